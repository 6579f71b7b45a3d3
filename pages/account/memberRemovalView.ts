// What member removal shows and accepts, as pure functions: the modes and
// their counts, who is proposed as successor, the checks every review,
// removal and history page must pass before use, and the progress sentence.

import type { TeamScope } from "../core/api/teamMembers.ts";
import { REMOVAL_PHASES } from "../../contracts/serverApi.ts";
import type { RemovalCounts, RemovalMode, RemovalReview, TeamRemoval, TeamRemovalHistory } from "../../contracts/teamRemovals.ts";
import { canAssignTeamRole, type TeamRosterMember, type TeamRosterRecord } from "../../contracts/teamRoster.ts";
import { sameScope, teamMemberName } from "./teamRosterView.ts";

export const MODE_TEXTS: Readonly<Record<RemovalMode, { readonly title: string; readonly description: string; readonly history: string }>> = {
  transfer_shared: {
    title: "Transfer shared items",
    description: "Shared Notes, Canvases, Lists and Collections move to the successor.",
    history: "Transferred shared documents",
  },
  transfer_all: { title: "Transfer everything", description: "Private items move too.", history: "Transferred all documents" },
  delete_all: { title: "Delete all", description: "Everyone loses access to their items.", history: "Deleted all documents" },
};

export const REVIEW_CHANGED = "Team removal review changed. Refresh the roster and try again.";
export const REVIEW_UNAVAILABLE = "The removal review is unavailable. Refresh and try again.";
export const REMOVAL_MISMATCH = "Team removal response did not match this account and operation.";
export const HISTORY_MISMATCH = "Removal history belongs to another account or Team.";

/** A member the signed-in account may remove: not themselves, and one whose role it manages. */
export const memberRemovable = (roster: TeamRosterRecord, member: TeamRosterMember): boolean =>
  roster.removals_enabled && member.user_id !== roster.account_id && canAssignTeamRole(roster.actor_role, member.role);

/** The first word of the member's name, as the dialog's sentences address them. */
export const firstName = (member: TeamRosterMember): string => teamMemberName(member).split(/\s+/u)[0]!;

export const modeDescription = (mode: RemovalMode, member: TeamRosterMember): string =>
  mode === "delete_all" ? `Everyone loses access to ${firstName(member)}'s items.` : MODE_TEXTS[mode].description;

export function removalModeCount(mode: RemovalMode, counts: RemovalCounts): number {
  return mode === "transfer_shared" ? counts.shared : counts.documents;
}

export function retainedItemCount(mode: RemovalMode, counts: RemovalCounts): number {
  if (mode === "transfer_shared") return counts.private;
  return mode === "transfer_all" ? counts.excluded_system + counts.notebooks : counts.documents;
}

/** The sentence on the items nobody can read after the removal, or null when there are none. */
export function retainedSentence(member: TeamRosterMember, mode: RemovalMode, counts: RemovalCounts, locale?: string): string | null {
  const count = retainedItemCount(mode, counts);
  if (count <= 0) return null;
  const name = firstName(member);
  const kind = mode === "delete_all" ? "" : "private ";
  const stays = count === 1 ? "item stays" : "items stay";
  return `${name}'s ${count.toLocaleString(locale)} ${kind}${stays} retained, unreadable to everyone. If ${name} rejoins, they see them again.`;
}

/** The members who could receive the removed member's items. */
export const successorChoices = (members: readonly TeamRosterMember[], removedId: string): TeamRosterMember[] =>
  members.filter((member) => member.user_id !== removedId);

/** The successor proposed first: the Owner among the others, else the first other member, else none. */
export function proposedSuccessor(members: readonly TeamRosterMember[], removedId: string): string | null {
  const others = successorChoices(members, removedId);
  return (others.find((member) => member.role === "owner") ?? others[0])?.user_id ?? null;
}

const isCount = (value: unknown): boolean => Number.isSafeInteger(value) && (value as number) >= 0;
const COUNT_KEYS: readonly (keyof RemovalCounts)[] = ["shared", "private", "documents", "excluded_system", "notebooks"];

export interface ReviewRequest {
  readonly member_id: string;
  readonly mode: RemovalMode;
  readonly successor_id: string | null;
  readonly expected_revision: string;
}

