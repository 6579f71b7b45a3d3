// The Agent's view of the keyboard focus among the title cards: which card's
// primary action holds it (or the titles section itself), a revision that
// moves with every focus change inside, and a way to move it.

import { useMemo } from "react";
import { useFocusRevision } from "../../core/agent/focusProbe.ts";

const PRIMARY_ACTION = "button.lu-reading-cover-card__primary-action";

export interface CardFocusInspection {
  /** The focused card's item id, null for the section itself; absent when the focus is elsewhere. */
  readonly readableId?: string | null;
  readonly revision: string;
  readonly blocked: boolean;
}

export interface CardFocus {
  readonly ref: (element: HTMLElement | null) => void;
  inspect(): CardFocusInspection;
  focus(readableId: string | null): boolean;
}

export function useLibraryCardFocus(): CardFocus {
  const { ref, root: element, revision: focusRevision } = useFocusRevision();
  return useMemo(
    () => ({
      ref,
      inspect() {
        const root = element.current;
        if (root === null) throw new Error("Library unavailable");
        const active = document.activeElement;
        const blocked = root.querySelector('[data-reading-cover-menu-open="true"]') !== null;
        const revision = focusRevision();
        if (active === root) return { readableId: null, revision, blocked };
        if (active instanceof HTMLButtonElement && !active.disabled && active.matches(PRIMARY_ACTION) && root.contains(active)) {
          const id = active.closest("[data-surface-item-id]")?.getAttribute("data-surface-item-id");
          if (id) return { readableId: id, revision, blocked };
        }
        return { revision, blocked };
      },
      focus(readableId) {
        const root = element.current;
        if (root === null) return false;
        if (readableId === null) {
          root.focus({ preventScroll: true });
          return document.activeElement === root;
        }
        const cards = [...root.querySelectorAll("[data-surface-item-id]")].filter((card) => card.getAttribute("data-surface-item-id") === readableId);
        const action = cards.length === 1 ? cards[0]!.querySelector<HTMLButtonElement>(PRIMARY_ACTION) : null;
        if (action === null || action.disabled) return false;
        action.focus({ preventScroll: true });
        action.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
        return document.activeElement === action;
      },
    }),
    [ref, element, focusRevision],
  );
}
