/*
 * Drives ReviewInbox over scripted listings and fake timers, with neither a page nor a host. A
 * test queues answers, starts the inbox and moves the clock; the number of list calls shows when
 * it asked again, and the snapshot shows what it made of the answers. Advancing by 0 ms lets
 * pending promise callbacks run, so a result is applied before it is checked. Fake timers must be
 * in place before start, or the retries would run on the real clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OperationReview } from "./operationReviews.ts";
import { listedReview as review } from "./testing/listedReview.ts";
import { ReviewInbox, reviewRetryDelay, shownReviews } from "./reviewInbox.ts";

/** An inbox over scripted listings: each call takes the next answer, and events reach the listener it subscribed. */
function scriptedInbox(answers: (() => Promise<OperationReview[]>)[], subscribe?: () => Promise<() => void>) {
  let event: (() => void) | null = null;
  const unsubscribed = vi.fn();
  // Once the queue is empty, each further call succeeds with an empty list, so a test that needs
  // lasting failure must queue enough of them.
  const list = vi.fn(() => (answers.shift() ?? (() => Promise.resolve([])))());
  const inbox = new ReviewInbox({
    list,
    subscribe: (listener) => {
      event = listener;
      return subscribe ? subscribe() : Promise.resolve(unsubscribed);
    },
  });
  return { inbox, list, unsubscribed, emit: () => event?.() };
}

const fails = () => Promise.reject(new Error("host down"));
const lists = (reviews: OperationReview[]) => () => Promise.resolve(reviews);

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the retry delay", () => {
  // The delay doubles from 1500 ms and is capped: 3 failures give 1500 × 8 = 12000, while 4 would
  // give 24000 and get 15000.
  it.each([
    [0, 1500],
    [1, 3000],
    [2, 6000],
    [3, 12000],
    [4, 15000],
    [9, 15000],
  ])("after %i failures is %i ms", (attempt, delay) => expect(reviewRetryDelay(attempt)).toBe(delay));
});

