// Thin forwarders over the shell's document-window member: an absent member
// gives a harmless answer, fire-and-forget calls drop their failures, and a
// tab move that cannot be done fails with one fixed sentence.

import { getWindowRole } from "./windowRole.ts";
import { readBridgeGlobal } from "./bridgeGlobal.ts";
import type { DocumentWindowGlobal } from "../../../contracts/bridgeGlobal.ts";
import { codedError, TAB_MOVE_REFUSED_CODE } from "../../../contracts/bridgeErrors.ts";

export const MOVE_UNAVAILABLE_MESSAGE = "Moving tabs between windows is not available here.";

type Remover = () => void;
/**
 * The parameter list of a member. NonNullable strips the undefined of an optional member first,
 * since otherwise the conditional type would not match a plain function.
 */
type Args<K extends keyof DocumentWindowGlobal> = NonNullable<DocumentWindowGlobal[K]> extends (...args: infer A) => unknown ? A : never;

/**
 * Reads the global afresh on every call, so the forwarders can be created at import time, before a
 * bridge exists. The function is bound to its owner because callers invoke it detached, which
 * would lose its `this`.
 */
function member<K extends keyof DocumentWindowGlobal>(name: K): ((...args: Args<K>) => unknown) | null {
  const owner = readBridgeGlobal()?.documentWindow;
  const found = owner?.[name];
  return typeof found === "function" ? (found as (...args: unknown[]) => unknown).bind(owner) : null;
}

function fireAndForget<K extends keyof DocumentWindowGlobal>(name: K) {
  return (...args: Args<K>): void => {
    const call = member(name);
    if (!call) return;
    try {
      // Failures arrive two ways: a rejected promise is swallowed by this catch handler, a
      // synchronous throw by the block below. Promise.resolve also accepts members that return a
      // plain value.
      Promise.resolve(call(...args)).catch(() => {});
    } catch {
      // A fire-and-forget call never fails its caller.
    }
  };
}

/**
 * Answers a callable remover in every case; a member that is absent or returns something other
 * than a function yields one that does nothing.
 */
function listener<K extends keyof DocumentWindowGlobal>(name: K) {
  return (...args: Args<K>): Remover => {
    const call = member(name);
    const remover = call ? call(...args) : null;
    return typeof remover === "function" ? (remover as Remover) : () => {};
  };
}

function required<K extends keyof DocumentWindowGlobal>(name: K) {
  // Being async, it reports a missing member as a rejection rather than a synchronous throw, so
  // callers handle one kind of failure. Errors from the shell itself pass through unchanged.
  return async (...args: Args<K>): Promise<unknown> => {
    const call = member(name);
    // Nothing left the window: the refusal carries the shell's own code for it.
    if (!call) throw codedError(TAB_MOVE_REFUSED_CODE, MOVE_UNAVAILABLE_MESSAGE);
    return call(...args);
  };
}

export const requestMainWindow = fireAndForget("requestMainWindow");
export const beginTabDrag = fireAndForget("beginTabDrag");
export const endTabDrag = fireAndForget("endTabDrag");
export const tabDragLeftWindow = fireAndForget("tabDragLeftWindow");
export const reportWindowDocuments = fireAndForget("reportWindowDocuments");
export const focusThisWindow = fireAndForget("focusThisWindow");
export const focusDocument = fireAndForget("focusDocument");
export const restoreDocumentWindows = fireAndForget("restoreDocumentWindows");

export const onMainWindowRequest = listener("onMainWindowRequest");
export const onAdoptTab = listener("onAdoptTab");
export const onPrepareTabMove = listener("onPrepareTabMove");
export const onTabDragState = listener("onTabDragState");
export const onTabMoveFailed = listener("onTabMoveFailed");
export const onTabMovedOut = listener("onTabMovedOut");
export const onWindowsChanged = listener("onWindowsChanged");
export const onFocusDocument = listener("onFocusDocument");
export const onShortcutsChanged = listener("onShortcutsChanged");

export const dropTab = required("dropTab");
export const moveTab = required("moveTab");

/**
 * An absent member counts as confirmed, but a failure of a present one reaches the caller, unlike
 * in the fire-and-forget calls.
 */
export async function confirmTabArrival(tabId: string): Promise<void> {
  const call = member("confirmTabArrival");
  if (call) await call(tabId);
}

export async function reopenClosedWindow(): Promise<boolean> {
  const call = member("reopenClosedWindow");
  // False covers both an absent member and a falsy answer from the shell.
  return call ? Boolean(await call()) : false;
}

/** Only the main window closes the document windows; elsewhere there is nothing to wait for. */
export function closeDocumentWindows(): Promise<void> | undefined {
  // The role is tested before the member is looked up, so a document window that has the member
  // still does not call it. Returning undefined instead of a promise lets a caller skip waiting
  // altogether.
  if (getWindowRole().role !== "main") return undefined;
  const call = member("closeDocumentWindows");
  return call ? Promise.resolve(call()).then(() => undefined) : undefined;
}
