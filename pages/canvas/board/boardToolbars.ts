// What the board's toolbars say and allow, from the selection and the zoom.

import type { BoundCommand } from "../../core/kit/commandBindings.ts";
import { formatBindingLabel } from "../../core/kit/commandBindings.ts";
import type { CanvasCommandId } from "./boardKeys.ts";

export const BOARD_MIN_ZOOM = 0.1;
export const BOARD_MAX_ZOOM = 2;
const ZOOM_SLACK = 0.001;

/** The label of a canvas command's first binding, or nothing when it has none. */
export function canvasShortcutLabel(commands: readonly BoundCommand[], id: CanvasCommandId): string | undefined {
  const binding = commands.find((command) => command.id === id)?.bindings[0];
  return binding === undefined ? undefined : formatBindingLabel(binding);
}

export const frameHint = (selectedCards: number): string => (selectedCards > 0 ? "Frame the selected cards" : "Add Frame");

export function connectHint(selectedCards: number): string {
  if (selectedCards === 2) return "Connect the two selected cards";
  if (selectedCards === 1) return "Connect from the selected card";
  return "Connect — select one or two cards first";
}

export const canConnect = (selectedCards: number): boolean => selectedCards === 1 || selectedCards === 2;

export const zoomPercent = (zoom: number): string => `${Math.round(zoom * 100)}%`;
export const atMinZoom = (zoom: number): boolean => zoom <= BOARD_MIN_ZOOM + ZOOM_SLACK;
export const atMaxZoom = (zoom: number): boolean => zoom >= BOARD_MAX_ZOOM - ZOOM_SLACK;
