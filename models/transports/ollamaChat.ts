/*
 * Carries chat turns and schema answers over Ollama's own chat route. Messages are rewritten for
 * the wire, sent through a client made for that one call, and the reply is turned into the host's
 * events or parsed JSON. A streamed turn counts as complete only when a part says `done`. No state
 * outlives a call.
 */
import type { Message, Tool } from "ollama";
import { ollamaClient } from "./ollamaClient.ts";
import { callOnce, streamedCall } from "./serviceCall.ts";
import { schemaAnswer, toolArguments } from "./toolArguments.ts";
import { TransportError } from "./transportError.ts";
import type { ChatEvent, ChatMessage, ChatRequest, ModelTransport, ResolvedProvider, SchemaRequest } from "./modelTransport.ts";

// Ollama's native chat: a JSON-schema answer for every Ollama provider, and
// for the tools profile a streamed turn with tool calls. Ollama streams
// NDJSON and gives its tool calls no ids, so the turn numbers them.

function wireMessage(message: ChatMessage): Message {
  // Call ids, signatures and reasoning are not sent: a tool result is tied to its call by the
  // tool's name alone.
  switch (message.role) {
    case "system":
    case "user":
      return { role: message.role, content: message.content };
    case "tool":
      return { role: "tool", content: message.content, tool_name: message.name };
    case "assistant":
      return {
        role: "assistant",
        content: message.content,
        ...(message.toolCalls && message.toolCalls.length > 0
          ? { tool_calls: message.toolCalls.map((call) => ({ function: { name: call.name, arguments: call.arguments } })) }
          : {}),
      };
  }
}

function streamTurn(provider: ResolvedProvider, request: ChatRequest, signal: AbortSignal): AsyncGenerator<ChatEvent, void, undefined> {
  return streamedCall(provider, signal, "authorization", "ndjson", async function* (call) {
    const tools: Tool[] = request.tools.map((tool) => ({
      type: "function",
      function: { name: tool.name, description: tool.description, parameters: tool.parameters as Tool["function"]["parameters"] },
    }));
    const stream = await (
      await ollamaClient(provider, call)
    ).chat({
      model: provider.model,
      messages: request.messages.map(wireMessage),
      stream: true,
      ...(tools.length > 0 ? { tools } : {}),
    });
    let finished = false;
    // The count starts again with each turn, so ids are unique within one turn only: the first
    // call of every turn is `call_1`.
    let calls = 0;
    for await (const part of stream) {
      const content = part.message?.content;
      if (typeof content === "string" && content !== "") yield { type: "text", text: content };
      for (const toolCall of part.message?.tool_calls ?? []) {
        // A call without a name can't be matched to a tool, so it fails the turn before an event
        // for it goes out.
        if (typeof toolCall.function?.name !== "string" || toolCall.function.name === "") throw new TransportError("bad_answer");
        calls += 1;
        yield { type: "tool_call", id: `call_${calls}`, name: toolCall.function.name, ...toolArguments(toolCall.function.arguments) };
      }
      // Checked after the part's text and calls are yielded, since the closing part may carry some
      // too. Leaving the loop here means nothing after `done` is read.
      if (part.done) {
        finished = true;
        break;
      }
    }
    // The stream ended without `done`. What was yielded before stays with the consumer, who learns
    // only from this error that the turn is incomplete.
    if (!finished) throw new TransportError("stream_cut");
  });
}

async function answerSchema(provider: ResolvedProvider, request: SchemaRequest, signal: AbortSignal): Promise<unknown> {
  return callOnce(provider, signal, "authorization", async (call) => {
    const response = await (
      await ollamaClient(provider, call)
    ).chat({
      model: provider.model,
      messages: [
        { role: "system", content: request.instructions },
        { role: "user", content: request.prompt },
      ],
      format: request.schema,
      stream: false,
    });
    // Thanks to `stream: false` the whole answer is in one message; a missing message passes
    // undefined on to `schemaAnswer`.
    return schemaAnswer(response.message?.content);
  });
}

/**
 * Without tools the transport has no chat at all, not a chat lacking tools; schema answers are
 * offered either way.
 */
export function ollamaChat(provider: ResolvedProvider, withTools: boolean): ModelTransport {
  return {
    chat: withTools ? { stream: (request, signal) => streamTurn(provider, request, signal) } : null,
    text: { answer: (request, signal) => answerSchema(provider, request, signal) },

    images: null,
  };
}
