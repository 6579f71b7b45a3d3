// One Home shelf: its heading, paging buttons with a status line, and a grid
// that scrolls sideways and mounts only the cards near the viewport. Every
// card sits in its own column, so the scroll width never changes as cards mount.

import { useMemo, type CSSProperties, type ReactNode } from "react";
import type { ShelfViewportAnchor } from "./shelfAnchors.ts";
import { emptyRailHeight, type IndexRange, type ShelfLayout } from "./shelfColumns.ts";
import { SurfaceSection } from "../core/kit/SurfaceSection.tsx";
import { displayError } from "../core/wording/userMessages.ts";
import { useHorizontalShelf } from "./useHorizontalShelf.ts";

export interface ShelfDefinition<T> {
  readonly headingId: string;
  readonly title: string;
  readonly subtitle?: string;
  readonly labels: { readonly previous: string; readonly next: string };
  readonly role: string;
  /** Which card actions the shelf offers; the Library's unless it says otherwise. */
  readonly actionPolicy?: string;
  readonly layout: ShelfLayout;
  readonly bodyClassName: string;
  readonly empty: ReactNode;
  /** With it, a shelf with nothing to show is only its heading, this description and its actions. */
  readonly emptyDescription?: string;
  /** Buttons of the shelf beside its paging controls. */
  readonly actions?: ReactNode;
  readonly getKey: (item: T, index: number) => string;
  readonly render: (item: T, index: number) => ReactNode;
}

export interface ShelfState<T> {
  readonly itemsByAbsoluteIndex: ReadonlyMap<number, T>;
  readonly totalItems: number;
  readonly initialLoading: boolean;
  /** A card kept mounted outside the cards near the viewport, so the keyboard focus can rest on it. */
  readonly retainedItemIndex?: number | null;
  readonly active: boolean;
  readonly initialAnchorIndex: number;
  readonly onAnchorIndexChange?: (index: number) => void;
  readonly onEnsureRangeLoaded?: (range: IndexRange) => void;
  /** The most cards one load around the view asks for. */
  readonly maxHydrationItems?: number;
  /** What the shelf shows (a filter set); a new one starts afresh. */
  readonly viewIdentity?: string;
  readonly initialViewportAnchor?: ShelfViewportAnchor | null;
  readonly onViewportAnchorChange?: (anchor: ShelfViewportAnchor) => void;
  readonly refreshError?: { readonly message: string; readonly retry: () => void } | null;
}

const LOADING_PLACEHOLDERS_PER_ROW = 4;
const UNMEASURED_MOUNT = 32;

export function HorizontalShelfSection<T>({ definition, state }: { readonly definition: ShelfDefinition<T>; readonly state: ShelfState<T> }) {
  const { layout } = definition;
  const { itemsByAbsoluteIndex } = state;
  const { getKey } = definition;
  // Keyed by what the keys are, so that drawing the same cards again keeps the same map.
  const keySignature = JSON.stringify([...itemsByAbsoluteIndex].map(([index, item]) => [index, getKey(item, index)]));
  const itemKeys = useMemo(() => new Map<number, string>(JSON.parse(keySignature) as [number, string][]), [keySignature]);
  const shelf = useHorizontalShelf({
    layout,
    totalItems: state.totalItems,
    active: state.active,
    initialAnchorIndex: state.initialAnchorIndex,
    onAnchorIndexChange: state.onAnchorIndexChange,
    onEnsureRangeLoaded: state.onEnsureRangeLoaded,
    maxHydrationItems: state.maxHydrationItems,
    itemKeys,
    viewIdentity: state.viewIdentity,
    initialViewportAnchor: state.initialViewportAnchor,
    onViewportAnchorChange: state.onViewportAnchorChange,
  });
  const rows = Math.max(1, layout.rowBudget);
  // Until the viewport has width, the first cards stand in for the mounted range.
  const range = shelf.mountedRange ?? (state.totalItems > 0 ? { startIndex: 1, endIndex: Math.min(state.totalItems, UNMEASURED_MOUNT) } : null);
  const indexes = state.initialLoading
    ? Array.from({ length: rows * LOADING_PLACEHOLDERS_PER_ROW }, (_, i) => i + 1)
    : withRetained(range === null ? [] : Array.from({ length: range.endIndex - range.startIndex + 1 }, (_, i) => range.startIndex + i), state);
  const total = state.initialLoading ? indexes.length : state.totalItems;
  const hasItems = state.initialLoading || state.totalItems > 0;
  const emptyRail = !hasItems && layout.preserveFrameWhenEmpty === true;
  const chrome = { "data-shelf-role": definition.role, "data-shelf-action-policy": definition.actionPolicy ?? "library" };
  // A refresh that failed in passing says nothing; one the reader should know of names itself beside Retry.
  const refreshMessage = state.refreshError ? displayError(state.refreshError.message) : null;
  if (!hasItems && !emptyRail && definition.emptyDescription) {
    return (
      <SurfaceSection
        className="lu-horizontal-shelf-section lu-horizontal-shelf-section--empty-header"
        headingId={definition.headingId}
        headingLevel={2}
        focusableHeading
        title={definition.title}
        description={definition.emptyDescription}
        actions={definition.actions ? <div className="lu-horizontal-shelf-section__paging">{definition.actions}</div> : undefined}
        {...chrome}
      />
    );
  }
  const paging = (
    <div className="lu-horizontal-shelf-section__paging">
      <PageButton label={definition.labels.previous} disabled={state.initialLoading || !shelf.canGoPrevious} onClick={shelf.goPrevious}>
        ‹
      </PageButton>
      <span role="status" aria-live="polite" className="lu-horizontal-shelf-section__status" style={{ minWidth: `${widestStatus(state.totalItems)}ch` }}>
        {state.initialLoading ? "Loading…" : shelf.statusText}
      </span>
      <PageButton label={definition.labels.next} disabled={state.initialLoading || !shelf.canGoNext} onClick={shelf.goNext}>
        ›
      </PageButton>
      {state.refreshError && refreshMessage !== null ? (
        <>
          <span role="status" className="lu-sr-only">
            {refreshMessage}
          </span>
          <button type="button" title={refreshMessage} aria-label={`Retry ${definition.title}`} onClick={state.refreshError.retry}>
            Retry
          </button>
        </>
      ) : null}
      {definition.actions}
    </div>
  );
  return (
    <SurfaceSection
      className="lu-horizontal-shelf-section"
      headingId={definition.headingId}
      headingLevel={2}
      focusableHeading
      title={definition.title}
      description={definition.subtitle}
      actions={paging}
      bodyClassName={[definition.bodyClassName, "lu-horizontal-shelf-section__body--rail", emptyRail ? "lu-horizontal-shelf-section__body--empty-rail" : null]
        .filter(Boolean)
        .join(" ")}
      bodyProps={emptyRail ? { style: { minHeight: emptyRailHeight(layout) } } : undefined}
      {...chrome}
    >
      {hasItems ? (
        <ShelfGrid
          viewportRef={shelf.viewportRef}
          totalItems={total}
          layout={layout}
          hidden={state.initialLoading}
          cells={indexes.map((index) => {
            const item = state.initialLoading ? undefined : state.itemsByAbsoluteIndex.get(index);
            return {
              index,
              key: item === undefined ? `placeholder:${index}` : definition.getKey(item, index),
              content: item === undefined ? <span className="lu-horizontal-shelf__placeholder" aria-hidden="true" /> : definition.render(item, index),
            };
          })}
        />
      ) : (
        definition.empty
      )}
    </SurfaceSection>
  );
}

