// The catalog's inspector of the highlighted row: the Overview tab (cover
// card, quick view, move to Trash) and the Edit tab (the enrichment bar with
// Fetch and Generate above the conflict panel and the metadata editor), with
// the provider fetch workflow and the cover gallery of that row.

import { useCallback } from "react";
import { CloudBookLifecycleGate, LocalBookLifecycleGate } from "./BookLifecycle.tsx";
import { InspectorOverview } from "./InspectorOverview.tsx";
import { InspectorCoverGallery, MissingFieldList, resolveLocalImageSrc } from "./inspectorParts.tsx";
import { MetadataConflictPanel } from "./MetadataConflictPanel.tsx";
import { MetadataEditor } from "./MetadataEditor.tsx";
import { MetadataEnrichBar } from "./MetadataEnrichBar.tsx";
import { ItemMetadataFetchWorkflow, useMetadataFetchModal, useQueueMetadataGeneration } from "./MetadataFetchWorkflow.tsx";
import type { Notify } from "./useMetadataCandidateWorkflow.ts";
import type { CatalogWorkspace } from "./useCatalogWorkspace.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

const UNAVAILABLE_REASON =
  "This item is preserved, but no readable file is currently available. Notes, highlights, and progress are still kept. Relink a source or restore another replica to open it again.";
const EDITING_UNAVAILABLE = "Metadata inspection. Editing is not available in this client yet.";

export interface CatalogInspectorProps {
  readonly catalog: CatalogWorkspace;
  readonly inspector: ItemDetailsInspector;
  readonly notify: Notify;
  readonly onOpenReader: (readableId: string) => void;
  /** Told whether the fetch dialog is open, which holds the Agent back. */
  readonly fetchModal: ReturnType<typeof useMetadataFetchModal>;
}

/** The Edit pane: the enrichment bar, then the conflict panel above the metadata form, disabled while editing is not permitted or a save is unsettled. */
function EditPane({ catalog, inspector, fetchModal, notify }: Pick<CatalogInspectorProps, "catalog" | "inspector" | "fetchModal" | "notify">) {
  const readableId = inspector.activeDetails?.readableId ?? null;
  const queue = useQueueMetadataGeneration({ readableId, notify, onQueued: inspector.refreshMetadataQualitySuggestions });
  if (inspector.activeRow === null) return <p className="lu-catalog-inspector__empty">Highlight a row to edit metadata.</p>;
  const locked = !inspector.canEditMetadata || inspector.metadataSavePending || inspector.metadataSaveConflict;
  const blocked = locked || !inspector.metadataEditorOpen || inspector.activeDetails === null;
  const missing = inspector.mergedMissingCoverage.length;
  return (
    <div className="lu-catalog-edit-pane">
      <MetadataEnrichBar
        variant="inspector"
        title="Edit Metadata"
        missingFieldCount={missing}
        fetchButtonLabel="Fetch Metadata"
        fetchButtonDisabled={blocked || fetchModal.metadataFetchModalOpen}
        onFetchClick={fetchModal.openMetadataFetchModal}
        assistantButtonLabel="Generate AI Metadata"
        assistantButtonDisabled={blocked || queue.metadataAssistantQueueBusy}
        assistantButtonBusy={queue.metadataAssistantQueueBusy}
        onAssistantClick={queue.queueMetadataAssistantGeneration}
      />
      {!inspector.canEditMetadata ? <p className="lu-catalog-inspector__note">{EDITING_UNAVAILABLE}</p> : null}
      <MetadataConflictPanel controller={inspector} />
      {inspector.activeDetails ? (
        <fieldset aria-label="Catalog metadata" disabled={locked}>
          <MetadataEditor
            metadataWorkspace={inspector}
            fetchAuthorSuggestions={catalog.fetchAuthorSuggestions}
            fetchTagSuggestions={catalog.fetchTagSuggestions}
            fetchClassificationSuggestions={(query, limit) => catalog.fetchClassificationSuggestions(query, limit)}
          />
        </fieldset>
      ) : null}
    </div>
  );
}

function MissingFields({ inspector }: { readonly inspector: ItemDetailsInspector }) {
  if (!inspector.activeDetails) return <p className="lu-muted">{inspector.detailsLoadError ? "" : "Fetching missing-field report..."}</p>;
  return <MissingFieldList fields={inspector.mergedMissingCoverage} />;
}

