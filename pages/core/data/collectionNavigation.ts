// The slices of the host's Collection tree a view needs, the Collection
// record every collection reader answers with, and an item's direct
// memberships. Each reader takes the bridge once and checks it after every wait.

import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import { list, record, type Json } from "./hostAnswers.ts";
import { sharingFlags, type SharingFlags } from "./documentAccess.ts";
import { toSafeCount } from "./libraryGrid.ts";
import { collectPaged } from "./windowCache.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import type { EntryMember } from "../../../contracts/containerResults.ts";

type NavigationQuery = PageArgs<"client_workspace_collection_navigation">["query"];
/** Which Collections a read names: those the user sees, or only those they may edit. */
export type Scope = Extract<NavigationQuery, { kind: "search" }>["scope"];

export const COLLECTIONS_SYNCING_MESSAGE = "Collections are still syncing. Retry when the workspace is ready.";
export const LISTS_SYNCING_MESSAGE = "Lists are still syncing. Retry when the workspace is ready.";

/**
 * Its own class, so callers can tell a workspace that needs a later retry from a real failure
 * without comparing messages.
 */
export class ContainersSyncingError extends Error {
  override readonly name = "ContainersSyncingError";
}

/**
 * Only the value "syncing" stops a read; an answer that carries another readiness, or none,
 * passes.
 */
export function assertContainersReady(answer: unknown, message = COLLECTIONS_SYNCING_MESSAGE): void {
  if (record(answer).readiness === "syncing") throw new ContainersSyncingError(message);
}

/** What a Collection and a List record both say of their container's life and rights. */
export interface ContainerState {
  createdAt: unknown;
  updatedAt: unknown;
  /**
   * Null while the container is active. Otherwise it holds the last update time, as the mapper
   * reads no separate archive time.
   */
  archivedAt: unknown;
  canEdit: boolean;
  canManage: boolean;
  /**
   * The literal type fixes this to false, so code that tests it cannot expect sharing from these
   * records.
   */
  canShare: false;
  /**
   * The host's record as received, kept for fields that are not lifted out.
   */
  nativeContainer: Json;
}

export interface CollectionRecord extends ContainerState {
  collectionId: string;
  parentCollectionId: string | null;
  name: string;
  description: unknown;
  sortMode: unknown;
  sortDirection: unknown;
  childCollectionCount: number;
  directEntryCount: number;
  queryBlockCount: number;
  sharing: SharingFlags;
}

/**
 * Turns a host container into the shared record, and throws on another kind so that a List cannot
 * pass for a Collection. Counts go through toSafeCount, and a missing parent becomes null, which
 * marks a top-level Collection.
 */
export function toCollectionSummary(value: unknown): CollectionRecord {
  const native = record(value);
  if (native.kind !== "collection") throw new Error("This item is no longer a Collection.");
  const configuration = record(native.configuration);
  // Rights need an active container and are then granted unless the host denies them: a record
  // without can_edit is editable, and managing is refused only by protected true or owned false.
  // An inactive one gets neither right, whatever its flags say.
  const active = native.lifecycle === "active";
  return {
    collectionId: native.id as string,
    parentCollectionId: (native.parent as string | null | undefined) ?? null,
    name: native.title as string,
    description: configuration.description,
    sortMode: configuration.sort_mode,
    sortDirection: configuration.sort_direction,
    childCollectionCount: toSafeCount(native.child_count),
    directEntryCount: toSafeCount(native.entry_count),
    queryBlockCount: toSafeCount(native.rule_count),
    createdAt: native.created_at,
    updatedAt: native.updated_at,
    archivedAt: active ? null : native.updated_at,
    canEdit: active && native.can_edit !== false,
    canManage: active && native.protected !== true && native.owned !== false,
    canShare: false,
    nativeContainer: native,
    sharing: sharingFlags(native),
  };
}

/**
 * Independent of the user's locale, so the order is the same on every device; "Z" sorts before
 * "a".
 */
const codeUnitOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** By title, then id, both by code units. */
export function compareContainersByTitle(a: Json, b: Json): number {
  // A title comparison of 0 is falsy and falls through to the ids, which gives equal titles a
  // fixed order.
  return codeUnitOrder(String(a.title), String(b.title)) || codeUnitOrder(String(a.id), String(b.id));
}

export interface CollectionTreeNode {
  collection: CollectionRecord;
  children: CollectionTreeNode[];
}

