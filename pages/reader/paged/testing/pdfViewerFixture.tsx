// One PDF reader tab over a scripted host whose document bytes are the PDF
// the test hands to `start`: the real viewer in the PDF slot, over the real
// manifest hook and engine worker. The host keeps PDF highlights and ink in
// memory, so edits round-trip. The tab's record, the host's annotations and
// the reading session's controller are handed to the test, which can also
// change the marks as another window or device would, announced by the
// workspace's change feed.

import { useCallback } from "react";
import { createRoot } from "react-dom/client";
import { WORKSPACE_CHANGES_EVENT } from "../../../../contracts/lineProtocol.ts";
import { ConnectionContext } from "../../../core/bridge/connection.ts";
import { bindingFromKeyEvent, normalizeBindingList } from "../../../../contracts/keyBindings.ts";
import { shellCommandCatalog } from "../../../../contracts/shellCommandTable.ts";
import "../../../core/styles/kit.css";
import type { PdfAnnotationRecord, PdfHighlightRecord, PdfInkRecord } from "../../../../contracts/readerResults.ts";
import type { ReaderBindings, ReaderViewerProps } from "../../session/stageFormat.tsx";
import type { PdfArrival } from "../../session/exactNavigation.ts";
import type { ReaderTextSelection } from "../../session/textSelection.ts";
import type { ReaderSessionController } from "../../session/readingController.ts";
import { ScriptedBridge } from "../../../core/bridge/testing/scriptedBridgeGlobal.ts";
import type { ResolveReaderChord } from "../../surface/readerCommands.ts";
import type { ReaderRelocationHandler } from "../../surface/relocationRestore.ts";
import { routineReaderAnswer } from "../../session/testing/tabSessionFixtures.ts";
import { OpenedTabHost, openedReaderTab, type OpenedReaderTab } from "../../session/testing/openedReaderTab.tsx";
import { PdfViewer, usePdfSlotManifest } from "../PdfViewer.tsx";
import { openPdfTabsEarly } from "../pdfEarlyOpen.ts";
import { bytesOfBase64 } from "../../pdf-worker/testing/base64Bytes.ts";
import { createHeldGate } from "./heldGate.ts";
import { compilePdfiumWhenIdle, postPdfWorkerRequest, readPdfWorkerReply, startPdfEngineWorker } from "../../pdf-worker/startPdfEngineWorker.ts";

const FINGERPRINT = `pdf-sha256:${"b".repeat(64)}`;
let opened: OpenedReaderTab | null = null;
const annotations = new Map<string, PdfAnnotationRecord>();
const notices: string[] = [];
/** What the reader asked the notebook to show: a highlight's id, or null for the book. */
const shownInNotes: (string | null)[] = [];
const clipboard: { text: string; html?: string }[] = [];
const arrivals: PdfArrival[] = [];
const selections: (ReaderTextSelection | null)[] = [];
const debugEvents: { event: string; fields: Record<string, unknown> }[] = [];
let reading: ReaderSessionController | null = null;
let relocationHandler: ReaderRelocationHandler | null = null;
/** While held, the host keeps every ink save waiting until the test lets them go. */
const inkSaves = createHeldGate();
let nextId = 0;

type Wire = Record<string, unknown>;
const list = (value: unknown) => value as Wire[];
const rectOf = (rect: Wire) => ({
  pageIndex: rect.page_index as number,
  x: rect.x as number,
  y: rect.y as number,
  width: rect.width as number,
  height: rect.height as number,
});
const position = (wire: Wire) => ({ pageIndex: wire.page_index as number, charOffset: wire.char_offset as number });

