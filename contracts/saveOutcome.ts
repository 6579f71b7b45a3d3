// The unconfirmed local save: a save that outran its deadline, on the page or
// in the shell. It is told from a failed save by its code, which the shutdown
// notices carry back beside their text. Imported by both sides: no Node
// modules here.

import { failureCodeOf, type FailureCode } from "./failureCodes.ts";

export const LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE = "Saving has not been confirmed yet. The window remains open; pending edits are retained.";

const SAVE_NOT_CONFIRMED: FailureCode = "save_not_confirmed";

export class SaveNotConfirmedError extends Error {
  override readonly name = "SaveNotConfirmedError";
  readonly code = SAVE_NOT_CONFIRMED;

  constructor() {
    super(LOCAL_SAVE_CONFIRMATION_PENDING_MESSAGE);
  }
}

/** True for the unconfirmed save, whatever text it came with. */
export function isSaveNotConfirmed(value: unknown): boolean {
  return failureCodeOf(value) === SAVE_NOT_CONFIRMED;
}
