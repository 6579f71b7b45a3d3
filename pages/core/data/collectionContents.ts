// One Collection's contents: the capture that opens the Collections surface
// (tree, detail, first rows, pinned items, counts and rules), the window its
// list reads while scrolling, and the preview of a rule being edited.

import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import {
  assertContainersReady,
  buildCollectionTree,
  compareContainersByTitle,
  readCanonicalCollectionTree,
  readContainerFeature,
  toCollectionSummary,
  type CollectionRecord,
  type CollectionTreeNode,
} from "./collectionNavigation.ts";
import { documentCoverImage } from "./canonicalNotes.ts";
import { list, record, textOrNull, type Json } from "./hostAnswers.ts";
import { canonicalCoverImage, toSafeCount, type ImageAssetRef } from "./libraryGrid.ts";
import { MembershipChanged, type ItemPage } from "./windowCache.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";
import { CONTENT_KINDS } from "../../../contracts/containerArgs.ts";

/**
 * The query type is taken from the command's own argument type, so a change to the contract
 * surfaces here as a type error.
 */
type ContentsQuery = PageArgs<"client_workspace_container_contents">["query"];
/** What a rule being edited selects, as the preview reads it. */
export type RulePreview = NonNullable<ContentsQuery["rule_preview"]>;

/**
 * Highest row offset windowBounds accepts; a larger one throws there before the bridge is asked
 * for anything.
 */
const OFFSET_MAX = 4_294_967_295;
/**
 * Most rows one contents request asks for. Longer windows are put together from several reads, so
 * a limit of 450 with full pages takes reads of 200, 200 and 50.
 */
const READ_ROWS = 200;

/** Texts as lower-case hexadecimal UTF-8; decoding replaces malformed sequences. */
export const HEX_JSON = {
  // Each byte takes exactly two digits, which decode relies on when it cuts the text into pairs: a
  // line feed becomes "0a", not "a", and "é" becomes "c3a9".
  encode(text: string): string {
    return [...new TextEncoder().encode(text)].map((byte) => byte.toString(16).padStart(2, "0")).join("");
  },
  // Reads two digits per byte, so "c3a9" gives two bytes and then "é". An odd last digit is
  // dropped by the floor, and a pair that does not start with a hexadecimal digit parses to NaN,
  // which the byte array stores as 0.
  decode(hex: string): string {
    const bytes = new Uint8Array(Math.floor(hex.length / 2));
    for (let index = 0; index < bytes.length; index += 1) bytes[index] = Number.parseInt(hex.slice(index * 2, index * 2 + 2), 16);
    return new TextDecoder().decode(bytes);
  },
};

/**
 * One row of a Collection, whatever it holds. itemKind tells which id fields are filled:
 * readableId for a readable, noteId for a note, boardId for a canvas. A note that is a readable's
 * notebook carries both noteId and readableId.
 */
export interface CollectionEntry {
  sourceCollectionId: string;
  /**
   * Set only when the entry sits in the Collection being shown; an entry found through a
   * subcollection leaves this null and keeps its record in nativeEntry.
   */
  directEntryId: string | null;
  entryOrigin: "direct" | "dynamic";
  originQueryBlockId: string | null;
  matchedQueryBlockIds: string[];
  source: "direct" | "query_block" | "subcollection";
  nativeEntry?: Json;
  pinPosition: unknown;
  itemKey: string;
  itemKind: "readable" | "note" | "canvas";
  readableId: string | null;
  readableType: string | null;
  noteId: string | null;
  boardId: string | null;
  title: unknown;
  subtitle: string | null;
  coverImage: ImageAssetRef | null;
  /**
   * Null for notes and canvases, where the question does not apply; false means a readable with
   * neither a local nor a remote original.
   */
  hasAvailableReplica: boolean | null;
}

/**
 * Maps one host row as seen from `collectionId`. entryOrigin says whether an entry record exists
 * at all, while source also weighs where the row came from. A row with an entry in a child
 * Collection is therefore origin "direct" but source "subcollection", with no directEntryId and no
 * pin position.
 */
