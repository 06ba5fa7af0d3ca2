import { reasonPhrase } from "./reason_phrase";
/** The answer to one request, read to its end. */
export interface HttpAnswer {
  readonly statusCode: number;
  /** The reason phrase; where the answer carried none, the code's standard one (absent without one). */
  readonly statusMessage?: string;
  readonly contentType?: string;
  readonly body: Uint8Array;
}

export interface HttpClient {
  /** Rejects with the platform's own error when no answer arrives (connection, TLS, broken stream). */
  post(url: string, headers: ReadonlyMap<string, string>, body: Uint8Array): Promise<HttpAnswer>;
}

// Headers that the browser sets itself and will not take from a script; it sends content-length
// from the body, so leaving ours out changes nothing on the wire.
const FORBIDDEN = new Set([
  "accept-charset",
  "accept-encoding",
  "access-control-request-headers",
  "access-control-request-method",
  "connection",
  "content-length",
  "cookie",
  "cookie2",
  "date",
  "dnt",
  "expect",
  "host",
  "keep-alive",
  "origin",
  "referer",
  "set-cookie",
  "te",
  "trailer",
  "transfer-encoding",
  "upgrade",
  "via",
]);

function settable(name: string): boolean {
  const lower = name.toLowerCase();
  return !FORBIDDEN.has(lower) && !lower.startsWith("proxy-") && !lower.startsWith("sec-");
}

class FetchHttpClient implements HttpClient {
  async post(url: string, headers: ReadonlyMap<string, string>, body: Uint8Array): Promise<HttpAnswer> {
    const sent: [string, string][] = [];
    for (const [name, value] of headers) if (settable(name)) sent.push([name, value]);
    // No cookies, no cache, no signal (so no time limit); certificates are the platform's to judge.
    const response = await fetch(url, {
      method: "POST",
      headers: sent,
      body: body as Uint8Array<ArrayBuffer>,
      credentials: "omit",
      cache: "no-store",
    });
    const bytes = new Uint8Array(await response.arrayBuffer());
    const answer: { -readonly [K in keyof HttpAnswer]: HttpAnswer[K] } = {
      statusCode: response.status,
      body: bytes,
    };
    // The phone's own HTTP stack (and HTTP/2) gives no status text: the code's reason stands in.
    const statusMessage = response.statusText !== "" ? response.statusText : reasonPhrase(response.status);
    if (statusMessage !== undefined) answer.statusMessage = statusMessage;
    const contentType = response.headers.get("content-type");
    if (contentType !== null) answer.contentType = contentType;
    return answer;
  }
}

/**
 * The process-wide HTTP client factory. Each request asks it for a client of its own; tests may
 * install a subclass that answers fakes.
 */
export class MyHttpOverrides {
  /** `context`: the platform's security context; there never is one here. */
  createHttpClient(_context: null = null): HttpClient {
    return new FetchHttpClient();
  }
}

let installed: MyHttpOverrides | null = null;

export function installHttpOverrides(overrides: MyHttpOverrides): void {
  installed = overrides;
}

/** The installed factory; a default one if start-up has not installed any (tests in Node). */
export function httpOverrides(): MyHttpOverrides {
  installed ??= new MyHttpOverrides();
  return installed;
}
