// The application menu and the window chrome that each platform gets. The
// toolkit sends the menu model to every page, which draws it and binds the
// shortcuts; activations come back by item id.
import type { MenuEntry, MenuModel } from "../../toolkit/menuModel.ts";
import type { WindowChromeInfo } from "../../contracts/bridgeProtocol.ts";

export type MenuAction = (window: { toggleFullScreen(): void } | undefined) => void;

export interface ShellMenu {
  model: MenuModel;
  actions: ReadonlyMap<string, MenuAction>;
}

export const CHECK_UPDATES_LABEL = "Check for updates…";

/**
 * View holds the shared interface size and full screen; Help exists only when
 * the build offers an update check. Zooming always sets the one size all
 * windows share, never one window's own.
 */
export function buildShellMenuTemplate(
  platform: NodeJS.Platform,
  checkUpdates: (() => void) | null,
  stepInterfaceSize: (direction: -1 | 0 | 1) => void,
): ShellMenu {
  const actions = new Map<string, MenuAction>([
    ["view.actualSize", () => stepInterfaceSize(0)],
    ["view.zoomOut", () => stepInterfaceSize(-1)],
    ["view.zoomIn", () => stepInterfaceSize(1)],
    ["view.zoomInPlus", () => stepInterfaceSize(1)],
    ["view.toggleFullScreen", (window) => window?.toggleFullScreen()],
  ]);
  // The toolkit's accelerator text: CmdOrCtrl is Command on macOS and Control elsewhere.
  const view: MenuEntry[] = [
    { id: "view.actualSize", label: "Actual Size", accelerator: "CmdOrCtrl+0" },
    { id: "view.zoomOut", label: "Zoom Out", accelerator: "CmdOrCtrl+-" },
    { id: "view.zoomIn", label: "Zoom In", accelerator: "CmdOrCtrl+=" },
    // Where "+" needs no Shift, or on the keypad, Zoom In is Primary+plus.
    { id: "view.zoomInPlus", label: "Zoom In", accelerator: "CmdOrCtrl+Plus", visible: false },
    { separator: true },
    { id: "view.toggleFullScreen", label: "Toggle Full Screen", accelerator: platform === "darwin" ? "Ctrl+Cmd+F" : "F11" },
  ];
  const menus: MenuModel["menus"] = [{ label: "View", items: view }];
  if (checkUpdates) {
    actions.set("help.checkUpdates", () => checkUpdates());
    menus.push({ label: "Help", items: [{ id: "help.checkUpdates", label: CHECK_UPDATES_LABEL }] });
  }
  return { model: { menus }, actions };
}

export type ShellWindowChromeInfo = Omit<WindowChromeInfo, "fullScreen">;

/** macOS keeps its own window buttons on the left; elsewhere the page draws them on the right. */
export function resolveShellWindowChromeInfo(platform: NodeJS.Platform): ShellWindowChromeInfo {
  return platform === "darwin" ? { platform, controlsMode: "native", controlsSide: "left" } : { platform, controlsMode: "custom", controlsSide: "right" };
}
