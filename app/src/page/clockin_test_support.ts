// Shared set-up for the clock-in state tests: a simulated phone, a loopback server standing in
// for the clock-in endpoints, the controllers the login screen leaves behind, and captured
// console lines and uncaught failures.
import { createServer, type IncomingHttpHeaders, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { vi } from "vitest";
import { RequirementLocationController } from "../controller/requirement_location_state_controller";
import { RequirementStateController } from "../controller/requirement_state_controller";
import { IBeaconInfo, UUIDController } from "../controller/uuid_controller";
import { installPlatform } from "../platform/services";
import { type PhoneState, SimulatedPhone } from "../platform/simulated/simulated_phone";
import { ControllerRegistry } from "../shell/controller_registry";
import { closeDialog, openDialogs } from "../shell/dialogs";
import { routeStack } from "../shell/route_stack";
import { setUnhandledReporter } from "../shell/unhandled";
import { setAuthToken, setBaseUrl } from "../string_apis";
import { resetApiUrlForTests } from "../url_string";
import { _ClockInPage } from "./clockin_state";

export const UUID = "0A1B2C3D-4E5F-6071-8293-A4B5C6D7E8F9";
export const TOKEN = "tok-7f3a";

export interface ReceivedRequest {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly body: string;
}

export interface Reply {
  readonly status?: number;
  readonly contentType?: string;
  readonly body: string;
}

/** A real HTTP server on 127.0.0.1 that records each request and answers what the test scripts. */
export class LoopbackServer {
  readonly requests: ReceivedRequest[] = [];
  /** Answers of the next requests, in order; after them `fallback`. "hang" never answers. */
  readonly queue: (Reply | "hang" | Promise<Reply>)[] = [];
  fallback: Reply = { contentType: "application/json", body: '{"datetime":"2024-03-05T08:01:59"}' };
  private readonly server: Server;
  private readonly hanging = new Set<() => void>();

  constructor() {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on("data", (chunk: Buffer) => chunks.push(chunk));
      req.on("end", () => {
        this.requests.push({
          method: req.method ?? "",
          path: req.url ?? "",
          headers: req.headers,
          body: Buffer.concat(chunks).toString("utf8"),
        });
        const reply = this.queue.shift() ?? this.fallback;
        if (reply === "hang") {
          this.hanging.add(() => res.destroy());
          return;
        }
        void Promise.resolve(reply).then((r) => {
          res.writeHead(r.status ?? 200, r.contentType ? { "content-type": r.contentType } : {});
          res.end(r.body);
        });
      });
    });
  }

  /** The next request is answered with `reply` only when `release` is called. */
  holdNext(reply: Reply = this.fallback): { release(): void } {
    let release!: () => void;
    this.queue.push(
      new Promise<Reply>((resolve) => {
        release = () => resolve(reply);
      }),
    );
    return { release };
  }

  async start(): Promise<string> {
    await new Promise<void>((resolve) => this.server.listen(0, "127.0.0.1", resolve));
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    for (const end of this.hanging) end();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

export interface Harness {
  readonly phone: SimulatedPhone;
  readonly requirement: RequirementStateController;
  readonly location: RequirementLocationController;
  readonly uuid: UUIDController;
  readonly logs: string[];
  readonly unhandled: unknown[];
  /** Console lines starting with `prefix`. */
  lines(prefix: string): string[];
}

/** What the login screen leaves: its controllers on "/home", then "/login" opened on top. */
export function setUpClockIn(state: Partial<PhoneState> = {}, beacons: IBeaconInfo[] = []): Harness {
  for (const dialog of [...openDialogs()]) closeDialog(dialog.id);
  for (const route of [...routeStack.all()].reverse()) routeStack.dispose(route);
  ControllerRegistry.clear();

  // Reports only on demand: the tests decide when the phone ranges.
  const phone = new SimulatedPhone({ rangingIntervalMs: 0, ...state });
  installPlatform(phone.services());

  routeStack.push("/home", "page");
  const uuid = ControllerRegistry.register(new UUIDController());
  const requirement = ControllerRegistry.register(new RequirementStateController());
  const location = ControllerRegistry.register(new RequirementLocationController(0, 0, false));
  uuid.beaconList = beacons;
  routeStack.push("/login", "page");

  const logs: string[] = [];
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(" "));
  });
  const unhandled: unknown[] = [];
  setUnhandledReporter((error) => unhandled.push(error));
  setAuthToken(TOKEN);

  return {
    phone,
    requirement,
    location,
    uuid,
    logs,
    unhandled,
    lines: (prefix) => logs.filter((line) => line.startsWith(prefix)),
  };
}

export function pointAtServer(server: LoopbackServer, base: string): void {
  setBaseUrl(base);
  resetApiUrlForTests();
  server.requests.length = 0;
  server.queue.length = 0;
}

export function tearDownClockIn(): void {
  setUnhandledReporter(null);
  vi.restoreAllMocks();
}

/** A page constructed and started as the toolkit does before its first build. */
export function openClockInPage(): { page: _ClockInPage; rebuilds: () => number } {
  const page = new _ClockInPage();
  let count = 0;
  page.attachRebuild(() => count++);
  page.initState();
  return { page, rebuilds: () => count };
}

/** Lets every pending answer of the simulated phone (chains of promises) run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

export function beacon(major: string, minor: string, distance: number, proximityUUID = UUID): IBeaconInfo {
  return new IBeaconInfo(proximityUUID, major, minor, distance);
}
