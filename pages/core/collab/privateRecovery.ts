// Making a private copy of retained writing: once per bridge and request key,
// so a retried copy after a failure is not made twice.

import type { CurrentBridge } from "../bridge/currentBridge.ts";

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
const made = new WeakMap<CurrentBridge, Map<string, { record: string; copy: Promise<PrivateRecoveryCopy> }>>();

export function recoverPrivateDocument(transport: CurrentBridge, record: PrivateRecoveryRecord, requestKey: string): Promise<PrivateRecoveryCopy> {
  let requests = made.get(transport);
  if (!requests) made.set(transport, (requests = new Map()));
  const named = JSON.stringify([record.itemId, record.title]);
  const known = requests.get(requestKey);
  if (known) {
    if (known.record !== named) return Promise.reject(new Error(SAME_REQUEST));
    return known.copy;
  }
  const basis = (typeof record.nativeBasis === "object" && record.nativeBasis !== null ? record.nativeBasis : {}) as Record<string, unknown>;
  const copy = transport
    .invoke("client_workspace_recover_owned_canvas", { request: { request_key: requestKey, ...basis, title: record.title }, at: new Date().toISOString() })
    .then((answer) => {
      const destination = (answer as { destination_id?: unknown } | null)?.destination_id;
      if (typeof destination !== "string") throw new Error("The recovered copy could not be made. Your writing is still retained.");
      const source = basis.source as { document_kind?: unknown } | undefined;
      return { id: destination, kind: typeof source?.document_kind === "string" ? source.document_kind : record.kind, title: record.title };
    });
  requests.set(requestKey, { record: named, copy });
  copy.catch(() => requests.delete(requestKey));
  return copy;
}
