// The rows of the Trash: each deleted item with the time the host still
// keeps it, restored or deleted for good from its row.

import type { ReactNode } from "react";
import { Button } from "../../core/kit/Button.tsx";
import { MenuItem } from "../../core/kit/Menu.tsx";
import { DataTable } from "../widgets/DataTable.tsx";
import { RowMenu } from "../widgets/RowMenu.tsx";
import { retentionText, type TrashItem } from "./trashService.ts";

/**
 * Typed over `TrashItem["kind"]`, so a kind added there fails to compile until it has a label
 * here.
 */
const KIND_LABELS: Readonly<Record<TrashItem["kind"], string>> = {
  book: "Book",
  note: "Note",
  wiki: "Wiki",
  canvas: "Canvas",
  collection: "Collection",
  reading_list: "Reading list",
};

/**
 * An unreadable date becomes an empty string, not "Invalid Date". The compact line then drops it
 * through `filter(Boolean)`, leaving no stray " · ", and the wide cell stays blank.
 */
const localDate = (iso: string) => {
  const time = Date.parse(iso);
  return Number.isNaN(time) ? "" : new Date(time).toLocaleDateString();
};

export function TrashTable({
  items,
  retentionDays,
  disabled,
  onRestore,
  onPurge,
}: {
  readonly items: readonly TrashItem[];
  readonly retentionDays: number | null;
  /**
   * Turns off the Restore button and the menu of every row. A row with `parentTrashed` is off even
   * when this is false, its permanent deletion included.
   */
  readonly disabled: boolean;
  readonly onRestore: (item: TrashItem) => void;
  /**
   * Called straight from the menu item with no question asked here, so any confirmation belongs to
   * the caller.
   */
  readonly onPurge: (item: TrashItem) => void;
}): ReactNode {
  // Read once per render, so all rows, and both copies of the retention text within a row, count
  // from the same instant. It moves on at the next render.
  const now = Date.now();
  return (
    <DataTable label="Deleted items" className="lu-trash-table" columns={["Item", "Deleted", "Retention", "Actions"]}>
      {items.map((item) => (
        <tr key={`${item.kind}:${item.id}`}>
          <td>
            <strong>{item.title}</strong>
            <br />
            <small>{`${KIND_LABELS[item.kind]}${item.kind === "book" && item.format ? ` · ${item.format.toUpperCase()}` : ""}`}</small>
            {/* Stands in for the Deleted and Retention columns in a narrow dialog. */}
            <small className="lu-trash-row__compact">{[localDate(item.deletedAt), retentionText(item, retentionDays, now)].filter(Boolean).join(" · ")}</small>
            {item.parentTrashed ? <small className="lu-intake-entry__detail">Restore its collection first.</small> : null}
          </td>
          <td className="lu-trash-row__wide">{localDate(item.deletedAt)}</td>
          <td className="lu-trash-row__wide">{retentionText(item, retentionDays, now)}</td>
          <td>
            <Button size="sm" disabled={disabled || item.parentTrashed} onClick={() => onRestore(item)}>
              Restore
            </Button>
            <RowMenu label={`Actions for ${item.title}`} disabled={disabled || item.parentTrashed}>
              <MenuItem label="Restore" onSelect={() => onRestore(item)} />
              <MenuItem label="Delete permanently" danger onSelect={() => onPurge(item)} />
            </RowMenu>
          </td>
        </tr>
      ))}
    </DataTable>
  );
}
