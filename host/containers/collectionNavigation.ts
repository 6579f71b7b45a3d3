import type { DatabaseSync } from "node:sqlite";
import type { Checked } from "../../contracts/commandArgs.ts";
import type { navigationQuery } from "../../contracts/containerArgs.ts";
import type { CollectionTree, ContainerAnswer, NativeContainer, NavigationData, NavigationHit } from "../../contracts/containerResults.ts";
import { nameKey } from "../catalog/catalogKeys.ts";
import { sqlPart, type SqlPart } from "../library/sqlParts.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { editedBy, isOthers, othersShared } from "../sync/sharedAccess.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { containerFrame, containerRow, COUNT_COLUMNS, nativeContainer, nativeEntry, type ContainerRow, type EntryRow } from "./containerRecords.ts";
import { documentValues, titleHolding } from "./documentMembers.ts";
import { collectionsSelecting } from "./ruleEvaluation.ts";

// The slices of the Collection tree a view asks for, and the notes filed in
// it that a search finds. Levels are ordered by title key and id; every id a
// hit, step or ancestor names is among the answer's nodes. Only active
// Collections are navigated.

export type NavigationQuery = Checked<typeof navigationQuery>;

// A parent chain is never deeper than this; a longer one is a cycle.
const DEPTH_MAX = 64;
const ACTIVE = "kind = 'collection' AND lifecycle = 'active'";
const NON_EMPTY = `(EXISTS (SELECT 1 FROM container_entries e WHERE e.container_id = c.container_id)
  OR EXISTS (SELECT 1 FROM collection_rules r WHERE r.collection_id = c.container_id)
  OR EXISTS (SELECT 1 FROM containers k WHERE k.parent_id = c.container_id AND k.lifecycle = 'active'))`;

/** The orders a level is read in: by title, or most recently changed first. */
const LEVEL_ORDERS: Readonly<Record<string, string>> = { title: "title_key, container_id", updated: "updated_at DESC, container_id DESC" };

/** The Collections under a parent, or at the top with none. */
const under = (parent: string | null): SqlPart => sqlPart("parent_id IS ?", parent);

/** The tops of what other members shared with this one: shared Collections of others not inside another. */
const SHARED_TOP = sqlPart(`${othersShared("c.container_id")} AND NOT EXISTS (SELECT 1 FROM containers p
  WHERE p.container_id = c.parent_id AND p.kind = 'collection' AND p.lifecycle = 'active' AND ${othersShared("p.container_id")})`);

