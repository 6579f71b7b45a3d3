// A Local preparation as the host reports it, for tests: every book here and
// nothing verified yet unless `fields` say otherwise.

import type { PersonalOfflineState } from "../../../contracts/personalSync.ts";

export const localPreparation = (fields: Partial<PersonalOfflineState> = {}): PersonalOfflineState => ({
  phase: "downloading",
  reason: null,
  readOnly: false,
  error: null,
  books: 0,
  retainedBooks: 0,
  unavailableBooks: 0,
  failedDownloads: 0,
  remainingBytes: 0,
  requiredReady: false,
  capturedAt: null,
  ...fields,
});
