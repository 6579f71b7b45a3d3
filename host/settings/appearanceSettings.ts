/*
 * Turns the stored appearance into the form the page reads, and keeps an optional override with
 * its own copy of the settings. Reads of the plain appearance go through the APPEARANCE record,
 * which falls back to the defaults until something is stored. The override lives in a separate
 * section, and it borrows the plain appearance when it has no settings of its own. Writing it goes
 * through the workspace under the same `appearance` change as the plain record.
 */
import type { DatabaseSync } from "node:sqlite";
import { readSection, writeSection } from "./settingsSections.ts";
import { readRecord, type SettingsRecord } from "./settingsRecords.ts";
import { APP_THEME_IDS, COLOUR_KEYS, type AppearanceWire } from "../../contracts/appearanceWire.ts";
import type { AppearanceRecord } from "../../contracts/settingsResults.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// The appearance settings, stored in their wire (snake_case) form and answered
// in the page's camelCase form.

export const DEFAULT_APPEARANCE: AppearanceWire = { app_theme: "paper", customizations: {}, follow_system: { light: "paper", dark: "ink" } };

const OVERRIDE_SECTION = "appearance_override";
const CHANGES = [{ family: "settings" as const, ids: ["appearance"] }];

/** The page form of a stored record. */
export function appearanceRecord(wire: AppearanceWire): AppearanceRecord {
  const customizations: AppearanceRecord["customizations"] = {};
  for (const theme of APP_THEME_IDS) {
    const colours = wire.customizations[theme];
    if (!colours) continue;
    // Built by walking COLOUR_KEYS, so only colours listed there reach the page, each renamed from
    // its wire key.
    const record: NonNullable<AppearanceRecord["customizations"][typeof theme]> = {};
    for (const [wireKey, pageKey] of COLOUR_KEYS) {
      const colour = colours[wireKey];
      if (colour !== undefined) record[pageKey] = colour;
    }
    // A theme with no colour set is left out, so `customizations` holds no empty records.
    if (Object.keys(record).length > 0) customizations[theme] = record;
  }
  const record: AppearanceRecord = { appTheme: wire.app_theme, customizations };
  // Copied, so a caller that changes the answer does not touch the stored value or the shared
  // defaults.
  if (wire.follow_system) record.followSystem = { ...wire.follow_system };
  return record;
}

export const APPEARANCE: SettingsRecord<AppearanceWire, AppearanceRecord> = { section: "appearance", defaults: DEFAULT_APPEARANCE, page: appearanceRecord };

export function readAppearance(db: DatabaseSync): AppearanceWire {
  return readRecord(db, APPEARANCE);
}

interface OverrideWire {
  enabled: boolean;
  settings: AppearanceWire;
}

export function readAppearanceOverride(db: DatabaseSync): OverrideWire {
  // Until an override is first written this answers a disabled one that mirrors the current
  // appearance; nothing is stored by reading.
  return readSection<OverrideWire>(db, OVERRIDE_SECTION) ?? { enabled: false, settings: readAppearance(db) };
}

/** Turning the override on keeps the appearance of that moment for this device. */
export function setAppearanceOverride(workspace: WorkspaceSession, enabled: boolean): OverrideWire {
  return workspace.write(CHANGES, (db) => {
    const previous = readSection<OverrideWire>(db, OVERRIDE_SECTION);
    // Settings already held by the override are carried over whatever `enabled` says. The current
    // appearance is copied in only when no override has been stored yet.
    const value: OverrideWire = { enabled, settings: previous?.settings ?? readAppearance(db) };
    writeSection(db, OVERRIDE_SECTION, value, new Date().toISOString());
    return value;
  });
}
