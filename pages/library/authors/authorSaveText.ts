// The sentence an author dialog or panel shows for an update that failed.

import { AUTHOR_CHANGED_MESSAGE, authorUpdateFailure, WIKIDATA_ID_TAKEN_MESSAGE } from "../../core/data/authorRecords.ts";
import { rejectedChangeReason } from "../../core/wording/changeRefusals.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { MergeOffer } from "./authorMerge.ts";
import type { AuthorUpdateResult } from "./authorUpdateCommand.ts";

export const SAVE_FAILED = "Couldn't save. Try again.";

export interface SaveWording {
  /** Names what was not saved: "<subject> wasn't saved: <reason>". */
  subject: string;
  /** Shown for a failure that is no refusal and has no display text. */
  fallback: string;
  /** A stale refusal asks the user to reopen instead of naming the reason. */
  staleReopens: boolean;
}

export const AUTHOR_SAVE: SaveWording = { subject: "This author", fallback: SAVE_FAILED, staleReopens: true };
export const CHANGE_SAVE: SaveWording = { ...AUTHOR_SAVE, subject: "This change" };
export const LINK_SAVE: SaveWording = { ...AUTHOR_SAVE, subject: "This link" };
export const REMOVE_LINK_SAVE: SaveWording = { ...CHANGE_SAVE, fallback: "Couldn't remove the fetched info. Try again." };
export const MERGE_SAVE: SaveWording = { subject: "This merge", fallback: "Couldn't merge. Try again.", staleReopens: true };
export const DISMISS_SAVE: SaveWording = { subject: "This", fallback: SAVE_FAILED, staleReopens: false };

export function authorSaveErrorText(result: AuthorUpdateResult & { ok: false }, wording: SaveWording = AUTHOR_SAVE): string {
  const { refusal } = result;
  if (refusal === null) return displayError(result.error) ?? wording.fallback;
  if (refusal.code === "stale" && wording.staleReopens) return AUTHOR_CHANGED_MESSAGE;
  return `${wording.subject} wasn't saved: ${rejectedChangeReason(refusal.reason, "catalog")}`;
}

/** A sentence shown under a field or the form; with an offer it carries a "Merge with…" button. */
export interface DialogError {
  message: string;
  merge?: MergeOffer;
}

/** The sentence a failed link, unlink or rejection shows; a taken identifier offers a merge with its holder. */
export function linkFailureError(error: unknown, wording: SaveWording, offerText?: string | null): DialogError {
  const refusal = authorUpdateFailure(error);
  if (refusal?.code === "identifier_in_use")
    return {
      message: WIKIDATA_ID_TAKEN_MESSAGE,
      merge: { ...(offerText ? { text: offerText } : {}), ...(refusal.otherAuthorId ? { authorId: refusal.otherAuthorId } : {}) },
    };
  return { message: authorSaveErrorText({ ok: false, refusal, error }, wording) };
}
