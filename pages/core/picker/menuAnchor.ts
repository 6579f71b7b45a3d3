// Where the last context menu or menu button was, so that a dialog opened
// from one of its entries opens beside it and gives focus back to it.

import type { PickerAnchor } from "./pickerGeometry.ts";

const ANCHOR_MS = 30_000;
const CARD = ".lu-reading-cover-card";
const TRIGGER = '[aria-haspopup="menu"], [aria-haspopup="true"]';
/**
 * Broad on purpose: a context menu opened on plain text inside a row or grid cell is credited to
 * that row or cell, which can serve as a focus target.
 */
const FOCUSABLE = 'button, a[href], [tabindex], [role="row"], [role="option"], [role="gridcell"]';

interface Recorded {
  readonly anchor: PickerAnchor;
  readonly element: Element | null;
  /**
   * The item id is kept beside the root so that a card drawn anew can be found again once the
   * recorded root has left the document.
   */
  readonly card: { readonly root: Element; readonly itemId: string | null } | null;
  readonly at: number;
}

export interface MenuAnchor {
  readonly anchor: PickerAnchor;
  readonly element: Element | null;
  readonly returnFocus: () => HTMLElement | null;
}

let recorded: Recorded | null = null;
let installed = false;

const rectOf = (element: Element): PickerAnchor => {
  const rect = element.getBoundingClientRect();
  return { kind: "rect", x: rect.left, y: rect.top, width: rect.width, height: rect.height };
};

function cardOf(element: Element | null) {
  const root = element?.closest(CARD) ?? null;
  if (!root) return null;
  return { root, itemId: root.getAttribute("data-surface-item-id") ?? root.getAttribute("data-reading-cover-card-id") };
}

/** A card's enabled primary action, else its menu trigger. */
function cardTarget(card: Element): HTMLElement | null {
  const primary = card.querySelector<HTMLButtonElement>("[data-card-primary-action]:not([disabled])");
  return primary ?? card.querySelector<HTMLElement>(TRIGGER);
}

function onContextMenu(event: MouseEvent) {
  const target = event.target instanceof Element ? event.target : null;
  const card = target?.closest(CARD) ?? null;
  const element = card ? cardTarget(card) : (target?.closest(FOCUSABLE) ?? target);
  // A position of exactly (0, 0) is taken as a menu opened from the keyboard. The element's box
  // then replaces the point, or the point stays if no element was found.
  const fromKeyboard = event.clientX === 0 && event.clientY === 0;
  recorded = {
    anchor: fromKeyboard && element ? rectOf(element) : { kind: "point", x: event.clientX, y: event.clientY },
    element,
    card: cardOf(element ?? target),
    at: performance.now(),
  };
}

function onTrigger(event: Event) {
  const trigger = event.target instanceof Element ? event.target.closest(TRIGGER) : null;
  if (!trigger) return;
  recorded = { anchor: rectOf(trigger), element: trigger, card: cardOf(trigger), at: performance.now() };
}

function onKeyDown(event: KeyboardEvent) {
  if (event.key === "Enter" || event.key === " " || event.key === "ArrowDown") onTrigger(event);
}

export function installMenuAnchorTracking(): void {
  if (installed || typeof window === "undefined") return;
  installed = true;
  // The capture phase lets these run before handlers further down the tree, so one that stops
  // propagation there cannot hide the event.
  window.addEventListener("contextmenu", onContextMenu, true);
  window.addEventListener("pointerdown", onTrigger, true);
  window.addEventListener("keydown", onKeyDown, true);
}

const usable = (element: Element | null): element is HTMLElement =>
  element instanceof HTMLElement && element.isConnected && !(element as HTMLButtonElement).disabled;

export function recentMenuAnchor(): MenuAnchor | null {
  // Held in a local because the returned closure reads it later, by when another menu may have
  // replaced `recorded`.
  const found = recorded;
  if (!found || performance.now() - found.at > ANCHOR_MS) return null;
  return {
    anchor: found.anchor,
    element: found.element?.isConnected ? found.element : null,
    // Decided when called, not when the anchor was read. The recorded element comes first, if
    // still connected and enabled. Next is the target in its card, and if that card is gone, the
    // first card with the same item id outside inert or hidden content.
    returnFocus: () => {
      if (usable(found.element)) return found.element;
      if (!found.card) return null;
      const card = found.card.root.isConnected
        ? found.card.root
        : [...document.querySelectorAll(CARD)].find(
            (candidate) =>
              (candidate.getAttribute("data-surface-item-id") ?? candidate.getAttribute("data-reading-cover-card-id")) === found.card!.itemId &&
              !candidate.closest("[inert], [hidden]"),
          );
      return card ? cardTarget(card) : null;
    },
  };
}
