// The Search group: the lanes the team's server indexes books in, each with
// its switch, its state and its actions, and the catch-up over the books that
// were there before search was turned on.

import { useState } from "react";
import type { TeamSearchAction, TeamSearchTaskState } from "../../../contracts/teamIndexing.ts";
import { saveTeamSearchSettings, setTeamSearchPaused } from "../../core/api/teamIndexingMembers.ts";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { SettingsGroup } from "../../core/kit/settings.tsx";
import { runPagedAction } from "./searchActions.ts";
import { SearchLaneRow } from "./SearchLaneRow.tsx";
import { SearchTasksDialog } from "./SearchTasksDialog.tsx";
import { clearDialogText, queueOf, TEAM_SEARCH_LANES, type TeamSearchLane } from "./teamIndexingView.ts";
import { useTeamBookSearch } from "./useTeamBookSearch.ts";
import "./teamIndexing.css";

export interface TeamBookSearchSettingsProps {
  /** The server AI settings' revision: each new one loads the panel again. */
  aiRevision?: number;
}

/**
 * The hook supplies the data, and the changes made here run through its act under a key naming the
 * action and the lane. Rows report clicks, this component turns them into server calls, and take
 * hands the answers back to the hook. The two dialogs are kept here, outside the rows, and work on
 * whichever lane opened them.
 */
export function TeamBookSearchSettings({ aiRevision = 0 }: TeamBookSearchSettingsProps) {
  const search = useTeamBookSearch(aiRevision);
  const { settings, status, ai, index, error, running, act, take, isCurrent } = search;
  // Null unmounts the tasks dialog, so each opening mounts a new one that reads its list again.
  const [tasks, setTasks] = useState<{ lane: TeamSearchLane; state: TeamSearchTaskState } | null>(null);
  // Kept apart from clearOpen and left set on closing, so the dialog's title and text do not lose
  // their lane while it closes.
  const [clearing, setClearing] = useState<TeamSearchLane | null>(null);
  const [clearOpen, setClearOpen] = useState(false);
  // One running action disables the controls of every lane, not just the lane it was started from.
  const busy = running !== null;

  // Clearing the semantic lane, for example, runs under the key "clear:semantic_search". isCurrent
  // is passed on to the paged run as well as being held by the hook.
  const paged = (lane: TeamSearchLane, action: TeamSearchAction) => act(`${action}:${lane.kind}`, () => runPagedAction(lane.kind, action, isCurrent));
  // Null while there is no status or no catch-up in it; both hide the progress block and tell the
  // rows that nothing is catching up.
  const catchUp = status?.catch_up ?? null;

  return (
    <SettingsGroup id="settings-server-search" label="Search" description="Book search for the Team runs on this server. Off until you turn it on.">
      {error ? (
        <p role="alert" className="lu-identity-error">
          {error}
        </p>
      ) : null}
      {catchUp ? (
        <div className="lu-indexing-catch-up">
          <span>Indexing existing books</span>
          <span>{`${catchUp.files_done.toLocaleString()} of ${catchUp.files_total.toLocaleString()}`}</span>
          <progress value={catchUp.files_done} max={catchUp.files_total} aria-label="Indexing existing books" />
          <p className="lu-identity-note">New books are indexed as they are added. Search finds what is indexed so far.</p>
        </div>
      ) : null}
      {settings
        ? TEAM_SEARCH_LANES.map((lane) => {
            const queue = queueOf(status, lane.kind);
            // Each lane names its own flag in the policy, so a row needs no knowledge of the
            // policy's shape.
            const on = settings.policy[lane.field];
            return (
              <SearchLaneRow
                key={lane.kind}
                lane={lane}
                on={on}
                queue={queue}
                catchingUp={catchUp !== null}
                ai={ai}
                index={index}
                busy={busy}
                onToggle={() =>
                  act(`toggle:${lane.kind}`, async () => {
                    // The policy is sent whole with one flag reversed, so the other lane's setting
                    // goes along unchanged. The revision is the one these settings were read with,
                    // and the saved answer is passed to take so that the next save can start from
                    // it.
                    const saved = await saveTeamSearchSettings(settings.revision, { ...settings.policy, [lane.field]: !on });
                    take({ settings: saved });
                  })
                }
                onPause={() =>
                  act(`pause:${lane.kind}`, async () => {
                    // One handler serves both menu labels by sending the opposite of the current
                    // flag: a paused queue sends false and resumes.
                    take({ status: await setTeamSearchPaused(lane.kind, !queue.manually_paused) });
                  })
                }
                onRebuild={() => paged(lane, "rebuild")}
                onClear={() => {
                  // Choosing the menu item only opens the confirmation; the index is cleared from
                  // the dialog's danger button.
                  setClearing(lane);
                  setClearOpen(true);
                }}
                onTasks={(state) => setTasks({ lane, state })}
              />
            );
          })
        : null}
      <Dialog open={clearOpen} onOpenChange={setClearOpen} title={clearing ? `Clear ${clearing.noun} index` : "Clear index"}>
        {clearing ? (
          <>
            <p className="lu-dialog__description">{clearDialogText(clearing, queueOf(status, clearing.kind).completed)}</p>
            <div className="lu-dialog__footer">
              <Button
                variant="danger"
                disabled={busy}
                onClick={() => {
                  // The dialog closes before the work starts, so the panel behind it is in view
                  // while the clearing runs.
                  setClearOpen(false);
                  paged(clearing, "clear");
                }}
              >
                {`Clear ${clearing.noun} index`}
              </Button>
            </div>
          </>
        ) : null}
      </Dialog>
      {tasks ? (
        <SearchTasksDialog kind={tasks.lane.kind} state={tasks.state} onClose={() => setTasks(null)} onRetry={() => paged(tasks.lane, "retry_failed")} />
      ) : null}
    </SettingsGroup>
  );
}
