// The entries of the Notes lists, as cards and rows for notebooks and user
// notes, with the empty, loading and placeholder panels and the ids of one
// Notes surface instance. A click with the new-tab gesture opens the entry in
// a new tab.

import type { MouseEvent, ReactNode } from "react";
import type { NotebookSummary, UserNoteSummary } from "../../core/data/canonicalNotes.ts";

export interface OpenModifiers {
  readonly openInNewTab: boolean;
}
export interface NotesBadge {
  readonly label: string;
  readonly tone: string;
}

const modifiersOf = (event: MouseEvent): OpenModifiers => ({ openInNewTab: event.button === 1 || event.ctrlKey || event.metaKey });

function EntryButton({
  className,
  label,
  onSelect,
  children,
}: {
  readonly className: string;
  readonly label: string;
  readonly onSelect: (modifiers: OpenModifiers) => void;
  readonly children: ReactNode;
}) {
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      onClick={(event) => onSelect(modifiersOf(event))}
      onAuxClick={(event) => {
        if (event.button !== 1) return;
        event.preventDefault();
        onSelect(modifiersOf(event));
      }}
    >
      {children}
    </button>
  );
}

const itemClass = (base: string, active: boolean | undefined) => (active ? `${base} is-active` : base);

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
  readonly onSaveToCollection?: () => void;
}

export function NotebookCard({ title, author = null, coverSrc, active, badges, onSelect, onOpenInNotebookTab }: NotebookCardProps) {
  const label = author ? `${title} by ${author}` : title;
  return (
    <li className={itemClass("lu-notes-notebook-card", active)}>
      <EntryButton
        className="lu-notes-notebook-card__primary-action"
        label={label}
        onSelect={(modifiers) => (modifiers.openInNewTab && onOpenInNotebookTab ? onOpenInNotebookTab() : onSelect(modifiers))}
      >
        {coverSrc ? <img className="lu-notes-notebook-card__cover" src={coverSrc} alt={`Cover for ${title}`} /> : <span className="lu-notes-card__sheet" />}
        <span className="lu-notes-card__title">{title}</span>
        {author ? <span className="lu-notes-card__subtitle">{author}</span> : null}
        {badges?.[0] ? <span className={`lu-notes-badge lu-notes-badge--${badges[0].tone}`}>{badges[0].label}</span> : null}
      </EntryButton>
    </li>
  );
}

export interface NotebookRowProps extends Omit<NotebookCardProps, "noteId" | "title" | "author" | "coverSrc"> {
  readonly notebook: NotebookSummary;
}

export function NotebookRow({ notebook, active, badges, onSelect, onOpenInNotebookTab }: NotebookRowProps) {
  const label = notebook.author ? `${notebook.title} by ${notebook.author}` : notebook.title;
  return (
    <li className={itemClass("lu-notes-readable-note-row", active)}>
      <EntryButton
        className="lu-notes-readable-note-row__primary"
        label={label}
        onSelect={(modifiers) => (modifiers.openInNewTab && onOpenInNotebookTab ? onOpenInNotebookTab() : onSelect(modifiers))}
      >
        <span className="lu-notes-readable-note-row__copy">
          <span className="lu-notes-readable-note-row__title">{notebook.title}</span>
          {notebook.author ? <span className="lu-notes-readable-note-row__subtitle">{notebook.author}</span> : null}
        </span>
        {badges?.[0] ? <span className={`lu-notes-badge lu-notes-badge--${badges[0].tone}`}>{badges[0].label}</span> : null}
      </EntryButton>
    </li>
  );
}

export interface UserNoteCardProps {
  readonly note: UserNoteSummary;
  readonly active?: boolean;
  readonly onSelect: (modifiers: OpenModifiers) => void;
  readonly onOpenInUserNoteTab?: () => void;
  readonly onCopyLink?: () => void;
  readonly onSaveToCollection?: () => void;
  readonly onDeleteUserNote?: () => void;
}

function UserNoteEntry({ note, active, onSelect, onOpenInUserNoteTab, card }: UserNoteCardProps & { readonly card: boolean }) {
  return (
    <li className={itemClass(card ? "lu-notes-user-note-card" : "lu-notes-user-note-row", active)} data-card-id={`notes-user:${note.noteName}`}>
      <EntryButton
        className="lu-notes-user-note-row__primary"
        label={`${note.noteName} my note`}
        onSelect={(modifiers) => (modifiers.openInNewTab && onOpenInUserNoteTab ? onOpenInUserNoteTab() : onSelect(modifiers))}
      >
        {card ? <span className="lu-notes-card__sheet" /> : null}
        <span className="lu-notes-user-note-row__copy">
          <span className="lu-notes-user-note-row__title">{note.noteName}</span>
          <span className="lu-notes-user-note-row__kind">Note</span>
        </span>
      </EntryButton>
    </li>
  );
}

export const UserNoteCard = (props: UserNoteCardProps) => <UserNoteEntry {...props} card />;
export const UserNoteRow = (props: UserNoteCardProps) => <UserNoteEntry {...props} card={false} />;
