/*
 * Applying an edit replaces what a readable's records said rather than adding to it, so a value
 * the draft leaves out is cleared. The main entry point updates the readable's own row first, then
 * its edition link and details, then hands contributors and series to two helpers and rewrites
 * terms and identifiers itself. Names become ids through the catalog's find-or-create functions,
 * so publishers, authors, series and terms are shared records that an edit links to but never
 * renames or deletes. No transaction is opened here, so a failure halfway is undone only by the
 * caller.
 */
import type { DatabaseSync } from "node:sqlite";
import { ensureNamed, recordTerms } from "../catalog/readableRecords.ts";
import { refreshDerived } from "../catalog/catalogDerived.ts";
import { nameUuid } from "../catalog/catalogKeys.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { READABLE_TYPE_OF, type ContentType, type EditableDraft } from "./editableMetadata.ts";
import { CATEGORY_FIELD } from "./metadataRules.ts";

// Writes a normalised draft over a readable's records, inside the caller's
// transaction: its columns and details, contributors, series, terms and
// identifiers, then its derived columns, and one step of its metadata revision.

const EDITED_SCHEMES = ["subject", "topic", "genre", "subgenre", "tag", "audience"];
/**
 * The draft marks an absent value with an empty string, while the nullable columns hold NULL for
 * it.
 */
const orNull = (text: string) => (text === "" ? null : text);

/**
 * The draft must already be checked: its content type is cast, not validated, and it selects both
 * the readable type and the draft field that supplies the category.
 */
export function applyDraft(db: DatabaseSync, readableId: string, draft: EditableDraft, at: string): void {
  const contentType = draft.content_type as ContentType;
  const readableType = READABLE_TYPE_OF[contentType];
  // A paper is described by its abstract, falling back to the short description when the abstract
  // is empty. Both texts are also kept separately in the details row.
  const mainText = contentType === "research_paper" ? draft.abstract || draft.short_description : draft.short_description;
  // The arguments are evaluated before the update runs, so publishedDate still reads the old date
  // and a new publisher is recorded before its id is used.
  prepared(
    db,
    `UPDATE readables SET readable_type = ?, title = ?, subtitle = ?, category = ?, publication_year = ?, published_date = ?,
       language = ?, description = ?, venue = ?, document_subtype = ?, publisher_id = ?, metadata_revision = metadata_revision + 1, updated_at = ?
     WHERE readable_id = ?`,
  ).run(
    readableType,
    draft.canonical_title,
    orNull(draft.subtitle),
    orNull(draft[CATEGORY_FIELD[contentType]]),
    draft.publication_year === "" ? null : Number(draft.publication_year),
    publishedDate(db, readableId, draft.publication_year),
    orNull(draft.language),
    orNull(mainText),
    orNull(draft.venue),
    orNull(draft.document_subtype),
    draft.publisher === "" ? null : ensureNamed(db, "publisher", draft.publisher, at),
    at,
    readableId,
  );
  if (readableType === "edition") {
    // Made from the readable, so that every device applying this edit gives it the same work; a readable made an edition again finds it.
    const work = nameUuid(`lumbrel-work-of:${readableId}`);
    // An edition that already has a work keeps it: the insert is then ignored, changes is 0 and no
    // work is created.
    const added = prepared(db, "INSERT OR IGNORE INTO editions (readable_id, work_id) VALUES (?, ?)").run(readableId, work);
    if (Number(added.changes) > 0) {
      prepared(db, "INSERT OR IGNORE INTO works (work_id, title, created_at) VALUES (?, ?, ?)").run(work, draft.canonical_title, at);
    }
  } else {
    // Only the link goes; the work's own row stays.
    prepared(db, "DELETE FROM editions WHERE readable_id = ?").run(readableId);
  }
  // Unlike the columns above, these texts are stored as given, empty strings included.
  prepared(
    db,
    `INSERT INTO readable_details (readable_id, edition_label, issuer, abstract, short_description, series_sort_key, textbook_profile_json, sequential_art_profile_json)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (readable_id) DO UPDATE SET edition_label = excluded.edition_label, issuer = excluded.issuer, abstract = excluded.abstract,
       short_description = excluded.short_description, series_sort_key = excluded.series_sort_key,
       textbook_profile_json = excluded.textbook_profile_json, sequential_art_profile_json = excluded.sequential_art_profile_json`,
  ).run(
    readableId,
    draft.edition_label,
    draft.issuer,
    draft.abstract,
    draft.short_description,
    draft.series_sort_key,
    JSON.stringify(draft.textbook_profile),
    JSON.stringify(draft.sequential_art_profile),
  );
  writeAuthors(db, readableId, draft.authors, at);
  writeSeries(db, readableId, draft, at);
  // Terms of any other scheme stay attached. The scheme list travels as one JSON parameter, which
  // json_each unpacks into rows.
  prepared(
    db,
    `DELETE FROM readable_terms WHERE readable_id = ? AND term_id IN (SELECT term_id FROM terms WHERE scheme IN (SELECT value FROM json_each(?)))`,
  ).run(readableId, JSON.stringify(EDITED_SCHEMES));
  const classes = draft.classifications_by_scheme;
  recordTerms(db, readableId, [
    ...(["subject", "topic", "genre", "subgenre"] as const).flatMap((scheme) => classes[scheme].map((name) => ({ scheme, name }))),
    ...draft.tags.map((name) => ({ scheme: "tag", name })),
    ...draft.audiences.map((name) => ({ scheme: "audience", name })),
  ]);
  prepared(db, "DELETE FROM readable_identifiers WHERE readable_id = ?").run(readableId);
  const addIdentifier = prepared(db, "INSERT OR IGNORE INTO readable_identifiers (readable_id, id_type, id_value) VALUES (?, ?, ?)");
  for (const { id_type, id_value } of draft.identifiers) addIdentifier.run(readableId, id_type, id_value);
  // Runs after every write above, so that the derived values reflect the new records.
  refreshDerived(db, [readableId]);
}

