import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ClientProcess } from "../desktop-shell/ipc/clientProcess.ts";
import { percentile, type BenchFigure, type Benchmark } from "./harness.ts";
import { HOST_EXECUTABLE } from "./hostRoundTrips.ts";

const PIPELINED_REQUESTS = 20_000;
const IN_FLIGHT = 64;
const SINGLE_REQUESTS = 2_000;

/** The figures of the raw-pipe benchmark, measured over any way of sending one request. */
export async function measureRoundTrips(request: () => Promise<unknown>): Promise<BenchFigure[]> {
  const started = performance.now();
  let sent = 0;
  const lane = async () => {
    for (; sent < PIPELINED_REQUESTS; sent += 1) await request();
  };
  await Promise.all(Array.from({ length: IN_FLIGHT }, lane));
  const perSecond = PIPELINED_REQUESTS / ((performance.now() - started) / 1000);
  const latencies: number[] = [];
  for (let index = 0; index < SINGLE_REQUESTS; index += 1) {
    const begin = performance.now();
    await request();
    latencies.push(performance.now() - begin);
  }
  latencies.sort((left, right) => left - right);
  return [
    { name: `requests per second, ${IN_FLIGHT} in flight`, value: Math.round(perSecond), unit: "req/s" },
    { name: "single request latency, median", value: percentile(latencies, 0.5), unit: "ms" },
    { name: "single request latency, 99th percentile", value: percentile(latencies, 0.99), unit: "ms" },
  ];
}

/** Round trips through the shell's host link, its queue and reply matching included. */
export const clientProcessRoundTrips: Benchmark = {
  title: "Host round trips through ClientProcess (client_workspace)",
  async run() {
    const root = mkdtempSync(join(tmpdir(), "lumbrel-bench-client-process-"));
    const client = new ClientProcess(() => {}, () => {}, () => {});
    try {
      await client.start(HOST_EXECUTABLE, join(root, "runtime"), join(root, "cache"));
      await client.invoke("client_initialize");
      return await measureRoundTrips(() => client.invoke("client_workspace"));
    } finally {
      await client.dispose();
      rmSync(root, { recursive: true, force: true });
    }
  },
};
