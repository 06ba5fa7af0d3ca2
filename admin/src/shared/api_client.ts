// The console's one way to the server: JSON under /admin/api/, the session cookie sent by the
// browser, and the CSRF token on every change. Each feature's calls are in its `*_api.ts`.
import { refusalText } from "./refusal_texts";

export class ApiFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** The server's stable reason, when it gives one. */
    readonly code?: string,
    /** Each fault in the console's words. */
    readonly problems?: string[],
  ) {
    super(message);
  }
}

export class ApiClient {
  /** The API's root: the console's, or the employee page's ("/me/api"). */
  constructor(readonly base = "/admin/api") {}

  /** The session's CSRF token, sent with every change; the sign-in sets it. */
  csrf = "";
  /** Called when the server no longer knows the session (expired, signed out elsewhere). */
  onSignedOut: () => void = () => {};

  async request<T>(
    method: "GET" | "POST",
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<T> {
    if (method === "POST") {
      headers["content-type"] = "application/json";
      headers["x-csrf-token"] = this.csrf;
    }
    const res = await fetch(`${this.base}${path}`, {
      method,
      headers,
      credentials: "same-origin",
      body: method === "POST" ? JSON.stringify(body ?? {}) : undefined,
    });
    // Only asked for with If-None-Match: what the page holds is current.
    if (res.status === 304) return undefined as T;
    const text = await res.text();
    let parsed: unknown;
    try {
      parsed = text === "" ? {} : JSON.parse(text);
    } catch {
      parsed = { message: text };
    }
    if (!res.ok) {
      if (res.status === 401 && path !== "/login") this.onSignedOut();
      const { message, code, problems } = (parsed ?? {}) as {
        message?: unknown;
        code?: unknown;
        problems?: unknown;
      };
      throw new ApiFailure(
        res.status,
        typeof message === "string" ? message : res.statusText,
        typeof code === "string" ? code : undefined,
        Array.isArray(problems) ? problems.map(String) : undefined,
      );
    }
    return parsed as T;
  }

  /**
   * A file the server makes (the CSV exports), fetched here rather than followed as a link, so that
   * a refusal is said in the page's words instead of saved as the file.
   */
  download = async (url: string): Promise<Blob> => {
    const res = await fetch(url, { credentials: "same-origin" });
    if (res.ok) return res.blob();
    let parsed: { message?: unknown; code?: unknown } = {};
    try {
      parsed = JSON.parse(await res.text());
    } catch {}
    if (res.status === 401) this.onSignedOut();
    throw new ApiFailure(
      res.status,
      typeof parsed.message === "string" ? parsed.message : res.statusText,
      typeof parsed.code === "string" ? parsed.code : undefined,
    );
  };
}

/** A failure as the page says it. */
export function failureText(err: unknown): string {
  if (err instanceof ApiFailure) {
    if (err.problems && err.problems.length > 0) return err.problems.join("；");
    return refusalText(err.status, err.code);
  }
  return "無法連線到伺服器";
}
