// The reading lists, Collections and active series shelves of Home. Both read their whole
// shelf from the host while Home is shown, again for each new overview and on
// retry; a failure before the first answer replaces the shelf's body, a later
// one keeps the shown items beside a retry control.

import { useEffect, useRef, useState } from "react";
import { loadableImageUrl } from "../core/covers/coverUrls.ts";
import { displayError } from "../core/wording/userMessages.ts";
import { newTabAwareHandlers } from "./HomeCards.tsx";
import type { WholeShelf } from "./homeHost.ts";
import {
  collectionCovers,
  collectionPath,
  collectionShelfLabel,
  readingListCovers,
  readingListTileLabel,
  seriesCovers,
  type ActiveSeriesCard,
  type HomeCollectionCard,
  type ReadingListTile,
  type TileCover,
} from "./homeShelfTiles.ts";
import { HorizontalShelfSection, type ShelfDefinition } from "./HorizontalShelfSection.tsx";

export interface OpenModifiers {
  readonly openInNewTab: boolean;
}
export type OpenContainer = (id: string, modifiers: OpenModifiers) => void;

/**
 * An error has two meanings here: with resolved false nothing has loaded yet, with resolved true
 * the items come from an earlier read and are still shown. resolved does not go back to false once
 * an answer has arrived.
 */
interface WholeShelfState<T> {
  readonly items: readonly T[];
  readonly total: number;
  readonly resolved: boolean;
  readonly error: string | null;
}

/** The shelves read whole, as last loaded, kept while Home is away so that it comes back showing them. */
export type ShelfMemory = Map<string, { readonly items: readonly unknown[]; readonly total: number; readonly readFor: unknown }>;

export const createShelfMemory = (): ShelfMemory => new Map();

/**
 * Reads a whole shelf while active, once per revision and retry; the pending read is aborted when either changes.
 * A shelf in the memory shows at once, and is read again only once its revision moves on or on retry.
 */
export function useWholeShelf<T>(read: (signal: AbortSignal) => Promise<WholeShelf<T>>, active: boolean, revision: unknown, memory: ShelfMemory, key: string) {
  // Runs at mount, so a remembered shelf is in the first render with no loading state. The cast
  // relies on the key: one key must stand for one item type, since the map stores unknown. A later
  // change of key or memory does not reset this state.
  const [state, setState] = useState<WholeShelfState<T>>(() => {
    const kept = memory.get(key);
    return kept ? { items: kept.items as readonly T[], total: kept.total, resolved: true, error: null } : { items: [], total: 0, resolved: false, error: null };
  });
  const [attempt, setAttempt] = useState(0);
  // The revision and attempt that the shown items were loaded for. It is seeded with attempt 0 to
  // match the fresh counter, so a remount that finds revision A in memory and is given A skips the
  // read, while one given B reads again.
  const loaded = useRef<{ revision: unknown; attempt: number } | null>(memory.has(key) ? { revision: memory.get(key)!.readFor, attempt: 0 } : null);
  useEffect(() => {
    const last = loaded.current;
    // Revisions are compared by identity, so an equal but newly built object counts as a new one.
    // Since loaded moves on success alone, a failed read is not skipped here: leaving Home and
    // coming back tries it again.
    if (!active || (last !== null && last.revision === revision && last.attempt === attempt)) return;
    const reading = new AbortController();
    // Clears the old error but keeps items and resolved, so a refresh leaves the shelf's contents
    // up, and a retry after a failed first read goes back to the loading state.
    setState((current) => ({ ...current, error: null }));
    read(reading.signal).then(
      (shelf) => {
        // A read that ignores its signal can still settle after the cleanup; dropping its answer
        // keeps an older revision from overwriting a newer one in the state and the memory.
        if (reading.signal.aborted) return;
        loaded.current = { revision, attempt };
        memory.set(key, { items: shelf.items, total: shelf.total, readFor: revision });
        setState({ items: shelf.items, total: shelf.total, resolved: true, error: null });
      },
      (error: unknown) => {
        // An aborted read may reject too, and that is no failure to show. A real one sets the
        // message alone: items, total and resolved stay, and neither loaded nor the memory is
        // touched.
        if (!reading.signal.aborted) setState((current) => ({ ...current, error: displayError(error) }));
      },
    );
    // Runs on unmount and before each rerun, thus also when active turns false or read is a new
    // function. A read function rebuilt on every render of the parent would keep cancelling the
    // pending request, so pass one with a stable identity.
    return () => reading.abort();
  }, [read, active, revision, attempt, memory, key]);
  // Bumping the counter is enough: after a load at attempt 0, one press makes it 1, the guard no
  // longer matches and the effect reads the same revision again. Pressed while inactive, it takes
  // effect once the shelf is active.
  return { ...state, retry: () => setAttempt((count) => count + 1) };
}

