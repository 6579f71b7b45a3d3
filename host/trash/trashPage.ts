import type { Checked } from "../../contracts/commandArgs.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import { TRASH_SEARCH_MAX_CHARS, type trashQuery } from "../../contracts/importArgs.ts";
import type { TrashItem, TrashPage, TrashView } from "../../contracts/importResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { lifecycleBasis } from "./readableLifecycle.ts";
import { purgeAfter, retentionDays } from "./trashRetention.ts";

// One page of the Trash, newest deletion first: books, the notes and canvases
// moved there, and Collections and reading lists. A cursor is the last row of
// the page before, bound to the search it was read for: it survives rows
// restored or purged meanwhile, and another search's cursor is refused as
// expired.

type Query = Checked<typeof trashQuery>;

interface Cursor {
  search: string;
  trashed_at: string;
  id: string;
}

interface Row {
  id: string;
  kind: "book" | "note" | "canvas" | "collection" | "reading_list";
  title: string;
  format: string;
  trashed_at: string;
  /** A document's metadata revision or a container's revision, which its restore or purge names; null for a book. */
  revision: number | null;
  /** The Collection a Collection sits in; null for any other item. */
  parent_id: string | null;
  parent_trashed: number;
}

const expired = () => new HostCommandError("This Trash page expired. Refresh Trash.", { workspaceErrorCode: "workspace_invalid_action" });

const searchKey = (text: string, kind: string | null) => JSON.stringify([text, kind]);

function encodeCursor(cursor: Cursor): string {
  return Buffer.from(JSON.stringify(cursor)).toString("base64url");
}

function decodeCursor(token: string, search: string): Cursor {
  let cursor: unknown;
  try {
    cursor = JSON.parse(Buffer.from(token, "base64url").toString("utf8"));
  } catch {
    throw expired();
  }
  const { search: bound, trashed_at, id } = (cursor ?? {}) as Partial<Cursor>;
  if (bound !== search || typeof trashed_at !== "string" || typeof id !== "string") throw expired();
  return { search, trashed_at, id };
}

const BOOKS =
  "SELECT readable_id AS id, 'book' AS kind, title, format, trashed_at, NULL AS revision, NULL AS parent_id, 0 AS parent_trashed FROM readables WHERE trashed_at IS NOT NULL";
// A document's or container's last change is its move to the Trash: a trashed one takes no edits.
const DOCUMENTS = `SELECT id, kind, title, '' AS format, updated_at AS trashed_at, metadata_revision AS revision, NULL AS parent_id, 0 AS parent_trashed
  FROM documents WHERE lifecycle = 'trashed' AND designation = 'ordinary'`;
// A Collection in a trashed one comes back only once that one has.
const CONTAINERS = `SELECT c.container_id AS id, CASE c.kind WHEN 'list' THEN 'reading_list' ELSE 'collection' END AS kind, c.title, '' AS format,
    c.updated_at AS trashed_at, c.revision, c.parent_id,
    EXISTS (SELECT 1 FROM containers p WHERE p.container_id = c.parent_id AND p.lifecycle = 'trashed') AS parent_trashed
  FROM containers c WHERE c.lifecycle = 'trashed'`;
const MATCHING = "(?1 = '' OR instr(lower(title), lower(?1)) > 0) AND (?2 IS NULL OR kind = ?2)";

/** `withBooks` is false for a role that may not handle books, whose Trash then holds none. */
export function trashPage(workspace: WorkspaceSession, query: Query, withBooks: boolean): TrashPage {
  const text = query.text.trim();
  if ([...text].length > TRASH_SEARCH_MAX_CHARS) throw invalidArgument("query.text", `must hold at most ${TRASH_SEARCH_MAX_CHARS} characters`);
  const search = searchKey(text, query.kind);
  const cursor = query.after === null ? null : decodeCursor(query.after, search);
  const { db } = workspace;
  const days = retentionDays(db);
  const trashed = `(${withBooks ? `${BOOKS} UNION ALL ` : ""}${DOCUMENTS} UNION ALL ${CONTAINERS})`;
  const matching = [text, query.kind];
  const params = [...matching, cursor?.trashed_at ?? null, cursor?.id ?? null];
  const count = (where: string, values: (string | null)[]) =>
    Number((prepared(db, `SELECT count(*) AS n FROM ${trashed} WHERE ${where}`).get(...values) as { n: number }).n);

  const total = count(MATCHING, matching);
  const rows = prepared(
    db,
    `SELECT id, kind, title, format, trashed_at, revision, parent_id, parent_trashed FROM ${trashed}
      WHERE ${MATCHING} AND (?3 IS NULL OR (trashed_at, id) < (?3, ?4))
      ORDER BY trashed_at DESC, id DESC LIMIT ${query.limit + 1}`,
  ).all(...params) as unknown as Row[];
  const offset = cursor === null ? 0 : count(`${MATCHING} AND (trashed_at, id) >= (?3, ?4)`, params);
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  return {
    readiness: "ready",
    data: {
      items: page.map((row) => itemOf(row, days)),
      total,
      offset,
      next: rows.length > query.limit && last ? encodeCursor({ search, trashed_at: last.trashed_at, id: last.id }) : null,
      retention_days: days,
    },
  };
}

function itemOf(row: Row, days: number): TrashItem {
  return {
    id: row.id,
    kind: row.kind,
    title: row.title,
    ...(row.format !== "" && { format: row.format }),
    deleted_at: row.trashed_at,
    purge_after: purgeAfter(row.trashed_at, days),
    parent_id: row.parent_id,
    parent_trashed: row.parent_trashed === 1,
    view: viewOf(row),
  };
}

function viewOf(row: Row): TrashView {
  switch (row.kind) {
    case "book":
      return { kind: "readable", value: { canonical_id: row.id, lifecycle_basis: lifecycleBasis(row.trashed_at) } };
    case "collection":
    case "reading_list":
      return { kind: "container", value: { id: row.id, kind: row.kind === "collection" ? "collection" : "list", revision: String(row.revision) } };
    default:
      return { kind: "document", value: { id: row.id, kind: row.kind, metadata_revision: String(row.revision) } };
  }
}
