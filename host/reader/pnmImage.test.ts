/*
 * Builds small and large PNM pages in memory, feeds them to PnmToPng in chunks of a chosen size
 * and reads the PNG back with sharp. The successful cases compare size, channels and samples with
 * what went in, and many also require the PNG's bytes to be identical however the input was cut.
 * The last group feeds broken or oversized input and checks which message comes back.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";
import { PnmToPng } from "./pnmImage.ts";

// ddjvu's three forms of a page turned into PNGs, read back by an independent
// decoder, whole and in chunks that split headers, rows and pixels anywhere.

const pnm = (header: string, samples: number[]) => Buffer.concat([Buffer.from(header, "latin1"), Buffer.from(samples)]);

/**
 * Input goes in order through push, and finish gives the PNG. Empty input never enters the loop,
 * so finish alone has to refuse it. An error thrown by push leaves this function at once rather
 * than as a rejected promise.
 */
function converted(input: Buffer, chunkBytes: number, maxBytes = 1 << 20): Promise<Buffer> {
  const image = new PnmToPng(maxBytes);
  for (let from = 0; from < input.length; from += chunkBytes) image.push(input.subarray(from, from + chunkBytes));
  return image.finish();
}

/** The PNG's own size and channels, and one sample a channel of each pixel (a grey one is read back spread to three). */
async function decoded(png: Buffer) {
  const { channels } = await sharp(png).metadata();
  const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
  // Raw output can have more channels than the PNG itself. A grey pixel 5 then comes back as 5, 5,
  // 5, and keeping every third value restores one sample a pixel; when the counts agree,
  // everything is kept.
  const pixels = [...data].filter((_, index) => channels === info.channels || index % info.channels === 0);
  return { width: info.width, height: info.height, channels, pixels };
}

describe("a page ddjvu wrote, as a PNG", () => {
  // In the bitonal case bits turn into their opposites: 10110000 reads back as 0, 255, 0, 0 and
  // four times 255, and the next byte gives only its first two bits, 255 and 0. The colour cases
  // also fix the channel count: one when every pixel is grey, three as soon as a single pixel,
  // even the last, is not.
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
    // Equality is of PNG bytes, not just pixels, so the compressed output must not depend on where
    // chunks end. Single bytes split everything; 2, 5 and 7 cut across three-byte pixels.
    for (const chunkBytes of [1, 2, 5, 7]) expect((await converted(input, chunkBytes)).equals(whole), `in chunks of ${chunkBytes}`).toBe(true);
  });

  // Pages large enough to be deflated in several bands, each band split across chunks anywhere.
  const sample = (x: number, y: number, channel = 0) => (x * 31 + y * 17 + ((x * y) % 13) + channel * 85) & 0xff;
  const greys = (width: number, height: number) => Array.from({ length: width * height }, (_, index) => sample(index % width, Math.floor(index / width)));
  // Rows above greyRows use channel 0 for all three samples and so are grey; later rows add 85 a
  // channel. At width 400, index 1205 is pixel 401, so x 1, y 1, channel 2, with sample 31 + 17 +
  // 1 + 170 = 219.
  const colours = (width: number, height: number, greyRows = 0) =>
    Array.from({ length: width * height * 3 }, (_, index) => {
      const pixel = Math.floor(index / 3);
      const y = Math.floor(pixel / width);
      return sample(pixel % width, y, y < greyRows ? 0 : index % 3);
    });
  // With 650 grey rows out of 700, colour first appears late, after much of the page has already
  // gone through as grey.
  it.each<[string, string, number[], { width: number; height: number; channels: number }]>([
    ["a grey page", "P5\n700 1000\n255\n", greys(700, 1000), { width: 700, height: 1000, channels: 1 }],
    ["a grey page whose rows fill its bands exactly", "P5\n261 2000\n255\n", greys(261, 2000), { width: 261, height: 2000, channels: 1 }],
    ["a colour page", "P6\n400 700\n255\n", colours(400, 700), { width: 400, height: 700, channels: 3 }],
    ["a colour page grey for several bands", "P6\n400 700\n255\n", colours(400, 700, 650), { width: 400, height: 700, channels: 3 }],
  ])("%s of many rows keeps every sample", async (_name, header, samples, expected) => {
    const input = pnm(header, samples);
    const whole = await converted(input, input.length, 1 << 22);
    // The samples fed in are themselves the expected pixels, so any lost, shifted or repeated row
    // shows up.
    expect(await decoded(whole)).toEqual({ ...expected, pixels: samples });
    // Neither size is a multiple of three or of a row's length in these pages, so chunk ends drift
    // through rows and pixels.
    for (const chunkBytes of [997, 65_536]) expect((await converted(input, chunkBytes, 1 << 22)).equals(whole), `in chunks of ${chunkBytes}`).toBe(true);
  });

  it("a grey page in colour's form is kept in greys, read back the same", async () => {
    // Each grey is written three times, as a colour page would hold it, yet the result must have
    // one channel and the original values. Chunks of 4096 bytes also end inside pixels.
    const spread = greys(300, 900).flatMap((grey) => [grey, grey, grey]);
    const png = await converted(pnm("P6\n300 900\n255\n", spread), 4096, 1 << 22);
    expect(await decoded(png)).toEqual({ width: 300, height: 900, channels: 1, pixels: greys(300, 900) });
  });

  it("a page of paper and print crosses at a fraction of its samples", async () => {
    const [width, height] = [1000, 1300];
    // The first three rows of every 28 are print, with dark 30 where index * 7 modulo 97 exceeds
    // 20 and paper 245 elsewhere. In row 0, index 2 gives 14 and stays paper, while index 3 gives
    // 21 and is dark.
    const page = Array.from({ length: width * height }, (_, index) => (Math.floor(index / width) % 28 < 3 && (index * 7) % 97 > 20 ? 30 : 245));
    const png = await converted(pnm(`P5\n${width} ${height}\n255\n`, page), 65_536, 1 << 22);
    // The page has 1,300,000 samples, so the PNG must stay under 325,000 bytes. The pixel
    // comparison after it keeps that saving from being bought with lost detail.
    expect(png.length).toBeLessThan((width * height) / 4);
    expect((await decoded(png)).pixels).toEqual(page);
  });

  // Three messages are told apart: an unknown form, too much data and too little. The page larger
  // than asked for carries a header and no samples, so it has to be refused on its stated size
  // before the lack of rows is noticed. A missing limit in a row falls back to the default of
  // converted.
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
    // The async wrapper turns an error thrown straight out of push into a rejection, so refusals
    // from push and from finish are checked alike.
    await expect((async () => converted(input, Math.max(input.length, 1), maxBytes))()).rejects.toThrow(message);
  });
});
