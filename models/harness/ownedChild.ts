import { spawn, type ChildProcess } from "node:child_process";
import { MAX_TIMER_MS } from "../transports/serviceCall.ts";

// A harness program run for one question: started from an argument list
// (never through a shell), bounded by a time-out and the caller's signal,
// and always ended, with its process group, before the answer is handed on,
// whatever the outcome.

export type ChildFailureReason = "not_found" | "not_runnable" | "timeout" | "cancelled";

export class ChildFailure extends Error {
  constructor(readonly reason: ChildFailureReason) {
    super(`Harness program failed: ${reason}.`);
    this.name = "ChildFailure";
  }
}

export interface ChildExit {
  code: number | null;
  signal: NodeJS.Signals | null;
}

/** How long an ended child has to leave after SIGTERM before it is killed outright. */
const TERM_GRACE_MS = 2000;
const GROUPS = process.platform !== "win32";

function signalChild(child: ChildProcess, signal: NodeJS.Signals): void {
  try {
    // The child leads its own process group, so whatever it started ends with it.
    if (GROUPS && child.pid !== undefined) process.kill(-child.pid, signal);
    else child.kill(signal);
  } catch {
    // Already gone.
  }
}

async function ended(child: ChildProcess, exited: Promise<ChildExit>): Promise<void> {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) {
    // Its group may outlive it.
    if (child.pid !== undefined) signalChild(child, "SIGKILL");
    return;
  }
  signalChild(child, "SIGTERM");
  let grace: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<void>((resolve) => (grace = setTimeout(resolve, TERM_GRACE_MS)));
  const gone = await Promise.race([exited.then(() => true), late.then(() => false)]);
  clearTimeout(grace);
  signalChild(child, "SIGKILL");
  if (!gone) await exited;
}

const reasonOf = (error: NodeJS.ErrnoException): ChildFailureReason => (error.code === "ENOENT" ? "not_found" : "not_runnable");

/**
 * Runs `binary` with `args` while `use` talks to it; rejects with a `ChildFailure` when it cannot start, the
 * time-out passes or the signal aborts. The child has exited by the time this settles.
 */
export async function withOwnedChild<T>(
  binary: string,
  args: string[],
  options: { signal: AbortSignal; timeoutMs: number; stdin: boolean; env?: Record<string, string> },
  use: (child: ChildProcess, exited: Promise<ChildExit>) => Promise<T>,
): Promise<T> {
  if (options.signal.aborted) throw new ChildFailure("cancelled");
  const child = spawn(binary, args, {
    stdio: [options.stdin ? "pipe" : "ignore", "pipe", "ignore"],
    detached: GROUPS,
    shell: false,
    windowsHide: true,
    ...(options.env ? { env: { ...process.env, ...options.env } } : {}),
  });
  // A child that dies early makes its pipes fail; the exit says so, not an unhandled stream error.
  child.stdin?.on("error", () => undefined);
  child.stdout?.on("error", () => undefined);
  const exited = new Promise<ChildExit>((resolve) => child.once("exit", (code, signal) => resolve({ code, signal })));
  let timer: ReturnType<typeof setTimeout> | undefined;
  let onAbort: (() => void) | undefined;
  const stopped = new Promise<never>((_, reject) => {
    child.once("error", (error) => reject(new ChildFailure(reasonOf(error))));
    timer = setTimeout(() => reject(new ChildFailure("timeout")), Math.max(1, Math.min(options.timeoutMs, MAX_TIMER_MS)));
    onAbort = () => {
      // At once, not after the answer settles: a host stopping exits before its promises run on.
      signalChild(child, "SIGTERM");
      reject(new ChildFailure("cancelled"));
    };
    options.signal.addEventListener("abort", onAbort, { once: true });
  });
  stopped.catch(() => undefined);
  try {
    return await Promise.race([use(child, exited), stopped]);
  } finally {
    clearTimeout(timer);
    options.signal.removeEventListener("abort", onAbort!);
    await ended(child, exited);
  }
}

/** The lines a stream writes, as they complete, up to a bound on what is buffered. */
export async function* linesOf(stream: NodeJS.ReadableStream, maxBytes: number): AsyncGenerator<string, void, undefined> {
  let pending = "";
  let read = 0;
  for await (const chunk of stream) {
    const text = typeof chunk === "string" ? chunk : (chunk as Buffer).toString("utf8");
    read += Buffer.byteLength(text, "utf8");
    if (read > maxBytes) return;
    pending += text;
    let newline = pending.indexOf("\n");
    while (newline >= 0) {
      yield pending.slice(0, newline);
      pending = pending.slice(newline + 1);
      newline = pending.indexOf("\n");
    }
  }
  if (pending !== "") yield pending;
}
