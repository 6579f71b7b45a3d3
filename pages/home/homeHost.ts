// What Home reads from the host: the overview with its section descriptors,
// and one card window at a time. The surface takes it as a value so a test
// can script it.

import type { HomeCustomizationIntent } from "../core/data/homeCustomizationIntent.ts";
import { removeReadableFromReadLater } from "../core/api/collectionMembers.ts";
import { loadLibraryEntityPage } from "../core/api/libraryMembers.ts";
import { listRecentNotes } from "../core/api/noteMembers.ts";
import { abortError } from "../core/data/windowCache.ts";
import { markReadingSessionComplete } from "../core/api/readingSessionMembers.ts";
import { getDesktopBridge } from "../core/bridge/currentBridge.ts";
import { currentChangeHub } from "../core/bridge/changeFeed.ts";
import type { HomeCard } from "../core/data/homeCapture.ts";
import {
  loadContinueOverview,
  loadHomeCollectionsShelf,
  loadHomeListsShelf,
  readHomeChrome,
  readHomeClassificationOptions,
  readHomeFocusWindow,
  readHomeSectionWindow,
} from "../core/data/homeCapture.ts";
import { record, list } from "../core/data/hostAnswers.ts";
import { toSafeCount } from "../core/data/libraryGrid.ts";
import type { LentSuggestionPage } from "../core/kit/lentTokenInput.ts";
import type { ContinueFilters, LocateCard, ReadCardWindow } from "./continueCardWindow.ts";
import type { ActiveSeriesCard, HomeCollectionCard, ReadingListTile, RecentNoteEntry } from "./homeShelfTiles.ts";

export interface HomeSectionDescriptor {
  readonly id: string;
  readonly label: string;
  readonly visible: boolean;
  readonly canHide: boolean;
  readonly canReorder: boolean;
}

export interface HomeOverview {
  readonly sections: readonly HomeSectionDescriptor[];
  readonly hasLibraryItems: boolean;
  readonly activeReadCount: number;
  /** The host's revision of each shelf read whole, by section id, where it gives one. */
  readonly sectionRevisions: Readonly<Record<string, string>>;
}

/** One section of the filter sheet with the values it offers. */
export interface HomeFilterSection {
  readonly id: string;
  readonly label: string;
  readonly placeholder: string;
  readonly options: readonly { readonly value: string; readonly label: string }[];
}

/** A shelf that Home reads whole: its first items and how many there are in all. */
export interface WholeShelf<T> {
  readonly items: readonly T[];
  readonly total: number;
}

/** What a card's menu changes on the host; each answers once the change is kept. */
export interface HomeCardActions {
  readonly markComplete: (readableId: string) => Promise<unknown>;
  /** Off Reading Now until the book is opened again. */
  readonly dismissFromContinue: (readableId: string) => Promise<unknown>;
  readonly suppressSuggestion: (readableId: string) => Promise<unknown>;
  readonly removeFromReadLater: (card: HomeCard) => Promise<unknown>;
}

/** A watch of Home's changes: while Home is hidden they wait, merged, and reach it once it is shown. */
export interface HomeChangeWatch {
  readonly setActive: (active: boolean) => void;
  readonly dispose: () => void;
}

