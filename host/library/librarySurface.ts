import type { LibraryFocusData, LibraryFocusFrame, LibraryPageRows, LibrarySurfaceFrame, ReducedLimit, Resnapshot } from "../../contracts/libraryResults.ts";
import type { BrowseQuery, LibraryFocusQuery, LibrarySurfaceQuery } from "../../contracts/libraryQueryArgs.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { reducedLimit } from "./answerBudget.ts";
import { browseCondition } from "./browseFilter.ts";
import { readableOrder } from "./libraryOrders.ts";
import { libraryPageRows } from "./libraryPage.ts";
import { librarySummary, resolveBrowse } from "./librarySummary.ts";
import { libraryFrame, selectionRevision } from "./libraryViews.ts";
import { decodeCursor, encodeCursor, queryFingerprint } from "./listCursor.ts";
import { listCount, listIndexOf, listRows, type ListSpec, type ListStart } from "./readableList.ts";

// The Library's title grid: pages of titles with series cards among them,
// read by offset or after a cursor, and the focus that counts the grid and
// finds one title in it.

/** Rows of one grid read. */
export const LIBRARY_WINDOW_ROWS = 250;
/** Rows of one focus window. */
export const FOCUS_WINDOW_ROWS = 128;

function gridSpec(browse: BrowseQuery): ListSpec {
  const order = readableOrder(browse.order, browse.direction);
  // Cards sit where the series' title sorts, so only a list by title has them, and a search lists titles alone.
  return { condition: browseCondition(browse), order, cards: order.key === "title" && browse.text.trim() === "" && browse.entity === null };
}

interface GridPage {
  offset: number;
  page: LibraryPageRows;
  rows: JsonValue[];
}

/** A page from `start`, whose first row is row `offset` of the list. */
function readGridPage(workspace: WorkspaceSession, browse: BrowseQuery, spec: ListSpec, start: ListStart, startOffset: number, limit: number): GridPage {
  const { db } = workspace;
  let offset = startOffset;
  let rows = listRows(db, spec, start, limit + 1);
  // A list that shrank under the page's offset is answered from its last page.
  if (rows.length === 0 && !("after" in start) && offset > 0) {
    const { titles, cards } = listCount(db, spec);
    offset = titles + cards === 0 ? 0 : Math.floor((titles + cards - 1) / limit) * limit;
    rows = listRows(db, spec, { offset }, limit + 1);
  }
  const shown = rows.slice(0, limit);
  const last = shown.at(-1);
  const next = rows.length > limit && last ? encodeCursor(queryFingerprint(browse), selectionRevision(workspace), last) : null;
  const { items, series_cards } = libraryPageRows(db, spec.condition, shown);
  return { offset, page: { items, series_cards, next }, rows: [...items, ...series_cards] };
}

export function librarySurface(workspace: WorkspaceSession, query: LibrarySurfaceQuery): LibrarySurfaceFrame | ReducedLimit | Resnapshot {
  if (query.limit > LIBRARY_WINDOW_ROWS) return { reduce_limit: LIBRARY_WINDOW_ROWS };
  const browse = resolveBrowse(workspace.db, query.browse);
  const selection = selectionRevision(workspace);
  let start: ListStart = { offset: query.offset };
  if (query.after !== null) {
    const cursor = decodeCursor(query.after, queryFingerprint(browse));
    if (cursor === null || cursor.selection !== selection) return { resnapshot: true };
    start = { after: cursor.position };
  }
  const spec = gridSpec(browse);
  const page = readGridPage(workspace, browse, spec, start, query.offset, query.limit);
  const reduced = reducedLimit(page.rows, query.limit);
  if (reduced !== null) return { reduce_limit: reduced };
  const { titles, cards } = listCount(workspace.db, spec);
  return libraryFrame(workspace, {
    initialized: true,
    browse,
    offset: page.offset,
    selection_revision: selection,
    total_items: titles + cards,
    page: page.page,
    summary: query.include_navigation ? librarySummary(workspace.db) : null,
  });
}

export function libraryFocus(workspace: WorkspaceSession, query: LibraryFocusQuery): LibraryFocusFrame | ReducedLimit {
  if (query.limit > FOCUS_WINDOW_ROWS) return { reduce_limit: FOCUS_WINDOW_ROWS };
  const browse = resolveBrowse(workspace.db, query.browse);
  const spec = gridSpec(browse);
  const index = listIndexOf(workspace.db, spec, query.readable_id);
  const selection = selectionRevision(workspace);
  if (index === null) return libraryFrame(workspace, { initialized: true, focus: null });
  const { titles, cards } = listCount(workspace.db, spec);
  const offset = Math.floor(index / query.limit) * query.limit;
  const data: LibraryFocusData = {
    initialized: true,
    focus: { total_items: titles + cards, absolute_index: index, selection_revision: selection, readable_id: query.readable_id, offset },
  };
  if (query.include_page) data.page = readGridPage(workspace, browse, spec, { offset }, offset, query.limit).page;
  return libraryFrame(workspace, data);
}
