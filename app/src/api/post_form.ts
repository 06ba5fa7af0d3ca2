import { authToken } from "../string_apis";
import { ApiError, type ApiErrorResponse } from "./api_error";
import { ApiResponse } from "./api_response";
import { encodeForm, type FormFields } from "./form_encoding";
import { httpOverrides } from "./http_client";
import { type JsonNode, parseJson, toPlain, writeJson } from "./json_text";

export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=utf-8";

// ignoreBOM keeps a leading BOM in the text, where JSON then rejects it, as a plain decode would.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/** application/json, text/json or any subtype ending in "+json"; parameters do not count. */
export function isJsonLabelled(contentType: string | undefined): boolean {
  if (contentType === undefined) return false;
  const mediaType = contentType.split(";", 1)[0].trim().toLowerCase();
  const slash = mediaType.indexOf("/");
  if (slash < 0) return false;
  const type = mediaType.slice(0, slash);
  const subtype = mediaType.slice(slash + 1);
  return ((type === "application" || type === "text") && subtype === "json") || subtype.endsWith("+json");
}

/** The platform's own words for a failure; Node's fetch keeps the useful part in `cause`. */
export function describeFailure(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const parts = [error.message || error.name];
  let cause: unknown = error.cause;
  for (let depth = 0; cause instanceof Error && depth < 4; depth++) {
    const inner =
      cause.message ||
      (cause instanceof AggregateError ? cause.errors.map((e) => describeFailure(e)).join("; ") : "") ||
      cause.name;
    if (inner !== "" && !parts.includes(inner)) parts.push(inner);
    cause = cause.cause;
  }
  return parts.join(": ");
}

/**
 * Sends one form-encoded POST on a client of its own and reads the answer as JSON. Fails with an
 * ApiError for what the HTTP layer reports; an unreadable 2xx answer is a SyntaxError instead,
 * and wrong member types show up as TypeErrors when the answer is read.
 */
export async function postForm(url: string, fields: FormFields, sendToken: boolean): Promise<ApiResponse> {
  const client = httpOverrides().createHttpClient(null);

  const body = new TextEncoder().encode(encodeForm(fields));
  const headers = new Map<string, string>();
  if (sendToken) {
    const token = authToken();
    if (token === null) throw new TypeError("No auth token: a clock-in needs a sign-in first");
    headers.set("Authorization", `AuthToken ${token}`);
  }
  headers.set("content-type", FORM_CONTENT_TYPE);
  headers.set("content-length", String(body.byteLength));

  const requestData: FormFields = fields.map(([name, value]) => [name, value] as const);
  const failure = (description: string, extra: { response?: ApiErrorResponse; cause?: unknown }) =>
    new ApiError({ requestData, requestPath: url, requestHeaders: headers, description, ...extra });

  let answer: Awaited<ReturnType<typeof client.post>>;
  try {
    answer = await client.post(url, headers, body);
  } catch (error) {
    throw failure(describeFailure(error), { cause: error });
  }

  const text = utf8.decode(answer.body);
  // A JSON-labelled body is parsed before the status is looked at, so a malformed one fails the
  // same way whatever the status.
  let parsed: { node: JsonNode } | null = null;
  if (isJsonLabelled(answer.contentType) && text !== "") {
    try {
      parsed = { node: parseJson(text) };
    } catch (error) {
      throw failure(describeFailure(error), { cause: error });
    }
  }

  const { statusCode, statusMessage } = answer;
  if (statusCode < 200 || statusCode > 299) {
    const response: ApiErrorResponse = {
      statusCode,
      ...(statusMessage === undefined ? {} : { statusMessage }),
      data: parsed === null ? text : toPlain(parsed.node),
    };
    const reason = statusMessage === undefined ? "" : ` ${statusMessage}`;
    throw failure(`The server answered with status ${statusCode}${reason}`, { response });
  }

  // Parsed already: through compact JSON and back, which gives the same value.
  return new ApiResponse(parsed === null ? parseJson(text) : parseJson(writeJson(parsed.node)));
}
