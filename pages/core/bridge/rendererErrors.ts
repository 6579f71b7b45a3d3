// The page's capture of uncaught failures, logged to the host without waiting.

import { logFrontendErrorEvent, type PageEventFields } from "../api/diagnostics.ts";

export const RENDERER_ERROR_LOGGING_KEY = "__lumbrelRendererErrorLogging";
const IGNORED_MESSAGE = "ResizeObserver loop completed with undelivered notifications.";

export type FrontendLogger = (event: string, fields: PageEventFields) => Promise<unknown>;

export function serializeRendererError(value: unknown): { message: string | null; name: string | null; stack: string | null } {
  if (value instanceof Error) return { message: value.message, name: value.name, stack: value.stack ?? null };
  if (typeof value === "string") return { message: value, name: null, stack: null };
  if (value === null || value === undefined) return { message: null, name: null, stack: null };
  return { message: String(value), name: null, stack: null };
}

export function logWithoutWaiting(logger: FrontendLogger, event: string, fields: PageEventFields): void {
  try {
    logger(event, fields).catch(() => {});
  } catch {
    // Logging never fails the page.
  }
}

export function installRendererErrorCapture(logger: FrontendLogger = logFrontendErrorEvent): void {
  const page = globalThis as Record<string, unknown>;
  if (page[RENDERER_ERROR_LOGGING_KEY] || typeof addEventListener !== "function") return;
  const onError = (event: ErrorEvent) => {
    if (event.message === IGNORED_MESSAGE) return;
    const error = serializeRendererError(event.error);
    logWithoutWaiting(logger, "renderer.error", {
      column: event.colno ?? null,
      filename: event.filename ?? null,
      href: location.href,
      line: event.lineno ?? null,
      message: event.message || error.message,
      name: error.name,
      stack: error.stack,
    });
  };
  const onUnhandledRejection = (event: PromiseRejectionEvent) => {
    logWithoutWaiting(logger, "renderer.unhandledrejection", { href: location.href, ...serializeRendererError(event.reason) });
  };
  addEventListener("error", onError);
  addEventListener("unhandledrejection", onUnhandledRejection);
  page[RENDERER_ERROR_LOGGING_KEY] = { onError, onUnhandledRejection };
}
