import { IonApp, IonPage, IonRouterOutlet, useIonRouter } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { type JSX, useEffect, useRef } from "react";
import { Navigate, Route, useLocation, useNavigationType } from "react-router-dom";
import { ClockInPage } from "./page/clockin_page";
import { HomePage } from "./page/home_page";
import { KAVLO } from "./page/login_page";
import { DialogHost } from "./shell/dialog_host";
import { followHistory, setRouteNavigator, startRoutes } from "./shell/navigation";
import { RouteScope } from "./shell/route_scope";

export const initialRoute = "/home";
const routeNames = ["/home", "/login", "/clock"];

/** "/clock" shows the clock-in screen alone, without the host page's app bar. */
function ClockInAlone(): JSX.Element {
  return (
    <IonPage data-testid="clock-page">
      <RouteScope>
        <ClockInPage />
      </RouteScope>
    </IonPage>
  );
}

/**
 * Lets openRoute drive Ionic's router and keeps the route stack in step with what the router
 * shows, whichever way it moved (back control, hardware or browser back, redirect).
 */
function RouteStackSync(): null {
  const location = useLocation();
  const action = useNavigationType();
  const router = useIonRouter();
  const routerRef = useRef(router);
  routerRef.current = router;

  // Before any page renders: the first page must be on the stack when it registers controllers.
  startRoutes(routeNames.includes(location.pathname) ? location.pathname : initialRoute, location.key);

  useEffect(() => {
    setRouteNavigator({ push: (name) => routerRef.current.push(name, "forward", "push") });
    return () => setRouteNavigator(null);
  }, []);

  // Followed while rendering, before the outlet renders the page moved to: a page opened by the
  // browser's forward move must be on the stack before its screen looks up controllers.
  const seenKey = useRef(location.key);
  if (seenKey.current !== location.key) {
    seenKey.current = location.key;
    followHistory(action, location.pathname, location.key);
  }

  return null;
}

/** The root application: the route table on an Ionic stack, and the dialogs over everything. */
export function App(): JSX.Element {
  return (
    <IonApp>
      <IonReactRouter future={{ v7_relativeSplatPath: true }}>
        <RouteStackSync />
        <IonRouterOutlet>
          <Route path="/home" element={<KAVLO />} />
          <Route path="/login" element={<HomePage />} />
          <Route path="/clock" element={<ClockInAlone />} />
          <Route path="/" element={<Navigate to={initialRoute} replace />} />
        </IonRouterOutlet>
      </IonReactRouter>
      <DialogHost />
    </IonApp>
  );
}
