/*
 * Drives the reading Agent members and checks both directions: requests must leave in the host's
 * snake_case form, and answers and event payloads must arrive normalised. Requests and chat
 * storage run against scriptHost, which records each message, while the subscription tests use a
 * small bridge that keeps the listeners so that a test can deliver payloads itself. The members
 * look up the current bridge on their own, so each test sets one first and it is cleared
 * afterwards.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setDesktopBridge, type CurrentBridge } from "../bridge/currentBridge.ts";
import type { DesktopBridge } from "../bridge/desktopBridge.ts";
import { bindBridgeToGeneration } from "../bridge/generationTransport.ts";
import { scriptHost } from "../data/testing/scriptedHost.ts";
import {
  answerLiveReadingAgentAskUser,
  cancelLiveReadingAgentAskUser,
  clearReadingAgentChatSession,
  getReadingAgentForegroundSnapshot,
  loadReadingAgentChatSession,
  saveReadingAgentChatSession,
  startReadingAgent,
  subscribeReadingAgentExternalActivity,
  subscribeReadingAgentForegroundChanges,
  subscribeReadingAgentLiveAskUser,
  subscribeReadingAgentLiveToolActivity,
} from "./readingAgentMembers.ts";
import { normalizeReadingAgentChatSessionState } from "./readingAgentRecords.ts";

afterEach(() => setDesktopBridge(null as unknown as CurrentBridge));

const GEN = "0f0e0d0c-0b0a-4908-8706-050403020100";
/**
 * The domain topic and context revision are left out, so the expected message can show them
 * written as null. The accented text and the emoji must pass through unchanged.
 */
const REQUEST = { userRequest: "Wer ist Naphta? 🤔", activeContext: { focusedSurface: "reader", visibleContexts: [], originCommand: "ask" } };
const CHAT = { status: "completed", chatTurns: [{ id: "u1", role: "user", text: "Über 時間" }] };

describe("the run and question members", () => {
  it("starts a run with the request and configuration written for the host and the caller's options, and reads the answer", async () => {
    const host = scriptHost(() => ({ providerName: " Lokal ", response: { answerMarkdown: "Ein Jesuit.", state: "weird" } }));
    // The padded name has to reach the host trimmed, and the options have to travel beside the
    // args, not inside them.
    const answer = await startReadingAgent(REQUEST, { chatTarget: { kind: "llm_provider", name: " Lokal " } }, { requestId: "run-1", cancellable: true });
    // Parts the caller did not give are sent as explicit nulls; toEqual tells a null from a
    // missing key.
    expect(host.sent).toEqual([
      {
        command: "reading_agent_start",
        args: {
          request: {
            user_request: "Wer ist Naphta? 🤔",
            active_context: { focused_surface: "reader", visible_contexts: [], visible_domain_topic: null, origin_command: "ask", context_revision: null },
            host_context: null,
            current_conversation_context: null,
            temporal_context: null,
            durable_memory_digest: null,
          },
          config: { chat_target: { kind: "llm_provider", name: "Lokal" }, provider_name: null, external_agent_session: null },
        },
        options: { requestId: "run-1", cancellable: true },
      },
    ]);
    // The unknown state weird falls back to completed, and the provider name loses its spaces.
    expect(answer).toMatchObject({ providerName: "Lokal", response: { answerMarkdown: "Ein Jesuit.", state: "completed" } });
  });

  it("answers and withdraws a live question by its token", async () => {
    const host = scriptHost(() => null);
    await answerLiveReadingAgentAskUser("tok", { answerText: "Die von 1924", selectedChoiceId: "c1" });
    await cancelLiveReadingAgentAskUser("tok");
    // Only command and args are compared, because both members also pass an options object, {} by
    // default. The choice label the caller left out goes out as null.
    expect(host.sent.map(({ command, args }) => ({ command, args }))).toEqual([
      {
        command: "reading_agent_answer_live_ask_user",
        args: { continuationToken: "tok", answer: { answer_text: "Die von 1924", selected_choice_id: "c1", selected_choice_label: null } },
      },
      { command: "reading_agent_cancel_live_ask_user", args: { continuationToken: "tok" } },
    ]);
  });

  it("passes a refused answer's message on, so a rejected one can keep its question open", async () => {
    scriptHost(() => new Error("question_rejected: choose one of the offered editions"));
    // The message has to survive the trip, since its question_rejected: mark is what tells a
    // caller that the question is still open.
    await expect(answerLiveReadingAgentAskUser("tok", { answerText: "?" })).rejects.toThrow("question_rejected:");
  });

  // A string in the last place is the expected error message, an object the expected snapshot. A
  // running status without a request id makes the whole answer invalid; the gap is not filled with
  // null.
  it.each<[string, unknown, unknown]>([
    [
      "reads a valid snapshot",
      { status: "running", requestId: " run-1 " },
      { status: "running", requestId: "run-1", question: null, result: null, error: null },
    ],
    ["fails on a run without its request id", { status: "running" }, "Invalid Agent foreground snapshot from backend."],
    ["fails on no answer at all", null, "Invalid Agent foreground snapshot from backend."],
  ])("%s of the foreground run", async (_name, answer, expected) => {
    scriptHost(() => answer);
    const read = getReadingAgentForegroundSnapshot();
    if (typeof expected === "string") await expect(read).rejects.toThrow(expected);
    else await expect(read).resolves.toEqual(expected);
  });
});

