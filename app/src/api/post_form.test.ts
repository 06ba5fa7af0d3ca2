import https from "node:https";
import net from "node:net";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { setAuthToken } from "../string_apis";
import {
  type CannedAnswer,
  closedOrigin,
  type LoopbackServer,
  startRawServer,
  startServer,
  untrustedCertificate,
} from "../testing/loopback_server";
import { ApiError } from "./api_error";
import { ApiResponse } from "./api_response";
import type { FormFields } from "./form_encoding";
import { installHttpOverrides, MyHttpOverrides } from "./http_client";
import { postForm } from "./post_form";

const FORM = "application/x-www-form-urlencoded;charset=utf-8";
const TOKEN = "tok.EN-42_secret";
const SIGN_IN: FormFields = [
  ["userId", "A123 王"],
  ["password", "p&ss=w*rd%~ x"],
  ["deviceId", "0123456789abcdef0123456789abcdef"],
];

let server: LoopbackServer | null = null;
const closers: Array<() => Promise<void>> = [];

beforeAll(() => setAuthToken(TOKEN));

afterEach(async () => {
  await server?.close();
  server = null;
  for (const close of closers.splice(0)) await close();
});

async function answering(answer: CannedAnswer): Promise<LoopbackServer> {
  server = await startServer();
  server.answer = answer;
  return server;
}

async function failureOf(run: Promise<unknown>): Promise<unknown> {
  try {
    await run;
  } catch (error) {
    return error;
  }
  throw new Error("expected the request to fail");
}

/** Only the headers this system sets, as they arrived and in their order. */
function ownHeaders(headers: ReadonlyArray<readonly [string, string]>): [string, string][] {
  const own = new Set(["authorization", "content-type", "content-length"]);
  return headers.filter(([name]) => own.has(name.toLowerCase())).map(([n, v]) => [n.toLowerCase(), v]);
}

type Outcome =
  | { answer: string }
  | { errorWithResponse: unknown }
  | { errorWithoutResponse: RegExp }
  | { parseFailure: true };

const JSON_TYPE = "application/json";

