// A note previewed as slides in a modal dialog: one slide at a time, keys to
// move through them, fullscreen natively or, where it is refused, over the
// whole window. Slides are counted by the note's own separators.

import { ChevronLeft, ChevronRight, Maximize2, Minimize2, X } from "lucide-react";
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { SlidesDeck } from "./SlidesDeck.tsx";
import { splitSlides } from "./slidesMarkdown.ts";
import "./slides.css";

/**
 * A snapshot for onInspectState. slideIndex counts from zero, and fullscreen is true for either
 * kind, native or whole-window.
 */
export interface SlidesPreviewState {
  readonly slideIndex: number;
  readonly slideCount: number;
  readonly fullscreen: boolean;
}

export interface SlidesPreviewDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly markdown: string;
  readonly title: string;
  /** The note the slides show: its images are served only under it. */
  readonly noteId?: string | null;
  /**
   * Called from an effect, and only while open. The callback is one of that effect's dependencies,
   * so passing a new function on each render calls it again after each render.
   */
  readonly onInspectState?: (state: SlidesPreviewState) => void;
}

/**
 * Elements that act on Space or Enter themselves; onKeyDown leaves those two keys to them.
 */
const INTERACTIVE = 'button, a, input, select, textarea, [contenteditable=""], [contenteditable="true"], [role="button"], [role="menuitem"]';

function IconButton({ label, onClick, disabled, children }: { label: string; onClick: () => void; disabled?: boolean; children: ReactNode }) {
  return <Button variant="ghost" size="sm" aria-label={label} title={label} disabled={disabled} onClick={onClick} leadingIcon={children} />;
}

