// Hands the desktop API's Library members to an end-to-end test running the
// real shell and host, over the transport bound to the open workspace.
import { desktopApi } from "../api/desktopApi.ts";
import { setDesktopBridge } from "../bridge/currentBridge.ts";
import { openBound } from "./boundWorkspace.ts";

declare global {
  interface Window {
    library: typeof library;
  }
}

/** Makes a transport bound to the workspace open now the page's current bridge. */
async function open() {
  const { bound } = await openBound();
  setDesktopBridge(bound);
  return bound;
}

const library = { open, desktopApi };
window.library = library;
