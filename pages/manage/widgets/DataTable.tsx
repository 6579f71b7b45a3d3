// A named table of rows under a row of column headings.

import type { ReactNode } from "react";

export function DataTable({
  label,
  columns,
  className,
  children,
}: {
  readonly label: string;
  /**
   * Each text is also its heading's React key, so the headings of one table must differ from each
   * other.
   */
  readonly columns: readonly string[];
  readonly className?: string;
  readonly children: ReactNode;
}) {
  // A missing or empty className is filtered out, leaving the base class alone.
  return (
    <table className={["lu-data-table", className].filter(Boolean).join(" ")} aria-label={label}>
      <thead>
        <tr>
          {columns.map((column) => (
            <th key={column} scope="col">
              {column}
            </th>
          ))}
        </tr>
      </thead>
      <tbody>{children}</tbody>
    </table>
  );
}
