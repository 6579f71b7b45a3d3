// The one global, `lumbrel`, that the page bridge script installs in every
// window page: the script's object is checked against this type, and page
// code reads the global by it. Types only, so that the script, which runs as
// a plain script, can import it.

import type { WindowAction, WindowChromeInfo } from "./bridgeProtocol.ts";
import type { FailureCode } from "./failureCodes.ts";

/**
 * The on... registrations below return this at once, not in a promise, so a page can keep it for
 * its clean-up without awaiting anything.
 */
export type Remover = () => void;

/**
 * The answer of getReadingActivity and the argument of the onReadingActivity callback share this
 * shape, so one handler can take the first state and later changes.
 */
export interface ReadingActivityState {
  active: boolean;
}

/** `lumbrel.prepareShutdown`: save within the deadline, then answer `completeShutdown`. */
export interface ShutdownSaveRequest {
  /**
   * The same id runs through the request, the reply and the failure notice; the reply must repeat
   * it to say which request it answers.
   */
  requestId: string;
  deadlineMs: number;
}

export interface ShutdownSaveReply {
  requestId: string;
  /**
   * The type does not tie this to error: a reply with saved false and no error still compiles, so
   * a reader must allow for a missing text.
   */
  saved: boolean;
  error?: string;
  /** What the failure is, when it is one the pages tell apart. */
  code?: FailureCode;
}

export interface ShutdownFailureNotice {
  requestId: string;
  /**
   * Required here, unlike in the reply, so a page that shows the notice has a text without a
   * fallback.
   */
  error: string;
  editingBlocked: boolean;
  code?: FailureCode;
}

export interface TabMoveFailure {
  tabId: string;
  message: string;
}

/**
 * Arguments and answers typed unknown get no checking from the compiler: a caller may pass any
 * value and must narrow what comes back before using it.
 */
export interface DocumentWindowGlobal {
  requestMainWindow(request: unknown): Promise<unknown>;
  moveTab(request: unknown): Promise<unknown>;
  /**
   * The one registration here whose handler may return a promise, so saving or other asynchronous
   * work can be part of the preparation.
   */
  onPrepareTabMove(handler: (tabId: string) => Promise<void> | void): Remover;
  beginTabDrag(drag: unknown): Promise<unknown>;
  dropTab(drop: unknown): Promise<unknown>;
  endTabDrag(end: unknown): Promise<unknown>;
  tabDragLeftWindow(): Promise<unknown>;
  onTabDragState(callback: (active: boolean) => void): Remover;
  onTabMoveFailed(callback: (failure: TabMoveFailure) => void): Remover;
  onTabMovedOut(callback: (tabId: string) => void): Remover;
  confirmTabArrival(tabId: string): Promise<unknown>;
  onMainWindowRequest(callback: (request: unknown) => void): Remover;
  reportWindowDocuments(report: unknown): Promise<unknown>;
  focusThisWindow(): Promise<unknown>;
  focusDocument(key: string): Promise<unknown>;
  onWindowsChanged(callback: (state: unknown) => void): Remover;
  onFocusDocument(callback: (key: string) => void): Remover;
  restoreDocumentWindows(): Promise<unknown>;
  reopenClosedWindow(): Promise<unknown>;
  closeDocumentWindows(): Promise<unknown>;
  onShortcutsChanged(callback: () => void): Remover;
  onAdoptTab(callback: (adoption: unknown) => void): Remover;
}

export interface LumbrelGlobal {
  documentWindow: DocumentWindowGlobal;
  desktopReady(): Promise<unknown>;
  getReadingActivity(): Promise<ReadingActivityState>;
  onReadingActivity(callback: (state: ReadingActivityState) => void): Remover;
  getInterfaceSize(): Promise<unknown>;
  setInterfaceSize(size: unknown): Promise<unknown>;
  /**
   * The callback gets a number, while getInterfaceSize answers unknown; a page that reads the size
   * first must check that answer itself.
   */
  onInterfaceSize(callback: (size: number) => void): Remover;
  setWindowBackground(hint: unknown): Promise<unknown>;
  clientUpdates(request: unknown): Promise<unknown>;
  onClientUpdates(callback: (state: unknown) => void): Remover;
  onPrepareShutdown(callback: (request: ShutdownSaveRequest) => void): Remover;
  onShutdownFailed(callback: (failure: ShutdownFailureNotice) => void): Remover;
  /**
   * Takes the reply to a request heard through onPrepareShutdown, with that request's requestId.
   */
  completeShutdown(reply: ShutdownSaveReply): Promise<unknown>;
  captureCanvasPlane(rect: unknown): Promise<unknown>;
  takeStartupRestore(request: Record<string, unknown>): Promise<unknown>;
  getWindowChromeInfo(): Promise<WindowChromeInfo>;
  /**
   * Carries just the changed flag; the value to start from is the fullScreen member of the
   * getWindowChromeInfo answer.
   */
  onWindowFullScreen(callback: (fullScreen: boolean) => void): Remover;
  windowAction(action: WindowAction): Promise<unknown>;
  readReaderDocumentBytes(request: unknown): Promise<unknown>;
  writeClipboard(data: unknown): Promise<unknown>;
  writeNoteImageToClipboard(noteImagePath: string, context: unknown): Promise<unknown>;
  importClipboardNoteImage(context: unknown): Promise<unknown>;
  importNoteImageBytes(bytes: unknown, context: unknown): Promise<unknown>;
  importClipboardCanvasImage(context: unknown): Promise<unknown>;
  importCanvasImageBytes(bytes: unknown, context: unknown): Promise<unknown>;
  /**
   * The request channels for this and the next method go by other names: lumbrel.uploadDrop and
   * lumbrel.linkFolderDrop.
   */
  uploadDroppedFiles(files: unknown, context: unknown): Promise<unknown>;
  linkDroppedFolder(file: unknown, context: unknown): Promise<unknown>;
  consumePendingDeepLinks(): Promise<unknown>;
  onDeepLinkOpen(callback: (url: string) => void): Remover;
  invokeCommand(command: string, args?: Record<string, unknown>, requestOptions?: Record<string, unknown>): Promise<unknown>;
  cancelRequest(requestId: string, reason?: string): Promise<unknown>;
  /**
   * Unlike the on... registrations, this answers a subscription id, and only once the promise
   * resolves. Ending the subscription means passing that id to unsubscribe, so a caller that loses
   * interest early must still wait for it.
   */
  subscribeEvent(eventName: string, args: Record<string, unknown>, onEvent: (payload: unknown) => void): Promise<string>;
  unsubscribe(subscriptionId: string): Promise<void>;
}
