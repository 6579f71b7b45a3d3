// A scripted bridge global with the shutdown members: the test plays the
// shell's requests and failure notices and reads the page's answers.

import { ScriptedBridge } from "../bridge/testing/scriptedBridgeGlobal.ts";
import type { ShutdownFailureNotice, ShutdownSaveReply, ShutdownSaveRequest } from "../../../contracts/bridgeGlobal.ts";

export interface ShutdownShell {
  readonly replies: ShutdownSaveReply[];
  readonly windowActions: string[];
  prepare(requestId: string, deadlineMs?: number): void;
  fail(failure: ShutdownFailureNotice): void;
}

export function installShutdownBridge(): ShutdownShell {
  const prepares = new Set<(request: ShutdownSaveRequest) => void>();
  const failures = new Set<(failure: ShutdownFailureNotice) => void>();
  const replies: ShutdownShell["replies"] = [];
  const windowActions: string[] = [];
  // Makes a subscribe function over a set: a listener added twice is kept once, and the returned
  // function removes it.
  const listen =
    <T>(set: Set<T>) =>
    (listener: T) => (set.add(listener), () => void set.delete(listener));
  new ScriptedBridge({
    onPrepareShutdown: listen(prepares),
    onShutdownFailed: listen(failures),
    // The comma records the reply before the promise resolves to true; `windowAction` records in
    // the same way but answers false.
    completeShutdown: async (reply: ShutdownSaveReply) => (replies.push(reply), true),
    windowAction: async (action: string) => (windowActions.push(action), false),
  }).install();
  // Both arrays are the live ones, so a test holding them sees later entries without asking again.
  return {
    replies,
    windowActions,
    // Calls the listeners subscribed at that moment; with none, nothing happens and no reply is
    // recorded.
    prepare: (requestId, deadlineMs = 10_000) => prepares.forEach((listener) => listener({ requestId, deadlineMs })),
    fail: (failure) => failures.forEach((listener) => listener(failure)),
  };
}
