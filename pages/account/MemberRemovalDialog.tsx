// Removing a member: the host reviews each choice of mode and successor
// first, then the removal is sent under one command id. Once sent, the
// choice is locked and the dialog stays until the removal is confirmed, by
// its answer or by reading it back under the same id.

import "./memberRemoval.css";
import { useEffect, useRef, useState } from "react";
import { MEMBER_REMOVAL_MODES, type RemovalMode, type RemovalReview, type TeamRemoval } from "../../contracts/teamRemovals.ts";
import type { TeamRosterMember, TeamRosterRecord } from "../../contracts/teamRoster.ts";
import type { TeamScope } from "../core/api/teamMembers.ts";
import { loadTeamRemoval, previewTeamMemberRemoval, removeTeamMember } from "../core/api/teamRemovalMembers.ts";
import { roleLabel } from "../core/connection/teamLabels.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { RadioField } from "../core/kit/InputFields.tsx";
import { userErrorMessage } from "../core/wording/userMessages.ts";
import {
  checkRemovalResponse,
  MODE_TEXTS,
  modeDescription,
  proposedSuccessor,
  removalModeCount,
  retainedSentence,
  reviewFailure,
  successorChoices,
  type ReviewRequest,
} from "./memberRemovalView.ts";
import { SuccessorField } from "./SuccessorField.tsx";
import { teamMemberName } from "./teamRosterView.ts";
import { TeamErrorText } from "./TeamErrorText.tsx";

export interface MemberRemovalDialogProps {
  readonly scope: TeamScope;
  readonly roster: TeamRosterRecord;
  readonly member: TeamRosterMember;
  readonly isCurrent: () => boolean;
  readonly onClose: () => void;
  readonly onAccepted: (removal: TeamRemoval) => void;
}

/**
 * What identifies one removal to the host: the id it is stored and read back under, and the review
 * the user confirmed. The mode and successor are not repeated here; the review stands for them.
 */
interface RemovalCommand {
  readonly command_id: string;
  readonly preview_id: string;
}

const OUTCOME_MISMATCH = "Team removal outcome did not match the confirmed review.";

/**
 * Holds the choice, the latest review of it and, after the first "Remove", the command. Each
 * change of choice fetches a review; remove() sends the command built from a matching review, and
 * onAccepted gets the removal once it has passed the checks.
 */
