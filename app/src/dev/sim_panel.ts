import { BluetoothStatus, LocationAuthorization, regionText, reportText } from "../platform/beacon_service";
import type { LocationPermission } from "../platform/location_service";
import { DEMO_BEACON_MAJOR, DEMO_BEACON_MINORS, DEMO_BEACON_UUID } from "../platform/simulated/browser_phone";
import type { SimulatedPhone } from "../platform/simulated/simulated_phone";
import { onDialogsChange, openDialogs } from "../shell/dialogs";
import type { DebugRanging } from "./simulator_api";

const PERMISSIONS: LocationPermission[] = ["granted", "denied", "deniedForever", "grantedLimited"];
const INVALID_AUTHORIZATION = "INVALID_STATUS";

type Attrs = Record<string, string>;

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Attrs = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

function select(name: string, options: readonly string[]): HTMLSelectElement {
  return el("select", { "data-sim": name }, ...options.map((o) => el("option", { value: o }, o)));
}

/** A row of controls, its words the first one's label: clicking them ticks a box, opens a list. */
function row(label: string, ...controls: (Node | string)[]): HTMLElement {
  const first = controls[0];
  const words = el("label", {}, label);
  if (first instanceof HTMLElement && first.dataset.sim) {
    first.id = `sim-${first.dataset.sim}`;
    words.htmlFor = first.id;
  }
  return el(
    "div",
    { style: "display:flex;gap:4px;align-items:center;margin:2px 0;flex-wrap:wrap" },
    words,
    ...controls,
  );
}

/** Sets a control's value from the phone, except while the user is editing it. */
function show(control: HTMLInputElement | HTMLSelectElement, value: string): void {
  if (document.activeElement !== control && control.value !== value) control.value = value;
}

export interface SimPanel {
  readonly root: HTMLElement;
  open(): void;
  close(): void;
  dispose(): void;
}

/**
 * A corner panel over the simulated phone: plain DOM in its own container, so the app's screens
 * neither see nor depend on it. Collapsed into a "SIM" tab at first.
 */
