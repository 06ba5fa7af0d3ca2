// The server's base address and the token of the last sign-in: process-wide, in memory only.

const LOOPBACK = new Set(["127.0.0.1", "[::1]", "localhost"]);

/**
 * Answers `url` as "scheme://host[:port]" or throws. Only https, except plain http to this
 * machine (the local server in development); no path, query or trailing "/".
 */
export function checkBaseUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Base URL "${url}" is not a URL`);
  }
  const loopback = LOOPBACK.has(parsed.hostname);
  if (parsed.protocol !== "https:" && !(parsed.protocol === "http:" && loopback)) {
    throw new Error(`Base URL "${url}" must use https (plain http only for 127.0.0.1, ::1 or localhost)`);
  }
  if (parsed.username !== "" || parsed.password !== "") {
    throw new Error(`Base URL "${url}" must not carry a user name or password`);
  }
  if (url.endsWith("/") || parsed.pathname !== "/" || parsed.search !== "" || parsed.hash !== "") {
    throw new Error(`Base URL "${url}" must be scheme, host and port only, without a path or a trailing "/"`);
  }
  return `${parsed.protocol}//${parsed.host}`;
}

function deploymentBaseUrl(): string {
  const configured: unknown = import.meta.env?.VITE_BASE_URL;
  if (typeof configured === "string" && configured !== "") return configured;
  // Dev server and test builds proxy /api to the local server, so the page's origin serves.
  if (typeof window !== "undefined" && window.location?.origin) return window.location.origin;
  throw new Error("No base URL: build with VITE_BASE_URL or call setBaseUrl");
}

let base: string | null = null;

export function baseUrl(): string {
  base ??= checkBaseUrl(deploymentBaseUrl());
  return base;
}

export function setBaseUrl(url: string): void {
  base = checkBaseUrl(url);
}

let token: string | null = null;

/** The token of the last successful sign-in; null before the first one. */
export function authToken(): string | null {
  return token;
}

export function setAuthToken(next: string): void {
  token = next;
}
