// The desktop API's Device recovery members: the writing retained on this
// device, read as a preview, discarded, or recovered as a private copy.

import { getDesktopBridge } from "../bridge/currentBridge.ts";
import { recoverPrivateDocument as recoverOnBridge, type PrivateRecoveryRecord } from "../collab/privateRecovery.ts";

export interface RecoveryItem {
  recoveryId: string;
  itemId: string;
  kind: string;
  generation: string;
  title: string;
  archivedAt: string;
  version: string;
  /**
   * The host's own basis for this row, handed back unchanged as the complete argument of the
   * preview and discard commands. When it is null, basisOf refuses both.
   */
  nativeBasis: Record<string, unknown> | null;
}

export interface RecoveryQuery {
  query?: string;
  kind?: string | null;
  cursor?: { recoveryId: string } | null;
}

const PAGE_LIMIT = 50;
type Json = Record<string, unknown>;
/**
 * Turns null, arrays and primitives into an empty record, so the field reads that follow cannot
 * throw; a malformed row becomes an item of empty strings.
 */
const recordOf = (value: unknown): Json => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Json) : {});
const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

function recoveryItem(value: unknown): RecoveryItem {
  const row = recordOf(value);
  const basis = row.native_basis;
  return {
    recoveryId: textOf(row.recovery_id),
    itemId: textOf(row.item_id),
    kind: textOf(row.kind),
    generation: textOf(row.generation),
    title: textOf(row.title),
    archivedAt: textOf(row.archived_at),
    version: textOf(row.version),
    nativeBasis: typeof basis === "object" && basis !== null ? (basis as Json) : null,
  };
}

export async function loadDocumentRecoveryPage(query: RecoveryQuery = {}) {
  const answer = recordOf(
    await getDesktopBridge().invoke("client_workspace_owned_recovery_page", {
      query: { query: query.query ?? "", kind: query.kind ?? null, after: query.cursor?.recoveryId ?? null, limit: PAGE_LIMIT },
    }),
  );
  // An answer without an items array reads as an empty page, not as a failure.
  const items = Array.isArray(answer.items) ? answer.items.map(recoveryItem) : [];
  // Without a numeric total, the count covers this page alone. A string in next becomes the cursor
  // that the following call sends as after; null ends the paging.
  return { items, total: typeof answer.total === "number" ? answer.total : items.length, nextCursor: typeof answer.next === "string" ? { recoveryId: answer.next } : null };
}

function basisOf(item: RecoveryItem, refusal: string): Json {
  // Thrown before the command is invoked. readDocumentRecovery is async and so rejects, while
  // forgetDocumentRecovery throws straight from the call.
  if (!item.nativeBasis) throw new Error(refusal);
  return item.nativeBasis;
}

export async function readDocumentRecovery(item: RecoveryItem) {
  const answer = recordOf(await getDesktopBridge().invoke("client_workspace_owned_recovery_preview", basisOf(item, "Refresh Device recovery before opening this writing.")));
  const text = textOf(answer.text);
  // Only a literal true adds the notice, and it becomes part of the markdown itself; the blank
  // line sets it apart as its own paragraph.
  return { kind: "markdown" as const, markdown: answer.shortened === true ? `${text}\n\nPreview shortened. The complete writing is retained on this device.` : text };
}

export const forgetDocumentRecovery = (item: RecoveryItem) =>
  getDesktopBridge().invoke("client_workspace_owned_recovery_discard", basisOf(item, "Refresh Device recovery before discarding this writing."));

export const recoverPrivateDocument = (record: PrivateRecoveryRecord, requestKey: string) => recoverOnBridge(getDesktopBridge(), record, requestKey);
