// The worker's owner of PDFium and of its one open document: opening from
// bytes, page sizes, the outline, links on demand, rendering a page into a
// toned RGBA bitmap, and closing. Every page it loads is closed before the
// request ends; only the text engine keeps pages open between requests.

import type {
  PdfOutlineNode,
  PdfPageGeometry,
  PdfPageLink,
  PdfPageTone,
  PdfWorkerPhaseDurations,
  PdfRenderRequest,
  PdfRenderTile,
  PdfWorkerRenderDiagnostics,
  PdfWorkerResources,
} from "../../../contracts/pdfWorkerProtocol.ts";
import { applyPageTone, packedRgbaView, packRgbaRows } from "./pdfPixels.ts";
import { PdfiumHandles } from "./pdfiumHandles.ts";
import { loadPdfium } from "./pdfiumModule.ts";
import { PdfTextEngine } from "./pdfTextEngine.ts";
import { destinationNormalizedY, normalizePdfRect } from "./pdfLinkGeometry.ts";
import { hideFileHighlights } from "./fileHighlights.ts";

interface OpenDocument {
  readonly handle: number;
  readonly dataPointer: number;
  readonly pageCount: number;
  readonly pageGeometries: readonly PdfPageGeometry[];
  /** Pages whose own highlight appearances are hidden already. */
  readonly highlightsHidden: Set<number>;
}

export interface PdfDocumentSummary {
  pageCount: number;
  maxPageWidthPoints: number;
  maxPageHeightPoints: number;
  pageGeometries: PdfPageGeometry[];
  outline: PdfOutlineNode[];
  pageLinks: PdfPageLink[];
}

export interface PdfRenderResult {
  bitmap: ImageBitmap;
  workerPhaseDurationsMs: PdfWorkerPhaseDurations;
  workerRenderDiagnostics: PdfWorkerRenderDiagnostics;
}

interface PresentationBuffer {
  readonly widthPx: number;
  readonly heightPx: number;
  readonly byteLength: number;
  readonly rgbaView: Uint8ClampedArray<ArrayBuffer>;
  readonly imageData: ImageData;
  inUse: boolean;
}

interface Destination {
  readonly pageIndex: number;
  readonly x: number | null;
  readonly y: number | null;
}

const BASIC_BITMAP_STRATEGY = "engine-bitmap-copy";
/** Annotations drawn, LCD-optimised text, and the bitmap's bytes in RGBA order as ImageData takes them. */
const RENDER_FLAGS = 1 | 2 | 0x10;
/** Bookmark trees that loop or run absurdly deep stop here instead of stopping the open. */
const OUTLINE_MAX_NODES = 100_000;
/** Buffers kept for sizes rendered before; the oldest idle one goes first. */
const PRESENTATION_BUFFERS_MAX = 8;
/** The unseen first draw after an open is at the page's size at 100 %, within a million pixels. */
const WARM_UP_PX_PER_POINT = 96 / 72;
const WARM_UP_MAX_PIXELS = 1_000_000;

const elapsed = (since: number) => performance.now() - since;

export class PdfDocumentEngine {
  private modulePromise: Promise<PdfiumHandles> | null = null;
  private document: OpenDocument | null = null;
  private presentationBuffers: PresentationBuffer[] = [];
  private supportsCreateImageBitmapOptions: boolean | null = null;
  /** Engine memory every render draws into, kept across renders and grown to the largest one; freed with the document. */
  private renderTarget: { pointer: number; byteLength: number } | null = null;
  private handles: PdfiumHandles | null = null;
  readonly textEngine = new PdfTextEngine(
    () => this.getModule(),
    () => this.document,
  );

  getModule(): Promise<PdfiumHandles> {
    return this.loadModule();
  }

  /**
   * Starts the engine at once, from the page's compiled module or, with none,
   * from its own compile, which `compiledHere` then receives; an engine
   * already loading keeps its own.
   */
  startPdfium(compiled: WebAssembly.Module | null, compiledHere: (compiled: WebAssembly.Module) => void): void {
    if (this.modulePromise) return;
    const loaded = loadPdfium(compiled ?? undefined);
    this.modulePromise = loaded.then(({ pdfium }) => (this.handles = new PdfiumHandles(pdfium)));
    // A load that fails is reported to the first request that waits on it.
    this.modulePromise.catch(() => {});
    if (!compiled)
      void loaded.then(
        (each) => compiledHere(each.compiled),
        () => {},
      );
  }

