/*
 * Checks the pure functions behind the tasks panel by feeding them small hand-built jobs and
 * upload statuses and comparing the labels, shares and lines they return. The builders fill every
 * count with zero, so a case names just the fields that decide its outcome. Several cases set two
 * competing fields at once to pin down which one wins. The upload view is tested as a chain, each
 * step taking the view the previous one returned.
 */
import { describe, expect, it } from "vitest";
import type { UploadStatus } from "../../../contracts/importResults.ts";
import { processingJob, type JobCounts } from "../../core/data/deviceProcessing.ts";
import { formatTimeLeft } from "../widgets/byteSize.ts";
import { NO_UPLOADS, jobBar, jobStatus, listedJobs, nextUploadView, showsUploadsRow, tasksHeaderMeta, uploadProgressLine, uploadsBadge } from "./taskModel.ts";

const counts = (fields: Partial<JobCounts>): JobCounts => ({ queued: 0, running: 0, succeeded: 0, failed: 0, cancelled: 0, stale: 0, ...fields });
const job = (fields: Partial<JobCounts>, paused = false) => processingJob("text_index", "Index book text", paused, counts(fields));
const uploads = (fields: Partial<UploadStatus>): UploadStatus => ({
  queued: 0,
  uploading: 0,
  retrying: 0,
  accepted: 0,
  rejected: 0,
  bytes_per_second: 0,
  remaining_bytes: 0,
  issue: null,
  next_attempt_unix_ms: null,
  ...fields,
});

describe("processing jobs", () => {
  // The order of the checks is what counts here: pausing wins over 2 running tasks, and waiting
  // wins over 3 queued ones.
  it.each([
    ["paused with running work", job({ running: 2 }, true), "Paused"],
    ["running", job({ running: 1, queued: 4 }), "Running"],
    ["waiting on a provider", { ...job({ queued: 3 }), waiting: 3 }, "Waiting"],
    ["queued", job({ queued: 3 }), "Queued"],
    ["finished", job({ succeeded: 3 }), "Idle"],
  ])("a job %s reads %s", (_label, item, label) => {
    expect(jobStatus(item).label).toBe(label);
  });

  it("lists only jobs with work or paused, and a job without work has an empty bar", () => {
    // The job without work drops out, the failed one stays, and the paused one stays with no work
    // at all, hence failed counts of 1 and 0.
    expect(listedJobs([job({}), job({ failed: 1 }), job({}, true)]).map((item) => item.current.failed)).toEqual([1, 0]);
    expect(jobBar(job({}))).toEqual({ done: 0, failed: 0, queued: 0 });
    // The total is 2 + 1 + 1 + 4 = 8. Cancelled work counts with failed, giving 2/8, 2/8 and 4/8.
    expect(jobBar(job({ succeeded: 2, failed: 1, cancelled: 1, queued: 4 }))).toEqual({ done: 0.25, failed: 0.25, queued: 0.5 });
  });

  it("counts an upload running and its queue beside the jobs' in the header", () => {
    // An upload's queued count includes the one being sent, so the header shows 2 + (3 - 1) = 4
    // queued.
    expect(tasksHeaderMeta([job({ queued: 2 })], uploads({ queued: 3, uploading: 1 }))).toBe("1 running · 4 queued");
    expect(tasksHeaderMeta([job({})], null)).toBe("");
  });
});

describe("uploads", () => {
  // Sending 3 MB at 1 MB/s leaves 3 seconds. The retrying case has a speed as well, but nothing is
  // uploading, so speed and time are left out.
  it.each([
    [
      "sending",
      uploads({ queued: 2, uploading: 1, remaining_bytes: 3 * 1024 * 1024, bytes_per_second: 1024 * 1024 }),
      "Running",
      "3.0 MB left · 1.0 MB/s · under a minute left",
    ],
    ["waiting to try again", uploads({ queued: 2, retrying: 2, remaining_bytes: 2048, bytes_per_second: 100 }), "Waiting", "2.0 KB left"],
    ["queued", uploads({ queued: 1, remaining_bytes: 10 }), "Queued", "10 B left"],
  ])("%s", (_label, status, badge, line) => {
    expect(uploadsBadge(status).label).toBe(badge);
    expect(uploadProgressLine(status)).toBe(line);
  });

  // The last case has no badge to check, because a status of all zeros would fall through to
  // "Done".
  it.each([
    ["under way", uploads({ queued: 2, accepted: 1 }), true, "Queued"],
    ["ended with every file taken", uploads({ accepted: 3 }), true, "Done"],
    ["ended with a file refused", uploads({ accepted: 2, rejected: 1 }), true, "Done"],
    ["never begun", uploads({}), false, null],
  ])("keeps the row of uploads %s", (_label, status, shown, badge) => {
    expect(showsUploadsRow(status)).toBe(shown);
    if (badge !== null) expect(uploadsBadge(status).label).toBe(badge);
  });

  it("a failed read keeps the last standing but marks it unknown, and the next answer clears the mark", () => {
    const running = nextUploadView(NO_UPLOADS, { answer: uploads({ queued: 1, uploading: 1 }) });
    const failed = nextUploadView(running, { failed: true });
    expect(failed).toEqual({ status: running.status, unknown: true });
    // A repeated failure must return the very same object, not an equal copy.
    expect(nextUploadView(failed, { failed: true })).toBe(failed);
    expect(nextUploadView(failed, { answer: null })).toEqual({ status: null, unknown: false });
  });

  // 3570 seconds are 59.5 minutes, which must read as an hour and not as 60 minutes.
  it.each([
    [30, "under a minute"],
    [90 * 60, "about 1 h 30 min"],
    [3570, "about 1 h"],
    [600, "about 10 min"],
  ])("%d seconds left read %s", (seconds, text) => {
    expect(formatTimeLeft(seconds)).toBe(text);
  });
});
