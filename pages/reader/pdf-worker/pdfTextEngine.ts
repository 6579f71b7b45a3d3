// The text of the open document: PDFium text pages loaded on demand and kept
// in a small cache pruned least recently used first, a pointer position
// turned into a character, two characters turned into a selection, and a
// query found on one page.

import type { PdfNormalizedRect, PdfQuad, PdfSelectionSnapshot, PdfTextPosition } from "../../../contracts/pdfWorkerProtocol.ts";
import type { PdfiumHandles } from "./pdfiumHandles.ts";
import { mergeSelectionRects, normalizedRect, normalizedRectFromPagePoints, projectionDeviceSide, quadOf } from "../../../contracts/pdfSelectionRects.ts";
import { pageTextDigest } from "../../../contracts/pdfTextDigest.ts";
import { groupCharBoxesIntoRuns, nearestRunCharacter, orderTextPositions, type PdfCharBox, type PdfTextRun } from "./pdfTextGeometry.ts";

export interface OpenDocumentHandle {
  readonly handle: number;
  readonly pageCount: number;
}

/**
 * An entry owns two native handles, the page and its text page, which are closed together when it
 * leaves the cache. The boxes and runs stay null until a pointer lookup needs them and then live
 * as long as the entry.
 */
interface PdfTextPageEntry {
  readonly pageIndex: number;
  readonly page: number;
  readonly textPage: number;
  readonly widthPoints: number;
  readonly heightPoints: number;
  readonly deviceWidth: number;
  readonly deviceHeight: number;
  readonly charCount: number;
  /**
   * A larger token means a more recent use; pruning sorts by it.
   */
  accessToken: number;
  charBoxes: PdfCharBox[] | null;
  textRuns: PdfTextRun[] | null;
}

export interface PdfPageMatch {
  readonly pageIndex: number;
  readonly rects: PdfNormalizedRect[];
  readonly quads: PdfQuad[];
}

/**
 * A fraction of the page side: on a page 600 points wide, 0.01 allows 6 points.
 */
const DEFAULT_TOLERANCE = 0.01;
const CONTEXT_CHARS = 80;

export class PdfTextEngine {
  private readonly textPageCache = new Map<number, PdfTextPageEntry>();
  private nextAccessToken = 1;

  constructor(
    private readonly getModule: () => Promise<PdfiumHandles>,
    private readonly getDocument: () => OpenDocumentHandle | null,
  ) {}

  /**
   * Finds or loads the entry of a page and marks it as just used. After the wait for the module
   * nothing else is awaited, so two overlapping calls for one page cannot both load it and lose a
   * pair of handles.
   */
  private async getTextPage(pageIndex: number): Promise<{ handles: PdfiumHandles; entry: PdfTextPageEntry }> {
    const handles = await this.getModule();
    // Read after the wait, because the document may have been closed or replaced meanwhile.
    const document = this.getDocument();
    if (!document) throw new Error("PDF document is not open for text interaction");
    if (pageIndex < 0 || pageIndex >= document.pageCount) throw new Error(`Page ${pageIndex} is out of range for text interaction`);
    const cached = this.textPageCache.get(pageIndex);
    if (cached) {
      cached.accessToken = this.nextAccessToken++;
      return { handles, entry: cached };
    }
    const page = handles.loadPage(document.handle, pageIndex);
    if (!page) throw new Error(`PDFium failed to load page ${pageIndex} for text interaction`);
    const textPage = handles.loadTextPage(page);
    if (!textPage) {
      // The page is not in the cache yet, so nobody else would close it.
      handles.closePage(page);
      throw new Error(`PDFium failed to load page ${pageIndex} text`);
    }
    const widthPoints = handles.pdfium.FPDF_GetPageWidthF(page);
    const heightPoints = handles.pdfium.FPDF_GetPageHeightF(page);
    // The device sides serve as the integer grid for both projections, and a negative character
    // count, PDFium's sign of failure, becomes 0, so the page is treated as one without text.
    const entry: PdfTextPageEntry = {
      pageIndex,
      page,
      textPage,
      widthPoints,
      heightPoints,
      deviceWidth: projectionDeviceSide(widthPoints),
      deviceHeight: projectionDeviceSide(heightPoints),
      charCount: Math.max(0, handles.pdfium.FPDFText_CountChars(textPage)),
      accessToken: this.nextAccessToken++,
      charBoxes: null,
      textRuns: null,
    };
    this.textPageCache.set(pageIndex, entry);
    return { handles, entry };
  }

