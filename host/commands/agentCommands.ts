import { text } from "./args.ts";
import { GENERATION_MAX_BYTES } from "./clientCommands.ts";
import { command, type CommandFamily } from "./command.ts";

const WINDOW_PATTERN = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/;

export const agentCommands: CommandFamily = {
  client_agent_events: command({ workspace_generation: text(GENERATION_MAX_BYTES) }, (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    const { foreground, question, activity } = runtime.agent.snapshot();
    return { foreground, question, activity: activity.map(({ toolCallId, name }) => ({ toolCallId, name })) };
  }),

  client_cancel_chat: command(
    { workspace_generation: text(GENERATION_MAX_BYTES), request_id: text(256, { minLength: 1 }) },
    (args, { runtime }) => {
      runtime.requireWorkspace(args.workspace_generation);
      return { cancelled: runtime.agent.cancelRun(args.request_id) };
    },
  ),

  client_agent_workspace_window_closed: command({ window: text(128, { pattern: WINDOW_PATTERN }) }, (args, { runtime }) => ({
    closed: runtime.agent.closeWindow(args.window),
  })),
};
