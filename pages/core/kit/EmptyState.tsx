// The block every surface shows when a list has nothing to show.

import type { ReactNode } from "react";

export interface EmptyStateProps {
  title: string;
  description?: string;
  icon?: ReactNode;
  action?: ReactNode;
  className?: string;
  /**
   * Also makes the heading focusable from code through a `tabIndex` of -1, without putting it in
   * the tab order. Without an id the heading gets neither attribute.
   */
  headingId?: string;
  size?: "default" | "hero" | "quiet";
}

export function EmptyState({ title, description, icon, action, className, headingId, size = "default" }: EmptyStateProps) {
  // The default size adds no modifier, so `hero` gives `lu-empty-state lu-empty-state--hero` and
  // `default` gives just `lu-empty-state`.
  const classes = ["lu-empty-state", size === "default" ? null : `lu-empty-state--${size}`, className].filter(Boolean).join(" ");
  return (
    <div className={classes}>
      {icon === undefined ? null : <div className="lu-empty-state__icon">{icon}</div>}
      <div className="lu-empty-state__copy">
        <h3 {...(headingId === undefined ? {} : { id: headingId, tabIndex: -1 })}>{title}</h3>
        {description === undefined ? null : <p>{description}</p>}
      </div>
      {action === undefined ? null : <div className="lu-empty-state__action">{action}</div>}
    </div>
  );
}
