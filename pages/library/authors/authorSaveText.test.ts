import { describe, expect, it } from "vitest";
import { AuthorUpdateRefused, authorUpdateFailure } from "../../core/data/authorRecords.ts";
import type { AuthorUpdateResult } from "./authorUpdateCommand.ts";
import { AUTHOR_SAVE, DISMISS_SAVE, MERGE_SAVE, authorSaveErrorText, type SaveWording } from "./authorSaveText.ts";

const refused = (code: string): AuthorUpdateResult & { ok: false } => {
  const error = new AuthorUpdateRefused(code);
  return { ok: false, refusal: authorUpdateFailure(error), error };
};
const unclear = (error: unknown): AuthorUpdateResult & { ok: false } => ({ ok: false, refusal: null, error });

describe("author save error text", () => {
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
