// The Background Tasks panel: what the device's processing is doing with the
// library's files, and the uploads of added books to the library's server,
// each with its counts, progress and controls.

import { Pause, Play } from "lucide-react";
import { useCallback, useState } from "react";
import type { UploadStatus } from "../../../contracts/importResults.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { runProcessingAction, type ProcessingJob } from "../../core/data/deviceProcessing.ts";
import { Badge } from "../../core/kit/Badge.tsx";
import { Button } from "../../core/kit/Button.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { CollapsibleSurfaceSection } from "../../core/kit/CollapsibleSurfaceSection.tsx";
import { RowMenu } from "../widgets/RowMenu.tsx";
import { usePoll } from "../widgets/usePoll.ts";
import { RunOnExistingFilesDialog } from "./RunOnExistingFilesDialog.tsx";
import { cachedTaskStatus, loadLocalTaskStatus, type TaskStatus } from "./taskStatus.ts";
import { canRunDeviceProcessing, showsUploads } from "./importPermissions.ts";
import {
  canRunOnExistingFiles,
  hasActiveUploads,
  NO_UPLOADS,
  showsUploadsRow,
  jobBar,
  jobStatus,
  listedJobs,
  nextUploadView,
  tasksHeaderMeta,
  uploadProgressLine,
  uploadsBadge,
  type UploadView,
} from "./taskModel.ts";

const TASK_POLL_PAUSE_MS = 2000;
const UPLOAD_POLL_PAUSE_MS = 1000;

/**
 * Uses the reader's locale, so 12345 reads 12,345 in US English.
 */
const grouped = (value: number) => value.toLocaleString();

/**
 * Decides whether the panel exists at all. Going inactive unmounts the inner component and
 * discards its state. The generation as key does the same when the workspace is replaced, so the
 * status, error or pending action of one generation cannot show up under another.
 */
export function BackgroundTasksHost({ active }: { readonly active: boolean }) {
  const workspace = useConnection()?.workspace ?? null;
  if (!workspace || !active) return null;
  const jobs = canRunDeviceProcessing(workspace);
  const uploads = showsUploads(workspace);
  if (!jobs && !uploads) return null;
  return <LocalBackgroundTasks key={workspace.generation} generation={workspace.generation} jobs={jobs} uploads={uploads} />;
}

