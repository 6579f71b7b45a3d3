// What the workspace picker opens for a team it lists: the locked-team
// notice of a team that needs payment, and the team's users for its Owners
// and Admins. The account pages draw both; the application lends them here.

import { createContext, useContext, type ComponentType } from "react";
import type { DirectoryTeam } from "../../../contracts/connectionResults.ts";

export type DirectoryOwner = { server_id: string; user_id: string };

export interface LockedTeamNoticeProps {
  readonly team: DirectoryTeam;
  readonly owner: DirectoryOwner | null;
  /** Called when the user comes back from the billing page where no connection can refresh the directory. */
  readonly onReturn?: () => void;
  readonly onClose: () => void;
}

export interface TeamUsersDialogProps {
  readonly team: DirectoryTeam;
  readonly owner: DirectoryOwner;
  /** Keys the roster: a new workspace generation gives a new one. */
  readonly generation: string;
  readonly isCurrent: () => boolean;
  /** Called when the user comes back from the billing page. */
  readonly onReturn: () => void;
  readonly onClose: () => void;
}

export interface TeamManagementParts {
  readonly LockedTeamNotice: ComponentType<LockedTeamNoticeProps>;
  readonly TeamUsersDialog: ComponentType<TeamUsersDialogProps>;
}

export const TeamManagementContext = createContext<TeamManagementParts | null>(null);
export const useTeamManagement = () => useContext(TeamManagementContext);

/**
 * The account the picker lists, as its team parts need it for the billing
 * page: the address of its server, which the open workspace names or, with
 * none open, the sign-in does, and whether that account is still the current one.
 */
export interface PickerAccount {
  readonly serverUrl: string | undefined;
  readonly isCurrent: () => boolean;
}

export const PickerAccountContext = createContext<PickerAccount | null>(null);
export const usePickerAccount = () => useContext(PickerAccountContext);
