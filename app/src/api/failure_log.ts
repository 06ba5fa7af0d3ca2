import type { ApiError } from "./api_error";
import { mapText } from "./double_text";
import { jsonTextOf } from "./json_text";

// The request details as they may be shown: never the password, never the token.
function shownData(error: ApiError): Iterable<readonly [string, unknown]> {
  return error.requestData.filter(([name]) => name !== "password");
}

function shownHeaders(error: ApiError): Iterable<readonly [string, unknown]> {
  return [...error.requestHeaders].filter(([name]) => name.toLowerCase() !== "authorization");
}

/** The lines for an ApiError that carries a response; the status code only for the sign-in. */
export function logApiErrorLines(error: ApiError, withStatusCode: boolean): void {
  const data = error.response?.data;
  console.log(typeof data === "string" ? data : jsonTextOf(data ?? null));
  if (withStatusCode) console.log(String(error.response?.statusCode ?? null));
  console.log(`request data: ${mapText(shownData(error))}`);
  console.log(`request path: ${error.requestPath}`);
  console.log(`request headers: ${mapText(shownHeaders(error))}`);
}

/** The sign-in's lines for an ApiError without a response. */
export function logSignInFailureWithoutResponse(error: ApiError): void {
  console.log(error.description);
  console.log(error.requestPath);
  console.log(mapText(shownData(error)));
  console.log(mapText(shownHeaders(error)));
}
