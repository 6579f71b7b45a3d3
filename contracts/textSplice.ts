// The one edited range between two texts, as a minimal edit of a shared text:
// the common prefix and suffix in UTF-16 units, never ending inside a surrogate
// pair. Imported by both sides: no Node modules here.

export interface Splice {
  /** Where the edited range of the old text starts and ends. */
  start: number;
  end: number;
  /** What the new text holds in its place. */
  inserted: string;
}

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

export function spliceBetween(old: string, next: string): Splice {
  let prefix = 0;
  while (prefix < old.length && prefix < next.length && old.charCodeAt(prefix) === next.charCodeAt(prefix)) prefix += 1;
  if (prefix > 0 && isHigh(old.charCodeAt(prefix - 1)) && isLow(old.charCodeAt(prefix))) prefix -= 1;
  let suffix = 0;
  while (suffix < old.length - prefix && suffix < next.length - prefix && old.charCodeAt(old.length - 1 - suffix) === next.charCodeAt(next.length - 1 - suffix))
    suffix += 1;
  if (suffix > 0 && isLow(old.charCodeAt(old.length - suffix)) && isHigh(old.charCodeAt(old.length - suffix - 1))) suffix -= 1;
  return { start: prefix, end: old.length - suffix, inserted: next.slice(prefix, next.length - suffix) };
}
