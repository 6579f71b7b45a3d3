// The Catalog section of Manage Library: the toolbar with search and the
// advanced filters, the paged table with its columns and multi-selection,
// the inspector of the highlighted row, and the columns and bulk edit
// dialogs, all over the catalog controllers of the window page.

import "./catalog.css";
import { Columns3, Library } from "lucide-react";
import { useCallback, useEffect, useMemo } from "react";
import { categoryLabel, CATALOG_COLUMN_CHOICES, contentTypePluralLabel, sourceKindLabel } from "../../core/data/catalogLabels.ts";
import type { CatalogFilterState, CatalogRow } from "../../core/data/catalogPages.ts";
import type { CatalogFilters } from "./catalogView.ts";
import { Button } from "../../core/kit/Button.tsx";
import { useConnection } from "../../core/bridge/connection.ts";
import { CatalogBulkEditHost } from "./CatalogBulkEditHost.tsx";
import { audienceLabel } from "./catalogBulkDialogModel.ts";
import { catalogCells, catalogColumns } from "./catalogColumns.tsx";
import { CatalogColumnsPanel, type CatalogColumnOption } from "./CatalogColumnsPanel.tsx";
import { useCatalogControllers } from "./CatalogControllers.tsx";
import { CatalogFilterPanel } from "./CatalogFilterPanel.tsx";
import { clearedAdvancedFilters, keptFilters, withRangeEnd } from "./catalogFilterModel.ts";
import { CatalogInspector } from "./CatalogInspector.tsx";
import { pageBounds } from "./catalogTableModel.ts";
import { CatalogToolbar } from "./CatalogToolbar.tsx";
import { LibraryTableSurface } from "./LibraryTableSurface.tsx";
import { useMetadataFetchModal } from "./MetadataFetchWorkflow.tsx";
import { useCatalogRowKeyboard } from "./useCatalogRowKeyboard.ts";
import type { UseViewBinding } from "../../core/agent/viewOpening.ts";
import { useCatalogSectionFeature, useCatalogSelectionBinding, useCatalogViewBinding } from "./useCatalogAgentBindings.ts";
import type { CatalogBulkEdit } from "./useCatalogBulkEdit.ts";
import type { CatalogWorkspace } from "./useCatalogWorkspace.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";
import type { Notify } from "./useMetadataCandidateWorkflow.ts";

/**
 * The catalog, inspector and bulk controllers come from one shared set. CatalogSectionHost fills
 * them in itself, which is why its own props leave those three out.
 */
export interface CatalogSectionProps {
  readonly catalogWorkspace: CatalogWorkspace;
  readonly metadataWorkspace: ItemDetailsInspector;
  readonly bulkActions: CatalogBulkEdit;
  readonly onOpenImport: () => void;
  readonly onOpenReader: (readableId: string) => void;
  readonly notify: Notify;
  /** Offers the Agent's selection binding; without it the Agent cannot open a readable here. */
  readonly useSelectionBinding?: UseViewBinding;
}

/**
 * A module constant, so the default keeps one identity. The value is used as a hook, so a caller
 * should pass the same function on every render.
 */
const NOT_SELECTED: UseViewBinding = () => {};

/**
 * Stands in for the whole section, toolbar and inspector included, so importing is the one action
 * offered here.
 */
function CatalogEmptyState({ onOpenImport }: { readonly onOpenImport: () => void }) {
  return (
    <section className="lu-catalog-empty" aria-label="Catalog">
      <Library size={28} aria-hidden />
      <h2>Your library is empty</h2>
      <p>Add books, papers or documents to manage them.</p>
      <Button variant="primary" onClick={onOpenImport}>
        Open Import
      </Button>
    </section>
  );
}

