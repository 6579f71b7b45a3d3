/*
 * Checks which waiting job is chosen and how the queue behaves around a running one. The choice is
 * tested as a pure function over hand-made lists, then through live queues whose jobs write their
 * names into an array as they run. Those queues yield with setImmediate in place of the default
 * message channel, and the assertions poll because the jobs run asynchronously.
 */
import { describe, expect, it } from "vitest";
import type { PdfJobClass } from "../../../contracts/pdfWorkerProtocol.ts";
import { createPdfJobQueue, nextPdfJob, type PdfJob } from "./pdfJobQueue.ts";

const job = (priority: PdfJobClass, sequence: number): PdfJob => ({ priority, sequence, run: () => undefined });

describe("nextPdfJob", () => {
  it.each([
    ["nothing waits", [], null],
    ["the smallest class wins over arrival", [job(3, 1), job(2, 2), job(1, 3)], [1, 3]],
    ["ties go to the earliest arrival", [job(2, 7), job(2, 4), job(2, 9)], [2, 4]],
    ["a system job goes before everything", [job(1, 1), job(3, 2), job(0, 8)], [0, 8]],
  ] as const)("%s", (_case, queue, expected) => {
    const next = nextPdfJob(queue);
    expect(next && [next.priority, next.sequence]).toEqual(expected);
  });
});

describe("the job queue", () => {
  it("runs one job at a time; jobs that arrive while one runs wait for it and then go by class, then arrival", async () => {
    const order: string[] = [];
    let release!: () => void;
    const queue = createPdfJobQueue(
      () => undefined,
      (resume) => setImmediate(resume),
    );
    queue.enqueuePdfJob(3, () => new Promise<void>((resolve) => ((release = resolve), order.push("slow background"))));
    // Shuffled arrivals while the slow job holds the worker.
    for (const [priority, name] of [
      [3, "background a"],
      [2, "render a"],
      [1, "interaction"],
      [3, "background b"],
      [0, "system"],
      [2, "render b"],
    ] as const) {
      queue.enqueuePdfJob(priority, () => void order.push(name));
    }
    // A job's body starts in a microtask after enqueuing, so release is unset until this poll sees
    // the slow job's entry; calling it sooner would throw.
    await expect.poll(() => order).toEqual(["slow background"]);
    release();
    await expect.poll(() => order.length).toBe(7);
    expect(order).toEqual(["slow background", "system", "interaction", "render a", "render b", "background a", "background b"]);
  });

  it("reports a failure that escapes a job and goes on", async () => {
    const escaped: unknown[] = [];
    const ran: string[] = [];
    const queue = createPdfJobQueue(
      (error) => escaped.push(error),
      (resume) => setImmediate(resume),
    );
    // The throw becomes a rejection in the queue's promise chain, handled before the yield to the
    // next job, so escaped is already filled once ran holds an entry.
    queue.enqueuePdfJob(1, () => {
      throw new Error("broken job");
    });
    queue.enqueuePdfJob(1, () => void ran.push("next"));
    await expect.poll(() => ran).toEqual(["next"]);
    expect(escaped).toEqual([new Error("broken job")]);
  });
});
