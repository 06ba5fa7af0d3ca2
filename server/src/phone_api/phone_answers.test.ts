// The phone's app reads these answers byte by byte: status, the headers it looks at and the body,
// for the usual requests and the edge ones, held to the file of what the server answered before
// its routes declared schemas.
import { describe, expect, it } from "vitest";
import { demoBeacons } from "../people_commands";
import { startTestServer, type TestServer } from "../testing/test_server";

const deviceA = "0123456789abcdef0123456789abcdef";
const deviceB = "fedcba9876543210fedcba9876543210";
const form = "application/x-www-form-urlencoded;charset=utf-8";
const b = demoBeacons[0];
const beacon = `proximityUUID=${b.proximityUUID}&major=${b.major}&minor=${b.minor}`;
// A fixed clock: the answers' times come out the same on every run.
const now = () => Date.UTC(2026, 11, 21, 0, 30, 5);

interface Ask {
  path: string;
  method?: string;
  body?: string;
  type?: string;
  /** Sends the token of the demo account's sign-in. */
  signedIn?: boolean;
  authorization?: string;
}

const login = (fields: string): Ask => ({ path: "/api/auth/v1/login", body: fields });
const asks: [string, Ask][] = [
  ["sign-in", login(`userId=demo&password=demo1234&deviceId=${deviceA}`)],
  ["sign-in, wrong password", login(`userId=demo&password=nope1234&deviceId=${deviceA}`)],
  ["sign-in, another device", login(`userId=bound&password=demo1234&deviceId=${deviceB}`)],
  ["sign-in, no password", login(`userId=demo&deviceId=${deviceA}`)],
  ["sign-in, a field twice", login(`userId=demo&userId=demo&password=demo1234&deviceId=${deviceA}`)],
  ["sign-in, bad device id", login("userId=demo&password=demo1234&deviceId=XYZ")],
  ["sign-in, long user id", login(`userId=${"u".repeat(300)}&password=demo1234&deviceId=${deviceA}`)],
  ["sign-in, bad escape", login(`userId=%zz&password=demo1234&deviceId=${deviceA}`)],
  ["sign-in, direction mark", login(`userId=de%E2%80%AEmo&password=demo1234&deviceId=${deviceA}`)],
  ["sign-in, empty body", login("")],
  ["sign-in, JSON", { ...login('{"userId":"demo"}'), type: "application/json" }],
  ["beacon clock-in", { path: "/api/ClockIn/v1/IBeancon", body: beacon, signedIn: true }],
  ["beacon clock-in, no token", { path: "/api/ClockIn/v1/IBeancon", body: beacon }],
  [
    "beacon clock-in, unknown token",
    { path: "/api/ClockIn/v1/IBeancon", body: beacon, authorization: `AuthToken ${"A".repeat(43)}` },
  ],
  [
    "beacon clock-in, another beacon",
    { path: "/api/ClockIn/v1/IBeancon", body: beacon.replace("minor=1", "minor=9"), signedIn: true },
  ],
  [
    "beacon clock-in, major too big",
    { path: "/api/ClockIn/v1/IBeancon", body: beacon.replace("major=10", "major=70000"), signedIn: true },
  ],
  ["beacon clock-in, no fields", { path: "/api/ClockIn/v1/IBeancon", body: "", signedIn: true }],
  [
    "beacon clock-in, not a UUID",
    { path: "/api/ClockIn/v1/IBeancon", body: "proximityUUID=x&major=1&minor=1", signedIn: true },
  ],
  [
    "GPS clock-in",
    { path: "/api/ClockIn/v1/GPS", body: "latitude=25.0330&longitude=121.5654", signedIn: true },
  ],
  [
    "GPS clock-in, bad latitude",
    { path: "/api/ClockIn/v1/GPS", body: "latitude=95&longitude=1", signedIn: true },
  ],
  ["GPS clock-in, no token", { path: "/api/ClockIn/v1/GPS", body: "latitude=1&longitude=1" }],
  ["no such route", { path: "/api/ClockIn/v1/Nothing", body: "" }],
  ["GET of a form route", { path: "/api/auth/v1/login", method: "GET" }],
];

const shown = ["content-type", "content-length", "www-authenticate", "retry-after", "cache-control"];

async function answerText(server: TestServer, token: string, ask: Ask): Promise<string> {
  const headers: Record<string, string> = { "content-type": ask.type ?? form };
  if (ask.signedIn) headers.authorization = `AuthToken ${token}`;
  if (ask.authorization) headers.authorization = ask.authorization;
  const method = ask.method ?? "POST";
  const res = await fetch(server.url + ask.path, {
    method,
    headers,
    body: method === "GET" ? undefined : ask.body,
  });
  const lines = [`${res.status} ${res.statusText}`];
  for (const name of shown) if (res.headers.has(name)) lines.push(`${name}: ${res.headers.get(name)}`);
  // A token is new at every sign-in; its length and alphabet are what stays.
  lines.push((await res.text()).replace(/"authToken":"[A-Za-z0-9_-]{43}"/, '"authToken":"<43 characters>"'));
  return lines.join("\n");
}

describe("the phone's answers", () => {
  it("are byte for byte what they were", async () => {
    const server = await startTestServer({ seedDemo: true, now });
    try {
      await server.db.insertUser("bound", (await server.db.user("demo"))!.passwordHash, true, true);
      await server.db.saveUser("demo", { allowGps: true });
      const signIn = await fetch(`${server.url}/api/auth/v1/login`, {
        method: "POST",
        headers: { "content-type": form },
        body: `userId=demo&password=demo1234&deviceId=${deviceA}`,
      });
      const { authToken } = (await signIn.json()) as { authToken: string };
      await fetch(`${server.url}/api/auth/v1/login`, {
        method: "POST",
        headers: { "content-type": form },
        body: `userId=bound&password=demo1234&deviceId=${deviceA}`,
      });
      const texts: string[] = [];
      for (const [name, ask] of asks) texts.push(`## ${name}\n${await answerText(server, authToken, ask)}`);
      await expect(`${texts.join("\n\n")}\n`).toMatchFileSnapshot("./fixtures/phone_answers.txt");
    } finally {
      await server.close();
    }
  });
});
