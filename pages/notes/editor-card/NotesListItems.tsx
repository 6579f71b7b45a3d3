// The entries of the Notes lists, as cards and rows for notebooks, user
// notes and canvas boards. A click with the new-tab gesture opens the entry in a new tab; each
// entry's menu opens from its actions button and where it is right-clicked,
// and its "Add to collection…" opens the entry's own collection picker.

import { LayoutDashboard, MoreHorizontal, Pin } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { memo, type MouseEvent, type ReactNode } from "react";
import { coverImageSrc, loadableImageUrl } from "../../core/covers/coverUrls.ts";
import type { NotebookSummary, UserNoteSummary } from "../../core/data/canonicalNotes.ts";
import { shareMarkKind, useIsTeamWorkspace } from "../../core/data/documentAccess.ts";
import { ShareMark } from "../../core/sharing/ShareMark.tsx";
import { useWorkspaceItemDragSource } from "../../core/kit/workspaceItemDrag.ts";
import { CanvasMenuItems, NotebookMenuItems, UserNoteMenuItems, type CanvasBoardSummary, type NotesPinToggle } from "./NotesMenus.tsx";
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

/** A middle click, or a primary one with Ctrl or Cmd held, asks for a new tab. */
export const modifiersOf = (event: Pick<MouseEvent, "button" | "ctrlKey" | "metaKey">): OpenModifiers => ({
  openInNewTab: event.button === 1 || event.ctrlKey || event.metaKey,
});

