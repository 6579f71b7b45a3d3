// The sizes of the Authors directory grid and the arithmetic of its letter
// rail: the rail's entries and the entry under a pointer. The grid's rows and
// runs under letter headings are the shared grouped grid's.

import type { AuthorsLetter } from "../../core/data/authorsDirectory.ts";

export const ROW_PITCH = 80;
export const OVERSCAN_ROWS = 4;
export const MIN_TILE_WIDTH = 260;
export const COLUMN_GAP = 20;
export const HEADING_BAND = 44;
export const RAIL_INSET = 48;
export const RAIL_MIN_HEIGHT = 160;
export const RANGE_QUIET_MS = 120;
export const DRAG_THRESHOLD_PX = 4;

export const RAIL_BASE_KEYS = ["#", ..."ABCDEFGHIJKLMNOPQRSTUVWXYZ"];

export interface RailEntry {
  key: string;
  letter: AuthorsLetter | null;
}

/** "#", "A" to "Z", then "*" and any other key of the table; reversed for a descending order. */
export function letterIndexEntries(letters: readonly AuthorsLetter[], direction: "asc" | "desc"): RailEntry[] {
  const keys = [...RAIL_BASE_KEYS];
  if (letters.some((letter) => letter.key === "*")) keys.push("*");
  for (const letter of letters) if (!keys.includes(letter.key)) keys.push(letter.key);
  const entries = keys.map((key) => {
    const letter = letters.find((candidate) => candidate.key === key);
    return { key, letter: letter !== undefined && letter.count > 0 ? letter : null };
  });
  return direction === "desc" ? entries.reverse() : entries;
}

export const railLabel = (key: string): string => (key === "#" ? "numbers and symbols" : key === "*" ? "other names" : key);

/** The entry under a height on the rail strip. */
export const entryAtHeight = (y: number, top: number, height: number, count: number): number =>
  Math.min(count - 1, Math.max(0, Math.floor(((y - top) / Math.max(1, height)) * count)));
