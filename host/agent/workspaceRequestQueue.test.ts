/*
 * Plays both sides of the Agent's window request queue on a clock moved by hand, with no real
 * window, bridge or host behind it. The queue tests start from `setup`, put requests in with
 * `ask`, then act as the bridge: connect for a token, poll, claim, and authorize or complete under
 * that same token. `outcome` tells how a request ended, and whether it was claimed decides between
 * the two failures, `unknown` and `host_unavailable`. Several tests also count the pending timers,
 * since a request that ended without clearing its deadline would leave one behind.
 */
import { describe, expect, it } from "vitest";
import type { AgentWorkspaceKind } from "../../contracts/agentWorkspaceRequests.ts";
import type { AgentWorkspaceSettlement } from "../../contracts/agentWorkspaceTransport.ts";
import type { EventClock } from "../events.ts";
import { requestDeadlineMs } from "./requestDeadlines.ts";
import { AgentWorkspaceQueue, MAX_CONNECTIONS_PER_WINDOW, MAX_OPEN_REQUESTS, type AgentWorkspaceScope } from "./workspaceRequestQueue.ts";

/** A clock that moves only when told to, and shows the timers still pending. */
function manualClock() {
  let now = 0;
  let next = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  const clock: EventClock & { advance(ms: number): void; readonly pending: number } = {
    now: () => now,
    // Due times are absolute, so a timer set at 1,000 with a delay of 500 runs once `now` reaches
    // 1,500.
    setTimeout: (run, delayMs) => {
      timers.set(next, { at: now + delayMs, run });
      return next++;
    },
    clearTimeout: (timer) => void timers.delete(timer as number),
    advance(ms) {
      // Time jumps to the end first, so a callback reads the final time, not its own due time.
      now += ms;
      // Works on a sorted copy, because callbacks change the map while it runs. A timer set by a
      // callback waits for the next `advance`, even if it is already due.
      for (const [id, timer] of [...timers].sort(([, a], [, b]) => a.at - b.at)) {
        // The second check skips a timer that an earlier callback of this same advance has
        // cleared.
        if (timer.at > now || !timers.has(id)) continue;
        // Removed before it runs, as a one-shot timer is, so `pending` no longer counts it inside
        // its own callback.
        timers.delete(id);
        timer.run();
      }
    },
    get pending() {
      return timers.size;
    },
  };
  return clock;
}

/**
 * Stands in for an open workspace. `close` empties the listener list as it calls it, so a second
 * close reaches nobody.
 */
function workspace(generation: string): AgentWorkspaceScope & { close(): void } {
  const listeners: (() => void)[] = [];
  return { generation, onClosing: (listener) => void listeners.push(listener), close: () => listeners.splice(0).forEach((listener) => listener()) };
}

/**
 * Builds a fresh queue for one test, with the real deadlines but the manual clock, and records
 * each signal as a generation and window pair. `ask` defaults to an allowed commit for window
 * `main` in `gen-a`.
 */
function setup() {
  const clock = manualClock();
  const signals: [string, string | null][] = [];
  const queue = new AgentWorkspaceQueue({ agentWorkspaceRequest: (generation, window) => void signals.push([generation, window]) }, { clock });
  const ws = workspace("gen-a");
  const outcomes = new Map<string, AgentWorkspaceSettlement>();
  const ask = (kind: AgentWorkspaceKind, options: { window?: string; commit?: boolean; signal?: AbortSignal; scope?: AgentWorkspaceScope } = {}) => {
    const { requestId, settled } = queue.askWindow({
      workspace: options.scope ?? ws,
      window: options.window ?? "main",
      command: { kind },
      commit: options.commit ?? true,
      signal: options.signal,
    });
    // Registered at once, so the outcome is stored on its own when the request ends; an id missing
    // from the map is still open.
    void settled.then((settlement) => outcomes.set(requestId, settlement));
    return requestId;
  };
  // Settlements arrive on the microtask after the step that ended them.
  const outcome = async (requestId: string) => {
    // One turn is enough: the callback that stores the outcome was queued when the request
    // settled, ahead of this continuation.
    await Promise.resolve();
    return outcomes.get(requestId) ?? "open";
  };
  return { clock, signals, queue, ws, ask, outcome };
}

const ANSWER = { state: "inspected", directory: {}, window: { label: null, focused: true, lastFocusedAt: null } };
const HOST_UNAVAILABLE = { state: "failed", reason: "host_unavailable" };
const UNKNOWN = { state: "failed", reason: "unknown" };

