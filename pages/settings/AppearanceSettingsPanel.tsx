// The Appearance page: the theme tiles, following the system's light and
// dark mode, the Customize dialog over a theme's sixteen colours, this
// device's interface size and its own appearance.

import { isHexColor } from "./hexColor.ts";
import { SettingsColorField } from "./SettingsColorField.tsx";
import { Check } from "lucide-react";
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";
import { peekDesktopBridge } from "../core/bridge/currentBridge.ts";
import { Button } from "../core/kit/Button.tsx";
import { Dialog } from "../core/kit/Dialog.tsx";
import { SegmentedControl } from "../core/kit/SegmentedControl.tsx";
import { SelectField } from "../core/kit/SelectField.tsx";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { ToggleSwitch } from "../core/kit/ToggleSwitch.tsx";
import {
  THEMES,
  hasThemeCustomizations,
  themeRolesWith,
  type AppThemeId,
  type AppearanceTheme,
  type ColorName,
  type ThemeCustomization,
} from "../core/themes/themes.ts";
import { useSettingsSafety } from "./settingsSafety.ts";

/**
 * Edits an appearance record that the parent owns: choices are turned into a new record and handed
 * to the change callback, and the panel redraws from what comes back. One table of colour fields
 * drives both the theme previews and the Customize dialog, where typed text lives in a local draft
 * until it is committed. Interface size takes a separate path, going straight to the desktop
 * bridge instead of into the record. The order of these groups is the order of the theme tiles.
 */
export const THEME_STYLE_GROUPS = ["essentials", "academic", "playful", "cyberpunk"] as const;
/**
 * Typed as a full record, so adding a theme id without giving it a group is a compile error. The
 * order of the keys sets the order of tiles within a group.
 */
const STYLE_GROUP_OF: Readonly<Record<AppThemeId, (typeof THEME_STYLE_GROUPS)[number]>> = {
  paper: "essentials",
  parchment: "essentials",
  dusk: "essentials",
  ink: "essentials",
  aurora: "academic",
  grove: "academic",
  macaron: "playful",
  sakura: "playful",
  neon_city: "cyberpunk",
  solar_arcade: "cyberpunk",
};

export interface ThemeCatalogEntry {
  readonly id: AppThemeId;
  readonly label: string;
  readonly kind: "light" | "dim" | "dark";
}

/**
 * Walks the groups in order and takes each group's themes in key order, so "academic" contributes
 * aurora and then grove. The very first entry is paper, which the lookup below relies on as its
 * fallback.
 */
export const APPEARANCE_THEME_CATALOG: readonly ThemeCatalogEntry[] = THEME_STYLE_GROUPS.flatMap((group) =>
  (Object.keys(STYLE_GROUP_OF) as AppThemeId[])
    .filter((id) => STYLE_GROUP_OF[id] === group)
    .map((id) => ({ id, label: THEMES[id].label, kind: THEMES[id].appearance })),
);

/**
 * An unknown id, such as one saved by a build with other themes, gets the first catalog entry and
 * not undefined, so callers can read its kind without a check.
 */
export const themeCatalogEntry = (id: string): ThemeCatalogEntry => APPEARANCE_THEME_CATALOG.find((entry) => entry.id === id) ?? APPEARANCE_THEME_CATALOG[0]!;

/**
 * Each field holds the customization key, the label in the dialog and the suffix of its preview
 * property. The five groups hold 2, 5, 2, 4 and 3 fields, sixteen in all. A colour left out here
 * would be missing from both the dialog and the previews.
 */
const COLOR_GROUPS: readonly (readonly [string, readonly (readonly [ColorName, string, string])[]])[] = [
  [
    "Canvas",
    [
      ["backgroundColor", "Background", "shell"],
      ["backgroundGlowColor", "Background glow", "glow"],
    ],
  ],
  [
    "Surfaces",
    [
      ["surfaceColor", "Surface", "surface"],
      ["surfaceAltColor", "Alternate surface", "surface-alt"],
      ["surfaceStrongColor", "Strong surface", "surface-strong"],
      ["surfaceMutedColor", "Muted surface", "surface-muted"],
      ["borderColor", "Border", "border"],
    ],
  ],
  [
    "Text",
    [
      ["textColor", "Text", "text"],
      ["mutedTextColor", "Muted text", "muted"],
    ],
  ],
  [
    "Accent",
    [
      ["accentColor", "Accent", "accent"],
      ["accentStrongColor", "Strong accent", "accent-strong"],
      ["accentSubtleColor", "Subtle accent", "accent-subtle"],
      ["focusColor", "Focus", "focus"],
    ],
  ],
  [
    "Status",
    [
      ["successTextColor", "Success text", "success"],
      ["warningTextColor", "Warning text", "warning"],
      ["dangerColor", "Danger", "danger"],
    ],
  ],
];

