import { act, cleanup, render, screen } from "@testing-library/react";
import { type ComponentType, Suspense } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Deferred, DeferredCode } from "./deferred_component";

afterEach(cleanup);

function Greeting() {
  return <p>hello</p>;
}

/** Code whose fetch the test settles by hand. */
function manualCode() {
  const fetches: { resolve: (c: ComponentType) => void; reject: (e: Error) => void }[] = [];
  const code = new DeferredCode(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        fetches.push({ resolve, reject });
      }),
  );
  return { code, fetches };
}

function draw(code: DeferredCode) {
  return render(
    <Suspense fallback={<p>waiting</p>}>
      <Deferred code={code} />
    </Suspense>,
  );
}

describe("Deferred", () => {
  it("shows the fallback until the code has come, fetching it once", async () => {
    const { code, fetches } = manualCode();
    await act(async () => {
      draw(code);
    });
    expect(screen.getByText("waiting")).toBeTruthy();
    void code.preload();
    expect(fetches).toHaveLength(1);
    await act(async () => fetches[0].resolve(Greeting));
    expect(await screen.findByText("hello")).toBeTruthy();
  });

  it("draws preloaded code in the first render, without the fallback", async () => {
    const { code, fetches } = manualCode();
    const preloaded = code.preload();
    fetches[0].resolve(Greeting);
    await preloaded;
    const seen: string[] = [];
    const observer = new MutationObserver(() => seen.push(document.body.textContent ?? ""));
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    act(() => {
      draw(code);
    });
    await act(async () => {});
    observer.disconnect();
    expect(screen.getByText("hello")).toBeTruthy();
    expect(seen.some((text) => text.includes("waiting"))).toBe(false);
  });

  it("fetches again after a failed fetch", async () => {
    const { code, fetches } = manualCode();
    const first = code.preload();
    fetches[0].reject(new Error("offline"));
    await expect(first).rejects.toThrow("offline");
    const second = code.preload();
    expect(fetches).toHaveLength(2);
    fetches[1].resolve(Greeting);
    await second;
    act(() => {
      draw(code);
    });
    expect(screen.getByText("hello")).toBeTruthy();
  });
});