const containerOpenHandlers = (id: string, onOpen: OpenContainer | undefined) => newTabAwareHandlers((openInNewTab) => onOpen?.(id, { openInNewTab }));

/**
 * Decorative and hidden from assistive technology, so the surrounding button has to carry the
 * name. A cover without a src shows its title as text in place of the image.
 */
function CoverFan({ covers }: { readonly covers: readonly TileCover[] }) {
  return (
    <span className="lu-home-fan" data-cover-count={covers.length} aria-hidden="true">
      {covers.map((cover, index) => (
        <span key={cover.key} className="lu-home-fan__cover" data-cover-position={index}>
          {cover.src ? (
            <img src={loadableImageUrl(cover.src)} alt="" loading="lazy" decoding="async" />
          ) : (
            <span className="lu-home-card__art">{cover.title}</span>
          )}
        </span>
      ))}
    </span>
  );
}

export function ReadingListSheetTile({ list, onOpen }: { readonly list: ReadingListTile; readonly onOpen?: OpenContainer }) {
  const covers = readingListCovers(list);
  return (
    <button
      type="button"
      className="lu-reading-list-tile"
      aria-label={`Open ${list.title}`}
      title={readingListTileLabel(list)}
      {...containerOpenHandlers(list.readingListId, onOpen)}
    >
      {covers.length > 0 ? <CoverFan covers={covers} /> : <span className="lu-reading-list-tile__none">No books yet</span>}
      <span className="lu-reading-list-tile__title">{list.title}</span>
    </button>
  );
}

export function HomeCollectionFolder({ card, onOpen }: { readonly card: HomeCollectionCard; readonly onOpen: OpenContainer }) {
  // Without covers the folder says why: a rule-based Collection reads "Filled by rules", another
  // one "Empty". Ancestors Fiction and Space give the path line "Fiction › Space"; a Collection
  // with no ancestors gets no such line.
  const covers = collectionCovers(card);
  return (
    <button
      type="button"
      className="lu-collection-folder"
      aria-label={`Open ${collectionPath(card)}`}
      title={collectionShelfLabel(card)}
      {...containerOpenHandlers(card.collectionId, onOpen)}
    >
      <span className="lu-collection-folder__tab" aria-hidden="true" />
      <span className="lu-collection-folder__back" aria-hidden="true" />
      <span className="lu-collection-folder__peek">
        {covers.length > 0 ? <CoverFan covers={covers} /> : <span>{card.ruleBased ? "Filled by rules" : "Empty"}</span>}
      </span>
      <span className="lu-collection-folder__front">
        {card.ancestors.length > 0 ? <span className="lu-collection-folder__path">{card.ancestors.join(" › ")}</span> : null}
        <span className="lu-collection-folder__title">{card.title}</span>
      </span>
    </button>
  );
}

interface WholeShelfProps<T> {
  /**
   * Typed as the hook's own result, so a caller may pass a copy with its items replaced, as the
   * reading lists do, while error, resolved and retry still belong to the same read.
   */
  readonly shelf: ReturnType<typeof useWholeShelf<T>>;
  readonly active: boolean;
  readonly definition: Omit<ShelfDefinition<T>, "empty" | "actions">;
  readonly emptyDescription: string;
  readonly actions?: ShelfDefinition<T>["actions"];
  /** Shows a failure after the first answer through the shelf's own retry control rather than this one. */
  readonly refreshInActions: boolean;
}

