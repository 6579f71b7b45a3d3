/*
 * Drives ForegroundRuns with a stub that records each signal, and checks both the state the pages
 * pull and how often they are told to pull. The first test moves a fake clock across the
 * question's expiry; the second uses real timers, since it is about the order of an answer and the
 * signal after it. The afterEach hook restores the real clock between them.
 */
import { afterEach, expect, it, vi } from "vitest";
import type { ReadingAgentRunAnswer } from "../../../contracts/readingAgent.ts";
import type { HostEvents } from "../../events.ts";
import { ForegroundRuns } from "./foregroundRuns.ts";

// A live question that nobody answers expires: the run goes on with the
// question withdrawn, and the pages no longer see it. A run's end is signalled
// only after its command has its answer.

afterEach(() => vi.useRealTimers());

it("withdraws an unanswered question once it expires, and the run goes on", async () => {
  vi.useFakeTimers();
  const signals: string[] = [];
  const runs = new ForegroundRuns({ agentEvents: (generation: string) => signals.push(generation) } as unknown as HostEvents);
  const answer = { response: { answerMarkdown: "Went on." } } as unknown as ReadingAgentRunAnswer;
  let reply: unknown = null;
  const run = runs.run("gen-1", "reading-agent:start:1:1", "Which?", new AbortController().signal, async (handle) => {
    reply = await handle.ask({ toolCallId: "call_1", askUser: { question: "Which?", choices: [], allowFreeform: true }, argumentsJson: "{}" });
    return answer;
  });
  await vi.advanceTimersByTimeAsync(0);
  expect(runs.pulled("gen-1").question).toMatchObject({ toolCallId: "call_1", expiresAfterSeconds: 600 });
  // One second short of the 600, so the question must still be open; the next second expires it.
  await vi.advanceTimersByTimeAsync(599_000);
  expect(runs.pulled("gen-1").question).not.toBeNull();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(await run).toBe(answer);
  expect(reply).toEqual({ cancelled: true });
  expect(runs.pulled("gen-1")).toMatchObject({ question: null, foreground: { status: "completed" } });
  // Start, question opened and question withdrawn make three. The signal for the end goes through
  // setImmediate and is not counted on here.
  expect(signals.length).toBeGreaterThanOrEqual(3);
});

it("signals a run's end after its command has the answer, and not for a run a newer start replaced", async () => {
  const signals: string[] = [];
  const runs = new ForegroundRuns({ agentEvents: (generation: string) => signals.push(generation) } as unknown as HostEvents);
  const answer = { response: { answerMarkdown: "Done." } } as unknown as ReadingAgentRunAnswer;
  expect(await runs.run("gen-1", "reading-agent:start:1:1", "Which?", new AbortController().signal, async () => answer)).toBe(answer);
  expect(runs.snapshot("gen-1")).toMatchObject({ status: "completed", result: answer });
  // Only the start has been signalled when the caller gets its answer; the end follows in a later
  // setImmediate.
  expect(signals).toEqual(["gen-1"]);
  await vi.waitFor(() => expect(signals).toEqual(["gen-1", "gen-1"]));

  // This work returns an answer even after its abort, yet the run must reject, because run checks
  // the stop signal once the work is done.
  const older = runs.run("gen-1", "reading-agent:start:2:2", "First?", new AbortController().signal, async (handle) => {
    await new Promise((resolve) => handle.signal.addEventListener("abort", resolve));
    return answer;
  });
  await runs.run("gen-1", "reading-agent:start:3:3", "Second?", new AbortController().signal, async () => answer);
  await expect(older).rejects.toThrow();
  // Two signals from the first run, one for each of the two starts and one for the newer run's end
  // make five; the replaced run adds none for its end.
  await vi.waitFor(() => expect(signals).toHaveLength(5));
  // One more turn of the event loop gives a stray late signal the chance to show up before the
  // count is checked again.
  await new Promise(setImmediate);
  expect(signals).toHaveLength(5);
  expect(runs.snapshot("gen-1")).toMatchObject({ status: "completed", requestId: "reading-agent:start:3:3" });
});
