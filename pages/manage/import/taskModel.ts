// What the Background Tasks panel shows of the device's processing jobs and
// of the uploads of added books: which jobs are listed, each one's status,
// the header's counts, and the uploads' standing, including when the host
// stopped answering about them.

import type { UploadStatus } from "../../../contracts/importResults.ts";
import type { ProcessingJob } from "../../core/data/deviceProcessing.ts";
import { record } from "../../core/data/hostAnswers.ts";
import { formatByteSize, formatTimeLeft } from "../widgets/byteSize.ts";
import type { BadgeTone } from "./intakeModel.ts";

export const BACKGROUND_TASK_KINDS = [
  "metadata_extraction",
  "cover_generation",
  "annotation_import",
  "text_index",
  "search_semantic_embedding",
  "metadata_generation",
  "author_linking",
] as const;

export const canRunOnExistingFiles = (kind: string) => kind !== "author_linking";

const workOf = (job: ProcessingJob) => job.current.queued + job.current.running + job.current.succeeded + job.current.failed + job.current.cancelled;
const isPaused = (job: ProcessingJob) => job.paused || job.manuallyPaused;

/** Jobs with any work, or paused, in the loader's order. */
export const listedJobs = (jobs: readonly ProcessingJob[]) => jobs.filter((job) => isPaused(job) || workOf(job) > 0);

export function jobStatus(job: ProcessingJob): { label: string; tone: BadgeTone } {
  if (isPaused(job)) return { label: "Paused", tone: "warning" };
  if (job.current.running > 0) return { label: "Running", tone: "accent" };
  if ((job.waiting ?? 0) > 0) return { label: "Waiting", tone: "neutral" };
  if (job.current.queued > 0) return { label: "Queued", tone: "info" };
  return { label: "Idle", tone: "neutral" };
}

/** Shares of a job's work that are done, failed and still to do; all 0 without work. */
export function jobBar(job: ProcessingJob): { done: number; failed: number; queued: number } {
  const total = workOf(job);
  if (total === 0) return { done: 0, failed: 0, queued: 0 };
  return {
    done: job.current.succeeded / total,
    failed: (job.current.failed + job.current.cancelled) / total,
    queued: (job.current.queued + job.current.running) / total,
  };
}

export const hasActiveUploads = (status: UploadStatus | null): status is UploadStatus =>
  status !== null && status.queued + status.uploading + status.retrying > 0;

/** The uploads row stays once its uploads ended, with what they came to, until the next begin. */
export const showsUploadsRow = (status: UploadStatus | null): status is UploadStatus =>
  status !== null && status.queued + status.uploading + status.retrying + status.accepted + status.rejected > 0;

export function tasksHeaderMeta(jobs: readonly ProcessingJob[], uploads: UploadStatus | null): string {
  const listed = listedJobs(jobs);
  const active = hasActiveUploads(uploads);
  const running = listed.filter((job) => jobStatus(job).label === "Running").length + (active && uploads.uploading > 0 ? 1 : 0);
  const queued = listed.reduce((sum, job) => sum + job.current.queued, 0) + (active ? uploads.queued - uploads.uploading : 0);
  return [running > 0 ? `${running} running` : null, queued > 0 ? `${queued} queued` : null].filter(Boolean).join(" · ");
}

// Uploads.

/** The uploads as last read: a status, and whether the latest read failed, so the status may be out of date. */
export interface UploadView {
  readonly status: UploadStatus | null;
  readonly unknown: boolean;
}

export const NO_UPLOADS: UploadView = { status: null, unknown: false };

const count = (value: unknown) => (typeof value === "number" && Number.isFinite(value) && value >= 0 ? value : 0);

/** The host's answer, read defensively; null for none. */
export function readUploadStatus(answer: unknown): UploadStatus | null {
  if (answer === null || answer === undefined) return null;
  const value = record(answer);
  return {
    queued: count(value.queued),
    uploading: count(value.uploading),
    retrying: count(value.retrying),
    accepted: count(value.accepted),
    rejected: count(value.rejected),
    bytes_per_second: count(value.bytes_per_second),
    remaining_bytes: count(value.remaining_bytes),
    issue: typeof value.issue === "string" && value.issue !== "" ? value.issue : null,
    next_attempt_unix_ms: typeof value.next_attempt_unix_ms === "number" && value.next_attempt_unix_ms > 0 ? value.next_attempt_unix_ms : null,
  };
}

/** A read's outcome applied: an answer replaces the status; a failure keeps it but marks it unknown. */
export function nextUploadView(view: UploadView, outcome: { answer: unknown } | { failed: true }): UploadView {
  if ("failed" in outcome) return view.unknown ? view : { ...view, unknown: true };
  return { status: readUploadStatus(outcome.answer), unknown: false };
}

export function uploadsBadge(status: UploadStatus): { label: string; tone: BadgeTone } {
  if (status.uploading > 0) return { label: "Running", tone: "accent" };
  if (status.retrying > 0) return { label: "Waiting", tone: "warning" };
  if (status.queued > 0) return { label: "Queued", tone: "info" };
  return status.rejected > 0 ? { label: "Done", tone: "warning" } : { label: "Done", tone: "success" };
}

/** What is left to send and, while sending, at what speed and for how long. */
export function uploadProgressLine(status: UploadStatus): string {
  const parts = [`${formatByteSize(status.remaining_bytes)} left`];
  if (status.uploading > 0 && status.bytes_per_second > 0) {
    parts.push(`${formatByteSize(status.bytes_per_second)}/s`, `${formatTimeLeft(status.remaining_bytes / status.bytes_per_second)} left`);
  }
  return parts.join(" · ");
}
