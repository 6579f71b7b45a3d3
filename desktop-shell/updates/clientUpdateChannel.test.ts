/*
 * Tests the three ways into the updater: page requests, the menu's check with its message boxes,
 * and the automatic check on a timer. Each test builds a handler over scripted dialogs and, where
 * an updater is needed, attaches a controller from the harness whose feed and downloads the test
 * steers. Attaching starts an interval, so tests that attach also call stop.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedDialogDriver } from "../../toolkit/testing/scriptedDialogs.ts";
import {
  CHECK_FAILED_BOX_TEXT,
  CURRENT_BETA_BOX_TEXT,
  ClientUpdatesHandler,
  NO_UPDATER_BOX_TEXT,
  NO_UPDATER_MESSAGE,
  READY_BOX_DETAIL,
} from "./clientUpdateChannel.ts";
import { GENERIC_UPDATE_MESSAGE, UpdateError, type UpdateState } from "./clientUpdates.ts";
import { harness } from "./testing/updatesHarness.ts";

/**
 * `answers` holds the button index for each box in turn: 0 is the first button, 1 the second and
 * -1 a closed box.
 */
function handler(answers: number[] = [], storeDistribution = false) {
  const dialogs = new ScriptedDialogDriver(answers);
  const sent: UpdateState[] = [];
  const updates = new ClientUpdatesHandler({
    currentVersion: "0.1.0-beta.9",
    storeDistribution,
    productName: "Lumbrel",
    dialogs,
    notify: (state) => void sent.push(state),
  });
  // A dialog of another kind shows up as an empty entry, so an unexpected one still breaks the
  // comparison.
  const messages = () => dialogs.requests.map((request) => (request.kind === "message" ? [request.message, request.buttons] : []));
  return { updates, dialogs, sent, messages };
}

afterEach(() => void vi.useRealTimers());

describe("update channel", () => {
  // The rows follow the order of the checks: shape, then action name, then updater. "check" is a
  // known action, so it gets as far as the missing updater.
  it.each([
    ["no object", "status", "Invalid update request"],
    ["an unknown key", { action: "status", extra: true }, "Invalid update request"],
    ["an unknown action", { action: "upgrade" }, "Unknown update action"],
    ["an action without an updater", { action: "check" }, NO_UPDATER_MESSAGE],
  ])("refuses %s", async (_name, request, message) => {
    await expect(handler().updates.request(request)).rejects.toThrow(message);
  });

  it("answers the disabled state without an updater, naming the store for a store distribution", async () => {
    expect(await handler().updates.request({ action: "status" })).toMatchObject({ enabled: false, phase: "disabled", currentVersion: "0.1.0-beta.9" });
    expect(await handler([], true).updates.request({ action: "status" })).toMatchObject({ managedBy: "microsoft-store" });
    expect(await handler().updates.request({ action: "status" })).not.toHaveProperty("managedBy");
  });

  it("runs the actions on the attached updater and answers the state after each", async () => {
    const { updates, sent } = handler();
    const h = harness({ preferences: { automaticChecks: false } });
    updates.attach(h.controller);
    expect(sent).toEqual([h.controller.snapshot()]);
    expect(await updates.request({ action: "check" })).toMatchObject({ phase: "available" });
    // The handler passes both preferences on, the absent one as undefined, and the controller's
    // refusal reaches the caller.
    await expect(updates.request({ action: "settings", automaticChecks: true })).rejects.toThrow("Invalid update preferences");
    expect(await updates.request({ action: "settings", automaticChecks: true, automaticDownloads: true })).toMatchObject({ automaticDownloads: true });
    updates.stop();
  });

  it("checks once when attached, then on each tick once the day has passed, until stopped", async () => {
    // Must come before attach, which creates the interval; a real one would not follow the
    // advanced time.
    vi.useFakeTimers();
    const { updates } = handler();
    const h = harness({ feed: async () => null });
    updates.attach(h.controller);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.check).toHaveBeenCalledTimes(1);
    // Moves the updater's own clock by 24 hours. The fake timers only fire the tick, which is why
    // the first minute of ticks added no second check.
    h.advance(86_400_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.check).toHaveBeenCalledTimes(2);
    updates.stop();
    h.advance(86_400_000);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(h.check).toHaveBeenCalledTimes(2);
  });
});

describe("menu update check", () => {
  it("says so when the build has no updater", async () => {
    const { updates, messages } = handler();
    await updates.checkUpdatesFromMenu();
    expect(messages()).toEqual([[NO_UPDATER_BOX_TEXT, ["OK"]]]);
  });

  it("offers the found beta, downloads it, and installs on request", async () => {
    const { updates, messages } = handler([0, 0]);
    let installed = false;
    const h = harness({ shutdown: async () => (installed = true), preferences: { automaticChecks: false } });
    updates.attach(h.controller);
    const checking = updates.checkUpdatesFromMenu();
    // The menu check is not awaited yet, because it cannot finish until the test resolves this
    // download.
    await vi.waitFor(() => expect(h.downloads).toHaveLength(1));
    h.downloads[0]!.done.resolve(h.installer);
    await checking;
    expect(messages()).toEqual([
      ["Beta 0.1.0-beta.10 is available.\n\nNotes", ["Download", "Later"]],
      [`Beta 0.1.0-beta.10 is ready to install.\n\n${READY_BOX_DETAIL}`, ["Update and restart", "Later"]],
    ]);
    expect(installed).toBe(true);
    updates.stop();
  });

  // The network failure has no text of its own, so the handler's fallback is shown. The invalid
  // release brings its own message, which wins over that fallback. A null feed ends in the idle
  // phase.
  it.each([
    ["a network failure", async () => Promise.reject(new UpdateError("ENOTFOUND")), CHECK_FAILED_BOX_TEXT],
    ["nothing newer", async () => null, CURRENT_BETA_BOX_TEXT],
    ["an invalid release", async () => ({ version: "2.0.0", files: [] }), "This release does not belong to the Windows beta channel."],
  ])("ends with one box after %s", async (_name, feed, text) => {
    const { updates, messages } = handler();
    const h = harness({ feed, preferences: { automaticChecks: false } });
    updates.attach(h.controller);
    await updates.checkUpdatesFromMenu();
    expect(messages()).toEqual([[text, ["OK"]]]);
    updates.stop();
  });

  it("says the download failed when it fails on the network", async () => {
    const { updates, messages } = handler([0]);
    const h = harness({ preferences: { automaticChecks: false } });
    updates.attach(h.controller);
    const checking = updates.checkUpdatesFromMenu();
    await vi.waitFor(() => expect(h.downloads).toHaveLength(1));
    h.downloads[0]!.done.reject(new UpdateError("ECONNRESET"));
    await checking;
    // The last box is checked because the offer came first. After a download the fallback is the
    // generic message, not the one about a failed check.
    expect(messages().at(-1)).toEqual([GENERIC_UPDATE_MESSAGE, ["OK"]]);
    updates.stop();
  });

  it("stops at Later, or when the box is closed", async () => {
    // 1 is the "Later" button and -1 a closed box. Only 0 goes on, so both end after the offer
    // with no download started.
    for (const answer of [1, -1]) {
      const { updates, messages } = handler([answer]);
      const h = harness({ preferences: { automaticChecks: false } });
      updates.attach(h.controller);
      await updates.checkUpdatesFromMenu();
      expect(messages()).toHaveLength(1);
      expect(h.downloads).toHaveLength(0);
      updates.stop();
    }
  });
});
