/*
 * Checks the quit sequence by running a real ShellShutdown against scripted windows and a scripted
 * host link. The harness builds the shell and collects teardown steps in one array, so a test can
 * assert their order as well as their presence. A typical test starts a quit, lets pending
 * promises run so the save requests go out, replies as the pages would, then awaits the quit's
 * boolean result. Replies have to come after the requests, because each one carries the id taken
 * from the window's latest request.
 */
import { describe, expect, it, vi } from "vitest";
import { ShellShutdown } from "./shellShutdown.ts";
import { DOC, MAIN, scriptedInvoker, windows } from "../events/testing/eventRouting.ts";
import type { ScriptedWindow } from "../windows/testing/scriptedWindow.ts";

/**
 * beginShutdown awaits the recovery wait and the page engine check before it asks a page. One turn
 * of the event loop lets those promise callbacks run, so the requests are in `sent` afterwards.
 */
const tick = () => new Promise((resolve) => setImmediate(resolve));

/** A shell with a main and a document window, a scripted host link, and the order of its teardown steps. */
function harness(
  options: { dispose?: () => Promise<void>; pagesAnswer?: () => Promise<boolean>; recoveryFinished?: () => Promise<void>; hostRunning?: boolean } = {},
) {
  const { registry, main, doc } = windows();
  const steps: string[] = [];
  // A custom dispose replaces the default one that records "dispose", so a test passing its own
  // will not find that step in the array.
  const runtime = { ...scriptedInvoker(), running: options.hostRunning ?? true, dispose: vi.fn(options.dispose ?? (async () => void steps.push("dispose"))) };
  const quitApplication = vi.fn(async () => void steps.push("quit"));
  const shutdown = new ShellShutdown<ScriptedWindow>({
    registry,
    gate: scriptedInvoker(),
    runtime,
    clearSubscriptions: () => {},
    closeLog: async () => void steps.push("log"),
    stopUpdates: () => void steps.push("updates"),
    recoveryFinished: options.recoveryFinished ?? (async () => {}),
    quitApplication,
    ...(options.pagesAnswer ? { pagesAnswer: options.pagesAnswer } : {}),
  });
  return { shutdown, registry, main: main, doc: doc!, runtime, quitApplication, steps };
}

const requests = (window: ScriptedWindow) =>
  window.sent.filter((event) => event.channel === "lumbrel.prepareShutdown").map((event) => event.payload as { requestId: string });
const failures = (window: ScriptedWindow) => window.sent.filter((event) => event.channel === "lumbrel.shutdownFailed").map((event) => event.payload);

/** The window's page answers its latest save request. */
function answer(shutdown: ShellShutdown<ScriptedWindow>, window: ScriptedWindow, contentsId: number, reply: { saved: boolean; error?: string }) {
  // A window asked by two quits holds two requests. Taking the last one answers the quit now
  // waiting, and the check on the result proves that its gate accepted the reply.
  const { requestId } = requests(window).at(-1)!;
  expect(shutdown.completeShutdown(contentsId, { requestId, ...reply })).toBe(true);
}

/** A quit that fails on the main page's save, which arms the waiver. */
async function failedQuit(h: ReturnType<typeof harness>) {
  // Both pages must answer before the quit can settle, since it waits for all outcomes even after
  // one has failed. The waiver is armed for the main page because the failure comes before the
  // saves are approved.
  const quit = h.shutdown.beginShutdown();
  await tick();
  answer(h.shutdown, h.main, MAIN, { saved: false, error: "Disk full" });
  answer(h.shutdown, h.doc, DOC, { saved: true });
  expect(await quit).toBe(false);
}

describe("a quit while the main page is gone", () => {
  it.each([
    ["has lost its page", (h: ReturnType<typeof harness>) => void (h.main.pageView.isDestroyed = true)],
    ["has closed", (h: ReturnType<typeof harness>) => void h.registry.unregister(MAIN)],
  ])("still asks the live document window to save, and waits for it, when the main window %s", async (_case, gone) => {
    const h = harness();
    gone(h);
    const quit = h.shutdown.beginShutdown();
    await tick();
    expect([requests(h.main).length, requests(h.doc).length]).toEqual([0, 1]);
    expect(h.quitApplication).not.toHaveBeenCalled();
    answer(h.shutdown, h.doc, DOC, { saved: true });
    expect(await quit).toBe(true);
    expect(h.quitApplication).toHaveBeenCalledOnce();
  });
});

