// Closing a generation's document windows before its collaboration sessions,
// so no window still edits a document whose session is being closed.

import { closeDocumentWindows } from "./documentWindow.ts";

/** Flushes and closes every session of a generation, calling `afterFlush` between the two. */
export type CloseGenerationSessions = (generation: string, afterFlush?: () => void | Promise<void>) => Promise<void>;

export async function closeWindowsThenSessions(
  generation: string,
  afterFlush: (() => void | Promise<void>) | undefined,
  closeGenerationSessions: CloseGenerationSessions,
): Promise<void> {
  const closing = closeDocumentWindows();
  if (closing) await closing;
  await closeGenerationSessions(generation, afterFlush);
}
