// The reader stage: the viewer that suits the document's format, in its
// slot, or the reason it cannot show. Viewers plug in by format; a format
// whose viewer is not in this build says so, and keeps the tab's place.

import { Component, useEffect, type ComponentType, type ErrorInfo, type ReactNode } from "react";
import type { EpubDocumentSearchResults } from "../../../contracts/readerSearch.ts";
import type { ReaderBookmark } from "../../../contracts/readerResults.ts";
import type { EpubReaderManifest, ReaderDocumentFormat } from "../../../contracts/readerSessionsResults.ts";
import { logFrontendErrorEvent } from "../../core/api/diagnostics.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { Button } from "../../core/kit/Button.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { readerDocumentKey } from "../locations/documentKeys.ts";
import type { HighlightNote } from "../locations/highlightNotes.ts";
import { decodeReaderViewport, resolveResumeLocationJson } from "../locations/readerViewport.ts";
import type { useReaderSettings } from "./preferencesHook.ts";
import type { ReadingNotify } from "./readingSession.ts";
import type { ReaderSessionControllerHandle } from "./readingSessionController.ts";
import type { EpubNavigationOutcome } from "./readingView.ts";
import type { EpubArrival } from "./exactNavigation.ts";
import type { ReaderPdfSearchResults } from "./searchGlobalHits.ts";
import { RubricProgress } from "./stageScreen.tsx";
import { epubDegradedMessages, epubUnsupportedMessages } from "./stageMessages.ts";
import type { ReaderDocumentSession } from "./tabSessionRecords.ts";
import type { ReaderTabSessionController } from "./tabSessionStore.ts";
import type { ReaderTextSelection } from "./textSelection.ts";
import type { ViewportTextCapture } from "../epub/textCapture.ts";

export type InitialContentOutcome = "ready" | "error";
/** A viewer's first content: `pending` until it settles. */
export type InitialContentState = "pending" | InitialContentOutcome;

export interface ReaderManifestState<M = unknown> {
  readonly status: "idle" | "loading" | "ready" | "error";
  readonly manifest: M | null;
  readonly error: unknown;
}

/** Each format's manifest as the surface prepares it; the stage reads the EPUB's support profile. */
export type ReaderManifestStates = { readonly [F in ReaderDocumentFormat]?: ReaderManifestState<F extends "epub" ? EpubReaderManifest : unknown> };

/** The reader preferences as a viewer reads and changes them. */
export type ReaderViewerPreferences = ReturnType<typeof useReaderSettings>;

/** Each reader command's effective chords, by command id. */
export type ReaderBindings = Readonly<Record<string, readonly string[]>>;

/** The tool the reader's top bar has chosen. */
export type ReaderTool = "select" | "highlight" | "draw";

/** The in-document search's hits, for the viewer to paint, and which of them is current. */
export interface ReaderViewerSearchHits {
  readonly pdf: ReaderPdfSearchResults | null;
  readonly epub: EpubDocumentSearchResults | null;
  readonly currentHitIndex: number | null;
}

