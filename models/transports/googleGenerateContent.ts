/*
 * Translates the host's chat and schema requests into Gemini calls, and Gemini's answers back into
 * the host's events or parsed JSON. Both paths run inside a wrapper from serviceCall.ts and build
 * a new client per call, so requests go through that call's fetch and carry its abort signal. A
 * chat turn first splits its messages into system text and contents, then reads each streamed
 * chunk for text and function calls. Nothing is kept between calls, so the caller sends the whole
 * conversation each time.
 */
import type { Content, GenerateContentResponse, GoogleGenAI, Part } from "@google/genai";
import { callOnce, LIBRARY_KEY, streamedCall, type ServiceCall } from "./serviceCall.ts";
import { schemaAnswer, toolArguments } from "./toolArguments.ts";
import { TransportError } from "./transportError.ts";
import type { ChatEvent, ChatMessage, ChatRequest, ModelTransport, ResolvedProvider, SchemaRequest } from "./modelTransport.ts";

// Google Gemini's generateContent: a streamed turn with function calls, and
// a JSON-schema answer. Gemini takes the system text apart from the turns,
// and tool results as the user's function responses.

async function client(provider: ResolvedProvider, call: ServiceCall): Promise<GoogleGenAI> {
  // The library is loaded only when a call first needs it; the import at the top is types only and
  // vanishes at run time. The client gets `LIBRARY_KEY`, not `provider.apiKey`, while both callers
  // name the key's header to their wrapper.
  const { GoogleGenAI: Client } = await import("@google/genai");
  // `vertexai` false and a key given: nothing is read from the environment.
  return new Client({ apiKey: LIBRARY_KEY, vertexai: false, httpOptions: { baseUrl: provider.baseUrl, fetch: call.fetch } });
}

/**
 * System messages are excluded by type because `contentsOf` takes them out before calling this.
 */
function partsOf(message: Exclude<ChatMessage, { role: "system" }>): Part[] {
  switch (message.role) {
    case "user":
      return [{ text: message.content }];
    case "tool":
      return [{ functionResponse: { id: message.toolCallId, name: message.name, response: { output: message.content } } }];
    case "assistant":
      // Text comes before the calls, and empty text makes no part: a message with "" and one call
      // becomes a single functionCall part. A signature goes back on the part of the call it came
      // with.
      return [
        ...(message.content === "" ? [] : [{ text: message.content }]),
        ...(message.toolCalls ?? []).map((call) => ({
          functionCall: { id: call.id, name: call.name, args: call.arguments },
          ...(call.signature === undefined ? {} : { thoughtSignature: call.signature }),
        })),
      ];
  }
}

/** The turns as Gemini reads them: consecutive messages of one side in one turn. */
function contentsOf(messages: ChatMessage[]): { system: string; contents: Content[] } {
  const system: string[] = [];
  const contents: Content[] = [];
  for (const message of messages) {
    if (message.role === "system") {
      system.push(message.content);
      continue;
    }
    const role = message.role === "assistant" ? "model" : "user";
    const last = contents.at(-1);
    // Example: user, assistant with two calls, tool, tool gives three turns, user, model, user,
    // the last holding both function responses. The `!` holds because every entry in `contents` is
    // pushed with its parts.
    if (last?.role === role) last.parts!.push(...partsOf(message));
    else contents.push({ role, parts: partsOf(message) });
  }
  // System messages are gathered from anywhere in the conversation and lose their place in it.
  // Without one this is "", which `streamTurn` takes as no system instruction.
  return { system: system.join("\n\n"), contents };
}

/** The answer's text, leaving out the model's thoughts. */
function textOf(response: GenerateContentResponse): string {
  // A response without candidates or parts gives "", so callers need no check of their own.
  const parts = response.candidates?.[0]?.content?.parts ?? [];
  return parts.flatMap((part) => (typeof part.text === "string" && part.thought !== true ? [part.text] : [])).join("");
}

function streamTurn(provider: ResolvedProvider, request: ChatRequest, signal: AbortSignal): AsyncGenerator<ChatEvent, void, undefined> {
  return streamedCall(provider, signal, "x-goog-api-key", "event_stream", async function* (call) {
    const { system, contents } = contentsOf(request.messages);
    const stream = await (
      await client(provider, call)
    ).models.generateContentStream({
      model: provider.model,
      contents,
      config: {
        abortSignal: call.signal,
        ...(system === "" ? {} : { systemInstruction: system }),
        ...(request.tools.length > 0
          ? {
              tools: [
                {
                  functionDeclarations: request.tools.map((tool) => ({
                    name: tool.name,
                    description: tool.description,
                    parametersJsonSchema: tool.parameters,
                  })),
                },
              ],
            }
          : {}),
      },
    });
    let finished = false;
    let calls = 0;
    for await (const chunk of stream) {
      const candidate = chunk.candidates?.[0];
      // A chunk may carry no candidate, and then has nothing to yield.
      if (candidate === undefined) continue;
      const text = textOf(chunk);
      if (text !== "") yield { type: "text", text };
      // Gemini sends each function call whole, in one part.
      for (const part of candidate.content?.parts ?? []) {
        if (part.functionCall === undefined) continue;
        if (!part.functionCall.name) throw new TransportError("bad_answer");
        // Counted over the whole turn, not per chunk, so made-up ids don't repeat: if the first
        // call brings its own id and the second has none, the second becomes `call_2`.
        calls += 1;
        yield {
          type: "tool_call",
          id: part.functionCall.id ?? `call_${calls}`,
          name: part.functionCall.name,
          ...toolArguments(part.functionCall.args),
          ...(part.thoughtSignature === undefined ? {} : { signature: part.thoughtSignature }),
        };
      }
      // Any finish reason marks the turn complete. The loop still reads on until the stream ends.
      if (candidate.finishReason) finished = true;
    }
    // Text and calls may already have been yielded by now, so a consumer must not take them for a
    // whole turn until the generator ends normally.
    if (!finished) throw new TransportError("stream_cut");
  });
}

async function answerSchema(provider: ResolvedProvider, request: SchemaRequest, signal: AbortSignal): Promise<unknown> {
  return callOnce(provider, signal, "x-goog-api-key", async (call) => {
    const response = await (
      await client(provider, call)
    ).models.generateContent({
      model: provider.model,
      contents: [{ role: "user", parts: [{ text: request.prompt }] }],
      config: { abortSignal: call.signal, systemInstruction: request.instructions, responseMimeType: "application/json", responseJsonSchema: request.schema },
    });
    return schemaAnswer(textOf(response));
  });
}

export function googleGenerateContent(provider: ResolvedProvider): ModelTransport {
  return {
    chat: { stream: (request, signal) => streamTurn(provider, request, signal) },
    text: { answer: (request, signal) => answerSchema(provider, request, signal) },

    images: null,
  };
}
