import { createHash } from "node:crypto";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { screenSize } from "../common_attributes";
import { RequirementLocationController } from "../controller/requirement_location_state_controller";
import { RequirementStateController } from "../controller/requirement_state_controller";
import { IBeaconInfo, UUIDController } from "../controller/uuid_controller";
import { installPlatform } from "../platform/services";
import { SimulatedPhone } from "../platform/simulated/simulated_phone";
import { WebDeviceInfoService } from "../platform/web/web_device_info_service";
import { homeRoute } from "../route_paths";
import { ControllerRegistry } from "../shell/controller_registry";
import { openDialogs } from "../shell/dialogs";
import { startRoutes } from "../shell/navigation";
import { routeStack } from "../shell/route_stack";
import { detach } from "../shell/unhandled";
import { authToken, setAuthToken, setBaseUrl } from "../string_apis";
import {
  type CannedAnswer,
  closedOrigin,
  type LoopbackServer,
  startServer,
} from "../testing/loopback_server";
import { resetScreens } from "../testing/screen_fixture";
import { captureConsole, tearDownScreen } from "../testing/screen_test_support";
import { resetApiUrlForTests } from "../url_string";
import { _KAVLOState } from "./login_state";

const PASSWORD = "p@ss w0rd&秘";
const TOKEN = "tok-5f1e9c0d-secret";
const DEVICE = "abc123";

const md5 = (text: string) => createHash("md5").update(Buffer.from(text, "utf8")).digest("hex");

const json = (status: number, value: unknown, reason?: string): CannedAnswer => ({
  status,
  reason,
  contentType: "application/json",
  body: JSON.stringify(value),
});

const success = (extra: Record<string, unknown> = {}) =>
  json(200, {
    authToken: TOKEN,
    isAllowGPS: true,
    punchClocks: [
      { proximityUUID: "FDA50693-a4e2-4FB1-AFCF-C6EB07647825", major: 7, minor: "3", distance: 3 },
      { proximityUUID: " spaced ", major: "10", minor: 2, distance: 1.5 },
    ],
    ...extra,
  });

let server: LoopbackServer;
let loginUrl: string;
let phone: SimulatedPhone;
let lines: string[];
let unhandled: unknown[];

beforeAll(async () => {
  server = await startServer();
  loginUrl = `${server.origin}/api/auth/v1/login`;
  setBaseUrl(server.origin);
  resetApiUrlForTests();
});

afterAll(() => server.close());

beforeEach(() => {
  server.received.length = 0;
  server.queue.length = 0;
  server.answer = success();
  phone = new SimulatedPhone({ deviceId: DEVICE });
  installPlatform(phone.services());
  startRoutes(homeRoute);
  ({ logs: lines, unhandled } = captureConsole());
});

afterEach(() => {
  // Whatever a test did, the console never shows the password or the token.
  for (const line of lines) {
    expect(line).not.toContain(PASSWORD);
    expect(line).not.toContain(TOKEN);
  }
  tearDownScreen();
  resetScreens();
});

/** A login screen as the component drives it: built, started, and the start-up load finished. */
async function startedScreen(): Promise<{ state: _KAVLOState; rebuilds: boolean[] }> {
  const state = new _KAVLOState();
  const rebuilds: boolean[] = [];
  state.attachRebuild(() => rebuilds.push(state.isSubmitting));
  state.build({ width: 390, height: 844 });
  state.initState();
  await vi.waitFor(() => expect(phone.callCount("read")).toBe(2));
  await vi.waitFor(() => expect(lines.some((l) => l.startsWith("_deviceId~: "))).toBe(true));
  await new Promise((r) => setTimeout(r, 0));
  return { state, rebuilds };
}

function typeInto(state: _KAVLOState, account: string, password: string): void {
  state.accountField.text = account;
  state.passwordField.text = password;
}

const location = () => ControllerRegistry.lookup(RequirementLocationController);
const uuid = () => ControllerRegistry.lookup(UUIDController);
const topPage = () => routeStack.topPage()?.name;
const dialogMessages = () => openDialogs().map((d) => d.content);