describe("the Agent's workspace requests for a window", () => {
  it("signals the window, hands a request to one claim only, answers its commit once and settles it with the response", async () => {
    const { clock, signals, queue, ws, ask, outcome } = setup();
    const id = ask("execute_close");
    expect(signals).toEqual([["gen-a", "main"]]);
    const { token } = queue.connect(ws, "main", "renderer_1");
    const other = queue.connect(ws, "main", "renderer_2").token;
    expect(queue.poll(ws, "main", token)).toEqual([id]);
    expect(queue.claim(ws, "main", token, id)).toEqual({ requestId: id, command: { kind: "execute_close" } });
    // Three ways to get null: claimed already by this connection, claimed already by another, and
    // an id the queue does not hold.
    expect([queue.claim(ws, "main", token, id), queue.claim(ws, "main", other, id), queue.claim(ws, "main", token, "request_none")]).toEqual([
      null,
      null,
      null,
    ]);
    expect(queue.poll(ws, "main", token)).toEqual([]);
    // Only the claiming connection is heard, and the decision is given once.
    expect([queue.authorize(ws, "main", other, id), queue.authorize(ws, "main", token, id), queue.authorize(ws, "main", token, id)]).toEqual([
      false,
      true,
      false,
    ]);
    expect([queue.isWanted(ws, "main", other, id), queue.isWanted(ws, "main", token, id)]).toEqual([false, true]);
    expect(queue.complete(ws, "main", other, id, ANSWER)).toBe(false);
    expect(queue.complete(ws, "main", token, id, ANSWER)).toBe(true);
    expect(await outcome(id)).toEqual({ state: "answered", response: ANSWER });
    // A repeat is ignored and changes nothing; what ended is forgotten, its deadline with it.
    expect(queue.complete(ws, "main", token, id, { state: "unknown" })).toBe(false);
    expect([queue.claim(ws, "main", token, id), queue.isWanted(ws, "main", token, id)]).toEqual([null, false]);
    expect(await outcome(id)).toEqual({ state: "answered", response: ANSWER });
    // Settling clears the deadline timer; without that, each answered request would keep a timer
    // until its time ran out.
    expect(clock.pending).toBe(0);
  });

  // The last two columns are the commit the request is queued with and the answer the window gets.
  // `preflight_close` is queued with true yet answered false, because `authorize` grants a commit
  // only to kinds that start with `execute_`.
  it.each<[string, AgentWorkspaceKind, boolean, boolean]>([
    ["a refused commit", "execute_viewport", false, false],
    ["a kind that changes nothing", "preflight_close", true, false],
    ["an allowed commit", "execute_tab_move", true, true],
  ])("answers the commit of %s from the decision it was queued with", (_label, kind, commit, answer) => {
    const { queue, ws, ask } = setup();
    const id = ask(kind, { commit });
    const { token } = queue.connect(ws, "main", "renderer_1");
    queue.claim(ws, "main", token, id);
    expect(queue.authorize(ws, "main", token, id)).toBe(answer);
  });

  it("lists at most 32 waiting ids, oldest first, and only the window's own", () => {
    const { queue, ws, ask } = setup();
    const ids = Array.from({ length: 40 }, () => ask("inspect_directory"));
    ask("inspect_directory", { window: "doc-a" });
    const { token } = queue.connect(ws, "main", "renderer_1");
    expect(queue.poll(ws, "main", token)).toEqual(ids.slice(0, 32));
    // With the first 4 of 40 claimed, 36 still wait; the list moves on to the ids at 4 to 35,
    // again 32 of them.
    for (const id of ids.slice(0, 4)) queue.claim(ws, "main", token, id);
    expect(queue.poll(ws, "main", token)).toEqual(ids.slice(4, 36));
    // Another window's token is not this window's.
    expect(() => queue.poll(ws, "doc-a", token)).toThrow("This Agent workspace connection has ended; connect again.");
  });

  it("ends a request at its kind's deadline: host_unavailable while it waits, unknown once claimed", async () => {
    const { clock, queue, ws, ask, outcome } = setup();
    const waiting = ask("execute_route_open");
    const reading = ask("inspect_reader");
    const { token } = queue.connect(ws, "main", "renderer_1");
    queue.claim(ws, "main", token, reading);
    // `inspect_reader` has 8,000 + 15,000 = 23,000 ms. At 22,999 both requests are open, and the
    // next millisecond ends the claimed one.
    clock.advance(requestDeadlineMs("inspect_reader") - 1);
    expect([await outcome(waiting), await outcome(reading)]).toEqual(["open", "open"]);
    clock.advance(1);
    expect([await outcome(waiting), await outcome(reading)]).toEqual(["open", UNKNOWN]);
    // The lost reader is no longer wanted, and its late answer is not taken.
    expect([queue.isWanted(ws, "main", token, reading), queue.complete(ws, "main", token, reading, ANSWER)]).toEqual([false, false]);
    // Moves on by 40,000 - 23,000 = 17,000 ms, to the exact deadline of the request still waiting.
    clock.advance(requestDeadlineMs("execute_route_open") - requestDeadlineMs("inspect_reader"));
    expect(await outcome(waiting)).toEqual(HOST_UNAVAILABLE);
    expect(clock.pending).toBe(0);
  });

  it.each<[AgentWorkspaceKind, number]>([
    ["execute_route_open", 25_000],
    ["execute_graph_scene", 25_000],
    ["inspect_reader", 8_000],
    ["inspect_notes", 8_000],
    ["prepare_search", 8_000],
    ["execute_viewport", 15_000],
    ["execute_tab_move", 30_000],
    ["inspect_directory", 0],
  ])("gives %s more than the window's own budget of %i ms with a claim and three completion sends", (kind, budget) => {
    // For `execute_route_open` that is 40,000 against 31,000. `inspect_directory` has no budget of
    // its own and still gets 15,000 against 6,000.
    expect(requestDeadlineMs(kind)).toBeGreaterThan(budget + 3 * 2_000);
  });

  it("fails a closed window's requests, keeps the other windows', and ends its connections", async () => {
    const { clock, queue, ws, ask, outcome } = setup();
    const claimed = ask("execute_close");
    const waiting = ask("inspect_surface");
    const elsewhere = ask("inspect_surface", { window: "doc-a" });
    const { token } = queue.connect(ws, "main", "renderer_1");
    queue.claim(ws, "main", token, claimed);
    expect(queue.closeWindow("main")).toBe(true);
    expect([await outcome(claimed), await outcome(waiting), await outcome(elsewhere)]).toEqual([UNKNOWN, HOST_UNAVAILABLE, "open"]);
    expect(() => queue.poll(ws, "main", token)).toThrow("This Agent workspace connection has ended; connect again.");
    // The first close emptied the window's queue and so dropped it, leaving nothing to end.
    expect(queue.closeWindow("main")).toBe(false);
    // The timer left belongs to the request for `doc-a`.
    expect(clock.pending).toBe(1);
  });

  it("ends what a connection claimed as unknown when it disconnects or its bridge connects again, and keeps what waits", async () => {
    const { queue, ws, ask, outcome } = setup();
    const [first, second, third] = [ask("execute_close"), ask("execute_close"), ask("execute_close")];
    const { token } = queue.connect(ws, "main", "renderer_1");
    queue.claim(ws, "main", token, first);
    queue.disconnect(ws, "main", token);
    expect([await outcome(first), await outcome(second)]).toEqual([UNKNOWN, "open"]);
    // An ended connection gets a plain false here, whereas `poll` and `claim` throw for it.
    expect(queue.authorize(ws, "main", token, first)).toBe(false);
    // The same bridge after a failed poll step: its old connection is over, so is what it claimed there.
    const again = queue.connect(ws, "main", "renderer_2").token;
    queue.claim(ws, "main", again, second);
    const latest = queue.connect(ws, "main", "renderer_2").token;
    expect(await outcome(second)).toEqual(UNKNOWN);
    // The third request was never claimed, so it outlived both connections and the new one can
    // take it.
    expect(queue.poll(ws, "main", latest)).toEqual([third]);
    expect(() => queue.poll(ws, "main", again)).toThrow("This Agent workspace connection has ended; connect again.");
  });

  it("keeps at most 8 connections a window, ending the oldest", async () => {
    const { queue, ws, ask, outcome } = setup();
    const id = ask("execute_close");
    const tokens = Array.from({ length: MAX_CONNECTIONS_PER_WINDOW }, (_, index) => queue.connect(ws, "main", `renderer_${index}`).token);
    queue.claim(ws, "main", tokens[0]!, id);
    // The ninth connection pushes out `renderer_0`, the first opened, and the request claimed
    // under its token ends with it.
    queue.connect(ws, "main", "renderer_new");
    expect(await outcome(id)).toEqual(UNKNOWN);
    expect(() => queue.poll(ws, "main", tokens[0]!)).toThrow();
    expect(queue.poll(ws, "main", tokens[1]!)).toEqual([]);
  });

  it("ends every request of a workspace that closes, and serves the next generation afresh", async () => {
    const { clock, queue, ws, ask, outcome } = setup();
    const claimed = ask("execute_view");
    const waiting = ask("inspect_directory", { window: "doc-a" });
    const { token } = queue.connect(ws, "main", "renderer_1");
    queue.claim(ws, "main", token, claimed);
    ws.close();
    expect([await outcome(claimed), await outcome(waiting), clock.pending]).toEqual([UNKNOWN, HOST_UNAVAILABLE, 0]);
    const next = workspace("gen-b");
    const fresh = ask("inspect_directory", { scope: next });
    // Tokens are looked up under their generation and window, so one from `gen-a` means nothing in
    // `gen-b`, even for the same window name.
    expect(() => queue.poll(next, "main", token)).toThrow();
    expect(queue.poll(next, "main", queue.connect(next, "main", "renderer_1").token)).toEqual([fresh]);
  });

  it("withdraws a request its caller no longer wants", async () => {
    const { clock, queue, ws, ask, outcome } = setup();
    const reading = new AbortController();
    const waiting = new AbortController();
    const claimed = ask("inspect_notes", { signal: reading.signal });
    const unclaimed = ask("inspect_notes", { signal: waiting.signal });
    const { token } = queue.connect(ws, "main", "renderer_1");
    queue.claim(ws, "main", token, claimed);
    expect(queue.isWanted(ws, "main", token, claimed)).toBe(true);
    reading.abort();
    waiting.abort();
    expect([queue.isWanted(ws, "main", token, claimed), await outcome(claimed), await outcome(unclaimed), clock.pending]).toEqual([
      false,
      UNKNOWN,
      HOST_UNAVAILABLE,
      0,
    ]);
    // This signal has already aborted, so the request is refused before it is queued: no timer, no
    // signal to the window, nothing to poll.
    const late = ask("inspect_notes", { signal: reading.signal });
    expect([await outcome(late), queue.poll(ws, "main", token)]).toEqual([HOST_UNAVAILABLE, []]);
  });

  it("forgets what ended, so that after a thousand requests it still takes as many as it holds at once", async () => {
    const { clock, queue, ws, ask, outcome } = setup();
    const { token } = queue.connect(ws, "main", "renderer_1");
    for (let index = 0; index < 1_000; index++) {
      const id = ask("inspect_directory", { window: index % 2 === 0 ? "main" : "doc-a" });
      if (index % 2 === 0) {
        queue.claim(ws, "main", token, id);
        queue.complete(ws, "main", token, id, ANSWER);
      }
    }
    // No bridge connects for `doc-a`, so its requests are still waiting with their timers set.
    // Closing the window ends them and frees their places, which count towards the limit of the
    // whole host.
    queue.closeWindow("doc-a");
    expect(clock.pending).toBe(0);
    const held = Array.from({ length: MAX_OPEN_REQUESTS }, () => ask("inspect_directory"));
    const refused = ask("inspect_directory");
    // The refused request never sets a timer, so the pending count equals the limit and not one
    // more.
    expect([await outcome(held.at(-1)!), await outcome(refused), clock.pending]).toEqual(["open", HOST_UNAVAILABLE, MAX_OPEN_REQUESTS]);
  });

  it.each<[string, unknown]>([
    ["a kind that is not one of the request kinds", { kind: "open_everything" }],
    ["no kind", { request: {} }],
    ["a request over its budget", { kind: "execute_graph_scene", scene: "x".repeat(3_211_264) }],
  ])("refuses to queue %s", (_label, command) => {
    const { queue, ws, signals } = setup();
    // The command is checked before anything else, so a bad one throws straight from `askWindow`
    // and gives no id or settlement. The cast lets the malformed commands past the type checker.
    expect(() => queue.askWindow({ workspace: ws, window: "main", command: command as never, commit: true })).toThrow(/^The argument "command" /);
    expect(signals).toEqual([]);
  });
});
