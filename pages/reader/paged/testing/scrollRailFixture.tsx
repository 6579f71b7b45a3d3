// The scroll rail as a PDF viewer mounts it: a 20-page stack, markers on
// pages 4 and 15, and an outline. The fixture plays the viewer: it records
// the pages the rail reports, and the test moves its scroll position or
// sends a jump through `window.rail`.

import { StrictMode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import { buildPagedImageLayout } from "../pagedImageLayout.ts";
import { ScrollRail } from "../scrollRail.tsx";
import { buildPageMarkers, layoutRailMarkers, railThumb } from "../scrollRailMarkers.ts";
import { encodePdfAnchor } from "../../locations/pagedAnchors.ts";

/**
 * The page layout is worked out once at load, so between renders only the scroll position and the
 * jump change. Each render turns the scroll position into a thumb, places the markers on that
 * thumb's track height, and hands both to the rail. What the rail reports goes into arrays outside
 * React state.
 */
const VIEWPORT = { width: 800, height: 600 };
const layout = buildPagedImageLayout({
  manifest: { pages: Array.from({ length: 20 }, (_, pageIndex) => ({ pageIndex, widthPx: 1000, heightPx: 1500 })) },
  measured: new Map(),
  viewportWidth: VIEWPORT.width,
  viewportHeight: VIEWPORT.height,
  zoomMode: "fit-width",
  zoomPercent: 100,
});
const outline = [
  { pageIndex: 0, title: "Opening" },
  { pageIndex: 10, title: "  Middle  " },
];
/**
 * Pushing here causes no render, and nothing empties the arrays, so entries add up until the page
 * reloads.
 */
const reports = { scrub: [] as number[], marker: [] as number[] };

function Fixture() {
  const trackRef = useRef<HTMLDivElement | null>(null);
  const [scrollTop, setScrollTop] = useState(0);
  const [jump, setJump] = useState<{ nonce: number; pageIndex: number } | null>(null);
  // Reassigned on each render, so `window.rail` exists only once the first render has run.
  // `pageTop` takes a zero-based index from 0 to 19 and throws outside it.
  Object.assign(window, { rail: { reports, setScrollTop, setJump, pageTop: (pageIndex: number) => layout.pages[pageIndex]!.top } });
  const thumb = railThumb(scrollTop, VIEWPORT.height, layout.totalContentHeight);
  // Markers and thumb must share one track height, or a marker would not line up with the thumb at
  // its page.
  const markers = layoutRailMarkers({
    pageMarkers: buildPageMarkers({
      pageCount: 20,
      bookmarks: [{ locationJson: encodePdfAnchor(4, 0) }],
      committedOverlaysByPage: new Map([[15, { highlights: [{ color: "green" }], ink: [] }]]),
    }),
    pageLayouts: layout.pages,
    totalContentHeight: layout.totalContentHeight,
    railTrackHeight: thumb.trackHeight,
  });
  // The callbacks only record: a scrub leaves `scrollTop` where it is until the test calls
  // `setScrollTop`.
  return (
    <div data-testid="viewer" style={{ position: "relative", width: VIEWPORT.width, height: VIEWPORT.height }}>
      <ScrollRail
        trackRef={trackRef}
        thumbTop={thumb.thumbTop}
        thumbHeight={thumb.thumbHeight}
        trackHeight={thumb.trackHeight}
        viewportWidth={VIEWPORT.width}
        viewportHeight={VIEWPORT.height}
        scrollTop={scrollTop}
        layoutModel={layout}
        outline={outline}
        jumpRequest={jump}
        markersEnabled
        markers={markers}
        onScrubJump={(pageIndex) => reports.scrub.push(pageIndex)}
        onMarkerJump={(pageIndex) => reports.marker.push(pageIndex)}
      />
    </div>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Fixture />
  </StrictMode>,
);
