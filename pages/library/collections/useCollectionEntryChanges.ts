// The changes the Collections surface makes to the shown Collection: its
// sort, the items filed in it and their pins, and its rules. Each runs
// through the controller's one change runner and marks what it changed.

import { useCallback } from "react";
import type { CollectionDetail, CollectionEntry } from "../../core/data/collectionContents.ts";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import {
  editCollectionQueryBlocks,
  excludeCollectionRuleResult,
  moveCollectionDirectEntry,
  removeCollectionDirectEntry,
  setCollectionSort,
} from "../../core/api/collectionMembers.ts";
import { addCanonicalCollectionMember, changeCanonicalCollectionPin, type PinChange, type RuleEdit } from "../../core/data/containerActions.ts";
import { defaultCollectionSortDirection, queryBlockMoveTarget } from "./collectionPageCache.ts";
import type { DynamicSourceUpdate } from "./dynamicSources.ts";

/** What a rule result is, for taking it out of the rule's results. */
export type RuleResultRef = { kind: "readable" | "note"; id: string };

/** Runs one change and shows the host's state after it; false when it was refused or failed. */
export type RunMutation = (action: () => Promise<unknown>, settle?: "refresh" | "reload") => Promise<boolean>;

export interface CollectionChangeContext {
  selectedId: string | null;
  selectedCollection: CollectionRecord | null;
  detail: CollectionDetail | null;
  findRecord: (id: string | null) => CollectionRecord | null;
  runMutation: RunMutation;
  /** Marks a Collection's contents as changed. */
  bump: (id: string | null) => void;
  /** Starts the shown contents again at their first window. */
  resetWindow: () => void;
}

