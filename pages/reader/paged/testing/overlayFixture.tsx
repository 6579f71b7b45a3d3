// One PDF page box with its overlay layer and ink capture, over the reader's
// real ink queue and a scripted host that records what it is asked to save
// and delete. The page's annotations load through the viewer's annotation
// hook, under strict mode; the host lists one noted highlight.

import { StrictMode, useMemo, useState } from "react";
import { createRoot } from "react-dom/client";
import type { PdfHighlightRecord, PdfInkRecord } from "../../../../contracts/readerResults.ts";
import { typedInvoke } from "../../../core/bridge/desktopBridge.ts";
import { createInkSaveQueue } from "../../locations/inkSaveQueue.ts";
import { DEFAULT_PDF_INK_STYLE } from "../../locations/inkStyle.ts";
import { InkCaptureLayer } from "../inkCaptureLayer.tsx";
import { InkPendingStatus } from "../inkPendingStatus.tsx";
import { createInkEdits } from "../inkEdits.ts";
import { inkAnnotationAtPoint } from "../overlayHitTests.ts";
import { PdfPageOverlayLayer } from "../overlayLayer.tsx";
import { usePdfAnnotations } from "../annotationState.ts";
import type { PdfInkOverlay } from "../overlayModel.ts";

/**
 * Shared by the transport and the component, and exposed as the same object, so the test reads the
 * arrays live and not as copies.
 */
const host = { saves: [] as unknown[], deletes: [] as string[], notices: [] as string[] };
Object.assign(window, { inkHost: host });
/**
 * Counts across calls, so ids never repeat within a page load: a first request with limit 3 gets
 * id-1 to id-3, the next starts at id-4.
 */
let nextId = 0;
const transport = {
  invoke: typedInvoke(async (command, args) => {
    if (command === "client_workspace_new_ids") return Array.from({ length: args.limit as number }, () => `id-${++nextId}`);
    // `noted` and `dense` are declared further down. That works because this body runs only when a
    // command is invoked, after the module has finished evaluating.
    if (command === "list_reader_pdf_annotations") return new URLSearchParams(location.search).has("dense") ? [noted, dense] : [noted];
    // Strokes arrive with a snake_case `page_index` and go back as records with `pageIndex`, under
    // the annotation id the caller chose. Nothing is kept for listing: a later list command still
    // answers only the fixed highlights, and the returned style is the default one whatever the
    // stroke carried.
    if (command === "create_reader_pdf_ink_strokes") {
      const strokes = args.strokes as { annotationId: string; anchor: PdfInkRecord["anchor"] & { page_index: number }; points: PdfInkRecord["points"] }[];
      host.saves.push(strokes);
      return strokes.map((stroke) => ({
        type: "ink",
        annotationId: stroke.annotationId,
        readableId: "r",
        status: { kind: "active" },
        createdAt: "t",
        updatedAt: "t",
        style: DEFAULT_PDF_INK_STYLE,
        points: stroke.points,
        anchor: { kind: "pdf_ink_anchor_v1", documentFingerprint: "pdf-sha256:f", pageIndex: stroke.anchor.page_index, bounds: stroke.anchor.bounds },
      }));
    }
    // Reports a change for any id, including one never saved, so `deletes` holds each request in
    // order, repeats included.
    if (command === "delete_reader_pdf_annotation") {
      host.deletes.push(args.annotationId as string);
      return { changed: true };
    }
    // A command not scripted above rejects instead of answering with something empty, so new host
    // traffic has to be added here deliberately.
    throw new Error(`unexpected ${command}`);
  }),
};
/**
 * Created outside the component so that strict mode's repeated renders share one queue. The ink
 * edits, the save button and the pending status must all be given this same instance, or strokes
 * queued by one would be unknown to the others.
 */
const queue = createInkSaveQueue<PdfInkRecord>({ currentTransport: () => transport });

/**
 * The two rects touch: the first runs from x 0.1 to 0.2, where the second starts, at the same y
 * and height.
 */
const noted: PdfHighlightRecord = {
  type: "highlight",
  annotationId: "noted",
  readableId: "r",
  status: { kind: "active" },
  createdAt: "t",
  updatedAt: "t",
  noteText: "remember",
  style: { kind: "pdf_highlight_style_v1", color: "green" },
  anchor: {
    kind: "pdf_text_anchor_v1",
    documentFingerprint: "pdf-sha256:f",
    pageRange: { startPageIndex: 0, endPageIndex: 0 },
    start: { pageIndex: 0, charOffset: 0 },
    end: { pageIndex: 0, charOffset: 10 },
    selectedText: "two words",
    quoteContext: { prefix: null, suffix: null },
    rects: [
      { pageIndex: 0, x: 0.1, y: 0.8, width: 0.1, height: 0.02 },
      { pageIndex: 0, x: 0.2, y: 0.8, width: 0.1, height: 0.02 },
    ],
    pageTextDigest: null,
  },
};