/** What a format's viewer is given in its slot: it follows the reading session's requests and reports its position back to it. */
export interface ReaderViewerProps {
  readonly session: ReaderDocumentSession;
  readonly manifest: unknown;
  readonly controller: ReaderTabSessionController | null;
  readonly reading: ReaderSessionControllerHandle;
  readonly preferences: ReaderViewerPreferences;
  readonly viewerIdentityKey: string;
  readonly surfaceActivityState: "visible" | "hidden";
  readonly onInitialContentSettled: (outcome: InitialContentOutcome) => void;
  /** The reader's chords under the user's overrides; without them, the command table's defaults. */
  readonly readerBindings?: ReaderBindings;
  /** Tells the reader of a failure the viewer cannot show in place. */
  readonly notify: ReadingNotify;
  /** Opens the book's notebook, or the notebook at one highlight; without them a viewer offers neither. */
  readonly onShowReadableInNotes?: () => void;
  readonly onShowAnnotationInNotes?: (annotationId: string) => void;
  /** A move to another pane asks the viewer back to this place; PDF and EPUB viewers report the transition once they stand there. */
  readonly relocationRestoreRequest?: ReaderRelocationRestoreRequest | null;
  readonly onRelocationRestoreSettled?: (transitionId: number) => void;
  /** The viewer registers how to commit a place it still holds, read before bookmarks, searches and moves. */
  readonly onRegisterLocationFlushHandler?: (handler: (() => void) | null) => void;
  /** The surface's layout around the viewer (format and shown panels), and a count of its panel changes. */
  readonly layoutSignature?: string;
  readonly layoutTransition?: { readonly transitionId: number } | null;
  /** The top bar's tool; a viewer without tools ignores it. */
  readonly readerTool?: ReaderTool;
  /** The search's hits while the search shelf is open, or null. */
  readonly searchHits?: ReaderViewerSearchHits | null;
  /** The top bar's eraser, over the draw tool. */
  readonly drawEraseActive?: boolean;
  /** Each change of a nonce asks the viewer's drawing history for one undo, or one redo. */
  readonly drawUndoRequestNonce?: number;
  readonly drawRedoRequestNonce?: number;
  /** The viewer tells the top bar whether its drawing history has a step to undo, or to redo. */
  readonly onDrawUndoAvailabilityChange?: (available: boolean) => void;
  readonly onDrawRedoAvailabilityChange?: (available: boolean) => void;
  /** The readable's bookmarks as the surface holds them, so a viewer's marks follow every change. */
  readonly bookmarks?: readonly ReaderBookmark[];
  /** A jump that asks to be observed is answered once the viewer stands steadily at its page and position. */
  readonly onNavigationArrival?: (arrival: ReaderNavigationArrival) => void;
  /** Where the EPUB view answers its navigation requests, when not straight to the reading controller. */
  readonly onEpubNavigationOutcome?: (outcome: EpubNavigationOutcome) => void;
  /** The EPUB view shows the Agent's initial point it opened at (request 1), before any navigation request. */
  readonly onInitialEpubOpenArrival?: (arrival: EpubArrival) => void;
  /** A viewer that can read the text it shows registers how, for the Agent. */
  readonly onRegisterViewportTextProvider?: (provider: ViewportTextProvider | null) => void;
  /** The viewer's highlights that carry a note, as the marks panel lists them. */
  readonly onHighlightNotesChange?: (notes: readonly HighlightNote[]) => void;
  /** The viewer's current text selection, and null once it collapses or goes. */
  readonly onTextSelectionChange?: (selection: ReaderTextSelection | null) => void;
}

/** Where a viewer stands after an observed jump: its document, its 1-based page and position, and the jump's nonce. */
export interface ReaderNavigationArrival {
  readonly format: "pdf" | "cbz" | "cbr" | "djvu";
  readonly readableId: string;
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly documentFingerprint: string;
  readonly page: number;
  readonly normalizedY: number;
  readonly requestId: number;
}

/** How a viewer reads the text on screen for the reader of one slot and epoch. */
export interface ViewportTextProvider {
  readonly slotId: string;
  readonly epoch: number;
  capture(signal: AbortSignal): Promise<ViewportTextCapture>;
}

export interface ReaderRelocationRestoreRequest {
  readonly transitionId: number;
  readonly locationJson: string;
}

