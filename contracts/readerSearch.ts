// The reader's search within the open EPUB: its arguments and its answer.
// Hits are in reading order; a hit's target is the reading-system locator
// the viewer goes to, and its location JSON the same point as the reader
// stores locations.
import { integer, text } from "./commandArgs.ts";
import { READER_SLOT_ID_MAX_BYTES } from "./readerSessionsArgs.ts";

/** The longest search text the reader sends, in UTF-8 bytes. */
export const READER_SEARCH_QUERY_MAX_BYTES = 1024;
export const READER_SEARCH_LIMIT_MAX = 1000;
/** The most characters a PDF page's text model describes; the host sends one more to say a page has too many. */
export const PDF_PAGE_GLYPHS_MAX = 262_144;

export const READER_SEARCH_ARGS = {
  search_reader_epub_document: {
    workspace_generation: text(64),
    readerSlotId: text(READER_SLOT_ID_MAX_BYTES, { minLength: 1 }),
    readerEpoch: integer(0, Number.MAX_SAFE_INTEGER),
    query: text(READER_SEARCH_QUERY_MAX_BYTES, { minLength: 1 }),
    limit: integer(1, READER_SEARCH_LIMIT_MAX),
  },
  load_reader_pdf_page_text_model: {
    workspace_generation: text(64),
    readerSlotId: text(READER_SLOT_ID_MAX_BYTES, { minLength: 1 }),
    readerEpoch: integer(0, Number.MAX_SAFE_INTEGER),
    pageIndex: integer(0, Number.MAX_SAFE_INTEGER),
  },
} as const;

/** A character of a PDF page, with its box as fractions of the page from its top left when it is drawn. */
export interface PdfTextGlyph {
  charOffset: number;
  text: string;
  rect?: { left: number; top: number; right: number; bottom: number };
}

export interface PdfPageTextModel {
  pageIndex: number;
  glyphs: PdfTextGlyph[];
}

export type EpubSearchTarget = {
  href: string;
  type: string;
  location: string;
  locations: { progression: number };
  text: { before: string; highlight: string; after: string };
};

export type EpubSearchHit = { hitIndex: number; spineIndex: number; target: EpubSearchTarget; locationJson: string };

export type EpubDocumentSearchResults = { query: string; truncated: boolean; hits: EpubSearchHit[] };

export interface ReaderSearchResults {
  search_reader_epub_document: EpubDocumentSearchResults;
  load_reader_pdf_page_text_model: PdfPageTextModel;
}
