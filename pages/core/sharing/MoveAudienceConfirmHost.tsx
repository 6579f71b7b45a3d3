// The question a team library asks before a Collection moves where other
// people can see it differently: who gains, loses or changes access, and what
// leaves. It answers the one pending move audience of the page; without an
// answer the move waits, so the sharing dialog host keeps it mounted. Moves
// start only from the Collections surface, whose styles draw the dialog.

import { useEffect, useState } from "react";
import { getPendingMoveAudience, onPendingMoveAudience, setPendingMoveAudience, type MoveAnswer, type PendingMoveAudience } from "../bridge/moveAudience.ts";
import {
  audienceWording,
  joinNames,
  leavingItemsSentence,
  moveConfirmTitle,
  summarizeLeavingItems,
  type LeavingItem,
  type LeavingSummary,
  type MoveRequest,
} from "../wording/leavingWording.ts";
import { LeavingItemsList } from "./LeavingItemsList.tsx";

type Changed = Extract<MoveAnswer, { status: "changed" }>;
type Refused = Extract<MoveAnswer, { status: "refused" }>;

/** The host's leaving summary, its counts taken as given and its items as listed. */
const leavingOf = (answer: Changed): LeavingSummary => ({
  ...summarizeLeavingItems(answer.leaving.items as LeavingItem[], answer.leaving.total),
  owners: answer.leaving.owners,
});

/** Why a move is refused, as the dialog says it. */
function moveRefusalSentence(request: MoveRequest, answer: Refused): string {
  if (answer.reason !== "foreign_items") return `${request.title} can't move there.`;
  const items = answer.refusal.items;
  return items > 1
    ? `${items} items in ${request.title} belong to other members, so it can't move into a shared Collection. Remove them first.`
    : `An item in ${request.title} belongs to other members, so it can't move into a shared Collection. Remove them first.`;
}

/** Who gains, loses and changes access, one sentence each, for the lists that are not empty. */
function moveAudienceSentence(request: MoveRequest, answer: Changed): string {
  const { gaining, losing, changing } = answer;
  const leaving = leavingOf(answer);
  const leaves = leaving.total > 0;
  return [
    gaining.length === 0
      ? null
      : leaves
        ? `${joinNames(gaining)} will be able to see ${request.title}.`
        : `${joinNames(gaining)} will be able to see ${request.title} and everything in it.`,
    losing.length === 0 ? null : `${joinNames(losing)} will lose access.`,
    changing.length === 0 ? null : `${joinNames(changing)} ${audienceWording(changing, "gets", "get")} a different role.`,
    leaves ? leavingItemsSentence(leaving, request.title) : null,
  ]
    .filter((sentence): sentence is string => sentence !== null)
    .join(" ");
}

export function MoveAudienceConfirmHost() {
  const [pending, setPending] = useState<PendingMoveAudience | null>(getPendingMoveAudience);
  useEffect(() => {
    setPending(getPendingMoveAudience());
    return onPendingMoveAudience(setPending);
  }, []);
  if (pending === null) return null;
  const { request, answer } = pending;
  const answerWith = (decision: { basis: unknown } | null) => {
    setPendingMoveAudience(null);
    pending.resolve(decision);
  };
  const refused = answer.status === "refused" ? answer : null;
  const changed = answer.status === "changed" ? answer : null;
  const leaving = changed === null ? summarizeLeavingItems([]) : leavingOf(changed);
  return (
    <div
      className="lu-collections-confirmation-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={moveConfirmTitle(request)}
      {...(refused ? { "data-refusal": refused.reason } : {})}
      onKeyDown={(event) => event.key === "Escape" && answerWith(null)}
    >
      <h3>{moveConfirmTitle(request)}</h3>
      <p>{refused ? moveRefusalSentence(request, refused) : changed ? moveAudienceSentence(request, changed) : ""}</p>
      {!refused ? <LeavingItemsList leaving={leaving} /> : null}
      {refused ? (
        <button type="button" className="lu-button--primary" autoFocus onClick={() => answerWith(null)}>
          Done
        </button>
      ) : (
        <>
          <button type="button" onClick={() => answerWith(null)}>
            Cancel
          </button>
          <button
            type="button"
            className={leaving.total > 0 ? "lu-button--danger" : "lu-button--primary"}
            autoFocus={leaving.total === 0}
            onClick={() => answerWith({ basis: changed?.basis ?? null })}
          >
            Move
          </button>
        </>
      )}
    </div>
  );
}