/** The host's side of the PDF annotation commands, over the map above. */
function annotationHost(command: string, args: Wire): unknown {
  const stamp = (args.timestamp ?? args.updatedAt ?? "2026-01-01T00:00:00.000Z") as string;
  if (command === "list_reader_pdf_annotations")
    return [...annotations.values()].filter((record) => {
      const page = record.type === "ink" ? record.anchor.pageIndex : record.anchor.pageRange.startPageIndex;
      return page >= (args.firstPage as number) && page <= (args.lastPage as number);
    });
  if (command === "list_reader_marks") {
    const kinds = args.kinds as string[];
    const matching = [...annotations.values()].filter(
      (record) => kinds.includes(record.type) && (args.hasNote === null || (record.type === "highlight" && (record.noteText ?? "") !== "") === args.hasNote),
    );
    const start = args.after === null ? 0 : matching.findIndex((record) => record.annotationId === args.after) + 1;
    const items = matching.slice(start, start + (args.limit as number));
    return start + items.length < matching.length ? { items, next: items.at(-1)!.annotationId } : { items };
  }
  if (command === "client_workspace_new_ids") return Array.from({ length: args.limit as number }, () => `host-id-${++nextId}`);
  if (command === "create_reader_pdf_highlight") {
    const anchor = args.anchor as Wire;
    const range = anchor.page_range as Wire;
    const record: PdfHighlightRecord = {
      type: "highlight",
      annotationId: `highlight-${++nextId}`,
      readableId: args.readableId as string,
      noteText: null,
      style: args.style as PdfHighlightRecord["style"],
      status: { kind: "active" },
      createdAt: stamp,
      updatedAt: stamp,
      anchor: {
        kind: "pdf_text_anchor_v1",
        documentFingerprint: anchor.document_fingerprint as string,
        pageRange: { startPageIndex: range.start_page_index as number, endPageIndex: range.end_page_index as number },
        start: position(anchor.start as Wire),
        end: position(anchor.end as Wire),
        selectedText: anchor.selected_text as string,
        quoteContext: anchor.quote_context as PdfHighlightRecord["anchor"]["quoteContext"],
        rects: list(anchor.rects).map(rectOf),
        pageTextDigest: (anchor.page_text_digest as string | null) ?? null,
      },
    };
    annotations.set(record.annotationId, record);
    return record;
  }
  if (command === "update_reader_pdf_highlight_style" || command === "update_reader_pdf_highlight_note") {
    const record = annotations.get(args.annotationId as string) as PdfHighlightRecord;
    const changed: PdfHighlightRecord =
      command === "update_reader_pdf_highlight_style"
        ? { ...record, style: args.style as PdfHighlightRecord["style"], updatedAt: stamp }
        : { ...record, noteText: args.noteText as string | null, updatedAt: stamp };
    annotations.set(changed.annotationId, changed);
    return changed;
  }
  if (command === "create_reader_bookmark") {
    const snapshot = args.snapshot as Wire;
    return {
      bookmarkId: `bookmark-${++nextId}`,
      readableId: args.readableId,
      locationJson: snapshot.location_json,
      chapterTitle: snapshot.chapter_title ?? "",
      sectionTitle: snapshot.section_title ?? null,
      bookProgressPercent: snapshot.book_progress_percent ?? null,
      chapterProgressPercent: snapshot.chapter_progress_percent ?? null,
      noteText: null,
      createdAt: stamp,
      updatedAt: stamp,
    };
  }
  if (command === "delete_reader_bookmark") return true;
  if (command === "delete_reader_pdf_annotation") return { changed: annotations.delete(args.annotationId as string) };
  if (command === "create_reader_pdf_ink_strokes")
    return list(args.strokes).map((stroke) => {
      const anchor = stroke.anchor as Wire;
      const record: PdfInkRecord = {
        type: "ink",
        annotationId: stroke.annotationId as string,
        readableId: args.readableId as string,
        style: stroke.style as PdfInkRecord["style"],
        points: list(stroke.points) as unknown as PdfInkRecord["points"],
        status: { kind: "active" },
        createdAt: stamp,
        updatedAt: stamp,
        anchor: {
          kind: "pdf_ink_anchor_v1",
          documentFingerprint: anchor.document_fingerprint as string,
          pageIndex: anchor.page_index as number,
          bounds: rectOf(anchor.bounds as Wire),
        },
      };
      annotations.set(record.annotationId, record);
      return record;
    });
  return null;
}

/** The reader's keys at their default chords, as the shell resolves them for a user who changed none. */
const readerCommands = shellCommandCatalog
  .filter((command) => command.owner === "reader")
  .map((command) => ({ ...command, bindings: normalizeBindingList(command.defaultBindings) }));
const resolveReaderChord: ResolveReaderChord = (event) => {
  const chord = bindingFromKeyEvent(event);
  return chord === null ? null : { chord, commands: readerCommands.filter((command) => command.bindings.includes(chord)) };
};

/** The PDF viewer, with its reading controller handed to the test and its arrivals and selection reports kept for it. */
function FixtureViewer(props: ReaderViewerProps) {
  reading = props.reading.controller;
  const { onTextSelectionChange } = props;
  const reportSelection = useCallback(
    (selection: ReaderTextSelection | null) => {
      selections.push(selection);
      onTextSelectionChange?.(selection);
    },
    [onTextSelectionChange],
  );
  return <PdfViewer {...props} onNavigationArrival={(arrival) => arrivals.push(arrival)} onTextSelectionChange={reportSelection} />;
}

