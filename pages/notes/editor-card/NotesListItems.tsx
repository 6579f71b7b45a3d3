// The entries of the Notes lists, as cards and rows for notebooks, user
// notes and canvas boards. Cards are the shared reading cards, rows the
// list's own. A click with the new-tab gesture opens the entry in a new tab;
// each entry's menu opens from its actions button and where it is
// right-clicked, and its "Add to collection…" opens the entry's own
// collection picker.

import { LayoutDashboard, MoreHorizontal, StickyNote } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { memo, type MouseEvent, type ReactNode } from "react";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { ReadingCoverCard, ReadingNoteCard, type ReadingNoteCardProps } from "../../core/covers/ReadingCoverCard.tsx";
import { openModifiersFromEvent } from "../../core/kit/openGestures.ts";
import type { NotebookSummary, UserNoteSummary } from "../../core/data/canonicalNotes.ts";
import { shareMarkKind, useIsTeamWorkspace } from "../../core/data/documentAccess.ts";
import { ShareMark } from "../../core/sharing/ShareMark.tsx";
import { PinMark } from "../../core/kit/PinMark.tsx";
import { useWorkspaceItemDragSource } from "../../core/kit/workspaceItemDrag.ts";
import { CanvasMenuItems, NotebookMenuItems, UserNoteMenuItems, type CanvasBoardSummary, type NotesPinToggle } from "../../core/kit/NotesMenus.tsx";
import { useContextMenuAnchor } from "./useContextMenuAnchor.tsx";

export interface OpenModifiers {
  readonly openInNewTab: boolean;
}
export interface NotesBadge {
  readonly label: string;
  readonly tone: string;
}

/**
 * Whether an entry's props draw the entry as it is: equal values, and the same actions offered. Which
 * function a callback is does not count, since the lists hand their entries callbacks that reach the
 * list's latest handlers: a list drawn again for another selection then draws only the entries it changed.
 */
function drawsSame(before: object, after: object): boolean {
  const a = before as Record<string, unknown>;
  const b = after as Record<string, unknown>;
  for (const key of new Set([...Object.keys(a), ...Object.keys(b)])) {
    if (typeof a[key] === "function" || typeof b[key] === "function") {
      if (typeof a[key] !== typeof b[key]) return false;
    } else if (a[key] !== b[key]) return false;
  }
  return true;
}

/** What an entry drags into a Collection, a reading list, a tab or a pane: its note, from the Notes list. */
interface EntryDrag {
  readonly occurrenceId: string;
  readonly noteId: string;
  readonly title: string;
  readonly coverSrc: string | null;
}

/** The drag of an entry's note, from the Notes list. */
const entryDragOptions = (dragged: EntryDrag) => ({
  occurrenceId: dragged.occurrenceId,
  item: { kind: "note" as const, noteId: dragged.noteId },
  title: dragged.title,
  coverSrc: dragged.coverSrc,
  originKind: "notes" as const,
});

/** The entry's primary action, which also drags it; the click that ends a drag neither selects nor opens. */
function EntryButton({
  className,
  label,
  drag: dragged,
  onSelect,
  children,
}: {
  readonly className: string;
  readonly label: string;
  readonly drag: EntryDrag | null;
  readonly onSelect: (modifiers: OpenModifiers) => void;
  readonly children: ReactNode;
}) {
  const drag = useWorkspaceItemDragSource(dragged ? entryDragOptions(dragged) : null);
  const listeners = drag.enabled ? drag.listeners : undefined;
  const suppressed = (event: MouseEvent) => {
    if (!drag.shouldSuppressClick()) return false;
    event.preventDefault();
    event.stopPropagation();
    return true;
  };
  return (
    <button
      ref={drag.setNodeRef}
      {...(drag.enabled ? drag.attributes : null)}
      type="button"
      className={className}
      aria-label={label}
      onClick={(event) => {
        if (!suppressed(event)) onSelect(openModifiersFromEvent(event));
      }}
      onAuxClick={(event) => {
        if (event.button !== 1 || suppressed(event)) return;
        event.preventDefault();
        onSelect(openModifiersFromEvent(event));
      }}
      onPointerDown={(event) => listeners?.onPointerDown?.(event)}
      onKeyDown={(event) => {
        // Enter and Space open the entry; other keys may start a keyboard drag.
        if (event.key !== "Enter" && event.key !== " ") listeners?.onKeyDown?.(event);
      }}
    >
      {children}
    </button>
  );
}

