import { text } from "../../contracts/commandArgs.ts";
import { GENERATION_MAX_BYTES } from "./clientCommands.ts";
import { command, type CommandFamily } from "./command.ts";

const WINDOW_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

// No reading agent runs in this host yet, so its live state is the idle one:
// no current turn, no open question, no tool calls, no run to stop and no
// window holding an Agent workspace connection.
export const agentCommands: CommandFamily = {
  client_agent_events: command({ workspace_generation: text(GENERATION_MAX_BYTES) }, (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return { foreground: null, question: null, activity: [] };
  }),

  client_cancel_chat: command(
    { workspace_generation: text(GENERATION_MAX_BYTES), request_id: text(256, { minLength: 1 }) },
    (args, { runtime }) => {
      runtime.requireWorkspace(args.workspace_generation);
      return { cancelled: false };
    },
  ),

  client_agent_workspace_window_closed: command({ window: text(128, { pattern: WINDOW_PATTERN }) }, () => ({ closed: false })),
};
