import { describe, expect, it } from "vitest";
import { advanceSetup, NO_SETUP, personalSyncState, type SetupEvent, type SetupRecord } from "./syncSetup.ts";

const inventory = { books: 1, notes: 2, canvases: 0, wiki: 0, collections: 0, lists: 0, billable_bytes: 10 };
const at = (phase: SetupRecord["phase"], more: Partial<SetupRecord> = {}): SetupRecord => ({ ...NO_SETUP, phase, reviewId: "r", ...more });

describe("the Device Sync setup", () => {
  it.each<[string, SetupRecord, SetupEvent, Partial<SetupRecord> | "unchanged" | "none"]>([
    ["a review opens from nothing", NO_SETUP, { type: "reviewed", reviewId: "r", inventory }, { phase: "review", reviewId: "r", inventory }],
    ["a review replaces a cancelled setup", at("cancelled"), { type: "reviewed", reviewId: "s", inventory }, { phase: "review", reviewId: "s", inventory }],
    ["a review leaves a running upload alone", at("transferring"), { type: "reviewed", reviewId: "s", inventory }, "unchanged"],
    ["a review leaves a finished setup alone", at("complete"), { type: "reviewed", reviewId: "s", inventory }, "unchanged"],
    ["starting takes a review to preparing", at("review"), { type: "started", operationId: "o" }, { phase: "preparing", operationId: "o" }],
    ["starting without a review changes nothing", NO_SETUP, { type: "started", operationId: "o" }, "unchanged"],
    ["queueing moves to the upload", at("preparing"), { type: "queued", totalBytes: 90 }, { phase: "transferring", totalBytes: 90, remainingBytes: 90 }],
    ["progress counts down", at("transferring", { totalBytes: 90, remainingBytes: 90 }), { type: "progress", remainingBytes: 40 }, { remainingBytes: 40 }],
    [
      "the same progress again changes nothing",
      at("transferring", { totalBytes: 90, remainingBytes: 40 }),
      { type: "progress", remainingBytes: 40 },
      "unchanged",
    ],
    // Edits made during the upload join the outbox; the bar never goes back.
    [
      "more waiting than before keeps the bar",
      at("transferring", { totalBytes: 90, remainingBytes: 40 }),
      { type: "progress", remainingBytes: 60 },
      "unchanged",
    ],
    [
      "nothing left to send is verified next",
      at("transferring", { totalBytes: 90, remainingBytes: 40 }),
      { type: "progress", remainingBytes: 0 },
      { phase: "verifying", remainingBytes: 0 },
    ],
    ["verified completes", at("verifying"), { type: "verified" }, { phase: "complete" }],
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
    const next = advanceSetup(record, event);
    if (expected === "unchanged") expect(next).toBe(record);
    else if (expected === "none") expect(next).toEqual(NO_SETUP);
    else expect(next).toEqual({ ...record, ...expected });
  });

  it("shows the inventory only while under review, and bytes sent as received", () => {
    expect(personalSyncState(at("review", { inventory })).inventory).toEqual(inventory);
    const uploading = personalSyncState(at("transferring", { inventory, totalBytes: 90, remainingBytes: 30 }));
    expect(uploading).toMatchObject({ inventory: null, receivedBytes: 60, totalBytes: 90, busy: true, readOnly: false });
  });
});
