// The board's surface control and feature inspection for the Agent,
// registered while the editor is mounted: a handle that reads the board as it
// stands at each call. Inside the Notes surface the inspection takes the seat
// the surface offers its editor pane, so the tab keeps one registration.

import { useMemo } from "react";
import { useReaderAgentHooks } from "../../core/agent/readerAgent.ts";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { createCanvasSurfaceControl, describeCanvasFeature, type CanvasEditorHandle } from "../agent/canvasSurfaceControl.ts";

export function useCanvasSurfaceControl(handle: CanvasEditorHandle): void {
  const provider = useMemo(() => createCanvasSurfaceControl(handle), [handle]);
  useReaderAgentHooks().useSurfaceControlRegistration(provider);
  useSurfaceFeatureProvider((include) => describeCanvasFeature(handle, include));
}