/**
 * Nodes by id as text. When an id occurs twice the later node replaces the earlier one.
 */
function indexNodes(nodes: unknown): Map<string, Json> {
  return new Map(list(nodes).map((node) => [String(record(node).id), record(node)]));
}

/**
 * Turns the flat node list into nested branches: children are first grouped by parent id, then
 * each root is built downwards. With root A and nodes A, B and C, where B and C name A as parent,
 * the result is A holding B and C in title order. A node that no root leads to is left out without
 * an error.
 */
export function buildCollectionTree(data: Json): { tree: CollectionTreeNode[]; topTotal: number } {
  const byId = indexNodes(data.nodes);
  const childrenOf = new Map<string, Json[]>();
  for (const node of byId.values()) {
    if (typeof node.parent !== "string") continue;
    const siblings = childrenOf.get(node.parent) ?? [];
    siblings.push(node);
    childrenOf.set(node.parent, siblings);
  }
  const reached = new Set<string>();
  const build = (id: string): CollectionTreeNode => {
    const node = byId.get(id);
    // A root id without a node cannot be shown, and an id reached twice means a repeated root or a
    // loop; stopping here also keeps the recursion from running forever.
    if (!node || reached.has(id)) throw new Error("Invalid Collection hierarchy.");
    reached.add(id);
    const children = [...(childrenOf.get(id) ?? [])].sort(compareContainersByTitle).map((child) => build(String(child.id)));
    return { collection: toCollectionSummary(node), children };
  };
  // Roots stay in the order the host lists them; only children are sorted.
  return { tree: list(data.roots).map((id) => build(String(id))), topTotal: toSafeCount(data.top_total) };
}

/**
 * A found Collection with its ancestors, given twice in the same order: path for plain names,
 * pathCollections for full records.
 */
export interface PathHit {
  collection: CollectionRecord;
  path: { collectionId: string; name: string }[];
  pathCollections: CollectionRecord[];
}

/**
 * Hits and ancestors arrive as ids, with the records sent once in `nodes`. An id that has no node
 * fails the whole answer rather than giving a path with a gap.
 */
export function withPaths(nodes: unknown, hits: unknown): PathHit[] {
  const byId = indexNodes(nodes);
  const nodeOf = (id: unknown) => {
    const node = byId.get(String(id));
    if (!node) throw new Error("Invalid Collection path.");
    return node;
  };
  return list(hits).map((value) => {
    const hit = record(value);
    const collection = toCollectionSummary(nodeOf(hit.id));
    const ancestors = list(hit.ancestors).map(nodeOf);
    return {
      collection,
      path: ancestors.map((node) => ({ collectionId: node.id as string, name: node.title as string })),
      pathCollections: ancestors.map(toCollectionSummary),
    };
  });
}

/**
 * Anything that is not a finite number takes the fallback, so NaN with fallback 50 gives 50. Real
 * numbers are floored and raised to the minimum: 3.9 becomes 3, and -2 with minimum 0 becomes 0.
 */
const floorAtLeast = (value: unknown, fallback: number, min: number) =>
  Math.max(min, Math.floor(typeof value === "number" && Number.isFinite(value) ? value : fallback));
/**
 * Keeps a row count between 1 and the maximum: with a maximum of 200, 500 becomes 200 and 0
 * becomes 1.
 */
const clampRows = (value: unknown, fallback: number, max: number) => Math.min(max, floorAtLeast(value, fallback, 1));

/** One navigation read: the answer's `data` once it is of the expected kind. */
async function navigate(
  query: NavigationQuery,
  kind: string,
  message: string,
  bridge: CurrentBridge = getDesktopBridge(),
): Promise<{ data: Json; answer: Json }> {
  // The checks run in order after the wait: workspace first, then readiness, then kind. A syncing
  // answer thus raises the retry error before its data can be judged invalid.
  const answer = record(await bridge.invoke("client_workspace_collection_navigation", { query }));
  assertWorkspaceCurrent(bridge);
  assertContainersReady(answer);
  const data = record(answer.data);
  if (data.kind !== kind) throw new Error(message);
  return { data, answer };
}

/**
 * Reads the tree in one request and hands it to buildCollectionTree, so a broken hierarchy throws
 * here too. Without options nothing is expanded and each level is limited to 200.
 */
