/*
 * Checks what cardNotesCapture reports from the card's state and the editor's own capture. The two
 * builders describe a healthy card with a selection, and each case bends a detail of it, so the
 * expected reason can be traced to that detail. The groups cover captures that are unavailable,
 * stale ones whose text is held back, and selections that cannot be matched to the saved note.
 */
import { describe, expect, it } from "vitest";
import type { NoteEditorCapture } from "../editor/agentCapture.ts";
import { cardNotesCapture, type NotesCaptureInput } from "./notesCapture.ts";

/**
 * The selection covers 0 to 3, the text "one" of "one two".
 */
const capture = (over: Partial<NoteEditorCapture> = {}): NoteEditorCapture => ({
  editor_instance_id: "editor-1",
  mode: "live",
  read_only: false,
  write_locked: false,
  synchronized: true,
  draft_revision: "3",
  selection_revision: "7",
  saved_baseline_matches: true,
  document_characters: 12,
  selection: { state: "selected", selection_id: "s", range: { from: 0, to: 3 } as never, caret: 3, characters: 3 },
  text: { state: "captured", basis: "selection", range: { from: 0, to: 3 } as never, text: "one" },
  surrounding_markdown: [{ range: { from: 0, to: 12 } as never, markdown: "one two" }],
  ...over,
});

/**
 * The identity "readable:r1" and the instance "editor-1" agree between note, editor and capture; a
 * case that breaks either match expects "stale". Passing null as the second argument gives an
 * editor without a capture.
 */
const input = (over: Partial<NotesCaptureInput> = {}, editorCapture: NoteEditorCapture | null = capture()): NotesCaptureInput => ({
  include: "selection",
  canRead: true,
  note: { noteId: "n1", kind: "readable_notebook", identity: "readable:r1", page: { markdown: "one two", contentHash: "h1" } },
  loading: false,
  editor: {
    inspectWorkspaceInstance: () => ({
      instanceId: "editor-1",
      documentIdentity: "readable:r1",
      synchronized: true,
      mode: "live",
      readOnly: false,
      writeLocked: false,
    }),
    captureNotesState: () => editorCapture,
  },
  dirty: false,
  busy: false,
  stale: false,
  saving: false,
  ...over,
});

describe("the card's notes capture", () => {
  it.each([
    ["a note that can no longer be read", input({ canRead: false }), "unmounted"],
    ["no note", input({ note: null }), "empty"],
    ["a loading note", input({ loading: true }), "loading"],
    ["no editor", input({ editor: null }), "unmounted"],
    ["an editor on another note", input({ note: { ...input().note!, identity: "user:x" } }), "stale"],
    ["an editor capture of another instance", input({}, capture({ editor_instance_id: "editor-2" })), "stale"],
  ])("is unavailable for %s", (_case, given, reason) => {
    expect(cardNotesCapture(given)).toMatchObject({ observation: { state: "unavailable", reason } });
  });

  // The capture still holds "one" and its surrounding markdown, yet a stale notebook must pass on
  // neither. The observation itself stays ready, flagged as stale, and a summary keeps its
  // "not_requested" because no text was asked for.
  it.each([
    ["summary", "not_requested"],
    ["selection", "unavailable"],
    ["context", "unavailable"],
  ] as const)("on a stale notebook with %s passes the text as %s, the correspondence always stale", (include, textState) => {
    const result = cardNotesCapture(input({ include, stale: true }, capture({ text: include === "summary" ? { state: "not_requested" } : capture().text })));
    expect(result).toMatchObject({ observation: { state: "ready", stale: true }, saved_correspondence: { state: "unavailable", reason: "stale" } });
    expect((result as { text: { state: string } }).text.state).toBe(textState);
    if (include !== "summary") expect(result).toMatchObject({ surrounding_markdown: [] });
  });

  // The last row has nothing wrong with it and still expects "unverified": a captured selection
  // alone does not prove that it corresponds to the saved text. The note's kind and saved hash are
  // reported in every row.
  it.each([
    ["dirty", input({ dirty: true }), "dirty"],
    ["a changed baseline", input({}, capture({ saved_baseline_matches: false })), "dirty"],
    ["busy", input({ busy: true }), "busy"],
    ["no selection", input({}, capture({ selection: { state: "none", caret: 0 } })), "no_selection"],
    ["a captured selection", input(), "unverified"],
  ])("names why a selection does not correspond when %s", (_case, given, reason) => {
    expect(cardNotesCapture(given)).toMatchObject({
      saved_correspondence: { state: "unavailable", reason },
      note_kind: "readable_notebook",
      saved_baseline_hash: "h1",
    });
  });
});
