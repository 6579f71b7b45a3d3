// One accepted removal while the host hands the member's documents over: it
// reads the removal again a while after each change until it is done, and
// offers another successor when the one chosen left the team.

import "./memberRemoval.css";
import { useEffect, useRef, useState } from "react";
import type { TeamRemoval } from "../../contracts/teamRemovals.ts";
import type { TeamRosterMember } from "../../contracts/teamRoster.ts";
import type { TeamScope } from "../core/api/teamMembers.ts";
import { loadTeamRemoval, repairTeamRemoval } from "../core/api/teamRemovalMembers.ts";
import { Button } from "../core/kit/Button.tsx";
import { userErrorMessage } from "../core/wording/userMessages.ts";
import { checkRemovalResponse, progressSentence, removalPercent, removalRunning, rosterRemovalCards } from "./memberRemovalView.ts";
import { SuccessorField } from "./SuccessorField.tsx";
import { TeamErrorText } from "./TeamErrorText.tsx";

/**
 * Follows one removal through its phases. The card starts from the parent's record, replaces it
 * with each answer it reads, and plans the next read because the record changed, so the reads form
 * a chain of single waits. A phase change or a confirmed repair calls onChanged so that the parent
 * can refresh, and a newer record from the parent overwrites the card's own copy. When the removal
 * needs repair, the card sends a command and keeps it until a checked answer comes back.
 */
const RELOAD_AFTER_MS = 2500;

export interface RemovalProgressCardProps {
  readonly scope: TeamScope;
  readonly removal: TeamRemoval;
  readonly members: readonly TeamRosterMember[];
  readonly isCurrent: () => boolean;
  readonly onChanged: () => void;
}

/**
 * The whole command is kept so that a second press of Continue after a failure repeats it with the
 * same command_id. expected_successor_id carries the successor the card knew when the command was
 * made.
 */
interface RepairCommand {
  readonly command_id: string;
  readonly successor_id: string;
  readonly expected_successor_id: string | null;
}

export function RemovalProgressCard({ scope, removal: given, members, isCurrent, onChanged }: RemovalProgressCardProps) {
  const [removal, setRemoval] = useState(given);
  const [error, setError] = useState<string | null>(null);
  // A failed reload waits for the parent's next record.
  const [stalled, setStalled] = useState(false);
  const [busy, setBusy] = useState(false);
  const [choice, setChoice] = useState("");
  const [repair, setRepair] = useState<RepairCommand | null>(null);
  const mounted = useRef(true);
  const alive = () => mounted.current && isCurrent();
  const latest = useRef({ onChanged, isCurrent });
  // The polling callbacks read the functions through this ref. As effect dependencies they would
  // restart the wait on each parent render that passes new arrow functions, as TeamRoster does
  // with onChanged.
  latest.current = { onChanged, isCurrent };

  useEffect(() => {
    // Set again here because React's Strict Mode, in development, runs the cleanup and then the
    // effect once more on the same component.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    setRemoval(given);
    setStalled(false);
  }, [given]);

  useEffect(() => {
    if (stalled || !removalRunning(removal)) return;
    const timer = window.setTimeout(() => {
      loadTeamRemoval(scope, removal.operation_id)
        .then((answer) => checkRemovalResponse(answer, scope, removal.operation_id, removal.member_id))
        .then(
          (next) => {
            if (!mounted.current || !latest.current.isCurrent()) return;
            setError(null);
            setRemoval(next);
            // The closure still holds the record from before the read, so the parent hears of a
            // new phase but not of progress within one.
            if (next.phase !== removal.phase) latest.current.onChanged();
          },
          (failure: unknown) => {
            if (!mounted.current || !latest.current.isCurrent()) return;
            setError(userErrorMessage(failure));
            setStalled(true);
          },
        );
    }, RELOAD_AFTER_MS);
    // This cancels only a wait that has not ended. A read already sent goes on, which is why its
    // callbacks check mounted and isCurrent first.
    return () => window.clearTimeout(timer);
  }, [removal, stalled, scope]);

  const continueRepair = async () => {
    if (busy || choice === "") return;
    // An empty successor becomes null in the command: with removal.successor_id "" and the choice
    // "u2", it asks for "u2" and expects null.
    const command =
      repair !== null && repair.successor_id === choice
        ? repair
        : { command_id: crypto.randomUUID(), successor_id: choice, expected_successor_id: removal.successor_id === "" ? null : removal.successor_id };
    // Stored before the request, so a failure leaves it in place. The successor menu stays
    // disabled while it is set, and a retry therefore goes to the same member.
    setRepair(command);
    setBusy(true);
    setError(null);
    try {
      const next = checkRemovalResponse(await repairTeamRemoval(scope, removal.operation_id, command), scope, removal.operation_id, removal.member_id);
      if (!alive()) return;
      setRemoval(next);
      setRepair(null);
      setChoice("");
      onChanged();
    } catch (failure) {
      if (alive()) setError(`The new successor is not confirmed yet. ${userErrorMessage(failure)}`);
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const running = removalRunning(removal);
  const percent = removalPercent(removal);
  // Neither the member being removed nor the successor already named is offered.
  const candidates = members.filter((member) => member.user_id !== removal.member_id && member.user_id !== removal.successor_id);
  return (
    <section className="lu-removal-progress" aria-label="Member removal progress" data-phase={removal.phase}>
      <p className="lu-removal-progress__sentence">{progressSentence(removal, members)}</p>
      {running ? (
        <div className="lu-removal-progress__bar" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={percent}>
          <span style={{ width: `${percent}%` }} />
        </div>
      ) : null}
      {removal.message ? <p className="lu-removal-progress__message">{removal.message}</p> : null}
      {removal.phase === "needs_repair" ? (
        <div className="lu-removal-progress__repair">
          <SuccessorField choices={candidates} value={choice} disabled={busy || repair !== null} onChange={setChoice} />
          <Button size="sm" variant="primary" disabled={busy || choice === ""} onClick={() => void continueRepair()}>
            Continue
          </Button>
        </div>
      ) : null}
      <TeamErrorText error={error} />
    </section>
  );
}

/** The roster's removals worth a card: every unfinished one and the newest finished one, then how many more finished. */
export function RosterRemovals({
  scope,
  removals,
  members,
  isCurrent,
  onChanged,
}: Omit<RemovalProgressCardProps, "removal"> & { readonly removals: readonly TeamRemoval[] }) {
  // Counts all finished records in the list: three give the notice "3 recent removals complete.",
  // one gives no notice.
  const done = removals.filter((removal) => removal.phase === "done").length;
  return (
    <>
      {rosterRemovalCards(removals).map((removal) => (
        <RemovalProgressCard key={removal.operation_id} scope={scope} removal={removal} members={members} isCurrent={isCurrent} onChanged={onChanged} />
      ))}
      {done > 1 ? <p className="lu-team-roster__notice">{`${done} recent removals complete.`}</p> : null}
    </>
  );
}
