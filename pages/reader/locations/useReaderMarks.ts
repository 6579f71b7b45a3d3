// The hooks the reader surface mounts over the open document: its bookmarks
// and its recent places. Each keeps one controller per document and only
// subscribes to it; the rules live in the controllers.

import { useEffect, useMemo, useRef, useSyncExternalStore } from "react";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { readerPlaceCommands } from "./readerMarkCommands.ts";
import type { ReaderLocationSnapshot } from "./readerViewport.ts";
import { createBookmarksController } from "./bookmarksController.ts";
import type { Notify } from "./markListState.ts";
import { createRecentLocationsController } from "./recentLocationsController.ts";

export interface ReaderMarksDocument {
  readonly descriptor: { readonly readableId: string; readonly documentFormat: string };
}

/** The getter's snapshot when it answers one, else the one passed in, read at call time. */
function useCurrentSnapshot(snapshot: ReaderLocationSnapshot | null, getSnapshot?: () => ReaderLocationSnapshot | null) {
  const latest = useRef({ snapshot, getSnapshot });
  latest.current = { snapshot, getSnapshot };
  return useMemo(() => () => latest.current.getSnapshot?.() ?? latest.current.snapshot, []);
}

const documentKey = (document: ReaderMarksDocument | null) => (document ? `${document.descriptor.documentFormat}:${document.descriptor.readableId}` : "none");

interface DocumentMarks {
  readonly readableId: string;
  readonly format: string;
  readonly commands: ReturnType<typeof readerPlaceCommands>;
  readonly notify: Notify;
}

/** One controller per shown document, made with the current bridge's commands and the latest `notify`. */
function useDocumentController<C>(document: ReaderMarksDocument | null, notify: Notify, create: (marks: DocumentMarks) => C): { controller: C; key: string } {
  const notifyRef = useRef(notify);
  notifyRef.current = notify;
  const key = documentKey(document);
  const controller = useMemo(
    () =>
      create({
        readableId: document?.descriptor.readableId ?? "",
        format: document?.descriptor.documentFormat ?? "",
        commands: readerPlaceCommands(getDesktopBridge()),
        notify: (notice) => notifyRef.current(notice),
      }),
    // The document's key alone decides when a new controller is made.
    [key],
  );
  return { controller, key };
}

export function useReaderBookmarks(
  document: ReaderMarksDocument | null,
  snapshot: ReaderLocationSnapshot | null,
  getSnapshot: (() => ReaderLocationSnapshot | null) | undefined,
  notify: Notify,
  /** Counts the change-feed events of the readable's annotations; each one loads the list again. */
  annotationRevision: number,
) {
  const current = useCurrentSnapshot(snapshot, getSnapshot);
  const { controller } = useDocumentController(document, notify, (marks) => createBookmarksController({ ...marks, currentSnapshot: current }));
  useEffect(() => controller.activate(), [controller]);
  useEffect(() => void controller.load(), [controller, annotationRevision]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  const place = current();
  return {
    readerBookmarks: state.bookmarks,
    /** Loading, ready, or failed with a message: a failure shows as one, with `retryBookmarksLoad`. */
    bookmarksLoad: state.load,
    retryBookmarksLoad: controller.load,
    activeReaderBookmarkId: controller.activeReaderBookmarkId(place),
    currentBookmarkActive: controller.currentBookmarkActive(place),
    toggleCurrentReaderBookmark: controller.toggleCurrentReaderBookmark,
    removeReaderBookmark: controller.removeReaderBookmark,
    updateReaderBookmarkNote: controller.updateReaderBookmarkNote,
  };
}

export function useReaderRecentLocations(
  document: ReaderMarksDocument | null,
  snapshot: ReaderLocationSnapshot | null,
  getSnapshot: (() => ReaderLocationSnapshot | null) | undefined,
  notify: Notify,
) {
  const current = useCurrentSnapshot(snapshot, getSnapshot);
  const { controller, key } = useDocumentController(document, notify, createRecentLocationsController);
  const shownKey = useRef(key);
  shownKey.current = key;
  // Leaving records the place left. Once another document is shown, the getter reads that one, so the last place seen here stands.
  useEffect(() => controller.activate(() => (shownKey.current === key ? current() : null)), [controller, current, key]);
  useEffect(() => controller.placeChanged(snapshot), [controller, snapshot]);
  const state = useSyncExternalStore(controller.subscribe, controller.getState);
  return {
    readerRecentLocations: useMemo(() => controller.elsewhere(snapshot), [controller, state, snapshot]),
    recentLocationsLoad: state.load,
    retryRecentLocationsLoad: controller.load,
    recordReaderRecentLocationSnapshot: controller.recordReaderRecentLocationSnapshot,
    recordCurrentReaderRecentLocation: () => {
      const place = current();
      return place ? controller.recordReaderRecentLocationSnapshot(place) : Promise.resolve();
    },
  };
}
