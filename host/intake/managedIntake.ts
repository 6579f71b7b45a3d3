import { randomUUID } from "node:crypto";
import { lstat } from "node:fs/promises";
import { BookRefusal, refusalSentence } from "../../books/formats/bookFacts.ts";
import type { InspectionPool } from "../../books/formats/inspectionPool.ts";
import { HostCommandError } from "../errors.ts";
import type { ManagedIntakeQueue, PendingAdds, StoppedAdds, UploadSummary } from "../../contracts/importResults.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { admitBook } from "./bookAdmission.ts";
import { recordedFiles, readableWithDigest } from "../catalog/readableRecords.ts";
import type { ContentStore } from "./contentStore.ts";
import { intakeEntry, managedAddQueue, type ManagedAddRow, type QueuedAdd } from "./managedAddQueue.ts";
import { expandSelection } from "./uploadPaths.ts";
import { currentPolicy } from "../processing/deviceProcessing.ts";

// Copies run side by side: the disk overlaps with parsing in the workers.
const COPY_LANES = 4;
// The summary names at most this many failures; `error_count` counts them all.
const SUMMARY_MAX_ERRORS = 100;
// The queue's answer lists at most this many adds, so that it stays within a line; `waiting` counts the rest.
const LISTED_MAX = 500;

const INTERRUPTED = "The copy was interrupted. Select the original again.";
const SAVE_FAILED = "The book was copied but could not be saved to the library; local work is retained.";
const gone = (name: string) => `${name} was not added: the file is no longer where it was chosen.`;

export const emptyUploadSummary = (): UploadSummary => ({ ids: [], count: 0, skipped: 0, already_present: 0, cancelled: 0, error_count: 0, errors: [] });

/** `left`: the add waits, queued, for the next start. */
type Outcome =
  { kind: "added"; readableId: string } | { kind: "already_present" } | { kind: "cancelled" } | { kind: "failed"; error: string } | { kind: "left" };

/**
 * Recorded adds being worked through, those of one selection or those a
 * start resumed: they are taken in order, so a stop drops those not yet taken.
 */
interface RunningBatch {
  context: IntakeContext;
  adds: readonly QueuedAdd[];
  taken: number;
  settled: number;
  /** Books a stop dropped before they were taken. */
  stopped: number;
}

interface LiveAdd {
  copiedBytes: number;
  controller: AbortController;
  cancelled: boolean;
}

/** Everything one library's managed adds share: its store, the workers and the adds running now. */
export interface IntakeContext {
  workspace: WorkspaceSession;
  store: ContentStore;
  pool: InspectionPool;
}

/**
 * Managed adds: each chosen book is copied into the library's store, hashed
 * on the way, read in a worker and recorded. The queue of adds lives in the
 * library's database: every chosen book is recorded before its copy begins,
 * so adds not yet begun, interrupted and unsaved all survive a restart, and
 * a start resumes those not yet begun.
 */
export class ManagedIntake {
  readonly #live = new Map<string, LiveAdd>();
  readonly #running = new Map<string, number>();
  readonly #batches = new Set<RunningBatch>();
  /** Ends every add running now, as the host stops or their workspace closes (`halt`). */
  #halt = new AbortController();
  /** The libraries recovered since the host started. */
  readonly #recovered = new Set<string>();

