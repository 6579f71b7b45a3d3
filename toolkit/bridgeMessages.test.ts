/*
 * Checks that parsePageMessage turns JSON text into an equal message object, and throws
 * InvalidPageMessageError for malformed shapes or text over its byte budget.
 */
import { describe, expect, it } from "vitest";
import { InvalidPageMessageError, parsePageMessage } from "./bridgeMessages.ts";

/**
 * Far larger than any table row below, so those refusals come from message shape, not size.
 */
const BUDGET = 1024;

describe("page messages", () => {
  it.each([
    [{ kind: "window", event: "focus" }],
    [{ kind: "window", event: "visibilitychange" }],
    [{ kind: "menuActivate", itemId: "file.open" }],
    [{ kind: "filePath", id: 3, handle: 4 }],
  ])("accepts %j", (message) => {
    expect(parsePageMessage(JSON.stringify(message), BUDGET)).toEqual(message);
  });

  it.each([
    ["an unknown window signal", { kind: "window", event: "close" }],
    ["a window signal with an extra key", { kind: "window", event: "blur", at: 1 }],
    ["a window signal without its event", { kind: "window" }],
    ["an unknown kind", { kind: "quit" }],
    ["a negative request id", { kind: "filePath", id: -1, handle: 4 }],
    ["an empty menu item", { kind: "menuActivate", itemId: "" }],
  ])("refuses %s", (_name, message) => {
    expect(() => parsePageMessage(JSON.stringify(message), BUDGET)).toThrow(InvalidPageMessageError);
  });

  it("counts the budget in UTF-8 bytes", () => {
    // Each "é" is one UTF-16 unit but two UTF-8 bytes, so the text has length 95 and takes 155
    // bytes.
    const text = JSON.stringify({ kind: "menuActivate", itemId: "é".repeat(60) });
    // A budget of 105 would pass if string length were counted.
    expect(() => parsePageMessage(text, text.length + 10)).toThrow(InvalidPageMessageError);
    // A budget equal to the byte count is accepted, so the limit is inclusive.
    expect(parsePageMessage(text, Buffer.byteLength(text))).toMatchObject({ kind: "menuActivate" });
  });
});
