// The collections view of the Notes list: the user's collections as a tree
// whose branches hold the notes, notebooks and boards filed in them, with an
// inline form for a new collection and the menus that create inside a
// collection.

import { FileText, Folder, FolderOpen, FolderTree, LayoutDashboard, NotebookText, Pin, Plus } from "lucide-react";
import { ContextMenu } from "radix-ui";
import { useCallback, useEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import type { CollectionRecord, NoteCollectionEntry } from "../../core/data/collectionNavigation.ts";
import { shareMarkKind, useIsTeamWorkspace } from "../../core/data/documentAccess.ts";
import { ShareMark } from "../../core/sharing/ShareMark.tsx";
import { MenuItem, MenuKindContext, MenuSeparator } from "../../core/kit/Menu.tsx";
import { PaneNavRow, PaneNavRowButton, PaneNavRowInput } from "../../core/kit/PaneNavRows.tsx";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { useWorkspaceItemDragSource } from "../../core/kit/workspaceItemDrag.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { openModifiersFromEvent } from "../../core/kit/openGestures.ts";
import { NotesDocumentMenuItems, type CanvasBoardSummary, type NotesCollectionActions, type NotesDocument } from "../../core/kit/NotesMenus.tsx";
import type { NotesPins } from "./notesPinsLending.ts";
import type { NoteRef } from "../store/noteKeys.ts";
import { NOTES_TREE_ROW_HEIGHT } from "./notesCollectionsTree.ts";
import type { NotesTreeLending, NotesTreeRow } from "./notesTreeLending.ts";
import type { NotesCollections } from "./useNotesCollections.ts";

/**
 * Each optional callback doubles as a capability. When one is absent, openInNewTab reports that it
 * could not handle the note, and the note menu receives undefined for that action. Passing an
 * empty function in place of undefined would therefore make a new-tab gesture look handled while
 * nothing opens.
 */
export interface NotesCollectionTreeProps {
  readonly collections: NotesCollections;
  readonly TreeView: NotesTreeLending["TreeView"];
  readonly emptyMessage: string;
  /**
   * In this component the flag only picks the wording of the background menu's toggle. The surface
   * hands the same choice to useNotesCollections, so the rows that arrive in collections.tree
   * already reflect it.
   */
  readonly showEmptyCollections: boolean;
  readonly onToggleEmptyCollections: () => void;
  readonly selectedNote: NoteRef | null;
  readonly onOpenInUserNoteTab?: (noteName: string, noteId?: string) => void;
  readonly onOpenInNotebookTab?: (readableId: string) => void;
  readonly onOpenInReader?: (readableId: string) => void;
  readonly onDeleteUserNote?: (noteName: string) => void;
  /**
   * Passed through untouched to the document menu of every note, notebook and board row.
   */
  readonly collectionActions: NotesCollectionActions;
  /** The Pinned group, shown above the collections. */
  readonly pinned?: ReactNode;
  /** The surface's pins; without them rows show no pin mark and menus no Pin. */
  readonly pins?: NotesPins;
  /** A document was opened from the tree, not from the Pinned group. */
  onOpened(): void;
  /** The surface's boards; without them the tree draws no board. */
  readonly canvas?: { readonly selectedId: string | null; onSelect(boardId: string): void; onOpenInNewTab(boardId: string): void };
  /**
   * Reaches the document menus beside canvas; the surface supplies both together or neither.
   */
  readonly onDeleteCanvas?: (board: CanvasBoardSummary) => void;
  /**
   * Disables "New canvas" in the collection menus while a board is being made. The test there is
   * for exactly true, so leaving the prop out counts as not creating.
   */
  readonly creatingCanvas?: boolean;
}

/** The board a tree entry stands for, when it is a board. */
const boardOf = (note: NoteCollectionEntry): CanvasBoardSummary | null =>
  note.kind === "canvas" && note.boardId !== null
    ? { id: note.boardId, title: typeof note.title === "string" ? note.title : "", canManage: note.canManage, sharing: note.sharing }
    : null;

/**
 * Two different nulls meet here. A null parentCollectionId means the form creates a top-level
 * collection, while a null form state in the tree means that no form is open.
 */
type CreateForm = { readonly parentCollectionId: string | null };

/**
 * Gives its single child a context menu without adding an element around it, because asChild
 * merges the trigger's props into the child; the child must therefore accept a ref and event
 * handlers. Row menus are nested inside the list's background menu: the inner trigger prevents the
 * event's default, and the outer trigger skips an event already handled that way, so one right
 * click opens one menu.
 */
function ContextMenuOf({ menu, children }: { readonly menu: ReactNode; readonly children: ReactNode }) {
  return (
    <ContextMenu.Root modal={false}>
      <ContextMenu.Trigger asChild>{children}</ContextMenu.Trigger>
      <ContextMenu.Portal>
        <ContextMenu.Content className="lu-menu" alignOffset={6}>
          <MenuKindContext.Provider value="context">{menu}</MenuKindContext.Provider>
        </ContextMenu.Content>
      </ContextMenu.Portal>
    </ContextMenu.Root>
  );
}

/** The create form; `saving` belongs to the tree, whose menus offer no other creation while it runs. */
function CreateCollectionForm({
  depth,
  saving,
  onSavingChange,
  onCreate,
  onCancel,
}: {
  /**
   * Indent level of the input row, worked out by the tree so that the form lines up with the
   * children of its parent collection.
   */
  readonly depth: number;
  readonly saving: boolean;
  readonly onSavingChange: (saving: boolean) => void;
  /**
   * Resolves to true when the collection was made. A false result keeps the form open with the
   * typed name still in it.
   */
  readonly onCreate: (name: string) => Promise<boolean>;
  readonly onCancel: () => void;
}) {
  const [name, setName] = useState("");
  const input = useRef<HTMLInputElement | null>(null);
  // Runs once per mount. The tree keys the form by its parent collection, so opening it under
  // another parent mounts a fresh form with an empty name and focuses it again.
  useEffect(() => input.current?.focus(), []);
  // Repeats the button's disabled test, so a blank name such as three spaces or a second submit
  // during a save does nothing. The name sent is trimmed: " Work " is created as "Work".
  const submit = async () => {
    if (saving || name.trim() === "") return;
    onSavingChange(true);
    try {
      // Closing happens before the finally block runs, so the form may already be gone when saving
      // is cleared. That works because the flag is state of the tree, not of this form.
      if (await onCreate(name.trim())) onCancel();
    } finally {
      // Clears the flag on success, on a false result and on a rejection alike. Left set, it would
      // keep this form and the creation items of the menus disabled for as long as the tree stays
      // mounted.
      onSavingChange(false);
    }
  };
  return (
    <form
      className="lu-notes-collection-create"
      onSubmit={(event) => {
        // Without this the browser would perform its own form submission and reload the page.
        event.preventDefault();
        void submit();
      }}
    >
      <PaneNavRow depth={depth} leading={<Folder size={14} aria-hidden />}>
        <PaneNavRowInput
          ref={input}
          aria-label="New collection name"
          placeholder="Name"
          value={name}
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === "Escape") {
              event.preventDefault();
              onCancel();
            }
          }}
        />
        <button type="submit" className="lu-icon-button" aria-label="Create collection" disabled={saving || name.trim() === ""}>
          <Plus size={14} aria-hidden />
        </button>
        <button type="button" className="lu-icon-button" aria-label="Cancel collection creation" disabled={saving} onClick={onCancel}>
          ×
        </button>
      </PaneNavRow>
    </form>
  );
}