  private closeCachedTextPage(handles: PdfiumHandles, entry: PdfTextPageEntry): void {
    // The text page was made from the page, so it goes first.
    handles.closeTextPage(entry.textPage);
    handles.closePage(entry.page);
  }

  /** Closes least recently used pages beyond the limit; protected pages stay whatever the limit. */
  private async pruneTextPageCache(maxCachedPages: number, protectedPages: ReadonlySet<number>): Promise<void> {
    if (this.textPageCache.size === 0) return;
    const handles = await this.getModule();
    // Protected pages raise the limit: with a limit of 2 and 5 protected pages, up to 5 entries
    // may stay.
    const limit = Math.max(maxCachedPages, protectedPages.size);
    // Listed after the wait, so the order reflects the cache as it is now; from here to the end no
    // other call can step in.
    const evictable = [...this.textPageCache.values()].filter((entry) => !protectedPages.has(entry.pageIndex)).sort((a, b) => a.accessToken - b.accessToken);
    for (const entry of evictable) {
      if (this.textPageCache.size <= limit) break;
      // Leaves the map before its handles close, so a closed entry can never be looked up.
      this.textPageCache.delete(entry.pageIndex);
      this.closeCachedTextPage(handles, entry);
    }
  }

  private async pruneAfterActiveInteraction(maxCachedPages: number | undefined, pages: Iterable<number>): Promise<void> {
    // Without a limit the caller wants no pruning, and the cache keeps what it has.
    if (maxCachedPages !== undefined) await this.pruneTextPageCache(maxCachedPages, new Set(pages));
  }

  async hydratePages(pageIndexes: readonly number[], maxCachedPages: number, retainedPageIndexes?: readonly number[]): Promise<void> {
    for (const pageIndex of pageIndexes) await this.getTextPage(pageIndex);
    // When a retained list is given, it alone protects: a page just hydrated but missing from it
    // can be closed again here.
    await this.pruneTextPageCache(maxCachedPages, new Set(retainedPageIndexes ?? pageIndexes));
  }

  private getText(handles: PdfiumHandles, entry: PdfTextPageEntry, start: number, count: number): string {
    if (count <= 0) return "";
    // Two bytes for each UTF-16 unit plus a terminating zero, which PDFium writes too: 3
    // characters need 8 bytes.
    const byteLength = (count + 1) * 2;
    return handles.withScratch(byteLength, (pointer) => {
      handles.pdfium.FPDFText_GetText(entry.textPage, start, count, pointer);
      return handles.readUtf16(pointer, byteLength);
    });
  }

  private getCharBoxes(handles: PdfiumHandles, entry: PdfTextPageEntry): PdfCharBox[] {
    // Room for four doubles, reused for each character.
    entry.charBoxes ??= handles.withScratch(32, (pointer) => {
      const boxes: PdfCharBox[] = [];
      for (let charOffset = 0; charOffset < entry.charCount; charOffset += 1) {
        // PDFium fills left, right, bottom, top in this order, unlike the rectangle call further
        // down. A skipped character leaves a hole but does not shift the others, since each box
        // carries its own offset.
        if (!handles.pdfium.FPDFText_GetCharBox(entry.textPage, charOffset, pointer, pointer + 8, pointer + 16, pointer + 24)) continue;
        const [x1, x2, y1, y2] = [0, 8, 16, 24].map((offset) => handles.readDouble(pointer + offset)) as [number, number, number, number];
        if (![x1, x2, y1, y2].every(Number.isFinite)) continue;
        const box = { charOffset, left: Math.min(x1, x2), right: Math.max(x1, x2), bottom: Math.min(y1, y2), top: Math.max(y1, y2) };
        // Boxes without width or height are left out, which keeps the strict order of edges that
        // `PdfCharBox` promises.
        if (box.right > box.left && box.top > box.bottom) boxes.push(box);
      }
      return boxes;
    });
    return entry.charBoxes;
  }

  private getTextRuns(handles: PdfiumHandles, entry: PdfTextPageEntry): PdfTextRun[] {
    entry.textRuns ??= groupCharBoxesIntoRuns(this.getCharBoxes(handles, entry));
    return entry.textRuns;
  }

