// Turns the host's standard output into JSON objects, one per line, within the
// line size limit of the protocol.
import { CLIENT_MESSAGE_MAX_BYTES, type JsonObject } from "../../contracts/lineProtocol.ts";
import { LineSplitter } from "../../contracts/lineSplitter.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

export type ClientProtocolFailure = "too_large" | "invalid_json" | "invalid_response" | "invalid_event" | "protocol_version";

export class ClientProtocolError extends Error {
  override readonly name = "ClientProtocolError";
  readonly reason: ClientProtocolFailure;
  /** UTF-8 size of the offending line, 0 when none is known. */
  readonly byteSize: number;

  constructor(message: string, reason: ClientProtocolFailure, byteSize: number) {
    super(message);
    this.reason = reason;
    this.byteSize = byteSize;
  }
}

export class ClientResponseDecoder {
  readonly #splitter = new LineSplitter(CLIENT_MESSAGE_MAX_BYTES);
  readonly #sizes = new WeakMap<object, number>();

  /**
   * The objects completed by `chunk`, in order. Iterating fails at the first
   * bad line, so the good lines before it in the same chunk still count.
   */
  *push(chunk: Uint8Array): Generator<JsonObject, void, undefined> {
    for (const item of this.#splitter.push(chunk)) {
      if (item.kind === "oversize") {
        throw new ClientProtocolError("Client response too large", "too_large", item.byteLength);
      }
      let value: unknown;
      try {
        value = JSON.parse(item.text);
      } catch {
        throw new ClientProtocolError("Invalid client response", "invalid_json", item.byteLength);
      }
      if (!isPlainObject(value)) {
        throw new ClientProtocolError("Invalid client response", "invalid_response", item.byteLength);
      }
      this.#sizes.set(value, item.byteLength);
      yield value as JsonObject;
    }
  }

  /** UTF-8 size of the line `message` was decoded from; 0 for any other object. */
  sizeOf(message: object): number {
    return this.#sizes.get(message) ?? 0;
  }
}
