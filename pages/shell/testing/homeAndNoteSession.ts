// A scripted host whose saved window session holds a Home tab and a user
// note's tab, for fixtures of the shell machine.

import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { notesTabOf, utilityTabOf } from "../session/tabRoutes.ts";

export const HOME = utilityTabOf("continue", null, "shell-tab:utility");
export const NOTE = notesTabOf({ kind: "user", noteName: "Ideas" }, "notes", "shell-tab:notes:1");

export function installHomeAndNoteSession(activeTabId: string): ScriptedBridge {
  const bridge = new ScriptedBridge().install();
  bridge.handler = (command) =>
    command === "load_desktop_shell_session"
      ? { activeTabId, navRailVisible: true, lastReaderImmersive: false, readerTabPanelStateByTabId: {}, tabs: [HOME, NOTE], workspace: null }
      : command === "load_reader_tab_sessions"
        ? {}
        : null;
  return bridge;
}