  private loadModule(): Promise<PdfiumHandles> {
    this.modulePromise ??= loadPdfium().then(({ pdfium }) => (this.handles = new PdfiumHandles(pdfium)));
    return this.modulePromise;
  }

  /** What is open now; a worker that never loaded the engine holds nothing. */
  resources(): PdfWorkerResources {
    const count = (kind: "documents" | "pages" | "textPages" | "bitmaps") => this.handles?.count(kind) ?? 0;
    return {
      documents: count("documents"),
      pages: count("pages"),
      textPages: count("textPages"),
      bitmaps: count("bitmaps"),
      presentationBuffers: this.presentationBuffers.length,
    };
  }

  getPageCount(): number {
    if (!this.document) throw new Error("PDF document is not open");
    return this.document.pageCount;
  }

  async openDocument(bytes: ArrayBuffer): Promise<PdfDocumentSummary> {
    const handles = await this.getModule();
    const previous = this.document;
    this.document = null;
    await this.releaseDocumentResources(handles, previous);
    const dataPointer = handles.allocate(bytes.byteLength);
    handles.heap().set(new Uint8Array(bytes), dataPointer);
    const handle = handles.loadDocument(dataPointer, bytes.byteLength);
    if (!handle) {
      const code = handles.pdfium.FPDF_GetLastError();
      handles.free(dataPointer);
      throw new Error(`PDFium failed to open the document (error ${code})`);
    }
    let pageGeometries: PdfPageGeometry[];
    let pageCount: number;
    try {
      pageCount = Math.max(0, handles.pdfium.FPDF_GetPageCount(handle));
      pageGeometries = this.loadPageGeometries(handles, handle, pageCount);
    } catch (error) {
      handles.closeDocument(handle);
      handles.free(dataPointer);
      throw error;
    }
    this.document = { handle, dataPointer, pageCount, pageGeometries, highlightsHidden: new Set() };
    return {
      pageCount,
      maxPageWidthPoints: pageGeometries.reduce((largest, geometry) => Math.max(largest, geometry.widthPoints), 0),
      maxPageHeightPoints: pageGeometries.reduce((largest, geometry) => Math.max(largest, geometry.heightPoints), 0),
      pageGeometries: [...pageGeometries],
      outline: this.loadOutline(handles, handle),
      pageLinks: [],
    };
  }

  private loadPageGeometries(handles: PdfiumHandles, document: number, pageCount: number): PdfPageGeometry[] {
    const geometries: PdfPageGeometry[] = [];
    handles.withScratch(16, (pointer) => {
      for (let pageIndex = 0; pageIndex < pageCount; pageIndex += 1) {
        if (handles.pdfium.FPDF_GetPageSizeByIndex(document, pageIndex, pointer, pointer + 8)) {
          geometries.push({ pageIndex, widthPoints: handles.readDouble(pointer), heightPoints: handles.readDouble(pointer + 8) });
          continue;
        }
        const page = handles.loadPage(document, pageIndex);
        if (!page) continue;
        geometries.push({ pageIndex, widthPoints: handles.pdfium.FPDF_GetPageWidthF(page), heightPoints: handles.pdfium.FPDF_GetPageHeightF(page) });
        handles.closePage(page);
      }
    });
    return geometries;
  }

  private loadOutline(handles: PdfiumHandles, document: number): PdfOutlineNode[] {
    const { pdfium } = handles;
    const nodes: PdfOutlineNode[] = [];
    const visited = new Set<number>();
    // Pre-order without recursion: a sibling waits below the bookmark's children.
    const pending: { bookmark: number; depth: number }[] = [];
    const first = pdfium.FPDFBookmark_GetFirstChild(document, 0);
    if (first) pending.push({ bookmark: first, depth: 0 });
    while (pending.length > 0 && visited.size < OUTLINE_MAX_NODES) {
      const { bookmark, depth } = pending.pop()!;
      if (visited.has(bookmark)) continue;
      visited.add(bookmark);
      const destination = this.resolveOwnOrActionDestination(
        handles,
        document,
        pdfium.FPDFBookmark_GetDest(document, bookmark),
        pdfium.FPDFBookmark_GetAction(bookmark),
      );
      if (destination)
        nodes.push({ title: this.readBookmarkTitle(handles, bookmark), pageIndex: destination.pageIndex, depth, x: destination.x, y: destination.y });
      const sibling = pdfium.FPDFBookmark_GetNextSibling(document, bookmark);
      if (sibling) pending.push({ bookmark: sibling, depth });
      const child = pdfium.FPDFBookmark_GetFirstChild(document, bookmark);
      if (child) pending.push({ bookmark: child, depth: depth + 1 });
    }
    return nodes;
  }

