// The modal dialog in which a note's hand drawing is made or edited. It owns
// its drawing session, the canvas's size observer, the captured pointer and
// the retry timer of a paused opening; every finished gesture is written to
// the note's shared document, and "Save" waits until it is saved.

import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent, type ReactNode } from "react";
import {
  ArrowUpRight,
  Circle,
  Copy,
  Eraser,
  Hand,
  Maximize,
  Minus,
  MousePointer2,
  PenLine,
  Redo2,
  Save,
  Shapes,
  Square,
  RectangleHorizontal,
  Trash2,
  Undo2,
  ZoomIn,
  ZoomOut,
  Slash,
  X,
} from "lucide-react";
import { Button } from "../../core/kit/Button.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { useConnection } from "../../core/bridge/connection.ts";
import { getDesktopBridge } from "../../core/bridge/currentBridge.ts";
import { sessionTransport } from "../../core/collab/sessionRegistry.ts";
import { isEditingPaused } from "../../core/bridge/errorText.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import type { DrawingStroke, DrawingStrokeKind, DrawingStrokePattern } from "../../../contracts/drawingStroke.ts";
import { NoteDrawingSession, drawingSaveResult, emptyDrawing, type DrawingSaveResult, type DrawingSnapshot } from "./noteDrawingSession.ts";
import {
  POINT_EPSILON,
  REST_VIEW,
  boundsBetween,
  drawingPointFromPointer,
  extendStroke,
  isCompleteStroke,
  isInGrabArea,
  isNearStrokePath,
  measureCanvas,
  moveSelectedStrokes,
  newStrokeId,
  resizeSelectedStrokes,
  selectionBounds,
  selectionHandleAt,
  startStroke,
  strokesInMarquee,
  topmostStrokeAt,
  type Bounds,
  type HandleName,
  type ViewTransform,
} from "./drawingGeometry.ts";
import { renderDrawing } from "./drawingRender.ts";
import "./drawingDialog.css";

/**
 * The first entry is the color a newly mounted dialog starts with, so reordering the list changes
 * the default.
 */
export const COLORS = [
  { name: "orange", value: "#ff7a00" },
  { name: "blue", value: "#2563eb" },
  { name: "green", value: "#1f9d55" },
] as const;
/**
 * The second entry is the starting width. The value is stored on the stroke and also sets the
 * pixel height of the bar shown in its button.
 */
export const WIDTHS = [
  { name: "fine", value: 2 },
  { name: "medium", value: 4 },
  { name: "bold", value: 7 },
] as const;
const PATTERNS: readonly { value: DrawingStrokePattern; label: string }[] = [
  { value: "solid", label: "Solid stroke" },
  { value: "dashed", label: "Dashed stroke" },
  { value: "dotted", label: "Dotted stroke" },
];
type Tool = "select" | "pen" | "erase" | "polygon" | "line";
type SubTool = "select" | "move";
type Shape = "circle" | "square" | "rectangle" | "ellipse";
type LineKind = "arrow" | "line";

/**
 * Fixed texts for failures found here; other errors are kept as they were thrown and worded by
 * displayError.
 */
export const TEXT = {
  noWorkspace: "Open a workspace before drawing.",
  noNote: "Select a saved note before drawing.",
  notOpen: "This drawing is not open, so it cannot be saved. Close it and open it again.",
  saveFailed: "Failed to save drawing.",
} as const;

const RETRY_MS = 500;
const ZOOM_MIN = 0.5;
const ZOOM_MAX = 4;
/**
 * Each zoom button multiplies or divides by this factor, and the result is held within the limits.
 * From a zoom of 1, zooming out gives 0.8, 0.64 and 0.512, and the next step would be about 0.41
 * and stops at 0.5.
 */
const ZOOM_STEP = 1.25;
/**
 * Shift of a duplicate to the right and down, in the drawing's own coordinates from 0 to 1 rather
 * than in pixels.
 */
const DUPLICATE_OFFSET = 0.025;

export interface DrawingDialogProps {
  readonly open: boolean;
  readonly noteId?: string | null;
  readonly drawingId: string | null;
  /**
   * Read when the opening of a new drawing starts; a later change does not reopen the session.
   */
  readonly insertAt?: number | null;
  readonly onOpenChange: (open: boolean) => void;
  /**
   * Called after a successful save that also closes the dialog, just before onOpenChange(false); a
   * save from the keyboard does not call it.
   */
  readonly onSaved?: (result: DrawingSaveResult) => void;
}

/**
 * The gesture under way with the selection tool. Move and resize keep the strokes as they were at
 * the press, because each pointer move recomputes the result from them and they become the
 * baseline of the edit on release.
 */
