// The note editor benchmark's page: a long note bound to its shared document
// through the real host, typed into in the middle, one character a frame; or,
// as the floor, a bare editor (basic setup, Markdown, the shared-text binding
// over a bare document) holding the same text.

import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { markdown } from "@codemirror/lang-markdown";
import { yCollab } from "y-codemirror.next";
import * as Y from "yjs";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { createUserNote } from "../../../core/api/noteMembers.ts";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge, type CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import { acquireSession } from "../../../core/collab/sessionRegistry.ts";
import { installHostInvokeBridge, openBound } from "../../../core/testing/boundWorkspace.ts";
import { NoteEditor } from "../NoteEditor.tsx";
import { noteBasicSetup } from "../noteLanguage.ts";
import "../noteEditor.css";

installHostInvokeBridge();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let generation = "";
let root: Root | null = null;
let floor: EditorView | null = null;
const container = document.getElementById("root")!;

/** A note of about `bytes` of prose, headings and lists. */
function noteText(bytes: number): string {
  const block = "## Section\n\nPlain words of a long note, with **bold** and `code` and a [link](https://example.com).\n- an item\n- another item\n\n";
  return block.repeat(Math.ceil(bytes / block.length));
}

async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await frame();
}

const editorView = () => EditorView.findFromDOM(container.querySelector(".cm-editor") as HTMLElement)!;

async function typeMiddle(view: EditorView, count: number): Promise<number[]> {
  const middle = Math.floor(view.state.doc.length / 2);
  view.dispatch({ selection: { anchor: middle } });
  view.focus();
  const times: number[] = [];
  for (let index = 0; index < count; index += 1) {
    await frame();
    const started = performance.now();
    view.dispatch(view.state.replaceSelection("x"), { userEvent: "input.type" });
    await frame();
    times.push(performance.now() - started);
  }
  return times;
}

Object.assign(window, {
  bench: {
    async open() {
      const opened = await openBound();
      generation = opened.generation;
      setDesktopBridge(opened.bound as CurrentBridge);
    },
    /** A new note holding the long text, saved by the host. */
    async seed(bytes: number): Promise<string> {
      const note = await createUserNote();
      const handle = acquireSession(generation, note.summary.noteId, (await openBound()).bound as never);
      await handle.session.ready;
      // One update carries at most 512 KiB: the text goes in pieces, each saved before the next.
      const text = noteText(bytes);
      const shared = handle.session.doc.getText("markdown");
      for (let at = 0; at < text.length; at += 200_000) {
        shared.insert(shared.length, text.slice(at, at + 200_000));
        await handle.session.flush();
      }
      handle.release();
      return note.summary.noteId;
    },
    /** Milliseconds from mounting the editor to its first painted screen of the shared text. */
    async mountEditor(noteId: string): Promise<number> {
      const started = performance.now();
      root = createRoot(container);
      const workspace = { generation, mode: "local", capabilities: { document_content_editing: true } };
      flushSync(() =>
        root!.render(
          <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal }}>
            <NoteEditor value="" collaborationDocumentId={noteId} documentIdentity={noteId} recoveryTitle="Bench" />
          </ConnectionContext.Provider>,
        ),
      );
      await waitFor(() => container.querySelector(".cm-content")?.getAttribute("contenteditable") === "true" && editorView().state.doc.length > 0);
      await frame();
      return performance.now() - started;
    },
    async mountFloor(bytes: number): Promise<number> {
      const doc = new Y.Doc();
      doc.getText("markdown").insert(0, noteText(bytes));
      const started = performance.now();
      floor = new EditorView({
        parent: container,
        state: EditorState.create({
          doc: doc.getText("markdown").toString(),
          extensions: [noteBasicSetup(true), markdown(), yCollab(doc.getText("markdown"), null)],
        }),
      });
      await frame();
      return performance.now() - started;
    },
    typeEditor: (count: number) => typeMiddle(editorView(), count),
    typeFloor: (count: number) => typeMiddle(floor!, count),
    unmount() {
      root?.unmount();
      root = null;
      floor?.destroy();
      floor = null;
      container.replaceChildren();
    },
  },
});
