// The processes a test file or a benchmark run started (shells with their
// hosts and browsers, hosts): each is ended by its owner, and whatever is
// still running is ended with the test file's teardown, when this process
// exits and when it is told to stop, so that a set-up that fails or times
// out halfway leaves nothing running. Each test file runs in a worker of its
// own, so this list belongs to the importing file.
import { execFileSync, type ChildProcess } from "node:child_process";

export interface OwnedProcess {
  /** Kills it (a group leader with its group and its children's groups) and resolves once none of them runs. */
  end(): Promise<void>;
}

interface Entry {
  child: ChildProcess;
  /** It leads a process group, and each of its children leads one too (a shell's host and Chromium). */
  groups: boolean;
}

const owned = new Set<Entry>();
let closed = false;

/** The process's own children. */
function childPids(pid: number): number[] {
  try {
    return execFileSync("pgrep", ["-P", String(pid)])
      .toString()
      .trim()
      .split("\n")
      .map(Number);
  } catch {
    return [];
  }
}

/** Whether the process (or, for a negative id, some process of the group) still runs. */
export function processRuns(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/** Kills the entry's processes at once and answers the ids that may still be going. */
function kill(entry: Entry): number[] {
  const pid = entry.child.pid ?? 0;
  const targets = entry.groups ? [pid, ...childPids(pid)].map((leader) => -leader) : [pid];
  for (const target of targets.filter((candidate) => candidate !== 0 && processRuns(candidate))) {
    try {
      process.kill(target, "SIGKILL");
    } catch {
      // Gone in between.
    }
  }
  return targets;
}

/** Ends every process still owned; from then on a start is refused, as nothing would end it. */
export function endOwnedProcesses(): void {
  closed = true;
  for (const entry of owned) kill(entry);
  owned.clear();
}

/**
 * Takes `child` in: it is ended with the file's teardown unless `end` ended it first. A plain process is let go when it
 * exits; a group leader only by `end`, as its children's groups outlive it.
 */
export function own(child: ChildProcess, options: { groups: boolean }): OwnedProcess {
  const entry: Entry = { child, groups: options.groups };
  if (closed) {
    kill(entry);
    throw new Error("A process was started after its test file ended; it was ended at once.");
  }
  owned.add(entry);
  if (!options.groups) child.once("exit", () => owned.delete(entry));
  return {
    async end() {
      const targets = kill(entry);
      owned.delete(entry);
      const deadline = Date.now() + 5_000;
      while (targets.some(processRuns)) {
        if (Date.now() > deadline) throw new Error(`Processes ${targets.filter(processRuns).join(", ")} outlived SIGKILL.`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
  };
}

process.once("exit", endOwnedProcesses);
for (const signal of ["SIGTERM", "SIGINT", "SIGHUP"] as const) {
  process.once(signal, () => {
    endOwnedProcesses();
    process.kill(process.pid, signal);
  });
}
if (process.env.VITEST !== undefined) {
  const { afterAll } = await import("vitest");
  // Registered as the file is loaded, so it runs after the file's own teardown.
  afterAll(endOwnedProcesses);
}
