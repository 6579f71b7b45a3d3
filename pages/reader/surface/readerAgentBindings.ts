// Everything a mounted reader surface offers the Agent: the session report of
// its tab, its exact location moves, its inspections and its view changes.
// Each registration answers from the surface's latest render, and any render
// ends the inspections still running, so a capture completes only while the
// reader stands still.

import type { ReaderInspectionRequest } from "../../../contracts/agentWorkspaceRequests.ts";
import { useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState, type RefObject } from "react";
import { useReaderAgentHooks, type SurfaceControlProvider } from "../../core/agent/readerAgent.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { isJsonObject } from "../../core/locations/normalize.ts";
import type { ReaderSessionControllerHandle } from "../session/readingSessionController.ts";
import { describeReaderSession, type ReaderSessionReport } from "../session/sessionReport.ts";
import type { InitialContentState, ReaderManifestStates, ReaderNavigationArrival, ViewportTextProvider } from "../session/stageFormat.tsx";
import type { ReaderDocumentSession } from "../session/tabSessionRecords.ts";
import type { EpubNavigationOutcome } from "../session/readingView.ts";
import type { ReaderTabSessionController } from "../session/tabSessionStore.ts";
import type { EpubArrival, ExactManifest } from "../session/exactNavigation.ts";
import type { ReaderPdfSearchResults } from "../session/searchGlobalHits.ts";
import {
  applyReaderControl,
  observeReaderForAgent,
  RevisionCounter,
  unavailableReaderCapture,
  validateReaderControl,
  type BookmarksView,
  type ReaderControlObservation,
  type ReaderControlRequest,
  type ReaderDisplay,
  type ReaderObservationAnswer,
  type ReaderTextRecord,
} from "./agentObservation.ts";
import type { ReaderTextSelection } from "../session/textSelection.ts";
import { ReaderLocationMoves } from "./agentLocationFeature.ts";
import { passageSearchResults } from "../session/searchGlobalHits.ts";
import { capturePdfViewportText } from "./pdfTextCapture.ts";
import { loadPdfPageExcerpt } from "./pdfPageExcerpt.ts";
import { buildReaderRequestContext, buildReaderSelectionContext } from "../../core/agent/readerRequestContext.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import type { ReaderPanelState } from "./ReaderSurface.tsx";

/**
 * What an inspection may ask for; `isInspectionRequest` turns down other values.
 */
const INCLUDES = ["summary", "selection", "viewport_text"];
/**
 * In CSS pixels of the viewport's client width; below it a chosen two-page spread is reported as
 * single.
 */
const TWO_UP_MIN_WIDTH = 600;

/**
 * Built anew for each render and kept in a ref by the hook, so callbacks that run later read the
 * newest one and not the one they were created with.
 */
export interface ReaderAgentInput {
  readonly tabId: string;
  readonly runtime: ReaderTabSessionController | null;
  readonly session: ReaderDocumentSession;
  readonly runtimeIdentityKey: string;
  readonly manifests: ReaderManifestStates;
  readonly reading: ReaderSessionControllerHandle;
  /** The surface's activity state is `visible`. */
  readonly visible: boolean;
  readonly tabActive: boolean;
  readonly initialContent: InitialContentState;
  /** Commits a place still pending inside the viewer, so a question asked right after a scroll carries where the reader stands. */
  flushViewer(): void;
  readonly sectionRef: RefObject<HTMLElement | null>;
  /**
   * When null, the page count from the document descriptor is used in the context of a question.
   */
  readonly knownPageCount: number | null;
  readonly epub: { readonly theme: string; readonly fontSizePercent: number; readonly lineHeight: number; readonly contentWidthRem: number };
  readonly pdfPageTone: string;
  readonly panelState: ReaderPanelState;
  setPanel(key: keyof ReaderPanelState, value: boolean): void;
  readonly contentsAvailable: boolean;
  readonly immersiveActive: boolean;
  toggleImmersive(): void;
  readonly chromeMenuOpen: boolean;
  /** The marks panel's view, and the views it offers: the panel's own switch, which a view change moves too. */
  readonly bookmarksView: BookmarksView;
  readonly availableBookmarkViews: readonly BookmarksView[];
  setBookmarksView(view: BookmarksView): void;
  /**
   * While there is a selection, location moves are marked blocked and view changes are validated
   * with the editor as busy. The same holds for an open chrome menu.
   */
  readonly selection: ReaderTextSelection | null;
  readonly openTargetLocationJson: string | null;
}

