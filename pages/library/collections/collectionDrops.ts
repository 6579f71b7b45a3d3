import type { CollectionEntry } from "../../core/data/collectionContents.ts";
import type { PinChange } from "../../core/data/containerActions.ts";

// A readable dropped on the shown Collection from anywhere else: filed when
// it is not there yet, pinned when only a rule brings it in.

export type CollectionMembership = "direct" | "dynamic" | "none";

/** How a readable belongs to the Collection, as far as its loaded page tells. */
export function membershipOf(entries: readonly CollectionEntry[], collectionId: string, readableId: string): CollectionMembership {
  const entry = entries.find((item) => item.itemKind === "readable" && item.readableId === readableId);
  if (entry === undefined) return "none";
  if (entry.directEntryId !== null && entry.sourceCollectionId === collectionId) return "direct";
  return entry.source === "query_block" ? "dynamic" : "none";
}

export interface DropProposal {
  readonly kind: string;
  readonly readableId?: string;
  readonly collectionId?: string;
}

export interface DropActions {
  onAddReadable(readableId: string, collectionId: string): Promise<boolean>;
  onPinItem(
    entry: Pick<CollectionEntry, "itemKind" | "readableId" | "noteId" | "boardId" | "directEntryId" | "sourceCollectionId">,
    change: PinChange,
    collectionId: string,
  ): Promise<boolean>;
}

/** What a drop from elsewhere checks before it files a readable: the page knows only the shown Collection's entries. */
export interface DropChecks {
  /** The Collections the readable is filed in directly. */
  memberships(readableId: string): Promise<readonly { readonly collectionId: unknown }[]>;
  stillValid(): boolean;
}

/** Runs a drop's proposal; answers the sentence it reports, or throws with the reason it failed. */
export async function runCollectionDrop(
  actions: DropActions,
  proposal: DropProposal,
  collectionName: string,
  checks?: DropChecks,
): Promise<{ kind: string; label: string } | null> {
  const { readableId, collectionId } = proposal;
  if (readableId === undefined || collectionId === undefined) return null;
  if (proposal.kind === "pin_collection_member") {
    // A rule's result is not filed yet: pinning files it as a pin first.
    const done = await actions.onPinItem(
      { itemKind: "readable", readableId, noteId: null, boardId: null, directEntryId: null, sourceCollectionId: collectionId },
      { kind: "pin" },
      collectionId,
    );
    if (!done) throw new Error(`Could not pin in ${collectionName}.`);
    return { kind: proposal.kind, label: `Pin in ${collectionName}` };
  }
  if (proposal.kind === "add_collection_member") {
    if (checks) {
      const filed = await checks.memberships(readableId);
      if (!checks.stillValid()) return { kind: "noop", label: "Drop cancelled" };
      if (filed.some((membership) => membership.collectionId === collectionId)) return { kind: "noop", label: `Already in ${collectionName}` };
    }
    if (!(await actions.onAddReadable(readableId, collectionId))) throw new Error(`Could not add to ${collectionName}.`);
    return { kind: proposal.kind, label: `Add to ${collectionName}` };
  }
  return null;
}
