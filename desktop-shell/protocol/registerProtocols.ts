// The resource schemes on the window toolkit. Private images and reader
// resources are answered only to the shell's own pages: a request must name
// one of the shell's origins (by `Origin`, else `Referer`), so a foreign frame
// such as a video embed cannot read a cover, a note image or a book. A
// sandboxed frame has no origin of its own and sends `Origin: null`; the
// document in the requesting frame, which the toolkit knows in the shell's
// windows, then stands for it, and a foreign page shows its own document.
import type { RequestSource, SchemeHandler } from "../../toolkit/schemeRouter.ts";
import type { PackagedFiles } from "./packagedFiles.ts";
import { APP_PROTOCOL, IMAGE_PROTOCOL, READER_PROTOCOL, loadableOrigin } from "../../contracts/resourceSchemes.ts";

/** One image or reader delivery (`NativeClientBridge.resource`); always answers a response. */
export interface ResourceClient {
  fetch(url: string, signal?: AbortSignal): Promise<Response>;
}

/** The part of the toolkit's application that serves schemes. */
export interface SchemeHost {
  handleScheme(scheme: string, handler: SchemeHandler): void;
}

// Reader frames load their own publication's parts; nothing but the shell's page reads images.
const TRUSTED_INITIATORS: Readonly<Record<typeof IMAGE_PROTOCOL | typeof READER_PROTOCOL, ReadonlySet<string>>> = {
  [IMAGE_PROTOCOL]: new Set([loadableOrigin(APP_PROTOCOL)]),
  [READER_PROTOCOL]: new Set([loadableOrigin(APP_PROTOCOL), loadableOrigin(READER_PROTOCOL)]),
};

/** The origin that made the request, or null when it names none (an opaque or hidden initiator). */
export function requestInitiator(headers: Headers): string | null {
  const origin = headers.get("origin");
  if (origin !== null) return origin === "null" ? null : origin;
  const referer = headers.get("referer");
  if (referer === null) return null;
  try {
    return new URL(referer).origin;
  } catch {
    return null;
  }
}

/**
 * The origin that made the request, the document in the requesting frame
 * standing for an opaque one or one that names none (a book document the page
 * shows from a blob sends neither origin nor referrer for its images).
 */
async function initiatorOf(request: Request, source: RequestSource): Promise<string | null> {
  const named = requestInitiator(request.headers);
  if (named !== null) return named;
  const frameUrl = await source.frameUrl();
  if (frameUrl === undefined) return null;
  try {
    const { origin } = new URL(frameUrl);
    return origin === "null" ? null : origin;
  } catch {
    return null;
  }
}

const refused = (text: string, status: number) => new Response(text, { status, headers: { "Content-Type": "text/plain; charset=utf-8" } });
const isRead = (request: Request) => request.method === "GET" || request.method === "HEAD";

function privateHandler(scheme: typeof IMAGE_PROTOCOL | typeof READER_PROTOCOL, client: ResourceClient): SchemeHandler {
  return async (request, signal, source) => {
    if (!isRead(request)) return refused("Method not allowed", 405);
    const initiator = await initiatorOf(request, source);
    if (initiator === null || !TRUSTED_INITIATORS[scheme].has(initiator)) return refused("Forbidden", 403);
    return client.fetch(request.url, signal);
  };
}

/**
 * Installs the three handlers. `files` are the application's built pages
 * (the packaged main page is `dist/index.html`); a second call replaces the
 * handlers with the same ones.
 */
export function registerResourceProtocolHandlers(app: SchemeHost, resourceClient: ResourceClient, files: PackagedFiles): void {
  app.handleScheme(APP_PROTOCOL, (request) => (isRead(request) ? files.serve(request.url) : refused("Method not allowed", 405)));
  app.handleScheme(IMAGE_PROTOCOL, privateHandler(IMAGE_PROTOCOL, resourceClient));
  app.handleScheme(READER_PROTOCOL, privateHandler(READER_PROTOCOL, resourceClient));
}
