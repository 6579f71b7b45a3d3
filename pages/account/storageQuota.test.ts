/*
 * Checks the way from the host's storage answer to what the quota draws. parsePersonalStorage lets
 * an answer through only for the right server and user and with exact sizes, storageQuotaView
 * turns it into fractions, range and texts, and formatStorageBytes writes each size. The locale is
 * fixed to "en-US" wherever sizes are compared as text, since separators depend on it.
 */
import { describe, expect, it } from "vitest";
import { formatStorageBytes, parsePersonalStorage, storageQuotaView } from "./storageQuota.ts";

const SERVER = "00000000-0000-4000-8000-0000000000aa";
const ME = "00000000-0000-4000-8000-0000000000bb";
const storage = (stored: number, reserved: number, allowance: number) => ({
  server_id: SERVER,
  user_id: ME,
  stored_bytes: stored,
  reserved_bytes: reserved,
  allowance_bytes: allowance,
});

describe("formatStorageBytes", () => {
  // The unit comes from the unrounded size: 999,999 is below a million, so it stays in KB and
  // rounds to "1,000 KB". PB is the last unit, so 10^18 reads "1,000 PB".
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1_000, "1 KB"],
    [1_500_000, "1.5 MB"],
    [999_999, "1,000 KB"],
    [12_340_000_000, "12.3 GB"],
    [2 * 10 ** 12, "2 TB"],
    [10 ** 18, "1,000 PB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatStorageBytes(bytes, "en-US")).toBe(text);
  });
});

describe("parsePersonalStorage", () => {
  it("takes an answer of the account it asked for", () => {
    // Fields beyond the known five are dropped from the result.
    expect(parsePersonalStorage({ ...storage(1, 2, 3), extra: true }, SERVER, ME)).toEqual(storage(1, 2, 3));
  });

  // Both ids are well formed but swapped in the first two rows, so only the comparison with the
  // requested account can refuse them.
  it.each([
    ["another user", { ...storage(1, 0, 3), user_id: SERVER }],
    ["another server", { ...storage(1, 0, 3), server_id: ME }],
    ["a negative size", storage(-1, 0, 3)],
    ["a fractional size", storage(1, 0.5, 3)],
    ["a size past 2^53 - 1", storage(1, 0, 2 ** 53)],
    ["a size as text", { ...storage(1, 0, 3), allowance_bytes: "3" }],
    ["no object", null],
  ])("refuses %s as Storage unavailable", (_what, answer) => {
    expect(() => parsePersonalStorage(answer, SERVER, ME)).toThrow("Storage unavailable");
  });
});

describe("storageQuotaView", () => {
  // With an allowance of 0 no division is possible: stored bytes fill the bar, and a reservation
  // fills it only when nothing is stored. After a failure the note reads "Last known" even when
  // over the limit, while full stays true.
  it.each([
    { what: "nothing over the limit", storage: storage(3e9, 1e9, 10e9), failed: false, used: 0.3, pending: 0.1, note: null, full: false },
    { what: "12 GB of 10 GB", storage: storage(12e9, 0, 10e9), failed: false, used: 1, pending: 0, note: "2 GB over limit", full: true },
    { what: "allowance 0 with something stored", storage: storage(5, 0, 0), failed: false, used: 1, pending: 0, note: "5 B over limit", full: true },
    { what: "allowance 0 with only a reservation", storage: storage(0, 5, 0), failed: false, used: 0, pending: 1, note: "5 B over limit", full: true },
    { what: "nothing at all", storage: storage(0, 0, 0), failed: false, used: 0, pending: 0, note: null, full: false },
    { what: "last known numbers", storage: storage(12e9, 0, 10e9), failed: true, used: 1, pending: 0, note: "Last known", full: true },
  ])("draws $what", ({ storage: shown, failed, used, pending, note, full }) => {
    const view = storageQuotaView(shown, failed, "en-US");
    expect(view).toMatchObject({ usedFraction: used, note, full });
    // The fraction comes from floating-point arithmetic, so it is compared with a tolerance.
    expect(view.pendingFraction).toBeCloseTo(pending);
  });

  it("names the use, the space left, uploads in progress, the overrun and a failure in the bar's text", () => {
    // The bar's value is stored plus reserved, 3e9 + 1e9 = 4e9, which leaves 6 GB of 10 GB.
    expect(storageQuotaView(storage(3e9, 1e9, 10e9), false, "en-US")).toMatchObject({
      caption: { stored: "3 GB", allowance: "10 GB" },
      range: { max: 10e9, value: 4e9 },
      valueText: "3 GB used of 10 GB; 6 GB available; 1 GB in progress",
    });
    expect(storageQuotaView(storage(12e9, 0, 10e9), true, "en-US")).toMatchObject({
      range: { max: 10e9, value: 10e9 },
      valueText: "12 GB used of 10 GB; 0 B available; 2 GB over limit; last known usage",
    });
    // With an allowance of 0 the maximum is still 1, so the bar's range is never empty.
    expect(storageQuotaView(storage(0, 0, 0), false, "en-US").range).toEqual({ max: 1, value: 0 });
    expect(storageQuotaView(null, false)).toMatchObject({ caption: "Cloud storage", valueText: "Loading Cloud storage", range: null });
    expect(storageQuotaView(null, true)).toMatchObject({ caption: "Storage unavailable", valueText: "Cloud storage unavailable", range: null });
  });
});
