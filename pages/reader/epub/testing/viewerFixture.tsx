// The whole EPUB view over a small paged book for the tests in Chromium: the
// book's files are answered on the reader origin by the test, the reading
// session is a recorder, and `window.viewerCase` opens the book in a stage
// of a given size, moves it, resizes the stage, moves its tab to another
// pane and reports what the session heard and what the stage shows. A book
// opened with `highlight` holds one highlight over its first heading. The
// stage stands in a tab host element inside pane `a` or `b`, moved between
// them as the shell moves a tab, without rebuilding the view.

import { useState } from "react";
import { createPortal, flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { EpubHighlightRecord } from "../../../../contracts/readerResults.ts";
import type { EpubReaderManifest } from "../../../../contracts/readerSessionsResults.ts";
import { serializeEpubLocator } from "../../locations/epubLocator.ts";
import { setDesktopBridge, type CurrentBridge } from "../../../core/bridge/currentBridge.ts";
import type { EpubNavigationOutcome, EpubNavigationRequest } from "../../session/readingView.ts";
import type { ReaderSessionControllerHandle } from "../../session/readingSessionController.ts";
import type { ReaderRelocationRestoreRequest, ReaderViewerPreferences, ViewportTextProvider } from "../../session/stageFormat.tsx";
import type { ReaderDocumentSession } from "../../session/tabSessionRecords.ts";
import type { ReaderTextSelection } from "../../session/textSelection.ts";
import { EpubViewer } from "../EpubViewer.tsx";
import { prepareEpubPublication, type EpubRuntimeHealth, type PreparedEpubPublication, type ReadiumManifestState } from "../publicationCache.ts";
import { hostManifest, loadableManifest, READABLE_ID } from "./publicationFixture.ts";
import type { EpubTypography } from "../typography.ts";
import type { PaneName, TypeChange, ViewerOptions, ViewerReport } from "./viewerReport.ts";

const STAMP = "2026-01-01T00:00:00.000Z";
const HEADING = "Chapter One";
const HEADING_HIGHLIGHT: EpubHighlightRecord = {
  type: "highlight",
  annotationId: "00000000-0000-4000-8000-000000000001",
  readableId: READABLE_ID,
  status: { kind: "active" },
  createdAt: STAMP,
  updatedAt: STAMP,
  noteText: null,
  style: { kind: "epub_highlight_style_v1", color: "green" },
  anchor: {
    kind: "epub_range_v2",
    spineIndex: 0,
    href: "OEBPS/one.xhtml",
    type: "application/xhtml+xml",
    target: { source: "OEBPS/one.xhtml", selector: [{ type: "TextQuoteSelector", exact: HEADING, prefix: null, suffix: null }], meta: null },
    locations: { fragments: [], progression: 0, totalProgression: null, position: 1 },
    text: { highlight: HEADING, before: null, after: null },
    fallbackPoint: {
      kind: "epub_locator_v2",
      spineIndex: 0,
      href: "OEBPS/one.xhtml",
      type: "application/xhtml+xml",
      location: "OEBPS/one.xhtml",
      locations: { fragments: [], progression: 0, position: 1 },
    },
  },
};

setDesktopBridge({
  // Every write is refused: a view must keep working when the host takes none of them.
  invoke: async (command: string, args: { readonly firstPage?: number }) => {
    // The highlight lies in the first spine document, which only the window from its start holds.
    if (command === "list_reader_epub_annotations") return opened?.options.highlight && args.firstPage === 0 ? [HEADING_HIGHLIGHT] : [];
    throw new Error(`The fixture does not answer ${command}.`);
  },
  cancelRequest: async () => true,
  subscribe: async () => () => {},
} as unknown as CurrentBridge);

interface Opened {
  readonly spine: readonly string[];
  readonly width: number;
  readonly height: number;
  readonly epoch: number;
  readonly options: ViewerOptions;
}

const heard = { settled: [] as string[], outcomes: [] as EpubNavigationOutcome[], notes: [] as string[], relocations: [] as number[] };

const paneElements = Object.fromEntries(
  (["a", "b"] as const).map((name) => {
    const pane = document.createElement("div");
    pane.id = `pane-${name}`;
    document.body.append(pane);
    return [name, pane];
  }),
) as Record<PaneName, HTMLDivElement>;
const tabHost = document.createElement("div");
tabHost.setAttribute("data-shell-tab-host", "");
paneElements.a.append(tabHost);
/** The move to another pane the view was last asked to complete. */
let relocationRequest: ReaderRelocationRestoreRequest | null = null;
/** The runtime health the view last reported, handed back to it as the surface would. */
let health: ViewerOptions["health"] = null;
/** The Agent's reader of the text on screen, as the view registered it. */
let textProvider: ViewportTextProvider | null = null;
/** The view's handler that publishes its place at once, as it registered it. */
let flushHandler: (() => void) | null = null;
/** The selection the view last reported. */
let selection: ReaderTextSelection | null = null;
/** How many places the view published. */
let published = 0;
/** Those waiting for the next start-up report, answered the moment it is made. */
const settleWaiters: ((outcome: string) => void)[] = [];
let opened: Opened | null = null;
let request: EpubNavigationRequest | null = null;
let nextRequestId = 1;
let render: () => void = () => {};
let refresh: () => void = () => {};

const PLAIN_TYPE: EpubTypography = { theme: "paper", fontPreset: "default", fontSizePercent: 100, lineHeight: 1.5, contentWidthRem: null };
const preferencesOf = (epub: EpubTypography) =>
  ({ settings: { highlightColor: "yellow", epub }, updateSettings: async () => {} }) as unknown as ReaderViewerPreferences;
let preferences = preferencesOf(PLAIN_TYPE);

const manifestOf = ({ spine, epoch }: Opened): EpubReaderManifest => ({
  readerSlotId: "slot-a",
  readerEpoch: epoch,
  readableId: READABLE_ID,
  title: "River Pages",
  language: "en",
  readingProgression: "ltr",
  spine: spine.map((href, spineIndex) => ({
    spineIndex,
    href,
    mediaType: "application/xhtml+xml",
    title: `Chapter ${spineIndex + 1}`,
    linear: true,
    progressRole: "main",
    progressWeight: 1,
    layout: "reflowable",
    target: { spineIndex, documentHref: href },
  })),
  toc: [],
  landmarks: [],
  pageList: [],
  supportProfile: { supportClass: "supported", issues: [] },
});

const sessionOf = ({ epoch }: Opened): ReaderDocumentSession =>
  ({
    readerSlotId: "slot-a",
    readerEpoch: epoch,
    documentDescriptor: { readableId: READABLE_ID, title: "River Pages", documentFormat: "epub", capabilities: [], documentFingerprint: null },
    coldOpenSeed: { pageIndex: 0, normalizedY: null, locationJson: null, cfi: null, zoomMode: "fit_width", spreadMode: "single", zoomPercent: 100 },
  }) as unknown as ReaderDocumentSession;

const readingOf = (): ReaderSessionControllerHandle =>
  ({
    controller: {
      handleEpubLocationChange: () => {
        published += 1;
      },
      handleEpubStatusChange: () => {},
      handleEpubNavigationOutcome: (outcome: EpubNavigationOutcome) => heard.outcomes.push(outcome),
      requestEpubNavigation: () => {},
      getCurrentResumeLocationJson: () => null,
      goToPreviousView: () => {},
      goToNextView: () => {},
      goToPreviousEpubChapter: () => {},
      goToNextEpubChapter: () => {},
    },
    view: { epubNavigationRequest: request },
    viewportRef: { current: null },
    scrollViewport: () => {},
  }) as unknown as ReaderSessionControllerHandle;

function Stage() {
  const [, setTick] = useState(0);
  // Each case's change is on the page when the case returns, so no report reads the view it replaced.
  render = () => flushSync(() => setTick((tick) => tick + 1));
  // The view reports health from its own effects, where a render can only be asked for.
  refresh = () => setTick((tick) => tick + 1);
  if (!opened) return null;
  const manifest = manifestOf(opened);
  const session = sessionOf(opened);
  return createPortal(
    <div id="stage-host" style={{ display: "flex", width: opened.width, height: opened.height }}>
      <EpubViewerOver opened={opened} manifest={manifest} session={session} />
    </div>,
    tabHost,
  );
}

const prepared = new Map<string, ReturnType<typeof prepareEpubPublication>>();

function manifestStateOf({ manifest }: ViewerOptions, publication: PreparedEpubPublication | null): ReadiumManifestState {
  if (manifest?.status === "error") return { status: "error", error: manifest.error };
  if (manifest?.status === "loading" || !publication) return { status: "loading", error: null };
  return { status: "ready", error: null, publicationManifest: publication.publicationManifest };
}

function EpubViewerOver({ opened, manifest, session }: { opened: Opened; manifest: EpubReaderManifest; session: ReaderDocumentSession }) {
  const key = `${opened.epoch}:${opened.spine.join(",")}`;
  if (!prepared.has(key)) prepared.set(key, prepareEpubPublication(loadableManifest("slot-a", opened.epoch, hostManifest([...opened.spine]))));
  return (
    <EpubViewer
      key={key}
      session={session}
      manifest={manifest}
      controller={null}
      reading={readingOf()}
      preferences={preferences}
      viewerIdentityKey={`epub:${READABLE_ID}:${opened.epoch}`}
      surfaceActivityState={opened.options.visible === false ? "hidden" : "visible"}
      onInitialContentSettled={(outcome) => {
        heard.settled.push(outcome);
        for (const resolve of settleWaiters.splice(0)) resolve(outcome);
      }}
      notify={() => {}}
      onShowReadableInNotes={opened.options.notes ? () => heard.notes.push("book") : undefined}
      onShowAnnotationInNotes={opened.options.notes ? (annotationId) => heard.notes.push(annotationId) : undefined}
      manifestState={manifestStateOf(opened.options, prepared.get(key) ?? null)}
      prepared={opened.options.manifest ? null : (prepared.get(key) ?? null)}
      surfaceError={opened.options.surfaceError ?? null}
      health={health as EpubRuntimeHealth | null}
      onRegisterLocationFlushHandler={(handler) => {
        flushHandler = handler;
      }}
      onTextSelectionChange={(next) => {
        selection = next;
      }}
      relocationRestoreRequest={relocationRequest}
      onRelocationRestoreSettled={(transitionId) => heard.relocations.push(transitionId)}
      onRegisterViewportTextProvider={(provider) => {
        textProvider = provider;
      }}
      onRuntimeHealthChange={(next) => {
        health = next;
        refresh();
      }}
    />
  );
}

createRoot(document.getElementById("root")!).render(<Stage />);

const frame = () => document.querySelector<HTMLIFrameElement>("#stage-host iframe[style*='visible']");
const viewer = () => document.querySelector<HTMLElement>("[data-reader-viewer=epub]");

/** Opens the book anew, each time as a new document, in a stage of that size. */
function open(spine: string[], width: number, height: number, options: ViewerOptions = {}) {
  heard.settled.length = 0;
  heard.outcomes.length = 0;
  heard.notes.length = 0;
  heard.relocations.length = 0;
  relocationRequest = null;
  paneElements.a.append(tabHost);
  health = options.health ?? null;
  selection = null;
  preferences = preferencesOf(PLAIN_TYPE);
  opened = { spine, width, height, epoch: (opened?.epoch ?? 0) + 1, options };
  const { restore } = options;
  // The reading session asks for its first restore as the book opens, before the view has a navigator.
  request = restore
    ? navigationRequest(restore.spineIndex, null, {
        source: { kind: "restore", sourceId: null },
        locationJson: serializeEpubLocator({ spineIndex: restore.spineIndex, href: spine[restore.spineIndex]!, progression: restore.progression }),
        initialRestore: true,
      })
    : null;
  render();
}

/** Shows a view opened hidden, or hides a shown one behind another tab. */
function show(visible = true) {
  opened = { ...opened!, options: { ...opened!.options, visible } };
  render();
}

/** Asks the view for its place at once, as the reading session does before a bookmark. */
function flush() {
  flushHandler?.();
}

/** What the Agent reading the text on screen hears: the text, else why there is none; the view may publish its place again as it reads. */
async function captureText(publishWhileReading = false): Promise<string | null> {
  const reading = textProvider?.capture(new AbortController().signal);
  if (publishWhileReading) flush();
  const capture = await reading;
  if (!capture) return null;
  return capture.state === "captured" ? capture.text : capture.reason;
}

/** A request to a document of the book opened, by default as the contents make it. */
function navigationRequest(spineIndex: number, fragment: string | null, extra: Partial<EpubNavigationRequest> = {}): EpubNavigationRequest {
  const href = opened!.spine[spineIndex]!;
  const location = fragment ? `${href}#${fragment}` : href;
  return {
    requestId: nextRequestId++,
    source: { kind: "toc", sourceId: null },
    destination: {
      targetKind: "spine_document",
      target: { spineIndex, documentHref: href, location, fragment },
      resourcePath: href,
      resourceMediaType: null,
      blockedReason: null,
    },
    behavior: "auto",
    locationJson: null,
    ...extra,
  } as EpubNavigationRequest;
}

/** Asks the view to move to a document, as the contents would. */
function go(spineIndex: number, fragment: string | null = null) {
  request = navigationRequest(spineIndex, fragment);
  render();
  return request.requestId;
}

/** The next start-up report, as it is made. */
const nextSettled = () => new Promise<string>((resolve) => settleWaiters.push(resolve));

/** Moves the tab into that pane (or leaves it where it is), then asks the view to return to its place there. */
function relocate(transitionId: number, pane: PaneName) {
  if (tabHost.parentElement !== paneElements[pane]) paneElements[pane].append(tabHost);
  relocationRequest = { transitionId, locationJson: viewer()?.getAttribute("data-epub-location") ?? "" };
  render();
}

/** Changes the reader's theme or type, as its typography settings would. */
function typeset(change: TypeChange) {
  preferences = preferencesOf({ ...(preferences.settings.epub as EpubTypography), ...change });
  render();
}

function resize(width: number, height: number) {
  opened = { ...opened!, width, height };
  render();
}

function report(): ViewerReport {
  const place = JSON.parse(viewer()?.getAttribute("data-epub-location") ?? "null") as {
    spineIndex: number;
    locations?: { progression?: number; fragments?: string[] };
  } | null;
  const card = (name: string) => document.querySelector<HTMLButtonElement>(`.lu-reader-epub-boundary-card--${name}`);
  return {
    navigator: viewer()?.getAttribute("data-epub-navigator") ?? null,
    spineIndex: place?.spineIndex ?? null,
    progression: place?.locations?.progression ?? null,
    fragments: place?.locations?.fragments ?? [],
    settled: [...heard.settled],
    notes: [...heard.notes],
    relocations: [...heard.relocations],
    outcomes: heard.outcomes.map((outcome) => `${outcome.requestId}:${outcome.status}`),
    health: health?.kind ?? null,
    published,
    focusInBook: document.activeElement !== null && document.activeElement === frame(),
    selection,
    cards: {
      previous: card("previous") ? { disabled: card("previous")!.disabled, label: card("previous")!.getAttribute("aria-label") } : null,
      next: card("next") ? { disabled: card("next")!.disabled, label: card("next")!.getAttribute("aria-label") } : null,
    },
  };
}

Object.assign(window, { viewerCase: { open, show, go, resize, typeset, relocate, report, nextSettled, captureText, flush } });
