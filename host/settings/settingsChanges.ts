import type { DatabaseSync } from "node:sqlite";
import { COMMAND_CATALOG } from "../../contracts/commandCatalog.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import { canonical, CaptureRefusal, type CaptureKind } from "../captures/captureLedger.ts";
import { APPEARANCE } from "./appearanceSettings.ts";
import { DESKTOP_SHORTCUTS, NOTES_SETTINGS, READER_SHORTCUTS } from "./preferenceRecords.ts";
import { readRecord, type SettingsRecord } from "./settingsRecords.ts";
import { writeSection } from "./settingsSections.ts";

// A settings record replaced whole as a prepared edit, committed only while
// the record still holds the value the change was made against. The value is
// checked by the rule of the record's own save command.

export const SETTINGS_RECORD_KIND = "settings_record";

/** The records a prepared edit may replace, with the save command whose rule their value keeps. */
export const REPLACEABLE_SETTINGS = {
  appearance: { record: APPEARANCE, rule: COMMAND_CATALOG.set_appearance_settings.args.settings },
  desktop_shell_shortcuts: { record: DESKTOP_SHORTCUTS, rule: COMMAND_CATALOG.set_desktop_shell_shortcuts.args.settings },
  reader_shortcuts: { record: READER_SHORTCUTS, rule: COMMAND_CATALOG.set_reader_shortcuts.args.settings },
  notes_settings: { record: NOTES_SETTINGS, rule: COMMAND_CATALOG.set_notes_settings.args.settings },
} as const;
export type ReplaceableSection = keyof typeof REPLACEABLE_SETTINGS;

export interface SettingsReplacement {
  section: ReplaceableSection;
  before: JsonValue;
  settings: JsonValue;
  updated_at: string;
}

/** The record's value as it reads now, defaults included. */
export const currentSettings = (db: DatabaseSync, section: ReplaceableSection): JsonValue =>
  readRecord(db, REPLACEABLE_SETTINGS[section].record as SettingsRecord<JsonValue, unknown>);

export const settingsRecordKind: CaptureKind = {
  changes: (payload) => [{ family: "settings", ids: [(payload as unknown as SettingsReplacement).section] }],
  apply(db, payload) {
    const { section, before, settings, updated_at } = payload as unknown as SettingsReplacement;
    if (canonical(currentSettings(db, section)) !== canonical(before)) throw new CaptureRefusal("settings_changed");
    writeSection(db, REPLACEABLE_SETTINGS[section].record.section, settings, updated_at);
  },
};
