// The catalog's inspector of the highlighted row: the Overview tab (cover
// card, quick view, move to Trash) and the Edit tab (the enrichment bar with
// Fetch and Generate above the conflict panel and the metadata editor), with
// the provider fetch workflow and the cover gallery of that row.

import { useCallback } from "react";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import { CloudBookLifecycleGate, LocalBookLifecycleGate } from "./BookLifecycle.tsx";
import { InspectorOverview } from "./InspectorOverview.tsx";
import { CatalogInspectorQuickView } from "./CatalogInspectorQuickView.tsx";
import { inspectedOverviewProps, InspectorCoverGallery, resolveLocalImageSrc } from "./inspectorParts.tsx";
import { NO_READABLE_FILE_REASON } from "./LibraryMetadataDialog.tsx";
import { MetadataConflictPanel } from "./MetadataConflictPanel.tsx";
import { MetadataEditor, MetadataEditorSkeleton } from "./MetadataEditor.tsx";
import { MetadataEnrichBar } from "./MetadataEnrichBar.tsx";
import { ItemMetadataFetchWorkflow, useMetadataFetchModal, useQueueMetadataGeneration } from "./MetadataFetchWorkflow.tsx";
import type { Notify } from "./useMetadataCandidateWorkflow.ts";
import type { CatalogWorkspace } from "./useCatalogWorkspace.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/**
 * Given by catalogReaderOffer for a row whose availabilityStatus is "unavailable". A row that
 * merely has no readable id to open gets NO_READABLE_FILE_REASON instead.
 */
const UNAVAILABLE_REASON =
  "This item is preserved, but no readable file is currently available. Notes, highlights, and progress are still kept. Relink a source or restore another replica to open it again.";
/**
 * Shown inside the disabled fieldset when canEditMetadata is false. A pending save or a conflict
 * locks the same fields without this note.
 */
const EDITING_UNAVAILABLE = "Metadata inspection. Editing is not available in this client yet.";

/**
 * The fetch dialog state is passed in rather than created here, because CatalogSection also reads
 * it to hold the Agent back while the dialog is open.
 */
export interface CatalogInspectorProps {
  readonly catalog: CatalogWorkspace;
  readonly inspector: ItemDetailsInspector;
  readonly notify: Notify;
  readonly onOpenReader: (readableId: string) => void;
  /** Told whether the fetch dialog is open, which holds the Agent back. */
  readonly fetchModal: ReturnType<typeof useMetadataFetchModal>;
}

