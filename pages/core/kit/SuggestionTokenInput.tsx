// The token field: the user types, picks a ranked suggestion or commits free
// text, and sees the chosen values as removable chips in a row that collapses
// to a few lines. Suggestions come from fixed options, a fetch function whose
// answers are cached page-wide, or a page source read window by window.

import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from "react";
import { createPortal } from "react-dom";
import "./tokenInput.css";
import { CollapsibleChipRow } from "./CollapsibleChipRow.tsx";
import { cachedSuggestions, cacheSuggestions, normalizeSuggestion, rankSuggestionOptions, type SuggestionOption } from "./suggestionRanking.ts";
import { useDelayedFlag } from "./useDelayedFlag.ts";
import { useSuggestionPages, type SuggestionPageSource } from "./useSuggestionPages.ts";

/**
 * Pixels kept free between the menu and the viewport's edges.
 */
const MARGIN = 8;
const GAP = 8;
const MIN_WIDTH = 180;
/**
 * Doubles as the least room below the field that keeps the menu there, and as the floor for its
 * height.
 */
const MIN_HEIGHT = 48;
const MAX_HEIGHT = 320;
const BLUR_CLOSE_MS = 120;

/**
 * Text and chosen values belong to the parent; the field reports changes and draws what comes
 * back. If several sources are given, fetchSuggestionPage wins over fetchSuggestions, which wins
 * over options.
 */
export interface SuggestionTokenInputProps {
  readonly inputId: string;
  readonly inputAriaLabel: string;
  readonly placeholder?: string;
  readonly inputValue: string;
  readonly onInputValueChange: (value: string) => void;
  readonly selectedValues: readonly string[];
  readonly onAddValue: (value: string) => void;
  /**
   * When given, it is called instead of onAddValue for a picked suggestion; free text still goes
   * to onAddValue.
   */
  readonly onAddOption?: (option: SuggestionOption) => void;
  readonly onRemoveValue: (value: string) => void;
  readonly options?: readonly SuggestionOption[];
  readonly fetchSuggestions?: (query: string, limit: number) => Promise<readonly SuggestionOption[]>;
  readonly fetchSuggestionPage?: SuggestionPageSource;
  readonly allowFreeform?: boolean;
  /**
   * Compared with the length of the normalized query, not of the raw text.
   */
  readonly minChars?: number;
  readonly maxSuggestions?: number;
  readonly debounceMs?: number;
  /**
   * Prefix of the cache keys, the input id when left out. Fields with the same scope share
   * answers, so they must also share the meaning of their suggestions.
   */
  readonly cacheScope?: string;
  readonly clearInputOnCommit?: boolean;
  readonly chipLabel?: (value: string) => string;
  readonly showCommitButton?: boolean;
  readonly chipCollapseRows?: number;
  readonly chipExpandedMaxRows?: number;
  readonly disabled?: boolean;
}

/**
 * Holds either top or bottom, not both. A menu above the field is anchored by its bottom edge, so
 * it stays next to the field when its content is shorter than maxHeight.
 */
interface Placement {
  left: number;
  width: number;
  maxHeight: number;
  top?: number;
  bottom?: number;
}

/** Where the menu goes beside a field in a viewport: below unless only above has the room. */
export function menuPlacement(field: { left: number; top: number; bottom: number; width: number }, viewport: { width: number; height: number }): Placement {
  // Follows the field's width within limits: a field 120 wide gives 180, and one 600 wide in a
  // viewport of 500 gives 484. The outer maximum keeps 180 even where the viewport is narrower.
  const width = Math.max(MIN_WIDTH, Math.min(Math.max(field.width, MIN_WIDTH), viewport.width - 2 * MARGIN));
  // Shifts the menu left when it would overrun the right edge: a field at 900 with a menu 300 wide
  // in a viewport of 1000 gives 692. The left margin wins if both cannot be kept.
  const left = Math.max(MARGIN, Math.min(field.left, viewport.width - MARGIN - width));
  const below = viewport.height - field.bottom - 2 * MARGIN;
  const above = field.top - 2 * MARGIN;
  // With a viewport 800 high and a field from 740 to 776, below is 8 and above is 724, so the menu
  // goes up with maxHeight 320 and bottom 68. If neither side has 48, the larger one is used.
  const down = below >= MIN_HEIGHT || below >= above;
  const maxHeight = Math.min(MAX_HEIGHT, Math.max(MIN_HEIGHT, down ? below : above));
  return down ? { left, width, maxHeight, top: field.bottom + GAP } : { left, width, maxHeight, bottom: viewport.height - field.top + GAP };
}

