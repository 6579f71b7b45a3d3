// The EPUB highlights of one document in one reader tab: loaded in windows of
// spine items around the reading position, written optimistically. The list
// changes at once, the command follows on a serial queue, and each member of
// a group of duplicates is reconciled from its own answer: a member the host
// saved keeps the host's record, one it refused goes back to its snapshot.
// A create names its operation; when its outcome is unclear the temporary
// record stays pending and the same create is sent again, so the host saves it
// once. A store serves one document; after `stop` no answer changes it.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubHighlightStyle } from "../../../contracts/readerResults.ts";
import { failureCodeOf } from "../../../contracts/failureCodes.ts";
import { newRequestId } from "../../core/bridge/abortableInvoke.ts";
import { WorkspaceRequestError } from "../../core/bridge/typedErrors.ts";
import { userErrorMessage } from "../../core/wording/userMessages.ts";
import { createSerialQueue } from "../locations/markListState.ts";
import { createAnnotationWindowLoader, ANNOTATION_RETRY_DELAY_MS } from "../paged/annotationWindowLoader.ts";
import type { PageRangeOf } from "../paged/annotationWindows.ts";
import type { EpubAnnotationCommands } from "./epubAnnotationCommands.ts";
import type { EpubAnnotationStatus, EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { serializeEpubRange } from "./epubRangeAnchor.ts";
import {
  byCreatedAt,
  epubHighlightGroup,
  epubHighlightGroupKey,
  epubHighlightStyle,
  isTemporaryHighlightId,
  optimisticEpubHighlightId,
  restoreGroupSnapshots,
  sameAnnotationStatus,
  type GroupSnapshot,
} from "./highlightGroups.ts";
import type { EpubSelectionCapture } from "./selectionCapture.ts";

export const EPUB_HIGHLIGHT_MESSAGES = {
  create: "Failed to save EPUB highlight",
  style: "Failed to update EPUB highlight",
  note: "Failed to save EPUB highlight note",
  delete: "Failed to delete EPUB highlight",
} as const;

/** Sends of one create whose outcome stayed unclear before it counts as failed. */
export const EPUB_HIGHLIGHT_CREATE_ATTEMPTS = 4;

// Refusals the host gave for good: resending the same create cannot change them.
const REFUSED_FOR_GOOD = new Set(["reader_mark_not_found", "reader_readable_not_found", "reader_operation_reused"]);
const TRANSIENT_WORKSPACE_CODES = new Set(["workspace_resource_busy", "workspace_backpressure", "workspace_save_unresolved"]);

/** True when the host certainly did not save the create; else its outcome is unclear. */
export function isCreateRefused(error: unknown): boolean {
  const code = failureCodeOf(error);
  if (code !== null) return REFUSED_FOR_GOOD.has(code);
  return error instanceof WorkspaceRequestError && !TRANSIENT_WORKSPACE_CODES.has(error.code);
}

export const epubAnnotationPageRange: PageRangeOf<EpubHighlightAnnotation> = (annotation) =>
  Number.isFinite(annotation.anchor.spineIndex) ? { first: annotation.anchor.spineIndex, last: annotation.anchor.spineIndex } : null;

export interface SelectionCaptureCommit {
  readonly sessionKey: string;
  readonly clearSelection?: true;
  readonly suppressSessionHighlight?: true;
}

export type EpubHighlightNotify = (kind: "error", message: string) => void;

export interface EpubHighlightStoreOptions {
  readonly commands: EpubAnnotationCommands;
  readonly readableId: string;
  readonly notify: EpubHighlightNotify;
  /** The active highlight colour and whether captures become highlights, read at each capture. */
  readonly capture: () => { readonly enabled: boolean; readonly color: HighlightColor };
  readonly now?: () => string;
  readonly newOperationId?: () => string;
  readonly retryDelayMs?: number;
}

type List = readonly EpubHighlightAnnotation[];

interface PendingCreate {
  readonly temporaryId: string;
  readonly anchor: EpubHighlightAnnotation["anchor"];
  readonly style: EpubHighlightStyle;
  readonly timestamp: string;
  readonly operationId: string;
  attempts: number;
}

const messageOf = (prefix: string, error: unknown) => `${prefix}: ${userErrorMessage(error)}`;

export function createEpubHighlightStore(options: EpubHighlightStoreOptions) {
  const { commands, readableId, notify } = options;
  const now = options.now ?? (() => new Date().toISOString());
  const newOperationId = options.newOperationId ?? (() => newRequestId());
  const retryDelayMs = options.retryDelayMs ?? ANNOTATION_RETRY_DELAY_MS;
  const stopped = new AbortController();
  const live = () => !stopped.signal.aborted;
  const enqueue = createSerialQueue();
  const generations = new Map<string, number>();
  // The relocation status each highlight last had refused by the host.
  const refusedStatuses = new Map<string, EpubAnnotationStatus>();

  const loader = createAnnotationWindowLoader<EpubHighlightAnnotation>({
    list: (window, signal) => commands.listReaderEpubAnnotations(readableId, window, signal),
    pageRange: epubAnnotationPageRange,
    retryDelayMs,
  });

  let ordered: { from: List; list: List } = { from: [], list: [] };
  /** The current list ordered by `createdAt`, the same value until it changes. */
  const annotations = (): List => {
    const from = loader.getState().annotations;
    if (ordered.from !== from) ordered = { from, list: byCreatedAt(from) };
    return ordered.list;
  };
  const update = (edit: (list: List) => List) => {
    if (live()) loader.update(edit);
  };

  function beginGroupEdit(groupKey: string): () => boolean {
    const generation = (generations.get(groupKey) ?? 0) + 1;
    generations.set(groupKey, generation);
    return () => live() && generations.get(groupKey) === generation;
  }

  /** The members the host knows; a pending create's temporary record is not one of them. */
  function savedGroup(annotationId: string) {
    const group = epubHighlightGroup(annotations(), annotationId);
    const snapshots = group?.snapshots.filter((snapshot) => !isTemporaryHighlightId(snapshot.annotation.annotationId)) ?? [];
    return group && snapshots.length > 0 ? { groupKey: group.groupKey, snapshots } : null;
  }

  function sendCreate(pending: PendingCreate): Promise<void> {
    return enqueue(async () => {
      pending.attempts += 1;
      try {
        const created = await commands.createReaderEpubHighlight({
          readableId,
          anchor: pending.anchor,
          style: pending.style,
          timestamp: pending.timestamp,
          operationId: pending.operationId,
        });
        update((list) => [...list.filter((item) => item.annotationId !== pending.temporaryId && item.annotationId !== created.annotationId), created]);
      } catch (error) {
        if (!isCreateRefused(error) && pending.attempts < EPUB_HIGHLIGHT_CREATE_ATTEMPTS) {
          // The host may have saved it: the same operation goes again, and the host saves it once.
          setTimeout(() => void sendCreate(pending), retryDelayMs);
          return;
        }
        if (!live()) return;
        update((list) => list.filter((item) => item.annotationId !== pending.temporaryId));
        notify("error", messageOf(EPUB_HIGHLIGHT_MESSAGES.create, error));
      }
    });
  }

  function handleSelectionCapture(capture: EpubSelectionCapture, captureOptions: { color?: HighlightColor } = {}): SelectionCaptureCommit | null {
    const { enabled, color } = options.capture();
    if (!enabled || !live() || capture.status !== "captured") return null;
    const anchor = serializeEpubRange(capture.range);
    const style = epubHighlightStyle(captureOptions.color ?? color);
    const timestamp = now();
    const sessionKey = epubHighlightGroupKey(anchor);
    if (annotations().some((item) => epubHighlightGroupKey(item.anchor) === sessionKey)) {
      return { sessionKey, clearSelection: true, suppressSessionHighlight: true };
    }
    const temporaryId = optimisticEpubHighlightId(timestamp);
    const record: EpubHighlightAnnotation = {
      type: "highlight",
      annotationId: temporaryId,
      readableId,
      anchor,
      style,
      status: { kind: "active" },
      noteText: null,
      createdAt: timestamp,
      updatedAt: timestamp,
    };
    update((list) => [...list, record]);
    void sendCreate({ temporaryId, anchor, style, timestamp, operationId: newOperationId(), attempts: 0 });
    return { sessionKey };
  }

  /** Each member from its own answer: the host's record where it was saved, its snapshot where it was not. */
  const reconcileMembers = (snapshots: readonly GroupSnapshot[], results: readonly PromiseSettledResult<EpubHighlightAnnotation>[]) => (list: List) => {
    const answers = new Map(snapshots.map((snapshot, index) => [snapshot.annotation.annotationId, results[index]!]));
    return list.map((item) => {
      const answer = answers.get(item.annotationId);
      if (!answer) return item;
      return answer.status === "fulfilled" ? answer.value : snapshots.find((snapshot) => snapshot.annotation.annotationId === item.annotationId)!.annotation;
    });
  };

  const firstFailure = (results: readonly PromiseSettledResult<unknown>[]) =>
    results.find((result): result is PromiseRejectedResult => result.status === "rejected");

  async function updateHighlightStyle(annotationId: string, style: EpubHighlightStyle): Promise<boolean> {
    const group = savedGroup(annotationId);
    if (!group) return false;
    const latest = beginGroupEdit(group.groupKey);
    const updatedAt = now();
    const ids = new Set(group.snapshots.map((snapshot) => snapshot.annotation.annotationId));
    update((list) => list.map((item) => (ids.has(item.annotationId) ? { ...item, style, updatedAt } : item)));
    return enqueue(async () => {
      const results = await Promise.allSettled(
        group.snapshots.map((snapshot) => commands.updateReaderEpubHighlightStyle(snapshot.annotation.annotationId, style, updatedAt)),
      );
      const failed = firstFailure(results);
      if (latest()) {
        update(reconcileMembers(group.snapshots, results));
        if (failed) notify("error", messageOf(EPUB_HIGHLIGHT_MESSAGES.style, failed.reason));
      }
      return !failed;
    });
  }

  async function updateHighlightNote(annotationId: string, noteText: string): Promise<boolean> {
    if (!annotations().some((item) => item.annotationId === annotationId) || isTemporaryHighlightId(annotationId)) return false;
    try {
      const updated = await commands.updateReaderEpubHighlightNote(annotationId, noteText, now());
      update((list) => list.map((item) => (item.annotationId === annotationId ? updated : item)));
      return true;
    } catch (error) {
      if (live()) notify("error", messageOf(EPUB_HIGHLIGHT_MESSAGES.note, error));
      return false;
    }
  }

  function updateHighlightRelocationStatuses(entries: readonly { annotationId: string; status: EpubAnnotationStatus }[]): void {
    const wanted = new Map(entries.filter((entry) => !isTemporaryHighlightId(entry.annotationId)).map((entry) => [entry.annotationId, entry.status]));
    // A status the host refused is put back, and the painter would find it new again at once: it is not asked for again.
    const refusedBefore = (item: EpubHighlightAnnotation) => {
      const refused = refusedStatuses.get(item.annotationId);
      return refused !== undefined && sameAnnotationStatus(refused, wanted.get(item.annotationId)!);
    };
    const changed = annotations().filter(
      (item) => wanted.has(item.annotationId) && !sameAnnotationStatus(item.status, wanted.get(item.annotationId)!) && !refusedBefore(item),
    );
    if (changed.length === 0) return;
    const updatedAt = now();
    const former = new Map(changed.map((item) => [item.annotationId, item]));
    update((list) => list.map((item) => (former.has(item.annotationId) ? { ...item, status: wanted.get(item.annotationId)!, updatedAt } : item)));
    void enqueue(async () => {
      const results = await Promise.allSettled(
        changed.map((item) => commands.updateReaderEpubHighlightStatus(item.annotationId, wanted.get(item.annotationId)!, updatedAt)),
      );
      const outcome = new Map(changed.map((item, index) => [item.annotationId, results[index]!]));
      update((list) =>
        list.map((item) => {
          const result = outcome.get(item.annotationId);
          if (!result) return item;
          if (result.status === "fulfilled") refusedStatuses.delete(item.annotationId);
          else refusedStatuses.set(item.annotationId, wanted.get(item.annotationId)!);
          const { status, updatedAt: at } = result.status === "fulfilled" ? result.value : former.get(item.annotationId)!;
          return { ...item, status, updatedAt: at };
        }),
      );
    });
  }

  async function deleteHighlight(annotationId: string): Promise<boolean> {
    const group = savedGroup(annotationId);
    if (!group) return false;
    const latest = beginGroupEdit(group.groupKey);
    const ids = new Set(group.snapshots.map((snapshot) => snapshot.annotation.annotationId));
    update((list) => list.filter((item) => !ids.has(item.annotationId)));
    return enqueue(async () => {
      const results = await Promise.allSettled(group.snapshots.map((snapshot) => commands.deleteReaderEpubAnnotation(snapshot.annotation.annotationId)));
      const failed = firstFailure(results);
      const kept = group.snapshots.filter((_, index) => {
        const result = results[index]!;
        return result.status === "rejected" || !result.value;
      });
      if (latest()) {
        if (kept.length === 0) generations.delete(group.groupKey);
        else update((list) => restoreGroupSnapshots(list, kept));
        if (failed) notify("error", messageOf(EPUB_HIGHLIGHT_MESSAGES.delete, failed.reason));
      }
      return kept.length === 0;
    });
  }

  return {
    annotations,
    subscribe: loader.subscribe,
    /** The reader shows this spine item now. */
    showSpineIndex(spineIndex: number | null, spineCount: number | null): void {
      if (live()) loader.showPage(spineIndex ?? 0, spineCount);
    },
    /** The host's annotations of this readable changed. */
    reload(): void {
      if (live()) loader.reload();
    },
    handleSelectionCapture,
    updateHighlightStyle,
    updateHighlightNote,
    updateHighlightRelocationStatuses,
    deleteHighlight,
    /** Ends the store: loads stop and answers still arriving change nothing, but a pending create is still resent, so it is not lost. */
    stop() {
      stopped.abort();
      loader.stop();
    },
  };
}

export type EpubHighlightStore = ReturnType<typeof createEpubHighlightStore>;