/** The sixteen preview properties of a theme under a customization. */
export function appearancePreviewStyle(themeId: AppThemeId, customization: ThemeCustomization = {}): CSSProperties {
  // Customized roles are worked out first, then each is written under its suffix: surfaceAltColor
  // becomes --lu-appearance-preview-surface-alt. As inline custom properties they reach only the
  // element and its descendants, so many themes can be previewed side by side without touching the
  // page's own colours.
  const colours = themeRolesWith(themeId, customization);
  const style: Record<string, string> = {};
  for (const [, fields] of COLOR_GROUPS) for (const [key, , property] of fields) style[`--lu-appearance-preview-${property}`] = colours[key];
  return style as CSSProperties;
}

/** A customization saved into the record: an empty one removes the theme's entry. */
export function withCustomization(settings: AppearanceTheme, themeId: AppThemeId, customization: ThemeCustomization): AppearanceTheme {
  // Takes the theme's entry out and puts it back only when it has keys. With entries for ink and
  // dusk, saving an empty one for ink leaves just dusk. The given settings are not modified; a new
  // record is returned.
  const { [themeId]: _dropped, ...rest } = settings.customizations;
  return { ...settings, customizations: Object.keys(customization).length === 0 ? rest : { ...rest, [themeId]: customization } };
}

/** Following the system from the current theme: it fills the side of its kind. */
export function followSystemFrom(themeId: AppThemeId): { light: AppThemeId; dark: AppThemeId } {
  // Dim themes go to the dark side together with dark ones, matching the filter of the dark select
  // below. A light theme is paired with ink, and any other theme with paper on the light side.
  const light = themeCatalogEntry(themeId).kind === "light";
  return { light: light ? themeId : "paper", dark: light ? "ink" : themeId };
}

/**
 * Removes the key instead of setting it to false, because the toggle treats any defined value as
 * following the system. Picking a tile goes through here too, so choosing a theme by hand ends the
 * following.
 */
const withoutFollow = (settings: AppearanceTheme): AppearanceTheme => {
  const { followSystem: _dropped, ...rest } = settings;
  return rest;
};

/**
 * Sample shelf drawn in a theme's colours, hidden from assistive technology as it has no real
 * content. The dialog passes its draft, so the picture changes while a colour is still being
 * typed.
 */
function AppThemePreview({ themeId, customization }: { themeId: AppThemeId; customization: ThemeCustomization }) {
  return (
    <div className="lu-appearance-preview" style={appearancePreviewStyle(themeId, customization)} aria-hidden>
      <div className="lu-appearance-preview__bar">
        <span />
        <span />
        <span />
      </div>
      <div className="lu-appearance-preview__body">
        <div className="lu-appearance-preview__rail">
          <span className="is-active" />
          <span />
          <span />
        </div>
        <div className="lu-appearance-preview__panel">
          <strong>Current Shelf</strong>
          <p>Linear Algebra, papers, and notebooks.</p>
          <div className="lu-appearance-preview__controls">
            <span className="is-primary">Primary</span>
            <span>Secondary</span>
          </div>
          <div className="lu-appearance-preview__table">
            <span>Title</span>
            <span>Status</span>
            <span className="is-success">Ready</span>
            <span className="is-warning">Indexing</span>
            <span className="is-danger">Failed</span>
            <span>Idle</span>
          </div>
        </div>
      </div>
    </div>
  );
}

/**
 * One radio of the theme group, painted with its own theme's colours and not those in use. It
 * receives the saved customization, so drafts in the dialog do not alter the tile until they are
 * committed.
 */
