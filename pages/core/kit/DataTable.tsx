import { createColumnHelper, tableFeatures, useTable } from "@tanstack/react-table";
import { useMemo, type CSSProperties, type HTMLAttributes, type ReactNode } from "react";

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
  const table = useTable({
    features: FEATURES,
    data: data as Row[],
    columns: modelColumns,
    ...(getRowId ? { getRowId } : {}),
  });
  const style = gridTemplateColumns ? ({ "--lu-data-table-columns": gridTemplateColumns } as CSSProperties) : undefined;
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
            <div role="row" key={row.id} className={["lu-data-table__row", rowClassName?.(row.original), extraClass].filter(Boolean).join(" ")} {...attributes}>
              {row.getAllCells().map((cell) => {
                const definition = byId.get(cell.column.id);
                return (
                  <div role="cell" key={cell.id} className={["lu-data-table__cell", definition?.cellClassName].filter(Boolean).join(" ")}>
                    {definition?.cell(row.original)}
                  </div>
                );
              })}
            </div>
          );
        })}
      </div>
      {rows.length === 0 && emptyState ? <div className="lu-data-table__empty">{emptyState}</div> : null}
    </div>
  );
}