  private readBookmarkTitle(handles: PdfiumHandles, bookmark: number): string {
    const byteLength = handles.pdfium.FPDFBookmark_GetTitle(bookmark, 0, 0);
    if (byteLength <= 2) return "";
    return handles.withScratch(byteLength, (pointer) => {
      handles.pdfium.FPDFBookmark_GetTitle(bookmark, pointer, byteLength);
      return handles.readUtf16(pointer, byteLength);
    });
  }

  /** A bookmark's or link's own destination, failing that its action's. */
  private resolveOwnOrActionDestination(handles: PdfiumHandles, document: number, destination: number, action: number): Destination | null {
    const own = this.resolveDestination(handles, document, destination);
    if (own || !action) return own;
    return this.resolveDestination(handles, document, handles.pdfium.FPDFAction_GetDest(document, action));
  }

  private resolveDestination(handles: PdfiumHandles, document: number, destination: number): Destination | null {
    if (!destination) return null;
    const pageIndex = handles.pdfium.FPDFDest_GetDestPageIndex(document, destination);
    if (pageIndex < 0) return null;
    // Three flags, then x, y and the zoom, which is not used.
    return handles.withScratch(24, (pointer) => {
      if (!handles.pdfium.FPDFDest_GetLocationInPage(destination, pointer, pointer + 4, pointer + 8, pointer + 12, pointer + 16, pointer + 20)) {
        return { pageIndex, x: null, y: null };
      }
      const axis = (flag: number, value: number) => (handles.readInt(flag) ? handles.readFloat(value) : null);
      return { pageIndex, x: axis(pointer, pointer + 12), y: axis(pointer + 4, pointer + 16) };
    });
  }

  async loadPageLinks(pageIndexes: readonly number[]): Promise<PdfPageLink[]> {
    const document = this.document;
    if (!document) throw new Error("PDF document is not open");
    const wanted = new Set(pageIndexes.map(Math.floor).filter((index) => index >= 0 && index < document.pageCount));
    if (wanted.size === 0) return [];
    const handles = await this.getModule();
    const links: PdfPageLink[] = [];
    for (const geometry of document.pageGeometries) {
      if (wanted.has(geometry.pageIndex)) links.push(...this.loadPageLinksForGeometry(handles, document, geometry));
    }
    return links;
  }

  private loadPageLinksForGeometry(handles: PdfiumHandles, document: OpenDocument, geometry: PdfPageGeometry): PdfPageLink[] {
    const page = handles.loadPage(document.handle, geometry.pageIndex);
    if (!page) return [];
    try {
      // The enumeration position, the link, then the four float edges of its rectangle.
      return handles.withScratch(24, (pointer) => {
        const links: PdfPageLink[] = [];
        while (handles.pdfium.FPDFLink_Enumerate(page, pointer, pointer + 4)) {
          const link = handles.readInt(pointer + 4);
          const destination = this.resolveOwnOrActionDestination(
            handles,
            document.handle,
            handles.pdfium.FPDFLink_GetDest(document.handle, link),
            handles.pdfium.FPDFLink_GetAction(link),
          );
          if (!destination || destination.pageIndex >= document.pageCount) continue;
          if (!handles.pdfium.FPDFLink_GetAnnotRect(link, pointer + 8)) continue;
          const [left, top, right, bottom] = [8, 12, 16, 20].map((offset) => handles.readFloat(pointer + offset)) as [number, number, number, number];
          const rect = normalizePdfRect({ left, top, right, bottom }, geometry.widthPoints, geometry.heightPoints);
          if (!rect) continue;
          links.push({
            pageIndex: geometry.pageIndex,
            rect,
            targetPageIndex: destination.pageIndex,
            targetNormalizedY: destinationNormalizedY(destination, document.pageGeometries),
          });
        }
        return links;
      });
    } finally {
      handles.closePage(page);
    }
  }

