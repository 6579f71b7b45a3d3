import { finished } from "node:stream/promises";
import { createDeflate, crc32, type Deflate } from "node:zlib";

// ddjvu writes a page as a PNM: PBM for a bitonal page at its own size, PGM
// for one drawn smaller, PPM in colour. Each becomes a PNG of the same
// samples, gathered row by row while ddjvu still writes: PBM's bits (turned,
// as PNG's 0 is black), PGM's greys and PPM's colours as they are. A colour
// page is kept in greys while every pixel is grey (a scan in a colour layer:
// a third of the bytes), and begun again in colour at its first coloured
// pixel. Rows are stored, not compressed, as they come: the fastest deflate
// costs more than the bytes it saves on the way to the page, and the page
// decodes a stored PNG twice as fast as a BMP.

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

/** The rows of an image as PNG filters them: a filter byte (none), then the row's samples. */
class Scanlines {
  readonly samples: Samples;
  readonly width: number;
  readonly height: number;
  readonly rowBytes: number;
  readonly bytes: Buffer;
  // Level 0 stores the rows in deflate's blocks, as PNG wants them.
  readonly #deflate: Deflate = createDeflate({ level: 0 });
  readonly #deflated: Buffer[] = [];
  /** Rows handed to the deflate stream so far. */
  #sent = 0;

  constructor(samples: Samples, width: number, height: number) {
    this.samples = samples;
    this.width = width;
    this.height = height;
    this.rowBytes = rowBytesOf(samples, width);
    this.bytes = Buffer.alloc((this.rowBytes + 1) * height);
    this.#deflate.on("data", (chunk: Buffer) => this.#deflated.push(chunk));
    // A failure is met by `png`, which waits for the stream to finish.
    this.#deflate.on("error", () => {});
  }

  static bytesFor(samples: Samples, width: number, height: number): number {
    return (rowBytesOf(samples, width) + 1) * height;
  }

  rowAt(row: number): number {
    return row * (this.rowBytes + 1) + 1;
  }

  /** Hands the rows filled since the last call to the deflate stream, which works on them beside the caller. */
  send(rows: number): void {
    if (rows > this.#sent) this.#deflate.write(this.bytes.subarray(this.rowAt(this.#sent) - 1, this.rowAt(rows) - 1));
    this.#sent = rows;
  }

  abandon(): void {
    this.#deflate.destroy();
  }

  async png(): Promise<Buffer> {
    this.send(this.height);
    this.#deflate.end();
    await finished(this.#deflate);
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header.writeUInt8(this.samples.bitDepth, 8);
    header.writeUInt8(this.samples.channels === 1 ? GREY : RGB, 9);
    return Buffer.concat([PNG_SIGNATURE, pngChunk("IHDR", header), pngChunk("IDAT", Buffer.concat(this.#deflated)), pngChunk("IEND", Buffer.alloc(0))]);
  }
}

function pngChunk(type: string, data: Buffer): Buffer {
  const chunk = Buffer.alloc(data.length + 12);
  chunk.writeUInt32BE(data.length, 0);
  chunk.write(type, 4, "latin1");
  data.copy(chunk, 8);
  chunk.writeUInt32BE(crc32(chunk.subarray(4, 8 + data.length)), 8 + data.length);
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

  /** The whole image, once every row came and went through the deflate stream. */
  finish(): Promise<Buffer> {
    if (this.#rows === null || this.#taken !== this.#rows.height || this.#partialBytes > 0) {
      this.abandon();
      return Promise.reject(new PnmFormError("DjVuLibre drew only part of this page."));
    }
    return this.#rows.png();
  }

  /** Stops the deflate stream of a page no one will take. */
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
