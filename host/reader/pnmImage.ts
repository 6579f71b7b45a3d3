import { promisify } from "node:util";
import { constants, crc32, deflateRaw } from "node:zlib";

// ddjvu writes a page as a PNM: PBM for a bitonal page at its own size, PGM
// for one drawn smaller, PPM in colour. Each becomes a PNG of the same
// samples, gathered row by row while ddjvu still writes: PBM's bits (turned,
// as PNG's 0 is black), PGM's greys and PPM's colours as they are. A colour
// page is kept in greys while every pixel is grey (a scan in a colour layer:
// a third of the bytes), and begun again in colour at its first coloured
// pixel. ddjvu draws the whole page before it writes a row, so the rows are
// deflated in bands, each on the thread pool as soon as it is whole, and
// the bands joined into one stream: the fastest deflate then costs a few
// milliseconds after the last row, and the page crosses to the window at a
// third of its size.

// Never more of a header than this before its pixels begin.
const PNM_HEADER_MAX_BYTES = 64;
const PNG_SIGNATURE = Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]);
const GREY = 0;
const RGB = 2;

export class PnmFormError extends Error {}

type Samples = { bitDepth: 1 | 8; channels: 1 | 3 };

const FORMS: Readonly<Record<string, Samples & { header: RegExp }>> = {
  P4: { bitDepth: 1, channels: 1, header: /^P4\s+(\d{1,6})\s+(\d{1,6})\s/ },
  P5: { bitDepth: 8, channels: 1, header: /^P5\s+(\d{1,6})\s+(\d{1,6})\s+(\d{1,5})\s/ },
  P6: { bitDepth: 8, channels: 3, header: /^P6\s+(\d{1,6})\s+(\d{1,6})\s+(\d{1,5})\s/ },
};

const rowBytesOf = ({ bitDepth, channels }: Samples, width: number) => Math.ceil((width * bitDepth * channels) / 8);

const deflateBand = promisify(deflateRaw);
// A band of rows this large takes about a millisecond to deflate at level 1.
const BAND_BYTES = 256 * 1024;
// A zlib stream's header for deflate with a 32 KiB window at its fastest level.
const ZLIB_HEADER = Buffer.from([0x78, 0x01]);
const ADLER_MODULUS = 65521;
// The most bytes summed before the sums must be reduced, as zlib does.
const ADLER_RUN = 5552;

/** The Adler-32 sum that ends a zlib stream, taken band by band. */
class Adler32 {
  #low = 1;
  #high = 0;

  update(bytes: Uint8Array): void {
    let low = this.#low;
    let high = this.#high;
    for (let index = 0; index < bytes.length;) {
      const end = Math.min(index + ADLER_RUN, bytes.length);
      for (; index < end; index += 1) {
        low += bytes[index]!;
        high += low;
      }
      low %= ADLER_MODULUS;
      high %= ADLER_MODULUS;
    }
    this.#low = low;
    this.#high = high;
  }

