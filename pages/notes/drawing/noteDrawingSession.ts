// One drawing of one note bound to the note's collaboration session: the
// drawing lives in the note's shared document beside its Markdown, each
// finished edit is one transaction, and undo covers only this session's own
// gestures, never a collaborator's strokes nor the drawing's creation.

import * as Y from "yjs";
import { acquireSession, type SessionHandle } from "../../core/collab/sessionRegistry.ts";
import type { CollaborationSession } from "../../core/collab/collaborationSession.ts";
import type { SessionTransport } from "../../core/collab/sessionHost.ts";
import { FAILURE_WORDING } from "../../core/wording/userMessages.ts";
import { DRAWING_STROKE_MAX_POINTS, decodeDrawingStroke, encodeDrawingStroke, visibleStrokeIds, type DrawingStroke } from "../../../contracts/drawingStroke.ts";
import { drawingBlock, drawingImagePath, placeDrawingBlock } from "./drawingBlocks.ts";

export const DRAWING_WIDTH = 1200;
export const DRAWING_HEIGHT = 700;

export interface NoteDrawingState {
  readonly version: 1;
  readonly canvas: { readonly width: number; readonly height: number };
  readonly strokes: readonly DrawingStroke[];
}

export const emptyDrawing: NoteDrawingState = { version: 1, canvas: { width: DRAWING_WIDTH, height: DRAWING_HEIGHT }, strokes: [] };

export interface DrawingSnapshot {
  readonly drawing: NoteDrawingState;
  readonly canUndo: boolean;
  readonly canRedo: boolean;
  readonly readOnly: boolean;
  readonly error: string | null;
}

export interface DrawingSaveResult {
  readonly drawingId: string;
  readonly contentUpdated: true;
  readonly filename: string;
  readonly markdownImagePath: string;
  readonly resourcePath: "";
  readonly contentHash: "";
  readonly mimeType: "image/png";
  readonly reusedExisting: true;
  readonly markdownBlock: string;
}

export const TEXT = {
  notDownloaded: "Download this drawing before editing it.",
  invalidStructure: "Invalid drawing structure",
  deleted: "This drawing was deleted or its note was restored. Recover your note to keep editing.",
  readOnly: "This drawing is read-only.",
  notNew: "An existing drawing cannot be discarded as new.",
} as const;

/** The origin of the user's own edits, the only one the undo history records. */
export const DRAWING_GESTURE_ORIGIN = Symbol("drawing-gesture");
/** The origin of a drawing's creation, which no undo takes back. */
export const DRAWING_INITIALIZATION_ORIGIN = Symbol("drawing-initialization");

export function drawingSaveResult(noteId: string, drawingId: string): DrawingSaveResult {
  return {
    drawingId,
    contentUpdated: true,
    filename: `${drawingId}.png`,
    markdownImagePath: drawingImagePath(noteId, drawingId),
    resourcePath: "",
    contentHash: "",
    mimeType: "image/png",
    reusedExisting: true,
    markdownBlock: drawingBlock(noteId, drawingId),
  };
}

// The note editor's notice of a rebound session, which changes nothing for an editable drawing.
const SESSION_CHANGED_TEXT = "The document session changed. Local work is saved.";
const SYNC_DEFERRALS = new Set([FAILURE_WORDING.sync_history_expired.sentence, FAILURE_WORDING.images_awaiting_upload.sentence]);

/** What of the collaboration session's report the drawing shows: passing conditions of an editable session show nothing. */
export function filteredSessionError(session: CollaborationSession, error: string | null): string | null {
  if (error === null || session.requiresRecovery || session.invalidated || session.requiresFreshRead) return error;
  if (error === SESSION_CHANGED_TEXT && session.hasEditPermission) return null;
  if (SYNC_DEFERRALS.has(error) && (session.hasEditPermission || !session.hasUnconfirmedLocalUpdates)) return null;
  return error;
}

const sameStroke = (a: DrawingStroke, b: DrawingStroke) =>
  a.kind === b.kind &&
  a.pattern === b.pattern &&
  a.color === b.color &&
  a.width === b.width &&
  a.points.length === b.points.length &&
  a.points.every((point, index) => {
    const other = b.points[index]!;
    return point.x === other.x && point.y === other.y && point.pressure === other.pressure;
  });