/** The section as the Manage Library workspace mounts it: it reports readiness, binds the Agent, and draws the empty state or the catalog. */
export function CatalogSectionHost({
  reportReady,
  ...props
}: Omit<CatalogSectionProps, "catalogWorkspace" | "metadataWorkspace" | "bulkActions"> & { readonly reportReady: (ready: boolean) => void }) {
  // Null while there are no controllers. Nothing is drawn then, and no readiness is reported.
  const controllers = useCatalogControllers();
  // A failed first load settles the section as well, so whoever waits for readiness is not held up
  // by an error that the table can show.
  const settled = controllers !== null && (controllers.catalog.loadObservation.loaded || controllers.catalog.loadObservation.failed);
  // Only true is ever reported; going back to unsettled sends nothing. The effect also runs again
  // when reportReady changes identity, so the callback must bear being told more than once.
  useEffect(() => {
    if (settled) reportReady(true);
  }, [settled, reportReady]);
  // The root is mounted only once the controllers exist, so the hooks below it can take them as
  // present.
  return controllers ? (
    <CatalogSectionRoot {...props} catalogWorkspace={controllers.catalog} metadataWorkspace={controllers.inspector} bulkActions={controllers.bulk} />
  ) : null;
}

/**
 * The view and feature bindings are made here, above the choice between the empty state and the
 * catalog, so they stay in place when the library turns empty or gets its first item.
 */
function CatalogSectionRoot(props: CatalogSectionProps) {
  useCatalogViewBinding(props.catalogWorkspace);
  useCatalogSectionFeature(props.catalogWorkspace);
  const catalog = props.catalogWorkspace;
  // Both conditions are needed: a page left from an earlier request must not replace the catalog
  // with the empty state while the answer to the current request is still on its way.
  if (catalog.libraryGloballyEmpty && catalog.catalogPageMatchesRequest) return <CatalogEmptyState onOpenImport={props.onOpenImport} />;
  return <CatalogSection {...props} />;
}

/**
 * Turns a plain string from the columns panel into a known column value, or null when no choice
 * has that id. Callers must check for null before changing columns.
 */
const catalogColumnOf = (id: string) => CATALOG_COLUMN_CHOICES.find((entry) => entry.value === id)?.value ?? null;

/**
 * Keeps the order of the ids, which is the order of the visible columns. An id without a matching
 * choice adds an empty list, so flatMap drops it: a known id, an unknown one and another known one
 * give two options.
 */
const columnOptions = (ids: readonly string[]): CatalogColumnOption[] =>
  ids.flatMap((id) => {
    const choice = CATALOG_COLUMN_CHOICES.find((entry) => entry.value === id);
    return choice ? [{ id: choice.value, label: choice.label }] : [];
  });

/**
 * Takes the selection first and returns the function that the table calls for each row. Selection
 * and highlight are independent: a ticked row that is also highlighted gets "selected active". A
 * row with no state gets undefined instead of an empty class name.
 */
const rowClassName = (selected: readonly string[], highlighted: string | null) => (row: CatalogRow) =>
  [
    selected.includes(row.readableId) ? "selected" : "",
    row.readableId === highlighted ? "active" : "",
    row.availabilityStatus === "unavailable" ? "is-unavailable" : "",
  ]
    .filter(Boolean)
    .join(" ") || undefined;

/**
 * Joins the controllers to the views. The filter panel and the table are built first as elements
 * and then placed by the toolbar, which also takes the inspector and both dialogs. The filters,
 * selection and paging live in the catalog controller; this component creates only the fetch
 * dialog state.
 */
