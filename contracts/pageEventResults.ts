// The pages' debug and error events and their start-up mark answer nothing:
// the host only reports them. The logging state tells which events it records.

/** Which of the pages' events the host records. */
export interface FrontendLoggingState {
  debug_events: boolean;
  error_events: boolean;
}

export interface PageEventResults {
  log_frontend_debug_event: null | undefined;
  log_frontend_error_event: null | undefined;
  get_frontend_logging_state: FrontendLoggingState;
  mark_app_startup_interactive: null | undefined;
}
