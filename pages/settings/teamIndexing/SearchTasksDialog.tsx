// A lane's failed or waiting books, named by their titles, with the reason
// the server gives for each; failed ones can be tried again from here.

import { useEffect, useState } from "react";
import type { TeamSearchLaneKind, TeamSearchTaskState } from "../../../contracts/teamIndexing.ts";
import { getLibraryItemDetails } from "../../core/api/catalogMembers.ts";
import { listTeamSearchFailed } from "../../core/api/teamIndexingMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { errorLine, useIsCurrent } from "../identity/usePanelAction.ts";
import { TEAM_SEARCH_LANES, tasksDialogText, tasksDialogTitle } from "./teamIndexingView.ts";

/**
 * The parent mounts the dialog to open it and unmounts it to close it, so onClose has to remove
 * it. The dialog does no retrying itself and hands that to onRetry.
 */
export interface SearchTasksDialogProps {
  kind: TeamSearchLaneKind;
  state: TeamSearchTaskState;
  onClose: () => void;
  onRetry: () => void;
}

/**
 * The job id serves as the list key because titles can repeat, for instance when several books
 * fall back to the same placeholder.
 */
type NamedTask = { jobId: string; title: string; reason: string };

const UNTITLED = "Untitled book";

/**
 * This resolves to a title whatever happens: a null id, a missing item, a blank title and a failed
 * request each give the placeholder. The caller relies on that, since one rejection inside
 * Promise.all would lose the whole list.
 */
async function titleOf(readableId: string | null): Promise<string> {
  if (readableId === null) return UNTITLED;
  try {
    const title = (await getLibraryItemDetails(readableId))?.title.trim();
    // The test is for an empty value and not just a missing one, because a title of spaces trims
    // down to an empty string.
    return title || UNTITLED;
  } catch {
    return UNTITLED;
  }
}

export function SearchTasksDialog({ kind, state, onClose, onRetry }: SearchTasksDialogProps) {
  // The assertion holds as long as TEAM_SEARCH_LANES has an entry for each lane kind; a new kind
  // needs one there first.
  const lane = TEAM_SEARCH_LANES.find((entry) => entry.kind === kind)!;
  const { isCurrent } = useIsCurrent();
  // Empty both before the answer arrives and when there are no tasks; "Try again" is disabled in
  // both cases.
  const [tasks, setTasks] = useState<NamedTask[]>([]);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    void (async () => {
      try {
        const listed = await listTeamSearchFailed(kind, state);
        // The titles are looked up in parallel and keep the order of the tasks. Nothing is listed
        // until the slowest lookup has settled.
        const named = await Promise.all(
          listed.tasks.map(async (task) => ({ jobId: task.job_id, title: await titleOf(task.readable_id), reason: task.error ?? "" })),
        );
        if (isCurrent()) setTasks(named);
      } catch (failure) {
        // Title lookups handle their own failures, so what arrives here is in practice a failure
        // to list the tasks.
        if (isCurrent()) setError(errorLine(failure));
      }
    })();
  }, [kind, state, isCurrent]);

  return (
    <Dialog open title={tasksDialogTitle(lane, state)} onOpenChange={(open) => (open ? undefined : onClose())}>
      <p className="lu-dialog__description">{tasksDialogText(lane, state)}</p>
      {error ? (
        <p role="alert" className="lu-identity-error">
          {error}
        </p>
      ) : null}
      <ul className="lu-indexing-list" aria-label="Failed books">
        {tasks.map((task) => (
          <li key={task.jobId} className="lu-indexing-row">
            <span className="lu-indexing-row__name">{task.title}</span>
            <span className="lu-indexing-row__description">{task.reason}</span>
          </li>
        ))}
      </ul>
      <div className="lu-dialog__footer">
        <Button onClick={onClose}>Close</Button>
        {state === "failed" ? (
          <Button
            variant="primary"
            disabled={tasks.length === 0}
            onClick={() => {
              // The retry belongs to the parent, so it carries on after the dialog has gone;
              // closing does not wait for it.
              onRetry();
              onClose();
            }}
          >
            Try again
          </Button>
        ) : null}
      </div>
    </Dialog>
  );
}
