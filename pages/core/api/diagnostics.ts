// The pages' debug and error events and start-up mark, reported to the host,
// and which of those events the host records.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";

export type PageEventFields = Record<string, string | number | boolean | null>;

export function logFrontendDebugEvent(event: string, fields: PageEventFields): Promise<unknown> {
  return invokeDesktop("log_frontend_debug_event", { event, fields });
}

export function logFrontendErrorEvent(event: string, fields: PageEventFields): Promise<unknown> {
  return invokeDesktop("log_frontend_error_event", { event, fields });
}

export function getFrontendLoggingState(): Promise<unknown> {
  return invokeDesktop("get_frontend_logging_state");
}

/** Tells the host that this page's start-up has become interactive. */
export function markAppStartupInteractive(): Promise<unknown> {
  return invokeDesktop("mark_app_startup_interactive");
}
