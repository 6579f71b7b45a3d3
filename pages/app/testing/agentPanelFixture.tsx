// The Agent panel as the application composes it, with the note editor's
// Markdown view, over a scripted run controller: `window.agent.set(state)`
// replaces fields of the controller's state, every operation the panel calls
// is kept in `window.agent.calls`, and a note-like field outside the panel
// stands for where the user may be typing. The host answers no reviews.

import { useSyncExternalStore } from "react";
import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { INITIAL_AGENT_CHAT_STATE } from "../../agent/chatSession.ts";
import { AgentPanel } from "../../agent/panel/AgentPanel.tsx";
import { AgentMarkdownViewContext } from "../../agent/panel/agentMarkdownView.ts";
import type { AgentPanelController } from "../../agent/panel/panelController.ts";
import { MarkdownReadView } from "../../notes/editor/MarkdownReadView.tsx";

/**
 * Only the data half of the controller: the six operations are left out, so the type of
 * `window.agent.set` does not let a test swap a recorder for something else.
 */
type State = Omit<AgentPanelController, "ask" | "resume" | "stop" | "reset" | "citationNavigationStatus" | "dispatchCitationNavigation">;

declare global {
  interface Window {
    agent: {
      set(change: Partial<State>): void;
      calls: unknown[][];
      opened: string[];
    };
  }
}

let state: State = {
  ...INITIAL_AGENT_CHAT_STATE,
  liveToolCalls: [],
  foregroundRecoveryPending: false,
  readiness: { status: "ready", message: "Agent ready.", providerName: "local", model: "small" },
};
const listeners = new Set<() => void>();
const calls: unknown[][] = [];
const record =
  (name: string) =>
  (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
const operations = {
  ask: record("ask"),
  resume: record("resume"),
  stop: record("stop"),
  reset: record("reset"),
  citationNavigationStatus: () => ({ available: true, reason: null }),
  // Written out instead of using `record`, because this call has to answer true as well as be
  // kept.
  dispatchCitationNavigation: (...args: unknown[]) => (calls.push(["dispatchCitationNavigation", ...args]), true),
};
/**
 * The snapshot React reads. It is held here and rebuilt only in `set`, because
 * `useSyncExternalStore` compares snapshots by identity and an object built anew on each read
 * would make it render without end.
 */
let controller: AgentPanelController = { ...state, ...operations };
window.agent = {
  set(change) {
    // The merge is shallow: passing `readiness` replaces the whole object, so its message and
    // provider must be given again.
    state = { ...state, ...change };
    // The new object has to be in place before the listeners run, since they make React read
    // `controller` again.
    controller = { ...state, ...operations };
    for (const listener of listeners) listener();
  },
  calls,
  opened: [],
};
// Keeps the address and opens nothing; the null result is what a browser gives when it opens no
// window.
window.open = ((url: string) => (window.agent.opened.push(url), null)) as typeof window.open;

const bridge = new ScriptedBridge().install();
bridge.handler = (command) => (command === "list_agent_operation_reviews" ? [] : null);
setDesktopBridge(createDesktopBridge());

/**
 * Defined outside the component so that its identity is stable; React would otherwise unsubscribe
 * and subscribe again on each render.
 */
const subscribe = (listener: () => void) => (listeners.add(listener), () => listeners.delete(listener));

function Fixture() {
  const current = useSyncExternalStore(subscribe, () => controller);
  return (
    <div style={{ display: "flex", height: "100vh" }}>
      <textarea aria-label="Note being written" style={{ flex: 1 }} />
      <div style={{ width: 480, height: "100%" }}>
        <AgentMarkdownViewContext value={MarkdownReadView}>
          <AgentPanel
            id="lu-reading-agent-panel"
            controller={current}
            docked
            onToggleDock={record("toggleDock")}
            onMinimize={record("minimize")}
            onOpenSettings={record("openSettings")}
            onOpenLumbrelLink={record("openLumbrelLink")}
          />
        </AgentMarkdownViewContext>
      </div>
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
