import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidPhone, type Permission } from "./android_system";

// The model's own rules, each as its documentation states it: the back ends' tests lean on them.
const LOCATION: Permission[] = ["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION"];
const BEACON = {
  uuid: "FDA50693-A4E2-4FB1-AFCF-C6EB07647825",
  major: 10,
  minor: 1,
  txPower: -59,
  distance: 1,
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the Android model's permissions", () => {
  it.each([
    ["fine with coarse, precise", LOCATION, ["precise"], "precise-or-approximate", [true, true]],
    ["fine with coarse, approximate", LOCATION, ["approximate"], "precise-or-approximate", [false, true]],
    ["coarse alone", ["ACCESS_COARSE_LOCATION"], ["allow"], "approximate", [false, true]],
  ] as const)("%s", async (_case, asked, answers, offers, [fine, coarse]) => {
    const phone = new AndroidPhone();
    phone.answers.push(...answers);
    await phone.requestPermissions(asked);
    expect(phone.dialogs).toEqual([{ kind: "location", offers }]);
    expect([phone.isGranted("ACCESS_FINE_LOCATION"), phone.isGranted("ACCESS_COARSE_LOCATION")]).toEqual([
      fine,
      coarse,
    ]);
  });

  it("drops fine location asked without coarse on 12+, and asks the rest", async () => {
    const phone = new AndroidPhone();
    phone.answers.push("allow");
    const got = await phone.requestPermissions([
      "BLUETOOTH_SCAN",
      "BLUETOOTH_CONNECT",
      "ACCESS_FINE_LOCATION",
    ]);
    expect(phone.dialogs).toEqual([{ kind: "nearby-devices" }]);
    expect(got.get("ACCESS_FINE_LOCATION")).toBe(false);
    expect(got.get("BLUETOOTH_SCAN")).toBe(true);
    expect(phone.log).toEqual([
      "E GrantPermissionsViewModel: ACCESS_FINE_LOCATION must be requested with ACCESS_COARSE_LOCATION.",
    ]);
  });

  it("shows a rationale after one refusal, and no dialog after two; a dismissal is no refusal", async () => {
    const phone = new AndroidPhone();
    phone.answers.push("dismiss", "deny", "deny");
    await phone.requestPermissions(LOCATION);
    expect(phone.shouldShowRationale("ACCESS_FINE_LOCATION")).toBe(false);
    await phone.requestPermissions(LOCATION);
    expect(phone.shouldShowRationale("ACCESS_FINE_LOCATION")).toBe(true);
    await phone.requestPermissions(LOCATION);
    await phone.requestPermissions(LOCATION);
    expect(phone.dialogs).toHaveLength(3);
    expect(phone.shouldShowRationale("ACCESS_FINE_LOCATION")).toBe(false);
    expect(phone.isGranted("ACCESS_COARSE_LOCATION")).toBe(false);
  });
});

describe("the Android model's scans", () => {
  function scanning(phone: AndroidPhone) {
    let heard = 0;
    const scan = phone.startScan(
      [{ companyIdentifier: 0x4c, dataPrefix: Uint8Array.from([2, 0x15]) }],
      () => {
        heard++;
      },
    );
    return { scan, heard: () => heard };
  }

  function grantedPhone() {
    const phone = new AndroidPhone();
    phone.setPermission("ACCESS_FINE_LOCATION", true);
    phone.placeBeacon(BEACON);
    return phone;
  }

  it("starts nothing for a sixth start within 30 s, silently", async () => {
    const phone = grantedPhone();
    for (let i = 0; i < 5; i++) phone.stopScan(scanning(phone).scan);
    const sixth = scanning(phone);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(sixth.heard()).toBe(0);
    expect(phone.log).toEqual(["W BtGatt.GattService: App 'tw.clockin.app' is scanning too frequently"]);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(scanning(phone).scan).toBeDefined();
    expect(phone.runningScans).toBe(1);
  });

  it("ends every scan when Bluetooth goes off, and throws at a start or stop while it is", async () => {
    const phone = grantedPhone();
    const { scan } = scanning(phone);
    phone.setBluetooth(false);
    expect(phone.runningScans).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(() => phone.stopScan(scan)).toThrow("BT Adapter is not turned ON");
    expect(() => scanning(phone)).toThrow("BT Adapter is not turned ON");
  });

  it.each([
    ["location services off", (p: AndroidPhone) => p.setLocationServices(false)],
    ["approximate location only", (p: AndroidPhone) => p.setPermission("ACCESS_FINE_LOCATION", false)],
  ])("passes no results with %s", async (_case, change) => {
    const phone = grantedPhone();
    change(phone);
    const { heard } = scanning(phone);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(heard()).toBe(0);
  });

  it("downgrades a filtered scan to low power at 30 minutes", async () => {
    const phone = grantedPhone();
    const { heard } = scanning(phone);
    await vi.advanceTimersByTimeAsync(29 * 60_000);
    const before = heard();
    await vi.advanceTimersByTimeAsync(60_000);
    const during = heard() - before;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(heard() - before - during).toBeLessThan(during / 5);
    expect(phone.log).toEqual(["W BtGatt.ScanManager: Moving filtered scan client to low-power scan"]);
  });
});
