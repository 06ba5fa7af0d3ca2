// Signing in to the console, the session it gives, and signing out.
import { randomBytes } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Static } from "typebox";
import { zonedDateTime } from "../../attendance/zoned_time";
import { EvenSignInWork, hasControlCharacters, hashPassword, hashToken, needsRehash } from "../../auth";
import { adminSubject, type LimitRule } from "../../login_limiter";
import { attemptSignIn, signedIn, tooManySignIns } from "../../sign_in_attempt";
import type { AdminAccount } from "../console_store";
import { cookiePath, csrfFor, sessionCookie } from "../guard";
import { deviceCookie, deviceCookieMaxAgeSeconds, deviceCookiePath, KnownDevices } from "../known_devices";
import { refusal } from "../refusals";
import { passwordText, text } from "../request_fields";
import type { Role } from "../roles";
import { type ConsoleOptions, recordAction } from "../route_options";
import { SessionInfo, SignIn } from "../schemas/admins";
import { answers, Done } from "../schemas/common";

const tags = ["session"];

export function utcOffsetText(ms: number, zone: string): string {
  const minutes = Math.round(
    (Date.parse(`${zonedDateTime(ms, zone)}Z`) - Math.floor(ms / 1000) * 1000) / 60_000,
  );
  const sign = minutes < 0 ? "-" : "+";
  const abs = Math.abs(minutes);
  return `UTC${sign}${String(Math.floor(abs / 60)).padStart(2, "0")}:${String(abs % 60).padStart(2, "0")}`;
}

/**
 * As for employees: from a browser the admin signed in from before, per that browser alone;
 * otherwise per (admin id, address), per address, and far higher per admin id. Each with the
 * words the audit trail says when it locks.
 */
function adminSignInRules(
  adminId: string,
  address: string,
  knownDevice: string | undefined,
  maxFailures: number,
): Map<LimitRule, { target: string; scope: string }> {
  const subject = adminSubject(adminId);
  if (knownDevice !== undefined) {
    return new Map([
      [
        { key: `admin:d:${knownDevice}:${adminId}`, max: maxFailures, subject },
        { target: adminId, scope: `已登入過的瀏覽器（${address}）暫停登入此帳號` },
      ],
    ]);
  }
  return new Map([
    [
      { key: `admin:p:${address}:${adminId}`, max: maxFailures, subject },
      { target: adminId, scope: `${address} 暫停登入此帳號` },
    ],
    [
      { key: `admin:a:${address}`, max: maxFailures, subject: "" },
      { target: address, scope: "此位址暫停登入後台" },
    ],
    [
      { key: `admin:u:${adminId}`, max: maxFailures * 10, subject },
      { target: adminId, scope: "未登入過的瀏覽器暫停登入此帳號" },
    ],
  ]);
}

