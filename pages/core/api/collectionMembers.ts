// The desktop API's Collection, Reading List and device recovery members.
// Reads hand over to the data layer; every edit first checks that the caller
// holds the record it last read and that it names the target meant, and
// fails with a sentence asking for a refresh before any command otherwise.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import { captureCollectionOrTree, previewCanonicalCollectionRule, type CaptureRequest, type RulePreview } from "../data/collectionContents.ts";
import {
  findCanonicalCollectionName,
  listCollectionMemberships,
  locateCanonicalCollection,
  readCanonicalCollectionChildren,
  readCanonicalCollectionLevel,
  readCanonicalCollectionNotes,
  readCanonicalCollectionTree,
  readCanonicalRecentCollections,
  readCanonicalRuleMatches,
  readCanonicalSharedCollections,
  searchCanonicalCollections,
  searchCanonicalNotesTree,
  type NoteFilter,
  type Scope,
} from "../data/collectionNavigation.ts";
import {
  addCanonicalCollectionMember,
  configureCanonicalCollectionSort,
  createCanonicalCollection,
  editCanonicalCollectionRules,
  excludeCanonicalRuleResult,
  moveCanonicalCollectionEntry,
  placeCanonicalCollection,
  removeCanonicalCollectionEntry,
  removeCanonicalEntryExcluding,
  renameCanonicalCollection,
  trashCanonicalCollection,
  type RuleEdit,
} from "../data/containerActions.ts";
import { list, record, type Json } from "../data/hostAnswers.ts";
import { recoveryBasisOf } from "../collab/recoveryBasis.ts";
import type { RecoveryBasis } from "../../../contracts/documentResults.ts";
import type { EntryMember } from "../../../contracts/containerResults.ts";
import {
  addCanonicalListMember,
  clearCanonicalReadingList,
  createCanonicalReadingList,
  listCanonicalReadingLists,
  readCanonicalReadingList,
  readReadingListMembership,
  readReadLaterId,
  removeCanonicalListMember,
  renameCanonicalReadingList,
  reorderCanonicalListEntry,
  trashCanonicalReadingList,
  type ListPosition,
  type ListWindowRequest,
} from "../data/readingLists.ts";

/**
 * The record a caller last read, or nothing. Both null and undefined fit the type, so a surface
 * that has loaded nothing yet can still call a member and be told to refresh.
 */
type Held = Json | null | undefined;

/**
 * Throws the message when the condition is false. The members that call it are async, so their
 * callers see a rejected promise, not a synchronous throw. It returns void and is no type
 * assertion, so TypeScript narrows nothing after the call; that is why some members below use `!`
 * on a value the guard has already checked.
 */
function guard(condition: boolean, message: string): void {
  if (!condition) throw new Error(message);
}

/**
 * True only when a record is present and its own id strictly equals the id named. A record for
 * "c1" held while the caller names "c2" fails, which stops an edit built from one record landing
 * on a different target.
 */
const holds = (original: Held, id: string): original is Json => !!original && original.id === id;

/**
 * The parameter type is taken from the data layer's function, so a change to its query shape
 * reaches callers here without a second declaration.
 */
export const listCollectionLevelTree = (query: Parameters<typeof readCanonicalCollectionTree>[0] = {}) => readCanonicalCollectionTree(query);
export const listCollectionTreeLevel = readCanonicalCollectionLevel;
/**
 * The third argument, fixed to false here, is what separates this from `locateSharedCollection`,
 * which passes true to the same lookup and leaves `nonEmpty` false.
 */
export const locateCollection = (collectionId: string, nonEmpty = false, options: { sort?: string } = {}) =>
  locateCanonicalCollection(collectionId, nonEmpty, false, options);
export const listSharedCollectionsWindow = readCanonicalSharedCollections;
export const locateSharedCollection = (collectionId: string, options: { sort?: string } = {}) => locateCanonicalCollection(collectionId, false, true, options);
export const searchCollections = searchCanonicalCollections;
export const listCollectionLevel = readCanonicalCollectionChildren;
/**
 * Audience defaults to "visible" here and in the two reads below; a caller that wants another
 * scope has to name it.
 */
