import type { PagedImageRenderEvent } from "../../../../contracts/pagedImageRenderEvents.ts";

/** A DjVu page-ready event of slot "s", epoch 2, page 3, with the fields a case changes. */
export const djvuRenderEvent = (fields: Partial<PagedImageRenderEvent> = {}): PagedImageRenderEvent => ({
  kind: "pageReady",
  readerSlotId: "s",
  readerEpoch: 2,
  format: "djvu",
  targetSeq: 1,
  pageIndex: 3,
  resourcePath: "djvu/s/2/ready-page/3",
  mime: "image/png",
  byteLen: 10,
  queueWaitMs: 0,
  renderMs: 1,
  cacheHit: false,
  message: null,
  ...fields,
});
