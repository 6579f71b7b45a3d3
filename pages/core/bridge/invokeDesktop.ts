// The one invoke wrapper every page subsystem issues its commands through.

import type { CommandName, ResultOf } from "../../../contracts/commandCatalog.ts";
import { getDesktopBridge } from "./currentBridge.ts";
import type { DesktopRequestOptions, InvokeParams, TypedInvoke } from "./desktopBridge.ts";
import { dropRestoredKeysFor, readRestored, type RestoreKey } from "./startupRestore.ts";

function hasRequestOptions(options: DesktopRequestOptions): boolean {
  return options.cancellable !== undefined || options.requestId !== undefined || options.supersessionKey !== undefined || options.signal !== undefined;
}

/** Sends `command` on the bridge current when it is called. */
export const invokeDesktop: TypedInvoke = async <C extends CommandName>(command: C, ...params: InvokeParams<C>): Promise<ResultOf<C>> => {
  const [args = {}, options = {}] = params as [Record<string, unknown>?, DesktopRequestOptions?];
  // Before sending, so that a save never races a later first-load read of the same key.
  dropRestoredKeysFor(command);
  const send = getDesktopBridge().invoke as (command: C, args: Record<string, unknown>, options?: DesktopRequestOptions) => Promise<ResultOf<C>>;
  return hasRequestOptions(options) ? send(command, args, options) : send(command, args);
};

export function loadRestoredOrInvoke<C extends CommandName>(key: RestoreKey, command: C, ...params: InvokeParams<C>): Promise<ResultOf<C>> {
  return readRestored(key, () => invokeDesktop(command, ...params));
}
