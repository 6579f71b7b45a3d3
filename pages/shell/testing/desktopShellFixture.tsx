// The desktop shell page over a scripted host and a scripted document-window
// bridge, whose tab-move callbacks the test drives through `window.fixture`;
// the saved session holds a Home tab and a user note's tab, or with
// `?manage=none` only a Manage Library tab in a workspace that may not manage,
// or with `?reader=empty` an active reader tab without a readable beside Home.
// With `?opener`, Home's body offers to open a readable, here or in a new tab.
// With `?leave`, the active tab is a reader whose leave the test lets finish.
// With `?agent`, a stand-in Agent panel shows what the shell hands it, the
// surfaces' state around the shell lends scripted target actions that log
// what they are asked, and the desktop preferences are kept in the page's
// session storage across reloads.

import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import "../panes/shellFrame.css";
import { ConnectionContext } from "../../core/bridge/connection.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { useEffect } from "react";
import { DesktopShell } from "../root/DesktopShell.tsx";
import type { UseReadingAgentPanel, UtilitySurfaces, UtilitySurfaceStateProps } from "../root/shellSurfaces.ts";
import type { UseReaderShell } from "../tabs/readerShell.ts";
import { HOME, NOTE } from "./homeAndNoteSession.ts";
import { readerTabOf, utilityTabOf } from "../session/tabRoutes.ts";

const log: string[] = [];
let adopt: (arrival: unknown) => void = () => {};
let prepare: ((tabId: string) => Promise<void> | void) | null = null;
let moveFailed: (failure: { tabId: string; message: string }) => void = () => {};
let focusDocument: (key: string) => void = () => {};
let windowsChanged: (state: unknown) => void = () => {};
const bridge = new ScriptedBridge({
  documentWindow: {
    onAdoptTab: (callback: (arrival: unknown) => void) => ((adopt = callback), () => {}),
    onPrepareTabMove: (handler: (tabId: string) => Promise<void> | void) => ((prepare = handler), () => {}),
    confirmTabArrival: async (tabId: string) => void log.push(`confirm ${tabId}`),
    onTabMoveFailed: (callback: typeof moveFailed) => ((moveFailed = callback), () => {}),
    onFocusDocument: (callback: typeof focusDocument) => ((focusDocument = callback), () => {}),
    onWindowsChanged: (callback: typeof windowsChanged) => ((windowsChanged = callback), () => {}),
    focusDocument: async (key: string) => void log.push(`focus elsewhere ${key}`),
    moveTab: async (request: { tabId: string; to: string }) => {
      log.push(`move ${request.tabId} to ${request.to}`);
      throw new Error("That window is no longer open.");
    },
    reportWindowDocuments: async () => true,
    restoreDocumentWindows: async () => 0,
  },
}).install();
const manageDenied = new URLSearchParams(location.search).get("manage") === "none";
const emptyReader = new URLSearchParams(location.search).get("reader") === "empty";
const leaving = new URLSearchParams(location.search).has("leave");
const withAgent = new URLSearchParams(location.search).has("agent");
const PREFERENCES_KEY = "fixture:desktop-preferences";
const READING = readerTabOf("tide", null, "shell-tab:reader:1");
const MANAGE = utilityTabOf("manage", "catalog", "shell-tab:manage");
const EMPTY_READER = readerTabOf("", null, "shell-tab:reader:1");
bridge.handler = (command, args) => {
  if (command === "load_desktop_shell_session") {
    const tabs = manageDenied ? [MANAGE] : emptyReader ? [EMPTY_READER, HOME] : leaving ? [READING, HOME] : [HOME, NOTE];
    return { activeTabId: tabs[0]!.tabId, navRailVisible: true, lastReaderImmersive: false, readerTabPanelStateByTabId: {}, tabs, workspace: null };
  }
  if (command === "load_reader_tab_sessions") return {};
  if (withAgent && command === "get_desktop_shell_preferences") return JSON.parse(sessionStorage.getItem(PREFERENCES_KEY) ?? "{}");
  if (withAgent && command === "set_desktop_shell_preferences") {
    const settings = args.settings as Record<string, unknown>;
    const kept = {
      readingAgentPanelOpen: settings.reading_agent_panel_open,
      readingAgentPanelWidthPx: settings.reading_agent_panel_width_px,
      readingAgentPanelPresentation: settings.reading_agent_panel_presentation,
    };
    sessionStorage.setItem(PREFERENCES_KEY, JSON.stringify(kept));
    log.push(`preferences ${JSON.stringify(kept)}`);
    return kept;
  }
  if (command === "save_desktop_shell_session") {
    const saved = args.stateValue as { active_tab_id: string; tabs: { tab_id: string }[] };
    log.push(`save ${saved.active_tab_id} of ${saved.tabs.map((tab) => tab.tab_id).join(",")}`);
  }
  return null;
};

