/*
 * Checks how a viewport snapshot becomes a target, and when the dispatcher lets one out. The first
 * group calls the pure builders and compares rounded values and keys. The second drives a
 * dispatcher through a harness whose clock, frame queue and timers move only by hand: `update`
 * feeds a snapshot, `advance` moves the clock and fires due timers, and `frame` runs what was
 * queued. Order matters, because a target reaches `sent` only inside `frame`, even when a timer
 * caused it.
 */
import { describe, expect, it } from "vitest";
import type { PagedViewportTargetArgs } from "../../core/api/pagedImageMembers.ts";
import {
  buildPagedViewportTarget,
  createPagedViewportDispatcher,
  normalizePageIndexList,
  pagedTargetKey,
  quantizeScrollTop,
  type PagedViewportSnapshot,
  type TargetKeyOptions,
} from "./pagedImageTargets.ts";

const SNAPSHOT: PagedViewportSnapshot = {
  readerSlotId: "slot",
  readerEpoch: 2,
  format: "djvu",
  anchorPageIndex: 3,
  visiblePageIndexes: [3],
  neighborPageIndexes: [4, 2],
  viewportWidthCss: 800,
  viewportHeightCss: 600,
  scrollTopCss: 1000,
  zoomScale: 1,
  devicePixelRatio: 2,
  scrubActive: false,
};

/** A dispatcher on a hand-driven clock, frames and timers. */
function harness(keys: TargetKeyOptions = {}) {
  // The clock starts at 0 and moves only through `advance`, so the speeds and delays in the tests
  // come out as exact numbers.
  let now = 0;
  let frames: (() => void)[] = [];
  const timers = new Map<number, { at: number; run: () => void }>();
  let nextTimer = 1;
  const sent: PagedViewportTargetArgs[] = [];
  const dispatcher = createPagedViewportDispatcher({
    ...keys,
    nowMs: () => now,
    // `push` returns the new queue length, which is never 0 or null and so serves as the frame
    // handle.
    requestFrame: (callback) => frames.push(callback),
    // Empties the whole queue whatever the handle; that is enough because the dispatcher keeps at
    // most one frame pending.
    cancelFrame: () => void (frames = []),
    setTimer: (run, ms) => {
      timers.set(nextTimer, { at: now + ms, run });
      return nextTimer++ as unknown as ReturnType<typeof setTimeout>;
    },
    clearTimer: (handle) => void timers.delete(handle as unknown as number),
    onDispatch: (target) => sent.push(target),
  });
  const frame = () => {
    // The queue is swapped out before it runs, so a callback that asks for another frame gets it
    // on the next `frame()` call, not in this one.
    const due = frames;
    frames = [];
    for (const run of due) run();
  };
  const advance = (ms: number) => {
    now += ms;
    // Iterates over a copy because firing deletes from the map. The clock has already moved in
    // full, so a timer sees the end time of the step, not its own due time.
    for (const [id, timer] of [...timers]) {
      if (timer.at > now) continue;
      timers.delete(id);
      timer.run();
    }
  };
  const update = (fields: Partial<PagedViewportSnapshot>) => dispatcher.update({ ...SNAPSHOT, ...fields });
  return { dispatcher, sent, frame, advance, update, pendingFrames: () => frames.length };
}

describe("a viewport target", () => {
  it("normalises the page lists, sizes and scroll position", () => {
    const target = buildPagedViewportTarget(
      { ...SNAPSHOT, anchorPageIndex: 3.7, visiblePageIndexes: [2.5, 2, -1, 3, Number.NaN], viewportWidthCss: 800.6, viewportHeightCss: -4, scrollTopCss: 70 },
      "fastScroll",
      "forward",
      9,
    );
    // Pages 2.5 and 2 both floor to 2 and count once, -1 becomes 0, and NaN is dropped. The scroll
    // top 70 is 1.46 steps of 48, which rounds to one step, 48.
    expect(target).toEqual({
      ...SNAPSHOT,
      scrubActive: undefined,
      targetSeq: 9,
      anchorPageIndex: 3,
      visiblePageIndexes: [2, 0, 3],
      viewportWidthCss: 801,
      viewportHeightCss: 0,
      scrollTopCss: 48,
      interactionMode: "fastScroll",
      scrollDirection: "forward",
    });
    // `toEqual` treats an undefined property as absent, so the comparison above cannot tell
    // whether the key exists; this line does.
    expect(Object.keys(target)).not.toContain("scrubActive");
  });

  it.each([
    [100, "fastScroll", 96],
    [100, "settling", 96],
    [107, "settling", 108],
    [107.4, "steady", 107],
  ] as const)("quantises %d while %s to %d", (top, mode, expected) => {
    // On the 12 px grid 100 is 8.33 steps and falls to 96, while 107 is 8.92 steps and rises to
    // 108: rounding goes to the nearest step, not down.
    expect(quantizeScrollTop(top, mode)).toBe(expected);
  });

  it("keys a target without its sequence, and without what the options leave out", () => {
    const a = buildPagedViewportTarget(SNAPSHOT, "steady", "idle", 1);
    const b = buildPagedViewportTarget({ ...SNAPSHOT, scrollTopCss: 1500 }, "settling", "forward", 2);
    expect(pagedTargetKey(a)).toBe(pagedTargetKey({ ...a, targetSeq: 7 }));
    expect(pagedTargetKey(a)).not.toBe(pagedTargetKey(b));
    // With the scroll top left out, these two still differ by mode and direction; only dropping
    // both, as below, makes the keys equal.
    expect(pagedTargetKey(a, { includeScrollTopInTargetKey: false })).not.toBe(pagedTargetKey(b, { includeScrollTopInTargetKey: false }));
    const neither = { includeScrollTopInTargetKey: false, includeInteractionStateInTargetKey: false };
    expect(pagedTargetKey(a, neither)).toBe(pagedTargetKey(b, neither));
  });

  it("drops what is not a finite number from a page list", () => {
    // The string "2" is dropped, not parsed, and 0.2 floors to page 0.
    expect(normalizePageIndexList([1, "2", null, Infinity, 1, 0.2])).toEqual([1, 0]);
  });
});