export function WholeShelfSection<T>({ shelf, active, definition, emptyDescription, actions, refreshInActions }: WholeShelfProps<T>) {
  const [anchor, setAnchor] = useState(0);
  // Error and resolved decide what shows: neither, while active, is loading; an error alone puts
  // the alert in the shelf's body; both together keep the items and offer the retry beside them.
  const failedFirst = shelf.error !== null && !shelf.resolved;
  // Items are keyed by a position counting from 1, so three items sit under 1, 2 and 3. The total
  // passed along is the length of this list, not shelf.total, which may still count items the
  // caller filtered out and would promise positions with nothing behind them.
  const items = new Map(shelf.items.map((item, index) => [index + 1, item] as const));
  return (
    <HorizontalShelfSection<T>
      definition={{
        ...definition,
        actions,
        // A first read that failed says so with its own retry; otherwise an empty shelf is its heading and description.
        empty: failedFirst ? (
          <div role="alert" className="lu-reading-home__shelf-error">
            <p>{shelf.error}</p>
            <button type="button" onClick={shelf.retry}>
              Retry
            </button>
          </div>
        ) : null,
        emptyDescription: failedFirst ? undefined : emptyDescription,
      }}
      state={{
        itemsByAbsoluteIndex: items,
        totalItems: shelf.items.length,
        initialLoading: active && !shelf.resolved && shelf.error === null,
        active,
        initialAnchorIndex: anchor,
        onAnchorIndexChange: setAnchor,
        refreshError: !refreshInActions && shelf.resolved && shelf.error !== null ? { message: shelf.error, retry: shelf.retry } : null,
      }}
    />
  );
}

/**
 * Shared by all three shelves despite its reading-lists modifier, so restyling it touches
 * Collections and active series too.
 */
export const BODY = "lu-reading-home__section-body lu-reading-home__section-body--reading-lists";

export interface ReadingListsShelfProps {
  readonly read: (signal: AbortSignal) => Promise<WholeShelf<ReadingListTile>>;
  readonly active: boolean;
  readonly revision: unknown;
  readonly memory: ShelfMemory;
  readonly texts: { readonly title: string; readonly previous: string; readonly next: string };
  readonly onOpen?: OpenContainer;
  readonly onViewAll?: () => void;
  /** Told how far the shelf has loaded, for the Agent's reading of Home. */
  readonly onStateChange?: (state: { readonly initialLoading: boolean; readonly windowLoading: boolean; readonly resolvedOnce: boolean }) => void;
}

export function ReadingListsShelf({ read, active, revision, memory, texts, onOpen, onViewAll, onStateChange }: ReadingListsShelfProps) {
  // The filter below works on a copy, so the memory keeps the full answer. It leaves total as it
  // was, which is why View all tests the filtered length: with read_later as the one list, the
  // shelf shows its empty text and no button.
  const shelf = useWholeShelf(read, active, revision, memory, "readingLists");
  // The same condition WholeShelfSection uses for its own loading state; change both together, or
  // the reported state will differ from the one shown.
  const initialLoading = active && !shelf.resolved && shelf.error === null;
  // Reports after mount and again when a value or the callback changes, so a callback rebuilt on
  // each render is called each time. windowLoading stays false because the list is read whole, not
  // in windows.
  useEffect(() => onStateChange?.({ initialLoading, windowLoading: false, resolvedOnce: shelf.resolved }), [onStateChange, initialLoading, shelf.resolved]);
  // Read Later has its own shelf.
  const lists = { ...shelf, items: shelf.items.filter((list) => list.systemKey !== "read_later") };
  return (
    <WholeShelfSection<ReadingListTile>
      shelf={lists}
      active={active}
      refreshInActions={false}
      emptyDescription="No lists yet. Choose Add to reading list… on any book to start one."
      actions={
        onViewAll && lists.items.length > 0 ? (
          <button type="button" onClick={onViewAll}>
            View all
          </button>
        ) : null
      }
      definition={{
        headingId: "continue-reading-lists-section",
        title: texts.title,
        subtitle: "Your reading plans",
        labels: { previous: texts.previous, next: texts.next },
        role: "curated",
        layout: { rowBudget: 1, minCardWidth: 180, gap: 18 },
        bodyClassName: BODY,
        getKey: (list) => list.readingListId,
        render: (list) => <ReadingListSheetTile list={list} onOpen={onOpen} />,
      }}
    />
  );
}

export interface HomeCollectionsShelfProps {
  readonly read: (signal: AbortSignal) => Promise<WholeShelf<HomeCollectionCard>>;
  readonly active: boolean;
  readonly revision: unknown;
  readonly memory: ShelfMemory;
  readonly title?: string;
  readonly onOpenCollection: OpenContainer;
  readonly onViewAll: () => void;
}

