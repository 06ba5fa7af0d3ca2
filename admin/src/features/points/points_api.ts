import type { PointsOf, SharedPoint } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";

/** What a page sends to define a point: the numbers as typed, checked by the server. */
export type PointDraft = { name: string } & (
  | { kind: "beacon"; proximityUUID: string; major: string; minor: string; distance: string }
  | { kind: "gps"; latitude: string; longitude: string; radiusMetres: string }
);

export type AssignTo = { teamId: number } | { userId: string };

const person = (userId: string) => `/people/${encodeURIComponent(userId)}`;

/** The shared points, and one person's own beacons and sites. */
export function pointsApi(client: ApiClient) {
  return {
    sharedPoints: () => client.request<SharedPoint[]>("GET", "/points"),
    addPoint: (p: PointDraft) => client.request<{ id: number }>("POST", "/points", p),
    updatePoint: (pointId: number, p: PointDraft) => client.request("POST", `/points/${pointId}`, p),
    removePoint: (pointId: number) => client.request("POST", `/points/${pointId}/remove`),
    assignPoint: (pointId: number, to: AssignTo) =>
      client.request<{ added: boolean }>("POST", `/points/${pointId}/assign`, to),
    unassignPoint: (pointId: number, to: AssignTo) =>
      client.request<{ removed: boolean }>("POST", `/points/${pointId}/unassign`, to),
    points: (userId: string) => client.request<PointsOf>("GET", `${person(userId)}/points`),
    putBeacon: (
      userId: string,
      b: { proximityUUID: string; major: string; minor: string; distance: string },
    ) => client.request("POST", `${person(userId)}/beacons`, b),
    removeBeacon: (userId: string, b: { proximityUUID: string; major: string; minor: string }) =>
      client.request("POST", `${person(userId)}/beacons/remove`, b),
    addSite: (userId: string, s: { latitude: string; longitude: string; radiusMetres: string }) =>
      client.request("POST", `${person(userId)}/sites`, s),
    removeSite: (userId: string, siteId: number) =>
      client.request("POST", `${person(userId)}/sites/${siteId}/remove`),
  };
}

export type PointsApi = ReturnType<typeof pointsApi>;
