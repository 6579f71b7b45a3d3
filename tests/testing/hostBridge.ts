import { commandTraits } from "../../contracts/commandCatalog.ts";
import { WorkspaceRequestError, isWorkspaceErrorCode } from "../../contracts/workspaceErrors.ts";
import { bindBridgeToGeneration } from "../../pages/core/bridge/generationTransport.ts";
import { setDesktopBridge } from "../../pages/core/bridge/currentBridge.ts";
import type { DesktopBridge } from "../../pages/core/bridge/desktopBridge.ts";
import type { HostHarness } from "./hostHarness.ts";

/**
 * Installs, as the page's current bridge, a transport bound to the open
 * workspace whose every command the real host answers, so the page's data
 * layer runs in a test against real storage. A refusal comes back as the
 * typed workspace error the page bridge would rebuild, and a command that may
 * name a picked cover image carries `windowKey` as the shell's gate would add
 * it. Answers the transport and a switch that makes its generation stale.
 */
export function installHostBridge(host: HostHarness, generation: string, windowKey = "e".repeat(64)) {
  const plain = {
    async invoke(command: string, args: Record<string, unknown> = {}) {
      const reply = await host.request(command, commandTraits(command).coverImageToken ? { ...args, window_key: windowKey } : args);
      if (reply.ok === true) return reply.result;
      const code = reply.workspaceErrorCode;
      if (isWorkspaceErrorCode(code)) throw new WorkspaceRequestError(code, String(reply.error), reply.workspaceErrorDetail as never);
      throw new Error(String(reply.error));
    },
    async cancelRequest() {
      return true;
    },
  } as unknown as DesktopBridge;
  let current = true;
  const bound = bindBridgeToGeneration(plain, generation, () => current);
  setDesktopBridge(bound);
  return {
    bound,
    /** Ends the binding as a workspace switch would: a new transport takes its place. */
    replace() {
      current = false;
      setDesktopBridge(bindBridgeToGeneration(plain, generation, () => true));
    },
  };
}