/** An entry's pin toggle for its menu; none where the surface has no pinned items. */
const pinToggle = (pinned: boolean | undefined, onTogglePin: (() => void) | undefined): NotesPinToggle | undefined =>
  pinned !== undefined && onTogglePin ? { pinned, toggle: onTogglePin } : undefined;

const itemClass = (base: string, active: boolean | undefined) => `lu-notes-entry ${base}${active ? " is-active" : ""}`;

/** One list entry with its menu, from the actions button or at the pointer on a right click. */
function MenuEntry({
  className,
  title,
  menu,
  children,
}: {
  readonly className: string;
  readonly title: string;
  readonly menu: ReactNode;
  readonly children: ReactNode;
}) {
  const context = useContextMenuAnchor();
  const items = menu;
  return (
    <li className={className} onContextMenu={context.handleContextMenu}>
      {children}
      <DropdownMenu.Root modal={false}>
        <DropdownMenu.Trigger asChild>
          <button type="button" className="lu-notes-entry__actions" aria-label={`Actions for ${title}`}>
            <MoreHorizontal size={16} aria-hidden />
          </button>
        </DropdownMenu.Trigger>
        <DropdownMenu.Portal>
          <DropdownMenu.Content className="lu-menu" align="end">
            {items}
          </DropdownMenu.Content>
        </DropdownMenu.Portal>
      </DropdownMenu.Root>
      {context.contextMenuAnchor ? (
        <DropdownMenu.Root modal={false} open={context.menuOpen} onOpenChange={context.handleOpenChange}>
          <DropdownMenu.Trigger asChild>
            <span aria-hidden className="lu-notes-entry__pointer" style={{ left: context.contextMenuAnchor.x, top: context.contextMenuAnchor.y }} />
          </DropdownMenu.Trigger>
          <DropdownMenu.Portal>
            <DropdownMenu.Content className="lu-menu" align="start">
              {items}
            </DropdownMenu.Content>
          </DropdownMenu.Portal>
        </DropdownMenu.Root>
      ) : null}
    </li>
  );
}

export interface NotebookCardProps {
  readonly noteId?: string;
  readonly title: string;
  readonly author?: string | null;
  readonly coverSrc?: string | null;
  readonly active?: boolean;
  readonly badges?: readonly NotesBadge[];
  readonly onSelect: (modifiers: OpenModifiers) => void;
  readonly onOpenInReader?: () => void;
  readonly onOpenInNotebookTab?: () => void;
  readonly onCopyLink?: () => void;
  readonly onSaveToCollection: () => void;
  /** Whether the surface's pins hold the notebook's note; absent where the surface has no pins. */
  readonly pinned?: boolean;
  readonly onTogglePin?: () => void;
}

const notebookMenu = (props: Omit<NotebookCardProps, "title" | "onSelect">, readableTitle: string) => (
  <NotebookMenuItems
    noteId={props.noteId}
    title={readableTitle}
    onOpenInNotebookTab={props.onOpenInNotebookTab}
    onOpenInReader={props.onOpenInReader}
    onCopyLink={props.onCopyLink}
    onSaveToCollection={props.onSaveToCollection}
    pin={pinToggle(props.pinned, props.onTogglePin)}
  />
);

/** A notebook drags only once it has a note. */
const notebookDrag = (occurrence: string, noteId: string | null | undefined, title: string, coverSrc: string | null | undefined): EntryDrag | null =>
  noteId ? { occurrenceId: `${occurrence}:${noteId}`, noteId, title, coverSrc: coverSrc ?? null } : null;

export const NotebookCard = memo(function NotebookCard(props: NotebookCardProps) {
  const { title, author = null, coverSrc, active, badges, onSelect, onOpenInNotebookTab } = props;
  const drag = notebookDrag("notes-notebook-thumbnail", props.noteId, title, coverSrc);
  const badge = badges?.[0];
  return (
    <li className="lu-notes-card-cell">
      <ReadingCoverCard
        className={itemClass("lu-notes-notebook-card", active)}
        title={title}
        subtitle={author}
        coverSrc={coverSrc}
        coverAlt={`Cover for ${title}`}
        coverClassName="lu-notes-notebook-card__cover"
        coverTopOverlay={
          badge ? (
            <div className="lu-notes-notebook-card__topline" aria-hidden>
              <span className={`lu-notes-badge lu-notes-badge--${badge.tone}`}>{badge.label}</span>
            </div>
          ) : undefined
        }
        objectKind="notebook"
        active={active}
        primaryActionAriaLabel={author ? `${title} by ${author}` : title}
        onPrimaryActivate={(modifiers) => (modifiers.openInNewTab && onOpenInNotebookTab ? onOpenInNotebookTab() : onSelect(modifiers))}
        showOverlayWhenActive={false}
        menuContent={notebookMenu(props, title)}
        menuAriaLabel={`More actions for ${title}`}
        workspaceDrag={drag ? entryDragOptions(drag) : undefined}
      />
    </li>
  );
}, drawsSame);