export function toCollectionEntry(itemValue: unknown, collectionId: string, generation: string | null): CollectionEntry {
  const item = record(itemValue);
  const entry = item.entry === null || item.entry === undefined ? null : record(item.entry);
  const direct = item.source_container_id === collectionId;
  // Without an entry, the first matched rule becomes originQueryBlockId; the full list is kept in
  // matchedQueryBlockIds either way.
  const matched = list(item.matched_rules).map(String);
  const content = record(item.content);
  const value = record(content.value);
  const common = {
    sourceCollectionId: item.source_container_id as string,
    directEntryId: direct && entry ? (entry.id as string) : null,
    entryOrigin: entry ? ("direct" as const) : ("dynamic" as const),
    originQueryBlockId: entry ? null : (matched[0] ?? null),
    matchedQueryBlockIds: matched,
    source: direct && entry ? ("direct" as const) : direct ? ("query_block" as const) : ("subcollection" as const),
    ...(entry ? { nativeEntry: entry } : {}),
    pinPosition: direct && entry ? (entry.pin_position ?? null) : null,
  };
  // The item key is prefixed by kind, so a readable and a note with the same id stay distinct. A
  // content kind of "book" is renamed "edition" here; other kinds pass through unchanged.
  if (content.kind === "readable") {
    const readableId = value.readable_id as string;
    return {
      ...common,
      itemKey: `readable:${readableId}`,
      itemKind: "readable",
      readableId,
      readableType: value.content_kind === "book" ? "edition" : (value.content_kind as string),
      noteId: null,
      boardId: null,
      title: value.title,
      subtitle: typeof value.author === "string" && value.author !== "" ? value.author : null,
      coverImage: canonicalCoverImage(value.cover, readableId, generation),
      hasAvailableReplica: value.local_original === true || value.remote_original === true,
    };
  }
  // Throwing here fails the whole page or capture being mapped, not just this row.
  if (value.kind === "wiki") throw new Error("Invalid private Wiki membership.");
  const canvas = value.kind === "canvas";
  // A designation gives a readableId only to a non-canvas document; on a canvas it is ignored.
  const designation = record(value.designation);
  return {
    ...common,
    itemKey: `${value.kind}:${value.id}`,
    itemKind: canvas ? "canvas" : "note",
    readableId: !canvas && designation.kind === "readable_notebook" ? (designation.readable_id as string) : null,
    readableType: null,
    noteId: canvas ? null : (value.id as string),
    boardId: canvas ? (value.id as string) : null,
    title: value.title,
    subtitle: null,
    // A note's entry shows the primary cover its record names, as on the Notes list.
    coverImage: documentCoverImage(value, generation),
    hasAvailableReplica: null,
  };
}

/**
 * A host rule in the shape the view edits. The expression is serialized to text, and nativeRule
 * keeps the host's record for fields not lifted out here.
 */
export interface QueryBlock {
  queryBlockId: string;
  collectionId: string;
  label: unknown;
  enabled: unknown;
  targetKinds: unknown;
  expressionJson: string;
  resultSortJson: string | null;
  positionKey: number;
  createdAt: unknown;
  updatedAt: unknown;
  nativeRule: Json;
}

/**
 * The two JSON texts are made differently: the expression arrives as a value and is stringified,
 * while the result sort arrives as hexadecimal text and is decoded by HEX_JSON. A rule whose
 * result_sort is not a string gets null.
 */
export function toQueryBlock(ruleValue: unknown, collectionId: string): QueryBlock {
  const rule = record(ruleValue);
  return {
    queryBlockId: rule.id as string,
    collectionId,
    label: rule.label,
    enabled: rule.enabled,
    targetKinds: rule.target_kinds,
    expressionJson: JSON.stringify(rule.expression),
    resultSortJson: typeof rule.result_sort === "string" ? HEX_JSON.decode(rule.result_sort) : null,
    positionKey: Number(rule.position),
    createdAt: rule.created_at,
    updatedAt: rule.updated_at,
    nativeRule: rule,
  };
}

