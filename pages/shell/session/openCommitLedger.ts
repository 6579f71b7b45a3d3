// The ledger of the route openings an Agent operation committed in a window:
// one operation at a time, either one entry without a step id or up to eight
// with distinct step ids, each stamped with the layout versions around it.

import type { ShellTabEntry, ShellTabRoute } from "./tabRoutes.ts";
import type { RouteOpenRequest } from "../../../contracts/agentWorkspaceRoutes.ts";

export const OPEN_COMMITS_MAX = 8;

export interface RouteOpenReceipt {
  readonly operationId: string;
  readonly request: RouteOpenRequest;
  readonly tab: { readonly tabId: string; readonly groupId: string };
  readonly route: ShellTabRoute;
}

export interface OpenTransition {
  readonly before: string;
  readonly after: string;
}

export interface CanonicalOpenCommit {
  readonly operationId: string;
  readonly entries: readonly { readonly receipt: RouteOpenReceipt; readonly transition: OpenTransition | null }[];
}

const stepOf = (receipt: RouteOpenReceipt) => receipt.request.stepId ?? null;

/** Why the ledger refuses another step of the operation, or null when it takes it. */
export function openCommitRefusal(
  ledger: CanonicalOpenCommit | undefined,
  operationId: string,
  stepId: string | null,
): "target_unavailable" | "unsupported" | null {
  if (!ledger || ledger.operationId !== operationId) return null;
  const clash = ledger.entries.some(({ receipt }) => {
    const step = stepOf(receipt);
    return step === stepId || (step === null) !== (stepId === null);
  });
  if (clash) return "target_unavailable";
  return ledger.entries.length >= OPEN_COMMITS_MAX ? "unsupported" : null;
}

/** A ledger of the receipt's operation: that operation's entries so far, then the receipt. */
export function appendOpenCommit(ledger: CanonicalOpenCommit | undefined, receipt: RouteOpenReceipt): CanonicalOpenCommit {
  const entries = ledger?.operationId === receipt.operationId ? ledger.entries : [];
  return { operationId: receipt.operationId, entries: [...entries, { receipt, transition: null }] };
}

/** The last entry stamped once with the versions around its commit, when it is this operation's step. */
export function recordOpenTransition(
  ledger: CanonicalOpenCommit,
  operationId: string,
  stepId: string | null,
  before: string,
  after: string,
): CanonicalOpenCommit {
  const last = ledger.entries.at(-1);
  if (ledger.operationId !== operationId || !last || stepOf(last.receipt) !== stepId || last.transition !== null) return ledger;
  return { ...ledger, entries: [...ledger.entries.slice(0, -1), { ...last, transition: { before, after } }] };
}

/** A utility route whose surface another tab already shows: one tab per utility surface. */
export function utilitySurfaceTaken(tabs: readonly ShellTabEntry[], route: ShellTabRoute, ignoredTabId: string | null): boolean {
  if (route.kind !== "utility") return false;
  return tabs.some((tab) => tab.tabId !== ignoredTabId && tab.route.kind === "utility" && tab.route.surface === route.surface);
}
