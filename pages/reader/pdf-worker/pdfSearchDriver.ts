// The one document search a worker runs at a time, one page per background
// job so that renders and interactions get the engine between pages. A newer
// search, an open or a close ends it with an error reply naming why.

import { PDF_JOB_CLASSES, type PdfSearchHit, type PdfWorkerRequestOf, type PdfWorkerResponse } from "../../../contracts/pdfWorkerProtocol.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { decodePdfAnchor, encodePdfAnchor, PDF_ANCHOR_KIND, type PageAnchor } from "../locations/pagedAnchors.ts";
import type { PdfJobQueue } from "./pdfJobQueue.ts";
import type { PdfPageMatch } from "./pdfTextEngine.ts";
import { roundFraction } from "../../../contracts/pdfSelectionRects.ts";

export interface PdfSearchEngine {
  getPageCount(): number;
  /**
   * The driver passes the room left for hits as `maxHits`, not the total for the search.
   */
  searchPage(request: { pageIndex: number; query: string; maxHits: number; maxCachedPages: number }): Promise<PdfPageMatch[]>;
}

/**
 * One object per search, whose identity is its token: a step goes on only while its state is still
 * `active`. Comparing request ids is therefore not needed to tell an old search from a new one.
 */
interface PdfSearchState {
  readonly requestId: number;
  readonly query: string;
  readonly currentLocation: PageAnchor;
  readonly maxHits: number;
  readonly maxCachedPages: number;
  readonly pageCount: number;
  nextPageIndex: number;
  readonly hits: PdfSearchHit[];
  truncated: boolean;
}

const DEFAULT_MAX_HITS = 250;
const DEFAULT_MAX_CACHED_PAGES = 24;

/**
 * A blank string becomes NaN, because `Number("")` would give 0 and pass for the first page; "3"
 * gives 3.
 */
const numberOf = (value: unknown): number => (typeof value === "number" ? value : typeof value === "string" && value.trim() !== "" ? Number(value) : NaN);
/**
 * A finite limit is floored and kept at 1 or more, so 2.9 gives 2 and 0 gives 1, while undefined,
 * NaN and Infinity take the fallback.
 */
const orDefault = (value: number | undefined, fallback: number) => (value !== undefined && Number.isFinite(value) ? Math.max(1, Math.floor(value)) : fallback);

/** The reading place a search starts from; a text of another kind or without a usable page fails the search. */
export function parsePdfAnchor(text: string): PageAnchor {
  const value: unknown = JSON.parse(text);
  // JSON that is not an object becomes an empty record, so it fails the kind check below instead
  // of a property read.
  const record = isPlainObject(value) ? value : {};
  if (record.kind !== PDF_ANCHOR_KIND) throw new Error("PDF search requires a pdf_anchor_v1 current location");
  const page = numberOf(record.pageIndex ?? record.page_index);
  if (!Number.isFinite(page) || page < 0) throw new Error("PDF search current location has an invalid page index");
  return { pageIndex: Math.floor(page), normalizedY: roundFraction(numberOf(record.normalizedY ?? record.normalized_y)) };
}

/** The landing of a hit: the vertical middle of all its rectangles. */
export function searchHitLanding(pageIndex: number, rects: readonly { top: number; bottom: number }[]): string {
  // Non-finite edges are dropped, since one NaN would turn the whole middle into NaN.
  const values = rects.flatMap((rect) => [rect.top, rect.bottom]).filter(Number.isFinite);
  // Rectangles from 0.2 to 0.22 and from 0.4 to 0.42 land at (0.2 + 0.42) / 2 = 0.31. Without a
  // usable edge the hit lands at the top of its page.
  const middle = values.length === 0 ? 0 : (values.reduce((a, b) => Math.min(a, b)) + values.reduce((a, b) => Math.max(a, b))) / 2;
  return encodePdfAnchor(pageIndex, middle);
}

/** The hit to show first: the first at or after the reading place, else the first of all. */
export function initialSearchHitIndex(hits: readonly PdfSearchHit[], current: PageAnchor): number | null {
  if (hits.length === 0) return null;
  const index = hits.findIndex((hit) => {
    // This relies on hits being in page order, which the driver gives by searching pages upwards.
    // From page 4, with hits on pages 2, 4 and 7, the hit on page 4 is tested by height and the
    // one on page 7 is taken if that lies above the reading place.
    if (hit.pageIndex !== current.pageIndex) return hit.pageIndex > current.pageIndex;
    return (decodePdfAnchor(hit.landingLocationJson)?.normalizedY ?? 0) >= current.normalizedY;
  });
  return index === -1 ? 0 : index;
}

