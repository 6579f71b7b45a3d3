// The three-pane layout's modes from its measured width, which panes each
// mode shows, and the pane state the Agent inspects.

export type ThreePaneMode = "single" | "medium" | "wide";
export type PaneSide = "left" | "center" | "right";
export type InspectedPane = "navigation" | "content" | "right";

/**
 * Minimum pane widths in pixels, which callers can hand to `threePaneThresholds`.
 */
export const DEFAULT_MIN_WIDTHS: Readonly<Record<PaneSide, number>> = { left: 200, center: 480, right: 280 };
const COLLAPSED_PERCENT = 1;
const COLLAPSED_PX = 52;

/**
 * Both limits are exclusive: a width equal to one already belongs to the next wider mode.
 */
export interface ModeThresholds {
  readonly singleMaxWidth: number;
  readonly mediumMaxWidth: number;
}

/**
 * Derives the limits from the panes' minimum widths; a null `right` means there is no right pane.
 * The 1 px added per step makes 200 + 480 give 681, so a width of 680 is still single.
 */
export function threePaneThresholds(left: number, center: number, right: number | null, rightCollapseWidth?: number, singlePaneWidth?: number): ModeThresholds {
  const singleMaxWidth = singlePaneWidth ?? left + center + 1;
  // Equal limits leave no width for medium, which differs from wide only in how the right pane is
  // treated.
  if (right === null) return { singleMaxWidth, mediumMaxWidth: singleMaxWidth };
  // The lower bound of one above the single limit keeps the limits in order even when a caller's
  // collapse width is smaller.
  return { singleMaxWidth, mediumMaxWidth: Math.max(rightCollapseWidth ?? singleMaxWidth + right + 1, singleMaxWidth + 1) };
}

export function threePaneLayoutMode(width: number, thresholds: ModeThresholds): ThreePaneMode {
  if (width < thresholds.singleMaxWidth) return "single";
  return width < thresholds.mediumMaxWidth ? "medium" : "wide";
}

export function isPaneSizeCollapsed(size: { asPercentage?: number; inPixels?: number }): boolean {
  // A percentage, when present, settles the matter and pixels are ignored; a size with neither
  // counts as open.
  if (size.asPercentage !== undefined) return size.asPercentage <= COLLAPSED_PERCENT;
  return size.inPixels !== undefined && size.inPixels <= COLLAPSED_PX;
}

export interface ThreePaneState {
  readonly layoutMode: ThreePaneMode;
  readonly singlePane: PaneSide;
  readonly leftCollapsed: boolean;
  readonly rightCollapsed: boolean;
  readonly rightShownInMedium: boolean;
}

/**
 * Single mode shows the chosen pane and ignores the collapse flags. If `singlePane` is `right`
 * while `hasRight` is false, no pane is visible.
 */
export function visiblePanes(state: ThreePaneState, hasRight: boolean): Readonly<Record<PaneSide, boolean>> {
  if (state.layoutMode === "single")
    return { left: state.singlePane === "left", center: state.singlePane === "center", right: hasRight && state.singlePane === "right" };
  // In medium the right pane needs both to be uncollapsed and to have been asked for; in wide the
  // second flag has no say.
  const rightShown = hasRight && !state.rightCollapsed && (state.layoutMode === "wide" || state.rightShownInMedium);
  return { left: !state.leftCollapsed, center: true, right: rightShown };
}

export interface PaneStateInspection {
  readonly layoutMode: ThreePaneMode;
  readonly visiblePanes: readonly InspectedPane[];
  readonly activePane?: InspectedPane;
  readonly paneRevision: string;
}

const INSPECTED: Readonly<Record<PaneSide, InspectedPane>> = { left: "navigation", center: "content", right: "right" };

/** The triple whose changes move the pane revision. */
export function paneTriple(state: ThreePaneState, hasRight: boolean): Omit<PaneStateInspection, "paneRevision"> {
  const visible = visiblePanes(state, hasRight);
  // The fixed list sets the reported order, left to right, whatever order the record's keys have.
  const panes = (["left", "center", "right"] as const).filter((side) => visible[side]).map((side) => INSPECTED[side]);
  // The key is left out altogether outside single mode, instead of being present as undefined.
  return { layoutMode: state.layoutMode, visiblePanes: panes, ...(state.layoutMode === "single" ? { activePane: INSPECTED[state.singlePane] } : {}) };
}

/** The state after a change of mode: medium keeps the right pane hidden until asked for. */
export function withMode(state: ThreePaneState, mode: ThreePaneMode): ThreePaneState {
  // Returning the same object lets a caller see by identity that nothing changed, and keeps a
  // repeated `medium` from hiding a right pane the user has opened.
  if (mode === state.layoutMode) return state;
  // The flag is cleared on entering medium from either side; the collapse flags and `singlePane`
  // survive every change of mode.
  return { ...state, layoutMode: mode, rightShownInMedium: mode === "medium" ? false : state.rightShownInMedium };
}

/** A button label: the verb and the pane's name with its first letter lower-cased. */
export function paneToggleLabel(verb: "Show" | "Collapse", ariaLabel: string): string {
  return `${verb} ${ariaLabel.charAt(0).toLocaleLowerCase()}${ariaLabel.slice(1)}`;
}
