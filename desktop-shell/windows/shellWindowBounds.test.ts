/*
 * Opens document windows through the real window collection and registry on top of a fake toolkit,
 * then raises window events under fake timers. Every host command goes through one mock, so the
 * tests count the bounds saves among its calls. They depend on events being spaced more closely
 * than the save delay, and on the quitting flag being read late.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { BOUNDS_SAVE_DELAY_MS, ShellWindows, type ShellWindowsOptions } from "./shellWindows.ts";
import type { ShellWindow } from "./shellWindow.ts";
import { DesktopWindowRegistry } from "./windowRegistry.ts";

// A document window's place is saved once its moves have rested, and never
// while the app quits.

type Handler = (...args: unknown[]) => void;

/**
 * Offers just the toolkit calls that opening a window and saving its bounds make. The emitted
 * event carries a preventDefault, which close handlers would call.
 */
function fakeAppWindow(contentsId: number) {
  const handlers = new Map<string, Handler[]>();
  return {
    contentsId,
    isDestroyed: false,
    windowState: "normal",
    normalBounds: () => ({ x: 10, y: 20, width: 900, height: 700 }),
    // Handlers are added to a list, since several parts of the collection listen for the same
    // event.
    on: (event: string, handler: Handler) => void handlers.set(event, [...(handlers.get(event) ?? []), handler]),
    emit: (event: string) => handlers.get(event)?.forEach((handler) => handler({ preventDefault() {} })),
    loadURL: async () => {},
    maximize: async () => {},
    setFullScreen: async () => {},
    focus: async () => {},
  };
}

function windowsOf() {
  // The options read this through a function, so a test can begin quitting after the window is
  // open.
  let quitting = false;
  const made: ReturnType<typeof fakeAppWindow>[] = [];
  const invoke = vi.fn(async (_command: string, _args: Record<string, unknown>) => null);
  const options = {
    app: {
      createWindow: async () => {
        // Ids start at 1 and grow with each window made.
        const window = fakeAppWindow(made.length + 1);
        made.push(window);
        return window;
      },
      displays: async () => [],
      setNavigationHooks: async () => {},
    },
    registry: new DesktopWindowRegistry<ShellWindow>(),
    routing: { windowOpened: () => {}, pageGone: () => {}, windowClosed: () => {} },
    interfaceSize: { apply: async () => {} },
    background: { color: () => "#fff" },
    gateFor: () => ({ resend: () => {}, cancel: () => {} }),
    forgetGate: () => {},
    records: { invoke },
    currentWorkspaceGeneration: async () => "gen-1",
    quitting: () => quitting,
    productName: "Lumbrel",
    pageUrl: "lumbrel-app://app/index.html",
    compositorPlaces: true,
    openInBrowser: async () => {},
    readingActivity: { attach: () => {}, detach: () => {} },
  } as unknown as ShellWindowsOptions;
  // Filters by command name, so other host commands do not disturb the count.
  const saves = () => invoke.mock.calls.filter(([command]) => command === "save_document_window_bounds");
  return { windows: new ShellWindows(options), made, saves, quit: () => void (quitting = true) };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a document window's saved place", () => {
  it("is saved once for a burst of moves and resizes, after they rest", async () => {
    const { windows, made, saves } = windowsOf();
    await windows.openDocumentWindow("doc-a");
    for (const event of ["move", "move", "resize", "stateChanged", "move"]) {
      made[0]!.emit(event);
      // A quarter of 400 ms passes after each event, so every event restarts the wait and none of
      // the first four timers runs out.
      await vi.advanceTimersByTimeAsync(BOUNDS_SAVE_DELAY_MS / 4);
    }
    expect(saves()).toHaveLength(0);
    // Only 100 ms have passed since the last move, so another 400 ms carries the clock past the
    // one remaining timer.
    await vi.advanceTimersByTimeAsync(BOUNDS_SAVE_DELAY_MS);
    // The fake reports x 10 and y 20, yet both are saved as null because the compositor places the
    // windows.
    expect(saves().map(([, args]) => args)).toEqual([
      {
        workspace_generation: "gen-1",
        window_id: "doc-a",
        bounds: { width: 900, height: 700, x: null, y: null, displayId: null, maximized: false, fullScreen: false },
      },
    ]);
  });

  it("is not saved for moves while the app quits", async () => {
    const { windows, made, saves, quit } = windowsOf();
    await windows.openDocumentWindow("doc-a");
    // Starts a timer before quitting begins; the later resize replaces it. When the timer fires,
    // the save sees the flag and stops.
    made[0]!.emit("resize");
    quit();
    made[0]!.emit("resize");
    await vi.advanceTimersByTimeAsync(BOUNDS_SAVE_DELAY_MS * 2);
    expect(saves()).toHaveLength(0);
  });
});
