import type { BookFormat } from "./bookFormat.ts";

/** What a book file says about itself; every text is trimmed and may be absent. */
export interface BookFacts {
  format: BookFormat;
  pageCount: number | null;
  title: string | null;
  authors: string[];
  language: string | null;
  publisher: string | null;
  publishedDate: string | null;
  description: string | null;
  subjects: string[];
  identifiers: string[];
  cover: { bytes: Uint8Array; mediaType: string | null } | null;
}

export function emptyFacts(format: BookFormat): BookFacts {
  return {
    format,
    pageCount: null,
    title: null,
    authors: [],
    language: null,
    publisher: null,
    publishedDate: null,
    description: null,
    subjects: [],
    identifiers: [],
    cover: null,
  };
}

/** Why a file was not taken in: a clause completing "<name> was not added: …". */
export type RefusalReason =
  "not_a_book" | "damaged" | "unsafe_archive" | "entry_outside_archive" | "no_pages" | "encrypted" | "too_large" | "unreadable" | "in_trash";

const REASON_TEXT: Readonly<Record<RefusalReason, string>> = {
  not_a_book: "it is not a book Lumbrel can read",
  damaged: "the file is damaged or incomplete",
  unsafe_archive: "its archive is too large or too densely packed to open safely",
  entry_outside_archive: "its archive holds an entry whose name points outside the archive",
  no_pages: "it holds no pages",
  encrypted: "it is protected by a password",
  too_large: "it is larger than Lumbrel can add",
  unreadable: "the file could not be read",
  in_trash: "the same book is in the Trash; restore it from there",
};

/** A file that is not taken in, for a reason the user is told. */
export class BookRefusal extends Error {
  readonly reason: RefusalReason;

  constructor(reason: RefusalReason) {
    super(REASON_TEXT[reason]);
    this.name = "BookRefusal";
    this.reason = reason;
  }
}

export function refusalSentence(fileName: string, reason: RefusalReason): string {
  return `${fileName} was not added: ${REASON_TEXT[reason]}.`;
}

/** Trims a metadata text, treating blank as absent and capping its length. */
export function cleanText(value: unknown, maxLength = 4096): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.replace(/\s+/g, " ").trim();
  if (trimmed.length === 0) return null;
  return trimmed.length > maxLength ? trimmed.slice(0, maxLength) : trimmed;
}
