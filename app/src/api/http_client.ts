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
  /**
   * Rejects with the platform's own error when no answer arrives (connection, TLS, broken stream),
   * and with a TimeoutError when one takes longer than its time limit.
   */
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

/**
 * How long a request may take: to its answer's status and headers (the connection included), and
 * then to the end of its body. A phone's own HTTP stack waits far longer (Android: for ever, iOS:
 * 600 s), while a clock-in sent as the phone hands over to the office Wi-Fi should fail soon and
 * be tried again.
 */
export interface TimeLimits {
  readonly answerMs: number;
  readonly bodyMs: number;
}

export const DEFAULT_TIME_LIMITS: TimeLimits = { answerMs: 15_000, bodyMs: 15_000 };

/** `work`, unless `ms` pass first: then the request is aborted and this fails with `message`. */
function within<T>(ms: number, message: string, abort: AbortController, work: Promise<T>): Promise<T> {
  // A fetch patched by the phone's HTTP plugin may not heed the signal: the timer decides alone.
  work.catch(() => {});
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      const error = new Error(message);
      error.name = "TimeoutError";
      reject(error);
      abort.abort(error);
    }, ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

class FetchHttpClient implements HttpClient {
  constructor(private readonly limits: TimeLimits) {}

  async post(url: string, headers: ReadonlyMap<string, string>, body: Uint8Array): Promise<HttpAnswer> {
    const sent: [string, string][] = [];
    for (const [name, value] of headers) if (settable(name)) sent.push([name, value]);
    // No cookies, no cache; certificates are the platform's to judge.
    const abort = new AbortController();
    const { answerMs, bodyMs } = this.limits;
    const response = await within(
      answerMs,
      `no answer within ${answerMs / 1000} s`,
      abort,
      fetch(url, {
        method: "POST",
        headers: sent,
        body: body as Uint8Array<ArrayBuffer>,
        credentials: "omit",
        cache: "no-store",
        signal: abort.signal,
      }),
    );
    const bytes = new Uint8Array(
      await within(
        bodyMs,
        `the answer's body did not arrive within ${bodyMs / 1000} s`,
        abort,
        response.arrayBuffer(),
      ),
    );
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
  constructor(private readonly limits: TimeLimits = DEFAULT_TIME_LIMITS) {}

  /** `context`: the platform's security context; there never is one here. */
  createHttpClient(_context: null = null): HttpClient {
    return new FetchHttpClient(this.limits);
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