export class PdfSearchDriver {
  private active: PdfSearchState | null = null;

  constructor(
    private readonly engine: PdfSearchEngine,
    private readonly queue: PdfJobQueue,
    private readonly post: (response: PdfWorkerResponse) => void,
  ) {}

  supersedePdfSearch(reason: string): void {
    const state = this.active;
    if (!state) return;
    // Cleared before the reply, so that a step still waiting for the engine finds itself replaced
    // and posts nothing more for this request.
    this.active = null;
    this.post({ kind: "error", requestId: state.requestId, message: reason });
  }

  startPdfSearch(request: PdfWorkerRequestOf<"searchDocument">): void {
    // The running search ends before the new request is examined, so it ends even when the new
    // query is blank or its location cannot be parsed.
    this.supersedePdfSearch("PDF search superseded by a newer query");
    const query = request.query.trim();
    if (query === "") {
      this.post({ kind: "searchCompleted", requestId: request.requestId, results: { query: "", truncated: false, initialHitIndex: null, hits: [] } });
      return;
    }
    // A bad location throws to the caller from here, before any state becomes active or a job is
    // queued.
    const currentLocation = parsePdfAnchor(request.currentLocationJson);
    const state: PdfSearchState = {
      requestId: request.requestId,
      query,
      currentLocation,
      maxHits: orDefault(request.maxHits, DEFAULT_MAX_HITS),
      maxCachedPages: orDefault(request.maxCachedPages, DEFAULT_MAX_CACHED_PAGES),
      pageCount: this.engine.getPageCount(),
      nextPageIndex: 0,
      hits: [],
      truncated: false,
    };
    this.active = state;
    this.schedulePdfSearchStep(state);
  }

  private schedulePdfSearchStep(state: PdfSearchState): void {
    this.queue.enqueuePdfJob(PDF_JOB_CLASSES.background, () => this.searchNextPdfPage(state));
  }

  private async searchNextPdfPage(state: PdfSearchState): Promise<void> {
    // A superseded search leaves its queued job in place; the job returns here without touching
    // the engine.
    if (state !== this.active) return;
    // Reached by a document of zero pages; otherwise the end of the step that searched the last
    // page has already finished the search.
    if (state.nextPageIndex >= state.pageCount) return this.finishPdfSearch(state);
    const pageIndex = state.nextPageIndex++;
    let matches: PdfPageMatch[];
    try {
      // With a limit of 250 and 240 hits so far the page is asked for 10. The difference stays at
      // 1 or more, because a search that reaches its limit finishes at once.
      matches = await this.engine.searchPage({
        pageIndex,
        query: state.query,
        maxHits: state.maxHits - state.hits.length,
        maxCachedPages: state.maxCachedPages,
      });
    } catch (error) {
      // The search may have been replaced during the wait, and its error reply is then already
      // posted; a second reply must not follow.
      if (state !== this.active) return;
      this.active = null;
      this.post({ kind: "error", requestId: state.requestId, message: error instanceof Error ? error.message : String(error) });
      return;
    }
    if (state !== this.active) return;
    for (const match of matches) {
      const rects = match.rects.map((rect) => ({
        left: roundFraction(rect.x),
        top: roundFraction(rect.y),
        right: roundFraction(rect.x + rect.width),
        bottom: roundFraction(rect.y + rect.height),
      }));
      // Without rectangles there is nothing to land on or highlight, so the match does not count
      // towards the limit.
      if (rects.length === 0) continue;
      state.hits.push({ pageIndex: match.pageIndex, landingLocationJson: searchHitLanding(match.pageIndex, rects), rects, quads: match.quads });
      if (state.hits.length >= state.maxHits) {
        // Truncated means that the limit was reached; whether further matches exist is not looked
        // up.
        state.truncated = true;
        return this.finishPdfSearch(state);
      }
    }
    // The last page finishes within its own job rather than queueing one more.
    if (state.nextPageIndex >= state.pageCount) this.finishPdfSearch(state);
    else this.schedulePdfSearchStep(state);
  }

  private finishPdfSearch(state: PdfSearchState): void {
    if (state !== this.active) return;
    this.active = null;
    const results = {
      query: state.query,
      truncated: state.truncated,
      initialHitIndex: initialSearchHitIndex(state.hits, state.currentLocation),
      hits: state.hits,
    };
    this.post({ kind: "searchCompleted", requestId: state.requestId, results });
  }
}
