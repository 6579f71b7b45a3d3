/*
 * Checks how a notes view is turned into the context handed to the Agent, and how a long text is
 * cut to a window. The first suite builds a view from shared fixtures, overrides the fields a case
 * is about, and compares the note description and the host's closing status that come back. The
 * second suite calls the window function directly with texts around the 12,000-unit limit, where
 * the cut must respect both the text's ends and surrogate pairs.
 */
import { describe, expect, it } from "vitest";
import type { NotebookSummary, UserNoteSummary } from "../data/canonicalNotes.ts";
import { idleNotesAgentView } from "../testing/notesAgentView.ts";
import { buildNotesAgentContext, notesVisibleTextWindow, type NotesAgentView, type NotesEditorSnapshot } from "./notesAgentContext.ts";

/**
 * The spaces around the author are deliberate: the expected context lists the trimmed name.
 */
const notebook = { noteId: "nb-1", readableId: "book-1", title: "Harbour Watch", author: " Ada Fell ", state: "ready" } as NotebookSummary;
const userNote = { noteId: "un-1", noteName: "Lantern log" } as UserNoteSummary;

/**
 * Overrides are spread last, so a case states just the fields that differ from an open notebook
 * found in the list.
 */
const view = (change: Partial<NotesAgentView> = {}) =>
  idleNotesAgentView({ selectedNote: { kind: "readable", readableId: "book-1" }, notebooks: [notebook], userNotes: [userNote], ...change });

/**
 * Models a forward selection: the anchor sits at the start, and the head, which is also the caret,
 * at the end.
 */
const editor = (markdown: string, from: number, to: number): NotesEditorSnapshot => ({
  markdown,
  revision: 7,
  selection: { anchorUtf16: from, headUtf16: to, fromUtf16: from, toUtf16: to, caretLineNumber: 1, caretColumnUtf16: to },
});

describe("the notes context the Agent is told", () => {
  // A notebook needs a summary from the view before it can be described, so an unknown readable id
  // gives null just as no selection does.
  it.each<[string, Partial<NotesAgentView>]>([
    ["no note is selected", { selectedNote: null }],
    ["the selected notebook is not in the list", { selectedNote: { kind: "readable", readableId: "gone" } }],
  ])("is none when %s", (_, change) => expect(buildNotesAgentContext(view(change))).toBeNull());

  // The dirty key must match the `readable:` prefix plus readable id that the builder composes.
  // Unsaved text asks for confirmation, while running work blocks outright.
  it.each<[string, Partial<NotesAgentView>, boolean, boolean, string]>([
    ["a clean ready notebook", {}, false, false, "none"],
    ["unsaved writing", { dirtyNoteKeys: ["readable:book-1"] }, true, false, "requires_confirmation"],
    ["a save in flight", { saving: true }, false, true, "blocked"],
    ["a rename in flight", { renaming: true }, false, true, "blocked"],
  ])("stands a notebook with %s as it can be closed", (_, change, dirty, busy, blockingStatus) => {
    expect(buildNotesAgentContext(view(change), { focused: false })?.hostNote).toEqual({
      noteId: "nb-1",
      kind: "readable_notebook",
      focused: false,
      visible: true,
      dirty,
      busy,
      stale: false,
      blockingStatus,
    });
  });

  it("names a notebook with its book and a notebook still being built as stale", () => {
    // The notebook is neither dirty nor busy here, so its unfinished state alone must produce the
    // blocked status checked at the end.
    const context = buildNotesAgentContext(view({ notebooks: [{ ...notebook, state: "building" }], editorMarkdown: "# Watch" }))!;
    expect(context.visibleContext).toEqual({
      kind: "notes",
      focused: true,
      notes: {
        focusedNote: {
          noteId: "nb-1",
          title: "Harbour Watch",
          kind: "readable_notebook",
          notebookTitle: "Harbour Watch",
          linkedReadable: { title: "Harbour Watch", authors: ["Ada Fell"] },
        },
        visibleText: { sourceLabel: "Harbour Watch", text: "# Watch", truncated: false },
        selectedText: null,
        editorSelection: null,
      },
    });
    expect(context.hostNote).toMatchObject({ stale: true, blockingStatus: "blocked" });
  });

  it("tells a user note's selection and caret from its open editor", () => {
    // The emoji takes units 12 and 13, so the range 7 to 14 covers "dusk 🌙" whole and the document
    // counts 20 units, not 19 characters.
    const context = buildNotesAgentContext(
      view({ selectedNote: { kind: "user", noteName: "Lantern log" }, getEditorAgentContextSnapshot: () => editor("Lit at dusk 🌙 daily", 7, 14) }),
    )!;
    expect(context.visibleContext.notes).toMatchObject({
      focusedNote: { noteId: "un-1", title: "Lantern log", kind: "user_note", notebookTitle: null, linkedReadable: null },
      visibleText: { sourceLabel: "Lantern log", text: "Lit at dusk 🌙 daily", truncated: false },
      selectedText: { text: "dusk 🌙", source: { refId: "un-1", kind: "user_note", label: "Lantern log" }, surroundingText: null },
      editorSelection: { anchorOffsetUtf16: 7, headOffsetUtf16: 14, caretOffsetUtf16: 14, markdownRevision: 7, documentLengthUtf16: 20 },
    });
    expect(context.hostNote).toMatchObject({ noteId: "un-1", kind: "user_note", stale: false, blockingStatus: "none" });
  });

  it("describes a user note missing from the list without claiming it can be closed", () => {
    // With no summary there is no note id, so the host entry is null and the selection's source
    // falls back to an id made from the name.
    const context = buildNotesAgentContext(
      view({ selectedNote: { kind: "user", noteName: "Draft" }, userNotes: [], getEditorAgentContextSnapshot: () => editor("abc", 0, 2) }),
    )!;
    expect(context.hostNote).toBeNull();
    expect(context.visibleContext.notes.focusedNote).toMatchObject({ noteId: null, title: "Draft" });
    expect(context.visibleContext.notes.selectedText?.source.refId).toBe("user-note:Draft");
  });
});