describe("a quit whose page engine stops answering", () => {
  it("asks no page and quits when the engine does not answer at the start", async () => {
    const h = harness({ pagesAnswer: async () => false });
    expect(await h.shutdown.beginShutdown()).toBe(true);
    expect([requests(h.main).length, requests(h.doc).length]).toEqual([0, 0]);
    // The sign-in cancel and prepare_app_shutdown leave no entry here; the array holds only the
    // harness's own recorded callbacks.
    expect(h.steps).toEqual(["dispose", "log", "updates", "quit"]);
  });

  it.each([
    ["still answers, the failure holds the quit and every page is told", true],
    ["stopped answering meanwhile, nothing could save or be told, so the quit goes on", false],
  ])("after a page failed to save, when the engine %s", async (_case, answersAfter) => {
    // The engine is consulted twice: the first value is used before the pages are asked, the
    // second only after a save has failed.
    const answers = [true, answersAfter];
    const h = harness({ pagesAnswer: async () => answers.shift()! });
    const quit = h.shutdown.beginShutdown();
    await vi.waitFor(() => expect(requests(h.doc)).toHaveLength(1));
    answer(h.shutdown, h.main, MAIN, { saved: true });
    answer(h.shutdown, h.doc, DOC, { saved: false, error: "Disk full" });
    expect(await quit).toBe(!answersAfter);
    expect(h.quitApplication).toHaveBeenCalledTimes(answersAfter ? 0 : 1);
    // The main page saved successfully, yet it is told too, because a failure goes to every
    // registered window.
    expect(failures(h.main)).toHaveLength(answersAfter ? 1 : 0);
  });
});

describe("a quit with no host", () => {
  it("asks no page to save through the host that is gone, and quits", async () => {
    const h = harness({ hostRunning: false });
    expect(await h.shutdown.beginShutdown()).toBe(true);
    expect([requests(h.main).length, requests(h.doc).length]).toEqual([0, 0]);
    expect(h.quitApplication).toHaveBeenCalledOnce();
  });
});

