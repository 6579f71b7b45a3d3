/*
 * Starts a separate runner for each way of ending, reads from its output which processes it
 * started, and checks that none of them outlives it. The two cases with a signal are ended from
 * here; the others end by themselves.
 */
import { spawn } from "node:child_process";
import { rmSync } from "node:fs";
import { dirname, join } from "node:path";
import { describe, expect, it } from "vitest";
import { processRuns } from "./testing/shellHarness.ts";

// A test runner that gives up halfway must not leave its shell, host and
// Chromium running: the harness owns them and ends them however it ends.

const RUNNER = join(import.meta.dirname, "testing", "abandonedShell.ts");
const NODE = join(import.meta.dirname, "..", "..", "node_modules", ".bin", "node");

describe("the end-to-end harness ends what it started", () => {
  it.each([
    { ending: "set-up throws", signal: undefined },
    { ending: "runner exits", signal: undefined },
    { ending: "runner is told to stop", signal: "SIGTERM" as const },
    { ending: "runner is interrupted", signal: "SIGINT" as const },
  ])("when the $ending", async ({ ending, signal }) => {
    const { VITEST: _ownedHere, ...env } = process.env;
    const runner = spawn(NODE, ["--disable-warning=ExperimentalWarning", RUNNER, ending], { env, stdio: ["ignore", "pipe", "inherit"] });
    // Listens from the start, so an exit that comes before the `await` is not missed.
    const exited = new Promise((resolve) => runner.once("exit", resolve));
    let output = "";
    runner.stdout.on("data", (chunk: Buffer) => (output += chunk.toString()));
    // Output can arrive in pieces; the newline shows that the JSON line is complete.
    await expect.poll(() => output.includes("\n"), { timeout: 30_000 }).toBe(true);
    const started = JSON.parse(output) as { dir: string; pids: number[] };
    try {
      // All three must be running first, or the empty list below would prove nothing.
      expect(started.pids.filter(processRuns)).toHaveLength(3);
      if (signal) runner.kill(signal);
      await exited;
      await expect.poll(() => started.pids.filter(processRuns)).toEqual([]);
    } finally {
      // Cleans up after a failed check too.
      for (const pid of started.pids.filter(processRuns)) process.kill(pid, "SIGKILL");
      rmSync(dirname(started.dir), { recursive: true, force: true });
    }
  });
});
