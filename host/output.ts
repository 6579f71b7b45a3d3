import type { Writable } from "node:stream";
import { CLIENT_MESSAGE_MAX_BYTES } from "../contracts/lineProtocol.ts";

/** Writes protocol lines to standard output in order and knows when they are all out. */
export class HostOutput {
  readonly #stream: Writable;
  readonly #written: () => void;
  #pending = 0;
  #idle: (() => void)[] = [];

  /** `written` is told after each line is handed to the stream. */
  constructor(stream: Writable, written: () => void = () => {}) {
    this.#stream = stream;
    this.#written = written;
  }

  /** Writes one line; false, with nothing written, when it would pass the line limit. */
  send(message: object): boolean {
    const text = JSON.stringify(message);
    // No character takes more than three bytes, so only a line that might pass the limit is counted; the count is the
    // native one: the page's answers run to hundreds of kilobytes, and counting them in script cost more than writing them.
    if (text.length * 3 > CLIENT_MESSAGE_MAX_BYTES && Buffer.byteLength(text, "utf8") > CLIENT_MESSAGE_MAX_BYTES) return false;
    this.#pending += 1;
    this.#stream.write(`${text}\n`, () => {
      this.#pending -= 1;
      if (this.#pending === 0) for (const resolve of this.#idle.splice(0)) resolve();
    });
    this.#written();
    return true;
  }

  /** Resolves once every line written so far has reached the stream. */
  flush(): Promise<void> {
    if (this.#pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idle.push(resolve));
  }
}
