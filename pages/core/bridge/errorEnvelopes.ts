// The page side of the envelopes that carry typed failures across the page
// bridge. The workspace and connection envelopes are shared with the shell.

export {
  WORKSPACE_ERROR_CODES,
  WorkspaceRequestError,
  decodeWorkspaceErrorOutcome,
  isWorkspaceErrorCode,
  type WorkspaceErrorCode,
  type WorkspaceErrorEnvelope,
} from "../../../contracts/workspaceErrors.ts";
export {
  CONNECTION_COMMANDS,
  ConnectionRequestError,
  decodeConnectionOutcome,
  isConnectionCommand,
  connectionErrorFields as connectionErrorOf,
  type ConnectionErrorFields,
} from "../../../contracts/connectionErrors.ts";

export type CancellationReason = "explicit" | "superseded" | "shutdown";

export class DesktopRequestCancelledError extends Error {
  override readonly name = "DesktopRequestCancelledError";
  readonly cancelReason: string | null;

  constructor(message: string, cancelReason: string | null = null) {
    super(message);
    this.cancelReason = cancelReason;
  }
}

export function isRequestCancelledOutcome(value: unknown): boolean {
  return typeof value === "object" && value !== null && (value as { __lumbrelRequestCancelled?: unknown }).__lumbrelRequestCancelled === true;
}

/** Throws the cancellation a cancelled envelope stands for; any other value passes. */
export function decodeRequestCancelledOutcome<T>(value: T): T {
  if (!isRequestCancelledOutcome(value)) return value;
  const { message, cancelReason } = value as { message?: unknown; cancelReason?: unknown };
  throw new DesktopRequestCancelledError(
    typeof message === "string" ? message : "backend request cancelled",
    typeof cancelReason === "string" ? cancelReason : null,
  );
}

export const SAVE_NOT_CONFIRMED_MESSAGE = "Saving has not been confirmed yet. The window remains open; pending edits are retained.";

export class SaveNotConfirmedError extends Error {
  override readonly name = "SaveNotConfirmedError";

  constructor() {
    super(SAVE_NOT_CONFIRMED_MESSAGE);
  }
}

/** The workspace generation this error names is no longer the open one. */
export class WorkspaceClosedError extends Error {
  override readonly name = "WorkspaceClosedError";

  constructor() {
    super("Connection has been closed or replaced");
  }
}
