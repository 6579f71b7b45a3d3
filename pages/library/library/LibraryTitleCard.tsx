// One title of the Library grid: a reading card that resumes a book in
// progress, marks a read one and one whose file is not uploaded yet, and
// opens its readable through the surface's open handler; it drags the
// readable into other tabs and panes.

import { BookOpen, Check } from "lucide-react";
import { memo, useContext } from "react";
import type { BookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { logFrontendDebugEvent } from "../../core/api/diagnostics.ts";
import { Badge } from "../../core/kit/Badge.tsx";
import type { LibraryTitle } from "../../core/data/libraryGrid.ts";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { useAddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { MetadataEditingContext } from "../covers/metadataEditing.ts";
import { ReadableCardMenuItems } from "../covers/ReadableCardMenuItems.tsx";
import { OverlayOpenButton, ReadingCoverCard, type OpenModifiers } from "../../core/covers/ReadingCoverCard.tsx";

export type OpenReadable = (readableId: string, modifiers: OpenModifiers) => void;

/**
 * Any content type other than these two counts as a book, including one added later.
 */
const objectKindOf = (contentType: string) => (contentType === "research_paper" ? "paper" : contentType === "document" ? "document" : "book");

/**
 * Only research papers get an eyebrow. A venue "Annals" with the year 2019 gives "Annals 2019", a
 * missing or empty venue gives "2019", and with neither the result is null, not an empty string.
 */
function eyebrowOf(title: LibraryTitle): string | null {
  const { contentType, venue, publicationYear } = title.item;
  if (contentType !== "research_paper") return null;
  const parts = [venue, publicationYear === null ? null : String(publicationYear)].filter((part): part is string => part !== null && part !== "");
  return parts.length > 0 ? parts.join(" ") : null;
}

export interface LibraryTitleCardProps {
  readonly title: LibraryTitle;
  /** Where this card stands (`results`, or `entity:<kind>:<id>`): its drag occurrence and interaction key carry it. */
  readonly occurrenceScope: string;
  readonly bookOpenActivation: BookOpenActivation;
  readonly onOpen: OpenReadable;
  /** Told, under `<occurrenceScope>:<readableId>`, while the card's menu or drag keeps it in use. */
  readonly onItemInteractionChange?: (key: string, active: boolean) => void;
}

/**
 * Memoized for large grids: a card renders again only when a prop changes identity or a context it
 * reads changes. Handlers passed in must therefore be stable, as the surface's `onOpen` is through
 * `useCallback`; an inline function would make every card render each time.
 */
export const LibraryTitleCard = memo(function LibraryTitleCard({
  title,
  occurrenceScope,
  bookOpenActivation,
  onOpen,
  onItemInteractionChange,
}: LibraryTitleCardProps) {
  const { item, userReadingState } = title;
  // The same readable can appear in several places at once, so its id alone would mix up their
  // interactions. `results:r1` and `entity:author:a1:r1` stay distinct, and the drag occurrence
  // adds `library:` in front of the same key.
  const interactionKey = `${occurrenceScope}:${item.readableId}`;
  const addTo = useAddToOpeners();
  const editMetadata = useContext(MetadataEditingContext);
  // Drives the "Resume" wording, the button's variant and the progress bar together. A title in
  // another state shows no progress even if it has a stored percentage.
  const inProgress = userReadingState.status === "in_progress";
  const label = inProgress ? "Resume" : "Open";
  // Shared by the card's primary action and its overlay button. The log call is not awaited, so
  // opening does not wait for it, and the empty catch keeps a rejected log from surfacing as an
  // unhandled rejection.
  const open = (modifiers: OpenModifiers) => {
    // A debug trail only: its failure changes nothing.
    logFrontendDebugEvent("library.surface.open_click", { readableId: item.readableId, readingStatus: userReadingState.status, openLabel: label }).catch(
      () => {},
    );
    onOpen(item.readableId, modifiers);
  };
  // The order sets the priority: a title already read whose original is not available shows
  // "Pending upload" and no read mark. Undefined leaves the card without a badge.
  const statusBadge = !item.originalAvailable ? (
    <Badge tone="warning">Pending upload</Badge>
  ) : userReadingState.status === "read" ? (
    <span role="img" aria-label="Read" className="lu-library-title__read-mark">
      <Check size={14} aria-hidden />
    </span>
  ) : undefined;
  const coverSrc = coverImageSrc(item.coverImage, "thumb_md");
  // The visible label leaves out the title, which `primaryActionAriaLabel` adds for the card's own
  // action, as in "Resume" followed by the title.
  const overlayAction = (
    <OverlayOpenButton onOpen={open} variant={inProgress ? "success" : "primary"}>
      <BookOpen size={14} aria-hidden /> {label}
    </OverlayOpenButton>
  );
  return (
    <ReadingCoverCard
      cardId={`library:${item.readableId}`}
      surfaceItemId={item.readableId}
      title={item.title}
      subtitle={item.author}
      coverSrc={coverSrc}
      bookOpenActivation={bookOpenActivation}
      onInteractionChange={onItemInteractionChange ? (active) => onItemInteractionChange(interactionKey, active) : undefined}
      workspaceDrag={{
        occurrenceId: `library:${interactionKey}`,
        item: { kind: "readable", readableId: item.readableId },
        title: item.title,
        coverSrc,
        originKind: "library",
      }}
      objectKind={objectKindOf(item.contentType)}
      objectEyebrow={eyebrowOf(title)}
      primaryActionAriaLabel={`${label} ${item.title}`}
      onPrimaryActivate={open}
      primaryOverlayAction={overlayAction}
      progressPercent={inProgress ? userReadingState.progressPercent : null}
      statusBadge={statusBadge}
      menuAriaLabel={`More actions for ${item.title}`}
      menuContent={
        <ReadableCardMenuItems
          readableId={item.readableId}
          title={item.title}
          author={item.author ?? ""}
          onOpenInNewTab={(id) => onOpen(id, { openInNewTab: true })}
          {...(addTo
            ? {
                // Both picker entries are passed only when the openers exist; otherwise the props
                // are left out altogether. The parameters shadow the card's `title`, so the picker
                // receives what the menu item hands over.
                onAddToReadingList: (readableId: string, title: string, author: string) =>
                  addTo.openAddToList({ readableId, title, author, addedFrom: "library_context_menu" }),
                onSaveToCollection: (readableId: string, title: string, author: string) =>
                  addTo.openSaveToCollection({ readableId, title, author, addedFrom: "library_context_menu" }),
              }
            : {})}
          {...(editMetadata ? { onEditMetadata: editMetadata } : {})}
        />
      }
    />
  );
});