function AppearanceThemeTile({
  theme,
  selected,
  customization,
  disabled,
  onSelect,
}: {
  theme: ThemeCatalogEntry;
  selected: boolean;
  customization: ThemeCustomization | undefined;
  disabled: boolean;
  onSelect: (id: AppThemeId) => void;
}) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={selected}
      data-theme-id={theme.id}
      disabled={disabled}
      className={["lu-appearance-tile", selected ? "is-selected" : null].filter(Boolean).join(" ")}
      style={appearancePreviewStyle(theme.id, customization)}
      onClick={() => onSelect(theme.id)}
    >
      <span className="lu-appearance-tile__art" aria-hidden>
        <span className="lu-appearance-tile__rail" />
        <span className="lu-appearance-tile__line" />
        <span className="lu-appearance-tile__line is-short" />
        <span className="lu-appearance-tile__accent" />
        {selected ? <Check className="lu-appearance-tile__check" size={14} /> : null}
      </span>
      <span className="lu-appearance-tile__label">{theme.label}</span>
    </button>
  );
}

/**
 * The values are the scale factors sent to the bridge. The control works with strings, so each
 * becomes text such as "1.15" and is turned back into a number when chosen.
 */
export const INTERFACE_SIZE_OPTIONS = [
  { value: 0.9, label: "90%" },
  { value: 1, label: "100%" },
  { value: 1.15, label: "115%" },
  { value: 1.3, label: "130%" },
] as const;

// The page's last known size, so a newly shown control starts from it.
let lastInterfaceSize = 1;

/**
 * Every method is optional, so each call has to allow for a bridge that lacks it. Only the setter
 * decides whether the size control appears.
 */
interface SizeBridge {
  getInterfaceSize?: () => Promise<unknown>;
  setInterfaceSize?: (size: unknown) => Promise<unknown>;
  subscribeInterfaceSize?: (listener: (size: number) => void) => () => void;
}

/**
 * Shows the interface size where the bridge can set it, with further device rows passed as
 * children. The size held here follows the bridge's answers and announcements, not the click
 * itself.
 */
export function InterfaceSizeGroup({ children }: { children?: ReactNode }) {
  const bridge = peekDesktopBridge() as SizeBridge | null;
  const available = typeof bridge?.setInterfaceSize === "function";
  const [size, setSize] = useState(lastInterfaceSize);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    if (!available) return;
    // Cleared on cleanup, so a late answer still updates the remembered size for the next mount
    // but no longer sets state here.
    let live = true;
    const take = (value: unknown) => {
      // The answer is untyped, so anything that is not a finite number is ignored and the size
      // already shown stays.
      if (typeof value !== "number" || !Number.isFinite(value)) return;
      lastInterfaceSize = value;
      if (live) setSize(value);
    };
    // Subscribing before asking for the current size means a change made between the two is not
    // missed.
    const stop = bridge?.subscribeInterfaceSize?.(take);
    // If the getter is absent, the optional chain skips the whole expression, including the
    // handlers. A failed read is dropped on purpose: the last known size stays and no error is
    // shown for something the user did not ask for.
    bridge
      ?.getInterfaceSize?.()
      .then(take)
      .catch(() => {});
    return () => {
      live = false;
      stop?.();
    };
  }, [available, bridge]);
  // Placed after the hooks, so their order does not depend on the bridge. Without a size setter
  // the group still appears when there are other device rows, and nothing is drawn when there are
  // none.
  if (!available) return children ? <SettingsGroup label="This device">{children}</SettingsGroup> : null;
  // Clears the old error and waits for the bridge before moving the selection, so a refused size
  // leaves the control where it was and shows the failure's message.
  const choose = (value: number) => {
    setError(null);
    bridge!.setInterfaceSize!(value).then(
      (answer) => {
        // The bridge's answer is used instead of the requested value, so a size it adjusted is
        // shown as adjusted. An answer that is not a number leaves the size unchanged until the
        // subscription reports one.
        if (typeof answer === "number") {
          lastInterfaceSize = answer;
          setSize(answer);
        }
      },
      (failure: unknown) => setError(failure instanceof Error ? failure.message : String(failure)),
    );
  };
  // The size may match no option. At 1.2 the control selects 100%, yet the row still counts as
  // changed because it compares the real size with 1, so the reset stays available.
  const selected = INTERFACE_SIZE_OPTIONS.find((option) => option.value === size)?.value ?? 1;
  return (
    <SettingsGroup label="This device">
      <SettingsRow
        label="Interface size"
        deviceOnly
        description="Make menus, panels and buttons larger or smaller on this screen."
        changed={size !== 1}
        onReset={() => choose(1)}
        control={
          <SegmentedControl
            ariaLabel="Interface size"
            value={String(selected)}
            items={INTERFACE_SIZE_OPTIONS.map((option) => ({ value: String(option.value), label: option.label, ariaLabel: `Interface size ${option.label}` }))}
            onValueChange={(value) => choose(Number(value))}
          />
        }
      >
        {error ? <p role="alert">{error}</p> : null}
      </SettingsRow>
      {children}
    </SettingsGroup>
  );
}

