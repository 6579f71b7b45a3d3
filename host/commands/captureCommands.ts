/*
 * Connects the page's capture requests to the capture ledger. Each handler passes the request's
 * generation through requireWorkspace before the ledger is called.
 */
import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { cancelFailedEdit, commitCapture, editStatus, newIds } from "../captures/captureLedger.ts";
import type { CommandFamily } from "./command.ts";

export const captureCommands = {
  client_workspace_new_ids: (args, { runtime }) => {
    // The workspace itself isn't needed here; the call stays so that a stale generation is refused
    // before identities are made.
    runtime.requireWorkspace(args.workspace_generation);
    return newIds(args.limit);
  },

  client_workspace_command: (args, { runtime }) => commitCapture(runtime.requireWorkspace(args.workspace_generation), CAPTURE_KINDS, args.capture),

  client_workspace_edit_status: (args, { runtime }) => editStatus(runtime.requireWorkspace(args.workspace_generation), args.operation_id),

  client_workspace_cancel_failed_edit: (args, { runtime }) => cancelFailedEdit(runtime.requireWorkspace(args.workspace_generation), args.operation_id),
} satisfies CommandFamily;
