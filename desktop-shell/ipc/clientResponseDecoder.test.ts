/*
 * Feeds UTF-8 text through the decoder and checks which objects come out, what size is remembered
 * for them, and how a bad line fails. Complete lines become objects in order, while a partial line
 * or character waits inside the decoder for the next chunk. Failures are compared by message,
 * reason and byte size together, since a size breach carries a different message from a malformed
 * line.
 */
import { describe, expect, it } from "vitest";
import { CLIENT_MESSAGE_MAX_BYTES } from "../../contracts/lineProtocol.ts";
import { ClientProtocolError, ClientResponseDecoder } from "./clientResponseDecoder.ts";

const bytes = (text: string) => Buffer.from(text, "utf8");

/** A JSON object line of exactly `size` bytes before its line feed. */
function lineOf(size: number): string {
  // The wrapper `{"a":"` and `"}` takes 8 bytes and an x takes one, so a size of 20 gives 12 x's.
  return `{"a":"${"x".repeat(size - 8)}"}`;
}

function failureOf(decoder: ClientResponseDecoder, text: string): ClientProtocolError {
  try {
    // Spreading matters: `push` is a generator, so without iteration none of its body would run
    // and no failure would surface.
    [...decoder.push(bytes(text))];
  } catch (error) {
    if (error instanceof ClientProtocolError) return error;
    throw error;
  }
  throw new Error("expected a protocol failure");
}

describe("ClientResponseDecoder", () => {
  it("joins a line and a multi-byte character split across chunks, and remembers each line's size", () => {
    const decoder = new ClientResponseDecoder();
    const whole = bytes('{"id":"a","ok":true,"result":"é😀"}\n{"type":"ready","protocol_version":1}\n');
    // One byte per chunk cuts the two bytes of é and the four of 😀 apart, as well as the lines
    // themselves.
    const messages = [...whole].flatMap((byte) => [...decoder.push(Uint8Array.of(byte))]);
    expect(messages).toEqual([
      { id: "a", ok: true, result: "é😀" },
      { type: "ready", protocol_version: 1 },
    ]);
    // Sizes count UTF-8 bytes without the line feed: the first line is 35 UTF-16 units long but 38
    // bytes.
    expect(messages.map((message) => decoder.sizeOf(message))).toEqual([38, 37]);
    // Sizes are looked up by object identity, so an object that never came from the decoder gives
    // 0 whatever it holds.
    expect(decoder.sizeOf({ id: "a" })).toBe(0);
  });

  it("accepts a line of exactly the limit", () => {
    const [message] = new ClientResponseDecoder().push(bytes(`${lineOf(CLIENT_MESSAGE_MAX_BYTES)}\n`));
    expect(message?.a).toHaveLength(CLIENT_MESSAGE_MAX_BYTES - 8);
  });

  it("yields the lines before a bad line of the same chunk, then fails", () => {
    const seen: unknown[] = [];
    const decoder = new ClientResponseDecoder();
    expect(() => {
      // The loop pushes as it goes, so the ready message is recorded before the second line
      // throws, and the third line is never reached.
      for (const message of decoder.push(bytes('{"type":"ready","protocol_version":1}\n{oops\n{"id":"a"}\n'))) seen.push(message);
    }).toThrow(ClientProtocolError);
    expect(seen).toEqual([{ type: "ready", protocol_version: 1 }]);
  });

  it.each([
    ["a line one byte over the limit", `${lineOf(CLIENT_MESSAGE_MAX_BYTES + 1)}\n`, "too_large", CLIENT_MESSAGE_MAX_BYTES + 1],
    ["an unterminated rest one byte over", lineOf(CLIENT_MESSAGE_MAX_BYTES + 1), "too_large", CLIENT_MESSAGE_MAX_BYTES + 1],
    ["an empty line", "\n", "invalid_json", 0],
    ["text that is not JSON", "ready\n", "invalid_json", 5],
    ["a top-level array", "[1]\n", "invalid_response", 3],
    ["null", "null\n", "invalid_response", 4],
    ["a string", '"ok"\n', "invalid_response", 4],
  ])("fails on %s", (_name, text, reason, byteSize) => {
    const error = failureOf(new ClientResponseDecoder(), text);
    expect({ message: error.message, reason: error.reason, byteSize: error.byteSize }).toEqual({
      message: reason === "too_large" ? "Client response too large" : "Invalid client response",
      reason,
      byteSize,
    });
  });
});
