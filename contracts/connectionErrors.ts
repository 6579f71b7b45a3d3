// The connection outcome: every answer of a connection command crosses the page
// bridge as a value, so the connection screens see a failure's code and stage
// and never its text. Imported by both sides: no Node modules here.

import { CONNECTION_ERROR_PART_PATTERN, utf8ByteLength, type ConnectionErrorWire, type JsonObject, type JsonValue } from "./lineProtocol.ts";
import { hasExactKeys, isPlainObject } from "./objectChecks.ts";
import { isSecureOrLoopback } from "./serverAddresses.ts";

export type ConnectionErrorFields = ConnectionErrorWire;

export { CONNECTION_COMMANDS, isConnectionCommand, type ConnectionCommand } from "./commandTransport.ts";

export const DEFAULT_CONNECTION_ERROR: Readonly<ConnectionErrorFields> = Object.freeze({
  code: "unexpected",
  stage: "client_connection",
});

/** The shell could not open the system browser on the sign-in page; the detail's `url` names that page, for the user to open by hand. */
export const SIGN_IN_BROWSER_UNAVAILABLE: Readonly<ConnectionErrorFields> = Object.freeze({
  code: "sign_in_browser_unavailable",
  stage: "client_connection",
});

const SIGN_IN_URL_MAX_BYTES = 4096;
const CONNECTION_ERROR_DETAIL_MAX_BYTES = 8192;

export type ConnectionOutcome<T> =
  { connectionOutcome: true; ok: true; result?: T } | { connectionOutcome: true; ok: false; connectionError: ConnectionErrorFields; detail?: JsonObject };

export class ConnectionRequestError extends Error {
  override readonly name = "ConnectionRequestError";
  readonly connectionError: ConnectionErrorFields;
  /** What the code names beside itself; never a text to show. */
  readonly detail: JsonObject | undefined;

  constructor(connectionError: ConnectionErrorFields, detail?: JsonObject) {
    super("Connection request failed");
    this.connectionError = connectionError;
    this.detail = detail;
  }
}

/** The failure for a sign-in page the browser could not be opened on. */
export function signInBrowserUnavailable(url: string): ConnectionRequestError {
  return new ConnectionRequestError({ ...SIGN_IN_BROWSER_UNAVAILABLE }, { url });
}

/** The sign-in page to open by hand that a failure names, or null when it names none. */
export function signInBrowserLink(error: unknown): string | null {
  if (!(error instanceof ConnectionRequestError) || error.connectionError.code !== SIGN_IN_BROWSER_UNAVAILABLE.code) return null;
  const { detail } = error;
  if (detail === undefined || !hasExactKeys(detail, ["url"]) || typeof detail.url !== "string" || utf8ByteLength(detail.url) > SIGN_IN_URL_MAX_BYTES)
    return null;
  try {
    return isSecureOrLoopback(new URL(detail.url)) ? detail.url : null;
  } catch {
    return null;
  }
}

/** A detail as it may cross: a plain JSON object within its byte budget, else none. */
function boundedDetail(value: unknown): JsonObject | undefined {
  if (!isPlainObject(value)) return undefined;
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return undefined;
  }
  return utf8ByteLength(text) <= CONNECTION_ERROR_DETAIL_MAX_BYTES ? (JSON.parse(text) as JsonObject) : undefined;
}

function isPart(value: unknown): value is string {
  return typeof value === "string" && CONNECTION_ERROR_PART_PATTERN.test(value);
}

/** The valid {code, stage} of a value's `connectionError`, else null. */
export function connectionErrorFields(value: unknown): ConnectionErrorFields | null {
  if (typeof value !== "object" || value === null) return null;
  const pair: unknown = (value as { connectionError?: unknown }).connectionError;
  if (typeof pair !== "object" || pair === null) return null;
  const { code, stage } = pair as Record<string, unknown>;
  return isPart(code) && isPart(stage) ? { code, stage } : null;
}

/** The codes of a server request that failed on its way: nothing answered, or nothing that could be read as an answer. */
export const LINK_FAILURE_CODES: ReadonlySet<string> = new Set(["server_unreachable", "request_timeout", "secure_connection_failed", "server_unavailable"]);

/** Whether a failure is a server request's that failed for the link rather than a refusal by the server. */
export const isLinkFailure = (value: unknown): boolean => LINK_FAILURE_CODES.has(connectionErrorFields(value)?.code ?? "");

/** Runs the call and always answers an outcome; a failure keeps only its pair, and the detail of a connection error the shell raised. */
export async function connectionOutcome<T>(invoke: () => T | Promise<T>): Promise<ConnectionOutcome<T>> {
  try {
    const result = await invoke();
    return result === undefined ? { connectionOutcome: true, ok: true } : { connectionOutcome: true, ok: true, result };
  } catch (error) {
    const connectionError = connectionErrorFields(error) ?? { ...DEFAULT_CONNECTION_ERROR };
    const detail = error instanceof ConnectionRequestError ? boundedDetail(error.detail) : undefined;
    return detail === undefined ? { connectionOutcome: true, ok: false, connectionError } : { connectionOutcome: true, ok: false, connectionError, detail };
  }
}

export function decodeConnectionOutcome<T = JsonValue>(value: unknown): T | undefined {
  if (typeof value !== "object" || value === null || (value as { connectionOutcome?: unknown }).connectionOutcome !== true) {
    throw new Error("Invalid connection outcome");
  }
  const outcome = value as { ok?: unknown; result?: T };
  if (outcome.ok === true) return outcome.result;
  throw new ConnectionRequestError(connectionErrorFields(value) ?? { ...DEFAULT_CONNECTION_ERROR }, boundedDetail((value as { detail?: unknown }).detail));
}
