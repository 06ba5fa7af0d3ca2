import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { type CSSProperties, type JSX, type MouseEvent, useEffect, useState } from "react";
import type { Size } from "../common_attributes";
import { assetUrl } from "../shell/assets";
import { detach } from "../shell/unhandled";
import { useScreenState } from "../shell/use_screen_state";
import { FilledButton } from "./filled_button";
import { _KAVLOState } from "./login_state";
import { OutlinedInput } from "./outlined_input";

const backgroundImage = assetUrl("assets/images/index_BG.png");
const logoImage = assetUrl("assets/images/svgs/login_logo.svg");

const pink = "#e0457b";
const pinkDark = "#c2346a";

function windowSize(): Size {
  return { width: window.innerWidth, height: window.innerHeight };
}

/** The logical size of the screen, following rotations and window resizes. */
function useLogicalSize(): Size {
  const [size, setSize] = useState(windowSize);
  useEffect(() => {
    const update = () => setSize(windowSize());
    window.addEventListener("resize", update);
    return () => window.removeEventListener("resize", update);
  }, []);
  return size;
}

const controlSelector = "input, textarea, button, .outlined-input, .filled-button, a, [role='button']";

/** A tap that no control takes closes the keyboard; with nothing focused in an input it does nothing. */
function blurOnEmptyTap(event: MouseEvent): void {
  const target = event.target as Element | null;
  if (target?.closest(controlSelector)) return;
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused.closest("input, textarea")) focused.blur();
}

const inputStyle: CSSProperties & Record<`--${string}`, string> = {
  "--background": "rgba(255, 255, 255, 0.72)",
  "--border-radius": "8px",
  "--highlight-color-focused": pink,
  "--border-color": "rgba(90, 60, 80, 0.35)",
  "--color": "#3a2a33",
  width: "100%",
};

/**
 * Ionic's empty Material app bar (an ion-header's shadow under a toolbar's white, the status bar
 * above it), drawn without the two web components.
 */
const appBarStyle: CSSProperties = {
  position: "relative",
  zIndex: 10,
  order: -1,
  flex: "none",
  width: "100%",
  boxSizing: "content-box",
  minHeight: 56,
  paddingTop: "var(--ion-safe-area-top, 0px)",
  background: "var(--ion-toolbar-background, var(--ion-background-color, #fff))",
  boxShadow:
    "0 2px 4px -1px rgba(0, 0, 0, 0.2), 0 4px 5px 0 rgba(0, 0, 0, 0.14), 0 1px 10px 0 rgba(0, 0, 0, 0.12)",
};

/** The login screen: account, password, and the button that signs in. */
export function KAVLO(): JSX.Element {
  const state = useScreenState(() => new _KAVLOState());
  const size = useLogicalSize();
  state.build(size);
  const width = size.width;

  const fieldBox: CSSProperties = { width: 0.6 * width, height: 100, display: "flex", alignItems: "center" };

  return (
    // The login screen is a frame of its own in the default locale, en-US: the toolkit's own
    // texts inside it (the text-editing menu, say) follow that.
    <IonPage data-testid="login-page" data-settled={state.setDataSettled} lang="en-US">
      <header data-testid="login-app-bar" style={appBarStyle} />
      <IonContent
        data-testid="login-content"
        onClick={blurOnEmptyTap}
        style={
          {
            "--background": `#fbeff5 url("${backgroundImage}") center / cover no-repeat`,
          } as CSSProperties
        }
      >
        <div
          style={{
            minHeight: "100%",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
          }}
        >
          <div
            role="img"
            aria-label="Vudu Logo"
            data-testid="login-logo"
            style={{
              width: 0.65 * width,
              height: 0.65 * width,
              margin: 20,
              flex: "none",
              backgroundColor: pink,
              maskImage: `url("${logoImage}")`,
              maskSize: "cover",
              maskPosition: "center",
              maskRepeat: "no-repeat",
              WebkitMaskImage: `url("${logoImage}")`,
              WebkitMaskSize: "cover",
              WebkitMaskPosition: "center",
              WebkitMaskRepeat: "no-repeat",
            }}
          />
          <div style={fieldBox}>
            <OutlinedInput
              testId="login-account"
              label="帳號"
              autocomplete="username"
              autocapitalize="off"
              spellcheck={false}
              style={inputStyle}
              value={state.accountField.text}
              onInput={(text) => {
                state.accountField.text = text;
              }}
            />
          </div>
          <div style={fieldBox}>
            <OutlinedInput
              testId="login-password"
              label="密碼"
              type="password"
              autocomplete="current-password"
              style={inputStyle}
              value={state.passwordField.text}
              onInput={(text) => {
                state.passwordField.text = text;
              }}
            />
          </div>
          <div
            style={{
              width: 0.6 * width,
              height: 80,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            {state.isSubmitting ? (
              <IonSpinner
                name="circular"
                data-testid="login-spinner"
                style={{ color: pink, width: 44, height: 44 }}
              />
            ) : (
              <FilledButton
                testId="login-button"
                style={
                  {
                    width: "100%",
                    height: 80,
                    margin: 0,
                    fontSize: 30,
                    "--background": pink,
                    "--background-activated": pinkDark,
                    "--background-hover": pinkDark,
                    "--border-radius": "12px",
                    "--color": "#ffffff",
                    textTransform: "none",
                    letterSpacing: "0.2em",
                  } as CSSProperties
                }
                onClick={() => detach(state.onLoginPressed())}
              >
                登入
              </FilledButton>
            )}
          </div>
        </div>
      </IonContent>
    </IonPage>
  );
}
