// Sizes and durations as the import screens show them.

import { scaleBytes } from "../../core/wording/byteSizes.ts";

/** A byte count in the largest unit that keeps it at or above 1, with one decimal from KB up. */
export function formatByteSize(bytes: number): string {
  const { value, unit } = scaleBytes(bytes);
  return unit === "B" ? `${Math.round(value)} B` : `${value.toFixed(1)} ${unit}`;
}

/** A remaining time in words: under a minute, minutes, or hours and minutes. */
export function formatTimeLeft(seconds: number): string {
  if (seconds < 60) return "under a minute";
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return `about ${minutes} min`;
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `about ${hours} h` : `about ${hours} h ${rest} min`;
}
