import { invalidArgument, type ArgsOf } from "../../contracts/commandArgs.ts";
import type { directoryWindowArgs } from "../../contracts/documentArgs.ts";
import type { DocumentDirectoryWindow } from "../../contracts/documentResults.ts";
import { HostCommandError } from "../errors.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { ftsQuery } from "../library/searchText.ts";
import { NOTE_BODY_MATCHES } from "../search/noteTextIndex.ts";
import { decodeCursor, encodeCursor } from "./directoryCursor.ts";
import { listDocuments } from "./documentRecords.ts";
import { othersShared } from "../sync/sharedAccess.ts";

// A window over the notes rail: the user's notes, canvases and notebooks in one
// title or update order, narrowed to those whose title holds the search text
// or whose body holds its every word, begun at an offset and continued by a
// cursor that names the last row and the view it was read from, so a cursor
// from a view that changed since is refused instead of skipping or repeating
// rows.

type WindowArgs = ArgsOf<typeof directoryWindowArgs>;

const SECTION_WHERE: Record<WindowArgs["query"]["filter"]["section"], { alone: string; withNotebooks: string }> = {
  notes: { alone: "kind = 'note' AND designation = 'ordinary'", withNotebooks: "kind = 'note'" },
  canvases: { alone: "kind = 'canvas'", withNotebooks: "(kind = 'canvas' OR designation = 'readable_notebook')" },
  notes_and_canvases: { alone: "designation = 'ordinary'", withNotebooks: "1 = 1" },
  notebooks: { alone: "kind = 'note' AND designation = 'readable_notebook'", withNotebooks: "kind = 'note' AND designation = 'readable_notebook'" },
};

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (character) => `\\${character}`);

// The cursor also carries the view's count, which cannot change while the view's revision stands.
function decodeWindowCursor(cursor: string): [string, string, string, number] {
  const [key, id, revision, total] = decodeCursor(cursor, 4, "directory window") as [string, string, string, string];
  const count = Number(total);
  if (!/^(?:0|[1-9][0-9]*)$/.test(total) || !Number.isSafeInteger(count)) throw invalidArgument("query.after", "is not a cursor of this directory window");
  return [key, id, revision, count];
}

const selectionChanged = () =>
  new HostCommandError("The notes directory changed while it was read. Read it again from the start.", { workspaceErrorCode: "workspace_selection_changed" });

export function directoryWindow(workspace: WorkspaceSession, { query, offset }: WindowArgs): DocumentDirectoryWindow {
  const { filter } = query;
  const revision = workspace.familyRevision(["documents"]);
  const section = SECTION_WHERE[filter.section];
  const where = ["lifecycle = 'active'", filter.include_notebooks === true ? section.withNotebooks : section.alone];
  const values: (string | number)[] = [];
  // Only a team member's device knows of documents others shared with them; in a personal library none are.
  if (filter.others_only) where.push(othersShared("documents.id"));
  const text = filter.text.trim();
  if (text) {
    const body = ftsQuery(text);
    where.push(body === null ? "title LIKE ? ESCAPE '\\'" : `(title LIKE ? ESCAPE '\\' OR id IN (${NOTE_BODY_MATCHES}))`);
    values.push(`%${escapeLike(text)}%`, ...(body === null ? [] : [body]));
  }
  const unpinned = where.join(" AND ");
  const pinned = "id IN (SELECT item_id FROM rail_pins WHERE rail = 'notes')";
  if (filter.exclude_pinned === true) where.push(`NOT (${pinned})`);
  const filtered = where.join(" AND ");
  const cursor = query.after === null ? null : decodeWindowCursor(query.after);
  if (cursor !== null && cursor[2] !== revision) throw selectionChanged();
  const count = (from: string, condition: string) =>
    Number((prepared(workspace.db, `SELECT COUNT(*) AS n FROM ${from} WHERE ${condition}`).get(...values) as { n: number }).n);
  // The few pinned rows are counted apart and taken off: testing each of thousands of rows against the pins costs more than the
  // count. They are reached from the pins, looked up by id, since counting them from the documents' side still walks every row.
  const pinnedShown = () => count("rail_pins CROSS JOIN documents ON documents.id = rail_pins.item_id", `rail_pins.rail = 'notes' AND ${unpinned}`);
  const total = cursor?.[3] ?? (filter.exclude_pinned === true ? count("documents", unpinned) - pinnedShown() : count("documents", filtered));

  const column = query.sort === "title" ? "title COLLATE NOCASE" : "updated_at";
  const direction = query.descending ? "DESC" : "ASC";
  const pageWhere = [filtered];
  const pageValues = [...values];
  if (cursor !== null) {
    const [key, id] = cursor;
    pageWhere.push(`(${column}, id) ${query.descending ? "<" : ">"} (?, ?)`);
    pageValues.push(key, id);
  }
  pageValues.push(cursor === null ? offset : 0);
  // The row count is written into the statement, not bound: SQLite plans with a bound LIMIT, so it planned the statement
  // again at every read. It is the host's own checked count; the offset, which SQLite does not plan with, stays bound.
  const rows = listDocuments(workspace.db, pageWhere.join(" AND "), `${column} ${direction}, id ${direction} LIMIT ${query.limit + 1} OFFSET ?`, pageValues);
  const page = rows.slice(0, query.limit);
  const last = page[page.length - 1];
  const next =
    rows.length > query.limit && last ? encodeCursor([query.sort === "title" ? last.title : last.updated_at, last.id, revision, String(total)]) : null;
  return {
    readiness: "ready",
    resource_generation: workspace.generation,
    view_revision: revision,
    data: { total, items: page.map((value) => ({ value })), next },
  };
}