export interface NotebookRowProps extends Omit<NotebookCardProps, "noteId" | "title" | "author" | "coverSrc"> {
  readonly notebook: NotebookSummary;
}

export const NotebookRow = memo(function NotebookRow(props: NotebookRowProps) {
  const { notebook, active, badges, onSelect, onOpenInNotebookTab } = props;
  const label = notebook.author ? `${notebook.title} by ${notebook.author}` : notebook.title;
  return (
    <MenuEntry
      className={itemClass("lu-notes-readable-note-row", active)}
      title={notebook.title}
      menu={notebookMenu({ ...props, noteId: notebook.noteId }, notebook.title)}
    >
      <EntryButton
        className="lu-notes-readable-note-row__primary"
        label={label}
        drag={notebookDrag("notes-readable-row", notebook.noteId, notebook.title, coverImageSrc(notebook.coverImage, "thumb_md"))}
        onSelect={(modifiers) => (modifiers.openInNewTab && onOpenInNotebookTab ? onOpenInNotebookTab() : onSelect(modifiers))}
      >
        <span className="lu-notes-readable-note-row__copy">
          <span className="lu-notes-readable-note-row__title">
            <span className="lu-notes-entry__title-text">{notebook.title}</span>
            <PinMark pinned={props.pinned} />
          </span>
          {notebook.author ? <span className="lu-notes-readable-note-row__subtitle">{notebook.author}</span> : null}
        </span>
        {badges?.[0] ? <span className={`lu-notes-badge lu-notes-badge--${badges[0].tone}`}>{badges[0].label}</span> : null}
      </EntryButton>
    </MenuEntry>
  );
}, drawsSame);

export interface UserNoteCardProps {
  readonly note: UserNoteSummary;
  readonly active?: boolean;
  readonly onSelect: (modifiers: OpenModifiers) => void;
  readonly onOpenInUserNoteTab?: () => void;
  readonly onCopyLink: () => void;
  readonly onSaveToCollection: () => void;
  readonly onDeleteUserNote?: () => void;
  /** Whether the surface's pins hold the note; absent where the surface has no pins. */
  readonly pinned?: boolean;
  readonly onTogglePin?: () => void;
}

const userNoteMenu = (props: UserNoteCardProps) => (
  <UserNoteMenuItems
    noteId={props.note.noteId}
    title={props.note.noteName}
    onOpenInUserNoteTab={props.onOpenInUserNoteTab}
    onCopyLink={props.onCopyLink}
    onDeleteUserNote={props.onDeleteUserNote}
    onSaveToCollection={props.onSaveToCollection}
    pin={pinToggle(props.pinned, props.onTogglePin)}
  />
);

/** A user note opens in its own tab with the new-tab gesture where the surface offers one; otherwise it is selected. */
const openUserNote = (props: UserNoteCardProps) => (modifiers: OpenModifiers) =>
  modifiers.openInNewTab && props.onOpenInUserNoteTab ? props.onOpenInUserNoteTab() : props.onSelect(modifiers);

/** A note or a board as a card: its overlay "Open" only while it is not the open entry. */
function EntryCard({
  pinned,
  active,
  ...card
}: Pick<ReadingNoteCardProps, "cardId" | "title" | "kind" | "shared" | "coverSrc" | "active" | "onOpen" | "menuContent" | "workspaceDrag"> & {
  readonly pinned: boolean | undefined;
}) {
  return (
    <li className="lu-notes-card-cell">
      <ReadingNoteCard
        {...card}
        className="lu-notes-user-note-card"
        active={active}
        showPrimaryOverlayAction={!active}
        showOverlayWhenActive={false}
        statusBadge={pinned ? <PinMark pinned /> : undefined}
      />
    </li>
  );
}

