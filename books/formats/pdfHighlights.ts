import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import { heap, withPdfDocument } from "./pdfReader.ts";

// The highlight annotations saved in a PDF file, as a reader's highlights
// are kept: each quad as fractions of its page from the top left, the text
// under the quads with the character offsets it starts and ends at, the
// annotation's Contents as its note and its colour as RGB.

const FPDF_ANNOT_HIGHLIGHT = 9;
const FPDFANNOT_COLORTYPE_COLOR = 0;
// More than any real page holds; a file claiming more is read no further.
const PAGE_HIGHLIGHTS_MAX = 2000;
const QUADS_MAX = 500;
const TEXT_MAX_CHARS = 16_000;
const CONTENTS_MAX_CHARS = 16_000;

export interface PdfPoint {
  x: number;
  y: number;
}

export interface PdfHighlight {
  /** The annotation's own name (`NM`) when it has one, else its place on its page. */
  key: string;
  pageIndex: number;
  quads: { p1: PdfPoint; p2: PdfPoint; p3: PdfPoint; p4: PdfPoint }[];
  /** The bounds of each quad, in the same fractions. */
  rects: { x: number; y: number; width: number; height: number }[];
  text: string;
  startCharOffset: number;
  endCharOffset: number;
  contents: string | null;
  color: { r: number; g: number; b: number } | null;
}

const fraction = (value: number) => Math.round(Math.min(1, Math.max(0, value)) * 10_000) / 10_000;

// PDFium answers strings as UTF-16LE with a terminator; a first call sizes the buffer in bytes.
function annotationString(module: WrappedPdfiumModule, annot: number, key: string): string | null {
  const length = module.FPDFAnnot_GetStringValue(annot, key, 0, 0);
  if (length <= 2) return null;
  const size = Math.min(length, (CONTENTS_MAX_CHARS + 1) * 2);
  const buffer = module.pdfium.wasmExports.malloc(size);
  try {
    module.FPDFAnnot_GetStringValue(annot, key, buffer, size);
    const value = module.pdfium.UTF16ToString(buffer).trim();
    return value === "" ? null : value;
  } finally {
    module.pdfium.wasmExports.free(buffer);
  }
}

function annotationColor(module: WrappedPdfiumModule, annot: number): PdfHighlight["color"] {
  const channels = module.pdfium.wasmExports.malloc(16);
  try {
    if (!module.FPDFAnnot_GetColor(annot, FPDFANNOT_COLORTYPE_COLOR, channels, channels + 4, channels + 8, channels + 12)) return null;
    const [r, g, b] = new Uint32Array(heap(module).buffer, channels, 4);
    return { r: r!, g: g!, b: b! };
  } finally {
    module.pdfium.wasmExports.free(channels);
  }
}

/** The quads in page points, y upwards: PDF lists upper left, upper right, lower left, lower right. */
function pointQuads(module: WrappedPdfiumModule, annot: number): PdfPoint[][] {
  const count = Math.min(module.FPDFAnnot_CountAttachmentPoints(annot), QUADS_MAX);
  const quads: PdfPoint[][] = [];
  const buffer = module.pdfium.wasmExports.malloc(32);
  try {
    for (let index = 0; index < count; index += 1) {
      if (!module.FPDFAnnot_GetAttachmentPoints(annot, index, buffer)) continue;
      const values = [...new Float32Array(heap(module).buffer, buffer, 8)];
      if (!values.every(Number.isFinite)) continue;
      const [x1, y1, x2, y2, x3, y3, x4, y4] = values as [number, number, number, number, number, number, number, number];
      quads.push([
        { x: x1, y: y1 },
        { x: x2, y: y2 },
        { x: x4, y: y4 },
        { x: x3, y: y3 },
      ]);
    }
  } finally {
    module.pdfium.wasmExports.free(buffer);
  }
  return quads;
}

