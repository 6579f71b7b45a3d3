// The page side of the typed failures of the page bridge: the errors a failed
// request is rebuilt as, shared with the shell, and the page's own.

export { WORKSPACE_ERROR_CODES, WorkspaceRequestError, isWorkspaceErrorCode, type WorkspaceErrorCode } from "../../../contracts/workspaceErrors.ts";
export {
  CONNECTION_COMMANDS,
  ConnectionRequestError,
  decodeConnectionOutcome,
  isConnectionCommand,
  connectionErrorFields as connectionErrorOf,
  type ConnectionErrorFields,
} from "../../../contracts/connectionErrors.ts";
export { DesktopRequestCancelledError, decodeRequestError, type CancellationReason } from "../../../contracts/requestErrors.ts";
export { SaveNotConfirmedError } from "../../../contracts/saveOutcome.ts";

/** The workspace generation this error names is no longer the open one. */
export class WorkspaceClosedError extends Error {
  override readonly name = "WorkspaceClosedError";

  constructor() {
    super("Connection has been closed or replaced");
  }
}
