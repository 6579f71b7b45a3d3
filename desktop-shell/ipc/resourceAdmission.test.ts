/*
 * Fills the lanes with deliveries that settle on command and watches who starts, who waits and who
 * is refused. `started` records the order in which deliveries really began, while `counts` shows
 * the places taken. The default limits are used where the exact numbers matter, and lanes of one
 * running place where the order of events does. Together the cases pin down that a place is freed
 * when the delivery settles, not when its requester is answered.
 */
import { describe, expect, it } from "vitest";
import { WorkspaceRequestError } from "../../contracts/workspaceErrors.ts";
import { RESOURCE_BUSY_MESSAGE, ResourceAdmission, type ResourceLane } from "./resourceAdmission.ts";

/** A delivery the test settles by hand, remembering whether it started. */
function held(name: string, started: string[]) {
  // Assigned while the promise below is constructed, since its executor runs synchronously; hence
  // the `!`.
  let release!: (value: string) => void;
  const done = new Promise<string>((resolve) => (release = resolve));
  return {
    deliver: () => {
      started.push(name);
      return done;
    },
    release: () => release(name),
  };
}

/**
 * Turns a rejection into a plain value, so a refused delivery can be compared later without
 * counting as an unhandled rejection meanwhile.
 */
const outcome = (promise: Promise<unknown>) =>
  promise.then(
    (value) => ({ value }),
    (error: Error) => ({ error: error instanceof WorkspaceRequestError ? `${error.code}: ${error.message}` : error.name }),
  );

/**
 * Deliveries start, and places are freed, in promise callbacks. `setImmediate` fires after those
 * have drained, so one flush is enough to see the result.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

describe("ResourceAdmission", () => {
  it("runs 16 images, queues 128, then answers the oldest waiter busy and serves the newest first", async () => {
    const admission = new ResourceAdmission();
    const started: string[] = [];
    // 16 running, 128 waiting and one more: d0 to d15 start, d16 to d143 wait, and d144 finds the
    // queue full.
    const deliveries = Array.from({ length: 145 }, (_, index) => held(`d${index}`, started));
    const outcomes = deliveries.map((delivery) => outcome(admission.run("image", undefined, delivery.deliver)));
    await flush();
    expect(started).toHaveLength(16);
    expect(admission.counts("image")).toEqual({ active: 16, waiting: 128 });
    // The first waiter, d16, gives up its place in the queue to d144, which is why the waiting
    // count stays at 128.
    expect(await outcomes[16]).toEqual({ error: `workspace_resource_busy: ${RESOURCE_BUSY_MESSAGE}` });

    deliveries[0]!.release();
    await flush();
    // One freed place admits one waiter, the latest to arrive.
    expect(started.at(-1)).toBe("d144");
    expect(await outcomes[0]).toEqual({ value: "d0" });
  });

  it("refuses the newcomer of a full reader lane and serves waiters in arrival order", async () => {
    const admission = new ResourceAdmission();
    const started: string[] = [];
    // 8 running, 256 waiting and one more: d8 is the oldest waiter and d264 the one turned away.
    const deliveries = Array.from({ length: 265 }, (_, index) => held(`d${index}`, started));
    const outcomes = deliveries.map((delivery) => outcome(admission.run("reader", undefined, delivery.deliver)));
    await flush();
    expect(admission.counts("reader")).toEqual({ active: 8, waiting: 256 });
    expect(await outcomes[264]).toEqual({ error: `workspace_resource_busy: ${RESOURCE_BUSY_MESSAGE}` });
    // Any running delivery frees a place; which one settles has no bearing on who comes next.
    deliveries[3]!.release();
    await flush();
    expect(started.at(-1)).toBe("d8");
  });

  it.each<[string, ResourceLane]>([
    ["image", "image"],
    ["reader", "reader"],
  ])("returns the %s lane to zero as deliveries settle, by success or failure", async (_name, lane) => {
    // With a single place, the second and third runs start only if the settling of an earlier one,
    // here first a rejection, hands the place on.
    const admission = new ResourceAdmission({ image: { running: 1, waiting: 2 }, reader: { running: 1, waiting: 2 } });
    const runs = [
      admission.run(lane, undefined, () => Promise.reject(new Error("host refused"))),
      admission.run(lane, undefined, async () => "second"),
      admission.run(lane, undefined, async () => "third"),
    ].map(outcome);
    // Results are listed by request, not by start: on the image lane the third delivery runs
    // before the second.
    expect(await Promise.all(runs)).toEqual([{ error: "Error" }, { value: "second" }, { value: "third" }]);
    expect(admission.counts(lane)).toEqual({ active: 0, waiting: 0 });
  });

  // Newest-first normally makes room by dropping a waiter, but with zero places there is none to
  // drop, so the newcomer itself must be refused or the queue would grow past its limit.
  it("refuses busy at once on a lane with no waiting places", async () => {
    const admission = new ResourceAdmission(
      { image: { running: 1, waiting: 0 }, reader: { running: 1, waiting: 0 } },
      { image: "newest_first", reader: "arrival" },
    );
    const started: string[] = [];
    // Never released, so it holds the only place for the rest of the test.
    void admission.run("image", undefined, held("first", started).deliver);
    expect(await outcome(admission.run("image", undefined, held("second", started).deliver))).toMatchObject({
      error: expect.stringContaining("workspace_resource_busy"),
    });
  });

  it("cancels an abandoned requester: before admission, while waiting (never started), and while running (keeps its place)", async () => {
    const admission = new ResourceAdmission({ image: { running: 1, waiting: 4 }, reader: { running: 1, waiting: 4 } });
    const started: string[] = [];
    // Already aborted before the call, so the request is rejected without touching the lane.
    const aborted = AbortSignal.abort();
    expect(await outcome(admission.run("reader", aborted, held("never", started).deliver))).toEqual({ error: "ResourceDeliveryCancelled" });

    const running = held("running", started);
    const runningRequest = new AbortController();
    const first = outcome(admission.run("reader", runningRequest.signal, running.deliver));
    const waitingRequest = new AbortController();
    const second = outcome(admission.run("reader", waitingRequest.signal, held("waiting", started).deliver));
    // Lets the first delivery start, so the aborts below meet one running and one waiting request.
    await flush();
    waitingRequest.abort();
    runningRequest.abort();
    expect(await first).toEqual({ error: "ResourceDeliveryCancelled" });
    expect(await second).toEqual({ error: "ResourceDeliveryCancelled" });
    // The waiter has left the queue, but the running delivery still holds its place although its
    // requester was already answered.
    expect(admission.counts("reader")).toEqual({ active: 1, waiting: 0 });
    running.release();
    await flush();
    expect(admission.counts("reader")).toEqual({ active: 0, waiting: 0 });
    // Neither "never" nor "waiting" appears, even though a place came free after the aborts.
    expect(started).toEqual(["running"]);
  });
});
