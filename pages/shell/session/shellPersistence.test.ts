/*
 * Tests how a window's session is loaded, changed and saved, from the two stores up through the
 * binding to the persistence loop. Fake timers stand in for the clock, so quiet periods are
 * stepped through to the millisecond, and advancing by 0 lets settled promises and due timers run.
 * Loads and saves are mocks, some held open by the test to fix the order of events. The helpers
 * build on one another: shellStore makes a store, bindingOf connects a binding to it, and
 * persisted adds the reader store and the loop. Each registers its teardown in one shared list
 * that is emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { DesktopShellBinding } from "./desktopShellBinding.ts";
import { createReaderTabSessionStore } from "./readerTabSessionStore.ts";
import { DEFAULT_SHELL_SESSION, type ShellSessionState } from "./shellSession.ts";
import { createShellSessionStore } from "./shellSessionStore.ts";
import { startShellStatePersistence } from "./shellStatePersistence.ts";
import { R1, R2, sessionOf, TABS, TWO_PANE_SESSION } from "./testing/contextFixtures.ts";
import { readerTabOf } from "./tabRoutes.ts";
import type { ReaderTabDurableSession, TabMap } from "./shellContext.ts";
import type { DesktopShellEvent } from "./shellSessionReducer.ts";

/** A load the test answers when it likes. */
function deferred<T>() {
  // The Promise constructor calls its function synchronously, so both variables are set before the
  // object is returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const cleanups: (() => void)[] = [];
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // splice(0) empties the shared list while handing it over, so no teardown runs again after the
  // next test. Teardown comes before the real timers return, while the stores' own timers are
  // still the fake ones.
  cleanups.splice(0).forEach((cleanup) => cleanup());
  vi.useRealTimers();
});

/**
 * isCurrent is passed on as a function, so a test can change its answer after the store has been
 * made.
 */
function shellStore(load: Promise<unknown>, save = vi.fn(async (_session: ShellSessionState) => {}), isCurrent = () => true) {
  const store = createShellSessionStore({ load: () => load, save, isCurrent });
  cleanups.push(() => store.dispose());
  return { store, save };
}

const tabIdsOf = (session: ShellSessionState | undefined) => session?.tabs.map((tab) => tab.tabId);

