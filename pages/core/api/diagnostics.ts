// The pages' debug and error events, reported to the host.

import { invokeDesktop } from "../bridge/invokeDesktop.ts";

export type PageEventFields = Record<string, string | number | boolean | null>;

export function logFrontendDebugEvent(event: string, fields: PageEventFields): Promise<unknown> {
  return invokeDesktop("log_frontend_debug_event", { event, fields });
}

export function logFrontendErrorEvent(event: string, fields: PageEventFields): Promise<unknown> {
  return invokeDesktop("log_frontend_error_event", { event, fields });
}
