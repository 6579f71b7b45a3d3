/*
 * Checks the sentences shown when an author update fails, first for a command result and then for
 * a raw error from linking. A refusal is worded from its reason and the given subject, except that
 * a stale one may ask the user to reopen. Other failures show their own text or the wording's
 * fallback. An identifier already in use is handled apart, since it also offers a merge.
 */
import { describe, expect, it } from "vitest";
import { AuthorUpdateRefused, authorUpdateFailure } from "../../core/data/authorRecords.ts";
import type { AuthorUpdateResult } from "./authorUpdateCommand.ts";
import {
  AUTHOR_SAVE,
  CHANGE_SAVE,
  DISMISS_SAVE,
  LINK_SAVE,
  MERGE_SAVE,
  REMOVE_LINK_SAVE,
  authorSaveErrorText,
  linkFailureError,
  type DialogError,
  type SaveWording,
} from "./authorSaveText.ts";

/**
 * Derives the refusal with authorUpdateFailure instead of writing it by hand, so the rows cover
 * the step from code to reason along with the sentence.
 */
const refused = (code: string): AuthorUpdateResult & { ok: false } => {
  const error = new AuthorUpdateRefused(code);
  return { ok: false, refusal: authorUpdateFailure(error), error };
};
/**
 * A null refusal stands for a failure of unknown outcome, where the text can come only from the
 * error or the fallback.
 */
const unclear = (error: unknown): AuthorUpdateResult & { ok: false } => ({ ok: false, refusal: null, error });

describe("author save error text", () => {
  // Stale edits and merges use wordings with staleReopens true and get the reopen sentence. The
  // dismissal has it false, so the same stale_revision code is spelled out as a reason. An error
  // of null or "" gives no text, which brings in each wording's own fallback.
  it.each<[string, SaveWording, AuthorUpdateResult & { ok: false }, string]>([
    ["a stale edit", AUTHOR_SAVE, refused("stale_revision"), "This author changed. Reopen and try again."],
    ["a stale merge", MERGE_SAVE, refused("invalid_hierarchy"), "This author changed. Reopen and try again."],
    ["a stale dismissal names its reason", DISMISS_SAVE, refused("stale_revision"), "This wasn't saved: it changed on another device first."],
    ["a taken name", AUTHOR_SAVE, refused("already_exists"), "This author wasn't saved: something with that name already exists."],
    ["invalid details", AUTHOR_SAVE, refused("invalid_metadata"), "This author wasn't saved: some of its details weren't valid."],
    ["a denial, never worded as a Team's", MERGE_SAVE, refused("denied"), "This merge wasn't saved: you don't have permission to change this."],
    ["a purged author", DISMISS_SAVE, refused("purged"), "This wasn't saved: it was moved to Trash or deleted on another device."],
    ["a reason without wording", MERGE_SAVE, refused("identifier_in_use"), "This merge wasn't saved: the server didn't accept it."],
    ["a plain rejection", AUTHOR_SAVE, refused("rejected"), "This author wasn't saved: the server didn't accept it."],
    ["a failure with its own text", AUTHOR_SAVE, unclear(new Error("Disk is full")), "Disk is full"],
    ["a failure without text, saving", DISMISS_SAVE, unclear(null), "Couldn't save. Try again."],
    ["a failure without text, merging", MERGE_SAVE, unclear(""), "Couldn't merge. Try again."],
  ])("%s", (_case, wording, result, text) => {
    expect(authorSaveErrorText(result, wording)).toBe(text);
  });
});

describe("link failure error", () => {
  // A plain Error with a code and detail, not an AuthorUpdateRefused, is still recognised as a
  // refusal. Its own message is therefore not shown.
  const taken = (authorId?: string) =>
    Object.assign(new Error("Identifier in use"), { code: "identifier_in_use", detail: authorId ? { author_id: authorId } : {} });
  // The merge offer holds only what is known: with label "Ada Lind" and holder a7 it has both text
  // and authorId, and with neither it is an empty object. It is still present then, so a merge can
  // be offered without a prefilled search.
  it.each<[string, unknown, SaveWording, string | null, DialogError]>([
    ["a stale link", new AuthorUpdateRefused("stale_revision"), LINK_SAVE, null, { message: "This author changed. Reopen and try again." }],
    ["a denied link", new AuthorUpdateRefused("denied"), LINK_SAVE, null, { message: "This link wasn't saved: you don't have permission to change this." }],
    [
      "a denied rejection",
      new AuthorUpdateRefused("denied"),
      CHANGE_SAVE,
      null,
      { message: "This change wasn't saved: you don't have permission to change this." },
    ],
    [
      "an identifier another author holds",
      taken("a7"),
      LINK_SAVE,
      "Ada Lind",
      { message: "Another author already has this Wikidata ID.", merge: { text: "Ada Lind", authorId: "a7" } },
    ],
    ["an identifier held by an author not named", taken(), CHANGE_SAVE, null, { message: "Another author already has this Wikidata ID.", merge: {} }],
    ["a failure with its own text", new Error("Disk is full"), LINK_SAVE, null, { message: "Disk is full" }],
    ["a removal failing without text", null, REMOVE_LINK_SAVE, null, { message: "Couldn't remove the fetched info. Try again." }],
  ])("%s", (_case, error, wording, label, expected) => {
    expect(linkFailureError(error, wording, label)).toEqual(expected);
  });
});
