// The desktop API's members for host-made page images: the viewport targets
// that tell the host which comic pages to prepare and which DjVu pages to draw
// first, and the render events by which it announces DjVu pages.

import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import { PAGED_IMAGE_RENDER_EVENT } from "../../../contracts/lineProtocol.ts";
import type { PagedImageRenderEvent } from "../../../contracts/pagedImageRenderEvents.ts";
import { getDesktopBridge } from "../bridge/currentBridge.ts";
import type { Unsubscribe } from "../bridge/desktopBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";

export type PagedViewportTargetArgs = PageArgs<"set_reader_paged_image_viewport_target">["target"];

export const prepareReaderArchivePages = (target: PagedViewportTargetArgs) => invokeDesktop("prepare_reader_archive_pages", { target });

export const setReaderPagedImageViewportTarget = (target: PagedViewportTargetArgs) => invokeDesktop("set_reader_paged_image_viewport_target", { target });

const KINDS: ReadonlySet<unknown> = new Set(["pageReady", "pageFailed", "targetDrained"]);
const isNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);
const numberOrNull = (value: unknown) => (isNumber(value) ? value : null);
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

/** One render event as the host sent it, or null for anything else: another kind or format, or no session and target. */
export function readPagedImageRenderEvent(payload: unknown): PagedImageRenderEvent | null {
  if (typeof payload !== "object" || payload === null || Array.isArray(payload)) return null;
  const event = payload as Record<string, unknown>;
  if (!KINDS.has(event.kind) || event.format !== "djvu" || typeof event.readerSlotId !== "string") return null;
  if (!isNumber(event.readerEpoch) || !isNumber(event.targetSeq)) return null;
  return {
    kind: event.kind as PagedImageRenderEvent["kind"],
    readerSlotId: event.readerSlotId,
    readerEpoch: event.readerEpoch,
    format: "djvu",
    targetSeq: event.targetSeq,
    pageIndex: numberOrNull(event.pageIndex),
    resourcePath: textOrNull(event.resourcePath),
    mime: textOrNull(event.mime),
    byteLen: numberOrNull(event.byteLen),
    queueWaitMs: numberOrNull(event.queueWaitMs),
    renderMs: numberOrNull(event.renderMs),
    cacheHit: event.cacheHit === true,
    message: textOrNull(event.message),
  };
}

export interface PagedRenderEventFilter {
  readerSlotId?: unknown;
  readerEpoch?: unknown;
}

/** Subscribes `handler` to the window's render events, only those of a session when the filter names one. */
export function subscribeReaderPagedImageRenderEvents(
  handler: (event: PagedImageRenderEvent) => void,
  filter: PagedRenderEventFilter = {},
): Promise<Unsubscribe> {
  const options = {
    ...(typeof filter.readerSlotId === "string" && filter.readerSlotId !== "" && { readerSlotId: filter.readerSlotId }),
    ...(isNumber(filter.readerEpoch) && { readerEpoch: filter.readerEpoch }),
  };
  return getDesktopBridge().subscribe(
    PAGED_IMAGE_RENDER_EVENT,
    (payload) => {
      const event = readPagedImageRenderEvent(payload);
      // The shell hands every window all render events: the filter is kept here.
      if (!event || (options.readerSlotId !== undefined && event.readerSlotId !== options.readerSlotId)) return;
      if (options.readerEpoch === undefined || event.readerEpoch === options.readerEpoch) handler(event);
    },
    options,
  );
}