// As the app's reader shell does once a workspace is open, the page compiles the PDF engine when it is first idle.
void compilePdfiumWhenIdle(new AbortController().signal);

function start(base64: string, pageCount: number, readerBindings?: ReaderBindings): void {
  const bytes = bytesOfBase64(base64);
  bridge = new ScriptedBridge({
    readReaderDocumentBytes: async () => bytes.slice(),
    writeClipboard: async (payload: { text: string; html?: string }) => void clipboard.push(payload),
  }).install();
  bridge.handler = (command, args) => {
    if (command === "log_frontend_debug_event") debugEvents.push(args as (typeof debugEvents)[number]);
    if (command === "create_reader_pdf_ink_strokes" && inkSaves.held) return inkSaves.passed()!.then(() => annotationHost(command, args as Wire));
    return annotationHost(command, args as Wire) ?? routineReaderAnswer(command);
  };
  opened = openedReaderTab({ documentFingerprint: FINGERPRINT, pageCount });
  // As the app does: the attached tab's document starts opening before the tab mounts.
  openPdfTabsEarly(opened.store);
  createRoot(document.getElementById("root")!).render(
    <ConnectionContext value={{ workspace: { generation: "g1", mode: "local", status: { connected: true } }, signal: new AbortController().signal }}>
      <OpenedTabHost
        opened={opened}
        viewers={{ pdf: FixtureViewer }}
        notify={(_kind, message) => notices.push(message)}
        readerBindings={readerBindings}
        surface={{
          resolveReaderChord,
          onRegisterRelocationHandler: (handler) => (relocationHandler = handler),
          onShowReadableInNotes: (_readableId, annotationId) => void shownInNotes.push(annotationId),
        }}
        useManifests={usePdfSlotManifest}
      />
    </ConnectionContext>,
  );
}

let bridge: ScriptedBridge | null = null;
let changeRevision = 0;
/** A mark the host keeps from now on, as a change made elsewhere; the change feed says the readable's marks changed. */
function changeElsewhere(record: PdfAnnotationRecord): void {
  annotations.set(record.annotationId, record);
  changeRevision += 1;
  bridge?.emit(WORKSPACE_CHANGES_EVENT, {
    from: String(changeRevision - 1),
    to: String(changeRevision),
    resnapshot: false,
    changes: [{ family: "annotations", ids: [opened!.tab.readableId] }],
  });
}

/** Pixels of each committed page canvas that are not plain white, by page. */
function inkedPixels(): Record<number, number> {
  const counts: Record<number, number> = {};
  for (const canvas of document.querySelectorAll<HTMLCanvasElement>(".lu-reader-page canvas.is-committed")) {
    const page = Number(canvas.closest<HTMLElement>("[data-reader-page-index]")!.dataset.readerPageIndex);
    const data = canvas.getContext("2d")!.getImageData(0, 0, canvas.width, canvas.height).data;
    let inked = 0;
    for (let index = 0; index < data.length; index += 4) if (data[index]! < 200 && data[index + 3]! > 0) inked += 1;
    counts[page] = inked;
  }
  return counts;
}

Object.assign(window, {
  fixture: {
    start,
    inkedPixels,
    holdInkSaves: inkSaves.hold,
    releaseInkSaves: inkSaves.open,
    resume: () => opened?.store.getTabState(opened.tab.tabId)?.currentResumeLocationJson ?? null,
    annotations: () => [...annotations.values()],
    changeElsewhere,
    /** Marks the host holds before the tab opens. */
    seed: (records: PdfAnnotationRecord[]) => records.forEach((record) => annotations.set(record.annotationId, record)),
    notices: () => [...notices],
    shownInNotes: () => [...shownInNotes],
    clipboard: () => [...clipboard],
    arrivals: () => [...arrivals],
    /** The selection the viewer last reported, or undefined before it reported any. */
    selection: () => selections.at(-1),
    debugEvents: () => [...debugEvents],
    reading: () => reading,
    /** The tab moved to another pane, as the shell moves it: the record relocates, and the surface is asked for the place back. */
    relocate: (transitionId: number, locationJson: string) => {
      opened!.store.getController(opened!.tab.tabId)!.beginRelocation(transitionId, null, locationJson);
      relocationHandler!.restoreFromLocation({ transitionId, locationJson });
    },
    relocationState: () => opened?.store.getTabState(opened.tab.tabId)?.relocationState ?? null,
    /** The engine worker on its own, as this page was built, for timing it without the viewer. */
    engineWorker: { start: startPdfEngineWorker, post: postPdfWorkerRequest, read: readPdfWorkerReply },
  },
});
