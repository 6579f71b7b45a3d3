// The page-wide cache of prepared EPUB publications. A book open in several
// reader slots, or reopened, is fetched and deserialised once: a ready entry is
// re-based onto each further slot or epoch, and up to four ready entries nobody
// holds stay for a surface shown again.

import type { Locator, Publication } from "@readium/shared";
import { getReaderEpubReadiumManifest, type LoadableReadiumManifest } from "../../core/api/readerSessionMembers.ts";
import { localizeReadiumManifest } from "../../core/api/publicationManifestUrls.ts";
import { publicationManifestPath, readerResourceUrl } from "../../core/bridge/resourceUrls.ts";
import { openLocalPublication, readingOrderPositions } from "./localPublication.ts";

/**
 * Acquiring a request first looks for a ready entry of the same identity and revision. That entry
 * is shared if its slot and epoch match, and otherwise re-based into a new entry; with none ready,
 * a matching load is joined or a new one started. A finished load is published to the live entries
 * of its identity, each re-based to its own slot, and their listeners then read the new snapshot.
 * Reference counts and one rising stamp decide what survives release, so each handle has to be
 * released when its surface is done.
 */
export const EMPTY_READING_ORDER = "Local Readium publication manifest has an empty reading order";
export const RETAINED_PUBLICATIONS = 4;

export type EpubReadiumManifest = LoadableReadiumManifest;

export type ReadiumManifestState =
  { status: "loading"; error: null } | { status: "ready"; error: null; publicationManifest: EpubReadiumManifest } | { status: "error"; error: string };

export interface PreparedEpubPublication {
  publicationManifest: EpubReadiumManifest;
  publication: Publication;
  positions: Locator[];
}

export interface EpubRuntimeHealth {
  status: "error" | "degraded";
  kind: string;
  title: string;
  message: string;
}

export interface EpubPublicationSnapshot {
  manifestState: ReadiumManifestState;
  preparedPublication: PreparedEpubPublication | null;
  surfaceError: string | null;
  runtimeHealth: EpubRuntimeHealth | null;
}

export interface PublicationSession {
  readerSlotId: string;
  readerEpoch: number;
  documentDescriptor: { readableId: string };
}

export interface PublicationRequest {
  documentIdentityKey: string;
  documentRevision: number;
  readerDocumentSession: PublicationSession;
}

export interface PublicationHandle {
  subscribe(listener: () => void): () => void;
  getSnapshot(): EpubPublicationSnapshot;
  release(): void;
}

export interface RebaseTarget {
  readerSlotId: string;
  readerEpoch: number;
  readableId?: string | null;
}

/**
 * New loading entries share this one object. That works because a state change replaces an entry's
 * snapshot and does not edit it in place.
 */
const LOADING_SNAPSHOT: EpubPublicationSnapshot = {
  manifestState: { status: "loading", error: null },
  preparedPublication: null,
  surfaceError: null,
  runtimeHealth: null,
};

const EMPTY_HEALTH: EpubRuntimeHealth = {
  status: "error",
  kind: "epub_empty_reading_order",
  title: "EPUB has no readable chapter flow",
  message: "The local Readium publication manifest did not expose a readable EPUB spine.",
};

const manifestErrorHealth = (message: string): EpubRuntimeHealth => ({
  status: "error",
  kind: "epub_manifest_error",
  title: "Unable to prepare EPUB content",
  message,
});

/**
 * Opens the manifest and derives its positions, giving null when there are none. A manifest that
 * cannot be opened throws instead, which startLoad turns into an error snapshot.
 */
export function prepareEpubPublication(record: EpubReadiumManifest): PreparedEpubPublication | null {
  const publication = openLocalPublication(record.publicationManifest);
  const positions = readingOrderPositions(publication);
  return positions.length === 0 ? null : { publicationManifest: record, publication, positions };
}

/**
 * An empty reading order still counts as "ready": the manifest did load, and the problem is
 * carried by surfaceError and runtimeHealth. Such an entry is therefore found by firstReady and is
 * not fetched again.
 */
function readySnapshot(record: EpubReadiumManifest, prepared: PreparedEpubPublication | null): EpubPublicationSnapshot {
  const manifestState = { status: "ready", error: null, publicationManifest: record } as const;
  return prepared
    ? { manifestState, preparedPublication: prepared, surfaceError: null, runtimeHealth: null }
    : { manifestState, preparedPublication: null, surfaceError: EMPTY_READING_ORDER, runtimeHealth: EMPTY_HEALTH };
}

/** The record moved to a reader slot and epoch: its resource URLs become paths resolving under the target's own self link. */
function rebaseRecord(record: EpubReadiumManifest, target: RebaseTarget): EpubReadiumManifest {
  const moved = { ...record, readerSlotId: target.readerSlotId, readerEpoch: target.readerEpoch };
  // Without a readable id no manifest path can be built, so only the slot and epoch change and the
  // resource URLs stay as they were.
  if (!target.readableId) return moved;
  // The order matters: the path gives the self link, and the self link is the base the manifest's
  // URLs are localised against. All three must name the same slot, or resources would resolve
  // under another one.
  const manifestPath = publicationManifestPath(target.readerSlotId, target.readableId);
  const selfHref = readerResourceUrl(manifestPath);
  return { ...moved, manifestPath, selfHref, publicationManifest: localizeReadiumManifest(record.publicationManifest, selfHref) };
}

