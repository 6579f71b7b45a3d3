import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll } from "vitest";

// Services the server's book search calls, as tests play them on 127.0.0.1:
// an embedding service (OpenAI-compatible and Ollama routes) whose vectors
// count the words of a small vocabulary, so texts that share words are near;
// and an OCR service that answers a scripted text for every page image.

const VOCABULARY = ["whale", "ship", "sea", "garden", "rose", "flower", "engine", "steam"];

/** A text's vector: how often each vocabulary word starts one of its words, and a last dimension so none is empty. */
export function wordVector(text: string): number[] {
  const words = text.toLowerCase().split(/[^a-z]+/);
  return [...VOCABULARY.map((stem) => words.filter((word) => word.startsWith(stem)).length), 0.01];
}

const servers: Server[] = [];
afterAll(() => Promise.all(servers.map((server) => new Promise((resolve) => server.close(resolve)))));

async function listen(server: Server): Promise<string> {
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
}

async function bodyOf(request: IncomingMessage): Promise<Buffer> {
  const parts: Buffer[] = [];
  for await (const part of request) parts.push(part as Buffer);
  return Buffer.concat(parts);
}

export interface EmbeddingService {
  /** The address an `openai_embeddings` provider names (with `/v1`); an `ollama_embeddings` one names `origin`. */
  url: string;
  origin: string;
  /** Each request's model and the authorization it carried, in order. */
  requests: { model: string; authorization: string | null; inputs: string[] }[];
  /** Inputs holding this word are answered with 500 while it is set. */
  failOn: string | null;
}

export async function startEmbeddingService(): Promise<EmbeddingService> {
  const service: EmbeddingService = { url: "", origin: "", requests: [], failOn: null };
  const server = createServer(async (request, response) => {
    const body = JSON.parse((await bodyOf(request)).toString("utf8")) as { model: string; input: string[] };
    service.requests.push({ model: body.model, authorization: request.headers.authorization ?? null, inputs: body.input });
    const send = (status: number, answer: unknown) => response.writeHead(status, { "content-type": "application/json" }).end(JSON.stringify(answer));
    if (service.failOn !== null && body.input.some((input) => input.includes(service.failOn!))) return send(500, { error: "scripted failure" });
    const vectors = body.input.map(wordVector);
    if (request.url === "/v1/embeddings") return send(200, { data: vectors.map((embedding, index) => ({ index, embedding })).reverse() });
    if (request.url === "/api/embed") return send(200, { embeddings: vectors });
    return send(404, { error: "not here" });
  });
  service.origin = await listen(server);
  service.url = `${service.origin}/v1`;
  return service;
}

export interface OcrService {
  url: string;
  /** The SHA-256 of each image received, in order. */
  images: string[];
  /** What every page reads as. */
  text: string;
}

export async function startOcrService(text: string): Promise<OcrService> {
  const service: OcrService = { url: "", images: [], text };
  const server = createServer(async (request, response) => {
    const image = await bodyOf(request);
    const png = request.headers["content-type"] === "image/png" && image.subarray(1, 4).toString("latin1") === "PNG";
    if (!png) return response.writeHead(415).end();
    service.images.push(createHash("sha256").update(image).digest("hex"));
    response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ text: service.text }));
  });
  service.url = `${await listen(server)}/ocr`;
  return service;
}
