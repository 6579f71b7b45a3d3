// The shell's ways to open things, as the rail, the palette, the surfaces,
// the tab bodies and the Agent ask for them: a utility surface, Manage
// Library at a section, Settings at a section, a readable or a reader link,
// a note, a notebook and a board. Leaving the reader for another surface
// waits until the reader has kept its place.

import { useCallback, useMemo, useRef } from "react";
import { CANVAS_NOT_FOUND } from "../../core/kit/lentCanvas.ts";
import { requestMainWindow } from "../../core/bridge/documentWindow.ts";
import { parseReaderLink } from "../../core/locations/readerLinks.ts";
import type { OpenMode, OpenReaderInput } from "../session/openResolutions.ts";
import type { UtilitySurfaceId } from "../session/tabRoutes.ts";
import type { useDesktopShell } from "../session/useDesktopShell.ts";
import { continueAfterReaderLeave, type ReaderShell } from "../tabs/readerShell.ts";
import type { ShellCanvasStore, ShellNotesStore, UtilitySurfaceBodyProps } from "./shellSurfaces.ts";

export interface DocumentOpenersInput {
  readonly binding: ReturnType<typeof useDesktopShell>["binding"];
  readonly activeSurface: ReturnType<typeof useDesktopShell>["activeSurface"];
  readonly notesStore: ShellNotesStore | null;
  readonly canvasStore: ShellCanvasStore | null;
  readonly documentWindow: boolean;
  readonly mayOpenManage: boolean;
  /** The composition root brings a reader; without one a readable opens where it last was. */
  readonly hasReader: boolean;
  readonly requestSettingsSection: (section: string) => void;
}