export async function sessionRoutes(fastify: FastifyInstance, options: ConsoleOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { store, now, limiter } = options;
  const idleMs = options.idleSeconds * 1000;
  const maxSessionMs = options.maxSessionSeconds * 1000;
  const windowMinutes = Math.ceil(options.loginWindowSeconds / 60);
  const work = new EvenSignInWork(options.scryptCost, () => store.adminPasswordHashes());
  let devices: KnownDevices | undefined;
  app.addHook("onReady", async () => {
    await work.refresh();
    devices = KnownDevices.fromSecret(await store.secret("known admin devices"));
  });

  // Behind a proxy that ends TLS the request says https when the proxy is trusted.
  const cookieOptions = (request: FastifyRequest) => ({
    path: cookiePath,
    httpOnly: true,
    sameSite: "strict" as const,
    secure: options.tls || request.protocol === "https",
  });

  const sessionInfo = async (
    adminId: string,
    csrfToken: string,
    role: Role,
    teamRefs: readonly number[] | null,
  ): Promise<Static<typeof SessionInfo>> => {
    const zone = await options.store.timeZone();
    return {
      adminId,
      role,
      teamRefs: teamRefs === null ? null : [...teamRefs],
      csrfToken,
      timeZone: zone,
      utcOffset: utcOffsetText(now(), zone),
      idleMinutes: Math.round(options.idleSeconds / 60),
    };
  };

  app.post(
    "/login",
    {
      config: { signIn: true },
      schema: {
        tags,
        summary: "Sign in: a session cookie and the session",
        body: SignIn,
        response: answers(SessionInfo),
      },
    },
    async (request, reply) => {
      const body = request.body;
      const adminId = text(body, "adminId", 256);
      const password = passwordText(body, "password", 1024);
      if (hasControlCharacters(password)) {
        throw refusal(400, "unsafe_characters", "The password must not hold control characters");
      }
      const knownDevice = devices!.deviceOf(adminId, request.cookies[deviceCookie]);
      const described = adminSignInRules(adminId, request.ip, knownDevice, options.loginMaxFailures);
      const rules = [...described.keys()];
      const found: { admin?: AdminAccount; rehashed?: string } = {};
      const attempt = await attemptSignIn(limiter, rules, async () => {
        found.admin = await store.admin(adminId);
        if (!(await work.check(password, found.admin?.passwordHash))) return false;
        if (needsRehash(found.admin!.passwordHash, options.scryptCost)) {
          found.rehashed = await hashPassword(password, options.scryptCost);
        }
        return true;
      });
      if (attempt.result === "limited")
        return tooManySignIns(reply, attempt.retryAfterSeconds, "too_many_sign_ins");
      const { admin, rehashed } = found;
      if (!admin || !attempt.ok) {
        // No admin did this: the admin column stays empty, the id tried is the target.
        const from =
          knownDevice === undefined ? `來自 ${request.ip}` : `來自已登入過的瀏覽器（${request.ip}）`;
        await store.audit({ atMs: now(), adminId: "", action: "登入失敗", target: adminId, detail: from });
        for (const rule of attempt.lockedOut) {
          const { target, scope } = described.get(rule)!;
          const detail = `失敗 ${rule.max} 次，${scope} ${windowMinutes} 分鐘`;
          await store.audit({ atMs: now(), adminId: "", action: "登入鎖定", target, detail });
        }
        return reply.code(401).send({ message: "Wrong admin id or password", code: "wrong_sign_in" });
      }
      let hash = admin.passwordHash;
      if (rehashed !== undefined && (await store.rehashAdmin(admin.ref, hash, rehashed))) hash = rehashed;
      const t = now();
      await store.endStaleAdminSessions(t - idleMs, t - maxSessionMs);
      const token = randomBytes(32).toString("base64url");
      if (!(await store.addAdminSession(hashToken(token), admin.ref, hash, t))) {
        return reply.code(401).send({ message: "Wrong admin id or password", code: "wrong_sign_in" });
      }
      await signedIn(limiter, rules);
      reply.setCookie(sessionCookie, token, { ...cookieOptions(request), maxAge: options.maxSessionSeconds });
      // The same device id again: its counter stays the browser's own.
      reply.setCookie(deviceCookie, devices!.cookie(adminId, knownDevice), {
        ...cookieOptions(request),
        path: deviceCookiePath,
        maxAge: deviceCookieMaxAgeSeconds,
      });
      await store.audit({ atMs: t, adminId, action: "登入", target: adminId, detail: "" });
      const teams = admin.role === "team_manager" ? await store.adminTeamRefs(admin.ref) : null;
      return sessionInfo(adminId, csrfFor(token), admin.role, teams);
    },
  );

  app.get(
    "/session",
    { schema: { tags, summary: "The signed-in admin's session", response: answers(SessionInfo) } },
    async (request) =>
      sessionInfo(
        request.admin!.adminId,
        request.admin!.csrfToken,
        request.admin!.role,
        request.scope.teamRefs,
      ),
  );

  app.post(
    "/logout",
    { config: { needs: "read" }, schema: { tags, summary: "Sign out", response: answers(Done) } },
    async (request, reply) => {
      await store.endAdminSession(request.admin!.tokenHash);
      await recordAction(options, request.admin!.adminId, "登出", request.admin!.adminId);
      reply.clearCookie(sessionCookie, cookieOptions(request));
      return { ok: true };
    },
  );
}