/** The Edit pane: the enrichment bar holding the conflict panel above the metadata form, disabled while editing is not permitted or a save is unsettled. */
function EditPane({
  catalog,
  inspector,
  fetchModal,
  notify,
  loadingVisible,
}: Pick<CatalogInspectorProps, "catalog" | "inspector" | "fetchModal" | "notify"> & { readonly loadingVisible: boolean }) {
  // Null until the details are there, so a highlighted row alone does not give the generation
  // queue an id to work on.
  const readableId = inspector.activeDetails?.readableId ?? null;
  // This hook has to stay above the early return below: React needs the same hooks in the same
  // order whether or not a row is highlighted. Once a generation is queued, the inspector's
  // quality suggestions are refreshed.
  const queue = useQueueMetadataGeneration({ readableId, notify, onQueued: inspector.refreshMetadataQualitySuggestions });
  if (catalog.selectedReadableId === null) return <p className="lu-catalog-inspector__empty">Highlight a row to edit metadata.</p>;
  // Editing stops while a save is pending or in conflict, so that the draft does not move on under
  // a save whose outcome is still open.
  const locked = !inspector.canEditMetadata || inspector.metadataSavePending || inspector.metadataSaveConflict;
  // Stricter than locked: Fetch and Generate also need the editor open and the details present.
  // With editing permitted but activeDetails still null, locked is false and blocked is true, so
  // both buttons are disabled while the skeleton stands in for the form.
  const blocked = locked || !inspector.metadataEditorOpen || inspector.activeDetails === null;
  // The conflict panel sits outside the fieldset on purpose of its role: a save conflict sets
  // locked and disables the fields, yet the controls that deal with the conflict must not be
  // disabled along with them.
  return (
    <div className="lu-catalog-edit-pane">
      <MetadataEnrichBar
        variant="inspector"
        title="Edit Metadata"
        missingFieldCount={inspector.mergedMissingCoverage.length}
        fetchButtonLabel="Fetch Metadata"
        fetchButtonDisabled={blocked || fetchModal.metadataFetchModalOpen}
        onFetchClick={fetchModal.openMetadataFetchModal}
        assistantButtonLabel="Generate AI Metadata"
        assistantButtonDisabled={blocked || queue.metadataAssistantQueueBusy}
        assistantButtonBusy={queue.metadataAssistantQueueBusy}
        onAssistantClick={queue.queueMetadataAssistantGeneration}
      >
        <MetadataConflictPanel controller={inspector} />
        {inspector.activeDetails && inspector.detailsEditor ? (
          <fieldset aria-label="Catalog metadata" className="lu-catalog-edit-pane__fields" disabled={locked}>
            {!inspector.canEditMetadata ? <p className="lu-catalog-inspector__note">{EDITING_UNAVAILABLE}</p> : null}
            <MetadataEditor
              metadataWorkspace={inspector}
              fetchAuthorSuggestions={catalog.fetchAuthorSuggestions}
              fetchTagSuggestions={catalog.fetchTagSuggestions}
              fetchClassificationSuggestions={catalog.fetchClassificationSuggestions}
            />
          </fieldset>
        ) : (
          <MetadataEditorSkeleton visible={loadingVisible} />
        )}
      </MetadataEnrichBar>
    </div>
  );
}

/** Whether the reader can be opened for the highlighted item, and why not. */
export function catalogReaderOffer(row: CatalogRow | null, filePath: string | null): { readonly canOpen: boolean; readonly reason: string | null } {
  // Without a catalog row the known file path decides alone: a path gives canOpen true with no
  // reason, and null gives false with the missing-file reason.
  if (row === null) return filePath !== null ? { canOpen: true, reason: null } : { canOpen: false, reason: NO_READABLE_FILE_REASON };
  // Tested before the readable id, so an unavailable row is refused even if it still carries a
  // preferred id, and the user reads that the notes and progress are kept.
  if (row.availabilityStatus === "unavailable") return { canOpen: false, reason: UNAVAILABLE_REASON };
  // The falsy test treats an empty id like a missing one.
  if (!row.preferredOpenReadableId) return { canOpen: false, reason: NO_READABLE_FILE_REASON };
  return { canOpen: true, reason: null };
}

/**
 * Derives one mode and two loading flags from the catalog and the inspector, then hands them to
 * the overview, the edit pane and the quick view, so that these agree on what is loading. The
 * fetch workflow and cover gallery are mounted only while a row is highlighted.
 */
