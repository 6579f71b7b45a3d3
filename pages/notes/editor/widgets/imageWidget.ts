// A note picture drawn in place of its image syntax: the picture from the
// note's image store, selected on a press, its source shown on a double
// click, or the alt text with a notice for a path outside the store.

import { WidgetType, type EditorView } from "@codemirror/view";
import type { ImageMatch } from "../../dialect/inline.ts";
import { noteDocumentIdFacet } from "../editorModes.ts";
import { noteImageSrc } from "./noteImagePaths.ts";
import { clearImageSelectionEffect, clearMermaidSelectionEffect, revealSourceEffect, selectImageEffect } from "./mediaState.ts";
import { alignmentEntries, showEditorMenu, type MenuEntry } from "../editorMenu.tsx";
import { applyImageAlignment, applyImageWidth, cutNoteImage, deleteImageMarkdown } from "./imageEdits.ts";
import { copyNoteImage } from "./mediaCommands.ts";
import { clampImageWidth, IMAGE_DEFAULT_WIDTH, isDrawingImagePath } from "./noteImagePaths.ts";

export interface ImageWidgetConfig {
  readonly imageMatch: ImageMatch;
  readonly markdownFrom: number;
  readonly markdownTo: number;
  readonly rawAltFrom: number;
  readonly rawAltTo: number;
  readonly selected: boolean;
  readonly drawing: { readonly drawingId: string; readonly from: number; readonly to: number } | null;
}

export const DRAWING_IMAGE_WIDTH = 1200;
export const DRAWING_IMAGE_HEIGHT = 700;

const sameConfig = (a: ImageWidgetConfig, b: ImageWidgetConfig) =>
  a.markdownFrom === b.markdownFrom &&
  a.markdownTo === b.markdownTo &&
  a.selected === b.selected &&
  a.imageMatch.src === b.imageMatch.src &&
  a.imageMatch.rawAlt === b.imageMatch.rawAlt &&
  a.drawing?.drawingId === b.drawing?.drawingId;

type Bound = HTMLElement & { imageWidget?: MarkdownImageWidget; closeMenu?: (() => void) | null; endResize?: () => void };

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

  override eq(other: MarkdownImageWidget) {
    return other.readOnly === this.readOnly && other.presentation === this.presentation && sameConfig(other.config, this.config);
  }

  toDOM(view: EditorView) {
    const { imageMatch } = this.config;
    const span = document.createElement("span") as Bound;
    span.imageWidget = this;
    span.contentEditable = "false";
    const src = noteImageSrc(imageMatch.src, view.state.facet(noteDocumentIdFacet));
    span.className = this.classes();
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
    if (imageMatch.size) {
      image.style.width = `${imageMatch.size.width}px`;
      image.style.height = imageMatch.size.height ? `${imageMatch.size.height}px` : "auto";
    }
    const remeasure = () => {
      if (span.isConnected) view.requestMeasure();
    };
    image.addEventListener("load", remeasure);
    image.addEventListener("error", remeasure);
    image.src = src;
    span.addEventListener("mousedown", (event) => {
      if (event.button !== 0) return;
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
      if (!widget.readOnly && !view.state.readOnly) widget.select(view);
      widget.openAlignmentMenu(span, view, event.clientX, event.clientY);
    });
    if (!this.readOnly) span.appendChild(this.createResizeHandle(span, image, view));
    span.addEventListener("dblclick", (event) => {
      event.preventDefault();
      event.stopPropagation();
      const { config } = span.imageWidget ?? this;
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
    const a = previous.config.imageMatch;
    const b = this.config.imageMatch;
    if (a.src !== b.src || a.alt !== b.alt || a.alignment !== b.alignment || a.size?.width !== b.size?.width || a.size?.height !== b.size?.height) return false;
    if (noteImageSrc(b.src, view.state.facet(noteDocumentIdFacet)) === null) return false;
    bound.imageWidget = this;
    dom.classList.toggle("is-selected", this.config.selected);
    return true;
  }

  openAlignmentMenu(element: HTMLElement, view: EditorView, x: number, y: number) {
    const bound = element as Bound;
    bound.closeMenu?.();
    const { config } = this;
    const drawing = config.drawing !== null || isDrawingImagePath(config.imageMatch.src);
    const copy: MenuEntry = {
      label: drawing ? "Copy as image" : "Copy image",
      onSelect: () => void copyNoteImage(config.imageMatch.src, view.state.facet(noteDocumentIdFacet)).catch(() => false),
    };
    const target = this.alignmentTarget ?? config;
    const entries: MenuEntry[] =
      this.readOnly || view.state.readOnly
        ? [copy]
        : [
            copy,
            ...(drawing ? [] : [{ label: "Cut image", onSelect: () => void cutNoteImage(view, { ...config, src: config.imageMatch.src }) }]),
            { kind: "separator" },
            { kind: "label", text: "Align" },
            ...alignmentEntries(target.imageMatch.alignment, (alignment) => applyImageAlignment(view, target, alignment)),
            { kind: "separator" },
            { label: drawing ? "Delete drawing" : "Delete image", danger: true, onSelect: () => deleteImageMarkdown(view, config) },
          ];
    const close = showEditorMenu(element.ownerDocument, x, y, "Image actions", entries, () => {
      if (bound.closeMenu === close) bound.closeMenu = null;
    });
    bound.closeMenu = close;
  }

  createResizeHandle(span: Bound, image: HTMLImageElement, view: EditorView): HTMLElement {
    const handle = document.createElement("span");
    handle.className = "cm-lu-markdown-image__resize-handle";
    handle.title = "Resize image";
    handle.setAttribute("aria-label", "Resize image");
    handle.addEventListener("pointerdown", (event) => {
      if (event.button !== 0 || view.state.readOnly) return;
      event.preventDefault();
      event.stopPropagation();
      span.endResize?.();
      const widget = span.imageWidget ?? this;
      const written = widget.config.imageMatch.size?.width;
      const start = clampImageWidth(written ?? (image.getBoundingClientRect().width || image.naturalWidth || IMAGE_DEFAULT_WIDTH));
      let width = start;
      span.classList.add("is-resizing");
      const move = (next: PointerEvent) => {
        if (next.pointerId !== event.pointerId) return;
        width = clampImageWidth(start + next.clientX - event.clientX);
        image.style.width = `${width}px`;
        image.style.height = "auto";
      };
      const end = (finished: PointerEvent | null) => {
        if (finished && finished.pointerId !== event.pointerId) return;
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", end);
        window.removeEventListener("pointercancel", cancel);
        span.classList.remove("is-resizing");
        span.endResize = undefined;
        if (finished && width !== start) applyImageWidth(view, (span.imageWidget ?? this).config, width);
      };
      const cancel = () => end(null);
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", end);
      window.addEventListener("pointercancel", cancel);
      span.endResize = cancel;
    });
    return handle;
  }

  override destroy(dom: HTMLElement) {
    const bound = dom as Bound;
    bound.endResize?.();
    bound.closeMenu?.();
  }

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
