// The page's capture of uncaught failures, logged to the host without waiting.

import { logFrontendErrorEvent, type PageEventFields } from "../api/diagnostics.ts";

export const RENDERER_ERROR_LOGGING_KEY = "__lumbrelRendererErrorLogging";
const IGNORED_MESSAGE = "ResizeObserver loop completed with undelivered notifications.";

export type FrontendLogger = (event: string, fields: PageEventFields) => Promise<unknown>;

/** Well within the host's 16 KiB a text, even at three UTF-8 bytes a unit. */
export const RENDERER_ERROR_TEXT_MAX = 4000;
const UNPRINTABLE = "(a value that cannot be shown as text)";

/** Bounded text of what `read` answers; null when that is absent or reading it throws. */
function textOf(read: () => unknown): string | null {
  try {
    const value = read();
    return value === null || value === undefined ? null : String(value).slice(0, RENDERER_ERROR_TEXT_MAX);
  } catch {
    return null;
  }
}

function isError(value: unknown): value is Error {
  try {
    return value instanceof Error;
  } catch {
    // A proxy can throw when asked for its prototype.
    return false;
  }
}

/** Never throws, whatever was thrown: the capture runs where nothing else catches. */
export function serializeRendererError(value: unknown): { message: string | null; name: string | null; stack: string | null } {
  if (isError(value)) return { message: textOf(() => value.message), name: textOf(() => value.name), stack: textOf(() => value.stack) };
  if (value === null || value === undefined) return { message: null, name: null, stack: null };
  const message = textOf(() => value) ?? textOf(() => Object.prototype.toString.call(value)) ?? UNPRINTABLE;
  return { message, name: null, stack: null };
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
