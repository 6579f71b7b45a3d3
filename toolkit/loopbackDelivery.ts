// Large scheme answers travel to Chromium over a loopback HTTP server rather
// than in `Fetch.fulfillRequest`, whose body crosses the DevTools pipe as base64
// inside JSON for the browser process to parse and decode: a fifth of loopback
// HTTP's rate for large bodies. The handler has answered by the time its paused
// request is continued here, and each answer is handed over once. The server
// listens on 127.0.0.1 only and serves only the toolkit's own continuations:
// they carry a per-launch credential that the request gets at the network
// stage, out of reach of page code. The port is bound with `node:net` and HTTP
// is loaded apart (`loadHttp`): loading `node:http` costs a cold start tens of
// milliseconds, which Chromium's launch should not wait for.
//
// An answer its handler marks `immutable` is the one exception to keeping
// Chromium's HTTP cache out: it goes to a URL that names the page's URL rather
// than the ticket (which travels in a header), so Chromium keeps it across
// windows and serves it again without asking, and keeps the code it compiled
// from it. An answer held for a request Chromium then serves from its cache is
// released when that request finishes.
import { randomBytes, timingSafeEqual } from "node:crypto";
import type { IncomingMessage, Server, ServerResponse } from "node:http";
import { createServer as createListener, type AddressInfo, type Server as Listener, type Socket } from "node:net";
import { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";

export const DELIVERY_CREDENTIAL_HEADER = "x-lumbrel-delivery";
/** Names the held answer of a request whose URL is the page's, kept in Chromium's cache. */
export const DELIVERY_TICKET_HEADER = "x-lumbrel-ticket";
const KEPT_PREFIX = "/kept/";

/** Whether Chromium may keep this answer: its handler says it never changes, and lets it be stored. */
export function keptByBrowser(response: Response): boolean {
  const directives = (response.headers.get("cache-control") ?? "")
    .toLowerCase()
    .split(",")
    .map((directive) => directive.trim());
  return response.ok && directives.includes("immutable") && !directives.includes("no-store") && !directives.includes("private");
}

export interface HeaderEntry {
  name: string;
  value: string;
}

/** Sends the paused request on to `url` with exactly `headers`. */
export type ContinueTo = (url: string, headers: HeaderEntry[]) => Promise<unknown>;

interface Held {
  response: Response;
  /** The URL the page asked for, against which a relative `Location` is resolved. */
  requestUrl: string;
  settle(): void;
}

/** A relative redirect resolves against the page's URL, as it did when the browser was handed the answer. */
function resolvedLocation(value: string, requestUrl: string): string {
  try {
    return new URL(value, requestUrl).href;
  } catch {
    return value;
  }
}

function headerList(response: Response, requestUrl: string): string[] {
  const list: string[] = [];
  response.headers.forEach((value, name) => list.push(name, name === "location" ? resolvedLocation(value, requestUrl) : value));
  return list;
}

export class LoopbackDelivery {
  readonly #listener: Listener;
  #http: Promise<Server> | undefined;
  #closed = false;
  /** "127.0.0.1:<port>". */
  readonly endpoint: string;
  readonly #credential = Buffer.from(randomBytes(32).toString("hex"));
  readonly #held = new Map<string, Held>();
  #nextTicket = 1;

  private constructor(listener: Listener) {
    this.#listener = listener;
    this.endpoint = `127.0.0.1:${(listener.address() as AddressInfo).port}`;
  }

  static async start(): Promise<LoopbackDelivery> {
    // A connection stays paused until HTTP reads it, so none of its bytes is read before.
    const listener = createListener({ pauseOnConnect: true });
    await new Promise<void>((resolve, reject) => {
      listener.once("error", reject);
      listener.listen(0, "127.0.0.1", () => resolve());
    });
    const delivery = new LoopbackDelivery(listener);
    listener.on("connection", (socket: Socket) => void delivery.#accept(socket));
    return delivery;
  }

  /** Loads HTTP for the connections to come; the first connection loads it otherwise. */
  loadHttp(): Promise<Server> {
    this.#http ??= import("node:http").then(({ createServer }) =>
      createServer((request: IncomingMessage, reply: ServerResponse) => this.#serve(request, reply)),
    );
    return this.#http;
  }

  async #accept(socket: Socket): Promise<void> {
    const server = await this.loadHttp();
    if (this.#closed) return void socket.destroy();
    server.emit("connection", socket);
    socket.resume();
  }

  /**
   * Hands `response` to the paused request through the server: resolves once
   * it has been written, the page went away, or `signal` aborted first (as
   * it does when Chromium answers the request from its cache instead).
   */
  async deliver(response: Response, requestUrl: string, signal: AbortSignal, continueTo: ContinueTo): Promise<void> {
    const ticket = String(this.#nextTicket++);
    const settled = Promise.withResolvers<void>();
    const release = () => {
      if (!this.#held.delete(ticket)) return;
      void response.body?.cancel().catch(() => undefined);
      settled.resolve();
    };
    if (signal.aborted) return release();
    signal.addEventListener("abort", release, { once: true });
    this.#held.set(ticket, {
      response,
      requestUrl,
      settle: () => {
        signal.removeEventListener("abort", release);
        settled.resolve();
      },
    });
    const credential = { name: DELIVERY_CREDENTIAL_HEADER, value: this.#credential.toString() };
    try {
      if (keptByBrowser(response)) {
        await continueTo(`http://${this.endpoint}${KEPT_PREFIX}${encodeURIComponent(requestUrl)}`, [
          credential,
          { name: DELIVERY_TICKET_HEADER, value: ticket },
        ]);
      } else {
        await continueTo(`http://${this.endpoint}/${ticket}`, [
          credential,
          // Chromium's HTTP cache neither reads nor stores a request with If-Match, so every answer stays the handler's own and none lands on disk.
          { name: "If-Match", value: "*" },
        ]);
      }
    } catch (error) {
      release();
      throw error;
    }
    await settled.promise;
  }

  /** Stops serving; answers not yet fetched are dropped. */
  close(): void {
    for (const [ticket, held] of this.#held) {
      this.#held.delete(ticket);
      void held.response.body?.cancel().catch(() => undefined);
      held.settle();
    }
    this.#closed = true;
    this.#listener.close();
    void this.#http?.then((server) => server.closeAllConnections());
  }

  /** The held answer the request names, taken, when it carries the credential. */
  #take(request: IncomingMessage): Held | undefined {
    const offered = request.headers[DELIVERY_CREDENTIAL_HEADER];
    if (typeof offered !== "string") return undefined;
    const bytes = Buffer.from(offered);
    if (bytes.length !== this.#credential.length || !timingSafeEqual(bytes, this.#credential)) return undefined;
    const named = request.headers[DELIVERY_TICKET_HEADER];
    const ticket = request.url?.startsWith(KEPT_PREFIX) ? (typeof named === "string" ? named : "") : (request.url?.slice(1) ?? "");
    const held = this.#held.get(ticket);
    this.#held.delete(ticket);
    return held;
  }

  #serve(request: IncomingMessage, reply: ServerResponse): void {
    reply.sendDate = false;
    const held = this.#take(request);
    if (!held) {
      reply.writeHead(403, { "Content-Type": "text/plain; charset=utf-8" }).end("Forbidden");
      return;
    }
    const { response, requestUrl, settle } = held;
    reply.once("close", settle);
    try {
      reply.writeHead(response.status, response.statusText || undefined, headerList(response, requestUrl));
    } catch {
      // An answer HTTP cannot carry (a network error, say) reaches the page as a failed load.
      void response.body?.cancel().catch(() => undefined);
      reply.destroy();
      return;
    }
    if (!response.body) {
      reply.end();
      return;
    }
    // A page that goes away closes the socket, which cancels the body's stream.
    void pipeline(Readable.fromWeb(response.body), reply).catch(() => reply.destroy());
  }
}
