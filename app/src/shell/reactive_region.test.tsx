import { act, cleanup, render, screen } from "@testing-library/react";
import { Component, type ReactNode, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { Observable } from "./observable";
import { ReactiveRegion } from "./reactive_region";

afterEach(cleanup);

/** Lets one animation frame (and what it schedules in React) pass. */
async function nextFrame(): Promise<void> {
  await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}

function counted(build: () => ReactNode) {
  const counter = { builds: 0 };
  const region = <ReactiveRegion build={build} onBuild={() => counter.builds++} />;
  return { counter, region };
}

function CountingScreen({ cell, onRender }: { cell: Observable<number>; onRender: () => void }) {
  onRender();
  return <ReactiveRegion build={() => <span data-testid="v">{cell.get()}</span>} />;
}

function SetsDuringRender({ cell, value }: { cell: Observable<number>; value: number }) {
  cell.set(value);
  return null;
}

function Removable({ children, control }: { children: ReactNode; control: { hide: () => void } }) {
  const [shown, setShown] = useState(true);
  control.hide = () => setShown(false);
  return shown ? children : null;
}

class Catch extends Component<{ children: ReactNode; onError: (e: Error) => void }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override componentDidCatch(error: Error) {
    this.props.onError(error);
  }
  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

describe("ReactiveRegion", () => {
  it("rebuilds once at the next frame after several sets, showing the last value", async () => {
    const cell = new Observable(0);
    const { counter, region } = counted(() => <span data-testid="v">{cell.get()}</span>);
    render(region);
    expect(counter.builds).toBe(1);

    cell.set(1);
    cell.set(2);
    cell.set(3);
    expect(screen.getByTestId("v").textContent).toBe("0");

    await nextFrame();
    expect(screen.getByTestId("v").textContent).toBe("3");
    expect(counter.builds).toBe(2);

    await nextFrame();
    expect(counter.builds).toBe(2);
  });

  it("follows every cell read, and keeps a dependency that a later build did not read", async () => {
    const showB = new Observable(true);
    const a = new Observable("a");
    const b = new Observable("b");
    const { counter, region } = counted(() => (
      <span data-testid="v">{showB.get() ? `${a.get()}${b.get()}` : a.get()}</span>
    ));
    render(region);

    showB.set(false);
    await nextFrame();
    expect(screen.getByTestId("v").textContent).toBe("a");

    b.set("B");
    await nextFrame();
    expect(counter.builds).toBe(3);
  });

  it("does not rebuild for a set that announces nothing", async () => {
    const cell = new Observable(5);
    cell.set(5);
    const { counter, region } = counted(() => cell.get());
    render(region);
    cell.set(5);
    await nextFrame();
    expect(counter.builds).toBe(1);
  });

  it("rebuilds only itself, not the screen around it", async () => {
    const cell = new Observable(0);
    let outerRenders = 0;
    render(<CountingScreen cell={cell} onRender={() => outerRenders++} />);
    cell.set(1);
    await nextFrame();
    expect(screen.getByTestId("v").textContent).toBe("1");
    expect(outerRenders).toBe(1);
  });

  it("catches a set made between its build and its subscription", async () => {
    const cell = new Observable(0);
    render(
      <>
        <ReactiveRegion build={() => <span data-testid="v">{cell.get()}</span>} />
        {/* rendered after the region's build, before its subscription */}
        <SetsDuringRender cell={cell} value={7} />
      </>,
    );
    await nextFrame();
    expect(screen.getByTestId("v").textContent).toBe("7");
  });

  it("fails when its build reads no Observable", () => {
    const errors: Error[] = [];
    const quiet = console.error;
    console.error = () => {};
    try {
      render(
        <Catch onError={(e) => errors.push(e)}>
          <ReactiveRegion build={() => "static"} />
        </Catch>,
      );
    } finally {
      console.error = quiet;
    }
    expect(errors).toHaveLength(1);
    expect(errors[0].message).toMatch(/Observable/);
  });

  it("unsubscribes when it leaves the screen and is not rebuilt after", async () => {
    const cell = new Observable(0);
    let live = 0;
    const source = cell.changes;
    Object.defineProperty(cell, "changes", {
      value: {
        listen: (onData: (v: number) => void) => {
          live++;
          const sub = source.listen(onData);
          const cancel = () => {
            live--;
            sub.cancel();
          };
          return { ...sub, cancel };
        },
      },
    });
    const { counter, region } = counted(() => cell.get());
    const control = { hide: () => {} };
    render(<Removable control={control}>{region}</Removable>);
    expect(live).toBe(1);

    // Marked for a rebuild, then removed before the frame.
    cell.set(1);
    act(() => control.hide());
    await nextFrame();
    cell.set(2);
    await nextFrame();

    expect(counter.builds).toBe(1);
    expect(live).toBe(0);
  });
});
