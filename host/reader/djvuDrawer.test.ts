/*
 * Checks the DjVu drawing from both ends: the line parser and the frame reader alone, on hand-made
 * input, then a DjvuDrawer that spawns its process and draws pages of the fixture book. The
 * fixtures are built once and shared, while each process test makes its own drawer and closes it,
 * so none depends on a process another test left behind.
 */
import sharp from "sharp";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { makeFixtures, type Fixtures } from "../../tests/fixtures/makeFixtures.ts";
import { DjvuDrawer } from "./djvuDrawer.ts";
import { IMAGE_FRAME, FAILED_FRAME, FrameReader, frameHeader, parseDrawingRequest, type DrawingFrame } from "./djvuDrawingProtocol.ts";

// The DjVu drawing process with DjVuLibre itself, and the protocol between it
// and the host, frames split at every byte.

let fixtures: Fixtures;
beforeAll(async () => {
  fixtures = await makeFixtures();
}, 60_000);
// `fixtures` stays unset when making them fails, and the optional call keeps that first error from
// being followed by another.
afterAll(() => fixtures?.remove());

describe("the drawing protocol", () => {
  it.each<[string, string, ReturnType<typeof parseDrawingRequest>]>([
    ["a drawing", '{"draw":3,"path":"/b.djvu","pageIndex":0,"widthPx":640}', { draw: 3, path: "/b.djvu", pageIndex: 0, widthPx: 640 }],
    ["a stop", '{"stop":3}', { stop: 3 }],
    ["a drawing with a key more", '{"draw":3,"path":"/b.djvu","pageIndex":0,"widthPx":640,"x":1}', null],
    ["a stop and a drawing in one", '{"stop":3,"draw":3,"path":"/b.djvu","pageIndex":0,"widthPx":640}', null],
    ["a page before the first", '{"draw":3,"path":"/b.djvu","pageIndex":-1,"widthPx":640}', null],
    ["a width of no pixels", '{"draw":3,"path":"/b.djvu","pageIndex":0,"widthPx":0}', null],
    ["a drawing without a path", '{"draw":3,"path":"","pageIndex":0,"widthPx":640}', null],
    ["an id that is not a whole number", '{"stop":1.5}', null],
    ["a list", "[3]", null],
    ["no JSON", "draw 3", null],
  ])("reads %s", (_name, line, request) => {
    expect(parseDrawingRequest(line)).toEqual(request);
  });

  it("gathers frames however the stream splits them, and refuses a kind it does not know", () => {
    const stream = Buffer.concat([
      frameHeader(7, IMAGE_FRAME, 3),
      Buffer.from([1, 2, 3]),
      frameHeader(8, FAILED_FRAME, 0),
      frameHeader(9, FAILED_FRAME, 2),
      Buffer.from("no"),
    ]);
    // The stream is 32 bytes: 9 for each header plus payloads of 3, 0 and 2. Pieces of 21 end
    // right after the second header, where the empty frame must be delivered though no payload
    // byte follows it.
    for (let split = 1; split <= stream.length; split += 1) {
      const frames: DrawingFrame[] = [];
      const reader = new FrameReader((frame) => frames.push(frame));
      for (let from = 0; from < stream.length; from += split) reader.push(stream.subarray(from, from + split));
      expect(
        frames.map(({ id, kind, payload }) => [id, kind, [...payload]]),
        `in pieces of ${split}`,
      ).toEqual([
        [7, IMAGE_FRAME, [1, 2, 3]],
        [8, FAILED_FRAME, []],
        [9, FAILED_FRAME, [...Buffer.from("no")]],
      ]);
    }
    // Kind 5 is refused as soon as its nine header bytes are complete.
    expect(() => new FrameReader(() => {}).push(frameHeader(1, 5 as typeof IMAGE_FRAME, 0))).toThrow();
  });
});

describe("the DjVu drawing process", () => {
  it("draws pages as PNGs, refuses a stopped drawing at once and goes on drawing, and fails a missing book with DjVuLibre's sentence", async () => {
    const drawer = new DjvuDrawer();
    try {
      const never = new AbortController();
      // Both drawings go to one process and are matched by id, so the order in which their frames
      // come back does not matter.
      const [first, second] = await Promise.all([0, 1].map((pageIndex) => drawer.draw(fixtures.good.djvu, pageIndex, 32, never.signal)));
      expect(await sharp(first).metadata()).toMatchObject({ format: "png", width: 32, height: 32 });
      // The fixture's second page is the lighter one.
      const [dark, light] = await Promise.all([first, second].map(async (png) => (await sharp(png!).raw().toBuffer())[0]!));
      expect(light).toBeGreaterThan(dark! + 30);

      const stop = new AbortController();
      const stopped = drawer.draw(fixtures.good.djvu, 0, 2048, stop.signal);
      // The abort comes in the same turn as the request. The drawer forgets the id, sends a stop
      // and rejects with this very reason, so a frame that still arrives for it finds nothing to
      // answer.
      stop.abort(new Error("Not wanted now."));
      await expect(stopped).rejects.toThrow("Not wanted now.");
      expect(await sharp(await drawer.draw(fixtures.good.djvu, 1, 32, never.signal)).metadata()).toMatchObject({ width: 32 });

      await expect(drawer.draw(`${fixtures.good.djvu}.gone`, 0, 32, never.signal)).rejects.toThrow("DjVuLibre could not draw this page.");
    } finally {
      drawer.close();
    }
  }, 30_000);

  it("ends its process once idle, whether warmed or drawn with, and starts another for the next page", async () => {
    const drawer = new DjvuDrawer({ idleMs: 1 });
    try {
      drawer.warm();
      // Read in the same turn as `warm`, before even a 1 ms timer can fire.
      expect(drawer.running).toBe(true);
      await vi.waitFor(() => expect(drawer.running).toBe(false));
      await drawer.draw(fixtures.good.djvu, 0, 32, new AbortController().signal);
      await vi.waitFor(() => expect(drawer.running).toBe(false));
      expect(await sharp(await drawer.draw(fixtures.good.djvu, 0, 32, new AbortController().signal)).metadata()).toMatchObject({ width: 32 });
    } finally {
      drawer.close();
    }
  }, 30_000);

  it("refuses the drawings it holds when it is closed", async () => {
    const drawer = new DjvuDrawer();
    const drawing = drawer.draw(fixtures.good.djvu, 0, 4096, new AbortController().signal);
    // Closing forgets the process and refuses its drawings at once, without waiting for the exit,
    // which is why `running` is already false below.
    drawer.close();
    await expect(drawing).rejects.toThrow("DjVuLibre could not draw this page.");
    expect(drawer.running).toBe(false);
  });
});
