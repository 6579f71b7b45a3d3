// One bulk metadata edit for the catalog's multi-selection: its draft, the
// apply that walks the readables one by one, and the retained run of a
// failed apply, which the next apply resumes from where it stopped with its
// frozen readables instead of starting over. Also queues AI metadata
// generation for the same selection.

import { useCallback, useEffect, useRef, useState } from "react";
import { bulkUpdateMetadata } from "../../core/api/catalogMembers.ts";
import { queueMetadataGenerationJobs } from "../../core/api/assistantMembers.ts";
import type { MetadataQueueCounts } from "../../core/api/catalogRecords.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { createBulkMetadataEditRun, type BulkEditRequest, type BulkEditRun } from "../../core/data/catalogEdits.ts";
import { SCHEMES, type Scheme } from "./inspectorDraft.ts";

type Notify = (kind: "success" | "info" | "error", message: string, durationMs?: number) => void;
export const CLOSE_WHILE_PENDING = "Retry the pending bulk save before closing. The draft and completed items are retained.";
const APPLIED_NOTICE_MS = 5600;
const QUEUED_NOTICE_MS = 7000;

/**
 * The Input fields hold text still being typed; the lists hold values already added. Only the
 * category and the lists reach the summary and the update, so text left in an input is not
 * applied.
 */
export interface BulkEditDraft {
  bulkCategory: string;
  bulkClassificationInputs: Record<Scheme, string>;
  bulkClassificationsByScheme: Record<Scheme, string[]>;
  bulkAddTagInput: string;
  bulkAddTags: string[];
  bulkRemoveTagInput: string;
  bulkRemoveTags: string[];
  bulkAddAudienceInput: string;
  bulkAddAudiences: string[];
  bulkRemoveAudienceInput: string;
  bulkRemoveAudiences: string[];
}

/**
 * A function rather than a shared constant, so each reset gets its own arrays and objects.
 */
export const emptyBulkEditDraft = (): BulkEditDraft => ({
  bulkCategory: "",
  bulkClassificationInputs: { subject: "", topic: "", genre: "", subgenre: "" },
  bulkClassificationsByScheme: { subject: [], topic: [], genre: [], subgenre: [] },
  bulkAddTagInput: "",
  bulkAddTags: [],
  bulkRemoveTagInput: "",
  bulkRemoveTags: [],
  bulkAddAudienceInput: "",
  bulkAddAudiences: [],
  bulkRemoveAudienceInput: "",
  bulkRemoveAudiences: [],
});

/** The planned update as one line. */
export function bulkSummary(draft: BulkEditDraft): string {
  const parts: string[] = [];
  // A blank or whitespace-only category means leave the category alone, here and in the update
  // record alike.
  if (draft.bulkCategory.trim() !== "") parts.push(`set category -> ${draft.bulkCategory.trim()}`);
  for (const scheme of SCHEMES)
    if (draft.bulkClassificationsByScheme[scheme].length > 0) parts.push(`add ${scheme} -> ${draft.bulkClassificationsByScheme[scheme].join(", ")}`);
  const lists: [string, string[]][] = [
    ["add tags", draft.bulkAddTags],
    ["remove tags", draft.bulkRemoveTags],
    ["add audiences", draft.bulkAddAudiences],
    ["remove audiences", draft.bulkRemoveAudiences],
  ];
  // Empty lists add nothing. Category "fiction" with add tags a and b reads: set category ->
  // fiction | add tags -> a, b.
  for (const [label, values] of lists) if (values.length > 0) parts.push(`${label} -> ${values.join(", ")}`);
  return parts.length === 0 ? "No operations selected yet." : parts.join(" | ");
}

/**
 * Copies the ids and lists, so later changes to the selection or draft can't alter a run already
 * built from them. A blank category leaves the key out altogether rather than sending an empty
 * string.
 */
export function bulkUpdateRecord(draft: BulkEditDraft, readableIds: readonly string[], at: string): BulkEditRequest {
  return {
    readableIds: [...readableIds],
    ...(draft.bulkCategory.trim() === "" ? {} : { category: draft.bulkCategory.trim() }),
    classificationsByScheme: {
      subject: [...draft.bulkClassificationsByScheme.subject],
      topic: [...draft.bulkClassificationsByScheme.topic],
      genre: [...draft.bulkClassificationsByScheme.genre],
      subgenre: [...draft.bulkClassificationsByScheme.subgenre],
    },
    addTags: [...draft.bulkAddTags],
    removeTags: [...draft.bulkRemoveTags],
    addAudiences: [...draft.bulkAddAudiences],
    removeAudiences: [...draft.bulkRemoveAudiences],
    updatedAt: at,
  };
}

/** The success notice: the unchanged count is that of the run's own readables, which a resumed run froze. */
export function bulkAppliedMessage(run: Pick<BulkEditRun, "update">, updated: number): string {
  // With 5 readables in the run and 3 updated, 2 are unchanged. The clamp keeps the notice from
  // showing a negative count.
  const unchanged = Math.max(0, run.update.readableIds.length - updated);
  return `Catalog update applied: ${updated} rows updated, ${unchanged} unchanged.`;
}