export interface ReaderAgentSide {
  /** Given to the viewer: where it stands after an observed jump. */
  onNavigationArrival(arrival: ReaderNavigationArrival): void;
  /** Given to the EPUB viewer: its answers to navigation requests. */
  onEpubNavigationOutcome(outcome: EpubNavigationOutcome): void;
  /** Given to the EPUB viewer: it shows the Agent's initial point it opened at. */
  onInitialEpubOpenArrival(arrival: EpubArrival): void;
  /** Given to the viewer: the EPUB viewer registers how its text on screen is read. */
  registerViewportTextProvider(provider: ViewportTextProvider | null): void;
  /** The passage an Agent move landed on, as PDF results, while it belongs to the open readable and epoch. */
  readonly passageResults: ReaderPdfSearchResults | null;
}

/**
 * Zoom modes outside this table are reported as "custom".
 */
const ZOOM_MODES = { "fit-width": "fit_width", "fit-page": "fit_page" } as const;

/**
 * EPUB is described by its type settings and every other format by zoom and spread. A content
 * width of 0 is reported as 96, because `||` replaces zero as well as a missing value.
 */
function displayOf(input: ReaderAgentInput): ReaderDisplay {
  const format = input.session.documentDescriptor.documentFormat;
  if (format === "epub")
    return {
      kind: "epub",
      font_size_percent: input.epub.fontSizePercent,
      line_height: input.epub.lineHeight,
      content_width_rem: input.epub.contentWidthRem || 96,
    };
  // Read from the controller when asked, not from the rendered `reading.view`, so a change not
  // rendered yet is included. An effective zoom that is not finite is given as null.
  const view = input.reading.controller.getSnapshot();
  return {
    kind: "paged",
    zoom_mode: ZOOM_MODES[view.zoomMode as keyof typeof ZOOM_MODES] ?? "custom",
    zoom_percent: view.zoomPercent,
    effective_zoom_percent: Number.isFinite(view.effectiveZoomPercent) ? view.effectiveZoomPercent : null,
    spread: view.spreadMode,
  };
}

/** A side panel counts as shown only when its element really takes room on screen. */
function panelOnScreen(section: HTMLElement | null, side: "left" | "right"): boolean {
  const panel = section?.querySelector<HTMLElement>(`.lu-reader-viewport-layout__panel--${side}`);
  if (!panel?.isConnected) return false;
  // An element inside a hidden ancestor has an empty box although its own display is not "none",
  // so size and style are both checked.
  const box = panel.getBoundingClientRect();
  return box.width > 0 && box.height > 0 && getComputedStyle(panel).display !== "none";
}

/**
 * Checks just that there is an object; whether it belongs to the open slot and epoch is compared
 * in the location binding.
 */
function manifestOf(manifests: ReaderManifestStates, format: string): ExactManifest | null {
  const manifest = manifests[format as keyof ReaderManifestStates]?.manifest;
  return isJsonObject(manifest) ? (manifest as unknown as ExactManifest) : null;
}

function isInspectionRequest(request: unknown): request is ReaderInspectionRequest {
  return (
    isJsonObject(request) &&
    typeof request.reader_ref === "string" &&
    INCLUDES.includes(request.include as string) &&
    isJsonObject(request.binding) &&
    typeof request.binding.readable_id === "string"
  );
}

/**
 * Registers five services with the Agent hooks. What must outlive a render sits in refs or in
 * state that is set once: the latest input, the revision counters, the location moves, the running
 * inspections and the EPUB text provider. The registrations themselves are made again with each
 * render, and asynchronous work compares what it started with against the refs before it answers.
 */
