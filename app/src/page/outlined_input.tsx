import { type CSSProperties, type JSX, useId, useState } from "react";
import "./outlined_input.css";

export interface OutlinedInputProps {
  testId: string;
  label: string;
  value: string;
  onInput: (text: string) => void;
  type?: "text" | "password";
  autocomplete?: string;
  autocapitalize?: string;
  spellcheck?: boolean;
  style?: CSSProperties;
}

const scoped = "sc-ion-input-md";

/**
 * Ionic's outlined text input with a floating label, as ion-input draws it in Material mode: the
 * same elements and classes under Ionic's own style sheet (outlined_input.css), so it looks and
 * moves the same, without the web component. ion-input's start-up (its render, its observers,
 * its style sheet added at first use, one more layout) cost the login screen a fifth of its
 * start; this is a plain input the page draws in its first frame.
 */
export function OutlinedInput(props: OutlinedInputProps): JSX.Element {
  const id = `outlined-input${useId().replace(/[^\w-]/g, "-")}`;
  const [hasFocus, setHasFocus] = useState(false);
  const hasValue = props.value.length > 0;
  const host = [
    "outlined-input",
    `${scoped}-h`,
    "md",
    "input-fill-outline",
    "input-label-placement-floating",
    scoped,
    hasValue ? "has-value" : "",
    hasFocus ? "has-focus" : "",
    hasValue || hasFocus ? "label-floating" : "",
  ]
    .filter(Boolean)
    .join(" ");
  const c = (name: string) => `${name} ${scoped}`;
  return (
    <div
      data-testid={props.testId}
      className={host}
      style={{ ...props.style, "--internal-start-container-adjustment": "0px" } as CSSProperties}
    >
      <label className={c("input-wrapper")} htmlFor={id}>
        <div className={c("input-outline-container")}>
          <div className={c("input-outline-start")} />
          <div className={c("input-outline-notch")}>
            <div className={c("notch-spacer")} aria-hidden="true">
              {props.label}
            </div>
          </div>
          <div className={c("input-outline-end")} />
        </div>
        <div className={`${c("input-start")} ${scoped}-s`} />
        <div className={c("input-control")}>
          <div className={c("label-text-wrapper")} aria-hidden="true">
            <div className={c("label-text")} id={`${id}-label`}>
              {props.label}
            </div>
          </div>
          <div className={c("native-wrapper")}>
            <input
              className={c("native-input")}
              id={id}
              name={id}
              type={props.type ?? "text"}
              autoCapitalize={props.autocapitalize}
              autoComplete={props.autocomplete}
              autoCorrect="off"
              spellCheck={props.spellcheck}
              placeholder=""
              aria-labelledby={`${id}-label`}
              value={props.value}
              onChange={(e) => props.onInput(e.currentTarget.value)}
              onFocus={() => setHasFocus(true)}
              onBlur={() => setHasFocus(false)}
            />
          </div>
        </div>
        <div className={`${c("input-end")} ${scoped}-s`} />
      </label>
    </div>
  );
}
