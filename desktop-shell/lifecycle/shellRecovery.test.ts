/*
 * Drives ShellRecovery together with a real ShellShutdown, window registry and restart policy,
 * while the host, windows, dialogs and clock are scripted. A case reports a stopped host or a lost
 * main page, lets the recovery run, then reads what was started, reloaded, recorded, asked or
 * relaunched. The two classes refer to each other: recovery is given the shutdown, and the
 * shutdown waits on the recovery's finished(). The policy reads the harness clock, so a case moves
 * time between stops by setting clock.now.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { ScriptedDialogDriver } from "../../toolkit/testing/scriptedDialogs.ts";
import { EngineRecoveryPolicy } from "./engineRecovery.ts";
import { ShellRecovery, type RecoverableWindow } from "./shellRecovery.ts";
import { ShellShutdown } from "./shellShutdown.ts";
import { scriptedInvoker } from "../events/testing/eventRouting.ts";
import { scriptedWindow } from "../windows/testing/scriptedWindow.ts";
import { DesktopWindowRegistry } from "../windows/windowRegistry.ts";

/**
 * Dialog answers are button positions, in the order "Restart Lumbrel", "Later".
 */
const RESTART = 0;
const LATER = 1;
const MINUTE = 60_000;

type Window = RecoverableWindow & ReturnType<typeof scriptedWindow>;
const recoverableWindow = (id: number): Window => ({ ...scriptedWindow(id), app: { on: () => () => {} } });

/** A shell whose host has stopped, with a scripted host start, dialog answers and clock. */
function harness(options: { start?: () => Promise<void>; hasExecutable?: boolean; answers?: number[] } = {}) {
  const registry = new DesktopWindowRegistry<Window>();
  const main = registry.register(recoverableWindow(1), "main").window;
  const doc = registry.register(recoverableWindow(2), "document", "doc-a").window;
  const clock = { now: 0 };
  const records: Record<string, unknown>[] = [];
  // Nothing in the harness sets running to true, so the host counts as stopped even after a
  // scripted start succeeds.
  const runtime = { ...scriptedInvoker(), running: false, dispose: vi.fn(async () => {}) };
  const start = vi.fn(options.start ?? (async () => {}));
  const reloadWindows = vi.fn(async () => {});
  const relaunch = vi.fn();
  const quitApplication = vi.fn(async () => {});
  const dialogs = new ScriptedDialogDriver(options.answers ?? []);
  const shutdown: ShellShutdown<Window> = new ShellShutdown<Window>({
    registry,
    gate: scriptedInvoker(),
    runtime,
    clearSubscriptions: () => {},
    closeLog: async () => {},
    stopUpdates: () => {},
    // The recovery is declared further down, so this must stay a function that looks it up when
    // called; reading it while the shutdown is being built would throw.
    recoveryFinished: () => recovery.finished(),
    quitApplication,
  });
  const recovery: ShellRecovery<Window> = new ShellRecovery<Window>({
    registry,
    shutdown,
    policy: new EngineRecoveryPolicy({ now: () => clock.now }),
    gate: scriptedInvoker(),
    runtime,
    startNativeRuntime: start,
    hasExecutable: () => options.hasExecutable ?? true,
    clearSubscriptions: () => {},
    reloadWindows,
    record: (event) => void records.push(event),
    dialogs,
    productName: "Lumbrel",
    relaunch,
  });
  /** The host stops unexpectedly; resolves once the recovery it started has ended. */
  const hostStops = async () => {
    recovery.recoverEngine();
    await recovery.finished();
  };
  /** The main window's page crashes. */
  const mainPageLost = () => {
    // The page is marked destroyed before the loss is reported, so the recovery already meets a
    // main window whose page is gone.
    main.pageView.isDestroyed = true;
    recovery.recoverRenderer(main);
  };
  /** The document page answers its latest save request. */
  const docAnswers = (reply: { saved: boolean; error?: string }) => {
    // Each save request carries its own id and the reply has to name it, so the latest one is read
    // back from what the window was sent. The 2 is the id under which the document window was
    // registered.
    const { requestId } = saveRequests(doc).at(-1)!;
    expect(shutdown.completeShutdown(2, { requestId, ...reply })).toBe(true);
  };
  return {
    main,
    doc,
    clock,
    records,
    start,
    reloadWindows,
    relaunch,
    quitApplication,
    dialogs,
    hostStops,
    mainPageLost,
    docAnswers,
    recovery,
    finished: () => recovery.finished(),
  };
}

