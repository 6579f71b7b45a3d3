// The one invoke wrapper every page subsystem issues its commands through.

import { getDesktopBridge } from "./currentBridge.ts";
import type { DesktopRequestOptions } from "./desktopBridge.ts";
import { dropRestoredKeysFor, readRestored, type RestoreKey } from "./startupRestore.ts";

function hasRequestOptions(options: DesktopRequestOptions): boolean {
  return options.cancellable !== undefined || options.requestId !== undefined || options.supersessionKey !== undefined;
}

export async function invokeDesktop<T = unknown>(
  command: string,
  args: Record<string, unknown> = {},
  options: DesktopRequestOptions = {},
): Promise<T> {
  // Before sending, so that a save never races a later first-load read of the same key.
  dropRestoredKeysFor(command);
  const bridge = getDesktopBridge();
  const answer = hasRequestOptions(options) ? bridge.invoke(command, args, options) : bridge.invoke(command, args);
  return (await answer) as T;
}

export function loadRestoredOrInvoke<T = unknown>(key: RestoreKey, command: string, args: Record<string, unknown> = {}): Promise<T> {
  return readRestored(key, () => invokeDesktop<T>(command, args));
}
