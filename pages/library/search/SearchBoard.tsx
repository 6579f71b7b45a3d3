// The results board: readable hits grouped per readable under a best match,
// split by kind into tabs, with passages, highlights, notes, people and lists.

import { MoreHorizontal } from "lucide-react";
import { DropdownMenu } from "radix-ui";
import { useContext, useState, type MouseEvent } from "react";
import { MetadataEditingContext } from "../covers/metadataEditing.ts";
import { ReadableCardMenuItems } from "../covers/ReadableCardMenuItems.tsx";
import { HighlightedSnippet, HighlightedText } from "./HighlightedSnippet.tsx";
import type { SearchState } from "./searchController.ts";
import { bestMatchLine, collectionSummary, countText, initialsOf } from "./searchBoardText.ts";
import { groupSearchResults, type ReadableGroup } from "./searchGrouping.ts";
import type { NoteSearchHit, ReadableSearchHit } from "./searchHits.ts";
import type { CollectionHit, EntityHit, KnowledgeHit, ReadingListHit } from "./searchReplies.ts";
import { cleanSearchSnippet, searchHitLocationLabel } from "./searchSnippets.ts";

export interface OpenModifiers {
  openInNewTab: boolean;
}

export interface SearchOpenActions {
  onOpenResult?: (hit: ReadableSearchHit, modifiers: OpenModifiers) => void;
  onOpenResultInNewTab?: (hit: ReadableSearchHit) => void;
  onShowInManageLibrary?: (hit: ReadableSearchHit) => void;
  onOpenLibraryEntity?: (entity: EntityHit) => void;
  onOpenReadingList?: (list: ReadingListHit, modifiers: OpenModifiers) => void;
  onOpenCollection?: (collection: CollectionHit, modifiers: OpenModifiers) => void;
  onOpenKnowledgeResult?: (hit: KnowledgeHit) => void;
  onOpenNoteResult?: (note: NoteSearchHit, modifiers: OpenModifiers) => void;
}

type View = "all" | "books" | "papers" | "documents" | "highlights" | "notes" | "people" | "lists" | "passages";

const modifiersOf = (event: MouseEvent): OpenModifiers => ({ openInNewTab: event.button === 1 || event.ctrlKey || event.metaKey });

