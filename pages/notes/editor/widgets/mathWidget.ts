// Formulas: a cache of pending and finished renders shared by every widget of
// the same formula, and the widget that shows one in place of its TeX.

import { WidgetType, type EditorView } from "@codemirror/view";
import { sanitizeSvg } from "./svgSanitizer.ts";
import { idleQueue, sharedRenders } from "./idleQueue.ts";
import { editorSignal, modeOf } from "../editorModes.ts";

export const MATH_RENDER_CACHE_LIMIT = 256;
const renders = sharedRenders<string>(MATH_RENDER_CACHE_LIMIT);
const typesetting = idleQueue(1);
let engine: Promise<typeof import("./mathEngine.ts")> | undefined;

function loadEngine() {
  engine ??= import("./mathEngine.ts").catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

function typeset(texToSvg: (tex: string, display: boolean) => string, tex: string, display: boolean): string {
  let svg: string;
  try {
    svg = sanitizeSvg(texToSvg(tex, display));
  } catch (error) {
    throw error instanceof Error ? error : new Error("Unable to render formula.");
  }
  if (!svg.includes("<svg")) throw new Error("Unable to render formula.");
  return svg;
}

/** The formula's sanitised SVG; dropped from the queue, never typeset, once `signal` and every other asker's have aborted. */
export function renderMathSvg(tex: string, display: boolean, signal: AbortSignal): Promise<string> {
  // Typesetting waits for idle time, one formula at a time, so that a screen of formulas never holds up a frame.
  return renders.render(
    `${display ? "display" : "inline"}\0${tex}`,
    (shared) => loadEngine().then(({ texToSvg }) => typesetting.run(() => typeset(texToSvg, tex, display), shared)),
    signal,
  );
}

/** Fills the element with the formula; answers a release that drops a late result. */
export function renderMathInto(element: HTMLElement, tex: string, display: boolean, signal: AbortSignal, settled?: () => void): () => void {
  let live = true;
  element.textContent = tex;
  element.dataset.mathRenderState = "loading";
  renderMathSvg(tex, display, signal).then(
    (svg) => {
      if (!live) return;
      element.innerHTML = svg;
      element.dataset.mathRenderState = "ready";
      settled?.();
    },
    () => {
      if (!live || signal.aborted) return;
      element.textContent = tex;
      element.classList.add("is-error");
      element.dataset.mathRenderState = "error";
      settled?.();
    },
  );
  return () => {
    live = false;
  };
}

type Bound = HTMLElement & { release?: () => void };

export class MathWidget extends WidgetType {
  constructor(
    readonly tex: string,
    readonly display: boolean,
    readonly range: { readonly from: number; readonly to: number } | null,
  ) {
    super();
  }
  /** A display formula of one line at the default theme, so that the view's heights need little correction as it comes into view. */
  override get estimatedHeight() {
    return this.display ? 64 : -1;
  }
  override eq(other: MathWidget) {
    return other.tex === this.tex && other.display === this.display && other.range?.from === this.range?.from && other.range?.to === this.range?.to;
  }
  toDOM(view: EditorView) {
    const element = document.createElement(this.display ? "div" : "span") as Bound;
    element.className = `cm-lu-markdown-math ${this.display ? "cm-lu-markdown-math-display" : "cm-lu-markdown-math-inline"}`;
    element.contentEditable = "false";
    element.setAttribute("aria-label", this.tex);
    element.release = renderMathInto(element, this.tex, this.display, editorSignal(view.state), () => {
      if (element.isConnected) view.requestMeasure();
    });
    element.addEventListener("mousedown", (event) => {
      if (event.button !== 0 || !this.range || modeOf(view.state) !== "live") return;
      event.preventDefault();
      view.dispatch({ selection: { anchor: this.range.from } });
      view.focus();
    });
    return element;
  }
  override updateDOM(dom: HTMLElement) {
    return dom.getAttribute("aria-label") === this.tex && dom.tagName === (this.display ? "DIV" : "SPAN");
  }
  override destroy(dom: HTMLElement) {
    (dom as Bound).release?.();
  }
  override ignoreEvent() {
    return false;
  }
}
