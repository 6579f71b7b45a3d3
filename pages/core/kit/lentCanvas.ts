// What the canvas lends to the surfaces that cannot import it, given by the
// composition root: the row of a failed copy kept on this device. A surface
// without it lent shows the copy's status line alone.

import { createContext, type ComponentType } from "react";
import type { CanvasCopyFailure } from "../../../contracts/importResults.ts";
import type { CurrentBridge } from "../bridge/currentBridge.ts";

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

export interface CanvasLendings {
  readonly FailedCanvasCopyRow: ComponentType<FailedCanvasCopyRowProps>;
}

export const CanvasLendingContext = createContext<CanvasLendings | null>(null);

export const failedCopyStatus = (title: string) => `Failed copy “${title}” is retained on this device for recovery.`;
