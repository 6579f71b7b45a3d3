// The reader preferences every reader surface shows: changes apply on screen
// at once and are saved after 240 ms of quiet, in order, one write at a time.
// A save the host refused is rolled back on screen with a notice; a save whose
// outcome is unclear (the store was busy, the save was not confirmed) is sent
// again until it settles. A host answer never lands over an unsaved change.

import { SnapshotStore } from "../../core/data/snapshotStore.ts";
import { isEditingPaused, isResourceBusy, isSaveNotConfirmed, isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import { WorkspaceClosedError, WorkspaceRequestError, type WorkspaceErrorCode } from "../../core/bridge/typedErrors.ts";
import { readReaderPreferences, type ReaderPreferences } from "../../core/api/notesSettingsRecords.ts";
import { userErrorMessage } from "../../core/wording/userMessages.ts";

export type { ReaderPreferences };

export const READER_PREFERENCE_DEFAULTS: ReaderPreferences = readReaderPreferences({});
export const READER_PREFERENCES_SAVE_DELAY_MS = 240;
/** Waits before each resend of a save whose outcome is unclear; the last one repeats. */
export const READER_PREFERENCES_RETRY_MS = [150, 300, 600, 1_200, 2_400, 5_000] as const;
export const READER_PREFERENCES_SAVE_FAILED = "Failed to save reader preferences: ";

export type ReaderPreferencesUpdate = ReaderPreferences | ((current: ReaderPreferences) => ReaderPreferences);
export type ReaderPreferencesMode = "debounced" | "immediate";

export interface ReaderPreferencesHost {
  load(): Promise<ReaderPreferences>;
  save(preferences: ReaderPreferences, baseline: ReaderPreferences): Promise<unknown>;
  /** Calls back when another window or device changed the reader section; answers the removal. */
  onSyncedChange(listener: () => void): () => void;
  notify(kind: "error" | "info", message: string): void;
}

export interface ReaderPreferencesSnapshot {
  readonly settings: ReaderPreferences;
  readonly loaded: boolean;
}

interface Write {
  settings: ReaderPreferences;
  baseline: ReaderPreferences;
}

type Leaf = readonly [group: "pdf" | "epub" | null, key: string];
const leaves = (preferences: ReaderPreferences): Leaf[] =>
  Object.entries(preferences).flatMap(([key, value]): Leaf[] =>
    key === "pdf" || key === "epub" ? Object.keys(value as object).map((inner): Leaf => [key, inner]) : [[null, key]],
  );
const valueAt = (preferences: ReaderPreferences, [group, key]: Leaf): unknown => (group === null ? preferences : preferences[group])[key as never];
function withValue(preferences: ReaderPreferences, [group, key]: Leaf, value: unknown): ReaderPreferences {
  return group === null ? { ...preferences, [key]: value } : { ...preferences, [group]: { ...preferences[group], [key]: value } };
}

/** The target with every field that a failed write changed, and that still holds the write's value, set back; the target itself when none does. */
export function revertFailedWrite(target: ReaderPreferences, write: Write): ReaderPreferences {
  let result = target;
  for (const leaf of leaves(write.settings)) {
    const [before, after] = [valueAt(write.baseline, leaf), valueAt(write.settings, leaf)];
    if (before !== after && valueAt(result, leaf) === after) result = withValue(result, leaf, before);
  }
  return result;
}

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);
const isClosed = (error: unknown) => error instanceof WorkspaceClosedError || isWorkspaceChangedError(error);
/** The host may have saved it or may save it yet: sending the same write again is safe. */
const UNCLEAR_WORKSPACE_CODES: readonly WorkspaceErrorCode[] = ["workspace_save_unresolved", "workspace_backpressure"];
const isUnclear = (error: unknown) =>
  isResourceBusy(error) ||
  isEditingPaused(error) ||
  isSaveNotConfirmed(error) ||
  (error instanceof WorkspaceRequestError && UNCLEAR_WORKSPACE_CODES.includes(error.code));

