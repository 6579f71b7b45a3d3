// The scroll rail at a page stack's right edge: a track with the viewport's
// thumb, markers for marked pages, and a scrub that previews the page under
// the pointer and reports it on release. The rail only reports pages; the
// viewer jumps and places the thumb.

import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode, type RefObject } from "react";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { visiblePageListRange } from "./pdfPageLayout.ts";
import {
  RAIL_MARKER_DRAG_THRESHOLD_PX,
  RAIL_PREVIEW_HEIGHT_PX,
  displayedThumbTop,
  railMarkerHighlightClass,
  railOutline,
  railOutlineTitle,
  railPreviewTop,
  railTargetAt,
  type RailLayoutModel,
  type RailMarker,
  type ScrubTarget,
} from "./scrollRailMarkers.ts";
import "./scrollRail.css";

/**
 * The track draws what it is given and holds no scrub state of its own. It turns a press on bare
 * track into `onBeginScrubRailDrag` at once, and a press on a marker into either that call or
 * `onMarkerJump`.
 */
export interface ScrollRailTrackProps {
  readonly trackRef: RefObject<HTMLDivElement | null>;
  readonly dragging: boolean;
  readonly thumbTop: number;
  readonly thumbHeight: number;
  readonly markersEnabled: boolean;
  readonly markers?: readonly RailMarker[];
  readonly onBeginScrubRailDrag: (clientY: number, pointerId: number) => void;
  readonly onMarkerJump?: (pageIndex: number) => void;
  readonly children?: ReactNode;
}

/**
 * A marker press that is not yet decided: a release makes it a jump, enough travel from the start
 * point makes it a scrub. The pointer id keeps a second finger from deciding it.
 */
interface PendingMarkerJump {
  readonly pageIndex: number;
  readonly pointerId: number;
  readonly startClientX: number;
  readonly startClientY: number;
}

/** Listens on the window while `active`, with the latest handlers. */
function useWindowListeners(active: boolean, handlers: Partial<{ [K in keyof WindowEventMap]: (event: WindowEventMap[K]) => void }>, capture = false) {
  // Handlers are replaced on each render while the DOM listeners stay registered, so a handler may
  // close over current props without the effect running again.
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!active) return;
    // Event names are read only when the effect runs. A caller must therefore pass the same set of
    // names on each render; one added later would stay unheard until `active` or `capture`
    // changes.
    const names = Object.keys(latest.current) as (keyof WindowEventMap)[];
    const bound = names.map((name) => [name, (event: Event) => (latest.current[name] as ((event: Event) => void) | undefined)?.(event)] as const);
    for (const [name, listener] of bound) window.addEventListener(name, listener, capture);
    return () => {
      // Removal has to pass the same function and the same capture flag as registration, otherwise
      // the listener would stay on the window.
      for (const [name, listener] of bound) window.removeEventListener(name, listener, capture);
    };
  }, [active, capture]);
}

export function ScrollRailTrack(props: ScrollRailTrackProps) {
  const { trackRef, dragging, markersEnabled, markers = [], onBeginScrubRailDrag, onMarkerJump } = props;
  // The press is read by window listeners that are always there, so a move or
  // release that comes before React has rendered the press is never missed.
  const pendingRef = useRef<PendingMarkerJump | null>(null);
  // Writes the ref alone and causes no render, since nothing drawn depends on a pending press.
  const setPending = (next: PendingMarkerJump | null) => {
    pendingRef.current = next;
  };
  // Only the primary button (0) counts, and one gesture runs at a time. `dragging` comes from the
  // last render, while the ref also covers a marker press made since then.
  const refused = (event: ReactPointerEvent) => event.button !== 0 || dragging || pendingRef.current !== null;

  useWindowListeners(true, {
    pointermove: (event) => {
      const pending = pendingRef.current;
      if (!pending || event.pointerId !== pending.pointerId) return;
      // Straight-line distance in any direction: a move of 3 px across and 3 px down is about 4.24
      // px and passes the threshold of 4, while 3 px down alone does not.
      if (Math.hypot(event.clientX - pending.startClientX, event.clientY - pending.startClientY) < RAIL_MARKER_DRAG_THRESHOLD_PX) return;
      // Cleared before the scrub begins, so the coming pointerup can't also count as a marker
      // jump.
      setPending(null);
      onBeginScrubRailDrag(event.clientY, event.pointerId);
    },
    pointerup: (event) => {
      const pending = pendingRef.current;
      if (!pending || event.pointerId !== pending.pointerId) return;
      setPending(null);
      onMarkerJump?.(pending.pageIndex);
    },
    pointercancel: (event) => {
      if (pendingRef.current?.pointerId === event.pointerId) setPending(null);
    },
    // After the window loses focus the release may never arrive, and a press left pending would
    // make `refused` turn down each later one.
    blur: () => setPending(null),
    keydown: (event) => {
      if (event.key === "Escape") setPending(null);
    },
  });

  return (
    <div className="lu-reader-scroll-rail" data-dragging={dragging ? "true" : "false"}>
      <div
        ref={trackRef}
        className="lu-reader-scroll-rail__track"
        onPointerDown={(event) => {
          if (refused(event)) return;
          event.preventDefault();
          onBeginScrubRailDrag(event.clientY, event.pointerId);
        }}
      >
        {markersEnabled ? (
          <div className="lu-reader-scroll-rail__markers">
            {markers.map((marker) => (
              <Tooltip key={`${marker.pageStartIndex}-${marker.pageEndIndex}`} content={marker.tooltipLabel} side="left">
                <button
                  type="button"
                  className="lu-reader-scroll-rail__marker"
                  tabIndex={-1}
                  aria-label={marker.tooltipLabel}
                  style={{ top: marker.topPx, height: marker.heightPx }}
                  onPointerDown={(event) => {
                    // The marker sits inside the track, whose own handler starts a scrub
                    // immediately. The press stops here, since it has to wait for a release or for
                    // enough travel.
                    event.stopPropagation();
                    if (refused(event)) return;
                    event.preventDefault();
                    setPending({ pageIndex: marker.pageStartIndex, pointerId: event.pointerId, startClientX: event.clientX, startClientY: event.clientY });
                  }}
                >
                  {marker.hasBookmark ? <span className="lu-reader-scroll-rail__marker-bookmark" /> : <span className="lu-reader-scroll-rail__marker-spacer" />}
                  {marker.highlightColors.length > 0 ? (
                    <span className="lu-reader-scroll-rail__marker-highlight-lane">
                      {marker.highlightColors.map((color) => (
                        <span key={color} className={railMarkerHighlightClass(color)} />
                      ))}
                    </span>
                  ) : (
                    <span className="lu-reader-scroll-rail__marker-spacer" />
                  )}
                  {marker.hasDrawing ? (
                    <span className="lu-reader-scroll-rail__marker-drawing" style={marker.drawingColor ? { background: marker.drawingColor } : undefined} />
                  ) : (
                    <span className="lu-reader-scroll-rail__marker-spacer" />
                  )}
                </button>
              </Tooltip>
            ))}
          </div>
        ) : null}
        <div className="lu-reader-scroll-rail__thumb" style={{ top: props.thumbTop, height: props.thumbHeight }} />
      </div>
      {props.children}
    </div>
  );
}

