// What the host announces on "lumbrel://paged-image-render-event" while it
// renders the page images of a DjVu session: a page ready to fetch, a page
// it could not render, or the end of the work a target asked for.

export type PagedRenderEventKind = "pageReady" | "pageFailed" | "targetDrained";

export interface PagedImageRenderEvent {
  kind: PagedRenderEventKind;
  readerSlotId: string;
  readerEpoch: number;
  format: "djvu";
  targetSeq: number;
  pageIndex: number | null;
  /** A reader resource path of the page image, for `pageReady`. */
  resourcePath: string | null;
  mime: string | null;
  byteLen: number | null;
  queueWaitMs: number | null;
  renderMs: number | null;
  cacheHit: boolean;
  /** Why a page failed, in words the reader may show. */
  message: string | null;
}
