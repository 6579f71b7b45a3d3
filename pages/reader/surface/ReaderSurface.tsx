// The body of a reader tab once its document session is ready: it binds the
// document to the reading session controller, lays out the frame with its
// top bar and side panels around the viewer's stage, runs the reader's
// commands from the keyboard and the bar alike, and answers the shell's
// relocation of the tab to another pane.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent, type ReactNode } from "react";
import type { ReaderPreferences } from "../../core/api/notesSettingsRecords.ts";
import type { ReaderLocationSnapshot } from "../locations/readerViewport.ts";
import { EpubResourceDialog } from "../locations/linkPreviewDialog.tsx";
import type { MarksSidebarMode } from "../locations/sidebarMarks.tsx";
import type { HighlightNote } from "../locations/highlightNotes.ts";
import type { MarksSortMode } from "../locations/marksModel.ts";
import { useReaderBookmarks, useReaderRecentLocations } from "../locations/useReaderMarks.ts";
import { useReaderSettings } from "../session/preferencesHook.ts";
import type { ReaderPreferencesStore } from "../session/preferencesStore.ts";
import type { ReadingNotify } from "../session/readingSession.ts";
import { readingManifestOf } from "../epub/navigationContents.ts";
import { handToViewport, isViewportKey } from "./viewportKeys.ts";
import { useNotePageAvailable } from "./notePageAvailability.ts";
import { useReaderSessionController, type ReaderSessionControllerHandle } from "../session/readingSessionController.ts";
import {
  ReaderViewportStage,
  type InitialContentOutcome,
  type InitialContentState,
  type PendingFrame,
  type ReaderBindings,
  type ReaderManifestStates,
  type ReaderTool,
  type ReaderViewerSlots,
} from "../session/stageFormat.tsx";
import type { ReaderDocumentSession, ReaderTabRuntimeState, ReaderViewReport } from "../session/tabSessionRecords.ts";
import type { ReaderTabSessionController } from "../session/tabSessionStore.ts";
import { sameTextSelection, type ReaderTextSelection } from "../session/textSelection.ts";
import { useImmersiveChrome } from "./immersiveChrome.ts";
import { ReaderFrame, type ViewportPointerMode } from "./ReaderFrame.tsx";
import { ReaderTopBar, type PanelToggle, type SurfaceSettingsMenu, type ToolState } from "./ReaderTopBar.tsx";
import {
  clampFontSize,
  isPagedFormat,
  keyMayRunCommand,
  readerCommandOf,
  runReaderCommand,
  SEARCH_STEP_COMMANDS,
  type ReaderCommandContext,
  type ResolveReaderChord,
} from "./readerCommands.ts";
import { useRelocationRestore, type ReaderRelocationHandler } from "./relocationRestore.ts";
import {
  bookmarkViewsOf,
  epubFallbackStatus,
  epubLocationLabels,
  manifestFacts,
  pagedLocationLabels,
  panelToggleAriaLabel,
  readerPanelIdsForTab,
} from "./surfaceLabels.ts";
import { pdfOutlineOf, ReaderContentsSidebar, ReaderMarksPanel } from "./surfaceSidebars.tsx";
import { useSurfaceSearch } from "./surfaceSearch.ts";
import { useReaderAgentBindings } from "./readerAgentBindings.ts";
import "./surface.css";

export const SURFACE_TEXT = {
  contents: "Contents",
  bookmarks: "Bookmarks",
} as const;

/** The surface's own compact width: the bar folds some controls away at or below it. */
export const COMPACT_CONTROLS_MAX_WIDTH = 1180;

export interface ReaderPanelState {
  /**
   * What was asked for, not what is drawn: the surface shows the contents panel only when the
   * manifest also offers contents, and leaves this flag as it is otherwise.
   */
  readonly contentsPanelOpen: boolean;
  readonly bookmarksPanelOpen: boolean;
}

/** What a side panel is given; the panels themselves come from the sidebars and render their own region. */
export interface ReaderSidebarContext {
  readonly panelId: string;
  readonly format: string;
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly pageCount: number;
  readonly manifests: ReaderManifestStates;
  readonly reading: ReaderSessionControllerHandle;
  readonly bookmarks: ReturnType<typeof useReaderBookmarks>;
  readonly recentLocations: ReturnType<typeof useReaderRecentLocations>;
  /** The noted highlights the marks panel lists, where the format has such a list. */
  readonly highlightNotes?: readonly HighlightNote[];
  /** The order of bookmarks and notes, as the reader's preferences keep it, and its writer. */
  readonly marksSortMode: MarksSortMode;
  onMarksSortModeChange(mode: MarksSortMode): void;
  /** The marks panel's view: one switch, which the panel and the Agent's view changes both move. */
  readonly bookmarksView: MarksSidebarMode;
  onBookmarksViewChange(view: MarksSidebarMode): void;
}
/**
 * A side without a renderer here gets the surface's default panel, not an empty one.
 */
export interface ReaderSidebarSlots {
  readonly left?: (context: ReaderSidebarContext) => ReactNode;
  readonly right?: (context: ReaderSidebarContext) => ReactNode;
}

export interface ReaderSurfaceProps {
  readonly readerTabId: string;
  readonly tabActive: boolean;
  readonly record: ReaderTabRuntimeState;
  readonly session: ReaderDocumentSession;
  readonly runtime: ReaderTabSessionController | null;
  /**
   * Names the document the surface's own state belongs to. When it changes, the tool, the eraser
   * and the undo and redo availability start over, and highlight notes reported under the old key
   * are no longer read.
   */
  readonly runtimeIdentityKey: string;
  readonly runtimePreferredLocationJson: string | null;
  readonly runtimeOpenTargetLocationJson: string | null;
  readonly openingCovered: boolean;
  /** Whether the viewer has settled its first content: `pending` until it says, or while no viewer reads. */
  readonly initialContentState: InitialContentState;
  readonly onInitialContentSettled: (outcome: InitialContentOutcome) => void;
  readonly viewers: ReaderViewerSlots;
  readonly manifests: ReaderManifestStates;
  /** The reader's chords under the user's overrides, handed on to the viewer. */
  readonly readerBindings?: ReaderBindings;
  readonly preferences: ReaderPreferencesStore;
  readonly notify: ReadingNotify;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly onShowInManageLibrary: () => void;
  readonly pendingFrame: PendingFrame;
  readonly readerPanelState: ReaderPanelState;
  /**
   * Takes an updater rather than a value, so a change to one panel is applied to the current state
   * and does not overwrite a change to the other made in the same pass.
   */
  readonly onUpdateReaderPanelState?: (updater: (current: ReaderPanelState) => ReaderPanelState) => void;
  readonly immersiveActive: boolean;
  readonly onToggleImmersive?: () => void;
  readonly resolveReaderChord?: ResolveReaderChord;
  readonly onRegisterRelocationHandler?: (handler: ReaderRelocationHandler | null) => void;
  /** The leave handler the shell runs before it navigates away from the reader; null when the surface goes. */
  readonly onRegisterLeaveReaderHandler?: (handler: ReaderLeaveHandler | null) => void;
  readonly onRelocationRestoreSettled?: (transitionId: number) => void;
  /** Where the view's state goes; without it straight into the tab's record. */
  readonly onSyncReaderRuntimeState?: (report: ReaderViewReport) => void;
  readonly sidebars?: ReaderSidebarSlots;
  /** Opens the readable's notebook in the notes workspace, at one highlight when given. */
  readonly onShowReadableInNotes?: (readableId: string, annotationId: string | null) => void;
}

