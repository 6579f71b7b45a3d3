import type { DatabaseSync } from "node:sqlite";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { documentsByIds } from "../documents/documentRecords.ts";
import type { ReadableOrder } from "../library/libraryOrders.ts";
import type { ListPosition } from "../library/listCursor.ts";
import type { ListStart } from "../library/readableList.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { Part } from "./contentsPage.ts";

// The notes, notebooks and canvases filed in Collections, as conditions over
// the document `d`: which live documents some containers file, narrowed by
// kind and title, their counts, and their part of a Collection's contents.

export interface NoteKinds {
  notes: boolean;
  notebooks: boolean;
  canvases: boolean;
}

export const ALL_NOTE_KINDS: NoteKinds = { notes: true, notebooks: true, canvases: true };

/** The live documents these containers file directly. */
export const filedDocuments = (containerIds: readonly string[]): SqlPart =>
  allOf([
    sqlPart("d.lifecycle = 'active'"),
    sqlPart(
      "d.id IN (SELECT member_id FROM container_entries WHERE container_id IN (SELECT value FROM json_each(?)) AND member_kind IN ('note', 'canvas'))",
      JSON.stringify(containerIds),
    ),
  ]);

/** Documents whose title holds the text, in any case; null for a blank text, which every title holds. */
export function titleHolding(text: string): SqlPart | null {
  const trimmed = text.trim();
  return trimmed === "" ? null : sqlPart("d.title LIKE ? ESCAPE '\\'", `%${trimmed.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`);
}

/** Documents of these kinds whose title holds the search. */
export function documentNarrowing(kinds: NoteKinds, search: string | undefined): SqlPart[] {
  const arms = [
    ...(kinds.notes ? ["(d.kind = 'note' AND d.designation = 'ordinary')"] : []),
    ...(kinds.notebooks ? ["(d.kind = 'note' AND d.designation = 'readable_notebook')"] : []),
    ...(kinds.canvases ? ["d.kind = 'canvas'"] : []),
  ];
  const title = titleHolding(search ?? "");
  return [sqlPart(arms.length === 0 ? "0" : arms.join(" OR ")), ...(title === null ? [] : [title])];
}

/** How many notes (notebooks among them) and canvases the documents hold. */
export function documentCounts(db: DatabaseSync, documents: SqlPart): { notes: number; notebooks: number; canvases: number } {
  const row = prepared(
    db,
    `SELECT coalesce(sum(d.kind = 'note'), 0) AS notes, coalesce(sum(d.designation = 'readable_notebook'), 0) AS notebooks, coalesce(sum(d.kind = 'canvas'), 0) AS canvases
     FROM documents d WHERE ${documents.sql}`,
  ).get(...documents.params) as Record<string, number>;
  return { notes: Number(row.notes), notebooks: Number(row.notebooks), canvases: Number(row.canvases) };
}

function countDocuments(db: DatabaseSync, documents: SqlPart): number {
  return Number((prepared(db, `SELECT count(*) AS n FROM documents d WHERE ${documents.sql}`).get(...documents.params) as { n: number }).n);
}

// A document has a title and two times; an order by anything else lists documents by title.
const DOCUMENT_KEYS: Readonly<Record<string, string>> = {
  recently_added: "d.created_at",
  date_added: "d.created_at",
  recently_opened: "d.updated_at",
  recently_read: "d.updated_at",
  last_updated: "d.updated_at",
  updated: "d.updated_at",
};

/** The documents of a condition in the readables' order, as one part of a Collection's contents. */
export function documentPart(db: DatabaseSync, documents: SqlPart, order: ReadableOrder): Part {
  const key = DOCUMENT_KEYS[order.key] ?? "lower(d.title)";
  const direction = order.direction === "asc" ? "ASC" : "DESC";
  const rows = (start: ListStart, limit: number): ListPosition[] => {
    const after = "after" in start ? sqlPart(`(${key}, d.id) ${order.direction === "asc" ? ">" : "<"} (?, ?)`, start.after.key, start.after.id) : sqlPart("1");
    const where = allOf([documents, after]);
    const found = prepared(
      db,
      `SELECT ${key} AS key, d.id AS id FROM documents d WHERE ${where.sql} ORDER BY ${key} ${direction}, d.id ${direction} LIMIT ? OFFSET ?`,
    ).all(...where.params, limit, "after" in start ? 0 : start.offset) as { key: string; id: string }[];
    return found.map((row) => ({ key: row.key, kind: 1, id: row.id }));
  };
  return { kind: "document", total: countDocuments(db, documents), rows };
}

/** A document as a container's item shows it. */
export function documentValues(db: DatabaseSync, ids: readonly string[]): Map<string, JsonObject> {
  return new Map(documentsByIds(db, ids).map((document) => [document.id, document]));
}
