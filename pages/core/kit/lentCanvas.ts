// What the canvas lends to the surfaces that cannot import it, given by the
// composition root: the page's boards, as the Notes list reads, makes and
// opens them, the board's editor, and the row of a failed copy kept on this
// device. A surface without them lent lists no boards and shows a failed
// copy's status line alone.

import { createContext, type ComponentType } from "react";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import type { CanvasCopyFailure } from "../../../contracts/importResults.ts";
import type { CurrentBridge } from "../bridge/currentBridge.ts";
import type { CanvasBoardSummary } from "../data/canvasSummary.ts";
import type { ShortcutSettings } from "./commandBindings.ts";

export interface CanvasInventoryState {
  readonly boards: readonly CanvasBoardSummary[];
  readonly loaded: boolean;
  readonly loading: boolean;
  readonly error: string | null;
}

/** The members of the page's canvas store the Notes list uses. */
export interface CanvasInventoryStore {
  subscribe(listener: () => void): () => void;
  /** A number that changes with the inventory. */
  getInventorySnapshot(): number;
  getInventoryState(): CanvasInventoryState;
  ensureInventory(force?: boolean): void;
  refreshInventory(): void;
  /** Moves the board to the Trash; rejects with the failure. */
  deleteBoard(boardId: string): Promise<unknown>;
  /** Saves the open board's pending changes; rejects when they cannot be saved. */
  flush(boardId: string): Promise<void>;
  /** Opens the board, answering whether it has been deleted. */
  load(boardId: string): Promise<{ readonly deleted: boolean }>;
  /** The same request id names the same creation. */
  readonly api: { create(title: string, parentId: null, requestId: string): Promise<{ board_id: string }> };
}

/** A copy the host refused and retains, with the transport it was read on. */
export interface RetainedCanvasCopy {
  readonly copy: CanvasCopyFailure;
  readonly transport: CurrentBridge;
}

export interface FailedCanvasCopyRowProps {
  readonly failure: RetainedCanvasCopy;
  readonly onDiscarded: () => void;
  /** Called with the new board after a recovery. */
  readonly onRecovered?: (boardId: string) => void;
}

/** The confirmation before a board moves to the Trash; it deletes through the store, then tells `onDeleted`. */
export interface DeleteCanvasDialogProps {
  readonly board: CanvasBoardSummary | null;
  readonly store: Pick<CanvasInventoryStore, "deleteBoard">;
  readonly onClose: () => void;
  readonly onDeleted?: () => void;
}

/** The window of the Notes directory the library picker asks for. */
export interface CanvasNotesQuery {
  readonly notes: boolean;
  readonly canvases: boolean;
  readonly notebooks: boolean;
  readonly text: string;
  readonly sort: "title";
  readonly othersOnly: false;
}

/** What the notes workspace knows of saved notes, and its directory's loaders, for a board's library picker. */
export interface CanvasNotesLibrary {
  readonly notebooks: readonly { readonly noteId: string; readonly title: string; readonly notebookExists: boolean }[];
  readonly userNotes: readonly { readonly noteId: string; readonly noteName: string }[];
  /** Entries of every kind; those with a note name are user notes. */
  loadMine(query: CanvasNotesQuery, window: { offset: number; limit: number }): Promise<{ readonly items: readonly object[] }>;
  loadReadable(
    query: CanvasNotesQuery,
    window: { offset: number; limit: number },
  ): Promise<{ readonly items: readonly { readonly noteId: string; readonly title: string }[] }>;
}

/** A board's editor in a notes tab. */
export interface CanvasEditorProps {
  readonly boardId: string;
  /** The view whose camera and selection the editor keeps: the tab's id. */
  readonly viewId: string;
  /** The desktop shortcuts the board's keys follow. */
  readonly shortcutSettings: ShortcutSettings;
  /** Opens what a reference card points to. */
  readonly onOpenSource: (card: CanvasCardRecord) => void;
  /** Follows a link shown on the board. */
  readonly onOpenLink: (href: string) => void;
  /** Shows another board in this view: a copy or a recovery just made. */
  readonly onOpenView?: (boardId: string) => void;
  /** Called once the board has been moved to the Trash from its editor. */
  readonly onDeleted?: () => void;
  readonly notesLibrary?: CanvasNotesLibrary;
}

export interface CanvasLendings {
  readonly store: CanvasInventoryStore;
  readonly CanvasEditor: ComponentType<CanvasEditorProps>;
  readonly FailedCanvasCopyRow: ComponentType<FailedCanvasCopyRowProps>;
}

export const CanvasLendingContext = createContext<CanvasLendings | null>(null);

/** Why a linked board does not open: it has been deleted. */
export const CANVAS_NOT_FOUND = "Canvas not found or unavailable.";

export const failedCopyStatus = (title: string) => `Failed copy “${title}” is retained on this device for recovery.`;
