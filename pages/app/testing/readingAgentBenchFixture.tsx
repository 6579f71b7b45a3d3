// The reading Agent benchmark's page: the Agent as the page composes it (run
// controller, panel and the note editor's read-only Markdown) over the real
// host through the `hostInvoke` the benchmark exposes; a question typed and
// sent until its answer is painted, Clear chat, and for the floor the same
// Markdown mounted in `MarkdownReadView` alone, in view beside the panel.

import { createRoot, type Root } from "react-dom/client";
import "../../core/styles/kit.css";
import { setDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { installHostInvokeBridge, openBound } from "../../core/testing/boundWorkspace.ts";
import { afterPaint, shown } from "../../core/testing/painted.ts";
import { clientReadingAgentBridge } from "../../agent/readingAgentBridge.ts";
import type { AgentActiveContext, AgentHostContext } from "../../core/api/readingAgentRequest.ts";
import { MarkdownReadView } from "../../notes/editor/MarkdownReadView.tsx";
import { AGENT_PANEL_ELEMENT_ID } from "../../shell/root/agentPanelHost.ts";
import { readingAgentPanel } from "../readingAgentPanel.tsx";

installHostInvokeBridge();
// The shell hands a run's request id to the host as its `client_request_id`; so does this page's bridge.
const host = (globalThis as unknown as { lumbrel: { invokeCommand(command: string, args: unknown, options?: { requestId?: unknown }): Promise<unknown> } })
  .lumbrel;
const invoke = host.invokeCommand;
/** When the latest run's command was sent and answered, by the page's clock. */
const lastRun = { sent: 0, answered: 0 };
host.invokeCommand = async (command, args, options) => {
  if (command !== "reading_agent_start") return invoke(command, args, options);
  lastRun.sent = performance.now();
  try {
    return await invoke(command, { ...(args as object), client_request_id: options?.requestId }, options);
  } finally {
    lastRun.answered = performance.now();
  }
};

const useReadingAgentPanel = readingAgentPanel(clientReadingAgentBridge);
// The Library in front, nothing open beside it.
const CONTEXT: { activeContext: AgentActiveContext; hostContext: AgentHostContext } = {
  activeContext: { focusedSurface: "library", visibleContexts: [], visibleDomainTopic: null, originCommand: "ask", contextRevision: "library" },
  hostContext: {},
};

function Fixture() {
  const panel = useReadingAgentPanel({
    chatEnabled: true,
    preflightEnabled: true,
    startupReady: true,
    collectContext: async () => CONTEXT,
    getCurrentReadableId: () => null,
    onOpenWorkspaceTarget: async () => ({ status: "succeeded", actionKind: "open_workspace_target", message: "Opened." }),
    onOpenCurrentReadableLocation: () => {},
    notify: () => {},
  });
  return (
    <div style={{ width: 480, height: "100vh" }}>
      {panel({ id: AGENT_PANEL_ELEMENT_ID, docked: true, onToggleDock: () => {}, onMinimize: () => {}, onOpenSettings: () => {}, onOpenLumbrelLink: () => {} })}
    </div>
  );
}

const field = () => document.querySelector<HTMLTextAreaElement>(".lu-agent-composer textarea");
const buttonTitled = (title: string) => document.querySelector<HTMLButtonElement>(`.lu-agent-composer button[title="${title}"]`);
const answers = (within: ParentNode) => [...within.querySelectorAll(".lu-agent-answer")];
const sendReady = () => field()?.disabled === false && buttonTitled("Send question") !== null;

/** Types a whole question into the field as one input event, as a paste would. */
function typeQuestion(question: string): void {
  const target = field()!;
  Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!.call(target, question);
  target.dispatchEvent(new Event("input", { bubbles: true }));
}

let floorRoot: Root | null = null;

Object.assign(window, {
  bench: {
    open: async () => setDesktopBridge((await openBound()).bound),
    /** Mounts the panel and waits until its readiness check lets a question be sent. */
    async mount() {
      createRoot(document.getElementById("root")!).render(<Fixture />);
      await shown(() => field()?.disabled === false);
    },
    /**
     * Milliseconds from Send pressed to the answer holding `marker` painted in the panel, and to the run's command sent and
     * answered on the way, with the paint's time since the epoch; resolves once the run has ended.
     */
    async ask(question: string, marker: string) {
      await shown(sendReady);
      const panel = document.getElementById(AGENT_PANEL_ELEMENT_ID)!;
      const before = answers(panel).length;
      typeQuestion(question);
      await shown(() => buttonTitled("Send question")?.disabled === false);
      const started = performance.now();
      buttonTitled("Send question")!.click();
      await shown(() => {
        const all = answers(panel);
        return all.length > before && (all.at(-1)?.textContent ?? "").includes(marker);
      });
      await afterPaint();
      const paintedAt = performance.now();
      await shown(sendReady);
      return {
        painted: paintedAt - started,
        paintedAt: performance.timeOrigin + paintedAt,
        sent: lastRun.sent - started,
        answered: lastRun.answered - started,
      };
    },
    /** Presses Clear chat and waits until the thread is empty; an empty thread is left as it is. */
    async clear() {
      if (document.querySelector(".lu-agent-turn") === null) return;
      await shown(() => buttonTitled("Clear chat")?.disabled === false);
      buttonTitled("Clear chat")!.click();
      await shown(() => document.querySelector(".lu-agent-turn") === null);
    },
    /** Milliseconds from mounting `markdown` in `MarkdownReadView` alone, in view as the panel draws an answer, to its `marker` painted. */
    async mountMarkdown(markdown: string, marker: string) {
      floorRoot?.unmount();
      const floor = document.getElementById("floor")!;
      const started = performance.now();
      floorRoot = createRoot(floor);
      floorRoot.render(
        // In view beside the panel, as an answer is: below the fold the editor measures nothing and nothing is painted.
        <div style={{ position: "fixed", top: 0, left: 500, width: 480 }}>
          <MarkdownReadView value={markdown} className="lu-agent-answer" highlightedRows="none" openLinksOnPlainClick />
        </div>,
      );
      await shown(() => (answers(floor)[0]?.textContent ?? "").includes(marker));
      await afterPaint();
      const elapsed = performance.now() - started;
      floorRoot.unmount();
      floorRoot = null;
      return elapsed;
    },
  },
});
