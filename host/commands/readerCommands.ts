/*
 * Returns the runtime's reader events after the given point, requiring the workspace first without
 * using its value.
 */
import type { CommandFamily } from "./command.ts";

export const readerCommands = {
  client_reader_events: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return runtime.readerEvents.after(args.after);
  },
} satisfies CommandFamily;