/** What the stage passes through to a viewer from the surface. */
type ViewerPassThrough = Pick<
  ReaderViewerProps,
  | "relocationRestoreRequest"
  | "onRelocationRestoreSettled"
  | "onRegisterLocationFlushHandler"
  | "layoutSignature"
  | "layoutTransition"
  | "readerTool"
  | "searchHits"
  | "drawEraseActive"
  | "drawUndoRequestNonce"
  | "drawRedoRequestNonce"
  | "onDrawUndoAvailabilityChange"
  | "onDrawRedoAvailabilityChange"
  | "onRegisterViewportTextProvider"
  | "onTextSelectionChange"
  | "onHighlightNotesChange"
  | "onNavigationArrival"
  | "onEpubNavigationOutcome"
  | "onInitialEpubOpenArrival"
  | "bookmarks"
  | "onShowReadableInNotes"
  | "onShowAnnotationInNotes"
>;

export type ReaderViewerSlots = Partial<Record<ReaderDocumentFormat, ComponentType<ReaderViewerProps>>>;

export const STAGE_TEXT = {
  unsupportedEpub: "Unsupported EPUB",
  limitedEpub: "Limited EPUB support",
  showInManage: "Show in Manage Library",
  otherFormat:
    "This reader currently supports native PDF, reflowable EPUB, CBZ, CBR, and DjVu. Other formats stay on the backlog while the shared reading surface keeps expanding.",
  documentLabel: "Document",
  viewerPending: (label: string) => `The ${label} viewer is not part of this build yet, so this book cannot be shown here.`,
  placeKept: "Your place is kept: ",
} as const;

const FORMAT_LABELS: Readonly<Record<ReaderDocumentFormat, string>> = { pdf: "PDF", epub: "EPUB", cbz: "CBZ", cbr: "CBR", djvu: "DjVu" };

export const documentFormatLabel = (format: string): string => FORMAT_LABELS[format as ReaderDocumentFormat] ?? STAGE_TEXT.documentLabel;

export function ReaderPreparingPlaceholder({ error, label }: { readonly error?: unknown; readonly label: string }) {
  const text = error ? displayError(error) : null;
  return (
    <div className="lu-reader-stage__notice" aria-live="polite">
      {text ? (
        <div role="alert">
          <strong>{`Unable to prepare ${label} surface`}</strong>
          <p>{text}</p>
        </div>
      ) : (
        <>
          <RubricProgress />
          <span className="lu-sr-only" role="status">{`Preparing ${label}`}</span>
        </>
      )}
    </div>
  );
}

interface BoundaryProps {
  readonly resetKey: string;
  readonly surfaceLabel: string;
  readonly onInitialContentSettled?: (outcome: InitialContentOutcome) => void;
  readonly children: ReactNode;
}

export class ReaderViewportErrorBoundary extends Component<BoundaryProps, { readonly error: unknown; readonly resetKey: string }> {
  override state = { error: null as unknown, resetKey: this.props.resetKey };

