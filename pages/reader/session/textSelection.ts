// The text selection a viewer reports to its surface. A collapsed selection is
// no selection; a place too long to name is left out rather than cut, and an
// equal report keeps the record it repeats, so its selection id holds.

/** Longest location JSON a selection carries, in UTF-16 units. */
export const SELECTION_LOCATION_MAX_UNITS = 65_536;

/**
 * A text selection as a viewer reports it: its text, where it starts as a location JSON when the viewer can name
 * it, the name a reader gives that place, and the text around the selection, when the viewer has them.
 */
export interface ReaderTextSelection {
  readonly text: string;
  readonly locationJson: string | null;
  readonly label: string | null;
  readonly surroundingText: string | null;
}

export interface ReaderTextSelectionContext {
  readonly label?: string | null;
  readonly surroundingText?: string | null;
}

/** The record of a selection's text and start, or null when nothing is selected. */
export function readerTextSelection(
  text: string | null | undefined,
  locationJson: string | null | undefined,
  context: ReaderTextSelectionContext = {},
): ReaderTextSelection | null {
  if (typeof text !== "string" || text === "") return null;
  const location = typeof locationJson === "string" && locationJson !== "" && locationJson.length <= SELECTION_LOCATION_MAX_UNITS ? locationJson : null;
  return { text, locationJson: location, label: context.label ?? null, surroundingText: context.surroundingText ?? null };
}

export const sameTextSelection = (a: ReaderTextSelection | null, b: ReaderTextSelection | null): boolean =>
  a === b ||
  (a !== null && b !== null && a.text === b.text && a.locationJson === b.locationJson && a.label === b.label && a.surroundingText === b.surroundingText);
