// The closed vocabularies of the catalog: readable types and the content
// kinds and scopes the pages name them by, categories per type, contributor
// roles and the term schemes.

import { CONTRIBUTOR_ROLES, READABLE_TYPES, type ContributorRole, type ReadableType } from "../../books/admission/bookMetadata.ts";

export { CONTRIBUTOR_ROLES, READABLE_TYPES, type ContributorRole, type ReadableType };

/** The content kind a page shows for a readable type. */
export const CONTENT_KIND: Readonly<Record<ReadableType, string>> = { edition: "book", research_paper: "research_paper", document: "document" };

/** The Library scope of each readable type. */
export const SCOPE_OF_TYPE: Readonly<Record<ReadableType, string>> = { edition: "books", research_paper: "research_papers", document: "documents" };

import { BOOK_CATEGORIES, DOCUMENT_CATEGORIES, PAPER_CATEGORIES } from "../../contracts/catalogFields.ts";

export { BOOK_CATEGORIES, DOCUMENT_CATEGORIES, PAPER_CATEGORIES };

/** The categories of each readable type: a book's category, a paper's publication kind, a document's artifact kind. */
export const CATEGORIES_OF_TYPE: Readonly<Record<ReadableType, readonly string[]>> = {
  edition: BOOK_CATEGORIES,
  research_paper: PAPER_CATEGORIES,
  document: DOCUMENT_CATEGORIES,
};

/** The four classification schemes the Library filters by. */
export const LIBRARY_TERM_SCHEMES = ["subject", "topic", "genre", "subgenre"] as const;
export const TAG_SCHEME = "tag";
export const AUDIENCE_SCHEME = "audience";

/** Classifications are the terms of every scheme but tags and audiences. */
export const isClassificationScheme = (scheme: string): boolean => scheme !== TAG_SCHEME && scheme !== AUDIENCE_SCHEME;

export const READING_STATUSES = ["unread", "in_progress", "finished"] as const;
export type ReadingStatus = (typeof READING_STATUSES)[number];

const LABEL_EXCEPTIONS: Readonly<Record<string, string>> = { non_fiction: "Non-Fiction" };

/** A vocabulary value as a label: "working_paper" reads "Working Paper". */
export function vocabularyLabel(value: string): string {
  return LABEL_EXCEPTIONS[value] ?? value.replace(/_/g, " ").replace(/(^|\s)\p{L}/gu, (letter) => letter.toUpperCase());
}
