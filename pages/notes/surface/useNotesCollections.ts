// The collections view's controller: the lazy tree read lane by lane, the
// search tree read in one piece while the user searches, and the create and
// open actions of the tree. It keeps no durable state; the tree's last ready
// state stays with the page per workspace generation.

import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import {
  addCanvasToCollection,
  addNoteToCollection,
  createCollection,
  listNotesCollectionTreeWindow,
  searchNotesCollectionTree,
} from "../../core/api/collectionMembers.ts";
import { listCollectionMemberships, locateCanonicalCollection, readCanonicalSharedNotesTree } from "../../core/data/collectionNavigation.ts";
import { resolveNoteOpenTarget } from "../../core/api/noteMembers.ts";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import type { NoteCollectionEntry } from "../../core/data/collectionNavigation.ts";
import type { NotePage, UserNoteSummary } from "../store/noteKeys.ts";
import {
  NOTES_TREE_NOTES_LANE,
  notesTreeNoteId,
  collectionNoteKind,
  nodesWithTitle,
  notesStaticTreeLevel,
  sortCollectionNotesTree,
  staticTreeIds,
  type NotesStaticTreeNode,
  type NotesTreeItem,
} from "./notesCollectionsTree.ts";
import type { NotesPin } from "./notesPinsLending.ts";
import type { NotesRailTree, NotesTreeLending, NotesTreeReveal } from "./notesTreeLending.ts";
import type { Notify } from "./NotesSurface.tsx";

/**
 * Sent as addedFrom with both notes and canvases filed from this view.
 */
export const COLLECTION_ADDED_FROM = "notes_collection_view";
const STATIC_FAILED = "Failed to load collection notes.";
const NOT_IN_TREE = "Its Collection could not be found in the tree.";

/**
 * The hook reads these in two ways: filters and flags shape the render and its reads, while the
 * callbacks are looked up through a ref at call time, so they need not be stable between renders.
 */
export interface NotesCollectionsOptions {
  readonly lending: NotesTreeLending;
  /** The collections view is shown and the surface is past its first load. */
  readonly active: boolean;
  readonly userNotes: boolean;
  readonly notebooks: boolean;
  /** The Canvas filter, where the surface lists boards. */
  readonly canvases: boolean;
  readonly searchText: string;
  /** "Shared with me" is in effect: the tree is what others share, read in one piece. */
  readonly sharedWithMe: boolean;
  readonly sort: "title" | "recently_updated";
  readonly showEmptyCollections: boolean;
  /** Any change of the notes inventory, which may move documents between collections. */
  readonly inventoryFingerprint: string;
  readonly notify: Notify;
  readonly onShowEmptyCollections: () => void;
  readonly onNotesFilterOn: () => void;
  readonly onCanvasFilterOn: () => void;
  /** Makes a board, answering its id; absent where the surface lists no boards. */
  readonly onCreateCanvas?: () => Promise<string | null>;
  readonly onSelectCanvas?: (boardId: string) => void;
  readonly onCreateUserNote?: () => Promise<NotePage<UserNoteSummary> | null>;
  readonly onSelectUserNote?: (noteName: string) => void;
  readonly onSelectNotebook?: (readableId: string) => void;
}

export interface NotesCollections {
  readonly tree: NotesRailTree;
  /**
   * True while the trimmed search text is not empty or the shared view is on; loading, error and
   * expansion then come from the one-piece read instead of the lazy tree.
   */
  readonly staticMode: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  setExpanded(collectionId: string, expanded: boolean): void;
  openNote(note: NoteCollectionEntry): void;
  createCollection(request: { parentCollectionId: string | null; name: string }): Promise<boolean>;
  /**
   * Absent when the surface passes no onCreateUserNote, so a caller can test for it before
   * offering the action.
   */
  readonly createNoteInCollection?: (collectionId: string) => Promise<void>;
  readonly createCanvasInCollection?: (collectionId: string) => Promise<void>;
  reload(): void;
  /** Finds where a pinned note is filed, opens it with `open` and reveals its row. */
  showInTree(pin: NotesPin, open: () => void): Promise<void>;
  readonly reveal: NotesTreeReveal | null;
  revealDone(seq: number): void;
}

/**
 * Gives "Failed to create collection: disk full" when the error has text, and "Failed to create
 * collection." when it has none.
 */
const withMessage = (lead: string, error: unknown) => {
  const message = errorMessageText(error);
  return message ? `${lead}: ${message}` : `${lead}.`;
};

/**
 * Runs two sources through one lent tree: lazy windows fetched by load, or a whole static tree
 * served by staticLevel. Each keeps its own expansion state, so folding rows during a search
 * leaves the lazy tree's open rows as they were.
 */
