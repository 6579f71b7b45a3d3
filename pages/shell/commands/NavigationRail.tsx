/*
 * Draws two groups of buttons from the caller's lists and reports clicks upward; the rail itself
 * keeps no state. Surface buttons, in the column and in the foot, share RailButton, which turns
 * the mouse gesture into an open mode and hands it to onSelect with the item's id. Utility actions
 * in the foot only run their own callback, with no open mode and no active mark.
 */
import { Fragment, type ReactNode } from "react";
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { Badge } from "../../core/kit/Badge.tsx";
import { openModeFromEvent, type OpenModeRequest } from "../../core/kit/openGestures.ts";
import type { RailItem } from "./railItems.ts";

// The column of surface buttons at the window's left edge, with the foot's
// items and utility actions.

export interface RailUtilityAction {
  readonly label: string;
  readonly icon: ReactNode;
  readonly onSelect: () => void;
  /**
   * Falls back to the label for screen readers, as title does for the tooltip.
   */
  readonly ariaLabel?: string;
  readonly title?: string;
}

export interface NavigationRailProps {
  readonly items: readonly RailItem[];
  /**
   * Drawn without their badge even when the item carries one.
   */
  readonly footerItems?: readonly RailItem[];
  /**
   * Compared with the ids of both lists; null marks no button.
   */
  readonly activeId: string | null;
  readonly onSelect: (id: string, options: OpenModeRequest) => void;
  readonly footerAction?: RailUtilityAction;
  readonly footerActions?: readonly RailUtilityAction[];
}

function RailButton({ item, active, onSelect }: { item: RailItem; active: boolean; onSelect: NavigationRailProps["onSelect"] }) {
  const Icon = item.icon;
  return (
    <Tooltip content={item.label} side="right">
      <button
        type="button"
        className="lu-shell-rail__button"
        aria-label={item.label}
        aria-current={active ? "page" : undefined}
        data-active={active ? "true" : undefined}
        onClick={(event) => onSelect(item.id, openModeFromEvent(event))}
        onAuxClick={(event) => {
          // The auxclick event also fires for other non-primary buttons, such as the right one,
          // which must not open anything.
          if (event.button !== 1) return;
          event.preventDefault();
          // A middle click does not raise onClick, so the new-tab mode is passed here directly.
          onSelect(item.id, { openMode: "force_new_tab" });
        }}
      >
        <Icon size={18} aria-hidden />
        {item.badge ? (
          <Badge tone="warning" className="lu-shell-rail__badge">
            {item.badge}
          </Badge>
        ) : null}
      </button>
    </Tooltip>
  );
}

export function NavigationRail({ items, footerItems = [], activeId, onSelect, footerAction, footerActions = [] }: NavigationRailProps) {
  // The single footerAction comes after the footerActions. Labels serve as React keys below, so
  // they must differ between utilities.
  const utilities = [...footerActions, ...(footerAction ? [footerAction] : [])];
  // Holds the last section seen while the items are mapped in order; it starts undefined on each
  // render, so no divider precedes the first section.
  let section: RailItem["section"];
  return (
    <aside className="lu-shell-rail" aria-label="Primary navigation">
      {items.map((item) => {
        // A divider needs two known, different sections. For items with sections undefined,
        // "primary", undefined, "secondary", only the fourth gets one: the third neither draws a
        // divider nor resets the remembered section.
        const divided = item.section !== undefined && section !== undefined && item.section !== section;
        if (item.section !== undefined) section = item.section;
        return (
          <Fragment key={item.id}>
            {divided ? <div className="lu-shell-rail__divider" role="separator" /> : null}
            <div className="lu-shell-rail__group">
              <RailButton item={item} active={item.id === activeId} onSelect={onSelect} />
            </div>
          </Fragment>
        );
      })}
      {footerItems.length > 0 || utilities.length > 0 ? (
        <div className="lu-shell-rail__foot">
          {footerItems.map((item) => (
            <RailButton key={item.id} item={{ ...item, badge: undefined }} active={item.id === activeId} onSelect={onSelect} />
          ))}
          {utilities.map((action) => (
            <Tooltip key={action.label} content={action.title ?? action.label} side="right">
              <button type="button" className="lu-shell-rail__button" aria-label={action.ariaLabel ?? action.label} onClick={action.onSelect}>
                {action.icon}
              </button>
            </Tooltip>
          ))}
        </div>
      ) : null}
    </aside>
  );
}
