// What every scanner of the note dialect shares: the escaped position, the
// touch test between a selection and a span, and Unicode white space.

export { isEscapedAt, isWhite } from "../../../contracts/noteWikiLinks.ts";

export interface SelectionSpan {
  readonly from: number;
  readonly to: number;
}

/** A caret touches a span it lies in, ends included; a range touches a span it overlaps. */
export function rangesTouch(ranges: readonly SelectionSpan[], from: number, to: number): boolean {
  return ranges.some((range) => (range.from === range.to ? range.from >= from && range.from <= to : range.from < to && range.to > from));
}

export const isBlank = (text: string): boolean => text.trim() === "";

/** Two inclusive line ranges overlap when each starts at or before the other's last line. */
export const linesOverlap = (a: { startLine: number; endLine: number }, b: { startLine: number; endLine: number }): boolean =>
  a.startLine <= b.endLine && b.startLine <= a.endLine;
