/*
 * An answer is one callOnce around one Responses request. callOnce opens the ServiceCall, the
 * client is built anew around that call's fetch, and the text that comes back is parsed before the
 * call ends.
 */
import { openAiClient } from "./openAiClient.ts";
import { callOnce } from "./serviceCall.ts";
import { schemaAnswer } from "./toolArguments.ts";
import type { ModelTransport, ResolvedProvider, SchemaRequest } from "./modelTransport.ts";

// The OpenAI Responses API, for text-only providers: one JSON-schema answer
// per request.

async function answerSchema(provider: ResolvedProvider, request: SchemaRequest, signal: AbortSignal): Promise<unknown> {
  return callOnce(provider, signal, "authorization", async (call) => {
    const response = await (
      await openAiClient(provider, call)
    ).responses.create(
      {
        model: provider.model,
        instructions: request.instructions,
        input: request.prompt,
        text: { format: { type: "json_schema", name: request.schemaName, schema: request.schema, strict: true } },
      },
      { signal: call.signal },
    );
    // Parsed inside the callback, so that text which is no JSON passes through the call's failure
    // mapping and leaves as bad_answer.
    return schemaAnswer(response.output_text);
  });
}

export function openAiResponses(provider: ResolvedProvider): ModelTransport {
  // A null member tells callers that this transport lacks the capability.
  return { chat: null, text: { answer: (request, signal) => answerSchema(provider, request, signal) }, images: null };
}