  async renderPage(request: PdfRenderRequest): Promise<PdfRenderResult> {
    const { pageIndex, widthPx, heightPx } = request;
    const handles = await this.getModule();
    const document = this.document;
    if (!document) throw new Error("PDF document is not open");
    if (pageIndex < 0 || pageIndex >= document.pageCount) throw new Error(`Page ${pageIndex} is out of range`);
    const loadStarted = performance.now();
    const page = handles.loadPage(document.handle, pageIndex);
    const loadPageMs = elapsed(loadStarted);
    if (!page) throw new Error(`PDFium failed to load page ${pageIndex}`);
    if (!document.highlightsHidden.has(pageIndex)) {
      hideFileHighlights(handles.pdfium, page);
      document.highlightsHidden.add(pageIndex);
    }
    const diagnostics: PdfWorkerRenderDiagnostics = { bufferStrategy: BASIC_BITMAP_STRATEGY, heapBufferChanged: false };
    let bitmap = 0;
    let buffer: PresentationBuffer | null = null;
    try {
      bitmap = this.keptMemoryBitmap(handles, widthPx, heightPx);
      if (!bitmap) throw new Error(`PDFium failed to create a render bitmap for page ${pageIndex}`);
      const renderStarted = performance.now();
      const heapBefore = handles.heap().buffer;
      // The kept memory still holds the last picture until this clears it.
      handles.pdfium.FPDFBitmap_FillRect(bitmap, 0, 0, widthPx, heightPx, 0);
      // A tile draws the page at its full size shifted so that the tile's window lands on the bitmap.
      const { tile } = request;
      if (tile) handles.pdfium.FPDF_RenderPageBitmap(bitmap, page, -tile.leftPx, -tile.topPx, tile.pageWidthPx, tile.pageHeightPx, 0, RENDER_FLAGS);
      else handles.pdfium.FPDF_RenderPageBitmap(bitmap, page, 0, 0, widthPx, heightPx, 0, RENDER_FLAGS);
      diagnostics.heapBufferChanged = handles.heap().buffer !== heapBefore;
      const renderBitmapMs = elapsed(renderStarted);
      const source = {
        bytes: handles.heap(),
        offset: handles.pdfium.FPDFBitmap_GetBuffer(bitmap),
        stride: handles.pdfium.FPDFBitmap_GetStride(bitmap),
        widthPx,
        heightPx,
      };
      const packStarted = performance.now();
      // Packed rows go to the bitmap straight from the engine's memory; padded ones are packed into a buffer of the worker's first.
      let pixels = packedRgbaView(source);
      if (!pixels) {
        buffer = this.acquirePresentationBuffer(widthPx, heightPx);
        packRgbaRows(source, buffer.rgbaView);
        pixels = buffer.rgbaView;
      }
      const swizzleMs = elapsed(packStarted);
      const toneStarted = performance.now();
      applyPageTone(pixels, request.pageTone);
      const toneMapMs = elapsed(toneStarted);
      const bitmapStarted = performance.now();
      // The bitmap takes its own copy of the pixels before the engine's bitmap is destroyed below.
      const image = await this.createBitmapFromImageData(buffer?.imageData ?? new ImageData(pixels, widthPx, heightPx));
      return {
        bitmap: image,
        workerPhaseDurationsMs: { loadPageMs, renderBitmapMs, swizzleMs, toneMapMs, createImageBitmapMs: elapsed(bitmapStarted) },
        workerRenderDiagnostics: diagnostics,
      };
    } catch (error) {
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(
        `PDF render failed for page ${pageIndex} at ${widthPx}x${heightPx} (strategy=${diagnostics.bufferStrategy}, heapBufferChanged=${diagnostics.heapBufferChanged}): ${message}`,
      );
    } finally {
      if (bitmap) handles.destroyBitmap(bitmap);
      handles.closePage(page);
      if (buffer) buffer.inUse = false;
    }
  }

