import { createColumnHelper, tableFeatures, useTable } from "@tanstack/react-table";
import { memo, useMemo, useRef, type CSSProperties, type HTMLAttributes, type ReactNode } from "react";

const FEATURES = tableFeatures({});

export interface DataTableColumn<Row> {
  id: string;
  header: ReactNode;
  cell: (row: Row) => ReactNode;
  headerClassName?: string;
  cellClassName?: string;
}

export interface DataTableProps<Row extends object> {
  data: readonly Row[];
  columns: readonly DataTableColumn<Row>[];
  getRowId?: (row: Row, index: number) => string;
  rowClassName?: (row: Row) => string | undefined;
  rowProps?: (row: Row, index: number) => HTMLAttributes<HTMLDivElement> | undefined;
  emptyState?: ReactNode;
  gridTemplateColumns?: string;
  className?: string;
}

interface DataTableRowProps<Row> {
  readonly original: Row;
  /** The definitions of the row's cells, in the model's column order. */
  readonly cells: Cells<Row>;
  readonly className: string;
  readonly attributes: HTMLAttributes<HTMLDivElement>;
}

type Cells<Row> = readonly (DataTableColumn<Row> | undefined)[];

// Two lists of cell definitions draw the same cells when each has the same id, cell function and class.
const sameCells = <Row,>(a: Cells<Row>, b: Cells<Row>) =>
  a.length === b.length &&
  a.every((cell, index) => cell?.id === b[index]?.id && cell?.cell === b[index]?.cell && cell?.cellClassName === b[index]?.cellClassName);

function sameAttributes(a: HTMLAttributes<HTMLDivElement>, b: HTMLAttributes<HTMLDivElement>): boolean {
  const keys = Object.keys(a) as (keyof typeof a)[];
  return keys.length === Object.keys(b).length && keys.every((key) => Object.is(a[key], b[key]));
}

// A row draws again only when its data, its cells' definitions, its class or
// one of its attributes changed, so a render that leaves the rows as they were
// (a highlight elsewhere, a keystroke in a field above) skips them.
const DataTableRow = memo(
  function DataTableRow<Row>({ original, cells, className, attributes }: DataTableRowProps<Row>) {
    return (
      <div role="row" className={className} {...attributes}>
        {cells.map((definition, index) => (
          <div role="cell" key={definition?.id ?? index} className={["lu-data-table__cell", definition?.cellClassName].filter(Boolean).join(" ")}>
            {definition?.cell(original)}
          </div>
        ))}
      </div>
    );
  },
  (previous, next) =>
    previous.original === next.original &&
    previous.cells === next.cells &&
    previous.className === next.className &&
    sameAttributes(previous.attributes, next.attributes),
) as <Row>(props: DataTableRowProps<Row>) => ReactNode;

export function DataTable<Row extends object>({
  data,
  columns,
  getRowId,
  rowClassName,
  rowProps,
  emptyState,
  gridTemplateColumns,
  className,
}: DataTableProps<Row>) {
  // The model is rebuilt only when the column ids change; headers and cells use the latest definitions.
  const idKey = columns.map((column) => column.id).join("\u0000");
  const modelColumns = useMemo(() => {
    const helper = createColumnHelper<typeof FEATURES, Row>();
    return helper.columns(
      idKey
        .split("\u0000")
        .filter(Boolean)
        .map((id) => helper.display({ id })),
    );
  }, [idKey]);
  const byId = new Map(columns.map((column) => [column.id, column]));
  // One list for every row, kept while the cells stay the same (a header that changes, such as a
  // sort marker, leaves it), so rows can skip drawing.
  const kept = useRef<Cells<Row>>([]);
  const cells = modelColumns.map((column) => byId.get(column.id!));
  if (!sameCells(kept.current, cells)) kept.current = cells;
  const table = useTable({
    features: FEATURES,
    data: data as Row[],
    columns: modelColumns,
    ...(getRowId ? { getRowId } : {}),
  });
  const style = gridTemplateColumns ? ({ "--lu-data-table-columns": gridTemplateColumns } as CSSProperties) : undefined;
  // Rows are keyed by their place: another page or order fills the same row
  // elements with other contents instead of building every row again.
  const rows = table.getRowModel().rows;
  return (
    <div role="table" className={["lu-data-table", className].filter(Boolean).join(" ")} style={style}>
      <div role="rowgroup" className="lu-data-table__head">
        <div role="row" className="lu-data-table__row">
          {table.getAllLeafColumns().map((column) => {
            const definition = byId.get(column.id);
            return (
              <div role="columnheader" key={column.id} className={["lu-data-table__header", definition?.headerClassName].filter(Boolean).join(" ")}>
                {definition?.header}
              </div>
            );
          })}
        </div>
      </div>
      <div role="rowgroup" className="lu-data-table__body">
        {rows.map((row, index) => {
          const { className: extraClass, ...attributes } = rowProps?.(row.original, index) ?? {};
          return (
            <DataTableRow
              key={index}
              original={row.original}
              cells={kept.current}
              className={["lu-data-table__row", rowClassName?.(row.original), extraClass].filter(Boolean).join(" ")}
              attributes={attributes}
            />
          );
        })}
      </div>
      {rows.length === 0 && emptyState ? <div className="lu-data-table__empty">{emptyState}</div> : null}
    </div>
  );
}
