// The unconfirmed local save: a save that outran its deadline, on the page or
// in the shell. Its text comes back to the page inside a shutdown failure
// notice, after the shell's own prefixes, so both sides tell it from a failed
// save by that text. Imported by both sides: no Node modules here.

export const LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE = "Saving has not been confirmed yet. The window remains open; pending edits are retained.";

export class SaveNotConfirmedError extends Error {
  override readonly name = "SaveNotConfirmedError";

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

/** True for the unconfirmed save, also after its text was prefixed any number of times. */
export function isSaveNotConfirmed(value: unknown): boolean {
  if (value instanceof SaveNotConfirmedError) return true;
  let text = messageOf(value).trim();
  for (;;) {
    const next = text.replace(REMOTE_METHOD_PREFIX, "").trim().replace(ERROR_PREFIX, "").trim();
    if (next === text) break;
    text = next;
  }
  return text === LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE;
}
