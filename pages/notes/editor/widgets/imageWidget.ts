// A note picture drawn in place of its image syntax: the picture from the
// note's image store, selected on a press, its source shown on a double
// click, moved by dragging, resized from its corner, a drawing opened for
// editing from its button, or the alt text with a notice for a path outside
// the store. A row of pictures whose source is shown gets one row preview.

import type { EditorState } from "@codemirror/state";
import { WidgetType, type EditorView } from "@codemirror/view";
import type { ImageMatch } from "../../dialect/inline.ts";
import { noteDocumentIdFacet } from "../editorModes.ts";
import { noteImageSrc } from "./noteImagePaths.ts";
import { clearImageSelectionEffect, clearMermaidSelectionEffect, revealSourceEffect, selectImageEffect } from "./mediaState.ts";
import { alignmentEntries, showEditorMenu, type MenuEntry } from "../editorMenu.tsx";
import { applyImageAlignment, applyImageWidth, cutNoteImage, deleteImageMarkdown, imageDropIndicatorAt, planImageMove } from "./imageEdits.ts";
import { editDrawingFacet } from "../editorModes.ts";
import { imageNaturalSizeCache, IMAGE_FALLBACK_ASPECT_RATIO } from "./imageNaturalSize.ts";
import { moveMediaToCoords, trackMediaMove, type MediaMove } from "./mediaMoves.ts";
import { copyNoteImage } from "./mediaCommands.ts";
import { clampImageWidth, IMAGE_DEFAULT_WIDTH, isDrawingImagePath } from "./noteImagePaths.ts";

/**
 * One image occurrence as parsed, with its place in the document. The Markdown range covers the
 * whole syntax and is what gets moved or deleted; the raw alt range lies within it and is what a
 * new width or alignment overwrites. The offsets hold for the document the config was built from,
 * so code that acts later must take the config of the widget bound at that time.
 */
export interface ImageWidgetConfig {
  readonly imageMatch: ImageMatch;
  readonly markdownFrom: number;
  readonly markdownTo: number;
  readonly rawAltFrom: number;
  readonly rawAltTo: number;
  readonly selected: boolean;
  /**
   * Null for an ordinary picture. When set, the picture gets the fixed drawing box and an Edit
   * button, and its natural size is neither looked up nor recorded.
   */
  readonly drawing: { readonly drawingId: string; readonly from: number; readonly to: number } | null;
}

/**
 * Width and height go on the element as attributes and as its aspect ratio, so a drawing reserves
 * a 1200 by 700 shape before it has loaded.
 */
export const DRAWING_IMAGE_WIDTH = 1200;
export const DRAWING_IMAGE_HEIGHT = 700;

/**
 * Optional chaining makes two matches without a size equal, while a width-only size differs from
 * one that also has a height.
 */
const sameMatch = (a: ImageWidgetConfig, b: ImageWidgetConfig) =>
  a.imageMatch.src === b.imageMatch.src &&
  a.imageMatch.alt === b.imageMatch.alt &&
  a.imageMatch.rawAlt === b.imageMatch.rawAlt &&
  a.imageMatch.alignment === b.imageMatch.alignment &&
  a.imageMatch.alignmentExplicit === b.imageMatch.alignmentExplicit &&
  a.imageMatch.size?.width === b.imageMatch.size?.width &&
  a.imageMatch.size?.height === b.imageMatch.size?.height;

/** Equal in every field the widget shows or writes: the match, the drawing, the offsets and the selected flag. */
export const sameConfig = (a: ImageWidgetConfig, b: ImageWidgetConfig) =>
  sameMatch(a, b) &&
  a.markdownFrom === b.markdownFrom &&
  a.markdownTo === b.markdownTo &&
  a.rawAltFrom === b.rawAltFrom &&
  a.rawAltTo === b.rawAltTo &&
  a.selected === b.selected &&
  a.drawing?.drawingId === b.drawing?.drawingId &&
  a.drawing?.from === b.drawing?.from &&
  a.drawing?.to === b.drawing?.to;

/** Two alignment targets agree when both are absent or they write the same raw alt text at the same place. */
const sameTarget = (a: ImageWidgetConfig | null, b: ImageWidgetConfig | null) =>
  a === b ||
  (!!a &&
    !!b &&
    a.imageMatch.rawAlt === b.imageMatch.rawAlt &&
    a.imageMatch.alignment === b.imageMatch.alignment &&
    a.imageMatch.size?.width === b.imageMatch.size?.width &&
    a.imageMatch.size?.height === b.imageMatch.size?.height &&
    a.rawAltFrom === b.rawAltFrom &&
    a.rawAltTo === b.rawAltTo);

