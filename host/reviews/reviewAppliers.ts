import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import type { ReviewDetailKind } from "../../contracts/operationReviews.ts";
import type { ReviewHost } from "./reviewRecords.ts";
import { LIBRARY_APPLIERS } from "./libraryAppliers.ts";
import { NOTE_APPLIERS } from "./noteAppliers.ts";
import { WORKSPACE_APPLIERS } from "./workspaceAppliers.ts";

// How each kind of reviewed change is checked when it is filed and committed
// when it is approved, through that kind's own write path. A kind without an
// applier is kept as evidence only and cannot be approved.

/** A member as it was filed. */
export interface FiledMember {
  operationId: string;
  kind: ReviewDetailKind;
  detail: JsonObject;
  before: string | null;
  proposed: string | null;
  change: JsonValue;
}

/** What an approval did to one member: its outcome, and the detail result and retained receipts that now show it. */
export type Applied = ({ outcome: "succeeded" | "partial_success" } | { outcome: "blocked" | "unknown"; reason: string }) & {
  result?: JsonObject;
  receipts?: JsonObject[];
};

/** What filing a member learnt of its target: where its captured texts start in the target's whole text, and what it moves to Trash. */
export interface PreparedMember {
  scopeStart: number;
  trashTargets?: TrashTarget[];
}

export type TrashTarget = { title: string; id: string; content_bytes: number };

export interface ReviewApplier {
  /**
   * Checks the change against the library as it is now and prepares it in the
   * capture ledger under the member's operation id; refuses with a sentence.
   */
  prepare(host: ReviewHost, member: FiledMember): PreparedMember;
  /** Commits the prepared change at most once: after a restart it finds its own receipt. A change a window carries out answers later. */
  apply(host: ReviewHost, member: FiledMember): Applied | Promise<Applied>;
}

export const REVIEW_APPLIERS: ReadonlyMap<ReviewDetailKind, ReviewApplier> = new Map([...NOTE_APPLIERS, ...LIBRARY_APPLIERS, ...WORKSPACE_APPLIERS]);

/** Why a member of a kind without an applier waits as evidence only. */
export function evidenceOnlyReason(kind: ReviewDetailKind): string {
  return kind === "wiki_mutation"
    ? "This learning Wiki change is evidence only; approving a review does not write it."
    : "This version of Lumbrel can't apply this kind of change from a review.";
}
