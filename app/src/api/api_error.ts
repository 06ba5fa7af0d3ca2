import type { FormFields } from "./form_encoding";

/** What arrived with a status line. */
export interface ApiErrorResponse {
  readonly statusCode?: number;
  /** The reason phrase; absent when the status line had none. */
  readonly statusMessage?: string;
  /** The parsed JSON value when the answer was labelled JSON, valid and not empty; else the body text. */
  readonly data: unknown;
}

export interface ApiErrorInit {
  readonly response?: ApiErrorResponse;
  readonly requestData: FormFields;
  readonly requestPath: string;
  readonly requestHeaders: ReadonlyMap<string, string>;
  readonly description: string;
  readonly cause?: unknown;
}

/**
 * A request that the HTTP layer reports as failed: no answer at all (no `response`), a status
 * outside 200..299, or a JSON-labelled body that does not parse. The one failure callers catch.
 */
export class ApiError extends Error {
  override readonly name = "ApiError";
  readonly response?: ApiErrorResponse;
  /** The form fields as the caller handed them (with the password: never log them whole). */
  readonly requestData: FormFields;
  /** The full URL. */
  readonly requestPath: string;
  /** In the order set (with Authorization: never log them whole). */
  readonly requestHeaders: ReadonlyMap<string, string>;
  readonly description: string;

  constructor(init: ApiErrorInit) {
    super(init.description, init.cause === undefined ? undefined : { cause: init.cause });
    if (init.response !== undefined) this.response = init.response;
    this.requestData = init.requestData;
    this.requestPath = init.requestPath;
    this.requestHeaders = init.requestHeaders;
    this.description = init.description;
  }
}
