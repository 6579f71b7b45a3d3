// `epub_locator_v2`: a point in an EPUB, a spine document with an optional
// fragment, progression and position. The fragment is written twice, in
// `location` and in `locations.fragments`; the decoder prefers the first.

import {
  DEFAULT_EPUB_MEDIA_TYPE,
  floorIndex,
  fragmentOfLocation,
  isFiniteNumber,
  isJsonObject,
  locationOf,
  normalizeFragment,
  normalizeFragments,
  normalizePosition,
  normalizeProgression,
  normalizeText,
  parseJsonObject,
} from "../../core/locations/normalize.ts";

export const EPUB_LOCATOR_KIND = "epub_locator_v2";

export interface EpubLocatorJson {
  readonly kind: typeof EPUB_LOCATOR_KIND;
  readonly spineIndex: number;
  readonly href: string;
  readonly type: string;
  readonly location: string;
  /**
   * Left out when empty, and its members likewise, so a reader of the JSON has to expect any of
   * them to be absent.
   */
  readonly locations?: { readonly fragments?: readonly string[]; readonly progression?: number; readonly position?: number };
}

export interface EpubLocator {
  readonly spineIndex: number;
  readonly href: string;
  readonly type: string;
  readonly location: string;
  readonly fragment: string | null;
  readonly progression: number | null;
  readonly position: number | null;
  /**
   * The stored list, which may differ from `fragment` when location names another one; it holds
   * that fragment itself when nothing was stored.
   */
  readonly fragments: readonly string[];
}

export interface EpubPointInput {
  readonly spineIndex: number;
  readonly href: string;
  readonly type?: string | null;
  readonly fragment?: string | null;
  readonly progression?: number | null;
  readonly position?: number | null;
}

/**
 * Values that do not normalize are left out instead of failing, so encoding a progression of 1.5
 * gives a point without one. The href is written as given, and a blank one would not decode again.
 */
export function encodeEpubLocator(point: EpubPointInput): EpubLocatorJson {
  const fragment = normalizeFragment(point.fragment);
  const progression = normalizeProgression(point.progression);
  const position = normalizePosition(point.position);
  const locations = {
    ...(fragment === null ? {} : { fragments: [fragment] }),
    ...(progression === null ? {} : { progression }),
    ...(position === null ? {} : { position }),
  };
  return {
    kind: EPUB_LOCATOR_KIND,
    spineIndex: floorIndex(point.spineIndex),
    href: point.href,
    type: point.type?.trim() || DEFAULT_EPUB_MEDIA_TYPE,
    location: locationOf(point.href, fragment),
    ...(Object.keys(locations).length > 0 ? { locations } : {}),
  };
}

export const serializeEpubLocator = (point: EpubPointInput): string => JSON.stringify(encodeEpubLocator(point));

/** The point an `epub_locator_v2` object names, or null when it is not one. */
export function decodeEpubLocatorObject(value: unknown): EpubLocator | null {
  if (!isJsonObject(value) || value.kind !== EPUB_LOCATOR_KIND || !isFiniteNumber(value.spineIndex)) return null;
  const href = normalizeText(value.href);
  const type = normalizeText(value.type);
  if (href === null || type === null) return null;
  const locations = isJsonObject(value.locations) ? value.locations : {};
  const fragments = normalizeFragments(locations.fragments);
  // An object without a location gets one rebuilt from its href and first listed fragment, so
  // sameEpubPoint can compare it with a point that stored both.
  const location = normalizeText(value.location) ?? locationOf(href, fragments[0] ?? null);
  const fromLocation = fragmentOfLocation(location);
  // Undefined and null differ here: undefined means the fragment cannot be read, as with "#a%4",
  // and refuses the whole point, while null means there is none and lets the list supply it.
  if (fromLocation === undefined) return null;
  const fragment = fromLocation ?? fragments[0] ?? null;
  return {
    spineIndex: floorIndex(value.spineIndex),
    href,
    type,
    location,
    fragment,
    progression: normalizeProgression(locations.progression),
    position: normalizePosition(locations.position),
    fragments: fragment !== null && fragments.length === 0 ? [fragment] : fragments,
  };
}

export const decodeEpubLocator = (text: unknown): EpubLocator | null => decodeEpubLocatorObject(parseJsonObject(text));

const equalUnlessNull = (a: number | null, b: number | null) => a === null || b === null || a === b;

/**
 * The href, type and fragment list are not compared. The relation is not transitive, so it cannot
 * serve as a grouping key: position 3 matches null and null matches 4, but 3 does not match 4.
 */
export const sameEpubPoint = (a: EpubLocator, b: EpubLocator): boolean =>
  a.spineIndex === b.spineIndex && a.location === b.location && equalUnlessNull(a.position, b.position) && equalUnlessNull(a.progression, b.progression);
