// Keeps the first visible item of a surface list where it was across
// refreshes, reorders and resizes, and gives keyboard focus to a neighbour
// when the focused item disappears.

import { useCallback, useLayoutEffect, useRef } from "react";
import { itemKeyOf, sameKeys, SURFACE_ITEM_SELECTOR } from "./listMotion.ts";

export const ANCHOR_CAPTURE_LIMIT = 24;

export interface AnchorEntry {
  readonly key: string;
  readonly offset: number;
}

export interface AnchorSnapshot {
  readonly viewKey: string;
  readonly order: readonly string[];
  readonly key: string;
  readonly offset: number;
  readonly visible: readonly AnchorEntry[];
  readonly focusedKey: string | null;
  readonly atStart: boolean;
}

/** The nearest key of the captured order that is still present: following first, then preceding. */
export function nearestRemaining(order: readonly string[], key: string, present: ReadonlySet<string>): string | null {
  const index = order.indexOf(key);
  if (index < 0) return null;
  for (let next = index + 1; next < order.length; next += 1) if (present.has(order[next]!)) return order[next]!;
  for (let previous = index - 1; previous >= 0; previous -= 1) if (present.has(order[previous]!)) return order[previous]!;
  return null;
}

/** A key is stable when it is the only common key, or keeps a neighbour on one side. */
function isStable(key: string, before: readonly string[], after: readonly string[]): boolean {
  if (before.length === 1) return true;
  const i = before.indexOf(key);
  const j = after.indexOf(key);
  return (i + 1 < before.length && before[i + 1] === after[j + 1]) || (i > 0 && j > 0 && before[i - 1] === after[j - 1]);
}

/** The item to hold in place after a change to `keys`, with the offset it must keep. */
export function chooseAnchor(snapshot: AnchorSnapshot, keys: readonly string[]): AnchorEntry | null {
  const present = new Set(keys);
  if (!present.has(snapshot.key)) {
    const replacement = nearestRemaining(snapshot.order, snapshot.key, present);
    return replacement === null ? null : { key: replacement, offset: snapshot.offset };
  }
  const old = new Set(snapshot.order);
  const before = snapshot.order.filter((key) => present.has(key));
  const after = keys.filter((key) => old.has(key));
  const reordered = before.length !== after.length || before.some((key, index) => after[index] !== key);
  if (!reordered || isStable(snapshot.key, before, after)) return { key: snapshot.key, offset: snapshot.offset };
  return snapshot.visible.find((entry) => present.has(entry.key) && isStable(entry.key, before, after)) ?? { key: snapshot.key, offset: snapshot.offset };
}

/** An item's top without the vertical shift of a transform or animation running on it. */
function settledTop(item: Element): number {
  const top = item.getBoundingClientRect().top;
  const transform = getComputedStyle(item).transform;
  return transform && transform !== "none" ? top - new DOMMatrixReadOnly(transform).m42 : top;
}

const holdsFocus = (item: Element) => item.getAttribute("data-reading-cover-menu-open") === "true" || item.contains(document.activeElement);

/** The item holding focus or an open menu, found without reading layout. */
function focusedItemKey(container: HTMLElement): string | null {
  let focusedKey: string | null = null;
  for (const item of container.querySelectorAll(SURFACE_ITEM_SELECTOR)) if (holdsFocus(item)) focusedKey = itemKeyOf(item);
  return focusedKey;
}

function capture(container: HTMLElement, viewKey: string): AnchorSnapshot | null {
  const box = container.getBoundingClientRect();
  const items = [...container.querySelectorAll(SURFACE_ITEM_SELECTOR)];
  const visible: AnchorEntry[] = [];
  let focusedKey: string | null = null;
  for (const item of items) {
    const rect = item.getBoundingClientRect();
    if (holdsFocus(item)) focusedKey = itemKeyOf(item);
    if (rect.bottom > box.top && rect.top < box.bottom) {
      visible.push({ key: itemKeyOf(item), offset: settledTop(item) - box.top });
      if (visible.length === ANCHOR_CAPTURE_LIMIT) break;
    } else if (visible.length > 0) break;
  }
  if (visible.length === 0) return null;
  return { viewKey, order: items.map(itemKeyOf), key: visible[0]!.key, offset: visible[0]!.offset, visible, focusedKey, atStart: container.scrollTop <= 0 };
}

const itemOfKey = (container: HTMLElement, key: string) =>
  [...container.querySelectorAll(SURFACE_ITEM_SELECTOR)].find((item) => itemKeyOf(item) === key) ?? null;
