/*
 * Pins the exact sentences for refused sharing, for items leaving an audience and for ownership
 * transfers. The tables feed plain records through the real functions, and the leaving cases run
 * the whole path from items to summary to sentence and lines. A change of wording, of the order of
 * checks or of a fallback therefore shows up as a failing row.
 */
import { describe, expect, it } from "vitest";
import {
  leavingItemsLines,
  leavingItemsSentence,
  summarizeLeavingItems,
  transferOwnershipSentence,
  transferRefusalMessage,
  type LeavingItem,
} from "./leavingWording.ts";
import { sharingRefusalFromError, sharingRefusalMessage, type SharingRefusal } from "./sharingRefusals.ts";

describe("sharing refusal sentences", () => {
  // Each row holds a name, a refusal and the full sentence. The foreign item rows cover the
  // count's three sources in turn: the given count, the list's length, and 0 when both are
  // missing.
  it.each<[string, SharingRefusal, string]>([
    ["offline", { reason: "offline" }, "Sharing needs a connection to the Team server. Reconnect, then open Share again."],
    ["an editor", { reason: "not_owner", role: "editor" }, "You can edit this Canvas, but only its owner can share it."],
    ["a viewer", { reason: "not_owner", role: "viewer" }, "You can view this Canvas, but only its owner can share it."],
    ["no role", { reason: "not_owner" }, "Only its owner can share this Canvas."],
    ["not shareable", { reason: "not_shareable" }, "This Canvas can't be shared on its own."],
    ["local", { reason: "local_item" }, "This Canvas hasn't reached the Team server yet. Share it once it has synced."],
    ["not a member", { reason: "not_member" }, "You're no longer a member of this Team."],
    [
      "one foreign item",
      { reason: "foreign_items", count: 1 },
      "One item in this Collection belongs to other members. Remove it from the Collection, then share it.",
    ],
    [
      "foreign items counted by their list",
      { reason: "foreign_items", items: [{}, {}] },
      "2 items in this Collection belong to other members. Remove them from the Collection, then share it.",
    ],
    [
      "foreign items without count or items",
      { reason: "foreign_items" },
      "0 items in this Collection belong to other members. Remove them from the Collection, then share it.",
    ],
    [
      "foreign items, plain digits",
      { reason: "foreign_items", count: 12345 },
      "12345 items in this Collection belong to other members. Remove them from the Collection, then share it.",
    ],
    [
      "too large with a limit",
      { reason: "too_large", limit: 500 },
      "This Collection is too large to share at once (the limit is 500 items). Share a smaller Collection inside it.",
    ],
    ["too large with a limit of 0", { reason: "too_large", limit: 0 }, "This Collection is too large to share at once. Share a smaller Collection inside it."],
    ["too large without a limit", { reason: "too_large" }, "This Collection is too large to share at once. Share a smaller Collection inside it."],
    ["reach", { reason: "reach_exceeded", limit: 3 }, "That person already has the most shared Collections a member can have."],
    ["recipient", { reason: "recipient_not_member" }, "That person isn't a current member of this Team."],
  ])("%s", (_name, refusal, sentence) => {
    // The kind is "canvas" throughout, which shows where the label is used. The sentences about
    // foreign items and size say "Collection" whatever kind is passed.
    expect(sharingRefusalMessage(refusal, "canvas")).toBe(sentence);
  });

  // Rows are the host's reason, its details and the expected refusal. The details may be something
  // other than an object, as in the second "too_large" row, where the reason must survive without
  // numbers.
  it.each<[unknown, unknown, SharingRefusal | null]>([
    ["foreign_items", { items: 3 }, { reason: "foreign_items", count: 3, items: [{ id: "a", foreign: true }] }],
    ["too_large", { dependencies: 12, limit: 10 }, { reason: "too_large", count: 12, limit: 10 }],
    ["too_large", "not an object", { reason: "too_large", count: undefined, limit: undefined }],
    ["reach_exceeded", { limit: 4 }, { reason: "reach_exceeded", limit: 4 }],
    ["not_member", {}, { reason: "recipient_not_member" }],
    ["not_shareable", {}, { reason: "not_shareable" }],
    ["denied", {}, { reason: "not_owner" }],
    ["not_found", {}, { reason: "local_item" }],
    ["stale_revision", {}, null],
    [undefined, {}, null],
  ])("the host's %s maps as the dialog shows it", (reason, details, refusal) => {
    // The same two items go in with each row, but they matter just for "foreign_items", where "b"
    // is dropped for its false flag. toEqual treats an undefined property like an absent one, so
    // missing numbers need no exact shape.
    expect(
      sharingRefusalFromError(reason, details, [
        { id: "a", foreign: true },
        { id: "b", foreign: false },
      ]),
    ).toEqual(refusal);
  });
});

/**
 * Owner "o1" is Ada and any other id is Ben, so a row sets the number of owners through ids alone.
 * Rows that need a missing title or owner name write the record out instead.
 */
const item = (title: string, owner: string, kind = "note"): LeavingItem => ({
  kind,
  title,
  owner_id: owner,
  owner_name: owner === "o1" ? "Ada Lovelace" : "Ben Okri",
});

