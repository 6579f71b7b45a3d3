/*
 * Draws the parts of a settings page: a header, groups, rows and rows that open a sub-page. The
 * components hold no state: what is shown comes in by props, and the user's acts go out through
 * the callbacks, so the caller decides what counts as changed and carries out a reset. A group
 * wraps rows in its body, and the device and scope marks are shared pieces used by rows and the
 * header. Optional parts left out render no wrapper of their own.
 */
import { ChevronRight, RotateCcw } from "lucide-react";
import type { ReactNode } from "react";
import { Button } from "./Button.tsx";
import { Tooltip } from "./Tooltip.tsx";

/**
 * Takes the colour of the surrounding text and is hidden from assistive technology, as the words
 * beside it carry the meaning.
 */
function DeviceIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6} aria-hidden>
      <path d="M3 5h18v11H3zM8 20h8M12 16v4" />
    </svg>
  );
}

function SyncedIcon({ size }: { size: number }) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={1.6} aria-hidden>
      <path d="M4 12a8 8 0 0 1 14-5l2-2v6h-6l2-2A5 5 0 0 0 7 12M20 12a8 8 0 0 1-14 5l-2 2v-6h6l-2 2a5 5 0 0 0 9-3" />
    </svg>
  );
}

export function SettingsDeviceTag() {
  return (
    <span className="lu-settings-device-tag">
      <DeviceIcon size={11} />
      This device
    </span>
  );
}

export function SettingsScopeBadge({ scope }: { scope: { kind: string; label: string } }) {
  // Any kind other than `device` is drawn with the synced icon.
  const device = scope.kind === "device";
  return (
    <span className={device ? "lu-settings-scope lu-settings-scope--device" : "lu-settings-scope"}>
      {device ? <DeviceIcon size={13} /> : <SyncedIcon size={13} />}
      {scope.label}
    </span>
  );
}

export interface SettingsGroupProps {
  /**
   * Also the base of the heading's id, so a label names the section for assistive technology only
   * when an id is given.
   */
  id?: string;
  label?: ReactNode;
  description?: ReactNode;
  actions?: ReactNode;
  footnote?: ReactNode;
  className?: string;
  children?: ReactNode;
}

/**
 * Label, description, actions and footnote are tested for truth, so an empty string or 0 counts as
 * absent. The body is drawn even without children.
 */
export function SettingsGroup({ id, label, description, actions, footnote, className, children }: SettingsGroupProps) {
  // An id of `fonts` gives the heading `fonts-label`.
  const headingId = id ? `${id}-label` : undefined;
  return (
    <section id={id} className={["lu-settings-group", className].filter(Boolean).join(" ")} aria-labelledby={label ? headingId : undefined}>
      {label || actions ? (
        <div className="lu-settings-group__head">
          {label ? (
            <h3 id={headingId} className="lu-settings-group__label">
              {label}
            </h3>
          ) : null}
          {actions ? <div className="lu-settings-group__actions">{actions}</div> : null}
        </div>
      ) : null}
      {description ? <p className="lu-settings-group__description">{description}</p> : null}
      <div className="lu-settings-group__body">{children}</div>
      {footnote ? <p className="lu-settings-group__footnote">{footnote}</p> : null}
    </section>
  );
}

export interface SettingsRowProps {
  id?: string;
  label: ReactNode;
  description?: ReactNode;
  control?: ReactNode;
  /**
   * The id of the control. With it the text is a real label, so a click on it reaches the control;
   * without it the text is a plain span.
   */
  htmlFor?: string;
  stacked?: boolean;
  className?: string;
  children?: ReactNode;
  /**
   * Adds the class, the data attribute and the marker. The reset button needs `onReset` as well.
   */
  changed?: boolean;
  onReset?: () => void;
  resetLabel?: string;
  deviceOnly?: boolean;
}

