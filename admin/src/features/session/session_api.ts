import type { SessionInfo } from "../../../../server/src/console/contract";
import type { ApiClient } from "../../shared/api_client";
import { ApiFailure } from "../../shared/api_client";

/** Signing in and out; the session's CSRF token is kept by the client. */
export function sessionApi(client: ApiClient) {
  const remember = (info: SessionInfo): SessionInfo => {
    client.csrf = info.csrfToken;
    return info;
  };
  return {
    signIn: async (adminId: string, password: string) =>
      remember(await client.request<SessionInfo>("POST", "/login", { adminId, password })),
    /** The session the browser already holds, or undefined. */
    resume: async (): Promise<SessionInfo | undefined> => {
      try {
        return remember(await client.request<SessionInfo>("GET", "/session"));
      } catch (err) {
        if (err instanceof ApiFailure && err.status === 401) return undefined;
        throw err;
      }
    },
    signOut: async () => {
      await client.request("POST", "/logout");
      client.csrf = "";
    },
    /** `then` runs whenever the server no longer knows the session (expired, signed out elsewhere). */
    whenSignedOut: (then: () => void) => {
      client.onSignedOut = then;
    },
  };
}

export type SessionApi = ReturnType<typeof sessionApi>;
