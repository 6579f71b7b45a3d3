// The "Sort by" menu of a rail.

import { ArrowDownUp, Check } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import type { RailSortValue } from "../../core/api/railPreferences.ts";
import { RAIL_SORT_LABELS } from "./railSort.ts";

export interface RailSortMenuProps<V extends RailSortValue> {
  value: V;
  /**
   * Drawn in the given order and used as React keys, so a value may not appear twice.
   */
  options: readonly V[];
  onChange(value: V): void;
  disabled?: boolean;
  /**
   * Begins the trigger's accessible name, as in "Sort: " followed by the label of the current
   * value. The heading inside the menu stays "Sort by" whatever is passed.
   */
  label?: string;
}

/**
 * The menu holds no choice of its own: value decides which item is ticked, and a pick only calls
 * onChange. The tick moves once the caller passes the new value. Picking the option already ticked
 * calls onChange too, so the caller must accept a repeat.
 */
export function RailSortMenu<V extends RailSortValue>({ value, options, onChange, disabled = false, label = "Sort" }: RailSortMenuProps<V>) {
  return (
    <DropdownMenu.Root modal={false}>
      <DropdownMenu.Trigger asChild disabled={disabled}>
        <button
          type="button"
          className="lu-icon-button lu-rail-sort-trigger"
          aria-label={`${label}: ${RAIL_SORT_LABELS[value]}`}
          data-rail-sort={value}
          disabled={disabled}
        >
          <ArrowDownUp size={15} aria-hidden="true" />
        </button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6}>
          <DropdownMenu.Label className="lu-menu__section-label">Sort by</DropdownMenu.Label>
          {options.map((option) => (
            <DropdownMenu.CheckboxItem key={option} className="lu-menu__item" checked={option === value} onSelect={() => onChange(option)}>
              <DropdownMenu.ItemIndicator className="lu-menu__icon">
                <Check size={14} aria-hidden="true" />
              </DropdownMenu.ItemIndicator>
              <span className="lu-menu__label">{RAIL_SORT_LABELS[option]}</span>
            </DropdownMenu.CheckboxItem>
          ))}
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}
