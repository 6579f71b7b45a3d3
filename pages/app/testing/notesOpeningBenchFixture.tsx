// The notes opening benchmark's page: a notes tab body over the page's real
// notes store and the real host, its notes opened by a click on their row in
// the flat list of rows, each timed until the first frame that shows its whole text,
// editable; or, as the floor, a bare note editor mounted on the same note's
// session, already open, in the place the tab's editor takes.

import { EditorView } from "@codemirror/view";
import { useState } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import "../../core/styles/fonts.css";
import "../../core/styles/kit.css";
import { getUserNote } from "../../core/api/noteMembers.ts";
import { getNotesSettings, setNotesSettings } from "../../core/api/notesSettingsMembers.ts";
import { ConnectionContext, type ConnectionContextValue } from "../../core/bridge/connection.ts";
import { getDesktopBridge, setDesktopBridge, type CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { EMPTY_SHORTCUT_SETTINGS } from "../../core/kit/commandBindings.ts";
import { acquireSession, flushSessionsFor, sessionTransport, type SessionHandle } from "../../core/collab/sessionRegistry.ts";
import { installHostInvokeBridge, openBound } from "../../core/testing/boundWorkspace.ts";
import { NoteEditor } from "../../notes/editor/NoteEditor.tsx";
import { proseText, seedNote } from "../../notes/editor/testing/benchNotes.ts";
import type { NoteRef } from "../../notes/store/noteKeys.ts";
import { NotesTabBody } from "../../notes/workspace/NotesTabBody.tsx";
import { useNotesPageState } from "../notesPage.ts";
import { notesTreeLending, useNotesPins, useNotesRail, useNotesSort } from "../notesRail.tsx";

installHostInvokeBridge();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const tabContainer = document.getElementById("root")!;
const floorContainer = document.getElementById("floor")!;
let connection: ConnectionContextValue | null = null;
let tabRoot: Root | null = null;
/** Each seeded note's text length: a note is shown once its editor holds all of it. */
const lengths = new Map<string, number>();
const errors: string[] = [];
/** The session the next opening binds to, opened before it is timed. */
let staged: SessionHandle | null = null;
let opened: string | null = null;

async function waitFor(test: () => boolean, what: string): Promise<void> {
  // A page that never shows the note fails the run with what it waited for, rather than hanging it.
  for (let frames = 0; !test(); frames += 1) {
    if (frames > 3_600) throw new Error(`The page never showed ${what}.`);
    await frame();
  }
}

/** Whether `scope` holds the note's editor, editable and holding the whole note. */
function noteShown(scope: Element | null, noteId: string): boolean {
  const editor = scope?.querySelector<HTMLElement>(".cm-editor");
  if (!editor || editor.querySelector(".cm-content")?.getAttribute("contenteditable") !== "true") return false;
  return EditorView.findFromDOM(editor)?.state.doc.length === lengths.get(noteId);
}

/** Whether the tab shows the note's card with its text, with no copy of the card shown before it over it. */
const tabShows = (noteId: string) =>
  tabContainer.querySelector("[data-view-hold-snapshot]") === null &&
  noteShown(tabContainer.querySelector(`section[data-note-id="${CSS.escape(noteId)}"]`), noteId);

const noop = () => {};

function Tab() {
  const page = useNotesPageState();
  const [selected, setSelected] = useState<NoteRef | null>(null);
  return (
    <NotesTabBody
      tabId="bench"
      tabActive
      visible
      selectedNote={selected}
      selectNote={setSelected}
      canvasBoardId={null}
      selectCanvas={noop}
      openCanvas={noop}
      shortcutSettings={EMPTY_SHORTCUT_SETTINGS}
      openReadable={noop}
      openSourceLink={noop}
      openNote={noop}
      notify={(kind, message) => void (kind === "error" && errors.push(message))}
      onRegisterShortcutHandler={noop}
      store={page.store}
      sidebarCache={page.sidebarCache}
      useNotesRail={useNotesRail}
      useNotesSort={useNotesSort}
      treeLending={notesTreeLending}
      useNotesPins={useNotesPins}
    />
  );
}

const scroller = () => tabContainer.querySelector<HTMLElement>('[data-notes-virtualized="true"]');

/** The note's row button in the flat list, scrolled into view: the list is searched a screen a frame. */
async function rowButton(noteId: string): Promise<HTMLButtonElement> {
  const find = () => tabContainer.querySelector<HTMLButtonElement>(`[data-rail-item-id="note:${CSS.escape(noteId)}"] button`);
  await waitFor(() => scroller() !== null, "the notes list");
  for (let frames = 0; find() === null; frames += 1) {
    if (frames > 600) throw new Error(`The notes list never showed the note ${noteId}.`);
    const list = scroller()!;
    list.scrollTop = list.scrollTop + list.clientHeight >= list.scrollHeight - 1 ? 0 : list.scrollTop + list.clientHeight;
    await frame();
  }
  find()!.scrollIntoView({ block: "nearest" });
  // The list may draw its rows again after the scroll; the row clicked is the one drawn then.
  await waitFor(() => find() !== null, `the row of the note ${noteId}`);
  return find()!;
}

/** Waits until the note's session, and every other one the page opened, has closed and left the registry. */
async function sessionsClosed(noteIds: Iterable<string>): Promise<void> {
  for (const noteId of noteIds) while ((await flushSessionsFor(noteId)) !== null) await frame();
}

Object.assign(window, {
  bench: {
    async open() {
      const bound = await openBound();
      setDesktopBridge(bound.bound as CurrentBridge);
      const workspace = { generation: bound.generation, mode: "local", capabilities: { document_content_editing: true } };
      connection = { workspace, signal: new AbortController().signal };
      // The tab opens on the flat list of rows, as a user who chose it sees it.
      await setNotesSettings({ ...(await getNotesSettings()), defaultView: "flat", defaultFlatDisplay: "list" });
    },
    /** `count` new notes of about `bytes` of prose each, saved by the host; answers their ids. */
    async seed(count: number, bytes: number): Promise<string[]> {
      const text = proseText(bytes);
      const ids: string[] = [];
      for (let index = 0; index < count; index += 1) {
        const { noteId } = await seedNote(connection!.workspace.generation, text);
        lengths.set(noteId, text.length);
        ids.push(noteId);
      }
      return ids;
    },
    /** Mounts the notes tab on a new store, as a new shell page has one; resolves once its list shows notes. */
    async mountTab() {
      tabRoot = createRoot(tabContainer);
      tabRoot.render(
        <ConnectionContext.Provider value={connection}>
          <Tab />
        </ConnectionContext.Provider>,
      );
      await waitFor(() => tabContainer.querySelector("[data-rail-item-id]") !== null, "the notes list's rows");
    },
    /** Unmounts the tab and its store; resolves once every note's session has closed. */
    async unmountTab() {
      tabRoot?.unmount();
      tabRoot = null;
      opened = null;
      await sessionsClosed(lengths.keys());
    },
    /** Opens the note's session through the host, for the next opening to bind to. */
    async stage(noteId: string) {
      staged = acquireSession(connection!.workspace.generation, noteId, sessionTransport(getDesktopBridge()));
      await staged.session.ready;
    },
    /** Milliseconds from mounting a bare note editor on the staged session, in the tab editor's place, to its first frame showing the note. */
    async mountFloor(noteId: string): Promise<number> {
      const shell = tabContainer.querySelector<HTMLElement>(".lu-notes-editor-shell")?.getBoundingClientRect();
      const place = shell ?? tabContainer.getBoundingClientRect();
      Object.assign(floorContainer.style, { top: `${place.top}px`, left: `${place.left}px`, width: `${place.width}px`, height: `${place.height}px` });
      const started = performance.now();
      const root = createRoot(floorContainer);
      flushSync(() =>
        root.render(
          <ConnectionContext.Provider value={connection}>
            <NoteEditor value="" collaborationDocumentId={noteId} documentIdentity={noteId} recoveryTitle="Bench" />
          </ConnectionContext.Provider>,
        ),
      );
      await waitFor(() => noteShown(floorContainer, noteId), "the bare editor's note");
      const elapsed = performance.now() - started;
      root.unmount();
      floorContainer.replaceChildren();
      return elapsed;
    },
    /**
     * Clicks the note's row in the tab's list: the milliseconds to the first frame that
     * shows it; then resolves once the note shown before it has closed its session.
     */
    async openFromList(noteId: string): Promise<number> {
      const row = await rowButton(noteId);
      const started = performance.now();
      row.click();
      await waitFor(() => tabShows(noteId), `the note ${noteId} opened from the list`);
      const elapsed = performance.now() - started;
      staged?.release();
      staged = null;
      const previous = opened;
      opened = noteId;
      if (previous !== null) await sessionsClosed([previous]);
      return elapsed;
    },
    /** Milliseconds of the read of the note's record and text through the host that the store makes when the note is opened. */
    async readNote(noteId: string): Promise<number> {
      const started = performance.now();
      await getUserNote(null, noteId);
      return performance.now() - started;
    },
    errors: () => [...errors],
  },
});