/**
 * Any code other than "domain_unavailable" falls to the Note targets message, so a new host code
 * needs its own branch to be worded correctly.
 */
export function toRuleDiagnostic(value: unknown) {
  const diagnostic = record(value);
  return {
    queryBlockId: diagnostic.rule_id,
    severity: "warning" as const,
    message:
      diagnostic.code === "domain_unavailable"
        ? "Domain conditions are not available yet, so this source adds no items."
        : "Some Note targets are unavailable on this device. Available matches are still shown.",
  };
}

/**
 * Filters that narrow within notes. Each one is sent as content kind "notes" plus flags for which
 * sorts of note to keep.
 */
const NOTE_KIND_FILTERS: Readonly<Record<string, ContentsQuery["note_kinds"]>> = {
  user_notes: { notes: true, notebooks: false, canvases: false },
  canvases: { notes: false, notebooks: false, canvases: true },
  notebooks: { notes: false, notebooks: true, canvases: false },
};

const isContentKind = (kind: string): kind is ContentsQuery["content_kind"] => (CONTENT_KINDS as readonly string[]).includes(kind);

/**
 * The note filters are looked up first because they need the extra flags: "canvases" becomes
 * content_kind "notes" with only the canvases flag on. Other names must be in CONTENT_KINDS, a
 * missing filter means "all", and an unknown one throws before any request is made.
 */
function contentKindQuery(filter: string | undefined): Pick<ContentsQuery, "content_kind" | "note_kinds"> {
  const noteKinds = filter === undefined ? undefined : NOTE_KIND_FILTERS[filter];
  if (noteKinds) return { content_kind: "notes", note_kinds: noteKinds };
  const kind = filter ?? "all";
  if (!isContentKind(kind)) throw new Error("This content filter is not one a Collection offers.");
  return { content_kind: kind };
}

/**
 * Blank text leaves the key out altogether rather than sending an empty search; " map " is sent as
 * "map".
 */
const searchQuery = (search: string | undefined): Pick<ContentsQuery, "search"> =>
  search !== undefined && search.trim() !== "" ? { search: search.trim() } : {};

/**
 * Identifies the state of the workspace an answer was read from. Rows from two answers may be
 * joined only when these strings are equal, since a changed view revision can shift what each
 * offset points to.
 */
export const collectionWindowScope = (answer: Json): string =>
  JSON.stringify([answer.resource_generation ?? null, answer.workspace_id, answer.data_epoch, answer.view_revision]);

interface ContentsRequest {
  collectionId: string;
  includeSubcollections?: boolean;
  contentKind?: string;
  search?: string;
}

/**
 * Names what is being browsed: the request, the Collection's configured sort and the workspace
 * identity. Unlike collectionWindowScope it leaves out view_revision, so an edit that only moves
 * that revision changes the scope but not this string. Search is trimmed as in searchQuery, so "
 * map " and "map" count as one.
 */
export function collectionBrowseRevision(request: ContentsRequest, answer: Json): string {
  const configuration = record(record(record(answer.data).container).configuration);
  return JSON.stringify([
    request.collectionId,
    request.includeSubcollections ?? false,
    request.contentKind ?? "all",
    (request.search ?? "").trim(),
    configuration.sort_mode ?? null,
    configuration.sort_direction ?? null,
    answer.resource_generation ?? null,
    answer.workspace_id,
    answer.data_epoch,
  ]);
}

const baseQuery = (request: ContentsRequest) => ({
  container_id: request.collectionId,
  include_descendants: request.includeSubcollections ?? false,
  ...contentKindQuery(request.contentKind),
  ...searchQuery(request.search),
});

/**
 * Single route for contents requests here. The workspace and readiness checks run after the wait
 * and before any caller reads the answer, so rows of a workspace that has since been left are not
 * mapped.
 */