/** What an entry drags into a Collection, a reading list, a tab or a pane: its note, from the Notes list. */
interface EntryDrag {
  readonly occurrenceId: string;
  readonly noteId: string;
  readonly title: string;
  readonly coverSrc: string | null;
}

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
  const drag = useWorkspaceItemDragSource(
    dragged
      ? {
          occurrenceId: dragged.occurrenceId,
          item: { kind: "note", noteId: dragged.noteId },
          title: dragged.title,
          coverSrc: dragged.coverSrc,
          originKind: "notes",
        }
      : null,
  );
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
        if (!suppressed(event)) onSelect(modifiersOf(event));
      }}
      onAuxClick={(event) => {
        if (event.button !== 1 || suppressed(event)) return;
        event.preventDefault();
        onSelect(modifiersOf(event));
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

/** The mark after a pinned entry's title. */
const PinMark = ({ pinned }: { readonly pinned: boolean | undefined }) =>
  pinned ? <Pin size={12} aria-label="Pinned" role="img" className="lu-rail-pin-mark" /> : null;

/** An entry's pin toggle for its menu; none where the surface has no pinned items. */
const pinToggle = (pinned: boolean | undefined, onTogglePin: (() => void) | undefined): NotesPinToggle | undefined =>
  pinned !== undefined && onTogglePin ? { pinned, toggle: onTogglePin } : undefined;

const itemClass = (base: string, active: boolean | undefined) => `lu-notes-entry ${base}${active ? " is-active" : ""}`;

/** One list entry with its menu, from the actions button or at the pointer on a right click. */
function MenuEntry({
  className,
  title,
  cardId,
  menu,
  children,
}: {
  readonly className: string;
  readonly title: string;
  readonly cardId?: string;
  readonly menu: ReactNode;
  readonly children: ReactNode;
}) {
  const context = useContextMenuAnchor();
  const items = menu;
  return (
    <li className={className} data-card-id={cardId} onContextMenu={context.handleContextMenu}>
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
  const label = author ? `${title} by ${author}` : title;
  return (
    <MenuEntry className={itemClass("lu-notes-notebook-card", active)} title={title} menu={notebookMenu(props, title)}>
      <EntryButton
        className="lu-notes-notebook-card__primary-action"
        label={label}
        drag={notebookDrag("notes-notebook-thumbnail", props.noteId, title, coverSrc)}
        onSelect={(modifiers) => (modifiers.openInNewTab && onOpenInNotebookTab ? onOpenInNotebookTab() : onSelect(modifiers))}
      >
        {coverSrc ? (
          <img className="lu-notes-notebook-card__cover" src={loadableImageUrl(coverSrc)} alt={`Cover for ${title}`} />
        ) : (
          <span className="lu-notes-card__sheet" />
        )}
        <span className="lu-notes-card__title">
          <span className="lu-notes-entry__title-text">{title}</span>
          <PinMark pinned={props.pinned} />
        </span>
        {author ? <span className="lu-notes-card__subtitle">{author}</span> : null}
        {badges?.[0] ? <span className={`lu-notes-badge lu-notes-badge--${badges[0].tone}`}>{badges[0].label}</span> : null}
      </EntryButton>
    </MenuEntry>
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

function UserNoteEntry(props: UserNoteCardProps & { readonly card: boolean }) {
  const { note, active, onSelect, onOpenInUserNoteTab, onCopyLink, onSaveToCollection, onDeleteUserNote, card } = props;
  const thumb = coverImageSrc(note.coverImage, "thumb_md");
  const cover = card ? thumb : null;
  const team = useIsTeamWorkspace();
  return (
    <MenuEntry
      className={itemClass(card ? "lu-notes-user-note-card" : "lu-notes-user-note-row", active)}
      title={note.noteName}
      cardId={`notes-user:${note.noteName}`}
      menu={
        <UserNoteMenuItems
          noteId={note.noteId}
          title={note.noteName}
          onOpenInUserNoteTab={onOpenInUserNoteTab}
          onCopyLink={onCopyLink}
          onDeleteUserNote={onDeleteUserNote}
          onSaveToCollection={onSaveToCollection}
          pin={pinToggle(props.pinned, props.onTogglePin)}
        />
      }
    >
      <EntryButton
        className="lu-notes-user-note-row__primary"
        label={`${note.noteName} my note`}
        drag={{
          occurrenceId: `${card ? "notes-user-thumbnail" : "notes-user-row"}:${note.noteId}`,
          noteId: note.noteId,
          title: note.noteName,
          coverSrc: thumb,
        }}
        onSelect={(modifiers) => (modifiers.openInNewTab && onOpenInUserNoteTab ? onOpenInUserNoteTab() : onSelect(modifiers))}
      >
        {cover ? (
          <img className="lu-notes-notebook-card__cover" src={loadableImageUrl(cover)} alt={`Cover for ${note.noteName}`} />
        ) : card ? (
          <span className="lu-notes-card__sheet" />
        ) : null}
        <span className="lu-notes-user-note-row__copy">
          <span className="lu-notes-user-note-row__title">
            <span className="lu-notes-entry__title-text">{note.noteName}</span>
            <PinMark pinned={props.pinned} />
          </span>
          <span className="lu-notes-user-note-row__kind">Note</span>
        </span>
        {card ? null : <ShareMark item={shareMarkKind(note.sharing, { team, placed: false })} />}
      </EntryButton>
    </MenuEntry>
  );
}

export const UserNoteCard = memo((props: UserNoteCardProps) => <UserNoteEntry {...props} card />, drawsSame);
export const UserNoteRow = memo((props: UserNoteCardProps) => <UserNoteEntry {...props} card={false} />, drawsSame);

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
  const card = viewMode === "thumbnail";
  const team = useIsTeamWorkspace();
  return (
    <MenuEntry
      className={itemClass(card ? "lu-notes-user-note-card" : "lu-notes-user-note-row", active)}
      title={board.title}
      cardId={`notes-canvas:${board.id}`}
      menu={
        <CanvasMenuItems
          board={board}
          onOpenInNewTab={props.onOpenInNewTab}
          onCopyLink={props.onCopyLink}
          onSaveToCollection={props.onSaveToCollection}
          onDelete={props.onDelete}
          pin={pinToggle(props.pinned, props.onTogglePin)}
        />
      }
    >
      <EntryButton
        className="lu-notes-user-note-row__primary"
        label={`${board.title} canvas`}
        drag={null}
        onSelect={(modifiers) => (modifiers.openInNewTab ? props.onOpenInNewTab() : props.onSelect(modifiers))}
      >
        {card ? <span className="lu-notes-card__sheet" /> : <LayoutDashboard size={16} aria-label="Canvas" role="img" />}
        <span className="lu-notes-user-note-row__copy">
          <span className="lu-notes-user-note-row__title">
            <span className="lu-notes-entry__title-text">{board.title}</span>
            <PinMark pinned={props.pinned} />
          </span>
          <span className="lu-notes-user-note-row__kind">Canvas</span>
        </span>
        {card ? null : <ShareMark item={shareMarkKind(board.sharing, { team, placed: false })} />}
      </EntryButton>
    </MenuEntry>
  );
}, drawsSame);