/** Null when the review answers what was asked, for this team at the roster's revision; else the sentence that refuses it. */
export function reviewFailure(review: RemovalReview, sent: ReviewRequest, scope: TeamScope): string | null {
  const matches =
    sameScope(review, scope) &&
    review.member_id === sent.member_id &&
    review.mode === sent.mode &&
    review.successor_id === sent.successor_id &&
    typeof review.preview_id === "string" &&
    review.preview_id !== "" &&
    typeof review.member_generation === "string" &&
    review.member_generation !== "" &&
    review.team_revision === sent.expected_revision &&
    Number.isFinite(review.expires_at);
  if (!matches) return REVIEW_CHANGED;
  const counts = review.counts as Partial<Record<keyof RemovalCounts, unknown>> | undefined;
  return counts !== null && typeof counts === "object" && COUNT_KEYS.every((key) => isCount(counts[key])) ? null : REVIEW_UNAVAILABLE;
}

/** The removal when it is the expected operation of this team, on the expected member, with access ended. */
export function checkRemovalResponse(removal: TeamRemoval, scope: TeamScope, operationId: string, memberId?: string): TeamRemoval {
  const fits =
    sameScope(removal, scope) &&
    removal.operation_id === operationId &&
    (memberId === undefined || removal.member_id === memberId) &&
    removal.access_removed === true &&
    REMOVAL_PHASES.includes(removal.phase);
  if (!fits) throw new Error(REMOVAL_MISMATCH);
  return removal;
}

/** Phases during which the host is still handing the documents over. */
export const removalRunning = (removal: TeamRemoval): boolean => removal.phase === "discovering" || removal.phase === "transferring";

/** The completed share of the discovered documents, as a whole percentage. */
export const removalPercent = (removal: TeamRemoval): number =>
  removal.discovered_documents === 0 ? 0 : Math.round((removal.completed_documents / removal.discovered_documents) * 100);

export function successorName(removal: TeamRemoval, members: readonly TeamRosterMember[]): string | null {
  if (removal.successor_id === "") return null;
  const successor = members.find((member) => member.user_id === removal.successor_id);
  return successor === undefined ? "the successor" : teamMemberName(successor);
}

export function progressSentence(removal: TeamRemoval, members: readonly TeamRosterMember[], locale?: string): string {
  const number = (value: number) => value.toLocaleString(locale);
  const successor = successorName(removal, members);
  const to = successor === null ? "" : ` to ${successor}`;
  switch (removal.phase) {
    case "discovering":
      return `Finding the member's items: ${number(removal.discovered_documents)} so far.`;
    case "transferring": {
      const more = removal.inventory_complete ? "" : "+";
      return `Moving items${to}: ${number(removal.completed_documents)} of ${number(removal.discovered_documents)}${more}.`;
    }
    case "needs_repair": {
      const left = Math.max(0, removal.discovered_documents - removal.completed_documents);
      return `${successor ?? "the successor"} is no longer a member. Choose another member to receive the remaining ${number(left)} items.`;
    }
    case "done":
      return removal.mode === "delete_all" ? "The member was removed." : `${number(removal.completed_documents)} items moved${to}.`;
  }
}

/** The removals the roster shows as cards: every unfinished one, and the newest finished one. */
export function rosterRemovalCards(removals: readonly TeamRemoval[]): TeamRemoval[] {
  const firstDone = removals.find((removal) => removal.phase === "done");
  return removals.filter((removal) => removal.phase !== "done" || removal === firstDone);
}

/** The short reference a history entry is known by. */
export const removalRef = (removal: TeamRemoval): string => removal.operation_id.slice(0, 8);

/** Null when the page is this team's and its cursor follows from its items; else the sentence that refuses it. */
export function historyPageFailure(page: TeamRemovalHistory, scope: TeamScope, limit: number): string | null {
  const items = page.removals;
  if (!Array.isArray(items) || items.length > limit) return HISTORY_MISMATCH;
  if (!items.every((removal) => sameScope(removal, scope) && removal.access_removed === true)) return HISTORY_MISMATCH;
  const next = page.next ?? "";
  return next === "" || next === items.at(-1)?.operation_id ? null : HISTORY_MISMATCH;
}

/** The history after a page: the first page replaces it, a later one adds what is not listed yet. */
export function mergeHistory(listed: readonly TeamRemoval[], page: readonly TeamRemoval[], first: boolean): TeamRemoval[] {
  const merged = first ? [] : [...listed];
  const known = new Set(merged.map((removal) => removal.operation_id));
  for (const removal of page) {
    if (known.has(removal.operation_id)) continue;
    known.add(removal.operation_id);
    merged.push(removal);
  }
  return merged;
}
