// The one gate in front of the employee page's API: a live session of a person still employed
// for every route but the sign-in, and for every change the page's own origin and the session's
// CSRF token, as the console's guard asks of admins.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hashToken } from "../auth";
import { hasLeft } from "../company_zone";
import { refusal } from "../console/refusals";
import type { ConsoleStore } from "../console/store_records";
import { firstUnsafeField, unsafeCharactersReason } from "../text_rules";
import type { EmployeePageStore } from "./me_store";

export interface EmployeeContext {
  userRef: number;
  userId: string;
  tokenHash: Buffer;
  csrfToken: string;
}

declare module "fastify" {
  interface FastifyRequest {
    employee?: EmployeeContext;
  }
  interface FastifyContextConfig {
    /** The page's sign-in: no session yet; the origin still counts. */
    employeeSignIn?: boolean;
  }
}

export const employeeCookie = "clockin_me";
export const employeeCookiePath = "/me";
const csrfHeader = "x-csrf-token";

/** Derived from the session's secret cookie, so a page of another site cannot know it. */
export function employeeCsrfFor(token: string): string {
  return createHash("sha256").update(`me-csrf\0${token}`).digest("base64url");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function checkOrigin(request: FastifyRequest) {
  const origin = request.headers.origin;
  let host: string | undefined;
  try {
    host = origin === undefined ? undefined : new URL(origin).host.toLowerCase();
  } catch {
    host = "";
  }
  if (origin !== undefined && host !== request.host.toLowerCase()) {
    throw refusal(403, "cross_site", "Cross-site request refused");
  }
  const fetchSite = request.headers["sec-fetch-site"];
  if (fetchSite === "cross-site" || fetchSite === "same-site") {
    throw refusal(403, "cross_site", "Cross-site request refused");
  }
  if (!request.headers["content-type"]?.toLowerCase().startsWith("application/json")) {
    throw refusal(415, "json_only", "Expected application/json");
  }
}

export interface GuardOptions {
  pageStore: EmployeePageStore;
  store: ConsoleStore;
  idleSeconds: number;
  maxSessionSeconds: number;
  now: () => number;
}

export function addEmployeeGuard(scope: FastifyInstance, options: GuardOptions): void {
  const { pageStore, store, now } = options;
  const idleMs = options.idleSeconds * 1000;
  const maxSessionMs = options.maxSessionSeconds * 1000;
  const touchEveryMs = Math.min(5000, idleMs / 10);

  async function sessionOf(request: FastifyRequest): Promise<EmployeeContext | undefined> {
    const token = request.cookies[employeeCookie];
    if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const tokenHash = hashToken(token);
    const session = await pageStore.session(tokenHash);
    if (!session) return undefined;
    const t = now();
    const stale = t - session.lastSeenMs >= idleMs || t - session.createdMs >= maxSessionMs;
    // Someone who has left is signed out on their next request.
    if (stale || hasLeft(session.leaveDate, t, await store.timeZone())) {
      await pageStore.endSession(tokenHash);
      return undefined;
    }
    if (t - session.lastSeenMs >= touchEveryMs) await pageStore.touchSession(tokenHash, t);
    return { userRef: session.userRef, userId: session.userId, tokenHash, csrfToken: employeeCsrfFor(token) };
  }

  scope.addHook("onRequest", async (request) => {
    const repeated = Object.entries(request.query as object).find(([, v]) => typeof v !== "string");
    if (repeated) throw refusal(400, "bad_request", `"${repeated[0]}" given more than once`);
    const name = firstUnsafeField(request.params as object) ?? firstUnsafeField(request.query as object);
    if (name !== undefined) throw refusal(400, "unsafe_characters", `"${name}" ${unsafeCharactersReason}`);
    if (request.routeOptions.config.employeeSignIn) return;
    const found = await sessionOf(request);
    if (!found) throw refusal(401, "signed_out", "Sign in first");
    request.employee = found;
  });

  scope.addHook("preValidation", async (request) => {
    if (request.method === "GET" || request.method === "HEAD") return;
    checkOrigin(request);
    if (request.routeOptions.config.employeeSignIn) return;
    const given = request.headers[csrfHeader];
    if (typeof given !== "string" || !sameText(given, request.employee!.csrfToken)) {
      throw refusal(403, "csrf", "Missing or wrong CSRF token");
    }
  });
}