/**
 * Moves a snapshot to another slot and epoch. Loading and error snapshots carry no slot data and
 * come back as the same object; a ready one gets a new record, and the source snapshot keeps its
 * own.
 */
export function rebaseEpubPublicationSnapshot(target: RebaseTarget, snapshot: EpubPublicationSnapshot): EpubPublicationSnapshot {
  if (snapshot.manifestState.status !== "ready") return snapshot;
  const record = rebaseRecord(snapshot.manifestState.publicationManifest, target);
  // A book with no readable flow has nothing to reopen, so only the record moves and the spread
  // keeps its surface error and health.
  if (!snapshot.preparedPublication) {
    return { ...snapshot, manifestState: { status: "ready", error: null, publicationManifest: record } };
  }
  // The publication and positions are rebuilt from the moved record, since the old ones were
  // opened from a manifest holding the former slot's URLs.
  const prepared = prepareEpubPublication(record);
  if (!prepared) return readySnapshot(record, null);
  return { ...snapshot, manifestState: { status: "ready", error: null, publicationManifest: record }, preparedPublication: prepared };
}

/**
 * One identity held for one slot and epoch. The readonly fields fix where its snapshot is re-based
 * to; the others change as loads finish and handles come and go.
 */
interface Entry {
  readonly key: string;
  readonly identityKey: string;
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly readableId: string;
  snapshot: EpubPublicationSnapshot;
  readonly listeners: Set<() => void>;
  references: number;
  /**
   * A value of the cache's counter, not a clock time; a lower one means the entry was let go
   * earlier.
   */
  retainedAt: number;
  /**
   * Set once and not cleared. A load still running checks it, so a late result cannot revive a
   * dropped entry.
   */
  disposed: boolean;
}

export type ReadiumManifestLoad = (readerSlotId: string, readerEpoch: number) => Promise<EpubReadiumManifest>;

export interface EpubPublicationCache {
  acquire(request: PublicationRequest): PublicationHandle;
  peek(request: Omit<PublicationRequest, "readerDocumentSession"> & { readerDocumentSession?: PublicationSession | null }): EpubPublicationSnapshot | null;
}

