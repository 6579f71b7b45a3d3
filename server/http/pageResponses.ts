import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { STYLESHEET_PATH } from "../pages/html.ts";
import { STYLESHEET } from "../pages/styles.ts";
import { ApiError, unsupportedMediaType } from "./apiError.ts";

// The browser pages: their form bodies, cookies and headers. Page URLs hold
// tokens, so no page sends a referrer elsewhere, none is cached or framed, and the
// policy lets a page load nothing but the server's own stylesheet.

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route answers a browser: its failures are pages, not error bodies. */
    page?: boolean;
  }
}

export const PAGE_ROUTE = { config: { page: true } } as const;

const PAGE_HEADERS = {
  "content-type": "text/html; charset=utf-8",
  "content-security-policy": "default-src 'none'; style-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
  // Same-origin only: a token in the URL never leaves as a referrer, and forms still carry their Origin.
  "referrer-policy": "same-origin",
  "x-frame-options": "DENY",
  "x-content-type-options": "nosniff",
  "cache-control": "no-store",
};

export function sendPage(reply: FastifyReply, status: number, text: string): FastifyReply {
  return reply.code(status).headers(PAGE_HEADERS).send(text);
}

export function isPageRequest(request: FastifyRequest): boolean {
  return request.routeOptions.config?.page === true;
}

/** Form bodies, for the pages alone and with each field once; and the stylesheet the pages link. */
export function registerPageSupport(app: FastifyInstance): void {
  app.addContentTypeParser("application/x-www-form-urlencoded", { parseAs: "string" }, (request, body, done) => {
    if (!isPageRequest(request)) return done(unsupportedMediaType(), undefined);
    const fields: Record<string, string> = {};
    for (const [name, value] of new URLSearchParams(body as string)) {
      if (Object.hasOwn(fields, name)) return done(new ApiError(400, "invalid_request", "The form was sent with a field twice."), undefined);
      fields[name] = value;
    }
    done(null, fields);
  });
  app.get(STYLESHEET_PATH, (_request, reply) =>
    reply.headers({ "content-type": "text/css; charset=utf-8", "cache-control": "public, max-age=3600" }).send(STYLESHEET),
  );
}

export function readCookie(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? "").split(";")) {
    const separator = part.indexOf("=");
    if (separator > 0 && part.slice(0, separator).trim() === name) return part.slice(separator + 1).trim();
  }
  return null;
}

export interface CookieOptions {
  path: string;
  maxAgeSeconds: number;
  secure: boolean;
}

export function setCookie(reply: FastifyReply, name: string, value: string, options: CookieOptions): void {
  const secure = options.secure ? "; Secure" : "";
  reply.header("set-cookie", `${name}=${value}; Path=${options.path}; Max-Age=${options.maxAgeSeconds}; HttpOnly; SameSite=Strict${secure}`);
}

/** A form sent from another site is refused, whatever its fields. */
export function requireSameOrigin(request: FastifyRequest, publicUrl: string): void {
  const origin = request.headers.origin;
  if (origin !== undefined && origin !== publicUrl) throw new ApiError(403, "cross_origin", "This form can only be sent from its own page.");
}
