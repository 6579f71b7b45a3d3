// The shell's start-up marks (see contracts/startupMarks.ts), the bridge
// wrapped to mark each page command as it arrives and as it is answered, and
// the schemes wrapped to mark each page file as it is asked for and as its
// answer is ready; without marks both go unwrapped.
import type { BridgeHost } from "../channels/bridgeChannels.ts";
import type { SchemeHost } from "../protocol/registerProtocols.ts";
import { startupMarkWriter } from "../../contracts/startupMarks.ts";

const INVOKE_CHANNEL = "lumbrel.invokeCommand";
/** The page's wait for the host, asked once per bridge before its first command. */
const READY_CHANNEL = "lumbrel.desktopReady";

export interface StartupMarks {
  mark(name: string): void;
  /** The bridge, marking `received:<command>` and `answered:<command>` for each page command, and `ready-asked` and `ready-answered` for the page's wait for the host. */
  bridge(host: BridgeHost): BridgeHost;
  /** The schemes, marking `requested:<path>` and `served:<path>` for each request. */
  schemes(host: SchemeHost): SchemeHost;
}

export function startupMarks(env: NodeJS.ProcessEnv, write: (line: string) => void): StartupMarks {
  const mark = startupMarkWriter(env, write);
  if (mark === null) return { mark: () => {}, bridge: (host) => host, schemes: (host) => host };
  return {
    mark,
    bridge: (host) => ({
      handle: (channel, handler, options) =>
        host.handle(
          channel,
          channel === READY_CHANNEL
            ? async (sender, payload) => {
                mark("ready-asked");
                const answer = await handler(sender, payload);
                mark("ready-answered");
                return answer;
              }
            : channel !== INVOKE_CHANNEL
              ? handler
              : async (sender, payload) => {
                  const command = String((payload as { command?: unknown } | null)?.command);
                  mark(`received:${command}`);
                  const answer = await handler(sender, payload);
                  mark(`answered:${command}`);
                  return answer;
                },
          options,
        ),
    }),
    schemes: (host) => ({
      handleScheme: (scheme, handler) =>
        host.handleScheme(scheme, async (request, signal, source) => {
          // A URL's path holds no space, as a mark's name must not.
          const { pathname: path } = new URL(request.url);
          mark(`requested:${path}`);
          const response = await handler(request, signal, source);
          mark(`served:${path}`);
          return response;
        }),
    }),
  };
}
