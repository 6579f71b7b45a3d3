// The Account section: who is signed in and with which access to the
// library, the account's menu and workspace, and its sessions.

import type { ComponentType } from "react";
import { AccountSessionsProvider } from "../core/account/AccountSessionsProvider.tsx";
import type { AccountSessionsStore } from "../core/account/accountSessionsStore.ts";
import type { AccountMenuProps } from "../core/account/accountMenuProps.ts";
import { useAccountSessions } from "../core/bridge/accountScope.ts";
import { isTeamOnlyMode, isTeamWorkspace, useConnection, type OpenWorkspace } from "../core/bridge/connection.ts";
import { SyncDelayedNotice } from "../core/connection/SyncDelayedNotice.tsx";
import { WorkspacePicker } from "../core/connection/WorkspacePicker.tsx";
import { Badge } from "../core/kit/Badge.tsx";
import { SettingsGroup } from "../core/kit/settings.tsx";
import { Tooltip } from "../core/kit/Tooltip.tsx";
import { AccountSessionsPanel } from "./AccountSessionsPanel.tsx";
import { accountDisplayName, libraryAccessBadges, nameInitials, type AdmissionFacts } from "./accountView.ts";

/**
 * Decides what the Account section shows for the open connection. The panel first makes sure a
 * sessions provider surrounds the card, and the card then reads the connection and sessions from
 * context and picks the pieces by workspace mode and ownership. Menu, sync and processing parts
 * arrive as optional components, so each is rendered only when the caller supplies it. A local
 * workspace skips the identity row, and a team-only one skips the workspace picker.
 */
export type AccountMenuComponent = ComponentType<AccountMenuProps>;

/** The section's panel: inside the page's sessions provider when there is one, else inside its own. */
interface AccountPanelProps {
  readonly accountMenu?: AccountMenuComponent;
  /** The Device Sync card a Local library shows first. */
  readonly syncCard?: ComponentType;
  /** The Device Sync group the owner of a synced personal library shows. */
  readonly syncSettingsCard?: ComponentType;
  /** The server's processing choices of the library's owner. */
  readonly serverProcessing?: ComponentType;
}

/**
 * Context is read twice on purpose: here to learn whether a provider exists, and again in the
 * card, which sits below whichever provider is in effect. A null value still counts as enclosed,
 * since only undefined means there is no provider, so no second one is added around it.
 */
export function AccountSettingsPanel(props: AccountPanelProps) {
  const enclosed = useAccountSessions() !== undefined;
  const card = <AccountIdentityCard {...props} />;
  return enclosed ? card : <AccountSessionsProvider>{card}</AccountSessionsProvider>;
}

export function AccountIdentityCard({
  accountMenu,
  syncCard: SyncCard,
  syncSettingsCard: SyncSettings,
  serverProcessing: ServerProcessing,
}: AccountPanelProps) {
  const connection = useConnection();
  const sessions = useAccountSessions();
  // The return comes after the hooks, so their order stays the same whether or not there is a
  // connection.
  if (!connection) return null;
  const workspace = connection.workspace;
  const sessionsPanel = sessions ? <AccountSessionsPanel cache={sessions} /> : null;
  // A local library has no signed-in identity to show, but the sessions panel still appears when a
  // store is present.
  if (workspace.mode === "local") {
    return (
      <>
        {SyncCard ? <SyncCard /> : null}
        <WorkspacePicker presentation="settings" />
        {sessionsPanel}
      </>
    );
  }
  const teamOnly = isTeamOnlyMode(workspace);
  // Ownership needs an explicit true from the admission, and a team workspace is excluded even
  // then, so the processing and sync cards appear only for the owner of a non-team library.
  const ownsLibrary = workspace.admission?.library_owner === true && !isTeamWorkspace(workspace);
  return (
    <>
      <IdentityCard workspace={workspace} sessions={sessions} accountMenu={accountMenu} />
      {teamOnly ? null : <WorkspacePicker presentation="settings" />}
      {ownsLibrary && ServerProcessing ? <ServerProcessing /> : null}
      {ownsLibrary && SyncSettings ? <SyncSettings /> : null}
      {sessionsPanel}
    </>
  );
}

/**
 * Builds the name, access badges and account menu from the workspace's admission. A missing
 * admission becomes null, which the naming and badge helpers receive as it is.
 */
function IdentityCard({
  workspace,
  sessions,
  accountMenu: AccountMenu,
}: {
  workspace: OpenWorkspace;
  sessions: AccountSessionsStore | null | undefined;
  accountMenu?: AccountMenuComponent;
}) {
  const connection = useConnection();
  const admission = (workspace.admission ?? null) as AdmissionFacts | null;
  const name = accountDisplayName(admission);
  const teamOnly = isTeamOnlyMode(workspace);
  const serverId = workspace.profile?.scope?.server_id;
  const userId = admission?.user_id;
  // The menu gets both ids or null, not half an identity: a server id with an empty or non-string
  // user id gives null.
  const account = typeof serverId === "string" && serverId !== "" && typeof userId === "string" && userId !== "" ? { serverId, userId } : null;
  const teamId = workspace.workspace_kind?.workspace_id;
  // The team id is passed on only when the user owns the team workspace and the mode is not
  // team-only; a plain member gets undefined. In team-only mode the menu is also told not to
  // manage.
  const ownedTeam = !teamOnly && isTeamWorkspace(workspace) && workspace.workspace_role === "owner" && typeof teamId === "string" ? teamId : undefined;
  return (
    <SettingsGroup id="account-identity" className="lu-account-identity">
      <div className="lu-account-identity__row">
        <span className="lu-account-identity__avatar" aria-hidden>
          {nameInitials(name)}
        </span>
        <Tooltip content={name}>
          <span className="lu-account-identity__name">{name}</span>
        </Tooltip>
        <span className="lu-account-identity__badges" role="group" aria-label="Library access">
          {libraryAccessBadges(admission).map((badge) => (
            <Badge key={badge.text} tone={badge.tone}>
              {badge.text}
            </Badge>
          ))}
        </span>
        {AccountMenu ? (
          <AccountMenu
            account={account}
            teamWorkspaceId={ownedTeam}
            manage={!teamOnly}
            onReturn={() => void sessions?.refresh()}
            onSignOut={() => void connection?.signOut?.()}
          />
        ) : null}
      </div>
      <SyncDelayedNotice workspace={workspace} />
    </SettingsGroup>
  );
}
