// The one global the page bridge script installs. Page code reaches it only
// through the wrappers of this folder.

type Remover = () => void;

export interface DocumentWindowGlobal {
  requestMainWindow?(request: unknown): Promise<unknown>;
  moveTab?(request: unknown): Promise<unknown>;
  onPrepareTabMove?(handler: (tabId: string) => Promise<void> | void): Remover;
  beginTabDrag?(drag: unknown): Promise<unknown>;
  dropTab?(drop: unknown): Promise<unknown>;
  endTabDrag?(end: unknown): Promise<unknown>;
  tabDragLeftWindow?(): Promise<unknown>;
  onTabDragState?(callback: (active: boolean) => void): Remover;
  onTabMoveFailed?(callback: (failure: { tabId: string; message: string }) => void): Remover;
  onTabMovedOut?(callback: (tabId: string) => void): Remover;
  confirmTabArrival?(tabId: string): Promise<unknown>;
  onMainWindowRequest?(callback: (request: unknown) => void): Remover;
  reportWindowDocuments?(report: unknown): Promise<unknown>;
  focusThisWindow?(): Promise<unknown>;
  focusDocument?(key: string): Promise<unknown>;
  onWindowsChanged?(callback: (state: unknown) => void): Remover;
  onFocusDocument?(callback: (key: string) => void): Remover;
  restoreDocumentWindows?(): Promise<unknown>;
  reopenClosedWindow?(): Promise<boolean>;
  closeDocumentWindows?(): Promise<unknown>;
  onShortcutsChanged?(callback: () => void): Remover;
  onAdoptTab?(callback: (adoption: unknown) => void): Remover;
}

export interface BridgeGlobal {
  desktopReady(): Promise<unknown>;
  readReaderDocumentBytes(request: unknown): Promise<unknown>;
  invokeCommand(command: string, args?: Record<string, unknown>, requestOptions?: Record<string, unknown>): Promise<unknown>;
  cancelRequest(requestId: string, reason?: string): Promise<unknown>;
  subscribeEvent(eventName: string, args: Record<string, unknown>, onEvent: (payload: unknown) => void): Promise<unknown>;
  unsubscribe(subscriptionId: string): Promise<unknown>;
  documentWindow?: DocumentWindowGlobal;
  getInterfaceSize?(): Promise<unknown>;
  setInterfaceSize?(size: unknown): Promise<unknown>;
  onInterfaceSize?(callback: (size: number) => void): Remover;
  setWindowBackground?(hint: unknown): Promise<unknown>;
  clientUpdates?(request: unknown): Promise<unknown>;
  onClientUpdates?(callback: (state: unknown) => void): Remover;
  onPrepareShutdown?(callback: (request: { requestId: string; deadlineMs: number }) => void): Remover;
  onShutdownFailed?(callback: (failure: { requestId: string; error: string; editingBlocked: boolean }) => void): Remover;
  completeShutdown?(reply: { requestId: string; saved: boolean; error?: string }): Promise<unknown>;
  captureCanvasPlane?(rect: unknown): Promise<unknown>;
  takeStartupRestore?(request: Record<string, unknown>): Promise<unknown>;
  getWindowChromeInfo?(): Promise<unknown>;
  onWindowFullScreen?(callback: (fullScreen: boolean) => void): Remover;
  windowAction?(action: string): Promise<unknown>;
  writeNoteImageToClipboard?(noteImagePath: string, context: unknown): Promise<unknown>;
  importClipboardNoteImage?(context: unknown): Promise<unknown>;
  importNoteImageBytes?(bytes: unknown, context: unknown): Promise<unknown>;
  importClipboardCanvasImage?(context: unknown): Promise<unknown>;
  importCanvasImageBytes?(bytes: unknown, context: unknown): Promise<unknown>;
  uploadDroppedFiles?(files: unknown, context: unknown): Promise<unknown>;
  linkDroppedFolder?(file: unknown, context: unknown): Promise<unknown>;
}

const REQUIRED_MEMBERS = ["desktopReady", "readReaderDocumentBytes", "invokeCommand", "cancelRequest", "subscribeEvent", "unsubscribe"] as const;

function rawGlobal(): unknown {
  return (globalThis as { lumbrel?: unknown }).lumbrel;
}

/** The bridge global when every required member is an operation; a partial global is never used. */
export function readBridgeGlobal(): BridgeGlobal | null {
  const value = rawGlobal();
  if (typeof value !== "object" || value === null) return null;
  const members = value as Record<string, unknown>;
  return REQUIRED_MEMBERS.every((name) => typeof members[name] === "function") ? (value as BridgeGlobal) : null;
}

export function hasDesktopBridge(): boolean {
  return readBridgeGlobal() !== null;
}

/** A member of the global (or of its document-window group) when it is an operation. */
export function memberOf<T extends object, K extends keyof T>(owner: T | null | undefined, name: K): T[K] | null {
  if (!owner) return null;
  const member = owner[name];
  return typeof member === "function" ? member : null;
}
