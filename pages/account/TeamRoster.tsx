// The team's roster: who belongs to the team, and, for its Owner and Admins,
// the members' roles. Everything shown is the host's latest answer for this
// team; loads are numbered so that only the newest may change the page, and
// one change runs at a time.

import "./teamRoster.css";
import { useCallback, useEffect, useRef, useState } from "react";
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
import { memberRemovable } from "./memberRemovalView.ts";
import { RemovalHistoryDialog } from "./RemovalHistoryDialog.tsx";
import { RosterRemovals } from "./RemovalProgressCard.tsx";
import { TeamActionsMenu } from "./TeamActionsMenu.tsx";
import { keyedCommandId, type KeyedCommandId } from "./keyedCommandId.ts";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { roleLabel } from "../core/connection/teamLabels.ts";
import { Button } from "../core/kit/Button.tsx";
import { SearchField } from "../core/kit/InputFields.tsx";
import { SelectField } from "../core/kit/SelectField.tsx";
import { displayError } from "../core/wording/userMessages.ts";
import { RevokeInvitationDialog, TeamInviteDialog } from "./TeamInvitationDialogs.tsx";
import { invitationCommand, type InvitationCommand } from "./teamInvitationCommand.ts";
import { NewTemporaryPasswordDialog, type TemporaryPasswordPanelProps } from "./TemporaryPasswordPanel.tsx";
import { useTeamServerCapabilities } from "./useTeamServerCapabilities.ts";
import {
  assignableRoles,
  canManageMembers,
  invitationManageable,
  invitationStatus,
  memberEditable,
  memberStatus,
  nameInitials,
  passwordRenewable,
  placesText,
  rosterIdentityFailure,
  rosterRows,
  showsSearch,
  teamIsFull,
  teamMemberName,
  type RosterRow,
} from "./teamRosterView.ts";

export interface TeamRosterProps {
  readonly scope: TeamScope;
  readonly isCurrent: () => boolean;
  readonly libraryId: string;
  /** Whether the account manages members, until the first roster says. */
  readonly canManage?: boolean;
  /** The server's operator manages its accounts: managers add users instead of inviting them. */
  readonly selfHosted?: boolean;
  readonly serverUrl?: string;
}

/** Role choices not yet saved, for the roster revision they were made on. */
interface PendingRoles {
  readonly revision: string;
  readonly roles: Readonly<Record<string, TeamRole>>;
}

const errorText = (error: unknown): string => displayError(error) ?? errorMessageText(error);

