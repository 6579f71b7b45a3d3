/*
 * Exercises LineSplitter on byte streams cut at awkward places, with small limits so that the
 * edges are reached by a few characters. The splitter keeps state between pushes, so each case
 * builds its own instance, and the order of the chunks is part of what is tested.
 */
import { describe, expect, it } from "vitest";
import { LineSplitter, type SplitItem } from "./lineSplitter.ts";

const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Pushes the chunks in order through one splitter and flattens the items, so the result does not
 * show which chunk produced which item.
 */
function feed(splitter: LineSplitter, ...chunks: Uint8Array[]): SplitItem[] {
  return chunks.flatMap((chunk) => splitter.push(chunk));
}

describe("LineSplitter", () => {
  it("joins a line and a multi-byte character split across chunks", () => {
    const whole = bytes('{"a":"é€😀"}\n{"b":1}\n');
    const splitter = new LineSplitter(1024);
    // One byte per push puts a chunk boundary inside each multi-byte character. The first line
    // counts 17 bytes: 8 ASCII, then 2, 3 and 4 for the three characters.
    const items = [...whole].map((byte) => splitter.push(Uint8Array.of(byte))).flat();
    expect(items).toEqual([
      { kind: "line", text: '{"a":"é€😀"}', byteLength: 17 },
      { kind: "line", text: '{"b":1}', byteLength: 7 },
    ]);
    expect(splitter.pendingBytes).toBe(0);
  });

  it.each([
    ["exactly at the limit", "x".repeat(8) + "\n", [{ kind: "line", text: "xxxxxxxx", byteLength: 8 }]],
    ["one byte over", "x".repeat(9) + "\n", [{ kind: "oversize", byteLength: 9 }]],
    ["an unterminated rest over the limit", "x".repeat(9), [{ kind: "oversize", byteLength: 9 }]],
    ["an empty line", "\n", [{ kind: "line", text: "", byteLength: 0 }]],
  ])("bounds lines: %s", (_name, input, expected) => {
    expect(new LineSplitter(8).push(bytes(input))).toEqual(expected);
  });

  it("skips the rest of an oversize line and goes on with the next one", () => {
    const splitter = new LineSplitter(4);
    // The oversize item is reported at 6 bytes, as soon as the limit of 4 is passed; "ghij" and
    // "kl" add no further item.
    const items = feed(splitter, bytes("abcdef"), bytes("ghij"), bytes("kl\nok\n"));
    expect(items).toEqual([
      { kind: "oversize", byteLength: 6 },
      { kind: "line", text: "ok", byteLength: 2 },
    ]);
  });

  it("copies held bytes so a reused chunk buffer cannot change them", () => {
    const splitter = new LineSplitter(64);
    const chunk = bytes("abc");
    splitter.push(chunk);
    // Overwrites the chunk with "z"; a held view instead of a copy would yield "zzzd".
    chunk.fill(0x7a);
    expect(splitter.push(bytes("d\n"))).toEqual([{ kind: "line", text: "abcd", byteLength: 4 }]);
  });
});
