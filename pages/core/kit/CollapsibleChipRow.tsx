// A row of chips that shows a few wrapped lines and a "Show all" control
// when there are more; expanded it grows to a bounded height and scrolls.

import "./collapsibleChipRow.css";
import { useCallback, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

const ROW_PX = 32;

/** The height of the first `rows` rows of the container's children; the whole scroll height when it has no more rows. */
export function measureChipRowsHeight(container: HTMLElement, rows: number): number | undefined {
  const children = [...container.children].filter((child): child is HTMLElement => child instanceof HTMLElement && child.offsetHeight > 0);
  if (children.length === 0) return undefined;
  const lines: { top: number; bottom: number }[] = [];
  for (const child of children) {
    const top = child.offsetTop;
    const bottom = top + child.offsetHeight;
    const line = lines.find((entry) => Math.abs(entry.top - top) <= 1);
    if (line) line.bottom = Math.max(line.bottom, bottom);
    else lines.push({ top, bottom });
  }
  if (lines.length === 0) return undefined;
  lines.sort((a, b) => a.top - b.top);
  if (lines.length <= rows) return container.scrollHeight;
  return lines[rows - 1]!.bottom - lines[0]!.top;
}

export interface CollapsibleChipRowProps {
  readonly children: ReactNode;
  readonly itemCount: number;
  readonly collapsedRows?: number;
  readonly expandedMaxRows?: number;
  readonly className?: string;
  readonly itemsClassName?: string;
  readonly controlClassName?: string;
  readonly showAllLabel?: (count: number) => string;
  readonly showLessLabel?: string;
}

const replaced = (current: number | null, next: number) => (current !== null && Math.abs(current - next) <= 1 ? current : next);

export function CollapsibleChipRow({
  children,
  itemCount,
  collapsedRows = 0,
  expandedMaxRows,
  className,
  itemsClassName,
  controlClassName,
  showAllLabel = (count) => `Show all (${count})`,
  showLessLabel = "Show less",
}: CollapsibleChipRowProps) {
  const items = useRef<HTMLDivElement>(null);
  const [collapsedHeight, setCollapsedHeight] = useState<number | null>(null);
  const [expandedHeight, setExpandedHeight] = useState<number | null>(null);
  const [overflows, setOverflows] = useState(false);
  const [expanded, setExpanded] = useState(false);
  const canCollapse = collapsedRows > 0 && itemCount > 0;

  const measure = useCallback(() => {
    const element = items.current;
    // Inside a hidden panel there is nothing to measure; the resize observer measures it once it is shown.
    if (!element || !canCollapse || element.closest("[hidden]") !== null) return;
    const collapsed = measureChipRowsHeight(element, collapsedRows) ?? collapsedRows * ROW_PX;
    const expandedTo = expandedMaxRows ? (measureChipRowsHeight(element, expandedMaxRows) ?? expandedMaxRows * ROW_PX) : null;
    setCollapsedHeight((current) => replaced(current, collapsed));
    if (expandedTo !== null) setExpandedHeight((current) => replaced(current, expandedTo));
    const over = element.scrollHeight > collapsed + 1;
    setOverflows(over);
    if (!over) setExpanded(false);
  }, [canCollapse, collapsedRows, expandedMaxRows]);

  // Measured when the chips change or the row resizes, never on a render that
  // changed neither: each measure reads layout, and the row is often rendered
  // hidden beside other work.
  useLayoutEffect(() => {
    measure();
    const element = items.current;
    if (!element) return;
    const chips = typeof MutationObserver === "undefined" ? null : new MutationObserver(measure);
    chips?.observe(element, { childList: true, subtree: true, characterData: true });
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => {
        chips?.disconnect();
        window.removeEventListener("resize", measure);
      };
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => {
      chips?.disconnect();
      observer.disconnect();
    };
  }, [measure, itemCount]);

  const collapsible = canCollapse && overflows;
  const classes = [
    itemsClassName ?? "lu-collapsible-chip-row__items",
    collapsible ? "is-collapsible" : "",
    collapsible ? (expanded ? "is-expanded" : "is-collapsed") : "",
  ]
    .filter(Boolean)
    .join(" ");
  const style = {
    "--lu-collapsible-chip-collapsed-height": `${collapsedHeight ?? 64}px`,
    "--lu-collapsible-chip-expanded-height": `${expandedHeight ?? 320}px`,
  } as CSSProperties;
  return (
    <div className={className ?? "lu-collapsible-chip-row"} style={style}>
      <div ref={items} className={classes}>
        {children}
      </div>
      {collapsible ? (
        <button
          type="button"
          className={controlClassName ?? "lu-collapsible-chip-row__control"}
          aria-expanded={expanded}
          aria-label={expanded ? "Show fewer selected values" : `Show all ${itemCount} selected values`}
          onClick={() => setExpanded((value) => !value)}
        >
          {expanded ? showLessLabel : showAllLabel(itemCount)}
        </button>
      ) : null}
    </div>
  );
}
