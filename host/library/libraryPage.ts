/*
 * Turns one page of mixed list rows into the titles and series cards the grid shows. Rows of kind
 * 1 are looked up as readables and rows of kind 0 as series, each kind in a single read. The
 * caller passes the list's own condition, so a card's counts cover only volumes that match it.
 */
import type { DatabaseSync } from "node:sqlite";
import type { LibraryRow, SeriesCardRow } from "../../contracts/libraryResults.ts";
import { prepared } from "../storage/preparedStatements.ts";
import { LISTED_BY_ID, STATUS_OF } from "./browseFilter.ts";
import { gridRow, readableFacts } from "./readableFacts.ts";
import type { ListRow } from "./readableList.ts";
import type { SqlPart } from "./sqlParts.ts";

interface CardRow {
  series_id: string;
  title: string;
  works: number;
  finished: number;
  in_progress: number;
}

// A card counts the series' listed volumes only.
const CARDS = (condition: string) => `SELECT s.series_id, s.title, count(*) AS works,
    coalesce(sum(${STATUS_OF} = 'finished'), 0) AS finished, coalesce(sum(${STATUS_OF} = 'in_progress'), 0) AS in_progress
  FROM json_each(?) j JOIN series s ON s.series_id = j.value
  JOIN readable_series rs ON rs.series_id = s.series_id JOIN ${LISTED_BY_ID} ON r.readable_id = rs.readable_id
  WHERE ${condition} GROUP BY s.series_id`;

/** The titles and series cards of list rows, cards placed at their row within the page. */
export function libraryPageRows(db: DatabaseSync, condition: SqlPart, rows: readonly ListRow[]): { items: LibraryRow[]; series_cards: SeriesCardRow[] } {
  const items = readableFacts(
    db,
    rows.filter((row) => row.kind === 1).map((row) => row.id),
  ).map(gridRow);
  const cardIds = rows.filter((row) => row.kind === 0).map((row) => row.id);
  // The ids bind first because the placeholder of json_each stands ahead of those in the
  // condition. The map allows lookup by id, as the grouped rows come in no promised order.
  const cards = new Map(
    cardIds.length === 0
      ? []
      : (prepared(db, CARDS(condition.sql)).all(JSON.stringify(cardIds), ...condition.params) as unknown as CardRow[]).map((row) => [row.series_id, row]),
  );
  const series_cards: SeriesCardRow[] = [];
  // Position counts titles too: for rows title, card, title the card gets 1. A series without a
  // matching volume has no group and is skipped, leaving later positions unchanged.
  rows.forEach((row, position) => {
    const card = row.kind === 0 ? cards.get(row.id) : undefined;
    if (!card) return;
    series_cards.push({
      position,
      series_key: card.series_id,
      name: card.title,
      work_count: card.works,
      finished_count: card.finished,
      in_progress_count: card.in_progress,
    });
  });
  return { items, series_cards };
}