const failureText = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createEpubPublicationCache(load: ReadiumManifestLoad = getReaderEpubReadiumManifest): EpubPublicationCache {
  const entries = new Map<string, Entry>();
  let stamp = 0;

  // The revision is part of the identity, so identity "book" at revision 3 gives "book:rev:3" and
  // shares nothing with revision 4.
  const identityKeyOf = (request: Pick<PublicationRequest, "documentIdentityKey" | "documentRevision">) =>
    `${request.documentIdentityKey}:rev:${request.documentRevision}`;
  const live = (identityKey: string) => [...entries.values()].filter((entry) => !entry.disposed && entry.identityKey === identityKey);
  const firstReady = (identityKey: string) => live(identityKey).find((entry) => entry.snapshot.manifestState.status === "ready");
  const targetOf = (entry: Entry): RebaseTarget => ({ readerSlotId: entry.readerSlotId, readerEpoch: entry.readerEpoch, readableId: entry.readableId });

  const notify = (entry: Entry) => {
    // The set is copied first, so a listener that subscribes or unsubscribes while being called
    // does not alter the current round.
    for (const listener of [...entry.listeners]) listener();
  };

  // Hands one finished load to every live entry of the identity, so slots still loading, or left
  // in error, become ready too. Each snapshot is set before its own listeners run, because they
  // read it through getSnapshot.
  const publish = (identityKey: string, snapshot: EpubPublicationSnapshot, source: Entry) => {
    for (const entry of live(identityKey)) {
      entry.snapshot = entry === source ? snapshot : rebaseEpubPublicationSnapshot(targetOf(entry), snapshot);
      notify(entry);
    }
  };

  const dispose = (entry: Entry) => {
    entry.listeners.clear();
    entry.disposed = true;
    // After an error, a new acquire for the same slot and epoch stores a second entry under the
    // same key. The comparison keeps disposal of the older entry from removing the newer one.
    if (entries.get(entry.key) === entry) entries.delete(entry.key);
  };

  const trimRetained = () => {
    const retained = [...entries.values()]
      .filter((entry) => !entry.disposed && entry.references === 0 && entry.snapshot.manifestState.status === "ready")
      .sort((a, b) => a.retainedAt - b.retainedAt);
    // Oldest first: with five retained entries, slice(0, 1) drops one. With three, the difference
    // is -1, and without the clamp to 0 slice(0, -1) would drop two.
    for (const entry of retained.slice(0, Math.max(0, retained.length - RETAINED_PUBLICATIONS))) dispose(entry);
  };

  const startLoad = (entry: Entry) => {
    load(entry.readerSlotId, entry.readerEpoch).then(
      (result) => {
        if (entry.disposed) return;
        let snapshot: EpubPublicationSnapshot;
        try {
          // The loaded record is also moved to the entry's own slot, so its URLs are localised
          // before the publication is opened.
          const record = rebaseRecord(result, targetOf(entry));
          snapshot = readySnapshot(record, prepareEpubPublication(record));
        } catch (error) {
          // An error thrown while preparing would not reach the rejection handler beside this one,
          // so it is caught here and shown like a failed load.
          fail(entry, error);
          return;
        }
        publish(entry.identityKey, snapshot, entry);
      },
      (error: unknown) => {
        if (!entry.disposed) fail(entry, error);
      },
    );
  };

  // Marks just this entry as failed. Other slots of the same book run their own loads and may
  // still succeed.
  const fail = (entry: Entry, error: unknown) => {
    const message = failureText(error);
    entry.snapshot = {
      manifestState: { status: "error", error: message },
      preparedPublication: null,
      surfaceError: null,
      runtimeHealth: manifestErrorHealth(message),
    };
    notify(entry);
  };

  const createEntry = (identityKey: string, session: PublicationSession, snapshot: EpubPublicationSnapshot): Entry => {
    const entry: Entry = {
      key: `${identityKey}:slot:${session.readerSlotId}:epoch:${session.readerEpoch}`,
      identityKey,
      readerSlotId: session.readerSlotId,
      readerEpoch: session.readerEpoch,
      readableId: session.documentDescriptor.readableId,
      snapshot,
      listeners: new Set(),
      references: 0,
      retainedAt: 0,
      disposed: false,
    };
    entries.set(entry.key, entry);
    return entry;
  };

  const entryFor = (request: PublicationRequest): Entry => {
    const identityKey = identityKeyOf(request);
    const session = request.readerDocumentSession;
    const sameSession = (entry: Entry) => entry.readerSlotId === session.readerSlotId && entry.readerEpoch === session.readerEpoch;
    const ready = firstReady(identityKey);
    if (ready && sameSession(ready)) return ready;
    if (ready) {
      const target = { readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch, readableId: session.documentDescriptor.readableId };
      return createEntry(identityKey, session, rebaseEpubPublicationSnapshot(target, ready.snapshot));
    }
    // Only a load for the same slot and epoch is joined. Entries in error are not matched, so
    // acquiring again after a failure starts a fresh load.
    const loading = live(identityKey).find((entry) => entry.snapshot.manifestState.status === "loading" && sameSession(entry));
    if (loading) return loading;
    const created = createEntry(identityKey, session, LOADING_SNAPSHOT);
    startLoad(created);
    return created;
  };

  // Runs when a handle is let go. The last holder's entry is kept only if it is ready and no other
  // ready entry has its identity, since one copy is enough to re-base from. Loading and failed
  // entries are dropped.
  const release = (entry: Entry) => {
    entry.references = Math.max(0, entry.references - 1);
    if (entry.references > 0 || entry.disposed) return;
    const otherReady = live(entry.identityKey).some((other) => other !== entry && other.snapshot.manifestState.status === "ready");
    if (entry.snapshot.manifestState.status === "ready" && !otherReady) {
      // Subscriptions end with the last holder; a later acquire of the retained entry subscribes
      // anew.
      entry.listeners.clear();
      entry.retainedAt = ++stamp;
      trimRetained();
    } else {
      dispose(entry);
    }
  };

  return {
    acquire(request) {
      const entry = entryFor(request);
      // The reference is counted before a started load can settle, because promise callbacks run
      // only after this synchronous code.
      entry.references += 1;
      entry.retainedAt = ++stamp;
      // Makes release count once per handle. With two holders, calling the first handle's release
      // twice leaves one reference, not zero.
      let released = false;
      return {
        subscribe(listener) {
          // The listener is not called on subscribing, so a caller reads getSnapshot for the
          // current state. The set holds the same function once, and one unsubscribe removes it.
          entry.listeners.add(listener);
          return () => entry.listeners.delete(listener);
        },
        getSnapshot: () => entry.snapshot,
        release() {
          if (released) return;
          released = true;
          release(entry);
        },
      };
    },
    // Reads without creating an entry, taking a reference or starting a load. A ready entry of
    // another slot is re-based afresh on each call and the result is not stored, so repeated calls
    // give different objects. When only failed entries exist the answer is null.
    peek(request) {
      const identityKey = identityKeyOf(request);
      const session = request.readerDocumentSession;
      const ready = firstReady(identityKey);
      if (ready) {
        if (!session || (ready.readerSlotId === session.readerSlotId && ready.readerEpoch === session.readerEpoch)) return ready.snapshot;
        return rebaseEpubPublicationSnapshot(
          { readerSlotId: session.readerSlotId, readerEpoch: session.readerEpoch, readableId: session.documentDescriptor.readableId },
          ready.snapshot,
        );
      }
      return live(identityKey).find((entry) => entry.snapshot.manifestState.status === "loading")?.snapshot ?? null;
    },
  };
}

/** The page's one publication cache. */
export const epubPublicationCache: EpubPublicationCache = createEpubPublicationCache();
