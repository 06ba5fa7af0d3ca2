import { describe, expect, it } from "vitest";
import { refusalCodes } from "../../../server/src/console/refusals";
import { ApiFailure, failureText } from "./api_client";
import { refusalText, refusalTexts } from "./refusal_texts";

// Chinese, with at most the product words the pages use as they are.
const chinese = (text: string) =>
  /\p{Script=Han}/u.test(text) && !/[A-Za-z]/.test(text.replace(/Beacon|UUID|GPS|CSV/g, ""));

describe("the console's words for the server's refusals", () => {
  it.each(refusalCodes)("says %s in Chinese", (code) => {
    expect(chinese(refusalTexts[code])).toBe(true);
  });

  it("says a code it does not know by the status, and never the server's message", () => {
    const cases: [number, string | undefined, string][] = [
      [403, "read_only", refusalTexts.read_only],
      [409, "last_owner", refusalTexts.last_owner],
      [403, "some_new_code", refusalTexts.forbidden],
      [429, undefined, refusalTexts.too_many_sign_ins],
      [502, undefined, refusalTexts.internal],
      [418, undefined, refusalTexts.bad_request],
      [400, "toString", refusalTexts.bad_request],
    ];
    for (const [status, code, text] of cases) {
      expect(refusalText(status, code)).toBe(text);
      const said = failureText(new ApiFailure(status, "Your role does not allow this", code));
      expect(said).toBe(text);
      expect(said).not.toContain("role");
    }
  });
});
