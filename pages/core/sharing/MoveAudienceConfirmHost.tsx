// The question a team library asks before a Collection moves where other
// people can see it differently: who gains, loses or changes access, and what
// leaves. It answers the one pending move audience of the page; without an
// answer the move waits, so the sharing dialog host keeps it mounted. Moves
// start only from the Collections surface, whose styles draw the dialog.

import { useEffect, useState } from "react";
import { getPendingMoveAudience, onPendingMoveAudience, setPendingMoveAudience, type MoveAnswer, type PendingMoveAudience } from "../bridge/moveAudience.ts";
import {
  joinNames,
  leavingItemsSentence,
  moveConfirmTitle,
  summarizeLeavingItems,
  type LeavingItem,
  type LeavingSummary,
  type MoveRequest,
  type Principal,
} from "../wording/leavingWording.ts";
import { LeavingItemsList } from "./LeavingItemsList.tsx";

const principals = (value: unknown): Principal[] =>
  Array.isArray(value)
    ? value.flatMap((entry) =>
        entry && typeof entry === "object" && typeof entry.name === "string" ? [{ name: entry.name, everyone: entry.everyone === true }] : [],
      )
    : [];

/** The host's leaving summary, its counts taken as given and its items as listed. */
const leavingOf = (answer: MoveAnswer): LeavingSummary => {
  const leaving = (answer.leaving ?? {}) as { total?: unknown; owners?: unknown; items?: unknown };
  const items = Array.isArray(leaving.items) ? (leaving.items.filter((item) => item && typeof item === "object") as LeavingItem[]) : [];
  const summary = summarizeLeavingItems(items, typeof leaving.total === "number" ? leaving.total : 0);
  return typeof leaving.owners === "number" ? { ...summary, owners: leaving.owners } : summary;
};

/** Why a move is refused, as the dialog says it. */
function moveRefusalSentence(request: MoveRequest, answer: MoveAnswer): string {
  if (answer.reason !== "foreign_items") return `${request.title} can't move there.`;
  const items = Number((answer.refusal as { items?: unknown } | undefined)?.items ?? 0);
  return items > 1
    ? `${items} items in ${request.title} belong to other members, so it can't move into a shared Collection. Remove them first.`
    : `An item in ${request.title} belongs to other members, so it can't move into a shared Collection. Remove them first.`;
}

/** Who gains, loses and changes access, one sentence each, for the lists that are not empty. */
function moveAudienceSentence(request: MoveRequest, answer: MoveAnswer): string {
  const gaining = principals(answer.gaining);
  const losing = principals(answer.losing);
  const changing = principals(answer.changing);
  const leaving = leavingOf(answer);
  const leaves = leaving.total > 0;
  return [
    gaining.length === 0
      ? null
      : leaves
        ? `${joinNames(gaining)} will be able to see ${request.title}.`
        : `${joinNames(gaining)} will be able to see ${request.title} and everything in it.`,
    losing.length === 0 ? null : `${joinNames(losing)} will lose access.`,
    changing.length === 0
      ? null
      : changing.length === 1 && !changing[0]!.everyone
        ? `${joinNames(changing)} gets a different role.`
        : `${joinNames(changing)} get a different role.`,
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
  const refused = answer.status === "refused";
  const leaving = leavingOf(answer);
  return (
    <div
      className="lu-collections-confirmation-dialog"
      role="dialog"
      aria-modal="true"
      aria-label={moveConfirmTitle(request)}
      {...(refused ? { "data-refusal": String(answer.reason ?? "") } : {})}
      onKeyDown={(event) => event.key === "Escape" && answerWith(null)}
    >
      <h3>{moveConfirmTitle(request)}</h3>
      <p>{refused ? moveRefusalSentence(request, answer) : moveAudienceSentence(request, answer)}</p>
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
            onClick={() => answerWith({ basis: answer.basis ?? null })}
          >
            Move
          </button>
        </>
      )}
    </div>
  );
}