async function readContents(bridge: CurrentBridge, query: ContentsQuery, options?: DesktopRequestOptions): Promise<Json> {
  const answer = record(
    await (options
      ? bridge.invoke("client_workspace_container_contents", { query }, options)
      : bridge.invoke("client_workspace_container_contents", { query })),
  );
  assertWorkspaceCurrent(bridge);
  assertContainersReady(answer);
  return answer;
}

export interface CollectionDetail {
  collection: CollectionRecord;
  childCollections: CollectionRecord[];
  items: CollectionEntry[];
  pinned: CollectionEntry[];
  contentCounts: Record<string, number>;
  queryBlocks: QueryBlock[];
  diagnostics: ReturnType<typeof toRuleDiagnostic>[];
  offset: number;
  limit: number;
  total: number;
  hasMore: boolean;
  revision: unknown;
  /**
   * What a later capture or window read needs to continue: scope and selection decide whether the
   * rows may be reused, and next is the host's cursor after the last row, or null when none fits.
   */
  nativeWindow: { scope: string; selection: string; revision: string; next: unknown };
}

export interface CaptureRequest extends ContentsRequest {
  offset?: number;
  limit?: number;
  expandedIds?: string[];
  /**
   * An earlier detail whose rows may be kept, provided it has the same selection and the workspace
   * has not moved since.
   */
  retained?: CollectionDetail | null;
}

/**
 * The notes figure includes canvases: 3 notes and 2 canvases give notes 5 and canvases 2, so
 * adding the two fields up would count canvases twice. The notebooks key is absent when the host
 * gives no count, which keeps "unknown" apart from 0.
 */
function contentCounts(value: unknown): Record<string, number> {
  const counts = record(value);
  return {
    books: toSafeCount(counts.books),
    papers: toSafeCount(counts.papers),
    documents: toSafeCount(counts.documents),
    notes: toSafeCount(counts.notes) + toSafeCount(counts.canvases),
    canvases: toSafeCount(counts.canvases),
    ...(counts.notebooks === undefined || counts.notebooks === null ? {} : { notebooks: toSafeCount(counts.notebooks) }),
  };
}

/**
 * Fractions are floored and low values raised, so offset -3 becomes 0 and limit 0 becomes 1; a
 * value that is not a number falls back to 0 or 50. NaN and Infinity pass through the rounding and
 * are caught by the safe integer test.
 */
function windowBounds(offsetValue: unknown, limitValue: unknown, message: string): { offset: number; limit: number } {
  const offset = Math.max(0, Math.floor(typeof offsetValue === "number" ? offsetValue : 0));
  const limit = Math.max(1, Math.floor(typeof limitValue === "number" ? limitValue : 50));
  if (!Number.isSafeInteger(offset) || offset > OFFSET_MAX || !Number.isSafeInteger(limit)) throw new Error(message);
  return { offset, limit };
}

/**
 * Builds tree and detail from one consistent state. The first read brings the navigation, pinned
 * rows, counts and rules; later reads add rows only and must share its scope. Rows of a retained
 * detail are put in front when they still apply, so growing a list does not fetch its start again.
 */
