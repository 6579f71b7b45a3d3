/*
 * Checks the queue and the shared renders with one job per slice and real abort controllers, so
 * the order of aborting and draining is the real one. The jobs push to an array or bump a counter,
 * which shows whether work ran and not just how its promise ended. Rejections are first turned
 * into plain values, so one comparison covers success and failure.
 */
import { describe, expect, it } from "vitest";
import { idleQueue, sharedRenders } from "./idleQueue.ts";

/**
 * Wraps a value and an error name under different keys, so a job that returns the text
 * "AbortError" could not pass for an aborted one.
 */
const settle = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: unknown) => ({ error: (error as Error).name }),
  );
/** What a render answered: its value, or the name of its failure. */
const outcome = (promise: Promise<string>) =>
  promise.then(
    (value) => value,
    (error: unknown) => (error as Error).name,
  );

describe("the idle queue and its shared renders", () => {
  it("never runs a job whose signal aborts while it waits, and still runs the others", async () => {
    const queue = idleQueue(1);
    const ran: string[] = [];
    const gone = new AbortController();
    const kept = new AbortController();
    const dropped = queue.run(() => ran.push("dropped"), gone.signal);
    const done = queue.run(() => ran.push("kept"), kept.signal);
    // The abort comes in the same tick as both `run` calls, before a slice can start, so the job
    // is still queued and its abort listener takes it out.
    gone.abort();
    expect(await settle(dropped)).toEqual({ error: "AbortError" });
    await done;
    expect(ran).toEqual(["kept"]);
    // This signal has aborted before the call, so the promise is rejected without a job being
    // queued.
    expect(await settle(queue.run(() => ran.push("late"), gone.signal))).toEqual({ error: "AbortError" });
    expect(ran).toEqual(["kept"]);
  });

  it("passes on what a job throws", async () => {
    const queue = idleQueue(1);
    const failed = queue.run(() => {
      throw new TypeError("no");
    }, new AbortController().signal);
    expect(await settle(failed)).toEqual({ error: "TypeError" });
  });

  it.each([
    { leaving: ["a"], runs: 1, answers: { a: "AbortError", b: "drawn" } },
    { leaving: ["a", "b"], runs: 0, answers: { a: "AbortError", b: "AbortError" } },
    { leaving: [], runs: 1, answers: { a: "drawn", b: "drawn" } },
  ])("shares one render between two editors, dropped only when all of $leaving leave", async ({ leaving, runs, answers }) => {
    const queue = idleQueue(1);
    const renders = sharedRenders<string>(4);
    let started = 0;
    const start = (signal: AbortSignal) =>
      queue.run(() => {
        started += 1;
        return "drawn";
      }, signal);
    const editors = { a: new AbortController(), b: new AbortController() };
    // The second call finds the entry of the first still pending and joins it, which makes two
    // holders. If `a` leaves, the count goes from 2 to 1 and the job stays; if `b` leaves too, it
    // reaches 0 and the shared signal aborts.
    const asked = { a: renders.render("x", start, editors.a.signal), b: renders.render("x", start, editors.b.signal) };
    for (const name of leaving) editors[name as "a" | "b"].abort();
    expect({ a: await outcome(asked.a), b: await outcome(asked.b) }).toEqual(answers);
    // Let an abandoned job's slice pass before counting.
    await queue.run(() => undefined, new AbortController().signal);
    expect(started).toBe(runs);
    expect(renders.cached("x")).toBe(runs === 1 ? "drawn" : undefined);
  });

  it("starts again after an abandoned render, and keeps no failed one", async () => {
    const queue = idleQueue(1);
    const renders = sharedRenders<string>(4);
    const gone = new AbortController();
    void settle(renders.render("x", (signal) => queue.run(() => "first", signal), gone.signal));
    gone.abort();
    const live = new AbortController().signal;
    // Leaving took the abandoned entry out of the pending map at once, so the same key begins a
    // new render here instead of joining the aborted one.
    expect(await renders.render("x", (signal) => queue.run(() => "second", signal), live)).toBe("second");
    expect(await settle(renders.render("y", () => Promise.reject(new RangeError("bad")), live))).toEqual({ error: "RangeError" });
    expect(renders.cached("y")).toBeUndefined();
    expect(await renders.render("y", () => Promise.resolve("fine"), live)).toBe("fine");
  });
});
