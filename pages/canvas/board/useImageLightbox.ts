// The image card shown large over the board: it shows the card as the board
// has it now, goes with the card when someone removes it, and hands the
// focus back to the card's node.

import { useCallback, useEffect, useState, type RefObject } from "react";
import type { CanvasCardRecord } from "../../../contracts/canvasFormat.ts";
import { nodeElement } from "./chrome/objectsAnchorRect.ts";

export function useImageLightbox(plane: RefObject<HTMLDivElement | null>, cards: readonly CanvasCardRecord[]) {
  const [lightbox, setLightbox] = useState<{ readonly cardId: string; readonly returnFocus: HTMLElement | null } | null>(null);
  const viewImage = useCallback(
    (card: CanvasCardRecord) => setLightbox({ cardId: card.id, returnFocus: nodeElement(plane.current, card.id) ?? plane.current }),
    [plane],
  );
  const card = lightbox === null ? undefined : cards.find((entry) => entry.id === lightbox.cardId);
  useEffect(() => {
    if (lightbox !== null && card === undefined) setLightbox(null);
  }, [lightbox, card]);
  const closeLightbox = useCallback(() => setLightbox(null), []);
  return { lightbox: lightbox !== null && card !== undefined ? { card, returnFocus: lightbox.returnFocus } : null, viewImage, closeLightbox };
}
