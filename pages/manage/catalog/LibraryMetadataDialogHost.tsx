// The Library's "Edit metadata…" answered with the metadata dialog over the
// item's details as the host reads them: a read runs while the dialog is
// open, a fetched candidate's apply reads them again, and closing aborts the
// read in flight.

import { useCallback, useEffect, useMemo, useState } from "react";
import { getLibraryItemDetails } from "../../core/api/catalogMembers.ts";
import { openFileLocation } from "../../core/api/memoryImportMembers.ts";
import type { LibraryItemDetails } from "../../core/api/catalogRecords.ts";
import { coverImageSrc, loadableImageUrl } from "../../core/covers/coverUrls.ts";
import { valueText } from "./candidateEditing.ts";
import { LibraryMetadataDialog, type LibraryMetadataWorkspace } from "./LibraryMetadataDialog.tsx";
import type { Notify } from "./useMetadataCandidateWorkflow.ts";

export interface LibraryMetadataDialogHostProps {
  /** The readable asked for; null while the dialog is closed. */
  readonly readableId: string | null;
  readonly onClose: () => void;
  readonly onOpenReader: (readableId: string) => void;
  readonly notify: Notify;
}

/** An image-scheme address as the page loads it; anything else is not shown. */
export const resolveLocalImageSrc = (url: string | null): string | null => {
  if (url === null) return null;
  const loadable = loadableImageUrl(url);
  return loadable === url ? null : loadable;
};

type Read =
  { readonly state: "loading" } | { readonly state: "loaded"; readonly details: LibraryItemDetails } | { readonly state: "failed"; readonly error: unknown };

function useItemDetails(readableId: string | null) {
  const [read, setRead] = useState<Read>({ state: "loading" });
  const [revision, setRevision] = useState(0);
  useEffect(() => {
    if (readableId === null) return;
    const controller = new AbortController();
    setRead({ state: "loading" });
    getLibraryItemDetails(readableId, { signal: controller.signal }).then(
      (details) => {
        if (controller.signal.aborted) return;
        setRead(details ? { state: "loaded", details } : { state: "failed", error: new Error("This item is no longer in the library.") });
      },
      (error: unknown) => controller.signal.aborted || setRead({ state: "failed", error }),
    );
    return () => controller.abort();
  }, [readableId, revision]);
  return { read, reread: useCallback(() => setRevision((value) => value + 1), []) };
}

function ReadOnlyMetadata({ details }: { readonly details: LibraryItemDetails }) {
  const rows: [string, unknown][] = [
    ["Title", details.title],
    ["Subtitle", details.subtitle],
    ["Authors", details.authors],
    ["Publisher", details.publisher],
    ["Publication Year", details.publicationYear],
    ["Language", details.language],
    ["Tags", details.tags],
    ["Identifiers", details.identifiers.map((entry) => `${entry.idType.toUpperCase()} ${entry.idValue}`)],
    ["Description", details.shortDescription],
  ];
  return (
    <dl className="lu-library-metadata-dialog__values">
      {rows.map(([label, value]) => (
        <div key={label}>
          <dt>{label}</dt>
          <dd>{valueText(value)}</dd>
        </div>
      ))}
    </dl>
  );
}

export function LibraryMetadataDialogHost({ readableId, onClose, onOpenReader, notify }: LibraryMetadataDialogHostProps) {
  const { read, reread } = useItemDetails(readableId);
  const [coverPreviewError, setCoverPreviewError] = useState<string | null>(null);
  const details = read.state === "loaded" ? read.details : null;
  // The replicas' fields beyond the server path are read as the host sent them.
  const replicas = (details?.fileReplicas ?? []) as readonly Record<string, unknown>[];
  const file = replicas.find((replica) => replica.available === true) ?? replicas[0] ?? null;
  const workspace = useMemo<LibraryMetadataWorkspace>(
    () => ({
      canInspectMetadata: true,
      canEditMetadata: true,
      canEditCovers: false,
      metadataSavePending: false,
      metadataSaveConflict: false,
      activeDetails: details,
      detailsLoadError: read.state === "failed" ? read.error : null,
      mergedMissingCoverage: details ? [...details.missingRequiredFields, ...details.missingRecommendedFields] : [],
      activeCoverSrc: resolveLocalImageSrc(coverImageSrc(details?.coverImage as { imageAssetId?: string } | null, "thumb_md")),
      activeCoverTitle: details?.title ?? "",
      activeCoverSubtitle: details?.primaryAuthor || null,
      activeCoverFormatBadge: typeof file?.format === "string" ? file.format.toUpperCase() : null,
      coverPreviewError,
      setCoverPreviewError,
      activeFilePath: typeof file?.fileName === "string" ? file.fileName : null,
      activeFileAvailability: details === null ? null : file?.available === true ? "available" : file ? "unavailable" : "source_unlinked",
      activeFileLocationState: read.state === "loading" ? "pending" : file ? "ready" : "unavailable",
      activeFileManaged: file?.kind === "managed",
      activeFileMissing: file !== null && file.available !== true,
      handleOpenActiveFileLocation: () => {
        if (!details) return;
        // The shell reveals a readable's own file by its id; a failure is said, not swallowed.
        openFileLocation("", details.readableId).catch((error: unknown) => notify("error", `Couldn't show the file: ${(error as Error).message}`));
      },
      applyFetchedMetadataCandidateResult: async () => reread(),
      refreshMetadataQualitySuggestions: async () => undefined,
      openCoverGallery: () => undefined,
    }),
    [coverPreviewError, details, file, notify, read, reread],
  );
  return (
    <LibraryMetadataDialog
      open={readableId !== null}
      onOpenChange={(open) => open || onClose()}
      readableId={readableId}
      metadataWorkspace={workspace}
      onOpenReader={onOpenReader}
      notify={notify}
      resolveLocalImageSrc={resolveLocalImageSrc}
      metadataEditor={details ? <ReadOnlyMetadata details={details} /> : null}
    />
  );
}