/** Saves where the reader stands before it is left; it never fails. */
export type ReaderLeaveHandler = () => Promise<void>;

const noChord: ResolveReaderChord = () => null;
/**
 * One shared frozen list, so a document without reported notes hands its panels the same array on
 * every render instead of a fresh one that looks like a change.
 */
const NO_NOTES: readonly HighlightNote[] = Object.freeze([]);
/**
 * A PDF can be highlighted whatever its capabilities say; an EPUB only when it lists `highlight`;
 * any other format cannot.
 */
const highlightCapable = (format: string, capabilities: readonly string[]) => format === "pdf" || (format === "epub" && capabilities.includes("highlight"));

/** A panel flag set to a value, or the same state when it already has it. */
export const withPanelFlag =
  (key: keyof ReaderPanelState, value: boolean) =>
  (current: ReaderPanelState): ReaderPanelState =>
    current[key] === value ? current : { ...current, [key]: value };

/**
 * Ties one open document to its session controller, its viewer and the shell. The controller owns
 * the place and view state, the viewer reports into it, and effects here copy the result to the
 * tab's record. Several hooks need things created further down, so these are passed through refs
 * filled later in the render or by a child; such refs are read in callbacks and effects, not while
 * rendering. The order of the hooks matters, above all for the work done on unmount.
 */
