import type {
  AnnualLeaveRowView,
  LabourSettingsView,
  LeaveEntryView,
  LeaveSpanView,
  LeaveTypeView,
  OvertimeEntryView,
} from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export interface NewLeave {
  typeCode: string;
  span: LeaveSpanView;
  reason: string;
  approve: boolean;
}

export interface NewOvertime {
  date: string;
  start: string;
  end: string;
  reason: string;
  approve: boolean;
  /** Paid (the default) or taken as time off, 補休. */
  takenAs?: "pay" | "comp_time";
  /** The 補休's agreed last day; null: the end of the leave year. */
  compTimeDue?: string | null;
}

const q = (from: string, to: string) => `from=${encodeURIComponent(from)}&to=${encodeURIComponent(to)}`;
const who = (userId: string) => `/people/${encodeURIComponent(userId)}`;

export function leaveApi(client: ApiClient) {
  return {
    leaveTypes: () => client.request<{ types: LeaveTypeView[] }>("GET", "/leave-types"),
    saveLeaveType: (t: LeaveTypeView) => client.request("POST", "/leave-types", t),
    leaveEntries: (from: string, to: string) =>
      client.request<{ entries: LeaveEntryView[] }>("GET", `/leave?${q(from, to)}`),
    addLeave: (userId: string, l: NewLeave) =>
      client.request<LeaveEntryView>("POST", `${who(userId)}/leave`, l),
    /** A cancel's reason refuses a requested entry; it is kept with it. */
    decideLeave: (userId: string, id: number, verb: "approve" | "cancel", reason?: string) =>
      client.request<LeaveEntryView>("POST", `${who(userId)}/leave/${id}/${verb}`, reason ? { reason } : {}),
    overtimeEntries: (from: string, to: string) =>
      client.request<{ entries: OvertimeEntryView[] }>("GET", `/overtime?${q(from, to)}`),
    addOvertime: (userId: string, o: NewOvertime) =>
      client.request<OvertimeEntryView>("POST", `${who(userId)}/overtime`, o),
    decideOvertime: (userId: string, id: number, verb: "approve" | "cancel", reason?: string) =>
      client.request("POST", `${who(userId)}/overtime/${id}/${verb}`, reason ? { reason } : {}),
    labourSettings: () =>
      client.request<{ settings: LabourSettingsView; defaults: LabourSettingsView }>(
        "GET",
        "/labour-settings",
      ),
    setLabourSettings: (changes: Partial<LabourSettingsView>) =>
      client.request<LabourSettingsView>("POST", "/labour-settings", changes),
    typhoonDays: (from: string, to: string) =>
      client.request<{ days: { date: string; name: string }[] }>("GET", `/typhoon-days?${q(from, to)}`),
    putTyphoonDay: (date: string, name: string) => client.request("POST", "/typhoon-days", { date, name }),
    substituteDays: (from: string, to: string) =>
      client.request<{ days: { date: string; holiday: string; name: string }[] }>(
        "GET",
        `/holiday-substitutes?${q(from, to)}`,
      ),
    putSubstituteDay: (date: string, holiday: string) =>
      client.request("POST", "/holiday-substitutes", { date, holiday, name: "" }),
    removeSubstituteDay: (date: string) =>
      client.request("POST", `/holiday-substitutes/${encodeURIComponent(date)}/remove`),
    removeTyphoonDay: (date: string) =>
      client.request("POST", `/typhoon-days/${encodeURIComponent(date)}/remove`),
    annualLeave: (on: string) =>
      client.request<{ on: string; people: AnnualLeaveRowView[] }>(
        "GET",
        `/annual-leave?on=${encodeURIComponent(on)}`,
      ),
  };
}

export type LeaveApi = ReturnType<typeof leaveApi>;