function LocalBackgroundTasks({ generation, jobs, uploads }: { readonly generation: string; readonly jobs: boolean; readonly uploads: boolean }) {
  // Starts from the cached status when there is one, so a remount can show jobs before the first
  // read returns. The loading flag begins true just when the cache had nothing.
  const [status, setStatus] = useState<TaskStatus | null>(() => cachedTaskStatus(generation));
  const [loading, setLoading] = useState(status === null);
  const [error, setError] = useState<string | null>(null);
  const [pendingAction, setPendingAction] = useState<string | null>(null);
  const [runExisting, setRunExisting] = useState<ProcessingJob | null>(null);
  const [uploadView, setUploadView] = useState<UploadView>(NO_UPLOADS);
  const [uploadRetry, setUploadRetry] = useState(0);

  // Serves the poll, which passes a signal, and the calls after an action or a queued run, which
  // pass none. Without a signal the aborted checks are falsy and the answer is written. With one,
  // an answer arriving after the abort changes nothing.
  const refresh = useCallback(
    async (signal?: AbortSignal) => {
      // When jobs may not be run here the poll still ticks but reads nothing; loading is cleared
      // so that the panel does not wait for a status that will not be requested.
      if (!jobs) return setLoading(false);
      try {
        const next = await loadLocalTaskStatus(generation);
        if (signal?.aborted) return;
        setStatus(next);
        setError(null);
      } catch (failure) {
        // The previous status is kept, so the rows stay on screen below the error. The next
        // successful read clears the message.
        if (!signal?.aborted) setError(errorMessageText(failure));
      } finally {
        if (!signal?.aborted) setLoading(false);
      }
    },
    [generation, jobs],
  );
  usePoll(true, TASK_POLL_PAUSE_MS, refresh);

  // A failed read is not put in the error state; it goes to nextUploadView together with the view
  // before it. The updater form makes each answer build on the newest view.
  const readUploads = useCallback(async (signal: AbortSignal) => {
    try {
      const answer = await getDesktopBridge().invoke("client_workspace_upload_status", {}, { signal });
      if (!signal.aborted) setUploadView((view) => nextUploadView(view, { answer }));
    } catch {
      if (!signal.aborted) setUploadView((view) => nextUploadView(view, { failed: true }));
    }
  }, []);
  // A retry starts the poll again, with a read at once.
  usePoll(uploads, UPLOAD_POLL_PAUSE_MS, readUploads, uploadRetry);

  // Runs one action at a time across the whole panel: while any is pending, further calls return
  // here and the rows disable their buttons.
  const control = async (kind: string, action: string) => {
    if (pendingAction !== null) return;
    setPendingAction(`${kind}:${action}`);
    setError(null);
    try {
      await runProcessingAction(generation, kind, action);
      // Awaited before pendingAction is cleared, so the controls stay disabled until the re-read
      // has finished. refresh handles its own failures, so the catch below is reached by a failed
      // action, not by a failed re-read.
      await refresh();
    } catch (failure) {
      setError(errorMessageText(failure));
    } finally {
      setPendingAction(null);
    }
  };

  return (
    <>
      <BackgroundTasksPanel
        jobs={status?.jobs ?? []}
        notice={status && status.warnings.length > 0 ? status.warnings.join(" ") : null}
        loading={loading}
        error={error}
        pendingAction={pendingAction}
        uploads={uploadView}
        onRetryUploads={() => setUploadRetry((n) => n + 1)}
        onControl={(kind, action) => void control(kind, action)}
        onRunExisting={setRunExisting}
      />
      {runExisting ? (
        <RunOnExistingFilesDialog
          kind={runExisting.kind}
          label={runExisting.label}
          generation={generation}
          onClose={() => setRunExisting(null)}
          onQueued={() => void refresh()}
        />
      ) : null}
    </>
  );
}

/**
 * Draws what it is given and holds no state besides whether the section is expanded. Reads,
 * retries and actions go back to the parent through the callbacks.
 */
export function BackgroundTasksPanel({
  jobs,
  notice,
  loading,
  error,
  pendingAction,
  uploads,
  onRetryUploads,
  onControl,
  onRunExisting,
}: {
  readonly jobs: readonly ProcessingJob[];
  readonly notice: string | null;
  readonly loading: boolean;
  readonly error: string | null;
  readonly pendingAction: string | null;
  readonly uploads: UploadView;
  readonly onRetryUploads: () => void;
  readonly onControl: (kind: string, action: string) => void;
  /**
   * When this is left out, no row offers the run on existing files.
   */
  readonly onRunExisting?: (job: ProcessingJob) => void;
}) {
  const [expanded, setExpanded] = useState(true);
  const listed = listedJobs(jobs);
  // The uploads row below asserts that the status is not null, so showsUploadsRow must answer
  // false for a null status.
  const uploadsShown = showsUploadsRow(uploads.status);
  const errorText = displayError(error);
  // The section disappears when there is no listed job, no uploads row and no displayable error. A
  // notice alone does not bring it up.
  if (listed.length === 0 && !uploadsShown && !errorText) return null;
  return (
    <CollapsibleSurfaceSection
      title="Background Tasks"
      expanded={expanded}
      onToggle={() => setExpanded((value) => !value)}
      meta={tasksHeaderMeta(jobs, uploads.status)}
    >
      {errorText ? <p className="lu-task-error">{`Background task stats failed: ${errorText}`}</p> : null}
      {notice ? <p role="status">{notice}</p> : null}
      <ul className="lu-task-list">
        {uploadsShown ? <UploadsRow status={uploads.status!} unknown={uploads.unknown} onRetry={onRetryUploads} /> : null}
        {listed.map((job) => (
          <JobRow
            key={job.kind}
            job={job}
            pending={pendingAction !== null}
            onControl={onControl}
            onRunExisting={onRunExisting && canRunOnExistingFiles(job.kind) ? () => onRunExisting(job) : undefined}
          />
        ))}
        {jobs.length === 0 && !uploadsShown && loading ? <li>Loading background tasks...</li> : null}
      </ul>
    </CollapsibleSurfaceSection>
  );
}

