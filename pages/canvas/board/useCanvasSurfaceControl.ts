// The board's surface control for the Agent, registered while the editor is
// mounted: a handle that reads the board as it stands at each call.

import { useMemo } from "react";
import { useReaderAgentHooks } from "../../core/agent/readerAgent.ts";
import { createCanvasSurfaceControl, type CanvasEditorHandle } from "../agent/canvasSurfaceControl.ts";

export function useCanvasSurfaceControl(handle: CanvasEditorHandle): void {
  const provider = useMemo(() => createCanvasSurfaceControl(handle), [handle]);
  useReaderAgentHooks().useSurfaceControlRegistration(provider);
}
