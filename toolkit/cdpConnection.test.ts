/*
 * Runs a CdpConnection over two in-memory streams, collecting what it writes and feeding it
 * scripted replies. A table of cases pins the message produced for a command that carries bytes,
 * and a second test interleaves such a command with ordinary ones. Both go on to answer the
 * commands, so the returned promises are checked along with the framing.
 */
import { PassThrough } from "node:stream";
import { describe, expect, it } from "vitest";
import { CdpConnection } from "./cdpConnection.ts";

// What goes down the pipe: each command one NUL-terminated JSON message, with
// bytes given for a base64 argument framed into it as that argument's text.

function connection() {
  const output = new PassThrough();
  const input = new PassThrough();
  const written: Buffer[] = [];
  output.on("data", (chunk: Buffer) => written.push(chunk));
  const cdp = new CdpConnection(output, input);
  return {
    cdp,
    /** Every message written so far, parsed; the text must end each with a NUL. */
    messages: () => {
      // Joining the chunks before decoding keeps a multi-byte character whole even where one
      // message was written in several parts.
      const text = Buffer.concat(written).toString("utf8");
      expect(text.endsWith("\0")).toBe(true);
      return text
        .slice(0, -1)
        .split("\0")
        .map((message) => JSON.parse(message) as unknown);
    },
    reply: (message: object) => input.write(`${JSON.stringify(message)}\0`),
  };
}

const backing = Buffer.from("..a body of bytes, \u00e9 and all..", "utf8");
/**
 * A view that starts at offset 2 of a larger buffer: encoding the underlying memory instead of the
 * view would change the base64 and fail the comparison.
 */
const slice = backing.subarray(2, backing.length - 2);

describe("commands framed for the pipe", () => {
  it.each<[string, string | undefined, Record<string, unknown>, Uint8Array]>([
    ["bytes and no other argument, to the browser", undefined, {}, Uint8Array.from([0, 255, 1, 254])],
    [
      "bytes beside arguments that need escapes, to a page",
      "SESSION-1",
      { requestId: 'a"b\\c', responseHeaders: [{ name: "X-N\u00e4me", value: "\u2713\n" }] },
      slice,
    ],
    ["no bytes at all", "SESSION-2", { responseCode: 204 }, new Uint8Array()],
  ])("%s", async (_name, sessionId, params, bytes) => {
    const { cdp, messages, reply } = connection();
    const session = sessionId === undefined ? cdp.browser : cdp.session(sessionId);
    const answered = session.sendBytes("Fetch.fulfillRequest", params as never, "body", bytes);
    // The id is 1 because the connection is new in each case and numbering starts there.
    const expected = { id: 1, method: "Fetch.fulfillRequest", params: { ...params, body: Buffer.from(bytes).toString("base64") } };
    expect(messages()).toEqual([sessionId === undefined ? expected : { ...expected, sessionId }]);
    reply({ id: 1, result: {} });
    await expect(answered).resolves.toEqual({});
  });

  it("sends a command without bytes as its arguments, between other commands", async () => {
    const { cdp, messages, reply } = connection();
    const first = cdp.session("S").send("Fetch.enable", { patterns: [{ urlPattern: "http://x.localhost/*" }] });
    const second = cdp.session("S").sendBytes("Fetch.fulfillRequest", { requestId: "r", responseCode: 200 }, "body", slice);
    const third = cdp.browser.send("Browser.getVersion");
    expect(messages()).toEqual([
      { id: 1, method: "Fetch.enable", params: { patterns: [{ urlPattern: "http://x.localhost/*" }] }, sessionId: "S" },
      { id: 2, method: "Fetch.fulfillRequest", params: { requestId: "r", responseCode: 200, body: slice.toString("base64") }, sessionId: "S" },
      { id: 3, method: "Browser.getVersion", params: {} },
    ]);
    // Answering 3, then 1, then 2 shows that replies are matched by id: matching by arrival would
    // give the first promise the result meant for the third.
    for (const id of [3, 1, 2]) reply({ id, result: { id } });
    await expect(Promise.all([first, second, third])).resolves.toEqual([{ id: 1 }, { id: 2 }, { id: 3 }]);
  });
});
