// Splits a byte stream into UTF-8 text lines with a size limit. Lines are cut
// on the raw line-feed byte (which never occurs inside a multi-byte UTF-8
// sequence) and each line is decoded whole, so a character split between two
// chunks is joined. A line over the limit is never held: its bytes are
// dropped as they arrive and the rest of it, up to its line feed, is skipped.

export type SplitItem =
  | { kind: "line"; text: string; byteLength: number }
  /** A line over the limit; `byteLength` is its size, or the size seen so far when still unterminated. */
  | { kind: "oversize"; byteLength: number };

const LINE_FEED = 0x0a;

export class LineSplitter {
  readonly #maxLineBytes: number;
  readonly #decoder = new TextDecoder("utf-8");
  #parts: Uint8Array[] = [];
  #pendingBytes = 0;
  /** Bytes of an oversize line already reported, while the rest of it is skipped. */
  #skipping: number | null = null;

  /** `maxLineBytes` bounds a line without its line feed. */
  constructor(maxLineBytes: number) {
    this.#maxLineBytes = maxLineBytes;
  }

  /** Bytes held for the unterminated line. */
  get pendingBytes(): number {
    return this.#pendingBytes;
  }

  push(chunk: Uint8Array): SplitItem[] {
    const items: SplitItem[] = [];
    let start = 0;
    while (start <= chunk.length) {
      const end = chunk.indexOf(LINE_FEED, start);
      const piece = chunk.subarray(start, end === -1 ? chunk.length : end);
      if (end === -1) {
        this.#appendUnterminated(piece, items);
        break;
      }
      this.#finishLine(piece, items);
      start = end + 1;
    }
    return items;
  }

  #appendUnterminated(piece: Uint8Array, items: SplitItem[]): void {
    if (piece.length === 0) return;
    if (this.#skipping !== null) {
      this.#skipping += piece.length;
      return;
    }
    this.#pendingBytes += piece.length;
    if (this.#pendingBytes > this.#maxLineBytes) {
      items.push({ kind: "oversize", byteLength: this.#pendingBytes });
      this.#skipping = this.#pendingBytes;
      this.#parts = [];
      this.#pendingBytes = 0;
      return;
    }
    // The chunk buffer may be reused by the stream, so keep a copy.
    this.#parts.push(piece.slice());
  }

  #finishLine(piece: Uint8Array, items: SplitItem[]): void {
    if (this.#skipping !== null) {
      this.#skipping = null;
      return;
    }
    const byteLength = this.#pendingBytes + piece.length;
    if (byteLength > this.#maxLineBytes) {
      items.push({ kind: "oversize", byteLength });
    } else {
      const bytes = this.#parts.length === 0 ? piece : concat([...this.#parts, piece], byteLength);
      items.push({ kind: "line", text: this.#decoder.decode(bytes), byteLength });
    }
    this.#parts = [];
    this.#pendingBytes = 0;
  }
}

function concat(parts: Uint8Array[], byteLength: number): Uint8Array {
  const joined = new Uint8Array(byteLength);
  let offset = 0;
  for (const part of parts) {
    joined.set(part, offset);
    offset += part.length;
  }
  return joined;
}
