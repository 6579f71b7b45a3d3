// The note editor benchmark's page: a long note bound to its shared document
// through the real host, typed into in the middle, one character a frame, and
// scrolled end to end; or, as the floor, a bare editor (basic setup, Markdown,
// the shared-text binding over a bare document) holding the same text.

import { EditorState } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { markdown } from "@codemirror/lang-markdown";
import { yCollab } from "y-codemirror.next";
import * as Y from "yjs";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { getDesktopBridge, setDesktopBridge, type CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import { acquireSession, flushSessionsFor, sessionTransport, type SessionHandle } from "../../../core/collab/sessionRegistry.ts";
import { installHostInvokeBridge, openBound } from "../../../core/testing/boundWorkspace.ts";
import { scrollThrough } from "../../../core/testing/scrollThrough.ts";
import { NoteEditor } from "../NoteEditor.tsx";
import { PROSE, proseText, seedNote } from "./benchNotes.ts";
import { noteBasicSetup } from "../noteLanguage.ts";
import "../noteEditor.css";

installHostInvokeBridge();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
let generation = "";
let root: Root | null = null;
let floor: EditorView | null = null;
let seeded = "";
let mountedNote: string | null = null;
/** The session the editor binds to, opened before its timed mount, as the floor's document is filled before its own. */
let staged: SessionHandle | null = null;
const container = document.getElementById("root")!;

const SECTION_LINES = 50;
const DIAGRAM_EVERY = 10;

/**
 * A note of `lines` lines in sections of fifty: a heading, prose, a list, a table,
 * a code fence and a formula, on its own line in every other section and within
 * prose in the rest, and a diagram in every tenth section.
 */
function richText(lines: number): string {
  const out: string[] = [];
  for (let section = 0; out.length < lines; section += 1) {
    const start = out.length;
    out.push(`## Section ${section}`, "", ...Array.from({ length: 8 }, () => PROSE), "");
    out.push("- an item", "- [ ] a task", "1. a step", "");
    out.push("| Name | Count | Note |", "| --- | ---: | :---: |", ...Array.from({ length: 4 }, (_, row) => `| row ${row} | ${section * row} | **yes** |`), "");
    out.push("```js", "function sum(values) {", "  let total = 0;", "  for (const value of values) total += value;", "  return total;", "}", "```", "");
    out.push(
      section % 2 === 0 ? `$$\\int_0^{${section}} x^2 \\, dx = \\frac{${section}^3}{3}$$` : `Euler wrote $e^{i\\pi} + ${section} = ${section - 1}$ once.`,
      "",
    );
    if (section % DIAGRAM_EVERY === 0)
      out.push("```mermaid", "graph TD", `  A${section}[Start] --> B${section}[Middle]`, `  B${section} --> C${section}[End]`, "```", "");
    while (out.length - start < SECTION_LINES) out.push(PROSE);
  }
  return out.slice(0, lines).join("\n");
}

async function waitFor(test: () => boolean): Promise<void> {
  while (!test()) await frame();
}

const editorView = () => EditorView.findFromDOM(container.querySelector(".cm-editor") as HTMLElement)!;

/** The bare editor fills the page's frame as the note editor does, so that it scrolls itself. */
const FILL = EditorView.theme({ "&": { flex: "1", minHeight: "0" } });

const mounted = () => floor ?? editorView();

async function typeMiddle(view: EditorView, count: number): Promise<number[]> {
  // The end of the first prose line from the middle on, below the next diagram when one is near:
  // typing into prose, not into a table or a fence, with the diagram on screen.
  const { doc } = view.state;
  const start = doc.lineAt(Math.floor(doc.length / 2)).number;
  const find = (from: number, test: (text: string) => boolean) => {
    for (let number = from; number <= Math.min(doc.lines, from + SECTION_LINES * 2); number += 1) if (test(doc.line(number).text)) return number;
    return null;
  };
  const diagram = find(start, (text) => text.startsWith("```mermaid"));
  const middle = doc.line(find(diagram ?? start, (text) => text === PROSE) ?? start).to;
  view.dispatch({ selection: { anchor: middle }, scrollIntoView: true });
  view.focus();
  await frame();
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
    /** A new note holding a long text, saved by the host: `bytes` of prose, or `lines` of every kind of block. */
    async seed(kind: "prose" | "rich", size: number): Promise<string> {
      seeded = kind === "prose" ? proseText(size) : richText(size);
      return (await seedNote(generation, seeded)).noteId;
    },
    /**
     * Opens the note's session through the host, then mounts the editor on it: the
     * milliseconds of each, the mount's to its first painted screen of the shared text.
     */
    async mountEditor(noteId: string): Promise<{ session: number; open: number }> {
      const opening = performance.now();
      staged = acquireSession(generation, noteId, sessionTransport(getDesktopBridge()));
      await staged.session.ready;
      const session = performance.now() - opening;
      const started = performance.now();
      mountedNote = noteId;
      root = createRoot(container);
      const workspace = { generation, mode: "local", capabilities: { document_content_editing: true } };
      flushSync(() =>
        root!.render(
          <ConnectionContext.Provider value={{ workspace, signal: new AbortController().signal }}>
            <NoteEditor value="" collaborationDocumentId={noteId} documentIdentity={noteId} recoveryTitle="Bench" />
          </ConnectionContext.Provider>,
        ),
      );
      // The first frame that shows the text, editable: as the floor's first frame after it holds the text.
      await waitFor(() => container.querySelector(".cm-content")?.getAttribute("contenteditable") === "true" && editorView().state.doc.length > 0);
      return { session, open: performance.now() - started };
    },
    /** Milliseconds from mounting the bare editor over the seeded text to its first painted screen. */
    async mountFloor(): Promise<number> {
      const doc = new Y.Doc();
      doc.getText("markdown").insert(0, seeded);
      const started = performance.now();
      floor = new EditorView({
        parent: container,
        state: EditorState.create({
          doc: doc.getText("markdown").toString(),
          extensions: [noteBasicSetup(true), markdown(), yCollab(doc.getText("markdown"), null), FILL],
        }),
      });
      await frame();
      return performance.now() - started;
    },
    type: (count: number) => typeMiddle(mounted(), count),
    /** The frame intervals of one scroll from the top to the end. */
    scroll: (step: number) => scrollThrough(mounted().scrollDOM, step, frame),
    /** Unmounts either editor; resolves once the note's session has closed and left the registry. */
    async unmount() {
      root?.unmount();
      root = null;
      staged?.release();
      staged = null;
      floor?.destroy();
      floor = null;
      container.replaceChildren();
      const note = mountedNote;
      mountedNote = null;
      while (note && (await flushSessionsFor(note)) !== null) await frame();
    },
  },
});
