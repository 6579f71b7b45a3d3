// The line that tells of drawings not yet saved locally, with a retry. It
// reads the ink queue again on every change of it and shows nothing while
// every stroke of the readable is saved.

import { useCallback, useSyncExternalStore } from "react";
import type { PdfInkRecord } from "../../../contracts/readerResults.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import type { InkSaveQueue, InkTransport } from "../locations/inkSaveQueue.ts";

export const pendingDrawingsText = (count: number) => `${count} ${count === 1 ? "drawing" : "drawings"} waiting for a local save.`;

export interface InkPendingStatusProps {
  readonly readableId: string;
  readonly queue: Pick<InkSaveQueue<PdfInkRecord>, "pendingInkStrokeCount" | "subscribeInkQueue" | "flushPendingInk">;
  readonly transport: InkTransport;
  readonly notify: (message: string) => void;
}

export function InkPendingStatus({ readableId, queue, transport, notify }: InkPendingStatusProps) {
  const count = useSyncExternalStore(
    queue.subscribeInkQueue,
    useCallback(() => queue.pendingInkStrokeCount(readableId, transport), [queue, readableId, transport]),
  );
  if (count <= 0) return null;
  return (
    <div className="lu-reader-pdf__pending-ink" role="status" data-client-save-control="true">
      <span>{pendingDrawingsText(count)}</span>
      <button type="button" onClick={() => queue.flushPendingInk(readableId, transport).catch((error: unknown) => notify(errorMessageText(error)))}>
        Retry save
      </button>
    </div>
  );
}
