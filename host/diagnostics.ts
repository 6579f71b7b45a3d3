import { DIAGNOSTIC_LINE_MAX_BYTES, DIAGNOSTIC_LINE_TYPE, utf8ByteLength } from "../contracts/lineProtocol.ts";

// The host's standard error carries only structured diagnostics: names from
// fixed lists, bounded numbers and short allow-listed words, never free text,
// so nothing a user wrote, no path and no secret can leave through it.

export type DiagnosticEvent =
  "command_failed" | "native_fatal" | "document_sync_failed" | "frontend_debug_event" | "frontend_error_event" | "app_startup_interactive";
export type DiagnosticCode = "configuration_invalid" | "invalid_command" | "request_too_large" | "unexpected" | "native_fatal" | "storage_quota_exceeded";
export type DiagnosticStage = "native_protocol" | "native_runtime";
export type DiagnosticReason = "invalid_json" | "too_large" | "invalid_response";

export interface Diagnostic {
  event: DiagnosticEvent;
  /** A command name; only names of the host's command table are ever passed. */
  operation?: string;
  /** A page event's name, only ever one the host's allow-list admits. */
  page_event?: string;
  field_count?: number;
  /** A page event's fields that say nothing a user wrote or read: bounded numbers, truth values and words. */
  page_fields?: Readonly<Record<string, string | number | boolean | null>>;
  /** How many of its fields the host kept out. */
  withheld_fields?: number;
  code?: DiagnosticCode;
  stage?: DiagnosticStage;
  reason?: DiagnosticReason;
  byte_size?: number;
  duration_ms?: number;
}

export type DiagnosticWriter = (line: string) => void;

export class HostDiagnostics {
  readonly #write: DiagnosticWriter;

  constructor(write: DiagnosticWriter) {
    this.#write = write;
  }

  report(diagnostic: Diagnostic): void {
    const line = `${JSON.stringify({ type: DIAGNOSTIC_LINE_TYPE, ...diagnostic })}\n`;
    // Fields are bounded names and numbers, so this holds; the check keeps it so.
    if (utf8ByteLength(line) > DIAGNOSTIC_LINE_MAX_BYTES) return;
    try {
      this.#write(line);
    } catch {
      // Diagnostics are best effort and never change an outcome.
    }
  }
}
