// The Authors directory: a windowed grid of author tiles, grouped under
// sticky letter headings for the name sorts with a jump rail beside it. It
// renders only the rows near the viewport, tells the directory loader which
// authors it shows, and keeps the reader's place across restores,
// relocations and background refreshes.

import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from "react";
import { CoverLoadIntentContext } from "../../core/covers/coverLoadContexts.ts";
import { useSurfaceListMotion } from "../../core/kit/listMotion.ts";
import { useSurfaceScrollAnchor } from "../../core/kit/scrollAnchor.ts";
import { isNameSort, type AuthorSort, type AuthorsLetter } from "../../core/data/authorsDirectory.ts";
import type { LibraryEntity } from "../../core/data/libraryEntities.ts";
import { AuthorCardPlaceholder, LibraryEntityCard } from "../covers/EntityCards.tsx";
import { LibraryLoadingGrid } from "../covers/ReadableGridList.tsx";
import { revealRowScrollTop } from "../covers/coverGridGeometry.ts";
import {
  buildGridGeometry,
  gridColumnCount,
  groupedGridGroupOfRow,
  groupedGridKeyTarget,
  groupedGridRowEnd,
  groupedGridRowOfIndex,
  groupedGridRowStart,
  groupedGridRowTop,
  visibleGridRange,
} from "../../core/kit/gridGeometry.ts";
import { AuthorLetterRail } from "./AuthorLetterRail.tsx";
import { COLUMN_GAP, HEADING_BAND, MIN_TILE_WIDTH, OVERSCAN_ROWS, RAIL_INSET, RAIL_MIN_HEIGHT, RANGE_QUIET_MS, ROW_PITCH } from "./authorDirectoryGeometry.ts";
import type { AuthorAnchor, Relocation } from "./authorDirectoryLoader.ts";
import { useScrollListenerRef } from "./libraryPublishThrottle.ts";
import type { AuthorDirectoryWindows } from "./useAuthorDirectoryWindows.ts";

/** What the grid reads of the directory's windows. */
export type AuthorDirectorySource = Pick<
  AuthorDirectoryWindows,
  "total" | "letters" | "snapshot" | "viewKey" | "relocation" | "entityAt" | "indexOf" | "setRange" | "setFocusIndex" | "noteScroll" | "confirmAnchor"
>;

/**
 * The saved scrollTop is in the scroll element's own coordinates, not the grid's. A null anchor
 * means that only the offset is put back and the directory is asked to confirm nothing.
 */
export interface AuthorRestore {
  scrollTop: number;
  anchor: AuthorAnchor | null;
}

/** The slot in which the grid places its answer to "which author is first on screen". */
export interface AnchorProbe {
  /**
   * Holds null while no grid is mounted. The function itself also answers null when there is no
   * scroll element, no author, or the first visible author has not loaded yet.
   */
  current: (() => AuthorAnchor | null) | null;
}

export interface AuthorDirectoryGridProps {
  directory: AuthorDirectorySource;
  sort: AuthorSort;
  direction: "asc" | "desc";
  scrollElement: HTMLElement | null;
  ariaLabel: string;
  emptyState: ReactNode;
  errorState: ReactNode;
  onOpen: (author: LibraryEntity) => void;
  takeRestore: () => AuthorRestore | null;
  anchorProbe: AnchorProbe;
  /**
   * Called for loaded authors only; placeholders are rendered undecorated. The result takes the
   * tile's place, so it must contain the given tile for the card to appear and take focus.
   */
  decorateTile?: (author: LibraryEntity, tile: ReactNode) => ReactNode;
}

/**
 * Leaves placeholders out, so focus waits for the real card and keys pressed on anything else
 * inside a tile are ignored.
 */
const TILE = ".lu-library-author-card:not(.lu-library-author-card--placeholder)";

/**
 * The layout effects run in the order they are declared: measure, restore, relocate, remember the
 * first visible author, then focus. A relocation arriving together with a restore therefore has
 * the last word on the scroll position.
 */
