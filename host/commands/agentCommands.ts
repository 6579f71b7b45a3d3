import type { CommandFamily } from "./command.ts";

// No reading agent runs in this host yet, so its live state is the idle one:
// no current turn, no open question, no tool calls, no run to stop and no
// window holding an Agent workspace connection.
export const agentCommands = {
  client_agent_events: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return { foreground: null, question: null, activity: [] };
  },

  client_cancel_chat: (args, { runtime }) => {
    runtime.requireWorkspace(args.workspace_generation);
    return { cancelled: false };
  },

  client_agent_workspace_window_closed: () => ({ closed: false }),
} satisfies CommandFamily;
