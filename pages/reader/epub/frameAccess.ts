// The one way into book frames: their elements, windows and documents, focus,
// selection clearing and pointer mode, and the hand-off guard that keeps a
// frame's hide or unfocus from ever blocking its caller. No accessor throws.

import { hardenFrameSandbox } from "./frameSandbox.ts";

export const EPUB_FRAME_HANDOFF_TIMEOUT_MS = 1500;

export type HandoffMethod = "hide" | "unfocus";

const WRAPPED = Symbol("lumbrelReadiumFrameHandoffWrapped");
const IN_FLIGHT = Symbol("lumbrelReadiumFrameHandoffInFlight");

/** One content frame of the navigator layer. */
export interface NavigatorFrame {
  readonly iframe: HTMLIFrameElement | null;
  /** The URL of the resource it shows. */
  readonly source: string | null;
  hide?: (...args: unknown[]) => Promise<unknown>;
  unfocus?: (...args: unknown[]) => Promise<unknown>;
  /** Stops the frame's message channel. */
  halt?: () => void;
  /** Forgets a pending wait for the frame to show. */
  dropShowWait?: () => void;
  [IN_FLIGHT]?: Partial<Record<HandoffMethod, boolean>>;
}

export interface FrameNavigator {
  readonly frames: readonly (NavigatorFrame | null | undefined)[];
}

export interface FrameHandoffTimeoutReport {
  frameSource: string | null;
  methodName: HandoffMethod;
  timeoutMs: number;
}

function quietly<T>(read: () => T | null | undefined): T | null {
  try {
    return read() ?? null;
  } catch {
    return null;
  }
}

export const navigatorFrames = (navigator: FrameNavigator | null | undefined): NavigatorFrame[] =>
  quietly(() => navigator?.frames.filter((frame): frame is NavigatorFrame => frame != null)) ?? [];

export const frameElementOf = (frame: NavigatorFrame | null | undefined): HTMLIFrameElement | null => quietly(() => frame?.iframe);
export const frameWindowOf = (frame: NavigatorFrame | null | undefined): Window | null => quietly(() => frameElementOf(frame)?.contentWindow);
export const frameDocumentOf = (frame: NavigatorFrame | null | undefined): Document | null => quietly(() => frameWindowOf(frame)?.document);

export const isFrameHandoffInFlight = (frame: NavigatorFrame): boolean => Boolean(frame[IN_FLIGHT]?.hide || frame[IN_FLIGHT]?.unfocus);

export function focusFrame(frame: NavigatorFrame): void {
  quietly(() => frameElementOf(frame)?.focus({ preventScroll: true }));
  quietly(() => frameWindowOf(frame)?.focus());
}

export function clearWindowSelection(window: Window | null): void {
  quietly(() => window?.getSelection()?.removeAllRanges());
}

const POINTER_CURSORS: Record<string, string> = { highlight: "text", draw: "crosshair" };

export function applyFramePointerMode(frame: NavigatorFrame, mode: string): void {
  const document = frameDocumentOf(frame);
  const root = document?.documentElement;
  if (!document || !(root && "dataset" in root)) return;
  const cursor = Object.hasOwn(POINTER_CURSORS, mode) ? POINTER_CURSORS[mode]! : null;
  const styled = [root, document.body].filter((element): element is HTMLElement => element != null && "style" in element);
  if (cursor) {
    root.dataset.lumbrelReaderPointerMode = mode;
    for (const element of styled) element.style.cursor = cursor;
  } else {
    delete root.dataset.lumbrelReaderPointerMode;
    for (const element of styled) element.style.removeProperty("cursor");
  }
}

type GuardedCall = ((...args: unknown[]) => Promise<unknown>) & { [WRAPPED]?: true };

/** Replaces a frame's hide or unfocus with a call that answers at once and abandons the real one after the watchdog. */
export function guardFrameHideCall(frame: NavigatorFrame, method: HandoffMethod, onTimeout: (report: FrameHandoffTimeoutReport) => void): void {
  const original = frame[method] as GuardedCall | undefined;
  if (typeof original !== "function" || original[WRAPPED]) return;
  const guarded: GuardedCall = (...args) => {
    const marks = (frame[IN_FLIGHT] ??= {});
    if (marks[method]) return Promise.resolve();
    marks[method] = true;
    let pending: Promise<unknown>;
    try {
      pending = Promise.resolve(original.apply(frame, args));
    } catch (error) {
      marks[method] = false;
      return Promise.reject(error);
    }
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      marks[method] = false;
      quietly(() => frame.halt?.());
      quietly(() => frame.dropShowWait?.());
      onTimeout({ frameSource: frame.source ?? null, methodName: method, timeoutMs: EPUB_FRAME_HANDOFF_TIMEOUT_MS });
    }, EPUB_FRAME_HANDOFF_TIMEOUT_MS);
    const finish = () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      marks[method] = false;
    };
    pending.then(finish, finish);
    return Promise.resolve();
  };
  guarded[WRAPPED] = true;
  frame[method] = guarded;
}

/** Sandboxes every current frame (reloading one that loaded without it) and guards its hand-offs; answers the frames reloaded. */
export function hardenNavigatorFrames(navigator: FrameNavigator | null, onTimeout: (report: FrameHandoffTimeoutReport) => void): NavigatorFrame[] {
  const reloaded: NavigatorFrame[] = [];
  for (const frame of navigatorFrames(navigator)) {
    const element = frameElementOf(frame);
    if (element && quietly(() => hardenFrameSandbox(element))) reloaded.push(frame);
    guardFrameHideCall(frame, "hide", onTimeout);
    guardFrameHideCall(frame, "unfocus", onTimeout);
  }
  return reloaded;
}
