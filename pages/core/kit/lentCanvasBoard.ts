// The board a notes tab shows for a canvas, lent by the composition root:
// the notes workspace cannot reach the canvas itself. Without it lent, a
// canvas tab says the board is unavailable.

import { createContext, type ComponentType } from "react";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import type { ShortcutSettings } from "./commandBindings.ts";

export interface LentCanvasBoardProps {
  /** The notes tab that shows the board. */
  readonly viewId: string;
  readonly boardId: string;
  readonly shortcutSettings: ShortcutSettings;
  /** Opens what a reference card points to. */
  readonly onOpenSource: (card: CanvasCardRecord) => void;
}

export const CanvasBoardLendingContext = createContext<ComponentType<LentCanvasBoardProps> | null>(null);
