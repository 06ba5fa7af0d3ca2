// Ionic's ripple, loaded once the login screen is up (with the later screens' code): the button
// draws it only once it is defined, as Ionic's tap handling calls into it on every press.
let resolveDefined: () => void = () => {};
const defined = new Promise<void>((resolve) => {
  resolveDefined = resolve;
});
let loading: Promise<void> | undefined;

export function loadRippleEffect(): Promise<void> {
  loading ??= import("@ionic/core/components/ion-ripple-effect.js").then((m) => {
    m.defineCustomElement();
    resolveDefined();
  });
  return loading;
}

/** Settles once `loadRippleEffect` has defined the element; loads nothing itself. */
export function rippleEffectDefined(): Promise<void> {
  return defined;
}
