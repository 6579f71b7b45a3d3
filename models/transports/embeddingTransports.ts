import { openAiClient } from "./openAiClient.ts";
import { ollamaClient } from "./ollamaClient.ts";
import { callOnce } from "./serviceCall.ts";
import { TransportError } from "./transportError.ts";
import type { ModelTransport, ResolvedProvider } from "./modelTransport.ts";

// Embeddings over the OpenAI-compatible route (OpenAI, llama.cpp, Ollama's
// compatible endpoint) and over Ollama's native one. Either answers one
// vector per input, in input order, or the answer is refused.

function checkedVectors(vectors: unknown, count: number): number[][] {
  if (!Array.isArray(vectors) || vectors.length !== count) throw new TransportError("bad_answer");
  const dimensions = Array.isArray(vectors[0]) ? vectors[0].length : 0;
  for (const vector of vectors) {
    const whole = Array.isArray(vector) && vector.length === dimensions && vector.every((value) => typeof value === "number" && Number.isFinite(value));
    if (!whole || dimensions === 0) throw new TransportError("bad_answer");
  }
  return vectors as number[][];
}

async function openAiEmbed(provider: ResolvedProvider, inputs: string[], signal: AbortSignal): Promise<number[][]> {
  return callOnce(provider, signal, "authorization", async (call) => {
    // Floats asked for explicitly: the library would otherwise ask for base64, which not every compatible server speaks.
    const answer = await (
      await openAiClient(provider, call)
    ).embeddings.create({ model: provider.model, input: inputs, encoding_format: "float" }, { signal: call.signal });
    const data = Array.isArray(answer.data) ? [...answer.data].sort((left, right) => left.index - right.index) : null;
    return checkedVectors(
      data?.map((entry) => entry.embedding),
      inputs.length,
    );
  });
}

async function ollamaEmbed(provider: ResolvedProvider, inputs: string[], signal: AbortSignal): Promise<number[][]> {
  return callOnce(provider, signal, "authorization", async (call) =>
    checkedVectors((await (await ollamaClient(provider, call)).embed({ model: provider.model, input: inputs })).embeddings, inputs.length),
  );
}

export function openAiEmbeddings(provider: ResolvedProvider): ModelTransport {
  return { chat: null, text: null, embeddings: { embed: (inputs, signal) => openAiEmbed(provider, inputs, signal) }, images: null };
}

export function ollamaEmbeddings(provider: ResolvedProvider): ModelTransport {
  return { chat: null, text: null, embeddings: { embed: (inputs, signal) => ollamaEmbed(provider, inputs, signal) }, images: null };
}
