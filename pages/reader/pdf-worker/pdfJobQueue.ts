// The worker's one-job-at-a-time queue: waiting jobs run by class, then by
// arrival; a running job is never interrupted or overtaken.

import type { PdfJobClass } from "../../../contracts/pdfWorkerProtocol.ts";

export interface PdfJob {
  readonly priority: PdfJobClass;
  readonly sequence: number;
  readonly run: () => void | Promise<void>;
}

/** The waiting job to run next: the smallest class, ties to the earliest arrival. */
export function nextPdfJob(queue: readonly PdfJob[]): PdfJob | null {
  let next: PdfJob | null = null;
  for (const job of queue) {
    if (!next || job.priority < next.priority || (job.priority === next.priority && job.sequence < next.sequence)) next = job;
  }
  return next;
}

export interface PdfJobQueue {
  enqueuePdfJob(priority: PdfJobClass, run: () => void | Promise<void>): void;
}

/** Calls `resume` in a task of its own, after the messages that have already arrived. */
export type YieldToMessages = (resume: () => void) => void;

function messageTaskYield(): YieldToMessages {
  const channel = new MessageChannel();
  const waiting: (() => void)[] = [];
  channel.port1.onmessage = () => waiting.shift()?.();
  return (resume) => {
    waiting.push(resume);
    channel.port2.postMessage(null);
  };
}

/**
 * A failure that escapes a job goes to `onEscapedFailure` and the queue goes on.
 * Between two jobs the worker takes in the messages that arrived meanwhile, so
 * that a request always competes with the jobs that were waiting when it came;
 * without this a job chain that never truly waits (the steps of a search)
 * would run to its end before any request could overtake it.
 */
export function createPdfJobQueue(onEscapedFailure: (error: unknown) => void, yieldToMessages: YieldToMessages = messageTaskYield()): PdfJobQueue {
  const queue: PdfJob[] = [];
  let sequence = 1;
  let busy = false;
  const runNextPdfJob = (): void => {
    if (busy) return;
    const job = nextPdfJob(queue);
    if (!job) return;
    queue.splice(queue.indexOf(job), 1);
    busy = true;
    void Promise.resolve()
      .then(job.run)
      .catch(onEscapedFailure)
      .finally(() =>
        yieldToMessages(() => {
          busy = false;
          runNextPdfJob();
        }),
      );
  };
  return {
    enqueuePdfJob(priority, run) {
      queue.push({ priority, sequence: sequence++, run });
      runNextPdfJob();
    },
  };
}
