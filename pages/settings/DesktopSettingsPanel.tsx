// The Desktop page: how books and navigation items open, the navigation
// rail's destinations and order, and the Updates group.

import type { ComponentType } from "react";
import type { DesktopPreferences } from "../core/api/preferenceRecords.ts";
import type { NavigationRailItemId } from "../core/api/shellPreferences.ts";
import { OrderableVisibilityList } from "../core/kit/OrderableVisibilityList.tsx";
import { SegmentedControl } from "../core/kit/SegmentedControl.tsx";
import { SettingsGroup, SettingsRow } from "../core/kit/settings.tsx";
import { ToggleSwitch } from "../core/kit/ToggleSwitch.tsx";
import { ClientUpdatesSettings } from "./ClientUpdatesSettings.tsx";
import { normalizeDesktopPreferences } from "./settingsDomains.ts";

/** A rail destination as the shell draws it. */
export interface RailDestination {
  readonly label: string;
  readonly icon: ComponentType<{ size?: number }>;
}
/**
 * Keyed by every rail item id, so the compiler demands a label and icon for each one and the
 * lookup in NavigationRailSettings needs no fallback.
 */
export type RailDestinations = Readonly<Record<NavigationRailItemId, RailDestination>>;

/** The preferences with the rail in the given id order, or null when the order loses or repeats an item. */
export function reorderedRail(preferences: DesktopPreferences, ids: readonly string[]): DesktopPreferences | null {
  const items = normalizeDesktopPreferences(preferences, { preserveNavigationRailOrder: true }).navigationRailItems;
  // Walks the ids in their new order and picks the matching items, so each item keeps its visible
  // flag. An id that matches no item adds nothing and is silently passed over.
  const ordered = ids.flatMap((id) => items.filter((item) => item.id === id));
  // Both tests are needed. With items A, B, C, the ids C, A give two items and fail on length; A,
  // A, B give three but only two distinct ids and fail on the set. C, X, A, B passes as C, A, B.
  if (ordered.length !== items.length || new Set(ordered.map((item) => item.id)).size !== items.length) return null;
  return { ...preferences, navigationRailItems: ordered };
}

/**
 * Sets one item's visible flag and leaves the order alone. The result holds the normalized rail,
 * not the stored one, and an id that matches no item leaves every flag as it was.
 */
export function railWithVisibility(preferences: DesktopPreferences, id: string, visible: boolean): DesktopPreferences {
  const items = normalizeDesktopPreferences(preferences, { preserveNavigationRailOrder: true }).navigationRailItems;
  return { ...preferences, navigationRailItems: items.map((item) => (item.id === id ? { ...item, visible } : item)) };
}

/**
 * Holds no state: the list is rebuilt from settings on each render, and both handlers pass a full
 * preferences object to onChangeSettings. A change shows once the parent hands the new settings
 * back.
 */
export function NavigationRailSettings({
  settings,
  disabled = false,
  destinations,
  onChangeSettings,
}: {
  readonly settings: DesktopPreferences;
  readonly disabled?: boolean;
  readonly destinations: RailDestinations;
  readonly onChangeSettings: (preferences: DesktopPreferences) => void;
}) {
  // Normalized with the same option as in reorderedRail and railWithVisibility, so the ids the
  // list reports back are the ids those two look up.
  const items = normalizeDesktopPreferences(settings, { preserveNavigationRailOrder: true }).navigationRailItems;
  return (
    <SettingsGroup
      id="settings-navigation-rail"
      label="Navigation rail"
      footnote="Hiding a destination removes only its rail button; its shortcut, command palette entry and links still work."
    >
      <OrderableVisibilityList
        ariaLabel="Navigation rail"
        disabled={disabled}
        items={items.map((item) => {
          // Renamed to a capitalized Icon because JSX treats a lowercase tag as an HTML element
          // rather than a component.
          const { label, icon: Icon } = destinations[item.id];
          return { id: item.id, label, icon: <Icon size={16} />, visible: item.visible, visibilityLabel: `Show ${label}` };
        })}
        onVisibilityChange={(id, visible) => onChangeSettings(railWithVisibility(settings, id, visible))}
        onReorder={(ids) => {
          // An order that reorderedRail refuses is dropped without a callback, so the list keeps
          // showing the current settings and no destination can be lost by a drag.
          const next = reorderedRail(settings, ids);
          if (next) onChangeSettings(next);
        }}
      />
    </SettingsGroup>
  );
}

export function DesktopSettingsPanel({
  settings,
  defaults,
  disabled,
  destinations,
  onChangeSettings,
}: {
  readonly settings: DesktopPreferences;
  readonly defaults: DesktopPreferences;
  readonly disabled: boolean;
  readonly destinations: RailDestinations;
  readonly onChangeSettings: (preferences: DesktopPreferences) => void;
}) {
  // The type parameter ties the value to its key, so a boolean cannot be written to
  // bookOpenActivation. The spread carries every other preference along, since onChangeSettings
  // expects the full object.
  const change = <K extends "openBooksInNewTab" | "openNavItemsInNewTab" | "bookOpenActivation">(key: K, value: DesktopPreferences[K]) =>
    onChangeSettings({ ...settings, [key]: value });
  // Builds a switch row that compares the setting with its default. With a default of false and a
  // setting of true, the row counts as changed and its reset writes false. While disabled it gets
  // no reset handler at all.
  const switchRow = (key: "openBooksInNewTab" | "openNavItemsInNewTab", label: string) => (
    <SettingsRow
      label={label}
      changed={settings[key] !== defaults[key]}
      onReset={disabled ? undefined : () => change(key, defaults[key])}
      control={<ToggleSwitch aria-label={label} checked={settings[key]} disabled={disabled} onCheckedChange={(value) => change(key, value)} />}
    />
  );
  // The activation choice is locked through a fieldset, whose disabled attribute switches off the
  // native controls inside it. ClientUpdatesSettings takes no props: it reads its state from the
  // bridge, so neither disabled nor onChangeSettings reaches it.
  return (
    <>
      <SettingsGroup id="settings-desktop-tabs" label="Tabs">
        {switchRow("openBooksInNewTab", "Open books in new tabs")}
        {switchRow("openNavItemsInNewTab", "Open nav items in new tabs")}
      </SettingsGroup>
      <SettingsGroup id="settings-desktop-books" label="Books">
        <SettingsRow
          label="Book open activation"
          changed={settings.bookOpenActivation !== defaults.bookOpenActivation}
          onReset={disabled ? undefined : () => change("bookOpenActivation", defaults.bookOpenActivation)}
          control={
            <fieldset className="lu-settings-fieldset" disabled={disabled}>
              <SegmentedControl
                ariaLabel="Book open activation"
                value={settings.bookOpenActivation}
                items={[
                  { value: "single_click", label: "Single Click", ariaLabel: "Open books with a single click" },
                  { value: "double_click", label: "Double Click", ariaLabel: "Open books with a double click" },
                ]}
                onValueChange={(value) => change("bookOpenActivation", value)}
              />
            </fieldset>
          }
        />
      </SettingsGroup>
      <NavigationRailSettings settings={settings} disabled={disabled} destinations={destinations} onChangeSettings={onChangeSettings} />
      <ClientUpdatesSettings />
    </>
  );
}
