/*
 * Runs `NativeEventPulls` over a registry of prepared records and two scripted invokers, one for
 * the command gate and one for the host link. A test signals through `pollLibrary`, then reads the
 * recorded calls, the sent messages or the cursor left in the registry. Some tests hold an answer
 * open on a promise, because they ask what a signal does while a pull is still running.
 * Subscription ids follow the order of the records, so the first one is `s1`.
 */
import {
  PAGED_IMAGE_RENDER_EVENT,
  READING_AGENT_ASK_USER_EVENT,
  READING_AGENT_FOREGROUND_EVENT,
  READING_AGENT_TOOL_ACTIVITY_EVENT,
} from "../../contracts/lineProtocol.ts";
import { describe, expect, it } from "vitest";
import { NativeEventPulls } from "./nativeEventPulls.ts";
import { GEN_A, GEN_B, collector, record, registryOf, scriptedInvoker, type ScriptedInvoker } from "./testing/eventRouting.ts";
import type { SubscriptionRegistry } from "./subscriptionRegistry.ts";

/**
 * `main` is an object because `hasMainWindow` reads it at each signal: a test can take the window
 * away after the pulls were built.
 */
function setup(subscriptions: SubscriptionRegistry, answers: { gate?: ScriptedInvoker; runtime?: ScriptedInvoker } = {}) {
  const { send, messages, ids } = collector();
  const gate = answers.gate ?? scriptedInvoker(() => ({ foreground: { requestId: "r1" }, question: null, activity: [] }));
  const runtime = answers.runtime ?? scriptedInvoker(() => ({ cursor: 0, events: [] }));
  const main = { exists: true };
  const pulls = new NativeEventPulls({ subscriptions, send, gate, runtime, hasMainWindow: () => main.exists });
  return { pulls, gate, runtime, messages, ids, main };
}

const reader = { agent: false, reader: true };
const agent = { agent: true, reader: false };