const saveRequests = (window: Window) =>
  window.sent.filter((event) => event.channel === "lumbrel.prepareShutdown").map((event) => event.payload as { requestId: string; deadlineMs: number });
const pagesAskedToSave = (window: Window) => saveRequests(window).length;

describe("a lost main page", () => {
  afterEach(() => void vi.useRealTimers());

  // The number is how long the recovery may wait, in milliseconds. An answer from the page lets it
  // go on at once, hence 0, while silence holds it for 13,000, which is 3,000 beyond the 10,000
  // deadline the page is given.
  it.each([
    ["confirms its saves", (h: ReturnType<typeof harness>) => h.docAnswers({ saved: true }), 0],
    ["cannot save", (h: ReturnType<typeof harness>) => h.docAnswers({ saved: false, error: "Disk full" }), 0],
    ["never answers, after 13 s", () => {}, 13_000],
  ])("replaces the host and reloads the windows only once the live document page %s", async (_case, respond, limit) => {
    vi.useFakeTimers();
    const h = harness();
    h.mainPageLost();
    // Stops one millisecond short of the limit: for 13,000 this advances 12,999 and the step after
    // the response adds the last 1. With a limit of 0 nothing is advanced beyond timers already
    // due.
    await vi.advanceTimersByTimeAsync(Math.max(0, limit - 1));
    // The lost main page gets no save request, as it could not answer, and the document page gets
    // exactly one. Neither the host start nor the reload may have happened by now.
    expect([pagesAskedToSave(h.main), saveRequests(h.doc)]).toEqual([0, [expect.objectContaining({ deadlineMs: 10_000 })]]);
    expect([h.start.mock.calls.length, h.reloadWindows.mock.calls.length]).toEqual([0, 0]);
    respond(h);
    await vi.advanceTimersByTimeAsync(limit === 0 ? 0 : 1);
    await h.finished();
    expect(h.start).toHaveBeenCalledOnce();
    expect(h.reloadWindows).toHaveBeenCalledWith(h.main);
  });
});