export function useDocumentOpeners({
  binding,
  activeSurface,
  notesStore,
  canvasStore,
  documentWindow,
  mayOpenManage,
  hasReader,
  requestSettingsSection,
}: DocumentOpenersInput) {
  /** The reader shell of the latest render; the root sets it once the reader hook has run. */
  const reader = useRef<ReaderShell | null>(null);
  /** Focuses a document another window shows; the root sets it once the window moves are known. */
  const focusElsewhere = useRef<(key: string) => boolean>(() => false);

  // Leaving the reader for another surface waits until the reader has kept its place (its leave handlers run first),
  // and goes on when one of them failed.
  const latestSurface = useRef(activeSurface);
  latestSurface.current = activeSurface;
  const runReaderLeaveHandlers = useCallback((continuation: () => void) => continueAfterReaderLeave(reader.current?.leaveReader() ?? null, continuation), []);
  const leavingReader = useCallback(
    (navigate: () => void): Promise<void> => {
      if (latestSurface.current === "reader") return runReaderLeaveHandlers(navigate);
      navigate();
      return Promise.resolve();
    },
    [runReaderLeaveHandlers],
  );

  // Opening a surface: a document window asks the main window, except for Manage Library.
  const openUtility = useCallback(
    (surface: UtilitySurfaceId, openMode: OpenMode = "default", manageSection?: string) => {
      // The Notes surface's list is read while the surface comes up.
      if (surface === "notes") notesStore?.prepareNotebookList();
      if (documentWindow && surface !== "manage") return requestMainWindow({ kind: "open_surface", surface, newTab: openMode === "force_new_tab" });
      binding.openUtilitySurface(surface, { openMode, manageSection });
    },
    [documentWindow, binding, notesStore],
  );
  // The first Manage Library tab opens on its Import section, where a new library starts.
  const openManageLibrary = useCallback(
    (section?: string, openMode: OpenMode = "default") => {
      if (!mayOpenManage) return;
      leavingReader(() => {
        const opened = binding.getSessionState().tabs.some((tab) => tab.route.kind === "utility" && tab.route.surface === "manage");
        openUtility("manage", openMode, section ?? (opened ? undefined : "import"));
      });
    },
    [mayOpenManage, openUtility, binding, leavingReader],
  );
  // A surface that sends the user to a Manage section takes them there, from Home as from Manage itself.
  const openManageSection = useCallback((section: string) => binding.openManageSection(section, { focus: true }), [binding]);
  const replaceManageSection = useCallback((section: string) => binding.openManageSection(section, { focus: false }), [binding]);
  const openSettingsAt = useCallback(
    (section: string, newTab = false) => {
      requestSettingsSection(section);
      openUtility("settings", newTab ? "force_new_tab" : "default");
    },
    [requestSettingsSection, openUtility],
  );
  const openSurface = useCallback(
    (surface: UtilitySurfaceId, options?: { readonly newTab?: boolean }) =>
      leavingReader(() => void openUtility(surface, options?.newTab ? "force_new_tab" : "default")),
    [openUtility, leavingReader],
  );

  // A reader another window shows is focused there, unless a new tab is asked for.
  const openReaderHere = useCallback(
    (request: OpenReaderInput) => {
      if (request.openMode !== "force_new_tab" && focusElsewhere.current(`reader:${request.readableId}`)) return;
      binding.openReader(request);
    },
    [binding],
  );
  // Resolves once the open ended, true when the reader shows the readable; `onFailed` takes over a failure's notice.
  const openReadable = useCallback(
    (
      readableId: string,
      {
        originSurface,
        newTab,
        openTargetLocationJson = null,
        onFailed,
      }: Parameters<UtilitySurfaceBodyProps["openReadable"]>[1] & { readonly onFailed?: (error: unknown) => void },
    ): Promise<boolean> => {
      const openMode = newTab ? "force_new_tab" : "default";
      if (hasReader)
        return (
          reader.current?.openReadable(readableId, { originSurface, openMode, openTargetLocationJson, ...(onFailed ? { onFailed } : {}) }) ??
          Promise.resolve(false)
        );
      openReaderHere({ readableId, originSurface, openMode, openTargetLocationJson });
      return Promise.resolve(true);
    },
    [openReaderHere, hasReader],
  );
  // Without a reader the link's readable opens where it last was: only the reader knows how its format reads a place.
  const openSourceLink = useCallback<UtilitySurfaceBodyProps["openSourceLink"]>(
    (href, { originSurface, newTab }) => {
      const openMode = newTab ? "force_new_tab" : "default";
      const readableId = parseReaderLink(href)?.readableId;
      if (hasReader) reader.current?.openSourceLink(href, { originSurface, openMode });
      else if (readableId) openReaderHere({ readableId, originSurface, openMode, openTargetLocationJson: null });
    },
    [openReaderHere, hasReader],
  );

  // A note's tab opens while the note is read, so the tab shows it sooner.
  const openNote = useCallback<UtilitySurfaceBodyProps["openNote"]>(
    (note, originSurface) => {
      notesStore?.prepareSelectedNote(note);
      if (note.kind === "readable") binding.openNotebookTab({ readableId: note.readableId, originSurface });
      else binding.openUserNoteTab({ ...note, originSurface });
    },
    [binding, notesStore],
  );
  const showReadableInNotes = useCallback(
    (readableId: string, annotationId: string | null | undefined) => {
      const readable = readableId.trim();
      const annotation = annotationId?.trim() ?? "";
      if (readable === "") return;
      // The notebook is selected with the highlight as its target, so its tab opens there.
      notesStore?.setSelectedNotebook(readable, annotation ? { annotationId: annotation } : null, { persistSelection: false });
      binding.openNotebookTab({ readableId: readable, originSurface: null });
    },
    [binding, notesStore],
  );
  const openCanvasTab = useCallback((boardId: string) => binding.openCanvasView(boardId), [binding]);
  // The same for the root's whole life: the surfaces are fixed when the root mounts.
  // A linked board opens in a tab of its own once it is known to be there.
  const openCanvas = useMemo(
    () =>
      canvasStore
        ? async (boardId: string) => {
            if ((await canvasStore.load(boardId)).getSnapshot().saved.board.deleted) throw new Error(CANVAS_NOT_FOUND);
            binding.openCanvasView(boardId);
          }
        : undefined,
    [canvasStore, binding],
  );

  return {
    reader,
    focusElsewhere,
    leavingReader,
    openUtility,
    openManageLibrary,
    openManageSection,
    replaceManageSection,
    openSettingsAt,
    openSurface,
    openReaderHere,
    openReadable,
    openSourceLink,
    openNote,
    showReadableInNotes,
    openCanvasTab,
    openCanvas,
  };
}