describe("sign-in that succeeds", () => {
  it("posts the typed texts with the hashed id, then stores token, GPS flag and beacons and opens /login", async () => {
    const { state, rebuilds } = await startedScreen();
    typeInto(state, "emp01", PASSWORD);
    rebuilds.length = 0;

    await state.onLoginPressed();

    expect(server.received).toHaveLength(1);
    const [request] = server.received;
    expect(request.path).toBe("/api/auth/v1/login");
    expect(request.fields["content-type"]).toBe("application/x-www-form-urlencoded;charset=utf-8");
    expect(request.fields.authorization).toBeUndefined();
    expect(request.body).toBe(
      `userId=emp01&password=p%40ss+w0rd%26%E7%A7%98&deviceId=${md5(`emp01${DEVICE}`)}`,
    );

    expect(phone.storedValues()).toEqual({ userid: "emp01", password: PASSWORD });
    expect(authToken()).toBe(TOKEN);
    expect(location().isAllowGPS).toBe(true);
    expect(uuid().beaconList.map((b) => ({ ...b }))).toEqual([
      { proximityUUID: "FDA50693-a4e2-4FB1-AFCF-C6EB07647825", major: "7", minor: "3", distance: 3 },
      { proximityUUID: " spaced ", major: "10", minor: "2", distance: 1.5 },
    ]);
    expect(uuid().beaconList[0]).toBeInstanceOf(IBeaconInfo);
    expect(lines.filter((l) => l.startsWith("distance: "))).toEqual(["distance: 3.0", "distance: 1.5"]);
    expect(topPage()).toBe("/login");
    expect(dialogMessages()).toEqual([]);
    // Spinner in, spinner out.
    expect(rebuilds).toEqual([true, false]);
    expect(state.isSubmitting).toBe(false);
  });

  it.each([
    ["both inputs empty", "", "", `userId=&password=&deviceId=${md5(DEVICE)}`],
    [
      "blanks and non-ASCII kept",
      " 王 x ",
      "a*b",
      `userId=+%E7%8E%8B+x+&password=a%2Ab&deviceId=${md5(` 王 x ${DEVICE}`)}`,
    ],
  ])("sends %s as typed", async (_name, account, password, body) => {
    const { state } = await startedScreen();
    typeInto(state, account, password);
    await state.onLoginPressed();
    expect(server.received.map((r) => r.body)).toEqual([body]);
  });

  it("stores the texts that the inputs hold when the answer arrives", async () => {
    const { release } = server.holdNext();
    const { state } = await startedScreen();
    typeInto(state, "emp01", PASSWORD);
    const run = state.onLoginPressed();
    await vi.waitFor(() => expect(server.received).toHaveLength(1));
    typeInto(state, "emp02", "changed-while-waiting");
    release();
    await run;
    expect(server.received[0].body).toContain("userId=emp01&");
    expect(phone.storedValues()).toEqual({ userid: "emp02", password: "changed-while-waiting" });
  });

  it("completes with the token text null when the answer has no authToken", async () => {
    server.answer = json(200, { isAllowGPS: false, punchClocks: [] });
    const { state } = await startedScreen();
    await state.onLoginPressed();
    expect(authToken()).toBe("null");
    expect(uuid().beaconList).toEqual([]);
    expect(topPage()).toBe("/login");
  });

  it("pushes /login once when a second sign-in finishes while it is on top", async () => {
    const { state } = await startedScreen();
    await state.onLoginPressed();
    await state.onLoginPressed();
    expect(routeStack.pages().map((p) => p.name)).toEqual(["/home", "/login"]);
  });
});

