/*
 * Answers the read requests for containers: a window of a Collection's or List's items, the Lists
 * directory, and the containers that hold one item. containerContents hands a List to listContents
 * and works out a Collection itself, from the conditions its rules and filed documents give. Both
 * build SQL conditions, wrap them as parts and let readPage cut the window. The directory, the
 * pinned items and the memberships run their own SQL and ask for one row beyond the limit, whose
 * presence means more follow. The exported request functions return their data inside
 * containerFrame.
 */
import type { DatabaseSync } from "node:sqlite";
import { invalidArgument, type Checked } from "../../contracts/commandArgs.ts";
import type { containerContentsQuery, listSurfaceQuery, membershipsQuery } from "../../contracts/containerArgs.ts";
import type { ContainerAnswer, ContentsData, ListSurfaceData, MembershipsData, ReadingSummary } from "../../contracts/containerResults.ts";
import type { JsonObject, JsonValue } from "../../contracts/lineProtocol.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { decodeCursor, encodeCursor, queryFingerprint } from "../library/listCursor.ts";
import { allOf, sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { tallied } from "../library/viewTallies.ts";
import { prepared } from "../storage/preparedStatements.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { collectionTree } from "./collectionNavigation.ts";
import {
  activeContainer,
  containerFrame,
  containerRow,
  nativeContainer,
  nativeEntry,
  nativeRule,
  rulesOf,
  slotEntity,
  type ContainerRow,
  type EntryRow,
} from "./containerRecords.ts";
import {
  collectionOrder,
  collectionSelection,
  contentItems,
  countsByType,
  listedCount,
  listOrder,
  listsDocuments,
  pageCondition,
  readableNarrowing,
  readablePart,
  readableValues,
  selectionOf,
  unavailable,
  unfinished,
} from "./containerSelection.ts";
import { readPage, type Member, type Part } from "./contentsPage.ts";
import { ALL_NOTE_KINDS, documentCounts, documentNarrowing, documentPart, filedDocuments } from "./documentMembers.ts";
import { ruleCondition, ruleDiagnostics, selectsReadables } from "./ruleEvaluation.ts";

// The contents of a Collection or a List in bounded windows, the Lists
// directory with each List's reading figures, and an item's memberships.

type ContentsQuery = Checked<typeof containerContentsQuery>;
type ListSurfaceQuery = Checked<typeof listSurfaceQuery>;

/** The active Collections under this one, at any depth. */
function descendantsOf(db: DatabaseSync, id: string): string[] {
  // The walk starts from the container itself at depth 0, which the final filter drops. Lifecycle
  // is tested at each step, so an inactive Collection also hides the active ones beneath it. UNION
  // removes equal (id, depth) pairs only, so a loop of parents would keep yielding new pairs; the
  // depth bound is what makes the query end.
  const rows = prepared(
    db,
    `WITH RECURSIVE below(id, depth) AS (SELECT ?, 0 UNION SELECT c.container_id, below.depth + 1 FROM containers c JOIN below ON c.parent_id = below.id
       WHERE c.lifecycle = 'active' AND below.depth < 64) SELECT id FROM below WHERE depth > 0`,
  ).all(id) as { id: string }[];
  return rows.map((row) => row.id);
}

/**
 * Turns the type names countsByType groups by into the field names of the answer's counts. The
 * lookup is asserted to succeed, so a new counted type needs an entry here too.
 */
const COUNTED_TYPES: Readonly<Record<string, string>> = { edition: "books", research_paper: "papers", document: "documents" };

const sum = (counts: Map<string, number>) => [...counts.values()].reduce((total, n) => total + n, 0);

// Pinned items are read a page at a time, like the contents, so a Collection with many pins answers in bounded reads.
const PINNED_PAGE = 200;

/** A page of the Collection's pinned items still in the library, in pin order, after a cursor of an earlier page. */
function pinnedPage(
  db: DatabaseSync,
  collectionId: string,
  after: string | null | undefined,
  selection: string,
): Pick<ContentsData, "pinned" | "pinned_has_more" | "pinned_next"> {
  // The fingerprint ties a cursor to this one Collection's pins, so a cursor from another
  // Collection or from the contents window is refused below instead of starting the page at a
  // meaningless place.
  const query = queryFingerprint(["pinned", collectionId]);
  const decoded = after ? decodeCursor(after, query) : null;
  if (after && decoded === null) throw invalidArgument("query.pinned_after", "is not a cursor of this Collection's pinned items");
  // The row comparison resumes strictly after the last pin seen, with entry_id settling equal
  // positions: after (3, "b") come (3, "c") and then (4, "a"). Without a cursor it starts from
  // (-1, ""), which sorts before any position of 0 or more. The CASE drops trashed readables and
  // inactive documents inside the query, so they don't use up places in the page.
  const rows = prepared(
    db,
    `SELECT e.entry_id, e.member_kind, e.member_id, e.pin_position FROM container_entries e INDEXED BY container_entries_by_pin
     WHERE e.container_id = ? AND e.pin_position IS NOT NULL AND (e.pin_position, e.entry_id) > (?, ?)
       AND CASE e.member_kind WHEN 'readable' THEN EXISTS (SELECT 1 FROM readables r WHERE r.readable_id = e.member_id AND r.trashed_at IS NULL)
         ELSE EXISTS (SELECT 1 FROM documents d WHERE d.id = e.member_id AND d.lifecycle = 'active') END
     ORDER BY e.pin_position, e.entry_id LIMIT ?`,
  ).all(collectionId, decoded?.position.key ?? -1, decoded?.position.id ?? "", PINNED_PAGE + 1) as {
    entry_id: string;
    member_kind: string;
    member_id: string;
    pin_position: number;
  }[];
  const page = rows.slice(0, PINNED_PAGE);
  // The cursor is taken from the last item returned, not from the extra row. With 201 rows read,
  // 200 are returned, the cursor names the 200th, and the next page opens with the 201st.
  const last = page.at(-1);
  const members: Member[] = page.map((row) => ({ kind: row.member_kind === "readable" ? "readable" : "document", id: row.member_id }));
  return {
    pinned: contentItems(db, collectionId, [collectionId], members),
    pinned_has_more: rows.length > PINNED_PAGE,
    pinned_next: rows.length > PINNED_PAGE && last ? encodeCursor(query, selection, { key: last.pin_position, kind: 1, id: last.entry_id }) : null,
  };
}

/** The families a Collection's contents move with: its records, the readables its rules select and the documents it files. */
const CONTENTS_FAMILIES = ["collections", "container_contents", "library", "catalog", "reading", "documents"] as const;

/** A window of a Collection's contents, or of what a rule being edited would select. */
export function containerContents(workspace: WorkspaceSession, query: ContentsQuery): ContainerAnswer<ContentsData> {
  const { db } = workspace;
  const container = activeContainer(db, query.container_id);
  // A List leaves here, before the checks on pins and rule previews, so those options have no
  // effect on it. The two switches are fixed because a contents request shows the whole List,
  // finished items included.
  if (container.kind === "list")
    return containerFrame(workspace, listContents(workspace, container, { ...query, include_finished: true, unavailable_only: false }));
  if (query.pinned_after != null && query.include_pinned !== true)
    throw invalidArgument("query.pinned_after", "continues the pinned items, so include_pinned must be true");
  const preview = query.rule_preview ?? null;
  // The scope decides which containers supply items. The rules read on the next line are those of
  // the requested Collection alone, even when its descendants are in scope.
  const scope = query.include_descendants ? [container.container_id, ...descendantsOf(db, container.container_id)] : [container.container_id];
  const rules = rulesOf(db, [container.container_id]);
  // The unsaved rule takes the shape of a stored, enabled one with no id, so that selectsReadables
  // and ruleDiagnostics can handle both alike.
  const previewed = preview === null ? null : { rule_id: null, enabled: 1, target_kinds: preview.target_kinds, expression: preview.expression as JsonValue };
  // A rule being edited selects readables alone; the documents are the ones filed in the Collection's scope.
  const base =
    previewed === null
      ? collectionSelection(db, scope)
      : selectionOf([selectsReadables(previewed) ? ruleCondition(preview!.expression as JsonValue) : sqlPart("0")]);
  // The condition "0" is false for every row, so a rule preview neither counts nor lists filed
  // documents.
  const filed = previewed === null ? filedDocuments(scope) : sqlPart("0");
  // Null and an empty array mean different things here: null leaves readables out altogether, with
  // a total of 0, while an empty array means there is nothing to narrow by.
  const readableParts = readableNarrowing(query.content_kind, query.search);
  // Holds what decides which items are selected, and serves both as the key of the tallies and as
  // the identity of the window's cursor. A new option that changes the selection must be added
  // here, or two different selections would share one tally. Offset and limit stay out because
  // they only move the window.
  const fingerprint = [container.container_id, scope, query.content_kind, query.note_kinds ?? null, query.search ?? "", preview] as JsonValue;
  // Counting what the rules select costs the whole selection, so it is done once per revision of the contents.
  const { byType, readableTotal, counted, listed } = tallied(workspace, CONTENTS_FAMILIES, `collection-contents:${JSON.stringify(fingerprint)}`, () => {
    // Counted before the content kind and search narrow anything. When there is no narrowing, the
    // readable total is just the sum of these, so 5 editions and 2 papers give 7 without a second
    // count.
    const types = countsByType(db, base.ids);
    return {
      byType: types,
      readableTotal: readableParts === null ? 0 : readableParts.length === 0 ? sum(types) : sum(countsByType(db, base.ids, readableParts)),
      counted: documentCounts(db, filed),
      listed: listedCount(db),
    };
  });
  // Null leaves the document part out of the page. The narrowing applies to this condition only;
  // the counts above use all filed documents.
  const documents = listsDocuments(query.content_kind) ? allOf([filed, ...documentNarrowing(query.note_kinds ?? ALL_NOTE_KINDS, query.search)]) : null;
  const order = collectionOrder(JSON.parse(container.configuration_json) as JsonObject);
  const parts: Part[] = [
    ...(readableParts === null
      ? []
      : [readablePart(db, allOf([pageCondition(base, readableTotal, listed, query.limit), ...readableParts]), order, readableTotal)]),
    ...(documents === null ? [] : [documentPart(db, documents, order)]),
  ];
  // The same revision goes to the contents page and to the pinned cursor, so both describe one
  // state of the contents.
  const selection = workspace.familyRevision(CONTENTS_FAMILIES);
  const page = readPage({ parts, offset: query.offset, limit: query.limit, after: query.after, fingerprint, selection });
  // The counts start from zeros so that a type with no items still shows 0, and the document
  // counts are spread last so they win over a key of the same name. They cover the whole
  // selection, while total follows the content kind and search.
  const data: ContentsData = {
    container: nativeContainer(db, container),
    items: contentItems(db, container.container_id, previewed === null ? scope : [], page.members),
    has_more: page.hasMore,
    next: page.next,
    total: page.total,
    counts: { books: 0, papers: 0, documents: 0, ...Object.fromEntries([...byType].map(([type, n]) => [COUNTED_TYPES[type]!, n])), ...counted },
    rules: rules.map(nativeRule),
    diagnostics: ruleDiagnostics(
      previewed === null ? rules.map((rule) => ({ ...rule, expression: JSON.parse(rule.expression_json) as JsonValue })) : [previewed],
    ),
  };
  if (query.include_pinned === true) Object.assign(data, pinnedPage(db, container.container_id, query.pinned_after, selection));
  // The tree is built only when the caller names expanded ids, and an explicit false for
  // include_navigation still turns it off.
  if (query.expanded_ids !== undefined && query.include_navigation !== false) {
    data.navigation = collectionTree(db, query.expanded_ids, container.container_id, 200);
  }
  return containerFrame(workspace, data);
}

export function readingSummary(db: DatabaseSync, listId: string, preview: boolean): ReadingSummary {
  // The left join keeps items with no reading state, which count as unread with 0 progress. A
  // finished item at 100, one in progress at 50 and one with no state give 1 finished, 2
  // unfinished, 1 in progress and an average of 50. In-progress items are thus part of the
  // unfinished ones. A sum over no rows is null in SQL, hence the outer coalesce.
  const counts = prepared(
    db,
    `SELECT count(*) AS readable_count,
       coalesce(sum(st.status = 'finished'), 0) AS finished_count,
       coalesce(sum(coalesce(st.status, 'unread') != 'finished'), 0) AS unfinished_count,
       coalesce(sum(st.status = 'in_progress'), 0) AS in_progress_count,
       coalesce(sum(r.source_kind IS NULL), 0) AS unavailable_count,
       avg(coalesce(st.progress_percent, 0)) AS average_progress_percent
     FROM container_entries e JOIN readables r ON r.readable_id = e.member_id AND r.trashed_at IS NULL
     LEFT JOIN reading_states st ON st.readable_id = r.readable_id
     WHERE e.container_id = ? AND e.member_kind = 'readable'`,
  ).get(listId) as Record<string, number | null>;
  const first = preview
    ? (prepared(db, "SELECT member_id FROM container_entries WHERE container_id = ? AND member_kind = 'readable' ORDER BY position LIMIT 4").all(listId) as {
        member_id: string;
      }[])
    : [];
  const values = readableValues(
    db,
    first.map((row) => row.member_id),
  );
  // The average is rounded to one decimal, so 66.67 becomes 66.7. An empty List answers null,
  // since 0 would read as a List nobody has begun.
  return {
    readable_count: String(counts.readable_count ?? 0),
    finished_count: String(counts.finished_count ?? 0),
    unfinished_count: String(counts.unfinished_count ?? 0),
    in_progress_count: String(counts.in_progress_count ?? 0),
    unavailable_count: String(counts.unavailable_count ?? 0),
    average_progress_percent: counts.readable_count ? Math.round(Number(counts.average_progress_percent) * 10) / 10 : null,
    preview: [...values.values()].map((value) => ({
      readable_id: value.readable_id!,
      title: value.title!,
      reading_status: value.reading_status!,
      cover: value.cover!,
    })),
  };
}

/**
 * The window both callers of listContents supply. An absent include_preview counts as true.
 */
interface ListWindow {
  offset: number;
  limit: number;
  include_finished: boolean;
  unavailable_only: boolean;
  after?: string | null | undefined;
  include_preview?: boolean;
}

function listContents(workspace: WorkspaceSession, list: ContainerRow, window: ListWindow): ContentsData {
  const { db } = workspace;
  const parts = [
    sqlPart("r.trashed_at IS NULL"),
    sqlPart("r.readable_id IN (SELECT member_id FROM container_entries WHERE container_id = ? AND member_kind = 'readable')", list.container_id),
  ];
  if (!window.include_finished) parts.push(unfinished);
  if (window.unavailable_only) parts.push(unavailable);
  // Both switches are in the fingerprint because each changes the set of items that a cursor's
  // position refers to.
  const page = readPage({
    parts: [readablePart(db, allOf(parts), listOrder(list.container_id))],
    offset: window.offset,
    limit: window.limit,
    after: window.after,
    fingerprint: [list.container_id, window.include_finished, window.unavailable_only],
    selection: workspace.familyRevision(["lists", "container_contents", "library", "reading"]),
  });
  // The reading figures cover the whole List whatever the switches hide, so total can be smaller
  // than readable_count.
  return {
    container: nativeContainer(db, list),
    reading: readingSummary(db, list.container_id, window.include_preview !== false),
    items: contentItems(db, list.container_id, [list.container_id], page.members),
    has_more: page.hasMore,
    next: page.next,
    total: page.total,
  };
}

function listDirectory(db: DatabaseSync, query: NonNullable<ListSurfaceQuery["lists"]>): ListSurfaceData["lists"] {
  // This is null while the slot names no List. The SQL therefore compares with IS NOT, which holds
  // for every id against null; with != the comparison would be null and exclude every row.
  const readLater = slotEntity(db, "read_later");
  const exact = query.mode === "exact_name";
  const where = ["kind = 'list'", "lifecycle = 'active'", exact ? "title_key = ?" : "title_key LIKE ? ESCAPE '\\'"];
  if (query.exclude_read_later) where.push("container_id IS NOT ?");
  // Pinned lists are the ones in the lists rail's Pinned group.
  if (query.exclude_pinned === true)
    where.push(
      "NOT EXISTS (SELECT 1 FROM rail_pins WHERE rail_pins.rail = 'lists' AND rail_pins.item_kind = 'reading_list' AND rail_pins.item_id = containers.container_id)",
    );
  const key = nameKey(query.text);
  // Escaping makes the LIKE wildcards in the typed text match themselves: a key of 50% becomes the
  // pattern %50\%%. The Read Later id is added only when its placeholder is in the WHERE clause.
  const params = [exact ? key : `%${key.replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`, ...(query.exclude_read_later ? [readLater] : [])];
  const byMode = query.mode === "recent" ? "used_at DESC" : query.sort === "updated" ? "updated_at DESC" : "title_key";
  // The comparison gives 0 for Read Later and 1 for the rest, so ascending order puts it first.
  // Ending on container_id makes the order total, so Lists with equal titles or times keep their
  // places from one offset to the next.
  const order = `${query.read_later_first === true ? "container_id IS NOT ?, " : ""}${byMode}, container_id`;
  const orderParams = query.read_later_first === true ? [readLater] : [];
  // Values bind in the order their placeholders appear: WHERE, ORDER BY, LIMIT, OFFSET. The count
  // below has no ORDER BY and so takes the first group alone.
  const rows = prepared(db, `SELECT * FROM containers WHERE ${where.join(" AND ")} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...params,
    ...orderParams,
    query.limit + 1,
    query.offset,
  ) as unknown as ContainerRow[];
  const total = Number((prepared(db, `SELECT count(*) AS n FROM containers WHERE ${where.join(" AND ")}`).get(...params) as { n: number }).n);
  return {
    items: rows
      .slice(0, query.limit)
      .map((row) => ({ container: nativeContainer(db, row), reading: readingSummary(db, row.container_id, query.include_preview !== false) })),
    total,
    has_more: rows.length > query.limit,
  };
}

/** The Lists directory and one List's (or Read Later's) window, as asked. */
export function listSurface(workspace: WorkspaceSession, query: ListSurfaceQuery): ContainerAnswer<ListSurfaceData> {
  const { db } = workspace;
  const data: ListSurfaceData = { lists: query.lists === null ? null : listDirectory(db, query.lists), contents: null };
  // Read Later wins when both windows are asked for; the other is then ignored.
  if (query.read_later !== null) {
    const id = slotEntity(db, "read_later");
    const row = id === null ? null : containerRow(db, id);
    if (row) data.contents = listContents(workspace, row, query.read_later);
  } else if (query.contents !== null) {
    const row = containerRow(db, query.contents.container_id);
    // An id that is unknown, names a Collection or is no longer active leaves contents null, and
    // the directory is still answered.
    if (row && row.kind === "list" && row.lifecycle === "active") data.contents = listContents(workspace, row, query.contents);
  }
  return containerFrame(workspace, data);
}

/** The direct entries of one item in containers of one kind, paged by entry id. */
export function memberships(workspace: WorkspaceSession, query: Checked<typeof membershipsQuery>): ContainerAnswer<MembershipsData> {
  const rows = prepared(
    workspace.db,
    `SELECT e.* FROM container_entries e JOIN containers c ON c.container_id = e.container_id
     WHERE e.member_kind = ? AND e.member_id = ? AND c.kind = ? AND c.lifecycle = 'active' AND e.entry_id > ? ORDER BY e.entry_id LIMIT ?`,
  ).all(query.member.kind, query.member.id, query.container_kind, query.after ?? "", query.limit + 1) as unknown as EntryRow[];
  const page = rows.slice(0, query.limit);
  // The next cursor is the last entry returned, and the query resumes strictly after it. With a
  // limit of 50 and 51 rows read, it is the 50th entry's id; with 50 or fewer it is null.
  return containerFrame(workspace, { items: page.map(nativeEntry), next: rows.length > query.limit ? page.at(-1)!.entry_id : null });
}