/** Sizes the picture from the written size and, for an authored picture, the natural size recorded for its URL. */
function applySizeToImage(image: HTMLImageElement, url: string, config: ImageWidgetConfig) {
  // The natural size gives the ratio and the written size, applied after it, the box. With 800 by
  // 600 recorded and a written width of 400, the style is 400px wide with automatic height at 800
  // / 600, so 300px are reserved.
  const natural = config.drawing ? undefined : imageNaturalSizeCache.lookup(url);
  if (natural) {
    image.width = natural.width;
    image.height = natural.height;
    image.style.height = "auto";
  }
  const { size } = config.imageMatch;
  if (!size) return;
  image.style.width = `${size.width}px`;
  image.style.height = size.height ? `${size.height}px` : "auto";
  // A width-only picture reserves its box before it loads: its natural ratio once known, else 4:3.
  if (!size.height && !config.drawing) image.style.aspectRatio = natural ? `${natural.width} / ${natural.height}` : `auto ${IMAGE_FALLBACK_ASPECT_RATIO}`;
}

/**
 * State kept on the element because it can outlive the widget that built it. Listeners read
 * `imageWidget` when an event arrives and so act on current offsets; the closing functions let
 * `destroy` stop what is still running.
 */
type Bound = HTMLElement & { imageWidget?: MarkdownImageWidget; closeMenu?: (() => void) | null; endResize?: () => void; endMove?: () => void };

export class MarkdownImageWidget extends WidgetType {
  constructor(
    readonly config: ImageWidgetConfig,
    readonly readOnly: boolean,
    readonly presentation: "inline" | "block-preview" = "inline",
    /** The first image of an image row, which alignment rewrites for the whole row. */
    readonly alignmentTarget: ImageWidgetConfig | null = null,
  ) {
    super();
  }

  /**
   * Offsets count too, so a widget that merely moved is unequal and gets the chance to rebind the
   * element through `updateDOM`.
   */
  override eq(other: MarkdownImageWidget) {
    return (
      other.readOnly === this.readOnly &&
      other.presentation === this.presentation &&
      sameConfig(other.config, this.config) &&
      sameTarget(other.alignmentTarget, this.alignmentTarget)
    );
  }

