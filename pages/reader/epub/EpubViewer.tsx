// The EPUB reading view: the book's pages in the navigator's frames beside a
// previous and a next boundary card, with the reader's tool, search hits,
// highlights and context menu in them. It follows the reading session's
// navigation requests through the navigation driver, reports every place it
// shows and, once, that its first content is on screen; it gives the keyboard
// back to the book after a move that started there, lays the book out again
// at the same place when its stage changes size, and remounts its frames when
// the tab moves to another pane.

import type { Locator } from "@readium/shared";
import { ArrowLeft, ArrowRight } from "lucide-react";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import { bindingFromKeyEvent, type KeyPress } from "../../../contracts/keyBindings.ts";
import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { isValidAgentEpubLocation } from "../locations/agentArrival.ts";
import { resolveEpubLink } from "../locations/epubLinks.ts";
import { resolveResumeLocationJson } from "../locations/readerViewport.ts";
import { resolveSpineHref } from "../locations/readiumLocator.ts";
import type { ReaderViewerProps } from "../session/stageFormat.tsx";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { settleRecordFor, startSettleProbe, type SettleRecord } from "./contentSettle.ts";
import { refineFromRenderedFrames } from "./renderedProgress.ts";
import { documentIdentityOf } from "./documentIdentity.ts";
import { NavigationFocusReturn } from "./focusReturn.ts";
import { ShellLayoutSync } from "./layoutSync.ts";
import { TabRelocation } from "./relocation.ts";
import { useEpubContextMenu } from "./epubContextMenu.tsx";
import { buildEpubLocationSnapshot, type EpubLocationSnapshot } from "./epubProgress.ts";
import { applyFramePointerMode, hardenNavigatorFrames, isFrameHandoffInFlight } from "./frameAccess.ts";
import { searchHighlightsOf } from "./searchHighlights.ts";
import { epubSelectionReport } from "./selectionReport.ts";
import { agentInitialOpening, INITIAL_OPEN_POLL_MS, INITIAL_OPEN_WINDOW_MS, showsOpeningPoint } from "./initialOpenArrival.ts";
import { HighlightEditorPopover } from "./highlightEditorPopover.tsx";
import { useEpubHighlightLayer } from "./highlightLayer.ts";
import { isHighlightColor } from "./highlightPalette.ts";
import { classifyEpubFrameHealth, isEpubFrameHealth } from "./frameLifecycle.ts";
import { EMPTY_FRAME_LIFECYCLE_STATE, EpubFrameLifecycle } from "./frameSession.ts";
import { EpubNavigationDriver, initialRestoreLocation, runNavigatorCommand } from "./navigationDriver.ts";
import { captureEpubViewportText } from "./textCapture.ts";
import type { BookFrame, EpubNavigator } from "./navigator.ts";
import { historyStepOfKey, isEditableTarget, pageTurnOfKey, routeReaderFrameKeydown, type FrameKeyRouting } from "./navigatorKeys.ts";
import { useEpubNavigatorMount, type NavigatorNotices } from "./navigatorMount.ts";
import type { EpubRuntimeHealth, PreparedEpubPublication, ReadiumManifestState } from "./publicationCache.ts";
import { EpubStageInPlace, EpubStatusAlert, stageInPlaceOfBook, statusAlertOf } from "./EpubStageStatus.tsx";
import { buildEpubNavigatorPreferences, preferencesSignature, type EpubTypography } from "./typography.ts";
import { graceHeldHealth, keyboardBelongsToBook, paneOf, readerHomeOf, restoreReaderFocus, startVisibleFramePoll, watchFrameMenu } from "./viewerWatchers.ts";
import "./EpubViewer.css";
import { copyLocationLinkBindings } from "../session/copyLinkBindings.ts";

export const EPUB_VIEWER_TEXT = {
  previousSection: "Back to previous section",
  nextSection: "Continue to next section",
  viewport: "EPUB reading viewport",
  navigatorFailedTitle: "EPUB reader failed to start",
} as const;

const navigatorError = (message: string): EpubRuntimeHealth => ({
  status: "error",
  kind: "epub_navigator_error",
  title: EPUB_VIEWER_TEXT.navigatorFailedTitle,
  message,
});

export interface EpubViewerProps extends ReaderViewerProps {
  readonly manifest: EpubReaderManifest;
  readonly manifestState: ReadiumManifestState;
  readonly prepared: PreparedEpubPublication | null;
  /** The reader's start failure, or the publication's own (an empty reading order). */
  readonly surfaceError: string | null;
  readonly health: EpubRuntimeHealth | null;
  readonly onRuntimeHealthChange: (health: EpubRuntimeHealth | null) => void;
}