export function bulkFailureMessage(run: Pick<BulkEditRun, "index" | "update"> | null, error: unknown): string {
  // A null run means the failure came before a run existed, so there is no progress to tell.
  // Otherwise an index of 3 in a run of 10 gives "3 of 10 items processed."
  const progress = run ? `${run.index} of ${run.update.readableIds.length} items processed. ` : "";
  return `${progress}Failed to apply catalog updates: ${errorMessageText(error)}`;
}

const kindAndMessage = (error: unknown) => `${error instanceof Error ? error.name : "Error"}: ${errorMessageText(error)}`;

export const NOTHING_QUEUED = "No AI metadata generation job was queued.";

/**
 * What a queue answer tells the user: the counts while some job was requested
 * or is already there; when none is, the notice does not say queued, and the
 * host's first diagnostic, which says why, stands alone.
 */
export function metadataQueueNotice(counts: MetadataQueueCounts): { kind: "success" | "info"; message: string } {
  // Jobs queued, running or succeeded earlier all count as present: 1, 0 and 2 make 3.
  const present = counts.jobsAlreadyQueued + counts.jobsAlreadyRunning + counts.jobsAlreadySucceeded;
  const requested = counts.metadataGenerationJobsRequested;
  const first = counts.diagnostics[0];
  if (requested === 0 && present === 0) return { kind: "info", message: first === undefined ? NOTHING_QUEUED : String(first) };
  const message = `AI metadata generation queued: ${requested} requested, ${present} already present, ${counts.skippedReadables} skipped.${first === undefined ? "" : ` ${String(first)}`}`;
  // Success needs at least one newly requested job. With 0 requested and 2 already present the
  // counts are still told, but as info.
  return { kind: requested > 0 ? "success" : "info", message };
}

/** Queues AI metadata generation for readables and tells what the host did. */
export async function queueAiMetadataGeneration(readableIds: readonly string[], notify: Notify): Promise<void> {
  // A failed queue call becomes an error notice instead of a rejection, so callers need no error
  // handling of their own for it.
  try {
    const notice = metadataQueueNotice(await queueMetadataGenerationJobs({ readableIds: [...readableIds] }));
    notify(notice.kind, notice.message, QUEUED_NOTICE_MS);
  } catch (error) {
    notify("error", `Failed to queue AI metadata generation: ${kindAndMessage(error)}`);
  }
}

export const SINGLE_QUEUED = "Metadata generation queued. Suggestions will appear in Review.";

/**
 * Queues AI metadata generation for one readable: a short notice when it is queued or already there, else the host's reason.
 * Nothing is told once `signal` (the workspace's) has been aborted: the answer is about a library no longer open.
 */
export async function queueItemMetadataGeneration(readableId: string, notify: Notify, signal: AbortSignal): Promise<void> {
  // Declared outside the try so that the catch covers the queue call alone; an error raised while
  // telling the result is not reported as a failure to queue.
  let counts: MetadataQueueCounts;
  try {
    counts = await queueMetadataGenerationJobs({ readableIds: [readableId] });
  } catch (error) {
    if (!signal.aborted) notify("error", `Metadata generation could not be queued: ${errorMessageText(error)}`);
    return;
  }
  // Checked after the await, since the workspace can close while the host is answering. The jobs
  // may be queued all the same; only the notice is dropped.
  if (signal.aborted) return;
  const queued = counts.metadataGenerationJobsRequested + counts.jobsAlreadyQueued + counts.jobsAlreadyRunning + counts.jobsAlreadySucceeded > 0;
  // When nothing was requested or present, metadataQueueNotice takes its own empty branch, giving
  // the first diagnostic or the fixed fallback text.
  notify("info", queued ? SINGLE_QUEUED : metadataQueueNotice(counts).message, QUEUED_NOTICE_MS);
}

export interface CatalogBulkEditInputs {
  readonly selectedReadableIds: readonly string[];
  readonly selectedReadableId: string | null;
  readonly onRefreshLibraryData: () => Promise<unknown>;
  readonly onRefreshActiveDetails: () => Promise<unknown>;
  readonly notify: Notify;
}

/**
 * Holds the draft, the editor's open state and the retained run together, because closing,
 * clearing and retrying all depend on whether a commit is still unconfirmed.
 */
