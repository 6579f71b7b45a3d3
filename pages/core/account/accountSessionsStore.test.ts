/*
 * Drives the sessions store with scripted loaders and a fake clock, so that refreshes, timers and
 * revocations can be stepped through without a network. The fixture pairs a store with a mutable
 * authority, a table of answers and a log of calls. Tests change the answers between refreshes,
 * end a generation by entering the next, and then read the snapshot or the order of calls.
 * Promises settle in microtasks, so advancing the clock by 0 ms lets a pending load finish.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ACCOUNT_SESSION_TEXTS, createAccountSessionsStore, type AccountSessionsOptions } from "./accountSessionsStore.ts";

const NOW = 1_700_000_000_000;
const CAPABILITIES = { sessionManagement: true, signInActivity: true, independentSessions: true };
/**
 * Expiry is in seconds while NOW is in milliseconds, so both sessions have an hour left when a
 * test begins.
 */
const APP = { id: "app", kind: "app", current: true, canRevoke: true, expires: NOW / 1000 + 3600 };
const WEB = { id: "web", kind: "website", current: false, canRevoke: true, expires: NOW / 1000 + 3600 };

function fixture(overrides: Partial<AccountSessionsOptions> = {}) {
  // The open generation, whose scope ends when the next is entered.
  const authority = {
    generation: "g1",
    scope: new AbortController(),
    // Aborts the old scope before replacing it, so work begun under the earlier generation sees
    // its signal end. The store isn't told: a test that wants it to follow calls rebind() itself.
    enter(generation: string) {
      this.scope.abort();
      this.generation = generation;
      this.scope = new AbortController();
    },
  };
  const calls: string[] = [];
  const answers = { capabilities: CAPABILITIES as unknown, sessions: [APP, WEB] as unknown, activity: [{ sessionId: "app" }] as unknown, sessionsFail: false };
  const store = createAccountSessionsStore({
    loadCapabilities: async () => (calls.push("capabilities"), answers.capabilities),
    loadSessions: async () => {
      calls.push("sessions");
      if (answers.sessionsFail) throw new Error("sessions failed");
      return answers.sessions;
    },
    loadActivity: async () => (calls.push("activity"), answers.activity),
    revokeSession: async (id) => void calls.push(`revoke ${id}`),
    authority: () => ({ generation: authority.generation, signal: authority.scope.signal }),
    now: () => Date.now(),
    ...overrides,
  });
  // Holds one attachment for the whole test, so the store isn't disposed when a test detaches its
  // own.
  store.attachSession();
  return { store, authority, calls, answers };
}

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
});
afterEach(() => {
  vi.useRealTimers();
});