export function CatalogInspector({ catalog, inspector, notify, onOpenReader, fetchModal }: CatalogInspectorProps) {
  const { loadObservation, libraryPage, selectedReadableId, refreshCatalogData } = catalog;
  const loaded = loadObservation.loaded || loadObservation.failed || libraryPage.items.length > 0;
  const row = inspector.activeRow;
  const onChanged = useCallback(() => refreshCatalogData({ cause: "user" }), [refreshCatalogData]);
  const { refreshLocalBookRemoval, setMetadataEditorOpen } = inspector;
  const onRemovalExpired = useCallback(() => refreshLocalBookRemoval(), [refreshLocalBookRemoval]);
  const mode = row !== null ? "item" : loaded ? "empty" : "loading";
  const reason = row?.availabilityStatus === "unavailable" ? UNAVAILABLE_REASON : null;
  return (
    <>
      <InspectorOverview
        mode={mode}
        holdKey={selectedReadableId}
        settled={inspector.activeInspectorSettled}
        activeCoverSrc={inspector.activeCoverSrc}
        coverAlt={`Cover for ${inspector.activeCoverTitle}`}
        coverTitle={inspector.activeCoverTitle}
        coverSubtitle={inspector.activeCoverSubtitle}
        coverFormatBadge={inspector.activeCoverFormatBadge}
        fileLocationPath={inspector.activeFilePath}
        fileLocationAvailable={inspector.activeFileAvailability !== "source_unlinked"}
        isCloudLibrary={inspector.isCloudLibrary}
        cloudReadableId={inspector.cloudReadableId}
        fileLocationPending={inspector.activeFileLocationState === "pending"}
        fileLocationUnavailable={inspector.activeFileLocationState === "unavailable"}
        fileLocationManaged={inspector.activeFileManaged}
        fileLocationMissing={inspector.activeFileMissing}
        trashReserved={inspector.activeLocalTrashReserved}
        canOpenReader={reason === null}
        openReaderDisabledReason={reason}
        onOpenReader={
          row
            ? () => {
                catalog.captureManagementLibrarySnapshot(row.readableId);
                onOpenReader(row.readableId);
              }
            : undefined
        }
        onOpenFileLocation={() => void inspector.handleOpenActiveFileLocation()}
        onChangeCover={inspector.canEditCovers && row !== null ? inspector.openCoverGallery : undefined}
        coverPreviewError={inspector.coverPreviewError}
        onCoverLoadError={() => inspector.setCoverPreviewError("The cover image could not be shown.")}
        onCoverLoadSuccess={() => inspector.setCoverPreviewError(null)}
        editPane={<EditPane catalog={catalog} inspector={inspector} fetchModal={fetchModal} notify={notify} />}
        activeTab={inspector.metadataEditorOpen ? "edit" : "overview"}
        onTabChange={(tab) => setMetadataEditorOpen(tab === "edit")}
        lifecycleActions={
          row !== null ? (
            <>
              <LocalBookLifecycleGate readableId={row.readableId} removal={inspector.localBookRemoval} onExpired={onRemovalExpired} onChanged={onChanged} />
              <CloudBookLifecycleGate readableId={row.readableId} onChanged={onChanged} />
            </>
          ) : null
        }
      >
        {mode === "empty" ? (
          <p className="lu-catalog-inspector__empty">Highlight a row to inspect and edit metadata.</p>
        ) : row !== null ? (
          <>
            <dl>
              <dt>Title</dt>
              <dd>{inspector.activeCoverTitle}</dd>
              <dt>Authors</dt>
              <dd>{row.author ?? "Unknown author"}</dd>
              <dt>Format</dt>
              <dd>{inspector.activeCoverFormatBadge}</dd>
            </dl>
            <section aria-label="Missing Fields">
              <h3>Missing Fields</h3>
              <MissingFields inspector={inspector} />
            </section>
          </>
        ) : null}
        {inspector.detailsLoadError ? <p role="alert">{inspector.detailsLoadError}</p> : null}
      </InspectorOverview>
      {row !== null ? (
        <>
          <ItemMetadataFetchWorkflow item={inspector} fetchModal={fetchModal} notify={notify} resolveLocalImageSrc={resolveLocalImageSrc} />
          <InspectorCoverGallery inspector={inspector} />
        </>
      ) : null}
    </>
  );
}