describe("the review inbox", () => {
  it("shows live reviews waiting for approval or of uncertain completion, in the host's order", () => {
    // Review b is dropped for not being live and c for being complete, which leaves a and d in
    // their given order.
    const reviews = [review("a", { outcome: "unknown" }), review("b", { live: false }), review("c", { outcome: "succeeded" }), review("d")];
    expect(shownReviews(reviews).map((entry) => entry.target.id)).toEqual(["a", "d"]);
  });

  it("retries failed listings after 1.5, 3, 6, 12 and 15 s, and starts again after a success", async () => {
    const { inbox, list } = scriptedInbox([fails, fails, fails, fails, fails, lists([review("a")]), fails]);
    inbox.start();
    await vi.advanceTimersByTimeAsync(0);
    expect(list).toHaveBeenCalledTimes(1);
    expect(inbox.getSnapshot()).toMatchObject({ fresh: false, listFailure: { display: "host down" } });
    // Each pair holds a delay and the total of calls after it. Stopping 1 ms short and then taking
    // the last step pins the retry to its exact time.
    for (const [delay, calls] of [
      [1500, 2],
      [3000, 3],
      [6000, 4],
      [12000, 5],
      [15000, 6],
    ]) {
      await vi.advanceTimersByTimeAsync(delay! - 1);
      expect(list).toHaveBeenCalledTimes(calls! - 1);
      await vi.advanceTimersByTimeAsync(1);
      expect(list).toHaveBeenCalledTimes(calls!);
    }
    expect(inbox.getSnapshot()).toMatchObject({ fresh: true, listFailure: null, reviews: [review("a")] });
    // Reporting an action lists at once; that is call 7, which fails. Call 8 follows after 1500 ms
    // and not 15000, so the success before it did reset the attempt number.
    inbox.reportAction(null);
    await vi.advanceTimersByTimeAsync(1499);
    expect(list).toHaveBeenCalledTimes(7);
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(8);
    inbox.stop();
  });

  it("lists at once on an event, cancelling a pending retry and keeping the attempt number", async () => {
    const { inbox, list, emit } = scriptedInbox([fails, fails, fails]);
    inbox.start();
    await vi.advanceTimersByTimeAsync(0);
    emit();
    await vi.advanceTimersByTimeAsync(0);
    expect(list).toHaveBeenCalledTimes(2);
    // The event's listing was the second failure, so the next retry is due after 3000 ms. Had the
    // first retry, due at 1500 ms, survived the event, a third call would show up within this
    // step.
    await vi.advanceTimersByTimeAsync(2999);
    expect(list).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(list).toHaveBeenCalledTimes(3);
    inbox.stop();
  });

  it("retries a listing that failed after an item's action, so the inbox can become fresh again", async () => {
    const { inbox, list } = scriptedInbox([lists([review("a")]), fails, lists([review("a", { revision: "2" })])]);
    inbox.start();
    await vi.advanceTimersByTimeAsync(0);
    inbox.reportAction("Native close evidence reconciled. No tab closure was repeated.");
    await vi.advanceTimersByTimeAsync(0);
    // The action's message stays although the listing that followed it failed.
    expect(inbox.getSnapshot()).toMatchObject({ fresh: false, statusMessage: "Native close evidence reconciled. No tab closure was repeated." });
    await vi.advanceTimersByTimeAsync(1500);
    expect(list).toHaveBeenCalledTimes(3);
    expect(inbox.getSnapshot()).toMatchObject({ fresh: true, reviews: [review("a", { revision: "2" })] });
    inbox.stop();
  });

  it("applies only the newest of overlapping listings", async () => {
    let resolveFirst: (reviews: OperationReview[]) => void = () => {};
    // The first listing is held open until the second has answered. Its late answer must then be
    // dropped, or old reviews would replace newer ones.
    const { inbox, emit } = scriptedInbox([() => new Promise((resolve) => (resolveFirst = resolve)), lists([review("new")])]);
    inbox.start();
    await vi.advanceTimersByTimeAsync(0);
    emit();
    await vi.advanceTimersByTimeAsync(0);
    resolveFirst([review("old")]);
    await vi.advanceTimersByTimeAsync(0);
    expect(inbox.getSnapshot().reviews).toEqual([review("new")]);
    inbox.stop();
  });

  it("keeps listing without live updates when the subscription is refused", async () => {
    const { inbox, list } = scriptedInbox([fails], () => Promise.reject(new Error("refused")));
    inbox.start();
    await vi.advanceTimersByTimeAsync(1500);
    expect(list).toHaveBeenCalledTimes(2);
    inbox.stop();
  });

  it("leaves no timer, subscription or applied answer behind after 20 mounts and unmounts", async () => {
    // Every queued answer fails, so a round ends with a retry pending that stop has to clear.
    const { inbox, list, unsubscribed } = scriptedInbox(Array.from({ length: 40 }, () => fails));
    for (let round = 0; round < 20; round += 1) {
      inbox.start();
      await vi.advanceTimersByTimeAsync(0);
      inbox.stop();
    }
    expect(unsubscribed).toHaveBeenCalledTimes(20);
    expect(vi.getTimerCount()).toBe(0);
    const calls = list.mock.calls.length;
    // A minute is well past the longest delay of 15 s, so a surviving retry would have fired by
    // now.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(list).toHaveBeenCalledTimes(calls);
  });

  it("ends a subscription that completes only after unmounting", async () => {
    let complete: (unsubscribe: () => void) => void = () => {};
    const late = vi.fn();
    const { inbox, list } = scriptedInbox([], () => new Promise((resolve) => (complete = resolve)));
    inbox.start();
    // When stop runs there is no unsubscribe function to call yet. It arrives later and has to be
    // called then, or the listener would outlive the inbox.
    inbox.stop();
    complete(late);
    await vi.advanceTimersByTimeAsync(0);
    expect(late).toHaveBeenCalledTimes(1);
    expect(list).not.toHaveBeenCalled();
  });
});
