// Custom schemes served at http://<scheme>.localhost: each paused request to
// those hosts is rebuilt as a web Request for <scheme>://localhost/<path> and
// answered by the shell's handler; a small answer is fulfilled in place, a
// larger one, or one Chromium may keep, handed over through the loopback
// delivery. The request-header
// hook for other URL patterns lives here too, since it rides on the same
// interception.
import type { Protocol } from "devtools-protocol/types/protocol.js";
import type { CdpSession } from "./cdpConnection.ts";
import { keptByBrowser, type LoopbackDelivery } from "./loopbackDelivery.ts";

/** What the toolkit can tell of a request beyond its headers. */
export interface RequestSource {
  /**
   * The URL of the document in the frame that made the request, when that
   * frame is in one of the application's windows. Undefined for a navigation:
   * the document its frame shows need not be the one that started it.
   */
  frameUrl(): Promise<string | undefined>;
}

export type SchemeHandler = (request: Request, signal: AbortSignal, source: RequestSource) => Response | Promise<Response>;
export type RequestHeaderHook = (url: string, headers: Record<string, string>) => Record<string, string>;

const SCHEME_PATTERN = /^[a-z][a-z0-9-]*$/;
/** Up to this size a body costs less over the DevTools pipe than through the loopback hop (bench/schemeDelivery.ts). */
export const FULFIL_IN_PLACE_MAX_BYTES = 64 * 1024;

export function schemeHost(scheme: string): string {
  return `${scheme}.localhost`;
}

/** Turns `*`-wildcard URL patterns into one test. */
function globTest(patterns: readonly string[]): (url: string) => boolean {
  const expressions = patterns.map(
    (pattern) =>
      new RegExp(
        `^${pattern
          .split("*")
          .map((part) => part.replace(/[.+?^${}()|[\]\\]/g, "\\$&"))
          .join(".*")}$`,
      ),
  );
  return (url) => expressions.some((expression) => expression.test(url));
}

function findFrame(tree: Protocol.Page.FrameTree, frameId: string): Protocol.Page.Frame | undefined {
  if (tree.frame.id === frameId) return tree.frame;
  for (const child of tree.childFrames ?? []) {
    const found = findFrame(child, frameId);
    if (found) return found;
  }
  return undefined;
}

/**
 * The whole body when it ends within `limit` bytes; otherwise the answer again
 * with the bytes read so far in front of the rest. Reading stops when `signal`
 * aborts.
 */
async function bodyWithin(response: Response, limit: number, signal: AbortSignal): Promise<Uint8Array | Response> {
  if (!response.body) return new Uint8Array();
  const reader = response.body.getReader();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener("abort", stop, { once: true });
  const chunks: Uint8Array[] = [];
  try {
    for (let length = 0; length <= limit;) {
      const { done, value } = await reader.read();
      // A body of one chunk, as most are, is sent as it came.
      if (done) return chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks);
      chunks.push(value);
      length += value.length;
    }
  } finally {
    signal.removeEventListener("abort", stop);
  }
  const rest = new ReadableStream<Uint8Array>({
    start: (controller) => chunks.forEach((chunk) => controller.enqueue(chunk)),
    pull: async (controller) => {
      const { done, value } = await reader.read();
      if (done) controller.close();
      else controller.enqueue(value);
    },
    cancel: (reason) => reader.cancel(reason),
  });
  return new Response(rest, { status: response.status, statusText: response.statusText, headers: response.headers });
}

