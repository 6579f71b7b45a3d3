// The shell's one list of open windows: one main window and any number of
// document windows, keyed by the id of each window's page view. It refers to
// windows only; creating and destroying them happens elsewhere.

/** The toolkit's page view inside a window; its id outlives page reloads. */
export interface RegistryPageView {
  readonly id: number;
}

/** What the registry needs of a toolkit window. */
export interface RegistryWindow {
  readonly pageView: RegistryPageView;
}

/** The page view a bridge request came from, as the toolkit reports it. */
export interface BridgeSender {
  readonly pageViewId: number;
}

export type WindowRole = "main" | "document";

export interface WindowRegistryEntry<W extends RegistryWindow = RegistryWindow> {
  readonly role: WindowRole;
  readonly windowId: string | null;
  readonly window: W;
  readonly contentsId: number;
}

export const DOCUMENT_WINDOW_ID_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;

/** "main" names the main window wherever windows are named by id. */
export const MAIN_WINDOW_NAME = "main";

export function isDocumentWindowId(value: unknown): value is string {
  return typeof value === "string" && DOCUMENT_WINDOW_ID_PATTERN.test(value) && value !== MAIN_WINDOW_NAME;
}

/** A fresh document window id: "w" and 20 lower-case hex digits of a random UUID. */
export function newDocumentWindowId(randomUuid: () => string = () => crypto.randomUUID()): string {
  return `w${randomUuid().replaceAll("-", "").slice(0, 20).toLowerCase()}`;
}

export class DesktopWindowRegistry<W extends RegistryWindow = RegistryWindow> {
  // A Map keeps registration order.
  readonly #entries = new Map<number, WindowRegistryEntry<W>>();

  register(window: W, role: WindowRole, windowId: string | null = null): WindowRegistryEntry<W> {
    const contentsId = window.pageView.id;
    const identityValid = Number.isSafeInteger(contentsId) && (role === "main" ? windowId === null : role === "document" && isDocumentWindowId(windowId));
    if (!identityValid) throw new Error("Invalid window identity");
    if (role === "main" && this.main()) throw new Error("A main window is already registered");
    if (windowId !== null && this.document(windowId)) throw new Error("Document window already open");
    // Replacing an entry would leave per-window state pointing at the wrong window.
    if (this.#entries.has(contentsId)) throw new Error("Window already registered");
    const entry: WindowRegistryEntry<W> = Object.freeze({ role, windowId, window, contentsId });
    this.#entries.set(contentsId, entry);
    return entry;
  }

  unregister(contentsId: number): WindowRegistryEntry<W> | null {
    const entry = this.#entries.get(contentsId) ?? null;
    this.#entries.delete(contentsId);
    return entry;
  }

  bySender(sender: BridgeSender | null | undefined): WindowRegistryEntry<W> | null {
    if (!sender) return null;
    return this.#entries.get(sender.pageViewId) ?? null;
  }

  main(): WindowRegistryEntry<W> | null {
    return this.all().find((entry) => entry.role === "main") ?? null;
  }

  document(windowId: string): WindowRegistryEntry<W> | null {
    return this.documents().find((entry) => entry.windowId === windowId) ?? null;
  }

  documents(): WindowRegistryEntry<W>[] {
    return this.all().filter((entry) => entry.role === "document");
  }

  all(): WindowRegistryEntry<W>[] {
    return [...this.#entries.values()];
  }
}
