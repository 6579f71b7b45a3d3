// The pages' debug and error events and their start-up mark answer nothing: the host only reports them.

export interface PageEventResults {
  log_frontend_debug_event: null | undefined;
  log_frontend_error_event: null | undefined;
  mark_app_startup_interactive: null | undefined;
}
