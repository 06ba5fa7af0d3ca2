// The employee page's sign-in: the app's account and password, under the phone's own sign-in
// counters, and a session cookie of the page's own. No device is bound or asked for.
import { randomBytes } from "node:crypto";
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Static } from "typebox";
import { dateIn } from "../../attendance/zoned_time";
import { writeAuditLine } from "../../audit_line";
import { EvenSignInWork, hasControlCharacters, hashPassword, hashToken, needsRehash } from "../../auth";
import { hasLeft } from "../../company_zone";
import { refusal } from "../../console/refusals";
import { passwordText, text } from "../../console/request_fields";
import { answers, Done } from "../../console/schemas/common";
import { signInRules } from "../../login_limiter";
import { attemptSignIn, signedIn, tooManySignIns } from "../../sign_in_attempt";
import { employeeCookie, employeeCookiePath, employeeCsrfFor } from "../me_guard";
import type { MeOptions } from "../me_options";
import { MeSession, MeSignIn } from "../schemas";

export async function meSessionRoutes(fastify: FastifyInstance, options: MeOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, store, pageStore, limiter, now } = options;
  const work = new EvenSignInWork(options.scryptCost, () => db.passwordHashes());
  app.addHook("onReady", () => work.refresh());

  const cookieOptions = (request: FastifyRequest) => ({
    path: employeeCookiePath,
    httpOnly: true,
    sameSite: "strict" as const,
    secure: options.tls || request.protocol === "https",
  });

  const sessionInfo = async (userId: string, csrfToken: string): Promise<Static<typeof MeSession>> => {
    const [zone, person] = await Promise.all([store.timeZone(), store.person(userId, 0)]);
    return {
      userId,
      displayName: person?.displayName ?? "",
      csrfToken,
      timeZone: zone,
      today: dateIn(now(), zone),
    };
  };

  const line = (userId: string, action: string, detail: string) =>
    writeAuditLine(db, {
      atMs: now(),
      adminId: userId,
      actorKind: "employee",
      action,
      target: userId,
      detail,
    });

  app.post(
    "/login",
    { config: { employeeSignIn: true }, schema: { body: MeSignIn, response: answers(MeSession) } },
    async (request, reply) => {
      const userId = text(request.body, "userId", 256);
      const password = passwordText(request.body, "password", 1024);
      if (hasControlCharacters(password)) {
        throw refusal(400, "unsafe_characters", "The password must not hold control characters");
      }
      // The phone's counters for a browser it does not know: per (id, address), address and id.
      const rules = signInRules(userId, request.ip, "", null, options.loginMaxFailures);
      const candidate = await db.user(userId);
      let rehashed: string | undefined;
      const attempt = await attemptSignIn(limiter, rules, async () => {
        if (!(await work.check(password, candidate?.passwordHash))) return false;
        if (needsRehash(candidate!.passwordHash, options.scryptCost))
          rehashed = await hashPassword(password, options.scryptCost);
        return true;
      });
      if (attempt.result === "limited")
        return tooManySignIns(reply, attempt.retryAfterSeconds, "too_many_sign_ins");
      const zone = await store.timeZone();
      // Someone who has left is refused as a wrong password is.
      if (!attempt.ok || !candidate || hasLeft(candidate.leaveDate, now(), zone)) {
        await line(userId, "員工專區登入失敗", `來自 ${request.ip}`);
        return reply.code(401).send({ message: "Wrong user id or password", code: "wrong_sign_in" });
      }
      let hash = candidate.passwordHash;
      if (rehashed !== undefined) {
        await db.setPasswordHash(candidate.ref, rehashed);
        hash = rehashed;
      }
      const t = now();
      await pageStore.endStaleSessions(t - options.idleSeconds * 1000, t - options.maxSessionSeconds * 1000);
      const token = randomBytes(32).toString("base64url");
      await pageStore.addSession(hashToken(token), candidate.ref, hash, t);
      await signedIn(limiter, rules);
      reply.setCookie(employeeCookie, token, {
        ...cookieOptions(request),
        maxAge: options.maxSessionSeconds,
      });
      await line(userId, "員工專區登入", `來自 ${request.ip}`);
      return sessionInfo(userId, employeeCsrfFor(token));
    },
  );

  app.get("/session", { schema: { response: answers(MeSession) } }, async (request) =>
    sessionInfo(request.employee!.userId, request.employee!.csrfToken),
  );

  app.post("/logout", { schema: { response: answers(Done) } }, async (request, reply) => {
    await pageStore.endSession(request.employee!.tokenHash);
    reply.clearCookie(employeeCookie, cookieOptions(request));
    return { ok: true };
  });
}