export function useCollectionEntryChanges({ selectedId, selectedCollection, detail, findRecord, runMutation, bump, resetWindow }: CollectionChangeContext) {
  // A new order is read from its start: the old far offset means nothing in it.
  const sortBy = useCallback(
    (record: CollectionRecord, sortMode: string, sortDirection: string) =>
      runMutation(async () => {
        await setCollectionSort({ collectionId: record.collectionId, original: record.nativeContainer, sortMode, sortDirection });
        resetWindow();
      }),
    [runMutation, resetWindow],
  );
  const onSortModeChange = useCallback(
    (mode: string) => (selectedCollection === null ? Promise.resolve(false) : sortBy(selectedCollection, mode, defaultCollectionSortDirection(mode))),
    [selectedCollection, sortBy],
  );

  const onSortDirectionChange = useCallback(
    (direction: string) =>
      selectedCollection === null ? Promise.resolve(false) : sortBy(selectedCollection, String(selectedCollection.sortMode ?? "recently_added"), direction),
    [selectedCollection, sortBy],
  );

  const onAddReadable = useCallback(
    (readableId: string, collectionId = selectedId, addedFrom = "collection") =>
      collectionId === null
        ? Promise.resolve(false)
        : runMutation(async () => {
            await addCanonicalCollectionMember(collectionId, { kind: "readable", id: readableId }, addedFrom);
            bump(collectionId);
          }),
    [selectedId, runMutation, bump],
  );

  const onAddNote = useCallback(
    (noteId: string) => {
      const collectionId = selectedId;
      if (collectionId === null) return Promise.resolve(false);
      return runMutation(async () => {
        await addCanonicalCollectionMember(collectionId, { kind: "note", id: noteId }, "collection");
        bump(collectionId);
      });
    },
    [selectedId, runMutation, bump],
  );

  /** Takes out what was filed here; an item a rule also brings in is excluded from the rule too, so it really leaves. */
  const onRemoveDirectEntry = useCallback(
    (entry: CollectionEntry) => {
      const native = entry.nativeEntry;
      if (!native) return Promise.resolve(false);
      const page = detail;
      const excluding = page !== null && entry.sourceCollectionId === page.collection.collectionId && entry.matchedQueryBlockIds.length > 0;
      return runMutation(async () => {
        await removeCollectionDirectEntry(String(native.id), native, excluding ? page.collection.nativeContainer : undefined);
        bump(entry.sourceCollectionId);
      });
    },
    [detail, runMutation, bump],
  );

  /** Moves what was filed in the shown Collection into another one. */
  const onMoveDirectEntryToCollection = useCallback(
    (directEntryId: string, targetCollectionId: string) => {
      const entry = [...(detail?.items ?? []), ...(detail?.pinned ?? [])].find((item) => item.directEntryId === directEntryId);
      const destination = findRecord(targetCollectionId)?.nativeContainer;
      return runMutation(async () => {
        await moveCollectionDirectEntry({ collectionEntryId: directEntryId, original: entry?.nativeEntry, destination, targetCollectionId });
        bump(entry?.sourceCollectionId ?? null);
        bump(targetCollectionId);
      });
    },
    [detail, findRecord, runMutation, bump],
  );

  /** Leaves a rule's result out of the shown Collection from now on. */
  const onExcludeRuleResult = useCallback(
    (target: RuleResultRef) => {
      const page = detail;
      if (selectedId === null) return Promise.resolve(false);
      const id = selectedId;
      return runMutation(async () => {
        await excludeCollectionRuleResult({ collectionId: id, original: page?.collection.nativeContainer, target });
        bump(id);
      });
    },
    [detail, selectedId, runMutation, bump],
  );

  /** Pins an item in a Collection; one a rule brought in is filed first, as a pin. */
  const onPinItem = useCallback(
    (
      entry: Pick<CollectionEntry, "itemKind" | "readableId" | "noteId" | "boardId" | "directEntryId" | "sourceCollectionId">,
      change: PinChange,
      collectionId = selectedId,
    ) => {
      if (collectionId === null) return Promise.resolve(false);
      const member =
        entry.itemKind === "canvas" && entry.boardId
          ? { kind: "canvas" as const, id: entry.boardId }
          : entry.itemKind === "note" && entry.noteId
            ? { kind: "note" as const, id: entry.noteId }
            : entry.readableId
              ? { kind: "readable" as const, id: entry.readableId }
              : null;
      if (member === null) return Promise.resolve(false);
      const own = entry.sourceCollectionId === collectionId ? entry.directEntryId : null;
      return runMutation(async () => {
        await changeCanonicalCollectionPin(collectionId, member, own, change);
        bump(collectionId);
      });
    },
    [selectedId, runMutation, bump],
  );

  const editRules = useCallback(
    (edit: RuleEdit, settle?: "reload") => {
      const page = detail;
      return runMutation(async () => {
        await editCollectionQueryBlocks({
          collectionId: selectedId ?? "",
          original: page?.collection.nativeContainer,
          queryBlocks: page?.queryBlocks ?? [],
          edit,
        });
        if (page) bump(page.collection.collectionId);
      }, settle);
    },
    [detail, selectedId, runMutation, bump],
  );
  /** Moves a rule as many places up (a negative direction) or down; past either end nothing is sent. */
  const onReorderQueryBlock = useCallback(
    (id: string, direction: number) => {
      const position = queryBlockMoveTarget(detail?.queryBlocks ?? [], id, direction);
      return position === null ? Promise.resolve(false) : editRules({ kind: "reorder", id, position }, "reload");
    },
    [detail, editRules],
  );
  const onCreateQueryBlock = useCallback((update: DynamicSourceUpdate) => editRules({ kind: "create", update }), [editRules]);
  const onUpdateQueryBlock = useCallback((id: string, update: DynamicSourceUpdate) => editRules({ kind: "update", id, update }), [editRules]);
  const onSetQueryBlockEnabled = useCallback((id: string, enabled: boolean) => editRules({ kind: "enable", id, enabled }), [editRules]);
  const onDeleteQueryBlock = useCallback((id: string) => editRules({ kind: "delete", id }), [editRules]);

  return {
    onSortModeChange,
    onSortDirectionChange,
    onAddReadable,
    onAddNote,
    onRemoveDirectEntry,
    onMoveDirectEntryToCollection,
    onExcludeRuleResult,
    onPinItem,
    onCreateQueryBlock,
    onUpdateQueryBlock,
    onSetQueryBlockEnabled,
    onDeleteQueryBlock,
    onReorderQueryBlock,
  };
}
