/*
 * Checks when InputFlow pauses and resumes its input, using outputs whose writes stay pending
 * until a test releases them, so the test decides when each drain comes.
 */
import { PassThrough, Writable } from "node:stream";
import { describe, expect, it } from "vitest";
import { InputFlow } from "./inputFlow.ts";

// An output whose writes complete only when the test lets them.
function slowOutput() {
  const held: (() => void)[] = [];
  const stream = new Writable({ highWaterMark: 16, write: (_chunk, _encoding, done) => void held.push(() => done()) });
  const release = async () => {
    while (held.length > 0) held.shift()!();
    // The stream emits drain on a later tick than the write's completion; this wait lets the
    // listener run before the test looks.
    await new Promise((resolve) => setImmediate(resolve));
  };
  return { stream, release };
}

// A flowing input, its flow and one output that already holds a line over its mark.
function backedUp() {
  const input = new PassThrough();
  input.on("data", () => {});
  const flow = new InputFlow(input);
  const output = slowOutput();
  // These 20 bytes pass the mark of 16, so the stream needs a drain; the 5 bytes of "short" would
  // not.
  output.stream.write("a line over the mark");
  flow.wrote(output.stream);
  return { input, flow, output };
}

describe("InputFlow", () => {
  it("leaves input flowing while an output is under its mark", () => {
    const input = new PassThrough();
    input.on("data", () => {});
    const output = slowOutput();
    output.stream.write("short");
    new InputFlow(input).wrote(output.stream);
    expect(input.isPaused()).toBe(false);
  });

  it("pauses input while an output is over its mark and resumes once it drains", async () => {
    const { input, flow, output } = backedUp();
    // A second report of an output already backed up returns early and adds no second drain
    // listener.
    flow.wrote(output.stream);
    expect(input.isPaused()).toBe(true);
    await output.release();
    expect(input.isPaused()).toBe(false);
    expect(output.stream.listenerCount("drain")).toBe(0);
  });

  it("resumes only when every backed-up output has drained", async () => {
    const { input, flow, output: replies } = backedUp();
    const diagnostics = slowOutput();
    diagnostics.stream.write("a line over the mark");
    flow.wrote(diagnostics.stream);
    await replies.release();
    // One of two outputs has drained, so the backed-up set still holds the other.
    expect(input.isPaused()).toBe(true);
    await diagnostics.release();
    expect(input.isPaused()).toBe(false);
  });

  it("keeps input paused for good once stopped", async () => {
    const { input, flow, output } = backedUp();
    flow.stop();
    // The drain still fires and empties the set, but the stopped flag bars the resume.
    await output.release();
    expect(input.isPaused()).toBe(true);
  });
});