describe("the shell session store", () => {
  // The first change at 0 ms would be due at 180, but the second at 100 ms restarts the wait and
  // moves it to 280. At 279 nothing is saved; one millisecond later a single save carries both
  // changes.
  it("saves once, 180 ms after the last of two changes 100 ms apart", async () => {
    const { store, save } = shellStore(Promise.resolve(TWO_PANE_SESSION));
    // Lets the load come in before the changes, so they fall on a ready store.
    await vi.advanceTimersByTimeAsync(0);
    store.updateState((session) => ({ ...session, navRailVisible: false }));
    await vi.advanceTimersByTimeAsync(100);
    store.updateState((session) => ({ ...session, lastReaderImmersive: true }));
    await vi.advanceTimersByTimeAsync(179);
    expect(save).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0]).toMatchObject({ navRailVisible: false, lastReaderImmersive: true, activeTabId: R1 });
  });

  // The two changed fields survive the load, while the tab list and the active tab come from the
  // loaded session. One change is given as a function and the other as a whole state, which covers
  // both forms of updateState.
  it("lays a change made while loading over the loaded session, and saves that", async () => {
    const load = deferred<unknown>();
    const { store, save } = shellStore(load.promise);
    store.updateState((session) => ({ ...session, navRailVisible: !session.navRailVisible }));
    store.updateState({ ...store.getSnapshot().state, lastReaderImmersive: true });
    expect(store.getSnapshot()).toMatchObject({ ready: false, state: { navRailVisible: false, lastReaderImmersive: true } });
    // Far beyond the 180 ms quiet period: the save is held back by the missing load, not by the
    // timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(save).not.toHaveBeenCalled();
    load.resolve(TWO_PANE_SESSION);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot()).toMatchObject({ ready: true, state: { navRailVisible: false, lastReaderImmersive: true, activeTabId: R1 } });
    expect(tabIdsOf(store.getSnapshot().state)).toEqual(tabIdsOf(TWO_PANE_SESSION));
    await store.flushPendingSave();
    expect(tabIdsOf(save.mock.calls.at(-1)![0])).toEqual(tabIdsOf(TWO_PANE_SESSION));
  });

  // The table holds functions, so the rejecting promise is made inside its test. Made while the
  // tests are collected, it would reject with nobody handling it.
  it.each<[string, () => Promise<unknown>]>([
    ["a failed load", () => Promise.reject(new Error("offline"))],
    ["a load without a tab list", () => Promise.resolve(null)],
  ])("after %s the store is ready on the state it has", async (_name, load) => {
    const { store } = shellStore(load());
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot()).toEqual({ ready: true, state: DEFAULT_SHELL_SESSION });
  });

  it("runs saves one at a time in order, and a flush with nothing pending answers the last save", async () => {
    const running: ReturnType<typeof deferred<void>>[] = [];
    // Each save stays open until the test settles its entry in running, which makes an overlap of
    // two saves visible in the call count.
    const save = vi.fn((_session: ShellSessionState) => {
      const next = deferred<void>();
      running.push(next);
      return next.promise;
    });
    const { store } = shellStore(Promise.resolve(TWO_PANE_SESSION), save);
    await vi.advanceTimersByTimeAsync(0);
    store.updateState((session) => ({ ...session, navRailVisible: false }));
    const first = store.flushPendingSave();
    store.updateState((session) => ({ ...session, navRailVisible: true }));
    const second = store.flushPendingSave();
    // Gives both saves the chance to start; only the first may, since it has not ended yet.
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
    // A failure also counts as an end: the first flush rejects with its own error, and the second
    // save starts all the same.
    running[0]!.reject(new Error("disk full"));
    await expect(first).rejects.toThrow("disk full");
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(2);
    running[1]!.reject(new Error("still full"));
    await expect(second).rejects.toThrow("still full");
    // Nothing is pending here, so the flush answers with the last save's outcome, in this case its
    // failure, and starts no third save.
    await expect(store.flushPendingSave()).rejects.toThrow("still full");
  });

  // The workspace goes after the change but before the save. The flush still resolves, which shows
  // that the question is asked when saving and not when the change is made.
  it("writes nothing once its workspace is gone", async () => {
    let current = true;
    const { store, save } = shellStore(Promise.resolve(TWO_PANE_SESSION), undefined, () => current);
    await vi.advanceTimersByTimeAsync(0);
    store.updateState((session) => ({ ...session, navRailVisible: false }));
    current = false;
    await store.flushPendingSave();
    expect(save).not.toHaveBeenCalled();
  });
});

/**
 * Builds an entry as the reader store is expected to hold it, with the readable's id turned into
 * the identity key.
 */
const durable = (readable: string, revision: number, resume: string | null): ReaderTabDurableSession => ({
  documentIdentityKey: `readable:${readable}`,
  documentRevision: revision,
  resumeLocationJson: resume,
});

