/*
 * Runs embed against a test service over both transports, then against an address that does not
 * answer. It covers the order and unit length of the vectors, the key's header and the error class
 * callers rely on.
 */
import { describe, expect, it } from "vitest";
import { startEmbeddingService, wordVector } from "../testing/searchServices.ts";
import { embed, EmbeddingError, type EmbeddingProvider } from "./embeddingClient.ts";

/**
 * Expected vectors are scaled as embed scales its answers: [3, 4] has length 5 and becomes [0.6,
 * 0.8].
 */
const unit = (vector: number[]) => vector.map((value) => value / Math.hypot(...vector));

describe("the server's embedding client", () => {
  it.each(["openai_embeddings", "ollama_embeddings"] as const)("answers one unit vector per input, in input order (%s)", async (transport) => {
    const service = await startEmbeddingService();
    const provider: EmbeddingProvider = {
      transport,
      baseUrl: transport === "openai_embeddings" ? service.url : service.origin,
      model: "embed-test",
      apiKey: "sk-test",
      timeoutSeconds: 30,
    };
    const inputs = ["a whale at sea", "a rose garden"];
    const vectors = await embed(provider, inputs);
    inputs.forEach((input, index) => vectors[index]!.forEach((value, at) => expect(value).toBeCloseTo(unit(wordVector(input))[at]!, 9)));
    // Both inputs travel in a single request.
    expect(service.requests).toEqual([{ model: "embed-test", authorization: "Bearer sk-test", inputs }]);

    service.failOn = "whale";
    // With a null key the authorization header must be left out, not sent empty.
    await expect(embed({ ...provider, apiKey: null }, inputs)).rejects.toThrow(new EmbeddingError("The embedding service answered 500."));
    expect(service.requests.at(-1)?.authorization).toBeNull();
  });

  it("refuses a service it cannot reach as an embedding failure", async () => {
    const provider: EmbeddingProvider = { transport: "ollama_embeddings", baseUrl: "http://127.0.0.1:9", model: "m", apiKey: null, timeoutSeconds: 5 };
    // The rejection comes from fetch itself, so embed has to wrap it.
    await expect(embed(provider, ["x"])).rejects.toBeInstanceOf(EmbeddingError);
  });
});
