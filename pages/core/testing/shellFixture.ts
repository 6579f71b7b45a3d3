// Hands the renderer core's request path to an end-to-end test running the
// real shell and host; the test drives it with page.evaluate.
import { changeHubFor } from "../bridge/changeFeed.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { submitWorkspaceAction } from "../bridge/preparedActions.ts";
import { openBound } from "./boundWorkspace.ts";

declare global {
  interface Window {
    core: typeof core;
  }
}

const core = { changeHubFor, bindBridgeToGeneration, openBound, setDesktopBridge, submitWorkspaceAction };
window.core = core;
