// The body of one reader tab, bound to that tab's runtime record: the
// opening screen while the tab opens, is parked or closed, or failed; the
// reader surface over the reading session once its host session is attached.

import { useCallback, useDeferredValue, useMemo, useState, type ReactNode } from "react";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { decodeAgentInitialEpubTarget, decodeAgentInitialPageTarget } from "../locations/agentArrival.ts";
import { backLabelForSurface } from "./openCoordinator.ts";
import type { ReaderPreferencesStore } from "./preferencesStore.ts";
import type { ReadingNotify } from "./readingSession.ts";
import { useStoreSelector } from "./runtimeHooks.ts";
import { describeReaderSession } from "./sessionReport.ts";
import { PANE_STATUS_TEXT, readerPaneStatus, retryReaderOpen } from "../surface/paneStatus.ts";
import { ReaderNoDocument, ReaderSurface, type ReaderSurfaceProps } from "../surface/ReaderSurface.tsx";
import { type InitialContentOutcome, type ReaderBindings, type ReaderManifestStates, type ReaderViewerSlots } from "./stageFormat.tsx";
import { useReaderOpeningIdentity, useReaderOpeningStep, type ReaderOpeningIdentity, type ReaderOpeningSources } from "./stageOpening.ts";
import { ReaderOpeningScreen } from "./stageScreen.tsx";
import { readerDocumentSessionOf, type ReaderDocumentSession, type ReaderTabRuntimeState } from "./tabSessionRecords.ts";
import type { ReaderTabSessionController, ReaderTabSessionStore } from "./tabSessionStore.ts";

/** What the shell gives a reader tab's surface besides its document. */
export type ReaderTabSurfaceInputs = Partial<
  Pick<
    ReaderSurfaceProps,
    | "readerPanelState"
    | "onUpdateReaderPanelState"
    | "immersiveActive"
    | "onToggleImmersive"
    | "resolveReaderChord"
    | "onRegisterRelocationHandler"
    | "onRegisterLeaveReaderHandler"
    | "onRelocationRestoreSettled"
    | "onSyncReaderRuntimeState"
    | "sidebars"
    | "onShowReadableInNotes"
  >
>;

const CLOSED_PANELS = Object.freeze({ contentsPanelOpen: false, bookmarksPanelOpen: false });
const NO_SURFACE_INPUTS: ReaderTabSurfaceInputs = Object.freeze({});

export interface ReaderTabHostProps {
  readonly tabId: string;
  readonly readableId: string;
  readonly originSurface: string | null;
  readonly tabActive: boolean;
  readonly runtimeStore: ReaderTabSessionStore;
  readonly sources: ReaderOpeningSources;
  readonly viewers: ReaderViewerSlots;
  readonly preferences: ReaderPreferencesStore;
  readonly notify: ReadingNotify;
  readonly readerBindings?: ReaderBindings;
  /** The manifests the plugged-in viewers read, prepared for the tab's document session; the same hook for the host's life. */
  readonly useManifests?: (session: ReaderDocumentSession) => ReaderManifestStates;
  readonly renderCover?: (identity: ReaderOpeningIdentity, readableId: string) => ReactNode;
  readonly onBack: (originSurface: string | null) => void;
  readonly onShowInManageLibrary: (readableId: string) => void;
  /** What the shell gives the tab's surface: its panels, immersive mode, keys and relocation. */
  readonly surface?: ReaderTabSurfaceInputs;
  /** The shell's resumption of the book's download, run before a failed open is retried; none in a local workspace. */
  readonly prepareDownloadRetry?: (readableId: string) => Promise<boolean>;
}

const NO_MANIFESTS: ReaderManifestStates = Object.freeze({});
const useNoManifests = (): ReaderManifestStates => NO_MANIFESTS;

