// Start-up timestamps for the cold-start benchmark. With LUMBREL_STARTUP_MARKS=1
// the shell writes one line per step to stderr, in wall-clock milliseconds so
// they line up with the page's own performance entries; otherwise marking is a
// no-op and the bridge goes unwrapped.
import type { BridgeHost } from "../channels/bridgeChannels.ts";

export const STARTUP_MARKS_ENV = "LUMBREL_STARTUP_MARKS";
const LINE_PREFIX = "lumbrel-startup-mark";
const INVOKE_CHANNEL = "lumbrel.invokeCommand";

export interface StartupMarks {
  mark(name: string): void;
  /** The bridge, marking `answered:<command>` as each page command is answered. */
  bridge(host: BridgeHost): BridgeHost;
}

const now = () => performance.timeOrigin + performance.now();

export function startupMarks(env: NodeJS.ProcessEnv, write: (line: string) => void): StartupMarks {
  if (env[STARTUP_MARKS_ENV] !== "1") return { mark: () => {}, bridge: (host) => host };
  const at = (name: string, time: number) => write(`${LINE_PREFIX} ${name} ${time.toFixed(1)}\n`);
  at("process-start", performance.timeOrigin);
  const mark = (name: string) => at(name, now());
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

/** One mark line as written above; undefined for any other line. */
export function parseStartupMark(line: string): { name: string; at: number } | undefined {
  const [prefix, name, at, ...rest] = line.trim().split(" ");
  if (prefix !== LINE_PREFIX || name === undefined || rest.length > 0 || !Number.isFinite(Number(at))) return undefined;
  return { name, at: Number(at) };
}