export function TeamRoster({ scope, isCurrent, libraryId, canManage: canManageBefore = true, selfHosted = false, serverUrl = "" }: TeamRosterProps) {
  const [roster, setRoster] = useState<TeamRosterRecord | null>(null);
  const [loading, setLoading] = useState(true);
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
  const [newPassword, setNewPassword] = useState<Omit<TemporaryPasswordPanelProps, "serverUrl"> | null>(null);
  // The command id of the last decision asked for, kept until a roster action succeeds.
  const decisionId = useRef<KeyedCommandId | null>(null);
  const mounted = useRef(true);
  const loads = useRef(0);
  const shown = useRef<TeamRosterRecord | null>(null);
  const running = useRef(false);
  // A dialog in use keeps the roster as it is: no reload on focus.
  const dialogOpen = useRef(false);
  dialogOpen.current = inviting || revoking !== null || newPassword !== null || removing !== null;

  // The roster is remounted for another team or generation, so the first inputs hold for its life.
  const inputs = useRef({ scope, isCurrent, libraryId }).current;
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
      if (mismatch !== null) throw new Error(mismatch);
      // Another role, or no right to manage members any more: the invite form no longer applies.
      if (shown.current !== null && shown.current.actor_role !== next.actor_role) {
        setInviting(false);
        setPendingInvite(null);
      }
      if (!canManageMembers(next.actor_role)) setInviting(false);
      shown.current = next;
      setRoster(next);
      setError(null);
    } catch (failure) {
      if (!newest()) return;
      if (shown.current === null) setInviting(false);
      setError(errorText(failure));
    } finally {
      if (newest()) setLoading(false);
    }
  }, [alive, inputs]);

  useEffect(() => {
    mounted.current = true;
    void load();
    const onFocus = () => {
      if (!running.current && !dialogOpen.current) void load();
    };
    window.addEventListener("focus", onFocus);
    return () => {
      mounted.current = false;
      window.removeEventListener("focus", onFocus);
    };
  }, [load]);

  /** Runs one change of the team, reloads the roster after it and says how it went. */
  const runAction = async (change: () => Promise<unknown>, success: string) => {
    if (running.current || shown.current === null || !alive()) return;
    const noted = shown.current;
    running.current = true;
    setBusy(true);
    setError(null);
    setStatus(null);
    try {
      await change();
      if (!alive()) return;
      setInviting(false);
      setRevoking(null);
      setPendingInvite(null);
      decisionId.current = null;
      await load();
      if (alive()) setStatus(success);
    } catch (failure) {
      // A failure that a newer roster already overtook is not shown.
      if (!alive() || shown.current !== noted) return;
      const text = errorText(failure);
      setError(text);
      await load();
      if (alive()) setError(text);
    } finally {
      running.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const manages = roster === null ? canManageBefore : canManageMembers(roster.actor_role);
  const pendingRoles = roster !== null && pending?.revision === roster.revision ? pending.roles : {};
  const chooseRole = (member: TeamRosterMember, role: TeamRole) => {
    if (roster === null) return;
    setPending({ revision: roster.revision, roles: { ...pendingRoles, [member.user_id]: role } });
  };
  const saveRole = (member: TeamRosterMember, role: TeamRole) => {
    if (roster === null) return;
    void runAction(() => changeTeamMemberRole(inputs.scope, member.user_id, role, roster.revision), "Team role updated.");
  };

  const sendInvitation = (typed: { email: string; role: InvitedRole }) => {
    if (roster === null) return;
    const command = invitationCommand(pendingInvite, typed, roster.revision, () => crypto.randomUUID());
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
  const commandIdOf = (key: string) => (decisionId.current = keyedCommandId(decisionId.current, key, () => crypto.randomUUID())).command_id;
  const approve = (request: TeamJoinRequestRecord) => {
    if (roster === null) return;
    const input = { command_id: commandIdOf(`approve:${request.id}`), expected_revision: roster.revision, role: "reader" as const };
    void runAction(() => approveJoinRequest(request.id, input), "Approved as Reader.");
  };
  const decline = (request: TeamJoinRequestRecord) => {
    if (roster === null) return;
    const input = { command_id: commandIdOf(`decline:${request.id}`), expected_revision: roster.revision };
    void runAction(() => declineJoinRequest(request.id, input), "Request declined.");
  };
  const renewPassword = async (member: TeamRosterMember) => {
    if (running.current || !alive()) return;
    running.current = true;
    setBusy(true);
    setError(null);
    setStatus(null);
    try {
      const answer = await resetTeamUserPassword(member.user_id, commandIdOf(`password:${member.user_id}`));
      if (!alive()) return;
      decisionId.current = null;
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
    setRemoving(null);
    setStatus("Access removed — finishing document handover.");
    void load();
  };
  const openInvite = () => {
    setError(null);
    setInviting(true);
  };

  const head = roster !== null ? placesText(roster) : loading ? "Loading members…" : "";
  const rows = rosterRows(roster, loading, query);
  const removalsVisible = roster !== null && manages && roster.removals_enabled;
  const handoverShown = roster !== null && !roster.locked && handover.available;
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
            ownerHandover={
              handoverShown ? { label: handover.active ? "Team Owner handover" : "Transfer Team ownership", onSelect: () => setHandoverOpen(true) } : null
            }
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
      <div className="lu-team-roster__table" role="region" aria-label="Team members">
        <table>
          <thead>
            <tr>
              <th scope="col">Member</th>
              <th scope="col">Role</th>
              <th scope="col">Status</th>
              <th scope="col">
                <span className="lu-visually-hidden">Actions</span>
              </th>
            </tr>
          </thead>
          <tbody>
            {rows.map((row) => (
              <RosterRowView
                key={row.id}
                row={row}
                roster={roster}
                busy={busy}
                pendingRole={row.kind === "member" ? pendingRoles[row.member.user_id] : undefined}
                onChooseRole={chooseRole}
                onSaveRole={saveRole}
                onResend={resend}
                onRevoke={setRevoking}
                onRemove={setRemoving}
                onNewPassword={selfHosted ? (member) => void renewPassword(member) : null}
              />
            ))}
          </tbody>
        </table>
        {roster !== null && rows.length === 0 ? (
          <p className="lu-team-roster__empty">{query.trim() !== "" ? "No Team users match your search." : "No Team users."}</p>
        ) : null}
      </div>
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

function RosterRowView({
  row,
  roster,
  busy,
  pendingRole,
  onChooseRole,
  onSaveRole,
  onResend,
  onRevoke,
  onRemove,
  onNewPassword,
}: {
  readonly row: RosterRow;
  readonly roster: TeamRosterRecord | null;
  readonly busy: boolean;
  readonly pendingRole: TeamRole | undefined;
  readonly onChooseRole: (member: TeamRosterMember, role: TeamRole) => void;
  readonly onSaveRole: (member: TeamRosterMember, role: TeamRole) => void;
  readonly onResend: (invitation: TeamRosterInvitation) => void;
  readonly onRevoke: (invitation: TeamRosterInvitation) => void;
  readonly onRemove: (member: TeamRosterMember) => void;
  /** Null where the server's operator does not manage its accounts. */
  readonly onNewPassword: ((member: TeamRosterMember) => void) | null;
}) {
  if (row.kind === "placeholder" || roster === null) {
    return (
      <tr className="lu-team-roster__placeholder" aria-hidden="true">
        <td colSpan={4} />
      </tr>
    );
  }
  if (row.kind === "invitation") {
    const { invitation } = row;
    return (
      <tr data-invited="">
        <td>
          <MemberCell name={invitation.email} note="Invited" />
        </td>
        <td>{roleLabel(invitation.role)}</td>
        <td>{invitationStatus(invitation)}</td>
        <td className="lu-team-roster__actions">
          {invitationManageable(roster, invitation) ? (
            <>
              <Button
                size="sm"
                aria-label={`Resend invitation to ${invitation.email}`}
                disabled={busy || !roster.invitations_enabled}
                onClick={() => onResend(invitation)}
              >
                Resend
              </Button>
              <Button size="sm" aria-label={`Revoke invitation to ${invitation.email}`} disabled={busy} onClick={() => onRevoke(invitation)}>
                Revoke
              </Button>
            </>
          ) : null}
        </td>
      </tr>
    );
  }
  const { member } = row;
  const name = teamMemberName(member);
  const editable = memberEditable(roster, member);
  const chosen = pendingRole ?? member.role;
  return (
    <tr>
      <td>
        <MemberCell name={name} note={member.user_id === roster.account_id ? "You" : null} />
      </td>
      <td>
        {editable ? (
          <SelectField aria-label={`Role for ${name}`} value={chosen} disabled={busy} onValueChange={(role) => onChooseRole(member, role as TeamRole)}>
            {assignableRoles(roster.actor_role).map((role) => (
              <option key={role} value={role}>
                {roleLabel(role)}
              </option>
            ))}
          </SelectField>
        ) : (
          roleLabel(member.role)
        )}
      </td>
      <td>{memberStatus(member)}</td>
      <td className="lu-team-roster__actions">
        {onNewPassword !== null && passwordRenewable(roster, member) ? (
          <Button size="sm" aria-label={`New password for ${name}`} disabled={busy} onClick={() => onNewPassword(member)}>
            New password
          </Button>
        ) : null}
        {editable && chosen !== member.role ? (
          <Button size="sm" variant="primary" disabled={busy} onClick={() => onSaveRole(member, chosen)}>
            Save role
          </Button>
        ) : null}
        {memberRemovable(roster, member) ? (
          <Button size="sm" aria-label={`Remove ${name}…`} disabled={busy} onClick={() => onRemove(member)}>
            Remove…
          </Button>
        ) : null}
      </td>
    </tr>
  );
}

function MemberCell({ name, note }: { readonly name: string; readonly note: string | null }) {
  return (
    <div className="lu-team-roster__member">
      <span className="lu-team-roster__initials" aria-hidden="true">
        {nameInitials(name)}
      </span>
      <span>
        <span className="lu-team-roster__name">{name}</span>
        {note !== null ? <span className="lu-team-roster__note">{note}</span> : null}
      </span>
    </div>
  );
}
