// The rows of Device recovery: what this device keeps of each document's
// writing, with its preview, copy and discard.

import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { DataTable } from "../widgets/DataTable.tsx";
import { RowMenu } from "../widgets/RowMenu.tsx";
import type { RecoveryRow } from "./deviceRecovery.ts";

/**
 * Indexed by the row's kind, so a kind added to RecoveryRow needs its label here as well.
 */
const KIND_LABELS = { note: "Note", canvas: "Canvas" } as const;

/**
 * Holds no state and changes nothing itself: each action hands the whole row back to TrashDialog,
 * where Discard opens a confirmation first. `disabled` covers the preview button and the row menu
 * together, so no second action starts while one is running or the list is loading.
 */
export function RecoveryTable({
  rows,
  disabled,
  onPreview,
  onRecover,
  onDiscard,
}: {
  readonly rows: readonly RecoveryRow[];
  readonly disabled: boolean;
  readonly onPreview: (row: RecoveryRow) => void;
  readonly onRecover: (row: RecoveryRow) => void;
  readonly onDiscard: (row: RecoveryRow) => void;
}): ReactNode {
  // `archivedAt` is NaN for work without an archive date. It is tested before formatting because a
  // Date made from NaN would print as "Invalid Date".
  return (
    <DataTable label="Recoverable work" columns={["Item", "Saved", "Actions"]}>
      {rows.map((row) => (
        <tr key={row.key}>
          <td>
            <strong>{row.title}</strong>
            <br />
            <small>{KIND_LABELS[row.kind]}</small>
          </td>
          <td>{Number.isNaN(row.archivedAt) ? "Pending work" : new Date(row.archivedAt).toLocaleDateString()}</td>
          <td>
            <Button size="sm" disabled={disabled} onClick={() => onPreview(row)}>
              Preview
            </Button>
            <RowMenu label={`Actions for ${row.title}`} disabled={disabled}>
              <MenuItem label="Recover a copy" onSelect={() => onRecover(row)} />
              <MenuItem label="Discard…" danger onSelect={() => onDiscard(row)} />
            </RowMenu>
          </td>
        </tr>
      ))}
    </DataTable>
  );
}