export async function captureCanonicalCollection(request: CaptureRequest): Promise<{ tree: CollectionTreeNode[]; detail: CollectionDetail }> {
  const { offset, limit } = windowBounds(request.offset, request.limit, "Invalid Collection contents window.");
  const bridge = getDesktopBridge();
  // The limit is left out on purpose of matching: a window grown from 50 to 120 rows has the same
  // selection and can keep its first 50.
  const selection = JSON.stringify([
    request.collectionId,
    request.includeSubcollections ?? false,
    request.contentKind ?? "all",
    (request.search ?? "").trim(),
    offset,
  ]);
  const base = { ...baseQuery(request), expanded_ids: request.expandedIds ?? [] };
  const firstRead = (at: number, rows: number) => readContents(bridge, { ...base, offset: at, limit: rows, include_pinned: true });
  let reused: CollectionEntry[] = request.retained?.nativeWindow.selection === selection ? [...request.retained.items] : [];
  // Starts after the kept rows: 50 kept with a limit of 120 reads 70 rows from offset + 50. At
  // least one row is asked for even when nothing is missing, because this read also supplies the
  // tree, counts and the scope that validates the kept rows.
  let first = await firstRead(offset + reused.length, Math.min(READ_ROWS, Math.max(1, limit - reused.length)));
  // The kept rows can be judged only once an answer has come back. If the scope differs they are
  // dropped and the window is read again from its own start.
  if (reused.length > 0 && request.retained!.nativeWindow.scope !== collectionWindowScope(first)) {
    reused = [];
    first = await firstRead(offset, Math.min(READ_ROWS, limit));
  }
  const scope = collectionWindowScope(first);
  const generation = textOrNull(first.resource_generation);
  const firstData = record(first.data);
  const read = list(firstData.items);
  let last = firstData;
  while (last.has_more === true && reused.length + read.length < limit) {
    const next = await readContents(bridge, {
      ...base,
      offset: offset + reused.length + read.length,
      limit: Math.min(READ_ROWS, limit - reused.length - read.length),
      after: typeof last.next === "string" ? last.next : null,
      include_navigation: false,
    });
    // Joining pages from two states could repeat or skip rows, so the capture fails instead.
    if (collectionWindowScope(next) !== scope) throw new Error("Collection contents changed during paging. Refresh this Collection.");
    last = record(next.data);
    // An empty page that still claims more would leave the loop condition unchanged and repeat
    // forever.
    if (list(last.items).length === 0) throw new Error("Collection paging made no progress. Refresh this Collection.");
    read.push(...list(last.items));
  }
  const navigation = record(firstData.navigation);
  if (navigation.kind !== "tree") throw new Error("Invalid Collection capture.");
  const { tree } = buildCollectionTree(navigation);
  const mapped = read.map((item) => toCollectionEntry(item, request.collectionId, generation));
  const all = [...reused, ...mapped];
  const rows = all.slice(0, limit);
  // True when the extra row read for a full window was dropped. With 50 kept, 1 read and a limit
  // of 50, the host's cursor stands after row 51, so continuing from it would skip that row; next
  // is then null and the following read goes by offset.
  const cut = all.length > limit && mapped.length > 0;
  const total = toSafeCount(firstData.total);
  // Worked out from the total, because has_more speaks of the last row read, which may lie beyond
  // the last row returned.
  const hasMore = offset + rows.length < total;
  const collection = toCollectionSummary(firstData.container);
  const childCollections = list(navigation.nodes)
    .map(record)
    .filter((node) => node.parent === request.collectionId)
    .sort(compareContainersByTitle)
    .map(toCollectionSummary);
  return {
    tree,
    detail: {
      collection,
      childCollections,
      items: rows,
      pinned: list(firstData.pinned).map((item) => toCollectionEntry(item, request.collectionId, generation)),
      contentCounts: contentCounts(firstData.counts),
      queryBlocks: list(firstData.rules).map((rule) => toQueryBlock(rule, request.collectionId)),
      diagnostics: list(firstData.diagnostics).map(toRuleDiagnostic),
      offset,
      limit,
      total,
      hasMore,
      revision: first.view_revision,
      nativeWindow: { scope, selection, revision: collectionBrowseRevision(request, first), next: hasMore && !cut ? (last.next ?? null) : null },
    },
  };
}

const codeOf = (error: unknown) => record(error).code;