describe("a host that cannot be brought back", () => {
  it.each([
    ["its restart fails", { start: () => Promise.reject(new Error("spawn failed")) }],
    ["no host executable is known", { hasExecutable: false }],
  ])("offers to restart Lumbrel when %s, and Later leaves the application open without reloading", async (_name, failure) => {
    const h = harness({ ...failure, answers: [LATER] });
    await h.hostStops();
    // The dialog is awaited separately, because the recovery can count as finished while the
    // question is still open.
    await vi.waitFor(() => expect(h.dialogs.requests).toHaveLength(1));
    expect(h.dialogs.requests[0]).toMatchObject({ title: "Lumbrel", buttons: ["Restart Lumbrel", "Later"] });
    expect(h.records).toEqual([{ event: "runtime_recovery_failed", code: "restart_failed", stage: "native_runtime" }]);
    expect([h.reloadWindows, h.relaunch, h.quitApplication].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });

  it("stays open, as after Later, when no dialog can be shown, and asks in every window instead, whose Restart relaunches", async () => {
    const h = harness({ start: () => Promise.reject(new Error("spawn failed")) });
    // Every attempt to show the dialog rejects, as when the program that draws it is not
    // installed.
    const messageBox = vi.spyOn(h.dialogs, "messageBox").mockRejectedValue(new Error("spawn zenity ENOENT"));
    await h.hostStops();
    await vi.waitFor(() => expect(messageBox).toHaveBeenCalledOnce());
    await h.finished();
    expect([h.reloadWindows, h.relaunch, h.quitApplication].map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
    // The document window is told as well as the main one, and editingBlocked stays false so that
    // work can go on in both.
    for (const window of [h.main, h.doc])
      expect(window.sent.filter((event) => event.channel === "lumbrel.shutdownFailed").map((event) => event.payload)).toEqual([
        expect.objectContaining({
          code: "engine_stopped",
          error: "Restart Lumbrel to continue. Locally saved work is safe on this device.",
          editingBlocked: false,
        }),
      ]);
    // Stands for the Restart choice made in a window, which must lead to the same relaunch and
    // quit as the dialog's button.
    expect(h.recovery.restartAfterEngineStop()).toBe(true);
    await vi.waitFor(() => expect(h.quitApplication).toHaveBeenCalledOnce());
    expect(h.relaunch).toHaveBeenCalledOnce();
    expect(pagesAskedToSave(h.main)).toBe(0);
  });

  it("relaunches on Restart Lumbrel and quits without asking the pages to save through the stopped host", async () => {
    const h = harness({ start: () => Promise.reject(new Error("spawn failed")), answers: [RESTART] });
    await h.hostStops();
    await vi.waitFor(() => expect(h.quitApplication).toHaveBeenCalledOnce());
    expect(h.relaunch).toHaveBeenCalledOnce();
    // Saving goes through the host, so with the host stopped a save request could only hold up the
    // quit.
    expect(pagesAskedToSave(h.main)).toBe(0);
  });

  it("keeps a failed restart from counting as a recovery: the next stop restarts again", async () => {
    let fail = true;
    // The flag is read on each start, so the first restart fails and the one after it succeeds.
    const h = harness({ start: async () => (fail ? Promise.reject(new Error("spawn failed")) : undefined), answers: [LATER] });
    await h.hostStops();
    fail = false;
    // Ten seconds lies well inside the two-minute guard. Had the failed restart counted as a
    // recovery, this stop would bring up a dialog instead of a second start.
    h.clock.now = 10_000;
    await h.hostStops();
    expect(h.start).toHaveBeenCalledTimes(2);
    expect(h.reloadWindows).toHaveBeenCalledOnce();
  });
});

describe("the guard against a host that keeps stopping", () => {
  // The two times lie one second either side of the limit, at 119,000 and 121,000 ms after a
  // recovery at 0. The first leaves the start count at 1 and opens a dialog; the second raises it
  // to 2 and opens none.
  it.each([
    [
      "asks instead of restarting a host that stops within two minutes of a recovery",
      2 * MINUTE - 1_000,
      1,
      { event: "runtime_recovery_failed", code: "stopped_again", stage: "native_runtime" },
      1,
    ],
    ["restarts a host that stops later than that", 2 * MINUTE + 1_000, 2, { event: "runtime_recovered", stage: "native_runtime" }, 0],
  ])("%s", async (_name, later, starts, lastRecord, dialogs) => {
    const h = harness({ answers: [LATER] });
    await h.hostStops();
    expect(h.reloadWindows).toHaveBeenCalledWith(h.main);
    h.clock.now = later;
    await h.hostStops();
    expect(h.start).toHaveBeenCalledTimes(starts);
    expect(h.records.at(-1)).toEqual(lastRecord);
    expect(h.dialogs.requests).toHaveLength(dialogs);
  });

  it("shows one dialog at a time however often the host stops meanwhile", async () => {
    // The answer is held back by hand, so the dialog stays open across several stops.
    const { promise: answered, resolve: answer } = Promise.withResolvers<number>();
    const h = harness();
    const messageBox = vi.spyOn(h.dialogs, "messageBox").mockReturnValue(answered);
    await h.hostStops();
    // The stop at 0 was recovered, so this one, a minute later, falls under the guard and opens
    // the dialog. The next stop comes while it is still open and must not add another.
    h.clock.now = MINUTE;
    await h.hostStops();
    await h.hostStops();
    expect(messageBox).toHaveBeenCalledOnce();
    answer(LATER);
    // Once the first question is settled, a further stop inside the two minutes may ask again, so
    // an answer of Later does not silence the guard for good.
    await answered;
    await h.hostStops();
    await vi.waitFor(() => expect(messageBox).toHaveBeenCalledTimes(2));
  });
});
