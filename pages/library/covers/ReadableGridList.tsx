// The list adapters over the cover grid: a windowed source read by index, or
// a plain list of loaded items that asks for more as its end comes near; and
// the loading skeleton shown before the first items arrive.

import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { displayError } from "../../core/wording/userMessages.ts";
import { CoverGrid } from "./CoverGrid.tsx";

export const LOAD_MORE_ROOT_MARGIN = "800px 0px";
export const LOAD_MORE_PLACEHOLDERS = 6;

export interface LoadMoreSentinelProps {
  active: boolean;
  requestKey: string;
  /** Answers false when it did not start a load, so the same key may fire again. */
  onLoadMore?: () => boolean | void;
  root?: Element | null;
}

/**
 * An invisible line that asks for the next page once per request key while it is within 800 px.
 * Nearness counts only when observed for the current key: after a page lands the line moves, and
 * the observation made before it moved must not ask again.
 */
export function LoadMoreSentinel({ active, requestKey, onLoadMore, root = null }: LoadMoreSentinelProps) {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [near, setNear] = useState<{ key: string; near: boolean } | null>(null);
  useEffect(() => {
    if (!element) return;
    // Observing anew gives a first reading of the line where the new key's items put it.
    const observer = new IntersectionObserver((records) => setNear({ key: requestKey, near: records[records.length - 1]!.isIntersecting }), {
      root,
      rootMargin: LOAD_MORE_ROOT_MARGIN,
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [element, root, requestKey]);
  const fired = useRef<string | null>(null);
  const nearNow = near !== null && near.key === requestKey && near.near;
  useEffect(() => {
    if (fired.current !== requestKey || !nearNow) fired.current = null;
    if (!active || !nearNow || !onLoadMore || fired.current === requestKey) return;
    if (onLoadMore() !== false) fired.current = requestKey;
  });
  return <div ref={setElement} className="lu-reading-grid__sentinel" aria-hidden style={{ height: 1 }} />;
}

export function LibraryLoadingGrid() {
  return (
    <div className="lu-workspace-skeleton lu-workspace-grid-skeleton lu-reading-library__loading-grid" aria-hidden>
      <div className="lu-workspace-grid-skeleton__card lu-reading-library__loading-card lu-cover-thumb lu-cover-thumb--lg">
        <div className="lu-workspace-grid-skeleton__cover lu-reading-library__loading-cover lu-cover-thumb__frame" />
      </div>
    </div>
  );
}

/** A source read by index, as the data-window readers give it. */
export interface WindowedGridSource<T> {
  total: number;
  itemAt: (index: number) => T | undefined;
  indexOf: (key: string) => number | null;
  dataVersion: unknown;
  continuityKey?: unknown;
  locate?: (keys: readonly string[]) => Promise<{ key: string; index: number } | null>;
  onRangeChange?: (start: number, end: number) => void;
  status?: ReactNode;
}

export interface ReadableGridListProps<T> {
  items: readonly T[];
  ariaLabel: string;
  getItemKey: (item: T) => string;
  renderItem: (item: T, index: number) => ReactNode;
  error?: ReactNode;
  loading?: boolean;
  settled?: boolean;
  emptyState?: ReactNode;
  canLoadMore?: boolean;
  loadingMore?: boolean;
  onLoadMore?: () => boolean | void;
  windows?: WindowedGridSource<T> | null;
}

function GridError({ error }: { error: ReactNode }) {
  return error ? (
    <div className="lu-reading-grid__error" role="alert">
      {error}
    </div>
  ) : null;
}

export function ReadableGridWindowedList<T>({
  source,
  ariaLabel,
  getItemKey,
  renderItem,
  error,
  busy,
}: { source: WindowedGridSource<T>; error: ReactNode; busy: boolean } & Pick<ReadableGridListProps<T>, "ariaLabel" | "getItemKey" | "renderItem">) {
  return (
    <>
      <GridError error={error} />
      <CoverGrid
        total={source.total}
        itemAt={source.itemAt}
        indexOf={source.indexOf}
        keyOf={getItemKey}
        renderItem={renderItem}
        dataVersion={source.dataVersion}
        continuityKey={source.continuityKey}
        locate={source.locate}
        onRangeChange={source.onRangeChange}
        status={source.status}
        keepPlace
        busy={busy}
        ariaLabel={ariaLabel}
      />
    </>
  );
}

export function ReadableGridPlainList<T>({
  items,
  ariaLabel,
  getItemKey,
  renderItem,
  error,
  canLoadMore = false,
  loadingMore = false,
  onLoadMore,
}: Omit<ReadableGridListProps<T>, "windows" | "error"> & { error: ReactNode }) {
  const byKey = useMemo(() => new Map(items.map((item, index) => [getItemKey(item), index])), [items, getItemKey]);
  const placeholders = canLoadMore && loadingMore ? LOAD_MORE_PLACEHOLDERS : 0;
  const first = items[0];
  return (
    <>
      <GridError error={error} />
      <CoverGrid
        total={items.length + placeholders}
        itemAt={(index) => items[index]}
        indexOf={(key) => byKey.get(key) ?? null}
        keyOf={getItemKey}
        renderItem={renderItem}
        dataVersion={items}
        busy={loadingMore}
        ariaLabel={ariaLabel}
        after={(scrollElement) => (
          <LoadMoreSentinel
            active={canLoadMore && !loadingMore}
            requestKey={`${items.length}:${first === undefined ? "" : getItemKey(first)}`}
            onLoadMore={onLoadMore}
            root={scrollElement}
          />
        )}
      />
    </>
  );
}

/** The grid for a list of readables: windowed when a window source has items, else the loaded items, a skeleton or the empty state. */
export function ReadableGridList<T>(props: ReadableGridListProps<T>) {
  const { items, windows, loading = false, settled = false, emptyState } = props;
  const error = typeof props.error === "string" ? displayError(props.error) : props.error;
  if (windows && windows.total > 0) {
    return (
      <ReadableGridWindowedList
        source={windows}
        ariaLabel={props.ariaLabel}
        getItemKey={props.getItemKey}
        renderItem={props.renderItem}
        error={error}
        busy={loading}
      />
    );
  }
  if (items.length === 0) {
    if (loading && !settled) return <LibraryLoadingGrid />;
    if (error && !settled) return <GridError error={error} />;
    return (
      <>
        <GridError error={error} />
        {emptyState}
      </>
    );
  }
  return <ReadableGridPlainList {...props} error={error} />;
}
