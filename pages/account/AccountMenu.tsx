// The account's menu wherever the account is shown: its last item signs out.

import { LogOut, UserRound } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { AccountMenuProps } from "../core/account/accountMenuProps.ts";
import { Button } from "../core/kit/Button.tsx";
import { MenuItem, MenuKindContext } from "../core/kit/Menu.tsx";

export function AccountMenu({ onSignOut, signOutDisabled = false }: AccountMenuProps) {
  return (
    <MenuKindContext.Provider value="dropdown">
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <Button variant="ghost" size="sm" aria-label="Account menu" leadingIcon={<UserRound size={16} aria-hidden />} />
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} aria-label="Account menu">
            <MenuItem icon={<LogOut size={14} aria-hidden />} label="Sign out" danger disabled={signOutDisabled} onSelect={() => onSignOut()} />
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </MenuKindContext.Provider>
  );
}
