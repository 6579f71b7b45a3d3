// Where each Home shelf was scrolled to, per filter view, so Home shown again
// (or filters switched back) returns each shelf to the card the user left it at.

import type { CardWindowSection } from "./continueCardWindow.ts";

const VIEWS_MAX = 8;

export interface ShelfAnchors {
  readonly get: (view: string, section: CardWindowSection) => number;
  readonly set: (view: string, section: CardWindowSection, index: number) => void;
}

export function createShelfAnchors(): ShelfAnchors {
  const views = new Map<string, Map<CardWindowSection, number>>();
  const entry = (view: string) => {
    const found = views.get(view) ?? new Map<CardWindowSection, number>();
    views.delete(view);
    views.set(view, found);
    while (views.size > VIEWS_MAX) views.delete(views.keys().next().value!);
    return found;
  };
  return {
    get: (view, section) => entry(view).get(section) ?? 0,
    set: (view, section, index) => void entry(view).set(section, Number.isFinite(index) ? Math.max(0, Math.round(index)) : 0),
  };
}