export function AuthorDirectoryGrid(props: AuthorDirectoryGridProps) {
  const { directory, sort, direction, scrollElement, ariaLabel, emptyState, errorState, onOpen, takeRestore, anchorProbe, decorateTile } = props;
  const grouped = isNameSort(sort);
  // Name sorts also wait for the letters, because headings push rows down and positions computed
  // without them would be wrong. An empty directory has no headings, so it goes straight to the
  // empty state.
  const waiting = directory.total === null || (grouped && directory.total > 0 && directory.letters === null);
  const total = waiting ? 0 : (directory.total ?? 0);

  // Held in state rather than a ref, because the grid node is absent while loading and the effects
  // must run again once it mounts.
  const [grid, setGrid] = useState<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (!grid) return;
    const measure = () => setWidth(grid.clientWidth);
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(grid);
    return () => observer.disconnect();
  }, [grid]);
  const columns = gridColumnCount(width, MIN_TILE_WIDTH, COLUMN_GAP);
  const geometry = useMemo(
    () => buildGridGeometry(total, columns, ROW_PITCH, HEADING_BAND, grouped ? directory.letters : null),
    [total, columns, grouped, directory.letters],
  );
  const rowOfIndex = (index: number) => groupedGridRowOfIndex(geometry, index);
  const rowTop = (row: number) => groupedGridRowTop(geometry, row);

  // Where the viewport is, in the grid's own coordinates.
  const [view, setView] = useState({ top: 0, height: 0 });
  // Distance from the start of the scrolled content to the grid's top. Adding it turns a grid
  // coordinate into a scrollTop, and subtracting it does the reverse.
  const gridTop = useRef(0);
  // Negative infinity makes the elapsed time infinite until the first scroll, so the first range
  // is reported at once.
  const lastScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const immediateNext = useRef(false);
  // Overrides the row range computed from the viewport until the next scroll, whether by the
  // reader or by the grid.
  const [pinnedRows, setPinnedRows] = useState<{ first: number; last: number } | null>(null);
  const measureView = () => {
    if (!scrollElement || !grid) return;
    // Adding scrollTop cancels the scrolling already done: a grid 50px below the element's top
    // edge with scrollTop 400 starts at 450 in the content.
    const top = Math.round(grid.getBoundingClientRect().top - scrollElement.getBoundingClientRect().top + scrollElement.scrollTop);
    // Sub-pixel layout may shift the grid by a fraction between renders; only a whole pixel counts.
    if (Math.abs(top - gridTop.current) >= 1) gridTop.current = top;
    const next = { top: Math.round(scrollElement.scrollTop) - gridTop.current, height: scrollElement.clientHeight };
    // Returning the current object lets React skip the update. This measurement runs after each
    // render, so a fresh object every time would render without end.
    setView((current) => (Math.abs(current.top - next.top) < 1 && current.height === next.height ? current : next));
  };
  // The resize observer below outlives single renders, so it goes through this ref to reach the
  // measurement that closes over the latest grid.
  const measureRef = useRef(measureView);
  measureRef.current = measureView;
  const listen = useScrollListenerRef(() => {
    lastScrollAt.current = performance.now();
    directory.noteScroll();
    setPinnedRows(null);
    measureView();
  });
  useEffect(() => {
    if (!scrollElement) return;
    listen(scrollElement);
    const observer = new ResizeObserver(() => measureRef.current());
    observer.observe(scrollElement);
    return () => {
      listen(null);
      observer.disconnect();
    };
  }, [scrollElement, listen]);
  // Has no dependency list because content above the grid, such as the error state, can move it
  // without any scroll or resize.
  useLayoutEffect(measureView);

  // Attached once the columns are known: a place restored before that would land on another row.
  const attached = scrollElement !== null && grid !== null && width > 0 && view.height > 0 && !waiting && total > 0;
  // The range's last rows are exclusive; the grid counts rows inclusively.
  const range = visibleGridRange(geometry, view.top, view.height, OVERSCAN_ROWS);
  const lastRow = geometry.rowCount - 1;
  // Clamps the visible rows to those that exist. With 10 rows and a visible range of 8 up to but
  // excluding 12, the first is 8, the last is 9 and visibleRows is 2.
  const visibleFirst = Math.min(range.visibleFirstRow, Math.max(0, lastRow));
  const visibleLast = Math.min(lastRow, Math.max(visibleFirst, range.visibleLastRow - 1));
  const visibleRows = visibleLast - visibleFirst + 1;
  const first = pinnedRows?.first ?? Math.min(range.firstRow, visibleFirst);
  const last = Math.min(lastRow, pinnedRows?.last ?? range.lastRow - 1);

  /** Scrolls the grid itself; the range that follows is reported at once when asked. */
  const scrollGridTo = (top: number, immediate: boolean) => {
    // Takes a position in grid coordinates. A negative one may reach content above the grid, and
    // the sum is held at zero or more.
    if (!scrollElement) return;
    immediateNext.current = immediate;
    setPinnedRows(null);
    scrollElement.scrollTop = Math.max(0, gridTop.current + top);
    // The anchor takes the grid's own move as the place to keep.
    attachAnchor(null);
    attachAnchor(scrollElement);
    // Measures now instead of waiting for the scroll event, so the next render already uses the
    // new position.
    measureView();
  };

  // Focus tracking: the focused tile's row stays rendered.
  const [focused, setFocused] = useState<number | null>(null);
  // Index of the tile to focus once its real card exists. It survives renders while that author is
  // still a placeholder.
  const pendingFocus = useRef<number | null>(null);
  // An index beyond a total that has since shrunk is ignored.
  const focusedRow = focused !== null && focused < total ? rowOfIndex(focused) : null;
  // Kept in ascending order, which the heading range below relies on. With first 20, last 30 and
  // focus in row 5, the result is 5 followed by 20 to 30.
  const rows: number[] = [];
  if (attached) {
    if (focusedRow !== null && focusedRow < first) rows.push(focusedRow);
    for (let row = first; row <= last; row += 1) rows.push(row);
    if (focusedRow !== null && focusedRow > last) rows.push(focusedRow);
  }
  // Place keeping and motion follow the rendered tiles; a new range, column count or directly asked-for page is a new view for motion.
  const renderedIds: string[] = [];
  for (const row of rows) {
    for (let index = groupedGridRowStart(geometry, row); index < groupedGridRowEnd(geometry, row); index += 1) {
      const author = directory.entityAt(index);
      if (author) renderedIds.push(`author:${author.id}`);
    }
  }
  const motionVersion = useRef(directory.snapshot.version);
  // A background refresh leaves the number alone, so by itself it does not change the motion key
  // built below.
  if (!directory.snapshot.background) motionVersion.current = directory.snapshot.version;
  const pinStart = direction === "desc" && (sort === "recently_added" || sort === "recently_read");
  const attachAnchor = useSurfaceScrollAnchor(directory.viewKey, renderedIds, { pinStart });
  useEffect(() => {
    attachAnchor(scrollElement);
    return () => attachAnchor(null);
  }, [attachAnchor, scrollElement]);
  const setMotionContainer = useSurfaceListMotion(JSON.stringify([directory.viewKey, columns, first, last, motionVersion.current]), renderedIds);
  // Must keep a stable identity: React calls a changed ref callback with null and then the node,
  // which would reset the grid state on each render.
  const attachGrid = useCallback(
    (node: HTMLDivElement | null) => {
      setGrid(node);
      setMotionContainer(node);
    },
    [setMotionContainer],
  );

  // The reported range is half open and leaves out a focused row rendered apart from it; that
  // index goes to the directory through setFocusIndex.
  const rangeStart = attached ? groupedGridRowStart(geometry, first) : 0;
  const rangeEnd = attached ? groupedGridRowEnd(geometry, Math.max(first, last)) : 0;

  const setRange = directory.setRange;
  useEffect(() => {
    if (!attached) return;
    // Immediate when the grid asked for it, or when scrolling has been quiet for RANGE_QUIET_MS.
    // The request is used up by this report, so later scrolling is judged by the quiet time again.
    const immediate = immediateNext.current || performance.now() - lastScrollAt.current >= RANGE_QUIET_MS;
    immediateNext.current = false;
    setRange(rangeStart, rangeEnd, immediate);
  }, [attached, rangeStart, rangeEnd, directory.viewKey, setRange]);

  // Restoring a saved place, once per attach and view.
  const restored = useRef<string | null>(null);
  // Runs after each render until the grid is attached. Detaching clears the key, so attaching
  // again asks for a restore even in the same view.
  useLayoutEffect(() => {
    const key = attached ? directory.viewKey : null;
    if (key === null || restored.current === key) {
      if (!attached) restored.current = null;
      return;
    }
    // Marked before asking, so a null answer also counts and is not requested again on the next
    // render.
    restored.current = key;
    const restore = takeRestore();
    if (restore === null) return;
    // scrollGridTo adds gridTop back. A saved 1450 with the grid at 450 is passed as 1000 and ends
    // as scrollTop 1450.
    scrollGridTo(restore.scrollTop - gridTop.current, true);
    if (restore.anchor !== null) directory.confirmAnchor(restore.anchor);
  });

  // A relocation: the anchor author moved, so its row goes back under the same offset.
  const handledSeq = useRef<number | null>(null);
  const relocation = directory.relocation;
  useLayoutEffect(() => {
    // The same relocation stays in place across renders, and applying it twice would undo the
    // reader's later scrolling. One that arrives before attachment stays unhandled until the grid
    // is ready.
    if (!attached || relocation === null || handledSeq.current === relocation.seq) return;
    handledSeq.current = relocation.seq;
    // For a row top of 2000 and an offset of -40, the grid scrolls to 2040, leaving the row 40px
    // above the viewport's top edge as before.
    scrollGridTo(rowTop(rowOfIndex(relocation.index)) - relocation.offsetPx, true);
  });

  // The first visible author: the probe's answer, and what a background refresh keeps on screen.
  const firstVisible = (): AuthorAnchor | null => {
    if (!scrollElement || total === 0) return null;
    const index = groupedGridRowStart(geometry, visibleFirst);
    const author = directory.entityAt(index);
    if (author === undefined) return null;
    // The offset is negative when the row is partly scrolled off the top, the same sign convention
    // that a relocation reverses.
    return { id: author.id, index, offsetPx: Math.round(rowTop(visibleFirst) - view.top) };
  };
  const remembered = useRef<AuthorAnchor | null>(null);
  // Replaced after each render so that the probe answers from the current geometry and view.
  useLayoutEffect(() => {
    anchorProbe.current = firstVisible;
    return () => {
      anchorProbe.current = null;
    };
  });
  const seenVersion = useRef(directory.snapshot.version);
  useLayoutEffect(() => {
    const { version, background } = directory.snapshot;
    if (version !== seenVersion.current) {
      seenVersion.current = version;
      const anchor = remembered.current;
      // The anchor is read before it is overwritten below, so it still names the author seen
      // before the refresh. Other new versions do not pin anything.
      const moved = background && anchor !== null ? directory.indexOf(anchor.id) : null;
      if (moved !== null && attached) {
        const row = rowOfIndex(moved);
        // If the author's new row falls outside the rendered rows, a window around it is rendered
        // so that its tile exists. The last row may overshoot here because it is clamped when
        // used.
        if (row < first || row > last) setPinnedRows({ first: Math.max(0, row - OVERSCAN_ROWS), last: row + visibleRows + OVERSCAN_ROWS });
      }
    }
    // Keeps the earlier author when the first visible one has not loaded, so a gap in the data
    // does not lose the place.
    remembered.current = firstVisible() ?? remembered.current;
  });

  const setFocusIndex = directory.setFocusIndex;
  useEffect(() => setFocusIndex(focused), [focused, setFocusIndex]);
  // Separate from the effect above so that null is sent on unmount and not between two focus
  // changes.
  useEffect(() => () => setFocusIndex(null), [setFocusIndex]);
  useLayoutEffect(() => {
    if (!grid) return;
    // A requested move comes first. Otherwise the tracked tile is focused again only if focus has
    // dropped to the body, so focus held by another control is not taken away.
    const target = pendingFocus.current ?? (document.activeElement === document.body || document.activeElement === null ? focused : null);
    if (target === null) return;
    const tile = grid.querySelector<HTMLElement>(`[data-author-index="${target}"] ${TILE}`);
    if (!tile) return;
    pendingFocus.current = null;
    // The grid has already chosen its scroll position, and the browser's own scrolling on focus
    // would disturb it.
    if (document.activeElement !== tile) tile.focus({ preventScroll: true });
  });

  const indexOfElement = (element: Element | null): number | null => {
    const value = element?.closest("[data-author-index]")?.getAttribute("data-author-index");
    return value == null ? null : Number(value);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (total <= 0 || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
    // Keys pressed on controls inside or around a card keep their own behaviour.
    if (!(event.target as Element).matches(TILE)) return;
    const index = indexOfElement(event.target as Element);
    if (index === null) return;
    // The last argument is one row fewer than are on screen, so 4 visible rows give 3.
    const target = groupedGridKeyTarget(geometry, event.key, index, visibleRows - 1);
    if (target === null || target === index) return;
    event.preventDefault();
    pendingFocus.current = target;
    // Tracking the target at once gets its row rendered even outside the range, which lets the
    // pending focus find it.
    setFocused(target);
    const sticky = grouped ? HEADING_BAND : 0;
    const top = rowTop(rowOfIndex(target));
    // The sticky heading covers the top of the viewport, so the row is revealed in the area below
    // it and the result is shifted back. With a 40px band and an answer of 900, the grid scrolls
    // to 860 and a row at 900 sits just under the heading.
    const shown = revealRowScrollTop(view.top + sticky, view.height - sticky, top, ROW_PITCH);
    scrollGridTo(shown - sticky, true);
  };

  const onJump = (offset: number, immediate: boolean) => {
    if (!attached) return;
    // The offset is an author index, held to the last author: 1200 among 1000 becomes 999.
    // Subtracting the band leaves room for the heading above the row.
    scrollGridTo(rowTop(rowOfIndex(Math.min(total - 1, offset))) - (grouped ? HEADING_BAND : 0), immediate);
  };

  // These returns come after all the hooks, which React needs to be called in the same order on
  // each render.
  if (waiting) return <>{errorState ?? <LibraryLoadingGrid />}</>;
  if (total === 0)
    return (
      <>
        {errorState}
        {emptyState}
      </>
    );

  const visibleStart = groupedGridRowStart(geometry, visibleFirst);
  const visibleEnd = groupedGridRowEnd(geometry, visibleLast);
  const topGroup = attached ? geometry.groups[groupedGridGroupOfRow(geometry, visibleFirst)] : undefined;
  const headings = new Map<number, (typeof geometry.groups)[number]>();
  if (grouped && attached && rows.length > 0) {
    const to = groupedGridGroupOfRow(geometry, rows.at(-1)!);
    // A focused row may lie above the viewport, and pinned rows may begin below it. Taking the
    // smaller group covers both and keeps the heading for the top of the view.
    const start = Math.min(groupedGridGroupOfRow(geometry, visibleFirst), groupedGridGroupOfRow(geometry, rows[0]!));
    for (let at = start; at <= to; at += 1) {
      const group = geometry.groups[at]!;
      if (group.key !== null) headings.set(at, group);
    }
  }

  return (
    <>
      {errorState}
      <div className={grouped ? "lu-author-directory lu-author-directory--grouped" : "lu-author-directory"}>
        <div
          ref={attachGrid}
          className="lu-author-directory__grid"
          role="list"
          aria-label={ariaLabel}
          style={{ height: geometry.height }}
          onKeyDown={onKeyDown}
          onFocus={(event) => setFocused(indexOfElement(event.target))}
          onBlur={() =>
            queueMicrotask(() => {
              // Looks at where focus is once the blur handler has returned. If it has left the
              // grid, both indexes are cleared, so the focus effect does not pull it back.
              if (grid?.contains(document.activeElement)) return;
              setFocused(null);
              pendingFocus.current = null;
            })
          }
        >
          {[...headings.values()].map((group) => (
            <div
              key={`heading:${group.key}`}
              className="lu-author-directory__heading"
              aria-hidden
              data-pinned={group === topGroup || undefined}
              style={{ top: group.top, height: group.heading + group.rows * ROW_PITCH }}
            >
              <div className="lu-author-directory__heading-band" style={{ height: HEADING_BAND }}>
                {group.key}
              </div>
            </div>
          ))}
          {rows.map((row) => {
            const tiles: ReactNode[] = [];
            for (let index = groupedGridRowStart(geometry, row); index < groupedGridRowEnd(geometry, row); index += 1) {
              const author = directory.entityAt(index);
              const tile = author ? <LibraryEntityCard entity={{ ...author, kind: "author" }} onOpen={() => onOpen(author)} /> : <AuthorCardPlaceholder />;
              // Keyed by author, so a card keeps its element when it shifts within the row. A
              // placeholder has a different key and is replaced when its author loads, while the
              // index attribute lets events and focus find the position.
              tiles.push(
                <div
                  key={author ? `author:${author.id}` : `placeholder:${index}`}
                  role="listitem"
                  className="lu-author-directory__tile"
                  data-author-index={index}
                >
                  <CoverLoadIntentContext.Provider value={index >= visibleStart && index < visibleEnd ? "visible" : "revealBuffer"}>
                    {author && decorateTile ? decorateTile(author, tile) : tile}
                  </CoverLoadIntentContext.Provider>
                </div>,
              );
            }
            return (
              <div
                key={`row:${row}`}
                className="lu-author-directory__row"
                style={{ top: rowTop(row), height: ROW_PITCH, gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`, columnGap: COLUMN_GAP }}
              >
                {tiles}
              </div>
            );
          })}
        </div>
        {grouped ? (
          <div className="lu-author-directory__rail">
            <AuthorLetterRail
              letters={directory.letters ?? []}
              loading={directory.letters === null}
              direction={direction}
              activeKey={topGroup?.key ?? null}
              height={Math.max(RAIL_MIN_HEIGHT, view.height - RAIL_INSET)}
              onJump={onJump}
            />
          </div>
        ) : null}
      </div>
    </>
  );
}
