// The titles' filter sheet: the host's filter sections in their fixed order,
// the closed families as toggles (reading status a single choice), the open
// ones as values typed in and removed; every change replaces the filters.

import { useMemo } from "react";
import { Button } from "../../core/kit/Button.tsx";
import type { FilterSection } from "../../core/data/libraryOptions.ts";
import type { LentSuggestionPage, LentTokenInputProps } from "../../core/kit/lentTokenInput.ts";
import { FilterTokenInput } from "./FilterTokenInput.tsx";
import { emptyLibraryFilters, type LibraryFilters } from "./viewState.ts";
import { FilterSheetActions } from "./EntityFilterSheet.tsx";

/**
 * Every filter except text is handled below as a list of strings, which is what lets one toggle
 * and one token section serve them all.
 */
type ListKey = Exclude<keyof LibraryFilters, "text">;

/**
 * These limits go in pairs with the loader: with one, up to 50 suggestions starting from no typed
 * characters; without one, up to 20 drawn from the section's options after at least 2 characters.
 */
const LOADED_SUGGESTIONS = 50;
const UNLOADED_SUGGESTIONS = 20;
const UNLOADED_MIN_CHARS = 2;

/**
 * The array order is the display order, whatever order the host sends. Each id must match the
 * host's section id, and for token families it is also the family name given to the loader, while
 * field names the property of the filters that changes. A host section whose id is not listed here
 * is not drawn.
 */
const SECTIONS: readonly { id: string; field: ListKey; title: string; tokens: boolean; placeholder?: string }[] = [
  { id: "content_types", field: "contentTypes", title: "Content Type", tokens: false },
  { id: "reading_status", field: "readingStatus", title: "Reading Status", tokens: false },
  { id: "categories", field: "categories", title: "Book Category", tokens: true, placeholder: "Textbook / Reference / Fiction" },
  { id: "subjects", field: "subjects", title: "Subject", tokens: true, placeholder: "Add subject" },
  { id: "topics", field: "topics", title: "Topic", tokens: true, placeholder: "Add topic" },
  { id: "genres", field: "genres", title: "Genre", tokens: true, placeholder: "Add genre" },
  { id: "subgenres", field: "subgenres", title: "Subgenre", tokens: true, placeholder: "Add subgenre" },
  { id: "tags", field: "tags", title: "Tags", tokens: true, placeholder: "Add tag" },
  { id: "formats", field: "formats", title: "Format", tokens: false },
];

/** The filters with one value of a closed family toggled; reading status holds one value at most. */
export function toggleFilterValue(filters: LibraryFilters, field: ListKey, value: string): LibraryFilters {
  const current = filters[field];
  // A value already present is removed, so pressing the chosen reading status again leaves none.
  // With readingStatus ["a"], toggling "b" gives ["b"], and toggling "b" again gives []; formats
  // ["a"] would become ["a", "b"]. The filters passed in are never mutated.
  if (current.includes(value)) return { ...filters, [field]: current.filter((entry) => entry !== value) };
  return { ...filters, [field]: field === "readingStatus" ? [value] : [...current, value] };
}

/**
 * The after value is of unknown type and is handed on untouched, so only the loader needs to
 * understand it.
 */
export type FamilySuggestionLoader = (family: string, text: string, after: unknown, limit: number, signal: AbortSignal) => Promise<LentSuggestionPage>;

/** An open family of the titles' filters: suggested by the host while the sheet is open, else from the section's options, typed freely. */
function TokenSection({
  family,
  title,
  placeholder,
  options,
  values,
  onChange,
  loadSuggestions,
  scope,
}: {
  family: string;
  title: string;
  placeholder: string;
  options: readonly { value: string; label: string }[];
  values: readonly string[];
  /**
   * Receives the family's whole next list, not the single value added or removed.
   */
  onChange: (next: string[]) => void;
  /** Present while the sheet is open on the titles: then it suggests from the first character and, for categories, only what it suggests. */
  loadSuggestions?: FamilySuggestionLoader;
  scope: string;
}) {
  // Memoized so that load keeps its identity between renders, which holds only if the caller also
  // passes a stable loadSuggestions. Null stands for having no loader, and the limits and
  // free-text rule below all test for it.
  const load = useMemo<LentTokenInputProps["load"]>(
    () => (loadSuggestions ? (text, after, limit, signal) => loadSuggestions(family, text, after, limit, signal) : null),
    [loadSuggestions, family],
  );
  // Hidden only when there is nothing to suggest and nothing chosen; a value already set keeps the
  // section visible so that it can be removed. The return has to stay below useMemo, since hooks
  // must run on every render.
  if (load === null && options.length === 0 && values.length === 0) return null;
  // Only a category has a name of its own to show for its key.
  const chipLabel = family === "categories" ? (value: string) => options.find((option) => option.value === value)?.label ?? value : undefined;
  return (
    <section className="lu-library-filter-section">
      <h3>{title}</h3>
      <FilterTokenInput
        inputId={`reading-library-${family}`}
        label={title}
        placeholder={placeholder}
        values={values}
        onAdd={(value) => onChange([...values, value])}
        onRemove={(value) => onChange(values.filter((entry) => entry !== value))}
        load={load}
        options={options}
        scope={scope}
        freeText={load === null || family !== "categories"}
        minChars={load === null ? UNLOADED_MIN_CHARS : 0}
        maxSuggestions={load === null ? UNLOADED_SUGGESTIONS : LOADED_SUGGESTIONS}
        {...(chipLabel ? { chipLabel } : {})}
      />
    </section>
  );
}