  get value(): number {
    return ((this.#high << 16) | this.#low) >>> 0;
  }
}

/** The rows of an image as PNG filters them: a filter byte (none), then the row's samples. */
class Scanlines {
  readonly samples: Samples;
  readonly width: number;
  readonly height: number;
  readonly rowBytes: number;
  readonly bytes: Buffer;
  readonly #bandRows: number;
  /** Each band's deflated bytes, in order: every band but the last ends on a byte, unfinished, so they join as one stream. */
  readonly #bands: Promise<Buffer>[] = [];
  readonly #adler = new Adler32();
  /** Rows handed to bands so far. */
  #banded = 0;

  constructor(samples: Samples, width: number, height: number) {
    this.samples = samples;
    this.width = width;
    this.height = height;
    this.rowBytes = rowBytesOf(samples, width);
    this.bytes = Buffer.alloc((this.rowBytes + 1) * height);
    this.#bandRows = Math.max(1, Math.floor(BAND_BYTES / (this.rowBytes + 1)));
  }

  static bytesFor(samples: Samples, width: number, height: number): number {
    return (rowBytesOf(samples, width) + 1) * height;
  }

  rowAt(row: number): number {
    return row * (this.rowBytes + 1) + 1;
  }

  /** Hands each band whole among the first `rows` rows to be deflated beside the caller. */
  send(rows: number): void {
    while (rows - this.#banded >= this.#bandRows) this.#band(this.#banded + this.#bandRows, false);
  }

  /** Drops the bands of an image no one will take; those still deflating end unread. */
  abandon(): void {
    this.#bands.length = 0;
  }

  async png(): Promise<Buffer> {
    this.#band(this.height, true);
    const bands = await Promise.all(this.#bands);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.writeUInt8(this.samples.bitDepth, 8);
    header.writeUInt8(this.samples.channels === 1 ? GREY : RGB, 9);
    const adler = Buffer.alloc(4);
    adler.writeUInt32BE(this.#adler.value);
    return Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", [header]), pngChunk("IDAT", [ZLIB_HEADER, ...bands, adler]), pngChunk("IEND", [])]);
  }

  #band(to: number, last: boolean): void {
    const rows = this.bytes.subarray(this.rowAt(this.#banded) - 1, this.rowAt(to) - 1);
    this.#banded = to;
    this.#adler.update(rows);
    const band = deflateBand(rows, { level: 1, finishFlush: last ? constants.Z_FINISH : constants.Z_SYNC_FLUSH });
    // A band's failure is met by `png`; an abandoned image's is met by no one.
    band.catch(() => {});
    this.#bands.push(band);
  }
}

/** A PNG chunk of the parts given, in one buffer. */
function pngChunk(type: string, parts: readonly Uint8Array[]): Buffer {
  const length = parts.reduce((sum, part) => sum + part.byteLength, 0);
  const chunk = Buffer.alloc(length + 12);
  chunk.writeUInt32BE(length, 0);
  chunk.write(type, 4, "latin1");
  let at = 8;
  for (const part of parts) {
    chunk.set(part, at);
    at += part.byteLength;
  }
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + length)), 8 + length);
  return chunk;
}

/** A PNG gathered from a PNM stream as its chunks come; refuses any other form and an image of more than `maxBytes` of samples. */
export class PnmToPng {
  readonly #maxBytes: number;
  #header: Buffer = Buffer.alloc(0);
  #form: (Samples & { header: RegExp }) | null = null;
  /** The PNM's row length, and the rows kept: greys for a colour page until a pixel shows colour. */
  #sourceRowBytes = 0;
  #rows: Scanlines | null = null;
  #taken = 0;
  /** A row split between chunks, until it is whole. */
  #partial: Buffer = Buffer.alloc(0);
  #partialBytes = 0;

  constructor(maxBytes: number) {
    this.#maxBytes = maxBytes;
  }

  push(chunk: Buffer): void {
    if (this.#rows === null) {
      this.#header = Buffer.concat([this.#header, chunk]);
      const begun = this.#begin();
      if (begun === null) return;
      chunk = this.#header.subarray(begun);
      this.#header = Buffer.alloc(0);
    }
    this.#take(chunk);
  }

  /** The whole image, once every row came and every band is deflated. */
  finish(): Promise<Buffer> {
    if (this.#rows === null || this.#taken !== this.#rows.height || this.#partialBytes > 0) {
      this.abandon();
      return Promise.reject(new PnmFormError("DjVuLibre drew only part of this page."));
    }
    return this.#rows.png();
  }

  /** Drops the bands of a page no one will take. */
  abandon(): void {
    this.#rows?.abandon();
  }

  /** Where the pixels begin in the bytes so far, once the header is whole. */
  #begin(): number | null {
    const form = FORMS[this.#header.subarray(0, 2).toString("latin1")];
    if (this.#header.length >= 2 && form === undefined) throw new PnmFormError("DjVuLibre drew this page in a form the reader does not know.");
    const found = form?.header.exec(this.#header.subarray(0, PNM_HEADER_MAX_BYTES).toString("latin1"));
    if (!form || !found) {
      if (this.#header.length >= PNM_HEADER_MAX_BYTES) throw new PnmFormError("DjVuLibre drew this page in a form the reader does not know.");
      return null;
    }
    // Samples of one byte only: ddjvu's largest value is 255.
    if (found[3] !== undefined && found[3] !== "255") throw new PnmFormError("DjVuLibre drew this page in a form the reader does not know.");
    const width = Number(found[1]);
    const height = Number(found[2]);
    if (width === 0 || height === 0) throw new PnmFormError("DjVuLibre drew only part of this page.");
    if (Scanlines.bytesFor(form, width, height) > this.#maxBytes) throw new PnmFormError("The page drew larger than it was asked to.");
    this.#form = form;
    this.#sourceRowBytes = rowBytesOf(form, width);
    this.#rows = new Scanlines({ bitDepth: form.bitDepth, channels: 1 }, width, height);
    this.#partial = Buffer.alloc(this.#sourceRowBytes);
    return found[0].length;
  }

  #take(chunk: Buffer): void {
    const rowBytes = this.#sourceRowBytes;
    let from = 0;
    if (this.#partialBytes > 0) {
      const length = Math.min(chunk.length, rowBytes - this.#partialBytes);
      chunk.copy(this.#partial, this.#partialBytes, 0, length);
      this.#partialBytes += length;
      from = length;
      if (this.#partialBytes < rowBytes) return;
      this.#partialBytes = 0;
      this.#row(this.#partial, 0);
    }
    for (; from < chunk.length; from += rowBytes) {
      if (this.#taken === this.#rows!.height) throw new PnmFormError("The page drew larger than it was asked to.");
      if (from + rowBytes > chunk.length) {
        this.#partialBytes = chunk.copy(this.#partial, 0, from);
        break;
      }
      this.#row(chunk, from);
    }
    this.#rows!.send(this.#taken);
  }

  #row(source: Buffer, from: number): void {
    const rows = this.#rows!;
    const to = rows.rowAt(this.#taken);
    if (this.#form!.bitDepth === 1) blackIsZero(source, from, rows.bytes, to, rows.rowBytes);
    else if (this.#form!.channels === rows.samples.channels) source.copy(rows.bytes, to, from, from + rows.rowBytes);
    else if (!greyRow(source, from, rows.bytes, to, rows.width)) {
      rows.abandon();
      this.#rows = inColour(rows, this.#taken);
      this.#rows.send(this.#taken);
      return this.#row(source, from);
    }
    this.#taken += 1;
  }
}

/** PBM's set bit is black, PNG's is white. */
function blackIsZero(source: Buffer, from: number, out: Buffer, to: number, rowBytes: number): void {
  for (let index = 0; index < rowBytes; index += 1) out[to + index] = ~source[from + index]! & 0xff;
}

/** Writes a row of RGB samples as greys while every pixel is grey; answers false, partway, at the first that is not. */
function greyRow(source: Buffer, from: number, out: Buffer, to: number, width: number): boolean {
  for (let x = 0; x < width; x += 1, from += 3) {
    const red = source[from]!;
    if (red !== source[from + 1] || red !== source[from + 2]) return false;
    out[to + x] = red;
  }
  return true;
}

/** A pixel showed colour: the grey rows so far are spread to three samples, and the rest are taken in colour. */
function inColour(greys: Scanlines, rowCount: number): Scanlines {
  const colour = new Scanlines({ bitDepth: 8, channels: 3 }, greys.width, greys.height);
  for (let row = 0; row < rowCount; row += 1) {
    const from = greys.rowAt(row);
    const to = colour.rowAt(row);
    for (let x = 0; x < greys.width; x += 1) colour.bytes.fill(greys.bytes[from + x]!, to + x * 3, to + x * 3 + 3);
  }
  return colour;
}
