// The jump rail beside the Authors directory: one button per initial, a
// pop-up of name prefixes, and a drag along the strip that scrubs through the
// letters as the pointer passes them.

import { useRef, useState, type KeyboardEvent, type PointerEvent } from "react";
import type { AuthorsLetter } from "../../core/data/authorsDirectory.ts";
import { DRAG_THRESHOLD_PX, entryAtHeight, letterIndexEntries, railLabel, type RailEntry } from "./authorDirectoryGeometry.ts";

export interface AuthorLetterRailProps {
  letters: readonly AuthorsLetter[];
  loading: boolean;
  direction: "asc" | "desc";
  activeKey: string | null;
  height: number;
  /**
   * Receives the target's row offset with a flag: false for each new letter a drag reaches, true
   * for a settled choice, whether by press, finished drag, keyboard or prefix.
   */
  onJump: (offset: number, immediate: boolean) => void;
}

/**
 * One pointer's press, from pointer down until release or cancel. It lives in a ref because moves
 * must read and change it at once, without waiting for a render.
 */
interface Press {
  pointerId: number;
  index: number;
  x: number;
  y: number;
  dragging: boolean;
  /**
   * The last enabled letter the drag reached, or null while it has reached none. It stops repeated
   * jumps to one letter and decides where the drag settles.
   */
  dragKey: string | null;
}

