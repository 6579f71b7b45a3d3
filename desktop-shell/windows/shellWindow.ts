// A toolkit window as the shell's per-window code sees it: the page view id
// that keys every per-window record, and whether the page is there right now
// (a lost page is gone until it loads again).
import type { AppWindow } from "../../toolkit/appWindow.ts";
import type { DeepLinkWindow } from "../links/deepLinks.ts";
import type { EventPageView, EventWindow } from "../events/pageWindow.ts";
import type { ReadingWindow, ReadingWindowEvent } from "./readingActivity.ts";
import type { ZoomableWindow } from "./interfaceSize.ts";
import type { PaintableWindow } from "./windowBackground.ts";

/**
 * Forwards to the toolkit window and adds one piece of state, whether the page is lost. That lets
 * one object serve zooming, painting, reading activity, events and deep links.
 */
export class ShellWindow implements EventWindow, ZoomableWindow, PaintableWindow, ReadingWindow, DeepLinkWindow {
  readonly app: AppWindow;
  readonly pageView: EventPageView;
  #pageLost = false;

  constructor(app: AppWindow) {
    this.app = app;
    // Inside the getter below, `this` is the page view object, so the private field has to be
    // reached through this alias.
    const window = this;
    this.pageView = {
      id: app.contentsId,
      get isDestroyed() {
        return app.isDestroyed || window.#pageLost;
      },
    };
    app.on("pageLost", () => void (this.#pageLost = true));
    // A navigation brings a page back, so the window counts as live again and the stores reach it
    // once more.
    app.on("navigated", () => void (this.#pageLost = false));
  }

  get contentsId(): number {
    return this.app.contentsId;
  }

  /**
   * Concerns the window itself. After a page loss this stays false while isLive is false too, so
   * the window can still be reloaded.
   */
  get isDestroyed(): boolean {
    return this.app.isDestroyed;
  }

  get isLive(): boolean {
    return !this.pageView.isDestroyed;
  }

  get isMinimized(): boolean {
    return this.app.windowState === "minimized";
  }

  get isFocused(): boolean {
    return this.app.isFocused;
  }

  get isVisible(): boolean {
    return this.app.isVisible;
  }

  restore(): Promise<void> {
    return this.app.restore();
  }

  focus(): Promise<void> {
    return this.app.focus();
  }

  on(event: ReadingWindowEvent, listener: () => void): () => void {
    return this.app.on(event, listener);
  }

  send(channel: string, payload: unknown): Promise<boolean> {
    return this.app.send(channel, payload);
  }

  setZoomFactor(factor: number): Promise<void> {
    return this.app.setZoomFactor(factor);
  }

  setBackgroundColor(colour: string): Promise<void> {
    return this.app.setBackgroundColor(colour);
  }

  toggleFullScreen(): void {
    // Any state but full screen, minimised and maximised included, asks for full screen. A refusal
    // is dropped because a menu action has nobody to report to.
    void this.app.setFullScreen(this.app.windowState !== "fullscreen").catch(() => {});
  }
}
