// Keys pressed inside a book frame: history shortcuts first, then the reader's
// own keys, then `[` and `]` for chapters; anything else goes on to the reader
// window as if pressed there, so the shell's shortcuts work over the book.

export interface FrameKeyEvent {
  readonly key: string;
  readonly code: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
  readonly repeat: boolean;
  readonly defaultPrevented: boolean;
  readonly target: EventTarget | null;
  preventDefault(): void;
  stopPropagation(): void;
}

export type KeyHandler = (event: FrameKeyEvent) => boolean;

const EDITABLE = "input, textarea, select, [role='textbox'], [role='combobox']";

/** True inside a form field or an editable element, where keys belong to the book. */
export function isEditableTarget(target: EventTarget | null): boolean {
  const element = target as Element | null;
  if (!element || typeof element.closest !== "function") return false;
  if (element.closest(EDITABLE)) return true;
  const editable = element.closest("[contenteditable]");
  return editable !== null && editable.getAttribute("contenteditable") !== "false";
}

const take = (event: FrameKeyEvent): true => {
  event.preventDefault();
  event.stopPropagation();
  return true;
};

export function routeFrameHistoryShortcut({ event, onHistoryShortcutKeyDown }: { event: FrameKeyEvent; onHistoryShortcutKeyDown?: KeyHandler }): boolean {
  if (event.defaultPrevented || isEditableTarget(event.target) || !onHistoryShortcutKeyDown) return false;
  return onHistoryShortcutKeyDown(event) ? take(event) : false;
}

export interface FrameKeyRouting {
  readonly isInteractiveEventTarget: (target: EventTarget | null) => boolean;
  readonly onShortcutKeyDown?: KeyHandler;
  readonly onHistoryShortcutKeyDown?: KeyHandler;
  readonly onRequestPreviousChapter?: () => void;
  readonly onRequestNextChapter?: () => void;
  /** Dispatches the key on the reader window; true when a handler there took it. */
  readonly dispatchToHost: (init: KeyboardEventInit) => boolean;
}

export function routeReaderFrameKeydown(event: FrameKeyEvent, routing: FrameKeyRouting): boolean {
  if (event.defaultPrevented) return false;
  if (routeFrameHistoryShortcut({ event, onHistoryShortcutKeyDown: routing.onHistoryShortcutKeyDown })) return true;
  if (routing.isInteractiveEventTarget(event.target)) return false;
  if (routing.onShortcutKeyDown?.(event)) return take(event);
  if (!event.metaKey && !event.ctrlKey && !event.altKey) {
    const chapter = event.key === "[" ? routing.onRequestPreviousChapter : event.key === "]" ? routing.onRequestNextChapter : undefined;
    if (chapter) {
      take(event);
      chapter();
      return true;
    }
  }
  const { key, code, altKey, ctrlKey, metaKey, shiftKey, repeat } = event;
  const taken = routing.dispatchToHost({ key, code, altKey, ctrlKey, metaKey, shiftKey, repeat, bubbles: true, cancelable: true });
  return taken ? take(event) : false;
}

/** The page turn a key asks for, without modifiers: forward, backward, or none. */
export function pageTurnOfKey(event: Pick<FrameKeyEvent, "key" | "altKey" | "ctrlKey" | "metaKey" | "shiftKey">): 1 | -1 | null {
  if (event.altKey || event.ctrlKey || event.metaKey) return null;
  switch (event.key) {
    case "ArrowRight":
    case "ArrowDown":
    case "PageDown":
      return 1;
    case "ArrowLeft":
    case "ArrowUp":
    case "PageUp":
      return -1;
    case " ":
      return event.shiftKey ? -1 : 1;
    default:
      return null;
  }
}

/** Alt with an arrow steps the view history. */
export function historyStepOfKey(event: Pick<FrameKeyEvent, "key" | "altKey" | "ctrlKey" | "metaKey">): "back" | "forward" | null {
  if (!event.altKey || event.ctrlKey || event.metaKey) return null;
  return event.key === "ArrowLeft" ? "back" : event.key === "ArrowRight" ? "forward" : null;
}
