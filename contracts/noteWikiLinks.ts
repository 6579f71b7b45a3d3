// The wiki links of the note dialect, the one form that both the editor and
// the host read in a note's text: [[Note name]], [[readable/<id>]], each with
// an optional "|alias". The editor draws and opens them; the host follows
// them between notes and material.

/** True when an odd number of backslashes stands directly before the offset. */
export function isEscapedAt(text: string, offset: number): boolean {
  // Parity decides, because backslashes pair up from the left: one before a bar escapes it, while
  // two are an escaped backslash followed by a live bar.
  let count = 0;
  for (let index = offset - 1; index >= 0 && text.charCodeAt(index) === 92; index -= 1) count += 1;
  return count % 2 === 1;
}

/**
 * Accepts undefined so that an index outside the text counts as not white.
 */
export const isWhite = (character: string | undefined): boolean => character !== undefined && /^\s$/u.test(character);

export type WikiLinkTarget = { readonly kind: "user"; readonly noteName: string } | { readonly kind: "readable"; readonly readableId: string };

/**
 * Offsets are UTF-16 indexes into the scanned text, each end exclusive. For "[[ Note | x ]]" the
 * link is 0 to 14, the content 2 to 12, the target 3 to 7, the separator 8 and the alias 10 to 11.
 */
export interface WikiLink {
  readonly target: WikiLinkTarget;
  /**
   * The trimmed source text with its escapes still in place, unlike the name or id in the target.
   */
  readonly rawTarget: string;
  readonly alias: string | null;
  readonly label: string;
  readonly from: number;
  readonly to: number;
  readonly contentFrom: number;
  readonly contentTo: number;
  readonly targetFrom: number;
  readonly targetTo: number;
  readonly aliasSeparatorFrom: number | null;
  readonly aliasFrom: number | null;
  readonly aliasTo: number | null;
}

/**
 * Only a backslash before a backslash, square bracket or bar is removed; before another character
 * it stays as text.
 */
export const unescapeWikiText = (text: string): string => text.replace(/\\([\\[\]|])/g, "$1");
export const escapeWikiTarget = (text: string): string => text.replace(/[\\[\]|]/g, (character) => `\\${character}`);

/**
 * Unescapes before it trims and classifies. "readable/ 42" gives the id "42"; an empty target, a
 * bare "readable/" and any other target with a slash, such as "a/b", give null.
 */
export function parseWikiTarget(text: string): WikiLinkTarget | null {
  const target = unescapeWikiText(text).trim();
  if (target === "") return null;
  if (target.startsWith("readable/")) {
    const readableId = target.slice("readable/".length).trim();
    return readableId === "" ? null : { kind: "readable", readableId };
  }
  return target.includes("/") ? null : { kind: "user", noteName: target };
}

/** The trimmed bounds of text[from, to). */
function trimmedSpan(text: string, from: number, to: number): [number, number] {
  // An all-white span collapses to an empty one at its end, so both bounds stay within the given
  // range.
  while (from < to && isWhite(text[from])) from += 1;
  while (to > from && isWhite(text[to - 1])) to -= 1;
  return [from, to];
}

export function scanWikiLinks(text: string): WikiLink[] {
  const links: WikiLink[] = [];
  let position = 0;
  for (;;) {
    const from = text.indexOf("[[", position);
    if (from < 0) return links;
    let close = -1;
    let lineBreak = false;
    for (let index = from + 2; index < text.length; index += 1) {
      const character = text[index];
      if (character === "\\") {
        // Steps over the escaped character, so an escaped bracket cannot be half of the closing
        // pair.
        index += 1;
        continue;
      }
      if (character === "\n") lineBreak = true;
      if (character === "]" && text[index + 1] === "]") {
        close = index;
        break;
      }
    }
    if (close < 0) return links;
    if (lineBreak) {
      // Moves on by one character rather than past the close, since a valid link may start inside
      // the rejected span: in "[[a\n[[b]]" the second opening, at 4, still gives a link.
      position = from + 1;
      continue;
    }
    const contentFrom = from + 2;
    let separator = -1;
    for (let index = contentFrom; index < close; index += 1) {
      // The first unescaped bar separates; later ones belong to the alias.
      if (text[index] === "|" && !isEscapedAt(text, index)) {
        separator = index;
        break;
      }
    }
    const [targetFrom, targetTo] = trimmedSpan(text, contentFrom, separator < 0 ? close : separator);
    const target = parseWikiTarget(text.slice(targetFrom, targetTo));
    // Set before the target check, so a link with an unusable target is passed over whole and the
    // loop still advances.
    position = close + 2;
    if (!target) continue;
    const [aliasFrom, aliasTo] = separator < 0 ? [null, null] : trimmedSpan(text, separator + 1, close);
    const aliasText = aliasFrom === null ? "" : unescapeWikiText(text.slice(aliasFrom, aliasTo!)).trim();
    // A blank alias, as in "[[Note| ]]", becomes null and the label falls back to the target,
    // though the separator and alias offsets stay set.
    const alias = aliasText === "" ? null : aliasText;
    links.push({
      target,
      rawTarget: text.slice(targetFrom, targetTo),
      alias,
      label: alias ?? (target.kind === "user" ? target.noteName : target.readableId),
      from,
      to: close + 2,
      contentFrom,
      contentTo: close,
      targetFrom,
      targetTo,
      aliasSeparatorFrom: separator < 0 ? null : separator,
      aliasFrom,
      aliasTo,
    });
  }
}