function levelRows(db: DatabaseSync, level: SqlPart, offset: number, limit: number, nonEmpty = false, sort = "title"): { rows: ContainerRow[]; total: number } {
  const where = `${ACTIVE} AND ${level.sql}${nonEmpty ? ` AND ${NON_EMPTY}` : ""}`;
  const order = LEVEL_ORDERS[sort] ?? LEVEL_ORDERS.title!;
  const rows = prepared(db, `SELECT c.*, ${COUNT_COLUMNS} FROM containers c WHERE ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...level.params,
    limit,
    offset,
  ) as unknown as ContainerRow[];
  const total = Number((prepared(db, `SELECT count(*) AS n FROM containers c WHERE ${where}`).get(...level.params) as { n: number }).n);
  return { rows, total };
}

/** The ids from the top Collection down to the parent of this one. */
export function ancestorsOf(db: DatabaseSync, row: ContainerRow): string[] {
  const chain: string[] = [];
  let parent = row.parent_id;
  while (parent !== null && chain.length < DEPTH_MAX) {
    chain.unshift(parent);
    parent = containerRow(db, parent)?.parent_id ?? null;
  }
  return chain;
}

/** The titles of the Collections above this one, from the top: the path a person reads. */
export const ancestorTitlesOf = (db: DatabaseSync, row: ContainerRow): string[] => ancestorsOf(db, row).map((id) => containerRow(db, id)?.title ?? "");

class Nodes {
  readonly #db: DatabaseSync;
  readonly #nodes = new Map<string, NativeContainer>();
  constructor(db: DatabaseSync) {
    this.#db = db;
  }
  add(row: ContainerRow): void {
    if (!this.#nodes.has(row.container_id)) this.#nodes.set(row.container_id, nativeContainer(this.#db, row));
  }
  addId(id: string): void {
    const row = containerRow(this.#db, id);
    if (row) this.add(row);
  }
  /** A hit with its ancestors, all of them among the nodes. */
  hit(row: ContainerRow): NavigationHit {
    const ancestors = ancestorsOf(this.#db, row);
    this.add(row);
    for (const id of ancestors) this.addId(id);
    return { id: row.container_id, ancestors };
  }
  list(): NativeContainer[] {
    return [...this.#nodes.values()];
  }
}

/** The expanded tree: the top level, the children of every expanded Collection and the path down to the revealed one. */
export function collectionTree(db: DatabaseSync, expanded: readonly string[], reveal: string | null, levelLimit: number): CollectionTree {
  const limit = Math.min(levelLimit, 200);
  const nodes = new Nodes(db);
  const top = levelRows(db, under(null), 0, limit);
  for (const row of top.rows) nodes.add(row);
  const revealed = reveal === null ? null : containerRow(db, reveal);
  const open = new Set([...expanded, ...(revealed ? ancestorsOf(db, revealed) : [])]);
  for (const id of open) {
    const parent = containerRow(db, id);
    if (!parent || parent.lifecycle !== "active" || parent.kind !== "collection") continue;
    nodes.add(parent);
    for (const row of levelRows(db, under(id), 0, limit).rows) nodes.add(row);
  }
  if (revealed && revealed.lifecycle === "active") nodes.add(revealed);
  return { kind: "tree", nodes: nodes.list(), roots: top.rows.map((row) => row.container_id), top_total: top.total };
}

function hits(db: DatabaseSync, rows: readonly ContainerRow[]): { nodes: NativeContainer[]; hits: NavigationHit[] } {
  const nodes = new Nodes(db);
  const found = rows.map((row) => nodes.hit(row));
  return { nodes: nodes.list(), hits: found };
}

const likeOf = (text: string) => `%${nameKey(text).replace(/[\\%_]/g, (mark) => `\\${mark}`)}%`;

function searchRows(db: DatabaseSync, where: string, params: (string | number | null)[], offset: number, limit: number, order = "title_key, container_id") {
  const rows = prepared(db, `SELECT * FROM containers c WHERE ${ACTIVE} AND ${where} ORDER BY ${order} LIMIT ? OFFSET ?`).all(
    ...params,
    limit + 1,
    offset,
  ) as unknown as ContainerRow[];
  const total = Number((prepared(db, `SELECT count(*) AS n FROM containers c WHERE ${ACTIVE} AND ${where}`).get(...params) as { n: number }).n);
  return { rows: rows.slice(0, limit), total, hasMore: rows.length > limit };
}

function searchAnswer(db: DatabaseSync, found: { rows: ContainerRow[]; total: number; hasMore: boolean }): NavigationData {
  return { kind: "search", ...hits(db, found.rows), total: found.total, has_more: found.hasMore };
}

/** The Collections whose rules select this readable, in title order. */
function ruleMatches(db: DatabaseSync, readableId: string): ContainerRow[] {
  return prepared(db, `SELECT * FROM containers c WHERE container_id IN (SELECT value FROM json_each(?)) ORDER BY title_key, container_id`).all(
    JSON.stringify(collectionsSelecting(db, [readableId])),
  ) as unknown as ContainerRow[];
}

/** The notes, notebooks and canvases (`d`) filed in Collections that the condition holds of, each filing with its Collection's path. */
function noteSearch(db: DatabaseSync, condition: SqlPart, offset: number, limit: number): NavigationData {
  const rows = prepared(
    db,
    `SELECT e.* FROM container_entries e JOIN containers c ON c.container_id = e.container_id JOIN documents d ON d.id = e.member_id
     WHERE e.member_kind IN ('note', 'canvas') AND c.kind = 'collection' AND c.lifecycle = 'active' AND d.lifecycle = 'active' AND ${condition.sql}
     ORDER BY lower(d.title), d.id, e.entry_id LIMIT ? OFFSET ?`,
  ).all(...condition.params, limit + 1, offset) as unknown as EntryRow[];
  const page = rows.slice(0, limit);
  const documents = documentValues(
    db,
    page.map((entry) => entry.member_id),
  );
  const nodes = new Nodes(db);
  const found = page.map((entry) => ({
    ancestors: nodes.hit(containerRow(db, entry.container_id)!).ancestors,
    entry: nativeEntry(entry),
    document: documents.get(entry.member_id)!,
  }));
  return { kind: "note_search", nodes: nodes.list(), hits: found, has_more: rows.length > limit };
}

/** The steps down to the Collection: from the top of the tree, or, in the shared view, from the top of what was shared. */
function locate(db: DatabaseSync, id: string, nonEmpty: boolean, shared: boolean): NavigationData {
  const row = containerRow(db, id);
  const nowhere: NavigationData = { kind: "located", nodes: [], steps: [] };
  if (!row || row.kind !== "collection" || row.lifecycle !== "active") return nowhere;
  const nodes = new Nodes(db);
  let chain = [...ancestorsOf(db, row).map((ancestor) => containerRow(db, ancestor)!), row];
  if (shared) {
    const theirs = chain.map((step) => step.lifecycle === "active" && isOthers(db, step.container_id));
    if (!theirs.at(-1)) return nowhere;
    chain = chain.slice(theirs.lastIndexOf(false) + 1);
  }
  const steps = chain.map((step, index) => {
    nodes.add(step);
    const level = shared && index === 0 ? SHARED_TOP : under(step.parent_id);
    const where = `${ACTIVE} AND ${level.sql}${nonEmpty ? ` AND ${NON_EMPTY}` : ""}`;
    const before = prepared(db, `SELECT count(*) AS n FROM containers c WHERE ${where} AND (title_key, container_id) < (?, ?)`).get(
      ...level.params,
      nameKey(step.title),
      step.container_id,
    ) as { n: number };
    const total = prepared(db, `SELECT count(*) AS n FROM containers c WHERE ${where}`).get(...level.params) as { n: number };
    return { id: step.container_id, offset: Number(before.n), total: Number(total.n) };
  });
  return { kind: "located", nodes: nodes.list(), steps };
}

function exactName(db: DatabaseSync, text: string): NavigationData {
  const named = prepared(db, `SELECT * FROM containers c WHERE ${ACTIVE} AND title_key = ? ORDER BY container_id`).all(
    nameKey(text),
  ) as unknown as ContainerRow[];
  const parents = [...new Set(named.map((row) => row.parent_id).filter((id): id is string => id !== null))].map((id) => containerRow(db, id)!);
  const found = hits(db, parents);
  return {
    kind: "exact_name",
    exists: named.length > 0,
    nodes: found.nodes,
    parents: found.hits,
    parent_total: parents.length,
    holding: named.map((row) => row.container_id),
  };
}

/** The navigation answer for one query. */
export function collectionNavigation(workspace: WorkspaceSession, query: NavigationQuery): ContainerAnswer<NavigationData> {
  const { db } = workspace;
  const data = ((): NavigationData => {
    switch (query.kind) {
      case "tree":
        return collectionTree(db, query.expanded, query.reveal, query.level_limit);
      case "level": {
        const level = levelRows(db, under(query.parent), query.offset, query.limit, query.non_empty, query.sort);
        return { kind: "level", nodes: level.rows.map((row) => nativeContainer(db, row)), total: level.total };
      }
      // Only a team member's device knows of Collections others shared with them; in a personal library none are.
      case "shared": {
        const level = levelRows(db, SHARED_TOP, query.offset, query.limit, query.non_empty, query.sort);
        return { kind: "level", nodes: level.rows.map((row) => nativeContainer(db, row)), total: level.total };
      }
      case "locate":
        return locate(db, query.id, query.non_empty, query.shared === true);
      // Only the Collections the member may change are found for a place to put something.
      case "search": {
        const editable = query.scope === "editable" ? ` AND ${editedBy("c.container_id")}` : "";
        return searchAnswer(db, searchRows(db, `title_key LIKE ? ESCAPE '\\'${editable}`, [likeOf(query.text)], query.offset, query.limit));
      }
      case "children":
        return searchAnswer(db, searchRows(db, "parent_id IS ?", [query.parent], query.offset, query.limit));
      case "exact_name":
        return exactName(db, query.text);
      case "rule_matches": {
        const rows = query.member.kind === "readable" ? ruleMatches(db, query.member.id) : [];
        return { kind: "search", ...hits(db, rows), total: rows.length, has_more: false };
      }
      case "recent":
        return searchAnswer(db, searchRows(db, "1", [], 0, query.limit, "used_at DESC, container_id"));
      case "shared_notes":
        return noteSearch(db, sqlPart(othersShared("d.id")), query.offset, query.limit);
      case "note_search":
        return noteSearch(db, titleHolding(query.text) ?? sqlPart("1"), query.offset, query.limit);
    }
  })();
  return containerFrame(workspace, data);
}
