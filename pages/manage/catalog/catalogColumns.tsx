// The catalog table's eleven column definitions: their headers (sortable
// where the host orders by them) and their cells over a catalog row.

import type { ReactNode } from "react";
import { coverImageSrc, loadableImageUrl } from "../../core/covers/coverUrls.ts";
import {
  availabilityLabel,
  contentTypePluralLabel,
  formatDateOrDash,
  isReadableUnavailable,
  metadataQualityOf,
  metadataStatusLabel,
  sourceKindLabel,
  type CatalogColumn,
} from "../../core/data/catalogLabels.ts";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import type { DataTableColumn } from "../../core/kit/DataTable.tsx";
import type { WorkspaceMode } from "../../../contracts/workspaceResults.ts";
import { sortHeaderName, sortMarker, type SortDirection } from "./catalogTableModel.ts";
import { ArrivalTooltip } from "./ArrivalTooltip.tsx";
import { OverflowTooltipText } from "./OverflowTooltipText.tsx";

/** What the headers draw: the sort, and the sort change a header asks for. */
export interface CatalogSortOptions {
  /**
   * A sort key, not a column id: the type column sorts by category and the quality column by
   * metadata.
   */
  readonly sortKey: string;
  readonly sortDirection: SortDirection;
  /**
   * Receives only the key of the header clicked; the direction that follows is for the handler to
   * decide.
   */
  readonly handleTableSort: (key: string) => void;
}

/** What the cells draw besides their row: the multi-selection and its toggle, and where the library lives. */
export interface CatalogCellOptions {
  /**
   * Asked anew whenever a selection cell is drawn, so the checkbox holds no state of its own.
   */
  readonly isSelected: (row: CatalogRow) => boolean;
  /**
   * Takes the state of the shift key from the click along with the row.
   */
  readonly toggleBookSelection: (row: CatalogRow, shift: boolean) => void;
  /** The open workspace's mode; a title with no tags or audiences says which library it belongs to. */
  readonly mode: WorkspaceMode;
}

/**
 * The record type demands a text for every workspace mode, so a new mode does not compile until it
 * has one.
 */
const LIBRARY_ITEM: Readonly<Record<WorkspaceMode, string>> = { local: "Local library item", cloud: "Cloud library item", team: "Team library item" };

/**
 * The half of a column definition that does not depend on the sort; catalogColumns adds the header
 * half.
 */
type CatalogCell = Pick<DataTableColumn<CatalogRow>, "id" | "cell" | "cellClassName">;
/** The cell of every column, made apart from the headers so that a sort change leaves the rows as they were. */
export type CatalogCells = Readonly<Record<CatalogColumn, CatalogCell>>;

/**
 * The button's aria-label names it for assistive technology in place of its content, which is why
 * the marker is hidden and the sort state has to be part of that name.
 */
function SortHeader({ label, sortKey, options }: { readonly label: string; readonly sortKey: string; readonly options: CatalogSortOptions }) {
  const active = sortKey === options.sortKey;
  return (
    <button
      type="button"
      className={["lu-catalog-sort", active ? "is-active" : ""].filter(Boolean).join(" ")}
      aria-label={sortHeaderName(label, sortKey, options.sortKey, options.sortDirection)}
      onClick={() => options.handleTableSort(sortKey)}
    >
      {label} <span aria-hidden>{sortMarker(sortKey, options.sortKey, options.sortDirection)}</span>
    </button>
  );
}

/**
 * Gives the date formatter an empty text when the row holds something other than a string.
 */
const text = (value: unknown): string => (typeof value === "string" ? value : "");
/**
 * Any type besides the two named reads as Book, editions included.
 */
const badgeOf = (type: string) => (type === "research_paper" ? "Paper" : type === "document" ? "Document" : "Book");

/**
 * Shows up to two tags, else up to two audiences, else the library the item belongs to, so the
 * line is there even for a bare row. Entries that are not strings are removed before the cut and
 * take up no place: "a", 3, "b" gives "a • b".
 */
function secondLine(row: CatalogRow, mode: WorkspaceMode): string {
  const tags = row.tags.filter((tag): tag is string => typeof tag === "string").slice(0, 2);
  if (tags.length > 0) return tags.join(" • ");
  const audiences = row.audiences.filter((audience): audience is string => typeof audience === "string").slice(0, 2);
  return audiences.length > 0 ? audiences.join(" • ") : LIBRARY_ITEM[mode];
}

/**
 * The quality is worked out once per draw, and its status picks both the class and the label; the
 * two counts appear only in the tooltip.
 */
function QualityStatus({ row }: { readonly row: CatalogRow }) {
  const quality = metadataQualityOf(row);
  return (
    <ArrivalTooltip
      tooltip={`Critical: ${quality.criticalCount}, Recommended: ${quality.recommendedCount}`}
      className={`lu-catalog-quality lu-catalog-quality--${quality.status}`}
    >
      <span className="lu-catalog-quality__dot" aria-hidden />
      {metadataStatusLabel(quality.status)}
    </ArrivalTooltip>
  );
}

