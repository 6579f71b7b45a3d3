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

type RowHandlers = Pick<CatalogRowProps, "ref" | "onClick" | "onDoubleClick" | "onKeyDown">;

export function useCatalogRowKeyboard(options: CatalogRowKeyboardOptions) {
  const { managementRows, selectedReadableId } = options;
  const elements = useRef(new Map<string, HTMLDivElement>());
  // The handlers read the latest options, so each row keeps the same ones
  // from render to render and an unchanged row need not draw again.
  const latest = useRef(options);
  latest.current = options;
  const handlers = useRef(new Map<string, RowHandlers>());

  // A key moving the highlight brings its row into view; focus following a
  // new page or a highlight set elsewhere leaves the scroll alone, so it
  // costs no layout before the rows are drawn.
  const focusRow = useCallback((readableId: string, scroll: boolean) => {
    const element = elements.current.get(readableId);
    if (element && element.ownerDocument.activeElement !== element) element.focus({ preventScroll: !scroll });
  }, []);

  useEffect(() => {
    if (selectedReadableId === null || !managementRows.some((row) => row.readableId === selectedReadableId)) return;
    const active = typeof document === "undefined" ? null : document.activeElement;
    if (!isTextEntryTarget(active)) focusRow(selectedReadableId, false);
  }, [selectedReadableId, managementRows, focusRow]);

  useEffect(() => {
    const listed = new Set(managementRows.map((row) => row.readableId));
    for (const readableId of handlers.current.keys()) if (!listed.has(readableId)) handlers.current.delete(readableId);
  }, [managementRows]);

  const handlersOf = useCallback(
    (readableId: string): RowHandlers => {
      const known = handlers.current.get(readableId);
      if (known) return known;
      const rowOf = () => latest.current.managementRows.find((row) => row.readableId === readableId);
      const made: RowHandlers = {
        ref: (element) => {
          if (element) elements.current.set(readableId, element);
          else elements.current.delete(readableId);
        },
        onClick: (event: MouseEvent<HTMLDivElement>) => {
          if (hasTextSelectionInCell(event)) return;
          latest.current.selectReadable(readableId);
          event.currentTarget.focus();
        },
        onDoubleClick: (event: MouseEvent<HTMLDivElement>) => {
          if (!hasTextSelectionInCell(event)) latest.current.openDetailsEditor(readableId);
        },
        onKeyDown: (event: KeyboardEvent<HTMLDivElement>) => {
          const action = rowKeyAction(event.key, event.shiftKey);
          if (action === null) return;
          event.preventDefault();
          if (action.kind === "move") {
            const next = latest.current.moveReadableSelectionByOffset(readableId, action.offset);
            if (next) focusRow(next, true);
          } else if (action.kind === "open") latest.current.openDetailsEditor(readableId);
          else {
            const row = rowOf();
            if (row) latest.current.toggleBookSelection(row, action.shift);
          }
        },
      };
      handlers.current.set(readableId, made);
      return made;
    },
    [focusRow],
  );

  const buildRowProps = useCallback(
    (row: CatalogRow): CatalogRowProps => ({
      ...handlersOf(row.readableId),
      role: "button",
      tabIndex: 0,
      "aria-selected": row.readableId === selectedReadableId,
    }),
    [handlersOf, selectedReadableId],
  );
  return { buildRowProps };
}