const FOCUSABLE = "button:not([disabled]), [tabindex='0'], a[href]";
const focusLost = () => document.activeElement === null || document.activeElement === document.body || !document.activeElement.isConnected;

export function useSurfaceScrollAnchor(viewKey: string, keys: readonly string[], options: { readonly pinStart?: boolean } = {}) {
  const pinStart = options.pinStart ?? false;
  const state = useRef({
    container: null as HTMLElement | null,
    snapshot: null as AnchorSnapshot | null,
    restored: null as { viewKey: string; keys: readonly string[] } | null,
    stop: null as (() => void) | null,
    pendingCapture: 0,
  }).current;
  const latest = useRef({ viewKey, keys, pinStart });
  latest.current = { viewKey, keys, pinStart };

  const restore = useCallback(() => {
    const container = state.container;
    if (!container) return;
    const { viewKey: view, keys: shown, pinStart: pin } = latest.current;
    const snapshot = state.snapshot;
    // Positions are read again with the frame that draws the change rather
    // than by forcing a layout now; a scroll before then captures them itself.
    const captureWithNextFrame = () => {
      state.snapshot = null;
      cancelAnimationFrame(state.pendingCapture);
      state.pendingCapture = requestAnimationFrame(() => {
        if (state.container === container && state.snapshot === null) state.snapshot = capture(container, latest.current.viewKey);
      });
    };
    // A new view has nothing to keep in place.
    if (!snapshot || snapshot.viewKey !== view) {
      captureWithNextFrame();
      return;
    }
    if (pin && snapshot.atStart) container.scrollTop = 0;
    else {
      const anchor = chooseAnchor(snapshot, shown);
      const element = anchor ? itemOfKey(container, anchor.key) : null;
      if (anchor && element) {
        const delta = settledTop(element) - container.getBoundingClientRect().top - anchor.offset;
        if (Math.abs(delta) > 0.5) container.scrollTop = Math.min(Math.max(container.scrollTop + delta, 0), container.scrollHeight - container.clientHeight);
      } else if (!snapshot.atStart && snapshot.order.some((key) => !shown.includes(key))) container.scrollTop = 0;
    }
    const focused = snapshot.focusedKey;
    if (focused !== null && !shown.includes(focused)) {
      const neighbour = nearestRemaining(snapshot.order, focused, new Set(shown));
      const moveFocus = () => {
        if (!focusLost()) return;
        const target = (neighbour ? itemOfKey(container, neighbour)?.querySelector<HTMLElement>(FOCUSABLE) : null) ?? container;
        if (target === container && !container.hasAttribute("tabindex")) container.tabIndex = -1;
        target.focus({ preventScroll: true });
      };
      moveFocus();
      queueMicrotask(moveFocus);
    }
    captureWithNextFrame();
  }, [state]);

  // Captured while rendering: the screen still shows the old list, and a
  // scroll in this frame has not yet reached the scroll listener.
  const { container, restored } = state;
  if (container && restored && restored.viewKey === viewKey && !sameKeys(restored.keys, keys)) state.snapshot = capture(container, viewKey);

  useLayoutEffect(() => {
    const last = state.restored;
    if (last && last.viewKey === viewKey && sameKeys(last.keys, keys)) return;
    state.restored = { viewKey, keys };
    restore();
  });

  return useCallback(
    (container: HTMLElement | null) => {
      if (container === state.container) return;
      state.stop?.();
      state.stop = null;
      state.container = container;
      state.snapshot = null;
      state.restored = null;
      if (!container) return;
      const recapture = () => (state.snapshot = capture(container, latest.current.viewKey));
      // Focus moving changes no position: only the focused item is noted.
      const noteFocus = () => {
        if (state.snapshot) state.snapshot = { ...state.snapshot, focusedKey: focusedItemKey(container) };
      };
      const resize = new ResizeObserver(() => restore());
      const observeAll = () => {
        resize.disconnect();
        resize.observe(container);
        for (const item of container.querySelectorAll(SURFACE_ITEM_SELECTOR)) resize.observe(item);
      };
      const children = new MutationObserver(observeAll);
      observeAll();
      children.observe(container, { childList: true, subtree: true });
      container.addEventListener("scroll", recapture, { passive: true });
      container.addEventListener("focusin", noteFocus);
      state.stop = () => {
        resize.disconnect();
        children.disconnect();
        container.removeEventListener("scroll", recapture);
        container.removeEventListener("focusin", noteFocus);
        cancelAnimationFrame(state.pendingCapture);
      };
    },
    [state, restore],
  );
}
