// The failed Canvas copies the host keeps on this device, a page at a time,
// read on one transport and dropped when its workspace is no longer current.

import { TRASH_PAGE_MAX } from "../../../contracts/importArgs.ts";
import type { CanvasCopyFailure } from "../../../contracts/importResults.ts";
import { assertWorkspaceCurrent, getDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";

export async function listFailedCanvasCopies(
  query: string,
  after: string | null,
  transport: CurrentBridge = getDesktopBridge(),
): Promise<{ items: CanvasCopyFailure[]; next: string | null }> {
  assertWorkspaceCurrent(transport);
  const page = await transport.invoke("client_workspace_canvas_copy_failures", { query: { query, after, limit: TRASH_PAGE_MAX } });
  assertWorkspaceCurrent(transport);
  return page;
}
