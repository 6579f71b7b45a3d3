/*
 * Speaks the chat completions protocol for streamed turns and for schema answers. Each request is
 * built from the host's messages plus whatever the provider's flavour adds, and sent through a
 * client made for that call. While a turn streams, text and reasoning are passed on at once, but
 * tool calls are collected and yielded only after the stream has ended with a finish reason. The
 * DeepSeek differences all hang on `isDeepSeek`, which reads the provider's options.
 */
import type { ChatCompletionChunk, ChatCompletionCreateParamsStreaming, ChatCompletionMessageParam } from "openai/resources/chat/completions";
import { openAiClient } from "./openAiClient.ts";
import { callOnce, streamedCall } from "./serviceCall.ts";
import { schemaAnswer, toolArguments } from "./toolArguments.ts";
import { TransportError } from "./transportError.ts";
import type { ChatEvent, ChatMessage, ChatRequest, ChatTransport, ModelTransport, ResolvedProvider, SchemaRequest } from "./modelTransport.ts";

// OpenAI-compatible chat completions: a streamed turn with tool calls, and a
// JSON-schema answer. DeepSeek speaks the same protocol, with its `thinking`
// switch in the request and its reasoning streamed beside the text.

/** Whether the options mark a DeepSeek provider: `provider_flavor`, else `provider`. */
export function isDeepSeek(options: Record<string, unknown> | null): boolean {
  // Any string in `provider_flavor` wins, even an empty one; `provider` is read only when the
  // first is not a string. Case and outer spaces don't count, so " DeepSeek " matches.
  const flavour = typeof options?.provider_flavor === "string" ? options.provider_flavor : typeof options?.provider === "string" ? options.provider : "";
  return flavour.trim().toLowerCase() === "deepseek";
}

/** What the flavour adds to each request. */
function flavourFields(provider: ResolvedProvider): Record<string, unknown> {
  const thinking = provider.transportOptions?.thinking;
  // `thinking` is passed on as it stands, but only when it is a plain object. Any other value is
  // left out without an error.
  return isDeepSeek(provider.transportOptions) && typeof thinking === "object" && thinking !== null && !Array.isArray(thinking) ? { thinking } : {};
}

/**
 * `deepSeek` is passed in so that reasoning goes back only to a provider that knows the field.
 */
function wireMessage(message: ChatMessage, deepSeek: boolean): ChatCompletionMessageParam {
  switch (message.role) {
    case "system":
    case "user":
      return { role: message.role, content: message.content };
    case "tool":
      return { role: "tool", tool_call_id: message.toolCallId, content: message.content };
    case "assistant": {
      const calls = message.toolCalls ?? [];
      // Empty content becomes null only beside tool calls; an empty message without calls keeps
      // "". Arguments travel as JSON text in this protocol, so a malformed call, whose arguments
      // are an empty object, goes back as "{}".
      return {
        role: "assistant",
        content: message.content === "" && calls.length > 0 ? null : message.content,
        ...(calls.length > 0
          ? {
              tool_calls: calls.map((call) => ({
                id: call.id,
                type: "function" as const,
                function: { name: call.name, arguments: JSON.stringify(call.arguments) },
              })),
            }
          : {}),
        ...(deepSeek && message.reasoning !== undefined ? { reasoning_content: message.reasoning } : {}),
      };
    }
  }
}

/**
 * A tool call while its pieces are still arriving. Empty strings mean nothing has come yet, and
 * `arguments` is JSON text that may not parse until the last piece is in.
 */
interface PartialCall {
  id: string;
  name: string;
  arguments: string;
}

/**
 * The library's types lack DeepSeek's field; as `unknown` it has to be checked before use.
 */
type StreamedDelta = ChatCompletionChunk.Choice.Delta & { reasoning_content?: unknown };

function streamTurn(provider: ResolvedProvider, request: ChatRequest, signal: AbortSignal): AsyncGenerator<ChatEvent, void, undefined> {
  return streamedCall(provider, signal, "authorization", "event_stream", async function* (call) {
    const deepSeek = isDeepSeek(provider.transportOptions);
    const params: ChatCompletionCreateParamsStreaming = {
      model: provider.model,
      stream: true,
      messages: request.messages.map((message) => wireMessage(message, deepSeek)),
      ...(request.tools.length > 0
        ? {
            tools: request.tools.map((tool) => ({
              type: "function" as const,
              function: { name: tool.name, description: tool.description, parameters: tool.parameters },
            })),
          }
        : {}),
      ...flavourFields(provider),
    };
    const stream = await (await openAiClient(provider, call)).chat.completions.create(params, { signal: call.signal });
    // Tool calls arrive in pieces keyed by index; each is whole once the turn finishes.
    const calls = new Map<number, PartialCall>();
    let finished = false;
    for await (const chunk of stream) {
      const choice = chunk.choices?.[0];
      // Some chunks carry no choice, such as one that only reports usage.
      if (choice === undefined) continue;
      const delta = (choice.delta ?? {}) as StreamedDelta;
      if (typeof delta.content === "string" && delta.content !== "") yield { type: "text", text: delta.content };
      if (deepSeek && typeof delta.reasoning_content === "string" && delta.reasoning_content !== "") yield { type: "reasoning", text: delta.reasoning_content };
      for (const piece of delta.tool_calls ?? []) {
        const partial = calls.get(piece.index) ?? { id: "", name: "", arguments: "" };
        // The id is replaced while name and arguments are appended. Pieces with arguments `{"a"`
        // and then `:1}` under index 0 become `{"a":1}`.
        if (piece.id) partial.id = piece.id;
        if (piece.function?.name) partial.name += piece.function.name;
        if (piece.function?.arguments) partial.arguments += piece.function.arguments;
        calls.set(piece.index, partial);
      }
      // No break here: the stream is read to its end, and pieces that come later still count.
      if (choice.finish_reason) finished = true;
    }
    // Thrown before any tool call is yielded, so a cut turn never hands out a call with half its
    // arguments. Text and reasoning may already be out.
    if (!finished) throw new TransportError("stream_cut");
    // A Map keeps the order of first arrival, so the calls are sorted to come out by index.
    for (const [index, partial] of [...calls].sort(([left], [right]) => left - right)) {
      if (partial.name === "") throw new TransportError("bad_answer");
      // The fallback id uses the service's index, so a call at index 0 without an id becomes
      // `call_0`. `toolArguments` gets the joined text only here, once it is whole.
      yield { type: "tool_call", id: partial.id || `call_${index}`, name: partial.name, ...toolArguments(partial.arguments) };
    }
  });
}

async function answerSchema(provider: ResolvedProvider, request: SchemaRequest, signal: AbortSignal): Promise<unknown> {
  return callOnce(provider, signal, "authorization", async (call) => {
    const completion = await (
      await openAiClient(provider, call)
    ).chat.completions.create(
      {
        model: provider.model,
        messages: [
          { role: "system", content: request.instructions },
          { role: "user", content: request.prompt },
        ],
        response_format: { type: "json_schema", json_schema: { name: request.schemaName, schema: request.schema, strict: true } },
        ...flavourFields(provider),
      },
      { signal: call.signal },
    );
    // Missing or null content is not caught here but left to `schemaAnswer`.
    return schemaAnswer(completion.choices?.[0]?.message?.content);
  });
}

export function openAiChatCompletions(provider: ResolvedProvider): ModelTransport {
  const chat: ChatTransport = { stream: (request, signal) => streamTurn(provider, request, signal) };
  return { chat, text: { answer: (request, signal) => answerSchema(provider, request, signal) }, images: null };
}
