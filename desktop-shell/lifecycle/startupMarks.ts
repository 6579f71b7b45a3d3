// The shell's start-up marks (see contracts/startupMarks.ts), and the bridge
// wrapped to mark each page command as it is answered; without marks the
// bridge goes unwrapped.
import type { BridgeHost } from "../channels/bridgeChannels.ts";
import { startupMarkWriter } from "../../contracts/startupMarks.ts";

const INVOKE_CHANNEL = "lumbrel.invokeCommand";

export interface StartupMarks {
  mark(name: string): void;
  /** The bridge, marking `answered:<command>` as each page command is answered. */
  bridge(host: BridgeHost): BridgeHost;
}

export function startupMarks(env: NodeJS.ProcessEnv, write: (line: string) => void): StartupMarks {
  const mark = startupMarkWriter(env, write);
  if (mark === null) return { mark: () => {}, bridge: (host) => host };
  return {
    mark,
    bridge: (host) => ({
      handle: (channel, handler, options) =>
        host.handle(
          channel,
          channel !== INVOKE_CHANNEL
            ? handler
            : async (sender, payload) => {
                const answer = await handler(sender, payload);
                mark(`answered:${String((payload as { command?: unknown } | null)?.command)}`);
                return answer;
              },
          options,
        ),
    }),
  };
}
