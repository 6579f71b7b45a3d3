// The reader's manifests as the page holds them, apart from any component:
// the page-wide store of EPUB manifest entries and the loader behind each
// archive or DjVu hook. Every entry and every load is keyed by the document,
// the reader slot and the epoch it was read for, so a second tab of a book or
// a reopen under a new epoch reads its own manifest, never a stale one.
// (The PDF manifest is the PDF worker's open reply: see pdfManifest.ts.)

import { readerDocumentKey } from "../locations/documentKeys.ts";

export type ReaderManifestState<M> =
  | { status: "idle"; manifest: null; error: null }
  | { status: "loading"; manifest: null; error: null }
  | { status: "ready"; manifest: M; error: null }
  | { status: "error"; manifest: null; error: string };

/** What the manifests read of a reader document session. */
export interface ManifestSession {
  readerSlotId: string;
  readerEpoch: number;
  documentDescriptor: { documentFormat: string; readableId: string };
}

/** Any manifest names the session it was read for. */
export interface SessionManifest {
  readerSlotId: string;
  readerEpoch: number;
}

export type ManifestLoad<M> = (readerSlotId: string, readerEpoch: number) => Promise<M>;

export const IDLE = { status: "idle", manifest: null, error: null } as const;
export const LOADING = { status: "loading", manifest: null, error: null } as const;
export const ready = <M>(manifest: M): ReaderManifestState<M> => ({ status: "ready", manifest, error: null });
export const failed = <M>(error: unknown): ReaderManifestState<M> => ({
  status: "error",
  manifest: null,
  error: error instanceof Error ? error.message : String(error),
});

export const manifestKeyOf = (session: ManifestSession): string =>
  `${readerDocumentKey(session.documentDescriptor)}:slot:${session.readerSlotId}:epoch:${session.readerEpoch}`;

/** The state as it holds for this session: a manifest read for another slot or epoch counts as not loaded yet. */
export function stateForSession<M extends SessionManifest>(state: ReaderManifestState<M>, session: ManifestSession | null): ReaderManifestState<M> {
  if (session === null) return IDLE;
  if (state.status === "ready" && (state.manifest.readerSlotId !== session.readerSlotId || state.manifest.readerEpoch !== session.readerEpoch)) return LOADING;
  return state;
}

export interface ManifestHandle<M> {
  subscribe(listener: () => void): () => void;
  getSnapshot(): ReaderManifestState<M>;
  release(): void;
}

interface Entry<M> {
  readonly key: string;
  readonly readerSlotId: string;
  state: ReaderManifestState<M>;
  readonly listeners: Set<() => void>;
  references: number;
  retainedAt: number;
  disposed: boolean;
}

/** Ready manifests nobody holds stay this many, for a surface shown again. */
export const RETAINED_READY_ENTRIES = 4;

export interface EpubManifestStore<M> {
  acquire(session: ManifestSession): ManifestHandle<M>;
  peek(session: ManifestSession | null): ReaderManifestState<M>;
}

/** The page-wide EPUB manifest entries: one load per session, shared by every surface of that session. */
export function createEpubManifestStore<M>(load: ManifestLoad<M>): EpubManifestStore<M> {
  const entries = new Map<string, Entry<M>>();
  let stamp = 0;

  const dispose = (entry: Entry<M>) => {
    entry.disposed = true;
    entry.listeners.clear();
    if (entries.get(entry.key) === entry) entries.delete(entry.key);
  };

  const publish = (entry: Entry<M>, state: ReaderManifestState<M>) => {
    if (entry.disposed) return;
    entry.state = state;
    for (const listener of [...entry.listeners]) listener();
  };

  function create(session: ManifestSession, key: string): Entry<M> {
    // A slot opened again holds a new epoch: what nobody holds of its older epochs can never be read again.
    for (const other of [...entries.values()]) if (other.readerSlotId === session.readerSlotId && other.references === 0) dispose(other);
    const entry: Entry<M> = { key, readerSlotId: session.readerSlotId, state: LOADING, listeners: new Set(), references: 0, retainedAt: 0, disposed: false };
    entries.set(key, entry);
    load(session.readerSlotId, session.readerEpoch).then(
      (manifest) => publish(entry, ready(manifest)),
      (error: unknown) => publish(entry, failed(error)),
    );
    return entry;
  }

  function trimRetained(): void {
    const retained = [...entries.values()].filter((entry) => entry.references === 0 && entry.state.status === "ready");
    retained.sort((a, b) => a.retainedAt - b.retainedAt);
    for (const entry of retained.slice(0, Math.max(0, retained.length - RETAINED_READY_ENTRIES))) dispose(entry);
  }

  return {
    acquire(session) {
      const key = manifestKeyOf(session);
      let entry = entries.get(key);
      // A failed entry is loaded again by the next acquisition.
      if (entry?.state.status === "error" && entry.references === 0) dispose(entry);
      entry = entries.get(key) ?? create(session, key);
      const held = entry;
      held.references += 1;
      let released = false;
      return {
        subscribe: (listener) => {
          held.listeners.add(listener);
          return () => held.listeners.delete(listener);
        },
        getSnapshot: () => held.state,
        release: () => {
          if (released) return;
          released = true;
          held.references = Math.max(0, held.references - 1);
          if (held.references > 0) return;
          stamp += 1;
          held.retainedAt = stamp;
          if (held.state.status === "ready") trimRetained();
          else dispose(held);
        },
      };
    },
    peek(session) {
      if (session === null || session.documentDescriptor.documentFormat !== "epub") return IDLE;
      return entries.get(manifestKeyOf(session))?.state ?? IDLE;
    },
  };
}

/**
 * The load behind an archive or DjVu hook: only its latest request may change
 * its state; a session of another format, or none, answers idle.
 */
export function createPagedManifestLoader<M>(formats: readonly string[], load: ManifestLoad<M>, onChange: (state: ReaderManifestState<M>) => void) {
  let wanted: string | null = null;
  let request: AbortController | null = null;

  const stop = () => {
    request?.abort();
    request = null;
    wanted = null;
  };

  return {
    sync(session: ManifestSession | null): void {
      if (session === null || !formats.includes(session.documentDescriptor.documentFormat)) {
        stop();
        onChange(IDLE);
        return;
      }
      const key = manifestKeyOf(session);
      if (key === wanted) return;
      stop();
      wanted = key;
      const current = new AbortController();
      request = current;
      onChange(LOADING);
      load(session.readerSlotId, session.readerEpoch).then(
        (manifest) => {
          if (!current.signal.aborted) onChange(ready(manifest));
        },
        (error: unknown) => {
          if (current.signal.aborted) return;
          // A failed key is asked again by the next change of the session.
          wanted = null;
          onChange(failed(error));
        },
      );
    },
    dispose: stop,
  };
}
