// Home's filter controls: the header's Filters button, the applied-filter
// chips under the header, and the side sheet of content types, categories and
// classifications.

import { useContext, useEffect, type ReactNode } from "react";
import { LentTokenInputContext, type LentTokenInputProps } from "../core/kit/lentTokenInput.ts";
import type { ContinueFilters } from "./continueCardWindow.ts";
import { filterTriggerLabel, summarizeHomeFilters, type useHomeFilters } from "./homeFilters.ts";
import type { HomeFilterSection } from "./homeHost.ts";
import type { FilterSectionsState } from "./useHomeController.ts";

export function SurfaceFilterTrigger({
  activeCount,
  onOpen,
  disabled = false,
  className,
}: {
  readonly activeCount: number;
  readonly onOpen: () => void;
  readonly disabled?: boolean;
  readonly className?: string;
}) {
  // The badge is hidden from assistive technology, so this label is what speaks for the button
  // there. A count of 0 gives the subtle style and no badge; 2 gives the active style and a badge
  // reading 2.
  const label = filterTriggerLabel(activeCount);
  const active = activeCount > 0;
  const classes = ["lu-button", active ? "lu-button--secondary is-active" : "lu-button--subtle", "lu-filter-trigger", className].filter(Boolean).join(" ");
  return (
    <button type="button" className={classes} aria-label={label} title={label} disabled={disabled} onClick={onOpen}>
      <svg aria-hidden="true" viewBox="0 0 16 16" width="16" height="16">
        <path d="M2 3h12l-4.5 5.5V13l-3-1.5v-3z" fill="currentColor" />
      </svg>
      {active ? (
        <span className="lu-filter-trigger__badge" aria-hidden="true">
          {activeCount}
        </span>
      ) : null}
    </button>
  );
}

export function FilterSheet({
  open,
  onOpenChange,
  title,
  titleDisplay = "visible",
  children,
}: {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly title?: string;
  readonly titleDisplay?: "visible" | "sr-only";
  readonly children: ReactNode;
}) {
  // Escape is listened for on window, so focus need not be inside the sheet. The cleanup removes
  // the very function that was added; without it each reopening or new onOpenChange would leave
  // another listener behind.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === "Escape") onOpenChange(false);
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [open, onOpenChange]);
  // Has to come after the effect, since hooks must run in the same order on every render. The
  // overlay below closes the sheet when the click landed on the overlay itself; clicks inside the
  // dialog bubble up with another target and are ignored.
  if (!open) return null;
  return (
    <div className="lu-filter-sheet__overlay" onClick={(event) => event.target === event.currentTarget && onOpenChange(false)}>
      <div role="dialog" aria-modal="true" aria-label={title} className="lu-filter-sheet">
        {title ? (
          <header className={titleDisplay === "sr-only" ? "lu-sr-only" : "lu-filter-sheet__header"}>
            <h2>{title}</h2>
          </header>
        ) : null}
        <div className="lu-filter-sheet__body">{children}</div>
      </div>
    </div>
  );
}

export function FilterSheetActions({
  onClear,
  onClose,
  clearLabel = "Clear All",
  closeLabel = "Close",
  clearDisabled = false,
  closeDisabled = false,
}: {
  readonly onClear: () => void;
  readonly onClose: () => void;
  readonly clearLabel?: string;
  readonly closeLabel?: string;
  readonly clearDisabled?: boolean;
  readonly closeDisabled?: boolean;
}) {
  // Each button calls its own callback and nothing more, so clearing does not close the sheet
  // unless the caller's onClear does so.
  return (
    <footer className="lu-filter-sheet__actions">
      <button type="button" className="lu-button lu-button--ghost lu-button--small" disabled={clearDisabled} onClick={onClear}>
        {clearLabel}
      </button>
      <button type="button" className="lu-button lu-button--primary lu-button--small" disabled={closeDisabled} onClick={onClose}>
        {closeLabel}
      </button>
    </footer>
  );
}

export function HomeFilterChipSection({
  title,
  options,
  activeValues,
  onToggle,
}: {
  readonly title: string;
  readonly options: HomeFilterSection["options"];
  readonly activeValues: readonly string[];
  /**
   * One callback serves both directions: it gets the value alone, so the receiver has to work out
   * from the current filters whether to add or remove it.
   */
  readonly onToggle: (value: string) => void;
}) {
  // This also covers a section the host does not supply: the sheet then passes an empty option
  // list, and with no active values no bare heading is left behind.
  if (options.length === 0 && activeValues.length === 0) return null;
  return (
    <section className="lu-filter-sheet__section" aria-label={title}>
      <h3>{title}</h3>
      <div className="lu-filter-sheet__chips">
        {options.map((option) => (
          <button
            key={option.value}
            type="button"
            aria-pressed={activeValues.includes(option.value)}
            className={activeValues.includes(option.value) ? "lu-filter-chip is-active" : "lu-filter-chip"}
            onClick={() => onToggle(option.value)}
          >
            {option.label}
          </button>
        ))}
      </div>
    </section>
  );
}

const HOME_MIN_CHARS = 1;
const HOME_SUGGESTIONS = 12;

