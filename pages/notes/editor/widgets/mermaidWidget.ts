// A Mermaid fence drawn as its diagram: selected on a press, its source shown
// on a double click, moved by dragging, copied as PNG or SVG and aligned from
// its menu, the alignment written back into the fence's info string.

import type { EditorState } from "@codemirror/state";
import { WidgetType, type EditorView } from "@codemirror/view";
import type { MermaidBlock } from "../../dialect/blockIndex.ts";
import { alignmentEntries, showEditorMenu, type MenuEntry } from "../editorMenu.tsx";
import { clearImageSelectionEffect, clearMermaidSelectionEffect, revealSourceEffect, selectMermaidEffect } from "./mediaState.ts";
import { copyMermaidDiagram } from "./mediaCommands.ts";
import { mermaidDiagramId, parseMermaidAlign, parseMermaidWidth, renderMermaidInto, setMermaidInfoAlign, setMermaidInfoWidth } from "./mermaidRender.ts";
import { clampImageWidth, IMAGE_DEFAULT_WIDTH } from "./noteImagePaths.ts";
import { dropIndicatorAt, moveMediaToCoords, planMove, trackMediaMove, type MediaMove, type MovePlan } from "./mediaMoves.ts";
import type { DropIndicator } from "./mediaState.ts";
import { editorSignal } from "../editorModes.ts";

/**
 * State kept on the wrapper element and not on the widget, because the element outlives widget
 * objects: updateDOM puts a newer widget in mermaidWidget while the listeners, the render and an
 * open menu stay. The callbacks are what destroy has to run.
 */
type Bound = HTMLElement & {
  mermaidWidget?: MermaidDiagramWidget;
  release?: () => void;
  closeMenu?: (() => void) | null;
  endResize?: () => void;
  endMove?: () => void;
};

/** The block's lines and one line break: the whole note when it is all the block. */
export function mermaidRemovalRange(state: EditorState, block: MermaidBlock): { from: number; to: number } {
  const { doc } = state;
  if (block.startLine === 1 && block.endLine === doc.lines) return { from: 0, to: doc.length };
  // Takes the break after the block, so the next line moves up into its place.
  if (block.endLine < doc.lines) return { from: doc.line(block.startLine).from, to: doc.line(block.endLine + 1).from };
  return { from: doc.line(block.startLine - 1).to, to: block.to };
}

export const planMermaidMove = (state: EditorState, block: MermaidBlock, position: number): MovePlan | null =>
  planMove(state, block, mermaidRemovalRange(state, block), position);

export const mermaidDropIndicatorAt = (state: EditorState, block: MermaidBlock, position: number): DropIndicator | null =>
  dropIndicatorAt(state, planMermaidMove(state, block, position), position);

/** The loading box at the default theme: its 4em of height and the wrapper's padding. */
const LOADING_HEIGHT = 80;
const DRAWN_HEIGHTS_KEPT = 256;
/** The drawn heights of recent diagrams by source, the oldest forgotten first. */
const drawnHeights = new Map<string, number>();

/**
 * Heights of zero or less are not kept. Deleting before setting moves a known source to the end of
 * the map's insertion order, so the first key is the one least recently drawn. A call adds at most
 * one entry, which is why dropping one is enough to hold the limit.
 */
function rememberDrawnHeight(source: string, height: number) {
  if (height <= 0) return;
  drawnHeights.delete(source);
  drawnHeights.set(source, height);
  if (drawnHeights.size > DRAWN_HEIGHTS_KEPT) drawnHeights.delete(drawnHeights.keys().next().value!);
}

export class MermaidDiagramWidget extends WidgetType {
  constructor(
    readonly block: MermaidBlock,
    readonly readOnly: boolean,
    readonly selected: boolean,
  ) {
    super();
  }

  /** The height the diagram was last drawn at, else its loading box's: the view's heights then need little correction as it comes into view. */
  override get estimatedHeight() {
    return drawnHeights.get(this.block.source) ?? LOADING_HEIGHT;
  }

