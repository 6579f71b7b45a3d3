// The wording of an unconfirmed local save, shared by the shell and the page so
// both tell a timed-out save from a failed one by the same text.

export const LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE = "Saving has not been confirmed yet. The window remains open; pending edits are retained.";

export class LocalSaveConfirmationPendingError extends Error {
  constructor() {
    super(LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE);
  }
}

const ERROR_PREFIX = /^error:\s*/i;
const REMOTE_METHOD_PREFIX = /^Error invoking remote method '[^']*':\s*/;

function messageOf(value: unknown): string {
  if (value instanceof Error) return value.message;
  return typeof value === "string" ? value : "";
}

/** True for the pending-confirmation error, also after the bridge prefixed its text any number of times. */
export function isLocalSaveConfirmationPending(value: unknown): boolean {
  if (value instanceof LocalSaveConfirmationPendingError) return true;
  let text = messageOf(value).trim();
  for (;;) {
    const next = text.replace(REMOTE_METHOD_PREFIX, "").trim().replace(ERROR_PREFIX, "").trim();
    if (next === text) break;
    text = next;
  }
  return text === LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE;
}
