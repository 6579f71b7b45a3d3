// The reader inside the shell root: its tab runtime over the shell's reader
// tabs, the open coordinator in front of the shell's reader opener, deep
// links, the reader preferences of the workspace, the readables that name the
// reader tabs, and the reader tab bodies with the Library's cover on the
// opening screen. Viewers plug into the stage by format.

import { useCallback, useContext, useEffect, useMemo, useRef, useState } from "react";
import { logFrontendDebugEvent } from "../core/api/diagnostics.ts";
import { loadBookDownloadProgress, preflightReaderSession } from "../core/api/readerSessionMembers.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { getWindowRole } from "../core/bridge/windowRole.ts";
import { readCanonicalCoverGallery } from "../core/data/coverGallery.ts";
import { CoverThumb } from "../core/covers/CoverThumb.tsx";
import { coverImageSrc } from "../core/covers/coverUrls.ts";
import { PAGED_IMAGE_VIEWERS, usePagedImageManifests } from "../reader/paged/pagedImageSlots.ts";
import { parseReaderLink } from "../core/locations/readerLinks.ts";
import { createReaderOpenCoordinator, type ReaderOpenCoordinatorDeps } from "../reader/session/openCoordinator.ts";
import { openDeepLink, type DeepLinkNotes } from "../reader/session/openDeepLink.ts";
import { listNotePages, listUserNotes } from "../core/api/noteMembers.ts";
import type { SelectedNote } from "../../contracts/agentWorkspaceRoutes.ts";
import { createOpenTelemetry } from "../reader/session/openTelemetry.ts";
import { createReaderPreferencesStore } from "../reader/session/preferencesHook.ts";
import { useAcceptedPlaceWake, useReaderTabRuntime, useStoreSelector } from "../reader/session/runtimeHooks.ts";
import { PdfViewer, usePdfSlotManifest } from "../reader/paged/PdfViewer.tsx";
import { openPdfTabsEarly } from "../reader/paged/pdfEarlyOpen.ts";
import { pageInkQueue } from "../reader/locations/pageInkQueue.ts";
import { readerTabHostRuntime } from "./readerTabHostRuntime.ts";
import { compilePdfiumWhenIdle } from "../reader/pdf-worker/startPdfEngineWorker.ts";
import { EpubSurface, useEpubSlotManifest } from "../reader/epub/EpubSurface.tsx";
import type { ReaderManifestStates, ReaderViewerSlots } from "../reader/session/stageFormat.tsx";
import type { ReaderOpeningIdentity, ReaderOpeningSources } from "../reader/session/stageOpening.ts";
import { ReaderTabHost, type ReaderTabHostProps } from "../reader/session/tabHost.tsx";
import { knownDescriptor, type ReaderDocumentSession, type ReaderTabRuntimeState } from "../reader/session/tabSessionRecords.ts";
import { liveReaderTabHandlers, type ReaderTabStoreState } from "../reader/session/tabSessionStore.ts";
import { commandsWithBindings } from "../core/kit/commandBindings.ts";
import { classifyLumbrelLink, subscribeDeepLinks } from "../shell/deepLinks.ts";
import { BookDownloadActionsContext } from "../shell/notices/bookDownloads.ts";
import { onSyncedSettingsChanged } from "../shell/notices/syncedSettings.ts";
import type { TitledReadable } from "../shell/session/describeShellTabs.ts";
import { listReaderTabBindings } from "../shell/session/readerTabBindings.ts";
import { UTILITY_SURFACE_IDS, type UtilitySurfaceId } from "../shell/session/tabRoutes.ts";
import { bindingFromKeyEvent } from "../../contracts/keyBindings.ts";
import { continueAfterReaderLeave, type ReaderRelocations, type ReaderShell, type ReaderShellInput } from "../shell/tabs/readerShell.ts";
import type { ResolveReaderChord } from "../reader/surface/readerCommands.ts";
import { resolveResumeLocationJson } from "../reader/locations/readerViewport.ts";
import { decodePdfAnchor } from "../reader/locations/pagedAnchors.ts";
import { registerSaveFlusher } from "../core/bridge/saveFlushers.ts";
import type { ReaderLeaveHandler } from "../reader/surface/ReaderSurface.tsx";
import { LibraryReturnsContext } from "./libraryReturns.ts";
import { ContinueLandingLinkContext } from "./continueLandingLink.ts";
import { ReaderAgentContext } from "../core/agent/readerAgent.ts";
import { SurfaceFeatureContext } from "../core/agent/surfaceFeature.ts";
import { SHELL_READER_AGENT_HOOKS } from "../shell/tabs/readerAgentRegistrations.ts";
import { useSurfaceFeatureRegistration } from "../shell/tabs/surfaceFeatureProvider.ts";

