// The paged catalog table: the design system's data table in a scrolling
// area that picks its compact or fluid grid by its measured width, its load,
// refresh, error and empty states, and the pagination bar with rows per page
// and a jump-to-page input.

import { ChevronLeft, ChevronRight } from "lucide-react";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { DataTable, type DataTableColumn } from "../../core/kit/DataTable.tsx";
import { sameKeys, useSurfaceListMotion } from "../../core/kit/listMotion.ts";
import { useSurfaceScrollAnchor } from "../../core/kit/scrollAnchor.ts";
import { SelectField } from "../../core/kit/SelectField.tsx";
import {
  CATALOG_PAGE_SIZES,
  committedJumpPage,
  isCompactGrid,
  jumpDigits,
  jumpInputWidth,
  loadAlertText,
  summaryText,
  type LoadObservation,
} from "./catalogTableModel.ts";

export interface LibraryTableSurfaceProps<Row extends object> {
  readonly header?: ReactNode;
  readonly data: readonly Row[];
  readonly columns: readonly DataTableColumn<Row>[];
  readonly getRowId: (row: Row) => string;
  readonly rowClassName?: (row: Row) => string | undefined;
  readonly rowProps?: (row: Row, index: number) => HTMLAttributes<HTMLDivElement> | undefined;
  readonly emptyState: ReactNode;
  readonly loadObservation: LoadObservation;
  readonly loadError: unknown;
  readonly resultsCurrent?: boolean;
  readonly onRetry?: () => void;
  readonly hasFilters?: boolean;
  readonly onClearFilters?: () => void;
  readonly pageStart: number;
  readonly pageEnd: number;
  readonly totalRows: number;
  readonly pageSize: number;
  readonly pageSizeOptions?: readonly number[];
  readonly onPageSizeChange: (size: number) => void;
  readonly currentPage: number;
  readonly totalPages: number;
  readonly onPageChange: (page: number) => void;
  readonly onPrevPage: () => void;
  readonly onNextPage: () => void;
  readonly compactGridTemplateColumns?: string;
  readonly fluidGridTemplateColumns?: string;
  readonly minTableWidth?: number;
  readonly viewKey?: string;
}

/** The width of an element, kept current by a resize observer (or the window's resize where there is none). */
function useMeasuredWidth() {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") {
      window.addEventListener("resize", measure);
      return () => window.removeEventListener("resize", measure);
    }
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return { ref, width };
}

/** The element whose vertical scrolling moves the rows: the table area itself or its nearest ancestor that scrolls. */
function verticalScroller(element: HTMLElement): HTMLElement | null {
  for (let node: HTMLElement | null = element; node; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll") return node;
  }
  return null;
}

/**
 * Within one view, page and page size, a background refresh keeps the first
 * visible row where it was and moves the rows that moved; another page, size
 * or view starts afresh. Nothing is kept without a view key.
 */
