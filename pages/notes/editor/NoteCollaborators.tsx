// The collaborators strip: who else has the note open, fading out for a while
// after they leave, and the delayed "Offline" status.

import { CloudOff } from "lucide-react";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { mergeLingeringParticipants, participantInitials, pruneLingeringParticipants, PRESENCE_LINGER_MS, type PresenceParticipant } from "./notePresence.ts";

export const COLLABORATION_STATUS_DELAY_MS = 2000;
export const VISIBLE_COLLABORATORS = 3;

/**
 * The first effect merges the live list into the shown one; the second waits for the earliest
 * leaver's time to run out and prunes, and the changed list then schedules the next wait. While
 * inactive neither runs, so the strip keeps its last list and catches up once active again.
 */
export function useLingeringParticipants(participants: readonly PresenceParticipant[], active: boolean): readonly PresenceParticipant[] {
  const [shown, setShown] = useState<readonly PresenceParticipant[]>([]);
  // The merge reads the shown list through this ref; as a dependency of that effect, each merged
  // list would start another merge.
  const shownRef = useRef(shown);
  shownRef.current = shown;
  useEffect(() => {
    if (active) setShown(mergeLingeringParticipants(shownRef.current, participants, Date.now()));
  }, [participants, active]);
  useEffect(() => {
    if (!active) return;
    const leaving = shown.flatMap((entry) => (entry.leftAt === null ? [] : [entry.leftAt]));
    if (leaving.length === 0) return;
    // With leavers at 10,000 and 12,000 ms and the clock at 11,000, the wait is PRESENCE_LINGER_MS
    // less 1,000. An overdue leaver gives zero, not a negative delay.
    const timer = setTimeout(
      () => setShown((current) => pruneLingeringParticipants(current, Date.now())),
      Math.max(0, Math.min(...leaving) + PRESENCE_LINGER_MS - Date.now()),
    );
    return () => clearTimeout(timer);
  }, [shown, active]);
  return shown;
}

/**
 * A value has to stay the same for the whole delay before it shows, so a brief drop is never seen.
 * Pass a primitive or a stable object: a new object on each render would restart the timer.
 */
export function useDelayedStatus<T>(value: T | null, delay = COLLABORATION_STATUS_DELAY_MS): T | null {
  const [shown, setShown] = useState<T | null>(null);
  useEffect(() => {
    if (value === null) {
      setShown(null);
      return;
    }
    const timer = setTimeout(() => setShown(value), delay);
    return () => clearTimeout(timer);
  }, [value, delay]);
  // The effect clears the state only after a render, so this test hides an ended status at once.
  return value === null ? null : shown;
}

export function NoteCollaborators({
  participants,
  dimmed,
  status,
  host,
}: {
  readonly participants: readonly PresenceParticipant[];
  readonly dimmed: boolean;
  readonly status: string | null;
  readonly host: HTMLElement | null;
}): ReactNode {
  if (participants.length === 0 && !status) return null;
  const visible = participants.slice(0, VISIBLE_COLLABORATORS);
  // Five participants give three avatars and a "+2" entry whose title lists the remaining labels.
  const others = participants.slice(VISIBLE_COLLABORATORS);
  const strip = (
    <div className={`lu-note-collab${dimmed ? " is-dimmed" : ""}${host ? "" : " lu-note-collab-float"}`}>
      {status ? (
        <span className="lu-note-collab__status" tabIndex={0} title={status}>
          <CloudOff size={14} aria-hidden /> {status}
        </span>
      ) : null}
      <ul className="lu-note-collab__list" aria-label="Active collaborators">
        {visible.map((participant) => (
          <li
            key={participant.actor}
            className={`lu-note-collab__avatar${participant.leftAt !== null ? " is-leaving" : ""}`}
            style={{ "--lu-peer-color": participant.color } as CSSProperties}
            tabIndex={0}
            title={participant.label}
          >
            <span aria-hidden>{participantInitials(participant.label)}</span>
            <span className="lu-visually-hidden">{participant.label}</span>
          </li>
        ))}
        {others.length > 0 ? (
          <li className="lu-note-collab__avatar lu-note-collab__more" tabIndex={0} title={others.map((entry) => entry.label).join(", ")}>
            <span aria-hidden>+{others.length}</span>
            <span className="lu-visually-hidden">{others.map((entry) => entry.label).join(", ")}</span>
          </li>
        ) : null}
      </ul>
    </div>
  );
  // With a host the strip is rendered into that element; without one it stays here and takes the
  // floating class.
  return host ? createPortal(strip, host) : strip;
}
