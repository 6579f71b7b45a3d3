import type { DatabaseSync } from "node:sqlite";
import { readRecord, type SettingsRecord } from "../settings/settingsRecords.ts";

// How long a library keeps what was moved to its Trash before it deletes it
// for good: a setting of the library, which every Trash answer reports so
// that confirmations name the period the host keeps.

export type TrashSettings = { retention_days: number };

const DAY_MS = 86_400_000;

export const TRASH_SETTINGS: SettingsRecord<TrashSettings, { retentionDays: number }> = {
  section: "trash",
  defaults: { retention_days: 90 },
  page: (wire) => ({ retentionDays: wire.retention_days }),
};

export function retentionDays(db: DatabaseSync): number {
  return readRecord(db, TRASH_SETTINGS).retention_days;
}

/** When an item moved to the Trash at `trashedAt` is deleted for good. */
export function purgeAfter(trashedAt: string, days: number): string {
  return new Date(Date.parse(trashedAt) + days * DAY_MS).toISOString();
}

/** The latest move to the Trash whose item is due for deletion at `now`. */
export function expiredBefore(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString();
}
