import type { AgentWorkspaceKind } from "../../contracts/agentWorkspaceRequests.ts";

// How long the host waits for a window to answer a request of each kind: the
// window's own budget for that kind and room for the claim and the completion
// around it, so that the window always decides first and the host only ends
// what the window has lost.

/** A claim after a missed signal (the bridge's poll back-off reaches 10 s) and completion sends of 2 s each. */
const CLAIM_AND_REPLY_MS = 15_000;

const FEATURE_PREPARATION_MS = 8_000;
const FEATURE_EXECUTION_MS = 25_000;
const READER_CAPTURE_MS = 8_000;
const VIEWPORT_ACTION_MS = 15_000;
// Closing saves each dirty tab with a host write of the shell's default 45 s time-out.
const SAVE_BEFORE_CLOSE_MS = 45_000;

/** The window's own budget, for the kinds that wait on something; the others answer at once. */
const WINDOW_BUDGET_MS: Partial<Record<AgentWorkspaceKind, number>> = {
  prepare_location: FEATURE_PREPARATION_MS,
  prepare_search: FEATURE_PREPARATION_MS,
  prepare_view: FEATURE_PREPARATION_MS,
  prepare_target_selection: FEATURE_PREPARATION_MS,
  execute_location: FEATURE_EXECUTION_MS,
  execute_search: FEATURE_EXECUTION_MS,
  execute_view: FEATURE_EXECUTION_MS,
  execute_target_selection: FEATURE_EXECUTION_MS,
  execute_graph_scene: FEATURE_EXECUTION_MS,
  execute_route_open: FEATURE_EXECUTION_MS,
  execute_arrangement_route: FEATURE_EXECUTION_MS,
  inspect_reader: READER_CAPTURE_MS,
  inspect_notes: READER_CAPTURE_MS,
  execute_viewport: VIEWPORT_ACTION_MS,
  // Reads the saved graph session through a host call.
  prepare_graph_restoration: 45_000,
  execute_close: SAVE_BEFORE_CLOSE_MS,
  execute_arrangement_cleanup: SAVE_BEFORE_CLOSE_MS,
  // The source window saves the tab (30 s), then one host write moves it.
  execute_tab_move: 75_000,
};

export type RequestDeadlines = (kind: AgentWorkspaceKind) => number;

/** Milliseconds from queuing after which a request that no window answered is ended. */
export const requestDeadlineMs: RequestDeadlines = (kind) => (WINDOW_BUDGET_MS[kind] ?? 0) + CLAIM_AND_REPLY_MS;