export function AuthorLetterRail({ letters, loading, direction, activeKey, height, onJump }: AuthorLetterRailProps) {
  const entries = letterIndexEntries(letters, direction);
  const strip = useRef<HTMLDivElement | null>(null);
  // Letter buttons by entry key, filled and emptied by each button's ref callback, so focus can be
  // moved without searching the document.
  const buttons = useRef(new Map<string, HTMLButtonElement>());
  const [focusedKey, setFocusedKey] = useState<string | null>(null);
  const [open, setOpen] = useState<string | null>(null);
  const [bubble, setBubble] = useState<string | null>(null);
  const press = useRef<Press | null>(null);

  const enabled = entries.filter((entry) => entry.letter !== null);
  const isEnabled = (key: string | null) => key !== null && enabled.some((entry) => entry.key === key);
  // Only one letter is in the tab order: the last focused one if still enabled, else the active
  // one, else the first enabled. If focus was on C and C becomes disabled while M is active, Tab
  // lands on M. With no enabled letter this is null and no button matches.
  const tabStop = isEnabled(focusedKey) ? focusedKey : isEnabled(activeKey) ? activeKey : (enabled[0]?.key ?? null);

  const focusLetter = (key: string) => buttons.current.get(key)?.focus();
  const openPopup = (entry: RailEntry) => {
    if ((entry.letter?.prefixes.length ?? 0) === 0) return;
    setOpen(entry.key);
    // The pop-up's buttons do not exist until the new state is rendered, so the focus call is put
    // off until after this handler.
    queueMicrotask(() => strip.current?.querySelector<HTMLButtonElement>(".lu-author-rail__prefixes button:not(:disabled)")?.focus());
  };

  const entryUnder = (event: PointerEvent): number => {
    // The element is looked up by coordinates because a captured pointer's events are all targeted
    // at the strip, whatever lies beneath. Off the letter buttons, the pointer's height alone
    // picks the entry, so a drag may stray sideways.
    const button = (document.elementFromPoint(event.clientX, event.clientY) as Element | null)?.closest<HTMLElement>("[data-rail-key]");
    const key = button?.dataset.railKey;
    const found = key === undefined ? -1 : entries.findIndex((entry) => entry.key === key);
    if (found >= 0) return found;
    const box = strip.current!.getBoundingClientRect();
    return entryAtHeight(event.clientY, box.top, box.height, entries.length);
  };

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Takes the primary button or a touch contact only. Presses inside the pop-up are left to the
    // prefix buttons' own click handlers.
    if (event.button !== 0 || (event.target as Element).closest(".lu-author-rail__prefixes")) return;
    press.current = { pointerId: event.pointerId, index: entryUnder(event), x: event.clientX, y: event.clientY, dragging: false, dragKey: null };
    try {
      // Capture keeps moves and the release coming to the strip after the pointer leaves it.
      strip.current?.setPointerCapture(event.pointerId);
    } catch {
      // A platform that refuses the capture still gets the press.
    }
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const current = press.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    const index = entryUnder(event);
    if (!current.dragging) {
      const travelled = Math.hypot(event.clientX - current.x, event.clientY - current.y);
      // A drag starts on enough travel or on reaching another entry, whichever is first. Pressed
      // at index 3, a small wobble within 3 stays a press, but crossing to 4 starts a drag however
      // short the distance.
      if (travelled < DRAG_THRESHOLD_PX && index === current.index) return;
      current.dragging = true;
    }
    const entry = entries[index];
    // Over a disabled letter nothing changes, so the bubble and the list stay at the last enabled
    // one.
    if (entry?.letter == null || entry.key === current.dragKey) return;
    current.dragKey = entry.key;
    setBubble(entry.key);
    onJump(entry.letter.offset, false);
  };
  // Ends a press for both release and cancel. A drag settles on its last letter either way, while
  // a plain press jumps only when really released.
  const endPress = (event: PointerEvent<HTMLDivElement>, released: boolean) => {
    const current = press.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    press.current = null;
    setBubble(null);
    try {
      strip.current?.releasePointerCapture(event.pointerId);
    } catch {
      // Nothing was captured.
    }
    if (current.dragging) {
      // Looked up by key, not index, since the entries may have been rebuilt during the drag. A
      // drag that met no enabled letter finds nothing and does not jump.
      const entry = entries.find((candidate) => candidate.key === current.dragKey);
      if (entry?.letter) onJump(entry.letter.offset, true);
      return;
    }
    const entry = entries[current.index];
    if (released && entry?.letter) onJump(entry.letter.offset, true);
  };

  const onLetterKey = (event: KeyboardEvent<HTMLButtonElement>, entry: RailEntry) => {
    const at = enabled.findIndex((candidate) => candidate.key === entry.key);
    // Past either end the target is undefined, as with ArrowUp at index 0 reading enabled[-1];
    // focus then stays and the key keeps its default action.
    const moveTo = (target: RailEntry | undefined) => {
      if (target === undefined) return;
      event.preventDefault();
      focusLetter(target.key);
    };
    if (event.key === "ArrowDown") moveTo(enabled[at + 1]);
    else if (event.key === "ArrowUp") moveTo(enabled[at - 1]);
    else if (event.key === "Home") moveTo(enabled[0]);
    else if (event.key === "End") moveTo(enabled.at(-1));
    else if (event.key === "ArrowRight" || event.key === "ArrowLeft") {
      event.preventDefault();
      openPopup(entry);
    } else if (event.key === "Escape" && open !== null) setOpen(null);
  };

  const closePopup = (key: string) => {
    // Focus goes back to the letter because the focused prefix button is about to be removed with
    // the pop-up.
    setOpen(null);
    focusLetter(key);
  };

  return (
    <nav
      className="lu-author-rail"
      aria-label="Jump to letter"
      aria-busy={loading || undefined}
      style={{ height }}
      onPointerLeave={() => {
        // During a press the pointer may wander off the rail, so the pop-up closes on leave only
        // when no press is under way.
        if (press.current === null) setOpen(null);
      }}
    >
      <div
        ref={strip}
        className="lu-author-rail__strip"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(event) => endPress(event, true)}
        onPointerCancel={(event) => endPress(event, false)}
      >
        {entries.map((entry) => {
          const label = railLabel(entry.key);
          const prefixes = entry.letter?.prefixes ?? [];
          return (
            <div key={entry.key} className="lu-author-rail__entry">
              <button
                ref={(node) => {
                  if (node) buttons.current.set(entry.key, node);
                  else buttons.current.delete(entry.key);
                }}
                type="button"
                data-rail-key={entry.key}
                className="lu-author-rail__letter"
                aria-label={`Jump to ${label}`}
                aria-current={entry.key === activeKey ? "true" : undefined}
                aria-haspopup={prefixes.length > 0 ? "true" : undefined}
                aria-expanded={prefixes.length > 0 ? open === entry.key : undefined}
                disabled={entry.letter === null}
                tabIndex={entry.key === tabStop ? 0 : -1}
                onFocus={() => setFocusedKey(entry.key)}
                onPointerEnter={() => {
                  // Entering a letter without prefixes leaves an already open pop-up as it is.
                  if (prefixes.length > 0) setOpen(entry.key);
                }}
                onClick={(event) => {
                  // A pointer's press is handled on release; a click without pointer detail is the keyboard's.
                  if (event.detail === 0 && entry.letter) onJump(entry.letter.offset, true);
                }}
                onKeyDown={(event) => onLetterKey(event, entry)}
              >
                {entry.key}
              </button>
              {open === entry.key && prefixes.length > 0 ? (
                <div
                  role="group"
                  aria-label={`${label} names`}
                  className="lu-author-rail__prefixes"
                  onKeyDown={(event) => {
                    // Other keys pass through, so Tab and Enter keep their usual effect on the
                    // prefix buttons.
                    if (event.key !== "Escape" && event.key !== "ArrowRight" && event.key !== "ArrowLeft") return;
                    event.preventDefault();
                    event.stopPropagation();
                    closePopup(entry.key);
                  }}
                >
                  {prefixes.map((prefix) => (
                    <button
                      key={prefix.key}
                      type="button"
                      aria-label={`Jump to ${prefix.key}`}
                      disabled={prefix.count === 0}
                      onClick={() => {
                        onJump(prefix.offset, true);
                        setOpen(null);
                      }}
                    >
                      {prefix.key}
                    </button>
                  ))}
                </div>
              ) : null}
            </div>
          );
        })}
      </div>
      {bubble !== null ? (
        <div className="lu-author-rail__bubble" aria-hidden>
          {bubble}
        </div>
      ) : null}
    </nav>
  );
}
