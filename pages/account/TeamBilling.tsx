// The team billing button and the notice for a team whose subscription
// ended, which the main window shows once per locked team.

import { useEffect, useRef, useState, type ReactNode } from "react";
import type { DirectoryTeam } from "../../contracts/connectionResults.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { Button, type ButtonVariant } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import type { LockedTeamNoticeProps, TeamManagementParts, TeamUsersDialogProps } from "../core/connection/teamManagement.ts";
import { useTeamBillingEntry } from "./billingEntries.ts";
import { TeamRoster } from "./TeamRoster.tsx";
import { LOCKED_TEAM_PAGE_LIMIT, lockedTeamLead, lockedTeamTitle } from "./lockedTeamText.ts";

/**
 * Connects teams with their billing entry and warns when the open team is locked.
 * TeamBillingButton draws nothing unless useTeamBillingEntry reports an available entry, and the
 * dialogs here reuse it for owners. LockedTeamNoticeHost takes the locked library's id from the
 * connection, pages through the directory for the matching team and then renders LockedTeamNotice.
 * TeamUsersDialog wraps a TeamRoster for a team picked elsewhere.
 */
type AccountIdentity = { server_id: string; user_id: string };

export interface TeamBillingButtonProps {
  readonly workspaceId?: string;
  readonly owner?: AccountIdentity | null;
  readonly label?: string;
  readonly variant?: ButtonVariant;
  readonly size?: "sm" | "md";
  readonly leadingIcon?: ReactNode;
  readonly onReturn?: () => void;
  readonly group?: boolean;
}

/**
 * workspaceId chooses between one team's subscription and the general Teams wording. With group
 * set, the button comes inside its own settings row, so an unavailable entry leaves no empty row
 * behind.
 */
export function TeamBillingButton({ workspaceId, owner, label, variant = "secondary", size, leadingIcon, onReturn, group = false }: TeamBillingButtonProps) {
  const entry = useTeamBillingEntry({ workspaceId, owner, onReturn });
  if (!entry.available) return null;
  const button = (
    <Button variant={variant} size={size} leadingIcon={leadingIcon} onClick={() => void entry.open()}>
      {label ?? (workspaceId !== undefined ? "Manage Team subscription" : "Manage Teams")}
    </Button>
  );
  if (!group) return button;
  return (
    <SettingsGroup>
      <SettingsRow
        label={workspaceId !== undefined ? "Team subscription" : "Teams"}
        description="Open Team plans and billing in your browser."
        control={button}
      />
    </SettingsGroup>
  );
}

export function LockedTeamNotice({ team, owner, onReturn, onClose }: LockedTeamNoticeProps) {
  const lead = lockedTeamLead(team);
  const isOwner = team.role === "owner";
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onClose())} title={lockedTeamTitle(team)}>
      <p>
        {lead.ended}
        {lead.deletion}
        {lead.date !== null ? <strong>{lead.date}</strong> : null}
        {lead.after}
      </p>
      {isOwner ? null : <p>Only the Team Owner can renew it.</p>}
      <div className="lu-dialog__footer">
        {isOwner ? <TeamBillingButton workspaceId={team.target.id} owner={owner} label="Renew…" variant="primary" onReturn={onReturn} /> : null}
        <Button variant={isOwner ? "secondary" : "primary"} onClick={onClose}>
          Close
        </Button>
      </div>
    </Dialog>
  );
}

/** Finds the open workspace's locked team in the directory and shows its notice once. */
export function LockedTeamNoticeHost() {
  const connection = useConnection();
  const locked = typeof connection?.workspace.locked_team === "string" ? connection.workspace.locked_team : "";
  const listWorkspaces = connection?.listWorkspaces;
  // Set only once the team is found, so a failed or fruitless search can run again when the effect
  // does. Closing the notice leaves it set, which keeps the notice from coming back.
  const shownFor = useRef<string | null>(null);
  const [notice, setNotice] = useState<{ team: DirectoryTeam; owner: AccountIdentity | null } | null>(null);

  useEffect(() => {
    if (locked === "") {
      // Once no team is locked the mark is cleared, so a later lock of the same team is announced
      // again.
      shownFor.current = null;
      return;
    }
    if (!listWorkspaces || shownFor.current === locked) return;
    let live = true;
    void (async () => {
      let cursor: string | null = null;
      // The page limit ends the walk even if the directory keeps returning a cursor.
      for (let pages = 0; pages < LOCKED_TEAM_PAGE_LIMIT && live; pages += 1) {
        const answer = await listWorkspaces(cursor);
        // A page that arrives after a change of connection or an unmount is dropped before it can
        // set the notice.
        if (!live) return;
        // The match is on library id, since that is what locked_team is compared with; entries
        // without a team target are passed over.
        const team = answer.page.teams.find((entry) => entry.library_id === locked && entry.target?.kind === "team");
        if (team) {
          shownFor.current = locked;
          setNotice({ team, owner: answer.page.owner ?? null });
          return;
        }
        cursor = answer.page.next_after_team ?? null;
        if (cursor === null) return;
      }
    })().catch(() => undefined);
    return () => {
      live = false;
    };
  }, [locked, listWorkspaces, connection]);

  // Hides a notice still in state once the workspace is unlocked or another team is the locked
  // one.
  if (!notice || notice.team.library_id !== locked) return null;
  return <LockedTeamNotice team={notice.team} owner={notice.owner} onClose={() => setNotice(null)} />;
}

/** A team's users, opened from the workspace picker for a team that is not ready yet. */
export function TeamUsersDialog({ team, owner, generation, isCurrent, onReturn, onClose }: TeamUsersDialogProps) {
  // TeamRoster reads its scope only when mounted, so the generation is its key: a new generation
  // must build a new roster. The owner's user_id becomes the scope's account_id.
  return (
    <Dialog open onOpenChange={(open) => (open ? undefined : onClose())} title={`Team users: ${team.name}`}>
      {team.role === "owner" ? (
        <TeamBillingButton workspaceId={team.target.id} owner={owner} label="Manage billing" variant="ghost" size="sm" onReturn={onReturn} />
      ) : null}
      <TeamRoster
        key={generation}
        scope={{ server_id: owner.server_id, account_id: owner.user_id, workspace_id: team.target.id }}
        libraryId={team.library_id}
        isCurrent={isCurrent}
      />
    </Dialog>
  );
}

/**
 * LockedTeamNotice goes out without its host, so a user of this object supplies the team and the
 * close handler itself.
 */
export const TEAM_MANAGEMENT_PARTS: TeamManagementParts = { LockedTeamNotice, TeamUsersDialog };