export function CatalogInspector({ catalog, inspector, notify, onOpenReader, fetchModal }: CatalogInspectorProps) {
  const { loadObservation, libraryPage, selectedReadableId, refreshCatalogData } = catalog;
  // A failed load counts as loaded too. Otherwise a failure with no rows would leave the mode at
  // "loading" for good; this way it becomes "empty". Rows already on the page count even before
  // the load is marked as finished.
  const loaded = loadObservation.loaded || loadObservation.failed || libraryPage.items.length > 0;
  const row = inspector.activeRow;
  // Shared by both lifecycle gates, so a change made through either one reloads the catalog as a
  // user-caused refresh.
  const onChanged = useCallback(() => refreshCatalogData({ cause: "user" }), [refreshCatalogData]);
  const { refreshLocalBookRemoval, setMetadataEditorOpen } = inspector;
  const onRemovalExpired = useCallback(() => refreshLocalBookRemoval(), [refreshLocalBookRemoval]);
  // A highlighted row wins over the load state: the mode is "item" even while the catalog itself
  // is still loading.
  const mode = selectedReadableId !== null ? "item" : loaded ? "empty" : "loading";
  // A load error ends the loading state. Without that test, details that never arrive would keep
  // the skeleton and the loading texts up.
  const detailsLoading = selectedReadableId !== null && inspector.activeDetails === null && !inspector.detailsLoadError;
  // The raw flag says that loading is under way, the delayed one that it has lasted long enough to
  // mention. Both are passed on, since the views draw a blank in the time between.
  const detailsLoadingVisible = useDelayedFlag(detailsLoading);
  // Covers the details as well, because the file location can still be pending after the details
  // have arrived.
  const locationLoading = detailsLoading || inspector.activeFileLocationState === "pending";
  const locationLoadingVisible = useDelayedFlag(locationLoading);
  const reader = catalogReaderOffer(row, inspector.activeFilePath);
  // Uses || so that an empty title falls through as well: details with "" and a row titled "Atlas"
  // give "Atlas", and with neither the result is "Untitled".
  const coverTitle = inspector.activeDetails?.title || row?.title || "Untitled";
  // holdKey carries the highlighted id only outside a cloud library. The file location note is
  // limited to available rows without a preferred id; an unavailable row gets null there, as its
  // explanation already comes with the reader's disabled reason.
  return (
    <>
      <InspectorOverview
        mode={mode}
        {...inspectedOverviewProps(inspector, locationLoading, locationLoadingVisible)}
        holdKey={inspector.isCloudLibrary ? null : selectedReadableId}
        settled={inspector.activeInspectorSettled}
        coverAlt={`Cover for ${coverTitle}`}
        coverTitle={inspector.activeCoverTitle}
        coverFormatBadge={inspector.activeCoverFormatBadge}
        fileLocationNote={row !== null && row.availabilityStatus === "available" && !row.preferredOpenReadableId ? NO_READABLE_FILE_REASON : null}
        trashReserved={inspector.activeLocalTrashReserved}
        canOpenReader={reader.canOpen}
        openReaderDisabledReason={reader.reason}
        onOpenReader={
          selectedReadableId !== null
            ? () => {
                // Captured before the reader is asked to open, so the snapshot shows the library
                // as it stood when the user left it.
                catalog.captureManagementLibrarySnapshot(selectedReadableId);
                onOpenReader(selectedReadableId);
              }
            : undefined
        }
        onOpenFileLocation={() => void inspector.handleOpenActiveFileLocation()}
        onChangeCover={inspector.canEditCovers && selectedReadableId !== null ? inspector.openCoverGallery : undefined}
        editPane={<EditPane catalog={catalog} inspector={inspector} fetchModal={fetchModal} notify={notify} loadingVisible={detailsLoadingVisible} />}
        activeTab={inspector.metadataEditorOpen ? "edit" : "overview"}
        onTabChange={(tab) => setMetadataEditorOpen(tab === "edit")}
        lifecycleActions={
          selectedReadableId !== null ? (
            <>
              <LocalBookLifecycleGate
                readableId={selectedReadableId}
                removal={inspector.detailsLoadError ? null : inspector.localBookRemoval}
                onExpired={onRemovalExpired}
                onChanged={onChanged}
              />
              <CloudBookLifecycleGate readableId={selectedReadableId} onChanged={onChanged} />
            </>
          ) : null
        }
      >
        {mode === "empty" ? (
          <p className="lu-catalog-inspector__empty">Highlight a row to inspect and edit metadata.</p>
        ) : mode === "item" ? (
          <CatalogInspectorQuickView inspector={inspector} loading={detailsLoading} loadingVisible={detailsLoadingVisible} />
        ) : null}
      </InspectorOverview>
      {selectedReadableId !== null ? (
        <>
          <ItemMetadataFetchWorkflow item={inspector} fetchModal={fetchModal} notify={notify} resolveLocalImageSrc={resolveLocalImageSrc} />
          <InspectorCoverGallery inspector={inspector} />
        </>
      ) : null}
    </>
  );
}
