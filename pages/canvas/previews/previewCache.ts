// The previews of the library items and notes that cards refer to: loaded at
// most four at a time, the 128 most recently asked kept, the same object
// handed back while its content is unchanged, sources on screen followed on
// the change feed, and permanent failures kept so they are not asked again.

import { watchEntity } from "../../core/bridge/changeFeed.ts";
import { isPermanentPreviewError } from "../../core/covers/previewErrors.ts";
import { parseResourceId } from "../../core/data/resourceIds.ts";
import type { ChangeFamily } from "../../../contracts/lineProtocol.ts";

export type PreviewKind = "readable" | "note";

export interface PreviewSource {
  readonly kind: PreviewKind;
  readonly id: string;
}

export interface CanvasPreview {
  readonly title: string;
  readonly subtitle: string;
  readonly cover: string | null;
  readonly text: string;
  readonly readableType: string | null;
  /** The notebook's readable, for a note of a notebook. */
  readonly parentReadableId?: string;
}

export type PreviewLoader = (source: PreviewSource) => Promise<CanvasPreview>;
export type PreviewTransport = Parameters<typeof watchEntity>[0];

export const PREVIEW_ENTRY_LIMIT = 128;
export const PREVIEW_LOADS_AT_ONCE = 4;
export const PREVIEW_SCOPE_CHANGED = "Canvas preview scope changed";

export const previewSourceKey = (source: PreviewSource): string => `${source.kind}:${source.id}`;

export interface WatchKey {
  readonly key: string;
  readonly family: ChangeFamily;
  readonly entity: string;
}

/**
 * A readable needs one watch. A note watches its document and, once its parent readable is known,
 * that parent's annotations: note n1 of book-1 gives "note:n1" and "annotations:book-1:n1". The
 * note id in the second key keeps two notes of one book on separate watches, so each change feed
 * callback invalidates its own note.
 */
export function watchKeys(source: PreviewSource, parentReadableId?: string | null): WatchKey[] {
  const key = previewSourceKey(source);
  if (source.kind === "readable") return [{ key, family: "catalog_details", entity: source.id }];
  const keys: WatchKey[] = [{ key, family: "documents", entity: source.id }];
  if (parentReadableId) keys.push({ key: `annotations:${parentReadableId}:${source.id}`, family: "annotations", entity: parentReadableId });
  return keys;
}

const PREVIEW_FIELDS = ["title", "subtitle", "cover", "text", "readableType", "parentReadableId"] as const;
/**
 * Fields are compared with ===, so they have to stay primitive. A field added to CanvasPreview but
 * not to PREVIEW_FIELDS could change while the cache goes on handing out the old object.
 */
const samePreview = (a: CanvasPreview, b: CanvasPreview) => PREVIEW_FIELDS.every((field) => a[field] === b[field]);

/**
 * `dirty` means the next get() has to load; `again` means a change arrived while a load was
 * running, so its result may be out of date. `scope` is fixed at creation, and an entry from
 * before a clear() takes no more results.
 */
interface Entry {
  readonly source: PreviewSource;
  readonly scope: number;
  dirty: boolean;
  again: boolean;
  task?: Promise<CanvasPreview>;
  preview?: CanvasPreview;
  error?: unknown;
}

interface QueuedLoad {
  readonly entry: Entry;
  run(): void;
  cancel(): void;
}

interface Observation {
  readonly source: PreviewSource;
  readonly parentReadableId: string | null;
  revision: number;
  readonly listeners: Set<() => void>;
}

interface SourceOwner {
  readonly transport: PreviewTransport;
  readonly isCurrent: () => boolean;
}

interface SourceWatch {
  references: number;
  readonly stop: () => void;
}

export interface PreviewObservation {
  getSnapshot(): number;
  subscribe(listener: () => void): () => void;
}

const scopeChanged = () => new Error(PREVIEW_SCOPE_CHANGED);