/** A full date that still names the year is kept; a new year replaces it. */
function publishedDate(db: DatabaseSync, readableId: string, year: string): string | null {
  if (year === "") return null;
  const current = (prepared(db, "SELECT published_date FROM readables WHERE readable_id = ?").get(readableId) as { published_date: string | null })
    .published_date;
  // With "1969-03-01" stored, the year "1969" keeps the full date, while "1970" stores just
  // "1970". Without a stored date the year stands alone.
  return current?.startsWith(year) ? current : year;
}

/** The readable's authors become these names, in order; its other contributors follow them. */
function writeAuthors(db: DatabaseSync, readableId: string, names: readonly string[], at: string): void {
  // Read before the delete below, which removes every contributor whatever the role.
  const others = prepared(db, "SELECT author_id, role FROM readable_authors WHERE readable_id = ? AND role != 'author' ORDER BY position").all(readableId) as {
    author_id: string;
    role: string;
  }[];
  prepared(db, "DELETE FROM readable_authors WHERE readable_id = ?").run(readableId);
  const add = prepared(db, "INSERT INTO readable_authors (readable_id, position, author_id, role) VALUES (?, ?, ?, ?)");
  const authors = names.map((name) => ({ author_id: ensureNamed(db, "author", name, at), role: "author" }));
  // Positions are renumbered from 0 without gaps: two authors take 0 and 1, and the first other
  // contributor takes 2.
  [...authors, ...others].forEach((entry, position) => add.run(readableId, position, entry.author_id, entry.role));
}

function writeSeries(db: DatabaseSync, readableId: string, draft: EditableDraft, at: string): void {
  if (draft.series_title === "") {
    prepared(db, "DELETE FROM readable_series WHERE readable_id = ?").run(readableId);
    return;
  }
  // Only a plain number gives a position: "2.5" becomes 2.5, whereas "Vol. 3" or an empty label
  // gives null. A label that is not empty is kept as text either way.
  const position = /^\d+(\.\d+)?$/.test(draft.series_label) ? Number(draft.series_label) : null;
  prepared(
    db,
    `INSERT INTO readable_series (readable_id, series_id, position, label) VALUES (?, ?, ?, ?)
     ON CONFLICT (readable_id) DO UPDATE SET series_id = excluded.series_id, position = excluded.position, label = excluded.label`,
  ).run(readableId, ensureNamed(db, "series", draft.series_title, at), position, orNull(draft.series_label));
}
