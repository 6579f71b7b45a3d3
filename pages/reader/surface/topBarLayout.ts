// How the top bar fits its controls into its width: the panel toggles and
// then the fit control move into the settings menu when the bar is too
// narrow, and come back only once there is clearly room again. Also the
// page number the page-jump field names.

import { useLayoutEffect, useRef, useState, type RefObject } from "react";

export const COLLAPSE_MARGINS = {
  panelToggles: { collapse: 40, expand: 56 },
  fitControl: { collapse: 30, expand: 44 },
} as const;

const exceeds = (needed: number, barWidth: number, collapsed: boolean, margins: { collapse: number; expand: number }) =>
  needed > barWidth - (collapsed ? margins.expand : margins.collapse);

export interface BarWidths {
  readonly bar: number;
  readonly leading: number;
  readonly center: number;
  readonly actions: number;
  readonly gap: number;
  /** Remembered widths of the pieces that leave the bar when collapsed. */
  readonly panelGroup: number;
  readonly divider: number;
  readonly fitButton: number;
}

export function shouldCollapsePanelToggles(widths: BarWidths, collapsed: boolean, hasTools: boolean): boolean {
  if (widths.bar <= 0 || widths.panelGroup <= 0) return false;
  const center = widths.center + (collapsed ? widths.panelGroup + (hasTools ? widths.divider : 0) : 0);
  return exceeds(widths.leading + center + widths.actions + 2 * widths.gap, widths.bar, collapsed, COLLAPSE_MARGINS.panelToggles);
}

export function shouldCollapseFitControl(widths: BarWidths, collapsed: boolean, panelTogglesCollapsed: boolean): boolean {
  if (!panelTogglesCollapsed || widths.bar <= 0 || widths.fitButton <= 0) return false;
  const actions = widths.actions + (collapsed ? widths.fitButton : 0);
  return exceeds(widths.leading + widths.center + actions + 2 * widths.gap, widths.bar, collapsed, COLLAPSE_MARGINS.fitControl);
}

export interface CollapseDecisions {
  readonly panelToggles: boolean;
  readonly fitControl: boolean;
}

/** One pass of the decisions; the center shrinks by what collapses in this very pass. */
export function decideCollapse(widths: BarWidths, current: CollapseDecisions, hasTools: boolean, forced: Partial<CollapseDecisions> = {}): CollapseDecisions {
  const panelToggles = forced.panelToggles ?? shouldCollapsePanelToggles(widths, current.panelToggles, hasTools);
  const center = panelToggles && !current.panelToggles ? Math.max(widths.center - widths.panelGroup - (hasTools ? widths.divider : 0), 0) : widths.center;
  const fitControl = forced.fitControl ?? shouldCollapseFitControl({ ...widths, center }, current.fitControl, panelToggles);
  return panelToggles === current.panelToggles && fitControl === current.fitControl ? current : { panelToggles, fitControl };
}

const width = (element: Element | null | undefined) => (element ? element.getBoundingClientRect().width : 0);

/** Measures the bar on mount, on every resize of it or its regions, and whenever the shown controls change. */
export function useTopBarCollapse(barRef: RefObject<HTMLElement | null>, controlsKey: string, hasTools: boolean, forced: Partial<CollapseDecisions>) {
  const [decisions, setDecisions] = useState<CollapseDecisions>({ panelToggles: false, fitControl: false });
  const remembered = useRef({ panelGroup: 0, divider: 0, fitButton: 0 });
  const latest = useRef({ hasTools, forced, decisions });
  latest.current = { hasTools, forced, decisions };
  useLayoutEffect(() => {
    const bar = barRef.current;
    if (!bar) return;
    const measure = () => {
      const find = (selector: string) => bar.querySelector(selector);
      const remember = (key: keyof typeof remembered.current, selector: string) => {
        const found = width(find(selector));
        if (found > 0) remembered.current[key] = found;
      };
      remember("panelGroup", ".lu-reader-topbar__panel-group");
      remember("divider", ".lu-reader-topbar__navigation-divider");
      remember("fitButton", ".lu-reader-topbar__fit-button--grouped");
      const gap = Number.parseFloat(getComputedStyle(bar).columnGap);
      const widths: BarWidths = {
        bar: width(bar),
        leading: width(find(".lu-reader-topbar__leading")),
        center: width(find(".lu-reader-topbar__center")),
        actions: width(find(".lu-reader-topbar__actions")),
        gap: Number.isFinite(gap) ? gap : 0,
        ...remembered.current,
      };
      const { hasTools, forced, decisions } = latest.current;
      setDecisions(decideCollapse(widths, decisions, hasTools, forced));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(bar);
    for (const region of bar.querySelectorAll(".lu-reader-topbar__leading, .lu-reader-topbar__center, .lu-reader-topbar__actions")) observer.observe(region);
    return () => observer.disconnect();
  }, [barRef, controlsKey, decisions]);
  return decisions;
}

/** The page index a typed page number names, or null when the text holds no number. */
export function pageIndexFromText(text: string, pageCount: number): number | null {
  const number = Number.parseInt(text.trim(), 10);
  if (!Number.isFinite(number)) return null;
  return Math.min(Math.max(number - 1, 0), Math.max(pageCount - 1, 0));
}