export function mountSimPanel(phone: SimulatedPhone, debug: DebugRanging): SimPanel {
  const toggle = el(
    "button",
    {
      type: "button",
      "data-sim": "toggle",
      style:
        "font:bold 11px monospace;padding:2px 6px;opacity:0.8;background:#333;color:#fff;border:0;border-radius:4px",
    },
    "SIM",
  );

  const bluetooth = select("bluetooth", Object.values(BluetoothStatus));
  bluetooth.onchange = () => phone.setBluetoothStatus(bluetooth.value);

  const authorization = select("authorization", [
    ...Object.values(LocationAuthorization),
    INVALID_AUTHORIZATION,
  ]);
  authorization.onchange = () => phone.setAuthorization(authorization.value);

  const services = el("input", { type: "checkbox", "data-sim": "location-services" });
  services.onchange = () => phone.setLocationServices(services.checked);

  const permission = select("permission", PERMISSIONS);
  permission.onchange = () => phone.setPermission(permission.value as LocationPermission);

  const serviceAnswer = select("service-answer", ["switch on", "decline"]);
  serviceAnswer.onchange = () => phone.answerServiceRequest(serviceAnswer.value === "switch on");

  const permissionAnswer = select("permission-answer", PERMISSIONS);
  permissionAnswer.onchange = () =>
    phone.answerPermissionRequest(permissionAnswer.value as LocationPermission);

  const numberInput = (name: string, step: string) =>
    el("input", { type: "number", step, "data-sim": name, style: "width:6em" });
  const latitude = numberInput("latitude", "0.0001");
  const longitude = numberInput("longitude", "0.0001");
  const setPosition = el("button", { type: "button", "data-sim": "set-position" }, "Set");
  setPosition.onclick = () =>
    phone.setPosition(
      latitude.value === "" ? null : Number(latitude.value),
      longitude.value === "" ? null : Number(longitude.value),
    );
  const noFix = el("button", { type: "button", "data-sim": "no-position" }, "No latitude");
  noFix.onclick = () => phone.setPosition(null);

  const demoRows = DEMO_BEACON_MINORS.map((minor) => {
    const near = el("input", { type: "checkbox", "data-sim": `beacon-${minor}-near` });
    const accuracy = numberInput(`beacon-${minor}-accuracy`, "0.1");
    accuracy.value = "1";
    const find = () =>
      phone.beacons.find(
        (b) => b.proximityUUID === DEMO_BEACON_UUID && b.major === DEMO_BEACON_MAJOR && b.minor === minor,
      );
    near.onchange = () => {
      const present = find();
      if (near.checked && !present) {
        phone.addBeacon({
          proximityUUID: DEMO_BEACON_UUID,
          major: DEMO_BEACON_MAJOR,
          minor,
          accuracy: Number(accuracy.value),
        });
      } else if (!near.checked && present) {
        phone.removeBeacon(present.id);
      }
    };
    accuracy.onchange = () => {
      const present = find();
      if (present && accuracy.value !== "") phone.moveBeacon(present.id, Number(accuracy.value));
    };
    return {
      minor,
      near,
      accuracy,
      find,
      node: row(`${DEMO_BEACON_MAJOR}/${minor} near`, near, "m", accuracy),
    };
  });

  const interval = numberInput("interval", "100");
  interval.onchange = () => phone.setRangingInterval(Number(interval.value));
  const emitNow = el("button", { type: "button", "data-sim": "emit-now" }, "Report now");
  emitNow.onclick = () => phone.emitRangingNow();

  const mono = "font:10px/1.3 monospace;white-space:pre-wrap;word-break:break-all;margin:2px 0";
  const others = el("div", { "data-sim": "other-beacons", style: mono });
  const regions = el("div", { "data-sim": "ranging", style: mono });
  const lastReport = el("div", { "data-sim": "last-report", style: mono });
  const debugOut = el("div", { "data-sim": "debug-ranging", style: mono });

  const body = el(
    "div",
    {
      "data-sim": "body",
      style:
        "margin-top:4px;width:300px;max-height:70vh;overflow:auto;padding:6px;background:#fff;color:#000;" +
        "border:1px solid #888;border-radius:6px;box-shadow:0 2px 8px rgba(0,0,0,.3)",
    },
    row("Bluetooth", bluetooth),
    row("Authorization", authorization),
    row("Location services", services),
    row("Permission", permission),
    row("Asked to switch on:", serviceAnswer),
    row("Asked for permission:", permissionAnswer),
    row("Position", latitude, longitude, setPosition, noFix),
    ...demoRows.map((r) => r.node),
    others,
    row("Every (ms)", interval, emitNow),
    el("b", {}, "Ranging"),
    regions,
    el("b", {}, "Last report"),
    lastReport,
    debugOut,
  );
  body.hidden = true;

  const root = el(
    "div",
    {
      id: "clockin-sim",
      style: "position:fixed;left:4px;bottom:4px;z-index:2147483000;font:12px/1.3 system-ui,sans-serif",
    },
    body,
    toggle,
  );

  const open = () => {
    body.hidden = false;
    refresh();
  };
  const close = () => {
    body.hidden = true;
  };
  toggle.onclick = () => (body.hidden ? open() : close());

  // The phone changes at every ranging round: a hidden panel waits and catches up when shown.
  const refresh = () => {
    if (body.hidden || root.hidden) return;
    const state = phone.state;
    show(bluetooth, state.bluetooth);
    show(authorization, state.authorization);
    if (!authorization.value) authorization.value = INVALID_AUTHORIZATION;
    services.checked = state.locationServicesOn;
    show(permission, state.permission);
    show(serviceAnswer, state.serviceRequestAnswer ? "switch on" : "decline");
    show(permissionAnswer, state.permissionRequestAnswer);
    show(latitude, state.position.latitude === undefined ? "" : String(state.position.latitude));
    show(longitude, state.position.longitude === undefined ? "" : String(state.position.longitude));
    show(interval, String(state.rangingIntervalMs));
    const demoIds = new Set<string>();
    for (const r of demoRows) {
      const present = r.find();
      r.near.checked = present !== undefined;
      if (present) {
        demoIds.add(present.id);
        show(r.accuracy, String(present.accuracy));
      }
    }
    const rest = phone.beacons.filter((b) => !demoIds.has(b.id));
    others.textContent = rest
      .map((b) => `${b.id}: ${b.proximityUUID} ${b.major}/${b.minor} ${b.accuracy} m`)
      .join("\n");
    const active = phone.activeRanging;
    regions.textContent = active ? active.map(regionText).join("\n") || "(no regions)" : "not ranging";
    lastReport.textContent = phone.lastReports.map(reportText).join("\n") || "-";
    debugOut.textContent = debug.running ? `debug ranging: ${debug.received.length} reports` : "";
  };

  const unsubscribe = phone.onChange(refresh);
  refresh();
  // The panel lies outside the app's stacking order, above its dialogs: it folds away while one
  // is open, so that the dialog gets its taps, and comes back as it was.
  const fold = (dialogsOpen: boolean) => {
    root.hidden = dialogsOpen;
    refresh();
  };
  const stopFolding = onDialogsChange((open) => fold(open.length > 0));
  fold(openDialogs().length > 0);
  document.body.append(root);

  return {
    root,
    open,
    close,
    dispose: () => {
      unsubscribe();
      stopFolding();
      root.remove();
    },
  };
}
