// Handing a document to another team member: the host's preview and the
// confirmation, and the page event that follows a confirmed transfer.

import type { SHARING_TRANSFER_KINDS } from "../../../contracts/sharingArgs.ts";
import { invokeDesktop } from "./invokeDesktop.ts";
import { DOCUMENT_TRANSFERS_EVENT } from "./pageEvents.ts";

export type TransferKind = (typeof SHARING_TRANSFER_KINDS)[number];

export interface TransferConfirmation {
  itemId: string;
  kind: TransferKind;
  to: string;
  formerOwner: "viewer" | "editor" | "none";
  basis: string;
  operationId: string;
}

export function previewDocumentTransfer(itemId: string, kind: TransferKind, to: string) {
  return invokeDesktop("document_transfer_preview", { itemId, kind, to });
}

export function confirmDocumentTransfer({ itemId, kind, to, formerOwner, basis, operationId }: TransferConfirmation) {
  return invokeDesktop("document_transfer_confirm", { itemId, kind, to, formerOwner, basis, operationId });
}

export function announceDocumentTransfers(): void {
  if (typeof window !== "undefined") window.dispatchEvent(new Event(DOCUMENT_TRANSFERS_EVENT));
}