  static getDerivedStateFromError(error: unknown) {
    return { error: error ?? new Error("") };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: { readonly error: unknown; readonly resetKey: string }) {
    return props.resetKey === state.resetKey ? null : { error: null, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onInitialContentSettled?.("error");
    logFrontendErrorEvent("reader.viewport.render_failed", {
      componentStack: info.componentStack ?? null,
      errorMessage: errorMessageText(error),
      surface: this.props.surfaceLabel.toLowerCase(),
    }).catch(() => {});
  }

  override render() {
    if (this.state.error === null) return this.props.children;
    const text = displayError(this.state.error);
    return text ? (
      <div className="lu-reader-stage__notice" role="alert">
        <strong>{`Unable to render ${this.props.surfaceLabel} viewer`}</strong>
        <p>{text}</p>
      </div>
    ) : null;
  }
}

/** The place a tab stands at, in words. */
function placeLabel(locationJson: string | null): string | null {
  if (locationJson === null) return null;
  const view = decodeReaderViewport(locationJson);
  return view.cfi !== null ? `section ${view.pageIndex + 1}` : `page ${view.pageIndex + 1}`;
}

/** Frames what a slot without a viewer says: the tab's opening screen, with the note in place of progress. */
export type PendingFrame = (note: ReactNode) => ReactNode;

interface PendingProps {
  readonly frame: PendingFrame;
  readonly label: string;
  readonly controller: ReaderTabSessionController | null;
  readonly onInitialContentSettled: (outcome: InitialContentOutcome) => void;
}

/** A viewer slot with no viewer in it: says so, and reports the tab where it stands, since nothing moved it. */
function ReaderViewerPending({ frame, label, controller, onInitialContentSettled }: PendingProps) {
  const record = controller?.getSnapshot() ?? null;
  const place = resolveResumeLocationJson(record);
  useEffect(() => onInitialContentSettled("ready"), [onInitialContentSettled]);
  useEffect(() => {
    if (!controller || place === null) return;
    controller.syncViewState({
      currentLocationSnapshot: null,
      currentResumeLocationJson: place,
      zoomMode: null,
      zoomPercent: null,
      effectiveZoomPercent: null,
      spreadMode: null,
    });
  }, [controller, place]);
  const shown = placeLabel(place);
  return frame(
    <div className="lu-reader-stage__slot" data-reader-viewer-slot={label.toLowerCase()} data-reader-place={place ?? undefined}>
      <p>{STAGE_TEXT.viewerPending(label)}</p>
      {shown ? <p>{`${STAGE_TEXT.placeKept}${shown}`}</p> : null}
    </div>,
  );
}

export interface ReaderFormatStageProps extends ViewerPassThrough {
  readonly session: ReaderDocumentSession;
  readonly controller: ReaderTabSessionController | null;
  readonly reading: ReaderSessionControllerHandle;
  readonly preferences: ReaderViewerPreferences;
  readonly viewers: ReaderViewerSlots;
  readonly manifests: ReaderManifestStates;
  readonly onInitialContentSettled: (outcome: InitialContentOutcome) => void;
  readonly notify: ReadingNotify;
  readonly surfaceActivityState?: "visible" | "hidden";
  readonly viewerIdentityKey?: string;
  readonly backLabel: string;
  readonly onBack: () => void;
  readonly onShowInManageLibrary: () => void;
  readonly pendingFrame: PendingFrame;
  readonly readerBindings?: ReaderBindings;
}

function StageActions({ backLabel, onBack, onShowInManageLibrary }: Pick<ReaderFormatStageProps, "backLabel" | "onBack" | "onShowInManageLibrary">) {
  return (
    <div className="lu-reader-stage__actions">
      <Button variant="secondary" onClick={onShowInManageLibrary}>
        {STAGE_TEXT.showInManage}
      </Button>
      <Button variant="ghost" onClick={onBack}>
        {backLabel}
      </Button>
    </div>
  );
}

const supportProfileOf = (props: ReaderFormatStageProps) =>
  props.manifests.epub?.manifest?.supportProfile ?? props.session.documentDescriptor.epubSupportProfile;

export function ReaderFormatStage(props: ReaderFormatStageProps) {
  const { session, controller, viewers, manifests } = props;
  const descriptor = session.documentDescriptor;
  const format = descriptor.documentFormat;
  const label = documentFormatLabel(format);
  if (!(format in FORMAT_LABELS))
    return (
      <div className="lu-reader-stage__notice">
        <small className="lu-reader-stage__eyebrow">{label}</small>
        <h2>{descriptor.title}</h2>
        <p>{STAGE_TEXT.otherFormat}</p>
        <StageActions {...props} />
      </div>
    );
  const profile = format === "epub" ? supportProfileOf(props) : null;
  if (profile?.supportClass === "unsupported") {
    const [first, ...notes] = epubUnsupportedMessages(profile);
    return (
      <div className="lu-reader-stage__notice" role="alert">
        <small className="lu-reader-stage__eyebrow">{STAGE_TEXT.unsupportedEpub}</small>
        <h2>{descriptor.title}</h2>
        <p>{first}</p>
        {notes.map((note) => (
          <p key={note}>{note}</p>
        ))}
        <StageActions {...props} />
      </div>
    );
  }
  const Viewer = viewers[format];
  if (!Viewer)
    return <ReaderViewerPending frame={props.pendingFrame} label={label} controller={controller} onInitialContentSettled={props.onInitialContentSettled} />;
  const manifest = manifests[format];
  if (!manifest?.manifest) return <ReaderPreparingPlaceholder label={label} error={manifest?.status === "error" ? manifest.error : null} />;
  const identity = props.viewerIdentityKey ?? readerDocumentKey(descriptor);
  const degraded = format === "epub" ? epubDegradedMessages(profile) : [];
  const reportsContent = format === "pdf" || format === "epub";
  return (
    <>
      {degraded.length > 0 ? (
        <div className="lu-reader-stage__warning" role="status">
          <strong>{STAGE_TEXT.limitedEpub}</strong> {degraded[0]}
        </div>
      ) : null}
      <ReaderViewportErrorBoundary
        resetKey={identity}
        surfaceLabel={label}
        onInitialContentSettled={reportsContent ? props.onInitialContentSettled : undefined}
      >
        <Viewer
          session={session}
          manifest={manifest.manifest}
          controller={controller}
          reading={props.reading}
          preferences={props.preferences}
          viewerIdentityKey={identity}
          surfaceActivityState={props.surfaceActivityState ?? "visible"}
          onInitialContentSettled={props.onInitialContentSettled}
          notify={props.notify}
          relocationRestoreRequest={props.relocationRestoreRequest}
          onRelocationRestoreSettled={props.onRelocationRestoreSettled}
          onRegisterLocationFlushHandler={props.onRegisterLocationFlushHandler}
          layoutSignature={props.layoutSignature}
          layoutTransition={props.layoutTransition}
          readerTool={props.readerTool}
          searchHits={props.searchHits}
          drawEraseActive={props.drawEraseActive}
          drawUndoRequestNonce={props.drawUndoRequestNonce}
          drawRedoRequestNonce={props.drawRedoRequestNonce}
          onDrawUndoAvailabilityChange={props.onDrawUndoAvailabilityChange}
          onDrawRedoAvailabilityChange={props.onDrawRedoAvailabilityChange}
          onRegisterViewportTextProvider={props.onRegisterViewportTextProvider}
          onTextSelectionChange={props.onTextSelectionChange}
          onHighlightNotesChange={props.onHighlightNotesChange}
          onNavigationArrival={props.onNavigationArrival}
          onEpubNavigationOutcome={props.onEpubNavigationOutcome}
          onInitialEpubOpenArrival={props.onInitialEpubOpenArrival}
          bookmarks={props.bookmarks}
          readerBindings={props.readerBindings}
          onShowReadableInNotes={props.onShowReadableInNotes}
          onShowAnnotationInNotes={props.onShowAnnotationInNotes}
        />
      </ReaderViewportErrorBoundary>
    </>
  );
}

export function ReaderViewportStage(props: ReaderFormatStageProps & { readonly openingCovered: boolean }) {
  const { session, manifests, openingCovered, onInitialContentSettled } = props;
  const format = session.documentDescriptor.documentFormat;
  const profile = format === "epub" ? supportProfileOf(props) : null;
  const inError =
    (format === "pdf" && manifests.pdf?.status === "error") ||
    (format === "epub" && (manifests.epub?.status === "error" || profile?.supportClass === "unsupported"));
  useEffect(() => {
    if (inError) onInitialContentSettled("error");
  }, [inError, onInitialContentSettled]);
  const stage = <ReaderFormatStage {...props} />;
  if (format !== "pdf" && format !== "epub") return stage;
  const pending = openingCovered && !inError;
  return (
    <div className="lu-reader-stage" data-reader-opening-pending={pending ? "true" : undefined} aria-hidden={pending ? true : undefined}>
      {stage}
    </div>
  );
}
