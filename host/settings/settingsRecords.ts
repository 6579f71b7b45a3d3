import type { DatabaseSync } from "node:sqlite";
import type { CamelKeys } from "../../contracts/settingsResults.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import { readSection, writeSection } from "./settingsSections.ts";

// A settings record: one section of the settings area, stored in its wire
// (snake_case) form, answered in the page's camelCase form, with the defaults
// it reads as until it is first written and again after a reset. Every write
// goes through the workspace, so it moves the `settings` family's revision
// and every window hears of it.

export interface SettingsRecord<W, P> {
  readonly section: string;
  readonly defaults: W;
  /** The page form of a stored value. */
  page(wire: W): P;
}

const changesOf = (section: string) => [{ family: "settings" as const, ids: [section] }];

export function readRecord<W>(db: DatabaseSync, record: SettingsRecord<W, unknown>): W {
  return readSection<W>(db, record.section) ?? record.defaults;
}

export function writeRecord<W>(workspace: WorkspaceSession, record: SettingsRecord<W, unknown>, value: (stored: W) => W, updatedAt: string): W {
  return workspace.write(changesOf(record.section), (db) => {
    const next = value(readRecord(db, record));
    writeSection(db, record.section, next, updatedAt);
    return next;
  });
}

export function resetRecord<W>(workspace: WorkspaceSession, record: SettingsRecord<W, unknown>): W {
  workspace.write(changesOf(record.section), (db) => db.prepare("DELETE FROM settings_sections WHERE section = ?").run(record.section));
  return record.defaults;
}

const camel = (key: string) => key.replace(/_([a-z0-9])/g, (_match, letter: string) => letter.toUpperCase());

/** A flat record with camelCase keys; values are kept as they are. */
export function camelKeys<T extends object>(wire: T): CamelKeys<T> {
  const result: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(wire)) if (value !== undefined) result[camel(key)] = value;
  return result as CamelKeys<T>;
}
