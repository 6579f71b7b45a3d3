// Work that may wait for the page to be idle: jobs run first in, first out, a
// few per idle slice (or per zero-delay timer where the window has no idle
// callbacks), so that drawing many widgets at once never holds up a frame.

export interface IdleJob {
  cancelled: boolean;
  run: () => void;
}

/** A queue that runs `perSlice` jobs in each idle slice; `enqueue` answers the job, whose `cancelled` flag drops it. */
export function idleQueue(perSlice: number): { enqueue(run: () => void): IdleJob } {
  const jobs: IdleJob[] = [];
  let scheduled = false;
  const schedule = () => {
    if (scheduled || jobs.length === 0) return;
    scheduled = true;
    const drain = () => {
      scheduled = false;
      let ran = 0;
      while (jobs.length > 0 && ran < perSlice) {
        const job = jobs.shift()!;
        if (job.cancelled) continue;
        job.run();
        ran += 1;
      }
      schedule();
    };
    if (typeof requestIdleCallback === "function") requestIdleCallback(drain, { timeout: 250 });
    else setTimeout(drain, 0);
  };
  return {
    enqueue(run) {
      const job = { cancelled: false, run };
      jobs.push(job);
      schedule();
      return job;
    },
  };
}
