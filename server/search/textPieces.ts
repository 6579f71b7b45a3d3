import type { TextUnit } from "../../books/text/bookText.ts";

// A book's text cut into pieces of at most `maxChars`, between words where
// there is a space to cut at, each with the one-based page it is on (PDF
// pages only: EPUB chapters have none).

export interface TextPiece {
  page: number | null;
  body: string;
}

export function textPieces(units: readonly TextUnit[], format: string, maxChars: number): TextPiece[] {
  const pieces: TextPiece[] = [];
  for (const unit of units) {
    const page = format === "pdf" ? unit.unitIndex + 1 : null;
    // PostgreSQL's text holds no NUL.
    let rest = unit.text.replaceAll("\0", " ");
    while (rest.length > maxChars) {
      const space = rest.lastIndexOf(" ", maxChars);
      const cut = space > maxChars / 2 ? space : maxChars;
      pieces.push({ page, body: rest.slice(0, cut) });
      rest = rest.slice(cut).trimStart();
    }
    if (rest !== "") pieces.push({ page, body: rest });
  }
  return pieces;
}
