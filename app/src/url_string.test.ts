import { afterEach, expect, it } from "vitest";
import { setBaseUrl } from "./string_apis";
import { API_URL, resetApiUrlForTests } from "./url_string";

afterEach(() => resetApiUrlForTests());

it("builds the three endpoints from the base, in order", () => {
  setBaseUrl("https://clock.example.com:8443");
  expect(Object.entries(API_URL())).toEqual([
    ["loginUrl", "https://clock.example.com:8443/api/auth/v1/login"],
    ["iBeaconUrl", "https://clock.example.com:8443/api/ClockIn/v1/IBeancon"],
    ["gpsUrl", "https://clock.example.com:8443/api/ClockIn/v1/GPS"],
  ]);
});

it("is made once, from the base at first use", () => {
  setBaseUrl("https://first.example.com");
  const table = API_URL();
  setBaseUrl("https://second.example.com");
  expect(API_URL()).toBe(table);
  expect(API_URL().loginUrl).toBe("https://first.example.com/api/auth/v1/login");
});