function boundedText(module: WrappedPdfiumModule, textPage: number, left: number, top: number, right: number, bottom: number): string {
  const count = Math.min(module.FPDFText_GetBoundedText(textPage, left, top, right, bottom, 0, 0), TEXT_MAX_CHARS);
  if (count <= 0) return "";
  const buffer = module.pdfium.wasmExports.malloc((count + 1) * 2);
  try {
    const written = module.FPDFText_GetBoundedText(textPage, left, top, right, bottom, buffer, count);
    return module.pdfium.UTF16ToString(buffer).slice(0, written);
  } finally {
    module.pdfium.wasmExports.free(buffer);
  }
}

function pageHighlights(module: WrappedPdfiumModule, document: number, pageIndex: number): PdfHighlight[] {
  const page = module.FPDF_LoadPage(document, pageIndex);
  if (page === 0) return [];
  const textPage = module.FPDFText_LoadPage(page);
  try {
    const width = module.FPDF_GetPageWidthF(page);
    const height = module.FPDF_GetPageHeightF(page);
    if (!(width > 0) || !(height > 0)) return [];
    const found: PdfHighlight[] = [];
    const count = Math.min(module.FPDFPage_GetAnnotCount(page), PAGE_HIGHLIGHTS_MAX);
    for (let index = 0; index < count; index += 1) {
      const annot = module.FPDFPage_GetAnnot(page, index);
      if (annot === 0) continue;
      try {
        if (module.FPDFAnnot_GetSubtype(annot) !== FPDF_ANNOT_HIGHLIGHT) continue;
        const quads = pointQuads(module, annot);
        if (quads.length === 0) continue;
        const bounds = quads.map((points) => ({
          left: Math.min(...points.map((point) => point.x)),
          right: Math.max(...points.map((point) => point.x)),
          bottom: Math.min(...points.map((point) => point.y)),
          top: Math.max(...points.map((point) => point.y)),
        }));
        const texts = textPage === 0 ? [] : bounds.map((box) => boundedText(module, textPage, box.left, box.top, box.right, box.bottom).trim());
        const at = (x: number, y: number) => (textPage === 0 ? -1 : module.FPDFText_GetCharIndexAtPos(textPage, x, y, 2, 2));
        const first = bounds[0]!;
        const last = bounds.at(-1)!;
        const text = texts.filter((part) => part !== "").join(" ");
        const start = Math.max(0, at(first.left + 0.5, (first.top + first.bottom) / 2));
        const lastChar = at(last.right - 0.5, (last.top + last.bottom) / 2);
        // The last character highlighted, as a text anchor ends. A quad running past its line's last glyph
        // finds none at its end: the text under it says how far it reaches.
        const end = lastChar >= start ? lastChar : start + Math.max(0, text.length - 1);
        const toPage = (point: PdfPoint) => ({ x: fraction(point.x / width), y: fraction((height - point.y) / height) });
        found.push({
          key: annotationString(module, annot, "NM") ?? `page-${pageIndex}-annotation-${index}`,
          pageIndex,
          quads: quads.map(([p1, p2, p3, p4]) => ({ p1: toPage(p1!), p2: toPage(p2!), p3: toPage(p3!), p4: toPage(p4!) })),
          rects: bounds.map((box) => ({
            x: fraction(box.left / width),
            y: fraction((height - box.top) / height),
            width: fraction((box.right - box.left) / width),
            height: fraction((box.top - box.bottom) / height),
          })),
          text,
          startCharOffset: start,
          endCharOffset: end,
          contents: annotationString(module, annot, "Contents"),
          color: annotationColor(module, annot),
        });
      } finally {
        module.FPDFPage_CloseAnnot(annot);
      }
    }
    return found;
  } finally {
    if (textPage !== 0) module.FPDFText_ClosePage(textPage);
    module.FPDF_ClosePage(page);
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every highlight annotation of the PDF at `path`, page by page, yielding the event loop between pages. */
export function readPdfHighlights(path: string, signal?: AbortSignal): Promise<PdfHighlight[]> {
  return withPdfDocument(path, async (module, document) => {
    const highlights: PdfHighlight[] = [];
    const pageCount = module.FPDF_GetPageCount(document);
    for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
      signal?.throwIfAborted();
      highlights.push(...pageHighlights(module, document, pageIndex));
      await nextTurn();
    }
    return highlights;
  });
}