export function ReaderTabHost(props: ReaderTabHostProps) {
  const { tabId, runtimeStore, sources } = props;
  const record = useStoreSelector(runtimeStore, (state) => state.tabsById[tabId] ?? null);
  const controller = record ? runtimeStore.getController(tabId) : null;
  const attached = useMemo(() => (record?.status === "ready" ? readerDocumentSessionOf(record) : null), [record]);
  // The surface is built in a background render that yields to the page's other work, so that what the open
  // started beside it (a PDF's engine worker, which needs this thread to start) runs meanwhile; the opening
  // screen stays until then.
  const surfaceBuilt = useDeferredValue(attached !== null, false);
  const session = surfaceBuilt ? attached : null;
  const readableId = record?.readableId ?? props.readableId;
  const opening = record === null || record.status === "opening";
  const step = useReaderOpeningStep(sources, readableId, opening);
  const identity = useReaderOpeningIdentity(sources, readableId, true);
  const backLabel = backLabelForSurface(props.originSurface);
  const onBack = () => props.onBack(props.originSurface);
  const descriptor = record?.documentDescriptor ?? record?.retainedDocumentDescriptor ?? null;
  const onShowInManageLibrary = () => props.onShowInManageLibrary(descriptor?.readableId ?? readableId);

  const status = readerPaneStatus(record, useConnection()?.workspace.status?.connected !== false);
  const retry = controller ? () => void retryReaderOpen(readableId, () => controller.retryOpen(), props.prepareDownloadRetry) : undefined;
  const openingScreen = (extra: { readonly note?: ReactNode; readonly offline?: boolean; readonly onRetry?: () => void }) => (
    <ReaderOpeningScreen
      readableId={readableId}
      readable={identity}
      fallbackTitle={descriptor?.title ?? null}
      step={step}
      fallback={status.text}
      renderCover={props.renderCover}
      {...extra}
    />
  );
  const bar = (
    <div className="lu-reader-tab__bar">
      <Button variant="ghost" size="sm" onClick={onBack}>
        {backLabel}
      </Button>
    </div>
  );
  // A ready tab whose record names no document or place to show it has nothing to read.
  if (record?.status === "ready" && !attached)
    return (
      <div className="lu-reader-tab" data-reader-tab={tabId} data-reader-status={record.status}>
        <PendingReaderReport tabId={tabId} readableId={props.readableId} controller={controller} />
        {bar}
        <ReaderNoDocument />
      </div>
    );
  // A failed open has nothing left to wait for: the placeholder says why, with no progress bar, unless the book is out of reach.
  if (record?.status === "error" && !status.offline)
    return (
      <div className="lu-reader-tab" data-reader-tab={tabId} data-reader-status={record.status}>
        <PendingReaderReport tabId={tabId} readableId={props.readableId} controller={controller} />
        {bar}
        <section className="lu-reader-surface">
          <div className="lu-reader-placeholder-stage" role="alert">
            {status.eyebrow ? <small className="lu-reader-placeholder-stage__eyebrow">{status.eyebrow}</small> : null}
            <h2>{descriptor?.readableId === readableId && descriptor.title.trim() !== "" ? descriptor.title.trim() : PANE_STATUS_TEXT.heading}</h2>
            {status.text ? <p>{status.text}</p> : null}
            {status.retry && retry ? (
              <Button variant="secondary" onClick={retry}>
                {PANE_STATUS_TEXT.retry}
              </Button>
            ) : null}
          </div>
        </section>
      </div>
    );
  if (!session || !record)
    return (
      <div className="lu-reader-tab" data-reader-tab={tabId} data-reader-status={record?.status ?? "closed"}>
        <PendingReaderReport tabId={tabId} readableId={props.readableId} controller={controller} />
        {bar}
        {openingScreen({ offline: status.offline, onRetry: status.offline ? retry : undefined })}
      </div>
    );
  return (
    <div className="lu-reader-tab" data-reader-tab={tabId} data-reader-status={record.status} data-reader-epoch={record.readerEpoch ?? undefined}>
      <ReaderTabReading
        record={record}
        session={session}
        controller={controller}
        viewers={props.viewers}
        preferences={props.preferences}
        notify={props.notify}
        readerBindings={props.readerBindings}
        useManifests={props.useManifests ?? useNoManifests}
        tabActive={props.tabActive}
        surface={props.surface ?? NO_SURFACE_INPUTS}
        backLabel={backLabel}
        onBack={onBack}
        onShowInManageLibrary={onShowInManageLibrary}
        pendingFrame={(note) => openingScreen({ note })}
      />
    </div>
  );
}

