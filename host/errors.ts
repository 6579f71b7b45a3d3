/*
 * Carries refusals from the commands that throw them to the reply. Commands throw a
 * HostCommandError, directly or from one of the ready-made builders, and refusalOf sorts whatever
 * was caught into such a refusal or null.
 */
import { ArgumentError } from "../contracts/commandArgs.ts";
import { CallCancelled, ModelRefusal } from "../models/modelErrors.ts";
import type { FailureCode } from "../contracts/failureCodes.ts";
import type { ConnectionErrorWire, JsonValue, WorkspaceErrorCode } from "../contracts/lineProtocol.ts";

/** A refusal the host answers with `ok` false; its message is a whole sentence shown to the user. */
export class HostCommandError extends Error {
  /**
   * These four stay undefined unless the thrower gives them, so a plain refusal is its message
   * alone.
   */
  readonly workspaceErrorCode: WorkspaceErrorCode | undefined;
  readonly workspaceErrorDetail: JsonValue | undefined;
  readonly failureCode: FailureCode | undefined;
  readonly connectionError: ConnectionErrorWire | undefined;

  constructor(
    message: string,
    options: { workspaceErrorCode?: WorkspaceErrorCode; detail?: JsonValue; failureCode?: FailureCode; connectionError?: ConnectionErrorWire } = {},
  ) {
    super(message);
    this.name = "HostCommandError";
    this.workspaceErrorCode = options.workspaceErrorCode;
    this.workspaceErrorDetail = options.detail;
    this.failureCode = options.failureCode;
    this.connectionError = options.connectionError;
  }
}

export const workspaceChangedError = () =>
  new HostCommandError("The open library changed before the request could be carried out.", {
    workspaceErrorCode: "workspace_changed",
  });

export const workspaceUnavailableError = () => new HostCommandError("No library is open.", { workspaceErrorCode: "workspace_unavailable" });

export const cancelledError = () => new HostCommandError("The request was cancelled.", { workspaceErrorCode: "workspace_cancelled" });

/** The refusal to answer for an error a command threw; null for an unexpected failure. */
export function refusalOf(error: unknown): HostCommandError | null {
  // The same object is returned, so its codes and detail survive.
  if (error instanceof HostCommandError) return error;
  // The caught error's own message is dropped for the fixed sentence, and the cancelled code is
  // added.
  if (error instanceof CallCancelled) return cancelledError();
  // Just the message is carried over, without any code; for anything else null leaves the caller
  // to handle it as a failure.
  return error instanceof ArgumentError || error instanceof ModelRefusal ? new HostCommandError(error.message) : null;
}