describe("the reader tab session store", () => {
  it("loads for the reader tabs, again when a reader tab opens, and reconciles what it loads", async () => {
    // R1 is stored under another readable than its tab shows, so revision 4 becomes 5 and "loc" is
    // dropped. R2 matches its tab and is kept whole.
    const stored = { [R1]: durable("book-old", 4, "loc"), [R2]: durable("book-2", 1, "here") };
    const load = vi.fn(async () => stored);
    const save = vi.fn(async (_map: TabMap<ReaderTabDurableSession>) => {});
    const store = createReaderTabSessionStore({ load, save, isCurrent: () => true });
    cleanups.push(() => store.dispose());
    // Without reader tabs there is nothing to load, so the store is ready from the start and stops
    // being so once setTabs brings some.
    expect(store.getSnapshot().ready).toBe(true);
    store.setTabs(TABS, true);
    expect(store.getSnapshot().ready).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot()).toEqual({ ready: true, stateByTabId: { [R1]: durable("book-1", 5, null), [R2]: durable("book-2", 1, "here") } });
    // The stored map has no entry for this new tab, so it begins at revision 0 without a place.
    store.setTabs([...TABS, readerTabOf("book-3", null, "shell-tab:reader:3")], true);
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(2);
    expect(store.getSnapshot().stateByTabId["shell-tab:reader:3"]).toEqual(durable("book-3", 0, null));
    // Taking a reader tab away changes the set as well, hence the third load.
    store.setTabs(
      TABS.filter((tab) => tab.tabId !== R2),
      true,
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(load).toHaveBeenCalledTimes(3);
  });

  // Each save takes the next error from the list. The closed workspace is swallowed and its flush
  // resolves; the full disk reaches the caller of the second flush.
  it("a save that meets a closed workspace does not fail later flushes; another failure does", async () => {
    const failures = [new WorkspaceClosedError(), new Error("disk full")];
    const save = vi.fn(async () => {
      throw failures.shift();
    });
    const store = createReaderTabSessionStore({ load: async () => ({}), save, isCurrent: () => true });
    cleanups.push(() => store.dispose());
    store.setTabs(TABS, true);
    await vi.advanceTimersByTimeAsync(0);
    store.replaceStateByTabId({ [R1]: durable("book-1", 0, "a") });
    await expect(store.flushPendingSave()).resolves.toBeUndefined();
    // A different place than before, so that there is a new state to save.
    store.replaceStateByTabId({ [R1]: durable("book-1", 0, "b") });
    await expect(store.flushPendingSave()).rejects.toThrow("disk full");
  });
});

/**
 * The spy is set after connect, so it records what is sent from then on. It also calls through, so
 * the machine still handles those events.
 */
function bindingOf(load: Promise<unknown>, options: { persistSessionMirror?: boolean } = {}) {
  const { store, save } = shellStore(load);
  const binding = new DesktopShellBinding({ store, persistSessionMirror: options.persistSessionMirror ?? false });
  binding.connect();
  cleanups.push(() => binding.dispose());
  const sent = vi.spyOn(binding.actor, "send");
  return { binding, store, save, sent };
}

