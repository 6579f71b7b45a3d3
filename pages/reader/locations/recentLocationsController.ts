// The recent places of one open document: the places the reader stayed on
// for 45 s, the places left by a jump and the place current when the reader
// is left. A failed load is shown as a failure with a retry; a failed record
// is told once per message within 6 s.

import type { ReaderRecentLocation } from "../../../contracts/readerResults.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { RECENT_LOCATIONS_LIMIT, type ReaderPlaceCommands } from "./readerMarkCommands.ts";
import type { ReaderLocationSnapshot } from "./readerViewport.ts";
import { createSerialQueue, createStateStore, LOADING, READY, type MarkListLoad, type Notify } from "./markListState.ts";
import { MARK_FORMATS, recentLocationsElsewhere, shouldRecordRecentLocation } from "./marksModel.ts";

export const RECENT_DWELL_MS = 45_000;
export const REPEATED_NOTICE_MS = 6_000;

export interface RecentLocationsState {
  readonly recent: readonly ReaderRecentLocation[];
  readonly load: MarkListLoad;
}

export interface RecentLocationsControllerOptions {
  readonly readableId: string;
  readonly format: string;
  readonly commands: Pick<ReaderPlaceCommands, "listReaderRecentLocations" | "recordReaderRecentLocation">;
  readonly notify: Notify;
}

export function createRecentLocationsController({ readableId, format, commands, notify }: RecentLocationsControllerOptions) {
  const supported = MARK_FORMATS.includes(format);
  const store = createStateStore<RecentLocationsState>({ recent: [], load: supported ? LOADING : READY });
  let life = new AbortController();
  const enqueue = createSerialQueue();
  let localChanges = 0;
  let loadRun = 0;
  let dwell: ReturnType<typeof setTimeout> | null = null;
  let lastNotice: { at: number; message: string } | null = null;
  let lastPlace: ReaderLocationSnapshot | null = null;

  async function load(): Promise<void> {
    if (!supported) return;
    const run = ++loadRun;
    const changesBefore = localChanges;
    store.update({ load: LOADING });
    const live = () => run === loadRun && !life.signal.aborted;
    try {
      const answer = await commands.listReaderRecentLocations(readableId, RECENT_LOCATIONS_LIMIT);
      if (!live()) return;
      // A place recorded while the load ran is newer than the answer: the local list stands.
      store.update(localChanges === changesBefore ? { recent: answer, load: READY } : { load: READY });
    } catch (error) {
      if (live()) store.update({ load: { status: "failed", message: errorMessageText(error) } });
    }
  }

  function tell(error: unknown): void {
    const message = `Failed to save recent location: ${errorMessageText(error)}`;
    const now = Date.now();
    if (lastNotice && lastNotice.message === message && now - lastNotice.at <= REPEATED_NOTICE_MS) return;
    lastNotice = { at: now, message };
    notify({ kind: "error", message });
  }

  function recordReaderRecentLocationSnapshot(snapshot: ReaderLocationSnapshot, options: { updateState?: boolean } = {}): Promise<void> {
    if (!supported || !shouldRecordRecentLocation(format, store.get().recent, snapshot)) return Promise.resolve();
    return enqueue(async () => {
      try {
        const entry = await commands.recordReaderRecentLocation(readableId, snapshot);
        if (!entry || options.updateState === false || life.signal.aborted) return;
        localChanges += 1;
        const others = store.get().recent.filter((old) => old.recentLocationId !== entry.recentLocationId && old.locationJson !== entry.locationJson);
        store.update({ recent: [entry, ...others].slice(0, RECENT_LOCATIONS_LIMIT) });
      } catch (error) {
        tell(error);
      }
    });
  }

  /** The place being read changed: it is recorded once the reader has stayed on it for 45 s. */
  function placeChanged(snapshot: ReaderLocationSnapshot | null): void {
    if (dwell !== null) clearTimeout(dwell);
    if (snapshot) lastPlace = snapshot;
    dwell = snapshot ? setTimeout(() => void recordReaderRecentLocationSnapshot(snapshot), RECENT_DWELL_MS) : null;
  }

  /** The reader leaves the document: the place it leaves (else the last one seen) is recorded without touching the list. */
  function leave(current: ReaderLocationSnapshot | null): void {
    const left = current ?? lastPlace;
    placeChanged(null);
    if (left) void recordReaderRecentLocationSnapshot(left, { updateState: false });
    life.abort();
  }

  return {
    getState: store.get,
    subscribe: store.subscribe,
    load,
    recordReaderRecentLocationSnapshot,
    placeChanged,
    /** The list without the entries at the place being read. */
    elsewhere: (current: ReaderLocationSnapshot | null) => recentLocationsElsewhere(format, store.get().recent, current),
    /** Shown (again, after a remount): loads the list; the answer is a function that leaves. */
    activate(current: () => ReaderLocationSnapshot | null): () => void {
      if (life.signal.aborted) life = new AbortController();
      void load();
      return () => leave(current());
    },
    leave,
  };
}

export type RecentLocationsController = ReturnType<typeof createRecentLocationsController>;
