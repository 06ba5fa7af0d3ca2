import { failureText } from "./api_client";

/**
 * A change a page makes: said in the page's words and the page read again when it goes through,
 * the refusal's words when it does not. A page that shows the two apart gives `sayFailure`, and
 * each outcome clears the other's words. Answers whether the change went through.
 */
export function pageAction(
  say: (text: string) => void,
  reload: () => unknown,
  sayFailure: (text: string) => void = say,
) {
  return async (work: () => Promise<unknown>, done: string): Promise<boolean> => {
    try {
      await work();
      if (sayFailure !== say) sayFailure("");
      say(done);
      await reload();
      return true;
    } catch (err) {
      if (sayFailure !== say) say("");
      sayFailure(failureText(err));
      return false;
    }
  };
}
