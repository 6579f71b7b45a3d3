// Moving a picture or a diagram by dragging it: where its Markdown goes (the
// line of the drop point, as a block of its own), the bar that shows that
// line while the pointer moves, and the pointer tracking both widgets share.

import type { ChangeSpec, EditorState, StateEffect } from "@codemirror/state";
import type { EditorView } from "@codemirror/view";
import { imageDropIndicatorField, setImageDropIndicatorEffect, type DropIndicator } from "./mediaState.ts";

/** Pointer travel, in CSS pixels, that turns a press into a move. */
export const IMAGE_DRAG_THRESHOLD_PX = 6;

interface Span {
  readonly from: number;
  readonly to: number;
}

export interface BlockInsertion {
  /** Where, in the text, `insert` goes. */
  readonly at: number;
  readonly insert: string;
  /** Where the block begins within `insert`. */
  readonly blockOffset: number;
}

/** Inserting `block` as a line of its own at the start of the line of `text` that holds `position`. */
export function planBlockInsertion(text: string, position: number, block: string): BlockInsertion {
  const q = Math.min(Math.max(0, position), text.length);
  if (text === "") return { at: 0, insert: block, blockOffset: 0 };
  if (q >= text.length) {
    const lead = text.endsWith("\n") ? "" : "\n";
    return { at: text.length, insert: `${lead}${block}`, blockOffset: lead.length };
  }
  if (q <= 0) return { at: 0, insert: `${block}\n`, blockOffset: 0 };
  return { at: text.lastIndexOf("\n", q - 1) + 1, insert: `${block}\n`, blockOffset: 0 };
}

export interface MovePlan {
  readonly changes: readonly ChangeSpec[];
  /** Where the moved text begins after the changes. */
  readonly from: number;
  /** How far the moved text shifted. */
  readonly shift: number;
}

/** Moving the text `moved`, taken out with `removal` around it, to the line at `position`; null when nothing would change. */
export function planMove(state: EditorState, moved: Span, removal: Span, position: number): MovePlan | null {
  const { doc } = state;
  const p = Math.min(Math.max(0, position), doc.length);
  if (moved.from >= moved.to || (p >= removal.from && p <= removal.to)) return null;
  const block = doc.sliceString(moved.from, moved.to);
  const removed = removal.to - removal.from;
  const text = doc.sliceString(0, removal.from) + doc.sliceString(removal.to);
  const plan = planBlockInsertion(text, p > removal.to ? p - removed : p, block);
  if (text.slice(0, plan.at) + plan.insert + text.slice(plan.at) === doc.toString()) return null;
  const insertAt = plan.at >= removal.from ? plan.at + removed : plan.at;
  const from = plan.at + plan.blockOffset;
  return {
    changes: [
      { from: removal.from, to: removal.to },
      { from: insertAt, insert: plan.insert },
    ],
    from,
    shift: from - moved.from,
  };
}

/** The line the bar marks for a drop at `position`, when the drop would move anything. */
export function dropIndicatorAt(state: EditorState, plan: MovePlan | null, position: number): DropIndicator | null {
  if (!plan) return null;
  const { doc } = state;
  if (position >= doc.length) return { lineFrom: doc.line(doc.lines).from, side: "after" };
  if (position <= 0) return { lineFrom: 0, side: "before" };
  return { lineFrom: doc.lineAt(position).from, side: "before" };
}

/** Shows the bar, or clears it with null; the same bar again dispatches nothing. */
export function showDropIndicator(view: EditorView, indicator: DropIndicator | null): void {
  const current = view.state.field(imageDropIndicatorField, false) ?? null;
  if (current === indicator || (current && indicator && current.lineFrom === indicator.lineFrom && current.side === indicator.side)) return;
  view.dispatch({ effects: setImageDropIndicatorEffect.of(indicator) });
}

/** Moves a medium to the line under the point by `plan`, with `effects` selecting it there; false when nothing moved. */
export function moveMediaToCoords(
  view: EditorView,
  x: number,
  y: number,
  plan: (state: EditorState, position: number) => MovePlan | null,
  effects: (plan: MovePlan) => readonly StateEffect<unknown>[],
): boolean {
  const position = view.posAtCoords({ x, y });
  if (position === null || view.state.readOnly) return false;
  const planned = plan(view.state, position);
  if (!planned) return false;
  view.dispatch({ changes: [...planned.changes], effects: [...effects(planned)], userEvent: "move.drop" });
  view.focus();
  return true;
}

export interface MediaMove {
  /** The bar for a drop at this position, or null. */
  indicatorAt(position: number): DropIndicator | null;
  /** The drag has begun: select the medium. */
  begin(): void;
  /** The pointer was released after a drag, here. */
  drop(x: number, y: number): void;
}

type Tracked = HTMLElement & { endMove?: () => void };

/**
 * Follows a press on a widget: past the threshold it becomes a drag that marks
 * the line under the pointer, and its release moves the medium there. `current`
 * names the move of the widget bound to the element when each step runs.
 */
export function trackMediaMove(view: EditorView, element: Tracked, press: PointerEvent, current: () => MediaMove): void {
  press.stopPropagation();
  element.endMove?.();
  showDropIndicator(view, null);
  let dragging = false;
  let last = { x: press.clientX, y: press.clientY };
  const own = (event: PointerEvent) => event.pointerId === press.pointerId;
  const move = (event: PointerEvent) => {
    if (!own(event)) return;
    last = { x: event.clientX, y: event.clientY };
    if (!dragging && Math.hypot(last.x - press.clientX, last.y - press.clientY) < IMAGE_DRAG_THRESHOLD_PX) return;
    if (!dragging) {
      dragging = true;
      element.classList.add("is-moving");
      view.dom.classList.add("cm-lu-markdown-image-dragging");
      current().begin();
    }
    const position = view.posAtCoords(last);
    showDropIndicator(view, position === null ? null : current().indicatorAt(position));
  };
  const end = () => {
    window.removeEventListener("pointermove", move);
    window.removeEventListener("pointerup", release);
    window.removeEventListener("pointercancel", cancel);
    element.classList.remove("is-moving");
    view.dom.classList.remove("cm-lu-markdown-image-dragging");
    if (element.endMove === cancel) element.endMove = undefined;
  };
  const cancel = () => {
    end();
    if (view.dom.isConnected) showDropIndicator(view, null);
  };
  const release = (event: PointerEvent) => {
    if (!own(event)) return;
    cancel();
    if (dragging) current().drop(last.x, last.y);
  };
  window.addEventListener("pointermove", move);
  window.addEventListener("pointerup", release);
  window.addEventListener("pointercancel", cancel);
  element.endMove = cancel;
}
