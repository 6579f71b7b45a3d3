/*
 * Reads a PDF's page count and document information through PDFium compiled to WebAssembly.
 * readPdf copies the file into the module's own memory, opens it there, and turns the metadata
 * strings into book facts, or throws a BookRefusal naming why it cannot. One engine is shared by
 * all calls, while the memory and document handle belong to a single call and must be released by
 * it.
 */
import { init, type WrappedPdfiumModule } from "@embedpdf/pdfium";
import { readFile, stat } from "node:fs/promises";
import { createRequire } from "node:module";
import { BookRefusal, cleanText, emptyFacts, type BookFacts } from "./bookFacts.ts";

// PDFium reads a document from memory, so the file must fit in it.
export const PDF_MAX_BYTES = 1024 * 1024 * 1024;

const FPDF_ERR_PASSWORD = 4;
const FPDF_ERR_SECURITY = 5;

let engine: Promise<WrappedPdfiumModule> | null = null;

function pdfium(): Promise<WrappedPdfiumModule> {
  // The promise is stored, not the module, so calls arriving while the engine is still loading
  // share that one start.
  engine ??= readFile(createRequire(import.meta.url).resolve("@embedpdf/pdfium/pdfium.wasm")).then(async (wasmBinary) => {
    // A Node Buffer may be a window onto a larger ArrayBuffer, so just its own bytes are copied
    // out.
    const module = await init({ wasmBinary: wasmBinary.buffer.slice(wasmBinary.byteOffset, wasmBinary.byteOffset + wasmBinary.byteLength) as ArrayBuffer });
    module.PDFiumExt_Init();
    return module;
  });
  return engine;
}

/** Document information and page count of a PDF file. */
export async function readPdf(path: string): Promise<BookFacts> {
  // The size is checked before reading, so an oversized file is never loaded; exactly
  // PDF_MAX_BYTES is still accepted.
  if ((await stat(path)).size > PDF_MAX_BYTES) throw new BookRefusal("too_large");
  const [module, bytes] = await Promise.all([pdfium(), readFile(path)]);
  const memory = module.pdfium.wasmExports.malloc(bytes.length);
  if (memory === 0) throw new BookRefusal("too_large");
  try {
    heap(module).set(bytes, memory);
    const document = module.FPDF_LoadMemDocument(memory, bytes.length, "");
    if (document === 0) {
      // PDFium keeps a single last error, so it is read before any other call can replace it.
      const error = module.FPDF_GetLastError();
      throw new BookRefusal(error === FPDF_ERR_PASSWORD || error === FPDF_ERR_SECURITY ? "encrypted" : "damaged");
    }
    try {
      const pageCount = module.FPDF_GetPageCount(document);
      if (pageCount <= 0) throw new BookRefusal("no_pages");
      const meta = (key: string, maxLength?: number) => cleanText(metaText(module, document, key), maxLength);
      const author = meta("Author", 1024);
      return {
        ...emptyFacts("pdf"),
        pageCount,
        title: meta("Title"),
        authors: author === null ? [] : splitAuthors(author),
        description: meta("Subject"),
        subjects: (meta("Keywords") ?? "").split(/[;,]/).map((word) => word.trim()).filter((word) => word.length > 0),
        publishedDate: pdfDate(meta("CreationDate")),
      };
    } finally {
      // PDFium reads from the given memory for as long as the document is open, so it must be
      // closed before the outer finally frees the bytes.
      module.FPDF_CloseDocument(document);
    }
  } finally {
    module.pdfium.wasmExports.free(memory);
  }
}

// The Emscripten heap view is replaced when memory grows, so it is read after each allocation.
function heap(module: WrappedPdfiumModule): Uint8Array {
  return (module.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
}

// FPDF_GetMetaText answers UTF-16LE with a terminator; a first call sizes the buffer.
function metaText(module: WrappedPdfiumModule, document: number, key: string): string | null {
  // The length is in bytes and includes the two-byte terminator: three plain letters give 8, and 2
  // or less means there is no text.
  const length = module.FPDF_GetMetaText(document, key, 0, 0);
  if (length <= 2) return null;
  const buffer = module.pdfium.wasmExports.malloc(length);
  try {
    module.FPDF_GetMetaText(document, key, buffer, length);
    return module.pdfium.UTF16ToString(buffer);
  } finally {
    module.pdfium.wasmExports.free(buffer);
  }
}

/**
 * Commas do not separate, so "Surname, Name" stays whole. "and" needs space on both sides, which
 * keeps it from splitting a name that contains it; "A; B and C&D" gives four authors.
 */
function splitAuthors(value: string): string[] {
  return value
    .split(/;|\s+and\s+|&/)
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
}

/** "D:YYYYMMDD…" as a calendar date, or null when it is not one. */
function pdfDate(value: string | null): string | null {
  // Month and day are optional: "D:20240315120000" gives "2024-03-15", "D:202403" gives "2024-03"
  // and "2024" stays as it is. The time is ignored.
  const match = value?.match(/^(?:D:)?(\d{4})(\d{2})?(\d{2})?/);
  if (!match) return null;
  return [match[1], match[2], match[3]].filter((part) => part !== undefined).join("-");
}
