import { spawn } from "node:child_process";
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { LineSplitter } from "../host/protocol/lineSplitter.ts";
import { CLIENT_MESSAGE_MAX_BYTES } from "../host/protocol/lineProtocol.ts";
import { percentile, type Benchmark } from "./harness.ts";

export const HOST_EXECUTABLE = join(import.meta.dirname, "..", "lumbrel-client-runtime", "lumbrel-client-host");

const PIPELINED_REQUESTS = 20_000;
const IN_FLIGHT = 64;
const SINGLE_REQUESTS = 2_000;

/** Raw line-protocol round trips against the real host over its pipes. */
export const hostRoundTrips: Benchmark = {
  title: "Host round trips over raw pipes (client_workspace)",
  async run() {
    const root = mkdtempSync(join(tmpdir(), "lumbrel-bench-host-"));
    const child = spawn(HOST_EXECUTABLE, ["--root", join(root, "runtime"), "--cache-root", join(root, "cache")], {
      stdio: ["pipe", "pipe", "ignore"],
    });
    const waiting = new Map<string, () => void>();
    let ready: () => void = () => {};
    const readyLine = new Promise<void>((resolve) => (ready = resolve));
    const splitter = new LineSplitter(CLIENT_MESSAGE_MAX_BYTES);
    child.stdout.on("data", (chunk: Buffer) => {
      for (const item of splitter.push(chunk)) {
        if (item.kind !== "line") continue;
        const message = JSON.parse(item.text) as { type?: string; id?: string };
        if (message.type === "ready") ready();
        else if (message.id) waiting.get(message.id)?.();
      }
    });
    const request = (command: string) =>
      new Promise<void>((resolve) => {
        const id = randomUUID();
        waiting.set(id, () => {
          waiting.delete(id);
          resolve();
        });
        child.stdin.write(`${JSON.stringify({ id, command, args: {} })}\n`);
      });

    try {
      await readyLine;
      await request("client_initialize");
      const started = performance.now();
      let sent = 0;
      const lane = async () => {
        while (sent < PIPELINED_REQUESTS) {
          sent += 1;
          await request("client_workspace");
        }
      };
      await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
      const perSecond = PIPELINED_REQUESTS / ((performance.now() - started) / 1000);

      const latencies: number[] = [];
      for (let index = 0; index < SINGLE_REQUESTS; index += 1) {
        const begin = performance.now();
        await request("client_workspace");
        latencies.push(performance.now() - begin);
      }
      latencies.sort((a, b) => a - b);
      return [
        { name: `requests per second, ${IN_FLIGHT} in flight`, value: Math.round(perSecond), unit: "req/s" },
        { name: "single request latency, median", value: percentile(latencies, 0.5), unit: "ms" },
        { name: "single request latency, 99th percentile", value: percentile(latencies, 0.99), unit: "ms" },
      ];
    } finally {
      child.stdin.end();
      await new Promise((resolve) => child.once("exit", resolve));
      rmSync(root, { recursive: true, force: true });
    }
  },
};
