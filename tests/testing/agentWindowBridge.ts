import { expect } from "vitest";
import type { Invoke } from "./hostDocuments.ts";

// A window's end of the Agent's workspace requests, the main window's unless
// another is named, played over the transport commands as the window's bridge
// sends them: it connects, waits for the next request, claims it, asks for
// its commit and answers it.

export interface ClaimedWindowRequest {
  requestId: string;
  command: Record<string, unknown>;
  commit: unknown;
  answer(response: unknown): Promise<unknown>;
}

export async function mainWindowBridge(invoke: Invoke, window = "main") {
  const { token } = (await invoke("connect_agent_workspace", { window, instance: `renderer_${window}` })) as { token: string };
  const ofRequest = (requestId: string) => ({ window, token, requestId });
  return {
    poll: () => invoke("poll_agent_workspace", { window, token }) as Promise<string[]>,
    async claimNext(): Promise<ClaimedWindowRequest> {
      let ids: string[] = [];
      await expect.poll(async () => (ids = await this.poll()).length).toBeGreaterThan(0);
      const claim = (await invoke("claim_agent_workspace", ofRequest(ids[0]!))) as { requestId: string; command: Record<string, unknown> };
      const commit = await invoke("authorize_agent_workspace_commit", ofRequest(claim.requestId));
      return { ...claim, commit, answer: (response: unknown) => invoke("complete_agent_workspace", { ...ofRequest(claim.requestId), response }) };
    },
    disconnect: () => invoke("disconnect_agent_workspace", { window, token }),
  };
}
