// "Move to…" for one Collection: the add-to picker in its move mode over the
// editable Collections, level by level as the user opens them. The top level,
// the Collection's own place and everything under it are marked as the row
// model decides; choosing a place hands the move to the caller.

import { useCallback, useMemo, useRef, useState, type ReactNode } from "react";
import { AddToPicker, type PickerStatus } from "../../core/picker/AddToPicker.tsx";
import { loadPickerCollections, loadPickerLevel, readPickerCache, type PickerCollectionData } from "../../core/picker/pickerData.ts";
import type { PickerAnchor } from "../../core/picker/pickerGeometry.ts";
import { buildMoveTargetRows, type PickerRow } from "../../core/picker/rowModel.ts";

export interface MoveSubjectCollection {
  readonly collectionId: string;
  readonly parentCollectionId: string | null;
  readonly name: string;
}

interface Opening {
  readonly id: number;
  readonly subject: MoveSubjectCollection;
  readonly anchor: PickerAnchor | null;
  readonly returnFocus: HTMLElement | null;
}

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The rows a typed text keeps: the places whose names hold it, without headings. */
export function filterMoveRows(rows: readonly PickerRow[], query: string): PickerRow[] {
  const text = query.trim().toLocaleLowerCase();
  if (text === "") return [...rows];
  const kept = rows.filter((row) => row.kind === "destination" && row.name.toLocaleLowerCase().includes(text));
  return kept.length > 0 ? kept : [{ kind: "empty", key: "empty", label: `No collections match “${query.trim()}”` }];
}

/** Where the user chose to move a Collection: a parent (null for the top level) and its name. */
export interface MoveDestination {
  readonly parentId: string | null;
  readonly name: string;
}

export function useCollectionMovePicker(move: (subject: MoveSubjectCollection, destination: MoveDestination) => void) {
  const counter = useRef(0);
  const [opening, setOpening] = useState<Opening | null>(null);
  const openingRef = useRef<Opening | null>(null);
  const [data, setData] = useState<PickerCollectionData | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [query, setQuery] = useState("");
  const latestMove = useRef(move);
  latestMove.current = move;
  const current = (id: number) => openingRef.current?.id === id;

  const load = useCallback((id: number) => {
    setError(null);
    loadPickerCollections()
      .then((value) => current(id) && setData(value))
      .catch((failure: unknown) => current(id) && setError(messageOf(failure)));
  }, []);

  const openMoveTo = useCallback(
    (subject: MoveSubjectCollection, anchor: PickerAnchor | null) => {
      const id = ++counter.current;
      const next: Opening = { id, subject, anchor, returnFocus: document.activeElement instanceof HTMLElement ? document.activeElement : null };
      openingRef.current = next;
      setOpening(next);
      setData(readPickerCache("collections") ?? null);
      setExpanded(new Set());
      setQuery("");
      load(id);
    },
    [load],
  );

  const close = useCallback(() => {
    openingRef.current = null;
    setOpening(null);
  }, []);

  const onExpandedChange = useCallback((collectionId: string, open: boolean) => {
    setExpanded((shown) => {
      const next = new Set(shown);
      if (open) next.add(collectionId);
      else next.delete(collectionId);
      return next;
    });
    const id = openingRef.current?.id;
    if (!open || id === undefined) return;
    loadPickerLevel(collectionId)
      .then((level) => current(id) && setData((value) => (value ? { ...value, levels: new Map(value.levels).set(collectionId, level) } : value)))
      .catch((failure: unknown) => current(id) && setError(messageOf(failure)));
  }, []);

  const rows = useMemo<PickerRow[]>(() => {
    if (!opening) return [];
    if (!data) return [{ kind: "loading", key: "loading", depth: 0 }];
    const subject = { id: opening.subject.collectionId, parentId: opening.subject.parentCollectionId };
    return filterMoveRows(buildMoveTargetRows({ subject, recent: data.recent, levels: data.levels, expanded }), query);
  }, [opening, data, expanded, query]);

  const onActivate = (row: PickerRow) => {
    if (!opening || row.kind !== "destination") return;
    if (row.hasChildren && !row.addable) {
      onExpandedChange(row.id, !row.expanded);
      return;
    }
    if (!row.addable || row.state === "on") return;
    const { subject } = opening;
    close();
    latestMove.current(subject, row.topLevel ? { parentId: null, name: "Top level" } : { parentId: row.id, name: row.name });
  };

  const status: PickerStatus = error && opening ? { kind: "error", message: error, onRetry: () => load(opening.id) } : { kind: "idle", text: "" };
  const picker: ReactNode = opening ? (
    <AddToPicker
      open
      scope="collections"
      mode="move"
      anchor={opening.anchor}
      target={{ title: opening.subject.name }}
      query={query}
      onQueryChange={setQuery}
      rows={rows}
      status={status}
      onActivate={onActivate}
      onExpandedChange={onExpandedChange}
      onClose={close}
      announcement=""
      returnFocus={opening.returnFocus}
      revealRow={null}
    />
  ) : null;
  return { openMoveTo, picker };
}
