// The whole note rendered as a deck with one slide shown. The deck owns its
// rendering, the renderer's in-page runtime, the mutation observer that keeps
// one slide visible, and the diagrams drawn into it; all go with it.

import DOMPurify from "dompurify";
import { useEffect, useRef, useState, type ReactNode } from "react";
import { renderMermaidInto } from "../editor/widgets/mermaidRender.ts";
import { renderSlidesHtml, slidesErrorText } from "./slidesMarkdown.ts";
import { fitVisibleSlides, showOneSlide } from "./slideFit.ts";

type DeckState = { kind: "loading" } | { kind: "ready"; html: string; css: string; markdown: string } | { kind: "error"; message: string };

export const RENDERING_SLIDES_TEXT = "Rendering slides...";
const DIAGRAM_PREFIX = "lumbrel-slides-mermaid";

/** The base-36 absolute value of a 31-multiplier hash over the source's UTF-16 code units. */
export function slideDiagramHash(source: string): string {
  let hash = 0;
  for (let index = 0; index < source.length; index += 1) hash = (Math.imul(hash, 31) + source.charCodeAt(index)) | 0;
  return Math.abs(hash).toString(36);
}

/** The deck's HTML as nodes: sanitised, no address but the web's and the app's own, one slide visible. */
function deckFragment(html: string, index: number): DocumentFragment {
  const fragment =
    DOMPurify.sanitize(html, {
      ADD_TAGS: ["foreignObject"],
      // Each slide is HTML inside its SVG frame.
      HTML_INTEGRATION_POINTS: { "annotation-xml": true, foreignobject: true },
      // Web and app addresses, and values naming no scheme at all (sizes, ids); any other scheme goes.
      ALLOWED_URI_REGEXP: /^(?:https?:|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i,
      FORBID_TAGS: ["script", "iframe", "object", "embed", "form"],
      // The renderer's own code blocks are its customized built-in elements, upgraded by its runtime.
      CUSTOM_ELEMENT_HANDLING: { tagNameCheck: /^marp-[a-z0-9-]+$/, attributeNameCheck: /^$/, allowCustomizedBuiltInElements: true },
      RETURN_DOM_FRAGMENT: true,
    }) ?? document.createDocumentFragment();
  showOneSlide(fragment, index);
  return fragment;
}

interface SlidesDeckProps {
  readonly markdown: string;
  readonly currentSlideIndex: number;
  readonly noteId?: string | null;
}

export function SlidesDeck({ markdown, currentSlideIndex, noteId = null }: SlidesDeckProps): ReactNode {
  const [state, setState] = useState<DeckState>({ kind: "loading" });
  const deckRef = useRef<HTMLDivElement | null>(null);
  const indexRef = useRef(currentSlideIndex);
  indexRef.current = currentSlideIndex;

  useEffect(() => {
    let current = true;
    setState({ kind: "loading" });
    renderSlidesHtml(markdown, noteId).then(
      (rendered) => current && setState({ kind: "ready", ...rendered }),
      (failure: unknown) => current && setState({ kind: "error", message: slidesErrorText(failure) }),
    );
    return () => {
      current = false;
    };
  }, [markdown, noteId]);

  // The rendered deck: its nodes, runtime, observer and diagrams, released together.
  useEffect(() => {
    const deck = deckRef.current;
    if (state.kind !== "ready" || !deck) return;
    const style = document.createElement("style");
    style.textContent = state.css;
    deck.replaceChildren(style, deckFragment(state.html, indexRef.current));
    // One cancellation for the deck: its frames, diagrams and runtime end with it.
    const life = new AbortController();
    const gone = () => life.signal.aborted;
    const frames = new Set<number>();
    const later = (run: () => void) => {
      const frame = requestAnimationFrame(() => {
        frames.delete(frame);
        if (!gone()) run();
      });
      frames.add(frame);
    };
    const fit = () => {
      fitVisibleSlides(deck);
      later(() => fitVisibleSlides(deck));
    };
    const observer = new MutationObserver(() => showOneSlide(deck, indexRef.current));
    observer.observe(deck, { subtree: true, childList: true, attributes: true, attributeFilter: ["hidden", "aria-hidden"] });
    const releases: (() => void)[] = [];
    deck.querySelectorAll("code.language-mermaid").forEach((code, position) => {
      const source = code.textContent ?? "";
      const block = code.closest("pre") ?? code;
      const diagram = document.createElement("div");
      diagram.className = "lu-notes-slides-diagram";
      block.replaceWith(diagram);
      releases.push(renderMermaidInto(diagram, source, `${DIAGRAM_PREFIX}-${position}-${slideDiagramHash(source)}`, life.signal, () => !gone() && fit()));
    });
    fit();
    if (typeof customElements !== "undefined" && typeof ResizeObserver !== "undefined") {
      import("@marp-team/marp-core/browser").then(
        ({ browser }) => {
          if (gone()) return;
          const runtime = browser(deck);
          releases.push(() => runtime.cleanup());
          showOneSlide(deck, indexRef.current);
          later(() => showOneSlide(deck, indexRef.current));
          fit();
        },
        () => {},
      );
    }
    return () => {
      life.abort();
      observer.disconnect();
      for (const frame of frames) cancelAnimationFrame(frame);
      for (const release of releases) release();
      deck.replaceChildren();
    };
  }, [state]);

  useEffect(() => {
    const deck = deckRef.current;
    if (state.kind !== "ready" || !deck) return;
    showOneSlide(deck, currentSlideIndex);
    fitVisibleSlides(deck);
    const frame = requestAnimationFrame(() => deckRef.current === deck && fitVisibleSlides(deck));
    return () => cancelAnimationFrame(frame);
  }, [state, currentSlideIndex]);

  return (
    <>
      {state.kind === "loading" ? (
        <p className="lu-notes-slides-deck__status" role="status">
          {RENDERING_SLIDES_TEXT}
        </p>
      ) : state.kind === "error" ? (
        <p className="lu-notes-slides-deck__status" role="status">
          {state.message}
        </p>
      ) : null}
      <div
        ref={deckRef}
        className="lu-notes-slides-deck"
        hidden={state.kind !== "ready"}
        onClick={(event) => {
          if ((event.target as Element).closest("a")) event.preventDefault();
        }}
      />
    </>
  );
}