export interface HomeHost {
  readonly actions: HomeCardActions;
  readonly readOverview: (signal: AbortSignal) => Promise<HomeOverview>;
  readonly readFilterSections: (signal: AbortSignal) => Promise<readonly HomeFilterSection[]>;
  /** A page of the classifications the library holds under the filters, for the typed text. */
  readonly readClassificationPage: (filters: ContinueFilters, text: string, after: unknown, limit: number, signal: AbortSignal) => Promise<LentSuggestionPage>;
  readonly readWindow: ReadCardWindow;
  readonly locateCard: LocateCard;
  readonly readReadingLists: (signal: AbortSignal) => Promise<WholeShelf<ReadingListTile>>;
  readonly readCollections: (signal: AbortSignal) => Promise<WholeShelf<HomeCollectionCard>>;
  readonly readActiveSeries: (signal: AbortSignal) => Promise<WholeShelf<ActiveSeriesCard>>;
  readonly readRecentNotes: (signal: AbortSignal) => Promise<WholeShelf<RecentNoteEntry>>;
  /** Calls back with its revision on each change of what Home shows that is newer than `basis`, the host's revision of what it shows. */
  readonly watchChanges: (onChange: (revision: string) => void, options: { readonly basis: () => unknown; readonly active: boolean }) => HomeChangeWatch;
  /** Calls back on each announced change of Home's presentation preferences; returns the unsubscribe. */
  readonly watchPreferences: (onChange: () => void) => () => void;
  /** Saves one change of which shelves Home shows and in which order. */
  readonly customize: (intent: HomeCustomizationIntent) => Promise<unknown>;
}

/** The descriptors as the host lists them; one that is not a record of the expected fields is left out. */
export function toHomeOverview(overview: { chrome?: unknown; hasLibraryItems?: unknown; activeReadCount?: unknown; sectionRevisions?: unknown }): HomeOverview {
  const sections = list(record(overview.chrome ?? {}).sectionDescriptors).flatMap((value) => {
    const entry = record(value);
    if (typeof entry.id !== "string" || typeof entry.label !== "string") return [];
    return [{ id: entry.id, label: entry.label, visible: entry.visible !== false, canHide: entry.canHide === true, canReorder: entry.canReorder === true }];
  });
  const sectionRevisions = Object.fromEntries(
    Object.entries(record(overview.sectionRevisions ?? {})).flatMap(([id, revision]) => (typeof revision === "string" ? [[id, revision]] : [])),
  );
  return { sections, hasLibraryItems: overview.hasLibraryItems === true, activeReadCount: toSafeCount(overview.activeReadCount), sectionRevisions };
}

const texts = (value: unknown) => (typeof value === "string" ? value : "");

/** The filter chrome's sections; a section or option without its naming texts is left out. */
export function toHomeFilterSections(chrome: unknown): HomeFilterSection[] {
  return list(record(chrome).filterSections).flatMap((value) => {
    const entry = record(value);
    if (typeof entry.id !== "string" || typeof entry.label !== "string") return [];
    const options = list(entry.options).flatMap((option) => {
      const { value: optionValue, label } = record(option);
      return typeof optionValue === "string" && typeof label === "string" ? [{ value: optionValue, label }] : [];
    });
    return [{ id: entry.id, label: entry.label, placeholder: texts(entry.placeholder), options }];
  });
}

const textList = (values: unknown) => list(values).flatMap((value) => (typeof value === "string" ? [value] : []));
const covers = (values: readonly unknown[]) => values.flatMap((value) => (value && typeof value === "object" ? [value as { imageAssetId?: string }] : []));

/** A reading list as a tile; a list without an id is left out. */
export function toReadingListTile(value: unknown): ReadingListTile[] {
  const entry = record(value);
  if (typeof entry.readingListId !== "string") return [];
  return [
    {
      readingListId: entry.readingListId,
      title: texts(entry.name),
      systemKey: typeof entry.systemKey === "string" ? entry.systemKey : null,
      itemCount: toSafeCount(entry.itemCount),
      finishedCount: entry.finishedCount === undefined || entry.finishedCount === null ? null : toSafeCount(entry.finishedCount),
      unfinishedCount: toSafeCount(entry.unfinishedCount),
      previewItems: list(entry.previewItems).flatMap((item) => {
        const { readableId, title } = record(item);
        return typeof readableId === "string" ? [{ readableId, title: texts(title) }] : [];
      }),
      coverSamples: covers(list(entry.coverSamples)),
    },
  ];
}