export const listCollectionRuleMatches = (member: EntryMember, audience: Scope = "visible") => readCanonicalRuleMatches(member, audience);
export const listRecentCollections = (limit = 8, audience: Scope = "visible") => readCanonicalRecentCollections(limit, audience);
export const findCollectionExactName = (name: string, audience: Scope = "visible") => findCanonicalCollectionName(name, audience);
export const searchNotesCollectionTree = (request: { text: string; noteKind?: NoteFilter["noteKind"]; includeCanvas?: boolean }) =>
  searchCanonicalNotesTree(request);
export const loadCollectionSurfaceCapture = (request: CaptureRequest) => captureCollectionOrTree(request);
/**
 * Runs the same capture as `loadCollectionSurfaceCapture` and keeps just its `detail`. A caller
 * that needs more of the capture should call that member once, not both, because each call starts
 * its own read.
 */
export const loadCollectionDetail = async (request: CaptureRequest) => (await captureCollectionOrTree(request)).detail;
/**
 * This and the next two members ask the same question and differ in the `kind` tag sent with the
 * id. The tag must match the sort of id given; a board id goes out as kind "canvas".
 */
export const listReadableCollectionMemberships = (readableId: string) => listCollectionMemberships({ kind: "readable", id: readableId });
export const listNoteCollectionMemberships = (noteId: string) => listCollectionMemberships({ kind: "note", id: noteId });
export const listCanvasCollectionMemberships = (boardId: string) => listCollectionMemberships({ kind: "canvas", id: boardId });

/** One level of the notes lane of the Collections tree: Collections, or the notes of one Collection. */
export async function listNotesCollectionTreeWindow(request: {
  lane: string;
  parentId: string | null;
  offset?: number;
  limit?: number;
  includeEmptyCollections?: boolean;
  noteKind?: NoteFilter["noteKind"];
  includeCanvas?: boolean;
}) {
  // Only the exact lane "collections" lists Collections; every other lane value falls through to
  // the notes of the parent.
  if (request.lane === "collections") {
    // The flag is inverted on the way down: leaving out `includeEmptyCollections` gives `nonEmpty:
    // true`, so empty Collections appear only when a caller asks for them.
    const level = await readCanonicalCollectionLevel({
      parentId: request.parentId,
      offset: request.offset,
      limit: request.limit,
      nonEmpty: !request.includeEmptyCollections,
    });
    // All three returns share one shape, with the list of the other sort left empty, so the tree
    // can handle a window without knowing which lane it came from.
    return { collections: level.collections, notes: [], total: level.total, revision: level.revision };
  }
  // Notes are listed for one Collection, so without a parent there is nothing to read. The answer
  // is an empty window, given without calling the data layer.
  if (request.parentId === null) return { collections: [], notes: [], total: 0, revision: "0" };
  const notes = await readCanonicalCollectionNotes({
    collectionId: request.parentId,
    offset: request.offset,
    limit: request.limit,
    noteKind: request.noteKind,
    includeCanvas: request.includeCanvas,
  });
  return { collections: [], notes: notes.notes, total: notes.total, revision: notes.revision };
}

/**
 * A missing parent becomes null. The `id` key is left out entirely when none is given, instead of
 * being sent as undefined; `createReadingList` treats its id the same way.
 */
export const createCollection = (request: { name: string; parentCollectionId?: string | null; id?: string }) =>
  createCanonicalCollection(request.name, request.parentCollectionId ?? null, request.id === undefined ? {} : { id: request.id });

/**
 * The id serves only to check the held record. What goes to the data layer is the record itself,
 * with the mode and direction as given.
 */
export async function setCollectionSort(request: { collectionId: string; original: Held; sortMode: string; sortDirection: string }) {
  guard(holds(request.original, request.collectionId), "Refresh this Collection before changing its sort.");
  return configureCanonicalCollectionSort(request.original, request.sortMode, request.sortDirection);
}

