// A field that adds filter values as removable chips: typed and taken on
// Enter, or picked from the suggestions a loader offers while it has focus.
// Without free text only a suggested value is taken.

import { useEffect, useMemo, useState, useSyncExternalStore } from "react";
import type { LentTokenInputProps } from "../../core/kit/lentTokenInput.ts";
import { FilterSuggestions, type SuggestionsShown } from "./filterSuggestions.ts";
import { useUnsentDraft } from "./unsentDrafts.ts";

const NO_SUGGESTIONS: SuggestionsShown = { text: "", items: [], loading: false, error: null };
const noSubscription = () => () => {};
const noSuggestions = () => NO_SUGGESTIONS;

/** The same field Home borrows for its classifications. */
export type FilterTokenInputProps = LentTokenInputProps;

export function FilterTokenInput({ inputId, label, placeholder, values, onAdd, onRemove, load, scope, freeText, chipLabel }: FilterTokenInputProps) {
  const [draft, setDraft] = useState("");
  useUnsentDraft("filter", draft === "" ? null : draft);
  const [focused, setFocused] = useState(false);
  const suggestions = useMemo(() => (load ? new FilterSuggestions(load) : null), [load]);
  const shown = useSyncExternalStore(suggestions?.subscribe ?? noSubscription, suggestions?.shown ?? noSuggestions);
  useEffect(() => {
    if (suggestions === null) return;
    if (focused) suggestions.ask(draft, scope, values);
    else suggestions.close();
  }, [suggestions, focused, draft, scope, values]);
  useEffect(() => () => suggestions?.close(), [suggestions]);
  const add = (value: string) => {
    if (value !== "" && !values.includes(value)) onAdd(value);
    setDraft("");
  };
  return (
    <>
      <div className="lu-library-filter-section__values">
        {values.map((value) => {
          const shownLabel = chipLabel?.(value) ?? value;
          return (
            <button key={value} type="button" className="lu-library-chip" aria-label={`Remove ${shownLabel}`} onClick={() => onRemove(value)}>
              {shownLabel} <span aria-hidden>×</span>
            </button>
          );
        })}
      </div>
      <input
        id={inputId}
        aria-label={label}
        placeholder={placeholder}
        value={draft}
        maxLength={1024}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
        onChange={(event) => setDraft(event.target.value)}
        onKeyDown={(event) => {
          if (event.key !== "Enter") return;
          event.preventDefault();
          const typed = draft.trim();
          const offered = shown.items.find((item) => item.value === typed || item.label === typed);
          if (offered) add(offered.value);
          else if (freeText) add(typed);
        }}
      />
      {focused && shown.items.length > 0 ? (
        <ul className="lu-library-filter-section__suggestions" role="listbox" aria-label={`${label} suggestions`}>
          {shown.items.map((item) => (
            <li key={item.value} role="option" aria-selected={false}>
              <button type="button" onMouseDown={(event) => event.preventDefault()} onClick={() => add(item.value)}>
                {item.label}
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      {focused && shown.error !== null ? <p role="status">{shown.error}</p> : null}
    </>
  );
}
