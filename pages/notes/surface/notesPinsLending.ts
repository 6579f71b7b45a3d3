// What the Notes list is lent by the page for its Pinned group: the shell's
// pins of the notes rail and the group that shows them, typed here by what the
// list reads of them, since notes views do not reach into the shell.

import type { ReactNode } from "react";
import type { NotesPinKind, NotesPinSet } from "../../core/kit/NotesMenus.tsx";

export type { NotesPinKind };

/** One pinned note or board: a notebook names its readable, any other note is opened by its title, a board by its id. */
export interface NotesPin {
  readonly kind: NotesPinKind;
  readonly itemId: string;
  readonly title: string;
  readonly readableId: string | null;
}

export interface NotesPins extends NotesPinSet {
  renderGroup(group: {
    readonly selectedId: string | null;
    onOpen(pin: NotesPin): void;
    onShowInTree?: (pin: NotesPin) => void;
    /** The pinned document's own menu. */
    menu(pin: NotesPin): ReactNode;
    /** With these, the pins are cards of their documents (as the list's thumbnails), laid out by `grid`; without them, rows. */
    card?: (pin: NotesPin, document: Record<string, unknown>) => ReactNode;
    grid?: (cards: ReactNode) => ReactNode;
  }): ReactNode;
}

export type UseNotesPins = (options: {
  readonly active: boolean;
  readonly refreshKey: unknown;
  readonly notify: (kind: "success" | "info" | "error", message: string) => void;
}) => NotesPins;
