import { useIonViewDidLeave, useIonViewWillEnter } from "@ionic/react";
import { Fragment, type ReactNode, useEffect, useReducer, useRef } from "react";
import { type RouteEntry, routeStack } from "./route_stack";

/**
 * Ties a page's content to the route entry it was opened for. Ionic keeps a page that was left
 * by going back alive (hidden) and shows that same page again when its path is opened later;
 * here the content ends once its route is closed and the page is off the screen, and the next
 * opening gets new content, with new screen states and new controllers.
 */
export function RouteScope({ children }: { children: ReactNode }): ReactNode {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const scope = useRef<{ entry: RouteEntry | null; onScreen: boolean; ended: boolean } | null>(null);
  scope.current ??= { entry: routeStack.topPage(), onScreen: true, ended: false };
  const s = scope.current;

  useEffect(
    () =>
      routeStack.onDispose((route) => {
        if (route !== s.entry) return;
        // Still on the screen: the content stays for the closing transition.
        if (!s.onScreen) {
          s.ended = true;
          redraw();
        }
      }),
    [s],
  );

  useIonViewDidLeave(() => {
    s.onScreen = false;
    if (s.entry && !routeStack.all().includes(s.entry)) {
      s.ended = true;
      redraw();
    }
  });

  useIonViewWillEnter(() => {
    s.onScreen = true;
    if (s.entry && routeStack.all().includes(s.entry)) return;
    s.entry = routeStack.topPage();
    s.ended = false;
    redraw();
  });

  if (s.ended) return null;
  return <Fragment key={s.entry?.id ?? 0}>{children}</Fragment>;
}
