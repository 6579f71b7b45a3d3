// The operations that colour, lock, restyle and arrange what is selected,
// worked out from the board as it stands; each sends only what changes.

import type { CanvasColor, CanvasEdgeRecord } from "../../../../contracts/canvasFormat.ts";
import type { CanvasDocument } from "../../model/canvasDocument.ts";
import { sameJson } from "../../model/canvasDocument.ts";
import type { CanvasEditOp } from "../../model/canvasEditOps.ts";
import { mergeEdgeStyle, withCanvasColor, type CanvasEdgeLine, type CanvasEdgeWeight } from "../../model/canvasPalette.ts";
import { cardTitle } from "../cardLabels.ts";

/** The value every element shares, or undefined when they differ or there are none; no colour is a value of its own. */
export function commonValue<T>(values: readonly T[]): T | undefined {
  if (values.length === 0) return undefined;
  return values.every((value) => value === values[0]) ? values[0] : undefined;
}

/** The colour of the cards, then frames, then connections with these ids, where it differs. */
export function buildColourOps(document: CanvasDocument, ids: ReadonlySet<string>, colour: CanvasColor | null): CanvasEditOp[] {
  const differs = (record: { id: string; color?: CanvasColor }) => ids.has(record.id) && (record.color ?? null) !== colour;
  return [
    ...document.cards.filter(differs).map((card) => ({ kind: "update_card" as const, card: withCanvasColor(card, colour) })),
    ...document.frames.filter(differs).map((frame) => ({ kind: "update_frame" as const, frame: withCanvasColor(frame, colour) })),
    ...document.edges.filter(differs).map((edge) => ({ kind: "update_edge" as const, edge: withCanvasColor(edge, colour) })),
  ];
}

/** Locks them all, or unlocks them all when every one is locked already. */
export function buildLockOps(document: CanvasDocument, ids: ReadonlySet<string>): CanvasEditOp[] {
  const cards = document.cards.filter((card) => ids.has(card.id));
  const frames = document.frames.filter((frame) => ids.has(frame.id));
  const locked = cards.length + frames.length > 0 && [...cards, ...frames].every((target) => target.locked);
  return [
    ...cards.filter((card) => card.locked === locked).map((card) => ({ kind: "update_card" as const, card: { ...card, locked: !locked } })),
    ...frames.filter((frame) => frame.locked === locked).map((frame) => ({ kind: "update_frame" as const, frame: { ...frame, locked: !locked } })),
  ];
}

export interface ConnectionStyleChange {
  readonly direction?: CanvasEdgeRecord["direction"];
  readonly line?: CanvasEdgeLine;
  readonly weight?: CanvasEdgeWeight;
}

/** Each selected connection with the change laid over it, sent only when it differs. */
export function buildRestyleOps(document: CanvasDocument, ids: ReadonlySet<string>, change: ConnectionStyleChange): CanvasEditOp[] {
  return document.edges.flatMap((edge) => {
    if (!ids.has(edge.id)) return [];
    const restyled = mergeEdgeStyle(edge, change);
    return sameJson(restyled, edge) ? [] : [{ kind: "update_edge" as const, edge: restyled }];
  });
}

export interface ArrangeTargets {
  /** The selected frames, then the selected cards outside them. */
  readonly ids: string[];
  /** What keeps the selection from being arranged. */
  readonly lockedNames: string[];
}

export function arrangeTargets(document: CanvasDocument, selection: ReadonlySet<string>): ArrangeTargets {
  const frames = document.frames.filter((frame) => selection.has(frame.id));
  const frameIds = new Set(frames.map((frame) => frame.id));
  const cards = document.cards.filter((card) => selection.has(card.id) && (card.frame_id === null || !frameIds.has(card.frame_id)));
  const holdsLocked = (frameId: string) => document.cards.some((card) => card.frame_id === frameId && card.locked);
  return {
    ids: [...frames.map((frame) => frame.id), ...cards.map((card) => card.id)],
    lockedNames: [
      ...cards.filter((card) => card.locked).map(cardTitle),
      ...frames.filter((frame) => frame.locked || holdsLocked(frame.id)).map((frame) => frame.title),
    ],
  };
}

/** Why the selection cannot be arranged, or null when nothing in it is locked. */
export function lockedItemsMessage(names: readonly string[]): string | null {
  if (names.length === 0) return null;
  const shown = names
    .slice(0, 3)
    .map((name) => `\u201c${name}\u201d`)
    .join(", ");
  const more = names.length > 3 ? ` and ${names.length - 3} more` : "";
  return `Unlock ${shown}${more} to arrange ${names.length === 1 ? "it" : "them"}; locked items keep their position.`;
}
