// The reading Agent as the page composes it (run controller and panel) over
// the controller's scripted host: `window.fake` is that host, whose runs the
// test answers with `window.fake.runs[i].answer.resolve(window.answerWith(...))`;
// every target the Agent opens is kept in `window.openedTargets`, and every
// place it opens in the reader of `window.currentReadableId` in
// `window.openedLocations`.

import { createRoot } from "react-dom/client";
import "../../core/styles/kit.css";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { createDesktopBridge } from "../../core/bridge/desktopBridge.ts";
import { ScriptedBridge } from "../../core/bridge/testing/scriptedBridgeGlobal.ts";
import { agentResponse, FakeReadingAgentBridge, runResult } from "../../agent/testing/fakeReadingAgentBridge.ts";
import type { ReadingAgentResponse, ReadingAgentRunResult } from "../../agent/agentRecords.ts";
import { AGENT_PANEL_ELEMENT_ID } from "../../shell/root/agentPanelHost.ts";
import type { ReadingAgentShellInputs } from "../../shell/root/shellSurfaces.ts";
import { readingAgentPanel } from "../readingAgentPanel.tsx";

declare global {
  interface Window {
    fake: FakeReadingAgentBridge;
    answerWith(response: Partial<ReadingAgentResponse>): ReadingAgentRunResult;
    openedTargets: unknown[];
    currentReadableId: string | null;
    openedLocations: unknown[];
  }
}

window.fake = new FakeReadingAgentBridge();
window.answerWith = (response) => runResult({ response: agentResponse(response) });
window.openedTargets = [];
window.currentReadableId = null;
window.openedLocations = [];

const bridge = new ScriptedBridge().install();
bridge.handler = (command) => (command === "list_agent_operation_reviews" ? [] : null);
setDesktopBridge(createDesktopBridge());

const useReadingAgentPanel = readingAgentPanel(window.fake);

function Fixture() {
  const panel = useReadingAgentPanel({
    chatEnabled: true,
    preflightEnabled: true,
    startupReady: true,
    // The shell's whole context is the shell's own test; the Agent here is told the area alone.
    collectContext: async () =>
      ({
        activeContext: { focusedSurface: "library", visibleContexts: [], visibleDomainTopic: null, originCommand: "ask", contextRevision: "library" },
        hostContext: {},
      }) as unknown as Awaited<ReturnType<ReadingAgentShellInputs["collectContext"]>>,
    getCurrentReadableId: () => window.currentReadableId,
    onOpenCurrentReadableLocation: (locationJson) => void window.openedLocations.push(locationJson),
    onOpenWorkspaceTarget: async (request) => {
      window.openedTargets.push(request);
      return { status: "succeeded", actionKind: "open_workspace_target", message: "Opened the readable." };
    },
    notify: () => {},
  });
  return (
    <div style={{ width: 480, height: "100vh" }}>
      {panel({ id: AGENT_PANEL_ELEMENT_ID, docked: true, onToggleDock: () => {}, onMinimize: () => {}, onOpenSettings: () => {}, onOpenLumbrelLink: () => {} })}
    </div>
  );
}

createRoot(document.getElementById("root")!).render(<Fixture />);
