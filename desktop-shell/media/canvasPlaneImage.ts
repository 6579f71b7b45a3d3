// A rectangle of the sender's own window as a bounded PNG, for the Agent's
// view of a visible canvas. The image travels inside one host message, so
// both the rectangle and the encoded image are bounded; every refusal is null.
import type { AppWindow } from "../../toolkit/appWindow.ts";
import { resizeImage } from "../../toolkit/imageProcessing.ts";
import type { Rectangle } from "../../toolkit/windowGeometry.ts";
import type { ChannelHandler } from "../channels/bridgeChannels.ts";
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import type { EventWindow } from "../events/pageWindow.ts";

export const CAPTURE_MIN_SIDE = 32;
export const CAPTURE_MAX_SIDE = 4096;
export const CAPTURE_MAX_LONG_SIDE = 1280;
/** With its Base64 expansion and the observation around it, a larger PNG would not fit a 2 MiB host line. */
export const CAPTURE_MAX_PNG_BYTES = 1_048_576;

export interface CanvasPlaneCapture {
  dataBase64: string;
  width: number;
  height: number;
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The size in a PNG's header chunk, or null for bytes that are no PNG. */
export function pngSize(png: Uint8Array): { width: number; height: number } | null {
  if (png.byteLength < 24 || PNG_SIGNATURE.some((byte, index) => png[index] !== byte)) return null;
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  if (String.fromCharCode(...png.subarray(12, 16)) !== "IHDR") return null;
  const width = view.getUint32(16);
  const height = view.getUint32(20);
  return width > 0 && height > 0 ? { width, height } : null;
}

const isSide = (value: unknown): value is number => typeof value === "number" && value >= CAPTURE_MIN_SIDE && value <= CAPTURE_MAX_SIDE;
const isOrigin = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value) && value >= 0;

/** The page region to capture: left and top rounded down, width and height rounded up; null for a rectangle out of bounds. */
export function captureRegion(value: unknown): Rectangle | null {
  if (!isPlainObject(value) || !hasExactKeys(value, ["x", "y", "width", "height"])) return null;
  const { x, y, width, height } = value;
  if (!isOrigin(x) || !isOrigin(y) || !isSide(width) || !isSide(height)) return null;
  return { x: Math.floor(x), y: Math.floor(y), width: Math.ceil(width), height: Math.ceil(height) };
}

/** A captured PNG scaled to at most 1280 pixels on its longer side, or null when empty or too large once encoded. */
export async function canvasPlaneImage(captured: Uint8Array): Promise<CanvasPlaneCapture | null> {
  const size = pngSize(captured);
  if (!size) return null;
  const scale = Math.min(1, CAPTURE_MAX_LONG_SIDE / Math.max(size.width, size.height));
  const width = Math.max(1, Math.round(size.width * scale));
  const height = Math.max(1, Math.round(size.height * scale));
  const png = scale < 1 ? await resizeImage(captured, { width, height, fit: "fill" }) : captured;
  const encoded = pngSize(png);
  if (!encoded || png.byteLength > CAPTURE_MAX_PNG_BYTES) return null;
  return { dataBase64: Buffer.from(png).toString("base64"), ...encoded };
}

/** A window whose page can be captured (`ShellWindow`). */
export interface CapturableWindow extends EventWindow {
  readonly app: Pick<AppWindow, "capture">;
}

/** `lumbrel.captureCanvasPlane`: the sender's own window only. */
export function canvasPlaneChannel<W extends CapturableWindow>(): Record<"lumbrel.captureCanvasPlane", ChannelHandler<W>> {
  return {
    "lumbrel.captureCanvasPlane": async (entry, rect) => {
      const region = captureRegion(rect);
      return region && canvasPlaneImage(await entry.window.app.capture(region));
    },
  };
}
