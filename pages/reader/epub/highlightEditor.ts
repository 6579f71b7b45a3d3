// The highlight editor's pure parts: the list it looks highlights up in (one
// record per group, temporary records left out), what the painter draws as
// persisted highlights, the menu swatches, and where the popover goes.

import type { HighlightColor } from "../../../contracts/readerMarks.ts";
import type { EpubHighlightAnnotation } from "./epubAnnotationRecords.ts";
import { epubHighlightGroupKey, isTemporaryHighlightId } from "./highlightGroups.ts";
import { HIGHLIGHT_COLORS, highlightEditorSwatch } from "./highlightPalette.ts";

export const HIGHLIGHT_EDITOR_WIDTH = 220;
export const HIGHLIGHT_EDITOR_MARGIN = 12;
export const HIGHLIGHT_EDITOR_TOP_MIN = 48;

export interface HighlightEditorState {
  readonly annotationId: string;
  readonly left: number;
  readonly top: number;
  readonly deleting: boolean;
  readonly noteOpen: boolean;
  readonly noteDraft: string;
  readonly actionsEnabled: boolean;
}

const newer = (a: EpubHighlightAnnotation, b: EpubHighlightAnnotation): boolean => {
  const at = a.updatedAt || a.createdAt || "";
  const bt = b.updatedAt || b.createdAt || "";
  return at !== bt ? at > bt : a.annotationId > b.annotationId;
};

/** One record per group key, the most recently updated, in the order the groups first appear. */
export function dedupeHighlightGroups(annotations: readonly EpubHighlightAnnotation[]): EpubHighlightAnnotation[] {
  const chosen = new Map<string, EpubHighlightAnnotation>();
  for (const annotation of annotations) {
    if (isTemporaryHighlightId(annotation.annotationId)) continue;
    const key = epubHighlightGroupKey(annotation.anchor);
    const held = chosen.get(key);
    if (!held || newer(annotation, held)) chosen.set(key, annotation);
  }
  return [...chosen.values()];
}

/** The editor list without highlights still shown as session highlights, so none is drawn twice. */
export function relocatedAnnotations(editorList: readonly EpubHighlightAnnotation[], sessionKeys: readonly string[]): readonly EpubHighlightAnnotation[] {
  if (sessionKeys.length === 0) return editorList;
  const shown = new Set(sessionKeys);
  return editorList.filter((annotation) => !shown.has(epubHighlightGroupKey(annotation.anchor)));
}

export interface HighlightSwatch {
  readonly id: HighlightColor;
  readonly label: string;
  readonly tone: string;
  readonly active: boolean;
}

export const highlightSwatches = (current: HighlightColor | null): HighlightSwatch[] =>
  HIGHLIGHT_COLORS.map((color) => ({
    id: color,
    label: color[0]!.toUpperCase() + color.slice(1),
    tone: highlightEditorSwatch(color),
    active: color === current,
  }));

/** The popover's place in the stage pane: 12 px from its sides, never over its top 48 px. */
export function highlightEditorPosition(
  point: { left: number; top: number },
  pane: { left: number; top: number; width: number },
): { left: number; top: number } {
  const right = Math.max(HIGHLIGHT_EDITOR_MARGIN, pane.width - HIGHLIGHT_EDITOR_WIDTH - HIGHLIGHT_EDITOR_MARGIN);
  return {
    left: Math.min(right, Math.max(HIGHLIGHT_EDITOR_MARGIN, point.left - pane.left)),
    top: Math.max(HIGHLIGHT_EDITOR_TOP_MIN, point.top - pane.top),
  };
}

/** The activation's pointer when it has one away from the origin, else its box's corner. */
export const activationAnchorPoint = (point: { left: number; top: number } | null | undefined, rect: { left: number; top: number }) =>
  point && (point.left !== 0 || point.top !== 0) ? point : { left: rect.left, top: rect.top };
