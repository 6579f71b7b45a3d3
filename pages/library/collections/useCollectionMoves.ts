// Moving a Collection under another or to the top level: asked first
// whether the move changes who can see it, and asked again when that
// audience changes after the move was confirmed.

import { useCallback, useEffect, useRef } from "react";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { moveCollection } from "../../core/api/collectionMembers.ts";
import { previewMoveAudience } from "../../core/bridge/moveAudience.ts";
import { MOVE_AUDIENCE_CHANGED_EVENT } from "../../core/bridge/pageEvents.ts";
import type { RunMutation } from "./useCollectionEntryChanges.ts";

export function useCollectionMoves({
  team,
  findRecord,
  runMutation,
  bump,
}: {
  team: boolean;
  findRecord: (id: string | null) => CollectionRecord | null;
  runMutation: RunMutation;
  bump: (id: string | null) => void;
}) {
  const teamRef = useRef(team);
  teamRef.current = team;
  const moveIntents = useRef(new Map<string, { parentCollectionId: string | null }>());
  const onMoveCollection = useCallback(
    async (collectionId: string, intent: { parentCollectionId: string | null }): Promise<boolean> => {
      const record = findRecord(collectionId);
      if (record !== null && record.parentCollectionId === intent.parentCollectionId) return false;
      const destination = findRecord(intent.parentCollectionId);
      // An unknown destination is never taken for the top level.
      if (intent.parentCollectionId !== null && destination === null) return false;
      const decision = await previewMoveAudience({
        team: teamRef.current,
        collectionId,
        parentId: intent.parentCollectionId,
        title: record?.name ?? "this Collection",
        destinationTitle: destination?.name ?? null,
        sourceTitle: findRecord(record?.parentCollectionId ?? null)?.name ?? null,
      } as never);
      if (decision === null) return false;
      // Kept so that a move whose audience changed after it was confirmed is asked again.
      moveIntents.current.set(collectionId, intent);
      return runMutation(async () => {
        await moveCollection({
          collectionId,
          intent,
          original: record?.nativeContainer,
          parent: destination?.nativeContainer ?? null,
          ...(decision.basis ? { audienceBasis: decision.basis } : {}),
        });
        bump(collectionId);
        bump(intent.parentCollectionId);
      });
    },
    [findRecord, runMutation, bump],
  );
  const moveRef = useRef(onMoveCollection);
  moveRef.current = onMoveCollection;
  useEffect(() => {
    const rerun = (event: Event) => {
      const collectionId = (event as CustomEvent<{ collectionId?: unknown }>).detail?.collectionId;
      if (typeof collectionId !== "string") return;
      const intent = moveIntents.current.get(collectionId);
      if (intent === undefined) return;
      moveIntents.current.delete(collectionId);
      void moveRef.current(collectionId, intent);
    };
    window.addEventListener(MOVE_AUDIENCE_CHANGED_EVENT, rerun);
    return () => window.removeEventListener(MOVE_AUDIENCE_CHANGED_EVENT, rerun);
  }, []);
  return onMoveCollection;
}
