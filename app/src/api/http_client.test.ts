import { afterEach, describe, expect, it, vi } from "vitest";
import { MyHttpOverrides } from "./http_client";

afterEach(() => {
  vi.unstubAllGlobals();
});

async function answerWith(status: number, statusText: string) {
  vi.stubGlobal("fetch", async () => new Response("", { status, statusText }));
  return new MyHttpOverrides().createHttpClient().post("http://127.0.0.1:9/x", new Map(), new Uint8Array());
}

describe("the status text of an answer", () => {
  it.each([
    // The phone's native HTTP answer carries none: the code's reason, as a browser would show.
    [401, "", "Unauthorized"],
    [503, "", "Service Unavailable"],
    [401, "Token Expired Here", "Token Expired Here"],
    [299, "", undefined],
  ])("%i with %j reads %j", async (status, text, message) => {
    expect((await answerWith(status, text)).statusMessage).toBe(message);
  });
});
