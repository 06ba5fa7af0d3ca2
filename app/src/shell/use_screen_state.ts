import { useEffect, useLayoutEffect, useReducer, useRef } from "react";
import type { ScreenState } from "./screen_state";

/** Made once, and started (`initState`) before the first render. */
function useHeldState<S extends ScreenState>(create: () => S): S {
  const held = useRef<S | null>(null);
  if (held.current === null) {
    const state = create();
    held.current = state;
    state.initState();
  }
  const state = held.current;
  useEffect(() => () => state.dispose(), [state]);
  return state;
}

/**
 * The state object of a mounted screen: made once, started (`initState`) before the first
 * render, redrawn when it calls `setState`, and disposed when the screen leaves. The app runs
 * without StrictMode, whose trial unmount would dispose a state that is still in use.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useHeldState(create);
  state.attachRebuild(rebuild);
  return state;
}

/**
 * As `useScreenState`, for a screen whose rebuilds show only what `read` answers (plain values,
 * compared one by one): a rebuild asked for that would read what the last render read renders
 * nothing. A value that changes without a rebuild waits for the next one, as on any screen.
 * Answers the state and the values this render shows.
 */
export function useScreenReadings<S extends ScreenState, R extends Readonly<Record<string, unknown>>>(
  create: () => S,
  read: (state: S) => R,
): [S, R] {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const state = useHeldState(create);
  const readings = read(state);
  // What the screen shows is what the last committed render read.
  const shown = useRef(readings);
  useLayoutEffect(() => {
    shown.current = readings;
  });
  state.attachRebuild(() => {
    if (!sameValues(shown.current, read(state))) rebuild();
  });
  return [state, readings];
}

function sameValues(a: Readonly<Record<string, unknown>>, b: Readonly<Record<string, unknown>>): boolean {
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  for (const key of keys) if (!Object.is(a[key], b[key])) return false;
  return true;
}
