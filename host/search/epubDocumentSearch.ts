import type { EpubDocumentSearchResults, EpubSearchHit } from "../../contracts/readerSearch.ts";
import { readingDocument } from "../reader/documentRefusals.ts";
import { remembered, type ReaderSession } from "../reader/readerSessions.ts";
import { epubPackageOf } from "../reader/sessionManifests.ts";
import { collapseSpaces, epubChapterTexts, type TextUnit } from "../../books/text/bookText.ts";

// The search within an open EPUB: every occurrence of the query in the
// spine documents' text, matched without regard to case or accents, each
// placed by its progression through its document.

const XHTML = "application/xhtml+xml";
const CONTEXT_CHARS = 48;

/** A text folded for matching, with the index in the original of each folded unit. */
export interface FoldedText {
  folded: string;
  origin: number[];
}

/** Lower-cased, accents dropped, one code point at a time so each folded unit maps back to where it came from. */
export function foldText(text: string): FoldedText {
  let folded = "";
  const origin: number[] = [];
  let index = 0;
  for (const char of text) {
    const piece = char.normalize("NFD").replace(/\p{M}/gu, "").toLowerCase();
    for (let unit = 0; unit < piece.length; unit += 1) origin.push(index);
    folded += piece;
    index += char.length;
  }
  origin.push(index);
  return { folded, origin };
}

/** The start and end (in the original text) of each non-overlapping match, in order, at most `max`. */
export function matchSpans(text: FoldedText, query: string, max: number): { start: number; end: number }[] {
  const needle = foldText(collapseSpaces(query)).folded;
  const spans: { start: number; end: number }[] = [];
  if (needle === "") return spans;
  for (let at = text.folded.indexOf(needle); at !== -1 && spans.length < max; at = text.folded.indexOf(needle, at + needle.length)) {
    spans.push({ start: text.origin[at]!, end: text.origin[at + needle.length]! });
  }
  return spans;
}

const chapterTexts = (session: ReaderSession): Promise<(TextUnit & { folded: FoldedText })[]> =>
  remembered(session, "epub_search_text", async () => {
    const epub = await epubPackageOf(session);
    const units = await readingDocument(() => epubChapterTexts(session.document.file.path, epub));
    return units.map((unit) => ({ ...unit, folded: foldText(unit.text) }));
  });

/** Up to `limit` hits of the query in reading order; `truncated` when more were found. */
export async function searchEpubDocument(session: ReaderSession, query: string, limit: number, signal: AbortSignal): Promise<EpubDocumentSearchResults> {
  const trimmed = query.trim();
  const hits: EpubSearchHit[] = [];
  let truncated = false;
  for (const unit of await chapterTexts(session)) {
    signal.throwIfAborted();
    const spans = matchSpans(unit.folded, trimmed, limit + 1 - hits.length);
    for (const { start, end } of spans) {
      if (hits.length === limit) {
        truncated = true;
        break;
      }
      const href = unit.href ?? "";
      const progression = unit.text.length === 0 ? 0 : start / unit.text.length;
      hits.push({
        hitIndex: hits.length,
        spineIndex: unit.unitIndex,
        target: {
          href,
          type: XHTML,
          location: href,
          locations: { progression },
          text: {
            before: unit.text.slice(Math.max(0, start - CONTEXT_CHARS), start),
            highlight: unit.text.slice(start, end),
            after: unit.text.slice(end, end + CONTEXT_CHARS),
          },
        },
        locationJson: JSON.stringify({ kind: "epub_locator_v2", spineIndex: unit.unitIndex, href, type: XHTML, location: href, locations: { progression } }),
      });
    }
    if (truncated) break;
  }
  return { query: trimmed, truncated, hits };
}
