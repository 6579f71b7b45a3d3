import { createHash } from "node:crypto";
import { createServer, type IncomingMessage, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll } from "vitest";

// The OCR service the server's book search calls, as tests play it on
// 127.0.0.1: it answers a scripted text for every page image. The embedding
// service the tests play is the shared one, beside the embedding client.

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
