// The Agent's view of the keyboard focus inside Home: which shelf heading or
// card holds it, a revision that moves with every focus change inside, and a
// way to move it to a shelf heading or one card.

import { useMemo } from "react";
import { useFocusRevision } from "../core/agent/focusProbe.ts";

/**
 * The names serve twice: the union type below is derived from them, and isFocusTarget checks an
 * incoming section against them at run time. A name added here does not compile until it also has
 * a heading id below.
 */
export const CONTINUE_FOCUS_SECTIONS = ["continue", "read_later", "reading_lists", "suggested", "recently_added"] as const;
export type ContinueFocusSection = (typeof CONTINUE_FOCUS_SECTIONS)[number];

/**
 * Without readableId the target is the shelf's heading, with it one card's primary button. The
 * reading_lists section takes heading targets alone: focus answers false for a card there.
 */
export interface ContinueFocusTarget {
  readonly section: ContinueFocusSection;
  readonly readableId?: string;
}

export const CONTINUE_FOCUS_HEADING_IDS: Readonly<Record<ContinueFocusSection, string>> = {
  continue: "continue-reading-section",
  suggested: "continue-suggested-section",
  read_later: "continue-read-later-section",
  reading_lists: "continue-reading-lists-section",
  recently_added: "continue-recently-added-section",
};

/**
 * Kept without the leading dot because it is used both as a bare class name in classList.contains
 * and inside a button selector.
 */
const PRIMARY_ACTION = "lu-reading-cover-card__primary-action";
const SHELF_SECTION = ".lu-horizontal-shelf-section";

export interface ContinueFocusInspection {
  readonly focus: ContinueFocusTarget | null;
  readonly revision: string;
  /** A card's menu is open. */
  readonly blocked: boolean;
}

export interface ContinueCardFocus {
  /**
   * Until this ref has given a root element, inspect throws, while focus and canFocusShelf just
   * answer false.
   */
  readonly ref: (element: HTMLElement | null) => void;
  inspect(): ContinueFocusInspection;
  focus(target: ContinueFocusTarget): boolean;
  canFocusShelf(section: ContinueFocusSection): boolean;
}

/**
 * Walks up from the element and tests the root itself before stopping there, so a hidden or inert
 * root hides everything in it. Ancestors above the root are not looked at.
 */
const hiddenWithin = (element: Element, root: Element): boolean => {
  for (let at: Element | null = element; at !== null; at = at.parentElement) {
    if (at instanceof HTMLElement && (at.hidden || at.inert)) return true;
    if (at.getAttribute("aria-hidden") === "true") return true;
    if (at === root) return false;
  }
  return false;
};

/** The one heading of the section inside the root, when it is a visible h2 to h4 whose shelf is inside the root too. */
export function findShelfHeading(root: HTMLElement, section: ContinueFocusSection): HTMLElement | null {
  const id = CONTINUE_FOCUS_HEADING_IDS[section];
  // Filtering the root's own elements, rather than asking the document for one id, lets duplicates
  // be counted. Two matches give null just as none does, so the focus never lands on an ambiguous
  // heading.
  const found = [...root.querySelectorAll<HTMLElement>("[id]")].filter((element) => element.id === id);
  if (found.length !== 1) return null;
  const heading = found[0]!;
  if (!/^H[234]$/.test(heading.tagName) || hiddenWithin(heading, root)) return null;
  const shelf = heading.closest(SHELF_SECTION);
  return shelf !== null && root.contains(shelf) ? heading : null;
}

const focusable = (heading: HTMLElement | null): heading is HTMLElement => heading !== null && heading.tabIndex === -1;

/** Focuses the element without the browser's own scroll, then brings it into view; answers whether it holds the focus. */
function focusInView(element: HTMLElement): boolean {
  // The browser's scroll is suppressed so that the next call alone decides the position. An
  // element that cannot take the focus ignores this call without an error, which is why the active
  // element is compared afterwards.
  element.focus({ preventScroll: true });
  element.scrollIntoView({ block: "center", inline: "nearest", behavior: "instant" });
  return document.activeElement === element;
}

export function useContinueCardFocus(): ContinueCardFocus {
  const { ref, root: element, revision: focusRevision } = useFocusRevision();
  return useMemo(() => {
    const inspect = (): ContinueFocusInspection => {
      const root = element.current;
      if (root === null) throw new Error("Continue surface unavailable.");
      const revision = focusRevision();
      const blocked = root.querySelector('[data-reading-cover-menu-open="true"]') !== null;
      return { focus: focusedTarget(root), revision, blocked };
    };
    const canFocusShelf = (section: ContinueFocusSection) => element.current !== null && focusable(findShelfHeading(element.current, section));
    const focus = (target: ContinueFocusTarget): boolean => {
      const root = element.current;
      if (root === null) return false;
      const heading = findShelfHeading(root, target.section);
      if (heading === null) return false;
      if (target.readableId === undefined) return focusable(heading) && focusInView(heading);
      if (target.section === "reading_lists") return false;
      // Card ids carry their section, so readable r1 on two shelves stays apart as continue:r1 and
      // suggested:r1.
      const cardId = `${target.section}:${target.readableId}`;
      const cards = [...heading.closest(SHELF_SECTION)!.querySelectorAll("[data-reading-cover-card-id]")].filter(
        (card) => card.getAttribute("data-reading-cover-card-id") === cardId,
      );
      // A card found twice in the shelf is refused like a missing one, and a disabled button
      // counts as no target.
      const action = cards.length === 1 ? cards[0]!.querySelector<HTMLButtonElement>(`button.${PRIMARY_ACTION}`) : null;
      return action !== null && !action.disabled && focusInView(action);
    };
    return { ref, inspect, focus, canFocusShelf };
  }, [ref, element, focusRevision]);
}

/** The shelf heading or card whose element holds the keyboard focus, or null. */
function focusedTarget(root: HTMLElement): ContinueFocusTarget | null {
  // The inverse of focus: headings are tried first, then the card's primary button. Focus on
  // another control inside a card gives null.
  const active = document.activeElement;
  if (!(active instanceof HTMLElement) || !root.contains(active)) return null;
  for (const section of CONTINUE_FOCUS_SECTIONS) {
    const heading = findShelfHeading(root, section);
    if (heading === active && heading.tabIndex === -1) return { section };
  }
  if (!(active instanceof HTMLButtonElement) || active.disabled || !active.classList.contains(PRIMARY_ACTION)) return null;
  const cardId = active.closest("[data-reading-cover-card-id]")?.getAttribute("data-reading-cover-card-id") ?? "";
  const shelf = active.closest(SHELF_SECTION);
  for (const section of CONTINUE_FOCUS_SECTIONS) {
    if (section === "reading_lists" || !cardId.startsWith(`${section}:`)) continue;
    const heading = findShelfHeading(root, section);
    // The shelf must be the one holding that section's heading, so the id's prefix alone is not
    // enough. For read_later:r1 the slice starts at 10 + 1 and leaves r1; further colons stay in
    // the readable id.
    if (heading !== null && shelf !== null && heading.closest(SHELF_SECTION) === shelf) return { section, readableId: cardId.slice(section.length + 1) };
  }
  return null;
}
