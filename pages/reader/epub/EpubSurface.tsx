// The EPUB viewer in the reader stage's EPUB slot: the session's publication
// from the page's publication cache, acquired before the first paint so a
// cached book shows at once, its runtime health mirrored into the tab's
// record, and the viewer over it.

import { useCallback, useLayoutEffect, useState } from "react";
import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { useEpubManifest } from "../paged/readerManifests.ts";
import type { ReaderManifestStates, ReaderViewerProps } from "../session/stageFormat.tsx";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import { documentIdentityOf } from "./documentIdentity.ts";
import { EpubViewer } from "./EpubViewer.tsx";
import { epubPublicationCache, type EpubPublicationSnapshot, type EpubRuntimeHealth, type ReadiumManifestState } from "./publicationCache.ts";

/** The EPUB slot's manifest state for the stage, from the session's document. */
export const useEpubSlotManifest = (session: ReaderDocumentSession): ReaderManifestStates => ({ epub: useEpubManifest(session).epubManifestState });

/**
 * A shallow check: it looks at two arrays and one string and never at the entries, so `{ spine:
 * [], toc: [], readableId: "a" }` passes. Code that reads spine or toc items relies on whoever
 * built the manifest.
 */
export function isEpubReaderManifest(value: unknown): value is EpubReaderManifest {
  if (typeof value !== "object" || value === null) return false;
  const manifest = value as Partial<EpubReaderManifest>;
  return Array.isArray(manifest.spine) && Array.isArray(manifest.toc) && typeof manifest.readableId === "string";
}

/**
 * Kept at module level so every render without a snapshot passes the same object.
 */
const LOADING: ReadiumManifestState = { status: "loading", error: null };

/**
 * Compares by content, because equal health may arrive as a new object. Two nulls match and one
 * null does not; a record that lacks `kind`, `title` or `message` counts as different.
 */
const sameHealth = (a: EpubRuntimeHealth | null, b: { readonly status: string } | null) =>
  a === b ||
  (a !== null &&
    b !== null &&
    a.status === b.status &&
    "kind" in b &&
    a.kind === b.kind &&
    "title" in b &&
    a.title === b.title &&
    "message" in b &&
    a.message === b.message);

export function EpubSurface(props: ReaderViewerProps) {
  const { session, controller, manifest } = props;
  // Narrows `manifest` for the viewer below; a bad value ends the render here, before the cache is
  // touched.
  if (!isEpubReaderManifest(manifest)) throw new Error("The EPUB manifest is not readable.");
  const readableId = session.documentDescriptor.readableId;
  const { documentIdentityKey, documentRevision } = documentIdentityOf(controller, readableId);
  // The initializer runs only on mount. For a later document the effect below replaces the
  // snapshot.
  const [snapshot, setSnapshot] = useState<EpubPublicationSnapshot | null>(() =>
    epubPublicationCache.peek({ documentIdentityKey, documentRevision, readerDocumentSession: session }),
  );
  useLayoutEffect(() => {
    const handle = epubPublicationCache.acquire({ documentIdentityKey, documentRevision, readerDocumentSession: session });
    const sync = () => setSnapshot(handle.getSnapshot());
    // Reads at once instead of waiting for a notification; state set in a layout effect renders
    // again before the browser paints.
    sync();
    const unsubscribe = handle.subscribe(sync);
    return () => {
      // Unsubscribing first keeps anything the release sets off from reaching this component's
      // state.
      unsubscribe();
      handle.release();
    };
    // The session stands for its slot and epoch.
  }, [session.readerSlotId, session.readerEpoch, documentIdentityKey, documentRevision]);

  const [viewerHealth, setViewerHealth] = useState<EpubRuntimeHealth | null>(null);
  // The publication's own health wins; what the viewer raised shows only while the snapshot has
  // none.
  const health = snapshot?.runtimeHealth ?? viewerHealth;
  useLayoutEffect(() => {
    // Returning the same record means no change. The identity and revision test keeps this
    // document's health out of a record that has moved on to another one.
    controller?.update((record) =>
      record.documentIdentityKey === documentIdentityKey && record.documentRevision === documentRevision && !sameHealth(health, record.runtimeHealth)
        ? { ...record, runtimeHealth: health }
        : record,
    );
  }, [controller, documentIdentityKey, documentRevision, health]);
  const onRuntimeHealthChange = useCallback((next: EpubRuntimeHealth | null) => setViewerHealth(next), []);

  // The spread comes first so that the narrowed manifest and the snapshot's values override props
  // of the same name.
  return (
    <EpubViewer
      {...props}
      manifest={manifest}
      manifestState={snapshot?.manifestState ?? LOADING}
      prepared={snapshot?.preparedPublication ?? null}
      surfaceError={snapshot?.surfaceError ?? null}
      health={health}
      onRuntimeHealthChange={onRuntimeHealthChange}
    />
  );
}
