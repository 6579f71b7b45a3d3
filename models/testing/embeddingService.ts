import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";

// An embedding service as the device's and the server's tests play it on
// 127.0.0.1, on the OpenAI-compatible and the Ollama routes: its vectors
// count the words of a small vocabulary, so texts that share words are near,
// and a model whose name holds "wide" answers one dimension more. Faults are
// scripted one request at a time.

const VOCABULARY = ["whale", "ship", "sea", "garden", "rose", "flower", "engine", "steam"];

/** A text's vector: how often each vocabulary word starts one of its words, and a last dimension so none is empty. */
export function wordVector(text: string, model = ""): number[] {
  const words = text.toLowerCase().split(/[^a-z]+/);
  const counts = [...VOCABULARY.map((stem) => words.filter((word) => word.startsWith(stem)).length), 0.01];
  return model.includes("wide") ? [...counts, 0.01] : counts;
}

/** What the next request is answered with instead of its vectors. */
export type EmbeddingFault =
  | { kind: "unauthorized" }
  | { kind: "rate_limited"; retryAfter: string | null }
  | { kind: "cut" }
  | { kind: "wrong_dimension" }
  /** Every vector one dimension longer, as a service that changed its model answers. */
  | { kind: "wider" }
  | { kind: "not_a_number" }
  | { kind: "wrong_count" }
  | { kind: "zero_vector" }
  | { kind: "redirect"; to: string };

export interface EmbeddingService {
  /** The address an `openai_embeddings` provider names (with `/v1`); an `ollama_embeddings` one names `origin`. */
  url: string;
  origin: string;
  /** Each request's route, model and the authorization it carried, in order. */
  requests: { route: string; model: string; authorization: string | null; inputs: string[] }[];
  /** Inputs holding this word are answered with 500 while it is set. */
  failOn: string | null;
  /** Faults for the next requests, taken one a request. */
  faults: EmbeddingFault[];
  /** Holds every answer until it is opened: a test sees a request in flight. */
  gate: Promise<void> | null;
}

const servers: Server[] = [];

/** Closes every service started in this process: a test file's once its tests are done, or a benchmark's. */
export const closeEmbeddingServices = () => Promise.all(servers.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

/** A service on 127.0.0.1, open until `closeEmbeddingServices`. */
export async function startEmbeddingService(): Promise<EmbeddingService> {
  const service: EmbeddingService = { url: "", origin: "", requests: [], failOn: null, faults: [], gate: null };
  const server = createServer(async (request, response) => {
    const body = JSON.parse((await bodyOf(request)).toString("utf8")) as { model: string; input: string[] };
    const route = request.url ?? "";
    service.requests.push({ route, model: body.model, authorization: request.headers.authorization ?? null, inputs: body.input });
    await service.gate;
    const send = (status: number, answer: unknown, headers: Record<string, string> = {}) =>
      response.writeHead(status, { "content-type": "application/json", ...headers }).end(JSON.stringify(answer));
    const fault = service.faults.shift();
    if (fault?.kind === "cut") return request.socket.destroy();
    if (fault?.kind === "unauthorized") return send(401, { error: "bad key" });
    if (fault?.kind === "rate_limited") return send(429, { error: "slow down" }, fault.retryAfter === null ? {} : { "retry-after": fault.retryAfter });
    if (fault?.kind === "redirect") return send(307, {}, { location: fault.to });
    if (service.failOn !== null && body.input.some((input) => input.includes(service.failOn!))) return send(500, { error: "scripted failure" });
    let vectors = body.input.map((input) => wordVector(input, body.model));
    if (fault?.kind === "wider") vectors = vectors.map((vector) => [...vector, 0.01]);
    if (fault?.kind === "wrong_dimension") vectors = vectors.map((vector, index) => (index === vectors.length - 1 ? [...vector, 1] : vector));
    // JSON has no NaN: a service that computes one sends null.
    if (fault?.kind === "not_a_number") vectors = vectors.map((vector) => vector.map((value, index) => (index === 0 ? Number.NaN : value)));
    if (fault?.kind === "wrong_count") vectors = vectors.slice(1);
    if (fault?.kind === "zero_vector") vectors = vectors.map((vector) => vector.map(() => 0));
    if (route === "/v1/embeddings") return send(200, { data: vectors.map((embedding, index) => ({ index, embedding })).reverse() });
    if (route === "/api/embed") return send(200, { embeddings: vectors });
    return send(404, { error: "not here" });
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  service.origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  service.url = `${service.origin}/v1`;
  return service;
}