describe("postForm: what an answer becomes", () => {
  it.each<[string, CannedAnswer, Outcome]>([
    [
      "200 JSON object",
      { status: 200, contentType: JSON_TYPE, body: '{"datetime":"2024-05-06T08:09:10"}' },
      { answer: '{"datetime":"2024-05-06T08:09:10"}' },
    ],
    ["299 unlabelled {}", { status: 299, contentType: "text/plain", body: "{}" }, { answer: "{}" }],
    ["200 labelled {}", { status: 200, contentType: JSON_TYPE, body: "{}" }, { answer: "{}" }],
    ["200 without content type", { status: 200, body: '{"a":[1,true]}' }, { answer: '{"a":[1,true]}' }],
    [
      "200 +json subtype, written back compactly",
      { status: 200, contentType: "application/vnd.clock+json", body: ' { "n" : 1e2 } ' },
      { answer: '{"n":100.0}' },
    ],
    [
      "200 text/json, malformed",
      { status: 200, contentType: "text/json", body: "{'n':1}" },
      { errorWithoutResponse: /JSON/ },
    ],
    [
      "500 +json subtype with parameters",
      { status: 500, contentType: "Application/Problem+JSON ; charset=utf-8", body: '{"title":"x"}' },
      { errorWithResponse: { title: "x" } },
    ],
    ["200 labelled, empty", { status: 200, contentType: JSON_TYPE, body: "" }, { parseFailure: true }],
    ["200 unlabelled, empty", { status: 200, contentType: "text/plain", body: "" }, { parseFailure: true }],
    [
      "200 labelled, malformed",
      { status: 200, contentType: JSON_TYPE, body: "{oops" },
      { errorWithoutResponse: /JSON/ },
    ],
    [
      "200 unlabelled, malformed",
      { status: 200, contentType: "text/html", body: "{oops" },
      { parseFailure: true },
    ],
    [
      "200 labelled, only whitespace",
      { status: 200, contentType: JSON_TYPE, body: " \n" },
      { errorWithoutResponse: /end of JSON/ },
    ],
    [
      "300 labelled object",
      { status: 300, contentType: JSON_TYPE, body: '{"message":"choose"}' },
      { errorWithResponse: { message: "choose" } },
    ],
    [
      "401 unlabelled text",
      { status: 401, contentType: "text/plain", body: "denied" },
      { errorWithResponse: "denied" },
    ],
    [
      "401 unlabelled JSON text stays text",
      { status: 401, body: '{"message":"no"}' },
      { errorWithResponse: '{"message":"no"}' },
    ],
    [
      "500 labelled object",
      { status: 500, contentType: "application/json; charset=utf-8", body: '{"error": {"code": 7}}' },
      { errorWithResponse: { error: { code: 7 } } },
    ],
    ["500 labelled array", { status: 500, contentType: JSON_TYPE, body: "[1]" }, { errorWithResponse: [1] }],
    ["500 labelled, empty", { status: 500, contentType: JSON_TYPE, body: "" }, { errorWithResponse: "" }],
    [
      "500 labelled, malformed",
      { status: 500, contentType: JSON_TYPE, body: "<h1>boom</h1>" },
      { errorWithoutResponse: /JSON/ },
    ],
    [
      "500 look-alike label x-json",
      { status: 500, contentType: "application/x-json", body: "<h1>boom</h1>" },
      { errorWithResponse: "<h1>boom</h1>" },
    ],
    [
      "500 look-alike label json-seq",
      { status: 500, contentType: "application/json-seq", body: "{bad" },
      { errorWithResponse: "{bad" },
    ],
  ])("%s", async (_label, canned, outcome) => {
    const { origin } = await answering(canned);
    const run = postForm(`${origin}/api/ClockIn/v1/IBeancon`, [["major", "1"]], true);
    if ("answer" in outcome) {
      const response = await run;
      expect(response).toBeInstanceOf(ApiResponse);
      expect(response.toJsonText()).toBe(outcome.answer);
      return;
    }
    const error = await failureOf(run);
    if ("parseFailure" in outcome) {
      expect(error).toBeInstanceOf(SyntaxError);
      expect(error).not.toBeInstanceOf(ApiError);
      return;
    }
    expect(error).toBeInstanceOf(ApiError);
    const apiError = error as ApiError;
    if ("errorWithoutResponse" in outcome) {
      expect(apiError.response).toBeUndefined();
      expect(apiError.description).toMatch(outcome.errorWithoutResponse);
    } else {
      expect(apiError.response?.statusCode).toBe(canned.status);
      expect(apiError.response?.data).toEqual(outcome.errorWithResponse);
    }
  });

  it("keeps the reason phrase of a failed status", async () => {
    const { origin } = await answering({ status: 401, reason: "Token Expired Here", body: "" });
    const error = (await failureOf(postForm(`${origin}/x`, [], false))) as ApiError;
    expect(error.response).toEqual({ statusCode: 401, statusMessage: "Token Expired Here", data: "" });
  });

  it("answers a 200 whose JSON is no object; reading a member then fails", async () => {
    const { origin } = await answering({ status: 200, contentType: JSON_TYPE, body: '["a"]' });
    const response = await postForm(`${origin}/x`, [], false);
    expect(() => response.text("datetime")).toThrow(TypeError);
  });

  it("reads malformed UTF-8 as U+FFFD without failing", async () => {
    const body = Buffer.concat([Buffer.from('{"name":"a'), Buffer.from([0xff, 0xc3]), Buffer.from('b"}')]);
    const { origin } = await answering({ status: 200, contentType: JSON_TYPE, body });
    expect((await postForm(`${origin}/x`, [], false)).text("name")).toBe("a\uFFFD\uFFFDb");
  });

  it("gives the text null, not an empty text, for a missing datetime", async () => {
    const { origin } = await answering({ status: 200, contentType: JSON_TYPE, body: '{"other":1}' });
    expect((await postForm(`${origin}/x`, [], true)).text("datetime")).toBe("null");
  });
});

