// Book documents never run scripts: every book frame is sandboxed with
// same-origin access only (no scripts) and no referrer, before it is given any
// source. A changed `sandbox` applies only from the frame's next navigation,
// so a frame found already loaded without it is reloaded under it.

export const BOOK_FRAME_SANDBOX = "allow-same-origin";

interface AttributeTarget {
  getAttribute?(name: string): string | null;
  setAttribute?(name: string, value: string): void;
}

/** Sets the book sandbox (left alone when it already reads exactly so) and no referrer; true when the sandbox had to change. */
export function applyFrameSandbox(element: unknown): boolean {
  const target = element as AttributeTarget | null;
  if (typeof target?.setAttribute !== "function") return false;
  const changed = target.getAttribute?.("sandbox") !== BOOK_FRAME_SANDBOX;
  if (changed) target.setAttribute("sandbox", BOOK_FRAME_SANDBOX);
  target.setAttribute("referrerpolicy", "no-referrer");
  return changed;
}

/** A frame element for book content, sandboxed before it can have a source. */
export function createBookFrame(document: Document): HTMLIFrameElement {
  const frame = document.createElement("iframe");
  applyFrameSandbox(frame);
  return frame;
}

/** Hardens a frame; one that already has a source under another sandbox loads it again, so the sandbox applies. True when reloaded. */
export function hardenFrameSandbox(frame: HTMLIFrameElement): boolean {
  const source = frame.getAttribute("src");
  if (!applyFrameSandbox(frame) || source === null || source === "") return false;
  frame.setAttribute("src", source);
  return true;
}

interface SavedAccessor {
  readonly prototype: HTMLIFrameElement;
  readonly descriptor: PropertyDescriptor;
}

// Page-wide: the frame element type's source accessor is shared by every frame of the page.
let holders = 0;
let saved: SavedAccessor | null = null;

function installSourceGuard(): void {
  const prototype = HTMLIFrameElement.prototype;
  const descriptor = Object.getOwnPropertyDescriptor(prototype, "src");
  const set = descriptor?.set;
  if (!descriptor || !set) return;
  const get = descriptor.get;
  saved = { prototype, descriptor };
  Object.defineProperty(prototype, "src", {
    configurable: true,
    enumerable: descriptor.enumerable ?? false,
    get(this: HTMLIFrameElement) {
      return get ? get.call(this) : (this.getAttribute("src") ?? "");
    },
    set(this: HTMLIFrameElement, value: string) {
      applyFrameSandbox(this);
      set.call(this, value);
    },
  });
}

/** Holds the guard under which every frame given a source is sandboxed first; the returned release counts once. */
export function withFrameSandboxGuard(): () => void {
  if (typeof HTMLIFrameElement === "undefined") return () => {};
  if (holders === 0) installSourceGuard();
  holders += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    holders = Math.max(0, holders - 1);
    if (holders === 0 && saved) {
      Object.defineProperty(saved.prototype, "src", saved.descriptor);
      saved = null;
    }
  };
}
