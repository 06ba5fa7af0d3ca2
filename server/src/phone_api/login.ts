// The phone's sign-in: a password, a device id, and back a token with the user's clock-in points.
import type { TypeBoxTypeProvider } from "@fastify/type-provider-typebox";
import type { FastifyInstance } from "fastify";
import { writeAuditLine } from "../audit_line";
import { EvenSignInWork, hasControlCharacters, hashPassword, needsRehash, newToken } from "../auth";
import { companyTimeZone, hasLeft } from "../company_zone";
import { HttpError } from "../http_error";
import { type LoginLimiter, signInRules } from "../login_limiter";
import { attemptSignIn, signedIn, tooManySignIns } from "../sign_in_attempt";
import type { Storage } from "../storage/storage";
import { type Form, field, passwordField } from "./form";
import { phoneAnswers, phoneSchemas } from "./schemas/common";
import { LoginAnswer, LoginForm } from "./schemas/login";

export interface LoginOptions {
  db: Storage;
  limiter: LoginLimiter;
  loginMaxFailures: number;
  scryptCost: number;
  tokenLifetimeMs: number;
  maxSessionsPerUser: number;
  now: () => number;
}

const deviceIdPattern = /^[0-9a-f]{32}$/;

export async function loginRoutes(fastify: FastifyInstance, options: LoginOptions): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>();
  const { db, limiter, scryptCost, now } = options;
  const work = new EvenSignInWork(scryptCost, () => db.passwordHashes());
  app.addHook("onReady", () => work.refresh());

  app.post(
    "/api/auth/v1/login",
    phoneSchemas({ body: LoginForm, response: phoneAnswers(LoginAnswer) }),
    async (request, reply) => {
      const form = request.body as Form | undefined;
      const userId = field(form, "userId", 256);
      const password = passwordField(form, "password", 1024);
      const deviceId = field(form, "deviceId", 128);
      if (!deviceIdPattern.test(deviceId)) {
        throw new HttpError(400, 'Field "deviceId" must be 32 lower-case hexadecimal digits');
      }
      if (hasControlCharacters(password)) {
        throw new HttpError(400, 'Field "password" must not hold control characters');
      }

      const candidate = await db.user(userId);
      const rules = signInRules(
        userId,
        request.ip,
        deviceId,
        candidate?.deviceHash,
        options.loginMaxFailures,
      );
      let rehashed: string | undefined;
      const attempt = await attemptSignIn(limiter, rules, async () => {
        if (!(await work.check(password, candidate?.passwordHash))) return false;
        if (needsRehash(candidate!.passwordHash, scryptCost))
          rehashed = await hashPassword(password, scryptCost);
        return true;
      });
      if (attempt.result === "limited") return tooManySignIns(reply, attempt.retryAfterSeconds);

      // One transaction from the second read to the token: the account may have changed while
      // scrypt ran, and must not change again before the token is stored.
      const zone = await companyTimeZone(db);
      const outcome = !attempt.ok
        ? ({ result: "refused" } as const)
        : await db.inTransaction(async (tx) => {
            const user = await tx.userForUpdate(userId);
            if (!user || user.passwordHash !== candidate?.passwordHash) return { result: "refused" } as const;
            // Someone who has left is refused as a wrong password is: the phone learns nothing more.
            if (hasLeft(user.leaveDate, now(), zone)) return { result: "refused" } as const;
            const bound = user.deviceHash === null;
            if (bound) {
              await tx.recordDevice(user.ref, deviceId);
            } else if (user.deviceBound && user.deviceHash !== deviceId) {
              return { result: "otherDevice" } as const;
            }
            if (rehashed !== undefined) await tx.setPasswordHash(user.ref, rehashed);
            const issuedAt = now();
            await tx.deleteExpiredTokens(issuedAt);
            const { token, hash } = newToken();
            await tx.insertToken(hash, user.ref, deviceId, issuedAt + options.tokenLifetimeMs);
            await tx.keepNewestSessions(user.ref, options.maxSessionsPerUser);
            return {
              result: "signedIn",
              bound,
              answer: {
                authToken: token,
                isAllowGPS: user.allowGps,
                punchClocks: await tx.beacons(user.ref),
              },
            } as const;
          });
      // The trail is written on the sign-in only, after its transaction; clock-ins write none.
      const line = (action: string, detail = `來自 ${request.ip}`) =>
        writeAuditLine(db, {
          atMs: now(),
          adminId: userId,
          actorKind: "employee",
          action,
          target: userId,
          detail,
        });
      if (outcome.result === "refused") {
        await line("員工登入失敗");
        reply.header("www-authenticate", "AuthToken");
        return reply.code(401).send({ message: "Wrong user id or password" });
      }
      await signedIn(limiter, rules);
      if (outcome.result === "otherDevice") {
        await line("拒絕其他裝置登入", `來自 ${request.ip}，帳號已綁定另一裝置`);
        return reply.code(403).send({ message: "This account is bound to another device" });
      }
      if (outcome.bound) await line("綁定裝置", `來自 ${request.ip}，首次登入的裝置`);
      await line("員工登入");
      return outcome.answer;
    },
  );
}
