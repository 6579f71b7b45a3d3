import { CAPTURE_KINDS } from "../captures/captureKinds.ts";
import { cancelFailedEdit, commitCapture, editStatus, newIds } from "../captures/captureLedger.ts";
import { integer, json, uuid, text } from "../../contracts/commandArgs.ts";
import { GENERATION_MAX_BYTES } from "./clientCommands.ts";
import { command, type CommandFamily } from "./command.ts";

// A capture carries the whole prepared edit; larger ones travel as hand-off files.
const CAPTURE_MAX_BYTES = 512 * 1024;

export const captureCommands: CommandFamily = {
  client_workspace_new_ids: command({ workspace_generation: text(GENERATION_MAX_BYTES), limit: integer(1, 16) }, (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return newIds(args.limit);
  }),

  client_workspace_command: command({ workspace_generation: text(GENERATION_MAX_BYTES), capture: json(CAPTURE_MAX_BYTES) }, (args, { runtime }) =>
    commitCapture(runtime.requireWorkspace(args.workspace_generation), CAPTURE_KINDS, args.capture),
  ),

  client_workspace_edit_status: command({ workspace_generation: text(GENERATION_MAX_BYTES), operation_id: uuid() }, (args, { runtime }) =>
    editStatus(runtime.requireWorkspace(args.workspace_generation), args.operation_id),
  ),

  client_workspace_cancel_failed_edit: command({ workspace_generation: text(GENERATION_MAX_BYTES), operation_id: uuid() }, (args, { runtime }) =>
    cancelFailedEdit(runtime.requireWorkspace(args.workspace_generation), args.operation_id),
  ),
};
