// Where a document window opens: saved bounds that still fall on a display,
// the bounds of a torn-off tab, and whether the compositor places windows
// itself (Wayland), in which case no position is ever applied or saved.
import type { DocumentWindowBounds } from "../../contracts/documentWindows.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

export interface WorkArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface DisplayDescription {
  id: string;
  workArea: WorkArea;
}

/** How far a restored window must reach into a work area, except at its top edge. */
const VISIBLE_MARGIN = 40;
/** Puts a torn-off window's tab row under the pointer. */
const TEAR_OFF_OFFSET = { x: 120, y: 18 } as const;

export function compositorPlacesWindows(platform: NodeJS.Platform, env: Record<string, string | undefined>, argv: readonly string[]): boolean {
  if (platform !== "linux") return false;
  const wayland = env.XDG_SESSION_TYPE === "wayland" || (env.WAYLAND_DISPLAY ?? "") !== "";
  return wayland && !argv.includes("--ozone-platform=x11");
}

const isFiniteNumber = (value: unknown): value is number => typeof value === "number" && Number.isFinite(value);

function withoutPosition(bounds: DocumentWindowBounds): DocumentWindowBounds {
  return { ...bounds, x: null, y: null };
}

export function restorablePlacement(
  bounds: DocumentWindowBounds | null,
  displays: readonly DisplayDescription[],
  compositorPlaces: boolean,
): DocumentWindowBounds | null {
  if (!bounds) return null;
  const { x, y, width, height, displayId } = bounds;
  if (compositorPlaces || !isFiniteNumber(x) || !isFiniteNumber(y)) return withoutPosition(bounds);
  const visible = displays.some(
    ({ id, workArea: area }) =>
      (displayId === null || id === displayId) &&
      x < area.x + area.width - VISIBLE_MARGIN &&
      x + width > area.x + VISIBLE_MARGIN &&
      y < area.y + area.height - VISIBLE_MARGIN &&
      y + height > area.y,
  );
  return visible ? bounds : withoutPosition(bounds);
}

function contains(area: WorkArea, point: { x: number; y: number }): boolean {
  return point.x >= area.x && point.x < area.x + area.width && point.y >= area.y && point.y < area.y + area.height;
}

/** The lower bound wins when the window does not fit. */
function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

export function tearOffBounds(
  point: { x: number; y: number },
  size: { width: number; height: number },
  displays: readonly DisplayDescription[],
  compositorPlaces: boolean,
): DocumentWindowBounds {
  const display = displays.find((candidate) => contains(candidate.workArea, point)) ?? displays[0];
  const area = display?.workArea;
  const width = Math.round(area ? Math.min(size.width, area.width) : size.width);
  const height = Math.round(area ? Math.min(size.height, area.height) : size.height);
  const states = { maximized: false, fullScreen: false };
  if (compositorPlaces || !display || !area || !isFiniteNumber(point.x) || !isFiniteNumber(point.y)) {
    return { width, height, x: null, y: null, displayId: null, ...states };
  }
  return {
    width,
    height,
    x: Math.round(clamp(point.x - TEAR_OFF_OFFSET.x, area.x, area.x + area.width - width)),
    y: Math.round(clamp(point.y - TEAR_OFF_OFFSET.y, area.y, area.y + area.height - height)),
    displayId: display.id,
    ...states,
  };
}

/** Saved bounds as the host answered them, or null when they are not bounds. */
export function parseDocumentWindowBounds(value: unknown): DocumentWindowBounds | null {
  if (!isPlainObject(value)) return null;
  const position = (field: unknown) => (isFiniteNumber(field) ? Math.round(field) : null);
  if (!isFiniteNumber(value.width) || !isFiniteNumber(value.height) || value.width <= 0 || value.height <= 0) return null;
  return {
    width: Math.round(value.width),
    height: Math.round(value.height),
    x: position(value.x),
    y: position(value.y),
    displayId: typeof value.displayId === "string" ? value.displayId : null,
    maximized: value.maximized === true,
    fullScreen: value.fullScreen === true,
  };
}