  private normalizedPointToPagePoint(handles: PdfiumHandles, entry: PdfTextPageEntry, x: number, y: number): { x: number; y: number } {
    // A point outside the page is moved to its edge, and a coordinate that is not finite counts as
    // 0.
    const unitX = Number.isFinite(x) ? Math.min(1, Math.max(0, x)) : 0;
    const unitY = Number.isFinite(y) ? Math.min(1, Math.max(0, y)) : 0;
    const mapped = handles.withScratch(16, (pointer) => {
      // PDFium takes whole device pixels here, so the fraction is scaled to the large device sides
      // first to lose little by rounding.
      const ok = handles.pdfium.FPDF_DeviceToPage(
        entry.page,
        0,
        0,
        entry.deviceWidth,
        entry.deviceHeight,
        0,
        Math.round(unitX * entry.deviceWidth),
        Math.round(unitY * entry.deviceHeight),
        pointer,
        pointer + 8,
      );
      return ok ? { x: handles.readDouble(pointer), y: handles.readDouble(pointer + 8) } : null;
    });
    if (mapped && Number.isFinite(mapped.x) && Number.isFinite(mapped.y)) return mapped;
    // Fallback without PDFium's mapping: page points grow upwards, so 0.25 down a page 800 points
    // high is y = 600. Rotation and page boxes play no part in it.
    return { x: unitX * entry.widthPoints, y: entry.heightPoints - unitY * entry.heightPoints };
  }

  private resolveCharIndexAtPosition(handles: PdfiumHandles, entry: PdfTextPageEntry, point: { x: number; y: number }, tx: number, ty: number): number | null {
    const { widthPoints: w, heightPoints: h } = entry;
    // Three widening tries, so that a close character wins over a distant one. On a page of 600 by
    // 800 points with tolerances of 6 and 8, they reach 6 by 8, then 12 by 16, then 24 by 24
    // points.
    const attempts: [number, number][] = [
      [tx, ty],
      [Math.max(2 * tx, 0.02 * w), Math.max(2 * ty, 0.01 * h)],
      [Math.max(4 * tx, 0.04 * w), Math.max(3 * ty, 0.015 * h)],
    ];
    for (const [x, y] of attempts) {
      // The caps hold back a large tolerance from the caller: on that same page no try reaches
      // beyond 48 by 32 points.
      const index = handles.pdfium.FPDFText_GetCharIndexAtPos(entry.textPage, point.x, point.y, Math.min(x, 0.08 * w), Math.min(y, 0.04 * h));
      // PDFium answers with a negative number when it finds no character or fails; both lead to
      // the next, wider try.
      if (index >= 0 && index < entry.charCount) return index;
    }
    return null;
  }

  async resolveSelectionPoint(request: {
    pageIndex: number;
    x: number;
    y: number;
    xTolerance?: number | undefined;
    yTolerance?: number | undefined;
    maxCachedPages?: number | undefined;
  }): Promise<PdfTextPosition | null> {
    const { handles, entry } = await this.getTextPage(request.pageIndex);
    let charOffset: number | null = null;
    // A page without characters skips the lookup but still goes through pruning below, and the
    // answer is null.
    if (entry.charCount > 0) {
      const point = this.normalizedPointToPagePoint(handles, entry, request.x, request.y);
      const tx = Math.max(request.xTolerance ?? DEFAULT_TOLERANCE, 0) * entry.widthPoints;
      const ty = Math.max(request.yTolerance ?? DEFAULT_TOLERANCE, 0) * entry.heightPoints;
      // When all the tries miss, as in a margin, the nearest run decides. The runs are built only
      // then, because they need the box of every character on the page.
      charOffset = this.resolveCharIndexAtPosition(handles, entry, point, tx, ty) ?? nearestRunCharacter(this.getTextRuns(handles, entry), point.x, point.y);
    }
    // Pruning waits until the handles have been used, and the page itself is protected.
    await this.pruneAfterActiveInteraction(request.maxCachedPages, [request.pageIndex]);
    return charOffset === null ? null : { pageIndex: request.pageIndex, charOffset };
  }

