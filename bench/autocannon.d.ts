// The load generator ships no types of its own; the benchmarks use its promise form and these figures alone.
declare module "autocannon" {
  export interface Options {
    url: string | string[];
    connections?: number;
    /** Requests per second across every connection. */
    overallRate?: number;
    duration?: number;
    headers?: Record<string, string>;
  }
  export interface Result {
    latency: { p50: number; p99: number; max: number };
    requests: { average: number; total: number };
    errors: number;
    timeouts: number;
    non2xx: number;
  }
  export default function autocannon(options: Options): Promise<Result>;
}
