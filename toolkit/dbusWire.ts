// The D-Bus wire format, little-endian, for the types the toolkit speaks:
// bytes, booleans, 32-bit integers, strings, object paths, signatures,
// arrays, structs, dict entries and variants. Values: numbers, booleans and
// strings as themselves, arrays and structs as JS arrays, a dict entry as a
// two-element array, a variant as `Variant`.

export class Variant {
  readonly signature: string;
  readonly value: unknown;
  constructor(signature: string, value: unknown) {
    this.signature = signature;
    this.value = value;
  }
}

/** The protocol's own limit on one message. */
const MESSAGE_LENGTH_MAX = 128 * 1024 * 1024;

export const MessageType = { methodCall: 1, methodReturn: 2, error: 3, signal: 4 } as const;

export interface DbusMessage {
  type: number;
  serial: number;
  /** Set on an incoming message; 1 asks for no reply. */
  flags?: number;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  body?: unknown[];
}

/** Header field codes and their types. */
const FIELDS = [
  ["path", 1, "o"],
  ["interface", 2, "s"],
  ["member", 3, "s"],
  ["errorName", 4, "s"],
  ["replySerial", 5, "u"],
  ["destination", 6, "s"],
  ["sender", 7, "s"],
  ["signature", 8, "g"],
] as const;

/** The single complete types of a signature, in order. */
export function splitSignature(signature: string): string[] {
  // For example "a{sv}u(ii)" splits into "a{sv}", "u" and "(ii)"; an empty signature gives no
  // types.
  const types: string[] = [];
  for (let at = 0; at < signature.length;) {
    const end = completeTypeEnd(signature, at);
    types.push(signature.slice(at, end));
    at = end;
  }
  return types;
}

/**
 * Returns the index just past the one complete type that starts at `at`. An array is its "a" plus
 * one complete type, so "aas" ends at 3; a bracketed type takes in members until its closing
 * bracket, so "(ii)" ends at 4.
 */
function completeTypeEnd(signature: string, at: number): number {
  const code = signature[at];
  if (code === "a") return completeTypeEnd(signature, at + 1);
  if (code === "(" || code === "{") {
    const close = code === "(" ? ")" : "}";
    let next = at + 1;
    while (signature[next] !== close) {
      if (next >= signature.length) throw new Error(`Unbalanced D-Bus signature: ${signature}`);
      next = completeTypeEnd(signature, next);
    }
    return next + 1;
  }
  // Signatures pass through here when they are split, so a type code the reader and writer do not
  // handle raises an error instead of being misread as a struct by their default branch.
  if (code === undefined || !"ybiusogv".includes(code)) throw new Error(`Unsupported D-Bus type in ${signature}`);
  return at + 1;
}

/**
 * The default of 4 covers booleans, integers, strings, paths and arrays, whose encoding begins
 * with a 32-bit word. Structs and dict entries start on 8 whatever they contain.
 */
function alignmentOf(type: string): number {
  switch (type[0]) {
    case "y":
    case "g":
    case "v":
      return 1;
    case "(":
    case "{":
      return 8;
    default:
      return 4;
  }
}

/**
 * Padding is counted from the writer's own start, so its output is correct only when placed at a
 * multiple of 8 within the message.
 */
class Writer {
  private bytes: number[] = [];
  get length(): number {
    return this.bytes.length;
  }
  pad(alignment: number): void {
    while (this.bytes.length % alignment !== 0) this.bytes.push(0);
  }
  byte(value: number): void {
    this.bytes.push(value & 0xff);
  }
  uint32(value: number): void {
    this.pad(4);
    this.bytes.push(value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }
  /**
   * Overwrites four bytes already written, without padding; `at` has to be the position of an
   * earlier `uint32`.
   */
  setUint32(at: number, value: number): void {
    this.bytes.splice(at, 4, value & 0xff, (value >>> 8) & 0xff, (value >>> 16) & 0xff, (value >>> 24) & 0xff);
  }
  raw(data: Uint8Array): void {
    for (const byte of data) this.bytes.push(byte);
  }
  buffer(): Buffer {
    return Buffer.from(this.bytes);
  }

  value(type: string, value: unknown): void {
    switch (type[0]) {
      case "y":
        return this.byte(Number(value));
      case "b":
        return this.uint32(value ? 1 : 0);
      case "i":
      case "u":
        return this.uint32(Number(value));
      case "s":
      case "o": {
        const text = Buffer.from(String(value), "utf8");
        // The length counts UTF-8 bytes without the closing NUL: "é" is written as length 2, two
        // bytes and a zero.
        this.uint32(text.length);
        this.raw(text);
        return this.byte(0);
      }
      case "g": {
        const text = Buffer.from(String(value), "ascii");
        // Unlike a string, a signature has a one-byte length and so needs no alignment.
        this.byte(text.length);
        this.raw(text);
        return this.byte(0);
      }
      case "v": {
        const variant = value as Variant;
        this.value("g", variant.signature);
        return this.value(variant.signature, variant.value);
      }
      case "a": {
        const element = type.slice(1);
        // A placeholder, since the byte length is known only after the items are written. Its
        // position is taken afterwards because `uint32` may pad first.
        this.uint32(0);
        const lengthAt = this.length - 4;
        this.pad(alignmentOf(element));
        // Measured after the padding, which the array length must not include. In an array of
        // structs at offset 0 the length fills bytes 0 to 3, padding 4 to 7, and counting begins
        // at 8. The padding is there even for an empty array.
        const start = this.length;
        for (const item of value as unknown[]) this.value(element, item);
        return this.setUint32(lengthAt, this.length - start);
      }
      default: {
        this.pad(8);
        const members = splitSignature(type.slice(1, -1));
        members.forEach((member, index) => this.value(member, (value as unknown[])[index]));
      }
    }
  }
}

class Reader {
  at = 0;
  private readonly data: Buffer;
  constructor(data: Buffer, at = 0) {
    this.data = data;
    this.at = at;
  }
  pad(alignment: number): void {
    // Rounds the position up to the next multiple, so 13 with alignment 8 becomes 16 and 16 stays
    // put. Positions count from the start of the buffer, which must therefore be the start of a
    // message.
    this.at = Math.ceil(this.at / alignment) * alignment;
  }
  byte(): number {
    return this.data.readUInt8(this.at++);
  }
  uint32(): number {
    this.pad(4);
    const value = this.data.readUInt32LE(this.at);
    this.at += 4;
    return value;
  }