export function useReaderAgentBindings(input: ReaderAgentInput): ReaderAgentSide {
  const hooks = useReaderAgentHooks();
  // One id for as long as the surface is mounted, so the report can tell this mount from a later
  // one of the same tab.
  const [instanceId] = useState(() => crypto.randomUUID());
  const [, rerender] = useReducer((count: number) => count + 1, 0);
  // Three counters for three kinds of change: a page turn alters what the location counter is
  // given, but not what the view counter is given. They live in state because a counter made anew
  // would lose its history.
  const [counters] = useState(() => ({
    view: new RevisionCounter("reader-view"),
    location: new RevisionCounter("reader-location"),
    shell: new RevisionCounter("reader-shell"),
  }));
  const latest = useRef(input);
  // Set during render, so the layout effects of this same render already see the new input.
  latest.current = input;
  // A new id whenever the selection or the document changes.
  const selectionId = useMemo(() => (input.selection ? `reader-selection:${crypto.randomUUID()}` : null), [input.selection, input.runtimeIdentityKey]);
  // Kept beside `latest`, so an inspection gets the id that goes with the selection it reads.
  const latestSelectionId = useRef(selectionId);
  latestSelectionId.current = selectionId;
  // One instance for the whole mount. It looks the controller up through the ref, so a replaced
  // controller is picked up without a new instance.
  const [moves] = useState(() => new ReaderLocationMoves(() => latest.current.reading.controller, rerender));

  const { session, manifests } = input;
  const descriptor = session.documentDescriptor;
  const format = descriptor.documentFormat;

  // Passes both the runtime controller and the session on screen, since the two may differ for a
  // moment while the tab changes. A section that is missing or detached is reported as not
  // connected.
  const report = (): ReaderSessionReport => {
    const current = latest.current;
    return describeReaderSession({
      tabId: current.tabId,
      readableId: current.session.documentDescriptor.readableId,
      controller: current.runtime,
      renderedSession: current.session,
      renderedIdentity: current.runtimeIdentityKey,
      instanceId,
      connected: current.sectionRef.current?.isConnected ?? false,
      manifest: (current.manifests[current.session.documentDescriptor.documentFormat as keyof ReaderManifestStates] ?? null) as never,
    });
  };

  // Gives null for a surface that is not visible; an inspection then goes out without controls.
  // The view revision is also fed what is really shown, so a window that narrows can count as a
  // view change although no setting was touched.
  const controlObservation = (): ReaderControlObservation | null => {
    const current = latest.current;
    if (!current.visible) return null;
    const display = displayOf(current);
    const section = current.sectionRef.current;
    // Without a viewport the width is 0, which makes the effective spread single.
    const viewportWidth = current.reading.viewportRef.current?.clientWidth ?? 0;
    // Kept apart from the open flags below: a panel can be set open and still take no room on
    // screen.
    const shown = { contents: panelOnScreen(section, "left"), bookmarks: panelOnScreen(section, "right") };
    const spread = display.kind === "paged" ? display.spread : "single";
    // A two-page spread at a width of 599 is reported as "single", at 600 as "two_up"; the chosen
    // spread stays unchanged in `display`.
    const effectiveSpread = spread === "two_up" && viewportWidth >= TWO_UP_MIN_WIDTH ? "two_up" : "single";
    const { contentsPanelOpen, bookmarksPanelOpen } = current.panelState;
    // Zoom and spread are offered together for every format but EPUB.
    const paged = format !== "epub";
    const { bookmarksView: activeView, availableBookmarkViews: availableViews } = current;
    return {
      kind: "reader",
      display,
      controls: {
        ...(format === "epub" ? { epub_theme: current.epub.theme } : {}),
        ...(format === "pdf" ? { pdf_page_tone: current.pdfPageTone } : {}),
        view_revision: counters.view.revision([
          current.runtimeIdentityKey,
          display,
          contentsPanelOpen,
          bookmarksPanelOpen,
          activeView,
          availableViews,
          shown,
          effectiveSpread,
        ]),
        location_revision: counters.location.revision([
          current.runtimeIdentityKey,
          current.reading.controller.getCurrentReaderLocationSnapshot()?.locationJson ?? null,
        ]),
        shell_view_revision: counters.shell.revision(current.immersiveActive),
        immersive: current.immersiveActive,
        contents_open: contentsPanelOpen,
        bookmarks_open: bookmarksPanelOpen,
        bookmarks_view: activeView,
        available_bookmark_views: availableViews,
        contents_visible: shown.contents,
        bookmarks_visible: shown.bookmarks,
        can_zoom: paged,
        can_spread: paged,
        can_contents: current.contentsAvailable,
        can_bookmarks: true,
        effective_spread: effectiveSpread,
      },
    };
  };

  // 1. The tab's session report.
  useSurfaceFeatureProvider(() => ({ ...report() }));

  // 2. Exact location moves.
  const pdfManifest = format === "pdf" ? manifestOf(manifests, "pdf") : null;
  // CBZ and CBR share one slot. The format has a single value, so at most one of these three
  // manifests is set.
  const archiveManifest = format === "cbz" || format === "cbr" ? manifestOf(manifests, format) : null;
  const djvuManifest = format === "djvu" ? manifestOf(manifests, "djvu") : null;
  // Falls through to the manifest under the format's own name, which is how EPUB gets one. With
  // none, `manifestMatches` below is false.
  const formatManifest = pdfManifest ?? archiveManifest ?? djvuManifest ?? manifestOf(manifests, format);
  const manifestList = Object.values(manifests).map((state) => state?.manifest ?? null);
  // Stands in for the manifests in `observedKey`: a small count goes into the key instead of whole
  // manifests turned into JSON.
  const seenManifests = useRef<{ list: unknown[]; count: number }>({ list: manifestList, count: 0 });
  // Compared by identity, so a manifest loaded again counts as new even with equal content. The
  // ref is updated during render because the key below needs the count at once.
  if (manifestList.length !== seenManifests.current.list.length || manifestList.some((manifest, index) => manifest !== seenManifests.current.list[index]))
    seenManifests.current = { list: manifestList, count: seenManifests.current.count + 1 };
  const view = input.reading.view;
  const viewport = input.reading.viewportRef.current;
  // Bound anew with each render. `revisionKey` holds what the reader was told to show: panels,
  // slot and epoch, file, pending requests, page, zoom and spread. `observedKey` holds what came
  // of it: loaded manifests, scroll offsets and the current place. A scroll alone therefore
  // changes just the second. The manifest must carry the session's slot and epoch, or it counts as
  // one of an earlier open.
  hooks.useReaderLocationBinding(
    moves.binding({
      controller: input.reading.controller,
      session: { ...session, fileReplicaId: descriptor.fileReplicaId },
      pdfManifest,
      archiveManifest,
      djvuManifest,
      epubManifest: format === "epub" ? (manifests.epub?.manifest ?? null) : null,
      visible: input.visible && input.tabActive,
      blocked: input.chromeMenuOpen || input.selection !== null ? "editor_blocked" : null,
      manifestMatches: formatManifest !== null && formatManifest.readerSlotId === session.readerSlotId && formatManifest.readerEpoch === session.readerEpoch,
      revisionKey: JSON.stringify([
        `${format}:${input.panelState.contentsPanelOpen ? "left" : "no-left"}:${input.panelState.bookmarksPanelOpen ? "right" : "no-right"}`,
        session.readerSlotId,
        session.readerEpoch,
        descriptor.fileReplicaId,
        descriptor.documentFingerprint,
        view.pageJumpRequest?.nonce ?? null,
        view.epubNavigationRequest?.requestId ?? null,
        view.currentPageIndex,
        view.zoomMode,
        view.zoomPercent,
        view.spreadMode,
      ]),
      observedKey: JSON.stringify([
        seenManifests.current.count,
        viewport?.scrollTop ?? null,
        viewport?.scrollLeft ?? null,
        input.reading.controller.getCurrentReaderLocationSnapshot()?.locationJson ?? null,
      ]),
      openTargetLocationJson: input.openTargetLocationJson,
    }),
  );
  // Has no dependency list, so it runs after each commit and before the browser paints, when the
  // viewer's elements are up to date.
  useLayoutEffect(() => moves.settle());
  // `moves` never changes, so this cleanup runs when the surface goes away and not between
  // renders.
  useEffect(() => () => moves.dispose(), [moves]);

  // 3. View changes.
  const controls: SurfaceControlProvider = {
    surfaceKind: "reader",
    inspect: controlObservation,
    // The shape is checked first, so a request without an intent object is "unsupported" before
    // any of its fields are read. The report and the observation are made fresh for the check and
    // not taken from the time of the render.
    validate: (request) =>
      isJsonObject(request) && isJsonObject(request.intent)
        ? validateReaderControl(request as unknown as ReaderControlRequest, {
            report: report(),
            observation: controlObservation(),
            editorBusy: latest.current.chromeMenuOpen || latest.current.selection !== null,
          })
        : "unsupported",
    // Reads the input once, so all setters act on the same controller and panels.
    apply: (request) => {
      const current = latest.current;
      const controller = current.reading.controller;
      applyReaderControl(request as ReaderControlRequest, {
        immersive: current.immersiveActive,
        toggleImmersive: current.toggleImmersive,
        // Wrapped in arrow functions so that each method is called on its controller and keeps its
        // `this`.
        setZoomMode: (mode) => controller.setZoomMode(mode),
        setZoomPercent: (percent) => controller.setZoomPercent(percent),
        setSpreadMode: (spread) => controller.setSpreadMode(spread),
        // The panel setters name the key of the panel state, the same keys `controlObservation`
        // reads back as the open flags.
        setContentsOpen: (open) => current.setPanel("contentsPanelOpen", open),
        setBookmarksView: current.setBookmarksView,
        setBookmarksOpen: (open) => current.setPanel("bookmarksPanelOpen", open),
      });
    },
  };
  hooks.useSurfaceControlRegistration(controls);

  // 4. Inspections: a new render ends every inspection still running.
  const running = useRef(new Set<AbortController>());
  // Without a dependency list this runs after every commit, including the ones `moves` asks for
  // through `rerender`. The set is emptied because an aborted inspection needs no second abort.
  useLayoutEffect(() => {
    for (const inspection of running.current) inspection.abort();
    running.current.clear();
  });
  // Covers the unmount, after which no further render comes to end the inspections.
  useEffect(() => () => running.current.forEach((inspection) => inspection.abort()), []);
  hooks.useReaderStateRegistration(async (request, signal) => {
    // A malformed request may have no usable `include`, so the refusal is built for a plain
    // summary.
    if (!isInspectionRequest(request)) return unavailableReaderCapture({ include: "summary" } as ReaderInspectionRequest, "stale");
    // Each inspection has its own controller, which ends for either of two causes: the caller's
    // signal or a new render.
    const own = new AbortController();
    // A signal that was aborted earlier fires no event, so it is passed on by hand.
    if (signal.aborted) own.abort();
    else signal.addEventListener("abort", () => own.abort(), { once: true });
    running.current.add(own);
    try {
      const answer = await inspectReader(request, own.signal);
      // Asked again after the wait, because a render may have come just as the answer was
      // finished; even a complete answer is then given up as stale.
      return own.signal.aborted ? unavailableReaderCapture(request, "stale") : answer;
    } finally {
      // Removes nothing if a render has emptied the set already, which does no harm.
      running.current.delete(own);
    }
  });

  // Builds the answer in steps: the observation first, then the controls, then the text if it was
  // asked for. Each step can end it early, so a reader that is not ready is never measured and a
  // summary never loads page text.
  const inspectReader = async (request: ReaderInspectionRequest, signal: AbortSignal): Promise<ReaderObservationAnswer> => {
    const current = latest.current;
    // Kept as the mark of the starting state. It is compared by identity later, so any new
    // snapshot object counts as a change.
    const runtimeAtStart = current.runtime?.getSnapshot() ?? null;
    const answer = observeReaderForAgent(request, {
      report: report(),
      visible: current.visible,
      initialContent: current.initialContent,
      locationJson: current.reading.controller.getCurrentReaderLocationSnapshot()?.locationJson ?? null,
      pageCount: current.knownPageCount,
      selection: current.selection,
      selectionId: latestSelectionId.current,
      display: displayOf(current),
    });
    if (answer.observation.state !== "ready") return answer;
    const observed = controlObservation();
    const ready = observed ? { ...answer, observation: { ...answer.observation, controls: observed.controls } } : answer;
    // The text is read just for `viewport_text`; a request for the summary or the selection ends
    // here.
    if (request.include !== "viewport_text" || !current.visible) return ready;
    if (request.binding.format === "epub") return { ...ready, text: await captureEpubText(request, signal, runtimeAtStart) };
    // Formats other than EPUB and PDF get their answer without a capture of text.
    if (request.binding.format !== "pdf") return ready;
    // Taken from the request and not from the open session, so a viewport that has moved on to
    // another epoch is found to be stale.
    const { slot_id: readerSlotId, epoch: readerEpoch } = request.binding;
    const text = await capturePdfViewportText({
      // Looked up at each measurement, so a viewport element that was replaced is noticed.
      viewport: () => latest.current.reading.viewportRef.current,
      slotId: readerSlotId,
      epoch: readerEpoch,
      signal,
      // Without a runtime both sides are null and count as unchanged.
      current: () => (latest.current.runtime?.getSnapshot() ?? null) === runtimeAtStart,
      // The page's signal goes with the call, so a scroll or a new render reaches a load still
      // under way. Each load has an id of its own.
      loadPage: (pageIndex, pageSignal) =>
        getDesktopBridge().invoke(
          "load_reader_pdf_page_text_model",
          { readerSlotId, readerEpoch, pageIndex },
          { signal: pageSignal, requestId: `reader-text:${crypto.randomUUID()}` },
        ),
    });
    return { ...ready, text };
  };

  // A ref and not state: setting state here would render the surface again and so end the
  // inspections still running.
  const textProvider = useRef<ViewportTextProvider | null>(null);
  // Made once, so the viewer gets the same function in each render and an effect that depends on
  // it does not run again.
  const [registerViewportTextProvider] = useState(() => (provider: ViewportTextProvider | null) => {
    textProvider.current = provider;
  });
  const captureEpubText = async (request: ReaderInspectionRequest, signal: AbortSignal, runtimeAtStart: unknown): Promise<ReaderTextRecord> => {
    // Held in a local variable so that it can be compared with the ref after the wait.
    const provider = textProvider.current;
    if (!provider) return { state: "unavailable", reason: "unavailable" };
    // A provider left from another slot or epoch would read the wrong document, so it is refused
    // before its capture starts.
    if (provider.slotId !== request.binding.slot_id || provider.epoch !== request.binding.epoch) return { state: "unavailable", reason: "stale" };
    const text = await provider.capture(signal);
    // Three things can overtake the capture: another provider was registered, the runtime has a
    // new snapshot, or the inspection was ended. In each case the text is dropped.
    const changed = textProvider.current !== provider || (latest.current.runtime?.getSnapshot() ?? null) !== runtimeAtStart || signal.aborted;
    return changed ? { state: "unavailable", reason: "stale" } : text;
  };

  // 5. What each Agent run is told of this reader (its place, its selection and the text of its page), and its jump to a place it cites.
  hooks.useReaderAgentRuntime({
    collectContext: async (focused) => {
      // Must come before the location snapshot is read, or the question would carry the place from
      // before the last scroll.
      latest.current.flushViewer();
      // Taken together before the page text is awaited, so session, selection and page count
      // belong to one moment even if the reader moves on meanwhile.
      const { session: shown, selection, knownPageCount, reading } = latest.current;
      const descriptor = shown.documentDescriptor;
      const snapshot = reading.controller.getCurrentReaderLocationSnapshot();
      const locationJson = snapshot?.locationJson ?? null;
      // For a place that is no PDF page, or another format, this gives null without a call to the
      // bridge. `focused` picks the longer excerpt, of up to 8,000 units instead of 4,000.
      const visibleText = await loadPdfPageExcerpt(shown, locationJson, focused, (request) =>
        getDesktopBridge().invoke("load_reader_pdf_page_text_model", request, { requestId: `reader-excerpt:${crypto.randomUUID()}` }),
      );
      // Uses the values read before the wait, so the place and the excerpt speak of the same page.
      // Without a snapshot the location is passed on empty, and a known page count goes before the
      // descriptor's.
      return buildReaderRequestContext({
        readerDocumentSession: {
          documentDescriptor: { ...descriptor, pageCount: knownPageCount ?? descriptor.pageCount },
          readerSlotId: shown.readerSlotId,
          readerEpoch: shown.readerEpoch,
        },
        currentLocationSnapshot: snapshot && {
          locationJson,
          chapterTitle: snapshot.chapterTitle,
          sectionTitle: snapshot.sectionTitle,
          bookProgress: snapshot.bookProgressPercent,
        },
        selectedText: buildReaderSelectionContext({ readableId: descriptor.readableId, selection }),
        visibleText,
        focused,
      });
    },
    // Looks the controller up at the time of the jump, because a run can outlast the render that
    // registered it.
    openCurrentReadableLocation: (locationJson) =>
      latest.current.reading.controller.jumpToStoredReaderLocation(locationJson, { source: "agent_open_location" }),
  });

  const passage = moves.passage;
  // A passage found in another readable, or in an earlier epoch of this one, must not be marked in
  // the open document. Its results are then null, though `moves` still holds it.
  const current = passage !== null && passage.readableId === descriptor.readableId && passage.readerEpoch === session.readerEpoch;
  return {
    onNavigationArrival: moves.onArrival,
    onEpubNavigationOutcome: moves.onEpubOutcome,
    onInitialEpubOpenArrival: moves.onInitialEpubOpen,
    registerViewportTextProvider,
    passageResults: current ? passageSearchResults(passage.passageId, passage.locatorJson) : null,
  };
}