function isWebAssembly(response: Response): boolean {
  return (response.headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase() === "application/wasm";
}

/** The frame is looked up only when a handler asks: most requests name their origin. */
function requestSource(session: CdpSession, paused: Protocol.Fetch.RequestPausedEvent, inWindow: boolean): RequestSource {
  return {
    async frameUrl() {
      if (!inWindow || paused.resourceType === "Document") return undefined;
      try {
        const { frameTree } = await session.send("Page.getFrameTree");
        return findFrame(frameTree, paused.frameId)?.url;
      } catch {
        return undefined;
      }
    },
  };
}

export class SchemeRouter {
  private readonly schemes: ReadonlySet<string>;
  private readonly delivery: LoopbackDelivery;
  private readonly handlers = new Map<string, SchemeHandler>();
  private readonly headerHooks: { patterns: string[]; matches(url: string): boolean; hook: RequestHeaderHook }[] = [];

  /** Schemes are fixed at launch: their host names go into Chromium's resolver rules. */
  constructor(schemes: readonly string[], delivery: LoopbackDelivery) {
    for (const scheme of schemes) if (!SCHEME_PATTERN.test(scheme)) throw new Error(`Invalid scheme name: ${scheme}`);
    this.schemes = new Set(schemes);
    this.delivery = delivery;
  }

  handle(scheme: string, handler: SchemeHandler): void {
    if (!this.schemes.has(scheme)) throw new Error(`Scheme ${scheme} was not registered at launch`);
    this.handlers.set(scheme, handler);
  }

  setRequestHeaderHook(patterns: readonly string[], hook: RequestHeaderHook): void {
    this.headerHooks.push({ patterns: [...patterns], matches: globTest(patterns), hook });
  }

  hosts(): string[] {
    return [...this.schemes].map(schemeHost);
  }

  /** The registered scheme whose origin `url` is on, or null for any other address. */
  schemeOf(url: URL): string | null {
    const scheme = url.hostname.endsWith(".localhost") ? url.hostname.slice(0, -".localhost".length) : "";
    return url.protocol === "http:" && url.port === "" && this.schemes.has(scheme) ? scheme : null;
  }

  fetchPatterns(): Protocol.Fetch.RequestPattern[] {
    return [
      ...this.hosts().map((host) => ({ urlPattern: `http://${host}/*`, requestStage: "Request" as const })),
      ...this.headerHooks.flatMap((entry) => entry.patterns.map((urlPattern) => ({ urlPattern, requestStage: "Request" as const }))),
    ];
  }

  /**
   * Answers one paused request, from a window of the application when
   * `inWindow`; true when it was ours to answer. A scheme request settles once
   * its answer has been delivered or abandoned, so `signal` covers it all along.
   */
  async answer(session: CdpSession, paused: Protocol.Fetch.RequestPausedEvent, signal: AbortSignal, inWindow = false): Promise<boolean> {
    const url = new URL(paused.request.url);
    const scheme = this.schemeOf(url);
    if (scheme !== null) {
      const handler = this.handlers.get(scheme);
      if (handler) await this.serve(session, paused, scheme, url, handler, signal, requestSource(session, paused, inWindow));
      else await session.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Failed" });
      return true;
    }
    const hook = this.headerHooks.find((entry) => entry.matches(paused.request.url));
    if (!hook) return false;
    const headers = hook.hook(paused.request.url, { ...paused.request.headers });
    await session.send("Fetch.continueRequest", {
      requestId: paused.requestId,
      headers: Object.entries(headers).map(([name, value]) => ({ name, value })),
    });
    return true;
  }

  private async serve(
    session: CdpSession,
    paused: Protocol.Fetch.RequestPausedEvent,
    scheme: string,
    url: URL,
    handler: SchemeHandler,
    signal: AbortSignal,
    source: RequestSource,
  ): Promise<void> {
    const { request } = paused;
    const body = request.postDataEntries?.length ? Buffer.concat(request.postDataEntries.map((entry) => Buffer.from(entry.bytes ?? "", "base64"))) : undefined;
    let response: Response;
    try {
      const schemeRequest = new Request(`${scheme}://localhost${url.pathname}${url.search}`, {
        method: request.method,
        headers: request.headers,
        body: body && request.method !== "GET" && request.method !== "HEAD" ? body : undefined,
        signal,
      });
      response = await handler(schemeRequest, signal, source);
    } catch (error) {
      if (signal.aborted) return;
      response = new Response(error instanceof Error ? error.message : String(error), { status: 500 });
    }
    if (signal.aborted) return void response.body?.cancel().catch(() => undefined);
    let answer: Uint8Array | Response;
    try {
      // Only an answer that crossed an HTTP hop can be kept in Chromium's cache. A small one is not worth that hop
      // (a page's first scripts waited on it), but WebAssembly is: V8 keeps the code it compiled beside Chromium's copy.
      answer = keptByBrowser(response) && isWebAssembly(response) ? response : await bodyWithin(response, FULFIL_IN_PLACE_MAX_BYTES, signal);
    } catch {
      // A body that breaks before it is whole fails the load rather than leave it paused.
      await session.send("Fetch.failRequest", { requestId: paused.requestId, errorReason: "Failed" });
      return;
    }
    if (answer instanceof Response) {
      await this.delivery.deliver(answer, paused.request.url, signal, (url, headers) =>
        session.send("Fetch.continueRequest", { requestId: paused.requestId, url, headers }),
      );
      return;
    }
    if (signal.aborted) return;
    const responseHeaders: Protocol.Fetch.HeaderEntry[] = [];
    response.headers.forEach((value, name) => responseHeaders.push({ name, value }));
    await session.sendBytes(
      "Fetch.fulfillRequest",
      {
        requestId: paused.requestId,
        responseCode: response.status,
        responseHeaders,
        ...(response.statusText ? { responsePhrase: response.statusText } : {}),
      },
      "body",
      answer,
    );
  }
}
