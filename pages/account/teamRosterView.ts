// What the team roster shows, as pure functions of the roster record: names,
// initials, the places line, the rows the search lets through, who may be
// given which role, and whether an answer belongs to the team it was asked for.

import type { TeamScope } from "../core/api/teamMembers.ts";
import { formatShortDate } from "../core/connection/teamLabels.ts";
import {
  canAssignTeamRole,
  type InvitedRole,
  type TeamRole,
  type TeamRosterInvitation,
  type TeamRosterMember,
  type TeamRosterRecord,
} from "../../contracts/teamRoster.ts";

export const ROSTER_SEARCH_THRESHOLD = 10;
const PLACEHOLDER_ROWS = 3;

/** The roles a manager can give, in the order they are offered. */
const OFFERED_ROLES: readonly InvitedRole[] = ["reader", "librarian", "admin"];

export const teamMemberName = (member: Pick<TeamRosterMember, "display_name" | "user_id">): string => member.display_name.trim() || member.user_id;

export function nameInitials(name: string): string {
  const initials = name
    .split(/[\s@._-]+/u)
    .filter((part) => part !== "")
    .slice(0, 2)
    .map((part) => Array.from(part)[0]!.toUpperCase())
    .join("");
  return initials === "" ? "?" : initials;
}

/** An Owner or an Admin: someone the role rule lets manage at least Readers. */
export const canManageMembers = (actor: TeamRole): boolean => canAssignTeamRole(actor, "reader");

/** The roles `actor` may give, as the role menus offer them. */
export const assignableRoles = (actor: TeamRole): InvitedRole[] => OFFERED_ROLES.filter((role) => canAssignTeamRole(actor, role));

export const placesUsed = (roster: TeamRosterRecord): number => roster.members.length + roster.reserved_seats;

export const teamIsFull = (roster: TeamRosterRecord): boolean => roster.member_limit !== null && placesUsed(roster) >= roster.member_limit;

/** An invitation the signed-in account may send again or revoke. */
export const invitationManageable = (roster: TeamRosterRecord, invitation: TeamRosterInvitation): boolean =>
  !roster.locked && canAssignTeamRole(roster.actor_role, invitation.role);

/** A member whose role the signed-in account may change here. */
export const memberEditable = (roster: TeamRosterRecord, member: TeamRosterMember): boolean =>
  !roster.locked && member.user_id !== roster.account_id && canAssignTeamRole(roster.actor_role, member.role);

/** A member added with a temporary password, not signed in yet, whom the signed-in account may give a new one. */
export const passwordRenewable = (roster: TeamRosterRecord, member: TeamRosterMember): boolean =>
  member.first_sign_in_pending && memberEditable(roster, member);

const plural = (count: number, one: string) => `${count} ${one}${count === 1 ? "" : "s"}`;

/** The head's places line: how many places are used, of how many, and whether the team is full. */
export function placesText(roster: TeamRosterRecord): string {
  const used = placesUsed(roster);
  let text = roster.member_limit === null ? plural(used, "user") : `${used} of ${roster.member_limit} places used`;
  if (roster.reserved_seats !== 0) text += `, including ${plural(roster.reserved_seats, "invitation")}`;
  if (teamIsFull(roster)) text += " · Team is full";
  return text;
}

export function memberStatus(member: TeamRosterMember): string {
  return member.first_sign_in_pending ? "Not signed in yet" : "Member";
}

export function invitationStatus(invitation: TeamRosterInvitation, locale?: string): string {
  const delivery = invitation.delivery === "failed" ? "Email not delivered" : invitation.delivery === "queued" ? "Sending invitation…" : "Invited";
  return `${delivery} · Expires ${formatShortDate(invitation.expires_at, locale)}`;
}

export type RosterRow =
  | { readonly id: string; readonly kind: "member"; readonly member: TeamRosterMember }
  | { readonly id: string; readonly kind: "invitation"; readonly invitation: TeamRosterInvitation }
  | { readonly id: string; readonly kind: "placeholder" };

export const showsSearch = (roster: TeamRosterRecord | null): boolean =>
  roster !== null && roster.members.length + roster.invitations.length > ROSTER_SEARCH_THRESHOLD;

/** The table's rows, each with the text the search looks in, lower-cased once for the roster. */
export interface SearchableRows {
  readonly rows: readonly RosterRow[];
  readonly texts: readonly string[];
}

/** Placeholders while the first roster loads, else the members then the invitations, in roster order. */
export function searchableRows(roster: TeamRosterRecord | null, loading: boolean, locale?: string): SearchableRows {
  if (roster === null) {
    const rows: RosterRow[] = loading ? Array.from({ length: PLACEHOLDER_ROWS }, (_, index) => ({ id: `placeholder:${index}`, kind: "placeholder" })) : [];
    return { rows, texts: rows.map(() => "") };
  }
  const rows: RosterRow[] = [
    ...roster.members.map((member): RosterRow => ({ id: `member:${member.user_id}`, kind: "member", member })),
    ...roster.invitations.map((invitation): RosterRow => ({ id: `invitation:${invitation.id}`, kind: "invitation", invitation })),
  ];
  const texts = rows.map((row) =>
    (row.kind === "member"
      ? `${teamMemberName(row.member)} ${row.member.role}`
      : row.kind === "invitation"
        ? `${row.invitation.email} ${row.invitation.role}`
        : ""
    ).toLocaleLowerCase(locale),
  );
  return { rows, texts };
}

/** The rows the query lets through; an empty query gives back the very list it was given. */
export function matchingRows(searchable: SearchableRows, query: string, locale?: string): readonly RosterRow[] {
  const needle = query.trim().toLocaleLowerCase(locale);
  if (needle === "") return searchable.rows;
  return searchable.rows.filter((row, index) => row.kind === "placeholder" || searchable.texts[index]!.includes(needle));
}

/** Whether a record names the scope's server, account and team. */
export const sameScope = (record: TeamScope, scope: TeamScope): boolean =>
  record.server_id === scope.server_id && record.account_id === scope.account_id && record.workspace_id === scope.workspace_id;

/** Null when the roster, and each removal it lists, is the scope's team in the expected library; else the failure that refuses it. */
export function rosterIdentityFailure(roster: TeamRosterRecord, scope: TeamScope, libraryId: string): string | null {
  if (!sameScope(roster, scope) || roster.library_id !== libraryId) return "connection identity mismatch";
  return (roster.removals ?? []).every((removal) => sameScope(removal, scope)) ? null : "Team handover history belongs to another workspace";
}