export async function readCanonicalCollectionTree(options: { expandedIds?: string[]; revealId?: string | null; levelLimit?: number } = {}) {
  const { data } = await navigate(
    { kind: "tree", expanded: options.expandedIds ?? [], reveal: options.revealId ?? null, level_limit: options.levelLimit ?? 200 },
    "tree",
    "Invalid Collection tree response.",
  );
  return buildCollectionTree(data);
}

interface LevelRequest {
  parentId?: string | null;
  offset?: number;
  limit?: number;
  nonEmpty?: boolean;
  sort?: string;
}

/**
 * Shared by the "level" and "shared" queries, which are both answered with kind "level". Only the
 * message tells the caller which one failed.
 */
async function level(query: Extract<NavigationQuery, { kind: "level" | "shared" }>, message: string) {
  const { data, answer } = await navigate(query, "level", message);
  return { collections: list(data.nodes).map(toCollectionSummary), total: toSafeCount(data.total), revision: answer.view_revision };
}

/**
 * Leaves the key out when no sort is given, so the host does not receive an undefined field.
 */
const sortKey = (sort: string | undefined) => (sort === undefined ? {} : { sort });

/**
 * A missing parent is sent as null, which asks for the top level. Nodes come back in the host's
 * order and are not sorted again.
 */
export const readCanonicalCollectionLevel = (request: LevelRequest) =>
  level(
    {
      kind: "level",
      parent: request.parentId ?? null,
      offset: floorAtLeast(request.offset, 0, 0),
      limit: clampRows(request.limit, 200, 200),
      non_empty: request.nonEmpty ?? false,
      ...sortKey(request.sort),
    },
    "Invalid Collection level response.",
  );

export const readCanonicalSharedCollections = (request: Omit<LevelRequest, "parentId">) =>
  level(
    {
      kind: "shared",
      offset: floorAtLeast(request.offset, 0, 0),
      limit: clampRows(request.limit, 200, 200),
      non_empty: request.nonEmpty ?? false,
      ...sortKey(request.sort),
    },
    "Invalid shared Collections response.",
  );

/**
 * Answers the steps that lead to a Collection, each with its offset and the total of its level, so
 * a view can open the right window on every level. The filter and sort arguments should match
 * those of the level reads, or the offsets refer to a different order.
 */
export async function locateCanonicalCollection(id: string, nonEmpty = false, shared = false, options: { sort?: string } = {}) {
  const { data } = await navigate(
    { kind: "locate", id, non_empty: nonEmpty, ...(shared ? { shared: true } : {}), ...sortKey(options.sort) },
    "located",
    "Invalid Collection location response.",
  );
  const byId = indexNodes(data.nodes);
  return list(data.steps).map((value) => {
    const step = record(value);
    const node = byId.get(String(step.id));
    // A step without its node would break the chain of levels, so it is refused rather than
    // skipped.
    if (!node) throw new Error("Invalid Collection path.");
    return { collection: toCollectionSummary(node), offset: step.offset, total: toSafeCount(step.total) };
  });
}

/**
 * Serves both "search" and "children" queries, as each is answered with kind "search". The offset
 * returned is the one sent after clamping, not the one the caller passed.
 */
async function searchHits(query: Extract<NavigationQuery, { offset: number }>, message: string) {
  const { data } = await navigate(query, "search", message);
  return { results: withPaths(data.nodes, data.hits), offset: query.offset, total: toSafeCount(data.total), hasMore: data.has_more === true };
}

export const searchCanonicalCollections = (request: { text?: string; offset?: number; limit?: number; scope?: Scope } = {}) =>
  searchHits(
    {
      kind: "search",
      text: request.text ?? "",
      offset: floorAtLeast(request.offset, 0, 0),
      limit: clampRows(request.limit, 50, 200),
      scope: request.scope ?? "visible",
    },
    "Invalid Collection search response.",
  );

/**
 * Unlike readCanonicalCollectionLevel, this gives each child with its ancestor path and takes a
 * scope, at the cost of having no sort or non-empty option.
 */
export const readCanonicalCollectionChildren = (request: { parentId?: string | null; offset?: number; limit?: number; scope?: Scope } = {}) =>
  searchHits(
    {
      kind: "children",
      parent: request.parentId ?? null,
      offset: floorAtLeast(request.offset, 0, 0),
      limit: clampRows(request.limit, 200, 200),
      scope: request.scope ?? "visible",
    },
    "Invalid Collection level response.",
  );

