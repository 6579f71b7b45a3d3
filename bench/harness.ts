import { join } from "node:path";

// A small benchmark harness: each benchmark module returns named figures, and
// the runner prints them side by side so related figures are compared in one run.

export interface BenchFigure {
  /** What was measured, e.g. "host round trip, 64 in flight". */
  name: string;
  value: number;
  unit: string;
  /** The same figure for the floor measured in the same run, printed beside it with the share reached. */
  floor?: number;
  /** What the figure should reach; printed as pass or fail, never failing the run. */
  goal?: BenchGoal;
}

/** At most `times` the floor, at most `above` units over the floor, or at most `limit`. */
export type BenchGoal = { times: number } | { above: number } | { limit: number };

export interface Benchmark {
  /** A short title printed above the benchmark's figures. */
  title: string;
  run(): Promise<BenchFigure[]>;
}

export function percentile(sortedValues: readonly number[], fraction: number): number {
  if (sortedValues.length === 0) return Number.NaN;
  const rank = Math.min(sortedValues.length - 1, Math.max(0, Math.ceil(fraction * sortedValues.length) - 1));
  return sortedValues[rank] as number;
}

export interface Timing {
  p50: number;
  p95: number;
  max: number;
}

function summary(values: number[]): Timing {
  values.sort((a, b) => a - b);
  return { p50: percentile(values, 0.5), p95: percentile(values, 0.95), max: values.at(-1) ?? Number.NaN };
}

async function sample(run: () => unknown, into: number[]): Promise<void> {
  const started = performance.now();
  await run();
  into.push(performance.now() - started);
}

/** The p50, p95 and slowest of `rounds` runs after `warmUp` unmeasured ones. */
export async function timed(run: () => unknown, warmUp = 3, rounds = 40): Promise<Timing> {
  for (let round = 0; round < warmUp; round += 1) await run();
  const values: number[] = [];
  for (let round = 0; round < rounds; round += 1) await sample(run, values);
  return summary(values);
}

/**
 * As `timed`, for a figure and its floor run in turn, round by round: work that comes and goes in the process
 * measured (a host still indexing its library) weighs on both alike.
 */
export async function timedBeside(run: () => unknown, floor: () => unknown, warmUp = 3, rounds = 40): Promise<{ figure: Timing; floor: Timing }> {
  for (let round = 0; round < warmUp; round += 1) {
    await run();
    await floor();
  }
  const figures: number[] = [];
  const floors: number[] = [];
  for (let round = 0; round < rounds; round += 1) {
    await sample(run, figures);
    await sample(floor, floors);
  }
  return { figure: summary(figures), floor: summary(floors) };
}

const formatValue = (value: number) => (Number.isInteger(value) ? String(value) : value.toFixed(3));

/** The goal's words and whether the figure reaches it; a goal against a floor the figure lacks fails. */
export function judgeGoal(figure: BenchFigure, goal: BenchGoal): { words: string; met: boolean } {
  const floor = figure.floor ?? Number.NaN;
  if ("times" in goal) return { words: `at most ${goal.times}x the floor`, met: figure.value <= goal.times * floor };
  if ("above" in goal) return { words: `at most ${goal.above} ${figure.unit} over the floor`, met: figure.value <= floor + goal.above };
  return { words: `at most ${goal.limit} ${figure.unit}`, met: figure.value <= goal.limit };
}

export function formatFigure(figure: BenchFigure): string {
  let line = `  ${figure.name.padEnd(62)} ${formatValue(figure.value).padStart(12)} ${figure.unit}`;
  if (figure.floor !== undefined) {
    const share = `${Math.round((100 * figure.value) / figure.floor)}%`;
    line = `${line.padEnd(84)} floor ${formatValue(figure.floor).padStart(12)} ${figure.unit}  (${share})`;
  }
  if (figure.goal === undefined) return line;
  const { words, met } = judgeGoal(figure, figure.goal);
  return `${line}  goal ${words}: ${met ? "pass" : "FAIL"}`;
}

/** The line printed in place of a benchmark's figures when it failed, with its reason. */
export function formatFailure(error: unknown): string {
  const reason = error instanceof Error ? error.message : String(error);
  return `  ${"FAILED".padEnd(62)} ${reason.split("\n")[0]}`;
}

/** The built host executable, as the benchmarks run from build/bench/. */
export const HOST_EXECUTABLE = join(import.meta.dirname, "..", "lumbrel-client-runtime", "lumbrel-client-host");
/** The Node binary the host launcher runs. */
export const HOST_NODE = join(import.meta.dirname, "..", "..", "node_modules", "node", "bin", "node");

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
