import type { JsonObject } from "../../contracts/lineProtocol.ts";

export const READER_EVENT_LOG_MAX = 512;

/**
 * Reader render events waiting to be pulled, each under a cursor that only
 * grows. The log keeps the latest events; a reader that fell further behind
 * receives what is left.
 */
export class ReaderEventLog {
  #cursor = 0;
  #events: { cursor: number; event: JsonObject }[] = [];
  readonly #max: number;

  constructor(max = READER_EVENT_LOG_MAX) {
    this.#max = max;
  }

  append(event: JsonObject): void {
    this.#cursor += 1;
    this.#events.push({ cursor: this.#cursor, event });
    if (this.#events.length > this.#max) this.#events.splice(0, this.#events.length - this.#max);
  }

  /**
   * Events after `after`, with the cursor to ask from next time. A cursor
   * beyond ours comes from before a restart of this host, so it reads from the start.
   */
  after(after: number): { cursor: number; events: JsonObject[] } {
    const from = after > this.#cursor ? 0 : after;
    return { cursor: this.#cursor, events: this.#events.filter((entry) => entry.cursor > from).map((entry) => entry.event) };
  }
}
