// Window rectangles and states as the toolkit reports them.
import type { Protocol } from "devtools-protocol/types/protocol.js";

export interface Rectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowState = "normal" | "minimized" | "maximized" | "fullscreen";

export interface Size {
  width: number;
  height: number;
}

/**
 * The protocol may leave any bound out; a missing one counts as 0.
 */
export function rectangleOf(bounds: Protocol.Browser.Bounds): Rectangle {
  return { x: bounds.left ?? 0, y: bounds.top ?? 0, width: bounds.width ?? 0, height: bounds.height ?? 0 };
}

/**
 * Only the size grows; x and y stay, so the window extends right and down. 300×200 with a minimum
 * of 400×150 becomes 400×200.
 */
export function clampToMinimum(rect: Rectangle, minimum: Size): Rectangle {
  return { ...rect, width: Math.max(rect.width, minimum.width), height: Math.max(rect.height, minimum.height) };
}

export function sameRectangle(a: Rectangle, b: Rectangle): boolean {
  return a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;
}

/** "#rrggbb" or "#rrggbbaa" to the protocol's colour. */
export function parseColour(colour: string): Protocol.DOM.RGBA {
  // Short forms such as "#fff" don't match and throw.
  const match = /^#([0-9a-f]{6})([0-9a-f]{2})?$/i.exec(colour);
  if (!match) throw new Error(`Invalid colour: ${colour}`);
  const rgb = parseInt(match[1] as string, 16);
  const alpha = match[2] === undefined ? 1 : parseInt(match[2], 16) / 255;
  // The shifts take one byte each: "#ff800080" gives r 255, g 128, b 0 and an alpha of 128/255,
  // about 0.5. Without the last pair alpha is 1.
  return { r: (rgb >> 16) & 255, g: (rgb >> 8) & 255, b: rgb & 255, a: alpha };
}
