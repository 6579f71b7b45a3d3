/*
 * Checks the pure functions through which an Agent reads and steers the notes list, the card
 * preview and the note capture. Most cases start from a baseline in which nothing stands in the
 * way and override a field or two, so a row shows which condition decides the answer. The
 * functions test their conditions in a fixed order and return at the first that holds, which is
 * why several rows depend on an earlier check winning. Only the view revision keeps state between
 * calls, so its steps must run in the order written.
 */
import { describe, expect, it } from "vitest";
import {
  createNotesViewRevision,
  inspectNotesCapture,
  inspectNotesFeature,
  notesControls,
  notesViewBinding,
  notesViewChangeOf,
  notesViewObservation,
  validateNotesControl,
  type NotesCaptureFacts,
  type NotesCardControls,
} from "./notesAgentBindings.ts";

/**
 * The unblocked baseline: settings are ready and both note kinds and the boards are shown. Tests
 * spread it and change a single field, so a difference in the result comes from that field.
 */
const view = {
  query: "plan",
  sortMode: "recently_updated" as const,
  userNotes: true,
  readableNotes: true,
  canvasVisible: true,
  settingsReady: true,
  navigationView: "flat" as const,
};

describe("the Notes surface's Agent bindings", () => {
  // A change carries only what the target names, but a noteKinds array always sets both flags.
  // With ["readable_notebook"], userNotes becomes false because its kind is missing from the list,
  // and [] turns both off, while leaving noteKinds out touches neither.
  it.each([
    [{ kind: "notes", navigationQuery: "groc" }, { query: "groc" }],
    [{ kind: "notes", view: { sort: { key: "title" } } }, { sortMode: "title" }],
    [
      { kind: "notes", view: { noteKinds: ["readable_notebook"] } },
      { userNotes: false, readableNotes: true },
    ],
    // Hiding the boards alone leaves the note kinds as they were.
    [{ kind: "notes", view: { canvasVisible: false } }, { canvasVisible: false }],
    [
      { kind: "notes", view: { noteKinds: [], canvasVisible: true } },
      { userNotes: false, readableNotes: false, canvasVisible: true },
    ],
    [{ kind: "collections" }, null],
  ])("reads %j as the change %j", (target, change) => {
    // toEqual treats a key holding undefined like a missing one, so these rows would not notice a
    // change that listed untouched fields as undefined.
    expect(notesViewChangeOf(target)).toEqual(change);
  });

  it("is blocked until the settings are ready, and its revision ignores nothing it shows", () => {
    expect(notesViewBinding({ ...view, settingsReady: false }, () => {}).blocked).toBe("target_unavailable");
    const key = notesViewBinding(view, () => {}).revisionKey;
    expect(notesViewBinding({ ...view, query: "plans" }, () => {}).revisionKey).not.toBe(key);
    // navigationView is not part of the binding's state, yet it goes into the revision key, so
    // switching between flat and collections still makes an earlier key differ.
    expect(notesViewBinding({ ...view, navigationView: "collections" }, () => {}).revisionKey).not.toBe(key);
    expect(notesViewBinding({ ...view, canvasVisible: false }, () => {}).revisionKey).not.toBe(key);
    expect(notesViewBinding({ ...view, canvasVisible: false }, () => {}).state).toMatchObject({ view: { canvasVisible: false } });
    // Validation looks only at the target's kind; whether the settings are ready is reported
    // separately through blocked.
    expect(notesViewBinding(view, () => {}).validate({ kind: "graph" })).toBe("target_unavailable");
  });

  // Each row is laid over facts that would answer "ready". The order of checks matters: a missing
  // selection is "loading" or "empty" before any keys are compared, and a loaded key that differs
  // from the selection is "stale" before the editor is looked at.
  it.each([
    [{ selectedNote: null, failed: false, stillLoading: true }, "loading"],
    [{ selectedNote: null, failed: false, stillLoading: false }, "empty"],
    [{ error: "No note named “x”." }, "error"],
    [{ loadedKey: "user:Other" }, "stale"],
    [{ editor: null }, "editor_unmounted"],
    [{ editor: { documentIdentity: "user:Plans", synchronized: false } }, "loading"],
    [{}, "ready"],
  ])("answers the readiness of %j as %s", (facts, state) => {
    // Ready needs three equal keys: the selection, the loaded note and the editor's document, here
    // all "user:Plans". No controls are given, so no board is selected and the host slot is not
    // asked.
    const ready = {
      view,
      selectedNote: { kind: "user" as const, noteName: "Plans" },
      selectionKey: "user:Plans",
      loadedKey: "user:Plans",
      error: null,
      failed: false,
      loading: false,
      stillLoading: false,
      editor: { documentIdentity: "user:Plans", synchronized: true, mode: "live" },
      hostSlot: { inspect: () => ({ kind: "unavailable" }) },
    };
    expect(inspectNotesFeature("summary", { ...ready, ...facts })).toMatchObject({ kind: "notes", readiness: { state } });
  });

  it.each([
    ["a board shown", "b1", "summary", { kind: "canvas", include: "summary" }],
    ["a board shown, asked for the list's controls", "b1", "controls", { kind: "notes_controls", query: "plan" }],
    ["no board shown", null, "summary", { kind: "notes", readiness: { state: "empty" } }],
  ])("answers with %s through the slot only for the board", (_case, board, include, answer) => {
    // The slot stub echoes what it was asked, which proves that include is passed on unchanged. A
    // request for "controls" is answered before the board check, so it returns the list's query
    // even while "b1" is shown.
    const facts = {
      view,
      selectedNote: null,
      selectionKey: board === null ? null : `canvas:${board}`,
      loadedKey: null,
      error: null,
      failed: false,
      loading: false,
      stillLoading: false,
      editor: null,
      controls: { selected_board_id: board },
      hostSlot: { inspect: (asked: string) => ({ kind: "canvas", include: asked }) },
    };
    expect(inspectNotesFeature(include, facts)).toMatchObject(answer);
  });

  const card: NotesCardControls = {
    selectedNoteId: "n1",
    draftRevision: "r1",
    ready: true,
    previewOpen: false,
    previewRef: null,
    slideIndex: null,
    slideCount: null,
    fullscreen: false,
    blocked: false,
  };
  // Id and draft revision both match the card above, as opening a closed preview requires.
  const open = { kind: "notes_preview", open: true, selected_note_id: "n1", expected_draft_revision: "r1" };
  const guards = { card, tabActive: true, busy: false, dialogOpen: false };

  // An already open preview is accepted before the tab, busy and dialog checks, so that row passes
  // with dialogOpen true and no draft revision. Closing instead compares preview_ref with the
  // card's: "old" against "p" is stale.
  it.each([
    ["the sidebar", { kind: "notes_sidebar", visible: false }, {}, null],
    ["another intent", { kind: "reader_zoom" }, {}, "unsupported"],
    ["a preview with no card", open, { card: null }, "target_unavailable"],
    ["a preview of a hidden tab", open, { tabActive: false }, "target_unavailable"],
    ["a preview while a dialog is open", open, { dialogOpen: true }, "editor_blocked"],
    ["a preview while saving", open, { busy: true }, "editor_blocked"],
    ["a preview of a blocked card", open, { card: { ...card, blocked: true } }, "editor_blocked"],
    ["a preview of another note", { ...open, selected_note_id: "n2" }, {}, "stale_workspace"],
    ["a preview of an older draft", { ...open, expected_draft_revision: "r0" }, {}, "stale_workspace"],
    [
      "a preview without a draft revision, even a null one",
      { kind: "notes_preview", open: true, selected_note_id: "n1" },
      { card: { ...card, draftRevision: null } },
      "stale_workspace",
    ],
    ["a preview that is current", open, {}, null],
    [
      "a preview already open for the same note",
      { kind: "notes_preview", open: true },
      { card: { ...card, previewOpen: true, previewRef: "p" }, dialogOpen: true },
      null,
    ],
    [
      "closing with a stale ref",
      { kind: "notes_preview", open: false, preview_ref: "old" },
      { card: { ...card, previewOpen: true, previewRef: "p" } },
      "stale_workspace",
    ],
    ["closing a preview that is not open", { kind: "notes_preview", open: false, preview_ref: "p" }, {}, "stale_workspace"],
    ["closing the open preview", { kind: "notes_preview", open: false, preview_ref: "p" }, { card: { ...card, previewOpen: true, previewRef: "p" } }, null],
  ])("validates %s", (_case, intent, changed, reason) => {
    expect(validateNotesControl(intent, { ...guards, ...changed })).toBe(reason);
  });

  it("keeps the view revision while the user types and moves it when the list pane collapses, new for each mount", () => {
    const pane = { layoutMode: "wide" as const, visiblePanes: ["navigation", "content"] as const, paneRevision: "p1" };
    // Builds the controls and feeds their observation to one revision function, as a render would;
    // the draft revision is dropped on the way.
    const revisionOf = (next: (observed: unknown) => string, draftRevision: string, sidebarCollapsed: boolean) => {
      const controls = notesControls({ pane, sidebarCollapsed, card: { ...card, draftRevision }, selectedBoardId: null, loading: false });
      return next(notesViewObservation(controls, "user:Plans", pane.paneRevision));
    };
    // One returned function stands for one mount, since the counter and the last text live in its
    // closure.
    const mount = createNotesViewRevision("u1");
    const first = revisionOf(mount, "r1", false);
    expect(first).toBe("notes-view:u1:0");
    // Only the draft went from r1 to r2, so the observed text is the same and the counter stays at
    // 0.
    expect(revisionOf(mount, "r2", false)).toBe(first);
    // Collapsing turns sidebar_open to false, the text differs from the last one and the counter
    // moves from 0 to 1.
    expect(revisionOf(mount, "r2", true)).toBe("notes-view:u1:1");
    expect(revisionOf(createNotesViewRevision("u2"), "r2", true)).toBe("notes-view:u2:0");
    expect(notesControls({ pane: undefined, sidebarCollapsed: false, card, selectedBoardId: null, loading: false })).toBeNull();
    // The card itself is ready, but loading overrides it. active_pane is null because the layout
    // is wide; it is filled only in the "single" layout.
    expect(notesControls({ pane, sidebarCollapsed: false, card, selectedBoardId: null, loading: true })).toMatchObject({
      ready: false,
      active_pane: null,
      draft_revision: "r1",
    });
    // A selected board is named by its id, with no note and nothing ready to preview.
    expect(notesControls({ pane, sidebarCollapsed: false, card: null, selectedBoardId: "b1", loading: false })).toMatchObject({
      selected_board_id: "b1",
      selected_note_id: null,
      ready: false,
    });
  });
});