describe("sign-in answered without a token", () => {
  it("remembers the credentials and changes nothing else", async () => {
    const earlier = [new IBeaconInfo("old", "1", "1", 2)];
    setAuthToken("earlier-token");
    const { state, rebuilds } = await startedScreen();
    uuid().beaconList = earlier;
    server.answer = json(200, { authToken: "", isAllowGPS: true, punchClocks: [] });
    typeInto(state, "emp01", PASSWORD);
    rebuilds.length = 0;

    await state.onLoginPressed();

    expect(phone.storedValues()).toEqual({ userid: "emp01", password: PASSWORD });
    expect(authToken()).toBe("earlier-token");
    expect(location().isAllowGPS).toBe(false);
    expect(uuid().beaconList).toBe(earlier);
    expect(topPage()).toBe("/home");
    expect(dialogMessages()).toEqual([]);
    expect(rebuilds).toEqual([true, false]);
  });
});

describe("answers the sign-in does not handle", () => {
  const earlier = () => [new IBeaconInfo("old", "1", "1", 2)];

  it.each([
    {
      name: '"isAllowGPS" missing',
      body: { authToken: TOKEN, punchClocks: [] },
      gps: false,
      beacons: ["old"],
    },
    {
      name: '"punchClocks" not an array',
      body: { authToken: TOKEN, isAllowGPS: true, punchClocks: { a: 1 } },
      gps: true,
      beacons: ["old"],
    },
    {
      name: "an element whose distance is no number",
      body: {
        authToken: TOKEN,
        isAllowGPS: true,
        punchClocks: [
          { proximityUUID: "A", major: 1, minor: 1, distance: 2 },
          { proximityUUID: "B", major: 1, minor: 2, distance: "far" },
        ],
      },
      gps: true,
      beacons: ["A"],
    },
  ])("$name: stops there, keeps what it did, and reports the failure", async ({ body, gps, beacons }) => {
    server.answer = json(200, body);
    const { state } = await startedScreen();
    uuid().beaconList = earlier();
    typeInto(state, "emp01", PASSWORD);

    detach(state.onLoginPressed());
    await vi.waitFor(() => expect(unhandled).toHaveLength(1));

    expect(unhandled[0]).toBeInstanceOf(TypeError);
    expect(state.isSubmitting).toBe(false);
    expect(phone.storedValues()).toEqual({ userid: "emp01", password: PASSWORD });
    expect(authToken()).toBe(TOKEN);
    expect(location().isAllowGPS).toBe(gps);
    expect(uuid().beaconList.map((b) => b.proximityUUID)).toEqual(beacons);
    expect(topPage()).toBe("/home");
    expect(dialogMessages()).toEqual([]);
  });

  it("a failed store write: no token, no route, the button back, the failure reported", async () => {
    phone.failNext("write", "keystore locked");
    const { state } = await startedScreen();
    setAuthToken("earlier-token");
    typeInto(state, "emp01", PASSWORD);

    await expect(state.onLoginPressed()).rejects.toThrow("keystore locked");
    expect(state.isSubmitting).toBe(false);
    expect(authToken()).toBe("earlier-token");
    expect(topPage()).toBe("/home");
  });
});

