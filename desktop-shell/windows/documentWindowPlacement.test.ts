/*
 * Checks where document windows open, against a single display with a work area of 1920 by 1040.
 * The cases cover when the compositor decides the position, when saved bounds may be used again,
 * and where a torn-off tab's window lands. A refused position shows as null coordinates, while
 * size and window states survive.
 */
import { describe, expect, it } from "vitest";
import type { DocumentWindowBounds } from "../../contracts/documentWindows.ts";
import { compositorPlacesWindows, restorablePlacement, tearOffBounds } from "./documentWindowPlacement.ts";

const AREA = { x: 0, y: 0, width: 1920, height: 1040 };
const DISPLAYS = [{ id: "7", workArea: AREA }];
const bounds = (fields: Partial<DocumentWindowBounds>): DocumentWindowBounds => ({
  width: 800,
  height: 600,
  x: 100,
  y: 100,
  displayId: "7",
  maximized: false,
  fullScreen: false,
  ...fields,
});

describe("compositorPlacesWindows", () => {
  it.each([
    ["linux", { XDG_SESSION_TYPE: "wayland" }, [], true],
    ["linux", { WAYLAND_DISPLAY: "wayland-0" }, [], true],
    ["linux", { WAYLAND_DISPLAY: "" }, [], false],
    ["linux", { XDG_SESSION_TYPE: "wayland" }, ["--ozone-platform=x11"], false],
    ["darwin", { XDG_SESSION_TYPE: "wayland" }, [], false],
  ] as const)("%s %j %j gives %s", (platform, env, argv, expected) => {
    expect(compositorPlacesWindows(platform, env, argv)).toBe(expected);
  });
});

describe("restorablePlacement", () => {
  // A window must start more than 40 px before the right edge, so the limit is 1920 - 40 = 1880:
  // 1870 stays and 1890 loses its position. At the top one pixel is enough, as -599 + 600 = 1 is
  // still above 0.
  it.each([
    ["keeps a window 50 px inside the right edge", bounds({ x: 1870 }), true],
    ["drops a window 30 px inside the right edge", bounds({ x: 1890 }), false],
    ["keeps a window whose top edge is just inside the area", bounds({ y: -599 }), true],
    ["drops a window on a display that is gone", bounds({ displayId: "9" }), false],
    ["matches any display without a display id", bounds({ displayId: null }), true],
    ["drops a window without a finite position", bounds({ x: null }), false],
  ])("%s", (_name, saved, keeps) => {
    const placed = restorablePlacement(saved, DISPLAYS, false);
    expect(placed).toEqual(keeps ? saved : { ...saved, x: null, y: null });
  });

  it("never positions where the compositor places windows, and keeps size and states", () => {
    const saved = bounds({ maximized: true });
    expect(restorablePlacement(saved, DISPLAYS, true)).toEqual({ ...saved, x: null, y: null });
    expect(restorablePlacement(null, DISPLAYS, false)).toBeNull();
  });
});

describe("tearOffBounds", () => {
  it("puts the tab row under the pointer, inside the work area", () => {
    // The offset of 120 and 18 gives 500 - 120 = 380 and 300 - 18 = 282.
    expect(tearOffBounds({ x: 500, y: 300 }, { width: 800, height: 600 }, DISPLAYS, false)).toEqual(bounds({ x: 380, y: 282 }));
    // Here 1780 and 982 would push the window out of the area, so they are held at 1920 - 800 =
    // 1120 and 1040 - 600 = 440.
    expect(tearOffBounds({ x: 1900, y: 1000 }, { width: 800, height: 600 }, DISPLAYS, false)).toMatchObject({ x: 1120, y: 440 });
  });

  it("limits the size to the work area, and leaves the position to the system where it must", () => {
    // Once cut to the full work area, the window has only 0, 0 left as its position.
    const big = tearOffBounds({ x: 10, y: 10 }, { width: 3000, height: 2000.4 }, DISPLAYS, false);
    expect(big).toMatchObject({ width: 1920, height: 1040, x: 0, y: 0 });
    expect(tearOffBounds({ x: 10, y: 10 }, { width: 800, height: 600 }, DISPLAYS, true)).toMatchObject({ x: null, y: null, displayId: null });
    expect(tearOffBounds({ x: Number.NaN, y: 10 }, { width: 800, height: 600 }, DISPLAYS, false)).toMatchObject({ x: null, displayId: null });
  });
});