/** Until a surface is mounted, the tab itself tells the Agent why its reader is not there: opening, parked, closed or failed. */
function PendingReaderReport({ tabId, readableId, controller }: { tabId: string; readableId: string; controller: ReaderTabSessionController | null }) {
  useSurfaceFeatureProvider(() => ({ ...describeReaderSession({ tabId, readableId, controller }) }));
  return null;
}

const trimmedText = (text: string | null | undefined): string | null => (typeof text === "string" && text.trim() !== "" ? text.trim() : null);

/** Where the reading resumes: an Agent's initial target first, else the tab's best-known place. */
export function preferredLocationOf(record: ReaderTabRuntimeState): string | null {
  const target = trimmedText(record.openTargetLocationJson);
  if (target !== null && (decodeAgentInitialPageTarget(target) || decodeAgentInitialEpubTarget(target))) return target;
  return trimmedText(record.currentResumeLocationJson) ?? trimmedText(record.acceptedResumeLocationJson) ?? trimmedText(record.resumeLocationJson);
}

/** PDF and EPUB say when their content first shows; the other viewers show it at once. */
const REPORTS_CONTENT = new Set(["pdf", "epub"]);

interface ReadingProps {
  readonly surface: ReaderTabSurfaceInputs;
  readonly record: ReaderTabRuntimeState;
  readonly session: ReaderDocumentSession;
  readonly controller: ReaderTabSessionController | null;
  readonly viewers: ReaderViewerSlots;
  readonly preferences: ReaderPreferencesStore;
  readonly notify: ReadingNotify;
  readonly readerBindings?: ReaderBindings;
  readonly useManifests: (session: ReaderDocumentSession) => ReaderManifestStates;
  readonly tabActive: boolean;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly onShowInManageLibrary: () => void;
  readonly pendingFrame: (note: ReactNode) => ReactNode;
}

/** The reader surface over one reading session, for as long as the tab has a document session. */
function ReaderTabReading(props: ReadingProps) {
  const { record, session, controller: runtime } = props;
  const format = session.documentDescriptor.documentFormat;
  const viewerPlugged = props.viewers[format] !== undefined;
  const sessionKey = JSON.stringify([
    record.tabId,
    record.readableId,
    record.documentIdentityKey,
    record.documentRevision,
    session.readerSlotId,
    session.readerEpoch,
  ]);
  const [settled, setSettled] = useState<{ readonly key: string; readonly outcome: InitialContentOutcome } | null>(null);
  const outcome = settled?.key === sessionKey ? settled.outcome : null;
  const onInitialContentSettled = useCallback((next: InitialContentOutcome) => setSettled({ key: sessionKey, outcome: next }), [sessionKey]);
  const manifests = props.useManifests(session);
  return (
    <ReaderSurface
      readerTabId={record.tabId}
      tabActive={props.tabActive}
      record={record}
      session={session}
      runtime={runtime}
      runtimeIdentityKey={`${record.tabId}:${record.documentIdentityKey}:${record.documentRevision}`}
      runtimePreferredLocationJson={preferredLocationOf(record)}
      runtimeOpenTargetLocationJson={trimmedText(record.openTargetLocationJson)}
      openingCovered={outcome === null}
      // Only a viewer shows the content: with none plugged in nothing is read, so nothing counts or is saved.
      initialContentState={!viewerPlugged ? "pending" : REPORTS_CONTENT.has(format) ? (outcome ?? "pending") : "ready"}
      onInitialContentSettled={onInitialContentSettled}
      viewers={props.viewers}
      manifests={manifests}
      preferences={props.preferences}
      notify={props.notify}
      readerBindings={props.readerBindings}
      backLabel={props.backLabel}
      onBack={props.onBack}
      onShowInManageLibrary={props.onShowInManageLibrary}
      pendingFrame={props.pendingFrame}
      {...props.surface}
      readerPanelState={props.surface.readerPanelState ?? CLOSED_PANELS}
      immersiveActive={props.surface.immersiveActive ?? false}
    />
  );
}
