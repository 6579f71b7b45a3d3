import { describe, expect, it } from "vitest";
import { HostDiagnosticReader } from "./hostDiagnosticReader.ts";

/** A diagnostic line of exactly `size` bytes, its line feed included. */
function diagnosticOf(size: number, event: string): string {
  const bare = JSON.stringify({ type: "lumbrel_diagnostic", event, pad: "" });
  return `${JSON.stringify({ type: "lumbrel_diagnostic", event, pad: "x".repeat(size - bare.length - 1) })}\n`;
}

describe("HostDiagnosticReader", () => {
  it("keeps diagnostic lines up to 8192 bytes with the line feed, skips longer ones whole, and ignores everything else", () => {
    const reader = new HostDiagnosticReader();
    const text = [
      diagnosticOf(8192, "native_fatal"),
      diagnosticOf(8193, "native_panic"),
      "free text\n",
      '{"type":"other","event":"native_fatal"}\n',
      "[1]\n",
      diagnosticOf(100, "document_sync_failed"),
    ].join("");
    // Chunks that cut the long line in the middle must not revive its tail.
    const chunks = [text.slice(0, 9000), text.slice(9000, 12000), text.slice(12000)];
    const events = chunks.flatMap((chunk) => reader.push(Buffer.from(chunk))).map((line) => line.event);
    expect(events).toEqual(["native_fatal", "document_sync_failed"]);
  });
});