/** A failure after the first answer: told to assistive technology and offered as a retry that keeps its place when hidden. */
export function LaterFailure({ error, retryLabel, onRetry }: { readonly error: string | null; readonly retryLabel: string; readonly onRetry: () => void }) {
  // The status element is on the page before any error, since live regions announce changes to
  // their text. Callers pass null for a failed first read, because the shelf's body already shows
  // that one.
  return (
    <>
      <span role="status" className="lu-reading-home__sr-only">
        {error ?? ""}
      </span>
      <button type="button" className={error === null ? "lu-reading-home__kept-hidden" : undefined} title={error ?? undefined} onClick={onRetry}>
        {retryLabel}
      </button>
    </>
  );
}

export function HomeCollectionsShelf({ read, active, revision, memory, title, onOpenCollection, onViewAll }: HomeCollectionsShelfProps) {
  // refreshInActions turns off the section's own refresh error, so LaterFailure among the actions
  // is where a later failure appears. View all can go by the host's total here, as nothing is
  // filtered out.
  const shelf = useWholeShelf(read, active, revision, memory, "collections");
  return (
    <WholeShelfSection<HomeCollectionCard>
      shelf={shelf}
      active={active}
      refreshInActions
      emptyDescription="No collections yet. Choose Add to collection… on any book to start one."
      actions={
        <>
          <LaterFailure error={shelf.resolved ? shelf.error : null} retryLabel="Retry collections" onRetry={shelf.retry} />
          {shelf.total > 0 ? (
            <button type="button" onClick={onViewAll}>
              View all
            </button>
          ) : null}
        </>
      }
      definition={{
        headingId: "continue-collections-section",
        title: title || "Collections",
        subtitle: "Your pinned and recent Collections",
        labels: { previous: "Previous collections", next: "Next collections" },
        role: "curated",
        layout: { rowBudget: 1, minCardWidth: 260, gap: 18 },
        bodyClassName: BODY,
        getKey: (card) => card.collectionId,
        render: (card) => <HomeCollectionFolder card={card} onOpen={onOpenCollection} />,
      }}
    />
  );
}

export interface ActiveSeriesShelfProps {
  readonly read: (signal: AbortSignal) => Promise<WholeShelf<ActiveSeriesCard>>;
  readonly active: boolean;
  readonly revision: unknown;
  readonly memory: ShelfMemory;
  /** A series' id, or nothing for all series. */
  readonly onOpenSeries: (seriesId: string | null) => void;
}

export function ActiveSeriesShelf({ read, active, revision, memory, onOpenSeries }: ActiveSeriesShelfProps) {
  // All Series does not depend on what has loaded: it is offered on an empty or failed shelf too,
  // and passes null instead of an id.
  const shelf = useWholeShelf(read, active, revision, memory, "activeSeries");
  return (
    <WholeShelfSection<ActiveSeriesCard>
      shelf={shelf}
      active={active}
      refreshInActions
      emptyDescription="Series you're reading show up here as you go."
      actions={
        <>
          <LaterFailure error={shelf.resolved ? shelf.error : null} retryLabel="Retry active series" onRetry={shelf.retry} />
          <button type="button" onClick={() => onOpenSeries(null)}>
            All Series
          </button>
        </>
      }
      definition={{
        headingId: "continue-active-series",
        title: "Your Active Series",
        labels: { previous: "Previous series", next: "Next series" },
        role: "browse",
        layout: { rowBudget: 1, minCardWidth: 172, gap: 18 },
        bodyClassName: BODY,
        getKey: (series) => series.id,
        // Takes a plain click with no new-tab choice, unlike the tiles of the other two shelves.
        // Without cover samples a blank span hidden from assistive technology takes the fan's
        // place, and the button keeps its name through aria-label.
        render: (series) => (
          <button type="button" className="lu-reading-list-tile" aria-label={`Open ${series.name}`} onClick={() => onOpenSeries(series.id)}>
            {series.coverSamples.length > 0 ? <CoverFan covers={seriesCovers(series)} /> : <span className="lu-reading-list-tile__none" aria-hidden="true" />}
            <span className="lu-reading-list-tile__title">{series.name}</span>
          </button>
        ),
      }}
    />
  );
}
