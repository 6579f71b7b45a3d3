// The zoom rules of a paged view: the custom zooms it accepts, and the steps
// of zooming in and out from the zoom it shows.

import { isFiniteNumber } from "../../core/locations/normalize.ts";
import type { ReaderSessionView } from "./readingView.ts";

const MIN_ZOOM_PERCENT = 30;
const ZOOM_STEP = 10;

/** The zoom a step starts from: the custom one, else the one the fit mode shows at. */
export const baseZoomOf = (view: ReaderSessionView): number => (view.zoomMode === "custom" ? view.zoomPercent : view.effectiveZoomPercent);

export const acceptsCustomZoom = (percent: number, largest: number): boolean => isFiniteNumber(percent) && percent >= MIN_ZOOM_PERCENT && percent <= largest;

export const zoomedOut = (base: number): number => Math.max(MIN_ZOOM_PERCENT, base - ZOOM_STEP);

/** A step in, up to the largest; a PDF already past the largest stays where it is rather than shrink. */
export function zoomedIn(base: number, largest: number, pdf: boolean): number {
  const stepped = Math.min(largest, base + ZOOM_STEP);
  return pdf ? Math.max(base, stepped) : stepped;
}
