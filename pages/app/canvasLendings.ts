// What the canvas lends the notes and the Trash, which cannot import it.

import type { CanvasLendings } from "../core/kit/lentCanvas.ts";
import { FailedCanvasCopyRow } from "../canvas/copies/FailedCanvasCopyRow.tsx";

export const CANVAS_LENDINGS: CanvasLendings = { FailedCanvasCopyRow };