// Each format's viewer registers here; its manifest comes from the stage's manifest hook.
const VIEWERS: ReaderViewerSlots = Object.freeze({ pdf: PdfViewer, epub: EpubSurface, ...PAGED_IMAGE_VIEWERS });

/** Every format's manifest hook runs on each render; each stays idle for the other formats. */
function useReaderManifests(session: ReaderDocumentSession): ReaderManifestStates {
  return { ...usePagedImageManifests(session), ...usePdfSlotManifest(session), ...useEpubSlotManifest(session) };
}

const OPENING_SOURCES: ReaderOpeningSources = {
  loadBookDownloadProgress,
  preflight: (readableId) => preflightReaderSession(readableId),
  coverGallery: (readableId) => readCanonicalCoverGallery(readableId),
};

const logDebug = (event: string, fields: Parameters<typeof logFrontendDebugEvent>[1]) => void logFrontendDebugEvent(event, fields).catch(() => {});

function renderCover(identity: ReaderOpeningIdentity, readableId: string) {
  const kind = identity.readableType === "research_paper" ? "paper" : identity.readableType === "document" ? "document" : "book";
  return (
    <CoverThumb
      src={coverImageSrc(identity.coverImage, "thumb_lg")}
      alt=""
      title={identity.title}
      subtitle={identity.author}
      imageLoading="eager"
      size="lg"
      objectKind={kind}
      objectSeed={readableId}
    />
  );
}

/** Links to a notebook or a user note find it in the library's notes, then open its tab. */
function deepLinkNotes(openNote: (note: SelectedNote) => void): DeepLinkNotes {
  return {
    notebooks: [],
    userNotes: [],
    loadNotePages: () => listNotePages(),
    loadUserNotes: () => listUserNotes(),
    openNotebook: (readableId) => openNote({ kind: "readable", readableId }),
    openUserNote: (noteName) => openNote({ kind: "user", noteName }),
  };
}

type TabDocuments = Readonly<Record<string, TitledReadable>>;

/** The readable each reader tab holds, as far as its descriptor is known. */
function tabDocumentsOf(state: ReaderTabStoreState): TabDocuments {
  return Object.fromEntries(
    Object.values(state.tabsById).flatMap((record) => {
      const descriptor = knownDescriptor(record);
      return descriptor ? [[record.tabId, { readableId: descriptor.readableId, title: descriptor.title, author: descriptor.author }]] : [];
    }),
  );
}
const sameTabDocuments = (a: TabDocuments, b: TabDocuments) => JSON.stringify(a) === JSON.stringify(b);

/** As the reader tab sessions' own save: a place reported while scrolling waits until it rests. */
const DURABLE_PLACE_QUIET_MS = 180;

/** The places a reader tab's record holds, and the page of the first that reads as a paged place. */
function recordPlaces(record: ReaderTabRuntimeState) {
  const places = {
    currentLocationJson: record.currentLocationSnapshot?.locationJson ?? null,
    currentResumeLocationJson: record.currentResumeLocationJson,
    acceptedResumeLocationJson: record.acceptedResumeLocationJson,
    persistedResumeLocationJson: record.resumeLocationJson,
  };
  const paged = Object.values(places).flatMap((json) => decodePdfAnchor(json) ?? [])[0];
  return { ...places, pageIndex: paged?.pageIndex ?? null };
}

/** The reader's commands resolve against the user's bindings; the surface picks the one that suits its format. */
export function readerChordResolver(settings: ReaderShellInput["readerShortcutSettings"]): ResolveReaderChord {
  const commands = commandsWithBindings("reader", settings);
  return (event) => {
    const chord = bindingFromKeyEvent(event);
    return chord === null ? null : { chord, commands: commands.filter((command) => command.bindings.includes(chord)) };
  };
}

const isUtilitySurface = (surface: string): surface is UtilitySurfaceId => (UTILITY_SURFACE_IDS as readonly string[]).includes(surface);

