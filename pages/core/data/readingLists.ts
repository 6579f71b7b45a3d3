// Reading Lists and Read Later: the directory, a List's window and the
// contents window its list reads, one readable's List memberships, and the
// List actions through the prepared container protocol.

import { retryWhileBusy } from "../bridge/busyRetry.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { submitWorkspaceAction } from "../bridge/preparedActions.ts";
import { assertContainersReady, listCanonicalMemberships, LISTS_SYNCING_MESSAGE, readContainerFeature, type ContainerState } from "./collectionNavigation.ts";
import { allocateId, createCanonicalContainer, prepareContainerAction, renameContainer } from "./containerActions.ts";
import { list, record, textOrNull, type Json } from "./hostAnswers.ts";
import { canonicalCoverImage, toSafeCount, type ImageAssetRef } from "./libraryGrid.ts";
import { MembershipChanged, type ItemPage } from "./windowCache.ts";
import type { PageArgs } from "../../../contracts/commandCatalog.ts";

const OFFSET_MAX = 4_294_967_295;
const READ_ROWS = 200;
const LIST_GONE = "This Reading List is no longer available.";

type ListSurfaceQuery = PageArgs<"client_workspace_list_surface">["query"];

export const EMPTY_READING_SUMMARY: Json = Object.freeze({
  readable_count: "0",
  finished_count: "0",
  unfinished_count: "0",
  in_progress_count: "0",
  unavailable_count: "0",
  average_progress_percent: null,
  preview: [],
});

export interface ReadingListRecord extends ContainerState {
  readingListId: string;
  kind: "system_read_later" | "user";
  systemKey: "read_later" | null;
  name: unknown;
  description: unknown;
  itemCount: number;
  finishedCount: number;
  unfinishedCount: number;
  previewItems: { readableId: unknown; title: unknown; finished: boolean }[];
  coverSamples: ImageAssetRef[];
}

export function toReadingListSummary(pair: unknown, generation: string | null): ReadingListRecord {
  const container = record(record(pair).container);
  const reading = record(record(pair).reading);
  if (container.kind !== "list") throw new Error("This item is no longer a List.");
  const system = container.protected === true;
  const active = container.lifecycle === "active";
  const preview = list(reading.preview).map(record);
  return {
    readingListId: container.id as string,
    kind: system ? "system_read_later" : "user",
    systemKey: system ? "read_later" : null,
    name: container.title,
    description: record(container.configuration).description,
    itemCount: toSafeCount(reading.readable_count),
    finishedCount: toSafeCount(reading.finished_count),
    unfinishedCount: toSafeCount(reading.unfinished_count),
    previewItems: preview.map((entry) => ({ readableId: entry.readable_id, title: entry.title, finished: entry.reading_status === "finished" })),
    coverSamples: preview.flatMap((entry) => {
      const image = canonicalCoverImage(entry.cover, entry.readable_id as string, generation);
      return image ? [image] : [];
    }),
    createdAt: container.created_at,
    updatedAt: container.updated_at,
    archivedAt: active ? null : container.updated_at,
    canEdit: active && container.can_edit !== false,
    canManage: active && !system,
    canShare: false,
    nativeContainer: container,
  };
}

export const toBareReadingListSummary = (container: Json): ReadingListRecord =>
  toReadingListSummary({ container, reading: { ...EMPTY_READING_SUMMARY, readable_count: container.entry_count } }, null);

export interface ReadingListEntry {
  readingListEntryId: unknown;
  readingListId: unknown;
  readableId: string;
  preferredOpenReadableId: string | null;
  title: unknown;
  primaryAuthor: unknown;
  coverImage: ImageAssetRef | null;
  readingStatus: unknown;
  progressPercent: unknown;
  hasAvailableReplica: boolean;
  positionKey: number;
  addedAt: unknown;
  addedFrom: unknown;
  note: unknown;
  contentType: unknown;
  venue: unknown;
  publicationYear: unknown;
  nativeEntry: Json;
}

