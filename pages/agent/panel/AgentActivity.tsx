// The Agent's tool calls: those of an answered turn, and the live ones of a
// running turn under the pulsing dots.

import { ChevronDown } from "lucide-react";
import type { ReactNode } from "react";
import type { AgentToolResult } from "../agentRecords.ts";
import type { LiveToolCall } from "../liveActivity.ts";
import { toolResultMessage, toolResultStatusLabel } from "../toolActivity.ts";
import { callCount, spokenToolName } from "./agentPanelModel.ts";

/**
 * Hidden from assistive technology, since the dots carry no text; the indicator that uses them
 * supplies the label.
 */
export function AgentActivityDots({ inline = false }: { readonly inline?: boolean }): ReactNode {
  return (
    <span className={inline ? "lu-agent-dots lu-agent-dots--inline" : "lu-agent-dots"} aria-hidden>
      <span />
      <span />
      <span />
    </span>
  );
}

/**
 * Renders nothing for an empty list, so an answer without tool calls gets no empty disclosure. The
 * list starts closed, and a result without a message shows just its name and status. Call ids
 * serve as keys and must be unique within the list.
 */
export function AgentToolActivityList({ toolResults }: { readonly toolResults: readonly AgentToolResult[] }): ReactNode {
  if (toolResults.length === 0) return null;
  return (
    <details className="lu-agent-tool-activity" aria-label="Agent tool activity">
      <summary>Activity · {callCount(toolResults.length)}</summary>
      <ul>
        {toolResults.map((result) => {
          const message = toolResultMessage(result);
          return (
            <li key={result.toolCallId}>
              <span className="lu-agent-tool-activity__name">
                {spokenToolName(result.name)} · {toolResultStatusLabel(result)}
              </span>
              {message ? <p>{message}</p> : null}
            </li>
          );
        })}
      </ul>
    </details>
  );
}

/**
 * Shows bare dots until the first call arrives, then switches to a disclosure with the same dots,
 * a count and the calls. The status role and the polite summary let a screen reader announce
 * changes without interrupting. The component neither merges nor limits calls: it relies on
 * `withToolActivity` for one entry per id, which the keys need, and for the cap of 64. A phase
 * other than "started" reads as "Returned".
 */
export function AgentActivityIndicator({ calls }: { readonly calls: readonly LiveToolCall[] }): ReactNode {
  return (
    <div className="lu-agent-activity" role="status" aria-label="Agent is working">
      {calls.length === 0 ? (
        <AgentActivityDots />
      ) : (
        <details className="lu-agent-activity__calls" aria-label="Live Agent tool activity">
          <summary aria-live="polite">
            <AgentActivityDots inline />
            <span>Thinking</span>
            <span className="lu-agent-activity__count">{callCount(calls.length)}</span>
            <ChevronDown className="lu-agent-activity__chevron" size={14} aria-hidden />
          </summary>
          <ul>
            {calls.map((call) => (
              <li key={call.toolCallId}>
                {spokenToolName(call.toolName)} <span className="lu-agent-meta">{call.phase === "started" ? "Calling" : "Returned"}</span>
              </li>
            ))}
          </ul>
        </details>
      )}
    </div>
  );
}
