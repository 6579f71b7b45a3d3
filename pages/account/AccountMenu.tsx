// The account's menu wherever the account is shown: "Manage account" opens
// the account's (or, for a team's Owner, the team's) billing page when the
// host named one for this account, and the last item signs out.

import { CreditCard, LogOut, UserRound } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { AccountMenuProps } from "../core/account/accountMenuProps.ts";
import { Button } from "../core/kit/Button.tsx";
import { MenuItem, MenuKindContext, MenuSeparator } from "../core/kit/Menu.tsx";
import { usePersonalBillingEntry, useTeamBillingEntry } from "./billingEntries.ts";

/**
 * With no account, with manage false, or while the chosen entry is not available, the menu holds
 * "Sign out" alone, without the separator.
 */
export function AccountMenu({ account, teamWorkspaceId, manage = true, onSignOut, signOutDisabled = false, onReturn }: AccountMenuProps) {
  const team = teamWorkspaceId !== undefined;
  // Both billing hooks run on every render, because React needs the same hooks in the same order
  // each time. The one not wanted is switched off by its input: this one gets undefined ids for a
  // team.
  const personal = usePersonalBillingEntry(!team && manage ? account?.serverId : undefined, !team && manage ? account?.userId : undefined, onReturn);
  // Enabled only with a team, manage and an account together, so the owner is never null while the
  // hook is on.
  const teamEntry = useTeamBillingEntry({
    workspaceId: teamWorkspaceId,
    owner: account ? { server_id: account.serverId, user_id: account.userId } : null,
    enabled: team && manage && account !== null,
    onReturn,
  });
  // Picked by the same test that switched the hooks, so the entry shown is never the one that was
  // given no input.
  const entry = team ? teamEntry : personal;
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <Button variant="ghost" size="sm" aria-label="Account menu" leadingIcon={<UserRound size={16} aria-hidden />} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} aria-label="Account menu">
            {manage && account && entry.available ? (
              <>
                <MenuItem icon={<CreditCard size={14} aria-hidden />} label="Manage account" onSelect={() => void entry.open()} />
                <MenuSeparator />
              </>
            ) : null}
            <MenuItem icon={<LogOut size={14} aria-hidden />} label="Sign out" danger disabled={signOutDisabled} onSelect={() => onSignOut()} />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}