describe("the desktop shell binding", () => {
  // On the default session the open makes reader:1. The loaded session already shows book-2 in R2,
  // so the replay adds no tab: it activates R2 and gives its route the origin "search".
  it("applies an open at once and again on the loaded session, which already has the readable's tab", async () => {
    const load = deferred<unknown>();
    const { binding } = bindingOf(load.promise);
    binding.openReader({ readableId: "book-2", originSurface: "search" });
    expect([binding.ready, tabIdsOf(binding.getSessionState())]).toEqual([false, ["shell-tab:utility", "shell-tab:reader:1"]]);
    load.resolve(TWO_PANE_SESSION);
    await vi.advanceTimersByTimeAsync(0);
    expect(binding.ready).toBe(true);
    expect(tabIdsOf(binding.getSessionState())).toEqual(tabIdsOf(TWO_PANE_SESSION));
    expect(binding.getSessionState().activeTabId).toBe(R2);
    expect(binding.getSessionState().tabs.find((tab) => tab.tabId === R2)!.route).toEqual({ kind: "reader", readableId: "book-2", originSurface: "search" });
  });

  // The third column lists what is sent between the event and its replay. For the toggle, the rail
  // goes from shown to hidden, the loaded default shows it again, and the replay hides it. Without
  // the replacement the second toggle would undo the first.
  it.each<[string, DesktopShellEvent, string[], boolean]>([
    [
      "an event of the runtime records only: the saved default replaces nothing",
      { type: "HOST_LIFECYCLE_REQUESTED", tabId: "shell-tab:utility", lifecycle: "warm" },
      [],
      true,
    ],
    [
      "a toggle: the saved default replaces the toggled session, and the toggle lands once",
      { type: "TOGGLE_NAV_RAIL_VISIBLE" },
      ["REPLACE_SESSION_STATE"],
      false,
    ],
  ])("replays %s", async (_name, event, replaced, navRailVisible) => {
    const { binding, sent } = bindingOf(Promise.resolve(DEFAULT_SHELL_SESSION));
    binding.send(event);
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.mock.calls.map(([sentEvent]) => sentEvent.type)).toEqual([event.type, ...replaced, event.type]);
    expect(binding.context.navRailVisible).toBe(navRailVisible);
  });

  it("operations that would change nothing send nothing", async () => {
    const { binding, sent } = bindingOf(Promise.resolve(TWO_PANE_SESSION));
    await vi.advanceTimersByTimeAsync(0);
    // Forgets what loading has sent, so that the expectation below covers only the calls that
    // follow.
    sent.mockClear();
    // A copy with equal values, so the comparison has to look at the contents and not at the
    // reference.
    binding.setPreferences({ ...binding.context.preferences });
    binding.updateReaderTabPanelState(R1, { contentsPanelOpen: false });
    // The utility tab is no reader tab, so it has no panel state to change.
    binding.updateReaderTabPanelState("shell-tab:utility", { contentsPanelOpen: true });
    binding.setNavRailVisible(true);
    // No tab has this id, and the line below likewise names an open target that R1 was never
    // given.
    binding.focusTab("gone");
    binding.consumeReaderTabOpenTarget(R1, { locationJson: "loc", requestId: 1 });
    binding.focusReaderTab();
    expect(sent).not.toHaveBeenCalled();
    // Proves that the spy still records: one real change, here in its function form, sends exactly
    // one event.
    binding.updateReaderTabPanelState(R1, (current) => ({ ...current, bookmarksPanelOpen: true }));
    expect(sent.mock.calls.map(([event]) => event.type)).toEqual(["UPDATE_READER_TAB_PANEL_STATE"]);
  });

  // The focus change goes to the machine first, the mirror passes it to the store, and the store's
  // 180 ms quiet period ends in the save.
  it("the session mirror hands the machine's session to the store once both agree", async () => {
    const { binding, save } = bindingOf(Promise.resolve(TWO_PANE_SESSION), { persistSessionMirror: true });
    await vi.advanceTimersByTimeAsync(0);
    binding.focusTab(R2);
    await vi.advanceTimersByTimeAsync(180);
    expect(save.mock.calls.at(-1)![0].activeTabId).toBe(R2);
  });
});