/** The sections' stand-in while they load: three chip rows and three fields, as the sheet's sections are drawn. */
function LibraryFiltersLoadingShell() {
  // Hidden from assistive technology because the shapes mean nothing there; the dialog's aria-busy
  // reports the loading instead.
  return (
    <div className="lu-library-filter-sheet__loading" aria-hidden>
      {[0, 1, 2, 3, 4, 5].map((index) => (
        <div key={index} className="lu-library-filter-sheet__placeholder">
          <span className="lu-skeleton lu-library-filter-sheet__placeholder-title" />
          {index === 0 || index === 1 || index === 5 ? (
            <div className="lu-library-filter-sheet__placeholder-chips">
              <span className="lu-skeleton is-wide" />
              <span className="lu-skeleton" />
              <span className="lu-skeleton is-short" />
            </div>
          ) : (
            <>
              <span className="lu-skeleton lu-library-filter-sheet__placeholder-field" />
              <div className="lu-library-filter-sheet__placeholder-chips">
                <span className="lu-skeleton" />
                <span className="lu-skeleton is-wide" />
              </div>
            </>
          )}
        </div>
      ))}
    </div>
  );
}

export interface LibraryFilterSheetProps {
  /**
   * The sheet keeps no draft of its own: chips and tokens read from this object, and each change
   * sends a complete replacement through onFiltersChange, so the caller must store it for the
   * sheet to show the change.
   */
  readonly filters: LibraryFilters;
  readonly sections: readonly FilterSection[];
  /**
   * Only sets aria-busy. The skeleton depends on sections being empty with no error, so sections
   * already present stay usable during a reload.
   */
  readonly loading: boolean;
  readonly error: string | null;
  readonly onFiltersChange: (filters: LibraryFilters) => void;
  readonly onRetry: () => void;
  readonly onClose: () => void;
  readonly loadSuggestions?: FamilySuggestionLoader;
  readonly suggestionsScope: string;
}

export function LibraryFilterSheet({
  filters,
  sections,
  loading,
  error,
  onFiltersChange,
  onRetry,
  onClose,
  loadSuggestions,
  suggestionsScope,
}: LibraryFilterSheetProps) {
  // Looked up by id so that the fixed order of SECTIONS can drive the drawing; if two host
  // sections share an id, the later one wins.
  const byId = new Map(sections.map((section) => [section.id, section]));
  return (
    <div className="lu-library-filter-sheet" role="dialog" aria-label="Library Filters" aria-busy={loading}>
      {error !== null ? (
        <div role="alert">
          {error}
          <Button variant="secondary" size="sm" onClick={onRetry}>
            Retry filters
          </Button>
        </div>
      ) : null}
      {sections.length === 0 && error === null ? (
        <LibraryFiltersLoadingShell />
      ) : (
        SECTIONS.map(({ id, field, title, tokens, placeholder }) => {
          const section = byId.get(id);
          if (tokens) {
            // A token family is drawn even when the host sent no section for it, using the local
            // title and placeholder. An empty host label falls back to the title, whereas an empty
            // host placeholder is kept, since only null or undefined is replaced there.
            return (
              <TokenSection
                key={id}
                family={id}
                loadSuggestions={loadSuggestions}
                scope={suggestionsScope}
                title={section?.label || title}
                placeholder={section?.placeholder ?? placeholder ?? ""}
                options={section?.options ?? []}
                values={filters[field]}
                onChange={(next) => onFiltersChange({ ...filters, [field]: next })}
              />
            );
          }
          // A closed family offers nothing but its options, so without them it is left out, unlike
          // a token family, which may still accept typed values.
          if (!section || section.options.length === 0) return null;
          return (
            <section key={id} className="lu-library-filter-section">
              <h3>{section.label || title}</h3>
              <div className="lu-library-filter-section__values">
                {section.options.map((option) => (
                  <button
                    key={option.value}
                    type="button"
                    className="lu-library-chip"
                    aria-pressed={filters[field].includes(option.value)}
                    onClick={() => onFiltersChange(toggleFilterValue(filters, field, option.value))}
                  >
                    {option.label}
                  </button>
                ))}
              </div>
            </section>
          );
        })
      )}
      <FilterSheetActions clearLabel="Clear All" onClear={() => onFiltersChange(emptyLibraryFilters())} onClose={onClose} />
    </div>
  );
}
