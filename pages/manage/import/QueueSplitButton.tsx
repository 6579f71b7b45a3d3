// The button that queues work for files already added, with the menu that
// chooses which files the work runs on.

import { ChevronDown } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { Button } from "../../core/kit/Button.tsx";
import { PROCESSING_RUN_MODE_LABELS, RUN_MODES, type RunMode } from "./processingChoices.ts";

/**
 * Keeps no state: the main button is labelled with the current mode and queues it, while picking a
 * menu item only reports the new mode through onModeChange. Choosing a mode therefore never starts
 * work by itself.
 */
export function QueueSplitButton({
  mode,
  onModeChange,
  disabled,
  menuDisabled,
  onQueue,
}: {
  readonly mode: RunMode;
  readonly onModeChange: (mode: RunMode) => void;
  readonly disabled: boolean;
  /**
   * Kept apart from disabled so a caller can block queuing yet still let the mode be changed.
   */
  readonly menuDisabled: boolean;
  readonly onQueue: () => void;
}) {
  // The menu is non-modal, so opening it leaves the rest of the page open to interaction. Its
  // items are checkboxes by role, but comparing each with mode leaves exactly the current one
  // ticked.
  return (
    <div role="group" aria-label="Queue work" className="lu-split-button">
      <Button variant="primary" disabled={disabled} onClick={onQueue}>
        {PROCESSING_RUN_MODE_LABELS[mode].label}
      </Button>
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <Button variant="primary" aria-label="Choose what to queue" disabled={menuDisabled}>
            <ChevronDown size={14} aria-hidden />
          </Button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end" side="top">
            {RUN_MODES.map((option) => (
              <DropdownMenu.CheckboxItem key={option} className="lu-menu__item" checked={option === mode} onSelect={() => onModeChange(option)}>
                <span className="lu-menu__label">{PROCESSING_RUN_MODE_LABELS[option].label}</span>
              </DropdownMenu.CheckboxItem>
            ))}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
    </div>
  );
}
