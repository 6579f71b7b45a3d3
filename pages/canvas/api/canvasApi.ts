// The canvas API the shell root hands the canvas store: the canonical canvas
// functions under the store's names, a note's short preview for cards, the
// camera each board view remembers, and the directory changes it announces to
// its own listeners.

import { retryWhileBusy } from "../../core/bridge/busyRetry.ts";
import { getDesktopBridge, peekDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { watchEntity } from "../../core/bridge/changeFeed.ts";
import { WorkspaceClosedError } from "../../core/bridge/typedErrors.ts";
import { record as recordOf, type Json } from "../../core/data/hostAnswers.ts";
import type { CanvasCamera } from "../../../contracts/canvasResults.ts";
import {
  createCanonicalCanvas,
  duplicateCanonicalCanvas,
  expandCanonicalCanvas,
  findCanonicalCanvas,
  nativeDocumentOf,
  queryCanonicalCanvas,
  readCanvasBoard,
  recoverOwnedCanonicalCanvas,
  trashCanonicalCanvas,
  type CanvasCopyBasis,
  type CanvasTrashReceipt,
} from "./canonicalCanvas.ts";
import type { CanvasCommitReceipt } from "../model/canvasDocument.ts";

/** What directory listeners hear: which boards changed or went, or that any may have. */
export interface CanvasDirectoryChange {
  ids: string[];
  removedIds: string[];
  aspects: string[];
  all: boolean;
}

const PREVIEW_CHARACTERS = 500;
// A busy host is asked again three times, soon, whatever the time taken.
const PREVIEW_BUSY_DELAYS_MS = [50, 100, 200];

/** A note's preview text for a card; fails as a closed connection once the transport it was asked on is replaced. */
async function readNotePreview(noteId: string): Promise<string> {
  const transport = getDesktopBridge();
  const stillCurrent = () => {
    if (peekDesktopBridge() !== transport) throw new WorkspaceClosedError();
  };
  let answer: unknown;
  try {
    answer = await retryWhileBusy(() => transport.invoke("client_workspace_document_preview", { item_id: noteId, max_characters: PREVIEW_CHARACTERS }), {
      delaysMs: PREVIEW_BUSY_DELAYS_MS,
      budgetMs: Number.POSITIVE_INFINITY,
    });
  } catch (error) {
    stillCurrent();
    throw error;
  }
  stillCurrent();
  const text = recordOf(answer).text;
  return typeof text === "string" ? text : "";
}

export function createCanvasApi() {
  const directoryListeners = new Set<(change: CanvasDirectoryChange) => void>();
  return {
    subscribeDirectoryChanges(listener: (change: CanvasDirectoryChange) => void): () => void {
      directoryListeners.add(listener);
      return () => directoryListeners.delete(listener);
    },
    readNotePreview,
    query: queryCanonicalCanvas,
    readBoard: readCanvasBoard,
    create(title: string, source: { board_id: string; basis: CanvasCopyBasis } | null, requestKey: string = crypto.randomUUID()): Promise<CanvasCommitReceipt> {
      return source ? duplicateCanonicalCanvas(title, source.board_id, source.basis, requestKey) : createCanonicalCanvas(title, requestKey);
    },
    recover: (boardId: string, title: string, requestKey: string) => recoverOwnedCanonicalCanvas(title, boardId, requestKey),
    findBoard: findCanonicalCanvas,
    expandEdits: expandCanonicalCanvas,
    // The revision is the caller's basis only: the prepared action carries the record's own.
    async delete(boardId: string, _revision: number, intent: string, nativeDocument?: Json | null): Promise<CanvasTrashReceipt> {
      return trashCanonicalCanvas(nativeDocument ?? (await nativeDocumentOf(boardId)), intent);
    },
    loadCamera(viewId: string, boardId: string): Promise<CanvasCamera | null> {
      return getDesktopBridge().invoke("canvas_load_camera", { view_id: viewId, board_id: boardId });
    },
    async saveCamera(viewId: string, boardId: string, camera: CanvasCamera): Promise<void> {
      await getDesktopBridge().invoke("canvas_save_camera", { view_id: viewId, board_id: boardId, camera });
    },
    /** Watches every document from the start; each change tells the directory listeners any board may have changed. */
    async subscribeCommits(_listener: (receipt: CanvasCommitReceipt) => void): Promise<() => void> {
      return watchEntity(getDesktopBridge(), undefined, "0", () => {
        for (const listener of [...directoryListeners]) listener({ ids: [], removedIds: [], aspects: ["metadata"], all: true });
      });
    },
  };
}

export type CanvasApi = ReturnType<typeof createCanvasApi>;
