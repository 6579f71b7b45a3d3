// What a window answers to each Agent workspace request: a kind's own state
// with its result, a refusal that changed nothing, or `unknown` when the
// request may have had an effect.

import type { AgentCloseRequest, AgentCloseTarget } from "./agentWorkspaceRequests.ts";

/** The reasons a window refuses a request, viewport actions' own among them. */
export const BLOCKED_REASONS = [
  "target_unavailable",
  "host_unavailable",
  "unsupported",
  "stale_workspace",
  "permission_denied",
  "editor_blocked",
  "invalid_request",
  "not_ready",
  "pending_close",
  "hidden",
  "busy",
  "stale_view",
  "stale_pagination",
  "loading",
  "section_not_found",
  "section_ambiguous",
] as const;
export type BlockedReason = (typeof BLOCKED_REASONS)[number];
export interface BlockedResult {
  readonly state: "blocked";
  readonly reason: BlockedReason;
}
export const blockedResult = (reason: BlockedReason): BlockedResult => ({ state: "blocked", reason });

export const UNKNOWN_RESPONSE = { state: "unknown" } as const;
export type UnknownResponse = typeof UNKNOWN_RESPONSE;

/** Each kind's answer state and the one field it carries; kinds absent here answer the controller's record itself. */
export const ANSWER_STATES = {
  preflight_arrangement_layout: ["arrangement_layout_preflighted", "result"],
  validate_arrangement_layout: ["arrangement_layout_preflighted", "result"],
  retire_arrangement_layout: ["arrangement_layout_retired", "result"],
  capture_arrangement_layout: ["arrangement_layout_captured", "result"],
  prepare_arrangement_route: ["route_prepared", "result"],
  execute_arrangement_route: ["arrangement_route_applied", "result"],
  prepare_arrangement_cleanup: ["arrangement_cleanup_prepared", "result"],
  execute_arrangement_cleanup: ["close_applied", "effect"],
  inspect_arrangement_cleanup_receipt: ["arrangement_cleanup_receipt", "result"],
  prepare_location: ["location_prepared", "result"],
  execute_location: ["location_applied", "result"],
  inspect_location_receipt: ["location_receipt", "result"],
  prepare_graph_restoration: ["graph_restoration_prepared", "result"],
  capture_graph_basis: ["graph_basis_captured", "result"],
  prepare_search: ["search_prepared", "result"],
  execute_search: ["search_applied", "result"],
  inspect_search_receipt: ["search_receipt", "result"],
  prepare_view: ["view_prepared", "result"],
  execute_view: ["view_applied", "result"],
  inspect_view_receipt: ["view_receipt", "result"],
  prepare_target_selection: ["selection_prepared", "result"],
  execute_target_selection: ["selection_applied", "result"],
  execute_graph_scene: ["selection_applied", "result"],
  inspect_target_selection_receipt: ["selection_receipt", "result"],
  prepare_route_open: ["route_prepared", "result"],
  execute_route_open: ["route_applied", "result"],
  inspect_route_receipt: ["route_receipt", "result"],
  preflight_close: ["close_preflight", "result"],
  execute_close: ["close_applied", "effect"],
  inspect_close_receipt: ["close_receipt", "result"],
  preflight_viewport: ["viewport_preflight", "result"],
  execute_viewport: ["viewport_applied", "effect"],
  preflight_surface_control: ["surface_control_result", "result"],
  execute_surface_control: ["surface_control_result", "result"],
  preflight_tab_move: ["tab_move_preflight", "result"],
  execute_tab_move: ["tab_move_applied", "result"],
} as const;
export type AnsweredKind = keyof typeof ANSWER_STATES;
export type AnswerState = (typeof ANSWER_STATES)[AnsweredKind][0];

/** A kind's own answer: its state with its one carried field. */
export type KindAnswer<Kind extends AnsweredKind = AnsweredKind> = {
  readonly [K in Kind]: { readonly state: (typeof ANSWER_STATES)[K][0] } & { readonly [F in (typeof ANSWER_STATES)[K][1]]: unknown };
}[Kind];

export const kindAnswer = <Kind extends AnsweredKind>(kind: Kind, carried: unknown): KindAnswer<Kind> => {
  const [state, field] = ANSWER_STATES[kind];
  return { state, [field]: carried } as unknown as KindAnswer<Kind>;
};

/** The window's description with its directory, the answer to `inspect_directory`. */
export interface InspectedAnswer {
  readonly state: "inspected";
  readonly directory: unknown;
  readonly window: { readonly label: string | null; readonly focused: boolean; readonly lastFocusedAt: number | null };
}

/** Every answer the window sends: a kind's own `state`, a refusal, or `unknown`. */
export interface AgentWorkspaceResponse {
  readonly state: string;
  readonly [field: string]: unknown;
}

/** Cleanup refusals the Agent can act on keep their reason; any other is an invalid request. */
export function closeRefusalReason(reason: BlockedReason): BlockedReason {
  return reason === "stale_workspace" || reason === "permission_denied" || reason === "host_unavailable" ? reason : "invalid_request";
}

/** A feature frame's refusal as the Agent reads it. */
export function featureFrameReason(reason: string): BlockedReason {
  if (reason === "changed") return "stale_workspace";
  return reason === "capacity_exceeded" ? "unsupported" : "target_unavailable";
}

export interface CloseEffectEntry {
  readonly tab: AgentCloseTarget;
  readonly effect: { readonly state: string; readonly [field: string]: unknown };
}
export interface RecordedCloseEffect {
  readonly state: "recorded";
  readonly before_workspace_revision: string;
  readonly observed_workspace_revision: string | null;
  readonly entries: readonly CloseEffectEntry[];
}

/** A close whose outcome cannot be known: every target's effect `unknown`. */
export function unknownCloseEffect(
  request: AgentCloseRequest,
): RecordedCloseEffect & { readonly entries: readonly { readonly tab: AgentCloseTarget; readonly effect: { readonly state: "unknown" } }[] } {
  return {
    state: "recorded",
    before_workspace_revision: request.expected_workspace_revision,
    observed_workspace_revision: null,
    entries: request.targets.map((target) => ({ tab: { group_id: target.group_id, tab_id: target.tab_id }, effect: { state: "unknown" } })),
  };
}
