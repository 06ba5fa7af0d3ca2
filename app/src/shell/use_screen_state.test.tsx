import { act, cleanup, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, expect, it } from "vitest";
import { ScreenState } from "./screen_state";
import { useScreenState } from "./use_screen_state";

afterEach(cleanup);

const log: string[] = [];

class _CounterState extends ScreenState {
  count = 0;
  constructor() {
    super();
    log.push("create");
  }
  override initState(): void {
    log.push(`init mounted=${this.mounted}`);
  }
  override dispose(): void {
    log.push("dispose");
    super.dispose();
  }
}

let latest: _CounterState | null = null;

function Counter() {
  const state = useScreenState(() => new _CounterState());
  latest = state;
  log.push(`render ${state.count}`);
  return <span data-testid="count">{state.count}</span>;
}

const controls = { show: (_shown: boolean) => {}, tick: (_n: number) => {} };

function Holder() {
  const [shown, show] = useState(true);
  const [, tick] = useState(0);
  controls.show = show;
  controls.tick = tick;
  return shown ? <Counter /> : null;
}

it("creates and starts the state once before the first render, redraws on setState, disposes on unmount", () => {
  log.length = 0;
  render(<Holder />);
  const state = latest!;

  act(() => controls.tick(1)); // a parent render keeps the same state
  act(() => state.setState(() => state.count++));
  expect(screen.getByTestId("count").textContent).toBe("1");
  expect(latest).toBe(state);

  act(() => controls.show(false));
  // After disposal the change applies but nothing is redrawn (and React sees no update).
  state.setState(() => state.count++);
  expect(state.count).toBe(2);
  expect(state.mounted).toBe(false);

  expect(log).toEqual(["create", "init mounted=true", "render 0", "render 0", "render 1", "dispose"]);
});
