import { useEffect, useReducer, useRef } from "react";
import type { ScreenState } from "./screen_state";

/**
 * The state object of a mounted screen: made once, started (`initState`) before the first
 * render, redrawn when it calls `setState`, and disposed when the screen leaves. The app runs
 * without StrictMode, whose trial unmount would dispose a state that is still in use.
 */
export function useScreenState<S extends ScreenState>(create: () => S): S {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const held = useRef<S | null>(null);
  if (held.current === null) {
    const state = create();
    held.current = state;
    state.initState();
    state.attachRebuild(rebuild);
  }
  const state = held.current;
  useEffect(() => () => state.dispose(), [state]);
  return state;
}
