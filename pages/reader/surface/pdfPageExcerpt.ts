// The text of the PDF page the reader stands on, shortened, for the question
// the user asks while reading. Any failure gives no excerpt: the question goes
// without it.

import type { PdfPageTextModel } from "../../../contracts/readerSearch.ts";
import type { AgentVisibleText } from "../../core/api/readingAgentRequest.ts";
import { cutUtf16 } from "../../core/agent/readerRequestContext.ts";
import { decodePdfAnchor } from "../locations/pagedAnchors.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";

/** UTF-16 units of the excerpt: more for the reader the user is in. */
export const PDF_EXCERPT_UNITS = { focused: 8_000, unfocused: 4_000 } as const;

export function pdfPageExcerpt(model: Pick<PdfPageTextModel, "glyphs">, pageIndex: number, focused: boolean): AgentVisibleText | null {
  const text = [...model.glyphs]
    .sort((a, b) => a.charOffset - b.charOffset)
    .map((glyph) => glyph.text)
    .join("")
    .replace(/[ \t\r\n]+/g, " ")
    .trim();
  if (text === "") return null;
  const limit = focused ? PDF_EXCERPT_UNITS.focused : PDF_EXCERPT_UNITS.unfocused;
  const sourceLabel = `Page ${pageIndex + 1}`;
  if (text.length <= limit) return { sourceLabel, text, truncated: false };
  return { sourceLabel, text: `${cutUtf16(text, limit - 1).trimEnd()}...`, truncated: true };
}

export async function loadPdfPageExcerpt(
  session: ReaderDocumentSession | null,
  locationJson: string | null,
  focused: boolean,
  loadPage: (request: { readerSlotId: string; readerEpoch: number; pageIndex: number }) => Promise<Pick<PdfPageTextModel, "glyphs">>,
): Promise<AgentVisibleText | null> {
  if (!session || session.documentDescriptor.documentFormat !== "pdf") return null;
  const anchor = decodePdfAnchor(locationJson);
  if (!anchor) return null;
  try {
    const model = await loadPage({ readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch, pageIndex: anchor.pageIndex });
    return pdfPageExcerpt(model, anchor.pageIndex, focused);
  } catch {
    return null;
  }
}
