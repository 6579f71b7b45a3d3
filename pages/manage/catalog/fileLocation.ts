// Where the inspected item's file is, as the overview shows it: the active
// replica of the details, or the local removal record's source, with its
// availability, managed state and which readable the shell reveals.

import type { LibraryItemDetails } from "../../core/api/catalogRecords.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { singularContentLabel } from "../../core/data/catalogLabels.ts";
import type { BookRemovalObservation } from "./bookRemoval.ts";

interface Replica {
  readableId: string | null;
  availabilityStatus: string | null;
  absolutePath: string | null;
  format: string | null;
}

/**
 * Turns an empty string or a non-string into null, so the `??` chains below fall through on a
 * blank path or status.
 */
const text = (value: unknown): string | null => (typeof value === "string" && value !== "" ? value : null);
const replicaOf = (entry: Record<string, unknown>): Replica => ({
  readableId: text(entry.readableId),
  availabilityStatus: text(entry.availabilityStatus),
  absolutePath: text(entry.absolutePath),
  format: text(entry.format),
});

export interface FileLocationInput {
  local: boolean;
  cloud: boolean;
  generation: string | null;
  hasContext: boolean;
  selectedReadableId: string | null;
  details: (LibraryItemDetails & { localBookRemoval?: BookRemovalObservation | null }) | null;
  /** The catalog row of the selection. */
  row: CatalogRow | null;
  /** The catalog row, else the Library's row of the selection. */
  activeRow: CatalogRow | null;
  loadError: boolean;
  /** A removal read for this readable and scope has finished. */
  removalFinished: boolean;
}

export function fileLocation(input: FileLocationInput) {
  const { details, row, activeRow } = input;
  const preferred = row?.preferredOpenReadableId || null;
  // With a context, only replicas of the details' own readable or of the row's preferred one
  // count; without it, all of them stay.
  const replicas = (details?.fileReplicas ?? [])
    .map(replicaOf)
    .filter((replica) => !input.hasContext || replica.readableId === details?.readableId || (preferred !== null && replica.readableId === preferred));
  // Takes the first available replica, else the first listed, else null for an empty list.
  const available = (list: Replica[]) => list.find((replica) => replica.availabilityStatus === "available") ?? list[0] ?? null;
  // The preferred readable wins even when its replicas are not available: an unlinked preferred
  // replica is chosen over an available one of another readable.
  const replica =
    preferred !== null && replicas.some((entry) => entry.readableId === preferred)
      ? available(replicas.filter((entry) => entry.readableId === preferred))
      : available(replicas);

  const record = details?.localBookRemoval ?? null;
  // A removal record counts only in a local library, for the readable in the details and the same
  // workspace generation. A record left from another item or generation is treated as no record.
  const removal =
    input.local && record !== null && record.readableId === details?.readableId && record.workspaceGeneration === input.generation ? record : null;
  const sources = removal?.sources.filter((source) => (source.path ?? "") !== "") ?? [];
  // A source that is owned or exists comes first; failing that, the first one with a path still
  // gives something to show.
  const chosen = sources.find((source) => source.status === "owned" || source.status === "exists") ?? sources[0] ?? null;
  // The removal source stands in only when the replica has no path. The availability, missing flag
  // and reveal target below follow this same choice, so they describe the file whose path is
  // shown.
  const useSource = (replica?.absolutePath ?? null) === null && chosen !== null;

  const activeFilePath = input.cloud ? null : (replica?.absolutePath ?? chosen?.path ?? null);
  // A chosen source with status "missing" reads "source_unlinked" here. Without a source, the
  // replica's own status is used, and only then the details' original flag.
  const activeFileAvailability = useSource
    ? chosen!.status === "owned" || chosen!.status === "exists"
      ? "available"
      : "source_unlinked"
    : (replica?.availabilityStatus ?? (details?.originalAvailable ? "available" : null));
  // Answered only for a local item without a path. A matching removal record outranks the catalog
  // row, and a managed original that is neither present nor missing gives null.
  const activeFileManaged: "stored" | "missing" | null =
    !input.local || activeFilePath !== null
      ? null
      : removal !== null
        ? removal.managedOriginal === "present"
          ? "stored"
          : removal.managedOriginal === "missing"
            ? "missing"
            : null
        : row?.sourceKind === "managed" && row.availabilityStatus === "available"
          ? "stored"
          : null;
  // Requires a path, so an item with no known path is never flagged missing here; the managed
  // state covers that case.
  const activeFileMissing =
    activeFilePath !== null &&
    (useSource ? ["missing", "unreachable", "unlinked"].includes(chosen!.status) : replica?.availabilityStatus === "source_unlinked");
  // Pending lasts only while a local item has no path, no removal record, and the removal read has
  // not finished. If the read ends without a matching record, the state becomes unavailable. A
  // record with incomplete sources or an unknown original is unavailable too, since it cannot
  // prove that there is no file.
  const activeFileLocationState: "ready" | "unavailable" | "pending" =
    !input.local || activeFilePath !== null
      ? "ready"
      : removal !== null
        ? !removal.sourcesComplete || removal.originalState === "unknown" || removal.managedOriginal === "unknown"
          ? "unavailable"
          : "ready"
        : input.removalFinished
          ? "unavailable"
          : "pending";
  // Holds for a managed row while its removal read is outstanding, and ends when a matching record
  // arrives, the read finishes or loading fails.
  const activeLocalTrashReserved =
    input.local &&
    input.selectedReadableId !== null &&
    !input.loadError &&
    removal === null &&
    !input.removalFinished &&
    row !== null &&
    row.sourceKind === "managed";
  const readableType = details?.readableType;
  // The inspector is settled with no selection, after a load error, or once details exist and the
  // location is no longer pending. The reveal target is null whenever no path is shown.
  return {
    activeFilePath,
    activeFileAvailability,
    activeFileManaged,
    activeFileMissing,
    activeFileLocationState,
    activeLocalTrashReserved,
    activeInspectorSettled: input.selectedReadableId === null || input.loadError || (details !== null && activeFileLocationState !== "pending"),
    cloudReadableId:
      !input.cloud || input.selectedReadableId === null
        ? null
        : details
          ? (replica?.readableId ?? preferred ?? details.readableId)
          : (preferred ?? input.selectedReadableId),
    /** The readable whose own file the shell is asked to reveal; never a path. */
    revealReadableId: activeFilePath === null ? null : useSource || replica?.readableId == null ? (details?.readableId ?? null) : replica.readableId,
    activeCoverTitle: details?.title || activeRow?.title || "Untitled",
    activeCoverSubtitle: activeRow?.author || details?.primaryAuthor || null,
    activeCoverFormatBadge: replica?.format?.toUpperCase() || row?.format.toUpperCase() || (singularContentLabel(readableType ?? "") ?? "Book"),
  };
}
