// A quote as a Markdown blockquote with a link back to its place: the plain
// text of a copied quote, and what a note pastes.

/** Escapes what would start Markdown syntax in one line of quoted text. */
export function escapeMarkdownLine(line: string): string {
  return line
    .replace(/[\\`*_{}[\]<>#!|~]/g, (character) => `\\${character}`)
    .replace(/^( {0,3})([-+])(?=\s)/, "$1\\$2")
    .replace(/^( {0,3}\d+)([.)])(?=\s)/, "$1\\$2");
}

const escapeLabel = (label: string) => label.replace(/\s+/g, " ").replace(/[\\[\]]/g, (character) => `\\${character}`);

export function quotePlainText(quote: string, href: string, label: string): string {
  const lines = quote.split("\n").map((line) => (line === "" ? ">" : `> ${escapeMarkdownLine(line)}`));
  return [...lines, ">", `> — [${escapeLabel(label)}](${href})`].join("\n");
}

/** A copied reader quote as a note or card pastes it, line endings made plain. */
export const formatReaderQuoteMarkdown = (quote: string, label: string, href: string): string => quotePlainText(quote.replace(/\r\n?/g, "\n"), href, label);
