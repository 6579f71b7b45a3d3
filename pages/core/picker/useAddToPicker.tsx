// The add-mode controller of the add-to picker: one opening at a time, its
// destinations and the item's membership, search, tree levels, creation, the
// membership store, and one summary with Undo when the picker closes.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import { createCollection, createReadingList, findCollectionExactName, listReadingListsPage, searchCollections } from "../api/collectionMembers.ts";
import { AddToPicker, type PickerStatus, type RevealRequest } from "./AddToPicker.tsx";
import { recentMenuAnchor, installMenuAnchorTracking } from "./menuAnchor.ts";
import { createMembershipCommit, type AddToItem } from "./membershipCommit.ts";
import { createMembershipStore, IDLE_MEMBERSHIP_STATE, membershipChangeToastText, type MembershipError, type MembershipStore } from "./membershipStore.ts";
import {
  loadPickerData,
  loadPickerLevel,
  toPickerCollection,
  toPickerList,
  type PickerCollectionData,
  type PickerListData,
  type PickerScope,
} from "./pickerData.ts";
import type { PickerAnchor } from "./pickerGeometry.ts";
import {
  buildCollectionBrowseRows,
  buildCollectionSearchRows,
  buildListBrowseRows,
  buildListSearchRows,
  parseCollectionPath,
  type CreateRow,
  type MembershipSnapshot,
  type PickerCollection,
  type PickerList,
  type PickerRow,
} from "./rowModel.ts";

export type PickerNotify = (kind: "success" | "info" | "error", message: string, durationMs?: number, action?: { label: string; run: () => void }) => void;
/**
 * A function is allowed so that the element can be looked up when focus goes back, not when the
 * picker opens.
 */
type FocusTarget = HTMLElement | null | (() => HTMLElement | null);

/**
 * Leaving anchor out and passing null mean different things: left out, the position comes from the
 * recently used menu; null means no anchor at all.
 */
export interface OpenOptions {
  readonly anchor?: PickerAnchor | null;
  readonly returnFocus?: FocusTarget;
}

/**
 * What one opening was asked for. The id ties asynchronous work to it: a result whose id is no
 * longer the current one is dropped.
 */
interface Opening {
  readonly id: number;
  readonly scope: PickerScope;
  readonly target: AddToItem;
  readonly anchor: PickerAnchor | null;
  readonly returnFocus: FocusTarget;
}

/**
 * Scope is kept with the results so that the row builder can tell whether they belong to the data
 * on show.
 */
type SearchResult =
  | { readonly scope: "lists"; readonly text: string; readonly results: PickerList[]; readonly total: number; readonly exactNameExists: boolean }
  | {
      readonly scope: "collections";
      readonly text: string;
      readonly results: PickerCollection[];
      readonly total: number;
      readonly exactNameExists: boolean;
      readonly parents: PickerCollection[];
      readonly exactNameParentIds: Set<string>;
    };

type Data = { readonly scope: "lists"; readonly value: PickerListData } | { readonly scope: "collections"; readonly value: PickerCollectionData };

const SUMMARY_MS = 8_000;
const SEARCH_WAIT_MS = 150;
const noNotify: PickerNotify = () => {};
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Gives two loads a comparable text. For Collections it takes in the top level and the recent ones
 * but not deeper levels, since those are loaded as the user expands and would make equal loads
 * look different. JSON writes a Map as {}, so the replacer turns it into its entries.
 */
const serialisedData = (data: Data) =>
  JSON.stringify(data.scope === "lists" ? data.value : { top: data.value.levels.get(null), recent: data.value.recent }, (_key, value: unknown) =>
    value instanceof Map ? [...value] : value,
  );

function storeErrorText(error: MembershipError) {
  return `Couldn't ${error.add ? "add to" : "remove from"} ${error.target.name}. Nothing changed.`;
}

/**
 * A missing or blank author gives null, so "  " shows no subtitle instead of an empty one.
 */
function subtitleOf(item: AddToItem): string | null {
  if (item.kind === "note") return "Note";
  if (item.kind === "canvas") return "Canvas";
  const author = (item.author ?? "").trim();
  return author === "" ? null : author;
}