  /** A text rectangle projected through the device, so that it follows the page's own rotation and boxes. */
  private projectPageTextRectToNormalizedRect(
    handles: PdfiumHandles,
    entry: PdfTextPageEntry,
    edges: { left: number; top: number; right: number; bottom: number },
  ): PdfNormalizedRect | null | "failed" {
    // All four corners are projected, because on a page turned by 90 degrees the left edge becomes
    // a top or bottom one; the smallest and largest results then give the upright rectangle.
    const corners: [number, number][] = [
      [edges.left, edges.top],
      [edges.right, edges.top],
      [edges.right, edges.bottom],
      [edges.left, edges.bottom],
    ];
    // Room for two 32-bit integers, x and y.
    const points = handles.withScratch(8, (pointer) => {
      const projected: { x: number; y: number }[] = [];
      for (const [x, y] of corners) {
        if (!handles.pdfium.FPDF_PageToDevice(entry.page, 0, 0, entry.deviceWidth, entry.deviceHeight, 0, x, y, pointer, pointer + 4)) return null;
        projected.push({ x: handles.readInt(pointer), y: handles.readInt(pointer + 4) });
      }
      return projected;
    });
    // Kept apart from null: "failed" makes the caller compute the rectangle from page points,
    // while null makes it drop the rectangle.
    if (!points) return "failed";
    const left = Math.min(...points.map((point) => point.x));
    // Device y grows downwards, so the smallest value is the top.
    const top = Math.min(...points.map((point) => point.y));
    const right = Math.max(...points.map((point) => point.x));
    const bottom = Math.max(...points.map((point) => point.y));
    return normalizedRect(
      entry.pageIndex,
      left / entry.deviceWidth,
      top / entry.deviceHeight,
      (right - left) / entry.deviceWidth,
      (bottom - top) / entry.deviceHeight,
    );
  }

  private getRangeRects(handles: PdfiumHandles, entry: PdfTextPageEntry, start: number, count: number): PdfNormalizedRect[] {
    if (count <= 0) return [];
    // This call also prepares the rectangles that `FPDFText_GetRect` reads by index, so it must
    // come first and no other range may be counted on this text page in between.
    const rectCount = handles.pdfium.FPDFText_CountRects(entry.textPage, start, count);
    if (rectCount <= 0) return [];
    return handles.withScratch(32, (pointer) => {
      const rects: PdfNormalizedRect[] = [];
      for (let index = 0; index < rectCount; index += 1) {
        if (!handles.pdfium.FPDFText_GetRect(entry.textPage, index, pointer, pointer + 8, pointer + 16, pointer + 24)) continue;
        // Here the order is left, top, right, bottom.
        const [l, t, r, b] = [0, 8, 16, 24].map((offset) => handles.readDouble(pointer + offset)) as [number, number, number, number];
        if (![l, t, r, b].every(Number.isFinite)) continue;
        // Still in page points, where the top is the larger y.
        const edges = { left: Math.min(l, r), right: Math.max(l, r), top: Math.max(t, b), bottom: Math.min(t, b) };
        const projected = this.projectPageTextRectToNormalizedRect(handles, entry, edges);
        const rect = projected === "failed" ? normalizedRectFromPagePoints(entry.pageIndex, edges, entry.widthPoints, entry.heightPoints) : projected;
        if (rect) rects.push(rect);
      }
      return rects;
    });
  }

