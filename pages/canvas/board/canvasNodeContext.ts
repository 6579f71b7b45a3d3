// What the board editor hands its card, frame and connection drawings: the
// editing state they show and the actions they call. They keep no board
// state of their own.

import { createContext, useContext } from "react";
import type { CanvasCardRecord, CanvasEdgeSide, CanvasGeometry } from "../../../contracts/canvasFormat.ts";
import type { CanvasPreviewCache } from "../previews/previewCache.ts";

export interface CanvasNodeActions {
  readonly editing: string | null;
  readonly overview: boolean;
  readonly disabled: boolean;
  readonly connecting: { readonly id: string; readonly side: CanvasEdgeSide } | null;
  readonly renamingFrame: string | null;
  readonly boardId: string;
  /** Previews of what the cards refer to. */
  readonly previews: CanvasPreviewCache;
  edit(cardId: string | null): void;
  resize(id: string, box: CanvasGeometry): void;
  connectorPressed(): void;
  connectorClicked(cardId: string, side: CanvasEdgeSide): void;
  focusCard(id: string): void;
  /** Takes the view to a video card at full size. */
  focusVideo(card: CanvasCardRecord): void;
  /** Shows an image card large, over the board. */
  viewImage(card: CanvasCardRecord): void;
  /** Opens what a card refers to. */
  open(card: CanvasCardRecord): void;
  /** Follows a link shown on a card. */
  openLink(href: string): void;
  bindCardText(cardId: string, element: HTMLElement): () => void;
  startRename(frameId: string): void;
  cancelRename(): void;
  renameFrame(frameId: string, title: string): void;
}

export interface CanvasEdgeActions {
  readonly editing: string | null;
  readonly disabled: boolean;
  startEdit(edgeId: string): void;
  cancelEdit(): void;
  commitLabel(edgeId: string, label: string): void;
  select(edgeId: string, additive: boolean): void;
}

export const CanvasNodeContext = createContext<CanvasNodeActions | null>(null);
export const CanvasEdgeContext = createContext<CanvasEdgeActions | null>(null);

function required<T>(value: T | null, name: string): T {
  if (value === null) throw new Error(`${name} is drawn outside a board editor`);
  return value;
}

export const useCanvasNodeActions = (): CanvasNodeActions => required(useContext(CanvasNodeContext), "A canvas node");
export const useCanvasEdgeActions = (): CanvasEdgeActions => required(useContext(CanvasEdgeContext), "A canvas connection");
