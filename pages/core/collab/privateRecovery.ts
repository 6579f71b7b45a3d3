// Making a private copy of retained writing: once per bridge and request key,
// so a retried copy after a failure is not made twice.

import type { DesktopBridge } from "../bridge/desktopBridge.ts";
import { recoveryBasisOf } from "./recoveryBasis.ts";

export interface PrivateRecoveryRecord {
  itemId: string;
  recoveryId: string | null;
  kind: "note" | "canvas";
  title: string;
  nativeBasis: unknown;
}

export interface PrivateRecoveryCopy {
  id: string;
  kind: string;
  title: string;
}

const SAME_REQUEST = "Retry the original recovery before changing its request.";
const NOT_MADE = "The recovered copy could not be made. Your writing is still retained.";
/**
 * Held weakly by bridge object, so a bridge's requests can be collected with it. The string is the
 * JSON of item id and title, compared later to notice a key reused for something else.
 */
const made = new WeakMap<object, Map<string, { record: string; copy: Promise<PrivateRecoveryCopy> }>>();

export function recoverPrivateDocument(
  transport: Pick<DesktopBridge, "invoke">,
  record: PrivateRecoveryRecord,
  requestKey: string,
): Promise<PrivateRecoveryCopy> {
  let requests = made.get(transport);
  if (!requests) made.set(transport, (requests = new Map()));
  const named = JSON.stringify([record.itemId, record.title]);
  const known = requests.get(requestKey);
  if (known) {
    // A key already bound to another item or title is refused, since returning the known copy
    // would hand back the wrong writing.
    if (known.record !== named) return Promise.reject(new Error(SAME_REQUEST));
    return known.copy;
  }
  const basis = recoveryBasisOf(record.nativeBasis);
  // Nothing is remembered on this path, so the same key can be used again with a readable basis.
  if (!basis) return Promise.reject(new Error(NOT_MADE));
  const copy = transport
    .invoke("client_workspace_recover_owned_canvas", { request: { request_key: requestKey, ...basis, title: record.title }, at: new Date().toISOString() })
    .then(({ destination_id: destination }) => {
      if (typeof destination !== "string") throw new Error(NOT_MADE);
      return { id: destination, kind: basis.document_kind, title: record.title };
    });
  // Stored while the call is still running, so a second request with the same key shares this
  // promise instead of invoking again.
  requests.set(requestKey, { record: named, copy });
  // Only a failure frees the key. This handler covers its own branch; the caller still sees the
  // rejection through the returned promise.
  copy.catch(() => requests.delete(requestKey));
  return copy;
}