/**
 * Takes fractions from 0 to 1, not counts: done 0.25 becomes a width of 25%. It is hidden from
 * assistive technology because the counts beside it give the same facts as text.
 */
function Bar({ done, failed, queued }: { done: number; failed: number; queued: number }) {
  return (
    <div className="lu-task-bar" aria-hidden>
      <span className="lu-task-bar__done" style={{ width: `${done * 100}%` }} />
      <span className="lu-task-bar__failed" style={{ width: `${failed * 100}%` }} />
      <span className="lu-task-bar__queued" style={{ width: `${queued * 100}%` }} />
    </div>
  );
}

/**
 * Each action string is both matched against the job's supportedActions and sent to onControl, so
 * it must be spelled exactly as the job reports it. The combined entry needs just one of the two
 * counts: 0 failed and 2 cancelled make it eligible.
 */
const RETRY_ITEMS = [
  { label: "Retry Failed", action: "retry_failed", eligible: (job: ProcessingJob) => job.current.failed > 0 },
  { label: "Requeue Cancelled", action: "requeue_cancelled", eligible: (job: ProcessingJob) => job.current.cancelled > 0 },
  { label: "Retry Failed & Cancelled", action: "retry_failed_and_cancelled", eligible: (job: ProcessingJob) => job.current.failed + job.current.cancelled > 0 },
];

function JobRow({
  job,
  pending,
  onControl,
  onRunExisting,
}: {
  readonly job: ProcessingJob;
  readonly pending: boolean;
  readonly onControl: (kind: string, action: string) => void;
  readonly onRunExisting?: () => void;
}) {
  const status = jobStatus(job);
  const supports = (action: string) => job.supportedActions.includes(action);
  // Either kind of pause shows the Resume button in place of Pause.
  const paused = job.paused || job.manuallyPaused;
  // Used to decide whether the menu button appears and can open. The menu itself lists the three
  // retry entries and disables those that are unsupported or have nothing to act on.
  const retries = RETRY_ITEMS.filter((item) => supports(item.action));
  // Whether the menu may be opened, not whether it is open. A job that supports retry_failed but
  // has 0 failed, with no run on existing files offered, keeps its menu button visible but
  // disabled.
  const menuOpen = !pending && (onRunExisting !== undefined || retries.some((item) => item.eligible(job)));
  // A pause made by hand shows no check time, even if the job carries one. A string that does not
  // parse gives an invalid Date, which the NaN test below keeps off the screen.
  const recheck = job.paused && !job.manuallyPaused && job.providerRecheckAt ? new Date(job.providerRecheckAt) : null;
  return (
    <li className="lu-task-row">
      <div className="lu-task-row__copy">
        <p className="lu-task-row__title">
          <strong>{job.label}</strong> <Badge tone={status.tone}>{status.label}</Badge>
        </p>
        <Bar {...jobBar(job)} />
        <ul className="lu-task-counts" aria-label={`${job.label} job counts`}>
          <li>{`${grouped(job.current.succeeded)} done`}</li>
          <li>{`${grouped(job.current.queued)} queued`}</li>
          {job.current.cancelled > 0 ? <li>{`${grouped(job.current.cancelled)} cancelled`}</li> : null}
          <li className={job.current.failed > 0 ? "is-danger" : undefined}>{`${grouped(job.current.failed)} failed`}</li>
        </ul>
        {job.pauseReason ? <p className="lu-intake-entry__detail">{displayError(job.pauseReason) ?? job.pauseReason}</p> : null}
        {recheck && !Number.isNaN(recheck.getTime()) ? (
          <p className="lu-intake-entry__detail">{`Next availability check: ${recheck.toLocaleString()}`}</p>
        ) : null}
      </div>
      <div className="lu-task-row__actions" aria-label={`${job.label} controls`} role="group">
        {paused ? (
          <button
            type="button"
            className="lu-icon-button"
            aria-label={`Resume ${job.label}`}
            disabled={pending || !supports("resume")}
            onClick={() => onControl(job.kind, "resume")}
          >
            <Play size={14} aria-hidden />
          </button>
        ) : (
          <button
            type="button"
            className="lu-icon-button"
            aria-label={`Pause ${job.label}`}
            disabled={pending || job.current.queued + job.current.running === 0 || !supports("pause")}
            onClick={() => onControl(job.kind, "pause")}
          >
            <Pause size={14} aria-hidden />
          </button>
        )}
        {retries.length > 0 || onRunExisting ? (
          <RowMenu label={`More actions for ${job.label}`} disabled={!menuOpen}>
            {onRunExisting ? <MenuItem label="Run on existing files…" onSelect={onRunExisting} /> : null}
            {RETRY_ITEMS.map((item) => (
              <MenuItem
                key={item.action}
                label={item.label}
                disabled={pending || !item.eligible(job) || !supports(item.action)}
                onSelect={() => onControl(job.kind, item.action)}
              />
            ))}
          </RowMenu>
        ) : null}
      </div>
    </li>
  );
}

