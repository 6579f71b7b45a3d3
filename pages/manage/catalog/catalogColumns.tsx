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
import { Tooltip } from "../../core/kit/Tooltip.tsx";
import { sortHeaderName, sortMarker, type SortDirection } from "./catalogTableModel.ts";
import { OverflowTooltipText } from "./OverflowTooltipText.tsx";

export interface CatalogColumnsOptions {
  readonly sortKey: string;
  readonly sortDirection: SortDirection;
  readonly handleTableSort: (key: string) => void;
  readonly isSelected: (row: CatalogRow) => boolean;
  readonly toggleBookSelection: (row: CatalogRow, shift: boolean) => void;
}

function SortHeader({ label, sortKey, options }: { readonly label: string; readonly sortKey: string; readonly options: CatalogColumnsOptions }) {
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

const text = (value: unknown): string => (typeof value === "string" ? value : "");
const badgeOf = (type: string) => (type === "research_paper" ? "Paper" : type === "document" ? "Document" : "Book");

function secondLine(row: CatalogRow): string {
  const tags = row.tags.filter((tag): tag is string => typeof tag === "string").slice(0, 2);
  if (tags.length > 0) return tags.join(" • ");
  const audiences = row.audiences.filter((audience): audience is string => typeof audience === "string").slice(0, 2);
  return audiences.length > 0 ? audiences.join(" • ") : "Local library item";
}

/** The visible columns' definitions, in the order of `visibleIds`; ids without a definition are skipped. */
export function catalogColumns(visibleIds: readonly string[], options: CatalogColumnsOptions): DataTableColumn<CatalogRow>[] {
  const sortable = (label: string, key: string): ReactNode => <SortHeader label={label} sortKey={key} options={options} />;
  const definitions: Record<CatalogColumn, DataTableColumn<CatalogRow>> = {
    selection: {
      id: "selection",
      header: <span aria-hidden />,
      headerClassName: "lu-catalog-col--selection",
      cellClassName: "lu-catalog-col--selection",
      cell: (row) => (
        <input
          type="checkbox"
          readOnly
          checked={options.isSelected(row)}
          aria-label={`Select ${row.title}`}
          onMouseDown={(event) => event.stopPropagation()}
          onClick={(event) => {
            event.stopPropagation();
            options.toggleBookSelection(row, event.shiftKey);
          }}
        />
      ),
    },
    cover: {
      id: "cover",
      header: "Cover",
      headerClassName: "lu-catalog-col--cover",
      cellClassName: "lu-catalog-col--cover",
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
      header: sortable("Title", "title"),
      headerClassName: "lu-catalog-col--title",
      cellClassName: "lu-catalog-col--title",
      cell: (row) => (
        <div className="lu-catalog-title">
          <OverflowTooltipText text={row.title} className="lu-catalog-title__text" />
          {isReadableUnavailable(row) ? <span className="lu-badge">{availabilityLabel("unavailable")}</span> : null}
          <span className="lu-catalog-title__meta">{secondLine(row)}</span>
        </div>
      ),
    },
    author: { id: "author", header: sortable("Author", "author"), cell: (row) => <OverflowTooltipText text={row.author ?? ""} /> },
    type: { id: "type", header: sortable("Content Type", "category"), cell: (row) => contentTypePluralLabel(row.readableType) },
    source: { id: "source", header: sortable("Source", "source"), cell: (row) => sourceKindLabel(row.sourceKind ?? "other") },
    added: { id: "added", header: sortable("Added", "added"), cell: (row) => formatDateOrDash(text(row.dateAdded)) },
    updated: { id: "updated", header: sortable("Updated", "updated"), cell: (row) => formatDateOrDash(text(row.lastUpdated)) },
    format: { id: "format", header: "Format", cell: (row) => (row.format ? row.format.toUpperCase() : "-") },
    year: {
      id: "year",
      header: "Year",
      cell: (row) => (row.publicationYear === null || row.publicationYear === undefined || row.publicationYear === "" ? "-" : String(row.publicationYear)),
    },
    quality: {
      id: "quality",
      header: sortable("Quality", "metadata"),
      headerClassName: "lu-catalog-col--quality",
      cellClassName: "lu-catalog-col--quality",
      cell: (row) => {
        const quality = metadataQualityOf(row);
        return (
          <Tooltip content={`Critical: ${quality.criticalCount}, Recommended: ${quality.recommendedCount}`}>
            <span className={`lu-catalog-quality lu-catalog-quality--${quality.status}`}>
              <span className="lu-catalog-quality__dot" aria-hidden />
              {metadataStatusLabel(quality.status)}
            </span>
          </Tooltip>
        );
      },
    },
  };
  return visibleIds.flatMap((id) => (Object.hasOwn(definitions, id) ? [definitions[id as CatalogColumn]] : []));
}
