// The note editor alone in a page, for tests in Chromium: mounted with the
// properties a test gives, its view and handle reachable from the test.

import { heldByPage } from "./ownershipProbe.ts";
import { EditorView } from "@codemirror/view";
import { EditorSelection, type Transaction } from "@codemirror/state";
import { ySyncAnnotation } from "y-codemirror.next";
import { createRef, type MutableRefObject } from "react";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { NoteEditor, type NoteEditorHandle, type NoteEditorProps } from "../NoteEditor.tsx";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { setDesktopBridge, type CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import { WORKSPACE_CHANGES_EVENT } from "../../../../contracts/lineProtocol.ts";
import { flushSessionsFor } from "../../../core/collab/sessionRegistry.ts";
import { TabVisibleContext } from "../../../core/kit/tabVisibility.ts";
import { sanitizeSvg } from "../widgets/svgSanitizer.ts";
import { renderMathSvg } from "../widgets/mathWidget.ts";
import { editorSignal, type DrawingEdit } from "../editorModes.ts";
import { projectionRangesField } from "../blockProjection.ts";
import { noteCoverLoader } from "../widgets/sourceLinks.ts";
import "../noteEditor.css";

const root = createRoot(document.getElementById("root")!);
const handle = createRef<NoteEditorHandle>() as MutableRefObject<NoteEditorHandle | null>;
const reports: string[] = [];
const opened: string[] = [];
const edits: DrawingEdit[] = [];
/** Each call the editor made to import pictures: the files' names and types, or none, and the source it named. */
const imports: { files: string[] | null; source: string | null }[] = [];

/** Draws the editor within the call, so that a test sees this mount's view and never the one before it. */
function mount(props: Partial<NoteEditorProps> & { value: string }) {
  flushSync(() =>
    root.render(
      <NoteEditor
        {...props}
        editorHandleRef={handle}
        onChange={(text) => reports.push(text)}
        onOpenMarkdownLink={(href) => opened.push(href)}
        onOpenSourceLink={(href) => opened.push(`source:${href}`)}
        onOpenWikiLink={(target) => opened.push(`wiki:${JSON.stringify(target)}`)}
        onEditDrawing={(edit) => edits.push(edit)}
        onPasteImage={async (files, source) => {
          imports.push({ files: files ? files.map((file) => `${file.name} ${file.type}`) : null, source: source ?? null });
          return files ? files.map((file) => `![Pasted image](${file.name})`).join("\n") : null;
        }}
      />,
    ),
  );
}

type HostWindow = typeof window & {
  hostInvoke(command: string, args: unknown): Promise<unknown>;
  hostSubscribe(eventName: string, options: unknown): Promise<number>;
  hostUnsubscribe(id: number): Promise<void>;
  deliverHostEvent(id: number, payload: unknown): void;
};

/** The editor bound to a note's shared document, its bridge handing every command to a real host outside the page. */
function mountShared(generation: string, documentId: string, value = "") {
  changes.length = 0;
  const page = window as HostWindow;
  const listeners = new Map<number, (payload: unknown) => void>();
  page.deliverHostEvent = (id, payload) => listeners.get(id)?.(payload);
  const signal = new AbortController().signal;
  const bridge = {
    generation,
    signal,
    isCurrent: () => true,
    invoke: (command: string, args: Record<string, unknown> = {}) => page.hostInvoke(command, args),
    cancelRequest: async () => false,
    subscribe: async (eventName: string, listener: (payload: unknown) => void, options: unknown = {}) => {
      const id = await page.hostSubscribe(eventName, options);
      listeners.set(id, listener);
      return () => {
        listeners.delete(id);
        void page.hostUnsubscribe(id);
      };
    },
  };
  setDesktopBridge(bridge as unknown as CurrentBridge);
  const workspace = { generation, mode: "local", capabilities: { document_content_editing: true } };
  const connection = { workspace, signal };
  renderShared = (tabVisible) =>
    root.render(
      <TabVisibleContext value={tabVisible}>
        <ConnectionContext.Provider value={connection}>
          <NoteEditor value={value} collaborationDocumentId={documentId} documentIdentity={documentId} editorHandleRef={handle} recoveryTitle="Shared" />
        </ConnectionContext.Provider>
      </TabVisibleContext>,
    );
  renderShared(true);
}

/** Draws the shared mount again, its tab host shown or hidden. */
let renderShared: (tabVisible: boolean) => void = () => {};

/** Every text change the page's editor took since the last shared mount, as from, to and the inserted text. */
const changes: [from: number, to: number, insert: string][] = [];
const { update } = EditorView.prototype;
EditorView.prototype.update = function (this: EditorView, transactions: readonly Transaction[]) {
  for (const transaction of transactions) transaction.changes.iterChanges((from, to, _at, _end, inserted) => changes.push([from, to, inserted.toString()]));
  update.call(this, transactions);
};

/** Cover gallery reads the test answers one by one; each answer names the primary cover's asset, or none. */
const coverReads: { readableId: string; answer(assetId: string | null): void; fail(message: string): void }[] = [];
/** The image sources painted into cover slots, in order, and the number of placeholders drawn. */
const coverPaints: string[] = [];
let placeholders = 0;
let changeFeed: ((batch: unknown) => void) | null = null;

/** A bridge that answers only cover galleries, as the test tells it, and whose change feed the test speaks for. */
function coverHost() {
  const generation = "00000000-0000-4000-8000-000000000000";
  const gallery = (readableId: string, assetId: string | null) => ({
    readiness: "ready",
    data: {
      generation,
      view: {
        initialized: true,
        catalog: { canonical_id: readableId },
        assets: assetId ? [{ reference: { asset_id: assetId, digest: "d".repeat(64), byte_length: 10 }, source: "upload" }] : [],
        primary_asset_id: assetId,
        source_cover: null,
        next: null,
      },
    },
  });
  setDesktopBridge({
    generation,
    signal: new AbortController().signal,
    isCurrent: () => true,
    cancelRequest: async () => false,
    invoke: (command: string, args: { query: { readable_id: string } }) =>
      command === "client_workspace_readable_covers"
        ? new Promise((resolve, reject) => {
            const readableId = args.query.readable_id;
            coverReads.push({ readableId, answer: (assetId) => resolve(gallery(readableId, assetId)), fail: (message) => reject(new Error(message)) });
          })
        : Promise.reject(new Error(`No host for ${command}`)),
    subscribe: async (eventName: string, listener: (payload: unknown) => void) => {
      if (eventName === WORKSPACE_CHANGES_EVENT) changeFeed = listener;
      return () => {};
    },
  } as unknown as CurrentBridge);
  new MutationObserver((records) => {
    for (const record of records)
      for (const node of record.addedNodes) {
        if (!(node instanceof Element) || !node.parentElement?.classList.contains("cm-lu-note-source-cover")) continue;
        if (node instanceof HTMLImageElement) coverPaints.push(node.src);
        else if (node.classList.contains("cm-lu-note-source-cover-placeholder")) placeholders += 1;
      }
  }).observe(document.body, { childList: true, subtree: true });
}

let heldLifetime: AbortSignal | null = null;
const view = () => EditorView.findFromDOM(document.querySelector(".cm-editor") as HTMLElement)!;

Object.assign(window, {
  fixture: {
    mount,
    mountShared,
    setTabVisible: (visible: boolean) => renderShared(visible),
    /** Unmounts the editor; resolves once no session of the note is left in the registry. */
    async unmount(documentId: string) {
      root.render(null);
      while ((await flushSessionsFor(documentId)) !== null) await new Promise(requestAnimationFrame);
    },
    heldByPage,
    coverHost,
    coverReads: () => coverReads.map((read) => read.readableId),
    answerCover: (at: number, assetId: string | null) => coverReads[at]!.answer(assetId),
    failCover: (at: number, message: string) => coverReads[at]!.fail(message),
    coverPaints: () => coverPaints.map((src) => decodeURIComponent(src)),
    placeholders: () => placeholders,
    /** How many readables the editor's cover loader holds. */
    coverEntries: () => view().plugin(noteCoverLoader)?.size ?? null,
    /** Scrolls the editor, or the page around it, from top to bottom half a screen at a time, letting each step be drawn. */
    async scrollThrough() {
      const own = view().scrollDOM;
      const scroller = own.scrollHeight > own.clientHeight + 1 ? own : document.scrollingElement!;
      for (let top = 0; top <= scroller.scrollHeight; top += window.innerHeight / 2) {
        scroller.scrollTop = top;
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      }
    },
    /** A catalog details change as the host's feed sends it: for these readables, or a resnapshot. */
    catalogChanged: (ids: string[] | "resnapshot", to: string) =>
      changeFeed?.(
        ids === "resnapshot"
          ? { from: "1", to, resnapshot: true, changes: [] }
          : { from: "1", to, resnapshot: false, changes: [{ family: "catalog_details", ids }] },
      ),
    changes,
    text: () => view().state.doc.toString(),
    /** The text and where the caret stands in it, which every key typed changes. */
    typingState: () => `${view().state.selection.main.head}:${view().state.doc.toString()}`,
    reports,
    opened,
    edits,
    imports,
    handle: () => handle.current,
    /** A change as a collaborator's arrives through the shared-document binding. */
    remote: (from: number, insert: string) => view().dispatch({ changes: { from, insert }, annotations: ySyncAnnotation.of({} as never) }),
    select: (anchor: number, head = anchor) => view().dispatch({ selection: { anchor, head } }),
    /** One caret at each offset. */
    carets: (offsets: number[]) => view().dispatch({ selection: EditorSelection.create(offsets.map((at) => EditorSelection.cursor(at))) }),
    /** A text change as the user's typing, paste or deletion makes it, or, without a user event, as a widget writes it. */
    edit: (from: number, to: number, insert: string, userEvent?: string) =>
      view().dispatch({ changes: { from, to, insert }, ...(userEvent ? { userEvent } : {}) }),
    /** Each drawn block widget's estimated height beside the height the view measured for it. */
    blockHeights() {
      const heights: { estimated: number; drawn: number }[] = [];
      const { decorations } = view().state.field(projectionRangesField);
      decorations.between(0, view().state.doc.length, (from, _to, decoration) => {
        heights.push({ estimated: decoration.spec.widget.estimatedHeight, drawn: view().lineBlockAt(from).height });
      });
      return heights;
    },
    sanitizeSvg,
    renderMathSvg: (tex: string, display: boolean) => renderMathSvg(tex, display, new AbortController().signal),
    /** Keeps the mounted editor's cancellation, so that a test can ask whether it ended with the editor. */
    holdLifetime() {
      heldLifetime = editorSignal(view().state);
    },
    lifetimeEnded: () => heldLifetime?.aborted ?? null,
  },
});
