// Prepare once, commit with a receipt, settle unclear outcomes, read back:
// the two-step edit protocol, safe to repeat for one action key at a time.

import { retryWhileBusy } from "./busyRetry.ts";
import { assertWorkspaceCurrent, getDesktopBridge, peekDesktopBridge, type CurrentBridge } from "./currentBridge.ts";

import type { CommandReceipt, PreparedCapture } from "../../../contracts/editResults.ts";

export type { CommandReceipt, PreparedCapture };

/**
 * What a prepare callback yields: the item to read back, the capture to commit, and the intent it
 * was made for. The capture's operation_id ties receipts and status queries to this action.
 */
export interface PreparedAction<Id = string> {
  id: Id;
  capture: PreparedCapture;
  intent: string;
}

/**
 * State of one key between calls. pending is filled once the prepare succeeds and saved once a
 * matching receipt arrives, so a retry resumes at the first step not yet done. saving holds the
 * running attempt, which concurrent callers share.
 */
interface PendingAction {
  intent: string;
  preparing: Promise<PreparedAction<unknown>> | null;
  pending: PreparedAction<unknown> | null;
  saving: Promise<unknown> | null;
  saved: CommandReceipt | null;
}

/**
 * The edit itself was committed and only the read-back failed. Submitting again with the same key
 * and intent repeats just the read-back.
 */
export class MetadataReadbackPending extends Error {
  override readonly name = "MetadataReadbackPending";
  readonly itemId: unknown;
  readonly operationId: string;
  readonly readError: unknown;

  constructor(itemId: unknown, operationId: string, readError: unknown) {
    super(`Saved locally. Refresh failed: ${errorForm(readError)}`);
    this.itemId = itemId;
    this.operationId = operationId;
    this.readError = readError;
  }
}

/**
 * A TypeError with the message "read failed" becomes "TypeError: read failed"; a thrown value that
 * is no Error goes through String.
 */
