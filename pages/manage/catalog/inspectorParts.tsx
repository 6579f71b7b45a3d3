// The pieces the catalog's inspector and the Library's metadata dialog both
// draw over an item inspector controller: the missing-field report, the
// cover gallery, and the one way a local image address is shown.

import { CoverGallery } from "../../core/covers/CoverGallery.tsx";
import { loadableImageUrl } from "../../core/covers/coverUrls.ts";
import type { InspectorOverviewProps } from "./InspectorOverview.tsx";
import type { LibraryMetadataWorkspace } from "./LibraryMetadataDialog.tsx";
import type { ItemDetailsInspector } from "./useItemDetailsInspector.ts";

/** An image-scheme address as the page loads it; anything else is not shown. */
export const resolveLocalImageSrc = (url: string | null): string | null => {
  if (url === null) return null;
  const loadable = loadableImageUrl(url);
  return loadable === url ? null : loadable;
};

export interface MissingFieldEntry {
  readonly fieldKey: string;
  readonly label: string;
  readonly importance: "required" | "recommended";
}

/** The fields the item lacks, required ones marked critical; a line saying so when none is missing. */
export function MissingFieldList({ fields }: { readonly fields: readonly MissingFieldEntry[] }) {
  if (fields.length === 0) return <p className="lu-muted">No missing fields detected on current model checklist.</p>;
  return (
    <ul className="lu-management-inspector__missing">
      {fields.map((field) => (
        <li key={field.fieldKey} className={`lu-management-inspector__missing-item ${field.importance === "required" ? "critical" : "recommended"}`}>
          {field.label}
        </li>
      ))}
    </ul>
  );
}

/** The cover gallery over the inspector controller's covers. */
export function InspectorCoverGallery({ inspector }: { readonly inspector: ItemDetailsInspector }) {
  return (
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
  );
}

type OverviewSource = Pick<
  LibraryMetadataWorkspace,
  | "activeDetails"
  | "activeCoverSrc"
  | "activeCoverSubtitle"
  | "coverPreviewError"
  | "setCoverPreviewError"
  | "activeFilePath"
  | "activeFileAvailability"
  | "activeFileLocationState"
  | "activeFileManaged"
  | "activeFileMissing"
  | "isCloudLibrary"
  | "cloudReadableId"
>;

/** The overview's cover and source file from an item inspector controller, while the location is being found and once that has lasted long enough to say so. */
export function inspectedOverviewProps(inspector: OverviewSource, locating: boolean, locatingShown: boolean) {
  const assetId = inspector.activeDetails?.coverImage?.imageAssetId ?? "unknown";
  return {
    activeCoverSrc: inspector.activeCoverSrc,
    coverSubtitle: inspector.activeCoverSubtitle,
    coverPreviewError: inspector.coverPreviewError,
    onCoverLoadError: () => inspector.setCoverPreviewError(`Cover image failed to load for asset: ${assetId}`),
    onCoverLoadSuccess: () => inspector.setCoverPreviewError(null),
    fileLocationPath: inspector.activeFilePath,
    fileLocationAvailable: inspector.activeFileAvailability !== "source_unlinked",
    isCloudLibrary: inspector.isCloudLibrary,
    cloudReadableId: inspector.cloudReadableId,
    fileLocationPending: locating && !locatingShown,
    fileLocationLoading: locatingShown,
    fileLocationUnavailable: inspector.activeFileLocationState === "unavailable",
    fileLocationManaged: inspector.activeFileManaged,
    fileLocationMissing: inspector.activeFileMissing,
  } satisfies Partial<InspectorOverviewProps>;
}
