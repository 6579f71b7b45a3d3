// The collector the shell hands the Agent's run controller: one stable
// function that reads the shell's state as it is when a question is asked.

import { useCallback, useRef } from "react";
import { logFrontendDebugEvent } from "../../core/api/diagnostics.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { collectAgentContext, type AgentContextSources } from "./agentContext.ts";

const logCollectFailure = (tabId: string, error: unknown) =>
  void logFrontendDebugEvent("reading_agent_context_collect_failed", { tab_id: tabId, error: errorMessageText(error) }).catch(() => {});

export function useAgentContextCollector(sources: Omit<AgentContextSources, "logCollectFailure">) {
  const latest = useRef(sources);
  latest.current = sources;
  return useCallback(() => collectAgentContext({ ...latest.current, logCollectFailure }), []);
}
