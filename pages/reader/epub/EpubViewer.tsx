// The EPUB reading view: the book's pages in the navigator's frames between
// a previous and a next page control, the table of contents beside them, and
// the chapter and progress above. It follows the reading session's navigation
// requests through the navigation driver and reports every place it shows.

import { useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from "react";
import type { EpubNavEntry, EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { resolveEpubLink } from "../locations/epubLinks.ts";
import { resolveResumeLocationJson } from "../locations/readerViewport.ts";
import { resolveSpineHref } from "../locations/readiumLocator.ts";
import { spineDestination } from "../session/navigationHistory.ts";
import type { ReaderViewerProps } from "../session/stageFormat.tsx";
import { buildEpubLocationSnapshot, type EpubLocationSnapshot } from "./epubProgress.ts";
import { hardenNavigatorFrames, isFrameHandoffInFlight } from "./frameAccess.ts";
import { HighlightEditorPopover } from "./highlightEditorPopover.tsx";
import { useEpubHighlightLayer } from "./highlightLayer.ts";
import { isHighlightColor } from "./highlightPalette.ts";
import { classifyEpubFrameHealth, collectEpubFrameDiagnostics, isEpubFrameHealth } from "./frameLifecycle.ts";
import { EpubNavigationDriver } from "./navigationDriver.ts";
import { captureEpubViewportText } from "./textCapture.ts";
import type { BookFrame, EpubNavigator } from "./navigator.ts";
import { historyStepOfKey, isEditableTarget, pageTurnOfKey, routeReaderFrameKeydown, type FrameKeyRouting } from "./navigatorKeys.ts";
import { useEpubNavigatorMount, type NavigatorNotices } from "./navigatorMount.ts";
import type { EpubRuntimeHealth, PreparedEpubPublication } from "./publicationCache.ts";
import { buildEpubNavigatorPreferences, preferencesSignature, type EpubTypography } from "./typography.ts";
import "./EpubViewer.css";

export const EPUB_VIEWER_TEXT = {
  previousPage: "Previous page",
  nextPage: "Next page",
  contents: "Contents",
  viewport: "EPUB reading viewport",
  navigatorFailedTitle: "EPUB reader failed to start",
  theme: "Theme",
  font: "Font",
} as const;

const THEME_OPTIONS = [
  ["paper", "Paper"],
  ["sepia", "Sepia"],
  ["slate", "Slate"],
] as const;
const FONT_OPTIONS = [
  ["default", "Default"],
  ["classic", "Classic"],
  ["modern", "Modern"],
  ["sans", "Sans"],
] as const;

function TypographyChoice({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: readonly (readonly [string, string])[];
  onChange: (value: string) => void;
}) {
  return (
    <label className="lu-reader-epub__choice">
      <span>{label}</span>
      <select value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map(([id, text]) => (
          <option key={id} value={id}>
            {text}
          </option>
        ))}
      </select>
    </label>
  );
}

const navigatorError = (message: string): EpubRuntimeHealth => ({
  status: "error",
  kind: "epub_navigator_error",
  title: EPUB_VIEWER_TEXT.navigatorFailedTitle,
  message,
});

export interface EpubViewerProps extends ReaderViewerProps {
  readonly manifest: EpubReaderManifest;
  readonly prepared: PreparedEpubPublication | null;
  readonly surfaceError: string | null;
  readonly health: EpubRuntimeHealth | null;
  readonly onRuntimeHealthChange: (health: EpubRuntimeHealth | null) => void;
}

function ContentsList({ entries, activeId, onPick }: { entries: readonly EpubNavEntry[]; activeId: string | null; onPick: (entry: EpubNavEntry) => void }) {
  return (
    <ol className="lu-reader-epub-contents__list">
      {entries.map((entry) => (
        <li key={entry.entryId}>
          {entry.destination.target ? (
            <button
              type="button"
              className="lu-reader-epub-contents__entry"
              aria-current={entry.entryId === activeId ? "true" : undefined}
              data-toc-entry={entry.entryId}
              onClick={() => onPick(entry)}
            >
              {entry.title}
            </button>
          ) : (
            <span className="lu-reader-epub-contents__heading">{entry.title}</span>
          )}
          {entry.children.length > 0 ? <ContentsList entries={entry.children} activeId={activeId} onPick={onPick} /> : null}
        </li>
      ))}
    </ol>
  );
}

export function EpubViewer(props: EpubViewerProps) {
  const { manifest, prepared, reading, session, preferences, surfaceActivityState, viewerIdentityKey } = props;
  const visible = surfaceActivityState === "visible";
  const latest = useRef(props);
  latest.current = props;
  const [slot, setSlot] = useState<HTMLDivElement | null>(null);
  const [contentsOpen, setContentsOpen] = useState(false);
  const [shown, setShown] = useState<EpubLocationSnapshot | null>(null);
  const stagePaneRef = useRef<HTMLDivElement | null>(null);

  const epub = preferences.settings.epub;
  const setEpub = (change: Partial<typeof epub>) => preferences.updateSettings((current) => ({ ...current, epub: { ...current.epub, ...change } }));
  const typography: EpubTypography = {
    theme: epub.theme,
    fontPreset: epub.fontPreset,
    fontSizePercent: epub.fontSizePercent,
    lineHeight: epub.lineHeight,
    contentWidthRem: epub.contentWidthRem,
  };
  const navigatorPreferences = buildEpubNavigatorPreferences(typography);
  const signature = preferencesSignature(navigatorPreferences);
  // A new signature stands for new preferences; the same one keeps the object the navigator already has.
  const stablePreferences = useMemo(() => navigatorPreferences, [signature]);

  const [driver] = useState(
    () =>
      new EpubNavigationDriver({
        manifest: () => latest.current.manifest,
        report: (outcome) => latest.current.reading.controller.handleEpubNavigationOutcome(outcome),
      }),
  );

  const navigatorRef = useRef<EpubNavigator | null>(null);
  const turn = (direction: 1 | -1) => {
    const navigator = navigatorRef.current;
    if (navigator) void (direction === 1 ? navigator.goForward() : navigator.goBackward());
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

  // A visible surface whose frames show no book says so; a frame picture that shows it again clears only what frames raised.
  const checkFrames = (navigator: EpubNavigator) => {
    if (latest.current.surfaceActivityState !== "visible") return;
    const loading = (frame: unknown) => (frame as BookFrame).phase === "loading";
    const diagnostics = collectEpubFrameDiagnostics(navigator.frames, navigator.publication.baseURL ?? null, loading);
    const health = classifyEpubFrameHealth(diagnostics.map((diagnostic) => diagnostic.classification));
    if (health) latest.current.onRuntimeHealthChange(health);
    else if (isEpubFrameHealth(latest.current.health)) latest.current.onRuntimeHealthChange(null);
  };

  const notices: NavigatorNotices = {
    position: (navigator, locator) => {
      const snapshot = buildEpubLocationSnapshot(latest.current.manifest, locator);
      const controller = latest.current.reading.controller;
      controller.handleEpubLocationChange(snapshot);
      controller.handleEpubStatusChange({
        chapterTitle: snapshot.chapterTitle,
        chapterProgressPercent: snapshot.chapterProgressPercent,
        bookProgressPercent: snapshot.bookProgressPercent,
        activeChapterEntryId: snapshot.activeChapterEntryId,
      });
      setShown(snapshot);
      highlightLayer.current.frameShown();
      driver.confirm();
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
      hardenNavigatorFrames(navigator, () => {});
      checkFrames(navigator);
      highlightLayer.current.frameLoaded(navigator, window);
    },
    ready: () => {
      latest.current.onRuntimeHealthChange(null);
      latest.current.onInitialContentSettled("ready");
    },
    failed: (navigator, message) => {
      latest.current.onRuntimeHealthChange(navigatorError(message));
      latest.current.onInitialContentSettled("error");
      driver.navigatorLoadFailed(navigator);
    },
  };

  const { navigator, mount } = useEpubNavigatorMount({
    slot,
    prepared,
    title: manifest.title,
    mountKey: `${session.readerSlotId}:${session.readerEpoch}:${viewerIdentityKey}`,
    initialLocation: () =>
      latest.current.reading.controller.getCurrentResumeLocationJson() ??
      resolveResumeLocationJson(latest.current.controller?.getSnapshot() ?? null) ??
      latest.current.session.coldOpenSeed?.locationJson ??
      latest.current.session.coldOpenSeed?.cfi ??
      null,
    preferences: stablePreferences,
    notices,
  });
  navigatorRef.current = navigator;

  const highlights = useEpubHighlightLayer({
    session,
    manifest,
    navigator,
    viewerIdentityKey,
    activeHighlightColor: isHighlightColor(preferences.settings.highlightColor) ? preferences.settings.highlightColor : "yellow",
    theme: navigatorPreferences.theme,
    currentSpineIndex: shown?.spineIndex ?? null,
    stagePaneRef,
    notify: props.notify,
  });
  const highlightLayer = useRef(highlights);
  highlightLayer.current = highlights;
  const { editor } = highlights;

  useLayoutEffect(() => driver.reset(), [driver, navigator]);

  // The text on screen, read for the Agent from the frames this navigator shows.
  const registerText = props.onRegisterViewportTextProvider;
  useEffect(() => {
    if (!registerText || !navigator) return;
    const spine = manifest.spine.map(({ href, spineIndex }) => ({ href, spineIndex }));
    registerText({
      slotId: session.readerSlotId,
      epoch: session.readerEpoch,
      capture: (signal) =>
        captureEpubViewportText({
          viewport: () => stagePaneRef.current,
          frames: () => navigator.frames.map((frame) => ({ source: frame.source, iframe: frame.iframe, handoff: isFrameHandoffInFlight(frame) })),
          publicationBaseUrl: navigator.publication.baseURL ?? undefined,
          spine,
          signal,
          current: () => navigatorRef.current === navigator,
        }),
    });
    return () => registerText(null);
  }, [registerText, navigator, manifest, session.readerSlotId, session.readerEpoch]);
  useEffect(() => {
    if (mount.status === "ready") navigator?.submitPreferences(stablePreferences);
  }, [navigator, mount.status, stablePreferences]);

  useEffect(() => {
    if (visible && navigator && mount.status === "ready") checkFrames(navigator);
    // The check reads its inputs through the latest props.
  }, [visible, navigator, mount.status]);

  const request = reading.view.epubNavigationRequest;
  useEffect(() => {
    if (!visible) {
      driver.surfaceHidden();
      return;
    }
    if (request && navigator && mount.status === "ready") {
      editor.dismissHighlightEditor();
      driver.start(request, navigator);
    }
  }, [driver, request, navigator, mount.status, visible]);

  const onKeyDown = (event: ReactKeyboardEvent<HTMLDivElement>) => {
    if (event.defaultPrevented || isEditableTarget(event.target)) return;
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

  const pickEntry = (entry: EpubNavEntry) => {
    const target = entry.destination.target;
    if (!target) return;
    reading.controller.requestEpubNavigation({
      source: { kind: "toc", sourceId: entry.entryId },
      destination: spineDestination(target.spineIndex, target.location),
    });
  };

  const failure = props.surfaceError ?? (mount.status === "failed" ? mount.error : null);
  const widthRem = typography.contentWidthRem;
  return (
    <div
      className="lu-reader-epub"
      data-reader-viewer="epub"
      data-epub-theme={navigatorPreferences.theme}
      data-epub-navigator={mount.status}
      data-epub-spine-index={shown?.spineIndex}
      data-epub-location={shown?.locationJson}
      style={{
        ["--lu-reader-epub-ground" as string]: navigatorPreferences.colors.background,
        ["--lu-reader-epub-text" as string]: navigatorPreferences.colors.text,
        ["--lu-reader-epub-scheme" as string]: navigatorPreferences.colors.colorScheme,
      }}
      onKeyDown={onKeyDown}
    >
      <div className="lu-reader-epub__bar">
        <button
          type="button"
          className="lu-reader-epub__contents-toggle"
          aria-expanded={contentsOpen}
          onClick={() => setContentsOpen((open) => !open)}
          disabled={manifest.toc.length === 0}
        >
          {EPUB_VIEWER_TEXT.contents}
        </button>
        <span className="lu-reader-epub__chapter">{shown?.chapterTitle ?? manifest.title}</span>
        <TypographyChoice label={EPUB_VIEWER_TEXT.theme} value={navigatorPreferences.theme} options={THEME_OPTIONS} onChange={(theme) => setEpub({ theme })} />
        <TypographyChoice label={EPUB_VIEWER_TEXT.font} value={epub.fontPreset} options={FONT_OPTIONS} onChange={(fontPreset) => setEpub({ fontPreset })} />
        <span className="lu-reader-epub__progress">{shown ? `${Math.round(shown.bookProgressPercent)}%` : ""}</span>
      </div>
      <div className="lu-reader-epub__body">
        {contentsOpen ? (
          <nav className="lu-reader-epub-contents" aria-label={EPUB_VIEWER_TEXT.contents}>
            <ContentsList entries={manifest.toc} activeId={shown?.activeChapterEntryId ?? null} onPick={pickEntry} />
          </nav>
        ) : null}
        <div ref={stagePaneRef} className="lu-reader-epub__stage" role="region" aria-label={EPUB_VIEWER_TEXT.viewport} tabIndex={0}>
          <button type="button" className="lu-reader-epub__turn" aria-label={EPUB_VIEWER_TEXT.previousPage} onClick={() => turn(-1)}>
            ‹
          </button>
          <div className="lu-reader-epub__page" style={widthRem ? { maxWidth: `${widthRem}rem` } : undefined}>
            <div ref={setSlot} className="lu-reader-epub__runtime-slot" />
            {failure ? (
              <div className="lu-reader-epub__failure" role="alert">
                <strong>{props.health?.title ?? EPUB_VIEWER_TEXT.navigatorFailedTitle}</strong>
                <p>{failure}</p>
              </div>
            ) : null}
          </div>
          <button type="button" className="lu-reader-epub__turn" aria-label={EPUB_VIEWER_TEXT.nextPage} onClick={() => turn(1)}>
            ›
          </button>
          <HighlightEditorPopover editor={editor} canRecolor canNote canDelete />
        </div>
      </div>
    </div>
  );
}