/** The layer the menu is drawn in: the enclosing dialog, whose modality keeps everything outside it inert, else the page. */
const layerOf = (element: HTMLElement | null): HTMLElement => element?.closest<HTMLElement>('[role="dialog"]') ?? document.body;

/** A viewport placement restated for a layer that is itself moved by a transform, where fixed positions start at its corner. */
function inLayer(placement: Placement, layer: HTMLElement, viewport: { height: number }): Placement {
  if (layer === document.body || getComputedStyle(layer).transform === "none") return placement;
  const box = layer.getBoundingClientRect();
  // Subtracts the layer's own offset on the side in use. For a layer whose left is 200, a left of
  // 250 becomes 50; with a viewport 800 high and the layer ending at 700, a bottom of 150 becomes
  // 50.
  return {
    ...placement,
    left: placement.left - box.left,
    ...(placement.top === undefined ? {} : { top: placement.top - box.top }),
    ...(placement.bottom === undefined ? {} : { bottom: placement.bottom - (viewport.height - box.bottom) }),
  };
}

/**
 * Compares whole pixels, with -1 for a missing side, so a switch from top to bottom counts as a
 * change while subpixel jitter does not.
 */
const samePlacement = (a: Placement | null, b: Placement) =>
  a !== null && (["left", "width", "maxHeight", "top", "bottom"] as const).every((key) => Math.round(a[key] ?? -1) === Math.round(b[key] ?? -1));

/** The fetch-function source: cached answers at once, else the latest call after the quiet time. */
function useFetchedSuggestions(props: SuggestionTokenInputProps, query: string, limit: number) {
  const { fetchSuggestions, fetchSuggestionPage, minChars = 2, debounceMs = 180 } = props;
  const scope = props.cacheScope ?? props.inputId;
  // A page source turns this hook off, yet it is still called, because hooks must run on each
  // render.
  const active = fetchSuggestions !== undefined && fetchSuggestionPage === undefined && query.length >= minChars;
  // The limit is part of the key, since an answer cut to 5 entries must not serve a request for
  // 20.
  const key = `${scope}|${query}|${limit}`;
  // Stored with its key, so an answer to an earlier query can be recognized and hidden.
  const [answer, setAnswer] = useState<{ key: string; items: readonly SuggestionOption[] } | null>(null);
  const [loading, setLoading] = useState(false);
  useEffect(() => {
    if (!active || !fetchSuggestions) return;
    const cached = cachedSuggestions(key);
    if (cached) {
      setAnswer({ key, items: cached });
      return;
    }
    // Belongs to this run of the effect alone; the cleanup turns it off, which makes a late answer
    // to an older query harmless.
    let latest = true;
    // Set before the quiet time starts, so loading covers the wait as well as the call.
    setLoading(true);
    const timer = setTimeout(() => {
      fetchSuggestions(query, limit).then(
        (items) => {
          // An overtaken answer is dropped entirely and does not reach the cache either.
          if (!latest) return;
          cacheSuggestions(key, [...items]);
          setAnswer({ key, items });
          setLoading(false);
        },
        () => {
          // A failed call shows no error; it ends the loading state and caches nothing, so the
          // same query can be tried again later.
          if (latest) setLoading(false);
        },
      );
    }, debounceMs);
    // Runs on each change of a dependency. Loading is cleared here because the handlers of an
    // overtaken call no longer do it. A fetchSuggestions with a new identity also restarts the
    // wait, so callers should keep it stable.
    return () => {
      latest = false;
      clearTimeout(timer);
      setLoading(false);
    };
  }, [active, key, query, limit, debounceMs, fetchSuggestions]);
  // The key check matters in the render right after the query changes, when the state still holds
  // the previous answer.
  return { items: active && answer?.key === key ? answer.items : [], loading: active && loading };
}