export function ReaderSurface(props: ReaderSurfaceProps) {
  const { session, runtime, record, tabActive } = props;
  const descriptor = session.documentDescriptor;
  const format = descriptor.documentFormat;
  const paged = isPagedFormat(format);
  const capabilities = descriptor.capabilities ?? [];
  // Follows the record's retention tier and is separate from `tabActive`: a tab may be visible
  // without being the active one. The reader counts as shown for leaving only when both hold.
  const activity = record.retentionTier === "mounted" ? "mounted" : "visible";
  const settings = useReaderSettings(props.preferences, tabActive);
  const preferences = settings.settings;
  // Every change made from the bar or the panels goes through here. The callbacks below return
  // `current` itself when the value is already set, so an unchanged choice can be told by
  // identity.
  const write = useCallback(
    (change: (current: ReaderPreferences) => ReaderPreferences) => settings.updateSettings(change, "debounced"),
    [settings.updateSettings],
  );

  const facts = manifestFacts(format, props.manifests[format]?.manifest ?? null);
  const epubManifest = props.manifests.epub?.manifest ?? null;
  // Memoized on the manifest so the controller receives the same object across renders until
  // another manifest arrives.
  const readingManifest = useMemo(() => (epubManifest ? readingManifestOf(epubManifest) : null), [epubManifest]);
  const pdfManifest = format === "pdf" ? (props.manifests.pdf?.manifest ?? null) : null;
  const pdfOutline = useMemo(() => (pdfManifest ? { outline: pdfOutlineOf(pdfManifest) } : null), [pdfManifest]);
  // The manifest's count wins. Otherwise the descriptor's count is used when positive, rounded
  // down but at least 1: 12.7 gives 12 and 0.5 gives 1. A count of 0 or none gives null, meaning
  // unknown, and later uses put 1 in its place.
  const knownPageCount = facts.pageCount ?? (descriptor.pageCount && descriptor.pageCount > 0 ? Math.max(1, Math.floor(descriptor.pageCount)) : null);

  // A reader shown when its surface goes (a switch of tab remounts it hidden) is left first: this cleanup is declared
  // before the reading session's, so it runs while the session still writes.
  const leaveOnUnmount = useRef<() => void>(() => {});
  // The empty dependency list makes this cleanup run at unmount alone. It reads the ref at that
  // moment, so it calls the function assigned by the latest render rather than the one from the
  // first.
  useLayoutEffect(() => () => leaveOnUnmount.current(), []);
  const flushHandler = useRef<(() => void) | null>(null);
  // The viewer's stage fills the ref through `onRegisterLocationFlushHandler`. Before that the
  // call does nothing. The callback's identity never changes, so the hooks that take it are not
  // set up again when the handler does.
  const flushViewer = useCallback(() => flushHandler.current?.(), []);
  // The recent places come after the controller they follow; a branch of the view history is recorded through this.
  const recordRecent = useRef<((snapshot: ReaderLocationSnapshot) => Promise<void>) | null>(null);
  const reading = useReaderSessionController({
    readerDocumentSession: session,
    epubManifest: readingManifest,
    pdfManifest: pdfOutline,
    // The session keeps a place the document does not reach (a link past its end) rather than clamping it to the manifest.
    knownPageCount: descriptor.pageCount,
    surfaceActivityState: activity,
    readingContentReady: props.initialContentState === "ready",
    runtimeIdentityKey: props.runtimeIdentityKey,
    runtimePreferredLocationJson: props.runtimePreferredLocationJson,
    runtimeOpenTargetLocationJson: props.runtimeOpenTargetLocationJson,
    runtimeOpenTargetRequestId: record.openTargetRequestId,
    notify: props.notify,
    onBeforeReaderViewHistoryCapture: flushViewer,
    // Read at call time, since the ref is filled further down in this render. The promise is not
    // awaited, so a branch in the history does not wait for the recording.
    onReaderViewHistoryBranchPoint: (snapshot) => void recordRecent.current?.(snapshot),
  });
  const { controller, view } = reading;
  // Taken anew on every render, for the marks hooks and the bar, where null disables the bookmark
  // button. Callbacks that run later use `getSnapshot` instead, because this value may be old by
  // then.
  const snapshot = controller.getCurrentReaderLocationSnapshot();
  const marksNotify = useCallback((notice: { readonly kind: "error"; readonly message: string }) => props.notify(notice.kind, notice.message), [props.notify]);
  // Rebuilt only when the readable or its format changes, so both marks hooks see one document
  // object across the many renders that a moving page causes.
  const marksDocument = useMemo(() => ({ descriptor: { readableId: descriptor.readableId, documentFormat: format } }), [descriptor.readableId, format]);
  const getSnapshot = useCallback(() => controller.getCurrentReaderLocationSnapshot(), [controller]);
  const bookmarks = useReaderBookmarks(marksDocument, snapshot, getSnapshot, marksNotify, 0);
  const recentLocations = useReaderRecentLocations(marksDocument, snapshot, getSnapshot, marksNotify);
  // Assigned on every render so that history branches and leaving reach the recorder of the
  // current document.
  recordRecent.current = recentLocations.recordReaderRecentLocationSnapshot;

  // The tab's record follows the session controller, the one writer of its view state.
  const resumeJson = controller.getCurrentResumeLocationJson();
  const syncView = useRef(props.onSyncReaderRuntimeState);
  // Keeps the newest callback without making it a dependency. Otherwise a parent passing a new
  // function on each render would change `reportView` and run the reporting effect each time.
  syncView.current = props.onSyncReaderRuntimeState;
  // Reads everything from the controller at the moment of the call, not from the last render, so a
  // place the viewer has just flushed is included. The report goes to the given callback or to the
  // tab's own controller, not both.
  const reportView = useCallback(() => {
    const current = controller.getSnapshot();
    const report: ReaderViewReport = {
      currentLocationSnapshot: controller.getCurrentReaderLocationSnapshot(),
      currentResumeLocationJson: controller.getCurrentResumeLocationJson(),
      zoomMode: current.zoomMode,
      zoomPercent: current.zoomPercent,
      effectiveZoomPercent: current.effectiveZoomPercent,
      spreadMode: current.spreadMode,
    };
    if (syncView.current) syncView.current(report);
    else runtime?.syncViewState(report);
  }, [runtime, controller]);
  const viewerPlugged = props.viewers[format] !== undefined;
  useEffect(() => {
    // While no viewer is plugged in for the format, the record keeps the place it came with.
    // Leaving and relocation still report without this check.
    if (viewerPlugged) reportView();
  }, [reportView, viewerPlugged, view, resumeJson]);

  // Leaving the reader keeps its place at once, rather than after the quiet period a move would wait:
  // the viewer's pending place, the tab's record, a recent place, and the reading session as paused.
  // The place last left: the shell's leave before it navigates, and the hiding of the tab that follows, keep it once.
  const leftAt = useRef<string | null | undefined>(undefined);
  const leave = useCallback(async () => {
    // The order carries the place along: the flush moves the viewer's pending place into the
    // controller, the report copies it to the tab's record, and the snapshot below then reads the
    // same place.
    flushViewer();
    reportView();
    const place = controller.getCurrentReaderLocationSnapshot();
    // Null means the reader was left with no place to name, while undefined means it has not been
    // left since it was last shown. The two must stay apart, or a reader without a place would be
    // left twice.
    leftAt.current = place?.locationJson ?? null;
    // The session's place is taken now, while the content is still shown: by the time a recent place is recorded the
    // surface may be gone, and a session whose content is gone saves no place.
    const persisted = controller.persistOnLeave().catch(() => {});
    // A failed recording is swallowed, so it neither rejects the leave nor keeps it from waiting
    // for the session's save.
    if (place) await recordRecent.current?.(place).catch(() => {});
    // The save was started before the recent place, so both may run together; the leave settles
    // once both have finished, whether or not they succeeded.
    await persisted;
  }, [flushViewer, reportView, controller]);
  const registerLeave = props.onRegisterLeaveReaderHandler;
  // A changed `leave` is registered anew after the old one is withdrawn with null, so the shell
  // does not keep a handler of a surface that is gone.
  useEffect(() => {
    if (!registerLeave) return;
    registerLeave(leave);
    return () => registerLeave(null);
  }, [registerLeave, leave]);
  // A switch to another tab, which hides this one, is a leave too.
  const shownNow = tabActive && activity === "visible";
  // The value as of the last effect run, which lets the effect below tell a tab that has just been
  // hidden from one that was hidden all along. The unmount handler reads it too.
  const wasShown = useRef(shownNow);
  // Flushes before comparing, since the flush itself may move the place. If the shell left at
  // place P and the tab is hidden still at P, nothing more is saved; if the pending place turns
  // out to be Q, the reader is left again at Q.
  const leaveUnlessLeft = () => {
    flushViewer();
    if (leftAt.current === undefined || leftAt.current !== (controller.getCurrentReaderLocationSnapshot()?.locationJson ?? null)) void leave();
  };
  useEffect(() => {
    const left = wasShown.current && !shownNow;
    wasShown.current = shownNow;
    // Showing the tab starts a new visit, so leaving later at the very same place is kept again.
    // On hiding, the value stays, because the comparison below needs it.
    if (shownNow) leftAt.current = undefined;
    if (left) leaveUnlessLeft();
  }, [shownNow, leave]);
  // Reassigned on every render so the unmount cleanup works with the current controller and
  // callbacks. A tab already hidden does nothing here: its leave ran when it was hidden.
  leaveOnUnmount.current = () => {
    if (wasShown.current) leaveUnlessLeft();
  };

  const relocation = useRelocationRestore({
    format,
    readerTabId: props.readerTabId,
    readerSlotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    runtimeIdentityKey: props.runtimeIdentityKey,
    runtime,
    reading: controller,
    pageJumpRequest: view.pageJumpRequest,
    runtimeRelocationTransitionId: record.relocationTransitionId,
    runtimeResumeLocationJson: record.currentResumeLocationJson ?? record.currentLocationSnapshot?.locationJson ?? null,
    // Flush first, then report, so the record that travels with the tab to another pane holds the
    // place on screen rather than the last one the viewer happened to commit.
    captureRuntimeState: () => {
      flushViewer();
      reportView();
    },
    onRegisterRelocationHandler: props.onRegisterRelocationHandler,
    onRelocationRestoreSettled: props.onRelocationRestoreSettled,
  });

  // Tools: a new document starts with the select tool and nothing to undo. The viewer owns the drawing history:
  // the bar asks it for steps by nonce and shows what it reports.
  const [tool, setTool] = useState<ReaderTool>("select");
  const [erase, setErase] = useState(false);
  // Counters rather than flags: pressing undo twice takes the count from 0 to 2, while a flag set
  // twice would look like a single request.
  const [drawRequests, setDrawRequests] = useState({ undo: 0, redo: 0 });
  const [canUndo, setCanUndo] = useState(false);
  const [canRedo, setCanRedo] = useState(false);
  const [identity, setIdentity] = useState(props.runtimeIdentityKey);
  // Set during rendering rather than in an effect, so React renders again with the reset values
  // before anything is drawn and the new document does not appear for a moment with the old one's
  // tool. The condition is false on that second pass, which ends the loop.
  if (identity !== props.runtimeIdentityKey) {
    setIdentity(props.runtimeIdentityKey);
    setTool("select");
    setErase(false);
    setCanUndo(false);
    setCanRedo(false);
  }
  // A request for a tool the format lacks selects the plain tool instead of being ignored: `draw`
  // in an EPUB gives `select`, as does `highlight` in an EPUB without that capability. Keyboard
  // commands come through here as well as the bar.
  const selectTool = (next: ReaderTool) => {
    const allowed = format === "pdf" ? next : format === "epub" && capabilities.includes("highlight") && next !== "draw" ? next : "select";
    setTool(allowed);
    // Leaving the drawing tool also puts the eraser down, so coming back to it starts with
    // drawing.
    if (allowed !== "draw") setErase(false);
  };
  const shownTool: ReaderTool = format === "epub" && tool === "draw" ? "select" : tool;
  const pointerMode: ViewportPointerMode =
    format === "pdf"
      ? tool === "highlight"
        ? "highlight"
        : tool === "draw"
          ? "draw"
          : "default"
      : format === "epub" && capabilities.includes("highlight") && tool === "highlight"
        ? "highlight"
        : "default";
  // An empty saved colour falls back just as an absent one does, because `||` is used here rather
  // than `??`.
  const highlightColor = preferences.highlightColor || "yellow";
  // Undefined for a format that cannot be highlighted, so the bar gets no tool state at all. The
  // drawing controls are added for PDF only.
  const toolState: ToolState | undefined = highlightCapable(format, capabilities)
    ? {
        availableTools: format === "pdf" ? ["select", "highlight", "draw"] : ["select", "highlight"],
        activeTool: shownTool,
        onSelectTool: selectTool,
        activeHighlightColor: highlightColor,
        onSelectHighlightColor: (color) => write((current) => (current.highlightColor === color ? current : { ...current, highlightColor: color })),
        ...(format === "pdf"
          ? {
              drawState: {
                canUndo,
                canRedo,
                onUndo: () => setDrawRequests((current) => ({ ...current, undo: current.undo + 1 })),
                onRedo: () => setDrawRequests((current) => ({ ...current, redo: current.redo + 1 })),
                eraseActive: erase,
                onToggleErase: () => setErase((on) => !on),
                activeColor: preferences.pdf.drawColor || "orange",
                onSelectColor: (color: string) =>
                  write((current) => (current.pdf.drawColor === color ? current : { ...current, pdf: { ...current.pdf, drawColor: color } })),
                activeWidthPreset: preferences.pdf.drawWidthPreset || "medium",
                onSelectWidthPreset: (preset: string) =>
                  write((current) => (current.pdf.drawWidthPreset === preset ? current : { ...current, pdf: { ...current.pdf, drawWidthPreset: preset } })),
              },
            }
          : {}),
      }
    : undefined;

  // Panels.
  const panelIds = readerPanelIdsForTab(session.readerSlotId, format);
  // The flag may stay set while the document has no contents or its manifest is still loading; the
  // panel then appears by itself once contents become available.
  const contentsShown = props.readerPanelState.contentsPanelOpen && facts.contentsAvailable;
  const bookmarksShown = props.readerPanelState.bookmarksPanelOpen;
  // The viewer keeps its place through a panel opening or closing beside it: each change of the shown pair is a transition.
  const layoutSignature = `${format || "reader"}:${contentsShown ? "left" : "no-left"}:${bookmarksShown ? "right" : "no-right"}`;
  // Compared and updated while rendering, so the viewer gets the new transition together with the
  // new layout. Opening contents from `false:false` at transition 0 gives `true:false` at
  // transition 1, and closing it gives 2. A change of the flag that leaves the shown pair alone is
  // no transition.
  const [layoutTransition, setLayoutTransition] = useState({ transitionId: 0, panels: `${contentsShown}:${bookmarksShown}` });
  if (layoutTransition.panels !== `${contentsShown}:${bookmarksShown}`)
    setLayoutTransition({ transitionId: layoutTransition.transitionId + 1, panels: `${contentsShown}:${bookmarksShown}` });
  const setPanel = (key: keyof ReaderPanelState, value: boolean) => props.onUpdateReaderPanelState?.(withPanelFlag(key, value));
  // Gives no toggle when the format has no label for that panel, or when contents are unavailable.
  // `open` is the asked-for flag and marks the button as active, while `shown` is what is on
  // screen.
  const toggle = (side: "left" | "right", panel: "contents" | "bookmarks", open: boolean, shown: boolean): PanelToggle | undefined => {
    const ariaLabel = panelToggleAriaLabel(format, panel, open);
    if (ariaLabel === null || (panel === "contents" && !facts.contentsAvailable)) return undefined;
    return {
      side,
      label: panel === "contents" ? SURFACE_TEXT.contents : SURFACE_TEXT.bookmarks,
      ariaLabel,
      active: open,
      controls: panel === "contents" ? panelIds.contents : panelIds.bookmarks,
      onToggle: () => setPanel(panel === "contents" ? "contentsPanelOpen" : "bookmarksPanelOpen", !shown),
    };
  };
  // The viewer's noted highlights; a list reported for another document reads as none.
  const [reportedNotes, setReportedNotes] = useState<{ readonly identity: string; readonly notes: readonly HighlightNote[] } | null>(null);
  const runtimeIdentityKey = props.runtimeIdentityKey;
  // Each list is stamped with the key of the document this callback was made for. A late report
  // from the previous document's viewer therefore carries the old key and is passed over below.
  const onHighlightNotesChange = useCallback(
    (notes: readonly HighlightNote[]) => setReportedNotes({ identity: runtimeIdentityKey, notes }),
    [runtimeIdentityKey],
  );
  // Undefined says that the format has no notes list at all, while an empty list says it has one
  // with nothing in it. The choice of views for the marks panel rests on that difference.
  const highlightNotes = format === "pdf" || format === "epub" ? (reportedNotes?.identity === runtimeIdentityKey ? reportedNotes.notes : NO_NOTES) : undefined;
  const [chosenBookmarksView, setBookmarksView] = useState<MarksSidebarMode>("saved");
  const bookmarkViews = bookmarkViewsOf(highlightNotes !== undefined);
  // Falls back to the saved marks for display without changing the choice itself, so a chosen view
  // returns when it is available again.
  const bookmarksView = bookmarkViews.includes(chosenBookmarksView) ? chosenBookmarksView : "saved";
  const leftToggle = toggle("left", "contents", props.readerPanelState.contentsPanelOpen, contentsShown);
  const rightToggle = toggle("right", "bookmarks", props.readerPanelState.bookmarksPanelOpen, bookmarksShown);
  // Built only for a panel that is shown. An unknown page count is given as 1, so panels need not
  // handle null.
  const sidebarContext = (panelId: string): ReaderSidebarContext => ({
    panelId,
    format,
    readerSlotId: session.readerSlotId,
    readerEpoch: session.readerEpoch,
    pageCount: knownPageCount ?? 1,
    manifests: props.manifests,
    reading,
    bookmarks,
    recentLocations,
    highlightNotes,
    marksSortMode: preferences.savedBookmarksSortMode === "latest" ? "latest" : "in_book",
    onMarksSortModeChange: (mode) => write((current) => (current.savedBookmarksSortMode === mode ? current : { ...current, savedBookmarksSortMode: mode })),
    bookmarksView,
    onBookmarksViewChange: setBookmarksView,
  });
  // A hidden panel is undefined, which `ReaderFrame` takes as no sidebar, so it is unmounted
  // rather than merely concealed.
  const panel = (shown: boolean, panelId: string, render: (context: ReaderSidebarContext) => ReactNode) =>
    shown ? render(sidebarContext(panelId)) : undefined;

  // Search.
  const search = useSurfaceSearch(
    session,
    activity,
    reading,
    { locationJson: props.runtimeOpenTargetLocationJson, requestId: record.openTargetRequestId },
    flushViewer,
  );
  const searchInputRef = useRef<HTMLInputElement | null>(null);
  const frameRef = useRef<HTMLDivElement | null>(null);
  const chromeRegionRef = useRef<HTMLDivElement | null>(null);
  // Remembers which side had the focus, for the effect that restores it when the tab is shown
  // again. It is a ref because nothing drawn depends on it.
  const focusTarget = useRef<"document" | "search">("document");
  const focusFrame = () => frameRef.current?.focus({ preventScroll: true });
  const openSearch = () => {
    if (search.disabled) return;
    focusTarget.current = "search";
    search.openDocumentSearch();
    // The field may be mounted only by the render this opening causes, so focusing waits for the
    // next frame. Selecting the old query lets typing replace it.
    requestAnimationFrame(() => {
      searchInputRef.current?.focus();
      searchInputRef.current?.select();
    });
  };
  const closeSearch = () => {
    if (!search.globalHitsMode) focusTarget.current = "document";
    search.close();
    focusFrame();
  };

  // Bookmarks, after the viewer's pending place is committed.
  const toggleBookmark = () => {
    flushViewer();
    void bookmarks.toggleCurrentReaderBookmark();
  };

  // Typography (EPUB) and page settings (PDF).
  const epub = preferences.epub;
  // The blanks are filled before `change` is spread, so the change wins over them, and the width
  // mode comes last, so every typographic change leaves it as `custom`.
  const writeEpub = (change: Partial<ReaderPreferences["epub"]>) =>
    write((current) => {
      const next = {
        ...current.epub,
        fontPreset: current.epub.fontPreset || "default",
        contentWidthRem: current.epub.contentWidthRem || 96,
        ...change,
        contentWidthMode: "custom" as const,
      };
      // Compared as text because `next` is always a new object. Spreading keeps the order of
      // existing keys, so equal values give equal text. A blank that was filled in counts as a
      // change: an empty font preset becomes `default` and is written.
      return JSON.stringify(next) === JSON.stringify(current.epub) ? current : { ...current, epub: next };
    });
  const changeFontSize = (step: 10 | -10) => writeEpub({ fontSizePercent: clampFontSize(epub.fontSizePercent + step) });
  const surfaceSettingsMenu: SurfaceSettingsMenu | undefined =
    format === "pdf"
      ? {
          kind: "pdf",
          pageTone: preferences.pdf.pageTone || "original",
          onPageToneChange: (tone) => write((current) => (current.pdf.pageTone === tone ? current : { ...current, pdf: { ...current.pdf, pageTone: tone } })),
          showScrubRailMarkers: preferences.pdf.showScrubRailMarkers,
          onShowScrubRailMarkersChange: (shown) =>
            write((current) => (current.pdf.showScrubRailMarkers === shown ? current : { ...current, pdf: { ...current.pdf, showScrubRailMarkers: shown } })),
        }
      : format === "epub"
        ? {
            kind: "epub",
            theme: epub.theme,
            onSetTheme: (theme) => writeEpub({ theme }),
            fontPreset: epub.fontPreset || "default",
            onSetFontPreset: (fontPreset) => writeEpub({ fontPreset }),
            // Rounded to hundredths to drop floating-point residue, then held at 1.35 or above:
            // 1.5 becomes 1.42, while 1.4 would give 1.32 and stops at 1.35.
            onDecreaseLineHeight: () => writeEpub({ lineHeight: Math.max(1.35, Math.round((epub.lineHeight - 0.08) * 100) / 100) }),
            // The same step upwards, held at 2: 1.95 would give 2.03 and becomes 2.
            onIncreaseLineHeight: () => writeEpub({ lineHeight: Math.min(2, Math.round((epub.lineHeight + 0.08) * 100) / 100) }),
            // The saved width is first brought down to what fits, so one press narrows the column
            // visibly. With 96 saved and room for 60 the result is 56; stepping from 96 to 92
            // would change nothing on screen. The floor is 32, and 256 stands in when the room
            // cannot be measured.
            onDecreaseContentWidth: () =>
              writeEpub({ contentWidthRem: Math.max(32, Math.min(epub.contentWidthRem || 96, widestContentRem(sectionRef.current) ?? 256) - 4) }),
            // Stops at the widest column that fits: from 58 with room for 60 the result is 60, not
            // 62.
            onIncreaseContentWidth: () =>
              writeEpub({ contentWidthRem: Math.min((epub.contentWidthRem || 96) + 4, widestContentRem(sectionRef.current) ?? 256) }),
            // Writes nothing when the column cannot be measured. `sectionRef` is declared further
            // down, which works because these handlers run only after the render has finished.
            onFitContentWidth: () => {
              const widest = widestContentRem(sectionRef.current);
              if (widest !== null) writeEpub({ contentWidthRem: widest });
            },
          }
        : undefined;

  // Commands.
  const [pageJumpNonce, setPageJumpNonce] = useState(0);
  const pageCount = knownPageCount ?? 1;
  const jumpToPage = (index: number) => controller.jumpToPage(index, "smooth");
  // Rebuilt on every render, so a key runs against the search, history and panel state now on
  // screen. Optional shell callbacks are wrapped, so a command without one does nothing rather
  // than throw.
  const commandContext: ReaderCommandContext = {
    format,
    capabilities,
    searchDisabled: search.disabled,
    searchOpen: search.documentOpen,
    globalHitsMode: search.globalHitsMode,
    searchNavigationDisabled: search.navigationDisabled,
    searchQuery: search.query,
    contentsAvailable: facts.contentsAvailable,
    canGoToPreviousEpubChapter: controller.canGoToPreviousEpubChapter,
    canGoToNextEpubChapter: controller.canGoToNextEpubChapter,
    canGoToPreviousView: view.history.back.length > 0,
    canGoToNextView: view.history.forward.length > 0,
    pageCount,
    openSearch,
    stepSearch: (step) => search.step(step),
    submitSearchNavigation: () => search.submitNavigation(),
    toggleContents: () => setPanel("contentsPanelOpen", !contentsShown),
    toggleBookmarksPanel: () => setPanel("bookmarksPanelOpen", !bookmarksShown),
    toggleBookmark,
    selectTool,
    toggleImmersive: () => props.onToggleImmersive?.(),
    previousChapter: () => controller.goToPreviousEpubChapter(),
    nextChapter: () => controller.goToNextEpubChapter(),
    changeFontSize,
    setZoomMode: (mode) => controller.setZoomMode(mode),
    zoomOut: () => controller.zoomOut(),
    zoomIn: () => controller.zoomIn(),
    // Each request raises the number, so asking for the page field again after closing it is still
    // a change the bar can notice.
    openPageJump: () => setPageJumpNonce((nonce) => nonce + 1),
    previousView: () => controller.goToPreviousView(),
    nextView: () => controller.goToNextView(),
    scrollViewport: (fraction) => reading.scrollViewport(fraction),
    jumpToPage,
  };
  const resolveChord = props.resolveReaderChord ?? noChord;
  // The document's own scrolling keys are tried before the commands, so a key that counts as a
  // viewport key never reaches the chord lookup.
  const onKeyDown = (event: ReactKeyboardEvent<HTMLElement>) => {
    // An inner handler has already taken the key, for example Escape in the search field, which is
    // prevented there but still bubbles up to here.
    if (event.defaultPrevented) return;
    const viewport = reading.viewportRef.current;
    if (viewport && tabActive && isViewportKey(event, viewport)) {
      // The event ends here even when the viewport does not take it. Only a key the viewport did
      // take has its default action prevented, so otherwise the browser still acts on it.
      event.stopPropagation();
      if (handToViewport(event.nativeEvent, viewport)) event.preventDefault();
      return;
    }
    const match = resolveChord(event.nativeEvent);
    const commandId = readerCommandOf(match, format);
    // A chord must be known, name a command for this format and be allowed for the focused element
    // and the tab's state. Otherwise the event passes on untouched.
    if (!match || !commandId || !keyMayRunCommand(commandId, match.chord, event, { tabActive, visible: activity === "visible" })) return;
    // The browser's default action is prevented only if the command really ran; a command that
    // declines leaves the key its usual effect.
    if (runReaderCommand(commandId, commandContext)) event.preventDefault();
  };
  const onSearchFieldKeyDown = (event: ReactKeyboardEvent<HTMLInputElement>) => {
    if (event.key === "Escape") {
      event.preventDefault();
      closeSearch();
      return;
    }
    // Only the commands that step through hits are run from the field. Other chords bubble to the
    // frame's handler, where `keyMayRunCommand` decides with the field as the event's target.
    const commandId = readerCommandOf(resolveChord(event.nativeEvent), format);
    if (commandId && SEARCH_STEP_COMMANDS.has(commandId) && runReaderCommand(commandId, commandContext)) {
      event.preventDefault();
      event.stopPropagation();
    }
  };

  // A page key pressed while the keyboard rests on the page body, as after a menu closed, is the active reader's.
  useEffect(() => {
    // Only the active reader listens on the document, so one key press does not scroll other
    // readers that are still mounted.
    if (!tabActive) return;
    const onKeyDown = (event: KeyboardEvent) => {
      const viewport = reading.viewportRef.current;
      // Keys pressed inside the frame have their own handler; accepting nothing but the body as
      // target keeps them from being handled twice.
      if (event.defaultPrevented || event.target !== document.body || !viewport || !isViewportKey(event, viewport)) return;
      if (handToViewport(event, viewport)) event.preventDefault();
    };
    document.addEventListener("keydown", onKeyDown);
    return () => document.removeEventListener("keydown", onKeyDown);
  }, [tabActive, reading.viewportRef]);

  // Focus comes back where it last was whenever the tab is shown again.
  useEffect(() => {
    // Depends on `tabActive` alone, so that opening a search or changing the query while the tab
    // is active does not move the focus.
    if (!tabActive) return;
    const frame = requestAnimationFrame(() => {
      // The field must still be there: a search closed since then leaves the focus to the
      // document.
      if (focusTarget.current === "search" && search.documentOpen && searchInputRef.current) {
        searchInputRef.current.focus();
        searchInputRef.current.select();
        return;
      }
      const viewport = reading.viewportRef.current;
      viewport?.focus({ preventScroll: true });
      // An element that cannot take focus ignores the call without an error, so the result is
      // checked. The frame, which has a tab index, takes the focus then, so keyboard commands
      // still reach the surface.
      if (!viewport || document.activeElement !== viewport) focusFrame();
    });
    // A tab hidden again before the frame comes must not draw the focus to itself.
    return () => cancelAnimationFrame(frame);
  }, [tabActive]);

  // Compact controls follow the surface's own width.
  const sectionRef = useRef<HTMLElement | null>(null);
  const [compactControls, setCompactControls] = useState(false);
  useLayoutEffect(() => {
    const section = sectionRef.current;
    if (!section) return;
    const measure = () => {
      const width = Math.round(section.getBoundingClientRect().width);
      // A width of 0, as for a section that is not laid out, counts as unknown and not as compact.
      // The width is rounded first, so 1180.4 is compact and 1180.5 is not.
      setCompactControls(width > 0 && width <= COMPACT_CONTROLS_MAX_WIDTH);
    };
    // Measured once before the first paint, so a narrow surface does not show the full bar first;
    // the observer handles later changes.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(section);
    return () => observer.disconnect();
  }, []);

  // The viewer's text selection; another readable starts with none. A repeated report keeps the record, so its selection id holds.
  const [selection, setSelection] = useState<{ readonly readableId: string; readonly selection: ReaderTextSelection | null }>({
    readableId: descriptor.readableId,
    selection: null,
  });
  // The readable's id is stored with the selection, so after a change of document the old
  // selection reads as none at once, without an effect to clear it.
  const textSelection = selection.readableId === descriptor.readableId ? selection.selection : null;
  const readableId = descriptor.readableId;
  const onTextSelectionChange = useCallback(
    (next: ReaderTextSelection | null) =>
      setSelection((current) => (current.readableId === readableId && sameTextSelection(current.selection, next) ? current : { readableId, selection: next })),
    [readableId],
  );

  const [chromeMenuOpen, setChromeMenuOpen] = useState(false);
  // A preference that was never set counts as on; only an explicit false keeps the bar in place.
  const autoHide = preferences.autoHideTopBarInImmersive ?? true;
  const immersive = useImmersiveChrome({
    immersiveActive: props.immersiveActive,
    autoHideTopBarInImmersive: autoHide,
    searchOpen: search.documentOpen,
    chromeMenuOpen,
    frameRef,
    chromeRegionRef,
  });

  // Gets the same panel setter, marks view and immersive toggle that the bar and panels use, so a
  // change made by the Agent moves the one shared state and shows in the controls.
  const agent = useReaderAgentBindings({
    tabId: props.readerTabId,
    runtime,
    session,
    runtimeIdentityKey: props.runtimeIdentityKey,
    manifests: props.manifests,
    reading,
    visible: activity === "visible",
    tabActive,
    initialContent: props.initialContentState,
    flushViewer,
    sectionRef,
    knownPageCount,
    epub: { theme: epub.theme, fontSizePercent: epub.fontSizePercent, lineHeight: epub.lineHeight, contentWidthRem: epub.contentWidthRem },
    pdfPageTone: preferences.pdf.pageTone || "original",
    panelState: props.readerPanelState,
    setPanel,
    contentsAvailable: facts.contentsAvailable,
    immersiveActive: props.immersiveActive,
    toggleImmersive: () => props.onToggleImmersive?.(),
    chromeMenuOpen,
    bookmarksView,
    availableBookmarkViews: bookmarkViews,
    setBookmarksView,
    selection: textSelection,
    openTargetLocationJson: props.runtimeOpenTargetLocationJson,
  });

  // Until the EPUB viewer has reported a status of its own, the label is made from the spine, the
  // page index the session opened with and the saved progress. A missing spine is passed as an
  // empty list.
  const labels = paged
    ? pagedLocationLabels(view.currentPageIndex, controller.displayedPageCount)
    : epubLocationLabels(
        view.epubChromeStatusState ??
          epubFallbackStatus(
            (props.manifests.epub?.manifest?.spine ?? []) as readonly { linear: boolean; title: string | null }[],
            session.coldOpenSeed.pageIndex,
            descriptor.persistedProgressPercent,
          ),
      );

  const showInNotes = props.onShowReadableInNotes;
  // Called even when the shell cannot open notes, because hooks must run on every render; the
  // second argument tells it whether the answer is wanted.
  const notePageAvailable = useNotePageAvailable(descriptor.readableId, showInNotes !== undefined);
  // A new element on each render, so the frame, whose effect depends on it, measures the bar again
  // each time and picks up controls that came or went.
  const topBar = (
    <ReaderTopBar
      onShowInNotes={showInNotes ? () => showInNotes(session.documentDescriptor.readableId, null) : undefined}
      showInNotesAvailable={notePageAvailable}
      backLabel={props.backLabel}
      onBack={props.onBack}
      readerDocumentDescriptor={descriptor}
      locationLabel={labels.label}
      locationAriaLabel={labels.ariaLabel}
      pageJump={paged ? { pageIndex: view.currentPageIndex, pageCount, openRequestNonce: pageJumpNonce, onJumpToPage: jumpToPage } : undefined}
      isCompleted={view.activeState === "finished"}
      immersiveActive={props.immersiveActive}
      searchOpen={search.shelfOpen}
      searchMode={search.globalHitsMode ? "global" : "document"}
      searchQuery={search.query}
      searchSummary={search.summary}
      searchDisabled={search.disabled}
      searchNavigationDisabled={search.navigationDisabled}
      showFitControls={paged}
      showZoomControls={paged}
      showFontSizeControls={format === "epub"}
      compactControls={compactControls}
      pdfToolState={toolState}
      leftPanelToggle={leftToggle}
      rightPanelToggle={rightToggle}
      currentBookmark={{ active: bookmarks.currentBookmarkActive, disabled: snapshot === null, onToggle: toggleBookmark }}
      surfaceSettingsMenu={surfaceSettingsMenu}
      autoHideTopBarInImmersive={autoHide}
      onAutoHideTopBarInImmersiveChange={(value) =>
        write((current) => (current.autoHideTopBarInImmersive === value ? current : { ...current, autoHideTopBarInImmersive: value }))
      }
      searchInputRef={searchInputRef}
      onToggleImmersive={() => props.onToggleImmersive?.()}
      onChromeMenuOpenChange={setChromeMenuOpen}
      onOpenSearch={openSearch}
      onCloseSearch={closeSearch}
      onSearchQueryChange={search.setQuery}
      onSearchFieldKeyDown={onSearchFieldKeyDown}
      onSearchPrevious={() => search.step(-1)}
      onSearchNext={() => search.step(1)}
      onZoomOut={() => controller.zoomOut()}
      onZoomIn={() => controller.zoomIn()}
      onSetZoomMode={(mode) => controller.setZoomMode(mode)}
      onSetSpreadMode={paged ? (mode) => controller.setSpreadMode(mode) : undefined}
      onDecreaseFontSize={() => changeFontSize(-10)}
      onIncreaseFontSize={() => changeFontSize(10)}
      onMarkAsComplete={() => void controller.markAsComplete()}
      onResetProgress={() => void controller.resetProgress()}
    />
  );

  return (
    <section
      ref={sectionRef}
      className="lu-reader-surface"
      data-reader-activity-state={activity}
      onFocusCapture={(event) => {
        // Listens in the capture phase, so it sees focus anywhere in the surface before inner
        // handlers do. Anything but the search field counts as the document, even a button in the
        // bar.
        focusTarget.current = event.target === searchInputRef.current ? "search" : "document";
      }}
    >
      <ReaderFrame
        frameRef={frameRef}
        chromeRegionRef={chromeRegionRef}
        onKeyDown={onKeyDown}
        chrome={topBar}
        viewportPointerMode={pointerMode}
        chromeVisible={immersive.chromeVisible}
        chromeShouldAutoHide={immersive.chromeShouldAutoHide}
        frameInteractionHandlers={immersive.frameInteractionHandlers}
        panelInteractionHandlers={immersive.panelInteractionHandlers}
        workspaceVariant={format === "epub" ? "epub" : "default"}
        leftSidebar={panel(contentsShown, panelIds.contents, props.sidebars?.left ?? defaultContents)}
        rightSidebar={panel(bookmarksShown, panelIds.bookmarks, props.sidebars?.right ?? defaultMarks)}
        viewport={
          <ReaderViewportStage
            session={session}
            controller={runtime}
            reading={reading}
            preferences={settings}
            viewers={props.viewers}
            manifests={props.manifests}
            openingCovered={props.openingCovered}
            onInitialContentSettled={props.onInitialContentSettled}
            surfaceActivityState={tabActive ? "visible" : "hidden"}
            notify={props.notify}
            readerBindings={props.readerBindings}
            readerTool={shownTool}
            searchHits={search.hits ?? (agent.passageResults ? { pdf: agent.passageResults, epub: null, currentHitIndex: 0 } : null)}
            drawEraseActive={shownTool === "draw" && erase}
            drawUndoRequestNonce={drawRequests.undo}
            drawRedoRequestNonce={drawRequests.redo}
            onDrawUndoAvailabilityChange={setCanUndo}
            onDrawRedoAvailabilityChange={setCanRedo}
            bookmarks={bookmarks.readerBookmarks}
            relocationRestoreRequest={relocation.relocationRestoreRequest}
            onRelocationRestoreSettled={relocation.onViewerRelocationSettled}
            onRegisterViewportTextProvider={agent.registerViewportTextProvider}
            onTextSelectionChange={onTextSelectionChange}
            onHighlightNotesChange={onHighlightNotesChange}
            onNavigationArrival={agent.onNavigationArrival}
            onEpubNavigationOutcome={agent.onEpubNavigationOutcome}
            onInitialEpubOpenArrival={agent.onInitialEpubOpenArrival}
            layoutSignature={layoutSignature}
            layoutTransition={layoutTransition}
            onRegisterLocationFlushHandler={(handler) => {
              // Kept in a ref, so a viewer registering its handler does not render the surface
              // again.
              flushHandler.current = handler;
            }}
            backLabel={props.backLabel}
            onBack={props.onBack}
            onShowInManageLibrary={props.onShowInManageLibrary}
            pendingFrame={props.pendingFrame}
            onShowReadableInNotes={showInNotes ? () => showInNotes(session.documentDescriptor.readableId, null) : undefined}
            onShowAnnotationInNotes={showInNotes ? (annotationId) => showInNotes(session.documentDescriptor.readableId, annotationId) : undefined}
          />
        }
      />
      {epubManifest && view.epubResourceActivationRequest ? (
        <EpubResourceDialog
          key={view.epubResourceActivationRequest.requestId}
          request={view.epubResourceActivationRequest}
          readerDocumentSession={session}
          manifest={epubManifest}
          onOpenChange={(open) => {
            // Only closing is handled. The dialog opens because the controller holds a request,
            // and dismissing that request takes it away.
            if (!open) controller.dismissEpubResourceActivation();
          }}
          onRequestNavigation={(request) => controller.requestEpubNavigation(request)}
        />
      ) : null}
    </section>
  );
}