describe("the chat session members", () => {
  it("stores the chat in its stored form with a time stamp, and reads each answer as a chat", async () => {
    // The script answers by command: load and save get CHAT, and clear gets an idle chat without
    // turns, which must read as an empty list.
    const host = scriptHost((command) => (command === "clear_reading_agent_chat_session" ? { status: "idle" } : CHAT));
    const chat = normalizeReadingAgentChatSessionState(CHAT);
    expect(await loadReadingAgentChatSession()).toEqual(chat);
    expect(await saveReadingAgentChatSession(chat)).toEqual(chat);
    expect(await clearReadingAgentChatSession()).toMatchObject({ status: "idle", chatTurns: [] });
    // Messages are recorded in call order: load at 0, save at 1, clear at 2.
    const save = host.sent[1]!;
    expect(save.command).toBe("save_reading_agent_chat_session");
    // The outer keys turn to snake_case while the turns go out as they are. This chat has no
    // accepted keys, and that is stored as an empty list.
    expect(save.args.stateValue).toMatchObject({ status: "completed", chat_turns: chat.chatTurns, accepted_action_keys: [] });
    // The stamp comes from the real clock, so only its toISOString form is checked.
    expect(save.args.updatedAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });
});

describe("the live event subscriptions", () => {
  // Builds a bridge that can only subscribe. It keeps each listener as deliver, so calling that
  // runs the member's own read-and-filter step at once.
  function subscribingBridge() {
    const subscriptions: { eventName: string; options: Record<string, unknown> | undefined; deliver(payload: unknown): void }[] = [];
    const bridge = {
      subscribe: async (eventName: string, listener: (payload: unknown) => void, options?: Record<string, unknown>) => {
        subscriptions.push({ eventName, options, deliver: listener });
        return () => {};
      },
    } as unknown as DesktopBridge;
    return { bridge, subscriptions };
  }

  // Each row gives a label, the member, its event name, the payloads in order and the events that
  // should reach the handler. Every row includes a payload that does not read: in the first,
  // running lacks a request id, so three payloads give two events. In the last, a tool result
  // without a call id is dropped from inside an event that is still delivered.
  it.each([
    [
      "the foreground run",
      subscribeReadingAgentForegroundChanges,
      "lumbrel://reading-agent-foreground-changed",
      [{ status: "none" }, { status: "running" }, { status: "cancelled", requestId: "run-1", error: " Agent stopped. " }],
      [
        { status: "none", requestId: null, question: null, result: null, error: null },
        { status: "cancelled", requestId: "run-1", question: null, result: null, error: "Agent stopped." },
      ],
    ],
    [
      "the live question",
      subscribeReadingAgentLiveAskUser,
      "lumbrel://reading-agent-live-ask-user",
      ["noise", { continuationToken: "t", sessionId: "s", toolCallId: "c", toolName: "ask_user", askUser: { question: "1924?" }, expiresAfterSeconds: 60 }],
      [
        {
          continuationToken: "t",
          sessionId: "s",
          toolCallId: "c",
          toolName: "ask_user",
          argumentsJson: null,
          askUser: { question: "1924?" },
          expiresAfterSeconds: 60,
        },
      ],
    ],
    [
      "tool activity",
      subscribeReadingAgentLiveToolActivity,
      "lumbrel://reading-agent-live-tool-activity",
      [
        { requestId: "run-1", toolCallId: "c1", toolName: "query_library", phase: "finished" },
        { requestId: "run-1", toolCallId: "c1", toolName: "query_library", phase: "returned" },
      ],
      [{ requestId: "run-1", toolCallId: "c1", toolName: "query_library", phase: "returned" }],
    ],
    [
      "outside agents' activity",
      subscribeReadingAgentExternalActivity,
      "lumbrel://reading-agent-external-activity",
      ["noise", { toolResults: [{ toolCallId: "mcp-s-1", name: "query_library", content: { ok: true } }, { name: "no id" }] }],
      [{ generatedImages: [], toolResults: [{ toolCallId: "mcp-s-1", name: "query_library", argumentsJson: null, content: { ok: true } }] }],
    ],
  ] as const)("hands %s's handler only payloads that read, under the bound generation", async (_name, subscribe, eventName, payloads, delivered) => {
    const { bridge, subscriptions } = subscribingBridge();
    // The bridge has to be set before subscribing, because subscribeRead looks up the current one
    // at the moment of the call.
    setDesktopBridge(bindBridgeToGeneration(bridge, GEN, new AbortController().signal));
    const seen: unknown[] = [];
    // The members' handler types differ, so the cast gives them one signature. The await lets the
    // subscription register before payloads are delivered.
    await (subscribe as (handler: (event: unknown) => void) => Promise<unknown>)((event) => seen.push(event));
    // The generation must appear in the options although the member passes none; the bound
    // transport adds it.
    expect(subscriptions).toMatchObject([{ eventName, options: { workspace_generation: GEN } }]);
    // One listener receives all payloads, so an event after a dropped one shows that the
    // subscription outlives it.
    for (const payload of payloads) subscriptions[0]!.deliver(payload);
    expect(seen).toEqual(delivered);
  });
});
