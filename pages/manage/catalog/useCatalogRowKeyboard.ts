// The catalog rows' props: each row registers its element under its readable
// id, is a focusable button marked when highlighted, and answers clicks and
// keys; focus follows the highlight unless the user is typing somewhere.

import { useCallback, useEffect, useRef, type HTMLAttributes, type KeyboardEvent, type MouseEvent } from "react";
import type { CatalogRow } from "../../core/data/catalogPages.ts";
import { hasTextSelectionInCell, isTextEntryTarget, rowKeyAction } from "./catalogRowKeyboard.ts";

export interface CatalogRowKeyboardOptions {
  readonly managementRows: readonly CatalogRow[];
  readonly selectedReadableId: string | null;
  readonly selectReadable: (readableId: string) => void;
  readonly moveReadableSelectionByOffset: (readableId: string, offset: number) => string | null | undefined;
  readonly toggleBookSelection: (row: CatalogRow, shift: boolean) => void;
  readonly openDetailsEditor: (readableId: string) => void;
}

export type CatalogRowProps = HTMLAttributes<HTMLDivElement> & { readonly ref: (element: HTMLDivElement | null) => void };

export function useCatalogRowKeyboard({
  managementRows,
  selectedReadableId,
  selectReadable,
  moveReadableSelectionByOffset,
  toggleBookSelection,
  openDetailsEditor,
}: CatalogRowKeyboardOptions) {
  const elements = useRef(new Map<string, HTMLDivElement>());
  const focusRow = (readableId: string) => {
    const element = elements.current.get(readableId);
    if (element && element.ownerDocument.activeElement !== element) element.focus({ preventScroll: false });
  };

  useEffect(() => {
    if (selectedReadableId === null || !managementRows.some((row) => row.readableId === selectedReadableId)) return;
    const active = typeof document === "undefined" ? null : document.activeElement;
    if (!isTextEntryTarget(active)) focusRow(selectedReadableId);
  }, [selectedReadableId, managementRows]);

  const buildRowProps = useCallback(
    (row: CatalogRow): CatalogRowProps => ({
      ref: (element) => {
        if (element) elements.current.set(row.readableId, element);
        else elements.current.delete(row.readableId);
      },
      role: "button",
      tabIndex: 0,
      "aria-selected": row.readableId === selectedReadableId,
      onClick: (event: MouseEvent<HTMLDivElement>) => {
        if (hasTextSelectionInCell(event)) return;
        selectReadable(row.readableId);
        event.currentTarget.focus();
      },
      onDoubleClick: (event: MouseEvent<HTMLDivElement>) => {
        if (!hasTextSelectionInCell(event)) openDetailsEditor(row.readableId);
      },
      onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
        const action = rowKeyAction(event.key, event.shiftKey);
        if (action === null) return;
        event.preventDefault();
        if (action.kind === "move") {
          const next = moveReadableSelectionByOffset(row.readableId, action.offset);
          if (next) focusRow(next);
        } else if (action.kind === "open") openDetailsEditor(row.readableId);
        else toggleBookSelection(row, action.shift);
      },
    }),
    [moveReadableSelectionByOffset, openDetailsEditor, selectReadable, selectedReadableId, toggleBookSelection],
  );
  return { buildRowProps };
}