type Interaction =
  | { kind: "marquee"; pointerId: number; startPoint: Point; currentPoint: Point }
  | { kind: "move"; pointerId: number; strokeIds: string[]; startPoint: Point; originalStrokes: readonly DrawingStroke[]; moved: boolean }
  | {
      kind: "resize";
      pointerId: number;
      strokeIds: string[];
      handle: HandleName;
      startPoint: Point;
      originalBounds: Bounds;
      originalStrokes: readonly DrawingStroke[];
      resized: boolean;
    };
type Point = { x: number; y: number; pressure: number | null };
/**
 * Panning is measured in client pixels from the press and leaves the strokes alone, so it is kept
 * apart from the interactions that edit or select.
 */
interface Panning {
  pointerId: number;
  startClientX: number;
  startClientY: number;
  originalTransform: ViewTransform;
}

/**
 * Gives a text by which two stroke lists are compared with the saved baseline; stroke order counts
 * as a difference too.
 */
const serialise = (strokes: readonly DrawingStroke[]) => JSON.stringify({ ...emptyDrawing, strokes });
const clampZoom = (zoom: number) => Math.min(ZOOM_MAX, Math.max(ZOOM_MIN, zoom));
const clamp01 = (value: number) => Math.min(1, Math.max(0, value));

function IconButton({
  label,
  pressed,
  onClick,
  disabled,
  variant,
  children,
}: {
  label: string;
  /**
   * Left undefined for plain actions, so that only toggles carry aria-pressed.
   */
  pressed?: boolean;
  onClick: () => void;
  disabled?: boolean;
  variant?: "primary";
  children: ReactNode;
}) {
  return (
    <Button
      variant={variant ?? (pressed ? "secondary" : "ghost")}
      size="sm"
      aria-label={label}
      title={label}
      aria-pressed={pressed}
      disabled={disabled}
      onClick={onClick}
      leadingIcon={children}
    />
  );
}

/**
 * Pointer gestures change the local strokes or a draft first. The strokes from before the gesture
 * are kept as a baseline, and once the gesture is over an effect hands both to the session and
 * shows what its snapshot then holds. Session changes flow back through publish, which leaves the
 * strokes alone while a gesture or an unwritten edit is pending. Without a session, edits stay
 * local and use the dialog's own undo stacks.
 */
