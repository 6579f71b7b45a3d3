// The cards of the Domains material grid: a readable with its reading card
// menu, or a note that opens in its notes tab; either drags out into other
// tabs through the shell's workspace drag. Each card tells the controller
// while the user works with it (its menu is open or it is being dragged), so
// a new page waits rather than move cards around it.

import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { noteObjectKind, objectKindForContentType } from "../../core/covers/objectArt.ts";
import type { BookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { useAddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { NoteCardMenuItems, ReadableCardMenuItems } from "../covers/ReadableCardMenuItems.tsx";
import { OverlayOpenButton, ReadingCoverCard, ReadingNoteCard, type OpenModifiers } from "../../core/covers/ReadingCoverCard.tsx";
import type { DomainNoteItem } from "../../../contracts/domainResults.ts";
import { materialRowKey, type MaterialRow } from "./domainMaterialWindows.ts";
import { readableTypeBadge } from "../collections/collectionPageCache.ts";

/**
 * What the grid hands to its cards. The optional handlers shape what a card offers: without a
 * new-tab handler a readable opens the ordinary way, and without either note handler a note card
 * cannot be opened.
 */
export interface MaterialCardActions {
  /** `domain-overview:<type>` while the domain's own material shows, else `domain`. */
  readonly cardIdPrefix: string;
  readonly bookOpenActivation: BookOpenActivation;
  readonly onOpenReader: (readableId: string) => void;
  readonly onOpenReaderInNewTab?: (readableId: string) => void;
  readonly onOpenNoteResult?: (note: DomainNoteItem) => void;
  readonly onOpenNoteInNewTab?: (note: DomainNoteItem) => void;
  /**
   * `key` is the row's key, the same for a readable and a note, so the controller can tell which
   * card became active or idle.
   */
  readonly onItemInteractionChange: (key: string, active: boolean) => void;
}

/**
 * Renders a readable itself and passes a note on to `DomainNoteCard`, together with a callback
 * already bound to the row's key.
 */
export function DomainMaterialCard({ row, actions }: { readonly row: MaterialRow; readonly actions: MaterialCardActions }) {
  // Called before the branch on notes, so the order of hooks stays the same if the row given to
  // this card changes kind.
  const addTo = useAddToOpeners();
  const key = materialRowKey(row);
  const interaction = (active: boolean) => actions.onItemInteractionChange(key, active);
  // Returning here also narrows `row`, so the code below can use the readable's fields without
  // checks.
  if (row.resourceKind === "note") return <DomainNoteCard note={row.item} actions={actions} onInteractionChange={interaction} />;
  const { item } = row;
  // Shared by the cover and its Open button, so both treat a new-tab request alike. If no new-tab
  // handler was given, such a request opens the reader the ordinary way.
  const open = ({ openInNewTab }: OpenModifiers) =>
    openInNewTab && actions.onOpenReaderInNewTab ? actions.onOpenReaderInNewTab(item.readableId) : actions.onOpenReader(item.readableId);
  // Sent with both picker actions below to tell where the addition was made. Notes send a value of
  // their own.
  const addedFrom = "domains_context_menu";
  // The prefix sets the domain's own material apart from other material: under `domain`, readable
  // 42 becomes `domain:42`. The id also names the card as the source of a drag.
  const cardId = `${actions.cardIdPrefix}:${item.readableId}`;
  const coverSrc = coverImageSrc(item.coverImage, "thumb_md");
  return (
    <ReadingCoverCard
      cardId={cardId}
      surfaceItemId={key}
      title={item.title}
      subtitle={item.primaryAuthor || null}
      objectKind={objectKindForContentType(item.readableType)}
      formatBadge={readableTypeBadge(item.readableType)}
      coverSrc={coverSrc}
      workspaceDrag={{ occurrenceId: cardId, item: { kind: "readable", readableId: item.readableId }, title: item.title, coverSrc, originKind: "domains" }}
      bookOpenActivation={actions.bookOpenActivation}
      primaryActionAriaLabel={`Open ${item.title}`}
      onPrimaryActivate={open}
      primaryOverlayAction={<OverlayOpenButton onOpen={open}>Open</OverlayOpenButton>}
      onInteractionChange={interaction}
      menuAriaLabel={`More actions for ${item.title}`}
      menuContent={
        <ReadableCardMenuItems
          readableId={item.readableId}
          title={item.title}
          author={item.primaryAuthor}
          onOpenInNewTab={actions.onOpenReaderInNewTab}
          {...(addTo && {
            // This and the next handler are spread in only when a picker is available. Without one
            // the menu receives neither property. `addedFrom` is added here, so the menu needs to
            // pass on only the readable's details.
            onAddToReadingList: (readableId: string, title: string, author: string) => addTo.openAddToList({ readableId, title, author, addedFrom }),
            onSaveToCollection: (readableId: string, title: string, author: string) => addTo.openSaveToCollection({ readableId, title, author, addedFrom }),
          })}
        />
      }
    />
  );
}

/**
 * The note's counterpart of the readable card. It builds its own ids and opening rules but reports
 * interaction through the callback bound by its caller.
 */
function DomainNoteCard({
  note,
  actions,
  onInteractionChange,
}: {
  readonly note: DomainNoteItem;
  readonly actions: MaterialCardActions;
  readonly onInteractionChange: (active: boolean) => void;
}) {
  const addTo = useAddToOpeners();
  const { onOpenNoteResult, onOpenNoteInNewTab, onOpenReader } = actions;
  // Only a readable's notebook has a source to go back to. For any other note this is null and the
  // menu gets no action for opening the reader.
  const source = note.kind === "readable_notebook" ? note.sourceReadableId : null;
  // Reduces the note to the two kinds used for the card: a notebook stays one, and everything else
  // is shown as a user note.
  const kind = noteObjectKind(note.kind) === "notebook" ? "readable_notebook" : "user_note";
  // One handler is enough to make the note openable. With neither, `onOpen` is left out altogether
  // rather than passed as a function that does nothing.
  const openable = onOpenNoteResult !== undefined || onOpenNoteInNewTab !== undefined;
  // The `note:` part keeps a note and a readable with the same id apart: `domain:note:42` against
  // `domain:42`.
  const cardId = `${actions.cardIdPrefix}:note:${note.noteId}`;
  const coverSrc = coverImageSrc(note.coverImage, "thumb_md");
  return (
    <ReadingNoteCard
      cardId={cardId}
      surfaceItemId={`note:${note.noteId}`}
      title={note.title}
      kind={kind}
      coverSrc={coverSrc}
      workspaceDrag={{ occurrenceId: cardId, item: { kind: "note", noteId: note.noteId }, title: note.title, coverSrc, originKind: "domains" }}
      bookOpenActivation={actions.bookOpenActivation}
      onInteractionChange={onInteractionChange}
      {...(openable && {
        // A new-tab request goes to the new-tab handler where there is one, and otherwise to the
        // same handler as a plain open.
        onOpen: ({ openInNewTab }: OpenModifiers) => (openInNewTab && onOpenNoteInNewTab ? onOpenNoteInNewTab(note) : onOpenNoteResult?.(note)),
      })}
      menuContent={
        <NoteCardMenuItems
          noteId={note.noteId}
          title={note.title}
          addedFrom="domains_note_context_menu"
          addTo={addTo}
          onOpenInNewTab={onOpenNoteInNewTab && (() => onOpenNoteInNewTab(note))}
          onOpenInReader={source ? () => onOpenReader(source) : undefined}
        />
      }
    />
  );
}