// A reader whose leave waits for the test: it records when the shell asks for it and when it ends.
let finishLeave: () => void = () => {};
const useLeavingReader: UseReaderShell = () => ({
  tabRuntime: null,
  bindingByTabId: {},
  retentionTierByTabId: {},
  openReadable: async () => false,
  openSourceLink: () => {},
  openInternalLink: () => {},
  readerTabInputs: {},
  renderReaderTab: (tab) => <p>Reading {tab.route.readableId}</p>,
  activeReaderDocument: null,
  documentsByTabId: {},
  relocations: null,
  leaveReader: () => {
    log.push("leave reader");
    return new Promise<void>((resolve) => {
      finishLeave = () => {
        log.push("reader left");
        resolve();
      };
    });
  },
});

// The surfaces' state: its children as they are, and target actions that log each call (a scope named "gone" is unknown).
function ScriptedSurfaceState({ children, publishAgentTargetActions }: UtilitySurfaceStateProps) {
  useEffect(() => {
    const say = (line: string) => void log.push(line);
    publishAgentTargetActions(() => ({
      library: {
        scopes: [{ id: "all", secondaryBuckets: [] }],
        scope: "all",
        filters: { text: "", contentTypes: [], categories: [], subjects: [], topics: [], genres: [], subgenres: [], tags: [], formats: [], readingStatus: [] },
        showEntity: () => say("library entity"),
        showTitles: () => say("library titles"),
        onScopeChange: (scope) => say(`library scope ${scope}`),
        onSecondaryBucketChange: () => say("library bucket"),
        onFiltersChange: () => say("library filters"),
        onSortKeyChange: (key) => say(`library sort ${key}`),
        onSortDirectionChange: () => say("library direction"),
        selectReadable: () => say("library readable"),
      },
      domains: { onSelectDomain: (id) => say(`domain ${id}`), onSelectDomainTopic: (id, topic) => say(`domain ${id} topic ${topic}`) },
      graph: { onOpenWorkspaceTarget: () => say("graph target") },
    }));
    return () => publishAgentTargetActions(null);
  }, [publishAgentTargetActions]);
  return <>{children}</>;
}

// The panel the shell hosts, showing the inputs and actions it is handed.
const useStandInAgent: UseReadingAgentPanel = (inputs) => {
  Object.assign(window, {
    agentPreflight: inputs.preflightEnabled,
    collectAgentContext: inputs.collectContext,
    openCurrentReadableLocation: inputs.onOpenCurrentReadableLocation,
    openWorkspaceTarget: inputs.onOpenWorkspaceTarget,
  });
  return ({ id, docked, onToggleDock, onMinimize, onOpenSettings }) => (
    <section id={id} aria-label="Agent stand-in">
      <button type="button" onClick={onToggleDock}>
        {docked ? "Float agent" : "Dock agent"}
      </button>
      <button type="button" onClick={onMinimize}>
        Minimize Agent
      </button>
      <button type="button" onClick={onOpenSettings}>
        Open AI Settings
      </button>
      {/* Where the panel's Send stands: at its foot, on the right. */}
      <button type="button" style={{ position: "absolute", right: 12, bottom: 12 }} onClick={() => log.push("send")}>
        Send
      </button>
    </section>
  );
};

const SURFACES: UtilitySurfaces | undefined = leaving
  ? { bodies: {}, reader: useLeavingReader }
  : withAgent
    ? { bodies: {}, readingAgent: useStandInAgent, State: ScriptedSurfaceState }
    : !new URLSearchParams(location.search).has("opener")
      ? undefined
      : {
          bodies: {
            continue: ({ openReadable }) => (
              <div>
                <button type="button" onClick={() => openReadable("tide", { originSurface: "continue", newTab: false })}>
                  Open Tide
                </button>
                <button type="button" onClick={() => openReadable("tide", { originSurface: "continue", newTab: true })}>
                  Open Tide in a new tab
                </button>
              </div>
            ),
          },
        };

const connection = {
  workspace: {
    generation: "g-1",
    mode: "local",
    workspace_kind: { kind: "personal" },
    capabilities: manageDenied ? { view_team_members: true } : { manage_library: true },
  },
  signal: new AbortController().signal,
};

Object.assign(window, {
  fixture: {
    adopt: (arrival: unknown) => adopt(arrival),
    prepare: (tabId: string) =>
      Promise.resolve(prepare?.(tabId)).then(
        () => "prepared",
        (error: Error) => error.message,
      ),
    /** Selects a tab by its strip, then prepares a move at once, inside the session's quiet period. */
    selectAndPrepare(tabId: string) {
      // A tab trigger selects on the press of the primary button.
      document.querySelector(`[data-shell-tab-id="${tabId}"] [role="tab"]`)!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, button: 0 }));
      return this.prepare(tabId).then((outcome) => ({ outcome, saves: log.filter((entry) => entry.startsWith("save ")) }));
    },
    log: () => [...log],
    finishLeave: () => finishLeave(),
    moveFailed: (failure: { tabId: string; message: string }) => moveFailed(failure),
    focusDocument: (key: string) => focusDocument(key),
    windowsChanged: (state: unknown) => windowsChanged(state),
  },
});

createRoot(document.getElementById("root")!).render(
  <ConnectionContext value={connection}>
    <DesktopShell surfaces={SURFACES} />
  </ConnectionContext>,
);
