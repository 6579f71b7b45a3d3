// The small normalisers every location codec shares. Each answers a clean
// value or null and never throws.

import { roundFraction } from "../../../contracts/pdfSelectionRects.ts";

export const DEFAULT_EPUB_MEDIA_TYPE = "application/xhtml+xml";

export type JsonObject = Readonly<Record<string, unknown>>;

export const isJsonObject = (value: unknown): value is JsonObject => typeof value === "object" && value !== null && !Array.isArray(value);

/** The JSON object a text holds, or null for blank, unparsable or non-object text. */
export function parseJsonObject(text: unknown): JsonObject | null {
  if (typeof text !== "string" || text.trim() === "") return null;
  try {
    const value: unknown = JSON.parse(text);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}

export const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

/** A page or spine index: floored, at least 0; a non-finite value gives 0. */
export const floorIndex = (value: number): number => (Number.isFinite(value) ? Math.max(0, Math.floor(value)) : 0);

/** Clamped into [0, 1] and rounded to 0.0001; a non-finite value gives 0. */
export const roundNormalizedY = roundFraction;

export const clampUnit = (value: number): number => Math.min(1, Math.max(0, value));

/** A non-blank text as it is, else null. */
export const normalizeText = (value: unknown): string | null => (typeof value === "string" && value.trim() !== "" ? value : null);

/** A fragment without surrounding white space or a leading "#"; null when nothing is left. */
export function normalizeFragment(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const fragment = value.trim().replace(/^#/, "");
  return fragment === "" ? null : fragment;
}

export const normalizeFragments = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(normalizeFragment).filter((fragment): fragment is string => fragment !== null) : [];

export const normalizeProgression = (value: unknown): number | null => (isFiniteNumber(value) && value >= 0 && value <= 1 ? value : null);

export const normalizePosition = (value: unknown): number | null => (isFiniteNumber(value) && Number.isInteger(value) && value >= 1 ? value : null);

export const normalizeOffset = (value: unknown): number | null => (isFiniteNumber(value) && Number.isInteger(value) && value >= 0 ? value : null);

/** An href with its fragment percent-encoded after "#", as `location` members carry it. */
export const locationOf = (href: string, fragment: string | null): string => (fragment === null ? href : `${href}#${encodeURIComponent(fragment)}`);

/**
 * The fragment a `location` carries: the text after its first "#", trimmed and
 * percent-decoded; null for none. A malformed escape answers undefined, which
 * fails the whole decode.
 */
export function fragmentOfLocation(location: string): string | null | undefined {
  const hash = location.indexOf("#");
  if (hash === -1) return null;
  const raw = location.slice(hash + 1).trim();
  if (raw === "") return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    return undefined;
  }
}