  toDOM(view: EditorView) {
    const { imageMatch } = this.config;
    const span = document.createElement("span") as Bound;
    span.imageWidget = this;
    span.contentEditable = "false";
    const src = noteImageSrc(imageMatch.src, view.state.facet(noteDocumentIdFacet));
    span.className = this.classes();
    // Returns before any listener or handle is attached, so an invalid path shows its alt text and
    // offers no selection, menu or resizing of its own.
    if (!src) {
      span.classList.add("is-invalid");
      span.textContent = imageMatch.alt || "Image";
      span.title = "Image path is outside the note image store";
      return span;
    }
    const image = span.appendChild(document.createElement("img"));
    image.alt = imageMatch.alt;
    image.draggable = false;
    if (this.config.drawing) {
      image.width = DRAWING_IMAGE_WIDTH;
      image.height = DRAWING_IMAGE_HEIGHT;
      image.style.aspectRatio = `${DRAWING_IMAGE_WIDTH} / ${DRAWING_IMAGE_HEIGHT}`;
    }
    applySizeToImage(image, src, this.config);
    // A loaded or failed picture can change the height of its line, which the editor must measure
    // again. An element that is not in the page is skipped.
    const remeasure = () => {
      if (span.isConnected && view.dom.isConnected) view.requestMeasure();
    };
    const record = () => {
      if (!(span.imageWidget ?? this).config.drawing) imageNaturalSizeCache.record(src, image.naturalWidth, image.naturalHeight);
    };
    image.addEventListener("load", () => {
      record();
      remeasure();
    });
    image.addEventListener("error", remeasure);
    image.src = src;
    // A picture the browser already holds may be complete at once, and its size is then recorded
    // without waiting for the load event.
    if (image.complete) record();
    queueMicrotask(remeasure);
    if (!this.readOnly) {
      span.addEventListener("pointerdown", (event) => {
        const widget = span.imageWidget ?? this;
        if (event.button !== 0 || widget.readOnly || view.state.readOnly) return;
        // Passed as a function so that the widget is looked up when the drag asks for it, since a
        // newer one may have been bound to the span by then.
        trackMediaMove(view, span, event, () => (span.imageWidget ?? this).mediaMove(view));
      });
    }
    span.addEventListener("mousedown", (event) => {
      if (event.button !== 0) return;
      // Keeps the browser from placing a caret or starting a text selection at the picture; the
      // press selects the image instead, in a read-only note too.
      event.preventDefault();
      event.stopPropagation();
      (span.imageWidget ?? this).select(view);
    });
    span.addEventListener("click", (event) => {
      event.preventDefault();
      event.stopPropagation();
    });
    span.addEventListener("contextmenu", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const widget = span.imageWidget ?? this;
      // A read-only note still gets the menu, with its copy entry, but the right click leaves the
      // selection alone.
      if (!widget.readOnly && !view.state.readOnly) widget.select(view);
      widget.openAlignmentMenu(span, view, event.clientX, event.clientY);
    });
    if (!this.readOnly) span.appendChild(this.createResizeHandle(span, image, view));
    if (!this.readOnly && this.config.drawing) span.appendChild(this.createEditDrawingButton(span, view));
    span.addEventListener("dblclick", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const { config } = span.imageWidget ?? this;
      // One transaction drops the image selection, reveals the source and puts the caret at the
      // start of the raw alt text, so the caret never stands in source that is still hidden.
      view.dispatch({
        effects: [clearImageSelectionEffect.of(null), revealSourceEffect.of({ from: config.markdownFrom, to: config.markdownTo })],
        selection: { anchor: config.rawAltFrom },
      });
      view.focus();
    });
    return span;
  }

  private classes() {
    return [
      "cm-lu-markdown-image",
      `is-align-${this.config.imageMatch.alignment}`,
      this.presentation === "block-preview" ? "cm-lu-markdown-image-preview-block" : "",
      this.config.selected ? "is-selected" : "",
    ]
      .filter(Boolean)
      .join(" ");
  }

  override updateDOM(dom: HTMLElement, view: EditorView) {
    const bound = dom as Bound;
    const previous = bound.imageWidget;
    if (!previous || previous.readOnly !== this.readOnly || previous.presentation !== this.presentation) return false;
    if (!sameTarget(previous.alignmentTarget, this.alignmentTarget)) return false;
    const a = previous.config.imageMatch;
    const b = this.config.imageMatch;
    if (a.src !== b.src || a.alt !== b.alt || a.alignment !== b.alignment || a.size?.width !== b.size?.width || a.size?.height !== b.size?.height) return false;
    if (previous.config.drawing?.drawingId !== this.config.drawing?.drawingId) return false;
    if (noteImageSrc(b.src, view.state.facet(noteDocumentIdFacet)) === null) return false;
    // The element, its loaded picture and its running tracking now act for this widget's offsets.
    bound.imageWidget = this;
    dom.classList.toggle("is-selected", this.config.selected);
    return true;
  }

  /** The drag of this occurrence: its drop bar, its selection when the drag begins, and the move on release. */
  mediaMove(view: EditorView): MediaMove {
    return {
      indicatorAt: (position) => imageDropIndicatorAt(view.state, this.config, position),
      begin: () => this.select(view),
      drop: (x, y) => void this.moveImageToCoords(view, x, y),
    };
  }

  /** Moves the image's Markdown to the line under the point as a line of its own; false when nothing moved. */
  moveImageToCoords(view: EditorView, x: number, y: number): boolean {
    const { config } = this;
    const plan = (state: EditorState, position: number) => planImageMove(state, config, position);
    // The selection follows the image in the same step. The range keeps its length, so an image at
    // 4 to 25 that lands at 8 is selected as 8 to 29, while `shift` carries the raw alt offsets
    // along.
    return moveMediaToCoords(view, x, y, plan, ({ from, shift }) => [
      selectImageEffect.of({
        from,
        to: from + config.markdownTo - config.markdownFrom,
        rawAltFrom: config.rawAltFrom + shift,
        rawAltTo: config.rawAltTo + shift,
        src: config.imageMatch.src,
        alt: config.imageMatch.alt,
      }),
      clearMermaidSelectionEffect.of(null),
    ]);
  }

  createEditDrawingButton(span: Bound, view: EditorView): HTMLElement {
    const button = document.createElement("button");
    button.type = "button";
    button.className = "cm-lu-markdown-image__drawing-edit";
    button.textContent = "Edit";
    button.title = "Edit";
    button.setAttribute("aria-label", "Edit drawing");
    // A press keeps the editor's selection and starts no move.
    const hold = (event: Event) => {
      event.preventDefault();
      event.stopPropagation();
    };
    button.addEventListener("pointerdown", hold);
    button.addEventListener("mousedown", hold);
    button.addEventListener("click", (event) => {
      hold(event);
      // Read at the click and not when the button is built, because the drawing's offsets may have
      // changed since. Without a handler in the facet the click does nothing.
      const { drawing } = (span.imageWidget ?? this).config;
      if (drawing) view.state.facet(editDrawingFacet).current?.(drawing);
    });
    return button;
  }

  openAlignmentMenu(element: HTMLElement, view: EditorView, x: number, y: number) {
    const bound = element as Bound;
    bound.closeMenu?.();
    const { config } = this;
    // The path alone can mark a drawing, even where the config has none. Such an image gets the
    // drawing labels and no cut entry, and its Edit entry is disabled.
    const drawing = config.drawing !== null || isDrawingImagePath(config.imageMatch.src);
    const copy: MenuEntry = {
      label: drawing ? "Copy as image" : "Copy image",
      onSelect: () => void copyNoteImage(config.imageMatch.src, view.state.facet(noteDocumentIdFacet)).catch(() => false),
    };
    // Alignment is written to the first image of a row, while copying, cutting and deleting act on
    // the image that was clicked.
    const target = this.alignmentTarget ?? config;
    const entries: MenuEntry[] =
      this.readOnly || view.state.readOnly
        ? [copy]
        : [
            ...(drawing ? [this.editEntry(view)] : []),
            copy,
            ...(drawing ? [] : [{ label: "Cut image", onSelect: () => void cutNoteImage(view, { ...config, src: config.imageMatch.src }) }]),
            { kind: "separator" },
            { kind: "label", text: "Align" },
            ...alignmentEntries(target.imageMatch.alignment, (alignment) => applyImageAlignment(view, target, alignment)),
            { kind: "separator" },
            { label: drawing ? "Delete drawing" : "Delete image", danger: true, onSelect: () => deleteImageMarkdown(view, config) },
          ];
    const close = showEditorMenu(element.ownerDocument, x, y, "Image actions", entries, () => {
      // Clears the field just when it still holds this menu, so an older menu that closes late
      // cannot drop the closer of a newer one.
      if (bound.closeMenu === close) bound.closeMenu = null;
    });
    bound.closeMenu = close;
  }

  /** "Edit" for a drawing, disabled while the editor's owner offers no drawing editor. */
  private editEntry(view: EditorView): MenuEntry {
    const edit = view.state.facet(editDrawingFacet).current;
    const { drawing } = this.config;
    return { label: "Edit", disabled: !edit || !drawing, onSelect: () => drawing && edit?.(drawing) };
  }

  /**
   * Dragging changes the element's style alone; the document is written once, on release. The
   * window carries the move and release listeners, so the drag goes on when the pointer leaves the
   * small handle.
   */
  createResizeHandle(span: Bound, image: HTMLImageElement, view: EditorView): HTMLElement {
    const handle = document.createElement("span");
    handle.className = "cm-lu-markdown-image__resize-handle";
    handle.title = "Resize image";
    handle.setAttribute("aria-label", "Resize image");
    handle.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || view.state.readOnly) return;
      event.preventDefault();
      event.stopPropagation();
      // Cancels a resize still under way, which would otherwise leave its window listeners behind.
      span.endResize?.();
      const widget = span.imageWidget ?? this;
      const written = widget.config.imageMatch.size?.width;
      // Starts from the written width, else the width on screen, else the natural width, else the
      // default. `||` also passes over a zero, which an unloaded picture can report.
      const start = clampImageWidth(written ?? (image.getBoundingClientRect().width || image.naturalWidth || IMAGE_DEFAULT_WIDTH));
      let width = start;
      span.classList.add("is-resizing");
      const move = (next: PointerEvent) => {
        if (next.pointerId !== event.pointerId) return;
        // Measured from the start of the drag and not from the last event, so steps do not add up:
        // from 400, a pointer going from 500 to 560 gives 460 before clamping.
        width = clampImageWidth(start + next.clientX - event.clientX);
        image.style.width = `${width}px`;
        image.style.height = "auto";
      };
      // Null stands for a cancelled drag. A release without a change of width writes nothing, so a
      // plain press on the handle adds no size to the Markdown.
      const end = (finished: PointerEvent | null) => {
        if (finished && finished.pointerId !== event.pointerId) return;
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", end);
        window.removeEventListener("pointercancel", cancel);
        span.classList.remove("is-resizing");
        span.endResize = undefined;
        if (finished && width !== start) applyImageWidth(view, (span.imageWidget ?? this).config, width);
      };
      // Clears the dragged size before applying the config's again, because an image without a
      // written size would otherwise keep the dragged width.
      const cancel = () => {
        end(null);
        const widget = span.imageWidget ?? this;
        image.style.width = "";
        image.style.height = "";
        applySizeToImage(image, image.src, widget.config);
      };
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", end);
      window.addEventListener("pointercancel", cancel);
      span.endResize = cancel;
    });
    return handle;
  }

  /**
   * The resize listeners sit on the window and the menu belongs to the document, so neither would
   * go away with the element.
   */
  override destroy(dom: HTMLElement) {
    const bound = dom as Bound;
    bound.endResize?.();
    bound.endMove?.();
    bound.closeMenu?.();
  }

  /**
   * Clears the diagram selection in the same transaction, so a picture and a diagram are not both
   * left selected.
   */
  select(view: EditorView) {
    const { config } = this;
    view.dispatch({
      effects: [
        selectImageEffect.of({
          from: config.markdownFrom,
          to: config.markdownTo,
          rawAltFrom: config.rawAltFrom,
          rawAltTo: config.rawAltTo,
          src: config.imageMatch.src,
          alt: config.imageMatch.alt,
        }),
        clearMermaidSelectionEffect.of(null),
      ],
    });
    view.focus();
  }

  override ignoreEvent() {
    return false;
  }
}

