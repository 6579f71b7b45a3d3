// The rows of an entity page (a directory of series, or an opened author's
// or series' works with their series cards) as the data window moves them:
// slices and joins of pages, and the rows by absolute index across the shown
// page and the windows held for the same selection.

import { interleaveSeriesCards, type LibraryRow } from "../../core/data/libraryGrid.ts";
import type { LibraryEntityPage } from "../../core/data/libraryEntities.ts";
import type { WindowCache, WindowPageOps } from "../../core/data/windowCache.ts";
import type { LibraryEntity } from "../covers/entityLabels.ts";
import { rowKey } from "./titleCardSource.ts";

export type EntityRow = { kind: "entity"; entity: LibraryEntity } | LibraryRow;

export const MEMBERSHIP_CHANGED = "Library entity membership changed during paging";

export const entityPageCount = (page: LibraryEntityPage): number => page.entities.length + page.works.length + page.seriesCards.length;

const rowsOfPage = new WeakMap<LibraryEntityPage, EntityRow[]>();

/** Entity rows when the page lists entities, else its works with the series cards at their indexes; built once per page. */
export function entityRowsOf(page: LibraryEntityPage): EntityRow[] {
  let rows = rowsOfPage.get(page);
  if (!rows) {
    rows =
      page.entities.length > 0
        ? page.entities.map((entity) => ({ kind: "entity", entity: { ...entity, kind: entity.kind === "series" ? "series" : "author" } }))
        : interleaveSeriesCards(
            page.works.map((work) => work.card),
            page.seriesCards,
          );
    rowsOfPage.set(page, rows);
  }
  return rows;
}

export const entityRowKey = (row: EntityRow): string => (row.kind === "entity" ? `entity:${row.entity.id}` : rowKey(row));

const membershipKeys = (page: LibraryEntityPage): string[] => [
  ...page.entities.map((entity) => `entity:${entity.id}`),
  ...page.works.map((work) => work.card.item.readableId),
  ...page.seriesCards.map((card) => `series:${card.entity.id}`),
];

/** The rows [start, start + length) of a page, as a page of its own. */
export function sliceEntityPage(page: LibraryEntityPage, start: number, length: number): LibraryEntityPage {
  const n = entityPageCount(page);
  const a = Math.min(Math.max(start, 0), n);
  const b = Math.max(a, Math.min(n, a + length));
  if (a === 0 && b === n) return page;
  const taken = new Set(page.seriesCards.map((card) => card.index));
  const free: number[] = [];
  for (let position = 0; free.length < page.works.length && position < n; position += 1) if (!taken.has(position)) free.push(position);
  const inside = (position: number) => position >= a && position < b;
  const endsEarly = b < n;
  return {
    ...page,
    entities: page.entities.slice(a, b),
    works: page.works.filter((_, index) => inside(free[index]!)),
    seriesCards: page.seriesCards.filter((card) => inside(card.index)).map((card) => ({ ...card, index: card.index - a })),
    offset: page.offset + a,
    limit: endsEarly ? b - a : Math.max(b - a, page.limit - a),
    ...(endsEarly ? { hasMore: true, nativeNext: null } : {}),
  };
}

/** `next` joined after `previous`: one selection, directly following, no row twice. */
export function appendEntityPage(previous: LibraryEntityPage, next: LibraryEntityPage): LibraryEntityPage {
  const count = entityPageCount(previous);
  const seen = new Set(membershipKeys(previous));
  if (
    previous.browseRevision !== next.browseRevision ||
    previous.snapshot !== next.snapshot ||
    next.offset !== previous.offset + count ||
    membershipKeys(next).some((key) => seen.has(key))
  ) {
    throw new Error(MEMBERSHIP_CHANGED);
  }
  return {
    ...next,
    offset: previous.offset,
    limit: previous.limit + next.limit,
    entity: previous.entity ?? next.entity,
    terms: previous.terms,
    related: previous.related,
    revision: previous.revision,
    entities: [...previous.entities, ...next.entities],
    works: [...previous.works, ...next.works],
    seriesCards: [...previous.seriesCards, ...next.seriesCards.map((card) => ({ ...card, index: card.index + count }))],
  };
}

export const ENTITY_PAGE_OPS: WindowPageOps<LibraryEntityPage> = {
  count: entityPageCount,
  slice: sliceEntityPage,
  append: appendEntityPage,
  keys: (page) => entityRowsOf(page).map(entityRowKey),
};

export interface EntityRowSource {
  total: number;
  page: LibraryEntityPage;
  dataKey: string;
  rowAt(index: number): EntityRow | undefined;
  indexOf(key: string): number | null;
}

/** The rows by absolute index: the page first, then the windows of its selection; the key map is built on first use. */
export function createEntityRowSource(page: LibraryEntityPage, total: number | null, cache: WindowCache<LibraryEntityPage>): EntityRowSource {
  const windows = cache.browseRevision === page.browseRevision ? cache.windows : [];
  const sources = [page, ...windows];
  const furthest = Math.max(...sources.map((source) => source.offset + entityPageCount(source)));
  let byKey: Map<string, number> | null = null;
  return {
    total: Math.max(furthest, total ?? page.total),
    page,
    dataKey: windows.map((window) => `${window.offset}+${entityPageCount(window)}`).join(","),
    rowAt(index) {
      for (const source of sources) {
        const row = entityRowsOf(source)[index - source.offset];
        if (row !== undefined) return row;
      }
      return undefined;
    },
    indexOf(key) {
      if (byKey === null) {
        byKey = new Map();
        for (const source of [...sources].reverse()) entityRowsOf(source).forEach((row, index) => byKey!.set(entityRowKey(row), source.offset + index));
      }
      return byKey.get(key) ?? null;
    },
  };
}