describe("a forced quit", () => {
  it("waives the saves a running quit waits for, which then ends in order", async () => {
    const h = harness();
    const quit = h.shutdown.beginShutdown();
    await tick();
    // Waiving cancels the open gates, which rejects both pending saves. The running quit then
    // finds the waiver set and goes on instead of failing, and the forced call waits on that same
    // quit.
    await h.shutdown.forceShutdown();
    expect(await quit).toBe(true);
    expect(h.steps).toEqual(["dispose", "log", "updates", "quit"]);
  });

  it("ends the host and the application itself when the quit under way does not end within its grace", async () => {
    // Fake timers go in before the quit starts, so its deadlines run on the simulated clock.
    vi.useFakeTimers();
    try {
      const h = harness({ recoveryFinished: () => new Promise(() => {}) });
      void h.shutdown.beginShutdown();
      const forced = h.shutdown.forceShutdown();
      // Recovery never settles here, and the quit would wait 20 seconds for it. The forced quit's
      // grace ends at 6 seconds, so it tears down by itself while the first quit is still waiting.
      await vi.advanceTimersByTimeAsync(6_000);
      await forced;
      // "updates" is missing because only the ordinary sequence stops the update timer; the forced
      // path goes from the log straight to quitting.
      expect(h.steps).toEqual(["dispose", "log", "quit"]);
      expect(h.shutdown.quitting).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("quit without saving", () => {
  it("is refused before a quit failed, and after one only from the main page, which then quits without asking again", async () => {
    const h = harness();
    expect(h.shutdown.quitWithoutSaving(MAIN)).toBe(false);
    await failedQuit(h);
    const mainRequest = requests(h.main)[0]!.requestId;
    // The failure carries the main page's request id, even to the document window. Editing stays
    // unblocked because the saves were not yet approved.
    for (const window of [h.main, h.doc]) expect(failures(window)).toEqual([{ requestId: mainRequest, error: "Error: Disk full", editingBlocked: false }]);

    expect(h.shutdown.quitWithoutSaving(DOC)).toBe(false);
    expect(h.shutdown.running).toBe(false);
    expect(h.shutdown.quitWithoutSaving(MAIN)).toBe(true);
    // quitWithoutSaving returns a boolean rather than the quit's promise, so the end has to be
    // polled for.
    await vi.waitFor(() => expect(h.quitApplication).toHaveBeenCalledOnce());
    expect([requests(h.main).length, requests(h.doc).length]).toEqual([1, 1]);
    // One call, not two: the failed quit threw during the save handshake, before it reached the
    // host.
    expect(h.runtime.calls.map((call) => call.command)).toEqual(["prepare_app_shutdown"]);
    expect(h.shutdown.quitting).toBe(true);
  });

  it("releases a second quit that waits on pages that never answer", async () => {
    const h = harness();
    await failedQuit(h);
    const waiting = h.shutdown.beginShutdown();
    await tick();
    expect(requests(h.main)).toHaveLength(2);
    expect(h.shutdown.quitWithoutSaving(MAIN)).toBe(true);
    expect(await waiting).toBe(true);
    expect(h.quitApplication).toHaveBeenCalledOnce();
  });

  it("tells every page when the host then fails to detach, with saves counted as settled", async () => {
    const h = harness({ dispose: () => Promise.reject(new Error("Host did not exit")) });
    await failedQuit(h);
    expect(h.shutdown.quitWithoutSaving(MAIN)).toBe(true);
    await vi.waitFor(() => expect(failures(h.doc)).toHaveLength(2));
    // The waiver's wording takes precedence over "Local edits are saved". Editing is blocked
    // because a skipped handshake still marks the saves as approved.
    expect(failures(h.doc)[1]).toMatchObject({
      error: "Client shutdown could not be confirmed. Retry closing. Error: Host did not exit",
      editingBlocked: true,
    });
    expect([h.shutdown.quitting, h.quitApplication.mock.calls.length]).toEqual([false, 0]);
  });
});

describe("quitting into the updater's installer", () => {
  it("runs the installer in place of quitting, once the host is detached and the log flushed", async () => {
    const h = harness();
    const install = vi.fn(() => void h.steps.push(`install while quitting: ${h.shutdown.quitting}`));
    const quit = h.shutdown.beginShutdown({ install });
    await tick();
    // A quit asked meanwhile shares the running one; its installer is never used.
    const later = vi.fn();
    // Identity matters here: beginShutdown hands back the stored promise itself, not a new one
    // wrapping it.
    expect(h.shutdown.beginShutdown({ install: later })).toBe(quit);
    answer(h.shutdown, h.main, MAIN, { saved: true });
    answer(h.shutdown, h.doc, DOC, { saved: true });
    expect(await quit).toBe(true);
    // The recorded "true" shows that quitting is set before the installer runs, and no "quit"
    // entry follows because the installer takes that step's place.
    expect(h.steps).toEqual(["dispose", "log", "updates", "install while quitting: true"]);
    expect(later).not.toHaveBeenCalled();
  });

  it("leaves the application open when the installer fails to start, and the next quit skips the saves already confirmed", async () => {
    const h = harness();
    const quit = h.shutdown.beginShutdown({ install: () => Promise.reject(new Error("Installer missing")) });
    await tick();
    answer(h.shutdown, h.main, MAIN, { saved: true });
    answer(h.shutdown, h.doc, DOC, { saved: true });
    expect(await quit).toBe(false);
    expect(h.shutdown.quitting).toBe(false);
    expect(failures(h.main)).toMatchObject([
      { error: "Local edits are saved, but client shutdown could not be confirmed. Retry closing. Error: Installer missing", editingBlocked: true },
    ]);
    // The failed attempt after approval arms no waiver.
    expect(h.shutdown.quitWithoutSaving(MAIN)).toBe(false);

    // Approval outlives the failed attempt, so this quit finishes without a reply from any page.
    // With no installer passed this time, it ends through quitApplication.
    expect(await h.shutdown.beginShutdown()).toBe(true);
    expect(h.quitApplication).toHaveBeenCalledOnce();
    expect(requests(h.main)).toHaveLength(1);
  });
});
