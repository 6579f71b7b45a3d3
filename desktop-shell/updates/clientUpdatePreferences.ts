// The beta update preference file under the data root: parsed with defaults,
// written whole through a queue, each write to a private temporary file that
// is renamed over the real one.
import { rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { UpdatePreferences } from "./clientUpdates.ts";

export const UPDATE_PREFERENCES_FILE = "client-update-preferences.json";
export const DEFAULT_UPDATE_PREFERENCES: UpdatePreferences = Object.freeze({ automaticChecks: true, automaticDownloads: false, lastChecked: null });

/** The file's preferences: the defaults when it is missing, not JSON, or a field has another type. */
export function parseUpdatePreferences(text: string | undefined): UpdatePreferences {
  let value: unknown;
  try {
    value = text === undefined ? undefined : JSON.parse(text);
  } catch {
    return DEFAULT_UPDATE_PREFERENCES;
  }
  if (!isPlainObject(value)) return DEFAULT_UPDATE_PREFERENCES;
  const { automaticChecks, automaticDownloads, lastChecked, pendingVersion } = value;
  const valid = typeof automaticChecks === "boolean" && typeof automaticDownloads === "boolean" && (lastChecked === null || Number.isSafeInteger(lastChecked));
  if (!valid) return DEFAULT_UPDATE_PREFERENCES;
  return {
    automaticChecks,
    automaticDownloads,
    lastChecked: lastChecked as number | null,
    ...(typeof pendingVersion === "string" ? { pendingVersion } : {}),
  };
}

/** A serialised writer: each write waits for the one before; a failure fails only its own caller. */
export function updatePreferencesWriter(dataRoot: string): (preferences: UpdatePreferences) => Promise<void> {
  const target = join(dataRoot, UPDATE_PREFERENCES_FILE);
  const next = `${target}.next`;
  let queue: Promise<void> = Promise.resolve();
  return (preferences) => {
    const write = queue.then(async () => {
      // Created afresh and exclusively, so a leftover file or link never lends its permissions.
      await rm(next, { force: true });
      await writeFile(next, `${JSON.stringify(preferences)}\n`, { encoding: "utf8", mode: 0o600, flag: "wx" });
      await rename(next, target);
    });
    queue = write.catch(() => {});
    return write;
  };
}