export class ReaderPreferencesStore extends SnapshotStore<ReaderPreferencesSnapshot> {
  readonly #host: ReaderPreferencesHost;
  #baseline: ReaderPreferences | null = null;
  #timer: ReturnType<typeof setTimeout> | null = null;
  #pending: ReaderPreferences | null = null;
  #changedBeforeLoad = false;
  readonly #queue: Write[] = [];
  #running = false;

  constructor(host: ReaderPreferencesHost) {
    super({ settings: READER_PREFERENCE_DEFAULTS, loaded: false });
    this.#host = host;
  }

  /** Loads and follows changes from elsewhere; the answered stop saves a change still waiting for its quiet period. */
  start(): () => void {
    this.#host.load().then(
      (loaded) => {
        // As a reload: an answer read before a change still being saved would undo it on screen.
        if (!this.#changedBeforeLoad && !this.saving) this.#show(loaded);
        this.#loaded();
      },
      () => this.#loaded(),
    );
    const stopFollowing = this.#host.onSyncedChange(() => this.#reload());
    return () => {
      stopFollowing();
      this.#flushTimer();
    };
  }

  /** True while a change waits for its quiet period or a write is queued or running. */
  get saving(): boolean {
    return this.#timer !== null || this.#queue.length > 0 || this.#running;
  }

  readonly updateSettings = (update: ReaderPreferencesUpdate, mode: ReaderPreferencesMode = "debounced"): void => {
    const current = this.getSnapshot().settings;
    this.#baseline ??= current;
    const next = readReaderPreferences(typeof update === "function" ? update(current) : update);
    this.#show(next);
    if (!this.getSnapshot().loaded) this.#changedBeforeLoad = true;
    this.#cancelTimer();
    if (mode === "immediate") {
      this.#enqueue(next);
      return;
    }
    this.#pending = next;
    this.#timer = setTimeout(() => this.#flushTimer(), READER_PREFERENCES_SAVE_DELAY_MS);
  };

  #loaded(): void {
    this.#changedBeforeLoad = false;
    this.update({ loaded: true });
  }

  #reload(): void {
    if (this.saving) return;
    this.#host.load().then(
      (loaded) => {
        if (!this.saving && !sameJson(loaded, this.getSnapshot().settings)) this.#show(loaded);
      },
      () => {},
    );
  }

  #cancelTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer);
    this.#timer = null;
    this.#pending = null;
  }

  #flushTimer(): void {
    const pending = this.#pending;
    this.#cancelTimer();
    if (pending) this.#enqueue(pending);
  }

  #enqueue(settings: ReaderPreferences): void {
    this.#queue.push({ settings, baseline: this.#baseline ?? settings });
    this.#baseline = null;
    if (!this.#running) void this.#drain();
  }

  async #drain(): Promise<void> {
    this.#running = true;
    let attempt = 0;
    while (this.#queue.length > 0) {
      const write = this.#queue[0]!;
      try {
        await this.#host.save(write.settings, write.baseline);
      } catch (error) {
        if (isUnclear(error)) {
          const wait = READER_PREFERENCES_RETRY_MS[Math.min(attempt, READER_PREFERENCES_RETRY_MS.length - 1)];
          attempt += 1;
          await new Promise((resume) => setTimeout(resume, wait));
          continue;
        }
        this.#rollBack(write, error);
      }
      attempt = 0;
      this.#queue.shift();
    }
    this.#running = false;
  }

  /** Undoes a refused write on screen and in every change made after it, so none of them brings its values back. */
  #rollBack(failed: Write, error: unknown): void {
    for (const later of this.#queue.slice(1)) {
      later.settings = revertFailedWrite(later.settings, failed);
      later.baseline = revertFailedWrite(later.baseline, failed);
    }
    if (this.#pending) this.#pending = revertFailedWrite(this.#pending, failed);
    if (this.#baseline) this.#baseline = revertFailedWrite(this.#baseline, failed);
    this.#show(revertFailedWrite(this.getSnapshot().settings, failed));
    if (!isClosed(error)) this.#host.notify("error", READER_PREFERENCES_SAVE_FAILED + userErrorMessage(error));
  }

  #show(settings: ReaderPreferences): void {
    if (!sameJson(settings, this.getSnapshot().settings)) this.update({ settings });
  }
}
