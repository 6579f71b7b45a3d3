// Clicks on painted highlights in a frame: each frame window keeps a record of
// its interactive highlights, made on its first paint, whose capture-phase
// click handler turns a click on plain highlighted text into an activation.
// The context menu asks the same record what lies under the pointer.

import { clearWindowSelection } from "./frameAccess.ts";
import type { HighlightPaintItem } from "./highlightPaintItems.ts";

/**
 * Both the box and the point are in the viewport of the page that holds the frame, not of the
 * frame itself, so they can be compared with that page's elements.
 */
export interface HighlightActivation {
  readonly annotationId: string | null;
  readonly sessionKey: string | null;
  readonly viewportRect: { left: number; top: number; width: number; height: number };
  readonly viewportPoint: { left: number; top: number };
}

export type ActivateHighlight = (activation: HighlightActivation) => void;

/**
 * One record serves a window's document across paints: each paint replaces the lists and the
 * callback, while the document and the click handler stay fixed so the listener can be removed
 * later.
 */
interface FrameHighlightInteraction {
  contextMenuHighlights: readonly HighlightPaintItem[];
  interactiveHighlights: readonly HighlightPaintItem[];
  onActivateAnnotation: ActivateHighlight | null;
  syncRevision: number;
  readonly document: Document;
  readonly handleClick: (event: MouseEvent) => void;
}

const INTERACTIVE_TARGETS = 'a, button, input, textarea, select, summary, [contenteditable="true"]';

// Each frame window's record lives and dies with that window.
const interactions = new WeakMap<Window, FrameHighlightInteraction>();

/**
 * A text node has no `closest`, so its parent element is asked instead. Checking `nodeType` also
 * works for nodes from the frame's own realm.
 */
function isInteractiveTarget(target: EventTarget | null): boolean {
  const node = target as Node | null;
  const element = node && node.nodeType === 1 ? (node as Element) : (node?.parentElement ?? null);
  return element?.closest(INTERACTIVE_TARGETS) != null;
}

/**
 * Shared by the click handler and the context menu, and changes nothing. Events already handled
 * and those on links or controls give null.
 */
export function hitTestFrameHighlight(window: Window | null, event: MouseEvent): HighlightActivation | null {
  if (!window || event.defaultPrevented) return null;
  const record = interactions.get(window);
  if (!record || record.contextMenuHighlights.length === 0 || isInteractiveTarget(event.target)) return null;
  // Item boxes are in document coordinates, so the scroll is added to the pointer here and taken
  // off again for the answer. With scroll 500 and the frame at top 40, a click at 100 tests 600; a
  // box at top 590 is reported at 130 and the point at 140.
  const x = event.clientX + (window.scrollX || 0);
  const y = event.clientY + (window.scrollY || 0);
  let hit: { item: HighlightPaintItem; rect: HighlightPaintItem["rects"][number]; area: number } | null = null;
  for (const item of record.contextMenuHighlights) {
    for (const rect of item.rects) {
      if (x < rect.left || x > rect.left + rect.width || y < rect.top || y > rect.top + rect.height) continue;
      const area = rect.width * rect.height;
      // Where highlights overlap, the smallest box wins, so a short one inside a long one can
      // still be reached. Equal areas keep the earlier item.
      if (!hit || area < hit.area) hit = { item, rect, area };
    }
  }
  if (!hit) return null;
  // A window without a reachable frame element counts as sitting at 0, 0.
  const frame = window.frameElement?.getBoundingClientRect() ?? { left: 0, top: 0 };
  return {
    annotationId: hit.item.annotationId,
    sessionKey: hit.item.sessionKey,
    viewportRect: {
      left: hit.rect.left + frame.left - (window.scrollX || 0),
      top: hit.rect.top + frame.top - (window.scrollY || 0),
      width: hit.rect.width,
      height: hit.rect.height,
    },
    viewportPoint: { left: event.clientX + frame.left, top: event.clientY + frame.top },
  };
}

function interactionOf(window: Window, document: Document): FrameHighlightInteraction {
  const known = interactions.get(window);
  // A window can outlive its document. The old listener hangs on the old document, so a new one
  // needs its own record and listener.
  if (known && known.document === document) return known;
  const record: FrameHighlightInteraction = {
    contextMenuHighlights: [],
    interactiveHighlights: [],
    onActivateAnnotation: null,
    syncRevision: 0,
    document,
    // Reads the record's fields at the time of the click, so a later paint takes effect without
    // binding the listener again.
    handleClick(event) {
      const activate = record.onActivateAnnotation;
      if (event.defaultPrevented || !activate || record.interactiveHighlights.length === 0 || isInteractiveTarget(event.target)) return;
      const activation = hitTestFrameHighlight(window, event);
      if (!activation) return;
      // The selection is cleared and the event stopped before the callback runs; as this happens
      // in the capture phase at the document, handlers on the clicked element do not see the
      // click.
      clearWindowSelection(window);
      event.preventDefault();
      event.stopPropagation();
      activate(activation);
    },
  };
  document.addEventListener("click", record.handleClick, true);
  interactions.set(window, record);
  return record;
}

/** Records this paint's items and callback; answers the record's new sync revision and interactive count. */
export function syncFrameHighlightInteraction(
  window: Window,
  document: Document,
  items: readonly HighlightPaintItem[],
  onActivate: ActivateHighlight | null,
): { syncRevision: number; interactive: number } {
  const record = interactionOf(window, document);
  // Kept even without a callback, so the context menu can still find highlights while clicks on
  // them do nothing.
  record.contextMenuHighlights = items.filter((item) => item.interactive);
  record.interactiveHighlights = onActivate ? record.contextMenuHighlights : [];
  record.onActivateAnnotation = onActivate;
  record.syncRevision += 1;
  return { syncRevision: record.syncRevision, interactive: record.interactiveHighlights.length };
}

/**
 * The capture flag must match the one used when adding, or the listener would stay. A later paint
 * makes a new record whose revisions start again at 1.
 */
export function clearFrameHighlightInteraction(window: Window): void {
  const record = interactions.get(window);
  if (!record) return;
  record.document.removeEventListener("click", record.handleClick, true);
  interactions.delete(window);
}