  /**
   * Draws the first page once, unseen, while the page lays the
   * document out: the first real render then finds the engine's code compiled
   * and the page's fonts loaded, and the render memory taken. Nothing it
   * opens outlives the call.
   */
  warmRenderPath(): void {
    const handles = this.handles;
    const document = this.document;
    if (!handles || !document || document.pageCount === 0) return;
    const page = handles.loadPage(document.handle, 0);
    if (!page) return;
    const first = document.pageGeometries[0];
    const widthPoints = Math.max(first?.widthPoints ?? 0, 1);
    const heightPoints = Math.max(first?.heightPoints ?? 0, 1);
    // A huge page is drawn smaller: what is warmed is the code and the fonts, not the size.
    const scale = Math.min(WARM_UP_PX_PER_POINT, Math.sqrt(WARM_UP_MAX_PIXELS / (widthPoints * heightPoints)));
    const widthPx = Math.max(Math.round(widthPoints * scale), 1);
    const heightPx = Math.max(Math.round(heightPoints * scale), 1);
    const bitmap = this.keptMemoryBitmap(handles, widthPx, heightPx);
    try {
      if (bitmap) handles.pdfium.FPDF_RenderPageBitmap(bitmap, page, 0, 0, widthPx, heightPx, 0, RENDER_FLAGS);
    } finally {
      if (bitmap) handles.destroyBitmap(bitmap);
      handles.closePage(page);
    }
  }

  /**
   * A bitmap over the render memory kept from the last render, grown when
   * smaller, so no render allocates and zeroes pixels of its own; 0 when the
   * engine cannot spare that much.
   */
  private keptMemoryBitmap(handles: PdfiumHandles, widthPx: number, heightPx: number): number {
    const byteLength = widthPx * heightPx * 4;
    if (!this.renderTarget || this.renderTarget.byteLength < byteLength) {
      this.releaseRenderTarget(handles);
      const pointer = handles.tryAllocate(byteLength);
      this.renderTarget = pointer ? { pointer, byteLength } : null;
    }
    return this.renderTarget ? handles.createBitmapOver(widthPx, heightPx, this.renderTarget.pointer) : 0;
  }

  private releaseRenderTarget(handles: PdfiumHandles): void {
    if (this.renderTarget) handles.free(this.renderTarget.pointer);
    this.renderTarget = null;
  }

  private acquirePresentationBuffer(widthPx: number, heightPx: number): PresentationBuffer {
    const byteLength = widthPx * heightPx * 4;
    const pooled = this.presentationBuffers.find(
      (buffer) => !buffer.inUse && buffer.widthPx === widthPx && buffer.heightPx === heightPx && buffer.byteLength === byteLength,
    );
    if (pooled) {
      pooled.inUse = true;
      return pooled;
    }
    const rgbaView = new Uint8ClampedArray(byteLength);
    const created: PresentationBuffer = { widthPx, heightPx, byteLength, rgbaView, imageData: new ImageData(rgbaView, widthPx, heightPx), inUse: true };
    const idle = this.presentationBuffers.findIndex((buffer) => !buffer.inUse);
    if (this.presentationBuffers.length >= PRESENTATION_BUFFERS_MAX && idle >= 0) this.presentationBuffers.splice(idle, 1);
    this.presentationBuffers.push(created);
    return created;
  }

  private async createBitmapFromImageData(imageData: ImageData): Promise<ImageBitmap> {
    if (this.supportsCreateImageBitmapOptions !== false) {
      try {
        const bitmap = await createImageBitmap(imageData, { premultiplyAlpha: "none", colorSpaceConversion: "none" });
        this.supportsCreateImageBitmapOptions = true;
        return bitmap;
      } catch (error) {
        if (!(error instanceof TypeError) || this.supportsCreateImageBitmapOptions === true) throw error;
        this.supportsCreateImageBitmapOptions = false;
      }
    }
    return createImageBitmap(imageData);
  }

  private async releaseDocumentResources(handles: PdfiumHandles, document: OpenDocument | null): Promise<void> {
    await this.textEngine.closeDocument();
    if (document) {
      handles.closeDocument(document.handle);
      handles.free(document.dataPointer);
    }
    this.releaseRenderTarget(handles);
    this.presentationBuffers = [];
  }

  async closeDocument(): Promise<void> {
    const document = this.document;
    this.document = null;
    if (!this.modulePromise) {
      this.presentationBuffers = [];
      return;
    }
    await this.releaseDocumentResources(await this.getModule(), document);
  }
}