function useRowPlaceKeeping(
  area: { readonly current: HTMLElement | null },
  viewKey: string | undefined,
  page: number,
  pageSize: number,
  rowIds: readonly string[],
) {
  // A new page, size or view takes effect with the rows it brings: until they
  // come, the rows still shown belong to the old one and are kept as such, so
  // the new rows start afresh at the top instead of being taken for a refresh.
  // The scroller is found once, and whether it left its top is noted as it
  // scrolls. A scroll made in the same frame as the turn has no event yet, so
  // without a noted one the scroller itself is asked, while rendering: the
  // page still stands as it was drawn, so asking costs no layout, which it
  // would once the new rows are in.
  const scroller = useRef({ element: null as HTMLElement | null, away: false });
  const requestedKey = JSON.stringify([viewKey ?? null, page, pageSize]);
  const shown = useRef({ listKey: requestedKey, rowIds, fromTop: false });
  if (!sameKeys(shown.current.rowIds, rowIds)) {
    const { element, away } = scroller.current;
    const turned = requestedKey !== shown.current.listKey;
    shown.current = { listKey: requestedKey, rowIds, fromTop: turned && element !== null && (away || element.scrollTop > 0) };
  }
  const listKey = shown.current.listKey;
  const attachAnchor = useSurfaceScrollAnchor(listKey, rowIds);
  const attachMotion = useSurfaceListMotion(listKey, rowIds, { axis: "y" });
  const keeping = viewKey !== undefined;
  const startedKey = useRef(listKey);
  useLayoutEffect(() => {
    if (startedKey.current === listKey) return;
    startedKey.current = listKey;
    const { element } = scroller.current;
    if (element && shown.current.fromTop) element.scrollTop = 0;
  }, [listKey]);
  useLayoutEffect(() => {
    const element = keeping ? area.current : null;
    const found = element ? verticalScroller(element) : null;
    scroller.current = { element: found, away: found !== null && found.scrollTop > 0 };
    const noteScroll = () => (scroller.current.away = found !== null && found.scrollTop > 0);
    found?.addEventListener("scroll", noteScroll, { passive: true });
    attachAnchor(found);
    attachMotion(element);
    return () => {
      found?.removeEventListener("scroll", noteScroll);
      attachAnchor(null);
      attachMotion(null);
    };
  }, [area, keeping, attachAnchor, attachMotion]);
}

function JumpInput({ currentPage, totalPages, onPageChange }: { currentPage: number; totalPages: number; onPageChange: (page: number) => void }) {
  const [text, setText] = useState(String(currentPage));
  useEffect(() => setText(String(currentPage)), [currentPage]);
  const commit = () => {
    const page = committedJumpPage(text, currentPage, totalPages);
    setText(String(page));
    if (page !== currentPage) onPageChange(page);
  };
  return (
    <input
      className="lu-table-surface__jump"
      inputMode="numeric"
      pattern="[0-9]*"
      aria-label={`Jump to page, from 1 to ${totalPages}`}
      style={{ width: `${jumpInputWidth(totalPages)}ch` }}
      value={text}
      onFocus={(event) => event.currentTarget.select()}
      onChange={(event) => setText(jumpDigits(event.target.value))}
      onBlur={commit}
      onKeyDown={(event) => {
        if (event.key === "Enter") commit();
        if (event.key === "Escape") {
          setText(String(currentPage));
          event.currentTarget.blur();
        }
      }}
    />
  );
}

interface PaginationProps {
  readonly summary: string;
  readonly totalRows: number;
  readonly pageSize: number;
  readonly pageSizeOptions: readonly number[];
  readonly currentPage: number;
  readonly totalPages: number;
  readonly onPageSizeChange: (size: number) => void;
  readonly onPageChange: (page: number) => void;
  readonly onPrevPage: () => void;
  readonly onNextPage: () => void;
}

// The bar draws again only when what it shows changes, not with every load
// state or row change of the table above it.
const Pagination = memo(function Pagination(props: PaginationProps) {
  const { totalPages, pageSizeOptions } = props;
  return (
    <footer className="lu-table-surface__pagination">
      <span className="lu-table-surface__summary">{props.summary}</span>
      <div className="lu-table-surface__controls">
        {props.totalRows > Math.min(...pageSizeOptions) ? (
          <label className="lu-table-surface__size">
            Rows per page
            <SelectField aria-label="Rows per page" value={String(props.pageSize)} onValueChange={(value) => props.onPageSizeChange(Number(value))}>
              {pageSizeOptions.map((size) => (
                <option key={size} value={String(size)}>
                  {size}
                </option>
              ))}
            </SelectField>
          </label>
        ) : null}
        {totalPages > 1 ? (
          <nav className="lu-table-surface__pages" aria-label="Catalog pages">
            <Button size="sm" variant="ghost" aria-label="Previous page" disabled={props.currentPage <= 1} onClick={props.onPrevPage}>
              <ChevronLeft size={14} aria-hidden />
            </Button>
            <span className="lu-table-surface__pill">Page</span>
            <JumpInput currentPage={props.currentPage} totalPages={totalPages} onPageChange={props.onPageChange} />
            <span>of {totalPages}</span>
            <Button size="sm" variant="ghost" aria-label="Next page" disabled={props.currentPage >= totalPages} onClick={props.onNextPage}>
              <ChevronRight size={14} aria-hidden />
            </Button>
          </nav>
        ) : null}
      </div>
    </footer>
  );
});