export function toReadingListEntries(contentsValue: unknown, generation: string | null): ReadingListEntry[] {
  const contents = record(contentsValue);
  const listId = record(contents.container).id;
  return list(contents.items).map((value) => {
    const item = record(value);
    const content = record(item.content);
    if (content.kind !== "readable") throw new Error("A Reading List contains an invalid document membership. Refresh this List.");
    if (item.entry === null || item.entry === undefined) throw new Error("A Reading List returned an item without its entry. Refresh this List.");
    const entry = record(item.entry);
    const readable = record(content.value);
    const readableId = readable.readable_id as string;
    const available = readable.local_original === true || readable.remote_original === true;
    return {
      readingListEntryId: entry.id,
      readingListId: listId,
      readableId,
      preferredOpenReadableId: available ? readableId : null,
      title: readable.title,
      primaryAuthor: readable.author,
      coverImage: canonicalCoverImage(readable.cover, readableId, generation),
      readingStatus: readable.reading_status,
      progressPercent: readable.reading_status === "finished" ? 100 : readable.progress_percent,
      hasAvailableReplica: available,
      positionKey: Number(entry.position),
      addedAt: entry.added_at,
      addedFrom: entry.added_from,
      note: entry.note,
      contentType: readable.content_kind,
      venue: readable.venue,
      publicationYear: readable.publication_year,
      nativeEntry: entry,
    };
  });
}

export const listWindowScope = (answer: Json): string =>
  JSON.stringify([answer.resource_generation, answer.workspace_id, answer.data_epoch, answer.view_revision]);

export interface ListRequest {
  readingListId?: string;
  readLater?: boolean;
  includeFinished?: boolean;
  unavailableOnly?: boolean;
}

export const readingListBrowseRevision = (request: ListRequest, answer: Json): string =>
  JSON.stringify([
    request.readLater ? "read_later" : request.readingListId,
    request.includeFinished ?? true,
    request.unavailableOnly ?? false,
    answer.resource_generation ?? null,
    answer.workspace_id,
    answer.data_epoch,
  ]);

async function requestListSurface(
  bridge: CurrentBridge,
  request: ListRequest,
  offset: number,
  limit: number,
  cursor: unknown,
  includeLists: boolean,
  options?: DesktopRequestOptions,
): Promise<Json> {
  const window = {
    offset,
    limit,
    include_finished: request.includeFinished ?? true,
    unavailable_only: request.unavailableOnly ?? false,
    ...(typeof cursor === "string" ? { after: cursor } : {}),
  };
  const listId = request.readingListId;
  if (!request.readLater && listId === undefined) throw new Error(LIST_GONE);
  const query: ListSurfaceQuery = {
    lists: includeLists ? { text: "", exclude_read_later: false, offset: 0, limit: 48 } : null,
    read_later: request.readLater ? window : null,
    contents:
      request.readLater || listId === undefined
        ? null
        : { ...window, container_id: listId, include_descendants: false, content_kind: "all", expanded_ids: [], include_preview: true },
  };
  const answer = record(
    await (options ? bridge.invoke("client_workspace_list_surface", { query }, options) : bridge.invoke("client_workspace_list_surface", { query })),
  );
  assertWorkspaceCurrent(bridge);
  assertContainersReady(answer, LISTS_SYNCING_MESSAGE);
  return answer;
}

const floored = (value: unknown, fallback: number) => Math.floor(typeof value === "number" ? value : fallback);
const generationOf = (answer: Json) => textOrNull(answer.resource_generation);

