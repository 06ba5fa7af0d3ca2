import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { DialogHost } from "./dialog_host";
import { closeDialog, type DialogContent, openDialog, openDialogs } from "./dialogs";
import { routeStack } from "./route_stack";

afterEach(() => {
  for (const d of openDialogs()) closeDialog(d.id);
  cleanup();
});

const alert: DialogContent = {
  kind: "alert",
  title: "登入失敗",
  message: "錯誤代碼: 500\n錯誤訊息: Internal",
  action: "確定",
};
const done: DialogContent = {
  kind: "clock-in-done",
  image: "assets/images/checked.png",
  title: "打卡成功",
  time: "2024-05-06 08:59",
  action: "確定",
};

function open(content: DialogContent) {
  let dialog!: ReturnType<typeof openDialog>;
  act(() => {
    dialog = openDialog(content);
  });
  return dialog;
}

describe("DialogHost", () => {
  it("makes the screens under an open dialog unreachable until the last dialog closes", () => {
    const outlet = document.createElement("ion-router-outlet");
    document.body.append(outlet);
    render(<DialogHost />);
    const first = open(alert);
    const second = open(done);
    expect(outlet.hasAttribute("inert")).toBe(true);
    act(() => closeDialog(second.id));
    expect(outlet.hasAttribute("inert")).toBe(true);
    act(() => closeDialog(first.id));
    expect(outlet.hasAttribute("inert")).toBe(false);
    outlet.remove();
  });

  it("shows an alert with its message as separate lines and closes it with its action", async () => {
    render(<DialogHost />);
    const dialog = open(alert);

    const shown = screen.getByRole("dialog");
    expect(shown.dataset.testid).toBe("dialog-alert");
    expect(within(shown).getByText("登入失敗")).toBeTruthy();
    const lines = [...screen.getByTestId("dialog-message").children].map((l) => l.textContent);
    expect(lines).toEqual(["錯誤代碼: 500", "錯誤訊息: Internal"]);

    act(() => fireEvent.click(within(shown).getByRole("button", { name: "確定" })));

    expect(screen.queryByRole("dialog")).toBeNull();
    await expect(dialog.closed).resolves.toBeUndefined();
    expect(routeStack.all().some((r) => r.id === dialog.id)).toBe(false);
  });

  it("closes on a tap outside, but not on a tap inside", () => {
    render(<DialogHost />);
    open(done);

    act(() => fireEvent.click(screen.getByRole("dialog")));
    expect(screen.queryByRole("dialog")).toBeTruthy();

    act(() => fireEvent.click(screen.getByTestId("dialog-backdrop")));
    expect(screen.queryByRole("dialog")).toBeNull();
  });

  it("draws the clock-in confirmation: picture, title, pin and time, one action", () => {
    render(<DialogHost />);
    open(done);
    const shown = screen.getByTestId("dialog-clock-in-done");
    const picture = shown.querySelector("img");
    expect(picture?.getAttribute("src")).toBe("/assets/images/checked.png");
    expect(picture?.getAttribute("width")).toBe("120");
    expect(within(shown).getByText("打卡成功")).toBeTruthy();
    expect(screen.getByTestId("dialog-time").textContent).toBe("2024-05-06 08:59");
    expect(screen.getByTestId("dialog-time").querySelector("ion-icon")).toBeTruthy();
    expect(
      within(shown)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["確定"]);
  });

  it("shows dialogs opened before it mounted, stacks new ones on top and closes the top one on Escape", () => {
    open(alert);
    render(<DialogHost />);
    open(done);
    expect(screen.getAllByRole("dialog").map((d) => d.dataset.testid)).toEqual([
      "dialog-alert",
      "dialog-clock-in-done",
    ]);

    act(() => fireEvent.keyDown(document, { key: "Escape" }));
    expect(screen.getAllByRole("dialog").map((d) => d.dataset.testid)).toEqual(["dialog-alert"]);
  });

  it("takes the hardware back action before the pages do while a dialog is open", () => {
    render(<DialogHost />);
    open(alert);
    const handlers: Array<{ priority: number; run: (next: () => void) => void }> = [];
    const event = new CustomEvent("ionBackButton", {
      detail: {
        register: (priority: number, run: (next: () => void) => void) => handlers.push({ priority, run }),
      },
    });
    document.dispatchEvent(event);
    expect(handlers).toHaveLength(1);
    expect(handlers[0].priority).toBeGreaterThan(0);

    let passedOn = 0;
    act(() => handlers[0].run(() => passedOn++));
    expect(screen.queryByRole("dialog")).toBeNull();
    act(() => handlers[0].run(() => passedOn++));
    expect(passedOn).toBe(1);
  });
});
