/*
 * Exercises the two persisted appearance settings, the interface size and the window background,
 * against real files and plain fake windows. Each store gets a file path and a function that lists
 * windows; the tests then look at what the windows recorded and what the file holds. The pure
 * helpers, one stepping through sizes and one parsing hints, are checked by tables. The background
 * cases also pass a function for the system's dark setting, so a test can flip it between calls.
 */
import { readFileSync, writeFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, it } from "vitest";
import { InterfaceSizeStore, stepInterfaceSize, type ZoomableWindow } from "./interfaceSize.ts";
import { WindowBackgroundStore, parseWindowBackgroundHint } from "./windowBackground.ts";
import { temporaryDirectory } from "../../tests/testing/temporaryDirectory.ts";

const tempFile = (name: string) => path.join(temporaryDirectory("lumbrel-shell"), name);

/**
 * The first window is live and the others are not, so a two-window case shows both the told and
 * the skipped one. The methods assign before any await, so a value can be checked right after a
 * call that nobody awaited.
 */
function windowsOf(count: number) {
  return Array.from({ length: count }, (_, index) => ({
    isLive: index === 0,
    zoom: 1,
    colour: "",
    sent: [] as unknown[],
    async setZoomFactor(factor: number) {
      this.zoom = factor;
    },
    async setBackgroundColor(colour: string) {
      this.colour = colour;
    },
    send(channel: string, payload: unknown) {
      this.sent.push([channel, payload]);
    },
  }));
}

describe("interface size", () => {
  it.each([
    [1.3, 1, 1.3],
    [0.9, -1, 0.9],
    [1.15, 0, 1],
    [1, 1, 1.15],
  ] as const)("from %s, step %s gives %s", (from, direction, to) => {
    // 1.3 is the last size and 0.9 the first, so stepping outwards from either gives the same size
    // back; step 0 goes from 1.15 to the default 1.
    expect(stepInterfaceSize(from, direction)).toBe(to);
  });

  it.each([
    ["missing", null],
    ["not JSON", "{"],
    ["not a size", JSON.stringify({ size: 1.2 })],
  ])("reads the default from a %s file", (_name, content) => {
    const file = tempFile("interface-size.json");
    // With null no file is written, so the read itself fails, while the other two cases fail at
    // parsing and at the size check.
    if (content !== null) writeFileSync(file, content);
    expect(InterfaceSizeStore.read(file)).toBe(1);
  });

  it("zooms and tells every live window, then writes the file; an invalid size changes nothing", async () => {
    const file = tempFile("interface-size.json");
    const windows = windowsOf(2);
    const store = new InterfaceSizeStore<ZoomableWindow>(file, () => windows);
    await store.set(1.15);
    // The second window is not live and keeps its initial zoom of 1.
    expect(windows.map((window) => window.zoom)).toEqual([1.15, 1]);
    expect(windows[0]?.sent).toEqual([["lumbrel.interfaceSizeChanged", 1.15]]);
    expect(readFileSync(file, "utf8")).toBe('{"size":1.15}');
    await expect(store.set(1.2)).rejects.toThrow("Invalid interface size");
    expect(store.get()).toBe(1.15);
    // A second store on the same file reads 1.15 at construction, which shows that the rejected
    // 1.2 never reached the disk.
    expect(new InterfaceSizeStore(file, () => []).get()).toBe(1.15);
  });
});

describe("window background", () => {
  it.each([
    ["three digits", { fixed: "#abc" }, null],
    ["eight digits", { fixed: "#aabbccdd" }, null],
    ["six upper-case digits", { fixed: "#AABBCC", light: "x" }, { fixed: "#AABBCC" }],
    ["a bad fixed beside a good pair", { fixed: "red", light: "#ffffff", dark: "#000000" }, null],
    ["a pair with extra members", { light: "#ffffff", dark: "#000000", other: 1 }, { light: "#ffffff", dark: "#000000" }],
    ["an incomplete pair", { light: "#ffffff" }, null],
  ])("%s", (_name, value, expected) => {
    expect(parseWindowBackgroundHint(value)).toEqual(expected);
  });

  it("follows the system with the default, repainting on a change; a fixed hint ignores it", async () => {
    let dark = false;
    const file = tempFile("window-background.json");
    const windows = windowsOf(1);
    const store = new WindowBackgroundStore(
      file,
      () => windows,
      () => dark,
    );
    expect(store.color()).toBe("#efe9df");
    dark = true;
    store.systemAppearanceChanged();
    // Nothing is awaited after the appearance change, so the repaint has to reach the window
    // within that call.
    expect(windows[0]?.colour).toBe("#1b1a18");
    await store.set({ fixed: "#123456" });
    dark = false;
    store.systemAppearanceChanged();
    expect(windows[0]?.colour).toBe("#123456");
  });

  it("writes a new hint once, and an equal one not at all", async () => {
    const file = tempFile("window-background.json");
    const store = new WindowBackgroundStore(
      file,
      () => [],
      () => false,
    );
    await store.set({ light: "#efe9df", dark: "#1b1a18" });
    // The pair equals the default, so no file was created and reading it throws.
    expect(() => readFileSync(file)).toThrow();
    await store.set({ fixed: "#101010" });
    // Overwriting the file behind the store's back makes another write visible: the marker
    // survives only if the equal hint is skipped.
    writeFileSync(file, "marker");
    await store.set({ fixed: "#101010" });
    expect(readFileSync(file, "utf8")).toBe("marker");
    await expect(store.set({ fixed: "#1010" })).rejects.toThrow("Invalid window background");
  });
});
