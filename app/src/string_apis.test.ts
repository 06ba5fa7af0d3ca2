import { afterEach, describe, expect, it, vi } from "vitest";
import { checkBaseUrl } from "./string_apis";

describe("checkBaseUrl", () => {
  it.each([
    ["https://clock.example.com", "https://clock.example.com"],
    ["https://clock.example.com:8443", "https://clock.example.com:8443"],
    ["HTTPS://Clock.Example.com", "https://clock.example.com"],
    ["http://127.0.0.1:8787", "http://127.0.0.1:8787"],
    ["http://localhost:5173", "http://localhost:5173"],
    ["http://[::1]:8787", "http://[::1]:8787"],
  ])("accepts %s", (url, checked) => {
    expect(checkBaseUrl(url)).toBe(checked);
  });

  it.each([
    ["http://clock.example.com", /https/],
    ["http://192.168.1.10:8787", /https/],
    ["ftp://clock.example.com", /https/],
    ["https://clock.example.com/", /trailing/],
    ["https://clock.example.com/api", /path/],
    ["https://clock.example.com?x=1", /path/],
    ["https://user:pw@clock.example.com", /user name/],
    ["clock.example.com", /not a URL/],
    ["", /not a URL/],
  ])("refuses %j", (url, why) => {
    expect(() => checkBaseUrl(url)).toThrow(why);
  });
});

describe("baseUrl", () => {
  afterEach(() => {
    vi.unstubAllEnvs();
    vi.unstubAllGlobals();
    vi.resetModules();
  });

  it("comes from the build setting first", async () => {
    vi.stubEnv("VITE_BASE_URL", "https://clock.example.com");
    vi.stubGlobal("window", { location: { origin: "http://127.0.0.1:5173" } });
    const apis = await import("./string_apis");
    expect(apis.baseUrl()).toBe("https://clock.example.com");
  });

  it("is the page's origin without a build setting", async () => {
    vi.stubEnv("VITE_BASE_URL", "");
    vi.stubGlobal("window", { location: { origin: "http://127.0.0.1:5173" } });
    const apis = await import("./string_apis");
    expect(apis.baseUrl()).toBe("http://127.0.0.1:5173");
  });

  it("refuses a plain-http build setting", async () => {
    vi.stubEnv("VITE_BASE_URL", "http://clock.example.com");
    const apis = await import("./string_apis");
    expect(() => apis.baseUrl()).toThrow(/https/);
  });

  it("has no token before the first sign-in, then the last one", async () => {
    const apis = await import("./string_apis");
    expect(apis.authToken()).toBeNull();
    apis.setAuthToken("one");
    apis.setAuthToken("two");
    expect(apis.authToken()).toBe("two");
  });
});
