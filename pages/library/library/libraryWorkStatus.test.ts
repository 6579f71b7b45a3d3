/*
 * Checks how a work's reading state and its presence on the device become one short text and a
 * status key.
 */
import { describe, expect, it } from "vitest";
import { workStatus } from "./LibraryWorkStatus.tsx";

describe("a work's status", () => {
  // 41.6 rounds to 42%, while NaN gives no text but stays in progress. Being unavailable outranks
  // even a read work.
  it.each([
    ["a read work", { status: "read", progressPercent: 100 }, true, "Read", "read"],
    ["a work in progress", { status: "in_progress", progressPercent: 41.6 }, true, "42%", "in_progress"],
    ["a work in progress without a known percentage", { status: "in_progress", progressPercent: Number.NaN }, true, null, "in_progress"],
    ["an unread work", { status: "unread", progressPercent: 0 }, true, null, "unread"],
    ["a work without a status", { status: "", progressPercent: null }, true, null, "unread"],
    ["a read work not on this device", { status: "read", progressPercent: 100 }, false, "Unavailable locally", "unavailable"],
  ] as const)("%s", (_case, state, available, text, status) => {
    expect(workStatus(state, available)).toEqual({ text, status });
  });
});