  /** Whether an add is running for this workspace generation. */
  adding(generation: string): boolean {
    return (this.#running.get(generation) ?? 0) > 0;
  }

  /**
   * Books chosen and not yet settled, of one workspace generation or, without
   * one, of every add the host runs; and whether any add runs.
   */
  pending(generation: string | null): PendingAdds {
    let pending = 0;
    for (const batch of this.#batches)
      if (generation === null || batch.context.workspace.generation === generation) pending += batch.adds.length - batch.settled - batch.stopped;
    const adding = generation === null ? this.#running.size > 0 : this.adding(generation);
    // The host never holds a finished sign-in back for adds, so no sign-in waits on them.
    return { pending, adding, signed_in: false };
  }

  /** "Stop adding": books whose copy has not begun are dropped from the queue and counted as cancelled; copies under way finish. */
  stop(generation: string | null): StoppedAdds {
    let notAdded = 0;
    for (const batch of this.#batches) {
      const { workspace } = batch.context;
      // A closed workspace's adds are ended with it; its queued ones wait for it to open again.
      if ((generation !== null && workspace.generation !== generation) || !workspace.db.isOpen) continue;
      const untaken = batch.adds.slice(batch.taken);
      notAdded += workspace.write([], (db) => untaken.filter((add) => managedAddQueue.removeQueued(db, add.operation_id)).length);
      batch.stopped += untaken.length;
      batch.taken += untaken.length;
    }
    return { not_added: notAdded };
  }

  async prepareUploads(context: IntakeContext, paths: readonly string[], signal: AbortSignal): Promise<UploadSummary> {
    const generation = context.workspace.generation;
    return this.#whileAdding(generation, async () => {
      const selection = await expandSelection(paths);
      const summary = emptyUploadSummary();
      summary.skipped = selection.skipped;
      selection.errors.forEach((error) => addError(summary, error));
      const adds = selection.candidates.map(({ path, name, format, byteSize }) => ({
        operation_id: randomUUID(),
        name,
        source_path: path,
        format,
        expected_bytes: byteSize,
      }));
      context.workspace.write([], (db) => managedAddQueue.enqueue(db, adds, new Date()));
      await this.#work(context, adds, summary, AbortSignal.any([signal, this.#halt.signal]));
      return summary;
    });
  }

  /**
   * Copies, in the background, the books a stop of the host left queued,
   * until `halt`. Finished copies wait for a retry, as before the stop.
   */
  resume(context: IntakeContext): void {
    const adds = managedAddQueue.queued(context.workspace.db);
    if (adds.length === 0) return;
    // A workspace closed under its adds ends them; what is left waits for its next opening.
    const work = () => this.#work(context, adds, emptyUploadSummary(), this.#halt.signal);
    void this.#whileAdding(context.workspace.generation, work).catch(() => undefined);
  }

  /**
   * Ends every add running now, as the host is about to stop or the
   * workspace to close: no further book is taken, and a copy cut off goes
   * back to the queue for the next start.
   */
  halt(): void {
    this.#halt.abort();
    this.#halt = new AbortController();
  }

  /** Copies and saves recorded adds, a few at a time; those not taken when `signal` aborts stay queued. */
  async #work(context: IntakeContext, adds: readonly QueuedAdd[], summary: UploadSummary, signal: AbortSignal): Promise<void> {
    const batch: RunningBatch = { context, adds, taken: 0, settled: 0, stopped: 0 };
    this.#batches.add(batch);
    const lane = async () => {
      while (batch.taken < batch.adds.length && !signal.aborted) {
        const add = batch.adds[batch.taken++]!;
        tally(summary, await this.#addOne(context, add, signal));
        batch.settled += 1;
      }
    };
    try {
      await Promise.all(Array.from({ length: COPY_LANES }, lane));
    } finally {
      this.#batches.delete(batch);
    }
    summary.cancelled += batch.stopped;
  }

