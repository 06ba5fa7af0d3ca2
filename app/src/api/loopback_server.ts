// Test-only: real servers on 127.0.0.1 that record what arrived and answer as told.
import { readFileSync } from "node:fs";
import http from "node:http";
import https from "node:https";
import net from "node:net";

export interface Received {
  readonly method: string;
  readonly path: string;
  /** Name/value pairs as they came over the wire, in order. */
  readonly headers: ReadonlyArray<readonly [string, string]>;
  readonly body: string;
}

export interface CannedAnswer {
  readonly status: number;
  readonly reason?: string;
  readonly contentType?: string;
  readonly body?: string | Uint8Array;
}

export interface LoopbackServer {
  readonly origin: string;
  readonly received: Received[];
  answer: CannedAnswer;
  close(): Promise<void>;
}

export const untrustedCertificate = readFileSync(new URL("./fixtures/untrusted_cert.pem", import.meta.url));
const untrustedKey = readFileSync(new URL("./fixtures/untrusted_key.pem", import.meta.url));

function pairs(raw: string[]): [string, string][] {
  const out: [string, string][] = [];
  for (let i = 0; i + 1 < raw.length; i += 2) out.push([raw[i], raw[i + 1]]);
  return out;
}

async function listen(server: net.Server): Promise<number> {
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return (server.address() as net.AddressInfo).port;
}

/** An HTTP (or, with `tls`, HTTPS with the untrusted certificate) server. */
export async function startServer(tls = false): Promise<LoopbackServer> {
  const received: Received[] = [];
  const state: { answer: CannedAnswer } = {
    answer: { status: 200, contentType: "application/json", body: "{}" },
  };
  const handler = (req: http.IncomingMessage, res: http.ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      received.push({
        method: req.method ?? "",
        path: req.url ?? "",
        headers: pairs(req.rawHeaders),
        body: Buffer.concat(chunks).toString("utf8"),
      });
      const { status, reason, contentType, body } = state.answer;
      const headers: Record<string, string> = {};
      if (contentType !== undefined) headers["content-type"] = contentType;
      res.writeHead(status, reason, headers);
      res.end(body ?? "");
    });
  };
  const server = tls
    ? https.createServer({ key: untrustedKey, cert: untrustedCertificate }, handler)
    : http.createServer(handler);
  const port = await listen(server);
  return {
    origin: `${tls ? "https" : "http"}://127.0.0.1:${port}`,
    received,
    get answer() {
      return state.answer;
    },
    set answer(next) {
      state.answer = next;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A server that writes `response` verbatim once the request has come in, then hangs up. */
export async function startRawServer(response: string): Promise<{ origin: string; close(): Promise<void> }> {
  const sockets = new Set<net.Socket>();
  const server = net.createServer((socket) => {
    sockets.add(socket);
    socket.once("data", () => socket.end(response, "latin1"));
    socket.on("error", () => {});
  });
  const port = await listen(server);
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** An origin where nothing listens. */
export async function closedOrigin(): Promise<string> {
  const server = net.createServer();
  const port = await listen(server);
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