export function SearchBoard({ state, query, ...actions }: SearchOpenActions & { state: SearchState; query: string }) {
  const [view, setView] = useState<View>("all");
  const editMetadata = useContext(MetadataEditingContext);
  const grouping = groupSearchResults(state.results, state.noteResults, query);
  const ofKind = (kind: ReadableGroup["kind"]) => grouping.books.filter((group) => group.kind === kind);
  const people = state.authorResults.length + state.seriesResults.length;
  const lists = state.readingListResults.length + state.collectionResults.length;
  const tabs: [View, string, number][] = [
    ["all", "All", grouping.books.length + state.noteResults.length + people + lists + state.knowledgeResults.length],
    ["books", "Books", ofKind("book").length],
    ["papers", "Papers", ofKind("paper").length],
    ["documents", "Documents", ofKind("document").length],
    ["highlights", "Highlights", grouping.highlights.length],
    ["notes", "Notes", state.noteResults.length],
    ["people", "People & series", people],
    ["lists", "Lists & collections", lists],
  ];
  const shownTabs = tabs.filter(([id, , count]) => id === "all" || count > 0);
  const shown: View = view === "passages" || shownTabs.some(([id]) => id === view) ? view : "all";

  const open = (hit: ReadableSearchHit, event: MouseEvent) => {
    const modifiers = modifiersOf(event);
    if (!hit.preferredOpenReadableId && !hit.readableId) return actions.onShowInManageLibrary?.(hit);
    if (modifiers.openInNewTab && actions.onOpenResultInNewTab) return actions.onOpenResultInNewTab(hit);
    actions.onOpenResult?.(hit, modifiers);
  };

  const groupCards = (groups: ReadableGroup[]) => (
    <ul className="lu-search-board__cards">
      {groups.map((group) => (
        <li key={group.readableId} data-surface-item-id={`search-book:${group.readableId}`}>
          <button type="button" aria-label={`Open ${group.result.title}`} onClick={(event) => open(group.result, event)}>
            <span className="lu-search-board__title">{group.result.title}</span>
            {group.result.author ? <span className="lu-search-board__author">{group.result.author}</span> : null}
          </button>
          {editMetadata && group.result.readableId ? (
            <DropdownMenu.Root modal={false}>
              <DropdownMenu.Trigger asChild>
                <button type="button" className="lu-search-board__more" aria-label={`More actions for ${group.result.title}`}>
                  <MoreHorizontal size={14} aria-hidden />
                </button>
              </DropdownMenu.Trigger>
              <DropdownMenu.Portal>
                <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6}>
                  <ReadableCardMenuItems
                    readableId={group.result.readableId}
                    title={group.result.title}
                    author={group.result.author ?? ""}
                    onEditMetadata={editMetadata}
                  />
                </DropdownMenu.Content>
              </DropdownMenu.Portal>
            </DropdownMenu.Root>
          ) : null}
        </li>
      ))}
    </ul>
  );
  const passage = (hit: ReadableSearchHit, index: number) => {
    const location = searchHitLocationLabel(hit.locatorJson);
    return (
      <li key={`${hit.hitId ?? hit.readableId ?? hit.title}:${index}`}>
        <button type="button" aria-label={`Open passage in ${hit.title}${location ? `, ${location}` : ""}`} onClick={(event) => open(hit, event)}>
          {/* The host marks where it cut the text with its own ellipses. */}
          <span className="lu-search-board__snippet">
            <HighlightedSnippet snippet={hit.snippet} query={query} />
          </span>
          <span className="lu-search-board__source">{[hit.title, location].filter(Boolean).join(" · ")}</span>
        </button>
      </li>
    );
  };
  const highlight = (hit: ReadableSearchHit, index: number) => {
    const text = cleanSearchSnippet(hit.snippet);
    return (
      <li key={`${hit.hitId ?? hit.title}:${index}`}>
        <button type="button" aria-label={`Open highlight in ${hit.title}`} onClick={(event) => open(hit, event)}>
          <q>{text === "" ? hit.title : <HighlightedText text={text} query={query} />}</q>
          <span className="lu-search-board__source">{[hit.title, searchHitLocationLabel(hit.locatorJson)].filter(Boolean).join(" · ")}</span>
        </button>
      </li>
    );
  };
  const section = (title: string, count: string | null, body: React.ReactNode, seeAll?: () => void) => (
    <section className="lu-search-board__section" aria-label={title}>
      <h3>
        {title}
        {count !== null ? <span className="lu-search-board__count"> {count}</span> : null}
        {seeAll ? (
          <button type="button" aria-label={`See all ${title.toLowerCase()}`} onClick={seeAll}>
            See all
          </button>
        ) : null}
      </h3>
      {body}
    </section>
  );
  const entityRow = (entity: EntityHit) => (
    <li key={`${entity.kind}:${entity.id}`}>
      <button type="button" onClick={() => actions.onOpenLibraryEntity?.(entity)}>
        <span className={`lu-search-board__badge is-${entity.kind}`}>{initialsOf(entity.name)}</span>
        <span>{entity.name}</span>
        <span>{entity.kind === "author" ? `Author · ${countText(entity.workCount, "work")}` : `Series · ${countText(entity.workCount, "volume")}`}</span>
      </button>
    </li>
  );
  const peopleCard = people > 0 ? section("Authors & series", null, <ul>{[...state.authorResults, ...state.seriesResults].map(entityRow)}</ul>) : null;
  const listsCard =
    lists > 0
      ? section(
          "Lists & collections",
          null,
          <ul>
            {state.readingListResults.map((list) => (
              <li key={`list:${list.readingListId}`}>
                <button type="button" onClick={(event) => actions.onOpenReadingList?.(list, modifiersOf(event))}>
                  {list.title} <span>Reading list · {countText(list.itemCount, "book")}</span>
                </button>
              </li>
            ))}
            {state.collectionResults.map((collection) => (
              <li key={`collection:${collection.collectionId}`}>
                <button type="button" onClick={(event) => actions.onOpenCollection?.(collection, modifiersOf(event))}>
                  {collection.path.length > 0 ? collection.path.join(" › ") : collection.title} <span>Collection · {collectionSummary(collection)}</span>
                </button>
              </li>
            ))}
          </ul>,
        )
      : null;
  const notesSection =
    state.noteResults.length > 0
      ? section(
          "Notes",
          null,
          <ul>
            {state.noteResults.map((note) => (
              <li key={note.noteId} data-surface-item-id={`search-note:${note.noteId}`}>
                <button type="button" aria-label={`Open ${note.title}`} onClick={(event) => actions.onOpenNoteResult?.(note, modifiersOf(event))}>
                  {note.title}
                  {(note.semanticHitCount ?? 0) > 0 ? <span className="lu-search-board__badge">Semantic {note.semanticHitCount}</span> : null}
                </button>
              </li>
            ))}
          </ul>,
        )
      : null;
  const kindSections = (
    [
      ["books", "Books", ofKind("book")],
      ["papers", "Papers", ofKind("paper")],
      ["documents", "Documents", ofKind("document")],
    ] as const
  )
    .filter(([id, , groups]) => groups.length > 0 && (shown === "all" || shown === id))
    .map(([id, title, groups]) => (
      <div key={id}>{section(title, String(groups.length), groupCards(groups), shown === "all" ? () => setView(id) : undefined)}</div>
    ));
  const best = grouping.bestMatch;
  const bestPassage = best === null ? undefined : grouping.passages.find((hit) => hit.readableId === best.readableId);
  const bestLine = best === null ? null : bestMatchLine(best.result.snippet, bestPassage?.snippet);

  return (
    <div className="lu-search-board">
      <div role="tablist" aria-label="Result kinds">
        {shownTabs.map(([id, label, count]) => (
          <button key={id} type="button" role="tab" aria-selected={shown === id} onClick={() => setView(id)}>
            {label} {count}
          </button>
        ))}
      </div>
      {shown === "all" && best !== null ? (
        <section className="lu-search-board__best" aria-label="Best match">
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
          <button type="button" onClick={(event) => open(best.result, event)}>
            Open
          </button>
          {best.passageCount > 0 ? (
            <button type="button" onClick={() => setView("passages")}>
              {countText(best.passageCount, "passage")}
            </button>
          ) : null}
        </section>
      ) : null}
      {kindSections}
      {shown === "all" && grouping.passages.length > 0
        ? section(
            "In the text",
            countText(grouping.passages.length, "passage"),
            <ul>{grouping.passages.slice(0, 4).map(passage)}</ul>,
            grouping.passages.length > 4 ? () => setView("passages") : undefined,
          )
        : null}
      {shown === "passages"
        ? section(
            "In the text",
            `${countText(grouping.passages.length, "passage")} in ${countText(new Set(grouping.passages.map((hit) => hit.readableId ?? hit.title)).size, "title")}`,
            <ul>{grouping.passages.map(passage)}</ul>,
          )
        : null}
      {(shown === "all" || shown === "highlights") && grouping.highlights.length > 0
        ? section(
            "Highlights",
            String(grouping.highlights.length),
            <ul>{(shown === "all" ? grouping.highlights.slice(0, 4) : grouping.highlights).map(highlight)}</ul>,
            shown === "all" && grouping.highlights.length > 4 ? () => setView("highlights") : undefined,
          )
        : null}
      {shown === "all" || shown === "notes" ? notesSection : null}
      {shown === "all" || shown === "people" ? peopleCard : null}
      {shown === "all" || shown === "lists" ? listsCard : null}
    </div>
  );
}