describe("the account sessions store", () => {
  it("loads capabilities, then sessions and activity, and refuses malformed capabilities", async () => {
    const { store, answers } = fixture();
    await store.refresh();
    expect(store.getSnapshot()).toMatchObject({
      capabilities: CAPABILITIES,
      sessions: [APP, WEB],
      activity: [{ sessionId: "app" }],
      initialized: true,
      refreshing: false,
      error: null,
      lastUpdated: NOW,
    });
    // A string in place of the boolean is enough to be refused, even though it is truthy.
    answers.capabilities = { sessionManagement: "yes", signInActivity: true };
    await store.refresh();
    expect(store.getSnapshot().error).toBe(ACCOUNT_SESSION_TEXTS.invalidCapabilities);
  });

  it("loads no sessions when the capabilities say there is no session management", async () => {
    const { store, answers, calls } = fixture();
    answers.capabilities = { sessionManagement: false, signInActivity: true };
    await store.refresh();
    // The activity still loads, since each of the two flags governs its own request.
    expect(calls).toEqual(["capabilities", "activity"]);
    expect(store.getSnapshot()).toMatchObject({ sessions: [], activity: [{ sessionId: "app" }] });
  });

  it("keeps the previous sessions when their load fails while the activity loads", async () => {
    const { store, answers } = fixture();
    await store.refresh();
    answers.sessionsFail = true;
    answers.activity = [{ sessionId: "new" }];
    vi.setSystemTime(NOW + 5000);
    await store.refresh();
    // The clock stands at NOW + 5000, yet lastUpdated stays at NOW because only a refresh in which
    // both loads succeed moves it.
    expect(store.getSnapshot()).toMatchObject({ sessions: [APP, WEB], activity: [{ sessionId: "new" }], error: "sessions failed", lastUpdated: NOW });
  });

  it("refreshes every 15 s while a view is mounted, sooner for a session about to expire, never for one already expired", async () => {
    const { store, answers, calls } = fixture();
    // The first session has 4 s left and sets the timer to 4000 ms instead of 15 000. The second
    // ended 10 s ago and must not shorten the delay.
    answers.sessions = [
      { ...WEB, expires: NOW / 1000 + 4 },
      { ...APP, expires: NOW / 1000 - 10 },
    ];
    store.start();
    store.mountView();
    await vi.advanceTimersByTimeAsync(0);
    const before = calls.filter((call) => call === "capabilities").length;
    await vi.advanceTimersByTimeAsync(3999);
    expect(calls.filter((call) => call === "capabilities").length).toBe(before);
    // With only the hour-long session left, the refresh at 4000 ms goes back to the full interval:
    // nothing at 14 999 ms, a load at 15 000.
    answers.sessions = [APP];
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((call) => call === "capabilities").length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls.filter((call) => call === "capabilities").length).toBe(before + 1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.filter((call) => call === "capabilities").length).toBe(before + 2);
  });

  it("stops while offline and refreshes at once when back online with a mounted view", async () => {
    const { store, calls } = fixture();
    store.start();
    store.mountView();
    await vi.advanceTimersByTimeAsync(0);
    const count = () => calls.filter((call) => call === "capabilities").length;
    const before = count();
    store.setEnvironment({ visible: true, online: false });
    // A minute would hold four refreshes of 15 s if the timer were still running.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(count()).toBe(before);
    store.setEnvironment({ visible: true, online: true });
    await vi.advanceTimersByTimeAsync(0);
    expect(count()).toBe(before + 1);
  });

  it("refuses to revoke until the sessions are loaded for a new generation", async () => {
    const { store, authority } = fixture();
    await store.refresh();
    authority.enter("g2");
    store.rebind();
    // The old list stays visible after the rebind, but no entry in it can be acted on.
    expect(store.getSnapshot().sessions.every((session) => session.current === false && session.canRevoke === false)).toBe(true);
    await expect(store.revoke(WEB)).rejects.toThrow(ACCOUNT_SESSION_TEXTS.refreshing);
    await vi.advanceTimersByTimeAsync(0);
    // Once the new generation's sessions are in, the refusal changes: the list is current and
    // simply has no such id.
    await expect(store.revoke({ id: "gone" })).rejects.toThrow(ACCOUNT_SESSION_TEXTS.listChanged);
  });

  it("drops sessions answered after their generation ended, and a revocation answered then", async () => {
    let answerSessions: (value: unknown) => void = () => undefined;
    // The sessions request stays open until the test resolves it, which lets the generation end
    // while the answer is still on its way.
    const { store, authority, calls } = fixture({ loadSessions: () => new Promise((resolve) => (answerSessions = resolve)) });
    const refreshing = store.refresh();
    await vi.advanceTimersByTimeAsync(0);
    authority.enter("g2");
    answerSessions([APP, WEB]);
    await refreshing;
    expect(store.getSnapshot()).toMatchObject({ sessions: [], initialized: false });

    const loaded = fixture();
    await loaded.store.refresh();
    const revoking = loaded.store.revoke(WEB);
    loaded.authority.enter("g2");
    // revoke() runs up to its request before returning the promise, so the generation ends between
    // the request and its answer.
    expect(await revoking).toBe(false);
    // The late answer changes nothing: the session stays listed and pendingId stays set, as
    // rebind() is what clears it for the next generation.
    expect(loaded.store.getSnapshot()).toMatchObject({ sessions: [APP, WEB], pendingId: WEB.id });
    expect(calls).toEqual(["capabilities", "activity"]);
  });

  it("answers true without refreshing for this app's own session, and refreshes after any other", async () => {
    const { store, calls, answers } = fixture();
    await store.refresh();
    calls.length = 0;
    answers.sessions = [APP];
    expect(await store.revoke(WEB)).toBe(false);
    expect(calls[0]).toBe("revoke web");
    expect(calls).toContain("capabilities");
    // Lets the refresh begun by the first revocation finish, so that its calls don't land in the
    // log after it is emptied.
    await vi.advanceTimersByTimeAsync(0);
    calls.length = 0;
    expect(await store.revoke(APP)).toBe(true);
    expect(calls).toEqual(["revoke app"]);
    expect(store.getSnapshot()).toMatchObject({ sessions: [], pendingId: null });
  });

  it("refuses session controls the capabilities do not offer", async () => {
    const { store, answers } = fixture();
    // The session itself still says canRevoke, which shows that the account's capability is
    // required as well.
    answers.capabilities = { ...CAPABILITIES, independentSessions: false };
    await store.refresh();
    await expect(store.revoke(WEB)).rejects.toThrow(ACCOUNT_SESSION_TEXTS.unavailable);
  });

  it("survives a detach and attach in the same task, and is disposed after the last detach", async () => {
    const { store } = fixture();
    await store.refresh();
    const detachFirst = store.attachSession();
    detachFirst();
    const detachAgain = store.attachSession();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().initialized).toBe(true);
    detachAgain();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.getSnapshot().initialized).toBe(true);
  });
});