export async function renameCollection(request: { collectionId: string; name: string; original: Held }) {
  guard(!!request.original, "Refresh this Collection before renaming it.");
  return renameCanonicalCollection(request.collectionId, request.name, request.original);
}

/**
 * Deleting here means handing the held record to the trash command, after the check that it is the
 * Collection named.
 */
export async function archiveCollection(collectionId: string, original: Held) {
  guard(holds(original, collectionId), "Refresh this Collection before deleting it.");
  return trashCanonicalCollection(original);
}

export async function moveCollection(request: {
  collectionId: string;
  original: Held;
  intent: { parentCollectionId: string | null };
  parent: Held;
  audienceBasis?: unknown;
}) {
  // Two things must agree: the record is the Collection being moved, and the parent record matches
  // the intended parent. Intent null with no parent compares null with null and passes; intent
  // "c2" with no parent compares "c2" with null and fails, as does intent null with a parent "c2"
  // held.
  guard(
    holds(request.original, request.collectionId) && request.intent.parentCollectionId === ((request.parent?.id as string | undefined) ?? null),
    "Refresh the Collection and destination before moving it.",
  );
  // An undefined parent is turned into null, the same value the intent uses for a move to no
  // parent. `audienceBasis` passes through unread.
  return placeCanonicalCollection(request.original, request.parent ?? null, request.audienceBasis);
}

/**
 * Adding needs no held record, unlike the edits around it: the three add members send ids alone.
 * They differ only in the member kind, and an omitted `addedFrom` becomes null.
 */
export const addReadableToCollection = (request: { collectionId: string; readableId: string; addedFrom?: string | null }) =>
  addCanonicalCollectionMember(request.collectionId, { kind: "readable", id: request.readableId }, request.addedFrom ?? null);
export const addNoteToCollection = (request: { collectionId: string; noteId: string; addedFrom?: string | null }) =>
  addCanonicalCollectionMember(request.collectionId, { kind: "note", id: request.noteId }, request.addedFrom ?? null);
export const addCanvasToCollection = (request: { collectionId: string; boardId: string; addedFrom?: string | null }) =>
  addCanonicalCollectionMember(request.collectionId, { kind: "canvas", id: request.boardId }, request.addedFrom ?? null);

export async function editCollectionQueryBlocks(request: {
  collectionId: string;
  original: Held;
  queryBlocks: readonly { nativeRule?: Json }[];
  edit: RuleEdit;
}) {
  // Every block must still carry the `nativeRule` it was read with, since those rules, not the
  // blocks, are sent on. One block without it refuses the whole edit. An empty list passes, so a
  // Collection with no rules yet can be edited.
  guard(
    holds(request.original, request.collectionId) && request.queryBlocks.every((block) => !!block.nativeRule),
    "Refresh this Collection before changing its sources.",
  );
  // The rules keep the order of the blocks, one for one. The `!` rests on the guard above having
  // found a rule in each block.
  return editCanonicalCollectionRules(
    request.original,
    request.queryBlocks.map((block) => block.nativeRule!),
    request.edit,
  );
}

/**
 * Takes no held record because it changes nothing here. Without a window it asks for 50 results
 * from offset 0; `??` keeps an explicit 0.
 */
export const previewCollectionQueryBlock = (request: {
  collectionId: string;
  update: { targetKinds: RulePreview["target_kinds"]; expression: RulePreview["expression"] };
  offset?: number;
  limit?: number;
}) => previewCanonicalCollectionRule(request.collectionId, request.update, request.offset ?? 0, request.limit ?? 50);

/**
 * The target is limited to readables and notes by its type; a canvas cannot be excluded through
 * this member.
 */
export async function excludeCollectionRuleResult(request: { collectionId: string; original: Held; target: { kind: "readable" | "note"; id: string } }) {
  guard(holds(request.original, request.collectionId), "Refresh this Collection before removing this item.");
  return excludeCanonicalRuleResult(request.original, request.target);
}

/**
 * The check is against the membership's own id, not the id of the Collection or of the item in it.
 */
