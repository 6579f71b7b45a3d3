/*
 * Runs transports opened by openTransport against one fake model service and checks both sides of
 * the exchange: the events or the answer a caller gets, and the request bodies the fake recorded.
 * The fake is started once for the file and reset before each test, so a test's first request is
 * received[0]. A test that needs an unusual answer queues it with answerNext before it asks. The
 * cancellation tests also wait for the request to arrive before they abort.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { CallCancelled } from "../modelErrors.ts";
import { openTransport } from "./openTransport.ts";
import type { ChatEvent, ChatRequest, ResolvedProvider } from "./modelTransport.ts";
import { FAKE_REASONING, FAKE_THOUGHT_SIGNATURE, startFakeModelService, type FakeModelService } from "../testing/fakeModelService.ts";

let fake: FakeModelService;
beforeAll(async () => {
  fake = await startFakeModelService();
});
afterAll(() => fake.close());
beforeEach(() => fake.reset());

/**
 * A function, not a constant, since fake.url can be read only after beforeAll has started the
 * service. The path is what a profile's base address carries beyond the origin: "/v1" for the
 * OpenAI forms, nothing for the others. With apiKey null, the call's fetch drops the library's
 * placeholder key and sends none.
 */
const provider = (transportProfile: string, path = ""): ResolvedProvider => ({
  name: "p",
  transportProfile,
  baseUrl: `${fake.url}${path}`,
  model: "m",
  timeoutSeconds: 30,
  apiKey: null,
  transportOptions: null,
});
/**
 * A new signal on each use, with its controller let go, so it never aborts.
 */
const signal = () => new AbortController().signal;

// A second turn: the model called a tool, and its result goes back with the history.
const TURN: ChatRequest = {
  messages: [
    { role: "system", content: "Be brief." },
    { role: "user", content: "Look it up." },
    { role: "assistant", content: "", toolCalls: [{ id: "call_7", name: "lookup", arguments: { q: "moby" } }] },
    { role: "tool", toolCallId: "call_7", name: "lookup", content: "Found it." },
  ],
  tools: [{ name: "lookup", description: "Looks a book up.", parameters: { type: "object", properties: { q: { type: "string" } } } }],
};

/** Where each wire form carries the tool result of the history. */
const CHAT_TRANSPORTS = [
  {
    profile: "openai_chat_completions_tools",
    path: "/v1",
    // The system message stays in the list here, so the tool result keeps index 3, as in TURN.
    toolResult: (body: Record<string, unknown>) => (body.messages as unknown[])[3],
    expected: { role: "tool", tool_call_id: "call_7", content: "Found it." },
  },
  {
    profile: "google_generate_content",
    path: "",
    // Gemini's contents leave the system message out, which moves everything up by one: the user
    // is at 0, the model's call at 1 and the tool result at 2.
    toolResult: (body: Record<string, unknown>) => (body.contents as { parts: unknown[] }[])[2]!.parts[0],
    expected: { functionResponse: { id: "call_7", name: "lookup", response: { output: "Found it." } } },
  },
  {
    profile: "ollama_chat_tools",
    path: "",
    // Same place as in the OpenAI form, but the result is tied to its call by tool_name, with no
    // call id; toEqual would fail on an extra one.
    toolResult: (body: Record<string, unknown>) => (body.messages as unknown[])[3],
    expected: { role: "tool", content: "Found it.", tool_name: "lookup" },
  },
];

