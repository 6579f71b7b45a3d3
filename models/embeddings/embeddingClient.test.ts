/*
 * Runs the embedding client against a service that each test starts for itself, so no test sees
 * another's requests or faults. A test queues faults or sets `failOn`, calls `embed` or
 * `embedPatiently`, then checks both the outcome and the requests the service recorded. Queued
 * faults are used up one per request, after which the service answers normally. Expected vectors
 * come from the same `wordVector` the test service exports, scaled here to unit length.
 */
import { afterAll, describe, expect, it } from "vitest";
import { closeEmbeddingServices, startEmbeddingService, wordVector, type EmbeddingFault } from "../testing/embeddingService.ts";
import { retryAfterSeconds } from "../transports/transportError.ts";
import { embed, embedPatiently, EmbeddingError, type EmbeddingProvider, type Wait } from "./embeddingClient.ts";

afterAll(closeEmbeddingServices);

const unit = (vector: number[]) => vector.map((value) => value / Math.hypot(...vector));

async function provider(
  transport: EmbeddingProvider["transport"] = "ollama_embeddings",
): Promise<{ provider: EmbeddingProvider; service: Awaited<ReturnType<typeof startEmbeddingService>> }> {
  const service = await startEmbeddingService();
  // The client appends `/embeddings` to an OpenAI-style base, which must therefore already carry
  // `/v1`, but appends the whole `/api/embed` to an Ollama base, which must be the bare origin.
  const baseUrl = transport === "openai_embeddings" ? service.url : service.origin;
  return { service, provider: { transport, baseUrl, model: "embed-test", apiKey: "sk-test", timeoutSeconds: 30 } };
}

describe("the embedding client", () => {
  it.each(["openai_embeddings", "ollama_embeddings"] as const)("answers one unit vector per input, in input order (%s)", async (transport) => {
    const { service, provider: named } = await provider(transport);
    const inputs = ["a whale at sea", "a rose garden"];
    const vectors = await embed(named, inputs);
    // Compared to six decimals because the client stores 32-bit floats, while the expected values
    // are computed in doubles.
    inputs.forEach((input, index) => [...vectors[index]!].forEach((value, at) => expect(value).toBeCloseTo(unit(wordVector(input))[at]!, 6)));
    expect(vectors.every((vector) => vector instanceof Float32Array)).toBe(true);
    expect(service.requests).toEqual([
      { route: transport === "openai_embeddings" ? "/v1/embeddings" : "/api/embed", model: "embed-test", authorization: "Bearer sk-test", inputs },
    ]);
  });

  it.each<{ fault: EmbeddingFault | "failOn"; code: string; retryAfter?: number; dimensions?: number }>([
    { fault: { kind: "unauthorized" }, code: "unauthorized" },
    { fault: { kind: "rate_limited", retryAfter: "7" }, code: "rate_limited", retryAfter: 7 },
    { fault: { kind: "cut" }, code: "unreachable" },
    { fault: { kind: "wrong_dimension" }, code: "wrong_dimension" },
    { fault: { kind: "not_a_number" }, code: "not_a_number" },
    { fault: { kind: "wrong_count" }, code: "wrong_count" },
    { fault: { kind: "zero_vector" }, code: "zero_vector" },
    { fault: "failOn", code: "service_error" },
    // A redirect is not followed, so the key never reaches the place it points at.
    { fault: { kind: "redirect", to: "http://127.0.0.1:9/elsewhere" }, code: "service_error" },
    // The index's dimension is kept: a whole answer of another one is refused.
    { fault: "failOn", code: "wrong_dimension", dimensions: 4 },
  ])("refuses $code with its code", async ({ fault, code, retryAfter, dimensions }) => {
    const { service, provider: named } = await provider();
    // With "whale" set, the request fails because its first input holds that word. The row that
    // gives `dimensions` leaves the service answering normally, so its refusal comes from the
    // client's own check against 4.
    if (fault === "failOn") service.failOn = dimensions === undefined ? "whale" : null;
    else service.faults.push(fault);
    // The rejection is turned into a value; a call that wrongly succeeded would yield an array and
    // fail the next check.
    const failure = await embed(named, ["a whale", "a ship"], { dimensions: dimensions ?? null }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(EmbeddingError);
    expect((failure as EmbeddingError).code).toBe(code);
    if (retryAfter !== undefined) expect((failure as EmbeddingError).retryAfterSeconds).toBe(retryAfter);
    // `embed` sends a single request even for failures that can be retried; trying again is left
    // to `embedPatiently`.
    expect(service.requests).toHaveLength(1);
  });

  it("sends no key where none is stored", async () => {
    const { service, provider: named } = await provider();
    await embed({ ...named, apiKey: null }, ["x"]);
    expect(service.requests[0]?.authorization).toBeNull();
  });

  it("waits out a 429 as long as it asks and tries a cut connection again, then answers", async () => {
    const { service, provider: named } = await provider();
    service.faults.push({ kind: "rate_limited", retryAfter: "12" }, { kind: "cut" }, { kind: "rate_limited", retryAfter: null });
    const waits: number[] = [];
    // Records the seconds and resolves at once, so the test spends no real time waiting.
    const wait: Wait = async (seconds) => void waits.push(seconds);
    const [vector] = await embedPatiently(named, ["steam engine"], { wait });
    expect([...vector!].map((value) => Math.round(value * 1000))).toEqual(unit(wordVector("steam engine")).map((value) => Math.round(value * 1000)));
    // 12 is what the service asked for, 1 is the first reconnect's delay, and 30 is the default
    // for a 429 that names no time.
    expect(waits).toEqual([12, 1, 30]);
    expect(service.requests).toHaveLength(4);
  });

  it("ends at once on a refused key, and a wait ends with the caller's cancellation", async () => {
    const { service, provider: named } = await provider();
    service.faults.push({ kind: "unauthorized" });
    // This wait rejects with a plain error that has no code, so any attempt to retry would fail
    // the match.
    await expect(embedPatiently(named, ["x"], { wait: () => Promise.reject(new Error("no wait expected")) })).rejects.toMatchObject({ code: "unauthorized" });
    const abort = new AbortController();
    service.faults.push({ kind: "rate_limited", retryAfter: "300" });
    // No `wait` is passed, so the real timer runs for 300 seconds and only the abort can end the
    // call in time.
    const pending = embedPatiently(named, ["a ship"], { signal: abort.signal });
    // The refused call above was request one, so a count of two means this call has reached the
    // service. Whether the abort then lands during the answer or during the wait, the call rejects
    // with the signal's reason.
    await expect.poll(() => service.requests.length).toBe(2);
    abort.abort(new Error("stopped"));
    await expect(pending).rejects.toThrow("stopped");
  });

  it.each([
    { value: "3", seconds: 3 },
    { value: "Thu, 01 Jan 1970 00:00:10 GMT", seconds: 10 },
    { value: "soon", seconds: null },
    { value: null, seconds: null },
  ])("reads Retry-After $value", ({ value, seconds }) => {
    // The second argument is the current time; at 0 a date ten seconds past the epoch reads as 10.
    expect(retryAfterSeconds(value, 0)).toBe(seconds);
  });
});
