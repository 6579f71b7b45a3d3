// What the board does with the card menu's choices, on the selected cards as
// they stand when the choice is made: open what a card refers to, leave its
// frame, lock or unlock the cards together, or remove them.

import { useMemo, type RefObject } from "react";
import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import { buildFrameMembershipOps } from "../../model/boardUtilities.ts";
import type { CanvasEditOp } from "../../model/canvasEditOps.ts";
import type { CanvasSessionSnapshot } from "../../session/canvasDocumentSession.ts";
import { buildLockOps } from "../chrome/boardStyleOps.ts";

export interface CardMenuActionsInput {
  readonly live: RefObject<{ readonly snapshot: Pick<CanvasSessionSnapshot, "document">; readonly selection: readonly string[] }>;
  readonly applyBoardOps: (ops: readonly CanvasEditOp[]) => Promise<void>;
  readonly removeObjects: (ids: readonly string[]) => void;
  readonly onOpenSource: (card: CanvasCardRecord) => void;
}

export function useCardMenuActions({ live, applyBoardOps, removeObjects, onOpenSource }: CardMenuActionsInput) {
  return useMemo(() => {
    const selectedCards = () => {
      const { snapshot, selection } = live.current;
      return snapshot.document.cards.filter((card) => selection.includes(card.id));
    };
    return {
      onOpen: onOpenSource,
      onRemoveFromFrame: () =>
        void applyBoardOps(
          buildFrameMembershipOps(
            live.current.snapshot.document,
            selectedCards().map((card) => card.id),
            null,
          ),
        ),
      // Only the cards: a frame selected beside them keeps its lock.
      onToggleLock: () => void applyBoardOps(buildLockOps(live.current.snapshot.document, new Set(selectedCards().map((card) => card.id)))),
      onDelete: () => removeObjects(selectedCards().map((card) => card.id)),
    };
  }, [live, applyBoardOps, removeObjects, onOpenSource]);
}