function errorForm(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// One registry per bridge object: a new generation starts empty.
const ACTION_REGISTRY = new WeakMap<CurrentBridge, Map<string, PendingAction>>();

function registryOf(bridge: CurrentBridge): Map<string, PendingAction> {
  let registry = ACTION_REGISTRY.get(bridge);
  if (!registry) {
    registry = new Map();
    ACTION_REGISTRY.set(bridge, registry);
  }
  return registry;
}

function commit(bridge: CurrentBridge, capture: PreparedCapture): Promise<CommandReceipt | null> {
  return bridge.invoke("client_workspace_command", { capture });
}

const isRejected = (receipt: CommandReceipt) => receipt.local_receipt?.outcome?.status === "rejected";

/**
 * Removes the entry only while it is still this action, so a late finisher cannot drop a newer
 * action that has taken over the key.
 */
function forget(registry: Map<string, PendingAction>, key: string, action: PendingAction): void {
  if (registry.get(key) === action) registry.delete(key);
}

/**
 * Decides what becomes of an action whose commit was refused with an unclear outcome. No status
 * means the failed edit is cancelled on the host and forgotten; "rejected" or "blocked" means it
 * is forgotten without a cancel. With another state, such as "pending", the capture stays and a
 * retry commits the same operation again.
 */
async function settleUnclearCommit(bridge: CurrentBridge, registry: Map<string, PendingAction>, key: string, action: PendingAction, operationId: string) {
  const status = await bridge.invoke("client_workspace_edit_status", { operation_id: operationId });
  assertWorkspaceCurrent(bridge);
  if (status === null || status === undefined) {
    await bridge.invoke("client_workspace_cancel_failed_edit", { operation_id: operationId });
    assertWorkspaceCurrent(bridge);
    forget(registry, key, action);
  } else if (status.state === "rejected" || status.state === "blocked") {
    forget(registry, key, action);
  }
}

/**
 * Runs one action through prepare, commit and read-back, and can be called again after a failure
 * to continue where it stopped. Calls with the same key and intent share a running attempt, in
 * which case the later caller's callbacks are not used. A different intent is refused until the
 * earlier action is finished or dropped.
 */
export async function submitWorkspaceAction<Id, R>(
  key: string,
  intent: string,
  prepare: (bridge: CurrentBridge) => Promise<PreparedAction<Id>>,
  readBack: (id: Id, bridge: CurrentBridge, capture: PreparedCapture) => Promise<R>,
): Promise<R> {
  const bridge = getDesktopBridge();
  const registry = registryOf(bridge);
  let action = registry.get(key);
  if (action && action.intent !== intent) throw new Error("Retry the pending metadata action before changing it.");
  if (!action) {
    action = { intent, preparing: null, pending: null, saving: null, saved: null };
    registry.set(key, action);
  }
  if (action.saving) return action.saving as Promise<R>;
  const owned = action;

  const run = (async (): Promise<R> => {
    if (!owned.pending) {
      try {
        // Inside the try: a prepare that throws at once is dropped like one that rejects.
        owned.pending = await (owned.preparing ??= prepare(bridge));
      } catch (error) {
        // Without a capture there is nothing to retry, so the key is freed for any intent.
        forget(registry, key, owned);
        throw error;
      } finally {
        owned.preparing = null;
      }
    }
    const prepared = owned.pending as PreparedAction<Id>;
    const operationId = prepared.capture.operation_id;
    assertWorkspaceCurrent(bridge);
    // A receipt kept from an attempt whose read-back failed; with it the commit is skipped.
    let receipt = owned.saved;
    if (!receipt) {
      try {
        receipt = await retryWhileBusy(() => commit(bridge, prepared.capture));
      } catch (error) {
        // Only this code asks the host what became of the edit. After other failures, such as a
        // lost transport, the capture simply stays, and the next call commits it under the same
        // operation id.
        if ((error as { code?: unknown }).code === "workspace_operation_rejected") {
          await settleUnclearCommit(bridge, registry, key, owned, operationId);
        }
        throw error;
      }
      assertWorkspaceCurrent(bridge);
      // No receipt at all is as unclear as another action's: the capture stays for a retry.
      if (receipt?.operation_id !== operationId) throw new Error("The metadata receipt belongs to another action. Retry this action.");
      // A refused capture is dropped, so the next submission prepares a new one.
      if (isRejected(receipt)) {
        forget(registry, key, owned);
        throw new Error("The item changed before this action could be saved. Refresh it before trying again.");
      }
      // Stored before the read-back starts, so that a failure there cannot lead to a second
      // commit.
      owned.saved = receipt;
    }
    let result: R;
    try {
      result = await readBack(prepared.id, bridge, prepared.capture);
    } catch (error) {
      assertWorkspaceCurrent(bridge);
      throw new MetadataReadbackPending(prepared.id, operationId, error);
    }
    assertWorkspaceCurrent(bridge);
    // The key is released only after the read-back succeeds; until then the action counts as
    // pending.
    forget(registry, key, owned);
    return result;
  })();

  // Nothing is awaited between the registry lookup and this assignment, so a concurrent call finds
  // the running attempt and shares it.
  owned.saving = run;
  // The empty handlers keep this side chain from raising an unhandled rejection of its own;
  // callers still get the failure through run.
  run
    .then(
      () => {},
      () => {},
    )
    .finally(() => {
      if (owned.saving === run) owned.saving = null;
    });
  return run;
}

/**
 * Clears an earlier action of another intent off the key and answers its operation id, or null
 * when there is none to finish. It does not read back.
 */
export async function finishPendingAction(key: string, intent: string): Promise<string | null> {
  const bridge = getDesktopBridge();
  const registry = registryOf(bridge);
  const action = registry.get(key);
  if (!action || action.intent === intent) return null;
  // The running attempt's own failure is ignored here, because the state it leaves behind decides
  // what follows.
  if (action.saving) await action.saving.catch(() => {});
  assertWorkspaceCurrent(bridge);
  // The attempt just awaited may have completed or dropped the action, which leaves nothing to
  // finish.
  if (registry.get(key) !== action) return null;
  if (!action.pending) throw new Error("Finish preparing the pending metadata action before changing it.");
  const { capture } = action.pending;
  // An action that failed only at its read-back already has its receipt and is not committed
  // twice.
  const receipt = action.saved ?? (await commit(bridge, capture));
  assertWorkspaceCurrent(bridge);
  if (receipt?.operation_id !== capture.operation_id) throw new Error("The metadata receipt belongs to another action.");
  if (isRejected(receipt)) {
    forget(registry, key, action);
    throw new Error("The preceding metadata action was rejected. Refresh this item before trying again.");
  }
  action.saved = receipt;
  forget(registry, key, action);
  return capture.operation_id;
}

/** "save" while an action under the prefix awaits its commit, "read" while only read-backs remain. */
export function pendingActionState(prefix: string): "save" | "read" | null {
  const bridge = peekDesktopBridge();
  const registry = bridge ? ACTION_REGISTRY.get(bridge) : undefined;
  if (!registry) return null;
  // Actions still being prepared have no capture yet and are left out.
  const actions = [...registry].filter(([key, action]) => key.startsWith(prefix) && action.pending !== null);
  if (actions.length === 0) return null;
  // One unsaved action outweighs the saved ones: with one of each the answer is "save".
  return actions.some(([, action]) => !action.saved) ? "save" : "read";
}
