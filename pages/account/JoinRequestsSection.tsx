/*
 * Shows the join requests that are still pending, with an approve and a decline button for each
 * one. Nothing is sent or stored here: a click hands the whole request to the parent's callback,
 * and the list changes when the parent passes new requests. One computed name feeds the initials,
 * the visible text and both button labels, so they always agree.
 */
import type { TeamJoinRequestRecord } from "../../contracts/teamRoster.ts";
import { Button } from "../core/kit/Button.tsx";
import { nameInitials } from "./teamRosterView.ts";

// People who signed in from the team's domains and wait for an Owner or Admin.

export const joinRequestName = (request: TeamJoinRequestRecord): string => request.display_name.trim() || request.email || request.user_id;

/**
 * The timestamp is in seconds while Date takes milliseconds: 1700000000 becomes 1700000000000, a
 * day in mid November 2023. The text follows the user's locale and leaves out the year.
 */
const requestDate = (seconds: number) => new Date(seconds * 1000).toLocaleDateString(undefined, { day: "numeric", month: "short" });

export interface JoinRequestsSectionProps {
  readonly requests: readonly TeamJoinRequestRecord[];
  readonly disabled: boolean;
  readonly onApprove: (request: TeamJoinRequestRecord) => void;
  readonly onDecline: (request: TeamJoinRequestRecord) => void;
}

export function JoinRequestsSection({ requests, disabled, onApprove, onDecline }: JoinRequestsSectionProps) {
  const pending = requests.filter((request) => request.state === "pending");
  // With nobody waiting the heading goes too, so the roster shows no empty section.
  if (pending.length === 0) return null;
  return (
    <section className="lu-team-roster__join-requests" aria-label="Waiting for approval">
      <h3>
        Waiting for approval <span className="lu-team-roster__count">{pending.length}</span>
      </h3>
      <ul>
        {pending.map((request) => {
          const name = joinRequestName(request);
          // The name may already be the email when the display name is blank; the line then
          // carries just the date instead of repeating it.
          const email = request.email !== undefined && request.email !== name ? `${request.email} · ` : "";
          return (
            <li key={request.id}>
              <span className="lu-team-roster__initials" aria-hidden="true">
                {nameInitials(name)}
              </span>
              <span className="lu-team-roster__join-name">{name}</span>
              <span className="lu-team-roster__join-line">
                {email}
                {requestDate(request.requested_at)}
              </span>
              <Button size="sm" aria-label={`Approve ${name} as Reader`} disabled={disabled} onClick={() => onApprove(request)}>
                Approve as Reader
              </Button>
              <Button size="sm" variant="ghost" aria-label={`Decline ${name}`} disabled={disabled} onClick={() => onDecline(request)}>
                Decline
              </Button>
            </li>
          );
        })}
      </ul>
    </section>
  );
}
