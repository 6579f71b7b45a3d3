// Start-up timestamps for the cold-start benchmark. With LUMBREL_STARTUP_MARKS=1
// the shell and the host write one line per step to stderr, in wall-clock
// milliseconds so that they line up with each other and with the page's own
// performance entries; otherwise marking is a no-op.

export const STARTUP_MARKS_ENV = "LUMBREL_STARTUP_MARKS";
const LINE_PREFIX = "lumbrel-startup-mark";

const now = () => performance.timeOrigin + performance.now();

/** Marks `name` at the time of the call; the first line marks `process-start`, the process's own start. */
export function startupMarkWriter(env: NodeJS.ProcessEnv, write: (line: string) => void, prefix = ""): ((name: string) => void) | null {
  if (env[STARTUP_MARKS_ENV] !== "1") return null;
  const at = (name: string, time: number) => write(`${LINE_PREFIX} ${prefix}${name} ${time.toFixed(1)}\n`);
  at("process-start", performance.timeOrigin);
  return (name) => at(name, now());
}

/** One mark line as written above; undefined for any other line. */
export function parseStartupMark(line: string): { name: string; at: number } | undefined {
  const [prefix, name, at, ...rest] = line.trim().split(" ");
  if (prefix !== LINE_PREFIX || name === undefined || rest.length > 0 || !Number.isFinite(Number(at))) return undefined;
  return { name, at: Number(at) };
}