export function MemberRemovalDialog({ scope, roster, member, isCurrent, onClose, onAccepted }: MemberRemovalDialogProps) {
  const [mode, setMode] = useState<RemovalMode>("transfer_shared");
  // The initializer runs at the first render only, so a later roster does not overwrite what the
  // user has picked.
  const [successor, setSuccessor] = useState<string | null>(() => proposedSuccessor(roster.members, member.user_id));
  const [review, setReview] = useState<RemovalReview | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Made at the first "Remove" and sent unchanged from then on.
  const [command, setCommand] = useState<RemovalCommand | null>(null);
  // Numbers the review requests, so that an answer can tell whether a newer request has been made
  // since.
  const reviews = useRef(0);
  const mounted = useRef(true);
  const alive = () => mounted.current && isCurrent();
  // Deleting everything needs no successor, so null is sent while the picked one stays in state
  // and returns when the mode is switched back. The review effect depends on this value, not on
  // the raw pick.
  const sentSuccessor = mode === "delete_all" ? null : successor;
  const locked = command !== null;

  useEffect(() => {
    // Set again on each run because React's Strict Mode runs the cleanup and then the effect once
    // more in development; otherwise the flag would stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    if (locked) return;
    const ticket = ++reviews.current;
    const sent: ReviewRequest = { expected_revision: roster.revision, member_id: member.user_id, mode, successor_id: sentSuccessor };
    setError(null);
    previewTeamMemberRemoval(scope, sent).then(
      (answer) => {
        // Answers can arrive out of order. If the user switches mode while request 1 is out,
        // request 2 raises the counter and the late answer to request 1 is dropped.
        if (!alive() || ticket !== reviews.current) return;
        const failure = reviewFailure(answer, sent, scope);
        if (failure !== null) setError(failure);
        else setReview(answer);
      },
      (failure: unknown) => {
        if (alive() && ticket === reviews.current) setError(userErrorMessage(failure));
      },
    );
    // A review follows each choice of mode and successor, until the lock.
  }, [mode, sentSuccessor, locked]);

  // The previous review stays in state, counts included, while the next one loads, so having a
  // review is not enough. After a switch from transfer_shared to delete_all, review.mode still
  // says transfer_shared and "Remove" stays disabled until the new answer arrives.
  const ready = review !== null && review.mode === mode && review.successor_id === sentSuccessor && (mode === "delete_all" || successor !== null);

  // Throws when the answer does not fit the command, the member or the chosen mode. remove() calls
  // this inside its try blocks, so a wrong answer is handled just like a failed request.
  const accepted = (removal: TeamRemoval, commandId: string) => {
    const checked = checkRemovalResponse(removal, scope, commandId, member.user_id);
    if (checked.mode !== mode) throw new Error(OUTCOME_MISMATCH);
    return checked;
  };

  const remove = async () => {
    if (busy || !ready || review === null) return;
    // Expiry, given in seconds, counts only before the first send. A retry must go out even with
    // an old review, because the host may already have accepted the command.
    if (command === null && review.expires_at * 1000 <= Date.now()) {
      setReview(null);
      setError("This review expired. Choose the mode again.");
      return;
    }
    // A retry reuses the stored command. The preview id is copied at the first send, so a review
    // that arrives later cannot change what is confirmed.
    const sending = command ?? { command_id: crypto.randomUUID(), preview_id: review.preview_id };
    // Stored before the request starts, which locks the choice even if the answer never comes
    // back.
    setCommand(sending);
    setBusy(true);
    setError(null);
    try {
      let removal: TeamRemoval;
      try {
        removal = accepted(await removeTeamMember(scope, sending), sending.command_id);
      } catch (first) {
        if (!alive()) return;
        try {
          // A failed send does not prove that nothing happened: the host may have accepted it and
          // only the answer was lost. Reading back by command id settles that before any error is
          // shown.
          removal = accepted(await loadTeamRemoval(scope, sending.command_id), sending.command_id);
        } catch {
          // Neither path confirmed the removal. The first error is the one shown, and the command
          // stays, so pressing "Remove" again repeats the same id.
          if (alive()) setError(`The response was interrupted. Try again; the same removal is sent. ${userErrorMessage(first)}`);
          return;
        }
      }
      if (alive()) onAccepted(removal);
    } finally {
      // Checks the mount alone, not isCurrent, so a dialog still on screen does not stay busy.
      if (mounted.current) setBusy(false);
    }
  };

  const name = teamMemberName(member);
  const choices = successorChoices(roster.members, member.user_id);
  const retained = review === null ? null : retainedSentence(member, mode, review.counts);
  // Nothing sets the command back to null, so after the first send the dialog cannot be dismissed,
  // even between retries.
  const dismissible = !busy && !locked;
  return (
    <Dialog open title={`Remove ${name}?`} dismissible={dismissible} onOpenChange={(open) => (!open && dismissible ? onClose() : undefined)}>
      <div className="lu-team-dialog lu-member-removal">
        <p className="lu-member-removal__role">{roleLabel(member.role)}</p>
        <div className="lu-member-removal__modes" role="radiogroup" aria-label="What happens to their items">
          {MEMBER_REMOVAL_MODES.map((each) => (
            <label key={each} className="lu-team-role-picker__card lu-member-removal__mode" data-selected={each === mode ? "" : undefined}>
              <RadioField name="removal-mode" value={each} checked={each === mode} disabled={busy || locked} onChange={() => setMode(each)} />
              <span>
                <strong className="lu-team-role-picker__name">{MODE_TEXTS[each].title}</strong>
                <span className="lu-team-role-picker__description">{modeDescription(each, member)}</span>
              </span>
              {review !== null ? <span className="lu-member-removal__count">{removalModeCount(each, review.counts).toLocaleString()}</span> : null}
            </label>
          ))}
        </div>
        {mode !== "delete_all" ? (
          <label className="lu-team-dialog__field">
            <span>Successor</span>
            <SuccessorField
              choices={choices}
              value={successor ?? ""}
              disabled={busy || locked}
              onChange={(value) => setSuccessor(value === "" ? null : value)}
            />
          </label>
        ) : null}
        {retained !== null ? <p>{retained}</p> : null}
        {review !== null && !review.inventory_complete ? <p>The counts cover the first items found; the removal moves every item.</p> : null}
        <TeamErrorText error={error} />
        <footer className="lu-dialog__footer">
          <Button variant="danger" disabled={busy || !ready} onClick={() => void remove()}>
            Remove
          </Button>
        </footer>
      </div>
    </Dialog>
  );
}