describe("model transports over the fake service", () => {
  it.each(CHAT_TRANSPORTS)(
    "$profile streams text, then the whole tool call, and sends the history in its own form",
    async ({ profile, path, toolResult, expected }) => {
      const events: ChatEvent[] = [];
      for await (const event of openTransport(provider(profile, path)).chat!.stream(TURN, signal())) events.push(event);
      // A call is cut down to type, name and arguments, because its id, and Gemini's signature,
      // would break the one expectation that all three profiles share. Two events in total also
      // shows that the call comes whole, not in fragments.
      expect(events.map((event) => (event.type === "tool_call" ? { type: event.type, name: event.name, arguments: event.arguments } : event))).toEqual([
        { type: "text", text: "Checking the connection." },
        { type: "tool_call", name: "lookup", arguments: { status: "ok" } },
      ]);
      expect(toolResult(fake.received[0]!.body!)).toEqual(expected);
    },
  );

  it("hands Gemini's thought signature on with the call and back with the history", async () => {
    const transport = openTransport(provider("google_generate_content")).chat!;
    const events: ChatEvent[] = [];
    for await (const event of transport.stream(TURN, signal())) events.push(event);
    const call = events.find((event) => event.type === "tool_call")!;
    expect(call).toMatchObject({ signature: FAKE_THOUGHT_SIGNATURE });

    // Taking the event's type off leaves the tool call itself, id and signature included, ready to
    // go into the history.
    const { type: _type, ...toolCall } = call as Extract<ChatEvent, { type: "tool_call" }>;
    // The first two messages and the tool result are TURN's own; only the assistant message
    // between them is replaced, so that it carries the call just streamed.
    const next: ChatRequest = {
      ...TURN,
      messages: [...TURN.messages.slice(0, 2), { role: "assistant", content: "", toolCalls: [toolCall] }, TURN.messages[3]!],
    };
    // The events of this second turn don't matter. Reading the stream to its end completes the
    // request whose body is checked next as received[1].
    for await (const _event of transport.stream(next, signal()));
    expect((fake.received[1]!.body!.contents as { parts: unknown[] }[])[1]!.parts[0]).toEqual({
      functionCall: { id: toolCall.id, name: "lookup", args: { status: "ok" } },
      thoughtSignature: FAKE_THOUGHT_SIGNATURE,
    });
  });

  it("streams a DeepSeek model's reasoning and sends it back within the turn", async () => {
    // The provider flavor in transportOptions is what sets this case apart: the profile and the
    // path are those of the plain OpenAI form.
    const deepSeek = { ...provider("openai_chat_completions_tools", "/v1"), transportOptions: { provider_flavor: "deepseek", thinking: { type: "enabled" } } };
    // Only the assistant message gains reasoning; the others are passed on as they are, so the
    // indexes of TURN still hold.
    const history: ChatRequest = {
      ...TURN,
      messages: TURN.messages.map((message) => (message.role === "assistant" ? { ...message, reasoning: "Earlier thought." } : message)),
    };
    const events: ChatEvent[] = [];
    for await (const event of openTransport(deepSeek).chat!.stream(history, signal())) events.push(event);
    // Reasoning has to come before any text, hence the check on the first event alone.
    expect(events[0]).toEqual({ type: "reasoning", text: FAKE_REASONING });
    expect((fake.received[0]!.body!.messages as Record<string, unknown>[])[2]).toMatchObject({ role: "assistant", reasoning_content: "Earlier thought." });
  });

  it.each([
    ["openai_chat_completions_tools", "/v1"],
    ["google_generate_content", ""],
    ["ollama_chat_tools", ""],
    ["openai_responses_text", "/v1"],
    ["ollama_chat_text", ""],
  ])("%s answers a JSON schema with the parsed object", async (profile, path) => {
    // The chat profiles are in this list too, since they offer text next to chat.
    const answer = await openTransport(provider(profile, path)).text!.answer(
      { instructions: "i", prompt: "p", schemaName: "s", schema: { type: "object" } },
      signal(),
    );
    expect(answer).toEqual({ status: "ok" });
  });

  it("offers only the members of each transport's capabilities", () => {
    // Lists the names of the members that are not null, in the order the transport object has
    // them; toEqual on arrays compares that order as well.
    const members = (profile: string) =>
      Object.entries(openTransport(provider(profile)))
        .filter(([, member]) => member !== null)
        .map(([name]) => name);
    expect(members("ollama_chat_text")).toEqual(["text"]);
    expect(members("ollama_chat_tools")).toEqual(["chat", "text"]);
    expect(members("comfyui_workflow")).toEqual(["images"]);
    // openTransport throws at once instead of returning a promise, so the call is wrapped in a
    // function for toThrow to catch.
    expect(() => openTransport(provider("mock_response_file"))).toThrow(expect.objectContaining({ code: "unsupported" }));
  });

  it.each([
    ...CHAT_TRANSPORTS.map(({ profile, path }) => ({ profile, path, ask: "a streamed turn" })),
    { profile: "openai_responses_text", path: "/v1", ask: "a JSON answer" },
  ])("$profile refuses a web page for $ask as no model service's answer", async ({ profile, path }) => {
    fake.answerNext({ kind: "html" });
    const transport = openTransport(provider(profile, path));
    // The Responses profile has chat null and is asked through text instead. The streamed case is
    // wrapped in an async function, so that an error thrown while reading becomes a rejected
    // promise like the other's.
    const asked = transport.chat
      ? (async () => {
          for await (const _event of transport.chat!.stream(TURN, signal()));
        })()
      : transport.text!.answer({ instructions: "i", prompt: "p", schemaName: "s", schema: { type: "object" } }, signal());
    // The code comes from the check of the answer's media type in the call's fetch. A client
    // library may wrap that error in its own, and the call's failure method then finds it by
    // following the causes.
    await expect(asked).rejects.toMatchObject({ code: "bad_answer" });
  });

  it.each(CHAT_TRANSPORTS)("$profile ends a turn the service never answers as soon as the caller aborts it", async ({ profile, path }) => {
    fake.answerNext({ kind: "silent" });
    const controller = new AbortController();
    // next() is not awaited: it starts the turn and leaves a promise that can still be pending
    // when the abort comes.
    const turn = openTransport(provider(profile, path)).chat!.stream(TURN, controller.signal).next();
    // Without this wait the abort could come before the request had left, and the test would no
    // longer cover a request in flight.
    await fake.arrived();
    controller.abort();
    // The aborted fetch itself ends as "unreachable"; the cancellation wins because the call's
    // failure method asks the caller's signal first.
    await expect(turn).rejects.toBeInstanceOf(CallCancelled);
  });

  it("lets a reader stop a turn early, and rejects a held turn with the cancellation", async () => {
    const stream = openTransport(provider("openai_chat_completions_tools", "/v1")).chat!.stream(TURN, signal());
    expect((await stream.next()).value).toEqual({ type: "text", text: "Checking the connection." });
    // Returning early runs the generator's finally block, which ends the call and drops the
    // connection.
    await stream.return();

    // The promise never settles, so only the abort below can end this turn.
    fake.answerNext({ kind: "hold", until: new Promise(() => undefined) });
    const controller = new AbortController();
    const held = openTransport(provider("ollama_chat_tools")).chat!.stream(TURN, controller.signal).next();
    // The path singles out this request, as the fake has already received the one of the stopped
    // turn.
    await fake.arrived("/api/chat");
    controller.abort();
    await expect(held).rejects.toBeInstanceOf(CallCancelled);
  });
});
