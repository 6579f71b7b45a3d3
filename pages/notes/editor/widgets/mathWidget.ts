// Formulas: a cache of pending and finished renders shared by every widget of
// the same formula, and the widget that shows one in place of its TeX.

import { WidgetType, type EditorView } from "@codemirror/view";
import { sanitizeSvg } from "./svgSanitizer.ts";
import { idleQueue } from "./idleQueue.ts";
import { modeOf } from "../editorModes.ts";

export const MATH_RENDER_CACHE_LIMIT = 256;
const mathRenderCache = new Map<string, Promise<string>>();
const typesetting = idleQueue(1);
let engine: Promise<typeof import("./mathEngine.ts")> | undefined;

function loadEngine() {
  engine ??= import("./mathEngine.ts").catch((error: unknown) => {
    engine = undefined;
    throw error;
  });
  return engine;
}

export function renderMathSvg(tex: string, display: boolean): Promise<string> {
  const key = `${display ? "display" : "inline"}\0${tex}`;
  const cached = mathRenderCache.get(key);
  if (cached) return cached;
  // Typesetting waits for idle time, one formula at a time, so that a screen of formulas never holds up a frame.
  const render = loadEngine().then(
    ({ texToSvg }) =>
      new Promise<string>((resolve, reject) =>
        typesetting.enqueue(() => {
          try {
            const svg = sanitizeSvg(texToSvg(tex, display));
            if (svg.includes("<svg")) resolve(svg);
            else reject(new Error("Unable to render formula."));
          } catch (error) {
            reject(error instanceof Error ? error : new Error("Unable to render formula."));
          }
        }),
      ),
  );
  mathRenderCache.set(key, render);
  if (mathRenderCache.size > MATH_RENDER_CACHE_LIMIT) mathRenderCache.delete(mathRenderCache.keys().next().value!);
  render.catch(() => {
    if (mathRenderCache.get(key) === render) mathRenderCache.delete(key);
  });
  return render;
}

/** Fills the element with the formula; answers a release that drops a late result. */
export function renderMathInto(element: HTMLElement, tex: string, { display }: { display: boolean }, settled?: () => void): () => void {
  let live = true;
  element.textContent = tex;
  element.dataset.mathRenderState = "loading";
  renderMathSvg(tex, display).then(
    (svg) => {
      if (!live) return;
      element.innerHTML = svg;
      element.dataset.mathRenderState = "ready";
      settled?.();
    },
    () => {
      if (!live) return;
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
  override eq(other: MathWidget) {
    return other.tex === this.tex && other.display === this.display && other.range?.from === this.range?.from && other.range?.to === this.range?.to;
  }
  toDOM(view: EditorView) {
    const element = document.createElement(this.display ? "div" : "span") as Bound;
    element.className = `cm-lu-markdown-math ${this.display ? "cm-lu-markdown-math-display" : "cm-lu-markdown-math-inline"}`;
    element.contentEditable = "false";
    element.setAttribute("aria-label", this.tex);
    element.release = renderMathInto(element, this.tex, { display: this.display }, () => {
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
