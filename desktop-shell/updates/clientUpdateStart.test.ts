/*
 * Checks which builds offer the update check and which run the updater, then what starting it does
 * with each outcome of create: a controller is attached or disposed, a failure is recorded, and
 * null leaves no trace. The steps are mocks, so the calls made on them are the result.
 */
import { describe, expect, it, vi } from "vitest";
import type { ClientUpdatesController } from "./clientUpdates.ts";
import { offersUpdateCheck, runsUpdater, startClientUpdates, type UpdateBuild } from "./clientUpdateStart.ts";

const windowsBeta: UpdateBuild = { storeDistribution: false, automaticUpdates: true, packaged: true, platform: "win32", arch: "x64" };

describe("which builds update themselves", () => {
  // Each row after the first changes one field of a build that meets every condition, so that
  // field alone explains the answer. arm64 is the one row where the two answers differ.
  it.each<[string, Partial<UpdateBuild>, boolean, boolean]>([
    ["a packaged Windows x64 beta", {}, true, true],
    ["another processor: the menu entry, no updater", { arch: "arm64" }, true, false],
    ["a store distribution", { storeDistribution: true }, false, false],
    ["an identity without updates", { automaticUpdates: false }, false, false],
    ["a development build", { packaged: false }, false, false],
    ["Linux", { platform: "linux" }, false, false],
  ])("%s", (_name, change, menu, updater) => {
    const build = { ...windowsBeta, ...change };
    expect([offersUpdateCheck(build), runsUpdater(build)]).toEqual([menu, updater]);
  });
});

describe("starting the updater", () => {
  const controller = () => ({ dispose: vi.fn() }) as unknown as ClientUpdatesController;
  const start = (create: () => Promise<ClientUpdatesController | null>, quitting = false) => {
    const steps = { create, attach: vi.fn(), quitting: () => quitting, record: vi.fn() };
    return { steps, done: startClientUpdates(steps) };
  };

  it("hands a built updater over, or drops it when a quit began meanwhile", async () => {
    const built = controller();
    const running = start(async () => built);
    await running.done;
    expect(running.steps.attach).toHaveBeenCalledWith(built);

    const late = controller();
    const quitting = start(async () => late, true);
    await quitting.done;
    // No attach call and one dispose: the controller is handed to nobody, so the start itself has
    // to dispose of it.
    expect([quitting.steps.attach.mock.calls.length, vi.mocked(late.dispose).mock.calls.length]).toEqual([0, 1]);
  });

  it("records an updater that cannot be built, and says nothing when the build has none", async () => {
    const failing = start(() => Promise.reject(new Error("Invalid packaged beta update configuration")));
    // The promise resolves although create rejected, so a caller needs no handler for a failed
    // build.
    await failing.done;
    expect(failing.steps.record).toHaveBeenCalledWith({ event: "client_updates_unavailable", code: "configuration_invalid", stage: "client_updates" });

    const none = start(async () => null);
    await none.done;
    expect([none.steps.record.mock.calls.length, none.steps.attach.mock.calls.length]).toEqual([0, 0]);
  });
});
