// The Catalog section of Manage Library: the page of the catalog controller
// with its highlighted row, and the inspector of that row, with its overview,
// cover, metadata editor and lifecycle actions. The controllers outlive the
// section; it only reads them.

import "./catalog.css";
import { Library } from "lucide-react";
import { useCallback, useEffect, useState } from "react";
import { CoverGallery } from "../../core/covers/CoverGallery.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { CloudBookLifecycleGate, LocalBookLifecycleGate } from "./BookLifecycle.tsx";
import { InspectorOverview, type InspectorTab } from "./InspectorOverview.tsx";
import { MetadataConflictPanel } from "./MetadataConflictPanel.tsx";
import { MetadataEditor } from "./MetadataEditor.tsx";
import { MetadataEnrichBar } from "./MetadataEnrichBar.tsx";
import { CatalogTable } from "./CatalogTable.tsx";
import { useCatalogControllers } from "./CatalogControllers.tsx";
import type { CatalogWorkspace } from "./useCatalogWorkspace.ts";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

export interface CatalogSectionProps {
  readonly reportReady: (ready: boolean) => void;
  readonly onOpenImport: () => void;
  readonly onOpenReader: (readableId: string) => void;
}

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

export function CatalogSection(props: CatalogSectionProps) {
  const controllers = useCatalogControllers();
  return controllers ? (
    <CatalogSectionBody {...props} catalog={controllers.catalog} inspector={controllers.inspector} generateMetadata={controllers.generateMetadata} />
  ) : null;
}

const UNAVAILABLE_REASON =
  "This item is preserved, but no readable file is currently available. Notes, highlights, and progress are still kept. Relink a source or restore another replica to open it again.";
const EDITING_UNAVAILABLE = "Metadata inspection. Editing is not available in this client yet.";

/** The Edit pane: the conflict panel above the metadata form, disabled while editing is not permitted or a save is unsettled. */
function EditPane({
  inspector,
  catalog,
  generateMetadata,
}: {
  readonly inspector: ItemDetailsInspector;
  readonly catalog: CatalogWorkspace;
  readonly generateMetadata: (readableId: string) => Promise<void>;
}) {
  const locked = !inspector.canEditMetadata || inspector.metadataSavePending || inspector.metadataSaveConflict;
  const [generating, setGenerating] = useState(false);
  const details = inspector.activeDetails;
  const missing = details ? details.missingRequiredFields.length + details.missingRecommendedFields.length : 0;
  return (
    <div className="lu-catalog-edit-pane">
      <MetadataEnrichBar
        variant="inspector"
        title="Metadata"
        missingFieldCount={missing}
        fetchButtonLabel="Fetch metadata candidates"
        fetchButtonDisabled
        assistantButtonLabel="Generate metadata with AI"
        assistantButtonDisabled={locked || generating || details === null}
        assistantButtonBusy={generating}
        onAssistantClick={() => {
          if (details === null) return;
          setGenerating(true);
          void generateMetadata(details.readableId).finally(() => setGenerating(false));
        }}
      />
      {!inspector.canEditMetadata ? <p className="lu-catalog-inspector__note">{EDITING_UNAVAILABLE}</p> : null}
      <MetadataConflictPanel controller={inspector} />
      <fieldset aria-label="Catalog metadata" disabled={locked}>
        <MetadataEditor
          metadataWorkspace={inspector}
          fetchAuthorSuggestions={catalog.fetchAuthorSuggestions}
          fetchTagSuggestions={catalog.fetchTagSuggestions}
          fetchClassificationSuggestions={(query, limit) => catalog.fetchClassificationSuggestions(query, limit)}
        />
      </fieldset>
    </div>
  );
}