describe("sign-in that fails", () => {
  it.each([
    {
      name: "401 with a JSON body",
      answer: json(401, { message: "wrong password" }),
      first: '{"message":"wrong password"}',
      code: 401,
      reason: "Unauthorized",
    },
    {
      name: "500 with a custom reason and a text body",
      answer: { status: 500, reason: "Kaputt", contentType: "text/plain", body: "database down" },
      first: "database down",
      code: 500,
      reason: "Kaputt",
    },
    {
      // As a phone's native HTTP answer always is: the code's own reason, as a browser shows it.
      name: "403 whose status line has no reason phrase",
      answer: json(403, { error: "denied" }, ""),
      first: '{"error":"denied"}',
      code: 403,
      reason: "Forbidden",
    },
  ])("$name: logs the request without the password and shows the dialog", async (row) => {
    server.answer = row.answer;
    const { state, rebuilds } = await startedScreen();
    typeInto(state, "emp01", PASSWORD);
    const before = lines.length;
    rebuilds.length = 0;

    await state.onLoginPressed();

    const hash = md5(`emp01${DEVICE}`);
    const length = Buffer.byteLength(server.received[0].body);
    expect(lines.slice(before)).toEqual([
      row.first,
      String(row.code),
      `request data: {userId: emp01, deviceId: ${hash}}`,
      `request path: ${loginUrl}`,
      `request headers: {content-type: application/x-www-form-urlencoded;charset=utf-8, content-length: ${length}}`,
    ]);
    expect(dialogMessages()).toEqual([
      {
        kind: "alert",
        title: "登入失敗",
        message: `錯誤代碼: ${row.code}\n錯誤訊息: ${row.reason}`,
        action: "確定",
      },
    ]);
    expect(phone.storedValues()).toEqual({});
    expect(topPage()).toBe("/home");
    expect(rebuilds).toEqual([true, false]);
  });

  it("without an answer: four lines and no dialog", async () => {
    const deadBase = await closedOrigin();
    setBaseUrl(deadBase);
    resetApiUrlForTests();
    try {
      const { state } = await startedScreen();
      typeInto(state, "emp01", PASSWORD);
      const before = lines.length;

      await state.onLoginPressed();

      const logged = lines.slice(before);
      expect(logged).toHaveLength(4);
      expect(logged[0]).not.toBe("");
      expect(logged.slice(1, 3)).toEqual([
        `${deadBase}/api/auth/v1/login`,
        `{userId: emp01, deviceId: ${md5(`emp01${DEVICE}`)}}`,
      ]);
      expect(logged[3]).toMatch(
        /^\{content-type: application\/x-www-form-urlencoded;charset=utf-8, content-length: \d+\}$/,
      );
      expect(dialogMessages()).toEqual([]);
      expect(phone.storedValues()).toEqual({});
      expect(state.isSubmitting).toBe(false);
    } finally {
      setBaseUrl(loginUrl.replace("/api/auth/v1/login", ""));
      resetApiUrlForTests();
    }
  });
});

