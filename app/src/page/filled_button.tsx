import { type CSSProperties, createElement, type JSX, type ReactNode, useEffect, useState } from "react";
import { rippleEffectDefined } from "./ripple_effect";
import "./filled_button.css";

export interface FilledButtonProps {
  testId: string;
  style?: CSSProperties;
  onClick: () => void;
  children: ReactNode;
}

/**
 * Ionic's solid block button as ion-button draws it in Material mode: the same elements and
 * classes, out of its shadow root, under its own style sheet (filled_button.css). Ionic's tap
 * and focus handling give it the pressed and keyboard-focus states as they give ion-button; the
 * ripple joins once its code has loaded. Without the web component the login screen is drawn
 * without waiting for one more component's start-up.
 */
export function FilledButton(props: FilledButtonProps): JSX.Element {
  const [ripple, setRipple] = useState(false);
  useEffect(() => {
    let mounted = true;
    void rippleEffectDefined().then(() => {
      if (mounted) setRipple(true);
    });
    return () => {
      mounted = false;
    };
  }, []);
  return (
    <div
      data-testid={props.testId}
      className="filled-button md button button-block button-solid ion-activatable ion-focusable"
      style={props.style}
    >
      <button type="button" className="button-native" onClick={props.onClick}>
        <span className="button-inner">{props.children}</span>
        {ripple ? createElement("ion-ripple-effect", { type: "bounded" }) : null}
      </button>
    </div>
  );
}
