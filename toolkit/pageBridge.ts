// The shell's side of the page channels: request handlers and one-way event
// listeners by channel, each told who sent the message.
import type { AppWindow } from "./appWindow.ts";

export interface BridgeSender {
  window: AppWindow;
  contentsId: number;
  frameId: string;
  isMainFrame: boolean;
}

export type RequestHandler = (sender: BridgeSender, payload: unknown) => unknown;
export type EventListener = (sender: BridgeSender, payload: unknown) => void;

export interface HandleOptions {
  /** Frames inside the page may use this channel too; by default only the main frame may. */
  acceptSubframes?: boolean;
}

export const NOT_MAIN_FRAME_MESSAGE = "Refused: the sender is not the page's main frame";
export const NO_HANDLER_MESSAGE = "No handler is registered for this channel";

export class PageBridge {
  private readonly handlers = new Map<string, { handler: RequestHandler; options: HandleOptions }>();
  private readonly listeners = new Map<string, Set<EventListener>>();

  handle(channel: string, handler: RequestHandler, options: HandleOptions = {}): () => void {
    if (this.handlers.has(channel)) throw new Error(`A handler is already registered for ${channel}`);
    this.handlers.set(channel, { handler, options });
    return () => void this.handlers.delete(channel);
  }

  on(channel: string, listener: EventListener): () => void {
    let set = this.listeners.get(channel);
    if (!set) this.listeners.set(channel, (set = new Set()));
    set.add(listener);
    return () => void set.delete(listener);
  }

  /** Runs the channel's handler; a failure reaches the page with its message, code and detail. */
  async request(sender: BridgeSender, channel: string, payload: unknown): Promise<unknown> {
    const entry = this.handlers.get(channel);
    if (!entry) throw new Error(NO_HANDLER_MESSAGE);
    if (!sender.isMainFrame && !entry.options.acceptSubframes) throw new Error(NOT_MAIN_FRAME_MESSAGE);
    return entry.handler(sender, payload);
  }

  /** One-way events from frames inside a page are dropped. */
  event(sender: BridgeSender, channel: string, payload: unknown): void {
    if (!sender.isMainFrame) return;
    for (const listener of [...(this.listeners.get(channel) ?? [])]) listener(sender, payload);
  }
}
