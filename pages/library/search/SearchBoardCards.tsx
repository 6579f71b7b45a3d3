// The pieces the search board is drawn from: a section with its heading, the
// cover cards of readables and notes with their menus, passages and
// highlights, and the cards of the "More results" rail.

import { useId, type MouseEvent, type ReactNode } from "react";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { noteObjectKind, objectKindForContentType, optionalObjectKind, paperVenueEyebrow } from "../../core/covers/objectArt.ts";
import type { BookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { Badge } from "../../core/kit/Badge.tsx";
import { MenuItem, MenuSeparator } from "../../core/kit/Menu.tsx";
import { SurfaceSection } from "../../core/kit/SurfaceSection.tsx";
import { MembershipPreloader } from "../../core/picker/MembershipPreloader.tsx";
import type { AddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { CoverThumb } from "../../core/covers/CoverThumb.tsx";
import { NoteCardMenuItems, ReadableCardMenuItems } from "../covers/ReadableCardMenuItems.tsx";
import { ReadingCoverCard, ReadingNoteCard, type OpenModifiers } from "../../core/covers/ReadingCoverCard.tsx";
import { openModifiersFromEvent } from "../../core/kit/openGestures.ts";
import { HighlightedSnippet, HighlightedText } from "./HighlightedSnippet.tsx";
import { collectionSummary, countText, initialsOf } from "./searchBoardText.ts";
import { knowledgeDomains } from "./searchGrouping.ts";
import type { NoteSearchHit, ReadableSearchHit } from "./searchHits.ts";
import type { CollectionHit, EntityHit, KnowledgeHit, ReadingListHit } from "./searchReplies.ts";
import { cleanSearchSnippet, searchHitLocationLabel } from "./searchSnippets.ts";

/** A titled section of the board; a card removed from it hands focus back to its heading. */
export function SearchBoardSection({
  title,
  count,
  onSeeAll,
  controls,
  className,
  children,
}: {
  title: string;
  /**
   * Already formatted by the caller. Null, undefined and an empty string draw nothing, while the
   * string "0" would be drawn.
   */
  count?: string | null;
  /**
   * Its presence is what draws the "See all" button, so callers pass undefined when nothing more
   * can be shown.
   */
  onSeeAll?: () => void;
  /**
   * Drawn ahead of "See all" when both are given.
   */
  controls?: ReactNode;
  className?: string;
  children: ReactNode;
}) {
  // Unique to each section, which matters because the board shows several at once and each heading
  // needs its own id.
  const headingId = useId();
  // Stays undefined when there are neither controls nor a "See all" handler, so the section is not
  // handed an empty fragment. The aria-label includes the title because several of these buttons
  // can be on the page with the same visible text.
  const actions =
    onSeeAll || controls ? (
      <>
        {controls}
        {onSeeAll ? (
          <button type="button" className="lu-search-board__ghost" aria-label={`See all ${title.toLowerCase()}`} onClick={onSeeAll}>
            See all
          </button>
        ) : null}
      </>
    ) : undefined;
  // The section's own class is kept and the caller's is added after it; the rail cards use this to
  // add lu-search-board__rail-card.
  return (
    <SurfaceSection
      title={
        <>
          {title}
          {count ? <span className="lu-search-board__count"> {count}</span> : null}
        </>
      }
      headingId={headingId}
      actions={actions}
      className={["lu-search-board__section", className].filter(Boolean).join(" ")}
    >
      {children}
    </SurfaceSection>
  );
}

/**
 * One object serves all the cover cards of a render, so its handlers take the hit or its id as an
 * argument and are not bound to one card.
 */
export interface ReadableCardActions {
  readonly bookOpenActivation: BookOpenActivation;
  /**
   * Null removes both the reading list and the collection handlers from the menu.
   */
  readonly addTo: AddToOpeners | null;
  /**
   * Used for the card's primary action; the choice between opening, a new tab and the library is
   * made by the caller, not by the card.
   */
  readonly openHit: (hit: ReadableSearchHit, modifiers: OpenModifiers) => void;
  /**
   * Used only for the menu entry. A new-tab gesture on the cover itself goes through openHit with
   * its modifiers.
   */
  readonly openInNewTab?: (hit: ReadableSearchHit) => void;
  readonly onEditMetadata?: (readableId: string) => void;
}

/** One readable of the board as a cover card; a readable the library holds has the readable card menu. */
export function SearchBookCard({ hit, groupId, actions }: { hit: ReadableSearchHit; groupId: string; actions: ReadableCardActions }) {
  // As local constants these keep their narrowed types inside the callbacks below, so the checks
  // need not be repeated there.
  const { addTo, openInNewTab } = actions;
  // Folds undefined into null, leaving one test for the menu.
  const readableId = hit.readableId ?? null;
  // The menu's actions work on a readable id, so a hit without one gets no menu. Its cover can
  // still be activated, as openHit has a path for such hits.
  const menu =
    readableId === null ? undefined : (
      <ReadableCardMenuItems
        readableId={readableId}
        title={hit.title}
        author={hit.author ?? ""}
        onOpenInNewTab={openInNewTab && (() => openInNewTab(hit))}
        {...(addTo
          ? {
              // Works with the id, title and author the menu hands back, and records the search
              // menu as the place the title was added from.
              onAddToReadingList: (id: string, title: string, author: string) =>
                addTo.openAddToList({ readableId: id, title, author, addedFrom: "search_context_menu" }),
              // Goes with the reading list handler: both are spread in together or left out
              // together, depending on addTo.
              onSaveToCollection: (id: string, title: string, author: string) =>
                addTo.openSaveToCollection({ readableId: id, title, author, addedFrom: "search_context_menu" }),
            }
          : {})}
        onEditMetadata={actions.onEditMetadata}
      />
    );
  // The card id and surface item id come from the group, not from the hit, so they exist even when
  // the hit has no readableId. The search-book prefix keeps the card id apart from those of note
  // cards, which can be on the board at the same time.
  return (
    <ReadingCoverCard
      cardId={`search-book:${groupId}`}
      surfaceItemId={groupId}
      title={hit.title}
      subtitle={hit.author ?? null}
      coverSrc={coverImageSrc(hit.coverImage, "thumb_md")}
      objectKind={optionalObjectKind(hit.contentType)}
      objectEyebrow={paperVenueEyebrow(hit)}
      bookOpenActivation={actions.bookOpenActivation}
      primaryActionAriaLabel={`Open ${hit.title}`}
      onPrimaryActivate={(modifiers) => actions.openHit(hit, modifiers)}
      menuAriaLabel={`More actions for ${hit.title}`}
      menuContent={menu}
    />
  );
}

/** A small cover beside a passage or highlight: the picture, else the object drawn for its kind. */
export function SmallCover({ hit }: { hit: ReadableSearchHit }) {
  // The alt text is empty because the title is already written beside the cover. The seed is the
  // readableId, or the title when that is missing, so all rows of one readable pass the same seed
  // and their drawn covers can match.
  return (
    <CoverThumb
      src={coverImageSrc(hit.coverImage, "thumb_sm")}
      alt=""
      title={hit.title}
      showFallbackCopy={false}
      size="sm"
      objectKind={objectKindForContentType(hit.contentType)}
      objectSeed={hit.readableId ?? hit.title}
    />
  );
}

/**
 * The whole row is one button and hands over the raw mouse event; the board turns it into
 * modifiers and picks the destination.
 */
export function PassageRow({ hit, query, onOpen }: { hit: ReadableSearchHit; query: string; onOpen: (hit: ReadableSearchHit, event: MouseEvent) => void }) {
  // May be empty, and both uses below then leave it out. With the title "Emma" and a label "Page
  // 12" the source line reads "Emma · Page 12"; without a label it is just "Emma", with no stray
  // separator.
  const location = searchHitLocationLabel(hit);
  // Browsers report a middle click as auxclick and not as click, so both handlers are needed for
  // it to open the passage. The test for button 1 keeps a right click, which also fires auxclick,
  // from opening it.
  return (
    <li>
      <button
        type="button"
        className="lu-search-board__passage"
        aria-label={`Open passage in ${hit.title}${location ? `, ${location}` : ""}`}
        onClick={(event) => onOpen(hit, event)}
        onAuxClick={(event) => event.button === 1 && onOpen(hit, event)}
      >
        <SmallCover hit={hit} />
        <span className="lu-search-board__passage-text">
          {/* The host marks where it cut the text with its own ellipses. */}
          <span className="lu-search-board__snippet">
            <HighlightedSnippet snippet={hit.snippet} query={query} />
          </span>
          <span className="lu-search-board__source">{[hit.title, location].filter(Boolean).join(" · ")}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Opens in the same way as PassageRow, including the middle click, but quotes the highlighted text
 * and puts the small cover in the source line.
 */
export function HighlightRow({ hit, query, onOpen }: { hit: ReadableSearchHit; query: string; onOpen: (hit: ReadableSearchHit, event: MouseEvent) => void }) {
  // Cleaned before the test for emptiness, so a missing snippet and one that cleans down to
  // nothing both fall back to the title. Since the text is already clean, it goes to
  // HighlightedText and not to HighlightedSnippet, which would clean it a second time.
  const text = cleanSearchSnippet(hit.snippet);
  return (
    <li>
      <button
        type="button"
        className="lu-search-board__highlight"
        aria-label={`Open highlight in ${hit.title}`}
        onClick={(event) => onOpen(hit, event)}
        onAuxClick={(event) => event.button === 1 && onOpen(hit, event)}
      >
        <q>{text === "" ? hit.title : <HighlightedText text={text} query={query} />}</q>
        <span className="lu-search-board__source">
          <SmallCover hit={hit} />
          {[hit.title, searchHitLocationLabel(hit)].filter(Boolean).join(" · ")}
        </span>
      </button>
    </li>
  );
}

/**
 * The counterpart of ReadableCardActions for notes, except that here the card itself chooses
 * between the open handlers.
 */
export interface NoteCardActions {
  readonly bookOpenActivation: BookOpenActivation;
  readonly addTo: AddToOpeners | null;
  /**
   * Also receives new-tab gestures when onOpenNoteInNewTab is missing, with openInNewTab still set
   * in the modifiers.
   */
  readonly onOpenNoteResult?: (note: NoteSearchHit, modifiers: OpenModifiers) => void;
  readonly onOpenNoteInNewTab?: (note: NoteSearchHit) => void;
  /**
   * Called with the id of the note's source readable, and offered only for notes of the kind
   * readable_notebook.
   */
  readonly onOpenNoteReader?: (readableId: string) => void;
}

/**
 * Turns a count that may be missing or malformed into a whole number of at least zero: 2.9 gives
 * 2, while -3, NaN, Infinity, null and undefined give 0.
 */
const whole = (value: number | null | undefined) => (typeof value === "number" && Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0);

/**
 * Draws one note hit, maps its kind to the names the note card takes, and decides which menu
 * entries and open handlers apply.
 */
export function SearchNoteCard({ note, actions }: { note: NoteSearchHit; actions: NoteCardActions }) {
  const { addTo, onOpenNoteInNewTab, onOpenNoteReader, onOpenNoteResult } = actions;
  // Zero hides the badge, and since fractions are cut off, a count of 0.6 hides it too.
  const semantic = whole(note.semanticHitCount);
  // Only a readable_notebook is tied to a source here; for other kinds the result is null even if
  // the hit carries a sourceReadableId.
  const source = note.kind === "readable_notebook" ? (note.sourceReadableId ?? null) : null;
  // Needs both a source and a handler. Because all three are constants, TypeScript narrows source
  // and onOpenNoteReader through this flag where the menu item is built.
  const inReader = source !== null && onOpenNoteReader !== undefined;
  // Translated below into the card's own names: "canvas" stays as it is, "notebook" becomes
  // "readable_notebook", and anything else is drawn as "user_note".
  const kind = noteObjectKind(note.kind);
  return (
    <ReadingNoteCard
      cardId={`search-note:${note.noteId}`}
      surfaceItemId={note.noteId}
      title={note.title}
      kind={kind === "canvas" ? "canvas" : kind === "notebook" ? "readable_notebook" : "user_note"}
      coverSrc={coverImageSrc(note.coverImage, "thumb_md")}
      bookOpenActivation={actions.bookOpenActivation}
      statusBadge={semantic > 0 ? <Badge tone="info">Semantic {semantic}</Badge> : undefined}
      onOpen={(modifiers) => {
        // A new-tab gesture needs its own handler to be taken here; otherwise the note goes to the
        // ordinary open handler together with the modifiers.
        if (modifiers.openInNewTab && onOpenNoteInNewTab) onOpenNoteInNewTab(note);
        else onOpenNoteResult?.(note, modifiers);
      }}
      menuContent={
        <NoteCardMenuItems
          noteId={note.noteId}
          title={note.title}
          addedFrom="search_note_context_menu"
          addTo={addTo}
          onOpenInNewTab={onOpenNoteInNewTab && (() => onOpenNoteInNewTab(note))}
          onOpenInReader={inReader ? () => onOpenNoteReader(source) : undefined}
        />
      }
    />
  );
}

/**
 * Used both in the rail and as the content of the people tab. The board draws it only when there
 * is at least one author or series, so it has no empty state.
 */
export function EntitiesCard({
  authors,
  series,
  more,
  onOpen,
  onViewAll,
}: {
  authors: readonly EntityHit[];
  series: readonly EntityHit[];
  /**
   * One flag for both kinds: it is true when either authors or series have further results beyond
   * those listed.
   */
  more: boolean;
  onOpen?: (entity: EntityHit) => void;
  onViewAll?: (kind: "author" | "series") => void;
}) {
  // Buttons need both further results and a handler, and each kind gets one only if it has entries
  // listed. With more set, 5 authors and no series, only "All authors" appears.
  const controls =
    more && onViewAll ? (
      <>
        {authors.length > 0 ? (
          <button type="button" className="lu-search-board__ghost" aria-label="View all authors" onClick={() => onViewAll("author")}>
            All authors
          </button>
        ) : null}
        {series.length > 0 ? (
          <button type="button" className="lu-search-board__ghost" aria-label="View all series" onClick={() => onViewAll("series")}>
            All series
          </button>
        ) : null}
      </>
    ) : undefined;
  // Authors come before series in one list. The key joins kind and id, so an author and a series
  // with the same id do not clash. The count is worded as works for an author and as volumes
  // otherwise.
  return (
    <SearchBoardSection title="Authors & series" controls={controls} className="lu-search-board__rail-card">
      <ul aria-label="Authors and series">
        {[...authors, ...series].map((entity) => (
          <li key={`${entity.kind}:${entity.id}`}>
            <button type="button" className="lu-search-board__row" onClick={() => onOpen?.(entity)}>
              <span className={`lu-search-board__badge is-${entity.kind}`} aria-hidden>
                {initialsOf(entity.name)}
              </span>
              <span className="lu-search-board__row-text">
                <span>{entity.name}</span>
                <span className="lu-search-board__source">
                  {entity.kind === "author" ? `Author · ${countText(entity.workCount, "work")}` : `Series · ${countText(entity.workCount, "volume")}`}
                </span>
              </span>
            </button>
          </li>
        ))}
      </ul>
    </SearchBoardSection>
  );
}

/**
 * Puts two kinds of hit into the same row shape; like EntitiesCard it is drawn only when there is
 * something to list.
 */
export function ListsCard({
  lists,
  collections,
  onOpenList,
  onOpenCollection,
}: {
  lists: readonly ReadingListHit[];
  collections: readonly CollectionHit[];
  onOpenList?: (list: ReadingListHit, modifiers: OpenModifiers) => void;
  onOpenCollection?: (collection: CollectionHit, modifiers: OpenModifiers) => void;
}) {
  // Reading lists come first, and the key prefixes keep their ids apart from collection ids. A
  // collection with a path shows the whole of it, so ["Work", "Drafts"] reads "Work › Drafts";
  // with an empty path its title is used. When a handler is missing the row is still drawn, but
  // clicking it does nothing.
  return (
    <SearchBoardSection title="Lists & collections" className="lu-search-board__rail-card">
      <ul aria-label="Lists and collections">
        {lists.map((list) => (
          <RailRow
            key={`list:${list.readingListId}`}
            icon="☰"
            title={list.title}
            meta={`Reading list · ${countText(list.itemCount, "book")}`}
            onOpen={onOpenList && ((modifiers) => onOpenList(list, modifiers))}
          />
        ))}
        {collections.map((collection) => (
          <RailRow
            key={`collection:${collection.collectionId}`}
            icon="▦"
            title={collection.path.length > 0 ? collection.path.join(" › ") : collection.title}
            meta={`Collection · ${collectionSummary(collection)}`}
            onOpen={onOpenCollection && ((modifiers) => onOpenCollection(collection, modifiers))}
          />
        ))}
      </ul>
    </SearchBoardSection>
  );
}

/** A list or collection row; a middle or Ctrl click asks for a new tab. */
function RailRow({ icon, title, meta, onOpen }: { icon: string; title: string; meta: string; onOpen?: (modifiers: OpenModifiers) => void }) {
  // A Ctrl click arrives as an ordinary click whose event carries the key, while a middle click
  // arrives only as auxclick, so both handlers read the modifiers from their event. Other
  // auxiliary buttons are ignored.
  return (
    <li>
      <button
        type="button"
        className="lu-search-board__row"
        onClick={(event) => onOpen?.(openModifiersFromEvent(event))}
        onAuxClick={(event) => event.button === 1 && onOpen?.(openModifiersFromEvent(event))}
      >
        <span className="lu-search-board__row-icon" aria-hidden>
          {icon}
        </span>
        <span className="lu-search-board__row-text">
          <span>{title}</span>
          <span className="lu-search-board__source">{meta}</span>
        </span>
      </button>
    </li>
  );
}

/**
 * Arranges flat knowledge hits by domain through knowledgeDomains; a domain and a topic are both
 * opened through the same handler, each with its own hit.
 */
export function KnowledgeCard({ hits, onOpen }: { hits: readonly KnowledgeHit[]; onOpen?: (hit: KnowledgeHit) => void }) {
  // A group can have a name without a domain hit of its own, and then the name is plain text
  // because there is nothing to open. Its topics remain buttons either way, and the topics row is
  // left out when the group has none.
  return (
    <SearchBoardSection title="Domains & topics" className="lu-search-board__rail-card">
      <ul aria-label="Domains and topics">
        {knowledgeDomains(hits).map((group) => (
          <li key={group.domainId} className="lu-search-board__domain">
            <span className="lu-search-board__domain-name">
              <span className="lu-search-board__dot" aria-hidden />
              {group.domain ? (
                <button type="button" className="lu-search-board__link" onClick={() => onOpen?.(group.domain!)}>
                  {group.name}
                </button>
              ) : (
                <span>{group.name}</span>
              )}
            </span>
            {group.topics.length > 0 ? (
              <span className="lu-search-board__topics">
                {group.topics.map((topic) => (
                  <button key={topic.topicId} type="button" className="lu-search-board__topic" onClick={() => onOpen?.(topic)}>
                    {topic.title}
                  </button>
                ))}
              </span>
            ) : null}
          </li>
        ))}
      </ul>
    </SearchBoardSection>
  );
}