export function SettingsRow({
  id,
  label,
  description,
  control,
  htmlFor,
  stacked = false,
  className,
  children,
  changed = false,
  onReset,
  resetLabel,
  deviceOnly = false,
}: SettingsRowProps) {
  // `filter(Boolean)` drops the null entries and a missing `className`, leaving no stray spaces.
  const classes = ["lu-settings-row", stacked ? "lu-settings-row--stacked" : null, changed ? "is-changed" : null, className].filter(Boolean).join(" ");
  // The button's visible text is just "Reset", so this name tells the rows apart for a screen
  // reader. A label "Font size" gives "Reset Font size"; a label that is an element cannot be put
  // into a string and falls back to the general wording.
  const resetName = resetLabel ?? (typeof label === "string" ? `Reset ${label}` : "Reset to default");
  return (
    <div id={id} className={classes} data-changed={changed ? "true" : undefined}>
      <div className="lu-settings-row__text">
        {changed ? <span className="lu-settings-row__changed-marker" aria-hidden /> : null}
        {htmlFor ? (
          <label htmlFor={htmlFor} className="lu-settings-row__label">
            {label}
          </label>
        ) : (
          <span className="lu-settings-row__label">{label}</span>
        )}
        {deviceOnly ? <SettingsDeviceTag /> : null}
        {description ? <p className="lu-settings-row__description">{description}</p> : null}
      </div>
      <div className="lu-settings-row__control">
        {changed && onReset ? (
          <Button variant="ghost" size="sm" aria-label={resetName} onClick={onReset}>
            Reset
          </Button>
        ) : null}
        {control}
      </div>
      {children ? <div className="lu-settings-row__extra">{children}</div> : null}
    </div>
  );
}

export interface SettingsDrillRowProps {
  id?: string;
  label: ReactNode;
  description?: ReactNode;
  /**
   * Tested against null and undefined rather than for truth, so a value of 0 is still shown.
   */
  value?: ReactNode;
  changed?: boolean;
  onOpen: () => void;
}

/** A row that opens a sub-page: the whole row is one button. */
export function SettingsDrillRow({ id, label, description, value, changed = false, onOpen }: SettingsDrillRowProps) {
  // The contents are spans, unlike the paragraph in `SettingsRow`, as a button may hold only
  // inline content. The explicit type keeps a click from submitting a surrounding form.
  return (
    <button
      type="button"
      id={id}
      className={["lu-settings-row", "lu-settings-row--drill", changed ? "is-changed" : null].filter(Boolean).join(" ")}
      data-changed={changed ? "true" : undefined}
      onClick={onOpen}
    >
      <span className="lu-settings-row__text">
        {changed ? <span className="lu-settings-row__changed-marker" aria-hidden /> : null}
        <span className="lu-settings-row__label">{label}</span>
        {description ? <span className="lu-settings-row__description">{description}</span> : null}
      </span>
      {value !== undefined && value !== null ? <span className="lu-settings-row__value">{value}</span> : null}
      <ChevronRight size={16} aria-hidden />
    </button>
  );
}

export interface SettingsPageAction {
  /**
   * Serves as React key, tooltip and accessible name, so it must be unique among a page's actions.
   */
  label: string;
  onSelect: () => void;
}

export interface SettingsPageHeaderProps {
  title: ReactNode;
  description?: ReactNode;
  scope?: { kind: string; label: string };
  /**
   * Each one is drawn with the same reset icon, whatever its label.
   */
  actions?: readonly SettingsPageAction[];
  /**
   * When given, a breadcrumb leads back to it and repeats the title as the current page.
   */
  parent?: { label: ReactNode; onSelect: () => void };
}

/**
 * A label that starts with "Restore" is shortened on the button: "Restore reading defaults" reads
 * "Restore Defaults", while the tooltip and the accessible name keep the full label. The test is
 * case-sensitive, and other labels show unchanged.
 */
export function SettingsPageHeader({ title, description, scope, actions = [], parent }: SettingsPageHeaderProps) {
  return (
    <header className="lu-settings-page-header">
      {parent ? (
        <nav aria-label="Breadcrumb" className="lu-settings-page-header__breadcrumb">
          <button type="button" className="lu-settings-page-header__parent" onClick={parent.onSelect}>
            {parent.label}
          </button>
          <ChevronRight size={14} aria-hidden />
          <span aria-current="page">{title}</span>
        </nav>
      ) : null}
      <div className="lu-settings-page-header__head">
        <h2 className="lu-settings-page-header__title">{title}</h2>
        {actions.length > 0 ? (
          <div className="lu-settings-page-header__actions">
            {actions.map((action) => (
              <Tooltip key={action.label} content={action.label}>
                <Button variant="ghost" size="sm" aria-label={action.label} leadingIcon={<RotateCcw size={14} aria-hidden />} onClick={action.onSelect}>
                  {action.label.startsWith("Restore") ? "Restore Defaults" : action.label}
                </Button>
              </Tooltip>
            ))}
          </div>
        ) : null}
      </div>
      {description ? <p className="lu-settings-page-header__description">{description}</p> : null}
      {scope ? <SettingsScopeBadge scope={scope} /> : null}
    </header>
  );
}
