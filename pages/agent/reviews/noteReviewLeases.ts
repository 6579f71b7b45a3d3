// The notes an approved review writes or moves to Trash are held by the
// notes store while the host applies it: every open editor of them shows
// the Agent's update lock, nothing saves over the change, and each editor
// is writable again only once it shows what the host saved (a trashed note
// leaves the directory).

import { createContext } from "react";
import type { OperationReviewMember } from "../../../contracts/operationReviews.ts";
import { noteEditSummaryOf } from "./noteEvidence.tsx";

/** The notes store's side of the Agent's holds on notes. */
export interface NoteLeaseHolder {
  acquireAgentWriteLease(noteId: string, token: string): void;
  acquireAgentDeletionLease(noteIds: readonly string[], token: string): void;
  releaseAgentWriteLease(noteId: string, token: string): Promise<void>;
  releaseAgentDeletionLease(results: readonly { note_id: string; state: "deleted" | "unchanged" | "uncertain" }[], token: string): Promise<void>;
}

/** The page's notes store, lent to the review inbox by the composition root; without one nothing is held. */
export const NoteLeaseContext = createContext<NoteLeaseHolder | null>(null);

/** The notes a review's members write and move to Trash, each once, in the members' order. */
export function reviewedNotes(members: readonly OperationReviewMember[]): { written: string[]; trashed: string[] } {
  const written = new Set<string>();
  const trashed = new Set<string>();
  for (const member of members) {
    if (member.detail?.kind === "note_delete") for (const target of member.trashTargets ?? []) trashed.add(target.id);
    const noteId = noteEditSummaryOf(member.detail)?.noteId;
    if (typeof noteId === "string" && noteId !== "") written.add(noteId);
  }
  for (const noteId of trashed) written.delete(noteId);
  return { written: [...written], trashed: [...trashed] };
}

/**
 * Runs an approval with the notes it touches held. A note that cannot be held
 * (an unsaved copy, a rename under way) refuses the approval before anything
 * is sent. Afterwards the written notes are reloaded and unlocked; the
 * trashed ones leave the directory when the host applied the decision, and
 * are reloaded and unlocked when it refused it.
 */
export async function approveHoldingNotes(
  holder: NoteLeaseHolder | null,
  members: readonly OperationReviewMember[],
  token: string,
  approve: () => Promise<void>,
): Promise<void> {
  const { written, trashed } = reviewedNotes(members);
  if (holder === null || written.length + trashed.length === 0) return approve();
  if (trashed.length > 0) holder.acquireAgentDeletionLease(trashed, token);
  const held: string[] = [];
  try {
    for (const noteId of written) {
      holder.acquireAgentWriteLease(noteId, token);
      held.push(noteId);
    }
  } catch (refusal) {
    await release(holder, held, trashed, token, false);
    throw refusal;
  }
  let applied = false;
  try {
    await approve();
    applied = true;
  } finally {
    await release(holder, held, trashed, token, applied);
  }
}

async function release(holder: NoteLeaseHolder, written: readonly string[], trashed: readonly string[], token: string, applied: boolean) {
  for (const noteId of written) await holder.releaseAgentWriteLease(noteId, token);
  if (trashed.length > 0) {
    await holder.releaseAgentDeletionLease(
      trashed.map((noteId) => ({ note_id: noteId, state: applied ? "deleted" : "unchanged" })),
      token,
    );
  }
}