/** Completes a relocation through the viewer's sink, else the tab's own record. */
const completeRelocation = (props: EpubViewerProps, transitionId: number) =>
  props.onRelocationRestoreSettled ? props.onRelocationRestoreSettled(transitionId) : props.controller?.completeRelocationTransition(transitionId);

export function EpubViewer(props: EpubViewerProps) {
  const { manifest, prepared, reading, session, preferences, surfaceActivityState, viewerIdentityKey } = props;
  const visible = surfaceActivityState === "visible";
  const latest = useRef(props);
  latest.current = props;
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const [shown, setShown] = useState<EpubLocationSnapshot | null>(null);
  // The place last published, as soon as it is: a reading of the page checks it did not change under it.
  const shownRef = useRef(shown);
  const stagePaneRef = useRef<HTMLDivElement | null>(null);
  // The stage pane is the reader's viewport: the surface gives it the keyboard when the tab is shown.
  const setStagePane = useCallback(
    (element: HTMLDivElement | null) => {
      stagePaneRef.current = element;
      reading.viewportRef.current = element;
    },
    [reading.viewportRef],
  );
  const readerHome = () => readerHomeOf(stagePaneRef.current);
  // The book's own box: what the Agent reads text from is what shows inside it.
  const frameRef = useRef<HTMLDivElement | null>(null);

  // The book takes highlights when the host allows them; the highlight tool makes every finished selection one.
  const captureEnabled = session.documentDescriptor.capabilities.includes("highlight");
  const highlightTool = captureEnabled && props.readerTool === "highlight";
  const activeHighlightColor = isHighlightColor(preferences.settings.highlightColor) ? preferences.settings.highlightColor : "yellow";

  const epub = preferences.settings.epub;
  const typography: EpubTypography = {
    theme: epub.theme,
    fontPreset: epub.fontPreset,
    fontSizePercent: epub.fontSizePercent,
    lineHeight: epub.lineHeight,
    contentWidthRem: epub.contentWidthRem,
  };
  const navigatorPreferences = buildEpubNavigatorPreferences(typography, {
    selectionPreferenceMode: highlightTool ? "highlight" : "theme",
    selectionHighlightColor: activeHighlightColor,
  });
  const signature = preferencesSignature(navigatorPreferences);
  // A new signature stands for new preferences; the same one keeps the object the navigator already has.
  const stablePreferences = useMemo(() => navigatorPreferences, [signature]);

  const navigatorRef = useRef<EpubNavigator | null>(null);
  const isVisible = () => latest.current.surfaceActivityState === "visible";
  // Which frame the reader sees, reconciled on every read against the session of this mount.
  const mountKeyRef = useRef("");
  const [frameLifecycle] = useState(
    () =>
      new EpubFrameLifecycle<BookFrame>(() => ({
        sessionKey: mountKeyRef.current,
        navigator: navigatorRef.current,
        publicationBaseUrl: navigatorRef.current?.publication.baseURL ?? null,
        loading: (frame) => frame.phase === "loading",
      })),
  );
  const framesOf = (navigator: unknown) => (navigator === navigatorRef.current ? frameLifecycle.readCurrentState() : EMPTY_FRAME_LIFECYCLE_STATE);
  const shownReadyFrame = (navigator: EpubNavigator) => framesOf(navigator).activeFrame?.frame ?? null;
  const [recoveryGeneration, setRecoveryGeneration] = useState(0);
  const [focusReturn] = useState(
    () =>
      new NavigationFocusReturn<EpubNavigator>({
        isVisible,
        currentNavigator: () => navigatorRef.current,
        readyFrame: shownReadyFrame,
        restoreFocus: (navigator, sourceFrame) => restoreReaderFocus(document, navigator.frames, navigator.shownFrame, readerHome(), sourceFrame),
        holdsBookKeys: (navigator, element, sourceFrame) => keyboardBelongsToBook(document, element, navigator.frames, readerHome(), sourceFrame),
      }),
  );
  const [driver] = useState(
    () =>
      new EpubNavigationDriver({
        manifest: () => latest.current.manifest,
        positions: () => latest.current.prepared?.positions ?? [],
        isExactTargetCurrent: (target) => {
          const { session: now, manifest: shownManifest } = latest.current;
          // A book without a fingerprint matches no exact place.
          const descriptor = { ...now.documentDescriptor, documentFingerprint: now.documentDescriptor.documentFingerprint ?? "" };
          return isValidAgentEpubLocation(target, { readerSlotId: now.readerSlotId, readerEpoch: now.readerEpoch, descriptor }, shownManifest);
        },
        runnable: (navigator) => navigator === navigatorRef.current && navigatorRef.current.state === "ready" && isVisible(),
        publishPlace: (navigator) => {
          const locator = navigator.currentLocator;
          if (navigator === navigatorRef.current && locator) noticesRef.current.position(navigatorRef.current, locator);
        },
        frames: framesOf,
        readerDocument: () => {
          const { readerSlotId, readerEpoch, documentDescriptor } = latest.current.session;
          return { readerSlotId, readerEpoch, readableId: documentDescriptor.readableId };
        },
        latestLocation: () => shownRef.current?.locationJson ?? null,
        onRecovery: setRecoveryGeneration,
        report: (outcome) => {
          focusReturn.outcome(outcome);
          const { onEpubNavigationOutcome, reading } = latest.current;
          if (onEpubNavigationOutcome) onEpubNavigationOutcome(outcome);
          else reading.controller.handleEpubNavigationOutcome(outcome);
        },
      }),
  );

  // What lies before and after the page shown, as the navigator last said.
  const [continuation, setContinuation] = useState({ canGoBackward: false, canGoForward: false });
  const readContinuation = (navigator: EpubNavigator | null) => {
    const canGoBackward = navigator?.canGoBackward ?? false;
    const canGoForward = navigator?.canGoForward ?? false;
    setContinuation((was) => (was.canGoBackward === canGoBackward && was.canGoForward === canGoForward ? was : { canGoBackward, canGoForward }));
  };
  /** One step back or on, by a boundary card or a key; a step that does not happen reads the continuation again. */
  const turn = (direction: 1 | -1) => {
    const navigator = navigatorRef.current;
    if (!navigator || !(direction === 1 ? navigator.canGoForward : navigator.canGoBackward)) return;
    highlightLayer.current.editor.dismissHighlightEditor();
    void runNavigatorCommand(() => (direction === 1 ? navigator.goForward() : navigator.goBackward())).then((result) => {
      if (!result.ok && navigatorRef.current === navigator) readContinuation(navigator);
    });
  };
  const copyLinkBindings = copyLocationLinkBindings(props.readerBindings);
  /** The reader's copy-link chord, from its shortcut table: handled here, wherever it was pressed. */
  const copyLinkShortcut = (event: KeyPress & { preventDefault(): void }) => {
    const chord = bindingFromKeyEvent(event);
    if (chord === null || !copyLinkBindings.includes(chord)) return false;
    event.preventDefault();
    menu.current.copyLocationLink();
    return true;
  };
  const routing: FrameKeyRouting = {
    isInteractiveEventTarget: isEditableTarget,
    onHistoryShortcutKeyDown: (event) => {
      const step = historyStepOfKey(event);
      if (step === "back") latest.current.reading.controller.goToPreviousView();
      if (step === "forward") latest.current.reading.controller.goToNextView();
      return step !== null;
    },
    onShortcutKeyDown: (event) => {
      if (copyLinkShortcut(event)) return true;
      const direction = pageTurnOfKey(event);
      if (direction !== null) turn(direction);
      return direction !== null;
    },
    onRequestPreviousChapter: () => latest.current.reading.controller.goToPreviousEpubChapter(),
    onRequestNextChapter: () => latest.current.reading.controller.goToNextEpubChapter(),
    dispatchToHost: (init) => (slot ? !slot.dispatchEvent(new KeyboardEvent("keydown", init)) : false),
  };
  const routingRef = useRef(routing);
  routingRef.current = routing;

  // A hidden or missing frame right after a mount, a request or a remount is given a grace before it is worth an alert.
  const graceRecheck = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => clearTimeout(graceRecheck.current ?? undefined), []);
  // A visible surface whose frames show no book says so; a frame picture that shows it again clears only what frames raised.
  const frameClassifications = (navigator: EpubNavigator) => framesOf(navigator).diagnostics.map((diagnostic) => diagnostic.classification);
  const clearFrameHealth = () => {
    if (isEpubFrameHealth(latest.current.health)) latest.current.onRuntimeHealthChange(null);
  };
  const checkFrames = (navigator: EpubNavigator) => {
    if (latest.current.surfaceActivityState !== "visible") return;
    const health = classifyEpubFrameHealth(frameClassifications(navigator));
    const now = performance.now();
    const graceUntil = driver.recoveryGraceUntil;
    if (graceHeldHealth(health, graceUntil, now)) {
      clearTimeout(graceRecheck.current ?? undefined);
      graceRecheck.current = setTimeout(() => {
        if (navigatorRef.current === navigator) checkFrames(navigator);
      }, graceUntil - now);
      clearFrameHealth();
    } else if (health) latest.current.onRuntimeHealthChange(health);
    else clearFrameHealth();
  };

  /** The highlight tool's pointer on the shown frame, the default on every other. */
  const applyPointerMode = (navigator: EpubNavigator) => {
    const mode = latest.current.readerTool === "highlight" && captureEnabled ? "highlight" : "default";
    const active = shownReadyFrame(navigator);
    for (const frame of navigator.frames) applyFramePointerMode(frame, frame === active ? mode : "default");
  };

  // A move to another pane, and the pane the tab stood in when the navigator became ready.
  const [relocation] = useState(
    () =>
      new TabRelocation<EpubNavigator>({
        currentNavigator: () => navigatorRef.current,
        readyFrame: (navigator) => (navigator.state === "ready" ? shownReadyFrame(navigator) : null),
        runtimeSlot: () => frameRef.current,
        failed: () => latest.current.surfaceError !== null || navigatorRef.current?.state === "failed",
        complete: (transitionId) => completeRelocation(latest.current, transitionId),
      }),
  );
  const readyPane = useRef<Element | null>(null);
  const [relocationGeneration, setRelocationGeneration] = useState(0);
  useEffect(() => () => relocation.dispose(), [relocation]);

  // The place the reader last stood at, which a re-layout returns to; the places a re-layout passes through never replace it.
  const readingAnchor = useRef<Locator | null>(null);
  const [layoutSync] = useState(
    () =>
      new ShellLayoutSync<EpubNavigator>({
        manifest: () => latest.current.manifest,
        runnableNavigator: () => {
          const navigator = navigatorRef.current;
          return navigator?.state === "ready" && isVisible() ? navigator : null;
        },
        notedLocator: (navigator) => readingAnchor.current ?? navigator.currentLocator,
        onLaidOut: (navigator) => {
          hardenNavigatorFrames(navigator, () => driver.handleFrameHandoffTimeout(navigator));
          frameLifecycle.commit();
          highlightLayer.current.frameShown();
          restoreReaderFocus(document, navigator.frames, navigator.shownFrame, readerHome());
          driver.framesChanged(navigator);
        },
        onMoveMissed: (navigator) => readContinuation(navigator),
      }),
  );

  // The surface hears of the shown frame's selection once a frame, and of none once this view goes.
  const selectionReport = useRef<number | null>(null);
  const reportSelection = () => {
    if (selectionReport.current !== null) return;
    selectionReport.current = requestAnimationFrame(() => {
      selectionReport.current = null;
      const navigator = navigatorRef.current;
      latest.current.onTextSelectionChange?.(navigator ? epubSelectionReport(navigator, shownRef.current) : null);
    });
  };
  useEffect(
    () => () => {
      if (selectionReport.current !== null) cancelAnimationFrame(selectionReport.current);
      latest.current.onTextSelectionChange?.(null);
    },
    [],
  );

  const watchedMenus = useRef(new WeakSet<Window>());
  const notices: NavigatorNotices = {
    position: (navigator, locator) => {
      frameLifecycle.commit();
      // The chapter of a document that holds several is the one the shown page reads in.
      const snapshot = refineFromRenderedFrames(
        latest.current.manifest,
        locator,
        navigator.frames,
        buildEpubLocationSnapshot(latest.current.manifest, locator),
      );
      const controller = latest.current.reading.controller;
      controller.handleEpubLocationChange(snapshot);
      controller.handleEpubStatusChange({
        chapterTitle: snapshot.chapterTitle,
        chapterProgressPercent: snapshot.chapterProgressPercent,
        bookProgressPercent: snapshot.bookProgressPercent,
        activeChapterEntryId: snapshot.activeChapterEntryId,
      });
      shownRef.current = snapshot;
      setShown(snapshot);
      readContinuation(navigator);
      if (!layoutSync.moving) readingAnchor.current = locator;
      reportSelection();
      highlightLayer.current.frameShown();
      applyPointerMode(navigator);
      driver.confirm();
      driver.framesChanged(navigator);
      checkFrames(navigator);
    },
    link: (_navigator, activation) => {
      const current = latest.current.manifest;
      const destination = resolveEpubLink(current, {
        href: activation.href,
        mediaType: activation.type,
        documentHref: resolveSpineHref(current, activation.documentHref),
      });
      latest.current.reading.controller.requestEpubNavigation({
        source: { kind: "document_link", sourceId: activation.href },
        destination,
        behavior: "smooth",
      });
    },
    keydown: (_navigator, event) => void routeReaderFrameKeydown(event, routingRef.current),
    input: () => driver.interrupt(),
    // Every frame that loads is checked again, and one found without the book sandbox loads again under it.
    frameLoaded: (navigator, window) => {
      hardenNavigatorFrames(navigator, () => driver.handleFrameHandoffTimeout(navigator));
      frameLifecycle.commit();
      checkFrames(navigator);
      applyPointerMode(navigator);
      driver.framesChanged(navigator);
      highlightLayer.current.frameLoaded(navigator, window);
      if (!watchedMenus.current.has(window)) {
        watchedMenus.current.add(window);
        window.document.addEventListener("selectionchange", reportSelection);
        const source = () => navigator.frames.find((frame) => frame.iframe?.contentWindow === window)?.source ?? null;
        watchFrameMenu(window, () => ({
          contextMenu: (frameWindow, event) => menu.current.openInFrame(frameWindow, event, source()),
          pointerDown: () => {
            if (menu.current.state) menu.current.close();
          },
        }));
      }
    },
    ready: (navigator) => {
      frameLifecycle.commit();
      driver.beginRecoveryGrace();
      readyPane.current = paneOf(navigator.shownFrame?.iframe ?? null);
      latest.current.onRuntimeHealthChange(null);
      readContinuation(navigator);
      relocation.check();
      if (latest.current.surfaceActivityState === "visible") restoreReaderFocus(document, navigator.frames, navigator.shownFrame, readerHome());
      driver.framesChanged(navigator);
    },
    failed: (navigator, message) => {
      latest.current.onRuntimeHealthChange(navigatorError(message));
      driver.navigatorLoadFailed(navigator);
      relocation.check();
    },
  };

  // The reading session may ask for the place shown at once, as before a bookmark or a step through its views.
  const noticesRef = useRef(notices);
  noticesRef.current = notices;
  const registerFlush = props.onRegisterLocationFlushHandler;
  useEffect(() => {
    if (!registerFlush) return;
    registerFlush(() => {
      const navigator = navigatorRef.current;
      const locator = navigator?.currentLocator;
      if (navigator && locator) noticesRef.current.position(navigator, locator);
    });
    return () => registerFlush(null);
  }, [registerFlush]);

  // Another book in the view: no place of the one before is a target, before its first navigator opens.
  useLayoutEffect(() => driver.resetViewerIdentity(), [driver, viewerIdentityKey]);

  // A tab never shown mounts no frames; frames once mounted outlive hiding.
  const navigatorSwitch = visible || navigatorRef.current !== null;
  const spine = manifest.spine.map((item) => item.target.documentHref || item.href);
  const mountKey = `${session.readerSlotId}:${session.readerEpoch}:${viewerIdentityKey}:recovery:${recoveryGeneration}:relocation:${relocationGeneration}`;
  mountKeyRef.current = mountKey;
  const { navigator, mount } = useEpubNavigatorMount({
    slot: navigatorSwitch ? slot : null,
    prepared,
    title: manifest.title,
    spine,
    mountKey,
    // A remount after a hidden frame opens at the place it lost, one for a relocation where the move asked to return,
    // and a first mount at the restore's place, so the restore waits on the document it moves in.
    initialLocation: () =>
      driver.takeInitialLocationOverride() ??
      relocation.pendingLocation ??
      initialRestoreLocation(latest.current.reading.view.epubNavigationRequest) ??
      latest.current.reading.controller.getCurrentResumeLocationJson() ??
      resolveResumeLocationJson(latest.current.controller?.getSnapshot() ?? null) ??
      latest.current.session.coldOpenSeed?.locationJson ??
      latest.current.session.coldOpenSeed?.cfi ??
      null,
    preferences: stablePreferences,
    notices,
  });
  navigatorRef.current = navigator;

  const searchHits = props.searchHits ?? null;
  const searchHighlights = useMemo(() => searchHighlightsOf(searchHits?.epub ?? null, searchHits?.currentHitIndex ?? null), [searchHits]);
  const highlights = useEpubHighlightLayer({
    session,
    manifest,
    navigator,
    readFrameLifecycleState: () => framesOf(navigatorRef.current),
    viewerIdentityKey,
    activeHighlightColor,
    captureEnabled,
    textSelectionCaptureEnabled: highlightTool,
    searchHighlights,
    theme: navigatorPreferences.theme,
    visible,
    currentSpineIndex: shown?.spineIndex ?? null,
    stagePaneRef,
    notify: props.notify,
  });
  const highlightLayer = useRef(highlights);
  highlightLayer.current = highlights;
  const { editor } = highlights;
  // The marks panel lists the noted highlights of the book.
  const { onHighlightNotesChange } = props;
  useEffect(() => onHighlightNotesChange?.(highlights.highlightNotes), [onHighlightNotesChange, highlights.highlightNotes]);

  const contextMenu = useEpubContextMenu({
    readableId: session.documentDescriptor.readableId,
    title: session.documentDescriptor.title,
    manifest,
    navigatorRef,
    latestLocationJson: shown?.locationJson ?? null,
    annotations: highlights.annotations,
    editor,
    captureEnabled,
    selectionSnapshots: highlights.selectionSnapshots,
    notify: props.notify,
    copyLinkBinding: copyLinkBindings[0] ?? null,
    onShowReadableInNotes: props.onShowReadableInNotes,
    onShowAnnotationInNotes: props.onShowAnnotationInNotes,
  });
  const menu = useRef(contextMenu);
  menu.current = contextMenu;

  useLayoutEffect(() => {
    driver.reset();
    readingAnchor.current = null;
    readContinuation(navigator);
  }, [driver, navigator]);

  // The stage's size is the book's page: every change lays it out again at the reader's place, once it can be shown.
  useEffect(() => {
    if (!slot) return;
    const observer = new ResizeObserver(() => layoutSync.request({ preserveLocation: true }));
    observer.observe(slot);
    return () => observer.disconnect();
  }, [slot, layoutSync]);
  useEffect(() => {
    if (visible && mount.status === "ready") layoutSync.resume();
  }, [layoutSync, visible, navigator, mount.status]);
  useEffect(() => () => layoutSync.forget(), [layoutSync, viewerIdentityKey]);

  // The first content of each document is reported once: readable when the shown frame has text or an image on screen, or failed.
  const { documentIdentityKey, documentRevision } = documentIdentityOf(props.controller, session.documentDescriptor.readableId);
  const settleKey = `${viewerIdentityKey}:${session.readerSlotId}:${session.readerEpoch}:${documentIdentityKey}:${documentRevision}`;
  const settleRecord = useRef<SettleRecord | null>(null);
  const failure = props.surfaceError ?? (mount.status === "failed" ? mount.error : null);
  const healthFailed = props.health?.status === "error" || props.manifestState.status === "error";
  useEffect(() => {
    const record = settleRecordFor(settleRecord.current, settleKey);
    settleRecord.current = record;
    if (record.settled || !visible) return;
    const settle = (outcome: "ready" | "error") => {
      settleRecord.current = { key: record.key, settled: true };
      latest.current.onInitialContentSettled(outcome);
    };
    if (failure !== null || healthFailed) return settle("error");
    if (!navigator || mount.status !== "ready" || !prepared) return;
    return startSettleProbe({
      readyFrame: () => shownReadyFrame(navigator),
      isCurrent: () => settleRecord.current === record && isVisible() && navigatorRef.current === navigator && navigator.state === "ready",
      onContentVisible: () => settle("ready"),
      // A page that shows nothing is shown as it is, its frame health saying why; no page at all is a failure.
      onWindowEnded: (frameShown) => settle(frameShown ? "ready" : "error"),
    });
    // A new place shown is a new frame to look at.
  }, [settleKey, visible, navigator, mount.status, prepared, failure, healthFailed, shown]);

  // The text on screen, read for the Agent from the frames this navigator shows: none from a hidden tab or a book
  // that failed, and none once the reader moved while it was read.
  const registerText = props.onRegisterViewportTextProvider;
  useEffect(() => {
    if (!registerText || !navigator) return;
    const spine = manifest.spine.map(({ href, spineIndex }) => ({ href, spineIndex }));
    const unavailable = (reason: "not_visible" | "unavailable") => Promise.resolve({ state: "unavailable", reason } as const);
    registerText({
      slotId: session.readerSlotId,
      epoch: session.readerEpoch,
      capture: (signal) => {
        if (!isVisible()) return unavailable("not_visible");
        const { surfaceError, manifest: current, session: now } = latest.current;
        const ready = navigatorRef.current === navigator && navigator.state === "ready";
        if (!ready || surfaceError !== null || current.readerSlotId !== now.readerSlotId || current.readerEpoch !== now.readerEpoch) {
          return unavailable("unavailable");
        }
        const place = shownRef.current;
        return captureEpubViewportText({
          viewport: () => frameRef.current,
          // A frame's source is the URL its element loaded (the book document's blob), which its document's URL must match.
          frames: () =>
            navigator.frames.map((frame) => ({
              source: frame.iframe?.getAttribute("src") ?? null,
              iframe: frame.iframe,
              handoff: isFrameHandoffInFlight(frame),
            })),
          publicationBaseUrl: navigator.publication.baseURL ?? undefined,
          spine,
          signal,
          current: () => navigatorRef.current === navigator && navigator.state === "ready" && shownRef.current === place,
        });
      },
    });
    return () => registerText(null);
  }, [registerText, navigator, manifest, session.readerSlotId, session.readerEpoch]);
  // New type lays the pages out again; the reader stays on the page that holds their place.
  useEffect(() => {
    if (navigator && mount.status === "ready") layoutSync.restyle(navigator, stablePreferences);
  }, [layoutSync, navigator, mount.status, stablePreferences]);
  useEffect(() => {
    if (navigator && mount.status === "ready") applyPointerMode(navigator);
  }, [navigator, mount.status, highlightTool]);

  // A tab turning visible whose frames hold its place only hidden, or stand blank, gets a fresh navigator.
  const wasVisible = useRef(visible);
  useEffect(() => {
    const turnedVisible = visible && !wasVisible.current;
    wasVisible.current = visible;
    if (turnedVisible && mount.status === "ready") driver.requestVisibleFrameRestoreIfNeeded(navigatorRef.current);
  }, [driver, visible, mount.status]);
  // The frame the reader sees once it shows its document; a frame still on its way takes no keyboard.
  const shownFrameElement = navigator && mount.status === "ready" ? (shownReadyFrame(navigator)?.iframe ?? null) : null;
  useEffect(() => {
    if (!visible || !navigator || mount.status !== "ready") return;
    checkFrames(navigator);
    driver.framesChanged(navigator);
    // A tab shown, or a new frame shown, while the keyboard rests on the page body or the reader hands it to the book:
    // the frame a chapter change retires takes the focus with it.
    const frame = requestAnimationFrame(() => restoreReaderFocus(document, navigator.frames, shownReadyFrame(navigator), readerHome()));
    return () => cancelAnimationFrame(frame);
    // The check reads its inputs through the latest props.
  }, [visible, navigator, mount.status, shownFrameElement]);

  // Frames that show no book are looked at again until one shows it, and an alert they raised goes then.
  const healthKind = props.health?.kind ?? null;
  useEffect(() => {
    if (!visible || !navigator || mount.status !== "ready") return;
    return startVisibleFramePoll(() => frameClassifications(navigator), clearFrameHealth) ?? undefined;
    // The poll reads its inputs through the latest props; a new place or health is a new frame picture to wait on.
  }, [visible, navigator, mount.status, shown, healthKind]);

  // A move to another pane remounts the frames there, unless the navigator still stands where it became ready.
  const relocationRequest = props.relocationRestoreRequest ?? null;
  useLayoutEffect(() => {
    if (!relocationRequest) return;
    const current = navigatorRef.current;
    const stays = mount.status === "ready" && paneOf(current?.shownFrame?.iframe ?? null) === readyPane.current;
    if (relocation.request(relocationRequest.transitionId, relocationRequest.locationJson, current, stays)) {
      setRelocationGeneration((generation) => generation + 1);
    }
  }, [relocationRequest]);
  // The new navigator, a frame it shows or a failure may be what a waiting move needs.
  useEffect(() => relocation.check(), [relocation, navigator, mount.status, shown, failure]);

  // Focus follows a move back into the book only when the book held it as the move began and nothing else took it since.
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => focusReturn.focusMoved(event.target, document.body);
    document.addEventListener("focusin", onFocusIn, true);
    return () => {
      document.removeEventListener("focusin", onFocusIn, true);
      focusReturn.drop();
    };
  }, [focusReturn]);

  const request = reading.view.epubNavigationRequest;
  useEffect(() => {
    if (!visible) {
      focusReturn.drop();
      driver.surfaceHidden();
      return;
    }
    if (!request) focusReturn.withdraw();
    else if (navigator && mount.status === "ready") {
      editor.dismissHighlightEditor();
      contextMenu.close();
      focusReturn.track(request.requestId, navigator, document.activeElement);
      driver.start(request, navigator);
    }
  }, [driver, focusReturn, request, navigator, mount.status, visible]);

  // A place the frames hold only hidden gets a fresh navigator; a new place or request is a new target to watch.
  useEffect(() => {
    if (!visible || !navigator || mount.status !== "ready") return;
    return driver.watchHiddenFrames(navigator);
  }, [driver, visible, navigator, mount.status, request, shown]);

  // A book the Agent opened at its own point says once, for that opening, that it shows it; only before any navigation request.
  const opening = useMemo(() => agentInitialOpening(session), [session]);
  const reportedOpening = useRef<string | null>(null);
  useEffect(() => {
    if (!opening || !visible || !navigator || mount.status !== "ready" || request !== null || reportedOpening.current === opening.key) return;
    const until = performance.now() + INITIAL_OPEN_WINDOW_MS;
    const poll = setInterval(() => {
      const report = latest.current.onInitialEpubOpenArrival;
      if (performance.now() > until) clearInterval(poll);
      else if (report && driver.pendingRequestId === null && showsOpeningPoint(latest.current.manifest, navigator, framesOf(navigator), opening)) {
        clearInterval(poll);
        reportedOpening.current = opening.key;
        report(structuredClone(opening.arrival));
      }
    }, INITIAL_OPEN_POLL_MS);
    return () => clearInterval(poll);
  }, [opening, visible, navigator, mount.status, request, driver]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || isEditableTarget(event.target)) return;
    if (copyLinkShortcut(event)) {
      event.stopPropagation();
      return;
    }
    const direction = pageTurnOfKey(event);
    if (direction !== null) {
      event.preventDefault();
      turn(direction);
    } else if (!event.altKey && !event.ctrlKey && !event.metaKey && (event.key === "[" || event.key === "]")) {
      event.preventDefault();
      if (event.key === "[") reading.controller.goToPreviousEpubChapter();
      else reading.controller.goToNextEpubChapter();
    }
  };

  const inPlace = stageInPlaceOfBook(props.manifestState);
  if (inPlace) return <EpubStageInPlace stage={inPlace} />;
  const alert = statusAlertOf(failure, props.health);
  const widthRem = typography.contentWidthRem;
  const { theme, colors } = navigatorPreferences;
  return (
    <div
      className="lu-reader-epub-workspace"
      data-reader-viewer="epub"
      data-epub-theme={theme}
      data-epub-navigator={mount.status}
      data-epub-spine-index={shown?.spineIndex}
      data-epub-location={shown?.locationJson}
      style={{
        ["--lu-reader-epub-ground" as string]: colors.background,
        ["--lu-reader-epub-text" as string]: colors.text,
        ["--lu-reader-epub-scheme" as string]: colors.colorScheme,
        ...(widthRem ? { ["--lu-reader-epub-stage-width" as string]: `min(100%, ${widthRem}rem)` } : {}),
      }}
      onKeyDown={onKeyDown}
    >
      <div ref={setStagePane} className="lu-reader-epub-stagepane" role="region" aria-label={EPUB_VIEWER_TEXT.viewport} tabIndex={0}>
        <div className="lu-reader-epub-readium-shell">
          <div
            ref={frameRef}
            className={`lu-reader-epub-frame lu-reader-epub-readium-frame lu-reader-epub-readium-frame--${theme}`}
            style={{ background: colors.background, color: colors.text, colorScheme: colors.colorScheme }}
            onContextMenu={contextMenu.openOnStage}
          >
            <div ref={setSlot} className="lu-reader-epub-runtime-slot" />
          </div>
        </div>
        <BoundaryCard place="previous" label={EPUB_VIEWER_TEXT.previousSection} enabled={continuation.canGoBackward} onMove={() => turn(-1)} />
        <BoundaryCard place="next" label={EPUB_VIEWER_TEXT.nextSection} enabled={continuation.canGoForward} onMove={() => turn(1)} />
        <HighlightEditorPopover editor={editor} canRecolor canNote canDelete />
        {alert ? <EpubStatusAlert alert={alert} /> : null}
      </div>
      {contextMenu.menu}
    </div>
  );
}

interface BoundaryCardProps {
  readonly place: "previous" | "next";
  readonly label: string;
  readonly enabled: boolean;
  readonly onMove: () => void;
}

/** A step to the page before or after, shown at the stage's right edge, disabled where the book ends. */
function BoundaryCard({ place, label, enabled, onMove }: BoundaryCardProps) {
  const Arrow = place === "previous" ? ArrowLeft : ArrowRight;
  return (
    <Tooltip content={label} side="left">
      <button
        type="button"
        className={`lu-reader-epub-boundary-card lu-reader-epub-boundary-card--${place}`}
        aria-label={label}
        disabled={!enabled}
        onClick={enabled ? onMove : undefined}
      >
        <Arrow size={18} strokeWidth={2.2} aria-hidden />
      </button>
    </Tooltip>
  );
}
