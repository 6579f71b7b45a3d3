import type { ReadableType } from "./catalogVocabulary.ts";

// What a readable's records lack, as bits of one mask kept on the readable,
// so that quality filters and counts read one indexed column. Only the
// fields that matter for the readable's type are ever set.

export const MISSING_FIELDS = {
  author: 1,
  category: 2,
  subject_or_topic: 4,
  genre_or_subgenre: 8,
  tags: 16,
  doi: 32,
  source_replica: 64,
  cover: 128,
  publication_year: 256,
  language: 512,
  publisher: 1024,
  description: 2048,
} as const;
export type MissingField = keyof typeof MISSING_FIELDS;

export const isMissingField = (value: string): value is MissingField => Object.hasOwn(MISSING_FIELDS, value);

/** Fields without which a readable cannot be shelved or opened properly. */
export const CRITICAL_MASK = MISSING_FIELDS.author | MISSING_FIELDS.category | MISSING_FIELDS.source_replica;

const APPLICABLE: Readonly<Record<ReadableType, readonly MissingField[]>> = {
  edition: [
    "author",
    "category",
    "subject_or_topic",
    "genre_or_subgenre",
    "tags",
    "source_replica",
    "cover",
    "publication_year",
    "language",
    "publisher",
    "description",
  ],
  research_paper: ["author", "category", "subject_or_topic", "tags", "doi", "source_replica", "publication_year", "description"],
  document: ["category", "subject_or_topic", "tags", "source_replica"],
};

/** What the mask is computed from. */
export interface QualityFacts {
  readableType: ReadableType;
  present: ReadonlySet<MissingField>;
}

export function missingMask({ readableType, present }: QualityFacts): number {
  let mask = 0;
  for (const field of APPLICABLE[readableType]) if (!present.has(field)) mask |= MISSING_FIELDS[field];
  return mask;
}

const bitCount = (value: number) => {
  let count = 0;
  for (let rest = value; rest !== 0; rest &= rest - 1) count += 1;
  return count;
};

export const criticalCount = (mask: number): number => bitCount(mask & CRITICAL_MASK);
export const recommendedCount = (mask: number): number => bitCount(mask & ~CRITICAL_MASK);

export const METADATA_QUALITIES = ["needs_metadata", "needs_core_metadata", "needs_enrichment", "complete"] as const;
export type MetadataQuality = (typeof METADATA_QUALITIES)[number];

/** The SQL condition on a readable's mask column for a quality; every value is a constant of this module. */
export function qualityCondition(column: string, quality: MetadataQuality): string {
  switch (quality) {
    case "complete":
      return `${column} = 0`;
    case "needs_metadata":
      return `${column} != 0`;
    case "needs_core_metadata":
      return `(${column} & ${CRITICAL_MASK}) != 0`;
    case "needs_enrichment":
      return `(${column} & ${CRITICAL_MASK}) = 0 AND ${column} != 0`;
  }
}
