// The cover grid over an entity page's rows: the series directory, an
// author's series and the works of an author or series, windowed as the
// user scrolls, with its loading, error and empty states.

import type { ReactNode } from "react";
import { displayError } from "../../core/wording/userMessages.ts";
import { CoverGrid } from "../covers/CoverGrid.tsx";
import { estimateCoverCellHeight } from "../covers/coverGridGeometry.ts";
import { LibraryLoadingGrid } from "../covers/ReadableGridList.tsx";
import { entityRowKey, type EntityRow, type EntityRowSource } from "./entityPageWindows.ts";

/**
 * Both loading and settled are needed because they choose between states: with no rows, settled
 * decides whether the skeleton or a lone error may still replace the empty state.
 */
export interface LibraryEntityGridProps {
  source: EntityRowSource | null;
  ariaLabel: string;
  loading: boolean;
  settled: boolean;
  error: string | ReactNode | null;
  emptyState: ReactNode;
  renderRow: (row: EntityRow) => ReactNode;
  onRangeChange: (start: number, end: number) => void;
  locate: (keys: readonly string[]) => Promise<{ key: string; index: number } | null>;
  continuityKey: unknown;
  scrollElement?: HTMLElement | null;
  busy: boolean;
}

export function LibraryEntityGrid(props: LibraryEntityGridProps) {
  const { source, ariaLabel, loading, settled, emptyState, renderRow, onRangeChange, locate, continuityKey, scrollElement, busy } = props;
  // A string error is worded by displayError and falls back to the raw string when that returns
  // null or undefined; a node is shown as the caller built it.
  const error = typeof props.error === "string" ? <p className="lu-library-titles__status">{displayError(props.error) ?? props.error}</p> : props.error;
  if (source === null || source.total === 0) {
    // Once settled is true, reloading an empty list keeps the empty state in place instead of
    // returning to the skeleton.
    if (loading && !settled) return <LibraryLoadingGrid />;
    // Before settling, an error stands alone, since nothing yet shows that the list is empty;
    // afterwards it sits above the empty state.
    if (error !== null && !settled) return <>{error}</>;
    return (
      <>
        {error}
        {emptyState}
      </>
    );
  }
  // From here source is non-null and its total is not zero. An error goes above the rows instead
  // of replacing them, and loading only marks the grid busy.
  return (
    <>
      {error}
      <CoverGrid
        total={source.total}
        itemAt={source.rowAt}
        keyOf={entityRowKey}
        indexOf={source.indexOf}
        renderItem={renderRow}
        dataVersion={source}
        ariaLabel={ariaLabel}
        coverHeight={estimateCoverCellHeight}
        viewKey={continuityKey}
        continuityKey={continuityKey}
        keepPlace
        busy={busy || loading}
        locate={locate}
        onRangeChange={onRangeChange}
        {...(scrollElement === undefined ? {} : { scrollElement })}
      />
    </>
  );
}
