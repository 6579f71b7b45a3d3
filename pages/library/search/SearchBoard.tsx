// The results board: readable hits grouped per readable under a best match,
// split by kind into tabs, with passages, highlights and notes, and the
// "More results" rail of domains, people and lists beside them in All.

import { useContext, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { coverImageSrc } from "../../core/covers/coverUrls.ts";
import { objectKindForContentType } from "../../core/covers/objectArt.ts";
import { useBookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { useAddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { CoverThumb } from "../../core/covers/CoverThumb.tsx";
import { MetadataEditingContext } from "../covers/metadataEditing.ts";
import type { OpenModifiers } from "../../core/covers/ReadingCoverCard.tsx";
import { openModifiersFromEvent } from "../../core/kit/openGestures.ts";
import { HighlightedSnippet, HighlightedText } from "./HighlightedSnippet.tsx";
import {
  EntitiesCard,
  HighlightRow,
  KnowledgeCard,
  ListsCard,
  PassageRow,
  SearchBoardSection,
  SearchBookCard,
  SearchNoteCard,
  SmallCover,
  type NoteCardActions,
  type ReadableCardActions,
} from "./SearchBoardCards.tsx";
import type { SearchState } from "./searchController.ts";
import { bestMatchLine, countText } from "./searchBoardText.ts";
import { groupSearchResults, passagesBestFirst, passagesByBook, type ReadableGroup } from "./searchGrouping.ts";
import type { NoteSearchHit, ReadableSearchHit } from "./searchHits.ts";
import type { CollectionHit, EntityHit, KnowledgeHit, ReadingListHit } from "./searchReplies.ts";
import "../covers/covers.css";

/**
 * Passed on so that code handing handlers to the board can type their modifiers from this module.
 */
export type { OpenModifiers };

/**
 * Every handler is optional, and a missing one changes what the board offers. Without
 * onOpenResultInNewTab a new-tab gesture on a hit falls back to onOpenResult with its modifiers,
 * and without onViewAllLibraryEntities the authors and series card has no view-all buttons.
 */
export interface SearchOpenActions {
  onOpenResult?: (hit: ReadableSearchHit, modifiers: OpenModifiers) => void;
  onOpenResultInNewTab?: (hit: ReadableSearchHit) => void;
  /**
   * Called in place of opening when a hit carries neither a preferredOpenReadableId nor a
   * readableId.
   */
  onShowInManageLibrary?: (hit: ReadableSearchHit) => void;
  onOpenLibraryEntity?: (entity: EntityHit) => void;
  /**
   * The card reports only the kind; the board adds the query it was drawn with.
   */
  onViewAllLibraryEntities?: (kind: "author" | "series", query: string) => void;
  onOpenReadingList?: (list: ReadingListHit, modifiers: OpenModifiers) => void;
  onOpenCollection?: (collection: CollectionHit, modifiers: OpenModifiers) => void;
  onOpenKnowledgeResult?: (hit: KnowledgeHit) => void;
  onOpenNoteResult?: (note: NoteSearchHit, modifiers: OpenModifiers) => void;
  onOpenNoteInNewTab?: (note: NoteSearchHit) => void;
  /**
   * Takes the id of the readable the note belongs to, not the id of the note.
   */
  onOpenNoteReader?: (readableId: string) => void;
}

/**
 * "passages" is the one view without a tab. It is reached through the passage button of the best
 * match and through "See all" on the "In the text" section.
 */
type View = "all" | "books" | "papers" | "documents" | "highlights" | "notes" | "people" | "lists" | "passages";
type PassageGrouping = "book" | "best";

/**
 * Each row holds the view id, the label used for both tab and heading, and the group kind it
 * selects. The const assertion keeps these as literal types, so the same row can feed setView and
 * ofKind. The order here is the order of the tabs and of the sections.
 */
const KINDS = [
  ["books", "Books", "book"],
  ["papers", "Papers", "paper"],
  ["documents", "Documents", "document"],
] as const;

/** A row of cards in All, paged by its buttons by most of its visible width. */
function Shelf({ kindWord, children }: { kindWord: string; children: ReactNode }) {
  // Null until the list is mounted, which is why page checks it before scrolling.
  const shelf = useRef<HTMLUListElement>(null);
  // Moves by 80% of the visible width, so a shelf 1000 pixels wide scrolls 800 and keeps 200
  // pixels of the earlier cards in sight. The browser stops the scroll at either end, so the
  // buttons need no bounds check.
  const page = (direction: 1 | -1) => {
    const element = shelf.current;
    if (element) element.scrollBy({ left: direction * element.clientWidth * 0.8, behavior: "smooth" });
  };
  return (
    <div className="lu-search-board__shelf-frame">
      <button type="button" className="lu-search-board__ghost" aria-label={`Previous ${kindWord}`} onClick={() => page(-1)}>
        ‹
      </button>
      <ul ref={shelf} className="lu-search-board__shelf">
        {children}
      </ul>
      <button type="button" className="lu-search-board__ghost" aria-label={`Next ${kindWord}`} onClick={() => page(1)}>
        ›
      </button>
    </div>
  );
}

/**
 * Only the chosen view and the passage grouping are held as state; counts, sections and cards are
 * worked out again from state and query on each render. The rest parameter gathers the open
 * handlers, which are then bundled for the cards or passed straight to the rail.
 */
export function SearchBoard({ state, query, ...actions }: SearchOpenActions & { state: SearchState; query: string }) {
  // The view last asked for, which may differ from the one drawn; render code must read shown
  // instead.
  const [view, setView] = useState<View>("all");
  // Held by the board and not by the passages view, so the choice survives a visit to another tab.
  const [passageGrouping, setPassageGrouping] = useState<PassageGrouping>("book");
  const bookOpenActivation = useBookOpenActivation();
  const addTo = useAddToOpeners();
  // When the context gives no editor, onEditMetadata is left out of the card actions below.
  const editMetadata = useContext(MetadataEditingContext);
  // Books, passages, highlights and the best match all come from this one result, so the tab
  // counts and the sections they stand for cannot disagree. Notes are passed in as well, but the
  // Notes section and its count read state.noteResults directly.
  const grouping = groupSearchResults(state.results, state.noteResults, query);
  const ofKind = (kind: ReadableGroup["kind"]) => grouping.books.filter((group) => group.kind === kind);
  const people = state.authorResults.length + state.seriesResults.length;
  const lists = state.readingListResults.length + state.collectionResults.length;
  // The All count adds readable groups, notes, people, lists and knowledge hits, and leaves out
  // highlights and passages. With 3 groups, 2 notes, 1 author, 1 list and 2 knowledge hits it
  // reads 9, even if the Highlights tab shows 5. Knowledge hits have no tab of their own and
  // appear only in the rail.
  const tabs: [View, string, number][] = [
    ["all", "All", grouping.books.length + state.noteResults.length + people + lists + state.knowledgeResults.length],
    ...KINDS.map(([id, label, kind]): [View, string, number] => [id, label, ofKind(kind).length]),
    ["highlights", "Highlights", grouping.highlights.length],
    ["notes", "Notes", state.noteResults.length],
    ["people", "People & series", people],
    ["lists", "Lists & collections", lists],
  ];
  // All stays even at zero, so there is a tab to fall back on; the others disappear when they have
  // nothing to show.
  const shownTabs = tabs.filter(([id, , count]) => id === "all" || count > 0);
  // Falls back to All without changing the stored view. If Notes was chosen and new results hold
  // no notes, All is drawn, and Notes comes back once there are notes again. "passages" has to be
  // let through by name because no tab carries that id.
  const shown: View = view === "passages" || shownTabs.some(([id]) => id === view) ? view : "all";

  // The single place that decides where a readable hit goes, shared by the best match, the cover
  // cards, the passages and the highlights.
  const openHit = (hit: ReadableSearchHit, modifiers: OpenModifiers) => {
    // This test comes before the new-tab one, so a hit without an id is shown in the library
    // whatever modifiers were held. An empty string counts as no id.
    if (!hit.preferredOpenReadableId && !hit.readableId) return actions.onShowInManageLibrary?.(hit);
    // Without a new-tab handler the call drops through to onOpenResult, which still receives
    // openInNewTab in the modifiers.
    if (modifiers.openInNewTab && actions.onOpenResultInNewTab) return actions.onOpenResultInNewTab(hit);
    actions.onOpenResult?.(hit, modifiers);
  };
  // For plain buttons and rows, which have a mouse event; the cover cards already report modifiers
  // and call openHit directly.
  const openFromEvent = (hit: ReadableSearchHit, event: MouseEvent) => openHit(hit, openModifiersFromEvent(event));
  // Handlers the host did not give are left out as keys. openInNewTab is the host's own handler
  // and skips the id check in openHit; SearchBookCard uses it only in a menu it draws for hits
  // with a readableId.
  const cardActions: ReadableCardActions = {
    bookOpenActivation,
    addTo,
    openHit,
    ...(actions.onOpenResultInNewTab ? { openInNewTab: actions.onOpenResultInNewTab } : {}),
    ...(editMetadata ? { onEditMetadata: editMetadata } : {}),
  };
  // The note handlers go through as they are, possibly undefined; SearchNoteCard settles the
  // fallback between them.
  const noteActions: NoteCardActions = {
    bookOpenActivation,
    addTo,
    onOpenNoteResult: actions.onOpenNoteResult,
    onOpenNoteInNewTab: actions.onOpenNoteInNewTab,
    onOpenNoteReader: actions.onOpenNoteReader,
  };
  // Gives bare list items, so the caller supplies the ul: a Shelf in All, a plain card list under
  // the kind's own tab.
  const bookCards = (groups: readonly ReadableGroup[]) =>
    groups.map((group) => (
      <li key={group.readableId} className="lu-search-board__card">
        <SearchBookCard hit={group.result} groupId={group.readableId} actions={cardActions} />
      </li>
    ));

  // Null outside All, which also switches off the passage lookup and the line below.
  const best = shown === "all" ? grouping.bestMatch : null;
  // Takes the first passage, in the order the grouping gives, whose readableId equals the group's
  // id. It is undefined both when there is no best match and when none of the passages belongs to
  // it.
  const bestPassage = best === null ? undefined : grouping.passages.find((hit) => hit.readableId === best.readableId);
  // Worked out from the result's own snippet and that of the passage quoted above it; a null line
  // draws no paragraph.
  const bestLine = best === null ? null : bestMatchLine(best.result.snippet, bestPassage?.snippet);
  // Counts distinct titles for the heading of the passages view. The || operators let an empty id
  // fall through to the next choice, which ?? would not. Two passages with readableId "r1" and one
  // with no ids but a title give 2.
  const passageTitles = new Set(grouping.passages.map((hit) => hit.readableId || hit.preferredOpenReadableId || hit.title)).size;

  // In All each kind that has groups gets a shelf with "See all"; under its own tab the same cards
  // fill a plain list and the button is dropped. For views such as Notes the filter matches
  // nothing and the array is empty.
  const kindSections = KINDS.filter(([id, , kind]) => ofKind(kind).length > 0 && (shown === "all" || shown === id)).map(([id, title, kind]) => (
    <SearchBoardSection key={id} title={title} count={String(ofKind(kind).length)} onSeeAll={shown === "all" ? () => setView(id) : undefined}>
      {shown === "all" ? (
        <Shelf kindWord={title.toLowerCase()}>{bookCards(ofKind(kind))}</Shelf>
      ) : (
        <ul className="lu-search-board__cards">{bookCards(ofKind(kind))}</ul>
      )}
    </SearchBoardSection>
  ));
  // The index is part of the key because passages without a hitId fall back to the readableId,
  // which several passages of one book share. It restarts in each list, which is enough since keys
  // need to be unique only among siblings.
  const passageRow = (hit: ReadableSearchHit, index: number) => (
    <PassageRow key={`${hit.hitId ?? hit.readableId ?? hit.title}:${index}`} hit={hit} query={query} onOpen={openFromEvent} />
  );
  // Appears only in the heading of the passages view, and aria-pressed tells assistive technology
  // which of the two orders is on.
  const groupingSwitch = (
    <span role="group" aria-label="Group passages" className="lu-search-board__switch">
      {(
        [
          ["book", "By book"],
          ["best", "Best first"],
        ] as const
      ).map(([id, label]) => (
        <button key={id} type="button" aria-pressed={passageGrouping === id} onClick={() => setPassageGrouping(id)}>
          {label}
        </button>
      ))}
    </span>
  );
  // All shows at most four highlights while the heading still counts them all. With 7 there are
  // four rows, the count 7 and a "See all" button; with 4 there is no button because nothing is
  // held back.
  const highlightsShown = shown === "all" ? grouping.highlights.slice(0, 4) : grouping.highlights;
  // Built once and placed either in the rail of All or in the main column under the people tab,
  // never both, since shown has one value. The view-all callback is bound to the current query,
  // and stays undefined when the host has no handler so that the card draws no buttons for it.
  const entitiesCard =
    people > 0 ? (
      <EntitiesCard
        authors={state.authorResults}
        series={state.seriesResults}
        more={state.authorResultsHasMore || state.seriesResultsHasMore}
        onOpen={actions.onOpenLibraryEntity}
        onViewAll={actions.onViewAllLibraryEntities && ((kind) => actions.onViewAllLibraryEntities!(kind, query))}
      />
    ) : null;
  // Placed like the entities card: in the rail for All, in the main column for the lists tab, and
  // null when there is neither a list nor a collection.
  const listsCard =
    lists > 0 ? (
      <ListsCard
        lists={state.readingListResults}
        collections={state.collectionResults}
        onOpenList={actions.onOpenReadingList}
        onOpenCollection={actions.onOpenCollection}
      />
    ) : null;

  // The rail exists only in All; other views add is-full to the layout. In the by-book order each
  // block reads its cover and title from passages[0] without a check, so passagesByBook must not
  // return a block with no passages. The "In the text" section of All follows the same rule of
  // four as the highlights.
  return (
    <div className="lu-search-board">
      <div role="tablist" aria-label="Result kinds">
        {shownTabs.map(([id, label, count]) => (
          <button key={id} type="button" role="tab" aria-selected={shown === id} onClick={() => setView(id)}>
            {label} {count}
          </button>
        ))}
      </div>
      <div className={["lu-search-board__layout", shown === "all" ? null : "is-full"].filter(Boolean).join(" ")}>
        <div className="lu-search-board__main">
          {best !== null ? (
            <section className="lu-search-board__best" aria-label="Best match">
              <button
                type="button"
                className="lu-search-board__best-cover"
                aria-label={`Open ${best.result.title}, best match`}
                onClick={(event) => openFromEvent(best.result, event)}
              >
                <CoverThumb
                  src={coverImageSrc(best.result.coverImage, "thumb_md")}
                  alt=""
                  title={best.result.title}
                  objectKind={objectKindForContentType(best.result.contentType)}
                  objectSeed={best.readableId}
                />
              </button>
              <div className="lu-search-board__best-copy">
                <span className="lu-search-board__eyebrow">Best match</span>
                <h3>{best.result.title}</h3>
                {best.result.author ? <p>{best.result.author}</p> : null}
                {bestPassage ? (
                  <blockquote>
                    <HighlightedSnippet snippet={bestPassage.snippet} query={query} />
                  </blockquote>
                ) : null}
                {bestLine !== null ? (
                  <p>
                    <HighlightedText text={bestLine} query={query} />
                  </p>
                ) : null}
                <div className="lu-search-board__best-actions">
                  <button type="button" className="lu-search-board__primary" onClick={(event) => openFromEvent(best.result, event)}>
                    Open
                  </button>
                  {best.passageCount > 0 ? (
                    <button type="button" className="lu-search-board__secondary" onClick={() => setView("passages")}>
                      {countText(best.passageCount, "passage")}
                    </button>
                  ) : null}
                </div>
              </div>
            </section>
          ) : null}
          {kindSections}
          {shown === "all" && grouping.passages.length > 0 ? (
            <SearchBoardSection
              title="In the text"
              count={countText(grouping.passages.length, "passage")}
              onSeeAll={grouping.passages.length > 4 ? () => setView("passages") : undefined}
            >
              <ul>{grouping.passages.slice(0, 4).map(passageRow)}</ul>
            </SearchBoardSection>
          ) : null}
          {shown === "passages" ? (
            <SearchBoardSection
              title="In the text"
              count={`${countText(grouping.passages.length, "passage")} in ${countText(passageTitles, "title")}`}
              controls={groupingSwitch}
            >
              {passageGrouping === "best" ? (
                <ul>{passagesBestFirst(grouping.passages).map(passageRow)}</ul>
              ) : (
                passagesByBook(grouping.passages).map((block) => (
                  <div key={block.key} className="lu-search-board__passage-block">
                    <div className="lu-search-board__passage-book">
                      <SmallCover hit={block.passages[0]!} />
                      <span className="lu-search-board__title">{block.passages[0]!.title}</span>
                      <span className="lu-search-board__count">{countText(block.passages.length, "passage")}</span>
                    </div>
                    <ul>{block.passages.map(passageRow)}</ul>
                  </div>
                ))
              )}
            </SearchBoardSection>
          ) : null}
          {(shown === "all" || shown === "highlights") && grouping.highlights.length > 0 ? (
            <SearchBoardSection
              title="Highlights"
              count={String(grouping.highlights.length)}
              onSeeAll={shown === "all" && grouping.highlights.length > 4 ? () => setView("highlights") : undefined}
            >
              <ul>
                {highlightsShown.map((hit, index) => (
                  <HighlightRow key={`${hit.hitId ?? hit.title}:${index}`} hit={hit} query={query} onOpen={openFromEvent} />
                ))}
              </ul>
            </SearchBoardSection>
          ) : null}
          {(shown === "all" || shown === "notes") && state.noteResults.length > 0 ? (
            <SearchBoardSection title="Notes">
              <ul className="lu-search-board__cards">
                {state.noteResults.map((note) => (
                  <li key={note.noteId} className="lu-search-board__card">
                    <SearchNoteCard note={note} actions={noteActions} />
                  </li>
                ))}
              </ul>
            </SearchBoardSection>
          ) : null}
          {shown === "people" ? entitiesCard : null}
          {shown === "lists" ? listsCard : null}
        </div>
        {shown === "all" ? (
          <aside className="lu-search-board__rail" aria-label="More results">
            {state.knowledgeResults.length > 0 ? <KnowledgeCard hits={state.knowledgeResults} onOpen={actions.onOpenKnowledgeResult} /> : null}
            {entitiesCard}
            {listsCard}
          </aside>
        ) : null}
      </div>
    </div>
  );
}
