// TODO(placeholder): stands in for the clock-in screen until its real implementation lands here.
// The screen renders its body only (an IonContent); the route or the host page gives the IonPage.
import { IonContent } from "@ionic/react";
import type { JSX } from "react";

export function ClockInPage(): JSX.Element {
  return <IonContent data-testid="clockin-placeholder">clock-in</IonContent>;
}
