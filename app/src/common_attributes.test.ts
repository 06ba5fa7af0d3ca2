import { expect, it } from "vitest";
import { screenSize, setScreenSize } from "./common_attributes";

it("is 0 by 0 until set, then holds a copy of the last size set", () => {
  expect(screenSize()).toEqual({ width: 0, height: 0 });
  const size = { width: 390.5, height: 844 };
  setScreenSize(size);
  size.width = 1;
  expect(screenSize()).toEqual({ width: 390.5, height: 844 });
  setScreenSize({ width: 400, height: 800 });
  expect(screenSize()).toEqual({ width: 400, height: 800 });
});
