// Edits one readable's catalog metadata from outside the catalog: the
// metadata editor under an enrich bar with "Fetch Metadata" and "Generate AI
// Metadata", beside the item's cover and file overview. Everything of the
// item comes from the inspector controller given as `metadataWorkspace`; the
// dialog keeps only the fetch workflow's open state and the queue action.

import "./metadataWorkflow.css";
import { BookOpen, Folder, LoaderCircle, Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import { MissingFieldList } from "./inspectorParts.tsx";
import { ItemMetadataFetchWorkflow, useMetadataFetchModal, useQueueMetadataGeneration } from "./MetadataFetchWorkflow.tsx";
import type { MetadataCandidateApplyResult, Notify, ResolveImageSrc } from "./useMetadataCandidateWorkflow.ts";

export const NO_READABLE_FILE_REASON = "This item does not currently have a readable file format attached.";

/** What the dialog reads of the item inspector controller. */
export interface LibraryMetadataWorkspace {
  readonly canInspectMetadata: boolean;
  readonly canEditMetadata: boolean;
  readonly canEditCovers: boolean;
  readonly metadataSavePending: boolean;
  readonly metadataSaveConflict: boolean;
  readonly activeDetails: { readonly readableId: string; readonly title: string; readonly coverImage?: { readonly imageAssetId?: string } | null } | null;
  readonly detailsLoadError: unknown;
  readonly mergedMissingCoverage: readonly { readonly fieldKey: string; readonly label: string; readonly importance: "required" | "recommended" }[];
  readonly activeCoverSrc: string | null;
  readonly activeCoverTitle: string;
  readonly activeCoverSubtitle: string | null;
  readonly activeCoverFormatBadge: string | null;
  readonly coverPreviewError: string | null;
  readonly setCoverPreviewError: (error: string | null) => void;
  readonly activeFilePath: string | null;
  readonly activeFileAvailability: string | null;
  readonly activeFileLocationState: "pending" | "ready" | "unavailable";
  readonly activeFileManaged: "stored" | "missing" | null;
  readonly activeFileMissing: boolean;
  readonly handleOpenActiveFileLocation: () => void;
  readonly applyFetchedMetadataCandidateResult: (result: MetadataCandidateApplyResult) => Promise<void>;
  readonly refreshMetadataQualitySuggestions: () => Promise<void>;
  readonly openCoverGallery: () => void;
}

export interface LibraryMetadataDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly readableId: string | null;
  readonly metadataWorkspace: LibraryMetadataWorkspace;
  readonly onOpenReader: (readableId: string) => void;
  readonly notify: Notify;
  readonly resolveLocalImageSrc: ResolveImageSrc;
  /** The metadata editor and conflict panel bound to `metadataWorkspace`; without them the item's values show read-only. */
  readonly metadataEditor?: ReactNode;
  readonly conflictPanel?: ReactNode;
  /** The cover gallery dialog bound to `metadataWorkspace`, placed beside this one. */
  readonly coverGallery?: ReactNode;
}

/** Whether the reader can be opened, and why not. */
export function readerOffer(
  detailsLoading: boolean,
  availability: string | null,
  filePath: string | null,
): { readonly canOpen: boolean; readonly disabledReason: string | null } {
  const canOpen = detailsLoading || availability === "available" || (filePath !== null && filePath !== "" && availability !== "source_unlinked");
  return { canOpen, disabledReason: canOpen ? null : NO_READABLE_FILE_REASON };
}