export function useCatalogBulkEdit({ selectedReadableIds, selectedReadableId, onRefreshLibraryData, onRefreshActiveDetails, notify }: CatalogBulkEditInputs) {
  const [draft, setDraft] = useState<BulkEditDraft>(emptyBulkEditDraft);
  const [bulkResultMessage, setBulkResultMessage] = useState("");
  const [bulkEditOpen, setBulkEditOpen] = useState(false);
  const [bulkApplyBusy, setBulkApplyBusy] = useState(false);
  const [metadataGenerationQueueBusy, setQueueBusy] = useState(false);
  // The run of a failed apply; it holds an unconfirmed capture when its last commit's outcome is unclear.
  const [retained, setRetained] = useState<BulkEditRun | null>(null);
  const mounted = useRef(true);
  useEffect(
    () => () => {
      mounted.current = false;
    },
    [],
  );
  // The loose comparison covers both no retained run (undefined) and a run with no capture pending
  // (null).
  const unconfirmed = retained?.current != null;

  const reset = useCallback(() => {
    setDraft(emptyBulkEditDraft());
    setBulkResultMessage("");
  }, []);
  useEffect(() => {
    // Emptying the selection closes the editor and drops the draft, but not while a commit is
    // unconfirmed, as the retry still needs them. Moving between non-empty selections keeps the
    // draft.
    if (selectedReadableIds.length > 0 || unconfirmed) return;
    setBulkEditOpen(false);
    reset();
  }, [selectedReadableIds.length, unconfirmed, reset]);

  const handleBulkApply = async () => {
    if (selectedReadableIds.length === 0 || bulkApplyBusy) return;
    setBulkApplyBusy(true);
    let run: BulkEditRun | null = retained;
    try {
      // A retained run is used as it stands, so a retry ignores the present draft and selection. A
      // new run is built only when none is retained.
      run ??= createBulkMetadataEditRun(bulkUpdateRecord(draft, selectedReadableIds, new Date().toISOString()));
      setRetained(run);
      const updated = await bulkUpdateMetadata(run.update, run);
      if (!mounted.current) return;
      setRetained(null);
      setBulkResultMessage("");
      notify("success", bulkAppliedMessage(run, updated), APPLIED_NOTICE_MS);
      // The changes are already committed here, so a failed refresh gets its own catch. Without it
      // the outer catch would report the saved update as failed.
      try {
        await onRefreshLibraryData();
        if (selectedReadableId !== null) await onRefreshActiveDetails();
      } catch (error) {
        notify("info", `Catalog updates saved. The view could not refresh: ${errorMessageText(error)}`);
      }
    } catch (error) {
      if (!mounted.current) return;
      // Reads the run's index as the failure left it, so the message tells how far the walk got.
      setBulkResultMessage(bulkFailureMessage(run, error));
      // Only a commit whose outcome is unclear is resumed; a refusal or a failure before it starts over.
      setRetained(run?.current != null ? run : null);
    } finally {
      // Runs after the refreshes too, so the draft stays locked and a second apply is refused
      // until the view has been read again.
      if (mounted.current) setBulkApplyBusy(false);
    }
  };

  const handleQueueAiMetadataGeneration = async () => {
    if (selectedReadableIds.length === 0) return;
    setQueueBusy(true);
    try {
      await queueAiMetadataGeneration(selectedReadableIds, notify);
    } finally {
      if (mounted.current) setQueueBusy(false);
    }
  };

  const handleBulkEditOpenChange = (open: boolean) => {
    if (open) {
      setBulkEditOpen(true);
      return;
    }
    // Closing would discard the draft, so with an unconfirmed commit the editor stays open and the
    // message says why.
    if (unconfirmed) {
      setBulkResultMessage(CLOSE_WHILE_PENDING);
      return;
    }
    reset();
    setBulkEditOpen(false);
  };

  // Builds a setter for one draft field that accepts a value or an updater, like a React state
  // setter. Updaters get the field from the latest draft, so two appends to the same list in one
  // batch both survive.
  const field =
    <K extends keyof BulkEditDraft>(key: K) =>
    (value: BulkEditDraft[K] | ((previous: BulkEditDraft[K]) => BulkEditDraft[K])) =>
      setDraft((previous) => ({
        ...previous,
        [key]: typeof value === "function" ? (value as (p: BulkEditDraft[K]) => BulkEditDraft[K])(previous[key]) : value,
      }));

  return {
    ...draft,
    setBulkCategory: field("bulkCategory"),
    setBulkClassificationInputs: field("bulkClassificationInputs"),
    setBulkClassificationsByScheme: field("bulkClassificationsByScheme"),
    setBulkAddTagInput: field("bulkAddTagInput"),
    setBulkAddTags: field("bulkAddTags"),
    setBulkRemoveTagInput: field("bulkRemoveTagInput"),
    setBulkRemoveTags: field("bulkRemoveTags"),
    setBulkAddAudienceInput: field("bulkAddAudienceInput"),
    setBulkAddAudiences: field("bulkAddAudiences"),
    setBulkRemoveAudienceInput: field("bulkRemoveAudienceInput"),
    setBulkRemoveAudiences: field("bulkRemoveAudiences"),
    bulkResultMessage,
    bulkEditOpen,
    setBulkEditOpen,
    bulkApplyBusy,
    metadataGenerationQueueBusy,
    bulkDraftLocked: bulkApplyBusy || unconfirmed,
    bulkSummary: bulkSummary(draft),
    // Starts from an empty draft, whereas handleBulkEditOpenChange(true) opens the editor with the
    // draft as it is.
    openBulkEdit: () => {
      reset();
      setBulkEditOpen(true);
    },
    handleBulkEditOpenChange,
    handleBulkApply,
    handleQueueAiMetadataGeneration,
  };
}

export type CatalogBulkEdit = ReturnType<typeof useCatalogBulkEdit>;