describe("the stretch of a long note the Agent sees", () => {
  // The emoji's halves sit at units 11,999 and 12,000, right across the edge of a window that
  // starts at 0. The whole text is 32,001 units.
  const long = "a".repeat(11_999) + "🌙" + "b".repeat(20_000);

  // For the caret at 18,000, half a window back gives 12,000, the emoji's second half, so the
  // start moves to 11,999 and the end to 23,999. For the oversized selection, the head at 20,000
  // less 6,000 gives 14,000.
  it.each<[string, string, Parameters<typeof notesVisibleTextWindow>[2], number, number]>([
    ["a blank text shows nothing", "  \n ", null, 0, 4],
    ["a short text is shown whole", "short", null, 0, 5],
    ["no selection starts at the top, the cut kept off the emoji's halves", long, null, 0, 11_999],
    ["the caret at the end shows the last units", "x".repeat(12_001), { fromUtf16: 12_001, toUtf16: 12_001, headUtf16: 12_001 }, 1, 12_001],
    ["a window starting inside the emoji starts before it", long, { fromUtf16: 18_000, toUtf16: 18_000, headUtf16: 18_000 }, 11_999, 23_999],
    ["a selection longer than the window centres on its head", long, { fromUtf16: 0, toUtf16: 20_000, headUtf16: 20_000 }, 14_000, 26_000],
  ])("%s", (_, text, selection, start, end) => {
    const window = notesVisibleTextWindow(text, "Note", selection);
    // The offsets are checked even for blank text, which still reports its full length as the end.
    expect([window.windowStartOffsetUtf16, window.windowEndOffsetUtf16]).toEqual([start, end]);
    if (text.trim() === "") expect(window.visibleText).toBeNull();
    else expect(window.visibleText).toEqual({ sourceLabel: "Note", text: text.slice(start, end), truncated: text.length > 12_000 });
  });
});
