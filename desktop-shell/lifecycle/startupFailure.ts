// What happens when the ready phase fails: the host is ended, the log flushed,
// and the process exits with 1, unless a quit already approved local saves.

export const STARTUP_FAILED_MESSAGE = "Lumbrel Client could not start; existing installations and local work are unchanged";
export const TERMINATION_UNCONFIRMED_MESSAGE = "Lumbrel Client runtime termination could not be confirmed";

export interface StartupFailureSteps {
  disposeReadingActivity(): void;
  record(event: Record<string, unknown>): void;
  disposeHost(): Promise<void>;
  flushClientErrors(): Promise<void>;
  localDurabilityApproved(): boolean;
  quitNormally(): Promise<void>;
  writeError(line: string): void;
  exit(code: number): void;
}

export async function handleStartupFailure(steps: StartupFailureSteps): Promise<void> {
  steps.disposeReadingActivity();
  steps.record({ event: "client_startup_failed", code: "unexpected", stage: "shell_startup" });
  await steps.disposeHost().catch(() => steps.writeError(TERMINATION_UNCONFIRMED_MESSAGE));
  await steps.flushClientErrors();
  if (steps.localDurabilityApproved()) {
    await steps.quitNormally();
    return;
  }
  steps.writeError(STARTUP_FAILED_MESSAGE);
  steps.exit(1);
}
