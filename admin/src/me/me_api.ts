// The employee page's calls, over the console's client pointed at the page's own API.
import type { MeSession, MyLeave, MyMonth, NewMyLeaveAnswer } from "../../../server/src/me/contract";
import { ApiClient } from "../shared/api_client";

export function meApi(client = new ApiClient("/me/api")) {
  const signedIn = (s: MeSession) => {
    client.csrf = s.csrfToken;
    return s;
  };
  return {
    client,
    signIn: async (userId: string, password: string) =>
      signedIn(await client.request<MeSession>("POST", "/login", { userId, password })),
    /** The session held, or undefined when signed out. */
    session: async () => {
      try {
        return signedIn(await client.request<MeSession>("GET", "/session"));
      } catch {
        return undefined;
      }
    },
    signOut: () => client.request("POST", "/logout"),
    month: (month: string) => client.request<MyMonth>("GET", `/month?month=${encodeURIComponent(month)}`),
    /** A forgotten clock-in or clock-out: "yyyy-MM-dd", "HH:mm" in the company's zone, and why. */
    ask: (r: { date: string; time: string; reason: string }) =>
      client.request<{ id: number }>("POST", "/requests", r),
    /** A leave for oneself, waiting for HR or the team's manager. */
    askLeave: (r: { typeCode: string; span: MyLeave["span"]; reason: string }) =>
      client.request<NewMyLeaveAnswer>("POST", "/leave", r),
    /** An overtime for oneself: the shift's day, "HH:mm" to "HH:mm", and why. */
    askOvertime: (r: {
      date: string;
      start: string;
      end: string;
      reason: string;
      takenAs?: "pay" | "comp_time";
      compTimeDue?: string | null;
    }) => client.request<{ id: number }>("POST", "/overtime", r),
  };
}

export type MeApi = ReturnType<typeof meApi>;

/** "2026-12" and a step of months: "2027-01". */
export function monthStep(month: string, step: number): string {
  const [y, m] = month.split("-").map(Number);
  const d = new Date(Date.UTC(y, m - 1 + step, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, "0")}`;
}
