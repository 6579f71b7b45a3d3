// The highlight store as the reader surface mounts it: one store per EPUB
// document (slot, epoch and readable), following the reading position and the
// change feed; and the session highlights of just-captured selections, shown
// until the host's record of the same highlight is.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { TypedInvoke } from "../../core/bridge/desktopBridge.ts";
import { useAnnotationChangeRevision } from "../paged/annotationChangeRevision.ts";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import { epubAnnotationCommands } from "./epubAnnotationCommands.ts";
import type { EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { serializeEpubRange, type EpubRangeAnchor } from "./epubRangeAnchor.ts";
import { epubHighlightGroupKey } from "./highlightGroups.ts";
import { createEpubHighlightStore, type EpubHighlightNotify, type SelectionCaptureCommit } from "./highlightStore.ts";
import type { EpubSelectionCapture } from "./selectionCapture.ts";

/**
 * The narrow slice of the session that a highlight store depends on, so callers can pass any
 * object that carries these four values.
 */
type DocumentSession = Pick<ReaderDocumentSession, "readerSlotId" | "readerEpoch"> & {
  readonly documentDescriptor: Pick<ReaderDocumentSession["documentDescriptor"], "readableId" | "documentFormat">;
};

/** Slot, epoch and readable of an EPUB session; none for any other document. */
export function epubHighlightDocumentKey(session: DocumentSession | null | undefined): string | null {
  // Any of the three parts changing gives a new key: slot "a" at epoch 3 with readable "r1" gives
  // "a:3:r1", and the same book at epoch 4 gives "a:4:r1", which counts as another document.
  if (!session || session.documentDescriptor.documentFormat !== "epub") return null;
  return `${session.readerSlotId}:${session.readerEpoch}:${session.documentDescriptor.readableId}`;
}

export interface EpubHighlightsInput {
  readonly invoke: TypedInvoke;
  readonly readerDocumentSession: DocumentSession | null;
  readonly activeHighlightColor: HighlightColor;
  readonly captureEnabled: boolean;
  readonly currentSpineIndex?: number | null;
  readonly spineCount?: number | null;
  readonly notify: EpubHighlightNotify;
}

const EMPTY: readonly EpubHighlightAnnotation[] = [];
/**
 * Kept at module level so its functions and the empty array keep their identity.
 * useSyncExternalStore compares snapshots by identity, so a fresh array on each read would make it
 * render again and again.
 */
const noStore = { subscribe: () => () => {}, annotations: () => EMPTY };

/**
 * Builds the store for the open document, feeds it position and change revisions through effects,
 * and returns its annotations with callbacks bound to it. The callbacks keep their identity until
 * the store is replaced.
 */
export function useEpubHighlights(input: EpubHighlightsInput) {
  // Renewed on every render so the store's callbacks read the current notify, capture flag and
  // colour when called. As memo dependencies instead, a mere colour change would throw the store
  // away.
  const latest = useRef(input);
  latest.current = input;
  const documentKey = epubHighlightDocumentKey(input.readerDocumentSession);
  // The assertion holds because a non-null document key is only returned for a session that
  // exists.
  const readableId = documentKey === null ? null : input.readerDocumentSession!.documentDescriptor.readableId;
  const { invoke } = input;
  const store = useMemo(
    () =>
      readableId === null
        ? null
        : createEpubHighlightStore({
            commands: epubAnnotationCommands(invoke),
            readableId,
            notify: (kind, message) => latest.current.notify(kind, message),
            capture: () => ({ enabled: latest.current.captureEnabled, color: latest.current.activeHighlightColor }),
          }),
    // A new document key starts a new store: group generations and the write queue start afresh.
    [documentKey, invoke],
  );
  // The cleanup closes over the store it was set up with, so a replaced store is stopped as well
  // as the last one on unmount.
  useEffect(() => () => store?.stop(), [store]);
  // The store is a dependency too: a new store is told the position even when the spine index has
  // not moved.
  useEffect(() => store?.showSpineIndex(input.currentSpineIndex ?? null, input.spineCount ?? null), [store, input.currentSpineIndex, input.spineCount]);
  const revision = useAnnotationChangeRevision(readableId);
  // Starts at the first render's revision, so mounting alone asks for no reload.
  const seenRevision = useRef(revision);
  useEffect(() => {
    // The effect also runs when only the store changed; an unchanged revision then ends it here,
    // without a reload.
    if (seenRevision.current === revision) return;
    seenRevision.current = revision;
    store?.reload();
  }, [store, revision]);
  const source = store ?? noStore;
  const annotations = useSyncExternalStore(source.subscribe, source.annotations);
  const handleSelectionCapture = useCallback(
    (capture: EpubSelectionCapture, options?: { color?: HighlightColor }): SelectionCaptureCommit | null =>
      store?.handleSelectionCapture(capture, options) ?? null,
    [store],
  );
  // With no store, the style, note and delete calls resolve to false, a capture gives null and
  // relocation statuses are dropped, so callers need no check of their own.
  return {
    annotations,
    handleSelectionCapture,
    updateHighlightStyle: useCallback(
      (id: string, style: EpubHighlightAnnotation["style"]) => store?.updateHighlightStyle(id, style) ?? Promise.resolve(false),
      [store],
    ),
    updateHighlightNote: useCallback((id: string, text: string) => store?.updateHighlightNote(id, text) ?? Promise.resolve(false), [store]),
    updateHighlightRelocationStatuses: useCallback(
      (entries: Parameters<NonNullable<typeof store>["updateHighlightRelocationStatuses"]>[0]) => store?.updateHighlightRelocationStatuses(entries),
      [store],
    ),
    deleteHighlight: useCallback((id: string) => store?.deleteHighlight(id) ?? Promise.resolve(false), [store]),
  };
}

export interface EpubSessionHighlight {
  readonly sessionKey: string;
  readonly color: HighlightColor;
  readonly anchor: EpubRangeAnchor;
}

export function sessionHighlightFromCapture(
  commit: SelectionCaptureCommit,
  captureRange: Extract<EpubSelectionCapture, { status: "captured" }>["range"],
  color: HighlightColor,
): EpubSessionHighlight {
  return { sessionKey: commit.sessionKey, color, anchor: serializeEpubRange(captureRange) };
}

/** The session highlights without those whose host record is now visible; the same list when none goes. */
export function withoutShownSessionHighlights(
  list: readonly EpubSessionHighlight[],
  visible: readonly EpubHighlightAnnotation[],
): readonly EpubSessionHighlight[] {
  if (list.length === 0) return list;
  // Records match by group key, not by colour or id. With session keys A and B and a visible
  // record keyed A, only B stays; with a visible record keyed C, the original list itself is
  // returned.
  const shown = new Set(visible.map((annotation) => epubHighlightGroupKey(annotation.anchor)));
  const next = list.filter((highlight) => !shown.has(highlight.sessionKey));
  return next.length === list.length ? list : next;
}

/**
 * The list is stored together with the identity key it was made under, so highlights of an earlier
 * document can be told apart and dropped.
 */
export function useEpubSessionHighlights(resetIdentityKey: string, visibleAnnotations: readonly EpubHighlightAnnotation[]) {
  const [state, setState] = useState<{ key: string; list: readonly EpubSessionHighlight[] }>({ key: resetIdentityKey, list: [] });
  // Mirrored so that operations run in one event see each other's changes.
  const current = useRef(state);
  const write = useCallback((next: { key: string; list: readonly EpubSessionHighlight[] }) => {
    // Stops needless renders: pruning that removes nothing hands back the same list and ends here.
    if (next.key === current.current.key && next.list === current.current.list) return;
    current.current = next;
    setState(next);
  }, []);
  // Resets during render, not in an effect, so the old document's highlights are not shown for one
  // frame. The ref is updated first, which makes this condition false on the next pass.
  if (current.current.key !== resetIdentityKey) write({ key: resetIdentityKey, list: [] });
  useEffect(() => {
    write({ key: current.current.key, list: withoutShownSessionHighlights(current.current.list, visibleAnnotations) });
  }, [visibleAnnotations, write]);
  const commitSessionHighlight = useCallback(
    (commit: SelectionCaptureCommit, captureRange: Parameters<typeof sessionHighlightFromCapture>[1], color: HighlightColor) => {
      const highlight = sessionHighlightFromCapture(commit, captureRange, color);
      const { key, list } = current.current;
      // A second capture with the same key replaces the first and moves to the end, so there is
      // one entry per key, in its newest colour.
      write({ key, list: [...list.filter((item) => item.sessionKey !== highlight.sessionKey), highlight] });
    },
    [write],
  );
  const removeSessionHighlight = useCallback(
    (sessionKey: string) => {
      const { key, list } = current.current;
      const next = list.filter((item) => item.sessionKey !== sessionKey);
      // filter always makes a new array, so the lengths are compared to avoid a render when the
      // key was not in the list.
      if (next.length !== list.length) write({ key, list: next });
    },
    [write],
  );
  // In the render that notices a new key, state still holds the old one; the ref's freshly emptied
  // list is returned instead.
  return { sessionHighlights: state.key === resetIdentityKey ? state.list : current.current.list, commitSessionHighlight, removeSessionHighlight };
}