describe("NativeEventPulls", () => {
  it("pulls once per generation for all its ready subscriptions of the owed streams, and leaves the rest alone", async () => {
    // s1 and s2 share GEN_A and s3 is on GEN_B, so two gate calls serve three subscriptions. s4 is
    // not ready, s5 belongs to the reader stream, which this scope does not owe, and s6 belongs to
    // neither stream.
    const subscriptions = registryOf(
      record({ eventName: READING_AGENT_FOREGROUND_EVENT }),
      record({ eventName: READING_AGENT_ASK_USER_EVENT }),
      record({ eventName: READING_AGENT_FOREGROUND_EVENT, generation: GEN_B }),
      record({ eventName: READING_AGENT_FOREGROUND_EVENT, ready: false }),
      record({ eventName: PAGED_IMAGE_RENDER_EVENT }),
      record({ eventName: "lumbrel://workspace-status" }),
    );
    const gate = scriptedInvoker(() => ({ foreground: { requestId: "r1" }, question: { continuationToken: "t1" }, activity: [] }));
    const { pulls, runtime, ids } = setup(subscriptions, { gate });
    await pulls.pollLibrary(agent);
    expect(gate.calls).toEqual([
      { command: "client_agent_events", args: { workspace_generation: GEN_A } },
      { command: "client_agent_events", args: { workspace_generation: GEN_B } },
    ]);
    expect(runtime.calls).toEqual([]);
    expect(ids()).toEqual(["s1", "s2", "s3"]);
  });

  it("gives every subscription the change that arrived during a pull, from the one pull after it", async () => {
    const subscriptions = registryOf(record({ eventName: READING_AGENT_FOREGROUND_EVENT }), record({ eventName: READING_AGENT_TOOL_ACTIVITY_EVENT }));
    const firstAnswered = Promise.withResolvers<void>();
    const states = [
      { foreground: { requestId: "r1", status: "running" }, question: null, activity: [] },
      { foreground: { requestId: "r1", status: "completed" }, question: null, activity: [{ toolCallId: "c1", name: "search_book_text" }] },
    ];
    const gate = scriptedInvoker(async () => {
      // The call is already recorded when this runs, so the first call reads index 0. The state is
      // picked before the wait, which makes the first answer outdated by the time it arrives.
      const state = states[gate.calls.length - 1];
      if (gate.calls.length === 1) await firstAnswered.promise;
      return state;
    });
    const { pulls, messages } = setup(subscriptions, { gate });
    // `pollLibrary` runs up to its first await before it returns, so the pull is already marked as
    // running when the second signal comes. That signal just leaves a pass owed.
    const running = pulls.pollLibrary(agent);
    // The run changes while the first answer is on its way.
    void pulls.pollLibrary(agent);
    firstAnswered.resolve();
    await running;
    expect(gate.calls).toHaveLength(2);
    // s2 gets nothing from the first state, whose activity is empty, and still hears of c1 from
    // the second.
    expect(messages.map(({ subscriptionId, payload }) => [subscriptionId, payload])).toEqual([
      ["s1", states[0]!.foreground],
      ["s1", states[1]!.foreground],
      ["s2", { requestId: "r1", toolCallId: "c1", toolName: "search_book_text", phase: "returned" }],
    ]);
  });

  it("reads reader events after the stored cursor, sends them in order, and keeps the cursor through a failure", async () => {
    const subscriptions = registryOf(record({ eventName: PAGED_IMAGE_RENDER_EVENT }));
    // One answer per pass: cursor 7, a throw, a cursor that is text and so fails `readerEvents`,
    // then cursor 9.
    const answers: (() => unknown)[] = [
      () => ({ cursor: 7, events: [{ page: 1 }, { page: 2 }] }),
      () => {
        throw new Error("host busy");
      },
      () => ({ cursor: "8", events: [] }),
      () => ({ cursor: 9, events: [{ page: 3 }] }),
    ];
    const runtime = scriptedInvoker(() => answers.shift()!());
    const { pulls, messages } = setup(subscriptions, { runtime });
    for (let pass = 0; pass < 4; pass += 1) await pulls.pollLibrary(reader);
    // A null revision reads as 0. Once 7 is stored, neither the throw nor the text cursor reaches
    // the update, so passes two to four all ask after 7.
    expect(runtime.calls.map((call) => call.args)).toEqual([
      { workspace_generation: GEN_A, after: 0 },
      { workspace_generation: GEN_A, after: 7 },
      { workspace_generation: GEN_A, after: 7 },
      { workspace_generation: GEN_A, after: 7 },
    ]);
    expect(messages.map((message) => message.payload)).toEqual([{ page: 1 }, { page: 2 }, { page: 3 }]);
    expect(subscriptions.get("s1")?.revision).toBe("9");
  });

  it("runs exactly one more pass for any number of signals during a pull", async () => {
    const subscriptions = registryOf(record({ eventName: PAGED_IMAGE_RENDER_EVENT }));
    const gateOpen = Promise.withResolvers<void>();
    const runtime = scriptedInvoker(async () => {
      await gateOpen.promise;
      return { cursor: 1, events: [] };
    });
    const { pulls } = setup(subscriptions, { runtime });
    const running = pulls.pollLibrary(reader);
    // These return at once, having merged their scope into the pending one, so awaiting them
    // cannot hang on the closed gate. Three signals leave one owed pass: 1 + 1 = 2 calls.
    await Promise.all([pulls.pollLibrary(reader), pulls.pollLibrary(reader), pulls.pollLibrary(reader)]);
    gateOpen.resolve();
    await running;
    expect(runtime.calls).toHaveLength(2);
  });

  it("owes a signal that comes while there is no main window to the next signal after it exists", async () => {
    const subscriptions = registryOf(record({ eventName: PAGED_IMAGE_RENDER_EVENT }), record({ eventName: READING_AGENT_FOREGROUND_EVENT }));
    const { pulls, gate, runtime, main } = setup(subscriptions);
    main.exists = false;
    // The scope is merged before the window check, so the reader pass stays owed although nothing
    // is pulled. The agent signal below then runs both streams in one pass.
    await pulls.pollLibrary(reader);
    expect(runtime.calls).toHaveLength(0);
    main.exists = true;
    await pulls.pollLibrary(agent);
    expect([gate.calls.length, runtime.calls.length]).toEqual([1, 1]);
  });

  it("sends nothing on a subscription removed while the host answered", async () => {
    const subscriptions = registryOf(record({ eventName: READING_AGENT_FOREGROUND_EVENT }), record({ eventName: PAGED_IMAGE_RENDER_EVENT }));
    // The subscription vanishes during the call that serves it. The agent pull looks the record up
    // again after the answer, and the reader pull stops when its update finds no record.
    const gate = scriptedInvoker(() => (subscriptions.remove("s1"), { foreground: { requestId: "r1" } }));
    const runtime = scriptedInvoker(() => (subscriptions.remove("s2"), { cursor: 3, events: [{ page: 1 }] }));
    const { pulls, messages } = setup(subscriptions, { gate, runtime });
    await pulls.pollLibrary();
    expect([gate.calls.length, runtime.calls.length, messages.length]).toEqual([1, 1, 0]);
  });
});