/**
 * Looks for Collections by exact name. The text is sent as given, without trimming, so the caller
 * decides how surrounding spaces count.
 */
export async function findCanonicalCollectionName(text: string, scope: Scope = "visible") {
  const { data } = await navigate({ kind: "exact_name", text, scope }, "exact_name", "Invalid Collection name response.");
  return {
    exists: data.exists === true,
    parents: withPaths(data.nodes, data.parents),
    parentTotal: toSafeCount(data.parent_total),
    holdingIds: list(data.holding),
  };
}

/**
 * Only the ids of the hits are used, so no node lookup happens and a missing node does not throw
 * here.
 */
export async function readCanonicalRuleMatches(member: EntryMember, scope: Scope = "visible"): Promise<string[]> {
  const { data } = await navigate({ kind: "rule_matches", member, scope }, "search", "Invalid Collection rule response.");
  return list(data.hits).map((hit) => String(record(hit).id));
}

/**
 * Asks for 8 by default and 50 at most, and keeps the host's order of hits.
 */
export async function readCanonicalRecentCollections(limit = 8, scope: Scope = "visible"): Promise<PathHit[]> {
  const { data } = await navigate({ kind: "recent", limit: clampRows(limit, 8, 50), scope }, "search", "Invalid recent Collections response.");
  return withPaths(data.nodes, data.hits);
}

export interface NoteFilter {
  /** `none` keeps only the canvases, when `includeCanvas` does. */
  noteKind: "all" | "user_note" | "readable_notebook" | "none";
  /**
   * Decides canvases on its own, apart from noteKind: "user_note" with this on keeps both user
   * notes and canvases.
   */
  includeCanvas: boolean;
}

/**
 * A note as the Collection trees and note lists show it. noteId or boardId is filled according to
 * kind, and collectionEntryId is null when the note is there without a direct entry.
 */
export interface NoteCollectionEntry {
  noteId: string | null;
  boardId: string | null;
  kind: "canvas" | "readable_notebook" | "user_note";
  title: unknown;
  noteName: unknown;
  readableId: unknown;
  coverImage: null;
  updatedAt: unknown;
  collectionEntryId: string | null;
  origin: "direct" | "dynamic";
  canEdit: boolean;
  canManage: boolean;
  sharing: SharingFlags;
}

/**
 * Answers null for a document that does not belong in the list: a wiki, or a kind the filter
 * excludes. Canvas is tested before designation, so a canvas is judged by includeCanvas even if it
 * carries a notebook designation.
 */
export function toNoteCollectionEntry(entry: unknown, documentValue: unknown, filter: NoteFilter): NoteCollectionEntry | null {
  const document = record(documentValue);
  const designation = record(document.designation);
  let kind: NoteCollectionEntry["kind"];
  if (document.kind === "wiki") return null;
  if (document.kind === "canvas") {
    if (!filter.includeCanvas) return null;
    kind = "canvas";
  } else if (designation.kind === "readable_notebook") {
    if (filter.noteKind !== "all" && filter.noteKind !== "readable_notebook") return null;
    kind = "readable_notebook";
  } else {
    if (filter.noteKind !== "all" && filter.noteKind !== "user_note") return null;
    kind = "user_note";
  }
  const entryRecord = entry === null || entry === undefined ? null : record(entry);
  // Both rights need an active document; managing is also refused when owned is explicitly false.
  const active = document.lifecycle === "active";
  return {
    noteId: kind === "canvas" ? null : (document.id as string),
    boardId: kind === "canvas" ? (document.id as string) : null,
    kind,
    title: document.title,
    noteName: kind === "user_note" ? document.title : null,
    readableId: document.readable_id,
    coverImage: null,
    updatedAt: document.updated_at,
    collectionEntryId: entryRecord ? (entryRecord.id as string) : null,
    origin: entryRecord ? "direct" : "dynamic",
    canEdit: active,
    canManage: active && document.owned !== false,
    sharing: sharingFlags(document),
  };
}

/**
 * A working group while a notes tree is being built. It keeps the host's record in `native`
 * because sorting compares raw titles and ids; publicGroup drops it from the answer.
 */
export interface NotesTreeGroup {
  collection: CollectionRecord;
  native: Json;
  notes: NoteCollectionEntry[];
  children: NotesTreeGroup[];
}

