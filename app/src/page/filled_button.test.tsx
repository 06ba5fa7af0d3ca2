import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { FilledButton } from "./filled_button";
import { loadRippleEffect } from "./ripple_effect";

// Ionic's ripple as a plain element: what counts here is when the button draws it.
vi.mock("@ionic/core/components/ion-ripple-effect.js", () => ({
  defineCustomElement: () => {
    if (!customElements.get("ion-ripple-effect")) {
      customElements.define(
        "ion-ripple-effect",
        class extends HTMLElement {
          addRipple() {
            return Promise.resolve(() => {});
          }
        },
      );
    }
  },
}));

afterEach(cleanup);

const host = () => screen.getByTestId("sign-in");
const ripple = () => host().querySelector("ion-ripple-effect");

describe("FilledButton", () => {
  it("carries the classes Ionic's style sheet and tap handling draw ion-button's states from", () => {
    render(
      <FilledButton testId="sign-in" onClick={() => {}}>
        登入
      </FilledButton>,
    );
    for (const c of ["md", "button-solid", "button-block", "ion-activatable", "ion-focusable"])
      expect(host().classList).toContain(c);
    expect(host().querySelector("button.button-native > .button-inner")?.textContent).toBe("登入");
  });

  it("draws the ripple only once its element is defined, and keeps it for buttons drawn later", async () => {
    render(
      <FilledButton testId="sign-in" onClick={() => {}}>
        登入
      </FilledButton>,
    );
    // Ionic's tap handling calls addRipple on any ion-ripple-effect inside; undefined, it would throw.
    expect(ripple()).toBeNull();
    await act(() => loadRippleEffect());
    expect(ripple()).toBeInstanceOf(customElements.get("ion-ripple-effect")!);
    expect(ripple()?.getAttribute("type")).toBe("bounded");
    cleanup();
    render(
      <FilledButton testId="sign-in" onClick={() => {}}>
        登入
      </FilledButton>,
    );
    await act(async () => {});
    expect(ripple()).not.toBeNull();
  });

  it("answers a tap once", () => {
    const onClick = vi.fn();
    render(
      <FilledButton testId="sign-in" onClick={onClick}>
        登入
      </FilledButton>,
    );
    fireEvent.click(screen.getByRole("button", { name: "登入" }));
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});
