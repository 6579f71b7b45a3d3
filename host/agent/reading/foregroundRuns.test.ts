import { afterEach, expect, it, vi } from "vitest";
import type { ReadingAgentRunAnswer } from "../../../contracts/readingAgent.ts";
import type { HostEvents } from "../../events.ts";
import { ForegroundRuns } from "./foregroundRuns.ts";

// A live question that nobody answers expires: the run goes on with the
// question withdrawn, and the pages no longer see it.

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
  await vi.advanceTimersByTimeAsync(599_000);
  expect(runs.pulled("gen-1").question).not.toBeNull();
  await vi.advanceTimersByTimeAsync(1_000);
  expect(await run).toBe(answer);
  expect(reply).toEqual({ cancelled: true });
  expect(runs.pulled("gen-1")).toMatchObject({ question: null, foreground: { status: "completed" } });
  expect(signals.length).toBeGreaterThanOrEqual(3);
});