/** Walks a path of ids, making a group for each one not met before; answers the last group. */
function walkGroups(path: readonly unknown[], byId: Map<string, Json>, groups: Map<string, NotesTreeGroup>, top: NotesTreeGroup[]): NotesTreeGroup {
  // Paths run from the outermost Collection inwards. Walking [A, B] and then [A, C] makes A once
  // at the top with B and C below it, because `groups` remembers every id already placed. A known
  // group stays where it was first put.
  let previous: NotesTreeGroup | null = null;
  for (const id of path) {
    const key = String(id);
    let group = groups.get(key);
    if (!group) {
      const node = byId.get(key);
      if (!node) throw new Error("Invalid Collection path.");
      group = { collection: toCollectionSummary(node), native: node, notes: [], children: [] };
      groups.set(key, group);
      (previous ? previous.children : top).push(group);
    }
    previous = group;
  }
  // Callers end each path with the Collection's own id, so it has at least one step and a last
  // group exists.
  return previous!;
}

const publicGroup = ({ collection, notes, children }: NotesTreeGroup): { collection: CollectionRecord; notes: NoteCollectionEntry[]; children: unknown[] } => ({
  collection,
  notes,
  children: children.map(publicGroup),
});

/**
 * The note is filtered before its path is walked, so an excluded note leaves no empty groups
 * behind. The path is the hit's ancestors followed by the container that holds the entry.
 */
function addNoteHits(hits: unknown, byId: Map<string, Json>, groups: Map<string, NotesTreeGroup>, top: NotesTreeGroup[], filter: NoteFilter): void {
  for (const value of list(hits)) {
    const hit = record(value);
    const entry = record(hit.entry);
    const note = toNoteCollectionEntry(hit.entry, hit.document, filter);
    if (!note) continue;
    walkGroups([...list(hit.ancestors), entry.container_id], byId, groups, top).notes.push(note);
  }
}

/**
 * Reads a single page of 200 hits and reports through `truncated` that more exist. Groups appear
 * in the order the hits first need them; nothing is sorted here.
 */
export async function readCanonicalSharedNotesTree(filter: NoteFilter) {
  const { data } = await navigate({ kind: "shared_notes", offset: 0, limit: 200 }, "note_search", "Invalid shared Notes response.");
  const top: NotesTreeGroup[] = [];
  addNoteHits(data.hits, indexNodes(data.nodes), new Map(), top, filter);
  return { tree: top.map(publicGroup), truncated: data.has_more === true };
}

/**
 * Sorts in place at every depth. The notes inside a group keep the order in which they were added.
 */
function sortGroups(groups: NotesTreeGroup[]): void {
  groups.sort((a, b) => compareContainersByTitle(a.native, b.native));
  for (const group of groups) sortGroups(group.children);
}

export async function searchCanonicalNotesTree(request: { text: string; noteKind?: NoteFilter["noteKind"]; includeCanvas?: boolean }) {
  const text = request.text.trim();
  // Blank text answers an empty tree without asking the host.
  if (text === "") return { tree: [], truncated: false };
  const filter: NoteFilter = { noteKind: request.noteKind ?? "all", includeCanvas: request.includeCanvas ?? true };
  // Taken once and passed to both reads, so the two results that are merged below are checked
  // against the same bridge.
  const bridge = getDesktopBridge();
  const collections = (
    await navigate({ kind: "search", text, offset: 0, limit: 200, scope: "visible" }, "search", "Invalid Collection search response.", bridge)
  ).data;
  const notes = (await navigate({ kind: "note_search", text, offset: 0, limit: 200 }, "note_search", "Invalid Collection note search response.", bridge)).data;
  // Both answers bring their own nodes. They are merged because a group may be needed by either
  // kind of hit; for an id in both, the note search's node wins.
  const byId = new Map([...indexNodes(collections.nodes), ...indexNodes(notes.nodes)]);
  const groups = new Map<string, NotesTreeGroup>();
  const top: NotesTreeGroup[] = [];
  // Collection hits are placed first, so a Collection whose name matches shows up even without
  // matching notes. Note hits then use the same `groups` map and land in those groups instead of
  // making second copies.
  for (const value of list(collections.hits)) {
    const hit = record(value);
    walkGroups([...list(hit.ancestors), hit.id], byId, groups, top);
  }
  addNoteHits(notes.hits, byId, groups, top, filter);
  sortGroups(top);
  return { tree: top.map(publicGroup), truncated: collections.has_more === true || notes.has_more === true };
}

