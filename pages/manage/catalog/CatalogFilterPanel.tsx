// The catalog's advanced filters: a token field per list filter, the quality
// and file status selects, the publication years and the date-added range.
// The panel keeps nothing: every value comes from the catalog controller and
// every change goes back to it through the section's callbacks.

import { useContext, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { LentTokenInputContext, type LentSuggestionPage } from "../../core/kit/lentTokenInput.ts";
import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";
import { SelectField } from "../../core/kit/SelectField.tsx";
import type { CatalogFilterState } from "../../core/data/catalogPages.ts";
import { DateRangeField } from "./DateRangeField.tsx";
import { StagedReveal, useRevealed } from "./stagedReveal.tsx";

// The fields whose bodies are drawn in one frame as the panel opens.
const FIELDS_PER_FRAME = 2;

/**
 * Used by the fields whose choices are handed over as a whole list; the others load theirs page by
 * page.
 */
export interface FilterOption {
  readonly value: string;
  readonly label: string;
}

/**
 * Loads one page of suggestions for the typed text. The position to go on from is typed unknown
 * because the panel only passes the loader along and never looks into it; the signal lets the
 * caller abandon a request.
 */
export type SuggestionPageLoader = (text: string, after: unknown, limit: number, signal: AbortSignal) => Promise<LentSuggestionPage>;
/**
 * Names the typed text of the list filters. It differs from the keys below in two places: the text
 * of Readable belongs to the values of ContentType, and MissingMetadata to MissingMetadataField.
 */
type ListKey = "Readable" | "Category" | "Format" | "SourceKind" | "Author" | "Tag" | "Classification" | "Audience" | "MissingMetadata";
type AddKey = "ContentType" | "Category" | "Format" | "SourceKind" | "Author" | "Tag" | "Classification" | "Audience" | "MissingMetadataField";

/**
 * Builds the text props from the keys: SourceKind gives sourceKindFilterInput here and
 * onSourceKindFilterInputChange below. Uncapitalize lowers the first letter only, so the inner
 * capital stays.
 */
type InputProps = { readonly [K in ListKey as `${Uncapitalize<K>}FilterInput`]: string } & {
  readonly [K in ListKey as `on${K}FilterInputChange`]: (text: string) => void;
};
/**
 * Two props per key, so Tag gives onAddTag and onRemoveTag, and the nine keys give eighteen
 * callbacks. A new key makes the compiler ask for its pair wherever the panel is used.
 */
type AddRemoveProps = { readonly [K in AddKey as `onAdd${K}` | `onRemove${K}`]: (value: string) => void };

/**
 * The half-typed text, the chosen values and the offered choices of a list filter are separate
 * props, so the owner can change one without touching the others.
 */
export interface CatalogFilterPanelProps extends InputProps, AddRemoveProps {
  /**
   * These flags leave a whole field out, heading included. Metadata Quality and File Status have
   * no flag and are drawn whatever the flags say.
   */
  readonly showReadablesFilter: boolean;
  readonly showCategoriesFilter: boolean;
  readonly showFormatsFilter: boolean;
  readonly showSourceKindsFilter: boolean;
  readonly showAuthorsFilter: boolean;
  readonly showTagsFilter: boolean;
  readonly showClassificationsFilter: boolean;
  readonly showAudiencesFilter: boolean;
  readonly showMissingMetadataFilter: boolean;
  readonly showYearsFilter: boolean;
  readonly showDateAddedFilter: boolean;
  /**
   * Read here for the single-valued filters: quality, availability, the missing-metadata match,
   * the years and the dates. The chosen values of the list filters come through the selected
   * arrays below.
   */
  readonly filters: CatalogFilterState;
  /**
   * Decides only whether the clear button can be pressed: 0 disables it, 1 or more enables it.
   */
  readonly activeAdvancedFilterCount: number;
  readonly selectedContentTypes: readonly string[];
  readonly selectedCategories: readonly string[];
  readonly selectedFormats: readonly string[];
  readonly selectedSourceKinds: readonly string[];
  readonly selectedAuthors: readonly string[];
  readonly selectedTags: readonly string[];
  readonly selectedClassifications: readonly string[];
  readonly selectedAudiences: readonly string[];
  readonly selectedMissingMetadataFields: readonly string[];
  readonly readableOptions: readonly FilterOption[];
  readonly categoryOptions: readonly FilterOption[];
  readonly formatOptions: readonly FilterOption[];
  readonly sourceKindOptions: readonly FilterOption[];
  readonly audienceSuggestionOptions: readonly FilterOption[];
  readonly missingMetadataOptions: readonly FilterOption[];
  /**
   * Listed in the order given; the panel does not sort them.
   */
  readonly yearOptions: readonly number[];
  readonly fetchAuthorSuggestionPage: SuggestionPageLoader;
  readonly fetchTagSuggestionPage: SuggestionPageLoader;
  readonly fetchClassificationSuggestionPage: SuggestionPageLoader;
  readonly fetchAudienceSuggestionPage: SuggestionPageLoader;
  readonly formatReadableLabel: (value: string) => string;
  readonly formatCategoryLabel: (value: string) => string;
  readonly formatSourceKindLabel: (value: string) => string;
  readonly audienceChipLabel: (value: string) => string;
  readonly missingMetadataChipLabel: (value: string) => string;
  /**
   * Null stands for no filter. The selects work with an empty string for that choice and turn it
   * into null before calling this.
   */
  readonly onMetadataQualityChange: (value: string | null) => void;
  readonly onAvailabilityChange: (value: string | null) => void;
  readonly onMissingMetadataMatchChange: (value: "any" | "all") => void;
  readonly onYearFromChange: (value: number | null) => void;
  readonly onYearToChange: (value: number | null) => void;
  readonly onDateAddedFromChange: (value: string | null) => void;
  readonly onDateAddedToChange: (value: string | null) => void;
  readonly onClearAdvancedFilters: () => void;
}

/**
 * Draws the frame and heading at once but mounts the body only when its turn in the staged reveal
 * has come. State inside the body, such as that of a year select, therefore starts at that moment
 * and not when the panel opens.
 */
function Field({ heading, children }: { readonly heading: string; readonly children: ReactNode }) {
  const revealed = useRevealed();
  return (
    <div className="lu-catalog-filter" role="group" aria-label={heading}>
      <h4>{heading}</h4>
      {revealed ? children : null}
    </div>
  );
}

/**
 * Pairs of stored value and shown text. The empty value must stay among them: it is what an unset
 * filter matches, and choosing it clears the filter.
 */
const QUALITY_OPTIONS = [
  ["", "Any"],
  ["needs_core_metadata", "Needs Core Metadata"],
  ["needs_enrichment", "Needs Enrichment"],
  ["complete", "Complete"],
] as const;
/**
 * The stored words differ from the shown ones: "available" reads Ready and "unavailable" reads
 * Needs Source. The callback gets the stored word.
 */
const STATUS_OPTIONS = [
  ["", "Any"],
  ["available", "Ready"],
  ["unavailable", "Needs Source"],
] as const;

/** A select of one optional value; a value it does not offer (set by the Agent) shows no choice and stays in force. */
function SingleSelect({
  heading,
  label,
  options,
  value,
  onChange,
}: {
  readonly heading: string;
  readonly label: string;
  readonly options: readonly (readonly [string, string])[];
  readonly value: string | null | undefined;
  readonly onChange: (value: string | null) => void;
}) {
  // Null and undefined both become the empty string, which matches the pair for Any. So null shows
  // Any, "complete" shows Complete, and a value such as "other" matches no pair and leaves the
  // select without a choice.
  const current = value ?? "";
  return (
    <Field heading={heading}>
      <SelectField
        aria-label={label}
        value={options.some(([offered]) => offered === current) ? current : undefined}
        onValueChange={(next) => onChange(next === "" ? null : next)}
      >
        {options.map(([offered, text]) => (
          <option key={offered} value={offered}>
            {text}
          </option>
        ))}
      </SelectField>
    </Field>
  );
}

/**
 * One end of the publication years. Its list holds some eleven hundred years,
 * which the select would make as items even while closed; until the pointer,
 * the focus or a key reaches it, it holds the unset choice and the chosen
 * year only, so that opening the panel makes no long frame.
 */
function YearSelect({
  word,
  value,
  years,
  onChange,
}: {
  readonly word: string;
  readonly value: number | null | undefined;
  readonly years: readonly number[];
  readonly onChange: (value: number | null) => void;
}) {
  // Goes from false to true once and stays there until the select is unmounted, so the long list
  // is not taken away again while someone uses it.
  const [reached, setReached] = useState(false);
  // Tests for null and undefined rather than for any falsy value, so a year 0 would still count as
  // chosen and become "0".
  const current = value === null || value === undefined ? "" : String(value);
  // Bound to the capture phase on the wrapping span, so it runs before the select's own handlers
  // and still runs if one of them stops the event. Repeated calls set the same value and change
  // nothing.
  const reach = () => setReached(true);
  // Before it is reached, value 1999 keeps just 1999, enough for the closed select to show its
  // choice. An unset value gives "", which equals no year, and leaves only the option with the
  // word.
  const listed = reached ? years : years.filter((year) => String(year) === current);
  // The select deals in strings: "" goes back as null and "1999" as the number 1999. The word
  // serves both as the text of the unset choice and, in lower case, as the end of the accessible
  // name.
  return (
    <span className="lu-catalog-filter__years" onPointerDownCapture={reach} onFocusCapture={reach} onKeyDownCapture={reach}>
      <SelectField aria-label={`Publication year ${word.toLowerCase()}`} value={current} onValueChange={(next) => onChange(next === "" ? null : Number(next))}>
        <option value="">{word}</option>
        {listed.map((year) => (
          <option key={year} value={String(year)}>
            {year}
          </option>
        ))}
      </SelectField>
    </span>
  );
}

/**
 * Lays out the fields in a fixed order inside the staged reveal, a few bodies per frame. The list
 * filters differ only in the spec they give to the token helper; the single-choice, year and date
 * fields have components of their own.
 */
export function CatalogFilterPanel(props: CatalogFilterPanelProps) {
  // The input component is lent through a context and may be absent. The fields then keep their
  // heading and any extra control but have no input. The capital letter is needed for JSX to treat
  // the variable as a component.
  const TokenInput = useContext(LentTokenInputContext);
  // A plain function called during render, not a component. Written as a component in here it
  // would be a new type on every render, and React would remount the inputs and lose their state
  // and focus. For the same reason it must not call hooks.
  const token = (spec: {
    readonly shown: boolean;
    readonly heading: string;
    /**
     * Also serves as the React key of the field, so it has to be unique within the panel.
     */
    readonly inputId: string;
    readonly placeholder: string;
    readonly values: readonly string[];
    readonly onAdd: (value: string) => void;
    readonly onRemove: (value: string) => void;
    readonly text: string;
    readonly onTextChange: (text: string) => void;
    /**
     * Exactly one of the two forms. The presence of "load" picks the branch: a loader is passed on
     * alone, while a ready list goes along with a load of null, which tells the input that there
     * is nothing to fetch.
     */
    readonly suggestions: { readonly load: SuggestionPageLoader } | { readonly options: readonly FilterOption[] };
    readonly scope: string;
    /**
     * True for authors, tags and classifications. Audiences load their suggestions too, but do not
     * take free text.
     */
    readonly freeText: boolean;
    /**
     * The specs below use 0 for ready lists, 2 for authors, tags and classifications, and 1 for
     * audiences.
     */
    readonly minChars: number;
    readonly maxSuggestions: number;
    /**
     * When it is missing the prop is left out altogether rather than passed as undefined.
     */
    readonly chipLabel?: (value: string) => string;
    /**
     * Drawn after the input, inside the same field. Only Missing Metadata uses it, for the OR/AND
     * switch, which appears once at least one field is chosen and shows OR for any stored match
     * other than "all".
     */
    readonly extra?: ReactNode;
  }) =>
    spec.shown ? (
      <Field key={spec.inputId} heading={spec.heading}>
        {TokenInput ? (
          <TokenInput
            inputId={spec.inputId}
            label={spec.heading}
            placeholder={spec.placeholder}
            values={spec.values}
            onAdd={spec.onAdd}
            onRemove={spec.onRemove}
            text={spec.text}
            onTextChange={spec.onTextChange}
            {...("load" in spec.suggestions ? { load: spec.suggestions.load } : { load: null, options: spec.suggestions.options })}
            scope={spec.scope}
            freeText={spec.freeText}
            minChars={spec.minChars}
            maxSuggestions={spec.maxSuggestions}
            {...(spec.chipLabel ? { chipLabel: spec.chipLabel } : {})}
          />
        ) : null}
        {spec.extra}
      </Field>
    ) : null;
  // The clear button stands outside the staged reveal, so it does not wait for the fields' bodies.
  // Both year selects come from one small table of word, value and callback, which keeps each end
  // tied to its own filter.
  return (
    <section className="lu-catalog-filter-panel" aria-label="Advanced filters">
      <StagedReveal perFrame={FIELDS_PER_FRAME}>
        {token({
          shown: props.showReadablesFilter,
          heading: "Content Type",
          inputId: "catalog-readable-filter-input",
          placeholder: "Filter content types",
          values: props.selectedContentTypes,
          onAdd: props.onAddContentType,
          onRemove: props.onRemoveContentType,
          text: props.readableFilterInput,
          onTextChange: props.onReadableFilterInputChange,
          suggestions: { options: props.readableOptions },
          minChars: 0,
          maxSuggestions: 12,
          scope: "catalog-readables",
          freeText: false,
          chipLabel: props.formatReadableLabel,
        })}
        <SingleSelect
          heading="Metadata Quality"
          label="Catalog metadata quality filter"
          options={QUALITY_OPTIONS}
          value={props.filters.metadataQuality}
          onChange={props.onMetadataQualityChange}
        />
        {token({
          shown: props.showCategoriesFilter,
          heading: "Categories",
          inputId: "catalog-category-filter-input",
          placeholder: "Filter categories",
          values: props.selectedCategories,
          onAdd: props.onAddCategory,
          onRemove: props.onRemoveCategory,
          text: props.categoryFilterInput,
          onTextChange: props.onCategoryFilterInputChange,
          suggestions: { options: props.categoryOptions },
          minChars: 0,
          maxSuggestions: 16,
          scope: "catalog-categories",
          freeText: false,
          chipLabel: props.formatCategoryLabel,
        })}
        {token({
          shown: props.showFormatsFilter,
          heading: "File Format",
          inputId: "catalog-format-filter-input",
          placeholder: "Filter formats",
          values: props.selectedFormats,
          onAdd: props.onAddFormat,
          onRemove: props.onRemoveFormat,
          text: props.formatFilterInput,
          onTextChange: props.onFormatFilterInputChange,
          suggestions: { options: props.formatOptions },
          minChars: 0,
          maxSuggestions: 12,
          scope: "catalog-formats",
          freeText: false,
          // Changes the chip's text only: "epub" reads EPUB, while the selected value and what the
          // callbacks receive stay as they are.
          chipLabel: (value) => value.toUpperCase(),
        })}
        {token({
          shown: props.showSourceKindsFilter,
          heading: "Sources",
          inputId: "catalog-source-filter-input",
          placeholder: "Filter sources",
          values: props.selectedSourceKinds,
          onAdd: props.onAddSourceKind,
          onRemove: props.onRemoveSourceKind,
          text: props.sourceKindFilterInput,
          onTextChange: props.onSourceKindFilterInputChange,
          suggestions: { options: props.sourceKindOptions },
          minChars: 0,
          maxSuggestions: 12,
          scope: "catalog-sources",
          freeText: false,
          chipLabel: props.formatSourceKindLabel,
        })}
        <SingleSelect
          heading="File Status"
          label="Catalog file status filter"
          options={STATUS_OPTIONS}
          value={props.filters.availability}
          onChange={props.onAvailabilityChange}
        />
        {token({
          shown: props.showAuthorsFilter,
          heading: "Authors",
          inputId: "author-filter-input",
          placeholder: "Add author",
          values: props.selectedAuthors,
          onAdd: props.onAddAuthor,
          onRemove: props.onRemoveAuthor,
          text: props.authorFilterInput,
          onTextChange: props.onAuthorFilterInputChange,
          suggestions: { load: props.fetchAuthorSuggestionPage },
          minChars: 2,
          maxSuggestions: 20,
          scope: "authors:library-filters",
          freeText: true,
        })}
        {token({
          shown: props.showTagsFilter,
          heading: "Tags",
          inputId: "tag-filter-input",
          placeholder: "Add tag",
          values: props.selectedTags,
          onAdd: props.onAddTag,
          onRemove: props.onRemoveTag,
          text: props.tagFilterInput,
          onTextChange: props.onTagFilterInputChange,
          suggestions: { load: props.fetchTagSuggestionPage },
          minChars: 2,
          maxSuggestions: 20,
          scope: "tags:library-filters",
          freeText: true,
        })}
        {token({
          shown: props.showClassificationsFilter,
          heading: "Classifications",
          inputId: "classification-filter-input",
          placeholder: "Add classification",
          values: props.selectedClassifications,
          onAdd: props.onAddClassification,
          onRemove: props.onRemoveClassification,
          text: props.classificationFilterInput,
          onTextChange: props.onClassificationFilterInputChange,
          suggestions: { load: props.fetchClassificationSuggestionPage },
          minChars: 2,
          maxSuggestions: 20,
          scope: "classifications:library-filters",
          freeText: true,
        })}
        {token({
          shown: props.showAudiencesFilter,
          heading: "Audiences",
          inputId: "audience-filter-input",
          placeholder: "Add audience",
          values: props.selectedAudiences,
          onAdd: props.onAddAudience,
          onRemove: props.onRemoveAudience,
          text: props.audienceFilterInput,
          onTextChange: props.onAudienceFilterInputChange,
          suggestions: { load: props.fetchAudienceSuggestionPage },
          minChars: 1,
          maxSuggestions: 20,
          scope: "audiences:library-filters",
          freeText: false,
          chipLabel: props.audienceChipLabel,
        })}
        {token({
          shown: props.showMissingMetadataFilter,
          heading: "Missing Metadata",
          inputId: "catalog-missing-metadata-filter-input",
          placeholder: "Add missing field",
          values: props.selectedMissingMetadataFields,
          onAdd: props.onAddMissingMetadataField,
          onRemove: props.onRemoveMissingMetadataField,
          text: props.missingMetadataFilterInput,
          onTextChange: props.onMissingMetadataFilterInputChange,
          suggestions: { options: props.missingMetadataOptions },
          minChars: 0,
          maxSuggestions: 12,
          scope: "catalog-missing-fields",
          freeText: false,
          chipLabel: props.missingMetadataChipLabel,
          extra:
            props.selectedMissingMetadataFields.length > 0 ? (
              <SegmentedControl
                ariaLabel="Missing metadata match logic"
                value={props.filters.missingMetadataMatch === "all" ? "all" : "any"}
                onValueChange={props.onMissingMetadataMatchChange}
                items={[
                  { value: "any", label: "OR" },
                  { value: "all", label: "AND" },
                ]}
              />
            ) : null,
        })}
        {props.showYearsFilter ? (
          <Field heading="Publication Year">
            {(
              [
                ["From", props.filters.yearFrom, props.onYearFromChange],
                ["To", props.filters.yearTo, props.onYearToChange],
              ] as const
            ).map(([word, value, change]) => (
              <YearSelect key={word} word={word} value={value} years={props.yearOptions} onChange={change} />
            ))}
          </Field>
        ) : null}
        {props.showDateAddedFilter ? (
          <Field heading="Date Added">
            <DateRangeField
              label="Date added"
              fromValue={props.filters.dateAddedFrom}
              toValue={props.filters.dateAddedTo}
              onFromChange={props.onDateAddedFromChange}
              onToChange={props.onDateAddedToChange}
            />
          </Field>
        ) : null}
      </StagedReveal>
      <Button variant="secondary" disabled={props.activeAdvancedFilterCount <= 0} onClick={props.onClearAdvancedFilters}>
        Clear Advanced Filters
      </Button>
    </section>
  );
}
