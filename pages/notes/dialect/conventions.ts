// What every scanner of the note dialect shares: the escaped position, the
// touch test between a selection and a span, and Unicode white space.

/** True when an odd number of backslashes stands directly before the offset. */
export function isEscapedAt(text: string, offset: number): boolean {
  let count = 0;
  for (let index = offset - 1; index >= 0 && text.charCodeAt(index) === 92; index -= 1) count += 1;
  return count % 2 === 1;
}

export interface SelectionSpan {
  readonly from: number;
  readonly to: number;
}

/** A caret touches a span it lies in, ends included; a range touches a span it overlaps. */
export function rangesTouch(ranges: readonly SelectionSpan[], from: number, to: number): boolean {
  return ranges.some((range) => (range.from === range.to ? range.from >= from && range.from <= to : range.from < to && range.to > from));
}

export const isWhite = (character: string | undefined): boolean => character !== undefined && /^\s$/u.test(character);
export const isBlank = (text: string): boolean => text.trim() === "";

/** Two inclusive line ranges overlap when each starts at or before the other's last line. */
export const linesOverlap = (a: { startLine: number; endLine: number }, b: { startLine: number; endLine: number }): boolean =>
  a.startLine <= b.endLine && b.startLine <= a.endLine;
