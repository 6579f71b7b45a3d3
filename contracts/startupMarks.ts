// Start-up timestamps for the cold-start benchmark. With LUMBREL_STARTUP_MARKS=1
// the shell and the host write one line per step to stderr, in wall-clock
// milliseconds so that they line up with each other and with the page's own
// performance entries; otherwise marking is a no-op.

export const STARTUP_MARKS_ENV = "LUMBREL_STARTUP_MARKS";
export const STARTUP_MARK_PREFIX = "lumbrel-startup-mark";

const now = () => performance.timeOrigin + performance.now();

/** Marks `name` at the time of the call; the first line marks `process-start`, the process's own start. */
export function startupMarkWriter(env: NodeJS.ProcessEnv, write: (line: string) => void, prefix = ""): ((name: string) => void) | null {
  if (env[STARTUP_MARKS_ENV] !== "1") return null;
  const at = (name: string, time: number) => write(`${STARTUP_MARK_PREFIX} ${prefix}${name} ${time.toFixed(1)}\n`);
  at("process-start", performance.timeOrigin);
  return (name) => at(name, now());
}
