// SKELETON (replaced by the contracts work): the export names other modules code against.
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
] as const;
export type BlockedReason = (typeof BLOCKED_REASONS)[number];
export interface BlockedResult {
  readonly state: "blocked";
  readonly reason: BlockedReason;
}
export const blockedResult = (reason: BlockedReason): BlockedResult => ({ state: "blocked", reason });
export const UNKNOWN_RESPONSE = { state: "unknown" } as const;
/** Every answer the window sends: a kind's own `state`, a refusal, or `unknown`. */
export interface AgentWorkspaceResponse {
  readonly state: string;
  readonly [field: string]: unknown;
}
