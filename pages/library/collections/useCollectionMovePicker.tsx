// "Move to…" for one Collection: the add-to picker in its move mode over the
// editable Collections, level by level as the user opens them, or as the
// host finds them by the typed name. The top level, the Collection's own
// place and everything under it are marked as the row model decides;
// choosing a place hands the move to the caller.

import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { searchCollections } from "../../core/api/collectionMembers.ts";
import type { CollectionRecord } from "../../core/data/collectionNavigation.ts";
import { AddToPicker, type PickerStatus } from "../../core/picker/AddToPicker.tsx";
import { loadPickerCollections, loadPickerLevel, readPickerCache, toPickerCollection, type PickerCollectionData } from "../../core/picker/pickerData.ts";
import type { PickerAnchor } from "../../core/picker/pickerGeometry.ts";
import { buildMoveSearchRows, buildMoveTargetRows, parseCollectionPath, type PickerCollection, type PickerRow } from "../../core/picker/rowModel.ts";

export interface MoveSubjectCollection {
  readonly collectionId: string;
  readonly parentCollectionId: string | null;
  readonly name: string;
  /** The parent's name, when the tree knows it. */
  readonly parentName: string | null;
}

/** The search waits this long after the last keystroke. */
const MOVE_SEARCH_DELAY_MS = 150;
const MOVE_SEARCH_LIMIT = 100;

interface MoveSearch {
  readonly opening: number;
  readonly text: string;
  readonly results: readonly PickerCollection[];
  readonly total: number;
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

/** Where the user chose to move a Collection: a parent (null for the top level), its name and, when the picker read it, its record. */
export interface MoveDestination {
  readonly parentId: string | null;
  readonly name: string;
  readonly collection: CollectionRecord | null;
}

/** What the picker says of the Collection's current place. */
export const movePlaceStatus = (subject: MoveSubjectCollection): string =>
  subject.parentCollectionId === null ? "Now at the top level" : `Now in ${subject.parentName ?? "a Collection"}`;

export function useCollectionMovePicker(move: (subject: MoveSubjectCollection, destination: MoveDestination) => void) {
  const counter = useRef(0);
  const [opening, setOpening] = useState<Opening | null>(null);
  const openingRef = useRef<Opening | null>(null);
  const [data, setData] = useState<PickerCollectionData | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [query, setQuery] = useState("");
  const [search, setSearch] = useState<MoveSearch | null>(null);
  const [announcement, setAnnouncement] = useState("");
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
      setSearch(null);
      setAnnouncement("");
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
      .catch((failure: unknown) => current(id) && setAnnouncement(`Couldn't open that Collection: ${messageOf(failure)}`));
  }, []);

  // The host searches every editable Collection, loaded or not, once the typing pauses; a failure leaves the browse rows.
  const parsed = useMemo(() => parseCollectionPath(query), [query]);
  useEffect(() => {
    const id = opening?.id;
    const text = parsed.text;
    if (id === undefined || text === "") return;
    const timer = setTimeout(() => {
      searchCollections({ text, limit: MOVE_SEARCH_LIMIT, scope: "editable" }).then(
        (found) => current(id) && setSearch({ opening: id, text, results: found.results.map(toPickerCollection), total: found.total }),
        () => {},
      );
    }, MOVE_SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [opening, parsed.text]);
  const answered = opening !== null && search !== null && search.opening === opening.id && search.text === parsed.text && parsed.text !== "" ? search : null;

  const rows = useMemo<PickerRow[]>(() => {
    if (!opening) return [];
    if (!data) return [{ kind: "loading", key: "loading:picker", depth: 0 }];
    const subject = { id: opening.subject.collectionId, parentId: opening.subject.parentCollectionId };
    if (answered !== null) return buildMoveSearchRows({ query: parsed, results: answered.results, total: answered.total, subject });
    return filterMoveRows(buildMoveTargetRows({ subject, recent: data.recent, levels: data.levels, expanded }), query);
  }, [opening, data, expanded, query, parsed, answered]);

  /** The record of a place the picker has read: found by the search, in an opened level or among the recent. */
  const recordOf = (id: string): CollectionRecord | null => {
    const known = [...(answered?.results ?? []), ...[...(data?.levels.values() ?? [])].flatMap((level) => level.items), ...(data?.recent ?? [])];
    return (known.find((item) => item.id === id)?.collection as CollectionRecord | undefined) ?? null;
  };

  const onActivate = (row: PickerRow) => {
    if (!opening || row.kind !== "destination") return;
    if (row.hasChildren && !row.addable) {
      onExpandedChange(row.id, !row.expanded);
      return;
    }
    if (!row.addable) return;
    const { subject } = opening;
    if (row.state === "on") {
      setAnnouncement(row.topLevel ? `${subject.name} is already at the top level.` : `${subject.name} is already in ${row.name}.`);
      return;
    }
    const destination = row.topLevel
      ? { parentId: null, name: "Top level", collection: null }
      : { parentId: row.id, name: row.name, collection: recordOf(row.id) };
    close();
    latestMove.current(subject, destination);
  };

  const status: PickerStatus =
    error && opening
      ? { kind: "error", message: error, onRetry: () => load(opening.id) }
      : { kind: "idle", text: opening && data ? movePlaceStatus(opening.subject) : "" };
  const picker: ReactNode = opening ? (
    <AddToPicker
      open
      scope="collections"
      mode="move"
      anchor={opening.anchor}
      target={{ title: opening.subject.name, subtitle: "Collection" }}
      query={query}
      onQueryChange={setQuery}
      rows={rows}
      status={status}
      onActivate={onActivate}
      onExpandedChange={onExpandedChange}
      onClose={close}
      announcement={announcement}
      returnFocus={opening.returnFocus}
      revealRow={null}
    />
  ) : null;
  return { openMoveTo, picker };
}