export async function removeCollectionDirectEntry(entryId: string, membership: Held, collection?: Held) {
  guard(holds(membership, entryId), "Refresh this membership before removing it.");
  // With a Collection record the entry goes through the command that removes and excludes; without
  // one it is a plain removal. Passing or omitting `collection` therefore changes the outcome.
  return collection ? removeCanonicalEntryExcluding(membership!, collection) : removeCanonicalCollectionEntry(membership!);
}

/**
 * Both ends are checked, each against its own id: the membership being moved and the Collection
 * receiving it. If either record is missing or names something else, no command is sent.
 */
export async function moveCollectionDirectEntry(request: { collectionEntryId: string; original: Held; destination: Held; targetCollectionId: string }) {
  guard(
    holds(request.original, request.collectionEntryId) && holds(request.destination, request.targetCollectionId),
    "Refresh both Collections before moving this membership.",
  );
  return moveCanonicalCollectionEntry(request.original!, request.destination!);
}

export const listReadingListsPage = (query: Parameters<typeof listCanonicalReadingLists>[0] = {}) => listCanonicalReadingLists(query);

/**
 * Turns a null page into an error, for callers that need a page to go on.
 * `loadReadingListSurfaceCapture` makes the same read and returns the whole answer, so its callers
 * must handle a null page themselves.
 */
export async function loadReadingList(request: ListWindowRequest) {
  const { page } = await readCanonicalReadingList(request);
  if (page === null) throw new Error("This Reading List was not found or is unavailable.");
  return page;
}

export const loadReadingListSurfaceCapture = (request: ListWindowRequest) => readCanonicalReadingList(request);
export const createReadingList = (name: string, options: { id?: string } = {}) =>
  createCanonicalReadingList(name, options.id === undefined ? {} : { id: options.id });

export async function renameReadingList(listId: string, name: string, original: Held) {
  guard(holds(original, listId), "Refresh this List before renaming it.");
  return renameCanonicalReadingList(original, name);
}

/**
 * Waits for the command, so a failure still rejects, but drops its answer: callers get nothing
 * back.
 */
export async function archiveReadingList(listId: string, original: Held): Promise<void> {
  guard(holds(original, listId), "Refresh this List before deleting it.");
  await trashCanonicalReadingList(original);
}

export const getReadingListMembership = (readableId: string) => readReadingListMembership(readableId);

/**
 * The Read Later list is found by reading its id on each call, so the add starts only after that
 * read succeeds. From there it is an ordinary add to a list.
 */
export async function saveReadableForLater(readableId: string, addedFrom?: string | null) {
  return addCanonicalListMember(await readReadLaterId(), readableId, addedFrom ?? null);
}

/** A membership of this readable in this List, as last read. */
const membershipOf = (membership: Held, listId: string, readableId: string): membership is Json => {
  const member = record(membership?.member);
  // The list, the member kind and the member id must all match. A membership of the same readable
  // in another list fails, and so does a note that happens to have the same id.
  return !!membership && membership.container_id === listId && member.kind === "readable" && member.id === readableId;
};

/**
 * The list id has to be read first, because the membership can only be checked against the list
 * that is Read Later now. If that read fails, nothing is removed.
 */
export async function removeReadableFromReadLater(readableId: string, membership: Held) {
  const readLaterId = await readReadLaterId();
  guard(membershipOf(membership, readLaterId, readableId), "Refresh this Read Later membership before removing it.");
  return removeCanonicalListMember(membership!);
}

/**
 * Takes the list's own record, not a membership, and compares it with the Read Later id just read,
 * so the record of another list cannot be cleared by this member.
 */
export async function clearReadLater(listRecord: Held) {
  const readLaterId = await readReadLaterId();
  guard(holds(listRecord, readLaterId), "Refresh Read Later before clearing it.");
  return clearCanonicalReadingList(listRecord);
}

export const addReadableToReadingList = (listId: string, readableId: string, addedFrom?: string | null) =>
  addCanonicalListMember(listId, readableId, addedFrom ?? null);