export function DrawingDialog({ open, noteId, drawingId, insertAt = null, onOpenChange, onSaved }: DrawingDialogProps): ReactNode {
  const connection = useConnection();
  const generation = connection?.workspace.generation ?? null;
  const [strokes, setStrokes] = useState<readonly DrawingStroke[]>([]);
  // The stroke being drawn; it joins the strokes on release, and only if it is complete.
  const [draft, setDraft] = useState<DrawingStroke | null>(null);
  // Ids rather than strokes, so an id can outlive its stroke; users of the selection filter the
  // current strokes by it.
  const [selection, setSelection] = useState<string[]>([]);
  const [view, setView] = useState<ViewTransform>(REST_VIEW);
  const [interaction, setInteraction] = useState<Interaction | null>(null);
  const [panning, setPanning] = useState<Panning | null>(null);
  // The id of the pointer that owns the gesture. Moves and releases of other pointers are ignored
  // while it is set.
  const [captured, setCaptured] = useState<number | null>(null);
  const [opening, setOpening] = useState(false);
  const [saving, setSaving] = useState(false);
  const [readOnly, setReadOnly] = useState(false);
  const [prompt, setPrompt] = useState(false);
  const [error, setError] = useState<unknown>(null);
  const [sessionError, setSessionError] = useState<string | null>(null);
  const [snapshotFlags, setSnapshotFlags] = useState({ canUndo: false, canRedo: false });
  // Raising this count reruns the opening effect, which is how a paused opening is tried again.
  const [retry, setRetry] = useState(0);
  const [size, setSize] = useState({ width: 1200, height: 700 });
  // The strokes at opening or at the last save, as text; a new drawing that differs from it
  // prompts before closing.
  const [savedBaseline, setSavedBaseline] = useState(() => serialise([]));
  const [savedThisOpening, setSavedThisOpening] = useState(false);
  // Null until the opening succeeds and again after cleanup; this decides whether edits and
  // history go to the session or to the local stacks.
  const [session, setSession] = useState<NoteDrawingSession | null>(null);
  // Choices stay as the user left them for the next opening by the same card.
  const [color, setColor] = useState<string>(COLORS[0].value);
  const [width, setWidth] = useState<number>(WIDTHS[1].value);
  const [pattern, setPattern] = useState<DrawingStrokePattern>("solid");
  const [tool, setTool] = useState<Tool>("pen");
  const [subTool, setSubTool] = useState<SubTool>("select");
  const [shape, setShape] = useState<Shape>("rectangle");
  const [lineKind, setLineKind] = useState<LineKind>("arrow");
  // These two stacks serve only while there is no session; with one, undo and redo belong to it.
  const [undoStack, setUndoStack] = useState<(readonly DrawingStroke[])[]>([]);
  const [redoStack, setRedoStack] = useState<(readonly DrawingStroke[])[]>([]);
  // The strokes from before the first edit not yet handed to the session, or null when nothing
  // waits. It is a ref because setting it must take effect at once, without waiting for a render.
  const pendingBaseline = useRef<readonly DrawingStroke[] | null>(null);
  // Held in state, not in a ref, so that the effects below run again when the canvas element
  // appears or goes away.
  const [canvas, setCanvas] = useState<HTMLCanvasElement | null>(null);
  // Lets the session's subscription and other long-lived callbacks read current values, which
  // their closures would otherwise hold from an older render. It is refreshed on each render.
  const latest = useRef({ strokes, insertAt, session, gesture: false });
  latest.current = { strokes, insertAt, session, gesture: captured !== null || interaction !== null };

  // A drawing opened without an id stops counting as new once it has been saved in this opening,
  // so closing it then no longer discards it.
  const isNew = drawingId === null && !savedThisOpening;
  const gestureInProgress = captured !== null || interaction !== null;
  // Bars edits and saving. Undo and redo check only for an opening or a save in progress.
  const blocked = opening || saving || readOnly;

  // Opening: one session per opening, disposed with it; an opening that ends late is withdrawn.
  useEffect(() => {
    if (!open) return;
    setError(null);
    setSessionError(null);
    setDraft(null);
    setCaptured(null);
    setPanning(null);
    setView(REST_VIEW);
    setSubTool("select");
    setSelection([]);
    setInteraction(null);
    setUndoStack([]);
    setRedoStack([]);
    setPrompt(false);
    setReadOnly(false);
    setSavedThisOpening(false);
    // Dropped with the rest of the earlier opening's state; a baseline left over would be applied
    // to the next session.
    pendingBaseline.current = null;
    if (!connection) {
      setError(TEXT.noWorkspace);
      return;
    }
    if (!noteId || !generation) {
      setError(TEXT.noNote);
      return;
    }
    // Belongs to this run of the effect alone; cleanup sets it to false, and a late result then
    // knows that nobody waits for it.
    let current = true;
    let opened: NoteDrawingSession | null = null;
    let unsubscribe: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    setOpening(true);
    const publish = (snapshot: DrawingSnapshot) => {
      setReadOnly(snapshot.readOnly);
      setSessionError(snapshot.error);
      setSnapshotFlags({ canUndo: snapshot.canUndo, canRedo: snapshot.canRedo });
      // Replacing the strokes during a gesture would pull them from under the pointer. The flags
      // above are updated regardless, and the strokes catch up when the gesture's edit is written.
      if (!latest.current.gesture && pendingBaseline.current === null) setStrokes(snapshot.drawing.strokes);
    };
    // The async wrapper turns an error thrown synchronously while the arguments are built into a
    // rejection, so it reaches the same failure handler.
    (async () =>
      NoteDrawingSession.open(noteId, drawingId, generation, sessionTransport(getDesktopBridge()), drawingId === null ? latest.current.insertAt : null))().then(
      (created) => {
        if (!current) {
          // A drawing created by an opening that was closed meanwhile is withdrawn before its
          // session is disposed; an existing drawing is only released.
          if (created.createdInSession) created.discardNew();
          created.dispose();
          return;
        }
        opened = created;
        setSession(created);
        const snapshot = created.getSnapshot();
        // The baseline comes from the same snapshot that is shown, so a fresh opening does not
        // count as unsaved.
        setSavedBaseline(serialise(snapshot.drawing.strokes));
        publish(snapshot);
        // Follows the first publish, so the state is already filled when later changes arrive.
        unsubscribe = created.subscribe(() => publish(created.getSnapshot()));
        setOpening(false);
      },
      (failure: unknown) => {
        if (!current) return;
        setError(failure);
        setOpening(false);
        // Only a pause in editing is retried. The error stays visible for the half second until
        // the retry count reruns this effect, which clears it.
        if (isEditingPaused(failure)) timer = setTimeout(() => setRetry((count) => count + 1), RETRY_MS);
      },
    );
    // Runs on closing and also before each rerun, so a pending retry, the subscription and the
    // session never outlive the opening they belong to.
    return () => {
      current = false;
      if (timer !== null) clearTimeout(timer);
      unsubscribe?.();
      opened?.dispose();
      setSession(null);
      setOpening(false);
    };
    // The connection object changes with every render of its provider; its generation names it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open, noteId, drawingId, generation, retry, connection === null]);

  // Writing the gesture's edit once the gesture is over.
  useEffect(() => {
    // Waits for the session and for the end of the gesture, so a drag with many pointer moves is
    // written as one edit.
    if (!session || gestureInProgress || pendingBaseline.current === null) return;
    const before = pendingBaseline.current;
    // Cleared before the write, so publish may replace the strokes again and a failed write is not
    // repeated by the next render.
    pendingBaseline.current = null;
    try {
      session.apply(before, strokes);
    } catch (failure) {
      setError(failure);
    }
    // The session has the last word: after a failed write this takes the rejected edit off the
    // canvas. The rerun caused by the new strokes ends at once because no baseline is left.
    setStrokes(session.getSnapshot().drawing.strokes);
  }, [session, gestureInProgress, strokes]);

  // Remembers the state before an edit. With a session only the first baseline is kept until it is
  // written, so erasing three strokes in one drag becomes a single change; without one, each call
  // pushes its own undo step.
  const record = useCallback(
    (before: readonly DrawingStroke[]) => {
      if (session) {
        pendingBaseline.current ??= before;
        return;
      }
      setUndoStack((stack) => [...stack, before]);
      // A new edit starts another line of history, so the undone states can no longer be restored.
      setRedoStack([]);
    },
    [session],
  );

  // The common path for changes that are complete at once. Callers that already hold the earlier
  // strokes pass them; otherwise those of the latest render serve as the baseline.
  const edit = useCallback(
    (next: readonly DrawingStroke[], before: readonly DrawingStroke[] = latest.current.strokes) => {
      // Asks the session directly, since the readOnly state may lag behind it by a render.
      if (session?.getSnapshot().readOnly) return;
      record(before);
      setStrokes(next);
    },
    [record, session],
  );

  // The canvas's measured size, followed while the dialog shows it.
  useEffect(() => {
    if (!canvas) return;
    const measure = () => setSize(measureCanvas(canvas.getBoundingClientRect()));
    // Measures once right away, so the size does not depend on the observer's first report.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(canvas);
    return () => observer.disconnect();
  }, [canvas]);

  const marquee = interaction?.kind === "marquee" ? boundsBetween(interaction.startPoint, interaction.currentPoint) : null;
  // Has no dependency list on purpose of effect: it repaints after every render, so any change of
  // strokes, draft, selection, size or view reaches the canvas.
  useEffect(() => {
    if (!canvas) return;
    renderDrawing(canvas, strokes, draft, selection, marquee, Math.max(1, window.devicePixelRatio || 1), size.width, size.height, view);
  });

  const kindOf = (): DrawingStrokeKind => (tool === "polygon" ? shape : tool === "line" ? lineKind : "freehand");
  // Converts with the current pan and zoom, so strokes and hit tests share one coordinate space at
  // any view.
  const pointOf = (event: PointerEvent<HTMLCanvasElement>) => drawingPointFromPointer(event, event.currentTarget.getBoundingClientRect(), view);

  // Removes at most one stroke per pointer event, searching from the end of the list, where new
  // strokes are appended. A drag calls it for each move and so clears several strokes one after
  // another.
  const eraseAt = (point: Point) => {
    const list = latest.current.strokes;
    for (let i = list.length - 1; i >= 0; i -= 1) {
      if (!isNearStrokePath(list[i]!, point)) continue;
      edit(
        list.filter((_, index) => index !== i),
        list,
      );
      setSelection([]);
      return;
    }
  };

  // Capture keeps the pointer's events coming to the canvas when it leaves it. Setting the id also
  // marks a gesture as under way, which holds back the write to the session.
  const capture = (event: PointerEvent<HTMLCanvasElement>) => {
    event.currentTarget.setPointerCapture?.(event.pointerId);
    setCaptured(event.pointerId);
  };

  const onPointerDown = (event: PointerEvent<HTMLCanvasElement>) => {
    // Only the primary button starts a gesture.
    if (event.button !== 0 || blocked) return;
    // Keyboard shortcuts are handled on the canvas, so a press gives it focus.
    event.currentTarget.focus();
    const point = pointOf(event);
    if (tool !== "select") {
      setSelection([]);
      setInteraction(null);
    }
    if (tool === "select") {
      // Handles are tested first, so a selection can be resized in both the select and the move
      // mode.
      const bounds = selectionBounds(strokes, selection);
      const handle = bounds ? selectionHandleAt(bounds, point, size, view.zoom) : null;
      if (bounds && handle) {
        capture(event);
        setInteraction({
          kind: "resize",
          pointerId: event.pointerId,
          strokeIds: selection,
          handle,
          startPoint: point,
          originalBounds: bounds,
          originalStrokes: strokes,
          resized: false,
        });
      } else if (subTool === "move") {
        // Ids whose strokes are gone are left out. If none remain, there is nothing to move and
        // the drag pans the view instead.
        const present = strokes.filter((stroke) => selection.includes(stroke.strokeId)).map((stroke) => stroke.strokeId);
        if (present.length === 0) {
          capture(event);
          setPanning({ pointerId: event.pointerId, startClientX: event.clientX, startClientY: event.clientY, originalTransform: view });
        } else if (!bounds || !isInGrabArea(bounds, point)) {
          // A press away from the selected strokes starts no gesture and keeps the selection.
          setCaptured(null);
          setInteraction(null);
        } else {
          capture(event);
          setInteraction({ kind: "move", pointerId: event.pointerId, strokeIds: present, startPoint: point, originalStrokes: strokes, moved: false });
        }
      } else {
        capture(event);
        const hit = topmostStrokeAt(strokes, point);
        if (hit) {
          // Pressing a stroke that is already selected keeps the whole group; any other stroke
          // replaces the selection.
          if (!selection.includes(hit.strokeId)) setSelection([hit.strokeId]);
        } else {
          // A press on empty canvas clears the selection and opens a marquee of no size at that
          // point.
          setSelection([]);
          setInteraction({ kind: "marquee", pointerId: event.pointerId, startPoint: point, currentPoint: point });
        }
      }
      return;
    }
    capture(event);
    if (tool === "erase") eraseAt(point);
    else setDraft(startStroke(kindOf(), color, width, pattern, point));
  };

  const onPointerMove = (event: PointerEvent<HTMLCanvasElement>) => {
    if (captured !== event.pointerId || opening || saving) return;
    if (panning) {
      const { originalTransform: start } = panning;
      // Adds the whole distance since the press to the original pan: pressed at 100 with a pan of
      // 20, a pointer at 130 gives 50. Adding to the current pan instead would count earlier moves
      // twice.
      setView({ zoom: start.zoom, panX: start.panX + event.clientX - panning.startClientX, panY: start.panY + event.clientY - panning.startClientY });
      return;
    }
    const point = pointOf(event);
    // Separates a real drag from a click with a slight tremor; the distance is taken in drawing
    // coordinates.
    const far = (start: Point) => Math.hypot(point.x - start.x, point.y - start.y) >= POINT_EPSILON;
    if (interaction?.kind === "marquee") {
      setInteraction({ ...interaction, currentPoint: point });
      // The selection follows the marquee live, so the release has nothing left to compute.
      setSelection(strokesInMarquee(strokes, boundsBetween(interaction.startPoint, point)));
    } else if (interaction?.kind === "resize") {
      // Starts from the strokes at the press each time, so repeated moves do not pile up scaling
      // or rounding.
      setStrokes(resizeSelectedStrokes(interaction.originalStrokes, interaction.strokeIds, interaction.originalBounds, interaction.handle, point));
      // Judged by the present position, not the farthest: a drag that returns to its start counts
      // as unchanged.
      setInteraction({ ...interaction, resized: far(interaction.startPoint) });
    } else if (interaction?.kind === "move") {
      setStrokes(
        moveSelectedStrokes(interaction.originalStrokes, interaction.strokeIds, point.x - interaction.startPoint.x, point.y - interaction.startPoint.y),
      );
      setInteraction({ ...interaction, moved: far(interaction.startPoint) });
    } else if (tool === "erase") eraseAt(point);
    else if (draft) setDraft(extendStroke(draft, draft.kind, point));
  };

  // Ends the gesture for a release and for a pointer cancel alike, so a cancelled drag is kept
  // just as a finished one is.
  const onPointerUp = (event: PointerEvent<HTMLCanvasElement>) => {
    if (captured !== event.pointerId) return;
    if (event.currentTarget.hasPointerCapture?.(event.pointerId)) event.currentTarget.releasePointerCapture(event.pointerId);
    setCaptured(null);
    setPanning(null);
    if (interaction?.kind === "move" || interaction?.kind === "resize") {
      const changed = interaction.kind === "move" ? interaction.moved : interaction.resized;
      // The strokes already show the result, so only the earlier state is recorded. Clearing the
      // captured pointer and the interaction then lets the write effect run.
      if (changed) record(interaction.originalStrokes);
      else setStrokes(interaction.originalStrokes);
    }
    setInteraction(null);
    if (draft) {
      // A stroke too small to be complete, such as one from a mere click, is dropped without an
      // edit.
      if (isCompleteStroke(draft)) edit([...strokes, draft], strokes);
      setDraft(null);
    }
  };

  // Applies a style to the selected strokes as one undoable edit; without a selection the toolbar
  // choice affects later strokes only.
  const restyle = (patch: Partial<DrawingStroke>) => {
    if (selection.length === 0 || blocked) return;
    edit(strokes.map((stroke) => (selection.includes(stroke.strokeId) ? { ...stroke, ...patch } : stroke)));
  };

  // Copies get new ids and are shifted by 0.025 on both axes, held at the edge: 0.5 becomes 0.525
  // and 0.99 becomes 1.
  const duplicate = () => {
    if (selection.length === 0 || blocked) return;
    const copies = strokes
      .filter((stroke) => selection.includes(stroke.strokeId))
      .map((stroke) => ({
        ...stroke,
        strokeId: newStrokeId(),
        points: stroke.points.map((p) => ({ x: clamp01(p.x + DUPLICATE_OFFSET), y: clamp01(p.y + DUPLICATE_OFFSET), pressure: p.pressure })),
      }));
    edit([...strokes, ...copies]);
    // The copies become the selection, so duplicating again shifts from them and the copies form a
    // cascade.
    setSelection(copies.map((copy) => copy.strokeId));
  };

  const removeSelection = () => {
    if (selection.length === 0 || blocked) return;
    // Skips the edit when the selected strokes are already gone, which would otherwise record a
    // change that changes nothing.
    if (strokes.some((stroke) => selection.includes(stroke.strokeId))) edit(strokes.filter((stroke) => !selection.includes(stroke.strokeId)));
    setSelection([]);
  };

  const clear = () => {
    if (strokes.length === 0 || blocked) return;
    // Goes through edit like any other change, so clearing the canvas can be undone.
    edit([]);
    setSelection([]);
  };

  // With a session it delegates and shows the resulting snapshot. Without one it moves states
  // between the two stacks: with undo states A and B and C on the canvas, undo puts C on the redo
  // stack, shows B and leaves A.
  const history = (direction: "undo" | "redo") => {
    if (opening || saving) return;
    if (session) {
      try {
        session.changeHistory(direction);
        setStrokes(session.getSnapshot().drawing.strokes);
      } catch (failure) {
        setError(failure);
      }
    } else {
      const [from, to, setFrom, setTo] =
        direction === "undo" ? [undoStack, redoStack, setUndoStack, setRedoStack] : [redoStack, undoStack, setRedoStack, setUndoStack];
      if (from.length === 0) return;
      setTo([...to, strokes]);
      setStrokes(from[from.length - 1]!);
      setFrom(from.slice(0, -1));
    }
    // The restored state may lack the selected strokes, so no selection or gesture is carried
    // over.
    setSelection([]);
    setInteraction(null);
  };

  const cancel = () => {
    // While the closing prompt is up, the first cancel only dismisses it and keeps the selection.
    if (prompt) return setPrompt(false);
    setSelection([]);
    setInteraction(null);
    setPanning(null);
    setCaptured(null);
    setDraft(null);
  };

  // Waits for the session to flush and only then moves the baseline, so a failed save still counts
  // as unsaved. The argument tells the Save buttons, which close the dialog, from the keyboard
  // shortcut, which keeps it open.
  const save = async (close: boolean) => {
    if (saving) return;
    setSaving(true);
    setError(null);
    try {
      // Thrown inside the try so that a missing session is shown like any other failure and the
      // saving flag is reset.
      if (!session || !noteId) throw new Error(TEXT.notOpen);
      await session.flush();
      const result = drawingSaveResult(noteId, session.drawingId);
      setSavedBaseline(serialise(strokes));
      setSavedThisOpening(true);
      if (close) {
        setPrompt(false);
        onSaved?.(result);
        onOpenChange(false);
      }
    } catch (failure) {
      setError(failure instanceof Error && failure.message ? failure : TEXT.saveFailed);
    } finally {
      // Runs after a failure too, so the dialog can be used again and the save repeated.
      setSaving(false);
    }
  };

  // Edits to an existing drawing go to its session as they are made, so with a connection only a
  // new drawing needs the prompt.
  const unsaved = open && (isNew || !connection) && serialise(strokes) !== savedBaseline;

  const requestClose = () => {
    // A save in flight decides the drawing's fate; closing now would discard what it is saving.
    if (saving) return;
    // The prompt takes over from here; its buttons save, discard or return to the drawing.
    if (unsaved) return setPrompt(true);
    if (isNew && session) {
      try {
        // A new drawing closed without changes is withdrawn so that it leaves nothing behind. If
        // that fails, the dialog stays open with the error.
        session.discardNew();
      } catch (failure) {
        return setError(failure);
      }
    }
    onOpenChange(false);
  };

  // Closes only after the session has undone its changes; on failure the prompt and the dialog
  // stay open. Without a session there is nothing to undo and it closes directly.
  const discard = async () => {
    try {
      await session?.discardChanges();
      setPrompt(false);
      onOpenChange(false);
    } catch (failure) {
      setError(failure);
    }
  };

  const onKeyDown = (event: KeyboardEvent<HTMLCanvasElement>) => {
    if (blocked) return;
    const command = event.metaKey || event.ctrlKey;
    const key = event.key.toLowerCase();
    // Single-letter shortcuts require that no modifier is held, so browser and system combinations
    // are not taken for tool changes.
    const plain = !command && !event.altKey && !event.shiftKey;
    // Suppresses the browser's own action, such as saving the page, only for keys handled here;
    // all others keep theirs.
    const run = (action: () => void) => {
      event.preventDefault();
      action();
    };
    if (event.key === "Escape") return run(cancel);
    // The key is lower-cased above, so Shift, which yields an upper-case Z, still matches and
    // picks redo.
    if (command && !event.altKey && key === "z") return run(() => history(event.shiftKey ? "redo" : "undo"));
    if (command && !event.altKey && key === "d") return run(duplicate);
    if (command && !event.altKey && key === "s") return run(() => void save(false));
    if (plain && key === "v") return run(() => (setTool("select"), setSubTool("select")));
    if (plain && key === "p") return run(() => setTool("pen"));
    if (plain && key === "e") return run(() => setTool("erase"));
    if (plain && key === "l") return run(() => setTool("line"));
    if (plain && key === "r") return run(() => (setTool("polygon"), setShape("rectangle")));
    if (event.key === "Delete" && selection.length > 0) return run(removeSelection);
  };

  // A running gesture takes precedence over the chosen tool; the value is exposed as data-mode on
  // the canvas.
  const mode =
    panning !== null ? "panning" : interaction?.kind === "move" ? "moving" : interaction?.kind === "resize" ? "resize" : tool === "select" ? subTool : tool;
  // An error raised by the dialog itself hides one reported by the session.
  const shownError = displayError(error) ?? displayError(sessionError);
  const canUndo = (session ? snapshotFlags.canUndo : undoStack.length > 0) && !opening && !saving;
  const canRedo = (session ? snapshotFlags.canRedo : redoStack.length > 0) && !opening && !saving;
  const hasSelection = selection.length > 0;

  return (
    <>
      <Dialog
        open={open}
        onOpenChange={(next) => (next ? undefined : requestClose())}
        title={drawingId ? "Edit drawing" : "Insert drawing"}
        contentClassName="lu-note-drawing-dialog"
        onEscapeKeyDown={(event) => {
          // Escape backs out of the prompt, the selection or the draft here and does not request
          // closing.
          event.preventDefault();
          cancel();
        }}
      >
        <div className="lu-note-drawing-dialog__toolbar">
          <div className="lu-note-drawing-dialog__style-tools">
            <div className="lu-note-drawing-dialog__tool-group lu-note-drawing-dialog__tool-group--colors" role="group" aria-label="Stroke color">
              {COLORS.map((choice) => (
                <button
                  key={choice.name}
                  type="button"
                  className={`lu-note-drawing-dialog__swatch${color === choice.value ? " is-active" : ""}`}
                  style={{ background: choice.value }}
                  aria-label={`${choice.name} stroke`}
                  aria-pressed={color === choice.value}
                  onClick={() => {
                    // Sets the color for coming strokes and recolors the selected ones, if there
                    // are any.
                    setColor(choice.value);
                    restyle({ color: choice.value });
                  }}
                />
              ))}
            </div>
            <div className="lu-note-drawing-dialog__tool-group lu-note-drawing-dialog__tool-group--widths" role="group" aria-label="Stroke width">
              {WIDTHS.map((choice) => (
                <button
                  key={choice.name}
                  type="button"
                  className={`lu-note-drawing-dialog__width${width === choice.value ? " is-active" : ""}`}
                  aria-label={`${choice.name} stroke width`}
                  aria-pressed={width === choice.value}
                  onClick={() => {
                    setWidth(choice.value);
                    restyle({ width: choice.value });
                  }}
                >
                  <span style={{ height: choice.value }} />
                </button>
              ))}
            </div>
            <div className="lu-note-drawing-dialog__tool-group lu-note-drawing-dialog__tool-group--pattern" role="group" aria-label="Stroke pattern">
              {PATTERNS.map((choice) => (
                <IconButton
                  key={choice.value}
                  label={choice.label}
                  pressed={pattern === choice.value}
                  onClick={() => {
                    setPattern(choice.value);
                    restyle({ pattern: choice.value });
                  }}
                >
                  <Minus className={choice.value === "solid" ? undefined : `lu-note-drawing-dialog__icon--${choice.value}`} />
                </IconButton>
              ))}
            </div>
          </div>
          <div className="lu-note-drawing-dialog__history" role="group" aria-label="History">
            <IconButton label="Undo" disabled={!canUndo} onClick={() => history("undo")}>
              <Undo2 />
            </IconButton>
            <IconButton label="Redo" disabled={!canRedo} onClick={() => history("redo")}>
              <Redo2 />
            </IconButton>
            <IconButton label="Clear" disabled={strokes.length === 0 || blocked} onClick={clear}>
              <X />
            </IconButton>
          </div>
          <div className="lu-note-drawing-dialog__view-tools" role="group" aria-label="Canvas view">
            <IconButton label="Zoom out" disabled={view.zoom <= ZOOM_MIN} onClick={() => setView({ ...view, zoom: clampZoom(view.zoom / ZOOM_STEP) })}>
              <ZoomOut />
            </IconButton>
            <IconButton label={`Fit canvas (${Math.round(view.zoom * 100)}%)`} onClick={() => setView(REST_VIEW)}>
              <Maximize />
            </IconButton>
            <IconButton label="Zoom in" disabled={view.zoom >= ZOOM_MAX} onClick={() => setView({ ...view, zoom: clampZoom(view.zoom * ZOOM_STEP) })}>
              <ZoomIn />
            </IconButton>
          </div>
        </div>
        <div className="lu-note-drawing-dialog__canvas-shell">
          <canvas
            ref={setCanvas}
            className="lu-note-drawing-dialog__canvas"
            data-mode={mode}
            tabIndex={0}
            aria-label="Drawing canvas"
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={onPointerUp}
            onKeyDown={onKeyDown}
          />
        </div>
        {shownError ? (
          <p className="lu-note-drawing-dialog__error" role="alert">
            {shownError}
          </p>
        ) : null}
        <div className="lu-note-drawing-dialog__bottom-bar">
          <div className="lu-note-drawing-dialog__context-slot">
            {tool === "select" ? (
              <div className="lu-note-drawing-dialog__context-tools" role="group" aria-label="Selection picker">
                <IconButton label="Select strokes" pressed={subTool === "select"} onClick={() => setSubTool("select")}>
                  <MousePointer2 />
                </IconButton>
                <IconButton label="Move selection" pressed={subTool === "move"} onClick={() => setSubTool("move")}>
                  <Hand />
                </IconButton>
                <IconButton label="Duplicate selection" disabled={!hasSelection || blocked} onClick={duplicate}>
                  <Copy />
                </IconButton>
                <IconButton label="Delete selection" disabled={!hasSelection || blocked} onClick={removeSelection}>
                  <Trash2 />
                </IconButton>
              </div>
            ) : tool === "polygon" ? (
              <div className="lu-note-drawing-dialog__context-tools" role="group" aria-label="Shape picker">
                {(
                  [
                    ["circle", "Circle", <Circle key="c" />],
                    ["square", "Square", <Square key="s" />],
                    ["rectangle", "Rectangle", <RectangleHorizontal key="r" />],
                    ["ellipse", "Ellipse", <Circle key="e" className="lu-note-drawing-dialog__icon--ellipse" />],
                  ] as const
                ).map(([value, label, icon]) => (
                  <IconButton key={value} label={label} pressed={shape === value} onClick={() => setShape(value)}>
                    {icon}
                  </IconButton>
                ))}
              </div>
            ) : tool === "line" ? (
              <div className="lu-note-drawing-dialog__context-tools" role="group" aria-label="Line picker">
                <IconButton label="Arrow line" pressed={lineKind === "arrow"} onClick={() => setLineKind("arrow")}>
                  <ArrowUpRight />
                </IconButton>
                <IconButton label="Straight line" pressed={lineKind === "line"} onClick={() => setLineKind("line")}>
                  <Slash />
                </IconButton>
              </div>
            ) : null}
          </div>
          <div className="lu-note-drawing-dialog__tool-dock lu-note-drawing-dialog__tool-group--primary" role="group" aria-label="Drawing tool">
            {(
              [
                ["select", "Select", <MousePointer2 key="s" />],
                ["pen", "Pen", <PenLine key="p" />],
                ["erase", "Erase", <Eraser key="e" />],
                ["polygon", "Polygon", <Shapes key="g" />],
                ["line", "Line", <Slash key="l" />],
              ] as const
            ).map(([value, label, icon]) => (
              <IconButton
                key={value}
                label={label}
                pressed={tool === value}
                onClick={() => {
                  setTool(value);
                  // Only the selection tool can act on a selection, so any other tool drops it, as
                  // a press on the canvas would.
                  if (value !== "select") {
                    setSelection([]);
                    setInteraction(null);
                  }
                }}
              >
                {icon}
              </IconButton>
            ))}
          </div>
          <div className="lu-note-drawing-dialog__actions" role="group" aria-label="Drawing actions">
            <IconButton label="Save" variant="primary" disabled={blocked} onClick={() => void save(true)}>
              <Save />
            </IconButton>
          </div>
        </div>
      </Dialog>
      <Dialog
        open={open && prompt}
        onOpenChange={(next) => (next ? undefined : setPrompt(false))}
        title="Unsaved drawing"
        contentClassName="lu-note-drawing-close-confirm"
      >
        <div className="lu-note-drawing-close-confirm__body">
          <p className="lu-note-drawing-close-confirm__message">Save this drawing before closing?</p>
          <p className="lu-note-drawing-close-confirm__detail">Unsaved strokes and style changes will be lost if you discard them.</p>
        </div>
        <div className="lu-note-drawing-close-confirm__actions">
          <Button variant="ghost" size="sm" onClick={() => setPrompt(false)}>
            Cancel
          </Button>
          <Button variant="danger" size="sm" disabled={saving} onClick={() => void discard()}>
            Discard
          </Button>
          <Button variant="primary" size="sm" disabled={blocked} onClick={() => void save(true)}>
            Save
          </Button>
        </div>
      </Dialog>
    </>
  );
}
