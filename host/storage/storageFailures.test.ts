/*
 * Checks which errors `storageRefusalOf` turns into a coded refusal and which it answers with
 * null, using errors shaped like those of `node:sqlite`.
 */
import { describe, expect, it } from "vitest";
import { storageRefusalOf } from "./storageFailures.ts";

const sqliteError = (errcode: number) => Object.assign(new Error("sqlite says"), { code: "ERR_SQLITE_ERROR", errcode });

describe("storageRefusalOf", () => {
  // Extended codes count by their low byte: 517 is 2 * 256 + 5, so busy, and 3338 is 13 * 256 +
  // 10, so unavailable.
  it.each([
    [5, "local_store_busy"],
    [517, "local_store_busy"],
    [8, "local_storage_read_only"],
    [13, "local_storage_full"],
    [10, "local_storage_unavailable"],
    [3338, "local_storage_unavailable"],
    [11, "local_storage_damaged"],
    [26, "local_storage_damaged"],
  ])("names SQLite result %i as %s", (errcode, failureCode) => {
    const refusal = storageRefusalOf(sqliteError(errcode));
    expect(refusal?.failureCode).toBe(failureCode);
    expect(refusal?.message).not.toContain("sqlite says");
  });

  // The ENOENT case carries errcode 13, which is in the table, so only the check of `code` turns
  // it away.
  it.each([
    ["a constraint failure", sqliteError(19)],
    ["another Node error", Object.assign(new Error("x"), { code: "ENOENT", errcode: 13 })],
    ["a plain error", new Error("database is locked")],
    ["no error at all", "database is locked"],
  ])("leaves %s to the unexpected path", (_name, error) => {
    expect(storageRefusalOf(error)).toBeNull();
  });
});
