import type { ConsoleStore } from "../console/store_records";
import type { LoginLimiter } from "../login_limiter";
import type { Storage } from "../storage/storage";
import type { EmployeePageStore } from "./me_store";

/** What the employee page is given, and every one of its route plugins with it. */
export interface MeOptions {
  db: Storage;
  /** The console's reads (people, their days, the rules), always narrowed to the signed-in person. */
  store: ConsoleStore;
  pageStore: EmployeePageStore;
  /** The built page (admin/dist-me); without it the page answers 503 and the API still works. */
  staticRoot?: string;
  /** The server's sign-in limiter, with the phone's counters. */
  limiter: LoginLimiter;
  loginMaxFailures: number;
  scryptCost: number;
  idleSeconds: number;
  maxSessionSeconds: number;
  tls: boolean;
  now: () => number;
}