describe("start-up load", () => {
  it("fills the inputs from the store when nothing was typed before it answered", async () => {
    await phone.secureStore.write("userid", "emp07");
    await phone.secureStore.write("password", PASSWORD);
    const hold = phone.holdNext("read");
    const state = new _KAVLOState();
    state.build({ width: 390, height: 844 });
    state.initState();
    hold.release();

    await vi.waitFor(() => expect(state.passwordField.text).toBe(PASSWORD));
    expect(state.accountField.text).toBe("emp07");
    expect(state.screenDeviceId).toBe(DEVICE);
    expect(uuid()).toMatchObject({ deviceId: DEVICE, storedUserId: "emp07", storedPassword: PASSWORD });
    expect(lines).toEqual([`_deviceId~: ${DEVICE}`]);
  });

  it.each<[string, Record<string, string>, (s: _KAVLOState) => void, [string, string]]>([
    ["the account typed, nothing stored", {}, (s) => (s.accountField.text = "emp-new"), ["emp-new", ""]],
    [
      "the account typed over a remembered one",
      { userid: "emp07", password: PASSWORD },
      (s) => (s.accountField.text = "emp-new"),
      ["emp-new", PASSWORD],
    ],
    [
      "both typed",
      { userid: "emp07", password: PASSWORD },
      (s) => typeInto(s, "emp-new", "typed-too"),
      ["emp-new", "typed-too"],
    ],
    [
      "the account typed and wiped again",
      { userid: "emp07", password: PASSWORD },
      (s) => {
        s.accountField.text = "e";
        s.accountField.text = "";
      },
      ["", PASSWORD],
    ],
  ])("keeps what was typed before a slow store answered: %s", async (_name, remembered, type, fields) => {
    for (const [key, value] of Object.entries(remembered)) await phone.secureStore.write(key, value);
    const hold = phone.holdNext("read");
    const state = new _KAVLOState();
    state.build({ width: 390, height: 844 });
    state.initState();
    await vi.waitFor(() => expect(phone.callCount("read")).toBe(1));
    type(state);
    hold.release();

    await vi.waitFor(() => expect(state.setDataSettled).toBe(true));
    expect([state.accountField.text, state.passwordField.text]).toEqual(fields);
    // What the store holds is still known; only the inputs keep the user's texts.
    expect(uuid()).toMatchObject({
      storedUserId: remembered.userid ?? "",
      storedPassword: remembered.password ?? "",
    });

    await state.onLoginPressed();
    expect(server.received[0].body).toContain(`userId=${encodeURIComponent(fields[0])}&`);
  });

  it("leaves the password empty when only the account was stored", async () => {
    await phone.secureStore.write("userid", "emp07");
    const { state } = await startedScreen();
    expect([state.accountField.text, state.passwordField.text]).toEqual(["emp07", ""]);
    expect(lines.some((l) => l.startsWith("setDataError: "))).toBe(false);
  });

  it("a failed store read logs setDataError, keeps the value read before it and leaves the inputs alone", async () => {
    await phone.secureStore.write("userid", "emp07");
    await phone.secureStore.write("password", PASSWORD);
    const first = phone.holdNext("read");
    const state = new _KAVLOState();
    state.build({ width: 390, height: 844 });
    state.initState();
    await vi.waitFor(() => expect(phone.callCount("read")).toBe(1));
    phone.failNext("read", "store unreadable");
    first.release();

    await vi.waitFor(() => expect(lines).toContain("setDataError: Error: store unreadable"));
    expect(uuid()).toMatchObject({ deviceId: DEVICE, storedUserId: "emp07", storedPassword: "" });
    expect([state.accountField.text, state.passwordField.text]).toEqual(["", ""]);
    expect(unhandled).toEqual([]);
  });

  it("in a browser, remembers the sign-in with an identifier of its own that stays the same", async () => {
    installPlatform({ ...phone.services(), deviceInfo: new WebDeviceInfoService(phone.secureStore) });
    await phone.secureStore.write("userid", "emp07");
    await phone.secureStore.write("password", PASSWORD);
    const state = new _KAVLOState();
    state.build({ width: 390, height: 844 });
    state.initState();
    await vi.waitFor(() => expect(state.passwordField.text).toBe(PASSWORD));
    expect(state.accountField.text).toBe("emp07");
    expect(unhandled).toEqual([]);
    const made = uuid().deviceId;
    expect(made).toMatch(/^[0-9a-f-]{36}$/);

    // The next start, as after a reload: a new service over the same store.
    installPlatform({ ...phone.services(), deviceInfo: new WebDeviceInfoService(phone.secureStore) });
    expect(await new _KAVLOState()._getId()).toBe(made);
  });

  it.each([
    ["reports none", (p: SimulatedPhone) => p.setDeviceId(null)],
    ["fails", (p: SimulatedPhone) => p.failNext("deviceIdentifier", "no device record")],
  ])(
    "a device whose identifier query %s stays Unknown, inputs empty, and hashes the account with Unknown",
    async (_name, script) => {
      script(phone);
      await phone.secureStore.write("userid", "emp07");
      const state = new _KAVLOState();
      state.build({ width: 390, height: 844 });
      state.initState();
      await vi.waitFor(() => expect(unhandled).toHaveLength(1));

      expect(phone.callCount("read")).toBe(0);
      expect(lines).toEqual([]);
      expect(state.screenDeviceId).toBe("Unknown");
      expect(uuid().deviceId).toBe("Unknown");
      expect([state.accountField.text, state.passwordField.text]).toEqual(["", ""]);

      typeInto(state, "emp01", PASSWORD);
      await state.onLoginPressed();
      expect(server.received[0].body).toContain(`deviceId=${md5("emp01Unknown")}`);
    },
  );
});

describe("builds", () => {
  it("record the size each time and keep the controllers of the first build", async () => {
    const { state } = await startedScreen();
    const first = [
      ControllerRegistry.lookup(RequirementStateController),
      location(),
      ControllerRegistry.lookup(UUIDController),
    ];
    expect(state.uuidController).toBe(first[2]);

    state.build({ width: 412, height: 915 });
    expect(screenSize()).toEqual({ width: 412, height: 915 });
    expect(ControllerRegistry.lookup(RequirementStateController)).toBe(first[0]);
    expect(location()).toBe(first[1]);

    await state.onLoginPressed();
    expect(first[1]).toMatchObject({ isAllowGPS: true });
  });
});
