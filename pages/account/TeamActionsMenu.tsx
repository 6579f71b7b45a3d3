// The roster head's menu of team-wide tools.

import "./memberRemoval.css";
import { Ellipsis } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { Button } from "../core/kit/Button.tsx";
import { MenuItem } from "../core/kit/Menu.tsx";

export interface TeamActionsMenuProps {
  readonly disabled: boolean;
  /** Null when the removal history is not offered. */
  readonly onRemovalHistory: (() => void) | null;
  /** The owner handover's entry, named for whether one is under way; null when no handover is available. */
  readonly ownerHandover: { readonly label: string; readonly onSelect: () => void } | null;
}

export function TeamActionsMenu({ disabled, onRemovalHistory, ownerHandover }: TeamActionsMenuProps) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild>
        <Button
          size="sm"
          variant="ghost"
          className="lu-team-roster__tools"
          aria-label="Team actions"
          title="Team actions"
          disabled={disabled}
          leadingIcon={<Ellipsis size={16} aria-hidden />}
        />
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} aria-label="Team actions">
          {onRemovalHistory !== null ? <MenuItem label="Removal history" onSelect={onRemovalHistory} /> : null}
          {ownerHandover !== null ? <MenuItem label={ownerHandover.label} onSelect={ownerHandover.onSelect} /> : null}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
