import { createHash } from "node:crypto";
import type { DatabaseSync } from "node:sqlite";
import { AUTHOR_ALIASES_MAX, AUTHOR_FIELDS } from "../../contracts/authorArgs.ts";
import type { ChangeFamily, JsonObject } from "../../contracts/lineProtocol.ts";
import { reducedLimit } from "../library/answerBudget.ts";
import { LISTED_BY_ID } from "../library/browseFilter.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { portraitRecord } from "./authorPortraits.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// One author as its views and dialogs read it: name, edited fields with
// their revisions and sources, the authors merged into it and the alias
// names it was given, how many listed works it has, and its portrait.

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
  String(
    (prepared(db, "SELECT term_revision FROM author_terms WHERE author_id = ?").get(authorId) as { term_revision: number } | undefined)?.term_revision ?? 0,
  );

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
export const aliasNameId = (authorId: string, nameKey: string): string =>
  `alias-${createHash("sha256").update(`${authorId}\u0000${nameKey}`).digest("hex").slice(0, 32)}`;

// Merged authors first, in the order they were merged, then the alias names given that no merge brought.
const ALIASES = `
  SELECT * FROM (
    SELECT 0 AS part, m.merged_at AS position, m.alias_id AS id, a.name, coalesce(t.term_revision, 0) AS term_revision, json_array_length(m.contributions_json) AS work_count
    FROM author_merges m JOIN authors a ON a.author_id = m.alias_id LEFT JOIN author_terms t ON t.author_id = m.alias_id
    WHERE m.into_id = ?1
    UNION ALL
    SELECT 1, al.alias_key, al.alias_key, al.alias, 0, 0
    FROM author_aliases al
    WHERE al.author_id = ?1 AND al.alias_key NOT IN (SELECT name_key FROM author_merges WHERE into_id = ?1)
  )
  ORDER BY part, position, id
  LIMIT ?2`;

/** An author's aliases, at most `AUTHOR_ALIASES_MAX` and within the answer's byte budget; `truncated` when some were left out. */
function authorAliases(db: DatabaseSync, authorId: string): { aliases: JsonObject[]; truncated: boolean } {
  const rows = prepared(db, ALIASES).all(authorId, AUTHOR_ALIASES_MAX + 1) as {
    part: number;
    id: string;
    name: string;
    term_revision: number;
    work_count: number;
  }[];
  const aliases = rows.slice(0, AUTHOR_ALIASES_MAX).map((row) => ({
    id: row.part === 0 ? row.id : aliasNameId(authorId, row.id),
    name: row.name,
    term_revision: String(row.term_revision),
    work_count: String(row.work_count),
  }));
  const fitting = reducedLimit(aliases, AUTHOR_ALIASES_MAX) ?? aliases.length;
  return { aliases: aliases.slice(0, fitting), truncated: rows.length > fitting };
}

function authorRecord(db: DatabaseSync, authorId: string): JsonObject | null {
  const state = authorState(db, authorId);
  if (!state) return null;
  const { aliases, truncated } = authorAliases(db, authorId);
  return {
    author_id: authorId,
    term_revision: state.termRevision,
    name: state.name,
    fields: Object.fromEntries(AUTHOR_FIELDS.map((field) => [field, state.fields[field]])),
    work_count: String(workCount(db, authorId)),
    aliases,
    aliases_truncated: truncated,
    ...portraitRecord(db, authorId),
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
  const row =
    id === null
      ? undefined
      : (prepared(workspace.db, "SELECT author_id FROM author_fields WHERE field = 'wikidata_id' AND value = ?").get(id) as { author_id: string } | undefined);
  return { view_revision: workspace.familyRevision(AUTHOR_VIEW_FAMILIES), data: { initialized: true, author_id: row?.author_id ?? null } };
}