export function useReaderShell(input: ReaderShellInput): ReaderShell {
  const connection = useConnection();
  const libraryReturns = useContext(LibraryReturnsContext);
  const landing = useContext(ContinueLandingLinkContext);
  const latest = useRef({ input, connection, libraryReturns });
  latest.current = { input, connection, libraryReturns };
  const [telemetry] = useState(() => createOpenTelemetry(logDebug));

  const bindings = useMemo(
    () => listReaderTabBindings(input.layout, input.tabs, input.requestedLifecycleByTabId),
    [input.layout, input.tabs, input.requestedLifecycleByTabId],
  );
  const activeReaderTabId = input.tabs.find((tab) => tab.tabId === input.activeTabId)?.route.kind === "reader" ? input.activeTabId : null;
  const runtime = useReaderTabRuntime({
    enabled: input.enabled,
    bindings,
    activeReaderTabId,
    readerTabSessionStateByTabId: input.readerTabSessionStateByTabId,
    readerTabOpenTargetByTabId: input.openTargetByTabId,
    readerTabOpenTargetRequestIdByTabId: input.openTargetRequestIdByTabId,
    notify: input.notify,
    telemetry,
  });
  const store = runtime.runtimeStore;
  const documentsByTabId = useStoreSelector(store, tabDocumentsOf, sameTabDocuments);
  useAcceptedPlaceWake(store, DURABLE_PLACE_QUIET_MS);
  // A PDF tab's worker starts on its document while the tab's viewer is still mounting.
  useEffect(() => openPdfTabsEarly(store), [store]);
  // With a workspace open any readable may open next: the page compiles the PDF engine once it is idle, so a PDF's
  // worker only instantiates it.
  useEffect(() => {
    const stop = new AbortController();
    void compilePdfiumWhenIdle(stop.signal);
    return () => stop.abort();
  }, []);

  // One preferences store per workspace generation, read again when another window or device changes the reader section.
  const generation = connection?.workspace.generation ?? null;
  const preferences = useMemo(
    () =>
      createReaderPreferencesStore(
        (kind, message) => latest.current.input.notify(kind, message),
        (listener) => onSyncedSettingsChanged("reader", listener),
      ),
    // A new generation is a new workspace, whose preferences are its own.
    [generation],
  );

  const [coordinator] = useState(() => {
    const deps: ReaderOpenCoordinatorDeps = {
      surface: () => latest.current.input.activeSurface,
      readerOriginSurface: () => latest.current.input.readerOriginSurface,
      workspace: () => ({
        generation: latest.current.connection?.workspace.generation ?? null,
        signal: latest.current.connection?.signal ?? AbortSignal.abort(),
      }),
      connected: () => latest.current.connection?.workspace.status?.connected !== false,
      preflight: (readableId, options) => preflightReaderSession(readableId, options),
      notify: (kind, message) => latest.current.input.notify(kind, message),
      onNavigate: (surface) => {
        // The reader tab itself is shown by the shell when it opens.
        if (isUtilitySurface(surface)) latest.current.input.openSurface(surface);
      },
      onOpenReader: (request) => latest.current.input.openReaderTab(request),
      // The Library restores the place it kept and scrolls its own pane once that view shows; the window does not scroll.
      restoreLibrarySnapshot: () => {
        latest.current.libraryReturns?.returned();
        return null;
      },
      // Back from a book, Home reads what the reading changed.
      refreshContinueSummary: (options) => landing?.current?.refreshSummary(options),
      telemetry,
      scrollWindowTo: (top) => window.scrollTo({ top, behavior: "instant" }),
    };
    return createReaderOpenCoordinator(deps);
  });
  useEffect(() => () => coordinator.dispose(), [coordinator]);

  // Deep links and the Agent's internal links open through the one opener; an open that fails is told by the link's own words.
  const openInternalLink = useCallback(
    (link: string) => {
      const { openCanvas, openNote } = latest.current.input;
      void openDeepLink(link, {
        classify: (text) => classifyLumbrelLink(text, (href) => parseReaderLink(href) !== null),
        openReaderLink: (href) => coordinator.handleOpenReaderByNoteSourceLink(href),
        openReadable: (readableId) =>
          new Promise((resolve, reject) => void coordinator.handleOpenReader(readableId, { onFailed: reject }).then(resolve, reject)),
        ...(openCanvas ? { openCanvas } : {}),
        ...(openNote ? { notes: deepLinkNotes(openNote) } : {}),
        notify: (kind, message) => latest.current.input.notify(kind, message),
      });
    },
    [coordinator],
  );
  // Links that came while no reader existed were queued by the host; they arrive first, in the main window.
  useEffect(() => {
    if (!input.enabled || getWindowRole().role !== "main") return;
    return subscribeDeepLinks(openInternalLink) ?? undefined;
  }, [input.enabled, openInternalLink]);

  // The PDF viewer's strokes wait in the page's one queue; a tab holding some is dirty until they are saved.
  const tabRuntime = useMemo(() => readerTabHostRuntime(store, pageInkQueue()), [store]);
  const bindingByTabId = useMemo(() => Object.fromEntries(runtime.readerTabBindings.map((binding) => [binding.tabId, binding])), [runtime.readerTabBindings]);
  const resolveReaderChord = useMemo(() => readerChordResolver(input.readerShortcutSettings), [input.readerShortcutSettings]);
  const relocations = useMemo<ReaderRelocations>(
    () => ({
      read: (tabId) => {
        const record = store.getTabState(tabId);
        // A tab whose reader has no runtime cannot carry its place.
        if (!record || !store.getController(tabId)) return null;
        return {
          relocating: record.relocationState === "relocating",
          transitionId: record.relocationTransitionId,
          groupId: record.groupId,
          retentionTier: record.retentionTier,
          resumeLocationJson: resolveResumeLocationJson(record),
          hasLocationSnapshot: record.currentLocationSnapshot !== null,
          ...recordPlaces(record),
        };
      },
      begin: (tabId, transitionId) => {
        const record = store.getTabState(tabId);
        if (record)
          store.getController(tabId)?.beginRelocation(transitionId, record.currentLocationSnapshot, resolveResumeLocationJson(record), { emit: false });
      },
      complete: (tabId, transitionId) => void store.getController(tabId)?.completeRelocationTransition(transitionId, { emit: false }),
    }),
    [store],
  );
  const { immersiveActive, toggleImmersive, updateReaderPanelState, relocation } = input;

  // The surfaces' leave handlers, run by the shell before it navigates away from the reader, and before the window
  // closes, so a place still pending in a viewer is kept too.
  const [leaveHandlers] = useState(() => new Map<string, ReaderLeaveHandler>());
  const liveTabIds = useRef<readonly string[]>([]);
  liveTabIds.current = runtime.readerTabBindings.filter((binding) => binding.live).map((binding) => binding.tabId);
  const [leaveReader] = useState(() => (): Promise<void> | null => {
    if (leaveHandlers.size === 0) return null;
    return Promise.allSettled(liveReaderTabHandlers(leaveHandlers, liveTabIds.current).map((handler) => handler())).then(() => {});
  });
  useEffect(() => registerSaveFlusher(() => leaveReader() ?? Promise.resolve()), [leaveReader]);
  const readerTabInputs = useMemo(
    () => ({ store, coordinator, preferences, resolveReaderChord, immersiveActive }),
    [store, coordinator, preferences, resolveReaderChord, immersiveActive],
  );

  const readerBindings = useMemo(
    () => Object.fromEntries(commandsWithBindings("reader", input.readerShortcutSettings).map((command) => [command.id, command.bindings])),
    [input.readerShortcutSettings],
  );

  return {
    tabRuntime,
    bindingByTabId,
    retentionTierByTabId: runtime.readerRetentionTierByTabId,
    openReadable: (readableId, options) => coordinator.handleOpenReader(readableId, options),
    openSourceLink: (href, options) => void coordinator.handleOpenReaderByNoteSourceLink(href, options),
    openInternalLink,
    readerTabInputs,
    activeReaderDocument: runtime.activeReaderDocumentSession?.documentDescriptor ?? null,
    documentsByTabId,
    relocations,
    leaveReader,
    renderReaderTab: (tab, tabActive, panels) => (
      <ReaderAgentContext value={SHELL_READER_AGENT_HOOKS}>
        <SurfaceFeatureContext value={useSurfaceFeatureRegistration}>
          <ReaderTabWithDownloads
            tabId={tab.tabId}
            readableId={tab.route.readableId}
            originSurface={tab.route.originSurface}
            tabActive={tabActive}
            runtimeStore={store}
            sources={OPENING_SOURCES}
            viewers={VIEWERS}
            useManifests={useReaderManifests}
            preferences={preferences}
            notify={(kind, message) => latest.current.input.notify(kind, message)}
            readerBindings={readerBindings}
            renderCover={renderCover}
            onBack={(origin) => continueAfterReaderLeave(leaveReader(), () => coordinator.handleBackFromReader(origin))}
            onShowInManageLibrary={(readableId) => latest.current.input.showReadableInCatalog(readableId)}
            surface={{
              readerPanelState: panels,
              onUpdateReaderPanelState: (updater) => updateReaderPanelState(tab.tabId, updater),
              immersiveActive,
              onToggleImmersive: toggleImmersive,
              resolveReaderChord,
              onRegisterRelocationHandler: (handler) => relocation.register(tab.tabId, handler),
              onRelocationRestoreSettled: (transitionId) => relocation.settled(tab.tabId, transitionId),
              onSyncReaderRuntimeState: (report) =>
                relocation.syncViewState(tab.tabId, report.currentResumeLocationJson, () => void store.getController(tab.tabId)?.syncViewState(report)),
              onRegisterLeaveReaderHandler: (handler) => {
                if (handler) leaveHandlers.set(tab.tabId, handler);
                else leaveHandlers.delete(tab.tabId);
              },
              onShowReadableInNotes: (readableId, annotationId) => latest.current.input.showReadableInNotes(readableId, annotationId),
            }}
          />
        </SurfaceFeatureContext>
      </ReaderAgentContext>
    ),
  };
}

/** A reader tab whose Retry first resumes the book's download, where the workspace downloads books. */
function ReaderTabWithDownloads(props: ReaderTabHostProps) {
  const downloads = useContext(BookDownloadActionsContext);
  return <ReaderTabHost {...props} prepareDownloadRetry={downloads?.prepareRetry} />;
}