/**
 * `trackRef` is supplied by the caller but measured here. `thumbTop` is where the viewport puts
 * the thumb; the rail overrides it while a scrub is held or has just been released.
 */
export interface ScrollRailProps {
  readonly trackRef: RefObject<HTMLDivElement | null>;
  readonly thumbTop: number;
  readonly thumbHeight: number;
  readonly trackHeight: number;
  readonly viewportWidth: number;
  readonly viewportHeight: number;
  readonly scrollTop: number;
  readonly layoutModel: RailLayoutModel;
  readonly outline: readonly { readonly pageIndex: unknown; readonly title: unknown }[];
  /**
   * The nonce tells one jump from the next, so a second jump to the same page needs a new nonce to
   * be noticed.
   */
  readonly jumpRequest: { readonly nonce: number; readonly pageIndex: number } | null;
  readonly markersEnabled: boolean;
  readonly markers: readonly RailMarker[];
  readonly onScrubJump: (pageIndex: number) => void;
  readonly onMarkerJump: (pageIndex: number) => void;
}

interface Scrub {
  readonly pointerId: number;
  /**
   * Null when there was no track box or no page to point at. A scrub in that state is still held,
   * but releasing it reports nothing.
   */
  readonly target: ScrubTarget | null;
}

export function ScrollRail(props: ScrollRailProps) {
  const { trackRef, layoutModel, viewportHeight, jumpRequest } = props;
  const [scrub, showScrub] = useState<Scrub | null>(null);
  // Window listeners read the scrub from here, so a release that comes before React has rendered its start still ends it.
  const scrubRef = useRef<Scrub | null>(null);
  // Ref and state must change together: the window listeners read the ref at once, while the
  // Escape and visibility effects depend on the rendered state. Calling `showScrub` alone would
  // let them drift apart.
  const setScrub = (next: Scrub | null) => {
    scrubRef.current = next;
    showScrub(next);
  };
  const [preview, setPreview] = useState<ScrubTarget | null>(null);
  // The target of a released scrub, which holds the thumb in place until the viewport shows that
  // page, a jump goes to another page, or a reset clears it.
  const [settled, setSettled] = useState<ScrubTarget | null>(null);
  const pageCount = layoutModel.pages.length;
  const outline = useMemo(() => railOutline(props.outline, pageCount), [props.outline, pageCount]);

  // The box is measured for each event, so a track that has moved or changed size during the scrub
  // is still read correctly.
  const targetAt = (clientY: number) => {
    const box = trackRef.current?.getBoundingClientRect() ?? null;
    return railTargetAt(box && { top: box.top, height: box.height }, layoutModel, clientY);
  };
  const reset = () => {
    setScrub(null);
    setPreview(null);
    setSettled(null);
  };

  // A new layout or viewport height makes any running scrub meaningless.
  useEffect(reset, [layoutModel, viewportHeight]);

  // A new jump ends the scrub; a released target survives only when the jump goes to its page.
  const nonce = jumpRequest?.nonce ?? null;
  // Nonce and page are pulled out as plain values, so a new `jumpRequest` object with the same
  // contents does not run the effect and end a scrub.
  const jumpPage = jumpRequest?.pageIndex ?? null;
  useEffect(() => {
    if (nonce === null) return;
    setScrub(null);
    setPreview(null);
    // Keeping the match stops the thumb from springing back to the old scroll position between the
    // release and the viewer's arrival at the page.
    setSettled((current) => (current && current.pageIndex === jumpPage ? current : null));
  }, [nonce, jumpPage]);

  // Once the viewport shows the released page, the thumb follows the viewport again.
  useEffect(() => {
    if (!settled || layoutModel.pages.length === 0) return;
    const range = visiblePageListRange(layoutModel, props.scrollTop, viewportHeight, 0);
    // `range.end` is inclusive, hence the + 1: a range of 8 to 9 slices two pages. The range holds
    // positions in the list, so the page is matched by its own `pageIndex`.
    const shown = layoutModel.pages.slice(range.start, range.end + 1).some((page) => page.pageIndex === settled.pageIndex);
    if (shown) setSettled(null);
  }, [settled, layoutModel, props.scrollTop, viewportHeight]);

  // Taken from the preview, not from the scrub, so a press that found no target does not show the
  // rail as dragging.
  const dragging = preview !== null;
  useWindowListeners(true, {
    pointermove: (event) => {
      const scrub = scrubRef.current;
      if (!scrub || event.pointerId !== scrub.pointerId) return;
      const target = targetAt(event.clientY);
      setScrub({ ...scrub, target });
      setPreview(target);
    },
    pointerup: (event) => {
      const scrub = scrubRef.current;
      if (!scrub || event.pointerId !== scrub.pointerId) return;
      // The release position is measured again, which makes a press and release without a move
      // between them work. If the track can no longer be measured, the last known target stands; a
      // scrub that had none stays without one.
      const target = scrub.target ? (targetAt(event.clientY) ?? scrub.target) : null;
      setScrub(null);
      setPreview(null);
      if (!target) return;
      // Set before the jump is reported, so when a jump request for this page comes back, the
      // effect above finds the matching target and keeps it.
      setSettled(target);
      props.onScrubJump(target.pageIndex);
    },
    pointercancel: (event) => {
      if (scrubRef.current?.pointerId === event.pointerId) reset();
    },
    blur: () => {
      // The check matters because `reset` also clears the settled target: losing focus after a
      // release must not make the thumb spring back.
      if (scrubRef.current) reset();
    },
  });
  // Listening in the capture phase lets the rail take Escape before handlers deeper in the page,
  // and stopping it there keeps the key from also acting on them. It is bound only while a scrub
  // is rendered, so Escape is otherwise left alone.
  useWindowListeners(
    scrub !== null,
    {
      keydown: (event) => {
        if (event.key !== "Escape") return;
        event.preventDefault();
        event.stopPropagation();
        reset();
      },
    },
    true,
  );
  // When the page is hidden mid-scrub the release may go unseen, so the scrub is dropped without
  // reporting a page.
  useEffect(() => {
    if (!scrub) return;
    const onVisibility = () => {
      if (document.visibilityState === "hidden") reset();
    };
    document.addEventListener("visibilitychange", onVisibility);
    return () => document.removeEventListener("visibilitychange", onVisibility);
  }, [scrub]);

  // Called for a press on the track and for a marker press that travelled far enough. The ref
  // check ignores a second pointer even before the first scrub has rendered, so the first one
  // keeps control.
  const begin = (clientY: number, pointerId: number) => {
    if (scrubRef.current) return;
    const target = targetAt(clientY);
    setScrub({ pointerId, target });
    setSettled(null);
    setPreview(target);
  };

  // A held scrub wins over a settled target, and without either the viewport's `thumbTop` passes
  // through unchanged.
  const thumbTop = displayedThumbTop(preview ?? settled, props.thumbTop, props.thumbHeight, props.trackHeight);
  const title = preview ? railOutlineTitle(outline, preview.pageIndex) : null;
  return (
    <ScrollRailTrack
      // A new jump drops a marker press in progress.
      key={nonce ?? "none"}
      trackRef={trackRef}
      dragging={dragging}
      thumbTop={thumbTop}
      thumbHeight={props.thumbHeight}
      markersEnabled={props.markersEnabled}
      markers={props.markers}
      onBeginScrubRailDrag={begin}
      onMarkerJump={props.onMarkerJump}
    >
      {preview ? (
        <div
          className="lu-reader-scroll-rail__preview"
          role="status"
          style={{
            top: railPreviewTop(thumbTop, props.thumbHeight, props.trackHeight),
            height: RAIL_PREVIEW_HEIGHT_PX,
            maxWidth: Math.max(props.viewportWidth - 56, 1),
          }}
        >
          <strong>{`${preview.pageIndex + 1} / ${pageCount}`}</strong>
          {title ? <span className="lu-reader-scroll-rail__preview-title">{title}</span> : null}
        </div>
      ) : null}
    </ScrollRailTrack>
  );
}