/** Callbacks that keep their identity and call the latest props' ones, so the bar can skip drawing. */
function useLatestPageCallbacks(props: Pick<PaginationProps, "onPageSizeChange" | "onPageChange" | "onPrevPage" | "onNextPage">) {
  const latest = useRef(props);
  latest.current = props;
  return useMemo(
    () => ({
      onPageSizeChange: (size: number) => latest.current.onPageSizeChange(size),
      onPageChange: (page: number) => latest.current.onPageChange(page),
      onPrevPage: () => latest.current.onPrevPage(),
      onNextPage: () => latest.current.onNextPage(),
    }),
    [],
  );
}

export function LibraryTableSurface<Row extends object>(props: LibraryTableSurfaceProps<Row>) {
  const { loadObservation: observation, resultsCurrent = true, pageSizeOptions = CATALOG_PAGE_SIZES, totalPages } = props;
  const { ref, width } = useMeasuredWidth();
  const { data, getRowId } = props;
  const pageCallbacks = useLatestPageCallbacks(props);
  useRowPlaceKeeping(
    ref,
    props.viewKey,
    props.currentPage,
    props.pageSize,
    useMemo(() => data.map((row) => getRowId(row)), [data, getRowId]),
  );
  const compact = isCompactGrid(width, props.minTableWidth, props.compactGridTemplateColumns, props.fluidGridTemplateColumns);
  const template = compact ? props.compactGridTemplateColumns : (props.fluidGridTemplateColumns ?? props.compactGridTemplateColumns);
  const alert = loadAlertText(observation, props.loadError);
  const refreshing = observation.loaded && observation.loading && (resultsCurrent || props.data.length > 0);
  const empty = observation.failed ? null : !resultsCurrent || !observation.loaded ? (
    <p role="status">Loading catalog…</p>
  ) : props.hasFilters ? (
    <div className="lu-table-surface__no-match">
      <p>No items match the current filters.</p>
      {props.onClearFilters ? (
        <Button size="sm" variant="secondary" onClick={props.onClearFilters}>
          Clear filters
        </Button>
      ) : null}
    </div>
  ) : (
    props.emptyState
  );
  return (
    <section className="lu-table-surface">
      {props.header}
      {refreshing ? (
        <span className="lu-sr-only" role="status">
          Refreshing catalog…
        </span>
      ) : null}
      {alert ? (
        <div className="lu-table-surface__alert" role="alert">
          <span>{alert}</span>
          {props.onRetry ? (
            <Button size="sm" variant="secondary" disabled={observation.loading} onClick={props.onRetry}>
              Retry catalog
            </Button>
          ) : null}
        </div>
      ) : null}
      <div ref={ref} className="lu-table-surface__scroll">
        <DataTable
          data={props.data}
          columns={props.columns}
          getRowId={props.getRowId}
          rowClassName={props.rowClassName}
          rowProps={(row, index) => ({ ...props.rowProps?.(row, index), "data-surface-item-id": props.getRowId(row) }) as HTMLAttributes<HTMLDivElement>}
          emptyState={empty}
          {...(template ? { gridTemplateColumns: template } : {})}
          className={[
            compact ? "lu-data-table--compact" : "lu-data-table--fluid",
            props.columns.some((column) => column.id === "cover") ? "lu-data-table--with-cover" : "",
          ]
            .filter(Boolean)
            .join(" ")}
        />
      </div>
      <Pagination
        summary={summaryText(observation, props.pageStart, props.pageEnd, props.totalRows, totalPages)}
        totalRows={props.totalRows}
        pageSize={props.pageSize}
        pageSizeOptions={pageSizeOptions}
        currentPage={props.currentPage}
        totalPages={totalPages}
        {...pageCallbacks}
      />
    </section>
  );
}
