// Search text becomes an FTS5 query of prefix terms that must all match:
// each word of the text, quoted, so no character of it is FTS5 syntax.

const WORD = /[\p{L}\p{N}]+/gu;

/** The FTS5 query for a search text, or null when the text holds no word. */
export function ftsQuery(text: string): string | null {
  const words = text.normalize("NFKC").match(WORD);
  if (!words) return null;
  return words
    .slice(0, 32)
    .map((word) => `"${word}"*`)
    .join(" ");
}
