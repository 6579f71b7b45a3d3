// The manifest hooks of the reader surface: each answers the manifest state of
// its own format for the current reader document session, idle for others.

import { useEffect, useRef, useState } from "react";
import { getReaderArchiveManifest, getReaderDjvuManifest, getReaderEpubManifest } from "../../core/api/readerSessionMembers.ts";
import type { EpubReaderManifest, PagedImageManifest } from "../../../contracts/readerSessionsResults.ts";
import { peekDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createPdfManifestLoader, type PdfManifest, type PdfManifestOptions, type PdfManifestSession, type ReadDocumentBytes } from "./pdfManifest.ts";
import { pdfWorkerRegistry, type PdfWorkerRegistry } from "./pdfWorkerRegistry.ts";
import {
  createEpubManifestStore,
  createPagedManifestLoader,
  IDLE,
  stateForSession,
  type EpubManifestStore,
  type ManifestLoad,
  type ManifestSession,
  type ReaderManifestState,
} from "./manifestStore.ts";

/** The page's one EPUB manifest store: every surface of a session reads one entry. */
export const epubManifestStore: EpubManifestStore<EpubReaderManifest> = createEpubManifestStore(getReaderEpubManifest);

/** The session's identity, as the hooks' effects follow it. */
const sessionDeps = (session: ManifestSession | null) => [
  session?.documentDescriptor.documentFormat,
  session?.documentDescriptor.readableId,
  session?.readerSlotId,
  session?.readerEpoch,
];

/**
 * Mirrors a shared store entry into component state. The effect holds the entry while the session
 * keeps its identity, and releases it on a change or unmount.
 */
export function useEpubManifest(session: ManifestSession | null, store: EpubManifestStore<EpubReaderManifest> = epubManifestStore) {
  const [state, setState] = useState<ReaderManifestState<EpubReaderManifest>>(() => store.peek(session));
  const latest = useRef(session);
  // Refreshed on every render so the effect can read the current session without depending on the
  // object: a new object with the same identity fields does not acquire again.
  latest.current = session;
  useEffect(() => {
    const current = latest.current;
    if (current === null || current.documentDescriptor.documentFormat !== "epub") {
      // Clears what an earlier EPUB session left in the state.
      setState(IDLE);
      return;
    }
    const handle = store.acquire(current);
    setState(handle.getSnapshot());
    const unsubscribe = handle.subscribe(() => setState(handle.getSnapshot()));
    return () => {
      // Unsubscribes before releasing, so the release can't set state through this handle.
      unsubscribe();
      handle.release();
    };
  }, [store, ...sessionDeps(session)]);
  // Effects run after render, so on the first render with a new session the state still comes from
  // the previous one; it is therefore passed through together with the session.
  return { epubManifestState: stateForSession(state, session) };
}

function usePagedManifest(session: ManifestSession | null, formats: readonly string[], load: ManifestLoad<PagedImageManifest>) {
  const [state, setState] = useState<ReaderManifestState<PagedImageManifest>>(IDLE);
  // The initializer runs once per mount, so the array literals that callers build on each render
  // do not create new loaders, and later values of formats or load are ignored.
  const [loader] = useState(() => createPagedManifestLoader(formats, load, setState));
  const latest = useRef(session);
  latest.current = session;
  useEffect(() => {
    loader.sync(latest.current);
  }, [loader, ...sessionDeps(session)]);
  // Kept apart from the sync effect, whose cleanup would otherwise dispose the loader on every
  // session change.
  useEffect(() => () => loader.dispose(), [loader]);
  return stateForSession(state, session);
}

export const useArchiveManifest = (session: ManifestSession | null) => ({
  archiveManifestState: usePagedManifest(session, ["cbz", "cbr"], getReaderArchiveManifest),
});

export const useDjvuManifest = (session: ManifestSession | null) => ({
  djvuManifestState: usePagedManifest(session, ["djvu"], getReaderDjvuManifest),
});

/** The page bridge's byte read of the open document, or null when the page has none. */
export const bridgeDocumentBytes = (): ReadDocumentBytes => {
  const bridge = peekDesktopBridge();
  // Calls the method through the bridge object, so it keeps its receiver.
  return bridge && typeof bridge.readReaderDocumentBytes === "function" ? (request) => bridge.readReaderDocumentBytes(request) : null;
};

/**
 * The registry and readBytes are taken from the first render alone, when the loader is built. The
 * byte reader is passed as a function, so the loader can look the bridge up later than mount.
 */
export function usePdfManifest(
  session: PdfManifestSession | null,
  options: PdfManifestOptions = {},
  registry: PdfWorkerRegistry = pdfWorkerRegistry,
  readBytes: () => ReadDocumentBytes = bridgeDocumentBytes,
) {
  const [state, setState] = useState<ReaderManifestState<PdfManifest>>(IDLE);
  const [loader] = useState(() => createPdfManifestLoader(registry, readBytes, setState));
  const latest = useRef({ session, options });
  latest.current = { session, options };
  const descriptor = session?.documentDescriptor;
  useEffect(() => {
    // Syncs again when the handle, path, fingerprint, tab controller or viewer key changes,
    // besides the session identity. A change to another option does not cause a sync, but the next
    // one reads it from the ref.
    loader.sync(latest.current.session, latest.current.options);
  }, [
    loader,
    ...sessionDeps(session),
    descriptor?.documentHandle,
    descriptor?.absolutePath,
    descriptor?.documentFingerprint,
    options.readerTabRuntimeController,
    options.viewerIdentityKey,
  ]);
  useEffect(() => () => loader.dispose(), [loader]);
  return { pdfManifestState: stateForSession(state, session) };
}