export function SuggestionTokenInput(props: SuggestionTokenInputProps) {
  const {
    inputId,
    inputValue,
    onInputValueChange,
    selectedValues,
    allowFreeform = true,
    minChars = 2,
    maxSuggestions = 20,
    debounceMs = 180,
    clearInputOnCommit = true,
    showCommitButton = true,
  } = props;
  // Whether the menu is wanted; menuShown further down also requires something to show.
  const [open, setOpen] = useState(false);
  const [activeIndex, setActiveIndex] = useState(0);
  const [placement, setPlacement] = useState<Placement | null>(null);
  const field = useRef<HTMLInputElement>(null);
  const menu = useRef<HTMLDivElement>(null);
  const closeTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const query = normalizeSuggestion(inputValue);
  // Normalized like the suggestions' values, so both sides of the comparison have the same form.
  const chosen = new Set(selectedValues.map(normalizeSuggestion));
  const pages = useSuggestionPages(props.fetchSuggestionPage ?? null, props.cacheScope ?? inputId, query, open, minChars, maxSuggestions, debounceMs);
  const fetched = useFetchedSuggestions(props, query, maxSuggestions);
  // Pages keep the order of their source and lose just the values already chosen, while the other
  // two sources are ranked and cut to maxSuggestions.
  const suggestions =
    query.length < minChars
      ? []
      : props.fetchSuggestionPage
        ? pages.items.filter((item) => !chosen.has(normalizeSuggestion(item.value)))
        : props.fetchSuggestions
          ? rankSuggestionOptions(fetched.items, query, chosen, maxSuggestions)
          : rankSuggestionOptions(props.options ?? [], query, chosen, maxSuggestions);
  const loading = props.fetchSuggestionPage ? pages.loading : fetched.loading;
  const showLoading = useDelayedFlag(loading);
  // Keeps the menu up without suggestions, for instance when a page held nothing but chosen
  // values, so that the retry or the more button can still be reached.
  const pageMore = props.fetchSuggestionPage !== undefined && (pages.error !== null || pages.next !== null);
  const menuShown = open && (suggestions.length > 0 || showLoading || pageMore);
  const menuId = `${inputId}-suggestions`;

  // Cancels a pending close when the component unmounts.
  useEffect(() => () => void (closeTimer.current && clearTimeout(closeTimer.current)), []);
  // A layout effect, so the position is set before the browser paints. The menu is rendered only
  // once a placement exists, and reopening measures again before an old one is seen.
  useLayoutEffect(() => {
    if (!menuShown) return;
    const measure = () => {
      const rect = field.current?.getBoundingClientRect();
      if (!rect) return;
      const viewport = { width: window.innerWidth, height: window.innerHeight };
      const next = inLayer(menuPlacement(rect, viewport), layerOf(field.current), viewport);
      // Returning the current object lets React skip the render, which matters because measure
      // runs on each scroll event.
      setPlacement((current) => (samePlacement(current, next) ? current : next));
    };
    measure();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    if (field.current) observer?.observe(field.current);
    window.addEventListener("resize", measure);
    // Scroll events of inner containers do not bubble, so listening in the capture phase is what
    // notices them.
    window.addEventListener("scroll", measure, true);
    return () => {
      observer?.disconnect();
      window.removeEventListener("resize", measure);
      window.removeEventListener("scroll", measure, true);
    };
  }, [menuShown]);

  // The shared end of picking and typing. Blank text is ignored and leaves the menu as it is;
  // otherwise the value is reported, the highlight returns to the top and the menu closes.
  const commitText = (text: string, option?: SuggestionOption) => {
    const value = text.trim();
    if (value === "") return;
    if (option && props.onAddOption) props.onAddOption(option);
    else props.onAddValue(value);
    if (clearInputOnCommit) onInputValueChange("");
    setActiveIndex(0);
    setOpen(false);
  };
  // Used by Enter, comma and the Add button. An open suggestion wins over the typed text: with
  // "al" typed and "alpha" highlighted, "alpha" is added. If the list shrank below the highlighted
  // index, the first entry is taken.
  const commitActive = () => {
    if (open && suggestions.length > 0) {
      const option = suggestions[activeIndex] ?? suggestions[0]!;
      commitText(option.value, option);
    } else if (allowFreeform) commitText(inputValue);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if ((event.key === "ArrowDown" || event.key === "ArrowUp") && suggestions.length > 0) {
      event.preventDefault();
      setOpen(true);
      const step = event.key === "ArrowDown" ? 1 : -1;
      // Wraps at both ends. The second addition is needed because % keeps the sign: from 0 upwards
      // in a list of 5, -1 % 5 is -1, and adding 5 gives 4.
      setActiveIndex((index) => (((index + step) % suggestions.length) + suggestions.length) % suggestions.length);
    } else if ((event.key === "Backspace" || event.key === "Delete") && inputValue.trim() === "" && selectedValues.length > 0) {
      event.preventDefault();
      // With the input blank, the keys remove the chip added last in the list.
      props.onRemoveValue(selectedValues[selectedValues.length - 1]!);
    } else if (event.key === "Enter" || event.key === ",") {
      // Keeps Enter from submitting a surrounding form and the comma from landing in the text.
      event.preventDefault();
      commitActive();
    }
  };
  // The button stays usable with blank text while suggestions are open, because commitActive would
  // then take the highlighted one.
  const addDisabled = inputValue.trim() === "" && !(open && suggestions.length > 0);

  // The menu is drawn through a portal into the page or the dialog, so containers that clip the
  // field do not clip it. Its options and buttons cancel mousedown, which keeps focus in the input
  // and stops a blur from closing the menu before the click arrives.
  return (
    <div className="lu-suggestion-token-input">
      {selectedValues.length > 0 ? (
        <CollapsibleChipRow itemCount={selectedValues.length} collapsedRows={props.chipCollapseRows} expandedMaxRows={props.chipExpandedMaxRows}>
          {selectedValues.map((value) => {
            // Changes the wording alone; removal still reports the raw value.
            const label = props.chipLabel?.(value) ?? value;
            return (
              <button
                key={value}
                type="button"
                className="lu-token-chip"
                title={label}
                aria-label={`Remove ${label}`}
                disabled={props.disabled}
                onClick={() => props.onRemoveValue(value)}
              >
                {`${label} ×`}
              </button>
            );
          })}
        </CollapsibleChipRow>
      ) : null}
      <div className="lu-suggestion-token-input__field">
        <input
          ref={field}
          id={inputId}
          aria-label={props.inputAriaLabel}
          placeholder={props.placeholder}
          value={inputValue}
          disabled={props.disabled}
          role="combobox"
          aria-expanded={menuShown}
          aria-controls={menuId}
          aria-autocomplete="list"
          aria-activedescendant={menuShown && suggestions[activeIndex] ? `${menuId}-${activeIndex}` : undefined}
          onFocus={() => setOpen(true)}
          onChange={(event) => {
            onInputValueChange(event.target.value);
            // New text gives a new list, so the highlight starts again at the first entry.
            setActiveIndex(0);
            setOpen(true);
          }}
          onBlur={(event) => {
            // Focus moving to a button inside the menu leaves it open; the menu's own blur handler
            // takes over from there.
            if (menu.current?.contains(event.relatedTarget as Node | null)) return;
            // Until the timer fires, open stays true, so a quick click on Add can still take the
            // highlighted suggestion.
            closeTimer.current = setTimeout(() => setOpen(false), BLUR_CLOSE_MS);
          }}
          onKeyDown={onKeyDown}
        />
        {showCommitButton ? (
          <button type="button" className="lu-suggestion-token-input__add" disabled={addDisabled || props.disabled} onClick={commitActive}>
            Add
          </button>
        ) : null}
      </div>
      {menuShown && placement
        ? createPortal(
            <div
              ref={menu}
              id={menuId}
              role="listbox"
              aria-label={`${props.inputAriaLabel} suggestions`}
              className="lu-suggestion-menu"
              style={{ position: "fixed", ...placement }}
              onBlur={(event) => {
                // Closes at once when focus leaves for something other than the field or another
                // part of the menu.
                if (event.relatedTarget !== field.current && !menu.current?.contains(event.relatedTarget as Node | null)) setOpen(false);
              }}
            >
              {suggestions.map((option, index) => (
                <div
                  key={option.value}
                  id={`${menuId}-${index}`}
                  role="option"
                  aria-selected={index === activeIndex}
                  className={index === activeIndex ? "lu-suggestion-menu__option is-active" : "lu-suggestion-menu__option"}
                  onPointerEnter={() => setActiveIndex(index)}
                  onMouseDown={(event) => event.preventDefault()}
                  onClick={() => commitText(option.value, option)}
                >
                  {option.label ?? option.value}
                </div>
              ))}
              {showLoading ? <div className="lu-suggestion-menu__status">Loading...</div> : null}
              {props.fetchSuggestionPage && pages.error !== null ? (
                <div role="alert" className="lu-suggestion-menu__status">
                  {pages.error}
                  <button type="button" onMouseDown={(event) => event.preventDefault()} onClick={pages.retry}>
                    Retry suggestions
                  </button>
                </div>
              ) : props.fetchSuggestionPage && pages.next !== null ? (
                <button type="button" disabled={pages.loading} onMouseDown={(event) => event.preventDefault()} onClick={pages.loadMore}>
                  More suggestions
                </button>
              ) : null}
            </div>,
            layerOf(field.current),
          )
        : null}
    </div>
  );
}
