// What the shell's event routing needs of a window and its page, and the
// sender check of the page bridge's request channels. The window toolkit
// implements the window; tests script it.
import type { BridgeSender, DesktopWindowRegistry, RegistryPageView, RegistryWindow, WindowRegistryEntry } from "../windows/windowRegistry.ts";

export const UNTRUSTED_SENDER_MESSAGE = "Untrusted client IPC sender";

export interface EventPageView extends RegistryPageView {
  readonly isDestroyed: boolean;
}

export interface EventWindow extends RegistryWindow {
  readonly isDestroyed: boolean;
  readonly pageView: EventPageView;
  /** Sends one one-way event to the window's page; may fail or answer a promise that fails. */
  send(channel: string, payload: unknown): unknown;
}

/** A bridge request's sender, with the frame it came from. */
export interface PageSender extends BridgeSender {
  readonly isMainFrame: boolean;
}

export function isWindowLive(window: EventWindow): boolean {
  return !window.isDestroyed && !window.pageView.isDestroyed;
}

/** Sends to a live window only; a failure to send is the window going away, not an error. */
export function sendToWindow(window: EventWindow, channel: string, payload: unknown): void {
  if (!isWindowLive(window)) return;
  try {
    Promise.resolve(window.send(channel, payload)).catch(() => {});
  } catch {
    // The window went away while the event was being sent.
  }
}

/**
 * The registry entry of a trusted sender: the main window exists, the sending
 * page is a registered window's own page, and the request came from its main frame.
 */
export function trustedSender<W extends EventWindow>(registry: DesktopWindowRegistry<W>, sender: PageSender | null | undefined): WindowRegistryEntry<W> {
  if (!registry.main()) throw new Error(UNTRUSTED_SENDER_MESSAGE);
  return registeredSender(registry, sender);
}

/** As `trustedSender`, also once the main window is gone: a quit then still waits on the other pages' answers. */
export function registeredSender<W extends EventWindow>(registry: DesktopWindowRegistry<W>, sender: PageSender | null | undefined): WindowRegistryEntry<W> {
  const entry = registry.bySender(sender);
  if (!entry || sender?.isMainFrame !== true) throw new Error(UNTRUSTED_SENDER_MESSAGE);
  return entry;
}
