// The catalog's advanced filter panel and the bulk editor with the lent token
// field, over state kept here as the catalog and bulk edit controllers keep
// it. "Toggle filters" mounts and unmounts the panel as the toolbar does; the
// suggestion reads are recorded in `window.suggestionReads` as
// [field, text, limit], and the authors chosen at start are `?authors=`.

import "../../core/styles/kit.css";
import "../../manage/catalog/catalog.css";
import { useState } from "react";
import { createRoot } from "react-dom/client";
import { LentTokenInputContext, type LentSuggestionPage } from "../../core/kit/lentTokenInput.ts";
import { FilterTokenInput } from "../../library/library/FilterTokenInput.tsx";
import { BulkMetadataEditor } from "../../manage/catalog/BulkMetadataEditDialog.tsx";
import { CatalogFilterPanel, type CatalogFilterPanelProps } from "../../manage/catalog/CatalogFilterPanel.tsx";

declare global {
  interface Window {
    suggestionReads: [string, string, number][];
  }
}
// Set before the first render, because the loaders push into it without checking that it exists.
window.suggestionReads = [];

/**
 * Builds five names more than the limit and leaves the cut to the callers: with a limit of 8, 13
 * are made and 8 handed on. Each name starts with the typed text, so `au` for authors gives `au
 * author 0`, `au author 1` and so on.
 */
const names = (field: string, text: string, limit: number) =>
  Array.from({ length: limit + 5 }, (_, index) => ({ value: `${text} ${field} ${index}`, label: `${text} ${field} ${index}` }));
/**
 * A loader in the filter panel's paged form. It ignores the cursor and answers a null `next`, so
 * each text has exactly one page.
 */
const pages =
  (field: string) =>
  async (text: string, _after: unknown, limit: number): Promise<LentSuggestionPage> => {
    window.suggestionReads.push([field, text, limit]);
    return { items: names(field, text, limit).slice(0, limit), next: null };
  };
/**
 * The bulk editor's loaders return a plain array instead of a page, but record their reads in the
 * same list; the `bulk-` field names tell the two apart.
 */
const fetched = (field: string) => async (text: string, limit: number) => {
  window.suggestionReads.push([field, text, limit]);
  return names(field, text, limit).slice(0, limit);
};
const loaders = {
  fetchAuthorSuggestionPage: pages("author"),
  fetchTagSuggestionPage: pages("tag"),
  fetchClassificationSuggestionPage: pages("classification"),
  fetchAudienceSuggestionPage: pages("audience"),
};
/**
 * Created once, outside the component, so that typing, which renders `Fixture` again, does not
 * hand the editor a new function each time.
 */
const fetchTags = fetched("bulk-tag");
const fetchSubjects = fetched("bulk-subject");
/**
 * Splitting an empty string gives one empty entry, which the filter drops, so a missing parameter
 * starts with no authors. `?authors=Austen,Eliot` starts with two.
 */
const startAuthors = (new URLSearchParams(location.search).get("authors") ?? "").split(",").filter(Boolean);
/**
 * Stems for the text field props: `sourceKind` becomes `sourceKindFilterInput` and
 * `onSourceKindFilterInputChange`. A changed stem changes the prop name the panel receives.
 */
const KEYS = ["readable", "category", "format", "sourceKind", "author", "tag", "classification", "audience", "missingMetadata"] as const;
/**
 * Kept apart from `KEYS` because the stems differ: the field `readable` goes with
 * `onAddContentType`, and `missingMetadata` with `onAddMissingMetadataField`.
 */
const ADDS = ["ContentType", "Category", "Format", "SourceKind", "Author", "Tag", "Classification", "Audience", "MissingMetadataField"] as const;
const noop = () => {};
const label = (value: string) => value;

