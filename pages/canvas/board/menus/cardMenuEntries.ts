// Which entries the card menu offers for the cards it acts on, and whether
// each may run: frame membership waits until no selected card is locked, and
// every change waits until the board may be edited.

import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";

export const CARD_MENU_TEXT = {
  menu: "Card actions",
  openLink: "Open link",
  openLocation: "Open location",
  openSource: "Open source",
  addToFrame: "Add to frame…",
  removeFromFrame: "Remove from frame",
  colour: "Colour…",
  lock: "Lock position",
  unlock: "Unlock position",
  copyLink: "Copy link",
  delete: "Delete",
  lockedMembership: "Unlock selected cards to change frame membership",
  deleteHint: "Delete from canvas; original sources stay unchanged",
} as const;

// A video card opens its watch page; text and image cards have nothing to open.
const OPEN_LABELS: Partial<Record<CanvasCardRecord["payload"]["kind"], string>> = {
  quote: CARD_MENU_TEXT.openLink,
  youtube: CARD_MENU_TEXT.openLink,
  location: CARD_MENU_TEXT.openLocation,
  source: CARD_MENU_TEXT.openSource,
  note: CARD_MENU_TEXT.openSource,
};

export interface CardMenuEntries {
  /** The open entry's label, for one selected card that refers to something. */
  readonly open: string | null;
  readonly membershipEnabled: boolean;
  /** Why membership cannot change, while a selected card is locked. */
  readonly membershipHint: string | undefined;
  readonly removeFromFrame: boolean;
  readonly changeEnabled: boolean;
  readonly lockLabel: string;
  readonly copyLink: boolean;
}

export function cardMenuEntries(cards: readonly CanvasCardRecord[], disabled: boolean): CardMenuEntries {
  const single = cards.length === 1 ? cards[0]! : null;
  const anyLocked = cards.some((card) => card.locked);
  return {
    open: single ? (OPEN_LABELS[single.payload.kind] ?? null) : null,
    membershipEnabled: !disabled && !anyLocked,
    membershipHint: anyLocked ? CARD_MENU_TEXT.lockedMembership : undefined,
    removeFromFrame: cards.some((card) => card.frame_id !== null),
    changeEnabled: !disabled && cards.length > 0,
    lockLabel: cards.length > 0 && cards.every((card) => card.locked) ? CARD_MENU_TEXT.unlock : CARD_MENU_TEXT.lock,
    copyLink: single?.payload.kind === "location",
  };
}