export function LibraryMetadataDialog({
  open,
  onOpenChange,
  readableId,
  metadataWorkspace: inspector,
  onOpenReader,
  notify,
  resolveLocalImageSrc,
  metadataEditor,
  conflictPanel,
  coverGallery,
}: LibraryMetadataDialogProps) {
  const fetchModal = useMetadataFetchModal();
  const queue = useQueueMetadataGeneration({ readableId, notify, onQueued: inspector.refreshMetadataQualitySuggestions });
  const detailsLoading = open && readableId !== null && inspector.activeDetails === null && !inspector.detailsLoadError;
  const detailsLoadingVisible = useDelayedFlag(detailsLoading);
  const locationPending = detailsLoading || inspector.activeFileLocationState === "pending";
  const locationLoading = useDelayedFlag(locationPending);
  const reader = readerOffer(detailsLoading, inspector.activeFileAvailability, inspector.activeFilePath);
  const coverTitle = inspector.activeDetails?.title || inspector.activeCoverTitle || "Untitled";
  const blocked = !inspector.canEditMetadata || inspector.metadataSavePending || inspector.metadataSaveConflict || inspector.activeDetails === null;
  const loadError = inspector.detailsLoadError ? displayError(inspector.detailsLoadError) : null;
  const assetId = inspector.activeDetails?.coverImage?.imageAssetId ?? "unknown";

  return (
    <>
      <Dialog
        open={open && inspector.canInspectMetadata}
        onOpenChange={onOpenChange}
        title="Edit Metadata"
        titleDisplay="sr-only"
        contentClassName="lu-dialog--wide lu-library-metadata-dialog"
      >
        <div className="lu-library-metadata-dialog__body">
          <section className="lu-library-metadata-dialog__editor lu-metadata-enrich-bar" aria-label="Metadata">
            <div className="lu-metadata-enrich-bar__head">
              <h2>Metadata</h2>
              <div className="lu-metadata-enrich-bar__actions">
                <Button variant="primary" disabled={blocked || fetchModal.metadataFetchModalOpen} onClick={fetchModal.openMetadataFetchModal}>
                  Fetch Metadata
                </Button>
                <Button
                  variant="secondary"
                  disabled={blocked || queue.metadataAssistantQueueBusy}
                  leadingIcon={
                    queue.metadataAssistantQueueBusy ? <LoaderCircle className="lu-spin" size={14} aria-hidden /> : <Sparkles size={14} aria-hidden />
                  }
                  onClick={queue.queueMetadataAssistantGeneration}
                >
                  Generate AI Metadata
                </Button>
              </div>
            </div>
            {conflictPanel}
            <fieldset
              aria-label="Catalog metadata"
              className="lu-library-metadata-dialog__fields"
              disabled={!inspector.canEditMetadata || inspector.metadataSavePending || inspector.metadataSaveConflict}
            >
              {!inspector.canEditMetadata ? <p className="lu-muted">Metadata inspection. Editing is not available in this client yet.</p> : null}
              {metadataEditor ?? (detailsLoadingVisible ? <p className="lu-muted">Loading metadata...</p> : null)}
            </fieldset>
          </section>
          <aside className="lu-library-metadata-dialog__overview" aria-label="Overview">
            <figure className="lu-library-metadata-dialog__cover">
              {inspector.activeCoverSrc ? (
                <img
                  src={inspector.activeCoverSrc}
                  alt={`Cover for ${coverTitle}`}
                  onError={() => inspector.setCoverPreviewError(`Cover image failed to load for asset: ${assetId}`)}
                  onLoad={() => inspector.setCoverPreviewError(null)}
                />
              ) : (
                <div className="lu-library-metadata-dialog__cover-fallback" role="img" aria-label={`Cover for ${coverTitle}`}>
                  <strong>{inspector.activeCoverTitle || "Untitled"}</strong>
                  {inspector.activeCoverSubtitle ? <span>{inspector.activeCoverSubtitle}</span> : null}
                </div>
              )}
              {inspector.activeCoverFormatBadge ? <span className="lu-badge">{inspector.activeCoverFormatBadge}</span> : null}
            </figure>
            <div className="lu-library-metadata-dialog__actions">
              <Button
                variant="secondary"
                leadingIcon={<BookOpen size={14} aria-hidden />}
                disabled={!reader.canOpen}
                title={reader.disabledReason ?? undefined}
                onClick={() => readableId && onOpenReader(readableId)}
              >
                Open
              </Button>
              {inspector.canEditCovers ? (
                <Button variant="secondary" onClick={inspector.openCoverGallery}>
                  Change Cover
                </Button>
              ) : null}
            </div>
            {reader.disabledReason ? <p className="lu-muted">{reader.disabledReason}</p> : null}
            <div className="lu-library-metadata-dialog__file">
              {locationLoading ? (
                <span>Resolving source file...</span>
              ) : inspector.activeFileLocationState === "unavailable" || !inspector.activeFilePath ? (
                <span>{inspector.activeFileMissing ? "File missing" : "No source file"}</span>
              ) : (
                <Button
                  variant="ghost"
                  size="sm"
                  leadingIcon={<Folder size={14} aria-hidden />}
                  disabled={locationPending || inspector.activeFileAvailability === "source_unlinked"}
                  onClick={inspector.handleOpenActiveFileLocation}
                >
                  {inspector.activeFilePath}
                </Button>
              )}
            </div>
            {loadError ? <p className="lu-diagnostic">{loadError}</p> : null}
            {inspector.activeDetails ? <MissingFieldList fields={inspector.mergedMissingCoverage} /> : null}
          </aside>
        </div>
      </Dialog>
      <ItemMetadataFetchWorkflow item={inspector} fetchModal={fetchModal} notify={notify} resolveLocalImageSrc={resolveLocalImageSrc} />

      {coverGallery}
    </>
  );
}
