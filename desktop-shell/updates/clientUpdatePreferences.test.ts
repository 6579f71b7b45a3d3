/*
 * Checks both sides of the preference file: reading text into settings, where unusable text yields
 * the defaults, and the queued writer, run in a real temporary directory so that a failing write,
 * the order of writes and the file's permissions show on disk.
 */
import { describe, expect, it } from "vitest";
import { mkdirSync, mkdtempSync, readFileSync, rmdirSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { DEFAULT_UPDATE_PREFERENCES, UPDATE_PREFERENCES_FILE, parseUpdatePreferences, updatePreferencesWriter } from "./clientUpdatePreferences.ts";

describe("update preference file", () => {
  // One bad field discards the whole file: in the third and fourth rows the valid
  // automaticDownloads value true is lost too, as the default is false.
  it.each([
    ["missing", undefined, DEFAULT_UPDATE_PREFERENCES],
    ["not JSON", "{", DEFAULT_UPDATE_PREFERENCES],
    ["a fractional lastChecked", '{"automaticChecks":false,"automaticDownloads":true,"lastChecked":1.5}', DEFAULT_UPDATE_PREFERENCES],
    ["a text automaticChecks", '{"automaticChecks":"no","automaticDownloads":true,"lastChecked":null}', DEFAULT_UPDATE_PREFERENCES],
    [
      "valid, with a pending version",
      '{"automaticChecks":false,"automaticDownloads":true,"lastChecked":5,"pendingVersion":"1.0.0-beta.2"}',
      { automaticChecks: false, automaticDownloads: true, lastChecked: 5, pendingVersion: "1.0.0-beta.2" },
    ],
  ])("reads a file that is %s", (_name, content, expected) => {
    expect(parseUpdatePreferences(content)).toEqual(expected);
  });

  it("writes whole, owner-only, one after another; a failed write fails only itself", async () => {
    const root = mkdtempSync(join(tmpdir(), "update-preferences-"));
    const write = updatePreferencesWriter(root);
    // A directory in the temporary file's place makes exactly one write fail.
    mkdirSync(join(root, `${UPDATE_PREFERENCES_FILE}.next`));
    const failed = write({ automaticChecks: true, automaticDownloads: false, lastChecked: 1 });
    // Attached before the second write is queued and done synchronously, so the obstacle is gone
    // when the queue moves on; an asynchronous removal could let the second write fail too.
    const removed = failed.catch(() => rmdirSync(join(root, `${UPDATE_PREFERENCES_FILE}.next`)));
    const next = write({ automaticChecks: false, automaticDownloads: true, lastChecked: 2 });
    await expect(failed).rejects.toThrow();
    await removed;
    await next;
    const path = join(root, UPDATE_PREFERENCES_FILE);
    expect(readFileSync(path, "utf8")).toBe('{"automaticChecks":false,"automaticDownloads":true,"lastChecked":2}\n');
    expect(statSync(path).mode & 0o777).toBe(0o600);
  });
});