  value(type: string): unknown {
    switch (type[0]) {
      case "y":
        return this.byte();
      case "b":
        return this.uint32() !== 0;
      case "i": {
        const value = this.uint32();
        // Reinterprets the unsigned word as signed: 4294967295 becomes -1.
        return value | 0;
      }
      case "u":
        return this.uint32();
      case "s":
      case "o": {
        const length = this.uint32();
        const text = this.data.toString("utf8", this.at, this.at + length);
        // The extra one steps over the closing NUL, which the length leaves out.
        this.at += length + 1;
        return text;
      }
      case "g": {
        const length = this.byte();
        const text = this.data.toString("ascii", this.at, this.at + length);
        this.at += length + 1;
        return text;
      }
      case "v": {
        const signature = this.value("g") as string;
        return new Variant(signature, this.value(signature));
      }
      case "a": {
        const element = type.slice(1);
        const length = this.uint32();
        this.pad(alignmentOf(element));
        // The length is in bytes, not items, and starts after the padding, mirroring the writer.
        const end = this.at + length;
        const items: unknown[] = [];
        while (this.at < end) items.push(this.value(element));
        return items;
      }
      default: {
        this.pad(8);
        return splitSignature(type.slice(1, -1)).map((member) => this.value(member));
      }
    }
  }
}

export function encodeMessage(message: DbusMessage): Buffer {
  // The body is encoded first because the header states its length.
  const body = new Writer();
  for (const [index, type] of splitSignature(message.signature ?? "").entries()) body.value(type, message.body?.[index]);
  const fields: [number, Variant][] = [];
  for (const [name, code, type] of FIELDS) {
    const value = message[name];
    // Absent and empty fields are left out of the header, so a message without arguments carries
    // no signature field.
    if (value !== undefined && value !== "") fields.push([code, new Variant(type, value)]);
  }
  const head = new Writer();
  head.raw(Buffer.from("l"));
  head.byte(message.type);
  head.byte(message.flags ?? 0);
  head.byte(1);
  head.uint32(body.length);
  head.uint32(message.serial);
  // The fixed part before this is 12 bytes, so the array's length falls at offset 12 and its first
  // field at 16; `messageLength` relies on both.
  head.value("a(yv)", fields);
  // The header is padded even when the body is empty. Ending on a multiple of 8 keeps the
  // alignment the body's writer counted from zero.
  head.pad(8);
  return Buffer.concat([head.buffer(), body.buffer()]);
}

/** The length of the first whole message in `data`, or null while it is incomplete. */
export function messageLength(data: Buffer): number | null {
  // Sixteen bytes are the least that hold both lengths: the body's at offset 4 and the header
  // fields' at 12.
  if (data.length < 16) return null;
  if (data[0] !== 0x6c) throw new Error("Only little-endian D-Bus messages are read");
  const fieldsLength = data.readUInt32LE(12);
  // With 61 bytes of fields and a body of 10, the header ends at 77, is padded to 80, and the
  // total is 90.
  const total = Math.ceil((16 + fieldsLength) / 8) * 8 + data.readUInt32LE(4);
  if (total > MESSAGE_LENGTH_MAX) throw new Error("A D-Bus message is longer than the protocol allows");
  return data.length >= total ? total : null;
}

export function decodeMessage(data: Buffer): DbusMessage {
  // Starts past the byte-order mark without checking it; `messageLength` is what rejects
  // big-endian input.
  const reader = new Reader(data, 1);
  const message: DbusMessage = { type: reader.byte(), flags: reader.byte(), serial: 0 };
  reader.byte();
  const bodyLength = reader.uint32();
  message.serial = reader.uint32();
  for (const [code, variant] of reader.value("a(yv)") as [number, Variant][]) {
    // Header fields with an unknown code are skipped, though their values have been read to keep
    // the position right.
    const field = FIELDS.find(([, fieldCode]) => fieldCode === code);
    if (field) (message as unknown as Record<string, unknown>)[field[0]] = variant.value;
  }
  reader.pad(8);
  const bodyEnd = reader.at + bodyLength;
  message.body = splitSignature(message.signature ?? "").map((type) => reader.value(type));
  // Catches a signature that asks for more than the stated body length, where values would have
  // been taken from bytes beyond it.
  if (reader.at > bodyEnd) throw new Error("A D-Bus message body ran past its length");
  return message;
}
