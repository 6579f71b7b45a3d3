import { describe, expect, it } from "vitest";
import { documentCoverImage } from "./canonicalNotes.ts";

// A note's record names its cover; the page shows only a well-formed cover of that very note.

describe("the cover a note's record names", () => {
  const generation = "0f0e0d0c-0b0a-4098-8765-43210fedcba9";
  const digest = "ab".repeat(32);
  const note = (cover: unknown) => ({ id: "note-1", cover });
  it.each([
    ["the note's own cover", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1", digest }, `${generation}:canonical:note:note-1:asset-1:${digest}`],
    ["no cover", null, null],
    ["another note's cover", { kind: "note_cover", note_id: "note-2", asset_id: "asset-1", digest }, null],
    ["a cover with a key more", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1", digest, path: "/etc/passwd" }, null],
    ["a cover with a key less", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1" }, null],
    ["a cover whose digest is not one", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1", digest: "../x" }, null],
  ])("%s", (_, cover, named) => {
    expect(documentCoverImage(note(cover), generation)?.imageAssetId ?? null).toBe(named);
  });
});
