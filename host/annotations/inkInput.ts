// An ink save arrives inline, or, when too large for a request line, as a
// hand-off file the shell staged: the request then names the file and repeats
// only the readable and the operation, which the file must agree with.

import { checkArgs, type ArgsOf } from "../../contracts/commandArgs.ts";
import { INK_SAVE_ARGS, READER_MARKS_INPUT_KEY } from "../../contracts/readerMarks.ts";
import type { ServedArgs } from "../../contracts/commandCatalog.ts";
import type { HandoffInputs } from "../documents/handoffInputs.ts";
import { HostCommandError } from "../errors.ts";

export type InkSave = ArgsOf<typeof INK_SAVE_ARGS>;

const invalid = (message: string) => new HostCommandError(message, { workspaceErrorCode: "workspace_invalid_action" });

/** The save a request stands for, read from its hand-off file when it names one. */
export function inkSaveOf(args: ServedArgs<"create_reader_pdf_ink_strokes">, handoffs: HandoffInputs): InkSave {
  const staged = args[READER_MARKS_INPUT_KEY];
  const { strokes, timestamp } = args;
  if (staged === undefined) {
    if (strokes === undefined || timestamp === undefined) throw invalid("A drawing save sends its strokes and time stamp, or a staged input.");
    return { ...args, strokes, timestamp };
  }
  if (strokes !== undefined || timestamp !== undefined) throw invalid("A staged drawing save sends its strokes only in the staged input.");
  const bytes = handoffs.take(staged, args.workspace_generation);
  let parsed: unknown;
  try {
    parsed = JSON.parse(Buffer.from(bytes).toString("utf8"));
  } catch {
    throw invalid("The staged drawing save is not JSON.");
  }
  const save = checkArgs(INK_SAVE_ARGS, parsed);
  if (save.workspace_generation !== args.workspace_generation || save.readableId !== args.readableId || save.operationId !== args.operationId) {
    throw invalid("The staged drawing save belongs to another request.");
  }
  return save;
}