export const UserNoteCard = memo(function UserNoteCard(props: UserNoteCardProps) {
  const { note } = props;
  const thumb = coverImageSrc(note.coverImage, "thumb_md");
  return (
    <EntryCard
      cardId={`notes-user:${note.noteName}`}
      title={note.noteName}
      kind="user_note"
      shared={note.canManage === false}
      coverSrc={thumb}
      active={props.active}
      pinned={props.pinned}
      onOpen={openUserNote(props)}
      menuContent={userNoteMenu(props)}
      workspaceDrag={entryDragOptions({ occurrenceId: `notes-user-thumbnail:${note.noteId}`, noteId: note.noteId, title: note.noteName, coverSrc: thumb })}
    />
  );
}, drawsSame);

export const UserNoteRow = memo(function UserNoteRow(props: UserNoteCardProps) {
  const { note, active } = props;
  const team = useIsTeamWorkspace();
  return (
    <MenuEntry className={itemClass("lu-notes-user-note-row", active)} title={note.noteName} menu={userNoteMenu(props)}>
      <EntryButton
        className="lu-notes-user-note-row__primary"
        label={`${note.noteName} my note`}
        drag={{
          occurrenceId: `notes-user-row:${note.noteId}`,
          noteId: note.noteId,
          title: note.noteName,
          coverSrc: coverImageSrc(note.coverImage, "thumb_md"),
        }}
        onSelect={openUserNote(props)}
      >
        <StickyNote size={16} aria-label="Note" role="img" />
        <span className="lu-notes-user-note-row__copy">
          <span className="lu-notes-user-note-row__title">
            <span className="lu-notes-entry__title-text">{note.noteName}</span>
            <PinMark pinned={props.pinned} />
          </span>
          <span className="lu-notes-user-note-row__kind">Note</span>
        </span>
        <ShareMark item={shareMarkKind(note.sharing, { team, placed: false })} />
      </EntryButton>
    </MenuEntry>
  );
}, drawsSame);

export interface CanvasListItemProps {
  readonly board: CanvasBoardSummary;
  readonly active?: boolean;
  readonly viewMode: "thumbnail" | "list";
  readonly onSelect: (modifiers: OpenModifiers) => void;
  readonly onOpenInNewTab: () => void;
  readonly onCopyLink: () => void;
  readonly onSaveToCollection: () => void;
  readonly onDelete: () => void;
  /** Whether the surface's pins hold the board; absent where the surface has no pins. */
  readonly pinned?: boolean;
  readonly onTogglePin?: () => void;
}

/** A board in the flat list; boards are not dragged from here. */
export const CanvasListItem = memo(function CanvasListItem(props: CanvasListItemProps) {
  const { board, active, viewMode } = props;
  const team = useIsTeamWorkspace();
  const open = (modifiers: OpenModifiers) => (modifiers.openInNewTab ? props.onOpenInNewTab() : props.onSelect(modifiers));
  const menu = (
    <CanvasMenuItems
      board={board}
      onOpenInNewTab={props.onOpenInNewTab}
      onCopyLink={props.onCopyLink}
      onSaveToCollection={props.onSaveToCollection}
      onDelete={props.onDelete}
      pin={pinToggle(props.pinned, props.onTogglePin)}
    />
  );
  if (viewMode === "thumbnail") {
    return (
      <EntryCard
        cardId={`notes-canvas:${board.id}`}
        title={board.title}
        kind="canvas"
        shared={board.canManage === false}
        active={active}
        pinned={props.pinned}
        onOpen={open}
        menuContent={menu}
      />
    );
  }
  return (
    <MenuEntry className={itemClass("lu-notes-user-note-row", active)} title={board.title} menu={menu}>
      <EntryButton className="lu-notes-user-note-row__primary" label={`${board.title} canvas`} drag={null} onSelect={open}>
        <LayoutDashboard size={16} aria-label="Canvas" role="img" />
        <span className="lu-notes-user-note-row__copy">
          <span className="lu-notes-user-note-row__title">
            <span className="lu-notes-entry__title-text">{board.title}</span>
            <PinMark pinned={props.pinned} />
          </span>
          <span className="lu-notes-user-note-row__kind">Canvas</span>
        </span>
        <ShareMark item={shareMarkKind(board.sharing, { team, placed: false })} />
      </EntryButton>
    </MenuEntry>
  );
}, drawsSame);
