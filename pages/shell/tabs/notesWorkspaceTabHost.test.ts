/*
 * Exercises the callbacks that notesWorkspaceViewInputs builds from the tab's props, without
 * rendering anything. Each test makes its own props and store from spies, calls a callback as the
 * view would, and checks which prop was called with the tab's id and origin surface. Links to
 * notes resolve asynchronously, so those tests wait for the effect instead of checking at once.
 */
import { describe, expect, it, vi } from "vitest";
import { NOTE_LINK_MISSING_MESSAGE } from "../../core/bridge/links.ts";
import { notesWorkspaceViewInputs, type NotesLinkStore } from "./NotesWorkspaceTabHost.tsx";

function inputs() {
  const store: NotesLinkStore = {
    // The only note known is Ideas, and the lookups in the props answer null, so any other note
    // stays unresolved.
    getState: () => ({ userNotes: [{ noteId: "n1", noteName: "Ideas" }], notebooks: [] }),
    loadNotebookList: vi.fn(async () => {}),
  };
  const props = {
    tabActive: true,
    tabId: "tab-notes",
    selectedNote: null,
    originSurface: "search",
    notebookWorkspaceStore: store,
    noteLookups: { findUserNoteSummary: async () => null, findNotePageSummary: async () => null, resolveNoteOpenTarget: async () => null },
    onOpenSourceLink: vi.fn(),
    onOpenNotebookTab: vi.fn(),
    onOpenUserNoteTab: vi.fn(),
    onNotesWorkspaceSelectionChange: vi.fn(),
    notify: vi.fn(),
    notesSettings: {},
    notesSettingsReady: true,
    onOpenReaderFromNotebook: vi.fn(),
    hasLibraryItems: true,
    onOpenLibrary: vi.fn(),
    onOpenImport: vi.fn(),
    onRegisterNotesShortcutHandler: vi.fn(),
  };
  return { props, store, view: notesWorkspaceViewInputs(props) };
}

describe("the notes workspace tab's bindings", () => {
  it("opens a readable link in the reader under the tab's origin surface", () => {
    const { props, view } = inputs();
    view.onOpenMarkdownLink("lumbrel://readable/book-1");
    expect(props.onOpenReaderFromNotebook).toHaveBeenCalledWith("book-1", "search");
  });

  it("selects a wiki-linked note in this tab after reloading the list, and tells an unresolved link as info", async () => {
    const { props, store, view } = inputs();
    // The link is written in lower case, but the selection must carry the stored name: ideas
    // selects Ideas.
    view.onOpenWikiLink({ kind: "user", noteName: "ideas" });
    await vi.waitFor(() => expect(props.onNotesWorkspaceSelectionChange).toHaveBeenCalledWith("tab-notes", { kind: "user", noteName: "Ideas" }, "search"));
    expect(store.loadNotebookList).toHaveBeenCalled();
    view.onOpenMarkdownLink("lumbrel://notes/user?noteId=missing");
    await vi.waitFor(() => expect(props.notify).toHaveBeenCalledWith("info", NOTE_LINK_MISSING_MESSAGE));
    // Still the one call from the wiki link, so the unresolved link told the user without touching
    // the selection.
    expect(props.onNotesWorkspaceSelectionChange).toHaveBeenCalledTimes(1);
  });

  it("selects a canvas and registers shortcuts under the tab's id", () => {
    const { props, view } = inputs();
    view.onSelectCanvas("board-1");
    view.onRegisterShortcutHandler("handler");
    // A canvas is selected with a null note and its own id as the fourth argument, which note
    // selections leave out.
    expect(props.onNotesWorkspaceSelectionChange).toHaveBeenCalledWith("tab-notes", null, "search", "board-1");
    expect(props.onRegisterNotesShortcutHandler).toHaveBeenCalledWith("tab-notes", "handler");
  });
});