export async function listCanonicalReadingLists(
  query: {
    text?: string;
    excludeReadLater?: boolean;
    readLaterFirst?: boolean;
    offset?: number;
    limit?: number;
    mode?: "browse" | "recent" | "exact_name";
    scope?: "editable" | "visible";
    previews?: boolean;
    sort?: string;
    excludePinned?: boolean;
  } = {},
) {
  const bridge = getDesktopBridge();
  const offset = Math.max(0, floored(query.offset, 0));
  const limit = Math.min(200, Math.max(1, floored(query.limit, 48)));
  const lists: NonNullable<ListSurfaceQuery["lists"]> = {
    text: (query.text ?? "").trim(),
    exclude_read_later: query.excludeReadLater ?? false,
    read_later_first: query.readLaterFirst ?? false,
    offset,
    limit,
    ...(query.mode !== undefined && query.mode !== "browse" ? { mode: query.mode } : {}),
    ...(query.scope === "editable" ? { scope: query.scope } : {}),
    ...(query.previews === false ? { include_preview: false } : {}),
    ...(query.sort !== undefined ? { sort: query.sort } : {}),
    ...(query.excludePinned ? { exclude_pinned: true } : {}),
  };
  const answer = record(await bridge.invoke("client_workspace_list_surface", { query: { lists, contents: null, read_later: null } }));
  assertWorkspaceCurrent(bridge);
  assertContainersReady(answer, LISTS_SYNCING_MESSAGE);
  const directory = record(answer.data).lists;
  if (directory === null || directory === undefined) throw new Error("Invalid List directory.");
  const found = record(directory);
  return {
    lists: list(found.items).map((pair) => toReadingListSummary(pair, generationOf(answer))),
    offset,
    total: toSafeCount(found.total),
    hasMore: found.has_more === true,
    revision: answer.view_revision,
  };
}

export interface ListWindowRequest extends ListRequest {
  offset?: number;
  limit?: number;
  includeInventory?: boolean;
}

export async function readCanonicalReadingList(request: ListWindowRequest) {
  const offset = Math.max(0, floored(request.offset, 0));
  const limit = Math.max(1, floored(request.limit, 50));
  if (!Number.isSafeInteger(offset) || offset > OFFSET_MAX || !Number.isSafeInteger(limit) || (!request.readingListId && !request.readLater))
    throw new Error("Invalid Reading List window.");
  const bridge = getDesktopBridge();
  const first = await requestListSurface(bridge, request, offset, Math.min(READ_ROWS, limit), null, request.includeInventory ?? false);
  const generation = generationOf(first);
  const inventory = record(first.data).lists;
  const lists = inventory ? list(record(inventory).items).map((pair) => toReadingListSummary(pair, generation)) : [];
  const listsTotal = inventory ? toSafeCount(record(inventory).total) : 0;
  const contents = record(first.data).contents;
  if (contents === null || contents === undefined) return { lists, listsTotal, page: null };
  const firstContents = record(contents);
  const scope = listWindowScope(first);
  const entries = toReadingListEntries(firstContents, generation);
  let last = firstContents;
  while (last.has_more === true && entries.length < limit) {
    const next = await requestListSurface(bridge, request, offset + entries.length, Math.min(READ_ROWS, limit - entries.length), last.next, false);
    const nextContents = record(next.data).contents;
    if (listWindowScope(next) !== scope || !nextContents || record(record(nextContents).container).id !== record(firstContents.container).id) {
      throw new Error("The Reading List changed during paging. Refresh this List.");
    }
    last = record(nextContents);
    const more = toReadingListEntries(last, generation);
    if (more.length === 0) throw new Error("Reading List paging made no progress. Refresh this List.");
    entries.push(...more);
  }
  const reading = record(firstContents.reading);
  const hasMore = last.has_more === true;
  return {
    lists,
    listsTotal,
    page: {
      list: toReadingListSummary(firstContents, generation),
      stats: {
        inProgressCount: toSafeCount(reading.in_progress_count),
        unavailableCount: toSafeCount(reading.unavailable_count),
        averageProgressPercent: reading.average_progress_percent,
      },
      entries,
      offset,
      limit,
      total: toSafeCount(firstContents.total),
      hasMore,
      revision: first.view_revision,
      nativeWindow: { revision: readingListBrowseRevision(request, first), scope, next: hasMore ? (last.next ?? null) : null },
    },
  };
}

