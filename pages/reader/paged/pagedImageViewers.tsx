// The comic and DjVu viewers: the page-image viewport over archive pages that
// load straight from the reader scheme (the host warming the pages around
// the reader), or over DjVu pages the host draws first where the reader looks
// and announces when ready.

import { useCallback, useEffect, useRef, useState } from "react";
import type { PagedImageRenderEvent } from "../../../contracts/pagedImageRenderEvents.ts";
import {
  prepareReaderArchivePages,
  setReaderPagedImageViewportTarget,
  subscribeReaderPagedImageRenderEvents,
  type PagedViewportTargetArgs,
} from "../../core/api/pagedImageMembers.ts";
import { readerResourceUrl } from "../../core/bridge/resourceUrls.ts";
import type { ReaderViewerProps } from "../session/stageFormat.tsx";
import { createReadyPageWarmer } from "./djvuPageWarming.ts";
import { PagedImageViewport, type PagedImageSource } from "./pagedImageViewport.tsx";
import {
  windowPagedViewportDispatcher,
  type PagedImageFormat,
  type PagedViewportDispatcher,
  type PagedViewportSnapshot,
  type TargetKeyOptions,
} from "./pagedImageTargets.ts";

export const PAGED_IMAGE_LABELS = { archive: "Archive reading viewport", djvu: "DjVu reading viewport" } as const;

export const archivePageUrl = (readerSlotId: string, readerEpoch: number, pageIndex: number) =>
  readerResourceUrl(`archive/${readerSlotId}/${readerEpoch}/page/${pageIndex}`);

const ignore = () => {};

/** One dispatcher per session while `enabled`, sending its targets through `send`; a failed send is left for the next target. */
function useViewportDispatcher(send: (target: PagedViewportTargetArgs) => Promise<unknown>, keys: TargetKeyOptions, session: string, enabled: boolean) {
  const dispatcher = useRef<PagedViewportDispatcher | null>(null);
  useEffect(() => {
    if (!enabled) return;
    const made = windowPagedViewportDispatcher((target) => void send(target).catch(ignore), keys);
    dispatcher.current = made;
    return () => {
      made.dispose();
      if (dispatcher.current === made) dispatcher.current = null;
    };
    // The send and keys are fixed per caller; the session names the dispatcher.
  }, [session, enabled]);
  return dispatcher;
}

const ARCHIVE_KEYS: TargetKeyOptions = { includeScrollTopInTargetKey: false, includeInteractionStateInTargetKey: false };
const DJVU_KEYS: TargetKeyOptions = {};

/** Sends archive targets to be warmed; scrolling within the same pages sends nothing. */
export function useArchivePrefetchDispatcher(readerSlotId: string, readerEpoch: number, format: PagedImageFormat, enabled: boolean) {
  const dispatcher = useViewportDispatcher(prepareReaderArchivePages, ARCHIVE_KEYS, `${readerSlotId}\n${readerEpoch}\n${format}`, enabled);
  return useCallback((snapshot: PagedViewportSnapshot) => dispatcher.current?.update(snapshot), [dispatcher]);
}

export const isSamePagedRenderTarget = (event: PagedImageRenderEvent, readerSlotId: string, readerEpoch: number, format: PagedImageFormat) =>
  event.readerSlotId === readerSlotId && event.readerEpoch === readerEpoch && event.format === format;

/** The ready-page map after one render event: the same map when the event changes nothing. */
export function applyPagedRenderEvent(ready: ReadonlyMap<number, string>, event: PagedImageRenderEvent): ReadonlyMap<number, string> {
  if (event.pageIndex === null) return ready;
  if (event.kind === "pageReady" && event.resourcePath) {
    const url = readerResourceUrl(event.resourcePath);
    return ready.get(event.pageIndex) === url ? ready : new Map(ready).set(event.pageIndex, url);
  }
  if (event.kind !== "pageFailed" || !ready.has(event.pageIndex)) return ready;
  const next = new Map(ready);
  next.delete(event.pageIndex);
  return next;
}

/**
 * DjVu pages the host announced ready, and the receiver of the viewport's
 * snapshots. No target reaches the host before the render events can be heard:
 * a snapshot given earlier is held, and only the latest. A page enters the map
 * once its image is fetched and decoded.
 */
