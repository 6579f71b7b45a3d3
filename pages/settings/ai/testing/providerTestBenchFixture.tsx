// The provider test benchmark's page: the AI settings panel of this device
// over the real host, its one provider's card shown, Test pressed until the
// result line is painted; and, for the floor, a command that does nothing
// sent over the same bridge.

import { createRoot } from "react-dom/client";
import "../../../core/styles/kit.css";
import "../../settings.css";
import { getLlmRuntimeSettings, inspectComfyUiWorkflow, testLlmProvider } from "../../../core/api/aiSettingsMembers.ts";
import { setDesktopBridge } from "../../../core/bridge/currentBridge.ts";
import { invokeDesktop } from "../../../core/bridge/invokeDesktop.ts";
import { installHostInvokeBridge, openBound } from "../../../core/testing/boundWorkspace.ts";
import { AiSettingsPanel } from "../AiSettingsPanel.tsx";

installHostInvokeBridge();

const frame = () => new Promise<number>((resolve) => requestAnimationFrame(resolve));
const refused = () => Promise.reject(new Error("The benchmark saves nothing."));

/** Resolves once `found` holds after a change of the page, and a frame has painted it. */
function painted(found: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      void frame().then(() => resolve());
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

const testButton = () => [...document.querySelectorAll("button")].find((button) => button.textContent === "Test");

Object.assign(window, {
  bench: {
    open: async () => setDesktopBridge((await openBound()).bound),
    async mount() {
      const settings = await getLlmRuntimeSettings();
      createRoot(document.getElementById("root")!).render(
        <AiSettingsPanel
          executionScope="client"
          currentSettings={settings}
          currentExternalAgentSettings={{ defaultHarness: null, externalControlEnabled: false, harnesses: {} }}
          currentReadingAgentSettings={{ defaultChatTarget: null, approvalMode: "manual" }}
          onSave={() => undefined}
          onSaveExternalAgent={() => undefined}
          onSaveReadingAgent={() => undefined}
          onSetProviderApiKey={refused}
          onClearProviderApiKey={refused}
          onInspectComfyWorkflow={inspectComfyUiWorkflow}
          onTestProvider={testLlmProvider}
        />,
      );
      while (!testButton()) await frame();
    },
    /** Milliseconds from pressing Test to the painted line saying `message`. */
    async test(message: string) {
      const started = performance.now();
      const shown = painted(() => document.body.innerText.includes(message) && testButton() !== undefined);
      testButton()!.click();
      await shown;
      return performance.now() - started;
    },
    /** Milliseconds for a command that reads one small record, over the same bridge. */
    async noOp() {
      const started = performance.now();
      await invokeDesktop("get_default_reading_agent_runtime_contract");
      return performance.now() - started;
    },
  },
});