  /**
   * Walks the pages from the earlier position to the later one, collecting text and rectangles per
   * page, and prunes only after the walk. Whole-page texts, the surrounding context and the digest
   * are gathered only when evidence is asked for, since they read far more text than the
   * selection.
   */
  async buildSelectionSnapshot(
    anchor: PdfTextPosition,
    focus: PdfTextPosition,
    options: { includeAnchorEvidence?: boolean | undefined; maxCachedPages?: number | undefined },
  ): Promise<PdfSelectionSnapshot | null> {
    const [start, end] = orderTextPositions(anchor, focus);
    const evidence = options.includeAnchorEvidence === true;
    const touched: number[] = [];
    const texts: string[] = [];
    const pageTexts: string[] = [];
    const rects: PdfNormalizedRect[] = [];
    let prefix = "";
    let suffix = "";
    for (let pageIndex = start.pageIndex; pageIndex <= end.pageIndex; pageIndex += 1) {
      touched.push(pageIndex);
      const { handles, entry } = await this.getTextPage(pageIndex);
      if (entry.charCount === 0) continue;
      // On a page of 10 characters an offset of 12 becomes 9, and one that is not finite becomes
      // 0.
      const clamp = (offset: number) => (Number.isFinite(offset) ? Math.min(entry.charCount - 1, Math.max(0, Math.round(offset))) : 0);
      // From page 2 offset 40 to page 4 offset 5, page 2 gives 40 to its end, page 3 everything
      // and page 4 offsets 0 to 5.
      const first = clamp(pageIndex === start.pageIndex ? start.charOffset : 0);
      const last = clamp(pageIndex === end.pageIndex ? end.charOffset : entry.charCount - 1);
      // Both ends belong to the selection: offsets 4 to 6 are 3 characters.
      const count = last - first + 1;
      if (count > 0) {
        texts.push(this.getText(handles, entry, first, count));
        rects.push(...this.getRangeRects(handles, entry, first, count));
      }
      if (!evidence) continue;
      pageTexts.push(this.getText(handles, entry, 0, entry.charCount));
      // With the selection starting at 200 this reads 80 characters from 120; starting at 30 it
      // reads the 30 from 0.
      if (pageIndex === start.pageIndex) prefix = this.getText(handles, entry, Math.max(0, first - CONTEXT_CHARS), Math.min(CONTEXT_CHARS, first));
      // A selection up to the final character leaves a count of 0, hence an empty text, which is
      // reported as null below.
      if (pageIndex === end.pageIndex) suffix = this.getText(handles, entry, last + 1, Math.min(CONTEXT_CHARS, entry.charCount - last - 1));
    }
    await this.pruneAfterActiveInteraction(options.maxCachedPages, touched);
    // Happens when no page in the range has any characters.
    if (texts.length === 0 && rects.length === 0) return null;
    const merged = mergeSelectionRects(rects);
    return {
      start,
      end,
      selectedText: texts.join("\n"),
      quoteContext: { prefix: evidence && prefix !== "" ? prefix : null, suffix: evidence && suffix !== "" ? suffix : null },
      rects: merged,
      ...(merged.length > 0 ? { quads: merged.map(quadOf) } : {}),
      pageTextDigest: evidence ? await pageTextDigest(pageTexts.join("\f")) : null,
    };
  }

  /**
   * Runs one PDFium search over the page and turns each match into merged rectangles. The result
   * is empty for a blank query, a page without characters or a search that cannot start.
   */
  async searchPage(request: { pageIndex: number; query: string; maxHits: number; maxCachedPages?: number | undefined }): Promise<PdfPageMatch[]> {
    const query = request.query.trim();
    if (query === "") return [];
    const { handles, entry } = await this.getTextPage(request.pageIndex);
    const matches: PdfPageMatch[] = [];
    if (entry.charCount > 0) {
      const limit = Math.max(1, Math.floor(request.maxHits));
      const byteLength = (query.length + 1) * 2;
      handles.withScratch(byteLength, (queryPointer) => {
        handles.pdfium.pdfium.stringToUTF16(query, queryPointer, byteLength);
        // Flags of 0 ask for neither matching case nor whole words, and the search begins at
        // character 0.
        const search = handles.pdfium.FPDFText_FindStart(entry.textPage, queryPointer, 0, 0);
        if (!search) return;
        try {
          while (matches.length < limit && handles.pdfium.FPDFText_FindNext(search)) {
            const first = handles.pdfium.FPDFText_GetSchResultIndex(search);
            const length = handles.pdfium.FPDFText_GetSchCount(search);
            if (first < 0 || length <= 0) continue;
            // A match that wraps onto a second line has several rectangles but stays one match.
            // One without rectangles is dropped and does not use up the limit.
            const rects = mergeSelectionRects(this.getRangeRects(handles, entry, first, length));
            if (rects.length > 0) matches.push({ pageIndex: request.pageIndex, rects, quads: rects.map(quadOf) });
          }
        } finally {
          // Closed even when reading a match throws, since the search handle belongs to this call.
          handles.pdfium.FPDFText_FindClose(search);
        }
      });
    }
    await this.pruneAfterActiveInteraction(request.maxCachedPages, [request.pageIndex]);
    return matches;
  }

  /** Empties the cache and closes every cached page. */
  async closeDocument(): Promise<void> {
    const entries = [...this.textPageCache.values()];
    // Emptied before the wait for the module, so that a call arriving meanwhile loads its page
    // afresh instead of getting an entry about to be closed.
    this.textPageCache.clear();
    if (entries.length === 0) return;
    const handles = await this.getModule();
    for (const entry of entries) this.closeCachedTextPage(handles, entry);
  }
}