export class CanvasPreviewCache {
  readonly #load: PreviewLoader;
  /** Least recently asked first. */
  readonly #entries = new Map<string, Entry>();
  /** Entries whose load runs, kept after an eviction so a later ask joins the load. */
  readonly #pending = new Map<string, Entry>();
  readonly #observations = new Set<Observation>();
  readonly #sourceWatches = new Map<string, SourceWatch>();
  #sourceOwner: SourceOwner | null = null;
  /**
   * Loads running now: raised in #pump, lowered when #read ends. clear() leaves it alone because
   * loads of the old scope still hold their slots until they finish.
   */
  #active = 0;
  #queue: QueuedLoad[] = [];
  #revision = 0;
  #scope = 0;
  /**
   * Moves when a listed entry gets new content or a permanent error, and on clear(); #revision
   * moves on publish(), when content may have become stale.
   */
  #settledRevision = 0;
  readonly #listeners = new Set<() => void>();
  readonly #settledListeners = new Set<() => void>();

  constructor(load: PreviewLoader) {
    this.#load = load;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
  getSnapshot = (): number => this.#revision;
  getScopeSnapshot = (): number => this.#scope;
  subscribeSettled = (listener: () => void): (() => void) => {
    this.#settledListeners.add(listener);
    return () => this.#settledListeners.delete(listener);
  };
  getSettledSnapshot = (): number => this.#settledRevision;

  // Watching the sources on screen.

  observeSources(transport: PreviewTransport, isCurrent: () => boolean = () => true): () => void {
    // The old watches have to go first: watchSource would otherwise find their keys, add a
    // reference and keep callbacks bound to the previous owner.
    this.#stopWatches();
    const owner: SourceOwner = { transport, isCurrent };
    this.#sourceOwner = owner;
    for (const observation of this.#observations) this.watchSource(observation.source, observation.parentReadableId);
    return () => {
      // A late cleanup from a replaced owner must not stop the watches of the one that followed
      // it.
      if (this.#sourceOwner !== owner) return;
      this.#sourceOwner = null;
      this.#stopWatches();
    };
  }

  watchSource(source: PreviewSource, parentReadableId?: string | null): void {
    const owner = this.#sourceOwner;
    // Without a current owner nothing is watched, but the observation stays registered and the
    // next observeSources() picks it up. The empty id that observe() gives a null source is turned
    // away here too.
    if (!owner || !owner.isCurrent() || source.id === "") return;
    if (source.kind === "note" && parseResourceId(source.id)) return;
    for (const { key, family, entity } of watchKeys(source, parentReadableId)) {
      const existing = this.#sourceWatches.get(key);
      if (existing) {
        existing.references += 1;
        continue;
      }
      let stopped = false;
      let release: (() => void) | undefined;
      // May run while watchEntity is still being called, when `release` is not yet set; the check
      // after that call then releases the watch. The map entry is deleted only if it is still this
      // watch, so a successor under the same key survives.
      const stop = () => {
        if (stopped) return;
        stopped = true;
        release?.();
        if (this.#sourceWatches.get(key) === watch) this.#sourceWatches.delete(key);
      };
      const watch: SourceWatch = { references: 1, stop };
      this.#sourceWatches.set(key, watch);
      release = watchEntity(
        owner.transport,
        entity,
        "0",
        () => {
          if (this.#sourceOwner === owner && owner.isCurrent()) this.invalidate(source.kind, [source.id]);
          else stop();
        },
        family,
      );
      if (stopped) release();
    }
  }

  /**
   * Needs the same parentReadableId as the matching watchSource call, or the reference on the
   * annotations key is not given back. With two cards on one source the count goes 2, 1, 0, and
   * only the last step stops the watch.
   */
  unwatchSource(source: PreviewSource, parentReadableId?: string | null): void {
    for (const { key } of watchKeys(source, parentReadableId)) {
      const watch = this.#sourceWatches.get(key);
      if (!watch) continue;
      watch.references -= 1;
      if (watch.references <= 0) watch.stop();
    }
  }

  /**
   * Creating an observation registers nothing; the first subscriber starts the watch and the last
   * one to leave ends it.
   */
  observe(source: PreviewSource | null | undefined, parentReadableId?: string | null): PreviewObservation {
    const observation: Observation = {
      source: source ?? { kind: "readable", id: "" },
      parentReadableId: parentReadableId ?? null,
      revision: 0,
      listeners: new Set(),
    };
    return {
      getSnapshot: () => observation.revision,
      subscribe: (listener) => {
        // A new function for each subscription, so the same listener subscribed twice counts as
        // two members of the Set.
        const wrapped = () => listener();
        observation.listeners.add(wrapped);
        if (observation.listeners.size === 1) {
          this.#observations.add(observation);
          this.watchSource(observation.source, observation.parentReadableId);
        }
        // Without this flag a repeated unsubscribe would find the set empty and call unwatchSource
        // again, dropping a reference that another observation still holds.
        let removed = false;
        return () => {
          if (removed) return;
          removed = true;
          observation.listeners.delete(wrapped);
          if (observation.listeners.size > 0) return;
          this.#observations.delete(observation);
          this.unwatchSource(observation.source, observation.parentReadableId);
        };
      },
    };
  }

  // Reading.

  peek(source: PreviewSource): CanvasPreview | undefined {
    // Leaves the eviction order as it is, and may return a preview already marked dirty, so a card
    // has something to show while it reloads.
    return this.#entries.get(previewSourceKey(source))?.preview;
  }

  peekError(source: PreviewSource): unknown {
    return this.#entries.get(previewSourceKey(source))?.error;
  }

  refreshKnown(source: PreviewSource): Promise<CanvasPreview> | undefined {
    return this.#entries.has(previewSourceKey(source)) ? this.get(source) : undefined;
  }

  /**
   * Deleting and reinserting the key moves it to the end of the Map, which keeps the least
   * recently asked first. The 129th entry therefore evicts the first key. An evicted entry that is
   * still loading is found again through #pending, so its source is not loaded twice.
   */
  get(source: PreviewSource): Promise<CanvasPreview> {
    const key = previewSourceKey(source);
    let entry = this.#entries.get(key) ?? this.#pending.get(key);
    if (entry) this.#entries.delete(key);
    else entry = { source, scope: this.#scope, dirty: true, again: false };
    this.#entries.set(key, entry);
    for (const oldest of this.#entries.keys()) {
      if (this.#entries.size <= PREVIEW_ENTRY_LIMIT) break;
      this.#entries.delete(oldest);
    }
    if (entry.task) return entry.task;
    // A clean entry holds either a permanent error or a preview. A transient failure leaves
    // `dirty` set, so the next get() loads again.
    if (!entry.dirty) return entry.error !== undefined ? Promise.reject(entry.error) : Promise.resolve(entry.preview!);
    return this.#startLoad(key, entry);
  }

  #startLoad(key: string, entry: Entry): Promise<CanvasPreview> {
    const task = new Promise<CanvasPreview>((resolve, reject) => {
      const item: QueuedLoad = {
        entry,
        run: () => {
          this.#read(entry).then((preview) => {
            // An invalidate can land between the end of #read and this callback. The same item
            // then goes back in the queue, and callers holding the promise wait for the newer
            // content.
            if (entry.dirty && entry.scope === this.#scope) {
              this.#queue.push(item);
              this.#pump();
            } else resolve(preview);
          }, reject);
        },
        cancel: () => reject(scopeChanged()),
      };
      this.#queue.push(item);
    });
    // Set before #pump, which can call the loader synchronously: an invalidate during that call
    // has to see `task` to set `again`.
    entry.task = task;
    this.#pending.set(key, entry);
    const settle = () => {
      if (entry.task === task) entry.task = undefined;
      if (this.#pending.get(key) === entry) this.#pending.delete(key);
    };
    task.then(settle, settle);
    this.#pump();
    return task;
  }

  #pump(): void {
    while (this.#active < PREVIEW_LOADS_AT_ONCE && this.#queue.length > 0) {
      const item = this.#queue.shift()!;
      // Work from before a clear() is rejected without taking a slot.
      if (item.entry.scope !== this.#scope) {
        item.cancel();
        continue;
      }
      this.#active += 1;
      item.run();
    }
  }

  async #read(entry: Entry): Promise<CanvasPreview> {
    try {
      for (;;) {
        // Reset before each load, so only changes arriving after this point cause another round.
        // All rounds of one #read use the same slot.
        entry.again = false;
        let loaded: CanvasPreview;
        try {
          loaded = await this.#load(entry.source);
        } catch (error) {
          if (entry.scope !== this.#scope) throw scopeChanged();
          if (isPermanentPreviewError(error)) {
            entry.preview = undefined;
            entry.error = error;
            entry.dirty = false;
            entry.again = false;
            if (this.#isListed(entry)) this.publishSettled();
            throw error;
          }
          if (entry.again) continue;
          throw error;
        }
        if (entry.scope !== this.#scope) throw scopeChanged();
        if (entry.again) continue;
        const previous = entry.preview;
        // Keeping the old object when nothing differs lets readers compare by identity and skips
        // the settled notice below.
        if (!previous || !samePreview(previous, loaded)) entry.preview = loaded;
        entry.error = undefined;
        entry.dirty = false;
        if (this.#isListed(entry) && entry.preview !== previous) this.publishSettled();
        // A settled listener may itself have invalidated this source, so the flag is checked once
        // more.
        if (entry.again) continue;
        return entry.preview!;
      }
    } finally {
      this.#active -= 1;
      this.#pump();
    }
  }

  #isListed(entry: Entry): boolean {
    return this.#entries.get(previewSourceKey(entry.source)) === entry;
  }

  // Changes.

  invalidate(kind: PreviewKind, ids?: readonly string[]): void {
    const matches = (entry: Entry) => entry.source.kind === kind && (!ids || ids.includes(entry.source.id));
    // A listed entry that is loading sits in both maps; the Set visits it once. Marking a
    // permanently failed entry dirty lets it be asked again.
    for (const entry of new Set([...this.#entries.values(), ...this.#pending.values()])) {
      if (!matches(entry)) continue;
      entry.dirty = true;
      if (entry.task) entry.again = true;
    }
    // Listeners may call get() at once, so the entries have to be marked before they are told.
    this.publish(kind, ids);
  }

  clear(): void {
    this.#entries.clear();
    this.#pending.clear();
    // Raised before anything is told: running loads are not aborted, but they see the new scope
    // when they finish and reject instead of storing their result.
    this.#scope += 1;
    const queued = this.#queue;
    this.#queue = [];
    for (const item of queued) item.cancel();
    this.publish();
    this.publishSettled();
  }

  publish(kind?: PreviewKind, ids?: readonly string[]): void {
    this.#revision += 1;
    // Iterates over a copy because listeners may subscribe or unsubscribe while being called.
    for (const listener of [...this.#listeners]) listener();
    for (const observation of [...this.#observations]) {
      if (kind !== undefined && observation.source.kind !== kind) continue;
      if (ids && !ids.includes(observation.source.id)) continue;
      observation.revision += 1;
      for (const listener of [...observation.listeners]) listener();
    }
  }

  publishSettled(): void {
    this.#settledRevision += 1;
    for (const listener of [...this.#settledListeners]) listener();
  }

  #stopWatches(): void {
    for (const watch of [...this.#sourceWatches.values()]) watch.stop();
    this.#sourceWatches.clear();
  }
}