/** The cells of the eleven columns over a catalog row. */
export function catalogCells(options: CatalogCellOptions): CatalogCells {
  return {
    selection: {
      id: "selection",
      cellClassName: "lu-catalog-col--selection",
      // The checkbox is controlled by the selection and toggled from its click, not from a change
      // handler. React warns about a checked input with neither a change handler nor readOnly, and
      // readOnly does not stop clicks on a checkbox.
      cell: (row) => (
        <input
          type="checkbox"
          readOnly
          checked={options.isSelected(row)}
          aria-label={`Select ${row.title}`}
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            // Stopping the click, like the mouse press above, keeps handlers on the elements
            // around the checkbox from also acting on it.
            event.stopPropagation();
            // The toggle runs on click because a mouse event carries the shift key's state.
            options.toggleBookSelection(row, event.shiftKey);
          }}
        />
      ),
    },
    cover: {
      id: "cover",
      cellClassName: "lu-catalog-col--cover",
      // A row without a cover source gets a badge with the same accessible name as the image would
      // have, so both forms read alike: a research paper shows Paper under "Cover for" and its
      // title.
      cell: (row) => {
        const src = coverImageSrc(row.coverImage, "thumb_md");
        return src ? (
          <img className="lu-catalog-cover" src={loadableImageUrl(src)} alt={`Cover for ${row.title}`} />
        ) : (
          <span className="lu-catalog-cover lu-catalog-cover--fallback" role="img" aria-label={`Cover for ${row.title}`}>
            {badgeOf(row.readableType)}
          </span>
        );
      },
    },
    title: {
      id: "title",
      cellClassName: "lu-catalog-col--title",
      // The badge appears only for an unavailable item, while the second line is drawn for every
      // row.
      cell: (row) => (
        <div className="lu-catalog-title">
          <OverflowTooltipText text={row.title} className="lu-catalog-title__text" />
          {isReadableUnavailable(row) ? <span className="lu-badge">{availabilityLabel("unavailable")}</span> : null}
          <span className="lu-catalog-title__meta">{secondLine(row, options.mode)}</span>
        </div>
      ),
    },
    author: { id: "author", cell: (row) => <OverflowTooltipText text={row.author ?? ""} /> },
    type: { id: "type", cell: (row) => contentTypePluralLabel(row.readableType) },
    source: { id: "source", cell: (row) => sourceKindLabel(row.sourceKind ?? "other") },
    added: { id: "added", cell: (row) => formatDateOrDash(text(row.dateAdded)) },
    updated: { id: "updated", cell: (row) => formatDateOrDash(text(row.lastUpdated)) },
    format: { id: "format", cell: (row) => (row.format ? row.format.toUpperCase() : "-") },
    year: {
      id: "year",
      // The three empty forms are tested one by one, so a year of 0 would show as 0 and not as a
      // dash.
      cell: (row) => (row.publicationYear === null || row.publicationYear === undefined || row.publicationYear === "" ? "-" : String(row.publicationYear)),
    },
    quality: { id: "quality", cellClassName: "lu-catalog-col--quality", cell: (row) => <QualityStatus row={row} /> },
  };
}

/** The visible columns' definitions, in the order of `visibleIds`, with their headers over `cells`; ids without a definition are skipped. */
export function catalogColumns(visibleIds: readonly string[], options: CatalogSortOptions, cells: CatalogCells): DataTableColumn<CatalogRow>[] {
  // Binds the current sort options to each header, so headers are rebuilt on every call while the
  // cells passed in can stay the same objects.
  const sortable = (label: string, key: string): ReactNode => <SortHeader label={label} sortKey={key} options={options} />;
  // The record type requires a header for every column. Cover, format and year carry plain text,
  // with no sort key to ask for.
  const headers: Record<CatalogColumn, Pick<DataTableColumn<CatalogRow>, "header" | "headerClassName">> = {
    selection: { header: <span aria-hidden />, headerClassName: "lu-catalog-col--selection" },
    cover: { header: "Cover", headerClassName: "lu-catalog-col--cover" },
    title: { header: sortable("Title", "title"), headerClassName: "lu-catalog-col--title" },
    author: { header: sortable("Author", "author") },
    type: { header: sortable("Content Type", "category") },
    source: { header: sortable("Source", "source") },
    added: { header: sortable("Added", "added") },
    updated: { header: sortable("Updated", "updated") },
    format: { header: "Format" },
    year: { header: "Year" },
    quality: { header: sortable("Quality", "metadata"), headerClassName: "lu-catalog-col--quality" },
  };
  // Testing own properties keeps an id such as "toString" from matching an inherited member. The
  // cell half and the header half have no property in common, so neither overwrites the other when
  // they are merged.
  return visibleIds.flatMap((id) => (Object.hasOwn(headers, id) ? [{ ...cells[id as CatalogColumn], ...headers[id as CatalogColumn] }] : []));
}
