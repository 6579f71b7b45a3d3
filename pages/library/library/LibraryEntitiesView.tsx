// The Library's Authors and Series views: a directory of author or series
// cards with its search and, for series, its sort; or one author's or one
// series' page of titles, with the way back.

import { ArrowDownWideNarrow, ArrowLeft, ArrowUpNarrowWide, Library } from "lucide-react";
import { useCallback, useMemo, useRef, type ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { defaultAuthorSortDirection } from "../../core/data/authorsDirectory.ts";
import { interleaveSeriesCards, type LibraryRow } from "../../core/data/libraryGrid.ts";
import type { LibraryEntityPage } from "../../core/data/libraryEntities.ts";
import type { LibraryEntity } from "../covers/entityLabels.ts";
import { CoverGrid } from "../covers/CoverGrid.tsx";
import { LibraryEntityCard } from "../covers/EntityCards.tsx";
import { estimateCoverCellHeight } from "../covers/coverGridGeometry.ts";
import { LibraryLoadingGrid } from "../covers/ReadableGridList.tsx";
import { SearchDraft } from "./LibraryContentView.tsx";
import { LibraryTitleCard, type OpenReadable } from "./LibraryTitleCard.tsx";
import { back, openEntity, setDirectorySortDirection, setDirectoryText, setSeriesSort } from "./entitySession.ts";
import { rowKey } from "./titleCardSource.ts";
import type { LibraryController } from "./useLibraryController.ts";

type EntityRow = { kind: "entity"; entity: LibraryEntity } | LibraryRow;

const SERIES_SORT_LABELS = { name: "Name", work_count: "Number of books", recently_added: "Recently Added" } as const;

const entityRowKey = (row: EntityRow): string => (row.kind === "entity" ? `entity:${row.entity.id}` : rowKey(row));

function rowsOf(page: LibraryEntityPage): EntityRow[] {
  if (page.entities.length > 0)
    return page.entities.map((entity) => ({ kind: "entity", entity: { ...entity, kind: entity.kind === "series" ? "series" : "author" } }));
  return interleaveSeriesCards(
    page.works.map((work) => work.card),
    page.seriesCards,
  );
}

export function LibraryEntitiesView({ controller, onOpen }: { controller: LibraryController; onOpen: OpenReadable }) {
  const session = controller.browseSession;
  const { onBrowseSessionChange } = controller;
  const { entities } = controller;
  const { page } = entities;
  const viewport = useRef<HTMLElement | null>(null);
  const sessionRef = useRef(session);
  sessionRef.current = session;
  const change = useCallback((next: (current: typeof session) => typeof session) => onBrowseSessionChange(next(sessionRef.current)), [onBrowseSessionChange]);
  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  const renderRow = useCallback(
    (row: EntityRow) =>
      row.kind === "readable" ? (
        <LibraryTitleCard title={row.item} onOpen={(id, modifiers) => openRef.current(id, modifiers)} />
      ) : (
        <LibraryEntityCard entity={row.entity} onOpen={(entity) => change((current) => openEntity(current, entity, viewport.current?.scrollTop ?? 0))} />
      ),
    [change],
  );
  const rows = useMemo(() => (page === null ? [] : rowsOf(page)), [page]);
  const indexOf = useMemo(() => {
    const positions = new Map(rows.map((row, index) => [entityRowKey(row), index]));
    return (key: string) => positions.get(key) ?? null;
  }, [rows]);

  const series = session.view === "series";
  const directoryName = series ? "Series" : "Authors";
  const title = session.selected === null ? directoryName : (page?.entity?.name ?? directoryName);
  const direction =
    (series ? session.seriesSortDirection : session.authorSortDirection) ||
    (series ? (session.seriesSort === "name" ? "asc" : "desc") : defaultAuthorSortDirection(session.authorSort));
  const other = direction === "asc" ? "desc" : "asc";

  let main: ReactNode;
  if (entities.error !== null && page === null) {
    main = <EmptyState icon={<Library aria-hidden />} title={`${directoryName} failed to load`} description={entities.error} />;
  } else if (page === null) {
    main = <LibraryLoadingGrid />;
  } else if (rows.length === 0) {
    main = (
      <EmptyState
        icon={<Library aria-hidden />}
        title={session.selected === null ? `No ${directoryName.toLowerCase()} in your library` : "No titles here"}
        description="Nothing matches yet."
      />
    );
  } else {
    main = (
      <CoverGrid
        total={rows.length}
        itemAt={(index) => rows[index]}
        keyOf={entityRowKey}
        indexOf={indexOf}
        renderItem={renderRow}
        dataVersion={rows}
        ariaLabel={session.selected === null ? directoryName : `${title} titles`}
        coverHeight={estimateCoverCellHeight}
        viewKey={JSON.stringify(entities.request)}
        keepPlace
        busy={entities.loading}
      />
    );
  }

  return (
    <section className="lu-library-titles" aria-label={`Library ${directoryName.toLowerCase()}`} tabIndex={-1} ref={viewport}>
      <header className="lu-library-titles__header">
        <Button
          variant="ghost"
          size="sm"
          leadingIcon={<ArrowLeft size={16} aria-hidden />}
          onClick={() => (session.selected === null ? controller.backToTitles() : change(back))}
        >
          {session.selected === null ? "Back to Library" : "Back"}
        </Button>
        <h2>{title}</h2>
        {session.selected === null ? (
          <div className="lu-library-titles__actions">
            <SearchDraft
              applied={series ? session.seriesSearch : session.authorSearch}
              onApply={(text) => change((current) => setDirectoryText(current, text))}
              label={`Search ${directoryName}`}
              placeholder={`Search ${directoryName.toLowerCase()}`}
            />
            {series ? (
              <select
                aria-label="Sort series by"
                value={session.seriesSort}
                onChange={(event) => change((current) => setSeriesSort(current, event.target.value))}
              >
                {Object.entries(SERIES_SORT_LABELS).map(([id, label]) => (
                  <option key={id} value={id}>
                    {label}
                  </option>
                ))}
              </select>
            ) : null}
            <Button
              variant="ghost"
              size="sm"
              aria-label={`Sort direction: ${direction === "asc" ? "ascending" : "descending"}. Switch to ${other === "asc" ? "ascending" : "descending"}`}
              onClick={() => change((current) => setDirectorySortDirection(current, other))}
              leadingIcon={direction === "asc" ? <ArrowUpNarrowWide size={16} aria-hidden /> : <ArrowDownWideNarrow size={16} aria-hidden />}
            />
          </div>
        ) : null}
      </header>
      {entities.error !== null && page !== null ? <p className="lu-library-titles__status">{entities.error}</p> : null}
      {main}
    </section>
  );
}