/** The length of the longest status the shelf can show, so that the paging buttons stay put as it pages. */
const widestStatus = (total: number) => {
  const count = String(Math.max(0, total));
  return `${count}-${count} of ${count}`.length;
};

function PageButton({ label, disabled, onClick, children }: { label: string; disabled: boolean; onClick: () => void; children: ReactNode }) {
  return (
    <button type="button" aria-label={label} title={label} disabled={disabled} onClick={onClick}>
      {children}
    </button>
  );
}

/** The mounted indexes with the retained card added in its place, when it is a loaded card of the shelf outside them. */
function withRetained(indexes: number[], state: ShelfState<unknown>): number[] {
  const retained = state.retainedItemIndex ?? null;
  if (retained === null || !state.itemsByAbsoluteIndex.has(retained) || retained > state.totalItems || indexes.includes(retained)) return indexes;
  return [...indexes, retained].sort((a, b) => a - b);
}

interface ShelfGridProps {
  readonly viewportRef: (element: HTMLElement | null) => void;
  readonly totalItems: number;
  readonly layout: ShelfLayout;
  readonly hidden: boolean;
  readonly cells: readonly { readonly index: number; readonly key: string; readonly content: ReactNode }[];
}

function ShelfGrid({ viewportRef, totalItems, layout, hidden, cells }: ShelfGridProps) {
  const rows = Math.max(1, layout.rowBudget);
  const width = Math.max(1, layout.minCardWidth);
  const gap = Math.max(0, layout.gap);
  const columns = Math.ceil(Math.max(0, totalItems) / rows);
  const style = {
    "--lu-horizontal-shelf-row-budget": rows,
    "--lu-horizontal-shelf-card-width": `${width}px`,
    "--lu-horizontal-shelf-gap": `${gap}px`,
  } as CSSProperties;
  return (
    <div className="lu-horizontal-shelf" style={style} aria-hidden={hidden || undefined}>
      <div className="lu-horizontal-shelf__viewport" ref={viewportRef}>
        <div
          className="lu-horizontal-shelf__surface"
          style={{
            width: columns === 0 ? 0 : columns * (width + gap) - gap,
            gridTemplateColumns: `repeat(${Math.max(1, columns)}, ${width}px)`,
            gridTemplateRows: `repeat(${rows}, auto)`,
            gap,
          }}
        >
          {cells.map((cell) => (
            <div
              key={cell.key}
              className="lu-horizontal-shelf__cell"
              data-shelf-index={cell.index}
              style={{ gridColumn: Math.floor((cell.index - 1) / rows) + 1, gridRow: ((cell.index - 1) % rows) + 1 }}
            >
              {cell.content}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
