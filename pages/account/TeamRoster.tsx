// The team's roster: who belongs to the team, and, for its Owner and Admins,
// the members' roles. Everything shown is the host's latest answer for this
// team; loads are numbered so that only the newest may change the page, and
// one change runs at a time.

import "./teamRoster.css";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import type { InvitedRole, TeamJoinRequestRecord, TeamRole, TeamRosterInvitation, TeamRosterMember, TeamRosterRecord } from "../../contracts/teamRoster.ts";
import {
  approveJoinRequest,
  changeTeamMemberRole,
  declineJoinRequest,
  inviteTeamMember,
  loadTeamRoster,
  resendTeamInvitation,
  resetTeamUserPassword,
  revokeTeamInvitation,
  type TeamScope,
} from "../core/api/teamMembers.ts";
import { AddTeamUserForm } from "./AddTeamUserForm.tsx";
import type { AddedUserCommand } from "./addedUserCommand.ts";
import { JoinRequestsSection } from "./JoinRequestsSection.tsx";
import { MemberRemovalDialog } from "./MemberRemovalDialog.tsx";
import { OwnerHandoverDialog, type HandoverAvailability } from "./OwnerHandoverDialog.tsx";
import { RemovalHistoryDialog } from "./RemovalHistoryDialog.tsx";
import { RosterRemovals } from "./RemovalProgressCard.tsx";
import { TeamActionsMenu } from "./TeamActionsMenu.tsx";
import { keyedCommandId, type KeyedCommandId } from "./keyedCommandId.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { Button } from "../core/kit/Button.tsx";
import { SearchField } from "../core/kit/InputFields.tsx";
import { displayError } from "../core/wording/userMessages.ts";
import { RevokeInvitationDialog, TeamInviteDialog } from "./TeamInvitationDialogs.tsx";
import { invitationCommand, type InvitationCommand } from "./teamInvitationCommand.ts";
import { NewTemporaryPasswordDialog, type TemporaryPasswordPanelProps } from "./TemporaryPasswordPanel.tsx";
import { useTeamServerCapabilities } from "./useTeamServerCapabilities.ts";
import { TeamRosterTable, type RosterRowActions } from "./TeamRosterTable.tsx";
import {
  canManageMembers,
  matchingRows,
  placesText,
  rosterIdentityFailure,
  searchableRows,
  showsSearch,
  teamIsFull,
  teamMemberName,
} from "./teamRosterView.ts";

/**
 * Loads a team's roster and runs the changes made from it. load is the one place that stores a
 * roster, and it is called on mount, on focus, on a timer while a first sign-in is awaited, after
 * changes, and by the child dialogs. Most changes go through runAction, which takes the running
 * lock, sends the request, reloads and reports. Roster edits carry the revision they were based
 * on. Refs hold what asynchronous code must read at once; state holds what is drawn.
 */
const FIRST_SIGN_IN_POLL_MS = 5000;

export interface TeamRosterProps {
  /**
   * Read once on mount; another team needs a new key on the component.
   */
  readonly scope: TeamScope;
  /**
   * Asked again after awaits, so answers for a connection that is no longer current are dropped.
   */
  readonly isCurrent: () => boolean;
  /**
   * Each loaded roster is checked against this id before it is shown.
   */
  readonly libraryId: string;
  /** Whether the account manages members, until the first roster says. */
  readonly canManage?: boolean;
  /** The server's operator manages its accounts: managers add users instead of inviting them. */
  readonly selfHosted?: boolean;
  readonly serverUrl?: string;
  /** The account's role as the workspace last described it: a change made elsewhere reloads the roster. */
  readonly actorRole?: string;
}

/** Role choices not yet saved, for the roster revision they were made on. */
interface PendingRoles {
  /**
   * Choices count only while this equals the roster's revision, so a reload that brings a new
   * revision drops them.
   */
  readonly revision: string;
  readonly roles: Readonly<Record<string, TeamRole>>;
}

const errorText = (error: unknown): string => displayError(error) ?? errorMessageText(error);