export function useDjvuPageReadiness(readerSlotId: string, readerEpoch: number, format: PagedImageFormat, enabled: boolean) {
  const [ready, setReady] = useState<{ key: string; pages: ReadonlyMap<number, string> }>({ key: "", pages: new Map() });
  const key = `${readerSlotId}\n${readerEpoch}\n${format}`;
  const [live, setLive] = useState<string | null>(null);
  const held = useRef<PagedViewportSnapshot | null>(null);
  const enabledNow = useRef(enabled);
  enabledNow.current = enabled;

  useEffect(() => {
    setLive(null);
    if (!enabled) return;
    let torn = false;
    let unsubscribe: (() => void) | null = null;
    const warmer = createReadyPageWarmer();
    const apply = (event: PagedImageRenderEvent) =>
      setReady((current) => {
        const base = current.key === key ? current.pages : new Map<number, string>();
        const pages = applyPagedRenderEvent(base, event);
        return pages === current.pages ? current : { key, pages };
      });
    void subscribeReaderPagedImageRenderEvents(
      (event) => {
        if (torn || !isSamePagedRenderTarget(event, readerSlotId, readerEpoch, format)) return;
        if (event.kind === "pageReady" && event.pageIndex !== null && event.resourcePath) {
          warmer.warm(event.pageIndex, readerResourceUrl(event.resourcePath), () => apply(event));
          return;
        }
        if (event.kind === "pageFailed" && event.pageIndex !== null) warmer.drop(event.pageIndex);
        apply(event);
      },
      { readerSlotId, readerEpoch },
    ).then((stop) => {
      if (torn) return stop();
      unsubscribe = stop;
      setLive(key);
    }, ignore);
    return () => {
      torn = true;
      warmer.dispose();
      unsubscribe?.();
    };
  }, [readerSlotId, readerEpoch, format, enabled, key]);

  const isLive = live === key;
  const dispatcher = useViewportDispatcher(setReaderPagedImageViewportTarget, DJVU_KEYS, key, enabled);

  // Once the host can be heard, the held snapshot goes out.
  useEffect(() => {
    if (!isLive || !dispatcher.current || !held.current) return;
    dispatcher.current.update(held.current);
    held.current = null;
  }, [isLive, key]);

  const liveRef = useRef(isLive);
  liveRef.current = isLive;
  const updateViewportSnapshot = useCallback((snapshot: PagedViewportSnapshot) => {
    if (!enabledNow.current) return;
    if (!dispatcher.current || !liveRef.current) held.current = snapshot;
    else dispatcher.current.update(snapshot);
  }, []);
  return { readyPageResources: ready.key === key ? ready.pages : EMPTY_READY, updateViewportSnapshot };
}

const EMPTY_READY: ReadonlyMap<number, string> = new Map();

const identityOf = ({ session }: ReaderViewerProps) => `${session.readerSlotId}:${session.readerEpoch}:${session.documentDescriptor.readableId}`;

export function ArchiveViewport(props: ReaderViewerProps) {
  const { readerSlotId, readerEpoch } = props.session;
  const format = props.session.documentDescriptor.documentFormat === "cbr" ? "cbr" : "cbz";
  const onSnapshot = useArchivePrefetchDispatcher(readerSlotId, readerEpoch, format, true);
  return (
    <PagedImageViewport
      key={identityOf(props)}
      {...props}
      label={PAGED_IMAGE_LABELS.archive}
      source={ARCHIVE_SOURCE}
      prefetchFormat={format}
      onViewportSnapshot={onSnapshot}
    />
  );
}

const ARCHIVE_SOURCE: PagedImageSource = { kind: "direct", pageImageSrc: archivePageUrl, renderSpeculativePageImages: true };

export function DjvuViewport(props: ReaderViewerProps) {
  const { readerSlotId, readerEpoch } = props.session;
  const { readyPageResources, updateViewportSnapshot } = useDjvuPageReadiness(readerSlotId, readerEpoch, "djvu", true);
  const source: PagedImageSource = { kind: "hostRendered", format: "djvu", readyPageResources, decodeReadyPageImagesBeforePaint: false };
  return <PagedImageViewport key={identityOf(props)} {...props} label={PAGED_IMAGE_LABELS.djvu} source={source} onViewportSnapshot={updateViewportSnapshot} />;
}
