// Every accepted removal of the team, newest first, a page at a time, each
// with its progress: a handover still running after a restart shows here.

import "./memberRemoval.css";
import { useEffect, useRef, useState } from "react";
import { TEAM_REMOVALS_PAGE_LIMIT, type TeamRemoval } from "../../contracts/teamRemovals.ts";
import type { TeamRosterMember } from "../../contracts/teamRoster.ts";
import type { TeamScope } from "../core/api/teamMembers.ts";
import { loadTeamRemovals } from "../core/api/teamRemovalMembers.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { userErrorMessage } from "../core/wording/userMessages.ts";
import { historyPageFailure, mergeHistory, MODE_TEXTS, removalRef } from "./memberRemovalView.ts";
import { RemovalProgressCard } from "./RemovalProgressCard.tsx";
import { TeamErrorText } from "./TeamErrorText.tsx";

export interface RemovalHistoryDialogProps {
  readonly scope: TeamScope;
  readonly members: readonly TeamRosterMember[];
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
  readonly isCurrent: () => boolean;
  readonly onChanged: () => void;
}

/**
 * Loads the list in pages: load(null) fetches the first page, load(cursor) the next older one. The
 * removals stay in state when the dialog closes, and each entry hands its own progress to a card.
 */
export function RemovalHistoryDialog({ scope, members, open, onOpenChange, isCurrent, onChanged }: RemovalHistoryDialogProps) {
  const [removals, setRemovals] = useState<TeamRemoval[]>([]);
  // Where the next older page starts, or null when there is none, which hides the "Show older
  // removals" button.
  const [cursor, setCursor] = useState<string | null>(null);
  const [loaded, setLoaded] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const loads = useRef(0);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const load = async (after: string | null) => {
    // One load at a time: a second request is dropped, not queued. The ref works at once, before
    // the disabled buttons have rendered.
    if (running.current) return;
    running.current = true;
    const ticket = ++loads.current;
    // False after unmounting or when the parent is no longer current, so a late page changes
    // nothing.
    const newest = () => mounted.current && isCurrent() && ticket === loads.current;
    setLoading(true);
    setError(null);
    try {
      const page = await loadTeamRemovals(scope, after);
      if (!newest()) return;
      // The whole page is checked before any of it is merged. A failure is thrown to the catch
      // below, and the list and cursor stay as they were.
      const failure = historyPageFailure(page, scope, TEAM_REMOVALS_PAGE_LIMIT);
      if (failure !== null) throw new Error(failure);
      // The last argument tells the merge whether this is a first page, as after "Refresh", or an
      // older one to join to the list.
      setRemovals((listed) => mergeHistory(listed, page.removals, after === null));
      // The host marks the last page with an empty cursor, turned into null here because null is
      // what the button tests for.
      setCursor(page.next === "" ? null : page.next);
      setLoaded(true);
    } catch (failure) {
      if (newest()) setError(userErrorMessage(failure));
    } finally {
      // Cleared in every case, unlike the loading state below, so an outdated load cannot block
      // the ones after it.
      running.current = false;
      if (newest()) setLoading(false);
    }
  };

  useEffect(() => {
    // A successful load is kept across closing and reopening. After a failed first load, loaded is
    // still false, so opening again retries.
    if (open && !loaded) void load(null);
    // Only opening starts the first load; later pages are asked for.
  }, [open]);

  // A removed member is usually gone from the roster: find gives undefined, the optional chain
  // skips the trim, and the fallback text is used. A blank display name ends in the same fallback.
  const nameOf = (removal: TeamRemoval) => members.find((member) => member.user_id === removal.member_id)?.display_name.trim() || "Former member";
  return (
    <Dialog open={open} title="Team removal history" onOpenChange={onOpenChange}>
      <div className="lu-team-dialog lu-removal-history">
        <p>Every accepted removal stays here, including unfinished document handovers after an app restart.</p>
        <ol className="lu-removal-history__list">
          {removals.map((removal) => (
            <li key={removal.operation_id} aria-label={`Removal ${removalRef(removal)}`}>
              <p className="lu-removal-history__head">
                <strong>{nameOf(removal)}</strong> {MODE_TEXTS[removal.mode].history} · Ref {removalRef(removal)}
              </p>
              <RemovalProgressCard scope={scope} removal={removal} members={members} isCurrent={isCurrent} onChanged={onChanged} />
            </li>
          ))}
        </ol>
        <TeamErrorText error={error} />
        {loading ? <p>Loading removal history…</p> : null}
        {loaded && !loading && removals.length === 0 ? <p>No member removals yet.</p> : null}
        <footer className="lu-dialog__footer">
          {cursor !== null ? (
            <Button disabled={loading} onClick={() => void load(cursor)}>
              Show older removals
            </Button>
          ) : null}
          <Button disabled={loading} onClick={() => void load(null)}>
            Refresh
          </Button>
        </footer>
      </div>
    </Dialog>
  );
}