describe("the target dispatcher", () => {
  it("sends one target per frame, from the last snapshot, numbered from 1 however many frames sent nothing", () => {
    const { sent, frame, update, pendingFrames } = harness();
    for (let page = 0; page < 10; page += 1) update({ anchorPageIndex: page });
    expect(pendingFrames()).toBe(1);
    frame();
    expect(sent).toMatchObject([{ targetSeq: 1, anchorPageIndex: 9 }]);
    // An identical snapshot still books a frame, but its key matches the last one sent, so the
    // number is not used up and the next target is 2.
    update({ anchorPageIndex: 9 });
    frame();
    update({ anchorPageIndex: 9 });
    frame();
    expect(sent).toHaveLength(1);
    update({ anchorPageIndex: 10 });
    frame();
    expect(sent.map((target) => target.targetSeq)).toEqual([1, 2]);
  });

  it("marks a fast scroll, coarsens its position, and sends a steady whole-pixel target 120 ms after the last motion", () => {
    const { sent, frame, advance, update } = harness();
    update({ scrollTopCss: 1000 });
    frame();
    advance(40);
    // 100 px in 40 ms is 2500 px/s, above the limit of 1800. The position 1100 is 22.9 steps of 48
    // and becomes 23 steps, 1104.
    update({ scrollTopCss: 1100 });
    frame();
    expect(sent.at(-1)).toMatchObject({ interactionMode: "fastScroll", scrollDirection: "forward", scrollTopCss: 1104 });
    // The motion was at 40 ms, so its timer is due at 160; this stops the clock at 159, and the
    // further 1 ms fires it.
    advance(119);
    frame();
    expect(sent).toHaveLength(2);
    advance(1);
    frame();
    expect(sent.at(-1)).toMatchObject({ interactionMode: "steady", scrollDirection: "idle", scrollTopCss: 1100 });
  });

  it("marks a slow scroll as settling, on a 12 px grid", () => {
    const { sent, frame, advance, update } = harness();
    update({ scrollTopCss: 1000 });
    frame();
    advance(100);
    // 30 px in 100 ms is 300 px/s, well under the fast limit; 970 is 80.8 steps of 12 and rounds
    // to 972.
    update({ scrollTopCss: 970 });
    frame();
    expect(sent.at(-1)).toMatchObject({ interactionMode: "settling", scrollDirection: "backward", scrollTopCss: 972 });
  });

  it("keeps the direction while the scrubber is held still, and is steady at once when it is let go", () => {
    const { sent, frame, advance, update } = harness();
    update({ scrollTopCss: 0 });
    advance(10);
    update({ scrollTopCss: 500, scrubActive: true });
    frame();
    expect(sent.at(-1)).toMatchObject({ interactionMode: "fastScroll", scrollDirection: "forward" });
    advance(300);
    // Nothing new is sent here, as the key is unchanged. Had the direction fallen to idle, a
    // target saying so would now be last in `sent`.
    update({ scrollTopCss: 500, scrubActive: true });
    frame();
    expect(sent.at(-1)).toMatchObject({ interactionMode: "fastScroll", scrollDirection: "forward" });
    advance(10);
    update({ scrollTopCss: 500, scrubActive: false });
    frame();
    expect(sent.at(-1)).toMatchObject({ interactionMode: "steady", scrollDirection: "idle", scrollTopCss: 500 });
  });

  it("with the archive's keys, sends nothing while scrolling within the same pages", () => {
    const { sent, frame, advance, update } = harness({ includeScrollTopInTargetKey: false, includeInteractionStateInTargetKey: false });
    update({ scrollTopCss: 1000 });
    frame();
    for (const top of [1040, 1200, 900]) {
      advance(30);
      update({ scrollTopCss: top });
      frame();
    }
    // Lets the settle timer fire and book a frame; the return to steady is not part of these keys,
    // so that frame sends nothing.
    advance(200);
    frame();
    expect(sent).toHaveLength(1);
    update({ visiblePageIndexes: [3, 4] });
    frame();
    expect(sent).toHaveLength(2);
  });

  it("forgets everything when disposed: no frame runs, and the next target is number 1 again", () => {
    const { dispatcher, sent, frame, advance, update, pendingFrames } = harness();
    update({});
    frame();
    update({ scrollTopCss: 4000 });
    dispatcher.dispose();
    expect(pendingFrames()).toBe(0);
    // Runs well past the 120 ms settle delay, to show that the timer set by the jump to 4000 went
    // with the disposal.
    advance(500);
    // The same snapshot as the first one is sent again, which proves that the last key was
    // forgotten along with the sequence.
    update({});
    frame();
    expect(sent.map((target) => target.targetSeq)).toEqual([1, 1]);
  });
});
