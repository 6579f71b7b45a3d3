// The typed workspace refusal and its envelope. Across the page bridge a thrown
// error keeps only its message, so the shell sends the refusal as a value and
// the page rebuilds it. Imported by both sides: no Node modules here.

import { WORKSPACE_ERROR_CODES, type JsonValue, type WorkspaceErrorCode } from "./lineProtocol.ts";

export { WORKSPACE_ERROR_CODES, type WorkspaceErrorCode };

export class WorkspaceRequestError extends Error {
  override readonly name = "WorkspaceRequestError";
  readonly code: WorkspaceErrorCode;
  /** Absent (undefined) and null are distinct: only a present detail crosses. */
  readonly detail: JsonValue | undefined;

  constructor(code: WorkspaceErrorCode, message: string, detail?: JsonValue) {
    super(message);
    this.code = code;
    this.detail = detail;
  }
}

export interface WorkspaceErrorEnvelope {
  __lumbrelWorkspaceError: true;
  code: WorkspaceErrorCode;
  message: string;
  detail?: JsonValue;
}

export function isWorkspaceErrorCode(value: unknown): value is WorkspaceErrorCode {
  return typeof value === "string" && (WORKSPACE_ERROR_CODES as readonly string[]).includes(value);
}

function toEnvelope(error: WorkspaceRequestError): WorkspaceErrorEnvelope {
  const envelope: WorkspaceErrorEnvelope = { __lumbrelWorkspaceError: true, code: error.code, message: error.message };
  if (error.detail !== undefined) envelope.detail = error.detail;
  return envelope;
}

/** Runs the call; a workspace refusal comes back as its envelope, any other failure stays a failure. */
export async function workspaceErrorOutcome<T>(invoke: () => T | Promise<T>): Promise<T | WorkspaceErrorEnvelope> {
  try {
    return await invoke();
  } catch (error) {
    if (error instanceof WorkspaceRequestError && isWorkspaceErrorCode(error.code)) return toEnvelope(error);
    throw error;
  }
}

/** Throws the refusal an envelope carries; every other value passes unchanged. */
export function decodeWorkspaceErrorOutcome<T>(value: T): Exclude<T, WorkspaceErrorEnvelope> {
  if (typeof value !== "object" || value === null) return value as Exclude<T, WorkspaceErrorEnvelope>;
  const candidate = value as Record<string, unknown>;
  if (candidate.__lumbrelWorkspaceError !== true) return value as Exclude<T, WorkspaceErrorEnvelope>;
  const { code, message } = candidate;
  if (!isWorkspaceErrorCode(code) || typeof message !== "string") throw new Error("Invalid workspace error outcome");
  const detail = Object.hasOwn(candidate, "detail") ? (candidate.detail as JsonValue) : undefined;
  throw new WorkspaceRequestError(code, message, detail);
}
