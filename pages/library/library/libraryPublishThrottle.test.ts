/*
 * Drives PublishThrottle on a fake clock and records when each revision comes out. Tests stage
 * revisions, note scrolls and flip visibility at chosen moments, then compare the publications
 * with exact times. Two delays interact throughout: 2000 ms since the last visible publication,
 * and 300 ms of quiet after a scroll. A revision waits until both have passed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { PublishThrottle } from "./libraryPublishThrottle.ts";

// The publish throttle under fake timers: its spacing, its scroll quiet, and
// its immediate publications while the Library is hidden.

beforeEach(() => {
  // Faking the timers also fakes Date, so advancing the timers moves Date.now() and the recorded
  // times are exact.
  vi.useFakeTimers();
  vi.setSystemTime(100_000);
});
// Restores the real clock even after a failed test, so that no later test inherits the fake one.
afterEach(() => vi.useRealTimers());

/**
 * Visibility lives in an object read through a callback, so a test can change it after the
 * throttle is built. Publication times are counted from the throttle's creation.
 */
function throttleOf(visible = { value: true }) {
  const published: { revision: string; at: number }[] = [];
  const start = Date.now();
  const throttle = new PublishThrottle({ visible: () => visible.value, publish: (revision) => published.push({ revision, at: Date.now() - start }) });
  return { throttle, published, visible };
}

/**
 * The time at is absolute within a case, measured from its start, so steps must be listed in
 * ascending order.
 */
type Step = { at: number; act: "stage" | "scroll" | "hide" | "show"; revision?: string };

describe("the publish throttle", () => {
  // In the scroll case r2 would be due at 2000, but the scroll at 1900 asks for quiet until 2200.
  // In the hidden case r2 comes out at 10 and not 2000, since a publication made while hidden does
  // not start the spacing.
  it.each<{ name: string; steps: Step[]; until: number; expected: { revision: string; at: number }[] }>([
    {
      name: "spaces a staged revision 2 s after the last publication",
      steps: [
        { at: 0, act: "stage", revision: "r1" },
        { at: 500, act: "stage", revision: "r2" },
      ],
      until: 3000,
      expected: [
        { revision: "r1", at: 0 },
        { revision: "r2", at: 2000 },
      ],
    },
    {
      name: "waits 300 ms after a scroll that came while the timer ran",
      steps: [
        { at: 0, act: "stage", revision: "r1" },
        { at: 500, act: "stage", revision: "r2" },
        { at: 1900, act: "scroll" },
      ],
      until: 3000,
      expected: [
        { revision: "r1", at: 0 },
        { revision: "r2", at: 2200 },
      ],
    },
    {
      name: "lets a later stage replace one not yet published",
      steps: [
        { at: 0, act: "stage", revision: "r1" },
        { at: 100, act: "stage", revision: "r2" },
        { at: 200, act: "stage", revision: "r3" },
      ],
      until: 3000,
      expected: [
        { revision: "r1", at: 0 },
        { revision: "r3", at: 2000 },
      ],
    },
    {
      name: "publishes at once while hidden, and the next visible stage is not spaced from it",
      steps: [
        { at: 0, act: "hide" },
        { at: 0, act: "stage", revision: "r1" },
        { at: 10, act: "show" },
        { at: 10, act: "stage", revision: "r2" },
      ],
      until: 100,
      expected: [
        { revision: "r1", at: 0 },
        { revision: "r2", at: 10 },
      ],
    },
  ])("$name", async ({ steps, until, expected }) => {
    const { throttle, published, visible } = throttleOf();
    let now = 0;
    for (const step of steps) {
      // Advances by the difference from the previous step. The async form also lets pending
      // microtasks run, which an undelayed publication needs in order to appear.
      await vi.advanceTimersByTimeAsync(step.at - now);
      now = step.at;
      if (step.act === "stage") throttle.stage(step.revision!);
      else if (step.act === "scroll") throttle.noteScroll();
      else visible.value = step.act === "show";
    }
    // Runs on past the last step, so a delayed publication can fire and an unexpected extra one
    // would show in the comparison.
    await vi.advanceTimersByTimeAsync(until - now);
    expect(published).toEqual(expected);
  });

  it("publishes 1,500 ms after staging when it last published 500 ms before, and 1,700 ms after with a scroll at 1,400 ms", async () => {
    // Each pass builds its own throttle, because the recorded times count from creation and the
    // spacing from that throttle's last publication.
    for (const scrollAt of [null, 1400]) {
      const { throttle, published } = throttleOf();
      throttle.stage("r0");
      await vi.advanceTimersByTimeAsync(500);
      throttle.stage("r1");
      if (scrollAt !== null) {
        // Counted from the staging of r1 at 500, so the scroll falls at 1900 and its quiet ends at
        // 2200, which is 1700 after staging.
        await vi.advanceTimersByTimeAsync(scrollAt);
        throttle.noteScroll();
      }
      await vi.advanceTimersByTimeAsync(3000);
      // Index 0 holds r0, published at once. Without a scroll r1 is due at 2000, that is 500 +
      // 1500.
      expect(published[1]).toEqual({ revision: "r1", at: 500 + (scrollAt === null ? 1500 : 1700) });
      throttle.dispose();
    }
  });

  it("reports a queued publication only between a stage without delay and the next microtask", async () => {
    const { throttle, published } = throttleOf();
    throttle.stage("r1");
    expect(throttle.promotionQueued).toBe(true);
    expect(throttle.hasStaged("r1")).toBe(true);
    // One microtask turn is enough for an undelayed publication; no timer has to advance.
    await Promise.resolve();
    expect(published.map((entry) => entry.revision)).toEqual(["r1"]);
    expect(throttle.promotionQueued).toBe(false);
    // No time has passed since r1, so r2 waits on the spacing. It is staged but not queued, which
    // is the difference between the two queries.
    throttle.stage("r2");
    expect(throttle.promotionQueued).toBe(false);
    expect(throttle.hasStaged("r2")).toBe(true);
  });

  it("runs only the last of two scroll-idle tasks, once the scroll has been quiet for 300 ms, and nothing after disposal", async () => {
    const { throttle } = throttleOf();
    const ran: string[] = [];
    throttle.noteScroll();
    throttle.whenScrollIdle(() => ran.push("first"));
    throttle.whenScrollIdle(() => ran.push("second"));
    await vi.advanceTimersByTimeAsync(200);
    // This second scroll at 200 restarts the quiet, moving its end from 300 to 500. The next two
    // advances reach 499 and then 500, one on each side of that limit.
    throttle.noteScroll();
    await vi.advanceTimersByTimeAsync(299);
    expect(ran).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(ran).toEqual(["second"]);

    throttle.noteScroll();
    throttle.whenScrollIdle(() => ran.push("late"));
    throttle.stage("r1");
    // Disposal has to drop both kinds of pending work, the idle task and the staged revision; the
    // long advance afterwards would expose a timer left running.
    throttle.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(ran).toEqual(["second"]);
    expect(throttle.hasStaged("r1")).toBe(false);
  });
});