/** Only offered values are taken, each chip named as its option is; nothing shows without a token field lent or anything to offer. */
export function HomeFilterTokenSection({
  title,
  inputId,
  placeholder,
  options,
  selectedValues,
  onAddValue,
  onRemoveValue,
  fetchSuggestionPage,
}: {
  readonly title: string;
  readonly inputId: string;
  readonly placeholder: string;
  readonly options: HomeFilterSection["options"];
  readonly selectedValues: readonly string[];
  readonly onAddValue: (value: string) => void;
  readonly onRemoveValue: (value: string) => void;
  readonly fetchSuggestionPage: LentTokenInputProps["load"];
}) {
  // The field component itself comes through the context, and null means none was lent. It is read
  // before the early return to keep the hook order the same on every render.
  const TokenInput = useContext(LentTokenInputContext);
  // A loader alone is enough to show the section, because suggestions can come from it even with
  // no options listed. Selected values alone also keep it up, so that they can still be removed.
  if (TokenInput === null || (fetchSuggestionPage === null && options.length === 0 && selectedValues.length === 0)) return null;
  // A value picked from loaded suggestions may not be among the options; its chip then shows the
  // value itself.
  const chipLabel = (value: string) => options.find((option) => option.value === value)?.label ?? value;
  return (
    <section className="lu-filter-sheet__section" aria-label={title}>
      <h3>{title}</h3>
      <TokenInput
        inputId={inputId}
        label={title}
        placeholder={placeholder}
        values={selectedValues}
        onAdd={onAddValue}
        onRemove={onRemoveValue}
        load={fetchSuggestionPage}
        options={options}
        scope={`${inputId}:continue-reading`}
        freeText={false}
        minChars={HOME_MIN_CHARS}
        maxSuggestions={HOME_SUGGESTIONS}
        chipLabel={chipLabel}
      />
    </section>
  );
}

/**
 * Joins what useHomeFilters returns with the offered sections and their loading state, so that the
 * chips and the sheet can work from one object and agree on the applied filters.
 */
export type HomeFilterControls = ReturnType<typeof useHomeFilters> & {
  readonly filterSections: readonly HomeFilterSection[];
  readonly filterOptions: FilterSectionsState;
  readonly onRetryFilterOptions: () => void;
  /** Classification suggestions under the current filters, or null where the host offers none. */
  readonly fetchClassificationPage: LentTokenInputProps["load"];
};

type Removal = "onRemoveContentType" | "onRemoveCategory" | "onRemoveClassification";
/**
 * Each row ties a filter list to its section id and its remover, since the spellings differ:
 * contentTypes in the filters is content_types among the sections. Row order is chip order, and a
 * new filter list needs a row here or its values get no chip.
 */
const CHIP_LISTS: readonly [keyof ContinueFilters, string, Removal][] = [
  ["contentTypes", "content_types", "onRemoveContentType"],
  ["categories", "categories", "onRemoveCategory"],
  ["classifications", "classifications", "onRemoveClassification"],
];

/** The applied filters under the header, each named as its section offers it, with a way to clear them all. */
export function HomeFilterChips({ controls }: { readonly controls: HomeFilterControls }) {
  if (!summarizeHomeFilters(controls).hasActiveFilters) return null;
  // Falls back to the value itself when its section or option is not there, so an applied filter
  // can still be seen and removed. The chip keys below carry the section id because one value, say
  // history, may occur in two lists and would otherwise give two equal keys.
  const labelOf = (sectionId: string, value: string) =>
    controls.filterSections.find((section) => section.id === sectionId)?.options.find((option) => option.value === value)?.label ?? value;
  return (
    <div className="lu-home-filter-chips" role="group" aria-label="Applied filters">
      {CHIP_LISTS.flatMap(([list, sectionId, remove]) =>
        controls.filters[list].map((value) => (
          <button key={`${sectionId}:${value}`} type="button" className="lu-filter-chip is-active" onClick={() => controls[remove](value)}>
            {labelOf(sectionId, value)}
            <span aria-hidden="true"> ×</span>
          </button>
        )),
      )}
      <button type="button" className="lu-button lu-button--ghost lu-button--small" onClick={controls.onClearFilters}>
        Clear Filters
      </button>
    </div>
  );
}

export function HomeFiltersSheet({ controls }: { readonly controls: HomeFilterControls }) {
  // The sections are drawn whatever the loading status is, so known options and applied filters
  // stay usable under the loading line or the failure notice. A section absent from the summary
  // becomes an empty option list.
  const summary = summarizeHomeFilters(controls);
  // Choices go to the controls with each click, so closing has nothing to apply. The Close button
  // uses the same onFiltersOpenChange(false) as Escape and a click on the overlay.
  const { filterOptions } = controls;
  return (
    <FilterSheet open={controls.filtersOpen} onOpenChange={controls.onFiltersOpenChange} title="Home Filters" titleDisplay="sr-only">
      {filterOptions.status === "loading" ? <p className="lu-muted">Loading filters…</p> : null}
      {filterOptions.status === "failed" && filterOptions.message !== null ? (
        <div role="alert">
          <p>{filterOptions.message}</p>
          <button type="button" className="lu-button lu-button--secondary lu-button--small" onClick={controls.onRetryFilterOptions}>
            Retry
          </button>
        </div>
      ) : null}
      <HomeFilterChipSection
        title={summary.contentTypeSection?.label ?? ""}
        options={summary.contentTypeSection?.options ?? []}
        activeValues={controls.filters.contentTypes}
        onToggle={controls.onContentTypeToggle}
      />
      <HomeFilterChipSection
        title={summary.categorySection?.label ?? ""}
        options={summary.categorySection?.options ?? []}
        activeValues={controls.filters.categories}
        onToggle={controls.onCategoryToggle}
      />
      <HomeFilterTokenSection
        title={summary.classificationSection?.label ?? ""}
        inputId="continue-reading-classifications"
        placeholder={summary.classificationSection?.placeholder ?? ""}
        options={summary.classificationSection?.options ?? []}
        selectedValues={controls.filters.classifications}
        onAddValue={controls.onClassificationAdd}
        onRemoveValue={controls.onClassificationRemove}
        fetchSuggestionPage={controls.fetchClassificationPage}
      />
      <FilterSheetActions onClear={controls.onClearFilters} onClose={() => controls.onFiltersOpenChange(false)} />
    </FilterSheet>
  );
}
