import { createHash } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { AUTHOR_FIELDS } from "../../contracts/authorArgs.ts";
import type { ChangeFamily, JsonObject } from "../../contracts/lineProtocol.ts";
import { LISTED_BY_ID } from "../library/browseFilter.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// One author as its views and dialogs read it: name, edited fields with
// their revisions and sources, the authors merged into it and the alias
// names it was given, and how many listed works it has.

export type AuthorField = (typeof AUTHOR_FIELDS)[number];

interface FieldRow {
  field: AuthorField;
  value: string | null;
  revision: number;
  source: string | null;
}

export interface AuthorState {
  authorId: string;
  name: string;
  termRevision: string;
  fields: Record<AuthorField, { value: string | null; revision: string; source: string | null }>;
}

/** The author that remains for an id: the id itself, or the author it was merged into; null for none. */
export function resolveAuthor(db: DatabaseSync, authorId: string): string | null {
  const merged = prepared(db, "SELECT into_id FROM author_merges WHERE alias_id = ?").get(authorId) as { into_id: string } | undefined;
  if (merged) return merged.into_id;
  const row = prepared(db, "SELECT author_id FROM authors WHERE author_id = ?").get(authorId) as { author_id: string } | undefined;
  return row?.author_id ?? null;
}

export const termRevisionOf = (db: DatabaseSync, authorId: string): string =>
  String((prepared(db, "SELECT term_revision FROM author_terms WHERE author_id = ?").get(authorId) as { term_revision: number } | undefined)?.term_revision ?? 0);

/** The author's own state, merged or not; null for an id the library does not hold. */
export function authorState(db: DatabaseSync, authorId: string): AuthorState | null {
  const author = prepared(db, "SELECT name FROM authors WHERE author_id = ?").get(authorId) as { name: string } | undefined;
  if (!author) return null;
  const rows = prepared(db, "SELECT field, value, revision, source FROM author_fields WHERE author_id = ?").all(authorId) as unknown as FieldRow[];
  const fields = Object.fromEntries(
    AUTHOR_FIELDS.map((field) => {
      const row = rows.find((entry) => entry.field === field);
      const value = field === "display_name" ? author.name : (row?.value ?? null);
      return [field, { value, revision: String(row?.revision ?? 0), source: row?.source ?? null }];
    }),
  ) as AuthorState["fields"];
  return { authorId, name: author.name, termRevision: termRevisionOf(db, authorId), fields };
}

const WORKS = `SELECT count(DISTINCT m.readable_id) AS n FROM readable_authors m JOIN ${LISTED_BY_ID} ON r.readable_id = m.readable_id WHERE m.author_id = ? AND r.trashed_at IS NULL`;
const workCount = (db: DatabaseSync, authorId: string) => (prepared(db, WORKS).get(authorId) as { n: number }).n;

/** A stable id for an alias name of an author. */
export const aliasNameId = (authorId: string, nameKey: string): string => `alias-${createHash("sha256").update(`${authorId}\u0000${nameKey}`).digest("hex").slice(0, 32)}`;

function authorRecord(db: DatabaseSync, authorId: string): JsonObject | null {
  const state = authorState(db, authorId);
  if (!state) return null;
  const merged = prepared(db, "SELECT alias_id, name_key, contributions_json FROM author_merges WHERE into_id = ? ORDER BY merged_at, alias_id").all(authorId) as {
    alias_id: string;
    name_key: string;
    contributions_json: string;
  }[];
  const mergedKeys = new Set(merged.map((row) => row.name_key));
  const names = prepared(db, "SELECT alias_key, alias FROM author_aliases WHERE author_id = ? ORDER BY alias_key").all(authorId) as { alias_key: string; alias: string }[];
  const aliases = [
    ...merged.map((row) => {
      const alias = authorState(db, row.alias_id)!;
      return { id: row.alias_id, name: alias.name, term_revision: alias.termRevision, work_count: String((JSON.parse(row.contributions_json) as unknown[]).length) };
    }),
    ...names.filter((row) => !mergedKeys.has(row.alias_key)).map((row) => ({ id: aliasNameId(authorId, row.alias_key), name: row.alias, term_revision: "0", work_count: "0" })),
  ];
  return {
    author_id: authorId,
    term_revision: state.termRevision,
    name: state.name,
    fields: Object.fromEntries(AUTHOR_FIELDS.map((field) => [field, state.fields[field]])),
    work_count: String(workCount(db, authorId)),
    aliases,
    portrait: null,
    portrait_revision: "0",
    portrait_source: null,
  };
}

/** The families whose changes move an author's view. */
export const AUTHOR_VIEW_FAMILIES: readonly ChangeFamily[] = ["library", "catalog"];

export function readAuthorRecord(workspace: WorkspaceSession, authorId: string): JsonObject {
  const resolved = resolveAuthor(workspace.db, authorId);
  return {
    view_revision: workspace.familyRevision(AUTHOR_VIEW_FAMILIES),
    data: { initialized: true, record: resolved === null ? null : authorRecord(workspace.db, resolved) },
  };
}

/** The Wikidata identifier's text as the catalog keeps it, or null for one that is none. */
export function normalizeWikidataId(text: string): string | null {
  const id = text.trim().replace(/^q/, "Q");
  return /^Q[1-9][0-9]{0,11}$/.test(id) ? id : null;
}

export function authorWithWikidataId(workspace: WorkspaceSession, wikidataId: string): JsonObject {
  const id = normalizeWikidataId(wikidataId);
  const row = id === null ? undefined : (prepared(workspace.db, "SELECT author_id FROM author_fields WHERE field = 'wikidata_id' AND value = ?").get(id) as { author_id: string } | undefined);
  return { view_revision: workspace.familyRevision(AUTHOR_VIEW_FAMILIES), data: { initialized: true, author_id: row?.author_id ?? null } };
}
