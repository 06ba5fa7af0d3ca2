import type { LoginLimiter } from "../login_limiter";
import type { ConsoleStore } from "./console_store";
import type { HeavyReads } from "./read_pace";

/** What the console is given, and every one of its route plugins with it. */
export interface ConsoleOptions {
  store: ConsoleStore;
  /** The built console (admin/dist); without it the pages answer 503 and the API still works. */
  staticRoot?: string;
  scryptCost: number;
  /** The server's sign-in limiter; the console's counters have keys of their own. */
  limiter: LoginLimiter;
  loginMaxFailures: number;
  loginWindowSeconds: number;
  /** A session ends after this long without a request. */
  idleSeconds: number;
  /** ...and in any case this long after sign-in. */
  maxSessionSeconds: number;
  /** The server speaks HTTPS: the cookie is Secure. */
  tls: boolean;
  now: () => number;
  /** The turns of the long reads (exports, big tables); the console makes its own when not given. */
  heavyReads?: HeavyReads;
}

/** Writes one line of the audit trail, at the console's clock. */
export function recordAction(
  options: ConsoleOptions,
  adminId: string,
  action: string,
  target: string,
  detail = "",
): Promise<void> {
  return options.store.audit({ atMs: options.now(), adminId, action, target, detail });
}