/**
 * A freehand stroke longer than one stored stroke may hold becomes consecutive
 * strokes sharing their joining point, so the line stays whole and every
 * stored value decodes.
 */
export function splitLongStroke(stroke: DrawingStroke): DrawingStroke[] {
  if (stroke.kind !== "freehand" || stroke.points.length <= DRAWING_STROKE_MAX_POINTS) return [stroke];
  const parts: DrawingStroke[] = [];
  for (let start = 0, part = 0; start < stroke.points.length - 1 || part === 0; start += DRAWING_STROKE_MAX_POINTS - 1, part += 1) {
    const points = stroke.points.slice(start, start + DRAWING_STROKE_MAX_POINTS);
    parts.push({ ...stroke, strokeId: part === 0 ? stroke.strokeId : `${stroke.strokeId}_${part}`, points });
  }
  return parts;
}

interface Bound {
  readonly map: Y.Map<unknown>;
  readonly strokes: Y.Map<unknown>;
  readonly deleted: Y.Map<unknown>;
  readonly order: Y.Array<string>;
  readonly history: Y.UndoManager;
}

function bindDrawing(map: Y.Map<unknown>): Bound {
  const strokes = map.get("strokes");
  const deleted = map.get("deleted");
  const order = map.get("order");
  if (!(strokes instanceof Y.Map) || !(deleted instanceof Y.Map) || !(order instanceof Y.Array)) throw new Error(TEXT.invalidStructure);
  const history = new Y.UndoManager(map, { trackedOrigins: new Set([DRAWING_GESTURE_ORIGIN]), captureTimeout: 0 });
  return { map, strokes, deleted, order: order as Y.Array<string>, history };
}

/** Decoded strokes by the stored value they came from: a value is read once however often the drawing is shown. */
type DecodedStrokes = WeakMap<Uint8Array, DrawingStroke>;

/** The visible strokes in display order: the ordered ids, then any others by id, each once and none removed. */
function visibleStrokes(bound: Bound, decoded: DecodedStrokes): DrawingStroke[] {
  const strokes: DrawingStroke[] = [];
  for (const id of visibleStrokeIds(bound.order.toArray(), bound.strokes.keys(), (strokeId) => bound.deleted.has(strokeId))) {
    const bytes = bound.strokes.get(id);
    if (!(bytes instanceof Uint8Array)) continue;
    let stroke = decoded.get(bytes);
    if (stroke?.strokeId !== id) {
      stroke = decodeDrawingStroke(id, bytes);
      decoded.set(bytes, stroke);
    }
    strokes.push(stroke);
  }
  return strokes;
}

function newDrawingId(): string {
  return `drw_${crypto.randomUUID()}`;
}

export class NoteDrawingSession {
  readonly noteId: string;
  readonly drawingId: string;
  readonly createdInSession: boolean;
  readonly #handle: SessionHandle;
  readonly #listeners = new Set<() => void>();
  #doc: Y.Doc;
  #bound: Bound | null;
  #missing = false;
  #sessionError: string | null = null;
  #decodeError: string | null = null;
  #structureError: string | null = null;
  /** The drawing as last read; null once a change made it stale, read again when next asked for. */
  #snapshot: DrawingSnapshot | null = null;
  readonly #decoded: DecodedStrokes = new WeakMap();
  #disposed = false;
  readonly #unwatchHistory: () => void;
  readonly #unsubscribeErrors: () => void;

  static async open(
    noteId: string,
    drawingId: string | null,
    generation: string,
    transport: SessionTransport,
    insertAt: number | null = null,
  ): Promise<NoteDrawingSession> {
    const handle = acquireSession(generation, noteId, transport);
    try {
      await handle.session.ready;
      return new NoteDrawingSession(handle, noteId, drawingId, insertAt);
    } catch (error) {
      handle.release();
      throw error;
    }
  }