export async function readReadingListContentsWindow(
  request: ListRequest & { offset?: number; limit?: number; after?: unknown },
  options?: DesktopRequestOptions,
  bridge: CurrentBridge = getDesktopBridge(),
): Promise<ItemPage<ReadingListEntry>> {
  const offset = Math.max(0, floored(request.offset, 0));
  const limit = Math.min(250, Math.max(1, floored(request.limit, 50)));
  const first = await requestListSurface(bridge, request, offset, Math.min(READ_ROWS, limit), request.after, false, options);
  const firstContents = record(first.data).contents;
  if (!firstContents) throw new MembershipChanged();
  const generation = generationOf(first);
  const items = toReadingListEntries(firstContents, generation);
  let last = record(firstContents);
  if (last.has_more === true && items.length < limit) {
    const second = await requestListSurface(bridge, request, offset + items.length, limit - items.length, last.next, false, options);
    const secondContents = record(second.data).contents;
    if (listWindowScope(second) !== listWindowScope(first) || !secondContents) throw new MembershipChanged();
    last = record(secondContents);
    items.push(...toReadingListEntries(last, generation));
  }
  const hasMore = last.has_more === true;
  const browseRevision = readingListBrowseRevision(request, first);
  return {
    offset,
    limit,
    items,
    hasMore,
    nativeNext: hasMore ? (last.next ?? null) : null,
    total: toSafeCount(record(firstContents).total),
    browseRevision,
    snapshot: listWindowScope(first),
    revision: browseRevision,
  };
}

export async function readReadLaterId(bridge: CurrentBridge = getDesktopBridge()): Promise<string> {
  const answer = record(await bridge.invoke("client_workspace_system_slot", { slot: { kind: "read_later" } }));
  assertWorkspaceCurrent(bridge);
  assertContainersReady(answer, LISTS_SYNCING_MESSAGE);
  const slot = record(record(answer.data).slot);
  if (slot.status !== "known" || typeof slot.entity_id !== "string")
    throw new Error("Read Later is not available yet. Refresh Lists when the workspace is ready.");
  return slot.entity_id;
}

export async function readReadingListMembership(readableId: string, bridge: CurrentBridge = getDesktopBridge()) {
  const readLaterId = await readReadLaterId(bridge);
  const entries = await listCanonicalMemberships({ kind: "readable", id: readableId }, "list", bridge);
  return {
    readableId,
    readLater: entries.some((entry) => entry.container_id === readLaterId),
    readingListIds: entries.filter((entry) => entry.container_id !== readLaterId).map((entry) => entry.container_id as string),
    nativeEntries: entries,
    nativeReadLaterId: readLaterId,
  };
}

export async function readReadingListSummary(listId: string): Promise<ReadingListRecord> {
  const { page } = await readCanonicalReadingList({ readingListId: listId, limit: 1 });
  if (!page) throw new Error(LIST_GONE);
  return page.list;
}

async function readListActionResult(listId: string, readableId: string, bridge: CurrentBridge) {
  const listRecord = await readReadingListSummary(listId);
  const membership = await readReadingListMembership(readableId, bridge);
  const revision = (await readContainerFeature(listId, bridge)).view_revision;
  return { list: listRecord, membership, revision };
}

export async function createCanonicalReadingList(title: string, options: { id?: string } = {}) {
  const { frame, revision } = await createCanonicalContainer("list", title, null, options);
  return {
    ...toReadingListSummary({ container: frame.data, reading: EMPTY_READING_SUMMARY }, textOrNull(frame.resource_generation)),
    createdRevision: revision,
  };
}

function requireList(container: Json | null | undefined, message: string): Json {
  if (!container || container.kind !== "list") throw new Error(message);
  return container;
}

export async function renameCanonicalReadingList(container: Json | null | undefined, title: string) {
  const checked = requireList(container, "Refresh this List before renaming it.");
  return renameContainer(`lists:rename:${checked.id}`, checked, title, (id) => readReadingListSummary(id));
}