describe("leaving sentences", () => {
  // Rows are a name, the items, an optional total, the sentence and the list lines. In "more than
  // listed" one note stands for a total of 3: the noun turns to "items" because 1 is not 3, and 3
  // - 1 leaves "and 2 others".
  it.each<[string, LeavingItem[], number | undefined, string, string[]]>([
    ["nothing leaves", [], undefined, "", []],
    ["one note of one owner", [item("Plan", "o1")], undefined, "Ada Lovelace's 1 Note will leave Shelf. Ada keeps it.", ["Plan"]],
    [
      "canvases of one owner",
      [item("B", "o1", "canvas"), item("A", "o1", "canvas")],
      undefined,
      "Ada Lovelace's 2 Canvases will leave Shelf. Ada keeps them.",
      ["A", "B"],
    ],
    [
      "an owner without a name",
      [{ kind: "note", title: "X", owner_id: "o3" }],
      undefined,
      "1 Note owned by another member will leave Shelf. They keep it.",
      ["X"],
    ],
    [
      "mixed kinds of two owners",
      [item("N", "o1"), item("C", "o2", "canvas")],
      undefined,
      "2 items from 2 people will leave Shelf. Each keeps their own.",
      ["C — Ben Okri", "N — Ada Lovelace"],
    ],
    [
      "seven items of one owner, five listed",
      ["a", "b", "c", "d", "e", "f", "g"].map((title) => item(title, "o1")),
      undefined,
      "Ada Lovelace's 7 Notes will leave Shelf. Ada keeps them.",
      ["a", "b", "c", "d", "e", "and 2 others"],
    ],
    ["more than listed", [item("Plan", "o1")], 3, "Ada Lovelace's 3 items will leave Shelf. Ada keeps them.", ["Plan", "and 2 others"]],
    [
      "untitled items",
      [
        { kind: "canvas", owner_id: "o1" },
        { kind: "note", owner_id: "o1" },
      ],
      undefined,
      "2 items owned by another member will leave Shelf. They keep them.",
      ["A Canvas", "A Note"],
    ],
  ])("%s", (_name, items, total, sentence, lines) => {
    // An undefined total triggers the parameter's default, so those rows count the items
    // themselves.
    const summary = summarizeLeavingItems(items, total);
    // The sentence and the lines are read from one summary, so they have to agree. With seven
    // notes the sentence says 7 while the lines show five titles and "and 2 others".
    expect(leavingItemsSentence(summary, "Shelf")).toBe(sentence);
    // The order matters here: canvases given as B, A are expected as A, B. The owner is added to a
    // line only in the row with two owners.
    expect(leavingItemsLines(summary)).toEqual(lines);
  });
});

describe("transfer sentences", () => {
  // The moving counts include the item itself. A Collection with 3 collections, 1 note and 2
  // canvases therefore lists 2 Collections, and a Collection counted once stands alone.
  it.each<[string, string, { collections: number; notes: number; canvases: number }, string | null, string]>([
    ["a Collection alone", "collection", { collections: 1, notes: 0, canvases: 0 }, "Ben", "Ben will own Shelf."],
    [
      "a Collection with more",
      "collection",
      { collections: 3, notes: 1, canvases: 2 },
      "Ben",
      "Ben will own Shelf, 2 Collections inside it, 1 Note and 2 Canvases.",
    ],
    ["a note, without a name", "note", { collections: 0, notes: 1, canvases: 0 }, null, "They will own Shelf."],
    ["counts never below zero", "canvas", { collections: 0, notes: 0, canvases: 0 }, "Ben", "Ben will own Shelf."],
  ])("%s", (_name, kind, moving, recipient, sentence) => {
    // The title is "Shelf" for each kind, so the kind shows its effect solely through which count
    // is lowered. A null recipient becomes "They", and a count of 0 is not lowered to -1.
    expect(transferOwnershipSentence("Shelf", kind, moving, recipient)).toBe(sentence);
  });

  // The two "too_large" rows differ just in the limit: 100 is named, while 0 reads as no limit.
  // The last row uses a reason the switch doesn't know and must end in the general failure
  // sentence.
  it.each<[{ reason: string; limit?: number }, string]>([
    [{ reason: "recipient_not_member" }, "Ben isn't a current member of this Team. Choose someone else."],
    [{ reason: "not_transferable" }, "This List stays with you: Wiki pages, Read Later and book notebooks can't be transferred."],
    [{ reason: "not_owner" }, "Only its owner can transfer this List."],
    [{ reason: "local_item" }, "This List hasn't reached the Team server yet. Transfer it once it has synced."],
    [{ reason: "stale" }, "Something changed since the review. Review again."],
    [{ reason: "too_large", limit: 100 }, "This is too large to transfer at once (the limit is 100 items)."],
    [{ reason: "too_large", limit: 0 }, "This is too large to transfer at once."],
    [{ reason: "reach_exceeded" }, "Ben already has the most shared Collections a member can have."],
    [{ reason: "something new" }, "This transfer could not be completed."],
  ])("refused as %j", (refusal, sentence) => {
    // The recipient appears in the sentences about membership and reach, and the label in those
    // about the item itself. "List" is the transfer label of a reading list, shorter than the one
    // used for sharing.
    expect(transferRefusalMessage(refusal, "Ben", "List")).toBe(sentence);
  });
});
