/*
 * Runs the five download commands against a real host and checks that a library on this device
 * needs no downloading. A readable it holds is reported as available by each of them, and an
 * unknown one is refused.
 */
import { describe, expect, it } from "vitest";
import { generateLibrary } from "../../tests/testing/generatedLibrary.ts";
import { realHostPerTest } from "../../tests/testing/hostHarness.ts";

const real = realHostPerTest();
const call = async (command: string, readableId: string) => real.host.request(command, { workspace_generation: real.generation, readableId });
const COMMANDS = ["download_readable_locally", "book_download_status", "retry_book_download", "cancel_book_download", "remove_book_download"];

describe("offline downloads in a library on this device", () => {
  it("answer that every readable is already available, and refuse one the library does not hold", async () => {
    let readableId = "";
    // The library is generated inside the restart callback, so the host that comes back up serves
    // it. One readable is asked for, so the first entry exists.
    await real.restart(() => (readableId = generateLibrary(real.paths.runtime, 1)[0]!.readableId));
    for (const command of COMMANDS) {
      // Retrying, cancelling and removing are expected to give the same answer as asking for the
      // status, with no byte counts since nothing is transferred.
      expect((await call(command, readableId)).result).toEqual({ state: "available", inUse: false, receivedBytes: null, totalBytes: null, error: null });
      const missing = await call(command, "00000000-0000-4000-8000-000000000000");
      expect([missing.ok, missing.error]).toEqual([false, "This book is no longer in the library."]);
    }
  });
});
