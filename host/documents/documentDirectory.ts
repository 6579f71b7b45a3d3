import type { ArgsOf } from "../../contracts/commandArgs.ts";
import type { DocumentDirectory } from "../../contracts/documentResults.ts";
import type { directoryQuery } from "../../contracts/documentArgs.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { decodeCursor, encodeCursor } from "./directoryCursor.ts";
import { listBoards, listDocuments } from "./documentRecords.ts";

// One page of the notes, notebooks or canvases directory, in title or update
// order, continued after the last row it gave by a cursor naming that row.

type DirectoryQuery = ArgsOf<{ query: typeof directoryQuery }>["query"];

const escapeLike = (text: string) => text.replace(/[\\%_]/g, (character) => `\\${character}`);

export function directoryPage(workspace: WorkspaceSession, query: DirectoryQuery): DocumentDirectory {
  const { filter } = query;
  // The lifecycle and the row count are written into the statement, not bound: SQLite plans with a bound value that a
  // partial index's condition or a LIMIT can use, so it planned the statement again at every read, a quarter of its
  // cost. Both are the host's own (one of two words, a checked count); every text the page sends stays bound.
  const lifecycle = filter.trashed ? "trashed" : "active";
  const where: string[] = [];
  const values: (string | number | null)[] = [];
  if (filter.kind === "canvases") {
    if (filter.text) {
      where.push("title LIKE ? ESCAPE '\\'");
      values.push(`%${escapeLike(filter.text)}%`);
    }
  } else if (filter.kind === "notes") {
    where.push("kind = 'note'", "designation = 'ordinary'");
    if (filter.title !== undefined && filter.title !== null) {
      where.push("title = ? COLLATE NOCASE");
      values.push(filter.title);
    }
  } else {
    where.push("kind = 'note'", "designation = 'readable_notebook'");
    if (filter.readable_id !== undefined && filter.readable_id !== null) {
      where.push("readable_id = ?");
      values.push(filter.readable_id);
    }
  }
  const column = query.sort === "title" ? "title COLLATE NOCASE" : "updated_at";
  const direction = query.descending ? "DESC" : "ASC";
  if (query.after !== null) {
    const [key, id] = decodeCursor(query.after, 2, "directory") as [string, string];
    where.push(`(${column}, id) ${query.descending ? "<" : ">"} (?, ?)`);
    values.push(key, id);
  }
  const order = `${column} ${direction}, id ${direction} LIMIT ${query.limit + 1}`;
  const rows =
    filter.kind === "canvases"
      ? listBoards(workspace.db, lifecycle, where, order, values)
      : listDocuments(workspace.db, [`lifecycle = '${lifecycle}'`, ...where].join(" AND "), order, values);
  const page = rows.slice(0, query.limit);
  const last = page.at(-1);
  const next = rows.length > query.limit && last ? encodeCursor([query.sort === "title" ? last.title : last.updated_at, last.id]) : null;
  return {
    readiness: "ready",
    resource_generation: workspace.generation,
    view_revision: workspace.familyRevision(["documents"]),
    data: { items: page.map((value) => ({ value })), next },
  };
}