export function CatalogSection({
  catalogWorkspace: catalog,
  metadataWorkspace: inspector,
  bulkActions: bulk,
  onOpenImport,
  onOpenReader,
  notify,
  useSelectionBinding = NOT_SELECTED,
}: CatalogSectionProps) {
  // One state with two readers: the selection binding just below, which must know that the dialog
  // is open, and the inspector, which opens and draws it. A second call of the hook further down
  // would split them.
  const fetchModal = useMetadataFetchModal();
  // The third argument is true while the fetch dialog or the bulk edit is open, or while a bulk
  // apply or a metadata queueing runs. Any new dialog or job working on the selected item belongs
  // in this condition too.
  useCatalogSelectionBinding(
    catalog,
    inspector,
    fetchModal.metadataFetchModalOpen || bulk.bulkEditOpen || bulk.bulkApplyBusy || bulk.metadataGenerationQueueBusy,
    useSelectionBinding,
  );
  const { setFilters, selectReadable, refreshCatalogData, libraryPage, pageSize, currentPage, totalPages } = catalog;
  const { setMetadataEditorOpen, setPendingDetailsFocusReadableId } = inspector;
  // Opens a row for editing from the table: it becomes the highlighted row, the inspector turns to
  // its Edit tab, since metadataEditorOpen decides the active tab, and the id is noted as waiting
  // for focus.
  const openDetailsEditor = useCallback(
    (readableId: string) => {
      selectReadable(readableId);
      setMetadataEditorOpen(true);
      // Focus is recorded by id rather than moved here, because the form for this row may not be
      // on screen until its details have loaded.
      setPendingDetailsFocusReadableId(readableId);
    },
    [selectReadable, setMetadataEditorOpen, setPendingDetailsFocusReadableId],
  );
  // The row props come from this hook, so highlighting, multi-selection and opening the editor by
  // keyboard act through the same catalog functions as the rest of the section.
  const { buildRowProps } = useCatalogRowKeyboard({
    managementRows: catalog.managementRows,
    selectedReadableId: catalog.selectedReadableId,
    selectReadable,
    moveReadableSelectionByOffset: catalog.moveReadableSelectionByOffset,
    toggleBookSelection: catalog.toggleBookSelection,
    openDetailsEditor,
  });
  const selectedIds = catalog.selectedReadableIds;
  // Undefined without a connection, which the next line turns into "local".
  const openMode = useConnection()?.workspace.mode;
  // Only "cloud" and "team" pass through; every other mode, and no mode at all, counts as "local".
  const mode = openMode === "cloud" || openMode === "team" ? openMode : "local";
  // Rebuilt when the selection changes, since isSelected closes over selectedIds; a missing
  // dependency would leave the checkboxes showing an old selection. The columns depend on cells
  // and are rebuilt along with it.
  const cells = useMemo(
    () => catalogCells({ isSelected: (row) => selectedIds.includes(row.readableId), toggleBookSelection: catalog.toggleBookSelection, mode }),
    [catalog.toggleBookSelection, selectedIds, mode],
  );
  // Lists the single catalog fields instead of the catalog object, so a change elsewhere in the
  // catalog, such as text typed into a filter, does not by itself produce new columns.
  const columns = useMemo(
    () =>
      catalogColumns(
        catalog.visibleCatalogColumnIds,
        { sortKey: catalog.tableSortKey, sortDirection: catalog.tableSortDirection, handleTableSort: catalog.handleTableSort },
        cells,
      ),
    [catalog.visibleCatalogColumnIds, catalog.tableSortKey, catalog.tableSortDirection, catalog.handleTableSort, cells],
  );
  // Takes a function of the previous filters, so two changes in one event build on each other
  // instead of the second overwriting the first. Each result passes through keptFilters before it
  // is stored, so panel changes made here should go through update rather than call setFilters
  // directly.
  const update = (change: (filters: CatalogFilters) => CatalogFilterState) => setFilters((previous) => keptFilters(change(previous)));
  // Counts from the offset and number of rows of the loaded page, not from currentPage, which may
  // already have moved on to a page that is still loading.
  const bounds = pageBounds(libraryPage.total, libraryPage.offset, libraryPage.items.length, pageSize);

  // Built only while the advanced filters are shown. Closing the panel loses nothing, as both the
  // filters and the half-typed inputs are held in the catalog. Lists of values go through
  // addMultiFilterValue and removeMultiFilterValue, single values and ranges through update.
  const filtersPanel = catalog.showAdvancedFilters ? (
    <CatalogFilterPanel
      showReadablesFilter={catalog.showReadablesFilter}
      showCategoriesFilter={catalog.showCategoriesFilter}
      showFormatsFilter={catalog.showFormatsFilter}
      showSourceKindsFilter={catalog.showSourceKindsFilter}
      showAuthorsFilter={catalog.showAuthorsFilter}
      showTagsFilter={catalog.showTagsFilter}
      showClassificationsFilter={catalog.showClassificationsFilter}
      showAudiencesFilter={catalog.showAudiencesFilter}
      showMissingMetadataFilter={catalog.showMissingMetadataFilter}
      showYearsFilter={catalog.showYearsFilter}
      showDateAddedFilter={catalog.showDateAddedFilter}
      filters={catalog.filters}
      activeAdvancedFilterCount={catalog.activeAdvancedFilterCount}
      selectedContentTypes={catalog.selectedContentTypes}
      selectedCategories={catalog.selectedCategories}
      selectedFormats={catalog.selectedFormats}
      selectedSourceKinds={catalog.selectedSourceKinds}
      selectedAuthors={catalog.selectedAuthors}
      selectedTags={catalog.selectedTags}
      selectedClassifications={catalog.selectedClassifications}
      selectedAudiences={catalog.selectedAudiences}
      selectedMissingMetadataFields={catalog.selectedMissingMetadataFields}
      readableFilterInput={catalog.readableFilterInput}
      onReadableFilterInputChange={catalog.setReadableFilterInput}
      categoryFilterInput={catalog.categoryFilterInput}
      onCategoryFilterInputChange={catalog.setCategoryFilterInput}
      formatFilterInput={catalog.formatFilterInput}
      onFormatFilterInputChange={catalog.setFormatFilterInput}
      sourceKindFilterInput={catalog.sourceKindFilterInput}
      onSourceKindFilterInputChange={catalog.setSourceKindFilterInput}
      authorFilterInput={catalog.authorFilterInput}
      onAuthorFilterInputChange={catalog.setAuthorFilterInput}
      tagFilterInput={catalog.tagFilterInput}
      onTagFilterInputChange={catalog.setTagFilterInput}
      classificationFilterInput={catalog.classificationFilterInput}
      onClassificationFilterInputChange={catalog.setClassificationFilterInput}
      audienceFilterInput={catalog.audienceFilterInput}
      onAudienceFilterInputChange={catalog.setAudienceFilterInput}
      missingMetadataFilterInput={catalog.missingMetadataFilterInput}
      onMissingMetadataFilterInputChange={catalog.setMissingMetadataFilterInput}
      onAddContentType={(value) => catalog.addMultiFilterValue("contentTypes", value)}
      onRemoveContentType={(value) => catalog.removeMultiFilterValue("contentTypes", value)}
      onAddCategory={(value) => catalog.addMultiFilterValue("categories", value)}
      onRemoveCategory={(value) => catalog.removeMultiFilterValue("categories", value)}
      onAddFormat={(value) => catalog.addMultiFilterValue("formats", value)}
      onRemoveFormat={(value) => catalog.removeMultiFilterValue("formats", value)}
      onAddSourceKind={(value) => catalog.addMultiFilterValue("sourceKinds", value)}
      onRemoveSourceKind={(value) => catalog.removeMultiFilterValue("sourceKinds", value)}
      onAddAuthor={(value) => catalog.addMultiFilterValue("authors", value)}
      onRemoveAuthor={(value) => catalog.removeMultiFilterValue("authors", value)}
      onAddTag={(value) => catalog.addMultiFilterValue("tags", value)}
      onRemoveTag={(value) => catalog.removeMultiFilterValue("tags", value)}
      onAddClassification={(value) => catalog.addMultiFilterValue("classifications", value)}
      onRemoveClassification={(value) => catalog.removeMultiFilterValue("classifications", value)}
      onAddAudience={(value) => catalog.addMultiFilterValue("audiences", value)}
      onRemoveAudience={(value) => catalog.removeMultiFilterValue("audiences", value)}
      onAddMissingMetadataField={(value) => catalog.addMultiFilterValue("missingMetadataFields", value)}
      onRemoveMissingMetadataField={(value) => catalog.removeMultiFilterValue("missingMetadataFields", value)}
      readableOptions={catalog.readableOptions}
      categoryOptions={catalog.categoryOptions}
      formatOptions={catalog.formatOptions}
      sourceKindOptions={catalog.sourceKindOptions}
      audienceSuggestionOptions={catalog.audienceSuggestionOptions}
      missingMetadataOptions={catalog.missingMetadataOptions}
      yearOptions={catalog.yearOptions}
      fetchAuthorSuggestionPage={catalog.fetchAuthorSuggestionPage}
      fetchTagSuggestionPage={catalog.fetchTagSuggestionPage}
      fetchClassificationSuggestionPage={catalog.fetchClassificationSuggestionPage}
      fetchAudienceSuggestionPage={catalog.fetchAudienceSuggestionPage}
      formatReadableLabel={contentTypePluralLabel}
      formatCategoryLabel={categoryLabel}
      formatSourceKindLabel={sourceKindLabel}
      audienceChipLabel={audienceLabel}
      missingMetadataChipLabel={catalog.formatMissingMetadataLabel}
      onMetadataQualityChange={(value) => update((filters) => ({ ...filters, metadataQuality: value }))}
      onAvailabilityChange={(value) => update((filters) => ({ ...filters, availability: value }))}
      onMissingMetadataMatchChange={(value) => update((filters) => ({ ...filters, missingMetadataMatch: value }))}
      onYearFromChange={(value) => update((filters) => withYears(filters, "lower", value))}
      onYearToChange={(value) => update((filters) => withYears(filters, "upper", value))}
      onDateAddedFromChange={(value) => update((filters) => withDates(filters, "lower", value))}
      onDateAddedToChange={(value) => update((filters) => withDates(filters, "upper", value))}
      onClearAdvancedFilters={() => {
        // Clearing the filters must not change the limit, so it is copied back from the old ones.
        // With limit 50 the spread adds { limit: 50 }; with no limit it adds nothing, which avoids
        // writing a limit key that holds undefined.
        update((filters) => ({ ...clearedAdvancedFilters(filters), ...(filters.limit === undefined ? {} : { limit: filters.limit }) }));
        // The text typed into each filter box is separate state from the filters, so it has to be
        // emptied too, or a cleared panel would still show half-typed words. A new filter box
        // needs its setter in this list.
        for (const clear of [
          catalog.setReadableFilterInput,
          catalog.setCategoryFilterInput,
          catalog.setSourceKindFilterInput,
          catalog.setFormatFilterInput,
          catalog.setAuthorFilterInput,
          catalog.setTagFilterInput,
          catalog.setClassificationFilterInput,
          catalog.setAudienceFilterInput,
          catalog.setMissingMetadataFilterInput,
        ])
          clear("");
      }}
    />
  ) : null;

  // The viewKey is text made from the filters and the sort, so it changes with their content and
  // not with object identity; the page number is not part of it. Previous and next are clamped: on
  // page 1 previous asks for page 1 again, and on the last page next stays there. A retry that
  // rejects is swallowed so that it does not surface as an unhandled rejection.
  const tableSection = (
    <LibraryTableSurface
      header={
        <div className="lu-catalog-table-commands">
          <span />
          <Button
            size="sm"
            variant="secondary"
            aria-label="Manage catalog columns"
            leadingIcon={<Columns3 size={14} aria-hidden />}
            onClick={() => catalog.handleCatalogColumnsOpenChange(true)}
          >
            Columns
          </Button>
        </div>
      }
      data={catalog.managementRows}
      columns={columns}
      getRowId={(row) => row.readableId}
      rowClassName={rowClassName(selectedIds, catalog.selectedReadableId)}
      rowProps={buildRowProps}
      viewKey={JSON.stringify([catalog.filters, catalog.tableSortKey, catalog.tableSortDirection])}
      compactGridTemplateColumns={catalog.catalogCompactGridTemplateColumns}
      fluidGridTemplateColumns={catalog.catalogFluidGridTemplateColumns}
      minTableWidth={catalog.catalogMinimumTableWidth}
      loadObservation={catalog.loadObservation}
      loadError={catalog.catalogLoadError}
      resultsCurrent={catalog.catalogPageMatchesRequest}
      onRetry={() => void refreshCatalogData({ cause: "user" }).catch(() => undefined)}
      hasFilters={catalog.hasCatalogFilters}
      onClearFilters={catalog.clearCatalogFilters}
      emptyState={
        <div className="lu-table-surface__no-match">
          <p>No library items yet. Import your documents to get started.</p>
          <Button size="sm" variant="primary" onClick={onOpenImport}>
            Go To Import
          </Button>
        </div>
      }
      pageStart={bounds.pageStart}
      pageEnd={bounds.pageEnd}
      totalRows={libraryPage.total}
      pageSize={pageSize}
      onPageSizeChange={(size) => {
        // A new size changes which pages exist, so the view goes back to the first. With 120 rows,
        // page 5 exists at 25 rows a page but not at 100, where only 2 pages are left.
        catalog.setPageSize(size);
        catalog.setCurrentPage(1);
      }}
      currentPage={currentPage}
      totalPages={totalPages}
      onPageChange={catalog.turnToPage}
      onPrevPage={() => catalog.turnToPage(Math.max(1, currentPage - 1))}
      onNextPage={() => catalog.turnToPage(Math.min(totalPages, currentPage + 1))}
    />
  );

  // The search box gets "" when no text filter is set, which keeps it a controlled input. The
  // inspector receives the same fetchModal that the selection binding reads.
  return (
    <section className="lu-catalog-section" aria-label="Catalog">
      <CatalogToolbar
        searchText={catalog.filters.text ?? ""}
        onSearchTextChange={catalog.setSearchText}
        onSearchClear={() => catalog.setSearchText("")}
        showAdvancedFilters={catalog.showAdvancedFilters}
        activeAdvancedFilterCount={catalog.activeAdvancedFilterCount}
        onToggleAdvancedFilters={() => catalog.setShowAdvancedFilters((shown: boolean) => !shown)}
        filtersPanel={filtersPanel}
        selectedCount={selectedIds.length}
        onReviewBulkEdit={bulk.openBulkEdit}
        onQueueAiMetadataGeneration={() => void bulk.handleQueueAiMetadataGeneration()}
        aiMetadataQueueBusy={bulk.metadataGenerationQueueBusy}
        onClearSelection={catalog.clearSelectedBooks}
        tableSection={tableSection}
        sidebarSection={
          <aside className="lu-catalog-sidebar" aria-label="Inspector">
            <CatalogInspector catalog={catalog} inspector={inspector} notify={notify} onOpenReader={onOpenReader} fetchModal={fetchModal} />
          </aside>
        }
        columnDialog={
          <CatalogColumnsPanel
            open={catalog.catalogColumnsOpen}
            onOpenChange={catalog.handleCatalogColumnsOpenChange}
            visibleColumns={columnOptions(catalog.visibleOptionalCatalogColumnIds)}
            availableColumns={catalog.availableCatalogColumns.map((choice) => ({ id: choice.value, label: choice.label }))}
            onToggleColumn={(id) => {
              // The panel deals in plain string ids, so an id that is not a known column is
              // ignored here and never reaches the catalog.
              const column = catalogColumnOf(id);
              if (column) catalog.toggleCatalogColumn(column);
            }}
            onMoveColumnToIndex={(id, index) => {
              // The same check as for toggling; the index is passed on unchanged, so its range is
              // for the catalog to judge.
              const column = catalogColumnOf(id);
              if (column) catalog.moveCatalogColumnToIndex(column, index);
            }}
          />
        }
        bulkEditDialog={<CatalogBulkEditHost catalog={catalog} inspector={inspector} bulk={bulk} />}
      />
    </section>
  );
}

