// The inputs of the account menu, which the account pages draw and the
// settings and Device Sync cards are lent by the application.

export interface AccountMenuAccount {
  readonly serverId: string;
  readonly userId: string;
}

export interface AccountMenuProps {
  readonly account: AccountMenuAccount | null;
  /** Given for a team's menu, whose "Manage account" opens the team's billing. */
  readonly teamWorkspaceId?: string;
  readonly manage?: boolean;
  readonly onSignOut: () => void;
  readonly signOutDisabled?: boolean;
  /** Called when the user comes back from the billing page. */
  readonly onReturn?: () => void;
}
