// A current bridge for the readers' tests: each command is answered by the
// test's handler, and every command and cancellation is recorded.

import { setDesktopBridge, type CurrentBridge } from "../../bridge/currentBridge.ts";

export interface Sent {
  command: string;
  args: Record<string, unknown>;
  options: Record<string, unknown> | undefined;
}

export function scriptHost(handler: (command: string, args: Record<string, unknown>, sent: Sent[]) => unknown) {
  const sent: Sent[] = [];
  const cancelled: string[] = [];
  const bridge = {
    async invoke(command: string, args: Record<string, unknown> = {}, options?: Record<string, unknown>) {
      sent.push({ command, args, options });
      const answer = handler(command, args, sent);
      if (answer instanceof Error) throw answer;
      return answer;
    },
    async cancelRequest(requestId: string) {
      cancelled.push(requestId);
      return true;
    },
  } as unknown as CurrentBridge;
  setDesktopBridge(bridge);
  return { sent, cancelled, bridge };
}
