import type { DatabaseSync } from "node:sqlite";
import type { EditableMetadataWire } from "../../contracts/catalogEditArgs.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { ReadableType } from "../catalog/catalogVocabulary.ts";

// A readable's metadata as the editor holds it: every field present, texts
// empty rather than absent, in the wire form drafts travel in.

export type EditableDraft = EditableMetadataWire;
export type { ContentType } from "../../contracts/catalogFields.ts";
import type { ContentType } from "../../contracts/catalogFields.ts";

export const CONTENT_TYPE_OF: Readonly<Record<ReadableType, ContentType>> = { edition: "book", research_paper: "research_paper", document: "document" };
export const READABLE_TYPE_OF: Readonly<Record<ContentType, ReadableType>> = { book: "edition", research_paper: "research_paper", document: "document" };

export const TEXTBOOK_DEFAULTS: EditableDraft["textbook_profile"] = {
  level: "introductory",
  has_exercises: false,
  has_solutions: "none",
  pedagogy_style: "",
  mathematical_rigor: "",
};
export const SEQUENTIAL_ART_DEFAULTS: EditableDraft["sequential_art_profile"] = { reading_direction: "", release_kind: "", color_mode: "" };

// In the draft's field order.
interface Row {
  readable_type: ReadableType;
  metadata_revision: number;
  title: string;
  publication_year: number | null;
  language: string | null;
  venue: string | null;
  category: string | null;
  document_subtype: string | null;
  subtitle: string | null;
  description: string | null;
  publisher: string | null;
  series_title: string | null;
  series_label: string | null;
  edition_label: string | null;
  issuer: string | null;
  abstract: string | null;
  short_description: string | null;
  series_sort_key: string | null;
  textbook_profile_json: string | null;
  sequential_art_profile_json: string | null;
}

const ROW = `SELECT r.readable_type, r.title, r.subtitle, r.category, r.publication_year, r.language, r.description, r.venue, r.document_subtype,
    r.metadata_revision, p.name AS publisher, s.title AS series_title, rs.label AS series_label,
    d.edition_label, d.issuer, d.abstract, d.short_description, d.series_sort_key, d.textbook_profile_json, d.sequential_art_profile_json
  FROM readables r LEFT JOIN publishers p ON p.publisher_id = r.publisher_id
  LEFT JOIN readable_series rs ON rs.readable_id = r.readable_id LEFT JOIN series s ON s.series_id = rs.series_id
  LEFT JOIN readable_details d ON d.readable_id = r.readable_id
  WHERE r.readable_id = ? AND r.trashed_at IS NULL`;
const AUTHORS = `SELECT a.name FROM readable_authors ra JOIN authors a ON a.author_id = ra.author_id
  WHERE ra.readable_id = ? AND ra.role = 'author' ORDER BY ra.position`;
const TERMS = "SELECT t.scheme, t.name FROM readable_terms rt JOIN terms t ON t.term_id = rt.term_id WHERE rt.readable_id = ? ORDER BY t.scheme, t.sort_key";
const IDENTIFIERS = "SELECT id_type, id_value FROM readable_identifiers WHERE readable_id = ? ORDER BY id_type, id_value";

export interface EditableRecord {
  readableType: ReadableType;
  metadataRevision: string;
  draft: EditableDraft;
}

const parsed = <T>(json: string | null, fallback: T): T => (json === null ? fallback : { ...fallback, ...(JSON.parse(json) as T) });

/** The readable's metadata as a draft, with its revision; null for a readable the library does not list. */
export function readEditable(db: DatabaseSync, readableId: string): EditableRecord | null {
  const row = prepared(db, ROW).get(readableId) as Row | undefined;
  if (!row) return null;
  const terms = prepared(db, TERMS).all(readableId) as { scheme: string; name: string }[];
  const named = (scheme: string) => terms.filter((term) => term.scheme === scheme).map((term) => term.name);
  const contentType = CONTENT_TYPE_OF[row.readable_type];
  const category = row.category ?? "";
  const seriesTitle = row.series_title ?? "";
  return {
    readableType: row.readable_type,
    metadataRevision: String(row.metadata_revision),
    draft: {
      content_type: contentType,
      canonical_title: row.title,
      edition_label: row.edition_label ?? "",
      publication_year: row.publication_year === null ? "" : String(row.publication_year),
      language: row.language ?? "",
      venue: row.venue ?? "",
      publisher: row.publisher ?? "",
      series_title: seriesTitle,
      series_label: seriesTitle === "" ? "" : (row.series_label ?? ""),
      series_sort_key: seriesTitle === "" ? "" : (row.series_sort_key ?? ""),
      publication_kind: contentType === "research_paper" ? category || "other_scholarly" : "",
      category: contentType === "book" ? category || "uncategorized" : "",
      artifact_kind: contentType === "document" ? category || "other" : "",
      document_subtype: row.document_subtype ?? "",
      issuer: row.issuer ?? "",
      subtitle: row.subtitle ?? "",
      abstract: row.abstract ?? "",
      short_description: row.short_description ?? row.description ?? "",
      audiences: named("audience"),
      tags: named("tag"),
      authors: (prepared(db, AUTHORS).all(readableId) as { name: string }[]).map((author) => author.name),
      identifiers: (prepared(db, IDENTIFIERS).all(readableId) as { id_type: string; id_value: string }[]).map((entry) => ({ ...entry })),
      classifications_by_scheme: { subject: named("subject"), topic: named("topic"), genre: named("genre"), subgenre: named("subgenre") },
      textbook_profile: parsed(row.textbook_profile_json, TEXTBOOK_DEFAULTS),
      sequential_art_profile: parsed(row.sequential_art_profile_json, SEQUENTIAL_ART_DEFAULTS),
    },
  };
}