export function useNotesCollections(options: NotesCollectionsOptions): NotesCollections {
  const { lending, active, userNotes, notebooks, canvases, sharedWithMe, sort, showEmptyCollections } = options;
  const text = options.searchText.trim();
  const staticMode = text !== "" || sharedWithMe;
  const noteKind = collectionNoteKind(userNotes, notebooks);
  const generation = useConnection()?.workspace.generation;

  const [expanded, setExpandedIds] = useState<ReadonlySet<string>>(() => new Set());
  const [staticTree, setStaticTree] = useState<readonly NotesStaticTreeNode[]>([]);
  // Null until a static read has answered, and again once reload runs in lazy mode; otherwise
  // every id staticTreeIds took from the last answer.
  const [staticOpen, setStaticOpen] = useState<ReadonlySet<string> | null>(null);
  const [staticClosed, setStaticClosed] = useState<ReadonlySet<string>>(() => new Set());
  const [staticLoading, setStaticLoading] = useState(false);
  const [staticError, setStaticError] = useState<string | null>(null);
  // Numbers the reloads so that only the newest one may write the static state.
  const readSeq = useRef(0);
  const [reveal, setReveal] = useState<NotesTreeReveal | null>(null);
  const revealSeq = useRef(0);
  // Lets callbacks that outlive a render, such as those waiting on a request, see the current
  // options without listing them as dependencies.
  const latest = useRef(options);
  latest.current = options;

  // Fetches one window of one level. Its identity changes with the kind filter, the canvas filter
  // and the empty-collections flag, since each changes what the host is asked for.
  const load = useCallback(
    async ({ lane, parentId, offset, limit }: { lane: string; parentId: string | null; offset: number; limit: number }) => {
      const answer = await listNotesCollectionTreeWindow({
        lane,
        parentId,
        offset,
        limit,
        noteKind,
        includeCanvas: canvases,
        includeEmptyCollections: showEmptyCollections,
      });
      // Only the notes lane below a collection yields notes; any other request, including the
      // notes lane at the root, is answered with collections. Each note carries its parent's id.
      const items: NotesTreeItem[] =
        lane === "notes" && parentId !== null
          ? answer.notes.map((note) => ({ kind: "note", note, collectionId: parentId }))
          : answer.collections.map((collection) => ({ kind: "collection", collection }));
      return { items, total: answer.total, revision: answer.revision === null || answer.revision === undefined ? null : String(answer.revision) };
    },
    [noteKind, canvases, showEmptyCollections],
  );

  // Sorting happens here on the answer already held, so a new sort order rearranges a static tree
  // without another read.
  const sorted = useMemo(() => sortCollectionNotesTree(staticTree, sort), [staticTree, sort]);
  const staticLevel = useCallback((lane: string, parentId: string | null) => notesStaticTreeLevel(sorted, lane, parentId), [sorted]);
  // A static tree starts fully open and the user's folds are subtracted: with A, B and C open and
  // B folded, the tree is shown A and C as expanded.
  const shownExpanded = useMemo(
    () => (staticMode ? new Set([...(staticOpen ?? [])].filter((id) => !staticClosed.has(id))) : expanded),
    [staticMode, staticOpen, staticClosed, expanded],
  );
  // The search text is left out of the static key, so typing further stays within the same view.
  // In lazy mode the key names the three filters, and a change of any of them is a new view.
  const tree = lending.useTree({
    active,
    viewKey: staticMode ? `static:${sharedWithMe ? "shared" : "search"}` : JSON.stringify([noteKind, canvases, showEmptyCollections]),
    showEmptyCollections,
    load,
    expanded: shownExpanded,
    ...(staticMode ? { staticLevel } : {}),
    ...(generation !== undefined ? { sessionKey: `${generation}:notes-tree` } : {}),
  });
  // Gives reload and showInTree the current tree without depending on it, so a new tree object
  // does not rebuild reload and set off the effects below.
  const treeRef = useRef(tree);
  treeRef.current = tree;

  const reload = useCallback(() => {
    // Counted up before the mode is checked, so leaving a search also makes its unfinished read
    // stale.
    const seq = ++readSeq.current;
    if (!staticMode) {
      setStaticOpen(null);
      setStaticError(null);
      setStaticLoading(false);
      // The rejection is swallowed here because in lazy mode the error shown is the tree's own.
      void treeRef.current.refresh("background").catch(() => {});
      return;
    }
    setStaticLoading(true);
    setStaticError(null);
    const filter = { noteKind, includeCanvas: canvases };
    // The shared read takes no search text, so its titles are matched here after it arrives; a
    // plain search sends the text to the host.
    const read = sharedWithMe
      ? readCanonicalSharedNotesTree(filter).then(({ tree: shared }) => {
          const nodes = shared as NotesStaticTreeNode[];
          return text === "" ? nodes : nodesWithTitle(nodes, text);
        })
      : searchNotesCollectionTree({ text, ...filter }).then(({ tree: found }) => found as NotesStaticTreeNode[]);
    read.then(
      (answer) => {
        // Answers may arrive out of order. If read 4 lands after read 5 has started, it is
        // dropped, and read 5 alone ends the loading state.
        if (seq !== readSeq.current) return;
        setStaticTree(answer);
        setStaticOpen(staticTreeIds(answer));
        // Folds last only until the next answer: a reread, even one caused by a change elsewhere,
        // opens the static tree fully again.
        setStaticClosed(new Set());
        setStaticLoading(false);
      },
      (error: unknown) => {
        if (seq !== readSeq.current) return;
        // A failed read clears the previous rows, so old matches do not stand beside the error.
        setStaticTree([]);
        setStaticError(errorMessageText(error) || STATIC_FAILED);
        setStaticLoading(false);
      },
    );
  }, [staticMode, sharedWithMe, text, noteKind, canvases]);

  // The tree reads again when the view is shown, when what it shows changes, and when the notes or collections change.
  useEffect(() => {
    // Mode, search text and filters act through reload's identity. The fingerprint is not used by
    // reload and is listed only to trigger it.
    if (active) reload();
  }, [active, reload, options.inventoryFingerprint]);
  // Listens only while the view is active, and subscribes afresh when reload changes so that a
  // change event runs the current query. Without a hub nothing is subscribed.
  useEffect(() => {
    if (!active) return;
    const handle = currentChangeHub()?.subscribe({ families: ["collections", "container_contents"], onChange: () => reload() });
    return () => handle?.dispose();
  }, [active, reload]);

  // Static mode records what is closed and lazy mode what is open, so the same request edits
  // opposite sets: opening a row in a search removes its id from the closed set.
  const setExpanded = useCallback(
    (collectionId: string, open: boolean) => {
      const edit = (current: ReadonlySet<string>, add: boolean) => {
        // Copied rather than edited in place, since React skips an update that returns the same
        // set.
        const next = new Set(current);
        if (add) next.add(collectionId);
        else next.delete(collectionId);
        return next;
      };
      if (staticMode) setStaticClosed((current) => edit(current, !open));
      else setExpandedIds((current) => edit(current, open));
    },
    [staticMode],
  );

  // An entry without a note id is ignored. Otherwise the id is resolved first, because user notes
  // open by name and notebooks by readable id; a target with an empty one gets the info message.
  const openNote = useCallback((note: NoteCollectionEntry) => {
    if (note.noteId === null) return;
    const { notify } = latest.current;
    resolveNoteOpenTarget(note.noteId).then(
      (target) => {
        if (target?.kind === "user_note" && target.noteName !== "") latest.current.onSelectUserNote?.(target.noteName);
        else if (target?.kind === "readable_notebook" && target.readableId !== "") latest.current.onSelectNotebook?.(target.readableId);
        else notify("info", "This note cannot be opened from the Notes workspace.");
      },
      (error: unknown) => notify("error", errorMessageText(error) || "Failed to open note."),
    );
  }, []);

  // Answers false after notifying of a failure and true once the collection exists. The parent is
  // expanded so the new child is in view; a root collection has no parent to expand.
  const makeCollection = useCallback(
    async ({ parentCollectionId, name }: { parentCollectionId: string | null; name: string }) => {
      try {
        await createCollection({ parentCollectionId, name: name.trim() });
      } catch (error) {
        latest.current.notify("error", withMessage("Failed to create collection", error));
        return false;
      }
      if (parentCollectionId !== null) setExpanded(parentCollectionId, true);
      // A new collection is empty: it can only be seen while empty collections are shown.
      if (latest.current.showEmptyCollections) reload();
      else latest.current.onShowEmptyCollections();
      return true;
    },
    [reload, setExpanded],
  );

  // A document made in a collection and then filed there: a failed filing leaves it made, and it opens either way.
  const makeInCollection = useCallback(
    async <T>(
      collectionId: string,
      kind: {
        readonly what: "note" | "canvas";
        create(): Promise<T | null>;
        file(created: T): Promise<unknown>;
        /** Whether the tree lists this kind; otherwise its filter is switched on. */
        listed(): boolean;
        showKind(): void;
        open(created: T): void;
      },
    ) => {
      // Declared outside the try because filing and opening both need it after creation has
      // succeeded.
      let created: T | null;
      try {
        created = await kind.create();
      } catch (error) {
        latest.current.notify("error", withMessage(`Failed to create ${kind.what} in collection`, error));
        return;
      }
      // Null means nothing was made, so it stops without a message, leaving the collection's
      // expansion untouched.
      if (created === null) return;
      setExpanded(collectionId, true);
      try {
        await kind.file(created);
        // A kind already listed needs only a reread. For a hidden one its filter is switched on
        // instead, and the changed filter gives reload a new identity, which makes the effect read
        // again.
        if (kind.listed()) reload();
        else kind.showKind();
      } catch (error) {
        latest.current.notify("error", withMessage(`Created ${kind.what}, but failed to add it to collection`, error));
      }
      kind.open(created);
    },
    [reload, setExpanded],
  );
  const createNoteInCollection = useCallback(
    (collectionId: string) =>
      makeInCollection<NotePage<UserNoteSummary>>(collectionId, {
        what: "note",
        // A missing handler counts as null, which ends the action quietly.
        create: async () => (await latest.current.onCreateUserNote?.()) ?? null,
        file: (page) => addNoteToCollection({ collectionId, noteId: page.summary.noteId, addedFrom: COLLECTION_ADDED_FROM }),
        listed: () => latest.current.userNotes,
        showKind: () => latest.current.onNotesFilterOn(),
        open: (page) => latest.current.onSelectUserNote?.(page.summary.noteName),
      }),
    [makeInCollection],
  );
  const createCanvasInCollection = useCallback(
    (collectionId: string) =>
      makeInCollection<string>(collectionId, {
        what: "canvas",
        create: async () => (await latest.current.onCreateCanvas?.()) ?? null,
        file: (boardId) => addCanvasToCollection({ collectionId, boardId, addedFrom: COLLECTION_ADDED_FROM }),
        listed: () => latest.current.canvases,
        showKind: () => latest.current.onCanvasFilterOn(),
        open: (boardId) => latest.current.onSelectCanvas?.(boardId),
      }),
    [makeInCollection],
  );

  // Works in a fixed order: find the membership, locate the collection's path, expand and seed
  // that path, open the item, then ask for the reveal. A failure while locating ends in a notice
  // with nothing opened.
  const showInTree = useCallback(async (pin: NotesPin, open: () => void) => {
    const { notify } = latest.current;
    try {
      // Only the first membership is used, so an item filed in several collections is shown in one
      // of them.
      const [membership] = await listCollectionMemberships({ kind: pin.kind, id: pin.itemId });
      if (!membership) {
        notify("info", `“${pin.title || "Untitled"}” isn't in any Collection.`);
        return;
      }
      const collectionId = typeof membership.collectionId === "string" ? membership.collectionId : null;
      const entryId = typeof membership.collectionEntryId === "string" ? membership.collectionEntryId : null;
      const path = collectionId === null ? [] : await locateCanonicalCollection(collectionId, !latest.current.showEmptyCollections);
      // The path must end at the collection asked for. An empty or diverging path throws, and the
      // catch below turns it into a notice.
      if (collectionId === null || path.at(-1)?.collection.collectionId !== collectionId) throw new Error(NOT_IN_TREE);
      // Adds every step to what is already open: for a path A, B, C all three must be expanded
      // before the item's row in C can be placed.
      setExpandedIds((current) => new Set([...current, ...path.map((step) => step.collection.collectionId)]));
      // An offset that is missing or not a safe integer, such as 2.5, is seeded as 0.
      treeRef.current.seedPath(
        path.map((step) => ({
          item: { kind: "collection", collection: step.collection },
          offset: typeof step.offset === "number" && Number.isSafeInteger(step.offset) ? step.offset : 0,
          total: step.total,
        })),
      );
      open();
      // A fresh seq makes a second request for the same row a new reveal. The offset is a plain 0,
      // as the item's position within the collection is not looked up here.
      setReveal({
        id: notesTreeNoteId(collectionId, pin.itemId, entryId),
        seq: ++revealSeq.current,
        focus: true,
        at: { lane: NOTES_TREE_NOTES_LANE, parentId: collectionId, offset: 0 },
      });
    } catch (error) {
      notify("error", errorMessageText(error) || "This item could not be shown in the tree.");
    }
  }, []);
  // Clears only the reveal it was called for: if 4 reports done while 5 is pending, 5 stays.
  const revealDone = useCallback((seq: number) => setReveal((current) => (current?.seq === seq ? null : current)), []);

  return {
    tree,
    staticMode,
    showInTree,
    reveal,
    revealDone,
    loading: staticMode ? staticLoading : tree.loading,
    error: staticMode ? staticError : tree.error,
    setExpanded,
    openNote,
    createCollection: makeCollection,
    ...(options.onCreateUserNote ? { createNoteInCollection } : {}),
    ...(options.onCreateCanvas ? { createCanvasInCollection } : {}),
    reload,
  };
}
