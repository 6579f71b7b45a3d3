// Every PDFium handle the worker holds is opened and closed through here, so
// that what is still open can be counted at any time, and every scratch
// allocation in the engine's memory is freed on every path.

import type { PdfWorkerResources } from "../../../contracts/pdfWorkerProtocol.ts";
import type { Pdfium } from "./pdfiumModule.ts";

/** PDFium's format code for four bytes a pixel with alpha. */
const FPDF_BITMAP_BGRA = 4;

type HandleKind = Exclude<keyof PdfWorkerResources, "presentationBuffers">;

export class PdfiumHandles {
  private readonly open: Record<HandleKind, Set<number>> = { documents: new Set(), pages: new Set(), textPages: new Set(), bitmaps: new Set() };

  constructor(readonly pdfium: Pdfium) {}

  count(kind: HandleKind): number {
    return this.open[kind].size;
  }

  private opened(kind: HandleKind, handle: number): number {
    if (handle) this.open[kind].add(handle);
    return handle;
  }

  private closed(kind: HandleKind, handle: number, close: (handle: number) => void): void {
    if (!this.open[kind].delete(handle)) return;
    close(handle);
  }

  /** 0 when PDFium refuses the bytes; the bytes must stay in place until the document is closed. */
  loadDocument(dataPointer: number, byteLength: number): number {
    return this.opened("documents", this.pdfium.FPDF_LoadMemDocument64(dataPointer, byteLength, ""));
  }

  closeDocument(document: number): void {
    this.closed("documents", document, (handle) => this.pdfium.FPDF_CloseDocument(handle));
  }

  loadPage(document: number, pageIndex: number): number {
    return this.opened("pages", this.pdfium.FPDF_LoadPage(document, pageIndex));
  }

  closePage(page: number): void {
    this.closed("pages", page, (handle) => this.pdfium.FPDF_ClosePage(handle));
  }

  loadTextPage(page: number): number {
    return this.opened("textPages", this.pdfium.FPDFText_LoadPage(page));
  }

  closeTextPage(textPage: number): void {
    this.closed("textPages", textPage, (handle) => this.pdfium.FPDFText_ClosePage(handle));
  }

  /** A BGRA bitmap with alpha over `byteLength` bytes the caller owns at `pointer`, rows packed; 0 when it cannot be made. */
  createBitmapOver(widthPx: number, heightPx: number, pointer: number): number {
    return this.opened("bitmaps", this.pdfium.FPDFBitmap_CreateEx(widthPx, heightPx, FPDF_BITMAP_BGRA, pointer, widthPx * 4));
  }

  destroyBitmap(bitmap: number): void {
    this.closed("bitmaps", bitmap, (handle) => this.pdfium.FPDFBitmap_Destroy(handle));
  }

  /** The engine's memory as it is now; it is replaced whenever the memory grows. */
  heap(): Uint8Array {
    // The package's types leave the Emscripten heap views out; the build exports them.
    const heap: unknown = Reflect.get(this.pdfium.pdfium, "HEAPU8");
    if (!(heap instanceof Uint8Array)) throw new Error("PDFium exposes no memory view");
    return heap;
  }

  allocate(byteLength: number): number {
    const pointer = this.tryAllocate(byteLength);
    if (!pointer) throw new Error(`PDFium could not allocate ${byteLength} bytes`);
    return pointer;
  }

  /** 0 when the engine's memory cannot grow that far. */
  tryAllocate(byteLength: number): number {
    return this.pdfium.pdfium.wasmExports.malloc(byteLength);
  }

  free(pointer: number): void {
    this.pdfium.pdfium.wasmExports.free(pointer);
  }

  /** Runs `use` over `byteLength` zeroed scratch bytes, freed afterwards whatever happens. */
  withScratch<T>(byteLength: number, use: (pointer: number) => T): T {
    const pointer = this.allocate(byteLength);
    try {
      this.heap().fill(0, pointer, pointer + byteLength);
      return use(pointer);
    } finally {
      this.free(pointer);
    }
  }

  readDouble(pointer: number): number {
    return this.pdfium.pdfium.getValue(pointer, "double");
  }

  readFloat(pointer: number): number {
    return this.pdfium.pdfium.getValue(pointer, "float");
  }

  readInt(pointer: number): number {
    return this.pdfium.pdfium.getValue(pointer, "i32");
  }

  /** UTF-16LE text up to its terminator, or up to `byteLength` bytes. */
  readUtf16(pointer: number, byteLength: number): string {
    return this.pdfium.pdfium.UTF16ToString(pointer, byteLength);
  }
}