/** The capture, or the tree alone when the Collection was removed or trashed meanwhile. */
export async function captureCollectionOrTree(request: CaptureRequest): Promise<{ tree: CollectionTreeNode[]; detail: CollectionDetail | null }> {
  try {
    return await captureCanonicalCollection(request);
  } catch (failure) {
    // A rejection alone does not say why, so the container's lifecycle is read to tell a missing
    // Collection from another refusal. Other failures are passed on at once.
    if (codeOf(failure) !== "workspace_operation_rejected") throw failure;
    let lifecycle: unknown = null;
    try {
      lifecycle = record(record(await readContainerFeature(request.collectionId)).data).lifecycle;
    } catch (readFailure) {
      // A second rejection leaves lifecycle null, which is taken as gone. If the lookup fails in
      // another way the cause stays unknown, and the first failure is the one reported.
      if (codeOf(readFailure) !== "workspace_operation_rejected") throw failure;
    }
    // The Collection still exists, so the rejection had another cause and must reach the caller.
    if (lifecycle === "active") throw failure;
    const { tree } = await readCanonicalCollectionTree({ expandedIds: request.expandedIds ?? [] });
    return { tree, detail: null };
  }
}

export interface WindowRequest extends ContentsRequest {
  offset?: number;
  limit?: number;
  after?: unknown;
}

/**
 * Reads one window of at most 250 rows, in up to two requests, without tree or pinned rows. The
 * cursor of the first page feeds the second.
 */
export async function readCollectionContentsWindow(
  request: WindowRequest,
  options?: DesktopRequestOptions,
  bridge: CurrentBridge = getDesktopBridge(),
): Promise<ItemPage<CollectionEntry>> {
  const offset = Math.max(0, Math.floor(request.offset ?? 0));
  const limit = Math.min(250, Math.max(1, Math.floor(request.limit ?? 50)));
  const base = { ...baseQuery(request), expanded_ids: [], include_navigation: false };
  const read = (at: number, rows: number, after: unknown) =>
    readContents(bridge, { ...base, offset: at, limit: rows, ...(typeof after === "string" ? { after } : {}) }, options);
  const first = await read(offset, Math.min(READ_ROWS, limit), request.after);
  const firstData = record(first.data);
  const generation = textOrNull(first.resource_generation);
  const items = list(firstData.items);
  let last = firstData;
  // One follow-up is enough when pages come back full: a limit of 250 reads 200 and then 50. A
  // shorter answer is returned as it is, with hasMore taken from the last page.
  if (firstData.has_more === true && items.length < limit) {
    const second = await read(offset + items.length, limit - items.length, firstData.next);
    // A distinct error type lets the caller tell a moved membership from a failed read.
    if (collectionWindowScope(second) !== collectionWindowScope(first)) throw new MembershipChanged();
    last = record(second.data);
    items.push(...list(last.items));
  }
  const hasMore = last.has_more === true;
  const browseRevision = collectionBrowseRevision(request, first);
  return {
    offset,
    limit,
    items: items.map((item) => toCollectionEntry(item, request.collectionId, generation)),
    hasMore,
    nativeNext: hasMore ? (last.next ?? null) : null,
    total: toSafeCount(firstData.total),
    browseRevision,
    snapshot: collectionWindowScope(first),
    revision: browseRevision,
  };
}

/**
 * Runs the contents read with an unsaved rule attached, so the rows are mapped and checked as in a
 * normal window. The limit tops out at 200, which keeps it to a single request.
 */
export async function previewCanonicalCollectionRule(
  collectionId: string,
  update: { targetKinds: RulePreview["target_kinds"]; expression: RulePreview["expression"] },
  offsetValue = 0,
  limitValue = 20,
) {
  const offset = Math.max(0, Math.floor(offsetValue));
  const limit = Math.min(200, Math.max(1, Math.floor(limitValue)));
  const bridge = getDesktopBridge();
  const answer = await readContents(bridge, {
    container_id: collectionId,
    include_descendants: false,
    content_kind: "all",
    offset,
    limit,
    rule_preview: { target_kinds: update.targetKinds, expression: update.expression },
  });
  const data = record(answer.data);
  const generation = textOrNull(answer.resource_generation);
  return {
    items: list(data.items).map((item) => toCollectionEntry(item, collectionId, generation)),
    diagnostics: list(data.diagnostics).map(toRuleDiagnostic),
    offset,
    limit,
    total: toSafeCount(data.total),
    hasMore: data.has_more === true,
  };
}
