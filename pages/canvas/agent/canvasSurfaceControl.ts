// The board editor's answers to the Agent: its feature inspection and its
// surface control (inspect, validate, apply) over a handle the editor keeps
// current, so every call reads the board as it stands at that moment.

import type { CanvasChange, SurfaceControlIntent, SurfaceControlRequest } from "../../../contracts/agentWorkspaceRequests.ts";
import type { SurfaceControlProvider } from "../../core/agent/readerAgent.ts";
import {
  SELECTED_ID_LIMIT,
  buildCanvasObservation,
  existingSelection,
  fitCameraToObjects,
  type CanvasCamera,
  type CanvasObservation,
  type CanvasObservedSnapshot,
} from "./canvasObservation.ts";

export interface CanvasPixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a mounted board editor lends the Agent's view of it. */
export interface CanvasEditorHandle {
  readonly boardId: string;
  /** The camera has been restored. */
  ready(): boolean;
  /** The plane's box in window pixels, or null without one. */
  planeBox(): CanvasPixelRect | null;
  snapshot(): CanvasObservedSnapshot;
  /** The live selection, order and repeats kept. */
  selection(): readonly string[];
  /** The board component's current viewport. */
  viewport(): CanvasCamera;
  /** A card's text is being edited, a connection is pending, or an undo, redo or duplicate runs. */
  editorBusy(): boolean;
  setSelection(ids: readonly string[]): void;
  setTransform(camera: CanvasCamera): void;
  /** Keeps the camera in the store's view record of this view and board. */
  storeCamera(camera: CanvasCamera): void;
  /** Saves the camera through the canvas API, as after a user's pan. */
  saveCamera(camera: CanvasCamera): void;
}

export type CanvasFeatureDescriptor =
  | {
      kind: "canvas";
      observation: CanvasObservation;
      savedBasis: unknown;
      savedCopyBasis: unknown;
      pixelRect?: CanvasPixelRect;
    }
  | { kind: "unavailable" };

function currentObservation(handle: CanvasEditorHandle): { observation: CanvasObservation; box: CanvasPixelRect } | null {
  const box = handle.ready() ? handle.planeBox() : null;
  if (box === null) return null;
  const observation = buildCanvasObservation(handle.snapshot(), handle.selection(), handle.viewport(), box.width, box.height);
  return observation === null ? null : { observation, box };
}

/** The feature inspection's answer for one include kind. */
export function describeCanvasFeature(handle: CanvasEditorHandle, include: unknown): CanvasFeatureDescriptor {
  if (include !== "summary" && include !== "canvas_image") return { kind: "unavailable" };
  const current = currentObservation(handle);
  if (current === null) return { kind: "unavailable" };
  const snapshot = handle.snapshot();
  const descriptor = {
    kind: "canvas" as const,
    observation: current.observation,
    savedBasis: snapshot.savedNativeBasis,
    savedCopyBasis: snapshot.savedCopyBasis,
  };
  return include === "canvas_image" ? { ...descriptor, pixelRect: { ...current.box } } : descriptor;
}

const canvasIntentOf = (request: unknown): Extract<SurfaceControlIntent, { kind: "canvas" }> | null => {
  const intent = (request as SurfaceControlRequest | null)?.intent;
  return intent?.kind === "canvas" ? intent : null;
};

function objectIndex(snapshot: CanvasObservedSnapshot): Set<string> {
  const { cards, frames, edges } = snapshot.document;
  return new Set([...cards, ...frames, ...edges].map((object) => object.id));
}

function cameraFor(handle: CanvasEditorHandle, change: CanvasChange): CanvasCamera | null {
  if (change.kind === "set_camera") return { ...change.camera };
  if (change.kind !== "fit") return null;
  const box = handle.planeBox();
  if (box === null) return null;
  const ids = change.scope === "objects" ? change.object_ids : change.scope === "selection" ? handle.selection() : [];
  return fitCameraToObjects(handle.snapshot(), ids, change.scope, box.width, box.height);
}

export function createCanvasSurfaceControl(handle: CanvasEditorHandle): SurfaceControlProvider {
  return {
    surfaceKind: "canvas",
    inspect() {
      const current = currentObservation(handle);
      if (current === null) return null;
      const { observation } = current;
      const known = objectIndex(handle.snapshot());
      const selected = existingSelection(handle.selection(), (id) => known.has(id));
      return {
        kind: "canvas",
        controls: {
          board_id: handle.boardId,
          view_revision: observation.view_revision,
          selection_revision: observation.selection_revision,
          camera: observation.camera,
          selected_ids: selected.slice(0, SELECTED_ID_LIMIT),
          selected_count: selected.length,
        },
      };
    },
    validate(request) {
      const intent = canvasIntentOf(request);
      if (intent === null || intent.board_id !== handle.boardId || !handle.ready()) return "target_unavailable";
      if (handle.editorBusy() || handle.snapshot().lifecycleLocked) return "unsupported";
      const { change } = intent;
      const known = objectIndex(handle.snapshot());
      if ((change.kind === "select" || (change.kind === "fit" && change.scope === "objects")) && !change.object_ids.every((id) => known.has(id)))
        return "target_unavailable";
      if (change.kind === "fit" && cameraFor(handle, change) === null) return "target_unavailable";
      return null;
    },
    apply(request) {
      const intent = canvasIntentOf(request);
      if (intent === null) return;
      const { change } = intent;
      if (change.kind === "select") {
        handle.setSelection([...change.object_ids]);
        return;
      }
      const camera = cameraFor(handle, change);
      if (camera === null) return;
      handle.setTransform(camera);
      handle.storeCamera(camera);
      if (!handle.snapshot().document.board.deleted) handle.saveCamera(camera);
    },
  };
}