/** A note row's body, which drags the note into other tabs and panes; the click that ends a drag does not open it. */
function DraggableNoteBody({
  noteId,
  entryId,
  title,
  children,
}: {
  readonly noteId: string;
  readonly entryId: string | null;
  readonly title: string;
  readonly children: ReactNode;
}) {
  // The drag source is identified by the collection entry rather than by the note, so two entries
  // of one note in different collections get different ids. An entry "e1" gives
  // "notes-collection-tree:e1"; the note id stands in when the row has no entry id.
  const drag = useWorkspaceItemDragSource({
    occurrenceId: `notes-collection-tree:${entryId ?? noteId}`,
    item: { kind: "note", noteId },
    title,
    coverSrc: null,
    originKind: "notes",
    entryId,
  });
  // The tabIndex comes after both spreads so that it wins over any value in the drag attributes.
  // The body thus stays out of the Tab order, and keyboard focus is left to the tree's rows.
  return (
    <span
      ref={drag.setNodeRef}
      className="lu-notes-collection-tree-row__body"
      {...drag.attributes}
      {...(drag.listeners ?? {})}
      tabIndex={-1}
      onClickCapture={(event) => {
        // Handled in the capture phase, so a click stopped here reaches neither the title inside
        // the span nor the onClick of the surrounding DocumentRow.
        if (!drag.shouldSuppressClick()) return;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      {children}
    </span>
  );
}

/** A document's row in the tree: selected when shown, opened by a click or a middle click, with its menu at the pointer. */
function DocumentRow(props: {
  readonly row: NotesTreeRow;
  readonly attributes: Record<string, unknown>;
  readonly active: boolean;
  readonly label: string;
  readonly kind: "note" | "canvas";
  readonly menu: ReactNode;
  readonly onClick: (event: MouseEvent) => void;
  readonly children: ReactNode;
}) {
  const { row, active, onClick } = props;
  // The tree's attributes are spread first, so the selection, label, class and style set here take
  // precedence over them. The inline padding is 8 + depth * 16: a row at depth 2 starts at 40
  // pixels. The placeholder rows use the same formula, so a title does not shift sideways when its
  // row loads.
  return (
    <ContextMenuOf menu={props.menu}>
      <div
        {...props.attributes}
        aria-selected={active}
        aria-label={props.label}
        className={`lu-collections-tree-row lu-notes-collection-tree-row lu-notes-collection-tree-row--${props.kind} is-nested${active ? " is-active" : ""}`}
        style={{ height: NOTES_TREE_ROW_HEIGHT, paddingInlineStart: 8 + row.depth * 16 }}
        onClick={onClick}
        onAuxClick={(event) => {
          // The auxclick event also fires for the right button, which belongs to the context menu,
          // so everything but button 1 is ignored. The middle click goes to the same handler as a
          // normal click, and clickNote tells them apart by event.button.
          if (event.button !== 1) return;
          event.preventDefault();
          onClick(event);
        }}
      >
        {props.children}
      </div>
    </ContextMenuOf>
  );
}

export function NotesCollectionTree(props: NotesCollectionTreeProps) {
  const { collections, TreeView, selectedNote } = props;
  const { tree } = collections;
  const team = useIsTeamWorkspace();
  // Held as state rather than as a ref because TreeView takes the element as a prop. The first
  // render passes null, and attaching the element triggers the render that passes the real one.
  const [scroll, setScroll] = useState<HTMLDivElement | null>(null);
  // The tree is the surface's navigation region for the Agent's viewport reads.
  const attachRegion = useSurfaceRegion({
    regionId: "navigation",
    surfaceKind: "notes",
    viewKey: tree.viewKey,
    pageIdentity: tree.layout ?? tree,
    loadedCount: tree.total,
    loading: collections.loading,
    error: collections.error,
  });
  // One element serves both as the tree's scroller and as the Agent's region. The callback is
  // memoized because React calls a ref callback with null and then with the element whenever its
  // identity changes, which would write the scroll state again on each render.
  const attachScroll = useCallback(
    (element: HTMLDivElement | null) => {
      setScroll(element);
      attachRegion(element);
    },
    [attachRegion],
  );
  // There is one form for the whole tree, so opening it under another collection moves it there.
  const [form, setForm] = useState<CreateForm | null>(null);
  const [saving, setSaving] = useState(false);

  // Binds the parent first and takes the name later, which gives the form an onCreate that needs
  // to know nothing about where the collection goes.
  const create = (parentCollectionId: string | null) => (name: string) => collections.createCollection({ parentCollectionId, name });
  // The parent is expanded before the form is set, because the form is inserted below that
  // collection's row, where its children stand. A top-level form needs no expansion.
  const openForm = (parentCollectionId: string | null) => {
    if (parentCollectionId !== null) collections.setExpanded(parentCollectionId, true);
    setForm({ parentCollectionId });
  };

  const rootMenu = (
    <>
      <MenuItem label="New collection" disabled={saving} onSelect={() => openForm(null)} />
      <MenuSeparator />
      <MenuItem label={props.showEmptyCollections ? "Hide empty collections" : "Show all collections"} onSelect={props.onToggleEmptyCollections} />
    </>
  );
  // Making a note or a board inside a collection needs canEdit, while making a subcollection needs
  // canManage. An action that is not available is shown disabled rather than left out, so the menu
  // keeps its shape from one collection to the next.
  const collectionMenu = (collection: CollectionRecord) => (
    <>
      <MenuItem
        label="New note"
        disabled={!collection.canEdit || !collections.createNoteInCollection}
        onSelect={() => void collections.createNoteInCollection?.(collection.collectionId)}
      />
      <MenuItem
        label="New canvas"
        disabled={!collection.canEdit || !collections.createCanvasInCollection || props.creatingCanvas === true}
        onSelect={() => void collections.createCanvasInCollection?.(collection.collectionId)}
      />
      <MenuSeparator />
      <MenuItem label="New subcollection" disabled={!collection.canManage || saving} onSelect={() => openForm(collection.collectionId)} />
    </>
  );
  const noteMenu = (note: NoteCollectionEntry) => {
    const title = typeof note.title === "string" ? note.title : "";
    const board = boardOf(note);
    // An entry with neither a note nor a board has nothing to act on. Returning here is also what
    // makes the noteId assertion below valid: once past this line, an entry that is not a board
    // has a note id.
    if (note.noteId === null && board === null) return null;
    // The kinds are tried in order: board, then notebook, then the user's own note. A notebook
    // entry whose readableId is not a string falls through to the last shape and is treated by its
    // note id and title.
    const document: NotesDocument =
      board ??
      (note.kind === "readable_notebook" && typeof note.readableId === "string"
        ? { readableId: note.readableId, noteId: note.noteId, title }
        : { noteId: note.noteId!, noteName: title });
    return (
      <NotesDocumentMenuItems
        document={document}
        canvas={props.canvas}
        onDeleteCanvas={props.onDeleteCanvas}
        collectionActions={props.collectionActions}
        onOpenInNotebookTab={props.onOpenInNotebookTab}
        onOpenInReader={props.onOpenInReader}
        onOpenInUserNoteTab={props.onOpenInUserNoteTab}
        onDeleteUserNote={props.onDeleteUserNote}
        pins={props.pins}
      />
    );
  };

  /** A note opened with the new-tab gesture goes to its own tab when there is an opener for its kind. */
  const openInNewTab = (note: NoteCollectionEntry): boolean => {
    const title = typeof note.title === "string" ? note.title : "";
    const board = boardOf(note);
    // A board needs the surface's canvas input to be opened. Without it a canvas entry matches
    // neither of the kinds tested below and the function returns false.
    if (board && props.canvas) {
      props.canvas.onOpenInNewTab(board.id);
      return true;
    }
    if (note.kind === "readable_notebook" && typeof note.readableId === "string" && props.onOpenInNotebookTab) {
      props.onOpenInNotebookTab(note.readableId);
      return true;
    }
    if (note.kind === "user_note" && props.onOpenInUserNoteTab) {
      // The store's entry uses null for an absent note id while the opener takes an optional
      // argument, hence the conversion to undefined.
      props.onOpenInUserNoteTab(title, note.noteId ?? undefined);
      return true;
    }
    return false;
  };
  // A plain click goes straight to activate. With the new-tab gesture, a note that has an opener
  // goes to its own tab; one without an opener still opens in place after a modified left click,
  // but a middle click on it does nothing.
  const clickNote = (row: NotesTreeRow, note: NoteCollectionEntry, event: MouseEvent) => {
    if (openModifiersFromEvent(event).openInNewTab) {
      // A middle click never opens in place.
      if (openInNewTab(note) || event.button === 1) return;
    }
    activate(row);
  };

  // Notebooks are matched by readable id and the user's own notes by name, because those are what
  // a NoteRef carries for each kind. If one note is filed in two collections, both of its rows
  // show as selected.
  const isActive = (note: NoteCollectionEntry) =>
    note.kind === "readable_notebook"
      ? selectedNote?.kind === "readable" && selectedNote.readableId === note.readableId
      : selectedNote?.kind === "user" && selectedNote.noteName === note.noteName;

  const activate = (row: NotesTreeRow) => {
    const item = row.item;
    if (item?.kind === "collection") {
      // A branch that is still opening counts as open, so a second click during loading closes it
      // instead of asking to open it again. A collection that is neither expandable, open nor
      // opening ignores the click.
      if (row.expandable || row.expanded || row.opening) collections.setExpanded(item.collection.collectionId, !(row.expanded || row.opening));
    } else if (item?.kind === "note") {
      const board = boardOf(item.note);
      // Tells the surface to drop its pinned highlight, which otherwise keeps the tree from
      // showing a selected note. Toggling a collection does not get here, so it leaves that
      // highlight alone.
      props.onOpened();
      if (board) props.canvas?.onSelect(board.id);
      else collections.openNote(item.note);
    }
  };

  // A document stands in the user's own collection unless the collection above its row is someone else's.
  const inOwnCollection = (collectionId: string) => {
    // Ownership is assumed unless proved otherwise. A collection that is not in the tree, a row
    // whose item is not loaded and an undefined owned flag all give true; only an explicit false
    // gives false.
    const index = tree.indexOf(collectionId);
    const parent = index === null ? undefined : tree.rowAt(index)?.item;
    return parent?.kind !== "collection" || parent.collection.sharing.owned !== false;
  };

  const renderRow = (row: NotesTreeRow, attributes: Record<string, unknown>): ReactNode => {
    // The assertion relies on TreeView drawing rows that have no item through renderPlaceholder
    // instead of this function.
    const item = row.item!;
    if (item.kind === "collection") {
      const { collection } = item;
      // An opening branch is already drawn as open, so the icon and aria-expanded answer the click
      // before its children arrive.
      const open = row.expanded || row.opening;
      // A collection without children also gets its toggle while the create form stands below it,
      // since the form then occupies the place of a child.
      const expandable = row.expandable || open || form?.parentCollectionId === collection.collectionId;
      // A closed collection shows the branching folder when it holds subcollections and the plain
      // folder when it holds documents alone. Rows that cannot expand use the plain folder further
      // down and ignore this icon.
      const icon = open ? (
        <FolderOpen size={14} aria-hidden />
      ) : collection.childCollectionCount > 0 ? (
        <FolderTree size={14} aria-hidden />
      ) : (
        <Folder size={14} aria-hidden />
      );
      // For a row that cannot expand, aria-expanded is set to undefined explicitly. Being spread
      // after the tree's attributes, it removes any value they carry, so assistive technology does
      // not announce a leaf as collapsed.
      return (
        <ContextMenuOf key={row.id} menu={collectionMenu(collection)}>
          <PaneNavRow
            {...attributes}
            {...(expandable ? { "aria-expanded": open } : { "aria-expanded": undefined })}
            depth={row.depth}
            className={`lu-notes-collection-tree-row lu-notes-collection-tree-row--collection${row.depth > 0 ? " is-nested" : ""}`}
            data-notes-collection-id={collection.collectionId}
            style={{ height: NOTES_TREE_ROW_HEIGHT }}
            onClick={() => activate(row)}
            leading={
              expandable ? (
                <button
                  type="button"
                  tabIndex={-1}
                  className="lu-icon-button has-children"
                  aria-label={open ? "Collapse collection" : "Expand collection"}
                  onClick={(event) => {
                    // Otherwise the row's own click handler would run as well and ask for the same
                    // change a second time.
                    event.stopPropagation();
                    collections.setExpanded(collection.collectionId, !open);
                  }}
                >
                  {icon}
                </button>
              ) : (
                <Folder size={14} aria-hidden />
              )
            }
            trailing={
              collections.createNoteInCollection && collection.canEdit ? (
                <button
                  type="button"
                  tabIndex={-1}
                  className="lu-icon-button"
                  aria-label={`New note in ${collection.name}`}
                  onClick={(event) => {
                    // Keeps the click from reaching the row, which would fold or unfold the
                    // collection as a side effect of adding a note.
                    event.stopPropagation();
                    void collections.createNoteInCollection?.(collection.collectionId);
                  }}
                >
                  <Plus size={14} aria-hidden />
                </button>
              ) : null
            }
          >
            <PaneNavRowButton tabIndex={-1} aria-label={collection.name}>
              {collection.name}
              <ShareMark item={shareMarkKind(collection.sharing, { team, placed: true })} />
            </PaneNavRowButton>
          </PaneNavRow>
        </ContextMenuOf>
      );
    }
    const { note } = item;
    // A board is recognised only when the surface supplied its canvas input, in line with the
    // canvas prop's rule.
    const board = props.canvas ? boardOf(note) : null;
    // The tree has already counted this entry, so it still takes up one row of the fixed height;
    // leaving it out would shift the rows after it. It gets no label, menu or click.
    if (board === null && note.noteId === null)
      return <div key={row.id} {...attributes} className="lu-notes-collection-tree__item" style={{ height: NOTES_TREE_ROW_HEIGHT }} />;
    const title = typeof note.title === "string" ? note.title : "";
    const readable = note.kind === "readable_notebook";
    const shareMark = <ShareMark item={shareMarkKind(note.sharing, { team, placed: true, inOwnCollection: inOwnCollection(item.collectionId) })} />;
    // Collects what differs between a board and a note so that one DocumentRow serves both. A
    // title "Plan" is announced as "Plan canvas", "Plan readable note" or "Plan my note". Only
    // notes are wrapped in the draggable body, and their noteId assertions hold because an entry
    // with neither board nor note returned above.
    const shown = board
      ? {
          active: props.canvas?.selectedId === board.id,
          label: `${board.title} canvas`,
          kind: "canvas" as const,
          body: (
            <>
              <LayoutDashboard size={14} aria-label="Canvas" role="img" />
              <span className="lu-notes-collection-tree-row__title">{board.title}</span>
              {props.pins?.pinnedIds.has(board.id) ? <Pin size={12} aria-label="Pinned" className="lu-notes-collection-tree-row__pin" /> : null}
              {shareMark}
            </>
          ),
        }
      : {
          active: isActive(note),
          label: `${title} ${readable ? "readable note" : "my note"}`,
          kind: "note" as const,
          body: (
            <>
              {readable ? <NotebookText size={14} aria-hidden /> : <FileText size={14} aria-hidden />}
              <DraggableNoteBody noteId={note.noteId!} entryId={typeof note.collectionEntryId === "string" ? note.collectionEntryId : null} title={title}>
                <span className="lu-notes-collection-tree-row__title">{title}</span>
                {props.pins?.pinnedIds.has(note.noteId!) ? <Pin size={12} aria-label="Pinned" className="lu-notes-collection-tree-row__pin" /> : null}
                {shareMark}
              </DraggableNoteBody>
            </>
          ),
        };
    return (
      <DocumentRow
        key={row.id}
        row={row}
        attributes={attributes}
        active={shown.active}
        label={shown.label}
        kind={shown.kind}
        menu={noteMenu(note)}
        onClick={(event) => clickNote(row, note, event)}
      >
        {shown.body}
      </DocumentRow>
    );
  };

  // A form under a collection at depth 1 is drawn at depth 2, and a top-level form at depth 0.
  // When the parent's row cannot be found in the tree, the form falls back to depth 1.
  const formDepth = (() => {
    const parent = form?.parentCollectionId ?? null;
    if (parent === null) return 0;
    const index = tree.indexOf(parent);
    const row = index === null ? null : tree.rowAt(index);
    return row === null ? 1 : row.depth + 1;
  })();
  const formNode = form ? (
    <CreateCollectionForm
      key={form.parentCollectionId ?? "root"}
      depth={formDepth}
      saving={saving}
      onSavingChange={setSaving}
      onCreate={create(form.parentCollectionId)}
      onCancel={() => setForm(null)}
    />
  ) : null;
  const shownError = collections.error ? displayError(collections.error) : null;
  // All three messages are limited to a tree with no rows; once there are rows the status is null.
  // Loading comes first, then an error, and the empty message waits until the tree is ready. An
  // open top-level form suppresses the empty message, as the user is just then adding a
  // collection.
  const status =
    collections.loading && tree.total === 0 && !collections.error
      ? "Loading collections..."
      : shownError && tree.total === 0
        ? shownError
        : tree.ready && tree.total === 0 && !(form && form.parentCollectionId === null)
          ? props.emptyMessage
          : null;

  // The background menu covers the whole list, including the empty space below the rows. A
  // top-level form stands above the tree and can thus appear with no collections at all, whereas a
  // form under a collection is handed to TreeView, which places it after its parent and keeps that
  // parent's row mounted.
  return (
    <ContextMenuOf menu={rootMenu}>
      <div
        ref={attachScroll}
        className="lu-notes-notebook-list lu-notes-notebook-list--collections"
        aria-busy={collections.loading || undefined}
        data-notes-scroll-region="sidebar"
      >
        {props.pinned}
        {props.pinned && tree.total > 0 ? <p className="lu-notes-collection-tree__group-label">Collections</p> : null}
        {status ? <p className="lu-notes-list__message">{status}</p> : null}
        {form?.parentCollectionId === null ? formNode : null}
        {tree.total > 0 ? (
          <TreeView
            tree={tree}
            scrollElement={scroll}
            rowHeight={NOTES_TREE_ROW_HEIGHT}
            label="Notes collection tree"
            // Only a form under a collection stands in the tree; without one no marker covers the rows.
            {...(form !== null && form.parentCollectionId !== null ? { insertAfterId: form.parentCollectionId, insertNode: formNode } : {})}
            keepMountedIds={form?.parentCollectionId ? [form.parentCollectionId] : []}
            reveal={collections.reveal}
            onRevealDone={collections.revealDone}
            labelOf={(row) =>
              row.item?.kind === "collection" ? row.item.collection.name : typeof row.item?.note.title === "string" ? row.item.note.title : ""
            }
            onToggle={(row, open) => {
              // TreeView states the wanted state here, so it is passed on as given instead of
              // being toggled. Documents have no branches, so their rows ignore it.
              if (row.item?.kind === "collection") collections.setExpanded(row.item.collection.collectionId, open);
            }}
            onActivate={activate}
            renderPlaceholder={(row) => (
              <div
                className="lu-notes-collection-tree-row is-placeholder"
                style={{ height: NOTES_TREE_ROW_HEIGHT, paddingInlineStart: 8 + row.depth * 16 }}
                aria-hidden
              >
                <span className="lu-notes-collection-tree-row__skeleton" />
              </div>
            )}
            renderRow={renderRow}
          />
        ) : null}
      </div>
    </ContextMenuOf>
  );
}
