// The one gate in front of the console's API: a live session for every route but the sign-in,
// and for every change the console's own origin and the session's CSRF token.
import { createHash, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { hashToken } from "../auth";
import { firstUnsafeField, unsafeCharactersReason } from "../text_rules";
import { refusal } from "./refusals";
import { type Needs, type Role, roleRefusal, type Scope } from "./roles";
import type { ConsoleOptions } from "./route_options";

export interface AdminContext {
  adminId: string;
  role: Role;
  tokenHash: Buffer;
  csrfToken: string;
}

declare module "fastify" {
  interface FastifyRequest {
    admin?: AdminContext;
    /** The people this admin may see; every store read of people takes it. */
    scope: Scope;
  }
  interface FastifyContextConfig {
    /** The sign-in: no session to ask for yet, so no CSRF token either; the origin still counts. */
    signIn?: boolean;
    /** What the route needs of the admin's role; reads "read" and changes "write" unless said. */
    needs?: Needs;
  }
}

export const sessionCookie = "clockin_admin";
export const cookiePath = "/admin";
const csrfHeader = "x-csrf-token";

/** The CSRF token is derived from the session's secret cookie, so a page of another site cannot know it. */
export function csrfFor(token: string): string {
  return createHash("sha256").update(`csrf\0${token}`).digest("base64url");
}

function originHost(origin: string): string | undefined {
  try {
    return new URL(origin).host.toLowerCase();
  } catch {
    return undefined;
  }
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A change must come from the console's own pages. */
function checkOrigin(request: FastifyRequest) {
  // The host alone: a proxy that ends TLS may not say the scheme it was reached by.
  const origin = request.headers.origin;
  if (origin !== undefined && originHost(origin) !== request.host.toLowerCase()) {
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

/**
 * Adds the checks to the scope the console's routes live in. The session is looked up before the
 * body is read; the origin and the token after, so a malformed body is still a 400.
 */
export function addConsoleGuard(scope: FastifyInstance, options: ConsoleOptions): void {
  const { store, now } = options;
  const idleMs = options.idleSeconds * 1000;
  const maxSessionMs = options.maxSessionSeconds * 1000;
  const touchEveryMs = Math.min(5000, idleMs / 10);

  async function sessionOf(request: FastifyRequest): Promise<(AdminContext & { scope: Scope }) | undefined> {
    const token = request.cookies[sessionCookie];
    if (token === undefined || !/^[A-Za-z0-9_-]{43}$/.test(token)) return undefined;
    const tokenHash = hashToken(token);
    const session = await store.adminSession(tokenHash);
    if (!session) return undefined;
    const t = now();
    if (t - session.lastSeenMs >= idleMs || t - session.createdMs >= maxSessionMs) {
      await store.endAdminSession(tokenHash);
      return undefined;
    }
    // One write per few seconds keeps the idle clock, a tenth of the idle time at most off.
    if (t - session.lastSeenMs >= touchEveryMs) await store.touchAdminSession(tokenHash, t);
    const { role } = session;
    const teamRefs = role === "team_manager" ? await store.adminTeamRefs(session.adminRef) : null;
    return { adminId: session.adminId, role, tokenHash, csrfToken: csrfFor(token), scope: { teamRefs } };
  }

  scope.decorateRequest("scope", null as unknown as Scope);

  scope.addHook("onRequest", async (request) => {
    if (request.routeOptions.config.signIn) return;
    const found = await sessionOf(request);
    if (!found) throw refusal(401, "signed_out", "Sign in to the console first");
    const { scope: seen, ...admin } = found;
    request.admin = admin;
    request.scope = seen;
  });

  // Ids in the path and the query are text from outside as much as the body's fields are. A
  // name given twice comes as a list, which no route reads.
  scope.addHook("onRequest", async (request) => {
    const repeated = Object.entries(request.query as object).find(([, v]) => typeof v !== "string");
    if (repeated) throw refusal(400, "bad_request", `"${repeated[0]}" given more than once`);
    const name = firstUnsafeField(request.params as object) ?? firstUnsafeField(request.query as object);
    if (name !== undefined) throw refusal(400, "unsafe_characters", `"${name}" ${unsafeCharactersReason}`);
  });

  // The role before anything is read or changed; a person out of a team manager's sight is no
  // person to them, so the answer does not tell whether one exists.
  scope.addHook("onRequest", async (request) => {
    const { config } = request.routeOptions;
    if (config.signIn) return;
    const reading = request.method === "GET" || request.method === "HEAD";
    const needs = config.needs ?? (reading ? "read" : "write");
    const refused = roleRefusal(request.admin!.role, needs);
    if (refused !== undefined) throw refusal(403, refused, "Your role does not allow this");
    if (request.scope.teamRefs === null) return;
    const userId =
      (request.params as Record<string, string | undefined>).userId ??
      (request.query as Record<string, string | undefined>).userId;
    if (userId !== undefined && userId !== "" && !(await store.inScope(userId, request.scope))) {
      throw refusal(404, "unknown_user", `unknown user ${userId}`);
    }
  });

  // Before the routes' schemas judge the body: a cross-site request learns nothing of its fields.
  scope.addHook("preValidation", async (request) => {
    if (request.method === "GET" || request.method === "HEAD") return;
    checkOrigin(request);
    if (request.routeOptions.config.signIn) return;
    const given = request.headers[csrfHeader];
    if (typeof given !== "string" || !sameText(given, request.admin!.csrfToken)) {
      throw refusal(403, "csrf", "Missing or wrong CSRF token");
    }
  });
}