  /**
   * Settles what a stop of the host cut off, before the library takes any
   * request: its copies are interrupted, a finished copy of a book another
   * add has saved since is over, and the store keeps only the files its
   * records hold and the finished copies still waiting to be saved. A
   * library opened again in the same run with no add in its queue has
   * nothing cut off: its store is not walked again (a file an add left
   * behind meanwhile goes at the next start).
   */
  async recover(context: IntakeContext): Promise<void> {
    const { workspace, store } = context;
    if (this.#recovered.has(workspace.library.id) && managedAddQueue.all(workspace.db).length === 0) return;
    const recorded = recordedFiles(workspace.db);
    const saved = new Set(recorded.originals.map((original) => original.digest));
    const prepared = workspace.write([], (db) => {
      managedAddQueue.interruptCopies(db, INTERRUPTED);
      const waiting = managedAddQueue.all(db).filter((row) => row.state === "prepared" && row.digest !== null);
      for (const row of waiting) if (saved.has(row.digest!)) managedAddQueue.remove(db, row.operation_id);
      return waiting.filter((row) => !saved.has(row.digest!));
    });
    // A waiting add holds its content address only once its copy has moved
    // there: the same book left there by an add since cancelled is no one's.
    const moved: typeof prepared = [];
    for (const row of prepared) if (!(await store.holdsCopy(row.operation_id))) moved.push(row);
    await store.sweep({
      copies: new Set(prepared.map((row) => row.operation_id)),
      originals: [...recorded.originals, ...moved.map((row) => ({ digest: row.digest!, format: row.format }))],
      covers: recorded.covers,
    });
    this.#recovered.add(workspace.library.id);
  }

  entries(context: IntakeContext): ManagedIntakeQueue {
    const { workspace } = context;
    const { rows, queued } = managedAddQueue.listed(workspace.db, LISTED_MAX);
    const entries = rows.map((row) => intakeEntry(row, this.#live.get(row.operation_id)?.copiedBytes ?? row.copied_bytes));
    return { entries, adding: this.adding(workspace.generation), waiting: queued };
  }

  /** Retries an add: saves a finished copy again, or copies its original again. */
  async finish(context: IntakeContext, operationId: string, signal: AbortSignal): Promise<void> {
    const row = managedAddQueue.get(context.workspace.db, operationId);
    if (!row) throw new HostCommandError("This add is no longer waiting; the library already holds its book or it was cancelled.");
    if (this.#live.has(operationId)) throw new HostCommandError("This book is still being copied.");
    if (row.state === "queued") throw new HostCommandError("This book is waiting for its copy to begin.");
    const ended = AbortSignal.any([signal, this.#halt.signal]);
    const outcome = await this.#whileAdding(context.workspace.generation, () =>
      row.state === "prepared" && row.digest !== null
        ? this.#settle(context, row, this.#track(operationId, row.copied_bytes, ended))
        : this.#copy(context, row, ended),
    );
    if (outcome.kind === "failed") throw new HostCommandError(outcome.error);
  }

  /** Cancels an add that has not been saved; false when there was none to cancel. */
  async cancel(context: IntakeContext, operationId: string): Promise<boolean> {
    const row = managedAddQueue.get(context.workspace.db, operationId);
    const live = this.#live.get(operationId);
    if (live) {
      live.cancelled = true;
      live.controller.abort();
    }
    // Removed at once, so a stop of the host before a running add winds down cannot bring it back.
    if (row === null || !context.workspace.write([], (db) => managedAddQueue.remove(db, operationId))) return false;
    // A running add removes its own files as it winds down.
    if (!live) await this.#discardFiles(context, row);
    return true;
  }

  async #whileAdding<T>(generation: string, work: () => Promise<T>): Promise<T> {
    this.#running.set(generation, (this.#running.get(generation) ?? 0) + 1);
    try {
      return await work();
    } finally {
      const left = (this.#running.get(generation) ?? 1) - 1;
      if (left === 0) this.#running.delete(generation);
      else this.#running.set(generation, left);
    }
  }

  #track(operationId: string, copiedBytes: number, signal: AbortSignal): LiveAdd {
    const live: LiveAdd = { copiedBytes, controller: new AbortController(), cancelled: false };
    signal.addEventListener("abort", () => live.controller.abort(), { once: true });
    this.#live.set(operationId, live);
    return live;
  }

  /** Begins the copy of a queued add; one cancelled or dropped by a stop meanwhile is over. */
  async #addOne(context: IntakeContext, add: QueuedAdd, signal: AbortSignal): Promise<Outcome> {
    if (!context.workspace.write([], (db) => managedAddQueue.claim(db, add.operation_id))) return { kind: "cancelled" };
    return this.#copy(context, { ...add, state: "copying", copied_bytes: 0, digest: null, last_error: null }, signal);
  }

  async #copy(context: IntakeContext, row: ManagedAddRow, signal: AbortSignal): Promise<Outcome> {
    const { workspace, store } = context;
    const live = this.#track(row.operation_id, 0, signal);
    if (row.state !== "copying")
      workspace.write([], (db) => managedAddQueue.update(db, row.operation_id, { state: "copying", copied_bytes: 0, last_error: null }));
    let file;
    try {
      file = await store.copyIn(row.source_path, row.operation_id, (bytes) => (live.copiedBytes = bytes), live.controller.signal);
    } catch {
      this.#live.delete(row.operation_id);
      if (live.cancelled) {
        workspace.write([], (db) => managedAddQueue.remove(db, row.operation_id));
        return { kind: "cancelled" };
      }
      // A stop of the host or of the request: the book is copied again from the start, at the next start.
      if (signal.aborted) {
        workspace.write([], (db) => managedAddQueue.requeue(db, row.operation_id));
        return { kind: "left" };
      }
      // An original that has gone since it was chosen is said so; the row stays until the user settles it.
      const missing = await lstat(row.source_path).then(
        () => false,
        (error: NodeJS.ErrnoException) => error.code === "ENOENT" || error.code === "ENOTDIR",
      );
      const error = missing ? gone(row.name) : INTERRUPTED;
      workspace.write([], (db) => managedAddQueue.update(db, row.operation_id, { state: "needs_source", last_error: error }));
      return { kind: "failed", error: missing ? error : refusalSentence(row.name, "unreadable") };
    }
    const prepared: ManagedAddRow = { ...row, state: "prepared", copied_bytes: file.byteSize, digest: file.digest, last_error: null };
    workspace.write([], (db) => managedAddQueue.update(db, row.operation_id, prepared));
    return this.#settle(context, prepared, live);
  }

  // The files of an add whose row is gone: its copy, and its original when the copy reached its
  // content address but neither a record nor another add holds it.
  async #discardFiles({ workspace, store }: IntakeContext, row: ManagedAddRow): Promise<void> {
    await store.discard(row.operation_id);
    const { digest } = row;
    if (digest !== null && readableWithDigest(workspace.db, digest) === null && !managedAddQueue.holdsDigest(workspace.db, digest)) {
      await store.discardOriginal(digest, row.format);
    }
  }

  /**
   * Other finished copies of a book just saved, waiting for a retry, are
   * over: the library holds their bytes now. Those being saved right now
   * settle themselves.
   */
  async #dropCopiesOf({ workspace, store }: IntakeContext, digest: string): Promise<void> {
    const over = workspace.write([], (db) =>
      managedAddQueue.preparedOf(db, digest).filter((operationId) => !this.#live.has(operationId) && managedAddQueue.remove(db, operationId)),
    );
    // A copy left behind is no one's; the next start sweeps it.
    for (const operationId of over) await store.discard(operationId).catch(() => undefined);
  }

  /** Reads and records a finished copy; a refused book leaves the queue, a failed save stays to be retried. */
  async #settle(context: IntakeContext, row: ManagedAddRow, live: LiveAdd): Promise<Outcome> {
    const { workspace, store, pool } = context;
    const operationId = row.operation_id;
    const digest = row.digest!;
    const incoming = store.incomingPath(operationId);
    // A retried save may find the copy already moved to its content address.
    const path = (await store.holdsCopy(operationId)) ? incoming : store.originalPath(digest, row.format);
    const forget = async () => {
      workspace.write([], (db) => managedAddQueue.remove(db, operationId));
      await this.#discardFiles(context, row);
    };
    try {
      const admission = await admitBook(workspace, pool, store, {
        path,
        fileName: row.name,
        format: row.format,
        file: { digest, byteSize: row.copied_bytes },
        place: { kind: "managed" },
        beforeSave: async () => {
          if (live.cancelled) throw new CancelledAdd();
          if (path === incoming) await store.commitOriginal(operationId, digest, row.format);
          if (live.cancelled) throw new CancelledAdd();
        },
        alsoWrite: (db) => managedAddQueue.remove(db, operationId),
        policy: currentPolicy(workspace.db),
      });
      if (admission.kind !== "added") await store.discard(operationId);
      else await this.#dropCopiesOf(context, digest);
      if (admission.kind === "in_trash") return { kind: "failed", error: refusalSentence(row.name, "in_trash") };
      return admission.kind === "added" ? { kind: "added", readableId: admission.readableId } : { kind: "already_present" };
    } catch (error) {
      if (error instanceof CancelledAdd || live.cancelled) {
        await forget();
        return { kind: "cancelled" };
      }
      if (error instanceof BookRefusal) {
        await forget();
        return { kind: "failed", error: refusalSentence(row.name, error.reason) };
      }
      workspace.write([], (db) => managedAddQueue.update(db, operationId, { last_error: SAVE_FAILED }));
      return { kind: "failed", error: SAVE_FAILED };
    } finally {
      this.#live.delete(operationId);
    }
  }
}

class CancelledAdd extends Error {}

function addError(summary: UploadSummary, error: string): void {
  summary.error_count += 1;
  if (summary.errors.length < SUMMARY_MAX_ERRORS) summary.errors.push(error);
}

function tally(summary: UploadSummary, outcome: Outcome): void {
  switch (outcome.kind) {
    case "added":
      summary.ids.push(outcome.readableId);
      summary.count += 1;
      break;
    case "already_present":
      summary.already_present += 1;
      break;
    case "cancelled":
      summary.cancelled += 1;
      break;
    case "failed":
      addError(summary, outcome.error);
      break;
    case "left":
      break;
  }
}