/**
 * Same check and command as `removeReadableFromReadLater`, with the list named by the caller
 * instead of looked up.
 */
export async function removeReadableFromReadingList(listId: string, readableId: string, membership: Held) {
  guard(membershipOf(membership, listId, readableId), "Refresh this membership before removing it.");
  return removeCanonicalListMember(membership!);
}

/**
 * The check covers the membership being moved. Position and target go on to the data layer as
 * given, and target may be left out.
 */
export async function moveReadingListEntry(listId: string, readableId: string, position: ListPosition, membership: Held, target?: Held) {
  guard(membershipOf(membership, listId, readableId), "Refresh this membership before reordering it.");
  return reorderCanonicalListEntry(membership!, position, target);
}

/**
 * One row of the recovery list. The `unknown` fields are the host's values unchanged. The numeric
 * ones are converted, so a missing or malformed value shows up as NaN, not as an error. A row
 * whose `nativeBasis` is null can be listed but neither opened nor discarded, since both members
 * below demand it.
 */
export interface RecoveryItem {
  recoveryId: unknown;
  itemId: unknown;
  kind: unknown;
  generation: number;
  title: unknown;
  archivedAt: number;
  version: number;
  nativeBasis: RecoveryBasis | null;
}

export async function loadDocumentRecoveryPage(request: { query?: string; kind?: string | null; cursor?: { recoveryId: string } | null } = {}) {
  // Asks for at most 50 entries after the cursor. Any kind except "note" and "canvas" is sent as
  // null, so an unknown filter value is not passed to the host.
  const answer = record(
    await invokeDesktop("client_workspace_owned_recovery_page", {
      query: {
        query: request.query ?? "",
        kind: request.kind === "note" || request.kind === "canvas" ? request.kind : null,
        after: request.cursor?.recoveryId ?? null,
        limit: 50,
      },
    }),
  );
  const items: RecoveryItem[] = list(answer.entries).map((value) => {
    const entry = record(value);
    const basis = record(entry.basis);
    const source = record(basis.source);
    // The item's identity and generation come from the basis's source, while title and time come
    // from the entry around it. `Date.parse` gives milliseconds, so "1970-01-01T00:00:01Z" becomes
    // 1000.
    return {
      recoveryId: entry.key,
      itemId: source.document_id,
      kind: source.document_kind,
      generation: Number(source.lifecycle_generation),
      title: entry.title,
      archivedAt: Date.parse(String(entry.archived_at)),
      version: Number(basis.source_version),
      nativeBasis: recoveryBasisOf(entry.basis),
    };
  });
  const next = answer.next;
  // Only a null or undefined `next` ends the paging. Of the cursor, the request above reads back
  // `recoveryId` alone; the other two fields are fixed fillers and carry no information about the
  // next entry.
  return { items, total: answer.total, nextCursor: next === null || next === undefined ? null : { recoveryId: String(next), archivedAt: 0, itemId: "" } };
}

export async function readDocumentRecovery(item: { nativeBasis?: RecoveryBasis | null }) {
  guard(!!item.nativeBasis, "Refresh Device recovery before opening this writing.");
  // The basis itself is the command's argument record, so it must be passed on exactly as the page
  // read produced it.
  const reply = record(await invokeDesktop("client_workspace_owned_recovery_preview", item.nativeBasis!));
  const text = String(reply.text ?? "");
  // The notice is added only when `shortened` is strictly true, as a paragraph of its own after a
  // blank line. It becomes part of the returned markdown, so this string should not be saved back
  // as the writing.
  return {
    kind: "markdown" as const,
    markdown: reply.shortened === true ? `${text}\n\nPreview shortened. The complete writing is retained on this device.` : text,
  };
}

/**
 * Discards the writing the basis names and returns the host's answer as it came.
 */
export async function forgetDocumentRecovery(item: { nativeBasis?: RecoveryBasis | null }) {
  guard(!!item.nativeBasis, "Refresh Device recovery before discarding this writing.");
  return invokeDesktop("client_workspace_owned_recovery_discard", item.nativeBasis!);
}