export async function trashCanonicalReadingList(container: Json | null | undefined): Promise<void> {
  const checked = requireList(container, "Refresh this List before deleting it.");
  const id = checked.id as string;
  await submitWorkspaceAction(
    `lists:trash:${id}`,
    id,
    (bridge) => prepareContainerAction(bridge, id, { kind: "lifecycle", container: checked, transition: "trash" }, id),
    async () => undefined,
  );
}

export async function clearCanonicalReadingList(container: Json | null | undefined) {
  const checked = requireList(container, "Refresh this List before clearing it.");
  const id = checked.id as string;
  return submitWorkspaceAction(
    `lists:clear:${id}`,
    id,
    (bridge) => prepareContainerAction(bridge, id, { kind: "clear", container: checked }, id),
    async (listId, bridge) => ({
      list: await readReadingListSummary(listId),
      membership: null,
      revision: (await readContainerFeature(listId, bridge)).view_revision,
    }),
  );
}

export function addCanonicalListMember(listId: string, readableId: string, addedFrom: string | null = null) {
  const intent = JSON.stringify([readableId, addedFrom]);
  return submitWorkspaceAction(
    `lists:add:${listId}:${readableId}`,
    intent,
    (bridge) =>
      retryWhileBusy(async () => {
        const container = record((await readContainerFeature(listId, bridge)).data);
        if (container.kind !== "list") throw new Error("This is not a Reading List.");
        const readable = record(await bridge.invoke("client_workspace_feature", { target: { kind: "catalog", id: readableId } }));
        assertWorkspaceCurrent(bridge);
        const entryId = await allocateId(bridge, "A membership identity could not be allocated.");
        const action = { kind: "add", container, entry_id: entryId, member: { kind: "readable", value: readable.data }, added_from: addedFrom, note: null };
        return prepareContainerAction(bridge, listId, action, intent);
      }),
    (id, bridge) => readListActionResult(id, readableId, bridge),
  );
}

const readableMember = (entry: Json, message: string): string => {
  const member = record(entry.member);
  if (member.kind !== "readable") throw new Error(message);
  return member.id as string;
};

export async function removeCanonicalListMember(entry: Json) {
  const readableId = readableMember(entry, "This is not a Reading List membership.");
  const id = entry.id as string;
  return submitWorkspaceAction(
    `lists:remove:${id}`,
    id,
    async (bridge) => {
      const container = record((await readContainerFeature(entry.container_id as string, bridge)).data);
      if (container.kind !== "list") throw new Error("This is not a Reading List membership.");
      return prepareContainerAction(bridge, entry.container_id as string, { kind: "remove", entry }, id);
    },
    (listId, bridge) => readListActionResult(listId, readableId, bridge),
  );
}

export type ListPosition = { kind: "top" } | { kind: "bottom" } | { kind: "before" | "after"; targetReadableId: string };

export async function reorderCanonicalListEntry(entry: Json, position: ListPosition, target?: Json | null) {
  const readableId = readableMember(entry, "Only readable membership can be reordered in a List.");
  let hostPosition: Json = { kind: position.kind };
  if (position.kind === "before" || position.kind === "after") {
    const targetMember = target ? record(target.member) : null;
    if (!target || target.container_id !== entry.container_id || targetMember?.kind !== "readable" || targetMember.id !== position.targetReadableId) {
      throw new Error("Refresh the target membership before reordering this List.");
    }
    hostPosition = { kind: position.kind, entry: target };
  }
  const listId = entry.container_id as string;
  const intent = JSON.stringify([entry.id, position, target?.id ?? null]);
  return submitWorkspaceAction(
    `lists:reorder:${listId}`,
    intent,
    (bridge) => prepareContainerAction(bridge, listId, { kind: "reorder_relative", entry, position: hostPosition }, intent),
    (id, bridge) => readListActionResult(id, readableId, bridge),
  );
}
