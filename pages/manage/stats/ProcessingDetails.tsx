// "Processing Details": the background jobs that did anything, with their
// counts, and the problems that keep processing from being complete.

import { TriangleAlert } from "lucide-react";
import { useState } from "react";
import type { ProcessingJob, ProblemRecord } from "../../core/data/deviceProcessing.ts";
import type { OperationalStats } from "../../core/stats/statsRequestStore.ts";
import { CollapsibleSurfaceSection } from "../../core/kit/CollapsibleSurfaceSection.tsx";
import { formatCountOrUnavailable, jobHasActivity } from "./statsFigures.ts";

/**
 * Turns one stats snapshot into a collapsible section: jobs without activity are filtered out, the
 * rest go to the table, and the problems follow as a list with their own buttons. The snapshot's
 * countsScope decides which finished counts the table reads, whether it has a Retried column and
 * how its caption is worded. Data comes in through props, and the one piece of state here is
 * whether the section is open.
 */
type BackgroundJobs = OperationalStats["backgroundJobs"] & { readonly trackingStartedAt?: string | null; readonly countsScope: string };

/**
 * The problem's action picks the button: "refresh" offers a retry, "import" leads to Import, and
 * anything else shows the text alone.
 */
export function ProcessingProblemList({
  problems,
  onRefresh,
  onOpenImport,
}: {
  readonly problems: readonly ProblemRecord[];
  readonly onRefresh: () => void;
  readonly onOpenImport: () => void;
}) {
  return (
    <ul className="lu-stats-problems" aria-label="Processing problems">
      {problems.map((problem) => (
        <li key={problem.id}>
          <TriangleAlert size={14} aria-hidden="true" />
          <span>{problem.text}</span>
          {problem.action === "refresh" ? (
            <button type="button" className="lu-link-button" onClick={onRefresh}>
              Retry
            </button>
          ) : problem.action === "import" ? (
            <button type="button" className="lu-link-button" onClick={onOpenImport}>
              Open Import →
            </button>
          ) : null}
        </li>
      ))}
    </ul>
  );
}

/**
 * The scope is checked first, so a current count is never described as history. Among lifetime
 * counts, a complete history needs no date.
 */
function caption({ countsScope, completeHistory, trackingStartedAt }: BackgroundJobs): string {
  if (countsScope === "current") return "Current background jobs";
  if (completeHistory) return "Background jobs since this library was created";
  const since = trackingStartedAt ? new Date(trackingStartedAt) : null;
  // An unreadable date string gives a Date whose time is NaN; the check keeps "Invalid Date" out
  // of the caption.
  return since && !Number.isNaN(since.getTime())
    ? `Background jobs since tracking began (${since.toLocaleDateString()})`
    : "Background jobs since tracking began";
}

export function BackgroundJobTable({ jobs, background }: { readonly jobs: readonly ProcessingJob[]; readonly background: BackgroundJobs }) {
  const current = background.countsScope === "current";
  // These names must match the cells built for each row in number and order, or figures would
  // stand under the wrong heading. Both leave Retried out in the current scope.
  const columns = ["Job", "Queued", "Running", "Succeeded", "Failed", "Cancelled", "Stale", ...(current ? [] : ["Retried"])];
  return (
    <table className="lu-stats-jobs">
      <caption className={current ? "lu-sr-only" : undefined}>{caption(background)}</caption>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>
        {jobs.map((job) => {
          // Only the finished counts depend on the scope; queued and running are read from live in
          // both cases.
          const counts = current ? job.current : job.lifetime;
          // A null count means there is no figure, which differs from 0: it goes to the formatter
          // as null, and a null under Failed is not marked as danger.
          const cells: [string, number | null][] = [
            ["Queued", job.live.queued],
            ["Running", job.live.running],
            ["Succeeded", counts.succeeded],
            ["Failed", counts.failed],
            ["Cancelled", counts.cancelled],
            ["Stale", counts.stale],
            ...(current ? [] : ([["Retried", job.lifetime.retried]] as [string, number | null][])),
          ];
          return (
            <tr key={job.kind}>
              <th scope="row">{job.label}</th>
              {cells.map(([column, count]) => (
                <td key={column} data-label={column} className={column === "Failed" && (count ?? 0) > 0 ? "is-danger" : undefined}>
                  {formatCountOrUnavailable(count)}
                </td>
              ))}
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

export function ProcessingDetails({
  data,
  shownError,
  onRefresh,
  onOpenImport,
}: {
  readonly data: OperationalStats | null;
  readonly shownError: string | null;
  readonly onRefresh: () => void;
  readonly onOpenImport: () => void;
}) {
  // Starts closed and lives only as long as the component, so a new mount is closed again.
  const [expanded, setExpanded] = useState(false);
  let body;
  // The error matters only while there is no data. Once a snapshot is there it stays on show, even
  // if a later error is passed in.
  if (!data) {
    body = <p className="lu-stats-muted">{shownError ? "Processing details unavailable" : "Loading processing details..."}</p>;
  } else {
    const background = data.backgroundJobs as BackgroundJobs;
    const active = background.jobs.filter(jobHasActivity);
    // The two parts are decided separately, so problems still appear when no job has any activity.
    body = (
      <>
        {active.length > 0 ? <BackgroundJobTable jobs={active} background={background} /> : <p className="lu-stats-muted">No background work recorded yet</p>}
        {background.problems.length > 0 ? <ProcessingProblemList problems={background.problems} onRefresh={onRefresh} onOpenImport={onOpenImport} /> : null}
      </>
    );
  }
  return (
    <CollapsibleSurfaceSection title="Processing Details" expanded={expanded} onToggle={() => setExpanded((open) => !open)}>
      {body}
    </CollapsibleSurfaceSection>
  );
}
