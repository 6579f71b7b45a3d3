import type { Checked } from "../../contracts/commandArgs.ts";
import { invalidArgument } from "../../contracts/commandArgs.ts";
import { TRASH_SEARCH_MAX_CHARS, type trashQuery } from "../../contracts/importArgs.ts";
import type { TrashItem, TrashPage } from "../../contracts/importResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { lifecycleBasis } from "./readableLifecycle.ts";
import { purgeAfter, retentionDays } from "./trashRetention.ts";

// One page of the Trash, newest deletion first. A cursor is the last row of
// the page before, bound to the search it was read for: it survives rows
// restored or purged meanwhile, and another search's cursor is refused as
// expired. Only readables reach this Trash; notes, canvases and containers
// keep their own lifecycle.

type Query = Checked<typeof trashQuery>;

interface Cursor {
  search: string;
  trashed_at: string;
  readable_id: string;
}

interface Row {
  readable_id: string;
  title: string;
  format: string;
  trashed_at: string;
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
  const { search: bound, trashed_at, readable_id } = (cursor ?? {}) as Partial<Cursor>;
  if (bound !== search || typeof trashed_at !== "string" || typeof readable_id !== "string") throw expired();
  return { search, trashed_at, readable_id };
}

const MATCHING = "trashed_at IS NOT NULL AND (?1 = '' OR instr(lower(title), lower(?1)) > 0)";

/** `withBooks` is false for a role that may not handle books, whose Trash then holds none. */
export function trashPage(workspace: WorkspaceSession, query: Query, withBooks: boolean): TrashPage {
  const text = query.text.trim();
  if ([...text].length > TRASH_SEARCH_MAX_CHARS) throw invalidArgument("query.text", `must hold at most ${TRASH_SEARCH_MAX_CHARS} characters`);
  const search = searchKey(text, query.kind);
  const cursor = query.after === null ? null : decodeCursor(query.after, search);
  const { db } = workspace;
  const days = retentionDays(db);
  const empty: TrashPage = { readiness: "ready", data: { items: [], total: 0, offset: 0, next: null, retention_days: days } };
  if (!withBooks || (query.kind !== null && query.kind !== "book")) return empty;

  const total = Number((prepared(db, `SELECT count(*) AS n FROM readables WHERE ${MATCHING}`).get(text) as { n: number }).n);
  const before = cursor === null ? "" : "AND (trashed_at, readable_id) < (?2, ?3)";
  const params = cursor === null ? [text] : [text, cursor.trashed_at, cursor.readable_id];
  const rows = prepared(
    db,
    `SELECT readable_id, title, format, trashed_at FROM readables WHERE ${MATCHING} ${before} ORDER BY trashed_at DESC, readable_id DESC LIMIT ${query.limit + 1}`,
  ).all(...params) as unknown as Row[];
  const offset =
    cursor === null
      ? 0
      : Number(
          (prepared(db, `SELECT count(*) AS n FROM readables WHERE ${MATCHING} AND (trashed_at, readable_id) >= (?2, ?3)`).get(...params) as { n: number }).n,
        );
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  return {
    readiness: "ready",
    data: {
      items: page.map((row) => itemOf(row, days)),
      total,
      offset,
      next: rows.length > query.limit && last ? encodeCursor({ search, trashed_at: last.trashed_at, readable_id: last.readable_id }) : null,
      retention_days: days,
    },
  };
}

function itemOf(row: Row, days: number): TrashItem {
  return {
    id: row.readable_id,
    kind: "book",
    title: row.title,
    ...(row.format !== "" && { format: row.format }),
    deleted_at: row.trashed_at,
    purge_after: purgeAfter(row.trashed_at, days),
    parent_id: null,
    parent_trashed: false,
    view: { kind: "readable", value: { canonical_id: row.readable_id, lifecycle_basis: lifecycleBasis(row.trashed_at) } },
  };
}