function Fixture() {
  // Only the panel hangs on this flag. The texts and authors are held here in the fixture, so they
  // survive the panel's unmounting and are there when it is shown again.
  const [open, setOpen] = useState(true);
  const [texts, setTexts] = useState<Record<string, string>>({});
  const [authors, setAuthors] = useState(startAuthors);
  const [bulkTexts, setBulkTexts] = useState<Record<string, string>>({});
  // Gives each filter its text and its change handler. The handlers update from the latest state,
  // so two changes before a render are both kept.
  const inputs = Object.fromEntries(
    KEYS.flatMap((key) => [
      [`${key}FilterInput`, texts[key] ?? ""],
      [`on${key[0]!.toUpperCase()}${key.slice(1)}FilterInputChange`, (text: string) => setTexts((all) => ({ ...all, [key]: text }))],
    ]),
  );
  // Adding and removing do nothing by default; the author pair is replaced with working handlers
  // in `panel`.
  const adds = Object.fromEntries(
    ADDS.flatMap((key) => [
      [`onAdd${key}`, noop],
      [`onRemove${key}`, noop],
    ]),
  );
  const bulkText = (key: string) => bulkTexts[key] ?? "";
  // Each bulk field has its own key, such as `addTag` and `removeTag`, so typing in one leaves the
  // others alone.
  const setBulkText = (key: string) => (text: string) => setBulkTexts((all) => ({ ...all, [key]: text }));
  // The order matters: the spreads come first so that the author handlers below override the empty
  // ones. The cast at the end turns off checking of the props, so a missing or misspelled one
  // shows up only when the page runs.
  const panel = {
    ...inputs,
    ...adds,
    ...loaders,
    onAddAuthor: (value: string) => setAuthors((all) => [...all, value]),
    // Removes each entry equal to the value, whereas adding does not look for duplicates.
    onRemoveAuthor: (value: string) => setAuthors((all) => all.filter((entry) => entry !== value)),
    showReadablesFilter: true,
    showCategoriesFilter: false,
    showFormatsFilter: false,
    showSourceKindsFilter: false,
    showAuthorsFilter: true,
    showTagsFilter: true,
    showClassificationsFilter: true,
    showAudiencesFilter: true,
    showMissingMetadataFilter: false,
    showYearsFilter: false,
    showDateAddedFilter: false,
    filters: {},
    activeAdvancedFilterCount: 1,
    selectedContentTypes: [],
    selectedCategories: [],
    selectedFormats: [],
    selectedSourceKinds: [],
    selectedAuthors: authors,
    selectedTags: [],
    selectedClassifications: [],
    selectedAudiences: [],
    selectedMissingMetadataFields: [],
    readableOptions: [
      { value: "edition", label: "Books" },
      { value: "research_paper", label: "Papers" },
    ],
    categoryOptions: [],
    formatOptions: [],
    sourceKindOptions: [],
    audienceSuggestionOptions: [],
    missingMetadataOptions: [],
    yearOptions: [],
    formatReadableLabel: label,
    formatCategoryLabel: label,
    formatSourceKindLabel: label,
    audienceChipLabel: label,
    missingMetadataChipLabel: label,
    onMetadataQualityChange: noop,
    onAvailabilityChange: noop,
    onMissingMetadataMatchChange: noop,
    onYearFromChange: noop,
    onYearToChange: noop,
    onDateAddedFromChange: noop,
    onDateAddedToChange: noop,
    // Clears the typed texts only; the chosen authors stay selected.
    onClearAdvancedFilters: () => setTexts({}),
  } as unknown as CatalogFilterPanelProps;
  // One provider covers both the panel and the bulk editor, so they draw the same lent token
  // field.
  return (
    <LentTokenInputContext.Provider value={FilterTokenInput}>
      <div style={{ width: 360 }}>
        <button type="button" onClick={() => setOpen((shown) => !shown)}>
          Toggle filters
        </button>
        {open ? <CatalogFilterPanel {...panel} /> : null}
        <BulkMetadataEditor
          selectionCount={2}
          bulkCategory=""
          onBulkCategoryChange={noop}
          bulkPrimaryClassificationScheme="subject"
          bulkPrimaryClassificationInput={bulkText("subject")}
          onBulkPrimaryClassificationInputChange={setBulkText("subject")}
          bulkPrimaryClassificationValues={[]}
          onBulkAddPrimaryClassification={noop}
          onBulkRemovePrimaryClassification={noop}
          fetchPrimaryClassificationSuggestions={fetchSubjects}
          bulkAddTagInput={bulkText("addTag")}
          onBulkAddTagInputChange={setBulkText("addTag")}
          bulkAddTags={[]}
          onBulkAddTag={noop}
          onBulkRemoveAddedTag={noop}
          fetchTagSuggestions={fetchTags}
          bulkRemoveTagInput={bulkText("removeTag")}
          onBulkRemoveTagInputChange={setBulkText("removeTag")}
          bulkRemoveTags={[]}
          onBulkAddRemoveTag={noop}
          onBulkRemoveTag={noop}
          removableTagOptions={[]}
          bulkAddAudienceInput={bulkText("addAudience")}
          onBulkAddAudienceInputChange={setBulkText("addAudience")}
          bulkAddAudiences={[]}
          onBulkAddAudience={noop}
          onBulkRemoveAddedAudience={noop}
          audienceSuggestionOptions={[]}
          bulkRemoveAudienceInput={bulkText("removeAudience")}
          onBulkRemoveAudienceInputChange={setBulkText("removeAudience")}
          bulkRemoveAudiences={[]}
          onBulkAddRemoveAudience={noop}
          onBulkRemoveAudience={noop}
          removableAudienceOptions={[]}
          audienceChipLabel={label}
          bulkSummary="nothing"
          bulkResultMessage=""
          bulkApplyBusy={false}
          onApply={noop}
        />
      </div>
    </LentTokenInputContext.Provider>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
