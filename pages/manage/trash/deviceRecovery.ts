// Device recovery's rows: the writing this device keeps, read through the
// desktop API and decoded once into what the dialog shows.

import type { RecoveryBasis } from "../../../contracts/documentResults.ts";
import { loadDocumentRecoveryPage } from "../../core/api/collectionMembers.ts";
import type { CursorPage } from "./cursorPaging.ts";

export interface RecoveryRow {
  /** The row's identity: the host's key of the stored work, else its document's id. */
  readonly key: string;
  readonly recoveryId: string | null;
  readonly itemId: string;
  readonly kind: "note" | "canvas";
  readonly title: string;
  /** Milliseconds, or NaN when the host gives no time. */
  readonly archivedAt: number;
  readonly nativeBasis: RecoveryBasis | null;
}

export type RecoveryCursor = { recoveryId: string };

/** Notes and canvases are all this device keeps writing of. */
const STORED_KINDS = new Set(["", "note", "canvas"]);

export async function loadRecoveryRows(query: string, kind: string, cursor: RecoveryCursor | null): Promise<CursorPage<RecoveryRow, RecoveryCursor>> {
  if (!STORED_KINDS.has(kind)) return { items: [], total: 0, nextCursor: null };
  const page = await loadDocumentRecoveryPage({ query, kind: kind === "" ? null : kind, cursor });
  const items = page.items.flatMap((item): RecoveryRow[] => {
    const itemId = typeof item.itemId === "string" ? item.itemId : "";
    const recoveryId = typeof item.recoveryId === "string" && item.recoveryId !== "" ? item.recoveryId : null;
    if (item.kind !== "note" && item.kind !== "canvas") return [];
    return [
      {
        key: recoveryId ?? itemId,
        recoveryId,
        itemId,
        kind: item.kind,
        title: typeof item.title === "string" ? item.title : "",
        archivedAt: item.archivedAt,
        nativeBasis: item.nativeBasis,
      },
    ];
  });
  const total = Number(page.total);
  return { items, total: Number.isSafeInteger(total) && total >= 0 ? total : items.length, nextCursor: page.nextCursor };
}

export const PREVIEW_MAX_CHARS = 12_000;

/** A preview's text, cut where a long document would crowd the dialog. */
export const previewText = (text: string) =>
  text.length > PREVIEW_MAX_CHARS ? `${text.slice(0, PREVIEW_MAX_CHARS)}\n… Preview shortened; recovery keeps the complete document.` : text;
