import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import { withPdfDocument } from "../formats/pdfReader.ts";
import { openZipArchive } from "../formats/zipArchive.ts";
import { spineContentsTitles } from "../epub/epubContents.ts";
import { readEpubPackage, type EpubPackage } from "../epub/epubPackage.ts";
import { descendantsNamed, parseOrderedXml, textContent } from "../epub/orderedXml.ts";
import { normalizeXhtml } from "../epub/xhtmlNormalization.ts";

// The readable text of a book, one unit per EPUB spine document or PDF page,
// in reading order. Units are read one at a time so a caller can yield
// between them and stop when its signal aborts.

export interface TextUnit {
  /** The spine index of an EPUB document, the page index of a PDF page. */
  unitIndex: number;
  /** The publication path of an EPUB document; null for a PDF page. */
  href: string | null;
  /** The title of the contents entry an EPUB document lies under; null before the first entry and for a PDF page. */
  contentsTitle: string | null;
  text: string;
}

const XHTML = "application/xhtml+xml";
// A chapter's text past this is not indexed; the reader's own search still reads the whole chapter.
const CHAPTER_MAX_BYTES = 8 * 1024 * 1024;
// Text of one page past this many UTF-16 units is cut: no real page holds that much.
const PAGE_MAX_CHARS = 1_000_000;

export const collapseSpaces = (text: string) => text.replace(/\s+/g, " ").trim();

// Normalised XHTML writes characters as numeric references, which the parser leaves as they are.
const decodeReferences = (text: string) =>
  text.replace(/&#(?:x([0-9a-f]{1,6})|([0-9]{1,7}));/gi, (whole, hex: string | undefined, decimal: string | undefined) => {
    const code = hex !== undefined ? Number.parseInt(hex, 16) : Number(decimal);
    return code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff) ? String.fromCodePoint(code) : whole;
  });

/** The text of an XHTML document's body, white space collapsed; a document that does not parse gives none. */
export async function xhtmlText(bytes: Uint8Array): Promise<string> {
  let nodes;
  try {
    nodes = await parseOrderedXml(await normalizeXhtml(bytes));
  } catch {
    return "";
  }
  const body = descendantsNamed(nodes, "body")[0];
  return collapseSpaces(decodeReferences(textContent(body ? body.content : nodes)));
}

/** Every spine document's text, read from one opening of the archive. */
export async function epubChapterTexts(path: string, epub: EpubPackage, signal?: AbortSignal): Promise<TextUnit[]> {
  const contentsTitles = spineContentsTitles(epub);
  const archive = await openZipArchive(path);
  try {
    const units: TextUnit[] = [];
    for (const [unitIndex, { item }] of epub.spine.entries()) {
      signal?.throwIfAborted();
      if (item.mediaType !== XHTML) continue;
      const bytes = await archive.read(item.path, CHAPTER_MAX_BYTES).catch(() => null);
      if (bytes === null) continue;
      const text = await xhtmlText(bytes);
      if (text !== "") units.push({ unitIndex, href: item.path, contentsTitle: contentsTitles[unitIndex] ?? null, text });
    }
    return units;
  } finally {
    archive.close();
  }
}

// FPDFText_GetText writes UTF-16LE with a terminator, two bytes a unit.
function pageText(module: WrappedPdfiumModule, document: number, pageIndex: number): string {
  const page = module.FPDF_LoadPage(document, pageIndex);
  if (page === 0) return "";
  try {
    const textPage = module.FPDFText_LoadPage(page);
    if (textPage === 0) return "";
    try {
      const count = Math.min(module.FPDFText_CountChars(textPage), PAGE_MAX_CHARS);
      if (count <= 0) return "";
      const buffer = module.pdfium.wasmExports.malloc((count + 1) * 2);
      try {
        module.FPDFText_GetText(textPage, 0, count, buffer);
        return module.pdfium.UTF16ToString(buffer);
      } finally {
        module.pdfium.wasmExports.free(buffer);
      }
    } finally {
      module.FPDFText_ClosePage(textPage);
    }
  } finally {
    module.FPDF_ClosePage(page);
  }
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Every page's text through PDFium, yielding the event loop between pages. */
export function pdfPageTexts(path: string, signal?: AbortSignal): Promise<TextUnit[]> {
  return withPdfDocument(path, async (module, document) => {
    const units: TextUnit[] = [];
    const pageCount = module.FPDF_GetPageCount(document);
    for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
      signal?.throwIfAborted();
      const text = collapseSpaces(pageText(module, document, pageIndex));
      if (text !== "") units.push({ unitIndex: pageIndex, href: null, contentsTitle: null, text });
      await nextTurn();
    }
    return units;
  });
}

/** The text units of a stored book, or null for a format whose text is not read. */
export async function bookTextUnits(path: string, format: string, signal?: AbortSignal): Promise<TextUnit[] | null> {
  if (format === "epub") return epubChapterTexts(path, await readEpubPackage(path), signal);
  if (format === "pdf") return pdfPageTexts(path, signal);
  return null;
}
