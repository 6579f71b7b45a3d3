// The typed errors of a failed page request, rebuilt on the page from the code
// and detail that crossed the bridge with the message. The shell throws these
// same classes. Imported by both sides: no Node modules here.

import type { JsonValue } from "./lineProtocol.ts";
import { WorkspaceRequestError, isWorkspaceErrorCode } from "./workspaceErrors.ts";

export const REQUEST_CANCELLED_CODE = "request_cancelled";

export type CancellationReason = "explicit" | "superseded" | "shutdown";

export class DesktopRequestCancelledError extends Error {
  override readonly name = "DesktopRequestCancelledError";
  readonly code = REQUEST_CANCELLED_CODE;
  readonly cancelReason: string | null;

  constructor(message: string, cancelReason: string | null = null) {
    super(message);
    this.cancelReason = cancelReason;
  }

  /** What crosses the bridge besides the message. */
  get detail(): JsonValue | undefined {
    return this.cancelReason === null ? undefined : { cancelReason: this.cancelReason };
  }
}

function cancelReasonOf(detail: unknown): string | null {
  const reason = typeof detail === "object" && detail !== null ? (detail as { cancelReason?: unknown }).cancelReason : undefined;
  return typeof reason === "string" ? reason : null;
}

/** The typed error a failed request stands for; any other failure is passed on as it came. */
export function decodeRequestError(error: unknown): unknown {
  if (!(error instanceof Error)) return error;
  const { code, detail } = error as { code?: unknown; detail?: JsonValue };
  if (isWorkspaceErrorCode(code)) return new WorkspaceRequestError(code, error.message, detail);
  if (code === REQUEST_CANCELLED_CODE) return new DesktopRequestCancelledError(error.message, cancelReasonOf(detail));
  return error;
}
