/*
 * Times listCodexModels and a hand-written exchange against one fake harness, so both sides pay
 * for starting the same program and the gap between them is the listing code's own cost. The
 * direct run supplies the floor of both percentiles.
 */
import { spawn } from "node:child_process";
import { listCodexModels } from "../models/harness/codexModels.ts";
import { writeFakeHarness } from "../models/testing/fakeHarness.ts";
import { timedBeside, type Benchmark } from "./harness.ts";

// Listing a Codex CLI's models over its app-server, against a fake harness
// program, beside the same program run directly: spawned, sent the same
// requests at once, read to the last page's answer and ended.

const REQUESTS = [
  { id: 1, method: "initialize", params: { clientInfo: { name: "bench", version: "1" } } },
  { method: "initialized" },
  { id: 2, method: "model/list", params: {} },
  { id: 3, method: "model/list", params: { cursor: "page-2" } },
];
const round = (value: number) => Math.round(value * 1000) / 1000;

function listDirectly(binaryPath: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(binaryPath, ["app-server"], { stdio: ["pipe", "pipe", "ignore"] });
    let output = "";
    child.once("error", reject);
    // The exit code is not looked at, since the usual end is the SIGTERM sent below.
    child.once("exit", () => resolve());
    child.stdout.on("data", (chunk: Buffer) => {
      output += chunk.toString("utf8");
      // Searches the whole output so far, because a chunk boundary may split the marker.
      if (output.includes('"id":3')) child.kill("SIGTERM");
    });
    // The requests go out in one write and stdin closes behind them, without waiting for the
    // answer to initialize.
    child.stdin.end(REQUESTS.map((request) => `${JSON.stringify(request)}\n`).join(""));
  });
}

export const codexModelList: Benchmark = {
  title: "Codex model list over a fake app-server",
  async run() {
    const harness = await writeFakeHarness("works");
    try {
      const { figure, floor } = await timedBeside(
        () => listCodexModels(harness.binaryPath, new AbortController().signal),
        () => listDirectly(harness.binaryPath),
        3,
        30,
      );
      return [
        { name: "model list, p50", value: round(figure.p50), unit: "ms", floor: round(floor.p50), goal: { times: 1.5 } },
        { name: "model list, p95", value: round(figure.p95), unit: "ms", floor: round(floor.p95), goal: { times: 1.5 } },
      ];
    } finally {
      await harness.remove();
    }
  },
};
