// One open PDF tab (an EPUB one with `?format=epub`) over a scripted host,
// inside a tab host whose Agent registry keeps what the reader registers:
// `window.fixture` asks the reader's inspections and session report as the
// Agent would, and runs view changes through the window's surface controls. The stand-in EPUB viewer offers its text on
// screen for the slot and epoch named by `?textEpoch=` (its own by default)
// and, like a view that always lands, answers an exact EPUB move as arrived;
// `window.fixture.select` has it report a text selection, or none.

import { useEffect } from "react";
import { createRoot } from "react-dom/client";
import { ReaderAgentContext, type ReaderAgentRuntime, type ReaderLocationCommitHandle } from "../../core/agent/readerAgent.ts";
import { SurfaceFeatureContext } from "../../core/agent/surfaceFeature.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import {
  SHELL_READER_AGENT_HOOKS,
  type ReaderRegistries,
  type ReaderStateRecord,
  type SurfaceControlRecord,
} from "../../shell/tabs/readerAgentRegistrations.ts";
import { useSurfaceFeatureRegistration, type SurfaceFeatureRecord, type SurfaceFeatures } from "../../shell/tabs/surfaceFeatureProvider.ts";
import type { FeatureOpeners, FeatureRegistration } from "../../shell/tabs/featureBinding.ts";
import { type SurfaceHostRegistry } from "../../core/agent/surfaceScopes.ts";
import { SurfaceInspectionHost } from "../../shell/tabs/tabHostScope.tsx";
import { SurfaceRegistry } from "../../shell/agent/controller/surfaceRegistry.ts";
import { toEpubArrivalRequest } from "../../reader/locations/agentArrival.ts";
import { readerDocumentSessionOf } from "../../reader/session/tabSessionRecords.ts";
import type { ReaderManifestStates, ReaderViewerProps, ReaderViewerSlots } from "../../reader/session/stageFormat.tsx";
import { routineReaderAnswer } from "../../reader/session/testing/tabSessionFixtures.ts";
import { OpenedTabHost, openedReaderTab, PDF_FINGERPRINT, SAVED_PDF_PLACE } from "../../reader/session/testing/openedReaderTab.tsx";

const bridge = new ScriptedBridge().install();
bridge.handler = routineReaderAnswer;

const query = new URLSearchParams(location.search);
const format = query.get("format") === "epub" ? "epub" : "pdf";
const textEpoch = Number(query.get("textEpoch") ?? 1);

let reportSelection: ReaderViewerProps["onTextSelectionChange"];

/** Stands where the viewer goes: it settles at once, shows the zoom the reader asks for and offers the text it shows. */
function StandInViewer({
  reading,
  session,
  onInitialContentSettled,
  onRegisterViewportTextProvider,
  onEpubNavigationOutcome,
  onTextSelectionChange,
  onRegisterLocationFlushHandler,
}: ReaderViewerProps) {
  reportSelection = onTextSelectionChange;
  // Like a viewer scrolled a moment ago: the place it holds reaches the reading session only when flushed.
  useEffect(() => {
    onRegisterLocationFlushHandler?.(() => reading.controller.handleCurrentPageChange(6));
    return () => onRegisterLocationFlushHandler?.(null);
  }, [onRegisterLocationFlushHandler, reading.controller]);
  useEffect(() => onInitialContentSettled("ready"), [onInitialContentSettled]);
  useEffect(() => {
    onRegisterViewportTextProvider?.({
      slotId: session.readerSlotId,
      epoch: textEpoch,
      capture: async () => ({ state: "captured", basis: "rendered_viewport", text: "Shown words" }),
    });
    return () => onRegisterViewportTextProvider?.(null);
  }, [onRegisterViewportTextProvider, session.readerSlotId]);
  const view = reading.view;
  const request = view.epubNavigationRequest;
  useEffect(() => {
    if (!request?.exactDestination) return;
    onEpubNavigationOutcome?.({
      requestId: request.requestId,
      status: "arrived",
      resolvedLocation: request.destination.target,
      failureReason: null,
      exactArrival: toEpubArrivalRequest(request.exactDestination, request.requestId),
    });
  }, [request, onEpubNavigationOutcome]);
  return <div data-stand-in-viewer data-zoom={`${view.zoomMode}:${view.zoomPercent}`} />;
}

