// A small benchmark harness: each benchmark module returns named figures, and
// the runner prints them side by side so related figures are compared in one run.

export interface BenchFigure {
  /** What was measured, e.g. "host round trip, 64 in flight". */
  name: string;
  value: number;
  unit: string;
}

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

export function formatFigure(figure: BenchFigure): string {
  const value = Number.isInteger(figure.value) ? String(figure.value) : figure.value.toFixed(3);
  return `  ${figure.name.padEnd(56)} ${value.padStart(12)} ${figure.unit}`;
}
