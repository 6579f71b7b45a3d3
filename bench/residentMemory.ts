import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { HOST_NODE, type BenchFigure } from "./harness.ts";

// A process is read this long after it says it is ready, so start-up work
// that trails its first line has settled.
export const SETTLE_MS = 500;

const MIB = 1024 * 1024;

/** One field of a Linux process's memory status in bytes, or NaN where /proc is missing. */
function statusBytes(pid: number, field: "VmRSS" | "VmHWM"): number {
  try {
    const match = readFileSync(`/proc/${pid}/status`, "utf8").match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
    return match ? Number(match[1]) * 1024 : Number.NaN;
  } catch {
    return Number.NaN;
  }
}

/** Resident memory of a process now, as a figure in MiB. */
export function residentFigure(name: string, pid: number): BenchFigure {
  return { name, value: Math.round(statusBytes(pid, "VmRSS") / MIB), unit: "MiB" };
}

/** The most resident memory a process has held since it started, as a figure in MiB. */
export function peakResidentFigure(name: string, pid: number): BenchFigure {
  return { name, value: Math.round(statusBytes(pid, "VmHWM") / MIB), unit: "MiB" };
}

const EMPTY_SCRIPT = `process.stdout.write("ready\\n"); process.stdin.resume();`;
const SQLITE_SCRIPT = `const db = new (require("node:sqlite").DatabaseSync)(process.argv[1]); db.exec("PRAGMA journal_mode = WAL"); ${EMPTY_SCRIPT}`;

// The host's Node running a script, read once it is ready and settled.
async function bareNodeResident(name: string, script: string, args: string[] = []): Promise<BenchFigure> {
  const child = spawn(HOST_NODE, ["-e", script, ...args], { stdio: ["pipe", "pipe", "ignore"] });
  try {
    await once(child.stdout, "data");
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    return residentFigure(name, child.pid ?? 0);
  } finally {
    child.stdin.end();
    if (child.exitCode === null) await once(child, "exit");
  }
}

/** What the host's own Node costs before any of the host runs: alone, and holding an empty database. */
export async function nodeFloors(): Promise<BenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), "lumbrel-bench-floor-"));
  try {
    return [
      await bareNodeResident("floor: bare node, empty script", EMPTY_SCRIPT),
      await bareNodeResident("floor: bare node, empty node:sqlite database open", SQLITE_SCRIPT, [join(dir, "empty.db")]),
    ];
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
