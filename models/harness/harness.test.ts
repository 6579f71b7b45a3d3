/*
 * Exercises the version test and the Codex model listing against fake harness programs, each
 * written with one behaviour: works, exits 1, prints garbage or hangs. A case compares the answer,
 * or the rejection, with the exact sentence a user would get. Cases that start a fake then check
 * its recorded pids, which must come after the call has settled. Fakes are gathered in one list
 * and removed together at the end.
 */
import { afterAll, describe, expect, it } from "vitest";
import { CallCancelled } from "../modelErrors.ts";
import { testExternalAgentHarness } from "./harnessTest.ts";
import { listCodexModels } from "./codexModels.ts";
import { FAKE_HARNESS_VERSION, isRunning, writeFakeHarness, type FakeHarness, type FakeHarnessBehaviour } from "../testing/fakeHarness.ts";

const harnesses: FakeHarness[] = [];
/**
 * Registers the fake as soon as it is written, so afterAll removes it even when the test that
 * asked for it fails.
 */
async function fake(behaviour: FakeHarnessBehaviour): Promise<FakeHarness> {
  const harness = await writeFakeHarness(behaviour);
  harnesses.push(harness);
  return harness;
}
afterAll(async () => {
  await Promise.all(harnesses.map((harness) => harness.remove()));
});

/**
 * A fresh signal that nobody aborts: these runs can end only through the program itself or the
 * time-out.
 */
const signal = () => new AbortController().signal;
/** Every run of this fake has ended. */
const noneRunning = async (harness: FakeHarness) => expect((await harness.pids()).filter(isRunning)).toEqual([]);

describe("testExternalAgentHarness", () => {
  it.each([
    // Only the hanging program meets its time-out; the others have time to start on a loaded machine.
    { behaviour: "works", timeoutSeconds: 60, result: { available: true, version: FAKE_HARNESS_VERSION } },
    { behaviour: "exits_1", timeoutSeconds: 60, result: { available: false, message: "Agent harness exited with status 1." } },
    { behaviour: "garbage", timeoutSeconds: 60, result: { available: false, message: "Agent harness did not report a version." } },
    { behaviour: "hangs", timeoutSeconds: 0.3, result: { available: false, message: "Agent harness did not answer within 0.3 seconds." } },
  ] as const)("$behaviour: $result.available", async ({ behaviour, timeoutSeconds, result }) => {
    const harness = await fake(behaviour);
    // The child has exited by the time this settles, so the pid check below needs no polling.
    expect(await testExternalAgentHarness({ kind: "codex_cli", binaryPath: harness.binaryPath, timeoutSeconds }, signal())).toEqual(result);
    await noneRunning(harness);
  });

  it("says so when the executable does not exist", async () => {
    const result = await testExternalAgentHarness({ kind: "open_code_cli", binaryPath: "/nonexistent/opencode", timeoutSeconds: 5 }, signal());
    expect(result).toEqual({ available: false, message: "Agent harness executable was not found: /nonexistent/opencode." });
  });

  it("runs the path as one program, never through a shell", async () => {
    // A shell would print 1.2.3 and leave with status 0, which counts as available. Taken as one
    // program name, the text matches no executable.
    const result = await testExternalAgentHarness({ kind: "codex_cli", binaryPath: "echo 1.2.3; true", timeoutSeconds: 5 }, signal());
    expect(result.available).toBe(false);
  });
});

describe("listCodexModels", () => {
  it("lists every page of visible models, then ends the app-server", async () => {
    const harness = await fake("works");
    expect(await listCodexModels(harness.binaryPath, signal())).toEqual([
      { slug: "gpt-5-codex", displayName: "GPT-5 Codex", supportedReasoningLevels: ["low", "medium", "high"], defaultReasoningLevel: "medium" },
      { slug: "gpt-5-mini", displayName: "gpt-5-mini", supportedReasoningLevels: ["minimal"], defaultReasoningLevel: null },
    ]);
    await noneRunning(harness);
  });

  it.each([
    { behaviour: "exits_1", timeoutMs: 60_000, message: "Codex ended before listing its models." },
    { behaviour: "garbage", timeoutMs: 60_000, message: "Codex ended before listing its models." },
    { behaviour: "hangs", timeoutMs: 300, message: "Codex did not list its models within 0.3 seconds." },
  ] as const)("$behaviour: refused with a sentence", async ({ behaviour, timeoutMs, message }) => {
    const harness = await fake(behaviour);
    // The time-out is given in milliseconds here but told in seconds: 300 becomes "0.3 seconds".
    await expect(listCodexModels(harness.binaryPath, signal(), timeoutMs)).rejects.toThrow(message);
    await noneRunning(harness);
  });

  it("leaves no process behind after twenty cancelled runs", async () => {
    const harness = await fake("hangs");
    for (let run = 0; run < 20; run += 1) {
      const controller = new AbortController();
      const listing = listCodexModels(harness.binaryPath, controller.signal);
      // Both calls share one controller, so a single abort has to end two programs. Pids of
      // earlier rounds stay in the list, hence the growing count: the third round, run = 2, waits
      // for 6.
      const test = testExternalAgentHarness({ kind: "codex_cli", binaryPath: harness.binaryPath, timeoutSeconds: 60 }, controller.signal);
      // Cancelled once each program has started: its pid file is written first thing.
      await expect.poll(async () => (await harness.pids()).length).toBe(2 * (run + 1));
      controller.abort();
      // The rejection handlers are attached in the same turn as the abort, before either promise
      // can reject unhandled.
      await Promise.all([listing, test].map((run) => expect(run).rejects.toBeInstanceOf(CallCancelled)));
    }
    await noneRunning(harness);
  });
});
