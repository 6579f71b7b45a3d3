// The flat list's fit to its pane: how many thumbnail columns the measured
// width holds, how wide each is and how tall its cover, and the row pitch.

export const NOTES_RAIL_GUTTER = 10;
export const NOTES_THUMBNAIL_MAX_WIDTH = 104;
export const NOTES_THUMBNAIL_GAP = 10;
/**
 * Comes to 20 + 10 + 16 + 208 + 10 = 264 px, for which notesGridFit finds two full-width columns.
 */
export const NOTES_LIST_PANE_WIDTH = 20 + NOTES_RAIL_GUTTER + 16 + 2 * NOTES_THUMBNAIL_MAX_WIDTH + NOTES_THUMBNAIL_GAP;
export const NOTES_THUMBNAIL_ASPECT = 0.72;
export const NOTES_THUMBNAIL_ROW_GAP = 10;
export const NOTES_LIST_ROW_HEIGHT = 52;
export const NOTES_LIST_ROW_GAP = 8;

export function measureNotesRailWidth(element: Pick<HTMLElement, "clientWidth" | "getBoundingClientRect"> | null): number {
  // A clientWidth of 0 falls through to the bounding box; if that gives no positive finite width
  // either, the default pane width is used.
  const width = element ? element.clientWidth || element.getBoundingClientRect().width : NOTES_LIST_PANE_WIDTH;
  return Number.isFinite(width) && width > 0 ? width : NOTES_LIST_PANE_WIDTH;
}

export interface NotesGridFit {
  readonly columns: number;
  readonly columnWidth: number;
  readonly thumbnailHeight: number;
  readonly rowPitch: number;
}

export function notesGridFit(width: number, display: "thumbnail" | "list"): NotesGridFit {
  const usable = Math.max(width - NOTES_RAIL_GUTTER, 1);
  // The extra gap pays for the last column, which has none after it: 264 px leaves 254 usable, and
  // 264 / 114 gives 2 columns. Columns shrink below 104 px only when a single one does not fit.
  const columns = Math.max(1, Math.floor((usable + NOTES_THUMBNAIL_GAP) / (NOTES_THUMBNAIL_MAX_WIDTH + NOTES_THUMBNAIL_GAP)));
  const columnWidth = Math.max(
    1,
    Math.min(NOTES_THUMBNAIL_MAX_WIDTH, Math.floor((usable - NOTES_THUMBNAIL_GAP * Math.max(columns - 1, 0)) / Math.max(columns, 1))),
  );
  const thumbnailHeight = Math.ceil(columnWidth / NOTES_THUMBNAIL_ASPECT);
  // The list pitch is a fixed 60 px, whatever the width.
  if (display === "list") return { columns: 1, columnWidth, thumbnailHeight, rowPitch: NOTES_LIST_ROW_HEIGHT + NOTES_LIST_ROW_GAP };
  return { columns, columnWidth, thumbnailHeight, rowPitch: thumbnailHeight + NOTES_THUMBNAIL_ROW_GAP };
}
