// An image card shown large in a dialog over the board, titled by its
// caption. It hands the focus back to where the board was when it closes.

import type { CanvasCardRecord } from "../../../../contracts/canvasFormat.ts";
import { Dialog } from "../../../core/kit/Dialog.tsx";
import { focusOnClose } from "../chrome/CanvasPopover.tsx";
import { canvasImageSrc } from "./cardMedia.ts";
import { MEDIA_TEXT } from "./CardMediaBodies.tsx";

export interface ImageLightboxProps {
  readonly card: CanvasCardRecord;
  readonly boardId: string;
  readonly returnFocus: HTMLElement | null;
  readonly onClose: () => void;
}

export function ImageLightbox({ card, boardId, returnFocus, onClose }: ImageLightboxProps) {
  const title = card.caption || MEDIA_TEXT.image;
  const src = card.payload.kind === "image" ? canvasImageSrc(card.payload.image, boardId) : null;
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()} title={title} contentClassName="lu-canvas-lightbox" onCloseAutoFocus={focusOnClose(returnFocus)}>
      {src === null ? (
        <p className="lu-canvas-muted">Image unavailable.</p>
      ) : (
        <img className="lu-canvas-lightbox__image" src={src} alt={title} decoding="async" />
      )}
    </Dialog>
  );
}
