// The body of one reader tab, bound to that tab's runtime record: the
// opening screen while the tab opens, is parked or closed, or failed; the
// stage once its host session is attached.

import { useCallback, useMemo, useState, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { backLabelForSurface } from "./openCoordinator.ts";
import { useStoreSelector } from "./runtimeHooks.ts";
import { ReaderViewportStage, type ReaderManifestStates, type ReaderViewerSlots } from "./stageFormat.tsx";
import { useReaderOpeningIdentity, useReaderOpeningStep, type ReaderOpeningIdentity, type ReaderOpeningSources } from "./stageOpening.ts";
import { ReaderOpeningScreen } from "./stageScreen.tsx";
import { readerDocumentSessionOf } from "./tabSessionRecords.ts";
import type { ReaderTabSessionStore } from "./tabSessionStore.ts";

export const TAB_HOST_TEXT = {
  opening: "Opening book",
  retry: "Try Again",
} as const;

export interface ReaderTabHostProps {
  readonly tabId: string;
  readonly readableId: string;
  readonly originSurface: string | null;
  readonly tabActive: boolean;
  readonly runtimeStore: ReaderTabSessionStore;
  readonly sources: ReaderOpeningSources;
  readonly viewers: ReaderViewerSlots;
  readonly renderCover?: (identity: ReaderOpeningIdentity, readableId: string) => ReactNode;
  readonly onBack: (originSurface: string | null) => void;
  readonly onShowInManageLibrary: (readableId: string) => void;
}

const NO_MANIFESTS: ReaderManifestStates = Object.freeze({});

export function ReaderTabHost(props: ReaderTabHostProps) {
  const { tabId, runtimeStore, sources } = props;
  const record = useStoreSelector(runtimeStore, (state) => state.tabsById[tabId] ?? null);
  const controller = record ? runtimeStore.getController(tabId) : null;
  const session = useMemo(() => (record?.status === "ready" ? readerDocumentSessionOf(record) : null), [record]);
  const readableId = record?.readableId ?? props.readableId;
  const opening = record === null || record.status === "opening";
  const step = useReaderOpeningStep(sources, readableId, opening);
  const identity = useReaderOpeningIdentity(sources, readableId, true);
  const [settled, setSettled] = useState(false);
  const onInitialContentSettled = useCallback(() => setSettled(true), []);
  const backLabel = backLabelForSurface(props.originSurface);
  const onBack = () => props.onBack(props.originSurface);
  const descriptor = record?.documentDescriptor ?? record?.retainedDocumentDescriptor ?? null;
  const onShowInManageLibrary = () => props.onShowInManageLibrary(descriptor?.readableId ?? readableId);

  const openingScreen = (extra: { readonly note?: ReactNode; readonly children?: ReactNode }) => (
    <ReaderOpeningScreen
      readableId={readableId}
      readable={identity}
      fallbackTitle={descriptor?.title ?? null}
      step={step}
      fallback={TAB_HOST_TEXT.opening}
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
  if (!session || !record)
    return (
      <div className="lu-reader-tab" data-reader-tab={tabId} data-reader-status={record?.status ?? "closed"}>
        {bar}
        {openingScreen({
          children:
            record?.status === "error" ? (
              <div className="lu-reader-tab__error" role="alert">
                <p>{record.errorMessage}</p>
                <Button variant="primary" onClick={() => controller?.retryOpen()}>
                  {TAB_HOST_TEXT.retry}
                </Button>
              </div>
            ) : null,
        })}
      </div>
    );
  return (
    <div className="lu-reader-tab" data-reader-tab={tabId} data-reader-status={record.status} data-reader-epoch={record.readerEpoch ?? undefined}>
      {bar}
      <ReaderViewportStage
        session={session}
        controller={controller}
        viewers={props.viewers}
        manifests={NO_MANIFESTS}
        openingCovered={!settled}
        onInitialContentSettled={onInitialContentSettled}
        surfaceActivityState={props.tabActive ? "visible" : "hidden"}
        backLabel={backLabel}
        onBack={onBack}
        onShowInManageLibrary={onShowInManageLibrary}
        pendingFrame={(note) => openingScreen({ note })}
      />
    </div>
  );
}
