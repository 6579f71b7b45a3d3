// The links and labels the EPUB reader's copy commands write: a point of the
// book as a reader link, the section it lies in as words, and the reader's
// current place, read from the navigator when there is one.

import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { decodeEpubLocator, type EpubLocator } from "../locations/epubLocator.ts";
import { encodeEpubReaderLink } from "../../core/locations/readerLinks.ts";
import { buildEpubLocationSnapshot, type PositionLocator } from "./epubProgress.ts";

type LinkPoint = Pick<EpubLocator, "spineIndex" | "href" | "type" | "fragment" | "progression" | "position">;

export const epubPointLink = (readableId: string, point: LinkPoint): string =>
  encodeEpubReaderLink(readableId, point.spineIndex, point.href, {
    type: point.type,
    fragment: point.fragment,
    progression: point.progression,
    position: point.position,
  });

export const epubSectionLabel = (title: string, spineIndex: number): string => `${title}, EPUB section ${spineIndex + 1}`;

export interface CurrentPlace {
  readonly manifest: EpubReaderManifest;
  /** The navigator's place, when a navigator exists. */
  readonly navigatorLocator: PositionLocator | null;
  /** The place last reported, for when no navigator exists. */
  readonly latestLocationJson: string | null;
}

/** The link and label of the current place, or null when there is none to name. */
export function currentLocationLink(readableId: string, title: string, place: CurrentPlace): { url: string; label: string } | null {
  const locationJson = place.navigatorLocator ? buildEpubLocationSnapshot(place.manifest, place.navigatorLocator).locationJson : place.latestLocationJson;
  const point = decodeEpubLocator(locationJson);
  return point ? { url: epubPointLink(readableId, point), label: epubSectionLabel(title, point.spineIndex) } : null;
}