export function SlidesPreviewDialog({ open, onOpenChange, markdown, title, noteId = null, onInspectState }: SlidesPreviewDialogProps): ReactNode {
  // A closed preview splits nothing: the card hands it every new text of a note that may be long.
  const slides = useMemo(() => (open ? splitSlides(markdown) : []), [open, markdown]);
  // Zero while closed, at least one while open, since splitSlides returns a slide even for empty
  // text. SlidesDeck gets the whole note and an index, so this count holds only as long as the
  // renderer separates slides where splitSlides does.
  const count = slides.length;
  const [index, setIndex] = useState(0);
  // native follows what the document reports through fullscreenchange; fallback is set here when
  // the native request can't be made or is refused. Either one gives the preview its is-fullscreen
  // class.
  const [native, setNative] = useState(false);
  const [fallback, setFallback] = useState(false);
  // The element is held in state so that its mounting reruns the focus effect, and copied to a ref
  // so that callbacks and listeners with stable identities read the current one.
  const [preview, setPreview] = useState<HTMLDivElement | null>(null);
  const previewRef = useRef<HTMLDivElement | null>(null);
  previewRef.current = preview;
  const fullscreen = native || fallback;

  // Clamps to the existing slides: with five slides, 7 becomes 4 and -1 becomes 0, so the keys
  // need no end checks of their own.
  const goTo = useCallback((next: number) => setIndex(Math.min(count - 1, Math.max(0, Math.trunc(next)))), [count]);
  const previous = () => goTo(index - 1);
  const next = () => goTo(index + 1);

  // Exits native fullscreen only when the preview itself is the fullscreen element, so another
  // element's fullscreen is left alone. A refused exit is ignored.
  const leaveFullscreen = useCallback(() => {
    setFallback(false);
    const element = previewRef.current;
    if (element && document.fullscreenElement === element) document.exitFullscreen().catch(() => {});
  }, []);

  const toggleFullscreen = () => {
    if (fallback) return setFallback(false);
    const element = previewRef.current;
    if (element && document.fullscreenElement === element) {
      document.exitFullscreen().catch(() => setNative(false));
      return;
    }
    // Without an element or the fullscreen API, the preview goes straight to the whole-window
    // fallback. A successful request sets nothing here: native turns true when fullscreenchange
    // arrives.
    if (!element || typeof element.requestFullscreen !== "function") return setFallback(true);
    element.requestFullscreen().catch(() => setFallback(true));
  };

  const close = () => {
    leaveFullscreen();
    onOpenChange(false);
  };

  // Closing returns to the first slide for the next opening. Leaving fullscreen here also covers a
  // parent that sets open to false without going through close.
  useEffect(() => {
    if (!open) {
      setIndex(0);
      leaveFullscreen();
      return;
    }
    const onChange = () => {
      // The null test matters: with no fullscreen element and no mounted preview, both sides would
      // be null and compare equal.
      const isNative = document.fullscreenElement !== null && document.fullscreenElement === previewRef.current;
      setNative(isNative);
      if (!isNative) setFallback(false);
    };
    document.addEventListener("fullscreenchange", onChange);
    return () => document.removeEventListener("fullscreenchange", onChange);
  }, [open, leaveFullscreen]);

  // The preview takes the focus once shown, and again whenever fullscreen turns on.
  useEffect(() => {
    if (!open || !preview) return;
    // Turning fullscreen on removes the toolbar, and with it the button that may hold the focus.
    // Keys reach onKeyDown only from inside the preview, so the focus has to come back to it.
    const timer = setTimeout(() => preview.focus(), 0);
    return () => clearTimeout(timer);
  }, [open, preview, fullscreen]);

  useEffect(() => {
    // An edit can shorten the deck under the current position: index 4 with three slides left
    // becomes 2. An empty count gives 0, not -1.
    if (index > count - 1) setIndex(Math.max(0, count - 1));
  }, [count, index]);

  useEffect(() => {
    if (open) onInspectState?.({ slideIndex: index, slideCount: count, fullscreen });
  }, [open, index, count, fullscreen, onInspectState]);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const space = event.key === " " || event.key === "Spacebar";
    // Space or Enter on a focused button must press that button, not also move the deck. Arrow and
    // page keys still move slides from there.
    if ((space || event.key === "Enter") && (event.target as Element).closest(INTERACTIVE)) return;
    const handled: Record<string, (() => void) | undefined> = {
      ArrowLeft: previous,
      PageUp: previous,
      ArrowRight: next,
      PageDown: next,
      Home: () => goTo(0),
      End: () => goTo(count - 1),
    };
    // Escape is taken only in fullscreen; otherwise it finds no action and passes on with its
    // default intact, as does every key not listed.
    const action = space ? next : event.key === "Escape" && fullscreen ? leaveFullscreen : handled[event.key];
    if (!action) return;
    event.preventDefault();
    // An Escape spent on leaving fullscreen stops here, so no ancestor's bubbling handler acts on
    // it too.
    if (event.key === "Escape") event.stopPropagation();
    action();
  };

  return (
    <Dialog
      open={open}
      onOpenChange={(next) => (next ? undefined : close())}
      title="Slides preview"
      titleDisplay="sr-only"
      contentClassName="lu-notes-slides-dialog"
      onEscapeKeyDown={(event) => {
        // Outside fullscreen the Escape is left to the Dialog untouched; in fullscreen it is
        // cancelled and ends fullscreen instead.
        if (!fullscreen) return;
        event.preventDefault();
        leaveFullscreen();
      }}
    >
      <div ref={setPreview} className={`lu-notes-slides-preview${fullscreen ? " is-fullscreen" : ""}`} tabIndex={-1} onKeyDown={onKeyDown}>
        {fullscreen ? null : (
          <div className="lu-notes-slides-preview__toolbar">
            <div className="lu-notes-slides-preview__title-group">
              <h2 className="lu-notes-slides-preview__title">{title}</h2>
              <span className="lu-notes-slides-preview__counter" aria-live="polite">
                {index + 1} / {count}
              </span>
            </div>
            <div className="lu-notes-slides-preview__controls">
              <IconButton label="Enter fullscreen" onClick={toggleFullscreen}>
                {fullscreen ? <Minimize2 /> : <Maximize2 />}
              </IconButton>
              <IconButton label="Close slides preview" onClick={close}>
                <X />
              </IconButton>
            </div>
          </div>
        )}
        <div className="lu-notes-slides-preview__stage">
          <div className="lu-notes-slides-preview__slide" aria-label={`${title} slide ${index + 1} of ${count}`} role="group">
            <SlidesDeck markdown={markdown} currentSlideIndex={index} noteId={noteId} />
          </div>
          <div className="lu-notes-slides-preview__slide-nav">
            <IconButton label="Previous slide" disabled={index === 0} onClick={previous}>
              <ChevronLeft />
            </IconButton>
            <IconButton label="Next slide" disabled={index >= count - 1} onClick={next}>
              <ChevronRight />
            </IconButton>
          </div>
        </div>
      </div>
    </Dialog>
  );
}