/** A collection as a folder card; one without an id is left out. */
export function toCollectionCard(value: unknown): HomeCollectionCard[] {
  const entry = record(value);
  if (typeof entry.collectionId !== "string") return [];
  return [
    {
      collectionId: entry.collectionId,
      title: texts(entry.title),
      ancestors: textList(entry.ancestors),
      pinned: entry.pinned === true,
      itemCount: toSafeCount(entry.itemCount),
      finishedCount: toSafeCount(entry.finishedCount),
      ruleBased: entry.ruleBased === true,
      previewTitles: textList(entry.previewTitles),
      coverSamples: covers(list(entry.coverSamples).map((sample) => record(sample).image)),
    },
  ];
}

const ACTIVE_SERIES_LIMIT = 24;

/** Home over the desktop host; the preferences announcements come from the page's one presentation preferences store. */
export const desktopHomeCardActions: HomeCardActions = {
  markComplete: (readableId) => markReadingSessionComplete(readableId),
  dismissFromContinue: (readableId) => getDesktopBridge().invoke("dismiss_continue_reading_item", { readableId, dismissedAt: new Date().toISOString() }),
  suppressSuggestion: (readableId) => getDesktopBridge().invoke("suppress_continue_suggestion", { readableId, suppressedAt: new Date().toISOString() }),
  removeFromReadLater: (card) => removeReadableFromReadLater(card.readableId, card.nativeEntry),
};

/** Without the page's preferences store (outside a shell page) Home's shelves cannot be customised. */
const noCustomization: HomeHost["customize"] = () => Promise.reject(new Error("Home's shelves can be changed in Settings."));

export const desktopHomeHost = (watchPreferences: HomeHost["watchPreferences"], customize: HomeHost["customize"] = noCustomization): HomeHost => ({
  actions: desktopHomeCardActions,
  readFilterSections: async (signal) => toHomeFilterSections(record(await readHomeChrome({}, { signal })).data),
  async readOverview(signal) {
    return toHomeOverview((await loadContinueOverview({}, { signal })).overview);
  },
  readClassificationPage: (filters, text, after, limit, signal) => readHomeClassificationOptions({ ...filters }, text, after, limit, signal),
  readWindow: (request, signal) => readHomeSectionWindow(request, { signal }),
  async locateCard({ section, filters, readableId }, signal) {
    const found = await readHomeFocusWindow({ section, filters: { ...filters }, limit: 1, readableId }, { signal });
    return found === null ? null : found.absoluteIndex;
  },
  async readReadingLists(signal) {
    const shelf = await loadHomeListsShelf({ signal });
    return { items: shelf.items.flatMap(toReadingListTile), total: shelf.total };
  },
  async readActiveSeries(signal) {
    const page = await loadLibraryEntityPage({ kind: "series", activeOnly: true, limit: ACTIVE_SERIES_LIMIT }, { signal });
    const items = page.entities.map(({ id, name, bookCount, inProgressCount, coverSamples }) => ({ id, name, bookCount, inProgressCount, coverSamples }));
    return { items, total: items.length };
  },
  async readRecentNotes(signal) {
    const entries = (await listRecentNotes({ limit: 50, includeCanvases: true })) as RecentNoteEntry[];
    if (signal.aborted) throw abortError("Recent notes read aborted");
    return { items: entries, total: entries.length };
  },
  async readCollections(signal) {
    const shelf = await loadHomeCollectionsShelf({ signal });
    return { items: shelf.items.flatMap(toCollectionCard), total: shelf.total };
  },
  watchChanges(onChange, { basis, active }) {
    const handle = currentChangeHub()?.subscribe({
      families: ["home"],
      onChange: (batch) => onChange(batch.to),
      basis: () => {
        const revision = basis();
        return typeof revision === "string" ? revision : null;
      },
      active,
    });
    return { setActive: (shown) => handle?.setActive(shown), dispose: () => handle?.dispose() };
  },
  watchPreferences,
  customize,
});
