import type { FastifyReply, FastifyRequest } from "fastify";
import { tokenMatches } from "../auth/secretTokens.ts";
import { ApiError } from "./apiError.ts";
import { readCookie, requireSameOrigin, setCookie } from "./pageResponses.ts";
import type { ServerContext } from "./serverContext.ts";

// Every form of the server's pages carries a token that is also in a
// same-site cookie of the page's path and whose hash the server keeps with
// what the form changes, so only a page the server just gave this browser
// can send it.

const FORM_COOKIE = "lumbrel_form";

/** Puts a new form token in the browser's cookie for pages under `path`; the caller keeps its hash. */
export function sendFormToken(reply: FastifyReply, context: ServerContext, token: string, path: string, maxAgeSeconds: number): void {
  setCookie(reply, FORM_COOKIE, token, { path, maxAgeSeconds, secure: context.publicUrl().startsWith("https:") });
}

export function checkFormToken(request: FastifyRequest, context: ServerContext, sent: string, storedHash: string | null): void {
  requireSameOrigin(request, context.publicUrl());
  if (readCookie(request, FORM_COOKIE) !== sent || storedHash === null || !tokenMatches(sent, storedHash)) {
    throw new ApiError(403, "form_expired", "This form has expired. Reload the page and try again.");
  }
}
