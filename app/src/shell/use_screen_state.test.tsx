import { act, cleanup, render, screen } from "@testing-library/react";
import { useLayoutEffect, useRef, useState } from "react";
import { afterEach, expect, it } from "vitest";
import { ScreenState } from "./screen_state";
import { useScreenReadings, useScreenState } from "./use_screen_state";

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

class _ShelfState extends ScreenState {
  /** Shown at rebuilds. */
  label = "a";
  /** Not shown. */
  other = 0;
}

const readShelf = (state: _ShelfState) => ({ label: state.label });
let shelf: _ShelfState | null = null;
let shelfRenders = 0;

function Shelf({ onMount }: { onMount?: (state: _ShelfState) => void }) {
  const [state, { label }] = useScreenReadings(() => new _ShelfState(), readShelf);
  shelf = state;
  shelfRenders++;
  return (
    <>
      <span data-testid="label">{label}</span>
      {onMount ? <MountHook run={() => onMount(state)} /> : null}
    </>
  );
}

/** Runs once, after the screen's first render and before its effects. */
function MountHook({ run }: { run: () => void }) {
  const first = useRef(run);
  useLayoutEffect(() => first.current(), []);
  return null;
}

it("renders a rebuild only when what it reads has changed", () => {
  shelfRenders = 0;
  render(<Shelf />);
  const state = shelf!;
  expect(shelfRenders).toBe(1);

  act(() => state.setState(() => state.other++));
  act(() => state.setState());
  expect(shelfRenders).toBe(1);

  // A change without a rebuild waits for the next one.
  act(() => {
    state.label = "b";
  });
  expect(screen.getByTestId("label").textContent).toBe("a");
  act(() => state.setState());
  expect(screen.getByTestId("label").textContent).toBe("b");
  expect(shelfRenders).toBe(2);

  cleanup();
  act(() => state.setState(() => (state.label = "c")));
  expect(state.mounted).toBe(false);
  expect(shelfRenders).toBe(2);
});

// Between the first render and its effects: a rebuild asked for is not lost, and a change made
// without one is not shown before one (the start of a screen may bring values back meanwhile).
it.each([
  {
    name: "a rebuild asked for",
    change: (state: _ShelfState) => state.setState(() => (state.label = "early")),
    shown: "early",
  },
  {
    name: "a change without a rebuild",
    change: (state: _ShelfState) => {
      state.label = "early";
    },
    shown: "a",
  },
])("right after the first render, $name", async ({ change, shown }) => {
  render(<Shelf onMount={change} />);
  await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  expect(screen.getByTestId("label").textContent).toBe(shown);
});
