import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { PnmToPng } from "./pnmImage.ts";

// ddjvu's three forms of a page turned into PNGs, read back by an independent
// decoder, whole and in chunks that split headers, rows and pixels anywhere.

const pnm = (header: string, samples: number[]) => Buffer.concat([Buffer.from(header, "latin1"), Buffer.from(samples)]);

function converted(input: Buffer, chunkBytes: number, maxBytes = 1 << 20): Promise<Buffer> {
  const image = new PnmToPng(maxBytes);
  for (let from = 0; from < input.length; from += chunkBytes) image.push(input.subarray(from, from + chunkBytes));
  return image.finish();
}

/** The PNG's own size and channels, and one sample a channel of each pixel (a grey one is read back spread to three). */
async function decoded(png: Buffer) {
  const { channels } = await sharp(png).metadata();
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  const pixels = [...data].filter((_, index) => channels === info.channels || index % info.channels === 0);
  return { width: info.width, height: info.height, channels, pixels };
}

describe("a page ddjvu wrote, as a PNG", () => {
  it.each<[string, Buffer, { width: number; height: number; channels: number; pixels: number[] }]>([
    // Ten pixels take two bytes a row; the bits past the tenth are padding. 1 is black.
    [
      "a bitonal page keeps its bits, black as black",
      pnm("P4\n10 2\n", [0b10110000, 0b01000000, 0b00000000, 0b11000000]),
      { width: 10, height: 2, channels: 1, pixels: [0, 255, 0, 0, 255, 255, 255, 255, 255, 0, ...Array(8).fill(255), 0, 0] },
    ],
    ["a grey page keeps its greys", pnm("P5\n3 2\n255\n", [0, 128, 255, 7, 8, 9]), { width: 3, height: 2, channels: 1, pixels: [0, 128, 255, 7, 8, 9] }],
    ["a colour page keeps its colours", pnm("P6 2 1 255\n", [255, 0, 0, 10, 20, 30]), { width: 2, height: 1, channels: 3, pixels: [255, 0, 0, 10, 20, 30] }],
    [
      "a colour page of grey pixels is kept in greys",
      pnm("P6\n2 2\n255\n", [5, 5, 5, 60, 60, 60, 200, 200, 200, 0, 0, 0]),
      { width: 2, height: 2, channels: 1, pixels: [5, 60, 200, 0] },
    ],
    [
      "a colour pixel after grey rows keeps those rows as they were",
      pnm("P6\n2 3\n255\n", [5, 5, 5, 60, 60, 60, 200, 200, 200, 0, 0, 0, 9, 9, 9, 1, 2, 3]),
      { width: 2, height: 3, channels: 3, pixels: [5, 5, 5, 60, 60, 60, 200, 200, 200, 0, 0, 0, 9, 9, 9, 1, 2, 3] },
    ],
  ])("%s", async (_name, input, expected) => {
    const whole = await converted(input, input.length);
    expect(await decoded(whole)).toEqual(expected);
    for (const chunkBytes of [1, 2, 5, 7]) expect((await converted(input, chunkBytes)).equals(whole), `in chunks of ${chunkBytes}`).toBe(true);
  });

  it.each<[string, Buffer, string, number?]>([
    ["another form of PNM", pnm("P3\n1 1\n255\n", [49, 32, 49, 32, 49]), "DjVuLibre drew this page in a form the reader does not know."],
    ["samples of more than a byte", pnm("P5\n1 1\n65535\n", [0, 0]), "DjVuLibre drew this page in a form the reader does not know."],
    ["a header that never ends", Buffer.from(`P5 ${"1".repeat(70)}`), "DjVuLibre drew this page in a form the reader does not know."],
    ["a page of no pixels", pnm("P5\n0 4\n255\n", []), "DjVuLibre drew only part of this page."],
    ["a page larger than asked for", pnm("P6\n100 100\n255\n", []), "The page drew larger than it was asked to.", 30_000],
    ["more rows than the header said", pnm("P5\n2 1\n255\n", [1, 2, 3, 4]), "The page drew larger than it was asked to."],
    ["fewer rows than the header said", pnm("P5\n2 2\n255\n", [1, 2, 3]), "DjVuLibre drew only part of this page."],
    ["nothing at all", Buffer.alloc(0), "DjVuLibre drew only part of this page."],
  ])("refuses %s", async (_name, input, message, maxBytes) => {
    await expect((async () => converted(input, Math.max(input.length, 1), maxBytes))()).rejects.toThrow(message);
  });
});
