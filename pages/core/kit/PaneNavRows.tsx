// The row family of every list of destinations in a left pane: the rails
// of Notes, Collections, Domains, Reading Lists and the Library, the settings sections
// and the pinned group.

import { forwardRef, useId, type ButtonHTMLAttributes, type CSSProperties, type HTMLAttributes, type InputHTMLAttributes, type ReactNode } from "react";

/**
 * Joins class names with spaces, dropping undefined, false and empty ones.
 */
const classes = (...names: (string | undefined | false)[]) => names.filter(Boolean).join(" ");

export interface PaneNavGroupProps extends HTMLAttributes<HTMLDivElement> {
  readonly label?: ReactNode;
}

/**
 * The group role and its aria-labelledby are set together and only with a label, since the id they
 * point to exists only then. They are spread after the caller's attributes and so win over a role
 * passed in.
 */
export function PaneNavGroup({ label, className, children, ...rest }: PaneNavGroupProps) {
  const labelId = useId();
  const labelled = label !== undefined && label !== null;
  return (
    <div {...rest} className={classes("lu-pane-nav-group", className)} {...(labelled ? { role: "group", "aria-labelledby": labelId } : {})}>
      {labelled && (
        <div id={labelId} className="lu-pane-nav-group__label">
          {label}
        </div>
      )}
      {children}
    </div>
  );
}

export interface PaneNavRowProps extends HTMLAttributes<HTMLDivElement> {
  /**
   * Nesting level handed to the stylesheet as a custom property; 0 when left out.
   */
  readonly depth?: number;
  readonly selected?: boolean;
  /**
   * Written out as data-emphasis; null leaves the attribute off, just as undefined does.
   */
  readonly emphasis?: string | null;
  readonly dropTarget?: boolean;
  readonly dragging?: boolean;
  readonly actionsVisible?: boolean;
  readonly leading?: ReactNode;
  /**
   * Without it the trailing wrapper is not rendered, whereas the leading wrapper stays even when
   * empty.
   */
  readonly trailing?: ReactNode;
}

/** A flag attribute present when true and left out when false. */
const flag = (on: boolean | undefined) => (on ? "" : undefined);

/**
 * The caller's attributes are spread first, so the row's own class list, style and state
 * attributes cannot be replaced through them.
 */
export const PaneNavRow = forwardRef<HTMLDivElement, PaneNavRowProps>(function PaneNavRow(
  { depth = 0, selected, emphasis, dropTarget, dragging, actionsVisible, leading, trailing, className, style, children, ...rest },
  ref,
) {
  // Whole and not below zero: 2.7 becomes 2 and -1 becomes 0. The cast is needed because
  // CSSProperties does not accept custom property names. Merged after the caller's style, so the
  // depth prop decides.
  const depthStyle = { "--lu-pane-nav-depth": Math.max(0, Math.trunc(depth)) } as CSSProperties;
  return (
    <div
      {...rest}
      ref={ref}
      className={classes("lu-pane-nav-row", className)}
      style={{ ...style, ...depthStyle }}
      data-selected={flag(selected)}
      data-emphasis={emphasis ?? undefined}
      data-drop-target={flag(dropTarget)}
      data-dragging={flag(dragging)}
      data-actions-visible={flag(actionsVisible)}
    >
      <div className="lu-pane-nav-row__body">
        <div className="lu-pane-nav-row__leading">{leading}</div>
        <div className="lu-pane-nav-row__content">{children}</div>
        {trailing !== undefined && trailing !== null && <div className="lu-pane-nav-row__trailing">{trailing}</div>}
      </div>
    </div>
  );
});

export interface PaneNavRowButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  readonly secondary?: ReactNode;
}

/**
 * The type falls back to "button" because a button without one submits the form around it.
 */
export const PaneNavRowButton = forwardRef<HTMLButtonElement, PaneNavRowButtonProps>(function PaneNavRowButton(
  { secondary, className, type, children, ...rest },
  ref,
) {
  return (
    <button {...rest} ref={ref} type={type ?? "button"} className={classes("lu-pane-nav-row__main", className)}>
      <span className="lu-pane-nav-row__label">{children}</span>
      {secondary !== undefined && secondary !== null && <span className="lu-pane-nav-row__secondary">{secondary}</span>}
    </button>
  );
});

/**
 * The text field counterpart of the row button; its ref reaches the input itself, so a caller can
 * focus or select it.
 */
export const PaneNavRowInput = forwardRef<HTMLInputElement, InputHTMLAttributes<HTMLInputElement>>(function PaneNavRowInput({ className, ...rest }, ref) {
  return <input {...rest} ref={ref} className={classes("lu-pane-nav-row__input", className)} />;
});
