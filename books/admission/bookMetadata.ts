import type { BookFacts } from "../formats/bookFacts.ts";

// What the catalog records of a book besides its files, as a book file's own
// facts give it: the same on every device and on the server that reads the file.

export const READABLE_TYPES = ["edition", "research_paper", "document"] as const;
export type ReadableType = (typeof READABLE_TYPES)[number];

export const CONTRIBUTOR_ROLES = ["author", "editor", "translator", "illustrator", "contributor"] as const;
export type ContributorRole = (typeof CONTRIBUTOR_ROLES)[number];

export interface Contributor {
  name: string;
  role: ContributorRole;
}

export interface Identifier {
  type: "isbn" | "doi" | "other";
  value: string;
}

export interface SequentialArtProfile {
  reading_direction: string;
  release_kind: string;
  color_mode: string;
}

/** Everything the catalog records of a readable besides its files and its work. */
export interface BookMetadata {
  readableType: ReadableType;
  title: string;
  subtitle: string | null;
  category: string | null;
  publishedDate: string | null;
  language: string | null;
  description: string | null;
  venue: string | null;
  documentSubtype: string | null;
  publisher: string | null;
  contributors: readonly Contributor[];
  series: { title: string; position: number | null; label: string | null } | null;
  /** Subjects, topics, genres, subgenres, tags, audiences and other classifications, by scheme. */
  terms: readonly { scheme: string; name: string }[];
  identifiers: readonly Identifier[];
  /** How the book sorts within its series, where that differs from its position. */
  seriesSortKey?: string;
  /** A comic's reading direction, release kind and colour mode, each "" when not known. */
  sequentialArt?: SequentialArtProfile;
}

function titleFromFileName(fileName: string): string {
  const stem = fileName.replace(/\.[^.]*$/, "").trim();
  return stem.length > 0 ? stem : fileName;
}

/** An identifier as a book file states it ("urn:isbn:…", "doi:10.…", a bare ISBN), by its kind. */
export function identifierOf(text: string): Identifier {
  const bare = text.trim().replace(/^(urn:)?(isbn|doi):/i, "");
  const digits = bare.replace(/[\s-]/g, "");
  if (/^(\d{9}[\dXx]|\d{13})$/.test(digits)) return { type: "isbn", value: digits.toUpperCase() };
  if (/^10\.\d{4,9}\/\S+$/.test(bare)) return { type: "doi", value: bare.toLowerCase() };
  return { type: "other", value: text.trim() };
}

/** The catalog record a book file's own facts give. */
export function metadataOfBook(facts: BookFacts, fileName: string): BookMetadata {
  return {
    readableType: "edition",
    title: facts.title ?? titleFromFileName(fileName),
    subtitle: null,
    category: null,
    publishedDate: facts.publishedDate,
    language: facts.language,
    description: facts.description,
    venue: null,
    documentSubtype: null,
    publisher: facts.publisher,
    contributors: [...new Set(facts.authors)].map((name) => ({ name, role: "author" as const })),
    series: null,
    terms: facts.subjects.map((name) => ({ scheme: "subject", name })),
    identifiers: facts.identifiers.map(identifierOf),
  };
}
