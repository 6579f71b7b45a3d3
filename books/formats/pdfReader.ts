import type { WrappedPdfiumModule } from "@embedpdf/pdfium";
import { open, readFile, type FileHandle } from "node:fs/promises";
import { createRequire } from "node:module";
import { BookRefusal, cleanText, emptyFacts, type BookFacts } from "./bookFacts.ts";

// PDFium reads a document from memory, so the file must fit in it.
export const PDF_MAX_BYTES = 1024 * 1024 * 1024;

const FPDF_ERR_PASSWORD = 4;
const FPDF_ERR_SECURITY = 5;

let engine: Promise<WrappedPdfiumModule> | null = null;

// The part of Node's WebAssembly global used here; the project's type libraries declare none of it.
interface WebAssemblyApi {
  compile(bytes: Uint8Array): Promise<object>;
  instantiate(module: object, imports: object): Promise<object>;
}
const { WebAssembly: wasm } = globalThis as unknown as { WebAssembly: WebAssemblyApi };

// The engine is instantiated from a compiled module, not from bytes it would keep a copy of for good.
// Its glue loads with the first PDF, not with every process that may read one.
function pdfium(): Promise<WrappedPdfiumModule> {
  engine ??= readFile(createRequire(import.meta.url).resolve("@embedpdf/pdfium/pdfium.wasm")).then(async (wasmBinary) => {
    const [compiled, { init }] = await Promise.all([wasm.compile(wasmBinary), import("@embedpdf/pdfium")]);
    const module = await init({
      instantiateWasm(imports: object, receive: (instance: object, module: object) => void) {
        void wasm.instantiate(compiled, imports).then((instance) => receive(instance, compiled));
        return {};
      },
    });
    module.PDFiumExt_Init();
    return module;
  });
  return engine;
}

/** Document information and page count of a PDF file. */
export function readPdf(path: string): Promise<BookFacts> {
  return withPdfDocument(path, (module, document) => {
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
      subjects: (meta("Keywords") ?? "")
        .split(/[;,]/)
        .map((word) => word.trim())
        .filter((word) => word.length > 0),
      publishedDate: pdfDate(meta("CreationDate")),
    };
  });
}

/** A PDF loaded in PDFium from its bytes in PDFium's heap, until `close` frees both. */
export interface OpenPdfDocument {
  readonly module: WrappedPdfiumModule;
  readonly document: number;
  /** The bytes of the file it holds in PDFium's heap. */
  readonly bytes: number;
  close(): void;
}

export async function openPdfDocument(path: string): Promise<OpenPdfDocument> {
  const handle = await open(path, "r");
  try {
    const { size } = await handle.stat();
    if (size > PDF_MAX_BYTES) throw new BookRefusal("too_large");
    const module = await pdfium();
    const memory = module.pdfium.wasmExports.malloc(size);
    if (memory === 0) throw new BookRefusal("too_large");
    try {
      // Read straight into PDFium's heap: a copy on the way would double what a large file costs.
      const length = await readInto(handle, heap(module).subarray(memory, memory + size));
      const document = module.FPDF_LoadMemDocument(memory, length, "");
      if (document === 0) {
        const error = module.FPDF_GetLastError();
        throw new BookRefusal(error === FPDF_ERR_PASSWORD || error === FPDF_ERR_SECURITY ? "encrypted" : "damaged");
      }
      return {
        module,
        document,
        bytes: size,
        close() {
          module.FPDF_CloseDocument(document);
          module.pdfium.wasmExports.free(memory);
        },
      };
    } catch (error) {
      module.pdfium.wasmExports.free(memory);
      throw error;
    }
  } finally {
    await handle.close();
  }
}

/** Runs `use` over the PDF at `path` loaded in PDFium; the document and its memory are freed after it settles. */
export async function withPdfDocument<T>(path: string, use: (module: WrappedPdfiumModule, document: number) => T | Promise<T>): Promise<T> {
  const pdf = await openPdfDocument(path);
  try {
    return await use(pdf.module, pdf.document);
  } finally {
    pdf.close();
  }
}

/** Fills `target` from the start of the file; the count is short when the file is. */
async function readInto(handle: FileHandle, target: Uint8Array): Promise<number> {
  let filled = 0;
  while (filled < target.length) {
    const { bytesRead } = await handle.read(target, filled, target.length - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return filled;
}

// The Emscripten heap view is replaced when memory grows, so it is read after each allocation.
export function heap(module: WrappedPdfiumModule): Uint8Array {
  return (module.pdfium as unknown as { HEAPU8: Uint8Array }).HEAPU8;
}

// FPDF_GetMetaText answers UTF-16LE with a terminator; a first call sizes the buffer.
function metaText(module: WrappedPdfiumModule, document: number, key: string): string | null {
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

function splitAuthors(value: string): string[] {
  return value
    .split(/;|\s+and\s+|&/)
    .map((name) => name.trim())
    .filter((name) => name.length > 0);
}

/** "D:YYYYMMDD…" as a calendar date, or null when it is not one. */
function pdfDate(value: string | null): string | null {
  const match = value?.match(/^(?:D:)?(\d{4})(\d{2})?(\d{2})?/);
  if (!match) return null;
  return [match[1], match[2], match[3]].filter((part) => part !== undefined).join("-");
}
