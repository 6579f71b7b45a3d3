import { integer, text } from "../../contracts/commandArgs.ts";
import { GENERATION_MAX_BYTES } from "./clientCommands.ts";
import { command, type CommandFamily } from "./command.ts";

export const readerCommands: CommandFamily = {
  client_reader_events: command(
    { workspace_generation: text(GENERATION_MAX_BYTES), after: integer(0, Number.MAX_SAFE_INTEGER) },
    (args, { runtime }) => {
      runtime.requireWorkspace(args.workspace_generation);
      return runtime.readerEvents.after(args.after);
    },
  ),
};
