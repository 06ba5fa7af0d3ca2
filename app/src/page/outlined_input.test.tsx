import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { OutlinedInput } from "./outlined_input";

afterEach(cleanup);

/** A field whose owner keeps the text, as the login screen does. */
function Owned({
  initial = "",
  onInput = (_: string) => {},
}: {
  initial?: string;
  onInput?: (t: string) => void;
}) {
  const [text, setText] = useState(initial);
  return (
    <OutlinedInput
      testId="field"
      label="帳號"
      value={text}
      onInput={(next) => {
        onInput(next);
        setText(next);
      }}
    />
  );
}

const host = () => screen.getByTestId("field");
const input = () => screen.getByLabelText("帳號") as HTMLInputElement;

describe("OutlinedInput", () => {
  // The classes ion-input puts on its host; Ionic's style sheet draws each state from them.
  it.each([
    { name: "empty, not focused", initial: "", focus: false, classes: [] },
    { name: "empty, focused", initial: "", focus: true, classes: ["has-focus", "label-floating"] },
    { name: "filled, not focused", initial: "demo", focus: false, classes: ["has-value", "label-floating"] },
    {
      name: "filled, focused",
      initial: "demo",
      focus: true,
      classes: ["has-value", "has-focus", "label-floating"],
    },
  ])("marks its host $name", ({ initial, focus, classes }) => {
    render(<Owned initial={initial} />);
    if (focus) act(() => input().focus());
    const state = ["has-value", "has-focus", "label-floating"].filter((c) => host().classList.contains(c));
    expect(state.sort()).toEqual([...classes].sort());
    expect(host().classList).toContain("input-fill-outline");
    expect(host().classList).toContain("input-label-placement-floating");
  });

  it("floats the label while focused and lets it down again on blur when empty", () => {
    render(<Owned />);
    act(() => input().focus());
    expect(host().classList).toContain("label-floating");
    act(() => input().blur());
    expect(host().classList).not.toContain("label-floating");
  });

  it("hands every edit to its owner and shows the owner's text", () => {
    const edits = vi.fn();
    render(<Owned onInput={edits} />);
    fireEvent.change(input(), { target: { value: "d" } });
    fireEvent.change(input(), { target: { value: "de" } });
    expect(edits.mock.calls).toEqual([["d"], ["de"]]);
    expect(input().value).toBe("de");
    expect(host().classList).toContain("has-value");
  });

  it("hides a password and names each field apart", () => {
    render(
      <>
        <OutlinedInput testId="a" label="帳號" value="" onInput={() => {}} />
        <OutlinedInput testId="b" label="密碼" type="password" value="x" onInput={() => {}} />
      </>,
    );
    const account = screen.getByLabelText("帳號") as HTMLInputElement;
    const password = screen.getByLabelText("密碼") as HTMLInputElement;
    expect(account.type).toBe("text");
    expect(password.type).toBe("password");
    expect(account.id).not.toBe(password.id);
    // A tap on the label or the outline focuses the input.
    expect(screen.getByTestId("b").querySelector("label")?.htmlFor).toBe(password.id);
  });
});
