// The Agent's closes of tabs: one all-or-nothing step against an inspected
// preflight, leaving a commit record that the Agent reads back.

import { isOperationId } from "../../../contracts/agentTokens.ts";
import { isAgentCloseRequest, isAgentCloseTarget } from "../../../contracts/agentWorkspaceRequests.ts";
import { hasExactKeys, isPlainObject } from "../../../contracts/objectChecks.ts";
import { validateWorkspaceLayout } from "./layoutSnapshot.ts";
import type { CanonicalCloseCommit, CanonicalCloseTarget, DesktopShellContext } from "./shellContext.ts";
import { closeTabAndRemember } from "./tabClose.ts";

export interface CloseCanonicalTabsCommand {
  readonly id: string;
  /** The very context the Agent read when it built the command. */
  readonly expectedContext: DesktopShellContext;
  /**
   * The request and preflight arrive untyped, so closeCanonicalTabs checks their shape itself
   * before it reads a field from either.
   */
  readonly request: unknown;
  readonly preflight: unknown;
}

/**
 * Keys must match exactly: a ready decision that also carries a reason fails, and so does a
 * blocked one with a reason outside the two listed.
 */
function isDecision(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  if (value.state === "ready") return hasExactKeys(value, ["state"]);
  return value.state === "blocked" && hasExactKeys(value, ["state", "reason"]) && (value.reason === "target_unavailable" || value.reason === "editor_blocked");
}

/**
 * A preflight counts only for the request it was made from. It must carry the same workspace
 * revision and one entry per target in the same order, because entries are paired with targets by
 * index; the same tabs in another order fail.
 */
export function isInspectedClosePreflight(preflight: unknown, request: unknown): preflight is CanonicalCloseCommit["preflight"] {
  if (!isAgentCloseRequest(request)) return false;
  const targets = request.targets;
  if (!isPlainObject(preflight) || !hasExactKeys(preflight, ["state", "workspace_revision", "entries"]) || preflight.state !== "inspected") return false;
  if (preflight.workspace_revision !== request.expected_workspace_revision || !Array.isArray(preflight.entries) || preflight.entries.length !== targets.length)
    return false;
  return preflight.entries.every((entry: unknown, index) => {
    if (!isPlainObject(entry) || !hasExactKeys(entry, ["tab", "decision"]) || !isAgentCloseTarget(entry.tab) || !isDecision(entry.decision)) return false;
    return entry.tab.group_id === targets[index]!.group_id && entry.tab.tab_id === targets[index]!.tab_id;
  });
}

const copyTarget = (target: CanonicalCloseTarget): CanonicalCloseTarget => ({ group_id: target.group_id, tab_id: target.tab_id });

/** The context after every ready target is closed, or the context itself when the command is refused. */
export function closeCanonicalTabs(context: DesktopShellContext, command: CloseCanonicalTabsCommand | null | undefined): DesktopShellContext {
  // The context is compared by identity, so any state change since the command was built refuses
  // it, as does a close still pending.
  if (!command || command.expectedContext !== context || context.hydrationState !== "ready" || context.pendingClose !== null) return context;
  // The id is compared with the latest commit alone, which stops the same command from being
  // applied twice in a row.
  if (typeof command.id !== "string" || !isOperationId(command.id) || context.canonicalCloseCommit?.commandId === command.id) return context;
  const { preflight, request } = command;
  if (!isInspectedClosePreflight(preflight, request)) return context;
  const targets = preflight.entries.filter((entry) => entry.decision.state === "ready").map((entry) => entry.tab);
  const snapshot = validateWorkspaceLayout(context);
  // Blocked entries were filtered out above. With no ready target left, or with one that is no
  // longer in its named group, nothing closes.
  if (targets.length === 0 || !snapshot || !targets.every((target) => snapshot.membership.get(target.tab_id) === target.group_id)) return context;
  let next = context;
  // Each close builds on the result of the one before. A failure on the second of three targets
  // returns the original context, so the first close is dropped too.
  for (const target of targets) {
    const closed = closeTabAndRemember(next, target.group_id, target.tab_id);
    if (closed === next || closed.tabs.some((tab) => tab.tabId === target.tab_id) || !validateWorkspaceLayout(closed)) return context;
    next = closed;
  }
  // The cast is needed because the guard narrows only the preflight, though it has checked the
  // request as well. The commit gets fresh copies of both, with blocked entries included.
  const { expected_workspace_revision, targets: requested } = request as CanonicalCloseCommit["request"];
  return {
    ...next,
    canonicalCloseCommit: {
      commandId: command.id,
      request: { expected_workspace_revision, targets: requested.map(copyTarget) },
      preflight: {
        state: "inspected",
        workspace_revision: preflight.workspace_revision,
        entries: preflight.entries.map((entry) => ({ tab: copyTarget(entry.tab), decision: { ...entry.decision } })),
      },
    },
  };
}