describe("postForm: what goes out", () => {
  it("sends a sign-in with its own two headers and no Authorization", async () => {
    const srv = await answering({ status: 200, contentType: JSON_TYPE, body: "{}" });
    await postForm(`${srv.origin}/api/auth/v1/login`, SIGN_IN, false);
    const body =
      "userId=A123+%E7%8E%8B&password=p%26ss%3Dw%2Ard%25~+x&deviceId=0123456789abcdef0123456789abcdef";
    expect(srv.received).toHaveLength(1);
    const [request] = srv.received;
    expect(request.method).toBe("POST");
    expect(request.path).toBe("/api/auth/v1/login");
    expect(request.body).toBe(body);
    expect(ownHeaders(request.headers)).toEqual([
      ["content-type", FORM],
      ["content-length", String(Buffer.byteLength(body))],
    ]);
    expect(request.headers.some(([name]) => name.toLowerCase() === "cookie")).toBe(false);
  });

  it("sends a clock-in with Authorization first, one space after AuthToken", async () => {
    const srv = await answering({ status: 200, contentType: JSON_TYPE, body: "{}" });
    await postForm(
      `${srv.origin}/api/ClockIn/v1/GPS`,
      [
        ["latitude", 25],
        ["longitude", 1e-7],
      ],
      true,
    );
    const [request] = srv.received;
    expect(request.body).toBe("latitude=25.0&longitude=1e-7");
    expect(ownHeaders(request.headers)).toEqual([
      ["authorization", `AuthToken ${TOKEN}`],
      ["content-type", FORM],
      ["content-length", "28"],
    ]);
  });

  it("keeps the request as set in the failure", async () => {
    const srv = await answering({ status: 500, body: "x" });
    const fields: FormFields = [
      ["proximityUUID", "0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9"],
      ["major", "10"],
      ["minor", "2"],
    ];
    const url = `${srv.origin}/api/ClockIn/v1/IBeancon`;
    const error = (await failureOf(postForm(url, fields, true))) as ApiError;
    expect(error.requestPath).toBe(url);
    expect(error.requestData).toEqual(fields);
    expect([...error.requestHeaders]).toEqual([
      ["Authorization", `AuthToken ${TOKEN}`],
      ["content-type", FORM],
      ["content-length", "67"],
    ]);
  });
});

describe("postForm: no answer", () => {
  it("fails without a response when nothing listens", async () => {
    const origin = await closedOrigin();
    const error = (await failureOf(postForm(`${origin}/api/auth/v1/login`, SIGN_IN, false))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.response).toBeUndefined();
    expect(error.description).toMatch(/ECONNREFUSED/);
    expect(error.requestHeaders.has("Authorization")).toBe(false);
  });

  it("fails without a response when the certificate is not trusted", async () => {
    const srv = await startServer({ tls: true });
    server = srv;
    // The server itself works for a client that trusts its certificate.
    const trusted = await new Promise<number | undefined>((resolve, reject) => {
      const req = https.request(`${srv.origin}/`, { method: "POST", ca: untrustedCertificate() }, (res) => {
        res.resume();
        resolve(res.statusCode);
      });
      req.on("error", reject);
      req.end();
    });
    expect(trusted).toBe(200);

    const error = (await failureOf(postForm(`${srv.origin}/api/auth/v1/login`, SIGN_IN, false))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.response).toBeUndefined();
    expect(error.description).toMatch(/certificate/i);
    expect(srv.received).toHaveLength(1); // only the trusting client's request got through
  });

  // fetch (Node's and the browsers') treats every 1xx as an interim answer and waits for the
  // final one, so a 199 never arrives as an answer: the request fails without a response.
  it.each([
    ["with a body", "HTTP/1.1 199 Odd\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}"],
    ["then hanging up", "HTTP/1.1 199 Odd\r\n\r\n"],
  ])("does not take a 199 for an answer (%s)", async (_label, raw) => {
    const srv = await startRawServer(raw);
    closers.push(srv.close);
    const error = (await failureOf(postForm(`${srv.origin}/x`, [], false))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.response).toBeUndefined();
  });
});

describe("postForm: time limits", () => {
  afterEach(() => installHttpOverrides(new MyHttpOverrides()));

  /** A server that reads the request and writes `start` of an answer, then neither ends nor closes. */
  async function stalling(start: string): Promise<string> {
    const sockets = new Set<net.Socket>();
    const srv = net.createServer((socket) => {
      sockets.add(socket);
      socket.on("error", () => {});
      socket.once("data", () => socket.write(start, "latin1"));
    });
    await new Promise<void>((resolve) => srv.listen(0, "127.0.0.1", resolve));
    closers.push(
      () =>
        new Promise<void>((resolve) => {
          for (const socket of sockets) socket.destroy();
          srv.close(() => resolve());
        }),
    );
    return `http://127.0.0.1:${(srv.address() as net.AddressInfo).port}`;
  }

  it.each([
    ["no status line", "", /no answer within 0.3 s/],
    [
      "a body that stops halfway",
      'HTTP/1.1 200 OK\r\ncontent-type: application/json\r\ncontent-length: 20\r\n\r\n{"date',
      /body did not arrive within 0.3 s/,
    ],
  ])("fails without a response on %s, once its limit has passed", async (_case, start, description) => {
    installHttpOverrides(new MyHttpOverrides({ answerMs: 300, bodyMs: 300 }));
    const origin = await stalling(start);
    const error = (await failureOf(postForm(`${origin}/api/ClockIn/v1/IBeancon`, [], false))) as ApiError;
    expect(error).toBeInstanceOf(ApiError);
    expect(error.response).toBeUndefined();
    expect(error.description).toMatch(description);
  });
});