/**
 * Shows the counts of the last known status. When that status is unknown, the badge says so and a
 * retry button takes the place of the progress line, while the older counts remain.
 */
function UploadsRow({ status, unknown, onRetry }: { readonly status: UploadStatus; readonly unknown: boolean; readonly onRetry: () => void }) {
  const badge = unknown ? { label: "Status unknown", tone: "warning" as const } : uploadsBadge(status);
  // With 6 accepted, 1 rejected and 3 queued the total is 10 and the bar shows 60%, 10% and 30%.
  // The floor of 1 keeps an empty status from dividing 0 by 0 and producing NaN widths. The
  // uploading count is not added to the total.
  const total = Math.max(1, status.accepted + status.rejected + status.queued);
  // An issue is shown just while something is being retried, so one left in the status after the
  // retries end does not linger.
  const issue = status.retrying > 0 && status.issue ? displayError(status.issue) : null;
  // Both null and 0 count as no time set. The time is appended to the issue line, so without an
  // issue it is not shown.
  const next = status.next_attempt_unix_ms ? new Date(status.next_attempt_unix_ms) : null;
  return (
    <li className="lu-task-row">
      <div className="lu-task-row__copy">
        <p className="lu-task-row__title">
          <strong>Uploads</strong> <Badge tone={badge.tone}>{badge.label}</Badge>
        </p>
        <Bar done={status.accepted / total} failed={status.rejected / total} queued={status.queued / total} />
        <ul className="lu-task-counts" aria-label="Uploads job counts">
          <li>{`${grouped(status.accepted)} done`}</li>
          <li>{`${grouped(status.queued)} queued`}</li>
          {status.uploading > 0 ? <li>{`${status.uploading} uploading`}</li> : null}
          <li className={status.rejected > 0 ? "is-danger" : undefined}>{`${grouped(status.rejected)} failed`}</li>
        </ul>
        {unknown ? (
          <p className="lu-intake-entry__error" role="alert">
            The upload status could not be read, so this may be out of date.{" "}
            <Button size="sm" onClick={onRetry}>
              Retry
            </Button>
          </p>
        ) : hasActiveUploads(status) ? (
          <p className="lu-intake-entry__detail">{uploadProgressLine(status)}</p>
        ) : null}
        {issue ? (
          <p className="lu-intake-entry__detail">{`${issue}${next && !Number.isNaN(next.getTime()) ? ` · next try ${next.toLocaleTimeString()}` : ""}`}</p>
        ) : null}
      </div>
    </li>
  );
}