describe("the persistence loop", () => {
  // The session mirror stays off here, so the saves seen come from the loop. Its stop function
  // joins the teardown list together with the reader store's dispose.
  function persisted(load: Promise<unknown>, readerLoad: Promise<unknown> = Promise.resolve({})) {
    const { binding, store, save, sent } = bindingOf(load);
    const readerSave = vi.fn(async (_map: TabMap<ReaderTabDurableSession>) => {});
    const readerStore = createReaderTabSessionStore({ load: () => readerLoad, save: readerSave, isCurrent: () => true });
    cleanups.push(() => readerStore.dispose(), startShellStatePersistence({ binding, shellStore: store, readerStore }));
    return { binding, save, readerSave, sent };
  }

  // A save before the load would write the default session's tabs over the stored ones. Once the
  // load is in, the save follows without the clock moving, so the loop does not wait out the quiet
  // period.
  it("an early rail toggle is saved over the window's stored tabs, never instead of them", async () => {
    const load = deferred<unknown>();
    const { binding, save } = persisted(load.promise);
    binding.toggleNavRailVisible();
    await vi.advanceTimersByTimeAsync(1000);
    expect(save).not.toHaveBeenCalled();
    load.resolve(TWO_PANE_SESSION);
    await vi.advanceTimersByTimeAsync(0);
    expect(save).toHaveBeenCalledTimes(1);
    expect(save.mock.calls[0]![0]).toMatchObject({ navRailVisible: false, activeTabId: R1 });
    expect(tabIdsOf(save.mock.calls[0]![0])).toEqual(tabIdsOf(TWO_PANE_SESSION));
    expect(binding.context.persistenceState).toBe("idle");
  });

  it("takes the stored durable sessions, saves each change at once, and answers an unchanged state without a command", async () => {
    const { binding, save, readerSave, sent } = persisted(Promise.resolve(TWO_PANE_SESSION), Promise.resolve({ [R1]: durable("book-1", 2, "loc") }));
    await vi.advanceTimersByTimeAsync(0);
    expect(binding.context.readerTabSessionStateByTabId[R1]).toEqual(durable("book-1", 2, "loc"));
    binding.send({ type: "HOST_DURABLE_SESSION_REPORTED", tabId: R1, sessionState: durable("book-1", 2, "loc-2") });
    await vi.advanceTimersByTimeAsync(0);
    expect(readerSave.mock.calls.at(-1)![0][R1]).toEqual(durable("book-1", 2, "loc-2"));
    expect(binding.context.persistenceState).toBe("idle");
    const saves = save.mock.calls.length + readerSave.mock.calls.length;
    sent.mockClear();
    // No split has this id, so the state stays as it was. The loop still answers with
    // PERSIST_SUCCEEDED, but neither store's save count moves.
    binding.send({ type: "SET_SPLIT_RATIO", splitId: "nowhere", ratio: 0.3 });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent.mock.calls.map(([event]) => event.type)).toEqual(["SET_SPLIT_RATIO", "PERSIST_SUCCEEDED"]);
    expect(save.mock.calls.length + readerSave.mock.calls.length).toBe(saves);
  });

  // Reader tabs may report before their stored sessions are in. That report has revision 1 and a
  // null place; had it won, the stored "loc" at revision 2 would be lost, both in the machine and
  // in what is saved.
  it("a reader tab's first report, with no place yet, arriving before the stored sessions, leaves the stored place", async () => {
    const readerLoad = deferred<unknown>();
    const { binding, readerSave } = persisted(Promise.resolve(TWO_PANE_SESSION), readerLoad.promise);
    await vi.advanceTimersByTimeAsync(0);
    binding.send({ type: "HOST_DURABLE_SESSION_REPORTED", tabId: R1, sessionState: durable("book-1", 1, null) });
    await vi.advanceTimersByTimeAsync(1000);
    readerLoad.resolve({ [R1]: durable("book-1", 2, "loc") });
    await vi.advanceTimersByTimeAsync(1000);
    expect(binding.context.readerTabSessionStateByTabId[R1]).toEqual(durable("book-1", 2, "loc"));
    // Looks through each reader save, not just the last, so a passing write of the null place
    // would be noticed too.
    expect(readerSave.mock.calls.map(([map]) => map[R1]?.resumeLocationJson)).not.toContain(null);
  });

  it("a failed save leaves the machine in error until the next change", async () => {
    const { binding, save } = persisted(Promise.resolve(sessionOf(TABS, R1)));
    await vi.advanceTimersByTimeAsync(0);
    // Set only after the loading has settled, so the one failure falls on the save of the focus
    // change. The save after it succeeds again and brings the machine back to idle.
    save.mockRejectedValueOnce(new Error("disk full"));
    binding.focusTab(R2);
    await vi.advanceTimersByTimeAsync(0);
    expect(binding.context.persistenceState).toBe("error");
    binding.focusTab(R1);
    await vi.advanceTimersByTimeAsync(0);
    expect(binding.context.persistenceState).toBe("idle");
  });
});
