// Where each Home shelf was scrolled to, per filter view, so Home shown again
// (or filters switched back) returns each shelf to the card the user left it
// at; and the position rules that find that card again when the cards around
// it have changed.

import type { CardWindowSection } from "./continueCardWindow.ts";
import { computeShelfColumns, shelfPitch, type Geometry, type ShelfLayout } from "./shelfColumns.ts";

const VIEWS_MAX = 8;
/** A position at most this far from the start counts as the start. */
const AT_START_PX = 1;

/** A remembered shelf position: a card, how far its column stood from the left edge, and the cards loaded around it then. */
export interface ShelfViewportAnchor {
  readonly occurrenceKey: string;
  readonly anchorIndex: number;
  readonly pixelOffset: number;
  /** Every loaded card's key, in index order, when the anchor was taken. */
  readonly priorOrder: readonly string[];
  readonly atStart: boolean;
}

export interface ShelfAnchors {
  readonly get: (view: string, section: CardWindowSection) => number;
  /** Remembers an anchor index; the remembered card goes unless it stands for the same index. */
  readonly set: (view: string, section: CardWindowSection, index: number) => void;
  readonly getViewport: (view: string, section: CardWindowSection) => ShelfViewportAnchor | null;
  readonly setViewport: (view: string, section: CardWindowSection, anchor: ShelfViewportAnchor) => void;
}

interface SectionAnchor {
  index: number;
  viewport: ShelfViewportAnchor | null;
}

export function createShelfAnchors(): ShelfAnchors {
  const views = new Map<string, Map<CardWindowSection, SectionAnchor>>();
  const entry = (view: string, section: CardWindowSection) => {
    const found = views.get(view) ?? new Map<CardWindowSection, SectionAnchor>();
    views.delete(view);
    views.set(view, found);
    while (views.size > VIEWS_MAX) views.delete(views.keys().next().value!);
    let anchor = found.get(section);
    if (anchor === undefined) found.set(section, (anchor = { index: 0, viewport: null }));
    return anchor;
  };
  return {
    get: (view, section) => entry(view, section).index,
    set: (view, section, index) => {
      const anchor = entry(view, section);
      anchor.index = Number.isFinite(index) ? Math.max(0, Math.round(index)) : 0;
      if (anchor.viewport?.anchorIndex !== anchor.index) anchor.viewport = null;
    },
    getViewport: (view, section) => entry(view, section).viewport,
    setViewport: (view, section, viewport) => {
      const anchor = entry(view, section);
      anchor.viewport = viewport;
      anchor.index = viewport.anchorIndex;
    },
  };
}

type Keys = ReadonlyMap<number, string>;

const loadedOrder = (keys: Keys) => [...keys].sort(([a], [b]) => a - b).map(([, key]) => key);

/** Where a card of `order` stands now: its own key, else the nearest later one still loaded, else the nearest earlier one. */
function findAgain(key: string, order: readonly string[], keys: Keys): number | null {
  const indexOf = new Map([...keys].map(([index, found]) => [found, index]));
  const own = indexOf.get(key);
  if (own !== undefined) return own;
  const at = order.indexOf(key);
  if (at < 0) return null;
  for (let next = at + 1; next < order.length; next += 1) {
    const found = indexOf.get(order[next]!);
    if (found !== undefined) return found;
  }
  for (let previous = at - 1; previous >= 0; previous -= 1) {
    const found = indexOf.get(order[previous]!);
    if (found !== undefined) return found;
  }
  return null;
}

const columnLeft = (index: number, layout: ShelfLayout) => Math.floor((index - 1) / Math.max(1, layout.rowBudget)) * shelfPitch(layout);
const clampedTo = (geometry: Geometry, scrollLeft: number) => computeShelfColumns({ ...geometry, scrollLeft }).clampedScrollLeft;

/** The anchor of a shelf at this position: the first loaded card of the anchor's column, or null when none is loaded there. */
export function viewportAnchorAt(keys: Keys, layout: ShelfLayout, anchorIndex: number, scrollLeft: number): ShelfViewportAnchor | null {
  if (anchorIndex <= 0) return null;
  for (let index = anchorIndex; index < anchorIndex + Math.max(1, layout.rowBudget); index += 1) {
    const key = keys.get(index);
    if (key === undefined) continue;
    return {
      occurrenceKey: key,
      anchorIndex,
      pixelOffset: columnLeft(index, layout) - scrollLeft,
      priorOrder: loadedOrder(keys),
      atStart: scrollLeft <= AT_START_PX,
    };
  }
  return null;
}

/** Where a remembered anchor puts the shelf now; null while no card is loaded to find it among. */
export function viewportAnchorScrollLeft(anchor: ShelfViewportAnchor, keys: Keys, geometry: Geometry): number | null {
  if (keys.size === 0) return null;
  const index = anchor.atStart ? null : findAgain(anchor.occurrenceKey, anchor.priorOrder, keys);
  return index === null ? 0 : clampedTo(geometry, columnLeft(index, geometry) - anchor.pixelOffset);
}

/**
 * The position that keeps the first card of the first visible column where it was after the cards changed under it
 * (cards added or removed before it), or null when the position should stay.
 */
export function keptScrollLeft(
  previous: { readonly keys: Keys; readonly layout: ShelfLayout },
  scrollLeft: number,
  keys: Keys,
  geometry: Geometry,
): number | null {
  if (scrollLeft <= AT_START_PX) return null;
  const rows = Math.max(1, previous.layout.rowBudget);
  const first = Math.floor(scrollLeft / shelfPitch(previous.layout)) * rows + 1;
  let marked = first;
  for (let index = first; index < first + rows; index += 1)
    if (previous.keys.has(index)) {
      marked = index;
      break;
    }
  const key = previous.keys.get(marked);
  const found = key === undefined ? null : findAgain(key, loadedOrder(previous.keys), keys);
  if (found === null && !keys.has(marked)) return null;
  if (found === null) return 0;
  const offset = columnLeft(marked, previous.layout) - scrollLeft;
  return clampedTo(geometry, columnLeft(found, geometry) - offset);
}
