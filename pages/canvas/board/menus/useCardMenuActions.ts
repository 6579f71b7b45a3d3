// What the board does with the card menu's choices, on the selected cards as
// they stand when the choice is made: open or link what a card refers to,
// leave its frame, lock or unlock the cards together, or remove them.

import { useMemo, type RefObject } from "react";
import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import { copyLinkToClipboard } from "../../../core/locations/clipboard.ts";
import { nativeLocationLabel, nativeLocationLink } from "../../../core/locations/readerLinks.ts";
import { buildFrameMembershipOps } from "../../model/boardUtilities.ts";
import type { CanvasEditOp } from "../../model/canvasEditOps.ts";
import type { CanvasSessionSnapshot } from "../../session/canvasDocumentSession.ts";

export interface CardMenuActionsInput {
  readonly live: RefObject<{ readonly snapshot: Pick<CanvasSessionSnapshot, "document">; readonly selection: readonly string[] }>;
  readonly applyBoardOps: (ops: readonly CanvasEditOp[]) => Promise<void>;
  readonly removeObjects: (ids: readonly string[]) => void;
  readonly onOpenSource: (card: CanvasCardRecord) => void;
  readonly setActionError: (error: unknown) => void;
}

/** Every selected card locked is unlocked; otherwise the unlocked ones are locked. */
export function buildLockToggleOps(cards: readonly CanvasCardRecord[]): CanvasEditOp[] {
  const locked = cards.length > 0 && cards.every((card) => card.locked);
  return cards.filter((card) => card.locked === locked).map((card) => ({ kind: "update_card", card: { ...card, locked: !locked } }));
}

export function useCardMenuActions({ live, applyBoardOps, removeObjects, onOpenSource, setActionError }: CardMenuActionsInput) {
  return useMemo(() => {
    const selectedCards = () => {
      const { snapshot, selection } = live.current;
      return snapshot.document.cards.filter((card) => selection.includes(card.id));
    };
    return {
      onOpen: onOpenSource,
      onCopyLink: ({ payload }: CanvasCardRecord) => {
        if (payload.kind !== "location") return;
        const native = { kind: "location" as const, readable_id: payload.readable_id, location: payload.location };
        copyLinkToClipboard(nativeLocationLink(native), nativeLocationLabel(native)).catch(setActionError);
      },
      onRemoveFromFrame: () =>
        void applyBoardOps(
          buildFrameMembershipOps(
            live.current.snapshot.document,
            selectedCards().map((card) => card.id),
            null,
          ),
        ),
      onToggleLock: () => void applyBoardOps(buildLockToggleOps(selectedCards())),
      onDelete: () => removeObjects(selectedCards().map((card) => card.id)),
    };
  }, [live, applyBoardOps, removeObjects, onOpenSource, setActionError]);
}