/**
 * Takes the whole appearance record and reports each edit as a whole new record. Only the dialog
 * state and the colour draft are kept here; the selected theme, the customizations and system
 * following are read from the props on each render.
 */
export function AppearanceSettingsPanel({
  draftSettings,
  defaultSettings,
  disabled,
  onChangeSettings,
  deviceOverride,
  onChangeDeviceOverride,
}: {
  readonly draftSettings: AppearanceTheme;
  readonly defaultSettings: AppearanceTheme;
  readonly disabled: boolean;
  readonly onChangeSettings: (settings: AppearanceTheme) => void;
  readonly deviceOverride: boolean;
  readonly onChangeDeviceOverride?: (enabled: boolean) => void;
}) {
  const themeId = draftSettings.appTheme;
  const saved = draftSettings.customizations[themeId] ?? {};
  // The text stands in for the object in comparisons and effect dependencies. A theme without
  // customizations gets a new empty object on every render, which would look like a change if
  // compared by identity.
  const savedText = JSON.stringify(saved);
  const [dialogOpen, setDialogOpen] = useState(false);
  const [draft, setDraft] = useState<ThemeCustomization>(saved);
  // Reloads the draft when the theme or its saved colours really change. Depending on the text
  // keeps an unrelated render of the parent from wiping a half-typed colour.
  useEffect(() => setDraft(JSON.parse(savedText) as ThemeCustomization), [savedText, themeId]);
  const draftDiffers = JSON.stringify(draft) !== savedText;
  // An open dialog counts even while the draft equals the saved colours, and a differing draft
  // counts even once the dialog is closed.
  useSettingsSafety(dialogOpen || draftDiffers, [draft, dialogOpen]);

  const customised = hasThemeCustomizations(draftSettings);
  // Looked up directly and not through the falling-back helper, so an unknown theme gives the
  // neutral label "Theme colors" and not the name of another theme.
  const entry = APPEARANCE_THEME_CATALOG.find((theme) => theme.id === themeId);
  const follow = draftSettings.followSystem;
  // The draft is emptied here as well as in the record. If nothing was saved for this theme, the
  // saved text stays the same, the effect above does not run, and uncommitted text would otherwise
  // remain.
  const clear = () => {
    setDraft({});
    onChangeSettings(withCustomization(draftSettings, themeId, {}));
  };
  // Text that is not a hex colour puts the draft back to the saved colours, which must be done
  // here because the unchanged saved text would not trigger the effect. A valid colour is merged
  // into the draft, and the draft and the record get the same object's contents, so the two agree
  // again once the parent passes the record back.
  const commit = (key: ColorName, text: string) => {
    if (!isHexColor(text)) {
      setDraft(JSON.parse(savedText) as ThemeCustomization);
      return;
    }
    const next = { ...draft, [key]: text };
    setDraft(next);
    onChangeSettings(withCustomization(draftSettings, themeId, next));
  };
  // Resolved from the draft, so a field with no colour of its own shows the theme's value under
  // the current edits.
  const colours = themeRolesWith(themeId, draft);
  // Compares the sides one by one, since the two records are different objects even when equal. A
  // missing side becomes null: with no default and a current pair of paper and ink, "paper"
  // differs from null and the row counts as changed, while two missing pairs count as equal.
  const followChanged =
    (follow?.light ?? null) !== (defaultSettings.followSystem?.light ?? null) || (follow?.dark ?? null) !== (defaultSettings.followSystem?.dark ?? null);

  return (
    <>
      <SettingsGroup id="settings-theme" label="Theme">
        <div role="radiogroup" aria-label="Theme" className="lu-appearance-tiles">
          {APPEARANCE_THEME_CATALOG.map((theme) => (
            <AppearanceThemeTile
              key={theme.id}
              theme={theme}
              selected={theme.id === themeId}
              customization={draftSettings.customizations[theme.id]}
              disabled={disabled}
              onSelect={(id) => onChangeSettings({ ...withoutFollow(draftSettings), appTheme: id })}
            />
          ))}
        </div>
        <SettingsRow
          label={`${entry?.label ?? "Theme"} colors`}
          description="Adjust this theme’s background, surfaces, text and accent."
          changed={customised}
          onReset={disabled ? undefined : clear}
          control={
            <Button size="sm" disabled={disabled} onClick={() => setDialogOpen(true)}>
              Customize
            </Button>
          }
        />
        <SettingsRow
          label="Follow system light and dark"
          description="Switch themes when this computer changes between light and dark."
          changed={followChanged}
          onReset={
            disabled
              ? undefined
              : () =>
                  onChangeSettings(
                    defaultSettings.followSystem ? { ...draftSettings, followSystem: { ...defaultSettings.followSystem } } : withoutFollow(draftSettings),
                  )
          }
          control={
            <ToggleSwitch
              aria-label="Follow system light and dark"
              checked={follow !== undefined}
              disabled={disabled}
              onCheckedChange={(on) => onChangeSettings(on ? { ...draftSettings, followSystem: followSystemFrom(themeId) } : withoutFollow(draftSettings))}
            />
          }
        />
        {follow ? (
          <>
            <SettingsRow
              label="Light theme"
              control={
                <SelectField
                  aria-label="Light theme"
                  value={follow.light}
                  disabled={disabled}
                  onValueChange={(value) => onChangeSettings({ ...draftSettings, followSystem: { ...follow, light: value as AppThemeId } })}
                >
                  {APPEARANCE_THEME_CATALOG.filter((theme) => theme.kind === "light").map((theme) => (
                    <option key={theme.id} value={theme.id}>
                      {theme.label}
                    </option>
                  ))}
                </SelectField>
              }
            />
            <SettingsRow
              label="Dark theme"
              control={
                <SelectField
                  aria-label="Dark theme"
                  value={follow.dark}
                  disabled={disabled}
                  onValueChange={(value) => onChangeSettings({ ...draftSettings, followSystem: { ...follow, dark: value as AppThemeId } })}
                >
                  {APPEARANCE_THEME_CATALOG.filter((theme) => theme.kind !== "light").map((theme) => (
                    <option key={theme.id} value={theme.id}>
                      {theme.label}
                    </option>
                  ))}
                </SelectField>
              }
            />
          </>
        ) : null}
      </SettingsGroup>
      <InterfaceSizeGroup>
        {onChangeDeviceOverride ? (
          <SettingsRow
            label="Use a different appearance on this device"
            deviceOnly
            description="Keep this device’s theme and colors when your other devices change theirs."
            control={
              <ToggleSwitch
                aria-label="Use a different appearance on this device"
                checked={deviceOverride}
                disabled={disabled}
                onCheckedChange={onChangeDeviceOverride}
              />
            }
          />
        ) : null}
      </InterfaceSizeGroup>
      <Dialog open={dialogOpen} onOpenChange={setDialogOpen} title="Customize App Theme" contentClassName="lu-appearance-dialog">
        <AppThemePreview themeId={themeId} customization={draft} />
        {COLOR_GROUPS.map(([group, fields]) => (
          <SettingsGroup key={group} label={group}>
            {fields.map(([key, label]) => (
              <SettingsColorField
                key={key}
                label={label}
                value={draft[key] ?? colours[key]}
                disabled={disabled}
                onDraftChange={(text) => setDraft((current) => ({ ...current, [key]: text }))}
                onCommit={(text) => commit(key, text)}
              />
            ))}
          </SettingsGroup>
        ))}
        <Button size="sm" disabled={disabled || !customised} onClick={clear}>
          Restore Theme Defaults
        </Button>
      </Dialog>
    </>
  );
}
