// The one way a page abandons a host request: by its signal. Aborting sends
// the host's cancel for the request id (for the reads the host can cancel)
// and fails the call at once as cancelled; an answer after that is dropped.

import { isCancellableCommand } from "../../../contracts/commandTransport.ts";
import type { RawInvoke } from "./desktopBridge.ts";
import { DesktopRequestCancelledError } from "./typedErrors.ts";

export const REQUEST_ABORTED_MESSAGE = "The request was cancelled.";

export function newRequestId(prefix = "desktop-request-"): string {
  const crypto = globalThis.crypto as { randomUUID?: () => string } | undefined;
  if (typeof crypto?.randomUUID === "function") return crypto.randomUUID();
  return `${prefix}${Date.now()}-${Math.random().toString(16).slice(2)}`;
}

const aborted = () => new DesktopRequestCancelledError(REQUEST_ABORTED_MESSAGE, "explicit");

function cancelQuietly(cancel: () => Promise<unknown>): void {
  try {
    cancel().catch(() => {});
  } catch {
    // Without a bridge there is no request to cancel.
  }
}

/** `send` with its options' signal honoured; the signal itself never crosses the bridge. */
export function abortable(send: RawInvoke, cancel: (requestId: string, reason: string) => Promise<unknown>): RawInvoke {
  return (command, args, options) => {
    const { signal, ...rest } = options;
    if (!signal) return send(command, args, rest);
    if (signal.aborted) return Promise.reject(aborted());
    const requestId = rest.requestId ?? newRequestId();
    const cancellable = isCancellableCommand(command) && rest.cancellable !== false;
    const request = cancellable ? { ...rest, requestId, cancellable: true } : rest;
    return new Promise((resolve, reject) => {
      const onAbort = () => {
        reject(aborted());
        if (cancellable) cancelQuietly(() => cancel(requestId, "explicit"));
      };
      signal.addEventListener("abort", onAbort, { once: true });
      send(command, args, request)
        .then(resolve, reject)
        .finally(() => signal.removeEventListener("abort", onAbort));
    });
  };
}
