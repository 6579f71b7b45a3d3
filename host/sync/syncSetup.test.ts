/*
 * Checks the setup's state machine and the workspace state derived from it, using plain in-memory
 * records. Each row of the first table passes one record and one event through advanceSetup and
 * compares the result with the input record. The later tests build records directly in a given
 * phase and read them through personalSyncState, so they do not depend on any transition having
 * run. The fixtures are shared between rows, which works because both functions build new objects
 * or return their input and never write to it.
 */
import { describe, expect, it } from "vitest";
import { advanceSetup, NO_SETUP, personalSyncState, type SetupEvent, type SetupRecord } from "./syncSetup.ts";

/**
 * A review carries this object through as it is. Its billable_bytes of 10 feeds no progress total:
 * those come from the queued event, which is why the rows can use 90 and 500 beside it.
 */
const inventory = { books: 1, notes: 2, canvases: 0, wiki: 0, collections: 0, lists: 0, billable_bytes: 10 };
/**
 * Three different numbers, so that a mix-up between the fields would show once personalSyncState
 * spreads them flat into the state.
 */
const storage = { allowanceBytes: 100, storedBytes: 30, reservedBytes: 5 };
/**
 * Without `as const` the action would widen to string and lose its literal type.
 */
const repairs = [{ family: "document", key: "n", label: "Field notes", action: "restore_saved_copy" as const }];
/**
 * `more` is spread last, so it overrides the defaults, and even the phase when it contains one, as
 * `{ ...uploading }` does. The operationId stays null unless a row passes it, and readOnly depends
 * on that.
 */
const at = (phase: SetupRecord["phase"], more: Partial<SetupRecord> = {}): SetupRecord => ({ ...NO_SETUP, phase, reviewId: "r", ...more });
/**
 * Part of the outbox is sent (50 of 90 bytes) but neither file is. Both counts must reach zero
 * before verifying, so remainingBytes 0 with assets null stays in transferring: null keeps the 2
 * files already counted.
 */
const uploading = at("transferring", {
  totalBytes: 90,
  remainingBytes: 40,
  totalAssets: 2,
  remainingAssets: 2,
  totalAssetBytes: 500,
  remainingAssetBytes: 500,
});

