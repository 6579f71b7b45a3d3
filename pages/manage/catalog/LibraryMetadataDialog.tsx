// Edits one readable's catalog metadata from outside the catalog: the
// metadata editor under an enrich bar with "Fetch Metadata" and "Generate AI
// Metadata", beside the item's cover and file overview. Everything of the
// item comes from the inspector controller given as `metadataWorkspace`; the
// dialog keeps only the fetch workflow's open state and the queue action.

import "./metadataWorkflow.css";
import { LoaderCircle, Sparkles } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { useDelayedFlag } from "../../core/kit/useDelayedFlag.ts";
import { InspectorOverview } from "./InspectorOverview.tsx";
import { inspectedOverviewProps, MissingFieldList } from "./inspectorParts.tsx";
import { ItemMetadataFetchWorkflow, useMetadataFetchModal, useQueueMetadataGeneration } from "./MetadataFetchWorkflow.tsx";
import type { MetadataCandidateApplyResult, Notify, ResolveImageSrc } from "./useMetadataCandidateWorkflow.ts";

/**
 * The single reason `readerOffer` gives, whichever of its conditions failed.
 */
export const NO_READABLE_FILE_REASON = "This item does not currently have a readable file format attached.";

/** What the dialog reads of the item inspector controller. */
export interface LibraryMetadataWorkspace {
  /**
   * Combined with `open`: without this permission the dialog stays shut even when it is asked for.
   */
  readonly canInspectMetadata: boolean;
  readonly canEditMetadata: boolean;
  readonly canEditCovers: boolean;
  /**
   * A pending save, like a conflict, disables the field set and both enrich buttons, so no edit or
   * fetched value is started from here on top of an unsettled save.
   */
  readonly metadataSavePending: boolean;
  readonly metadataSaveConflict: boolean;
  /**
   * Null both while the details load and after a load failed; `detailsLoadError` tells the two
   * apart.
   */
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
  readonly isCloudLibrary: boolean;
  readonly cloudReadableId: string | null;
  readonly handleOpenActiveFileLocation: () => void;
  readonly applyFetchedMetadataCandidateResult: (result: MetadataCandidateApplyResult) => Promise<void>;
  readonly refreshMetadataQualitySuggestions: () => Promise<void>;
  readonly openCoverGallery: () => void;
}

export interface LibraryMetadataDialogProps {
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  /**
   * May be null, in which case nothing counts as loading and the open action does nothing.
   */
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
  // While details load the reader is offered, so the missing-file reason does not appear before
  // the answer is known. After that, "available" suffices without a path, and otherwise a
  // non-empty path does unless the source is unlinked. So null availability with the path "a.epub"
  // can open, while "source_unlinked" with that same path cannot.
  const canOpen = detailsLoading || availability === "available" || (filePath !== null && filePath !== "" && availability !== "source_unlinked");
  // The reason is null exactly when the reader can be opened, which `CoverCard` relies on: it
  // disables its button for any non-null reason.
  return { canOpen, disabledReason: canOpen ? null : NO_READABLE_FILE_REASON };
}

/**
 * Draws the controller's state and passes actions back to it; the editor, conflict panel and
 * gallery arrive as ready nodes. A null `metadataEditor` is how the caller says there is nothing
 * to edit yet, and the loading text takes its place.
 */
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
  // Kept at this level because two siblings share it: the button inside the dialog opens the
  // workflow, which is drawn outside the dialog.
  const fetchModal = useMetadataFetchModal();
  // Once a generation is queued, the controller's quality suggestions are refreshed through
  // `onQueued`.
  const queue = useQueueMetadataGeneration({ readableId, notify, onQueued: inspector.refreshMetadataQualitySuggestions });
  // A failed load leaves `activeDetails` null too, so the error has to be tested or the dialog
  // would count as loading for good. A closed dialog never counts as loading.
  const detailsLoading = open && readableId !== null && inspector.activeDetails === null && !inspector.detailsLoadError;
  // The delayed flag decides only whether the loading text is drawn; `readerOffer` and the
  // location state work from the undelayed one.
  const detailsLoadingVisible = useDelayedFlag(detailsLoading);
  // The location also counts as pending while the details load, whatever state the controller
  // reports for it, so the source row does not claim a result early.
  const locationPending = detailsLoading || inspector.activeFileLocationState === "pending";
  const locationLoading = useDelayedFlag(locationPending);
  const reader = readerOffer(detailsLoading, inspector.activeFileAvailability, inspector.activeFilePath);
  // Used for the cover's alternative text. The `||` lets an empty title fall through as well as a
  // null one, ending at "Untitled".
  const coverTitle = inspector.activeDetails?.title || inspector.activeCoverTitle || "Untitled";
  // Stricter than the field set below, which does not test for details: fetching and generating
  // need a loaded item to work on, so both buttons also wait for `activeDetails`.
  const blocked = !inspector.canEditMetadata || inspector.metadataSavePending || inspector.metadataSaveConflict || inspector.activeDetails === null;
  const loadError = inspector.detailsLoadError ? displayError(inspector.detailsLoadError) : null;

  // The fetch workflow and the gallery are siblings of the dialog, so they are not tied to its
  // content being shown. In the overview, the props after the spread win over the controller's:
  // `visible` stops the download poll when the dialog closes, and an undefined `onChangeCover`
  // removes the "Change Cover" button for those who may not edit covers. A load error appears
  // among the overview's children, while the list of missing fields waits for the details.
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
          <div className="lu-library-metadata-dialog__overview">
            <InspectorOverview
              {...inspectedOverviewProps(inspector, locationPending, locationLoading)}
              visible={open}
              coverAlt={`Cover for ${coverTitle}`}
              coverTitle={inspector.activeCoverTitle || "Untitled"}
              coverFormatBadge={inspector.activeCoverFormatBadge ?? ""}
              onChangeCover={inspector.canEditCovers ? inspector.openCoverGallery : undefined}
              onOpenFileLocation={inspector.handleOpenActiveFileLocation}
              canOpenReader={reader.canOpen}
              openReaderDisabledReason={reader.disabledReason}
              onOpenReader={() => readableId && onOpenReader(readableId)}
            >
              {loadError ? <p className="lu-diagnostic">{loadError}</p> : null}
              {inspector.activeDetails ? <MissingFieldList fields={inspector.mergedMissingCoverage} /> : null}
            </InspectorOverview>
          </div>
        </div>
      </Dialog>
      <ItemMetadataFetchWorkflow item={inspector} fetchModal={fetchModal} notify={notify} resolveLocalImageSrc={resolveLocalImageSrc} />

      {coverGallery}
    </>
  );
}
