/*
 * Runs the reading-session members against a fake bridge that records each command with its
 * arguments and answers null, then compares the recordings with the expected calls. One case
 * checks the optional generation of a restart, the other the exact key lists of a start, a save
 * and a minutes report.
 */
import { describe, expect, it } from "vitest";
import type { CurrentBridge } from "../bridge/currentBridge.ts";
import { typedInvoke } from "../bridge/desktopBridge.ts";
import { ensureReaderSessionStarted, persistReaderSession, recordReadingMinutes, restartReadingSession } from "./readingSessionMembers.ts";

// The reading-session members send exactly their keys, in their order, on the bridge they are given.

function bridge(): { bridge: CurrentBridge; sent: [string, Record<string, unknown>][] } {
  const sent: [string, Record<string, unknown>][] = [];
  // The comma expression records the call and then yields null as the reply, so a member's promise
  // resolves without a desktop host.
  return { sent, bridge: { invoke: typedInvoke(async (command, args) => (sent.push([command, args]), null)) } as unknown as CurrentBridge };
}

/**
 * These keys stand in a different order from the expected ones, so a member that forwarded this
 * object as it is would fail the order check.
 */
const record = {
  openedAt: "2026-01-02T03:04:05.000Z",
  progressPercent: 12.5,
  activeState: "paused" as const,
  lastLocationJson: '{"page":3}',
  fileReplicaId: "replica",
  readableId: "book",
  readingGeneration: 2,
  readingSessionId: "session",
};

describe("the reading-session members", () => {
  // 0 is falsy, so this row fails if the member tests the generation for truthiness instead of
  // undefined.
  it.each([
    ["a restart at generation 0 sends it", 0, { readableId: "book", readingGeneration: 0 }],
    ["a restart without one sends no such key", undefined, { readableId: "book" }],
  ])("%s", async (_label, generation, args) => {
    const { bridge: on, sent } = bridge();
    await restartReadingSession("book", on, generation);
    expect(sent).toEqual([["restart_reading_session", args]]);
  });

  it("send the record's keys in the order of the record, and only the registration's for a start", async () => {
    const { bridge: on, sent } = bridge();
    await ensureReaderSessionStarted(record, on);
    await persistReaderSession(record, on);
    await recordReadingMinutes({ readableId: "book", minutes: 60 }, on);
    // Compares `Object.keys` as arrays, which makes order, missing keys and extra keys all count;
    // comparing the argument objects would ignore order.
    expect(sent.map(([command, args]) => [command, Object.keys(args)])).toEqual([
      ["ensure_reader_session_started", ["readingSessionId", "readingGeneration", "readableId", "fileReplicaId", "openedAt"]],
      [
        "persist_reader_session",
        ["readingSessionId", "readingGeneration", "readableId", "fileReplicaId", "lastLocationJson", "activeState", "progressPercent", "openedAt"],
      ],
      ["record_reading_minutes", ["readableId", "minutes"]],
    ]);
  });
});