export const NO_DOCUMENT_TEXT = {
  eyebrow: "Reader",
  heading: "No document open",
  detail: "Open a book from the library to start reading.",
} as const;

/** The surface of a reader tab whose session names no document to show. */
export function ReaderNoDocument() {
  return (
    <section className="lu-reader-surface">
      <div className="lu-reader-placeholder-stage">
        <small className="lu-reader-placeholder-stage__eyebrow">{NO_DOCUMENT_TEXT.eyebrow}</small>
        <h2>{NO_DOCUMENT_TEXT.heading}</h2>
        <p>{NO_DOCUMENT_TEXT.detail}</p>
      </div>
    </section>
  );
}

/**
 * Defined once at module level, so an unset slot has the same renderer on every render. The
 * component above reads these only when it renders, after the module has finished loading.
 */
const defaultContents = (context: ReaderSidebarContext) => <ReaderContentsSidebar context={context} />;
const defaultMarks = (context: ReaderSidebarContext) => <ReaderMarksPanel context={context} />;

/**
 * The widest EPUB column in rem this surface's own viewport could hold (two readers side by side each measure
 * their own), or null when it cannot be measured.
 */
function widestContentRem(surface: HTMLElement | null): number | null {
  // Prefers the EPUB column's own shell and falls back to the main region when no shell is
  // mounted.
  const column =
    surface?.querySelector<HTMLElement>(".lu-reader-epub-content-shell") ?? surface?.querySelector<HTMLElement>(".lu-reader-viewport-layout__main");
  // One rem is the root element's font size, whatever size the reader has chosen for the text. An
  // unreadable value gives NaN, which fails the comparison below and ends in null.
  const rootSize = Number.parseFloat(getComputedStyle(document.documentElement).fontSize);
  if (!column || !(rootSize > 0)) return null;
  const style = getComputedStyle(column);
  // `clientWidth` includes the padding, which the text cannot use: 1000 pixels with 20 on each
  // side leave 960, or 60 rem at a root size of 16.
  const inner = column.clientWidth - Number.parseFloat(style.paddingLeft || "0") - Number.parseFloat(style.paddingRight || "0");
  if (!(inner > 0)) return null;
  // Rounded up to hundredths and then held between 32 and 256: 950 pixels at 16 are 59.375 rem and
  // give 59.38, while 400 pixels are 25 rem and give 32, wider than the space itself.
  return Math.min(Math.max(Math.ceil((inner / rootSize) * 100) / 100, 32), 256);
}