  /**
   * When this answers true the editor keeps the present widget and never calls updateDOM. The
   * offsets are compared for that reason: the handlers write and select at the block's positions,
   * and a widget kept after text was typed above it would act on the wrong ones.
   */
  override eq(other: MermaidDiagramWidget) {
    const a = this.block;
    const b = other.block;
    return (
      other.readOnly === this.readOnly && other.selected === this.selected && a.from === b.from && a.to === b.to && a.info === b.info && a.source === b.source
    );
  }

  /**
   * Replaces the whole class attribute, so a class added to the wrapper elsewhere does not survive
   * the next update. The resize class sits on the frame and is untouched.
   */
  #flags(wrapper: HTMLElement) {
    const alignment = parseMermaidAlign(this.block.info);
    wrapper.className = `cm-lu-markdown-mermaid-wrapper is-align-${alignment}${this.selected ? " is-selected" : ""}`;
    wrapper.dataset.markdownMermaidReadOnly = String(this.readOnly);
    wrapper.title = this.readOnly ? "" : "Double-click to edit Mermaid source";
  }

  /**
   * Nests wrapper, frame and diagram: the wrapper takes the events and alignment, the frame holds
   * the resize handle, and the diagram is the element that is filled and sized. Whatever must end
   * with the element is stored on the wrapper for destroy.
   */
  toDOM(view: EditorView) {
    const wrapper = document.createElement("div") as Bound;
    wrapper.mermaidWidget = this;
    wrapper.contentEditable = "false";
    this.#flags(wrapper);
    const frame = wrapper.appendChild(document.createElement("div"));
    frame.className = "cm-lu-markdown-mermaid-frame";
    const diagram = frame.appendChild(document.createElement("div"));
    diagram.className = "cm-lu-markdown-mermaid";
    diagram.setAttribute("aria-label", "Mermaid diagram");
    const width = parseMermaidWidth(this.block.info);
    if (width !== null) diagram.style.width = `${width}px`;
    const source = this.block.source;
    // A cached diagram settles at once, inside this call, when the wrapper is not yet in the page,
    // so its height is not read here. A later settling, including one with an error text, reads
    // the height in the view's measure phase, where layout reads belong, and stores it under the
    // source the render began with.
    wrapper.release = renderMermaidInto(diagram, source, mermaidDiagramId(this.block), editorSignal(view.state), () => {
      if (wrapper.isConnected)
        view.requestMeasure({ read: () => wrapper.getBoundingClientRect().height, write: (height) => rememberDrawnHeight(source, height) });
    });
    // Listeners are attached once but the widget may be replaced under them, so each asks for the
    // current one when it fires instead of using the block captured here.
    const current = () => wrapper.mermaidWidget ?? this;
    if (!this.readOnly) {
      frame.appendChild(this.createResizeHandle(wrapper, frame, diagram, view));
      // The move is passed as a function, so the widget is looked up when the move is asked for.
      // The state's own read-only flag is checked too, as it can differ from the flag this widget
      // was built with.
      wrapper.addEventListener("pointerdown", (event) => {
        if (event.button !== 0 || current().readOnly || view.state.readOnly) return;
        trackMediaMove(view, wrapper, event, () => current().mediaMove(view));
      });
    }
    // Without these two calls the browser would start a text selection and the editor would place
    // its cursor by the press. Only the primary button selects here; the context menu listener
    // selects for itself.
    wrapper.addEventListener("mousedown", (event) => {
      event.preventDefault();
      event.stopPropagation();
      if (event.button === 0) current().selectMermaid(view);
    });
    wrapper.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    // The presses of the double click have already selected the diagram, so that selection is
    // cleared in the same transaction that reveals the source and puts the cursor at the fence's
    // start.
    wrapper.addEventListener("dblclick", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const widget = current();
      if (event.button !== 0 || widget.readOnly) return;
      view.dispatch({
        effects: [clearMermaidSelectionEffect.of(null), revealSourceEffect.of({ from: widget.block.from, to: widget.block.to })],
        selection: { anchor: widget.block.from },
      });
      view.focus();
    });
    wrapper.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const widget = current();
      widget.selectMermaid(view);
      widget.openClipboardMenu(wrapper, view, event.clientX, event.clientY);
    });
    // The editor inserts the wrapper only after this method returns. The microtask runs after
    // that, and asks for a new measurement if the wrapper did reach the page.
    queueMicrotask(() => {
      if (wrapper.isConnected) view.requestMeasure();
    });
    return wrapper;
  }

  override updateDOM(dom: HTMLElement, view: EditorView) {
    const bound = dom as Bound;
    const previous = bound.mermaidWidget;
    if (!previous || previous.block.source !== this.block.source || previous.readOnly !== this.readOnly) return false;
    // The same diagram at new offsets or with new options: the rendering and any tracking carry over.
    bound.mermaidWidget = this;
    this.#flags(dom);
    const diagram = dom.querySelector<HTMLElement>(".cm-lu-markdown-mermaid");
    const width = parseMermaidWidth(this.block.info);
    // An empty string removes the inline width, so a width deleted from the fence stops applying.
    if (diagram) diagram.style.width = width === null ? "" : `${width}px`;
    queueMicrotask(() => {
      if (dom.isConnected) view.requestMeasure();
    });
    return true;
  }

  /** The drag of this diagram: its drop bar, its selection when the drag begins, and the move on release. */
  mediaMove(view: EditorView): MediaMove {
    // The view's state is read afresh for each indicator, but the block is the one this widget
    // held when the move was made.
    return {
      indicatorAt: (position) => mermaidDropIndicatorAt(view.state, this.block, position),
      begin: () => this.selectMermaid(view),
      drop: (x, y) => void this.moveMermaidToCoords(view, x, y),
    };
  }

  /** Moves the whole fence to the line under the point; false when nothing moved. */
  moveMermaidToCoords(view: EditorView, x: number, y: number): boolean {
    const { block } = this;
    const plan = (state: EditorState, position: number) => planMermaidMove(state, block, position);
    // The fence keeps its length when it moves, so its new end follows from its new start: one at
    // 40 to 75 that lands at 10 is selected as 10 to 45.
    return moveMediaToCoords(view, x, y, plan, ({ from }) => [
      selectMermaidEffect.of({ from, to: from + block.to - block.from, source: block.source }),
      clearImageSelectionEffect.of(null),
    ]);
  }

  /**
   * While dragging, only the diagram's inline width changes; the fence is written once, on
   * release, so a resize is a single document change.
   */
  createResizeHandle(wrapper: Bound, frame: HTMLElement, diagram: HTMLElement, view: EditorView): HTMLElement {
    const handle = document.createElement("span");
    handle.className = "cm-lu-markdown-image__resize-handle";
    handle.title = "Resize Mermaid diagram";
    handle.setAttribute("aria-label", "Resize Mermaid diagram");
    // Keeps the wrapper's mousedown listener from treating a press on the handle as a selection.
    handle.addEventListener("mousedown", (event) => event.stopPropagation());
    handle.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || view.state.readOnly) return;
      event.preventDefault();
      // Otherwise the wrapper's pointerdown listener would start moving the diagram as well.
      event.stopPropagation();
      // Cancels a resize still under way, so its window listeners are gone before new ones are
      // added.
      wrapper.endResize?.();
      const widget = wrapper.mermaidWidget ?? this;
      const written = parseMermaidWidth(widget.block.info);
      const rendered = diagram.getBoundingClientRect().width;
      // The written width comes first, then the width on screen, then the default of 320 when the
      // diagram has no measurable width.
      const start = clampImageWidth(written ?? (rendered > 0 ? rendered : IMAGE_DEFAULT_WIDTH));
      let width = start;
      frame.classList.add("is-resizing");
      const move = (next: PointerEvent) => {
        if (next.pointerId !== event.pointerId) return;
        // Measured from the press and not from the last event, so clamping builds up no drift.
        // From 480 pressed at x 600, a pointer at 650 gives 530, and one at 2600 gives 2480, held
        // to 2400.
        width = clampImageWidth(start + next.clientX - event.clientX);
        diagram.style.width = `${width}px`;
      };
      // Null means cancelled: the listeners go and the width written in the fence is restored,
      // with no document change.
      const end = (finished: PointerEvent | null) => {
        if (finished && finished.pointerId !== event.pointerId) return;
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", end);
        window.removeEventListener("pointercancel", cancel);
        frame.classList.remove("is-resizing");
        wrapper.endResize = undefined;
        // Read again because edits during the drag may have shifted the fence, and the newer
        // widget has the right offsets.
        const { block } = wrapper.mermaidWidget ?? this;
        if (!finished) {
          const restored = parseMermaidWidth(block.info);
          diagram.style.width = restored === null ? "" : `${restored}px`;
          return;
        }
        // A press without a change in width leaves the fence's text alone.
        if (width === start || view.state.readOnly) return;
        const info = setMermaidInfoWidth(block.info, width);
        // Effect positions refer to the changed document, so the end moves by the growth of the
        // info string: "mermaid" to "mermaid {width=480}" goes from 7 to 19 characters, a shift of
        // 12. The start lies before the change and stays.
        const shift = info.length - (block.infoTo - block.infoFrom);
        view.dispatch({
          changes: { from: block.infoFrom, to: block.infoTo, insert: info },
          effects: selectMermaidEffect.of({ from: block.from, to: block.to + shift, source: block.source }),
        });
        view.focus();
      };
      const cancel = () => end(null);
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", end);
      window.addEventListener("pointercancel", cancel);
      wrapper.endResize = cancel;
    });
    return handle;
  }

  /**
   * Clears any image selection in the same transaction, so the two are not selected together. It
   * changes no text and so also serves read-only notes.
   */
  selectMermaid(view: EditorView) {
    view.dispatch({
      effects: [selectMermaidEffect.of({ from: this.block.from, to: this.block.to, source: this.block.source }), clearImageSelectionEffect.of(null)],
    });
    view.focus();
  }

  applyAlignment(view: EditorView, alignment: "left" | "center" | "right") {
    if (view.state.readOnly) return;
    // Other options stay: "mermaid {width=480}" set to left becomes "mermaid {width=480
    // align=left}", and the end shifts by 11.
    const info = setMermaidInfoAlign(this.block.info, alignment);
    const shift = info.length - (this.block.infoTo - this.block.infoFrom);
    view.dispatch({
      changes: { from: this.block.infoFrom, to: this.block.infoTo, insert: info },
      effects: [selectMermaidEffect.of({ from: this.block.from, to: this.block.to + shift, source: this.block.source }), clearImageSelectionEffect.of(null)],
    });
    view.focus();
  }

  openClipboardMenu(wrapper: HTMLElement, view: EditorView, x: number, y: number) {
    const bound = wrapper as Bound;
    const diagram = wrapper.querySelector<HTMLElement>(".cm-lu-markdown-mermaid");
    if (!diagram) return;
    // One menu per wrapper: the earlier one closes before the next opens.
    bound.closeMenu?.();
    const entries: MenuEntry[] = [
      { label: "Copy as PNG", onSelect: () => void copyMermaidDiagram({ content: diagram, mode: "png" }).catch(() => false) },
      { label: "Copy as SVG", onSelect: () => void copyMermaidDiagram({ content: diagram, mode: "svg" }).catch(() => false) },
      ...(this.readOnly
        ? []
        : ([
            { kind: "separator" },
            { kind: "label", text: "Align" },
            ...alignmentEntries(parseMermaidAlign(this.block.info), (alignment) => this.applyAlignment(view, alignment)),
          ] as MenuEntry[])),
    ];
    // The comparison keeps a menu that closes late from clearing the entry of a newer one. The
    // callback reads the constant being assigned, so it may run only after showEditorMenu has
    // returned.
    const close = showEditorMenu(wrapper.ownerDocument, x, y, "Diagram actions", entries, () => {
      if (bound.closeMenu === close) bound.closeMenu = null;
    });
    bound.closeMenu = close;
  }

  /**
   * Aborts a pending render and takes away what lives outside the element: the menu and the resize
   * listeners on the window, which would otherwise go on after the diagram is gone.
   */
  override destroy(dom: HTMLElement) {
    const bound = dom as Bound;
    bound.release?.();
    bound.closeMenu?.();
    bound.endResize?.();
    bound.endMove?.();
  }

  /**
   * The default would keep events in the widget from the editor. With false they reach its
   * handlers, except those the listeners above stop.
   */
  override ignoreEvent() {
    return false;
  }
}
