import { describe, expect, it } from "vitest";
import { isArrivalFrameStable } from "./jumpArrival.ts";

// A page 1,000 px tall starting at 2,000 px, in a viewport 800 by 600: the line of y 0.5 at ratio 0.45 is scroll top 2,230.
const expected = { width: 800, height: 600, layout: { top: 2000, height: 1000 }, normalizedY: 0.5, ratio: 0.45 };
const frame = { clientWidth: 800, clientHeight: 600, scrollHeight: 10_000, scrollTop: 2230 };

describe("a jump's arrival frame", () => {
  it.each([
    ["at the line", frame, true],
    ["within a pixel of it", { ...frame, scrollTop: 2231 }, true],
    ["two pixels off", { ...frame, scrollTop: 2232 }, false],
    ["at another size than measured", { ...frame, clientWidth: 760 }, false],
    ["a fraction of a pixel from the measured size", { ...frame, clientHeight: 600.4 }, true],
    ["in content shorter than the viewport", { ...frame, scrollHeight: 500 }, false],
    // The line lies past the end: the scroll stops at its maximum, and the point is still in view.
    ["stopped at the end before the line", { ...frame, scrollHeight: 2800, scrollTop: 2200 }, true],
    ["stopped at the end with the point below the view", { ...frame, scrollHeight: 2000, scrollTop: 1400 }, false],
  ])("%s", (_name, at, stable) => {
    expect(isArrivalFrameStable(at, expected)).toBe(stable);
  });
});
