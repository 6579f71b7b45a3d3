// The item the picker files, how its memberships are read, and the commit
// that adds it to or removes it from one reading list or collection.

import {
  addCanvasToCollection,
  addNoteToCollection,
  addReadableToCollection,
  addReadableToReadingList,
  getReadingListMembership,
  listCanvasCollectionMemberships,
  listCollectionRuleMatches,
  listNoteCollectionMemberships,
  listReadableCollectionMemberships,
  loadCollectionDetail,
  loadReadingList,
  removeCollectionDirectEntry,
  removeReadableFromReadingList,
  removeReadableFromReadLater,
  saveReadableForLater,
} from "../api/collectionMembers.ts";
import type { MembershipCommit } from "./membershipStore.ts";
import type { MembershipSnapshot } from "./rowModel.ts";

/** What an item menu knows of the item whose membership it prepares. */
export type AddToMember =
  | { readonly kind: "readable"; readonly readableId: string }
  | { readonly kind: "note"; readonly noteId: string }
  | { readonly kind: "canvas"; readonly boardId: string };

/**
 * An AddToItem also fits where an AddToMember is asked for, so the id and membership helpers take
 * either. Only addedFrom is passed on when adding; title and author play no part in the commit.
 */
export type AddToItem =
  | { readonly kind: "readable"; readonly readableId: string; readonly title: string; readonly author?: string | null; readonly addedFrom?: string }
  | { readonly kind: "note"; readonly noteId: string; readonly title: string; readonly addedFrom?: string }
  | { readonly kind: "canvas"; readonly boardId: string; readonly title: string; readonly addedFrom?: string };

/**
 * These texts are thrown as Error messages, and the store copies them unchanged into its error
 * state, so they must read well to a user.
 */
export const READABLES_ONLY = "Only books, papers and documents go in reading lists.";
export const LIST_UNAVAILABLE = "This reading list is no longer available. Choose another list.";
export const COLLECTION_NOT_EDITABLE = "This Collection is no longer editable. Choose another Collection.";

export const itemIdOf = (item: AddToMember): string => (item.kind === "readable" ? item.readableId : item.kind === "note" ? item.noteId : item.boardId);
/**
 * The kind prefix keeps items of different kinds apart when their ids are equal: "note:7" is not
 * "readable:7".
 */
export const itemKeyOf = (item: AddToMember): string => `${item.kind}:${itemIdOf(item)}`;

/**
 * Narrows the item to a readable at run time. Its callers are async functions, so the throw
 * reaches them as a rejected promise.
 */
function readableOf(item: AddToMember): string {
  if (item.kind !== "readable") throw new Error(READABLES_ONLY);
  return item.readableId;
}

const directMemberships = (item: AddToMember) =>
  item.kind === "readable"
    ? listReadableCollectionMemberships(item.readableId)
    : item.kind === "note"
      ? listNoteCollectionMemberships(item.noteId)
      : listCanvasCollectionMemberships(item.boardId);

/**
 * Rejects for notes and canvases, which have no reading-list membership.
 */
export async function loadListMembership(item: AddToMember): Promise<{ listIds: string[]; readLater: boolean }> {
  const membership = await getReadingListMembership(readableOf(item));
  return { listIds: membership.readingListIds, readLater: membership.readLater };
}

/**
 * Both reads run together, but they fail differently. A failed rule lookup counts as no rule
 * matches, while a failed direct lookup rejects the whole load, since without it the direct
 * entries are unknown.
 */
export async function loadCollectionMembership(item: AddToMember): Promise<{ direct: string[]; rules: string[] }> {
  const [direct, rules] = await Promise.all([
    directMemberships(item),
    listCollectionRuleMatches({ kind: item.kind, id: itemIdOf(item) }, "editable").catch(() => [] as string[]),
  ]);
  return { direct: direct.map((entry) => String(entry.collectionId)), rules };
}

/**
 * The host reports Read Later as a flag apart from the list ids, so its id is added to the set
 * here. While that id is still null the flag cannot be shown and is left out.
 */
export function listSnapshot(membership: { listIds: readonly string[]; readLater: boolean }, readLaterId: string | null): MembershipSnapshot {
  const lists = new Set(membership.listIds);
  if (membership.readLater && readLaterId !== null) lists.add(readLaterId);
  return { lists, collections: new Map() };
}

/**
 * Direct entries are written after the rules and so win. With direct [a] and rules [a, b], a
 * becomes "direct" and b "dynamic", while collectionRules keeps both, so that removing a can fall
 * back to its rule.
 */
export function collectionSnapshot(membership: { direct: readonly string[]; rules: readonly string[] }): MembershipSnapshot {
  const collections = new Map<string, "direct" | "dynamic">(membership.rules.map((id) => [id, "dynamic"]));
  for (const id of membership.direct) collections.set(id, "direct");
  return { lists: new Set(), collections, collectionRules: new Set(membership.rules) };
}

async function commitList(item: AddToItem, listId: string, readLater: boolean, add: boolean) {
  const readableId = readableOf(item);
  if (add) {
    // Read Later is saved without this check. For other lists a failed load, an archived list and
    // canEdit false give the same error; a missing canEdit counts as editable.
    if (!readLater) {
      const page = await loadReadingList({ readingListId: listId, limit: 1 }).catch(() => null);
      if (!page || page.list.archivedAt || page.list.canEdit === false) throw new Error(LIST_UNAVAILABLE);
    }
    return readLater ? saveReadableForLater(readableId, item.addedFrom) : addReadableToReadingList(listId, readableId, item.addedFrom);
  }
  // Membership is read again because the removal needs the current native entry, not just the list
  // id.
  const membership = await getReadingListMembership(readableId);
  const entry = membership.nativeEntries.find((candidate) => candidate.container_id === listId);
  // Nothing to remove: the commit still succeeds, and the store records the item as off.
  if (!entry) return undefined;
  return readLater ? removeReadableFromReadLater(readableId, entry) : removeReadableFromReadingList(listId, readableId, entry);
}

/**
 * Adding checks that the collection loads and is editable; removing has no such check. Only a
 * direct entry can be removed, so an item present through a rule alone resolves without a change.
 */
async function commitCollection(item: AddToItem, collectionId: string, add: boolean) {
  if (add) {
    const detail = await loadCollectionDetail({ collectionId, limit: 1 }).catch(() => null);
    if (!detail || detail.collection.canEdit === false) throw new Error(COLLECTION_NOT_EDITABLE);
    const addedFrom = item.addedFrom ?? null;
    if (item.kind === "note") return addNoteToCollection({ collectionId, noteId: item.noteId, addedFrom });
    if (item.kind === "canvas") return addCanvasToCollection({ collectionId, boardId: item.boardId, addedFrom });
    return addReadableToCollection({ collectionId, readableId: item.readableId, addedFrom });
  }
  const direct = (await directMemberships(item)).find((entry) => entry.collectionId === collectionId);
  if (!direct) return undefined;
  return removeCollectionDirectEntry(String(direct.collectionEntryId), direct.nativeEntry);
}

/**
 * readLaterId is a function, called on each commit, so an id that becomes known after creation is
 * still used. While it returns null, every list target takes the ordinary list path.
 */
export function createMembershipCommit(item: AddToItem, readLaterId: () => string | null): MembershipCommit {
  return (target, add) =>
    target.destination === "list" ? commitList(item, target.id, target.id === readLaterId(), add) : commitCollection(item, target.id, add);
}
