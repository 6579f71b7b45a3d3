/*
 * Checks three decisions of the note layer: which cover a record may show, which failure an open
 * reports, and which failure a read by id reports. The open and read cases replace the page's
 * bridge with a stub that gives every command the same answer, so a test fixes the host's
 * behaviour before it calls the function. Throughout, a document that is gone has to stay
 * distinguishable from a host that is only busy.
 */
import { describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { WorkspaceRequestError } from "../bridge/typedErrors.ts";
import { NoteUnavailableError, canonicalNoteOpenTarget, documentCoverImage, readCanonicalUserNote } from "./canonicalNotes.ts";

// A note's record names its cover; the page shows only a well-formed cover of that very note.

describe("the cover a note's record names", () => {
  const generation = "0f0e0d0c-0b0a-4098-8765-43210fedcba9";
  // Sixty-four hexadecimal characters; the last case shows that other text in this place yields no
  // cover name.
  const digest = "ab".repeat(32);
  const note = (cover: unknown) => ({ id: "note-1", cover });
  // The expected name joins generation, note id, asset id and digest. One extra or missing key is
  // enough to drop the cover, even when the other fields are right.
  it.each([
    ["the note's own cover", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1", digest }, `${generation}:canonical:note:note-1:asset-1:${digest}`],
    ["no cover", null, null],
    ["another note's cover", { kind: "note_cover", note_id: "note-2", asset_id: "asset-1", digest }, null],
    ["a cover with a key more", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1", digest, path: "/etc/passwd" }, null],
    ["a cover with a key less", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1" }, null],
    ["a cover whose digest is not one", { kind: "note_cover", note_id: "note-1", asset_id: "asset-1", digest: "../x" }, null],
  ])("%s", (_, cover, named) => {
    // A refused cover gives null and a named one gives an object, so both are folded into a name
    // or null before comparing.
    expect(documentCoverImage(note(cover), generation)?.imageAssetId ?? null).toBe(named);
  });
});

/**
 * The stub ignores the command name. Since invoke is async, an answer that throws reaches the
 * caller as a rejected promise, as a host refusal would.
 */
const answering = (answer: () => unknown) => setDesktopBridge({ invoke: async () => answer() } as unknown as CurrentBridge);
/**
 * Returns a function so that the error is raised when the bridge is called, not while the case
 * table is built.
 */
const refusal = (code: "workspace_invalid_action" | "workspace_resource_busy") => () => {
  throw new WorkspaceRequestError(code, "This document is not in the open library.");
};

describe("resolving the note an open names", () => {
  const view = (data: object) => ({ readiness: "ready", resource_generation: "g1", data });
  it.each([
    ["a document the host does not hold", refusal("workspace_invalid_action"), NoteUnavailableError],
    ["a trashed note", () => view({ id: "n1", kind: "note", lifecycle: "trashed", title: "Old", designation: { kind: "ordinary" } }), NoteUnavailableError],
    ["a canvas", () => view({ id: "n1", kind: "canvas", lifecycle: "active", title: "Board", designation: { kind: "ordinary" } }), NoteUnavailableError],
    ["a busy host, which is no proof of a missing note", refusal("workspace_resource_busy"), WorkspaceRequestError],
  ])("%s", async (_, answer, failure) => {
    answering(answer);
    // Only the class is compared: the invalid action turns into the unavailable error, while the
    // busy refusal must pass through unchanged.
    await expect(canonicalNoteOpenTarget("n1")).rejects.toBeInstanceOf(failure);
  });

  it("names a live user note", async () => {
    answering(() => view({ id: "n1", kind: "note", lifecycle: "active", title: "Lanterns", designation: { kind: "ordinary" }, cover: null }));
    expect(await canonicalNoteOpenTarget("n1")).toMatchObject({ kind: "user_note", noteId: "n1", noteName: "Lanterns" });
  });
});

describe("reading a note by its id", () => {
  it.each([
    ["a document the host does not hold", refusal("workspace_invalid_action"), NoteUnavailableError],
    ["a busy host, which is no proof of a missing note", refusal("workspace_resource_busy"), WorkspaceRequestError],
  ])("%s", async (_, answer, failure) => {
    answering(answer);
    // The stub refuses the record and the early text read alike, yet the record's failure is the
    // one that must surface.
    await expect(readCanonicalUserNote(null, "n1")).rejects.toBeInstanceOf(failure);
  });
});
