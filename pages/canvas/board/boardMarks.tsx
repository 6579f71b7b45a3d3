// The small marks cards and frames share: the lock mark, and a frame's title
// as the board shows it.

import type { CanvasFrameRecord } from "../../../contracts/canvasFormat.ts";

export const LockMark = () => (
  <span className="lu-canvas-lock" role="img" aria-label="Position locked" title="Position locked">
    🔒
  </span>
);

export function FrameTitle({ frame }: { readonly frame: CanvasFrameRecord }) {
  return (
    <>
      {frame.title === "" ? "Untitled frame" : frame.title}
      {frame.locked ? <LockMark /> : null}
    </>
  );
}