/**
 * The row remembers its child widgets with their elements, because CodeMirror knows just the row
 * and will not destroy the children itself.
 */
type RowElement = HTMLElement & { rowImages?: { widget: MarkdownImageWidget; dom: HTMLElement }[] };

/** The pictures of an image row whose source is shown, side by side after the line. */
export class ImageRowPreviewWidget extends WidgetType {
  constructor(
    readonly imageConfigs: readonly ImageWidgetConfig[],
    readonly readOnly: boolean,
    readonly alignmentTarget: ImageWidgetConfig | null,
  ) {
    super();
  }

  /**
   * There is no `updateDOM` here, so any difference, even a shifted offset, rebuilds the whole
   * row. Lengths are compared first, so the index below stays in range.
   */
  override eq(other: ImageRowPreviewWidget) {
    return (
      other.readOnly === this.readOnly &&
      sameTarget(other.alignmentTarget, this.alignmentTarget) &&
      other.imageConfigs.length === this.imageConfigs.length &&
      other.imageConfigs.every((config, index) => sameConfig(config, this.imageConfigs[index]!))
    );
  }

  toDOM(view: EditorView) {
    const row = document.createElement("span") as RowElement;
    // The first picture decides the alignment of the row, with center for an empty list.
    row.className = `cm-lu-markdown-image-row-preview is-align-${this.imageConfigs[0]?.imageMatch.alignment ?? "center"}`;
    row.contentEditable = "false";
    row.rowImages = this.imageConfigs.map((config) => {
      // The children are full image widgets, so selecting, dragging and resizing work in the
      // preview as well. They share the row's alignment target, and aligning from any picture
      // rewrites that one image.
      const widget = new MarkdownImageWidget(config, this.readOnly, "inline", this.alignmentTarget);
      return { widget, dom: row.appendChild(widget.toDOM(view)) };
    });
    return row;
  }

  override destroy(dom: HTMLElement) {
    // Passes the teardown on to the children, so a resize or menu open on one of them ends with
    // the row.
    for (const { widget, dom: child } of (dom as RowElement).rowImages ?? []) widget.destroy(child);
  }

  override ignoreEvent() {
    return false;
  }
}