/** The year range with one end set; the other end follows when they would cross. */
function withYears(filters: CatalogFilters, end: "lower" | "upper", value: number | null): CatalogFilterState {
  // Missing ends become null, the one value for an open end: with no yearFrom and a yearTo of
  // 2010, the range passed in is null to 2010. Using ?? rather than || would keep a year of 0.
  const range = withRangeEnd({ lower: filters.yearFrom ?? null, upper: filters.yearTo ?? null }, end, value);
  // Both ends are written back, not just the one that was set, because withRangeEnd may have moved
  // the other.
  return { ...filters, yearFrom: range.lower, yearTo: range.upper };
}

/** The date-added range with one end set; ISO calendar dates compare as text. */
function withDates(filters: CatalogFilters, end: "lower" | "upper", value: string | null): CatalogFilterState {
  // A cleared date field gives "", which has to become null. As text "" sorts before every date,
  // so it would be compared as a very early day instead of meaning an open end.
  const blank = (text: string | null | undefined) => (text === null || text === undefined || text === "" ? null : text);
  // The stored ends and the new value are all made uniform first. For a stored "" to "2024-05-01"
  // and a new lower end of "2024-03-10", withRangeEnd gets null to "2024-05-01" and sets the lower
  // end to "2024-03-10", which does not cross the upper one.
  const range = withRangeEnd({ lower: blank(filters.dateAddedFrom), upper: blank(filters.dateAddedTo) }, end, blank(value));
  // As with the years, both ends are stored, so a shifted opposite end is not lost. The other
  // filters are carried over untouched.
  return { ...filters, dateAddedFrom: range.lower, dateAddedTo: range.upper };
}