export function TeamRoster({ scope, isCurrent, libraryId, canManage: canManageBefore = true, selfHosted = false, serverUrl = "", actorRole }: TeamRosterProps) {
  const [roster, setRoster] = useState<TeamRosterRecord | null>(null);
  const [loading, setLoading] = useState(true);
  // Drives the disabled controls. The lock itself is the running ref, which changes at once and
  // not with the next render.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [status, setStatus] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  const [pending, setPending] = useState<PendingRoles | null>(null);
  const [inviting, setInviting] = useState(false);
  const [revoking, setRevoking] = useState<TeamRosterInvitation | null>(null);
  const [removing, setRemoving] = useState<TeamRosterMember | null>(null);
  const [removalHistory, setRemovalHistory] = useState(false);
  const [handoverOpen, setHandoverOpen] = useState(false);
  const [handover, setHandover] = useState<HandoverAvailability>({ available: false, active: false });
  // The invitation being sent, resent unchanged on a retry.
  const [pendingInvite, setPendingInvite] = useState<InvitationCommand | null>(null);
  // The user being added, sent again unchanged when the add is retried.
  const pendingAdd = useRef<AddedUserCommand | null>(null);
  // Holds the temporary password only while its dialog is open; closing sets it back to null.
  const [newPassword, setNewPassword] = useState<Omit<TemporaryPasswordPanelProps, "serverUrl"> | null>(null);
  // The command id of the last decision asked for, kept until a roster action succeeds.
  const decisionId = useRef<KeyedCommandId | null>(null);
  const mounted = useRef(true);
  // Number of the last load started. If load 2 begins before load 1 answers, answer 1 finds 2 here
  // and is dropped.
  const loads = useRef(0);
  // The roster last accepted, readable at once by code that began before the latest render.
  const shown = useRef<TeamRosterRecord | null>(null);
  // Shared by runAction and renewPassword, so a second click before the next render cannot start
  // another change.
  const running = useRef(false);
  // A dialog in use keeps the roster as it is: no reload on focus.
  const dialogOpen = useRef(false);
  // The removal history and the owner handover are not counted here, so reloads go on while either
  // is open.
  dialogOpen.current = inviting || revoking !== null || newPassword !== null || removing !== null;

  // The roster is remounted for another team or generation, so the first inputs hold for its life.
  const inputs = useRef({ scope, isCurrent, libraryId }).current;
  // Stable for the component's life because inputs never changes, which in turn keeps load and the
  // effects that depend on it stable.
  const alive = useCallback(() => mounted.current && inputs.isCurrent(), [inputs]);
  const capabilities = useTeamServerCapabilities(selfHosted, alive, (failure) => setError(errorText(failure)));

  const load = useCallback(async () => {
    const ticket = ++loads.current;
    const newest = () => alive() && ticket === loads.current;
    setLoading(true);
    try {
      const next = await loadTeamRoster(inputs.scope);
      if (!newest()) return;
      const mismatch = rosterIdentityFailure(next, inputs.scope, inputs.libraryId);
      // Thrown into the catch below, so a roster of another team is never stored and the previous
      // one stays.
      if (mismatch !== null) throw new Error(mismatch);
      // Another role, or no right to manage members any more: the invite form no longer applies.
      if (shown.current !== null && shown.current.actor_role !== next.actor_role) {
        setInviting(false);
        // The kept command was made under the former role, so it is not offered for a retry.
        setPendingInvite(null);
      }
      // Covers the first load too, when there is no earlier role to compare with.
      if (!canManageMembers(next.actor_role)) setInviting(false);
      shown.current = next;
      setRoster(next);
      setError(null);
    } catch (failure) {
      if (!newest()) return;
      // Without a first roster there is nothing an invitation could be based on. A later failure
      // keeps the form and the old rows.
      if (shown.current === null) setInviting(false);
      setError(errorText(failure));
    } finally {
      // An overtaken load leaves the flag alone, since the newer one is still running and will
      // clear it.
      if (newest()) setLoading(false);
    }
  }, [alive, inputs]);

  useEffect(() => {
    mounted.current = true;
    void load();
    const onFocus = () => {
      // A change in progress reloads by itself, and an open dialog should not have its roster
      // replaced beneath it.
      if (!running.current && !dialogOpen.current) void load();
    };
    window.addEventListener("focus", onFocus);
    return () => {
      mounted.current = false;
      window.removeEventListener("focus", onFocus);
    };
  }, [load]);

  // The server tells no device when a member first signs in: while a listed member has not, the roster is read
  // again now and then, so that the member's row stops saying so once they have.
  const awaitingSignIn = roster?.members.some((member) => member.first_sign_in_pending) === true;
  useEffect(() => {
    // The effect depends on the boolean and not on the roster, so a reload that still finds
    // someone pending does not restart the interval.
    if (!awaitingSignIn) return;
    const timer = window.setInterval(() => {
      if (!running.current && !dialogOpen.current && document.visibilityState !== "hidden") void load();
    }, FIRST_SIGN_IN_POLL_MS);
    return () => window.clearInterval(timer);
  }, [awaitingSignIn, load]);

  const describedRole = useRef(actorRole);
  useEffect(() => {
    // Passes over the first run, as the mount effect has already asked for the roster.
    if (actorRole === describedRole.current) return;
    describedRole.current = actorRole;
    // A change of the roster's own reloads it when it ends.
    if (!running.current) void load();
  }, [actorRole, load]);

  /** Runs one change of the team, reloads the roster after it and says how it went. */
  const runAction = async (change: () => Promise<unknown>, success: string) => {
    // Quietly does nothing while another change runs or before the first roster.
    if (running.current || shown.current === null || !alive()) return;
    // Remembered to tell later whether another load, such as one asked for by a removal card,
    // replaced the roster during the change.
    const noted = shown.current;
    running.current = true;
    setBusy(true);
    setError(null);
    setStatus(null);
    try {
      await change();
      if (!alive()) return;
      // The dialogs close only after success; a failure leaves them open with their input.
      setInviting(false);
      setRevoking(null);
      setPendingInvite(null);
      // The decision is settled, so the next one starts without a kept command id.
      decisionId.current = null;
      // load catches its own failures, so a failed reload cannot turn a finished change into a
      // failed one. The success text then appears beside the reload's error.
      await load();
      if (alive()) setStatus(success);
    } catch (failure) {
      // A failure that a newer roster already overtook is not shown.
      if (!alive() || shown.current !== noted) return;
      const text = errorText(failure);
      setError(text);
      // The refusal may come from an outdated revision, so the roster is read again before the
      // user retries.
      await load();
      // A successful load clears the error, so the reason for the failure is put back afterwards.
      if (alive()) setError(text);
    } finally {
      // Released only after the reload, so focus and timer reloads stay out for the whole change.
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const manages = roster === null ? canManageBefore : canManageMembers(roster.actor_role);
  // Choices made on revision "r1" become an empty set as soon as the roster shows "r2".
  const pendingRoles = roster !== null && pending?.revision === roster.revision ? pending.roles : {};
  const chooseRole = (member: TeamRosterMember, role: TeamRole) => {
    if (roster === null) return;
    // Built on pendingRoles, not on pending.roles, so choices from an older revision are not
    // carried into the new one.
    setPending({ revision: roster.revision, roles: { ...pendingRoles, [member.user_id]: role } });
  };
  const saveRole = (member: TeamRosterMember, role: TeamRole) => {
    if (roster === null) return;
    // The revision goes along so that the host can tell which roster the choice was made on.
    void runAction(() => changeTeamMemberRole(inputs.scope, member.user_id, role, roster.revision), "Team role updated.");
  };

  const sendInvitation = (typed: { email: string; role: InvitedRole }) => {
    if (roster === null) return;
    const command = invitationCommand(pendingInvite, typed, roster.revision, () => crypto.randomUUID());
    // Kept before the request starts, so a failed send leaves it for the retry and for reopening
    // the form; runAction clears it on success.
    setPendingInvite(command);
    void runAction(() => inviteTeamMember(inputs.scope, command), "Invitation sent. It holds a place for seven days.");
  };
  const resend = (invitation: TeamRosterInvitation) => {
    if (roster === null) return;
    void runAction(() => resendTeamInvitation(inputs.scope, invitation.id, roster.revision), "Invitation sent again. The original expiry still applies.");
  };
  const revoke = (invitation: TeamRosterInvitation) => {
    if (roster === null) return;
    void runAction(() => revokeTeamInvitation(inputs.scope, invitation.id, roster.revision), "Invitation revoked.");
  };
  // The key joins the action and its target, so approving and declining request "7" use the keys
  // "approve:7" and "decline:7". The record that comes back replaces the kept one.
  const commandIdOf = (key: string) => (decisionId.current = keyedCommandId(decisionId.current, key, () => crypto.randomUUID())).command_id;
  const approve = (request: TeamJoinRequestRecord) => {
    if (roster === null) return;
    // Approval grants the reader role whatever else the request holds; "as const" keeps the
    // literal type.
    const input = { command_id: commandIdOf(`approve:${request.id}`), expected_revision: roster.revision, role: "reader" as const };
    void runAction(() => approveJoinRequest(request.id, input), "Approved as Reader.");
  };
  const decline = (request: TeamJoinRequestRecord) => {
    if (roster === null) return;
    const input = { command_id: commandIdOf(`decline:${request.id}`), expected_revision: roster.revision };
    void runAction(() => declineJoinRequest(request.id, input), "Request declined.");
  };
  const renewPassword = async (member: TeamRosterMember) => {
    // This does not use runAction, because the answer holds the password to show and no reload
    // follows. It takes the same lock, so it cannot overlap another change.
    if (running.current || !alive()) return;
    running.current = true;
    setBusy(true);
    setError(null);
    setStatus(null);
    try {
      const answer = await resetTeamUserPassword(member.user_id, commandIdOf(`password:${member.user_id}`));
      if (!alive()) return;
      // Cleared only after an answer. After a failure the kept record is passed to keyedCommandId
      // again, under the same key for the same member.
      decisionId.current = null;
      // An answer without a password opens no dialog and sets no message.
      if (answer.temporary_password !== undefined)
        setNewPassword({ name: teamMemberName(member), username: answer.username, password: answer.temporary_password });
    } catch (failure) {
      if (alive()) setError(errorText(failure));
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };
  const removalAccepted = () => {
    // The dialog has already had the removal accepted, so no change is run here; the reload
    // fetches the roster that follows from it.
    setRemoving(null);
    setStatus("Access removed — finishing document handover.");
    void load();
  };
  const openInvite = () => {
    // The invite dialog shows the same error state as the page, and an old failure would otherwise
    // appear in a fresh form.
    setError(null);
    setInviting(true);
  };

  // The rows' controls reach the latest procedures through one object kept for the roster's life.
  const latest = useRef({ chooseRole, saveRole, resend, renewPassword });
  // Assigned on each render, so a click uses the current roster and revision although the table's
  // action object stays the same.
  latest.current = { chooseRole, saveRole, resend, renewPassword };
  // A stable object spares the table new props on each keystroke. It is rebuilt only when
  // selfHosted changes, which decides whether newPassword is a function or null.
  const rowActions = useMemo<RosterRowActions>(
    () => ({
      chooseRole: (member, role) => latest.current.chooseRole(member, role),
      saveRole: (member, role) => latest.current.saveRole(member, role),
      resend: (invitation) => latest.current.resend(invitation),
      revoke: setRevoking,
      remove: setRemoving,
      newPassword: selfHosted ? (member) => void latest.current.renewPassword(member) : null,
    }),
    [selfHosted],
  );

  // After a failed first load there is neither a roster nor a load, so the head is empty and the
  // error speaks alone.
  const head = roster !== null ? placesText(roster) : loading ? "Loading members…" : "";
  // The field shows each keystroke at once; the rows follow the query when there is time for them.
  const shownQuery = useDeferredValue(query);
  // True only for the first load; later reloads keep the real rows in view.
  const placeholders = roster === null && loading;
  // Separate from the matching below, so a change of query filters again without rebuilding the
  // searchable rows.
  const searchable = useMemo(() => searchableRows(roster, placeholders), [roster, placeholders]);
  const rows = useMemo(() => matchingRows(searchable, shownQuery), [searchable, shownQuery]);
  // Uses the deferred query, the one the rows were filtered with, so the text fits the rows on
  // screen. A query of spaces counts as none.
  const emptyText = roster !== null && rows.length === 0 ? (shownQuery.trim() !== "" ? "No Team users match your search." : "No Team users.") : null;
  // A locked team does not hide removals, in keeping with the notice that members can still be
  // removed.
  const removalsVisible = roster !== null && manages && roster.removals_enabled;
  // OwnerHandoverDialog reports the availability, so it is rendered even while closed. It is
  // absent for a locked team and its last report stays in state, hence the separate locked test.
  const handoverShown = roster !== null && !roster.locked && handover.available;
  // Invite, revoke, password and removal dialogs are mounted on demand and start fresh each time;
  // the handover and history dialogs stay mounted and follow an open flag. The self-hosted add
  // form gets the pendingAdd ref itself, which outlives the form, so a user being added is still
  // known when it is opened again.
  return (
    <section className="lu-team-roster" aria-label="Team users">
      <header className="lu-team-roster__head">
        <p className="lu-team-roster__places" data-full={roster !== null && teamIsFull(roster) ? "" : undefined}>
          {[head, status].filter((part) => part).join(" · ")}
        </p>
        {showsSearch(roster) ? (
          <SearchField
            aria-label="Search Team users"
            placeholder="Search"
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onClear={() => setQuery("")}
          />
        ) : null}
        {manages || handoverShown ? (
          <TeamActionsMenu
            disabled={!removalsVisible && !handoverShown}
            onRemovalHistory={removalsVisible ? () => setRemovalHistory(true) : null}
            ownerHandover={handoverShown ? { label: handover.active ? "View Owner handover" : "Hand over Team…", onSelect: () => setHandoverOpen(true) } : null}
          />
        ) : null}
        {manages && selfHosted ? (
          <Button
            variant="primary"
            size="sm"
            disabled={roster === null || busy || teamIsFull(roster) || roster.locked || capabilities?.create_users !== true}
            onClick={openInvite}
          >
            Add user
          </Button>
        ) : manages ? (
          <Button variant="primary" size="sm" disabled={roster === null || busy || teamIsFull(roster) || !roster.invitations_enabled} onClick={openInvite}>
            Invite member
          </Button>
        ) : null}
      </header>
      {error !== null ? (
        <p className="lu-team-roster__error" role="alert">
          {error}
        </p>
      ) : null}
      {roster?.locked ? (
        <p className="lu-team-roster__notice">
          Payment required. You can still see members and remove them. Documents and Sync remain locked until the Owner pays.
        </p>
      ) : manages && !selfHosted && roster !== null && !roster.invitations_enabled ? (
        <p className="lu-team-roster__notice">Invitation delivery is not configured for this server.</p>
      ) : null}
      {roster !== null && !roster.locked ? (
        <OwnerHandoverDialog
          scope={inputs.scope}
          roster={roster}
          open={handoverOpen}
          onOpenChange={setHandoverOpen}
          onAvailability={setHandover}
          isCurrent={inputs.isCurrent}
          onComplete={() => void load()}
        />
      ) : null}
      {removalsVisible ? (
        <RosterRemovals
          scope={inputs.scope}
          removals={roster.removals ?? []}
          members={roster.members}
          isCurrent={inputs.isCurrent}
          onChanged={() => void load()}
        />
      ) : null}
      {manages && roster !== null && !roster.locked ? (
        <JoinRequestsSection requests={roster.join_requests ?? []} disabled={busy} onApprove={approve} onDecline={decline} />
      ) : null}
      <TeamRosterTable rows={rows} roster={roster} busy={busy} pendingRoles={pendingRoles} actions={rowActions} emptyText={emptyText} />
      {inviting && roster !== null && selfHosted ? (
        <AddTeamUserForm
          actor={roster.actor_role}
          emailInvitations={capabilities?.email_invitations === true}
          serverUrl={serverUrl}
          full={teamIsFull(roster)}
          pending={pendingAdd}
          isCurrent={alive}
          onClose={() => setInviting(false)}
          onAdded={() => void load()}
        />
      ) : inviting && roster !== null ? (
        <TeamInviteDialog
          initial={pendingInvite ?? { email: "", role: "reader" }}
          actor={roster.actor_role}
          busy={busy}
          full={teamIsFull(roster)}
          error={error}
          onSend={sendInvitation}
          onClose={() => setInviting(false)}
        />
      ) : null}
      {revoking !== null ? (
        <RevokeInvitationDialog email={revoking.email} busy={busy} onConfirm={() => revoke(revoking)} onClose={() => setRevoking(null)} />
      ) : null}
      {newPassword !== null ? <NewTemporaryPasswordDialog {...newPassword} serverUrl={serverUrl} onClose={() => setNewPassword(null)} /> : null}
      {removing !== null && roster !== null ? (
        <MemberRemovalDialog
          scope={inputs.scope}
          roster={roster}
          member={removing}
          isCurrent={inputs.isCurrent}
          onClose={() => setRemoving(null)}
          onAccepted={removalAccepted}
        />
      ) : null}
      {removalsVisible ? (
        <RemovalHistoryDialog
          scope={inputs.scope}
          members={roster.members}
          open={removalHistory}
          onOpenChange={setRemovalHistory}
          isCurrent={inputs.isCurrent}
          onChanged={() => void load()}
        />
      ) : null}
    </section>
  );
}
