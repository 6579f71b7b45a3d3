// A scripted host list for the rail loaders' tests: every window read waits
// until the test answers it, so each step of a loader can be seen.

import type { RailWindowResult } from "../railSnapshot.ts";

export interface PendingRead<R> {
  request: R & { offset: number; limit: number };
  resolve(result: RailWindowResult<string>): void;
  reject(error: unknown): void;
}

export class ScriptedReads<R = object> {
  readonly pending: PendingRead<R>[] = [];
  readonly asked: (R & { offset: number; limit: number })[] = [];

  load = (request: R & { offset: number; limit: number }): Promise<RailWindowResult<string>> =>
    new Promise((resolve, reject) => {
      this.asked.push(request);
      this.pending.push({ request, resolve, reject });
    });

  /** Answers the oldest waiting read with rows named `prefix` + index of a list of `total`. */
  answer(total: number, revision: string | null = "1", prefix = "i"): PendingRead<R> {
    const read = this.pending.shift();
    if (!read) throw new Error("No read is waiting.");
    const { offset, limit } = read.request;
    read.resolve({ items: rows(offset, Math.max(0, Math.min(limit, total - offset)), prefix), total, revision });
    return read;
  }

  /** Answers the waiting reads of these windows, wherever they are in the queue. */
  answerWindows(offsets: readonly number[], total: number): void {
    for (const offset of offsets) {
      const at = this.pending.findIndex((read) => read.request.offset === offset);
      if (at < 0) throw new Error(`No read of window ${offset} is waiting.`);
      const [read] = this.pending.splice(at, 1);
      read!.resolve({ items: rows(offset, Math.max(0, Math.min(read!.request.limit, total - offset))), total, revision: "1" });
    }
  }

  answerAll(total: number, revision: string | null = "1", prefix = "i"): void {
    while (this.pending.length > 0) this.answer(total, revision, prefix);
  }

  fail(error: unknown): void {
    const read = this.pending.shift();
    if (!read) throw new Error("No read is waiting.");
    read.reject(error);
  }

  offsets(): number[] {
    return this.pending.map((read) => read.request.offset);
  }
}

export const rows = (offset: number, count: number, prefix = "i"): string[] => Array.from({ length: count }, (_, at) => `${prefix}${offset + at}`);
