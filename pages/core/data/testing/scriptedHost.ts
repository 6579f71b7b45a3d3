// A current bridge for the readers' tests: each command is answered by the
// test's handler, and every command and cancellation is recorded.

import { setDesktopBridge, type CurrentBridge } from "../../bridge/currentBridge.ts";
import { abortable } from "../../bridge/abortableInvoke.ts";
import type { DesktopRequestOptions, RawInvoke } from "../../bridge/desktopBridge.ts";
import type { CommandName } from "../../../../contracts/commandCatalog.ts";

export interface Sent {
  command: string;
  args: Record<string, unknown>;
  options: Record<string, unknown> | undefined;
}

export function scriptHost(handler: (command: string, args: Record<string, unknown>, sent: Sent[]) => unknown) {
  const sent: Sent[] = [];
  const cancelled: string[] = [];
  const send = async (command: string, args: Record<string, unknown> = {}, options?: Record<string, unknown>) => {
    sent.push({ command, args, options });
    const answer = handler(command, args, sent);
    if (answer instanceof Error) throw answer;
    return answer;
  };
  const cancelRequest = async (requestId: string) => {
    cancelled.push(requestId);
    return true;
  };
  // A call under a signal goes through the bridge's signal adapter, as on the real bridge.
  const underSignal = abortable(send as RawInvoke, cancelRequest);
  const bridge = {
    invoke: (command: CommandName, args: Record<string, unknown> = {}, options?: DesktopRequestOptions) =>
      options?.signal ? underSignal(command, args, options) : send(command, args, options as Record<string, unknown> | undefined),
    cancelRequest,
  } as unknown as CurrentBridge;
  setDesktopBridge(bridge);
  return { sent, cancelled, bridge };
}
