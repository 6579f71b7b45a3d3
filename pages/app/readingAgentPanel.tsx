// The reading Agent as this page composes it: the run controller over the
// client API, told by the shell where the user works, and its panel drawing
// answers with the note editor's read-only Markdown view.

import type { ReactNode } from "react";
import { AgentMarkdownViewContext } from "../agent/panel/agentMarkdownView.ts";
import { AgentPanel } from "../agent/panel/AgentPanel.tsx";
import type { ReadingAgentBridge } from "../agent/runController.ts";
import { useReadingAgent } from "../agent/useReadingAgent.ts";
import { MarkdownReadView } from "../notes/editor/MarkdownReadView.tsx";
import type { AgentPanelShellProps } from "../shell/root/agentPanelHost.ts";
import type { ReadingAgentShellInputs, UseReadingAgentPanel } from "../shell/root/shellSurfaces.ts";

/** The shell's hook for the reading Agent over these host operations. */
export function readingAgentPanel(bridge: ReadingAgentBridge): UseReadingAgentPanel {
  return function useReadingAgentPanel(inputs: ReadingAgentShellInputs) {
    const agent = useReadingAgent(
      {
        chatEnabled: inputs.chatEnabled,
        preflightEnabled: inputs.preflightEnabled,
        startupReady: inputs.startupReady,
        notify: inputs.notify,
        getCurrentReadableId: inputs.getCurrentReadableId,
        onOpenWorkspaceTarget: inputs.onOpenWorkspaceTarget,
        onOpenCurrentReadableLocation: inputs.onOpenCurrentReadableLocation,
        collectContext: inputs.collectContext,
      },
      bridge,
    );
    return (props: AgentPanelShellProps): ReactNode => (
      <AgentMarkdownViewContext value={MarkdownReadView}>
        <AgentPanel controller={agent} {...props} />
      </AgentMarkdownViewContext>
    );
  };
}