  private constructor(handle: SessionHandle, noteId: string, drawingId: string | null, insertAt: number | null) {
    this.#handle = handle;
    this.noteId = noteId;
    this.createdInSession = drawingId === null;
    this.drawingId = drawingId ?? newDrawingId();
    this.#doc = handle.session.doc;
    const drawings = this.#doc.getMap("drawings");
    let map = drawings.get(this.drawingId);
    if (drawingId !== null && !(map instanceof Y.Map)) throw new Error(TEXT.notDownloaded);
    if (!(map instanceof Y.Map)) {
      const created = new Y.Map<unknown>();
      this.#doc.transact(() => {
        created.set("version", 1);
        created.set("canvas", { width: DRAWING_WIDTH, height: DRAWING_HEIGHT });
        created.set("strokes", new Y.Map());
        created.set("deleted", new Y.Map());
        created.set("order", new Y.Array());
        drawings.set(this.drawingId, created);
        const markdown = this.#doc.getText("markdown");
        const place = placeDrawingBlock(markdown.toString(), insertAt, drawingBlock(noteId, this.drawingId));
        markdown.insert(place.at, place.insert);
      }, DRAWING_INITIALIZATION_ORIGIN);
      map = created;
    }
    this.#bound = bindDrawing(map as Y.Map<unknown>);
    this.#doc.on("afterTransaction", this.#afterTransaction);
    this.#unwatchHistory = handle.session.onHistoryReplaced((doc) => this.#historyReplaced(doc));
    this.#unsubscribeErrors = handle.session.subscribe((error) => {
      this.#sessionError = error;
      this.#publish();
    });
  }

  get #session(): CollaborationSession {
    return this.#handle.session;
  }

  // Decoding the strokes is the view's work: a write leaves it to the next read, so several writes before a paint decode once.
  getSnapshot = (): DrawingSnapshot => (this.#snapshot ??= this.#compute());

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  isReadOnly(): boolean {
    // A stroke that does not decode stops every write; the strokes are read first.
    this.getSnapshot();
    return this.#blocked();
  }

  #blocked(): boolean {
    const session = this.#session;
    return (
      this.#missing ||
      this.#bound === null ||
      this.#decodeError !== null ||
      session.requiresRecovery ||
      session.invalidated ||
      !session.canEdit ||
      this.#doc.getMap("drawing_deleted").get(this.drawingId) === true
    );
  }

  apply(previous: readonly DrawingStroke[], next: readonly DrawingStroke[]): void {
    const bound = this.#bound;
    if (this.isReadOnly() || !bound) throw new Error(TEXT.deleted);
    // A gesture keeps the shown strokes as they were and adds or changes a few at the end:
    // the run both lists share, stroke for stroke, is unchanged and is not compared.
    let shared = 0;
    while (shared < previous.length && shared < next.length && previous[shared] === next[shared]) shared += 1;
    const stored = next.slice(shared).flatMap(splitLongStroke);
    const before = new Map(previous.slice(shared).map((stroke) => [stroke.strokeId, stroke]));
    const kept = new Set(stored.map((stroke) => stroke.strokeId));
    const removed = [...before.values()].filter((stroke) => !kept.has(stroke.strokeId) && !bound.deleted.has(stroke.strokeId));
    const written = stored.filter((stroke) => {
      if (bound.deleted.has(stroke.strokeId)) return false;
      const old = before.get(stroke.strokeId);
      return !old || (old !== stroke && !sameStroke(old, stroke));
    });
    if (removed.length === 0 && written.length === 0) return;
    // Encode first: a stroke that cannot be written leaves the document untouched.
    const encoded = written.map((stroke) => [stroke.strokeId, encodeDrawingStroke(stroke)] as const);
    bound.history.stopCapturing();
    this.#doc.transact(() => {
      for (const stroke of removed) bound.deleted.set(stroke.strokeId, true);
      for (const [id, bytes] of encoded) {
        if (!bound.strokes.has(id)) bound.order.push([id]);
        bound.strokes.set(id, bytes);
      }
    }, DRAWING_GESTURE_ORIGIN);
    // The transaction's own listener has published the written drawing.
    bound.history.stopCapturing();
  }

  flush(): Promise<void> {
    return this.#session.flush();
  }

  changeHistory(direction: "undo" | "redo"): void {
    const bound = this.#bound;
    if (this.isReadOnly() || !bound) throw new Error(TEXT.readOnly);
    bound.history.stopCapturing();
    if (direction === "undo") bound.history.undo();
    else bound.history.redo();
    this.#publish();
  }

  discardNew(): void {
    if (this.isReadOnly()) return;
    if (!this.createdInSession) throw new Error(TEXT.notNew);
    const block = drawingBlock(this.noteId, this.drawingId);
    this.#doc.transact(() => {
      this.#doc.getMap("drawing_deleted").set(this.drawingId, true);
      const markdown = this.#doc.getText("markdown");
      const text = markdown.toString();
      for (let at = text.lastIndexOf(block); at >= 0; at = at === 0 ? -1 : text.lastIndexOf(block, at - 1)) {
        markdown.delete(at, block.length);
      }
    }, DRAWING_GESTURE_ORIGIN);
    this.#publish();
  }

  async discardChanges(): Promise<void> {
    const bound = this.#bound;
    if (!this.isReadOnly() && bound) {
      if (this.createdInSession) this.discardNew();
      else {
        bound.history.stopCapturing();
        while (bound.history.canUndo()) bound.history.undo();
        bound.history.clear();
        this.#publish();
      }
    }
    await this.flush();
  }

  dispose(): void {
    if (this.#disposed) return;
    // A view that reads the session once more after its end sees the drawing as it was.
    this.getSnapshot();
    this.#disposed = true;
    this.#doc.off("afterTransaction", this.#afterTransaction);
    this.#unwatchHistory();
    this.#unsubscribeErrors();
    this.#bound?.history.destroy();
    this.#bound = null;
    this.#listeners.clear();
    this.#handle.release();
  }

  readonly #afterTransaction = (transaction: Y.Transaction) => {
    const bound = this.#bound;
    const deleted = this.#doc.getMap("drawing_deleted");
    const touched =
      transaction.changed.has(deleted as Y.AbstractType<any>) ||
      (bound !== null && (transaction.changed.has(bound.map as Y.AbstractType<any>) || transaction.changedParentTypes.has(bound.map as Y.AbstractType<any>)));
    if (touched) this.#publish();
  };

  #historyReplaced(doc: Y.Doc): void {
    this.#doc.off("afterTransaction", this.#afterTransaction);
    this.#doc = doc;
    doc.on("afterTransaction", this.#afterTransaction);
    this.#bound?.history.destroy();
    this.#bound = null;
    this.#structureError = null;
    const map = doc.getMap("drawings").get(this.drawingId);
    this.#missing = !(map instanceof Y.Map);
    if (map instanceof Y.Map) {
      try {
        this.#bound = bindDrawing(map);
      } catch {
        this.#structureError = TEXT.invalidStructure;
      }
    }
    this.#publish();
  }

  #compute(): DrawingSnapshot {
    let strokes: DrawingStroke[] = [];
    let canvas = emptyDrawing.canvas;
    this.#decodeError = null;
    if (this.#bound) {
      const stored = this.#bound.map.get("canvas") as { width?: unknown; height?: unknown } | undefined;
      if (stored && typeof stored.width === "number" && typeof stored.height === "number") canvas = { width: stored.width, height: stored.height };
      try {
        strokes = visibleStrokes(this.#bound, this.#decoded);
      } catch (error) {
        // An undecodable stroke stops every write, so nothing is built on a drawing shown wrongly.
        this.#decodeError = error instanceof Error ? error.message : String(error);
      }
    }
    const readOnly = this.#blocked();
    const history = this.#bound?.history;
    return {
      drawing: { version: 1, canvas, strokes },
      canUndo: !readOnly && (history?.canUndo() ?? false),
      canRedo: !readOnly && (history?.canRedo() ?? false),
      readOnly,
      error: this.#structureError ?? this.#decodeError ?? filteredSessionError(this.#session, this.#sessionError),
    };
  }

  #publish(): void {
    if (this.#disposed) return;
    this.#snapshot = null;
    for (const listener of [...this.#listeners]) listener();
  }
}