/** With `?dense`, a highlight of 128 lines, one band each: with the noted one, one band more than the page draws as elements. */
const dense: PdfHighlightRecord = {
  ...noted,
  annotationId: "dense",
  noteText: null,
  style: { kind: "pdf_highlight_style_v1", color: "violet" },
  anchor: {
    ...noted.anchor,
    rects: Array.from({ length: 128 }, (_, line) => ({ pageIndex: 0, x: 0.1, y: 0.01 + line * 0.0075, width: 0.4, height: 0.004 })),
  },
};

/**
 * Wires the annotation hook, the ink edits and the two page layers together. Pointer input enters
 * through the capture layer, goes to `ink`, which reads and updates the hook's annotations, and
 * comes back as overlays for the overlay layer to draw.
 */
function Fixture() {
  const [mode, setMode] = useState<"draw" | "erase">("draw");
  // The stroke being drawn makes a round trip: the capture layer sets it here, the hook takes it
  // as `liveInkPreview`, and the overlay layer receives it by page, apart from the committed
  // marks.
  const [live, setLive] = useState<{ pageIndex: number; overlay: PdfInkOverlay } | null>(null);
  const marks = usePdfAnnotations({
    invoke: transport.invoke,
    readableId: "r",
    viewerIdentityKey: "fixture",
    currentPageIndex: 0,
    pageCount: 1,
    changeRevision: 0,
    searchResults: null,
    activeSearchHitKey: null,
    selectionSnapshot: null,
    highlightPreviewSnapshot: null,
    liveInkPreview: live,
    notify: (_kind, message) => host.notices.push(message),
    log: () => {},
  });
  const { readAnnotations, updateAnnotations, pdfAnnotations: list } = marks;
  // Memoized so that a render, such as one caused by a live preview, keeps the same edits object.
  // It is rebuilt only if the hook's read or update function changes. The signal belongs to a
  // controller nobody holds, so it never aborts.
  const ink = useMemo(
    () =>
      createInkEdits({
        readableId: "r",
        documentFingerprint: "pdf-sha256:f",
        viewerKey: "fixture",
        queue,
        transport,
        annotations: readAnnotations,
        update: updateAnnotations,
        // Unwraps the host's `{ changed }` answer to the plain boolean.
        deleteAnnotation: async (annotationId) => (await transport.invoke("delete_reader_pdf_annotation", { annotationId })).changed,
        notify: (message) => host.notices.push(message),
        log: () => {},
        signal: new AbortController().signal,
      }),
    [readAnnotations, updateAnnotations],
  );
  const overlays = marks.committedOverlaysByPage;
  // Only highlights with non-empty note text count: `noted` qualifies, while `dense`, whose note
  // is null, and ink records do not.
  const notedIds = useMemo(() => new Set(list.flatMap((item) => (item.type === "highlight" && item.noteText ? [item.annotationId] : []))), [list]);
  return (
    <>
      <button onClick={() => setMode(mode === "draw" ? "erase" : "draw")}>{mode === "draw" ? "Eraser" : "Pen"}</button>
      <button onClick={() => void Promise.allSettled(queue.flushQueuedInk("r", transport))}>Save ink</button>
      <InkPendingStatus readableId="r" queue={queue} transport={transport} notify={(message) => host.notices.push(message)} />
      <div data-testid="page" style={{ position: "absolute", left: 50, top: 50, width: 500, height: 700, background: "#fff", outline: "1px solid #999" }}>
        <PdfPageOverlayLayer
          pageIndex={0}
          pageTone="original"
          committed={overlays.get(0)}
          liveInk={marks.liveInkOverlaysByPage.get(0)}
          notedAnnotationIds={notedIds}
          widthCssPx={500}
          heightCssPx={700}
          devicePixelRatio={window.devicePixelRatio}
        />
        <InkCaptureLayer
          pageIndex={0}
          mode={mode}
          style={DEFAULT_PDF_INK_STYLE}
          onStroke={(pageIndex, points, style) => void ink.finishStroke(pageIndex, points, style)}
          onLivePreview={setLive}
          onErasePoint={(pageIndex, point, width, height) => {
            // Hit testing sees committed ink only, so the live preview cannot be erased. A page
            // with no overlay yet is tested against an empty list.
            const id = inkAnnotationAtPoint(overlays.get(pageIndex)?.ink ?? [], point, width, height);
            // A point that touches no stroke gives no id, and the eraser passes over it without
            // asking the host for anything.
            if (id) void ink.erase(id);
          }}
        />
      </div>
    </>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Fixture />
  </StrictMode>,
);