describe("the Device Sync setup", () => {
  // The last column holds only the fields that change, or "unchanged" for the same object back, or
  // "none" for NO_SETUP. Progress takes the smaller of the old and new remainder: 40 left and 60
  // reported gives min(40, 60) = 40, nothing differs, and the row is "unchanged".
  it.each<[string, SetupRecord, SetupEvent, Partial<SetupRecord> | "unchanged" | "none"]>([
    [
      "a review opens from nothing",
      NO_SETUP,
      { type: "reviewed", reviewId: "r", inventory, storage, repairs: [] },
      { phase: "review", reviewId: "r", inventory, storage, repairs: [] },
    ],
    [
      "a review replaces a cancelled setup",
      at("cancelled"),
      { type: "reviewed", reviewId: "s", inventory, storage, repairs: [] },
      { phase: "review", reviewId: "s", inventory, storage, repairs: [] },
    ],
    ["a review leaves a running upload alone", at("transferring"), { type: "reviewed", reviewId: "s", inventory, storage, repairs: [] }, "unchanged"],
    ["a review leaves a finished setup alone", at("complete"), { type: "reviewed", reviewId: "s", inventory, storage, repairs: [] }, "unchanged"],
    [
      "a review keeps the damaged items it found",
      NO_SETUP,
      { type: "reviewed", reviewId: "r", inventory, storage, repairs },
      { phase: "review", reviewId: "r", inventory, storage, repairs },
    ],
    [
      "starting takes a review to preparing, its repairs made",
      at("review", { repairs }),
      { type: "started", operationId: "o" },
      { phase: "preparing", operationId: "o", repairs: [] },
    ],
    ["starting without a review changes nothing", NO_SETUP, { type: "started", operationId: "o" }, "unchanged"],
    [
      "queueing moves to the upload",
      at("preparing"),
      { type: "queued", totalBytes: 90, totalAssets: 2, totalAssetBytes: 500 },
      { phase: "transferring", totalBytes: 90, remainingBytes: 90, totalAssets: 2, remainingAssets: 2, totalAssetBytes: 500, remainingAssetBytes: 500 },
    ],
    [
      "progress counts down",
      at("transferring", { totalBytes: 90, remainingBytes: 90 }),
      { type: "progress", remainingBytes: 40, assets: null },
      { remainingBytes: 40 },
    ],
    [
      "the same progress again changes nothing",
      at("transferring", { totalBytes: 90, remainingBytes: 40 }),
      { type: "progress", remainingBytes: 40, assets: null },
      "unchanged",
    ],
    // Edits made during the upload join the outbox; the bar never goes back.
    [
      "more waiting than before keeps the bar",
      at("transferring", { totalBytes: 90, remainingBytes: 40 }),
      { type: "progress", remainingBytes: 60, assets: null },
      "unchanged",
    ],
    [
      "nothing left to send is verified next",
      at("transferring", { totalBytes: 90, remainingBytes: 40 }),
      { type: "progress", remainingBytes: 0, assets: null },
      { phase: "verifying", remainingBytes: 0 },
    ],
    [
      "files sent count down, a part included",
      uploading,
      { type: "progress", remainingBytes: 0, assets: { count: 1, bytes: 120 } },
      { remainingBytes: 0, remainingAssets: 1, remainingAssetBytes: 120 },
    ],
    [
      "an outbox sent waits for the files the session has not looked at",
      uploading,
      { type: "progress", remainingBytes: 0, assets: null },
      { remainingBytes: 0 },
    ],
    [
      "a file added meanwhile keeps the bar where it was",
      at("transferring", { ...uploading, remainingAssets: 1, remainingAssetBytes: 120 }),
      { type: "progress", remainingBytes: 40, assets: { count: 2, bytes: 700 } },
      "unchanged",
    ],
    [
      "the outbox sent and every file stored is verified next",
      uploading,
      { type: "progress", remainingBytes: 0, assets: { count: 0, bytes: 0 } },
      { phase: "verifying", remainingBytes: 0, remainingAssets: 0, remainingAssetBytes: 0 },
    ],
    ["verified activates", at("verifying"), { type: "verified" }, { phase: "activating" }],
    ["the server's record of the Cloud library has it take in what that holds", at("activating"), { type: "recorded" }, { phase: "reconciling" }],
    ["holding it, it prepares to open synced", at("reconciling"), { type: "caughtUp" }, { phase: "preparing_cloud" }],
    ["opened synced, it completes", at("preparing_cloud"), { type: "activated" }, { phase: "complete" }],
    ["opened before its Cloud library is recorded, it does not complete", at("activating"), { type: "activated" }, "unchanged"],
    ["caught up before it is recorded, it waits for the record", at("activating"), { type: "caughtUp" }, "unchanged"],
    ...(["activating", "reconciling", "preparing_cloud"] as const).map((phase): [string, SetupRecord, SetupEvent, "unchanged"] => [
      `a setup ${phase} cannot be cancelled`,
      at(phase),
      { type: "cancelled" },
      "unchanged",
    ]),
    [
      "a failure to open synced pauses it, to open again on resuming",
      at("preparing_cloud"),
      { type: "failed", error: "No." },
      { phase: "paused", pausedFrom: "preparing_cloud", error: "No." },
    ],
    ["a refusal pauses a running setup", at("transferring"), { type: "failed", error: "No." }, { phase: "paused", pausedFrom: "transferring", error: "No." }],
    [
      "resuming goes back where it paused",
      at("paused", { pausedFrom: "verifying", error: "No." }),
      { type: "resumed" },
      { phase: "verifying", pausedFrom: null, error: null },
    ],
    ["cancelling works until it activates", at("transferring"), { type: "cancelled" }, { phase: "cancelled" }],
    ["a completed setup cannot be cancelled", at("complete"), { type: "cancelled" }, "unchanged"],
    ["turning sync off leaves no setup", at("complete", { operationId: "o", totalBytes: 90 }), { type: "disabled" }, "none"],
    ["a setup short of complete does not turn off", at("transferring"), { type: "disabled" }, "unchanged"],
  ])("%s", (_name, record, event, expected) => {
    // One event per row, so the path from activating through reconciling and preparing_cloud to
    // complete is tested link by link, not as one run.
    const next = advanceSetup(record, event);
    // toBe compares identity: an equal copy would fail, since a transition without effect must
    // return its input. The merged comparison below also fails when a field the row does not list
    // has changed, such as a pause losing the byte totals.
    if (expected === "unchanged") expect(next).toBe(record);
    else if (expected === "none") expect(next).toEqual(NO_SETUP);
    else expect(next).toEqual({ ...record, ...expected });
  });

  // The ended rows carry an operationId too, so their false comes from the phase and not from a
  // missing id. Under review the id is still null, which alone makes it false.
  it.each([
    ["under review", at("review"), false],
    ["uploading", at("transferring", { operationId: "o" }), true],
    ["paused after its start", at("paused", { operationId: "o", pausedFrom: "verifying" }), true],
    ["activating", at("activating", { operationId: "o" }), true],
    ["complete", at("complete", { operationId: "o" }), false],
    ["cancelled", at("cancelled", { operationId: "o" }), false],
  ])("pauses editing from its start until it ends: %s", (_name, record, readOnly) => {
    // busy could not stand in here: a paused setup is outside RUNNING_PHASES yet still holds
    // editing back.
    expect(personalSyncState(record).readOnly).toBe(readOnly);
  });

  // Starting a setup clears its repairs but leaves the inventory in the record, so hiding it later
  // is up to personalSyncState, which looks at the phase.
  it("shows the inventory and repairs only while under review, and bytes and files sent as received", () => {
    // toMatchObject checks just the named fields; the storage numbers are expected at the top
    // level, not under a storage key.
    expect(personalSyncState(at("review", { inventory, storage, repairs }))).toMatchObject({
      inventory,
      repairs,
      allowanceBytes: 100,
      storedBytes: 30,
      reservedBytes: 5,
    });
    // The record is given an inventory and repairs although it is transferring, so the null and
    // the empty list can only come from the phase check.
    const state = personalSyncState({ ...uploading, inventory, repairs, remainingAssets: 1, remainingAssetBytes: 200 });
    // Outbox 90 - 40 = 50 and files 500 - 200 = 300 make 350 received of 90 + 500 = 590. Files
    // count as uploaded only when whole, 2 - 1 = 1, while the bytes may include part of the next
    // one.
    expect(state).toMatchObject({ inventory: null, repairs: [], receivedBytes: 50 + 300, totalBytes: 590, uploadedAssets: 1, totalAssets: 2 });
  });
});