function CatalogSectionBody({
  reportReady,
  onOpenImport,
  onOpenReader,
  catalog,
  inspector,
  generateMetadata,
}: CatalogSectionProps & {
  readonly catalog: CatalogWorkspace;
  readonly inspector: ItemDetailsInspector;
  readonly generateMetadata: (readableId: string) => Promise<void>;
}) {
  const { loadObservation, libraryPage, selectedReadableId, pageSize } = catalog;
  const settled = loadObservation.loaded || loadObservation.failed;
  const loaded = settled || libraryPage.items.length > 0;
  const [tab, setTab] = useState<InspectorTab>("overview");

  useEffect(() => {
    if (settled) reportReady(true);
  }, [settled, reportReady]);

  const row = inspector.activeRow;
  const { refreshCatalogData } = catalog;
  const onChanged = useCallback(() => refreshCatalogData({ cause: "user" }), [refreshCatalogData]);
  const { refreshLocalBookRemoval } = inspector;
  const onRemovalExpired = useCallback(() => refreshLocalBookRemoval(), [refreshLocalBookRemoval]);
  const details = inspector.activeDetails;

  if (catalog.libraryGloballyEmpty && catalog.catalogPageMatchesRequest) return <CatalogEmptyState onOpenImport={onOpenImport} />;
  const mode = row !== null ? "item" : loaded ? "empty" : "loading";
  const reason = row?.availabilityStatus === "unavailable" ? UNAVAILABLE_REASON : null;
  return (
    <section className="lu-catalog-section" aria-label="Catalog">
      <CatalogTable
        rows={libraryPage.items}
        offset={libraryPage.offset}
        total={libraryPage.total}
        pageSize={pageSize}
        highlighted={selectedReadableId}
        onHighlight={catalog.selectReadable}
        onPageChange={(offset) => catalog.setCurrentPage(Math.floor(offset / pageSize) + 1)}
        failure={loadObservation.failed ? `Failed to load the catalog: ${catalog.catalogLoadError ?? ""}` : null}
        onRetry={() => void refreshCatalogData({ cause: "user" }).catch(() => undefined)}
      />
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
        editPane={details ? <EditPane inspector={inspector} catalog={catalog} generateMetadata={generateMetadata} /> : undefined}
        activeTab={tab}
        onTabChange={setTab}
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
          <dl>
            <dt>Title</dt>
            <dd>{inspector.activeCoverTitle}</dd>
            <dt>Authors</dt>
            <dd>{row.author ?? "Unknown author"}</dd>
            <dt>Format</dt>
            <dd>{inspector.activeCoverFormatBadge}</dd>
          </dl>
        ) : null}
        {inspector.detailsLoadError ? <p role="alert">{inspector.detailsLoadError}</p> : null}
      </InspectorOverview>
      <CoverGallery
        open={inspector.coverGalleryOpen}
        readableTitle={inspector.activeCoverTitle}
        coverAssets={inspector.coverAssets}
        loading={inspector.coverAssetsLoading}
        saving={inspector.coverApplyBusy}
        generating={inspector.coverGenerateBusy}
        pendingSave={inspector.coverSavePending}
        needsRefresh={inspector.coverNeedsRefresh}
        hasMore={inspector.coverNext !== null}
        onRetrySave={() => void inspector.handleRetryCoverSave()}
        onReload={inspector.handleReloadCoverGallery}
        onLoadMore={() => void inspector.handleLoadMoreCovers()}
        imageProviderTarget={inspector.defaultImageProviderTarget}
        imageProvider={inspector.defaultImageProvider}
        error={inspector.coverAssetsError}
        selectedImageAssetId={inspector.selectedCoverAssetId}
        generatedBatch={inspector.generatedCoverBatch}
        generationOperations={inspector.coverGenerationOperations}
        onResumeGeneration={(operationId) => void inspector.handleResumeCoverGeneration(operationId)}
        onSelect={inspector.setSelectedCoverAssetId}
        onClose={inspector.closeCoverGallery}
        onUseCover={() => void inspector.handleUseSelectedCover()}
        onUseGeneratedCover={(candidateId) => void inspector.handleUseGeneratedCover(candidateId)}
        onAddFromFile={() => void inspector.handleAddCoverFromFile()}
        onGenerateSimple={() => void inspector.handleGenerateSimpleCovers()}
        onGenerateAi={(mode) => void inspector.handleGenerateAiCovers(mode)}
        onDeleteCover={(imageAssetId) => void inspector.handleDeleteCoverAsset(imageAssetId)}
      />
    </section>
  );
}