describe("the Notes surface's capture of its note", () => {
  const shown = { visible_panes: ["navigation", "content"] };
  // The stub returns include as well, so the last row can show that "selection" reached the card.
  const card = { captureNotesState: (include: string) => ({ note_id: "n1", observation: { state: "ready" }, include }) };
  // By default everything agrees and the content pane is visible, so the card gets to answer; over
  // is spread last and wins.
  const facts = (over: Partial<NotesCaptureFacts> = {}): NotesCaptureFacts => ({
    selectedNote: { kind: "user", noteName: "Plans" },
    selectionKey: "user:Plans",
    loadedKey: "user:Plans",
    noteId: "n1",
    stillLoading: false,
    loading: false,
    controls: shown,
    card,
    ...over,
  });
  // Without a selection the note id is answered as null even though the facts still hold "n1"; the
  // later reasons do pass the id on. The controls are attached only from the pane check onwards,
  // so the loading and stale rows expect none.
  it.each([
    ["no selection while the surface loads", facts({ selectedNote: null, stillLoading: true }), { note_id: null, observation: { reason: "loading" } }],
    ["no selection", facts({ selectedNote: null }), { note_id: null, observation: { reason: "empty" } }],
    ["the note's detail loading", facts({ loading: true }), { note_id: "n1", observation: { reason: "loading" } }],
    ["another note loaded than selected", facts({ loadedKey: "user:Other" }), { observation: { reason: "stale" } }],
    [
      "the editor pane not shown",
      facts({ controls: { visible_panes: ["navigation"] } }),
      { observation: { reason: "not_visible" }, controls: { visible_panes: ["navigation"] } },
    ],
    ["no pane state", facts({ controls: null }), { observation: { reason: "not_visible" }, controls: null }],
    ["no card", facts({ card: null }), { note_id: "n1", observation: { reason: "unmounted" }, controls: shown }],
    ["the card's capture", facts(), { note_id: "n1", observation: { state: "ready" }, include: "selection", controls: shown }],
  ])("answers %s", (_case, given, expected) => {
    // toMatchObject compares only the listed fields, so other fields of the capture may change
    // without failing a row.
    expect(inspectNotesCapture("selection", given)).toMatchObject(expected);
  });
});