export function useAddToPicker(options: { readonly notify?: PickerNotify; readonly onChanged?: () => unknown } = {}) {
  const notify = options.notify ?? noNotify;
  // Refreshed on each render so that callbacks created once, such as close and the Undo it hands
  // out, reach the caller's present notify and onChanged and not those of the first render.
  const latest = useRef({ notify, onChanged: options.onChanged });
  latest.current = { notify, onChanged: options.onChanged };
  const counter = useRef(0);
  const [opening, setOpening] = useState<Opening | null>(null);
  // Holds the same opening as the state but changes at once. Promise callbacks compare ids against
  // it, because the state value they closed over may be out of date.
  const openingRef = useRef<Opening | null>(null);
  const [data, setData] = useState<Data | null>(null);
  const [store, setStore] = useState<MembershipStore | null>(null);
  const [loadError, setLoadError] = useState<string | null>(null);
  const [query, setQuery] = useState("");
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const [search, setSearch] = useState<SearchResult | null>(null);
  const [createError, setCreateError] = useState<{ message: string; retry: () => void } | null>(null);
  const [announcement, setAnnouncement] = useState("");
  const [reveal, setReveal] = useState<RevealRequest | null>(null);
  const revealSeq = useRef(0);
  const storeRef = useRef<MembershipStore | null>(null);
  // The Read Later id in the data now shown, or null for Collections, while loading, or when there
  // is no such list. A ref lets the commit function read it at the time of a save.
  const readLaterRef = useRef<string | null>(null);
  readLaterRef.current = data?.scope === "lists" ? (data.value.readLater?.id ?? null) : null;

  useEffect(() => installMenuAnchorTracking(), []);
  const current = (id: number) => openingRef.current?.id === id;

  // The old store is disposed before the new one takes its place, so at most one store is held at
  // a time.
  const replaceStore = (next: MembershipStore | null) => {
    storeRef.current?.dispose();
    storeRef.current = next;
    setStore(next);
  };
  // The cleanup reads the ref when the component unmounts, so it disposes the store held then, not
  // the one from the first render.
  useEffect(() => () => storeRef.current?.dispose(), []);

  // Starts a new opening, replacing one still open. State from the previous opening is reset
  // first, then the load fills in data and store. The empty dependency list keeps the function's
  // identity stable, so effects that depend on it don't open the picker again.
  const openAddTo = useCallback((scopeAsked: PickerScope, item: AddToItem, open: OpenOptions = {}) => {
    const id = ++counter.current;
    // Lists take readables alone here: a note or canvas goes to Collections even when lists were
    // asked for.
    const scope: PickerScope = item.kind === "readable" ? scopeAsked : "collections";
    // The test is whether the key is present, not its value. With { anchor: null } the recent menu
    // is not consulted, for position or for focus.
    const recent = "anchor" in open ? null : recentMenuAnchor();
    const anchor = "anchor" in open ? (open.anchor ?? null) : (recent?.anchor ?? null);
    // Read now, before the picker renders and can move focus. The body counts as nothing focused.
    // It is the last choice, after the caller's target and the recent menu's.
    const focused = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
    const returnFocus = open.returnFocus ?? recent?.returnFocus ?? focused;
    const next: Opening = { id, scope, target: item, anchor, returnFocus };
    // Set before the load starts, so that the load's callbacks find their id current.
    openingRef.current = next;
    setOpening(next);
    setData(null);
    replaceStore(null);
    setLoadError(null);
    setQuery("");
    setExpanded(new Set());
    setSearch(null);
    setCreateError(null);
    setAnnouncement("");
    setReveal(null);
    const wrap = (value: PickerListData | PickerCollectionData): Data =>
      scope === "lists" ? { scope, value: value as PickerListData } : { scope, value: value as PickerCollectionData };
    // The first callback delivers the data and the membership snapshot and creates the store. The
    // second brings fresher data and leaves the store alone, so membership changes already made by
    // the user are kept.
    loadPickerData(
      scope,
      item,
      (value, snapshot: MembershipSnapshot) => {
        if (!current(id)) return;
        const shown = wrap(value);
        const readLaterId = shown.scope === "lists" ? (shown.value.readLater?.id ?? null) : null;
        // While this opening is current, a save uses the latest Read Later id. Afterwards the ref
        // may describe another opening, so the commit falls back to the id captured from this
        // load.
        replaceStore(
          createMembershipStore(
            snapshot,
            createMembershipCommit(item, () => (current(id) ? readLaterRef.current : readLaterId)),
          ),
        );
        setData(shown);
      },
      (value) => {
        if (!current(id)) return;
        const fresh = wrap(value);
        setData((shown) => {
          // Returning the same object lets React skip the update when nothing differs. Fresh data
          // arriving with nothing shown is dropped, too.
          if (!shown || serialisedData(shown) === serialisedData(fresh)) return shown;
          if (fresh.scope === "lists" || shown.scope === "lists") return fresh;
          // Only the top level is replaced. Levels the user has already expanded stay, so an open
          // branch doesn't lose its rows on a refresh.
          const levels = new Map(shown.value.levels);
          levels.set(null, fresh.value.levels.get(null)!);
          return { scope: "collections", value: { levels, recent: fresh.value.recent } };
        });
      },
    ).catch((error: unknown) => {
      if (current(id)) setLoadError(messageOf(error));
    });
  }, []);

  const parsed = useMemo(() => parseCollectionPath(query), [query]);

  // Search 150 ms after the last change of the parsed text.
  useEffect(() => {
    // Blank text needs no search, since the browse rows are shown then. Depending on parsed.text
    // and not on the raw query means that edits which parse to the same text don't restart the
    // wait.
    if (!opening || parsed.text === "") return;
    const id = opening.id;
    const text = parsed.text;
    let cancelled = false;
    const timer = setTimeout(() => {
      // Two requests run together: one for the matching rows, one asking whether the exact name is
      // taken. The result is set once both have answered, so the rows and the name check belong to
      // the same text.
      const run =
        opening.scope === "lists"
          ? Promise.all([
              listReadingListsPage({ text, limit: 100, readLaterFirst: true, scope: "editable", previews: false }),
              listReadingListsPage({ text, limit: 1, mode: "exact_name", scope: "editable", previews: false }),
            ]).then(([found, exact]): SearchResult => ({
              scope: "lists",
              text,
              results: found.lists.flatMap((summary) => toPickerList(summary) ?? []),
              total: found.total,
              exactNameExists: exact.total > 0,
            }))
          : Promise.all([searchCollections({ text, limit: 100, scope: "editable" }), findCollectionExactName(text, "editable")]).then(
              ([found, exact]): SearchResult => ({
                scope: "collections",
                text,
                results: found.results.map(toPickerCollection).filter((hit) => hit.addable),
                total: found.total,
                exactNameExists: exact.exists,
                parents: exact.parents.map(toPickerCollection),
                exactNameParentIds: new Set(exact.holdingIds.map(String)),
              }),
            );
      // A failed request is ignored, and the rows from before remain.
      run.then(
        (result) => {
          // The flag covers a newer text or an unmount, and the id covers a close or a new opening
          // before React has run the cleanup.
          if (!cancelled && current(id)) setSearch(result);
        },
        () => {},
      );
    }, SEARCH_WAIT_MS);
    // Clearing the timer stops a search that hasn't started; the flag discards the answer of one
    // that has. Typing "a" and then "ab" within 150 ms sends requests for "ab" alone.
    return () => {
      cancelled = true;
      clearTimeout(timer);
    };
  }, [opening, parsed.text]);

  // The subscribe function changes only with the store, so React doesn't resubscribe on each
  // render. Without a store the shared idle constant is returned; a new object each time would
  // look like a change to React.
  const storeState = useSyncExternalStore(
    useCallback((listener: () => void) => (store ? store.subscribe(listener) : () => {}), [store]),
    () => store?.getState() ?? IDLE_MEMBERSHIP_STATE,
  );

  // Chooses the rows in order: none when closed, one loading row before data, search rows when
  // there is text and a result for this scope, otherwise browse rows. While a search is waiting,
  // the browse rows or the previous results stay up, so the list doesn't go blank between
  // keystrokes.
  const rows: PickerRow[] = useMemo(() => {
    if (!opening) return [];
    if (!data) return [{ kind: "loading", key: "loading:picker", depth: 0 }];
    const membership = storeState.membership;
    if (parsed.text !== "" && search && search.scope === data.scope) {
      return search.scope === "lists"
        ? buildListSearchRows({ query: parsed, results: search.results, total: search.total, exactNameExists: search.exactNameExists, membership })
        : buildCollectionSearchRows({ query: parsed, ...search, membership });
    }
    return data.scope === "lists"
      ? buildListBrowseRows({ readLater: data.value.readLater, recent: data.value.recent, lists: data.value.lists, listsTotal: data.value.total, membership })
      : buildCollectionBrowseRows({ recent: data.value.recent, levels: data.value.levels, expanded, membership });
  }, [opening, data, storeState.membership, parsed, search, expanded]);

  // Applies a change to the Collection data of one opening. It does nothing if that opening has
  // ended or lists are on show.
  const updateCollections = (id: number, change: (value: PickerCollectionData) => PickerCollectionData) => {
    if (!current(id)) return;
    setData((shown) => (shown?.scope === "collections" ? { scope: "collections", value: change(shown.value) } : shown));
  };

  // Loads the children of one parent into the levels map. A Collection passed as ensure is
  // appended when the loaded level lacks it, matched by id so that it can't appear twice. A
  // failure is reported through notify, and the level stays unset, so expanding again retries it.
  const loadLevel = (id: number, parentId: string, ensure?: PickerCollection) =>
    loadPickerLevel(parentId).then(
      (level) =>
        updateCollections(id, (value) => {
          const levels = new Map(value.levels);
          const items = ensure && !level.items.some((item) => item.id === ensure.id) ? [...level.items, ensure] : level.items;
          levels.set(parentId, { items, total: level.total + (items.length - level.items.length) });
          return { ...value, levels };
        }),
      (error: unknown) => {
        if (current(id)) latest.current.notify("error", `Couldn't open that Collection: ${messageOf(error)}`);
      },
    );

  const onExpandedChange = (collectionId: string, open: boolean) => {
    if (!opening) return;
    setExpanded((shown) => {
      const next = new Set(shown);
      if (open) next.add(collectionId);
      else next.delete(collectionId);
      return next;
    });
    // A level is fetched when it isn't held yet. Collapsing keeps it, so opening the same branch
    // again needs no request.
    if (open && data?.scope === "collections" && !data.value.levels.has(collectionId)) void loadLevel(opening.id, collectionId);
  };

  // Ends the opening and reports what changed. It works from refs, so the one function made at
  // mount can be called from a dialog event or after an awaited creation.
  const close = useCallback(() => {
    const ended = openingRef.current;
    // A second call finds no opening and returns, so the summary isn't shown twice.
    if (!ended) return;
    openingRef.current = null;
    counter.current += 1;
    setOpening(null);
    setData(null);
    setSearch(null);
    setReveal(null);
    // Taken out of the ref first: from here this call owns the store and disposes it, and a new
    // opening or an unmount won't dispose it as well.
    const finishing = storeRef.current;
    storeRef.current = null;
    setStore(null);
    if (!finishing) return;
    // Copied now because the next render sets the ref to null once the data is gone, and Undo may
    // run long after that.
    const readLaterId = readLaterRef.current;
    const undoCommit = createMembershipCommit(ended.target, () => readLaterId);
    // Read before finish() is called. It decides whether the report must wait for saves still
    // running or can be made at once.
    const running = finishing.getState().pending > 0;
    // Reports an error first, then stops if nothing changed. Otherwise it lets the caller refresh
    // and shows the summary with its Undo action.
    const report = ({ changes, error }: Awaited<ReturnType<MembershipStore["finish"]>>) => {
      const { notify: tell, onChanged } = latest.current;
      if (error) tell("error", storeErrorText(error));
      if (changes.length === 0) return;
      void onChanged?.();
      const summary = membershipChangeToastText(changes);
      const undo = async () => {
        try {
          // Goes through the changes from last to first, putting each back to its earlier state.
          // After adding to A and then removing from B, it adds to B again and then removes from
          // A. Each step is awaited, so a failure stops the ones after it.
          for (const change of [...changes].reverse()) await undoCommit(change.target, change.before === "on");
          latest.current.notify("info", "Undone");
          // The caller is told again, since the undone changes make its earlier refresh out of
          // date.
          await latest.current.onChanged?.();
        } catch (undoError) {
          latest.current.notify("error", `Couldn't undo: ${messageOf(undoError)}`);
        }
      };
      tell("success", `${summary} · ${ended.target.title}`, SUMMARY_MS, { label: "Undo", run: () => void undo() });
    };
    const finished = finishing.finish();
    if (running) void finished.then(report);
    else {
      // With nothing pending the changes are already known, so the summary appears in the same
      // turn as the close, without waiting for the promise.
      void finished;
      report({ changes: finishing.changes(), error: null });
    }
    // Comes last, after finish() has been called and, in the idle case, after changes() has been
    // read.
    finishing.dispose();
  }, []);

  // Creates the list or Collection, puts it into the loaded data, adds the item to it through the
  // store and asks for its row to be revealed. Each await is followed by an id check, so a late
  // answer doesn't alter a newer opening.
  const createDestination = (row: CreateRow, closeAfter: boolean) => {
    if (!opening) return;
    const id = opening.id;
    setCreateError(null);
    const run = async () => {
      if (row.destination === "list") {
        const created = await createReadingList(row.name);
        if (!current(id)) return;
        const list: PickerList = { id: created.readingListId, name: String(created.name ?? row.name), readLater: false };
        // Added locally, without loading the lists again: 12 lists with a total of 12 become 13
        // and 13.
        setData((shown) =>
          shown?.scope === "lists" ? { scope: "lists", value: { ...shown.value, lists: [...shown.value.lists, list], total: shown.value.total + 1 } } : shown,
        );
        // The item can't be in a list made a moment ago, so toggling adds it. The ref is used
        // because the store seen when the creation began may have been replaced during the await.
        storeRef.current?.toggle({ destination: "list", id: list.id, name: list.name });
        // The rising number marks this as a new request, apart from those before it.
        setReveal({ key: `all:${list.id}`, seq: ++revealSeq.current });
      } else {
        const created = await createCollection({ name: row.name, parentCollectionId: row.parentId });
        if (!current(id)) return;
        const made = toPickerCollection({ collection: created.collection, path: [], pathCollections: [] });
        // The conversion above was given an empty path, so the ancestors come from the row that
        // asked for the creation.
        const collection: PickerCollection = { ...made, ancestors: row.parentPath, ancestorIds: row.parentAncestorIds ?? [] };
        const parentId = row.parentId;
        let setNow = false;
        updateCollections(id, (value) => {
          const levels = new Map(value.levels);
          // A parent shown with childCount 0 has nothing to load, so its level can be set to just
          // the new child. If the parent has children that aren't loaded, the level is left unset
          // here, as one row would pass for the whole level.
          const parentHadNoChild =
            parentId !== null && [...levels.values()].some((level) => level.items.some((item) => item.id === parentId && item.childCount === 0));
          const own = levels.get(parentId);
          if (own && !own.items.some((item) => item.id === collection.id)) levels.set(parentId, { items: [...own.items, collection], total: own.total + 1 });
          else if (!own && parentHadNoChild) {
            levels.set(parentId, { items: [collection], total: 1 });
            setNow = true;
          }
          // Raises the parent's count wherever its row appears, so 0 becomes 1. Setting a key the
          // Map already has during the loop adds no further visit.
          for (const [key, level] of levels) {
            levels.set(key, { ...level, items: level.items.map((item) => (item.id === parentId ? { ...item, childCount: item.childCount + 1 } : item)) });
          }
          return { ...value, levels };
        });
        if (parentId !== null) {
          // The new row is visible only if its whole chain is expanded. A parent "b" under "a"
          // gives ["a", "b"]; the user's other expanded branches are kept.
          const ancestry = [...(row.parentAncestorIds ?? []), parentId];
          setExpanded((shown) => new Set([...shown, ...ancestry]));
          const known = data?.scope === "collections" ? data.value.levels : new Map();
          for (const ancestor of ancestry) {
            if (known.has(ancestor) || (ancestor === parentId && setNow)) continue;
            // The new Collection is passed for its direct parent alone, as it doesn't belong in
            // the levels further up.
            void loadLevel(id, ancestor, ancestor === parentId ? collection : undefined);
          }
        }
        storeRef.current?.toggle({ destination: "collection", id: collection.id, name: collection.name });
        setReveal({ key: `tree:${collection.id}`, seq: ++revealSeq.current });
      }
      setAnnouncement(`Created ${row.name} and added to it`);
      // Clearing the text brings the browse rows back, where the new row is to be revealed.
      // Closing comes after the toggle, so that the addition is part of the closing summary.
      setQuery("");
      if (closeAfter) close();
    };
    // Retry repeats the creation with the same row and the same choice about closing. A failure
    // after the picker has closed isn't shown.
    run().catch((error: unknown) => {
      if (current(id)) setCreateError({ message: `Couldn't create ${row.name}: ${messageOf(error)}`, retry: () => createDestination(row, closeAfter) });
    });
  };

  // Toggling needs the store, so until the load has delivered one, activating a destination does
  // nothing. The announcement follows what the toggle returned: true for added, false for removed.
  const onActivate = (row: PickerRow, activation: { readonly close: boolean }) => {
    if (row.kind === "create") createDestination(row, activation.close);
    else if (row.kind === "destination" && store) {
      const added = store.toggle({ destination: row.destination, id: row.id, name: row.name });
      setAnnouncement(`${added ? "Added to" : "Removed from"} ${row.name}`);
      if (activation.close) close();
    }
  };

  // The first match wins: a load error, then a creation error, then a failed save, then saving,
  // then blank while loading, and last the count. An error therefore isn't hidden by a save in
  // progress.
  const status: PickerStatus = (() => {
    if (loadError !== null)
      return {
        kind: "error",
        message: loadError,
        // Opens again from the start with the anchor and focus target already worked out, so a
        // menu used since then can't move the picker.
        onRetry: () => opening && openAddTo(opening.scope, opening.target, { anchor: opening.anchor, returnFocus: opening.returnFocus }),
      };
    if (createError) return { kind: "error", message: createError.message, onRetry: createError.retry };
    if (storeState.error) return { kind: "error", message: storeErrorText(storeState.error), onRetry: () => store?.retry() };
    if (storeState.saving) return { kind: "saving" };
    if (!data) return { kind: "idle", text: "" };
    // For Collections only "direct" entries count: two direct ones and one of another kind read
    // "In 2 collections".
    const count =
      data.scope === "lists" ? storeState.membership.lists.size : [...storeState.membership.collections.values()].filter((kind) => kind === "direct").length;
    const word = data.scope === "lists" ? "list" : "collection";
    return { kind: "idle", text: `In ${count} ${word}${count === 1 ? "" : "s"}` };
  })();

  const picker: ReactNode = opening ? (
    <AddToPicker
      open
      scope={opening.scope}
      mode="add"
      anchor={opening.anchor}
      target={{ title: opening.target.title, subtitle: subtitleOf(opening.target) }}
      query={query}
      onQueryChange={setQuery}
      rows={rows}
      status={status}
      onActivate={onActivate}
      onExpandedChange={onExpandedChange}
      onClose={close}
      announcement={announcement}
      returnFocus={opening.returnFocus}
      revealRow={reveal}
    />
  ) : null;

  return { isOpen: opening !== null, openAddTo, picker };
}