/** The whole feature answer of one container: its record under `data`, with the revision beside it. */
export async function readContainerFeature(id: string, bridge: CurrentBridge = getDesktopBridge()): Promise<Json> {
  // Unlike the navigation reads, this checks only that the workspace is current; a caller that
  // cares about readiness must test the answer itself.
  const answer = record(await bridge.invoke("client_workspace_feature", { target: { kind: "container", id } }));
  assertWorkspaceCurrent(bridge);
  return answer;
}

/**
 * Lists the notes directly in one Collection, without descendants. Kinds are chosen by flags in
 * the query, so the total and offsets count filtered notes; filtering afterwards would leave pages
 * short.
 */
export async function readCanonicalCollectionNotes(request: {
  collectionId: string;
  offset?: number;
  limit?: number;
  noteKind?: NoteFilter["noteKind"];
  includeCanvas?: boolean;
}) {
  const bridge = getDesktopBridge();
  const noteKind = request.noteKind ?? "all";
  const includeCanvas = request.includeCanvas ?? true;
  const answer = record(
    await bridge.invoke("client_workspace_container_contents", {
      query: {
        container_id: request.collectionId,
        include_descendants: false,
        content_kind: "notes",
        offset: floorAtLeast(request.offset, 0, 0),
        limit: clampRows(request.limit, 200, 200),
        include_navigation: false,
        note_kinds: {
          notes: noteKind === "all" || noteKind === "user_note",
          notebooks: noteKind === "all" || noteKind === "readable_notebook",
          canvases: includeCanvas,
        },
      },
    }),
  );
  assertWorkspaceCurrent(bridge);
  assertContainersReady(answer);
  const data = record(answer.data);
  const notes = list(data.items).flatMap((value) => {
    const item = record(value);
    const content = record(item.content);
    // Readables are skipped rather than refused, so a stray row does not fail the list.
    if (content.kind !== "document") return [];
    // The host has already applied the kind filter, so everything is let through here; a wiki
    // still gives null and is dropped.
    const entry = toNoteCollectionEntry(item.entry, content.value, { noteKind: "all", includeCanvas: true });
    return entry ? [entry] : [];
  });
  return { notes, total: toSafeCount(data.total), revision: answer.view_revision };
}

/** Every direct entry of one item in containers of one kind. */
export function listCanonicalMemberships(
  member: EntryMember,
  containerKind: "collection" | "list",
  bridge: CurrentBridge = getDesktopBridge(),
): Promise<Json[]> {
  // The first callback fetches and checks a page of up to 50 entries, the second takes out its
  // items and next cursor. A cursor that is not a string is sent as null, which asks for the first
  // page.
  return collectPaged(
    async (cursor) => {
      const answer = record(
        await bridge.invoke("client_workspace_memberships", {
          query: { member, container_kind: containerKind, after: typeof cursor === "string" ? cursor : null, limit: 50 },
        }),
      );
      assertWorkspaceCurrent(bridge);
      assertContainersReady(answer);
      return answer;
    },
    (answer, cursor) => {
      const data = record(answer.data);
      // The same cursor coming back would fetch the same page again without end.
      if (data.next !== null && data.next !== undefined && data.next === cursor) throw new Error("Membership paging made no progress. Refresh it.");
      return { items: list(data.items).map(record), next: typeof data.next === "string" ? data.next : null };
    },
  );
}

/**
 * Spreads each entry's member reference over three id fields, of which the one matching its kind
 * is filled. The origin is fixed to "direct" because memberships are entries, not rule matches;
 * readCanonicalRuleMatches covers those.
 */
export async function listCollectionMemberships(member: { kind: "readable" | "note" | "canvas"; id: string }) {
  const entries = await listCanonicalMemberships(member, "collection");
  return entries.map((entry) => {
    const ref = record(entry.member);
    return {
      collectionEntryId: entry.id,
      collectionId: entry.container_id,
      entryKind: ref.kind,
      origin: "direct" as const,
      originQueryBlockId: null,
      readableId: ref.kind === "readable" ? ref.id : null,
      noteId: ref.kind === "note" ? ref.id : null,
      boardId: ref.kind === "canvas" ? ref.id : null,
      addedAt: entry.added_at,
      addedFrom: entry.added_from,
      note: entry.note,
      nativeEntry: entry,
    };
  });
}
