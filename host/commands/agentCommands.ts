import type { CommandFamily } from "./command.ts";

// The reading Agent's live state, which the shell pulls on each `agent_events`
// signal, and the stop of its run; the Agent workspace transport is each
// window's end of the Agent's requests.
export const agentCommands = {
  client_agent_events: (args, { runtime }) => runtime.readingAgent.runs.pulled(runtime.requireWorkspace(args.workspace_generation).generation),

  client_cancel_chat: (args, { runtime }) => ({
    cancelled: runtime.readingAgent.runs.cancel(runtime.requireWorkspace(args.workspace_generation).generation, args.request_id),
  }),

  connect_agent_workspace: ({ workspace_generation, window, instance }, { runtime }) =>
    runtime.agentWorkspace.connect(runtime.requireWorkspace(workspace_generation), window, instance),

  poll_agent_workspace: ({ workspace_generation, window, token }, { runtime }) =>
    runtime.agentWorkspace.poll(runtime.requireWorkspace(workspace_generation), window, token),

  claim_agent_workspace: ({ workspace_generation, window, token, requestId }, { runtime }) => {
    const workspace = runtime.requireWorkspace(workspace_generation);
    return runtime.documents.results.answer(workspace.generation, runtime.agentWorkspace.claim(workspace, window, token, requestId));
  },

  // Answered at once from the decision the request was queued with: the window's call gives up after 2 s, and its
  // attempt is already recorded, so a wait for the user here would leave every execution unknown.
  authorize_agent_workspace_commit: ({ workspace_generation, window, token, requestId }, { runtime }) =>
    runtime.agentWorkspace.authorize(runtime.requireWorkspace(workspace_generation), window, token, requestId),

  check_agent_workspace_reader: ({ workspace_generation, window, token, requestId }, { runtime }) =>
    runtime.agentWorkspace.isWanted(runtime.requireWorkspace(workspace_generation), window, token, requestId),

  complete_agent_workspace: ({ workspace_generation, window, token, requestId, response }, { runtime }) =>
    runtime.agentWorkspace.complete(runtime.requireWorkspace(workspace_generation), window, token, requestId, response),

  disconnect_agent_workspace: ({ workspace_generation, window, token }, { runtime }) => {
    runtime.agentWorkspace.disconnect(runtime.requireWorkspace(workspace_generation), window, token);
    return null;
  },

  client_agent_workspace_window_closed: ({ window }, { runtime }) => ({ closed: runtime.agentWorkspace.closeWindow(window) }),
} satisfies CommandFamily;