type Notifying = { readonly notify?: PickerNotify; readonly onChanged?: () => unknown };
/**
 * The number of arguments tells an omitted anchor from one passed as undefined. Omitted gives {}
 * and so the recent menu's position; passed as undefined or null it gives { anchor: null }, which
 * means unanchored.
 */
const anchorOption = (args: readonly unknown[]): OpenOptions => (args.length > 0 ? { anchor: (args[0] as PickerAnchor | null | undefined) ?? null } : {});

export function useAddToListDialog(options: Notifying = {}) {
  const { isOpen, openAddTo, picker } = useAddToPicker(options);
  // The rest parameter keeps that difference, which an ordinary optional parameter would lose.
  const openAddToListDialog = useCallback(
    (
      item: { readonly readableId: string; readonly title: string; readonly author?: string | null; readonly addedFrom?: string },
      ...anchor: [anchor?: PickerAnchor | null]
    ) => openAddTo("lists", { kind: "readable", ...item }, anchorOption(anchor)),
    [openAddTo],
  );
  return { isOpen, openAddToListDialog, dialog: picker };
}

export function useSaveToCollectionDialog(options: Notifying = {}) {
  const { isOpen, openAddTo, picker } = useAddToPicker(options);
  const openSaveToCollectionDialog = useCallback(
    (
      item: {
        readonly title: string;
        readonly addedFrom?: string;
        readonly boardId?: string;
        readonly noteId?: string;
        readonly readableId?: string;
        readonly author?: string | null;
      },
      ...anchor: [anchor?: PickerAnchor | null]
    ) => {
      // The addedFrom key is left out when undefined, so the target doesn't carry a key with no
      // value.
      const base = { title: item.title, ...(item.addedFrom !== undefined ? { addedFrom: item.addedFrom } : {}) };
      // A board id decides first, then a note id, and anything else is treated as a readable. An
      // item with both a boardId and a noteId is therefore saved as a canvas.
      const target: AddToItem =
        typeof item.boardId === "string"
          ? { kind: "canvas", boardId: item.boardId, ...base }
          : typeof item.noteId === "string"
            ? { kind: "note", noteId: item.noteId, ...base }
            : { kind: "readable", readableId: item.readableId ?? "", author: item.author ?? null, ...base };
      openAddTo("collections", target, anchorOption(anchor));
    },
    [openAddTo],
  );
  return { isOpen, openSaveToCollectionDialog, dialog: picker };
}
