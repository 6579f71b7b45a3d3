// The typed workspace refusal. It crosses the page bridge as a failure with
// its code and detail, and the page rebuilds it (`requestErrors.ts`).
// Imported by both sides: no Node modules here.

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

export function isWorkspaceErrorCode(value: unknown): value is WorkspaceErrorCode {
  return typeof value === "string" && (WORKSPACE_ERROR_CODES as readonly string[]).includes(value);
}
