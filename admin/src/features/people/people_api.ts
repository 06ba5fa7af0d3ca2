import type { Person, PersonLabourView } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

export interface ProfileDraft {
  displayName?: string;
  teamId?: number | null;
  startDate?: string | null;
  leaveDate?: string | null;
}

export interface ImportPreview {
  rows: {
    line: number;
    userId: string;
    displayName: string;
    team: string;
    startDate: string | null;
    leaveDate: string | null;
    isNew: boolean;
    setsPassword: boolean;
  }[];
  problems: { line: number; code: string; message: string }[];
  /** Problems past the listed ones, only counted. */
  moreProblems?: number;
}

export interface NewPerson {
  userId: string;
  displayName: string;
  teamId: number | null;
  startDate: string;
  password: string;
  allowGps: boolean;
  deviceBound: boolean;
}

const person = (userId: string) => `/people/${encodeURIComponent(userId)}`;

export function peopleApi(client: ApiClient) {
  return {
    people: () => client.request<Person[]>("GET", "/people"),
    addPerson: (p: NewPerson) => client.request("POST", "/people", p),
    setPassword: (userId: string, password: string) =>
      client.request("POST", `${person(userId)}/password`, { password }),
    setGps: (userId: string, allow: boolean) => client.request("POST", `${person(userId)}/gps`, { allow }),
    resetDevice: (userId: string) => client.request("POST", `${person(userId)}/device-reset`),
    endSessions: (userId: string) =>
      client.request<{ ended: number }>("POST", `${person(userId)}/sessions-end`),
    setProfile: (userId: string, p: ProfileDraft) => client.request("POST", `${person(userId)}/profile`, p),
    labour: (userId: string) => client.request<PersonLabourView>("GET", `${person(userId)}/labour`),
    setLabour: (userId: string, l: PersonLabourView) => client.request("POST", `${person(userId)}/labour`, l),
    importPreview: (csv: string) => client.request<ImportPreview>("POST", "/people/import/preview", { csv }),
    importApply: (csv: string) =>
      client.request<{ added: number; updated: number }>("POST", "/people/import/apply", { csv }),
  };
}

export type PeopleApi = ReturnType<typeof peopleApi>;