const viewers: ReaderViewerSlots = { [format]: StandInViewer };
const opened = openedReaderTab({ documentFormat: format, documentFingerprint: PDF_FINGERPRINT, lastLocationJson: format === "pdf" ? SAVED_PDF_PLACE : null });
const { tab } = opened;
const manifest = { readerSlotId: tab.readerSlotId, readerEpoch: 1, pageCount: 10, documentFingerprint: PDF_FINGERPRINT };
const chapter = {
  spineIndex: 0,
  href: "text/one.xhtml",
  mediaType: "application/xhtml+xml",
  title: null,
  linear: true,
  progressRole: "main",
  progressWeight: 1,
  layout: "reflowable",
};
const epubManifest = {
  ...manifest,
  title: "A Title",
  spine: [{ ...chapter, target: { spineIndex: 0, documentHref: chapter.href } }],
  toc: [],
  landmarks: [],
  pageList: [],
};
const manifests = { [format]: { status: "ready", manifest: format === "epub" ? epubManifest : manifest, error: null } } as ReaderManifestStates;

const live = {
  state: new Set<ReaderStateRecord>(),
  controls: new Set<SurfaceControlRecord>(),
  features: new Set<SurfaceFeatureRecord>(),
  locations: new Set<FeatureRegistration>(),
  runtimes: new Set<{ runtime: ReaderAgentRuntime }>(),
};
const keep =
  <T,>(set: Set<T>) =>
  (record: T) => {
    set.add(record);
    return () => void set.delete(record);
  };
const surfaces = new SurfaceRegistry();
const registry: SurfaceHostRegistry & ReaderRegistries & SurfaceFeatures & FeatureOpeners = {
  registerHost: (host) => surfaces.registerHost(host),
  readerState: { register: keep(live.state) },
  surfaceControls: {
    register: (record) => {
      const kept = keep(live.controls)(record);
      const registered = surfaces.surfaceControls.register(record);
      return () => (kept(), registered());
    },
  },
  surfaceFeatures: { register: keep(live.features) },
  readerLocationOpening: { register: keep(live.locations) },
  readerRuntimes: { register: keep(live.runtimes) },
};
const only = <T,>(set: Set<T>): T => {
  if (set.size !== 1) throw new Error(`expected one registration, found ${set.size}`);
  return [...set][0]!;
};

Object.assign(window, {
  fixture: {
    counts: () => ({ state: live.state.size, controls: live.controls.size, features: live.features.size, locations: live.locations.size }),
    report: () => only(live.features).inspect("summary"),
    /** What an Agent question asked now is told of the reader. */
    collect: () => only(live.runtimes).runtime.collectContext(true),
    inspect: (request: object) => only(live.state).inspect(request, new AbortController().signal),
    controls: () => only(live.controls).inspect(),
    /** The tab host's instance, which the Agent's control requests name. */
    instanceId: () => surfaces.openingHost(tab.tabId)?.instanceId ?? null,
    /** A control request as the Agent sends it: a preflight without an operation id, else an execution. */
    control: (request: object, operationId: string | null) => surfaces.surfaceControls.run(request, operationId, () => true),
    location: () => only(live.locations).inspect(),
    /** Parks the tab, as retention does: its surface goes and the tab itself answers for the reader. */
    park: () => opened.store.getController(tab.tabId)!.park(tab),
    select: (selection: { text: string; locationJson: string | null } | null) =>
      reportSelection?.(selection && { ...selection, label: null, surroundingText: null }),
    /** The open document's descriptor, which names the places a move may go to. */
    document: () => readerDocumentSessionOf(opened.store.getController(tab.tabId)!.getSnapshot())!.documentDescriptor,
    /** A location move whose commit is authorised at once; answers the refusal and whether the wait saw the arrival. */
    move: async (target: unknown, basis: unknown) => {
      let arrived: boolean | null = null;
      const handle: ReaderLocationCommitHandle = {
        operationId: "op-1",
        async commit(apply, guard, wait) {
          if (guard?.()) return false;
          apply();
          arrived = wait ? await wait(new AbortController().signal) : true;
          return arrived;
        },
      };
      const refusal = await only(live.locations).open(target, handle, basis);
      return { refusal, arrived };
    },
  },
});

createRoot(document.getElementById("root")!).render(
  <SurfaceInspectionHost registry={null} inspectionRegistry={registry} tabId={tab.tabId} visible>
    <ReaderAgentContext value={SHELL_READER_AGENT_HOOKS}>
      <SurfaceFeatureContext value={useSurfaceFeatureRegistration}>
        <OpenedTabHost opened={opened} viewers={viewers} useManifests={() => manifests} />
      </SurfaceFeatureContext>
    </ReaderAgentContext>
  </SurfaceInspectionHost>,
);
