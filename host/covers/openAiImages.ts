import { openAiClient } from "../../models/transports/openAiClient.ts";
import { callOnce } from "../../models/transports/serviceCall.ts";
import { TransportError } from "../../models/transports/transportError.ts";
import type { ResolvedProvider } from "../../models/transports/modelTransport.ts";
import type { ImageAsk } from "./imageAsk.ts";

// Images from an OpenAI Image API service: one request for all of them, each
// answered as base64 bytes, which the GPT image models always send.

/** Portrait, the nearest of the service's sizes to a cover's shape. */
const SIZE = "1024x1536";

export function openAiImages(provider: ResolvedProvider, ask: ImageAsk, signal: AbortSignal): Promise<Uint8Array[]> {
  return callOnce(provider, signal, "authorization", async (call) => {
    const answer = await (
      await openAiClient(provider, call)
    ).images.generate({ model: provider.model, prompt: `${ask.prompt} Avoid: ${ask.negativePrompt}.`, n: ask.count, size: SIZE }, { signal: call.signal });
    if (!Array.isArray(answer.data)) throw new TransportError("bad_answer");
    return answer.data.flatMap((image) => (typeof image.b64_json === "string" ? [Buffer.from(image.b64_json, "base64")] : []));
  });
}
