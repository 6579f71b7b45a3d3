/*
 * Checks the steps from a page's rectangle to a bounded PNG, first as plain functions and then
 * through the channel on a real page. captureRegion validates and rounds the rectangle, the window
 * captures it, and canvasPlaneImage scales and limits the result. The window tests share one
 * application and one page, opened once because the tests only read from it.
 */
import { randomBytes } from "node:crypto";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Application } from "../../toolkit/application.ts";
import type { AppWindow } from "../../toolkit/appWindow.ts";
import { encodePng } from "../../toolkit/imageProcessing.ts";
import { CAPTURE_MAX_PNG_BYTES, canvasPlaneChannel, canvasPlaneImage, captureRegion, pngSize } from "./canvasPlaneImage.ts";
import { ShellWindow } from "../windows/shellWindow.ts";
import { launchBridgeApp, openPage } from "../page-bridge/testing/pageBridgeHarness.ts";
import type { WindowRegistryEntry } from "../windows/windowRegistry.ts";

describe("the capture rectangle", () => {
  // Limits apply to the values as given, before rounding: 31.9 is refused although it would round
  // up to 32. An extra key such as scale refuses the whole rectangle. In the last row x 10.6 goes
  // down to 10 and width 100.2 up to 101.
  it.each([
    [{ x: 0, y: 0, width: 31.9, height: 100 }, null],
    [{ x: 0, y: 0, width: 100, height: 4096.5 }, null],
    [{ x: -1, y: 0, width: 100, height: 100 }, null],
    [{ x: Number.NaN, y: 0, width: 100, height: 100 }, null],
    [{ x: 0, y: Number.POSITIVE_INFINITY, width: 100, height: 100 }, null],
    [{ x: 0, y: 0, width: "100", height: 100 }, null],
    [{ x: 0, y: 0, width: 100, height: 100, scale: 2 }, null],
    [[0, 0, 100, 100], null],
    [
      { x: 0, y: 0, width: 32, height: 4096 },
      { x: 0, y: 0, width: 32, height: 4096 },
    ],
    [
      { x: 10.6, y: 0, width: 100.2, height: 50 },
      { x: 10, y: 0, width: 101, height: 50 },
    ],
  ])("%j gives the region %j", (rect, region) => {
    expect(captureRegion(rect)).toEqual(region);
  });
});

describe("the captured image", () => {
  it("is refused when its PNG is over 1 MiB, even within 1280 pixels", async () => {
    // Random pixels hardly compress, so 1000 × 400 × 4 = 1,600,000 raw bytes stay above the limit
    // of 1,048,576. The longer side is under 1280, so no scaling shrinks the image first.
    const noise = await encodePng({ width: 1000, height: 400, rgba: new Uint8Array(randomBytes(1000 * 400 * 4)) });
    expect(noise.byteLength).toBeGreaterThan(CAPTURE_MAX_PNG_BYTES);
    expect(await canvasPlaneImage(noise)).toBeNull();
  });

  it("is null when the capture is empty", async () => {
    expect(await canvasPlaneImage(new Uint8Array(0))).toBeNull();
  });
});

describe("capturing the sender's own window", () => {
  let app: Application;
  let page: AppWindow;
  beforeAll(async () => {
    app = await launchBridgeApp();
    page = await openPage(app);
    // The body is larger than the 4096 limit on a side, so the rectangles captured below lie
    // wholly on the page.
    await page.executeJavaScript(`document.body.style.cssText = "margin:0;width:5000px;height:5000px;background:linear-gradient(90deg,#c03,#03c)"`);
  });
  afterAll(async () => {
    // app is still undefined when the launch itself failed.
    await app?.exit();
  });

  const capture = (rect: unknown) => {
    // The channel handler reads only entry.window, which is why a partial entry with a cast is
    // enough.
    const entry = { role: "main", windowId: null, window: new ShellWindow(page), contentsId: page.contentsId } as WindowRegistryEntry<ShellWindow>;
    return canvasPlaneChannel<ShellWindow>()["lumbrel.captureCanvasPlane"](entry, rect) as Promise<{
      dataBase64: string;
      width: number;
      height: number;
    } | null>;
  };

  // The scale is 1280 divided by the longer side, and never above 1. 2000 × 1000 gets 0.64 and
  // becomes 1280 × 640; 1000 × 500 stays as it is; 1000 × 4096 gets 0.3125, and its width of 312.5
  // rounds to 313.
  it.each([
    [
      { x: 0, y: 0, width: 2000, height: 1000 },
      { width: 1280, height: 640 },
    ],
    [
      { x: 5, y: 5, width: 1000, height: 500 },
      { width: 1000, height: 500 },
    ],
    [
      { x: 0, y: 0, width: 1000, height: 4096 },
      { width: 313, height: 1280 },
    ],
  ])("%j answers a PNG of %j", async (rect, size) => {
    const answer = await capture(rect);
    expect(answer).toMatchObject(size);
    // Reads the size from the PNG's own header, so the reported width and height must agree with
    // the bytes sent.
    expect(pngSize(Buffer.from(answer?.dataBase64 ?? "", "base64"))).toEqual(size);
  });

  it("answers null for a rectangle out of bounds without capturing", async () => {
    // captureRegion gives null for a width of 4097, and the handler returns that null before it
    // calls capture.
    expect(await capture({ x: 0, y: 0, width: 4097, height: 100 })).toBeNull();
  });
});
