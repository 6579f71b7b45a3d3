// The Home surface: a greeting, the book to pick up again with the Reading
// Now shelf, and the shelves the host lists, in the order the user chose.

import { useEffect, useMemo, useState, type ReactNode } from "react";
import { useSurfaceFeatureProvider } from "../core/agent/surfaceFeature.ts";
import type { HomeCard } from "../core/data/homeCapture.ts";
import { CARD_WINDOW_MAX, shelfWindowView, type CardWindowSection, type ContinueWindowState } from "./continueCardWindow.ts";
import { RecentNotesShelf, type RecentNoteEntry, type RecentNoteMenu } from "./RecentNotesShelf.tsx";
import { ActiveSeriesShelf, HomeCollectionsShelf, LaterFailure, ReadingListsShelf, type OpenContainer } from "./HomeContainerShelves.tsx";
import { HomeLoadingShell } from "./HomeLoadingShell.tsx";
import { errorMessageText } from "../core/bridge/errorText.ts";
import { useAddToListDialog, useSaveToCollectionDialog, type PickerNotify } from "../core/picker/useAddToPicker.tsx";
import { ContinueHero, ContinueReadingCard, OpenHomeCard, type CardMenuEntry, type OpenCard } from "./HomeCards.tsx";
import { describeHomeFeature, type PanelShelf, type PanelShelfState } from "./homeFeature.ts";
import { summarizeHomeFilters } from "./homeFilters.ts";
import { HomeFilterChips, HomeFiltersSheet, SurfaceFilterTrigger, type HomeFilterControls } from "./HomeFilters.tsx";
import type { HomeOverview, HomeSectionDescriptor } from "./homeHost.ts";
import { descriptorTexts, homeGreeting, homeShelfRuns, shelfTexts, WINDOWED_SHELVES } from "./homeView.ts";
import { HorizontalShelfSection } from "./HorizontalShelfSection.tsx";
import { useContinueCardFocus } from "./useContinueCardFocus.ts";
import { useContinueViewBinding } from "./useContinueViewBinding.ts";
import type { ContinueLanding } from "./useContinueLanding.ts";
import { HomeCustomizeSheet } from "./HomeCustomizeSheet.tsx";
import { useHomeCustomization } from "./homeCustomization.ts";
import { SlidersHorizontal } from "lucide-react";
import { Button } from "../core/kit/Button.tsx";
import { useTeamWorkspaceChrome } from "../core/kit/teamWorkspaceChrome.ts";
import { TeamWorkspaceEyebrow } from "../core/kit/TeamWorkspaceEyebrow.tsx";
import "./home.css";

export interface HomeSurfaceProps {
  /** Home's controller, which outlives this view. */
  readonly landing: ContinueLanding;
  /** Home's tab is shown: hidden, Home loads no shelf and the Agent may not drive it. */
  readonly active: boolean;
  /**
   * Only Reading Now sends a saved location along; the other card shelves pass null for it.
   */
  readonly openReadable: (readableId: string, options: { readonly newTab: boolean; readonly openTargetLocationJson: string | null }) => void;
  readonly openImport: () => void;
  /**
   * Called from an effect after the first draw and again whenever the answer changes, so it must
   * cope with false as well as true.
   */
  readonly reportReadiness: (ready: boolean) => void;
  /**
   * Without it, failed removals and shelves that could not refresh are dropped silently, because a
   * function that does nothing takes its place.
   */
  readonly notify?: PickerNotify;
  /**
   * Without it, an empty Read Later has no Browse library button, and the message for no active
   * reading has no button when the library holds items.
   */
  readonly openLibrary?: () => void;
  /**
   * Unlike the series, notes and collections shelves, Reading Lists is registered whether or not
   * this and the next handler are given.
   */
  readonly openReadingList?: OpenContainer;
  readonly viewAllReadingLists?: () => void;
  /** The Collections shelf is there only with both of these. */
  readonly openCollection?: OpenContainer;
  readonly viewAllCollections?: () => void;
  /** A series' id, or nothing for all series; the active series shelf is there only with it. */
  readonly openSeries?: (seriesId: string | null) => void;
  /** Opens a recent note, notebook or canvas in its tab; the Recent Notes shelf is there only with it. */
  readonly openRecentNote?: (entry: RecentNoteEntry) => void;
  /** What a recent note's menu offers beyond its link and its collection. */
  readonly recentNoteMenu?: RecentNoteMenu;
  /** Makes a new note and opens it, from an empty Recent Notes shelf. */
  readonly createNote?: () => void;
}

/**
 * Reading Now is left out because its empty text depends on whether filters are active, which the
 * shelf builder decides. Suggested loses its place in homeDisplay once it has answered with no
 * cards, so its entry mainly completes the record.
 */
const EMPTY_TEXT: Record<Exclude<CardWindowSection, "continue">, string> = {
  readLater: "Nothing saved yet. Choose Add to reading list… on any book, then Read Later.",
  suggested: "",
  recentlyAdded: "Recently imported or surfaced items will appear here.",
};
const READING_LISTS_TEXTS = { title: "Reading Lists", previous: "Previous reading lists", next: "Next reading lists" };
/**
 * Kept at module level so that its identity is the same on every draw. A function written inline
 * would look like a changed dependency to any hook that compares it.
 */
const noNotify: PickerNotify = () => {};
/**
 * One shared empty list for every draw before the overview is ready, for the same reason: a fresh
 * array each time would look like new sections.
 */
const NO_SECTIONS: readonly HomeSectionDescriptor[] = [];
/**
 * Goes with a card into the list and collection pickers, to record which shelf the book was added
 * from.
 */
const ADDED_FROM: Record<CardWindowSection, string> = {
  continue: "continue_reading",
  readLater: "read_later_shelf",
  suggested: "continue_suggested",
  recentlyAdded: "continue_recently_added",
};
/** What a shelf says when a card left it on the host but reading the shelf again failed. */
const SHELF_UNREFRESHED: Record<RemovableSection, string> = {
  readLater: "Read Later entry was removed, but the shelf could not refresh.",
  suggested: "Suggestion was hidden, but Suggested failed to refresh. Retry the shelf.",
};
/**
 * The shelves whose cards cardAction may take away. Adding a name here makes the compiler ask for
 * a matching text in SHELF_UNREFRESHED.
 */
type RemovableSection = "readLater" | "suggested";
const RETRY_TEXT: Record<CardWindowSection, string> = {
  continue: "Retry active reading",
  readLater: "Retry",
  suggested: "Retry suggestions",
  recentlyAdded: "Retry recently added",
};

/**
 * Shelf data, filters and scroll anchors come from the controller; this component keeps little
 * beyond the dialogs, the customization and what Reading Lists last reported. Each draw goes the
 * same way: build the renderers for the shelves read whole, let homeDisplay decide what shows,
 * then hand that one answer to both the agent's description and HomeSections, so the two agree.
 * The overview's status picks between the loading shell, the failure message and the sections.
 * There is no early return, so the hooks keep their order in every status.
 */
export function HomeSurface(props: HomeSurfaceProps) {
  const { landing, active, openReadable, openImport, reportReadiness, openLibrary, openCollection, viewAllCollections, openSeries } = props;
  const controller = landing.surfaceController;
  const { host, anchors } = controller;
  const { overview, states, retryLoad, retrySection, ensureRange, removeCard, filterState, filterSections, retryFilterSections } = controller;
  const notify = props.notify ?? noNotify;
  // A book put into Read Later from the picker shows on its shelf.
  const listDialog = useAddToListDialog({ notify, onChanged: () => retrySection("readLater") });
  const collectionDialog = useSaveToCollectionDialog({ notify });
  const { filters } = filterState;
  // Kept per filter set: a new reader starts the suggestions afresh.
  const fetchClassificationPage = useMemo<HomeFilterControls["fetchClassificationPage"]>(
    () => (text, after, limit, signal) => host.readClassificationPage(filters, text, after, limit, signal),
    [host, filters],
  );
  // The section list is empty until the options are ready, while the full options state goes along
  // beside it. Controls can therefore tell options still loading, or failed, from options that are
  // really empty.
  const filterControls: HomeFilterControls = {
    ...filterState,
    fetchClassificationPage,
    filterSections: filterSections.status === "ready" ? filterSections.sections : [],
    filterOptions: filterSections,
    onRetryFilterOptions: retryFilterSections,
  };
  const filterSummary = summarizeHomeFilters(filterControls);
  const reading = states.continue;
  // Home counts as settled once the overview has failed, or is ready and Reading Now has answered,
  // failed or is not loading. With a ready overview, only one case is left unsettled: loading
  // true, resolved false and error null. A later reload keeps resolved true, so it does not
  // unsettle Home.
  const settled = overview.status === "failed" || (overview.status === "ready" && (reading.resolved || reading.error !== null || !reading.loading));
  useEffect(() => {
    reportReadiness(settled);
  }, [reportReadiness, settled]);

  // Depends on openReadable alone, so cards keep the same open handlers while shelf windows and
  // filters change around them.
  const open = useMemo<Record<CardWindowSection, OpenCard>>(() => {
    const plain: OpenCard = (card, newTab) => openReadable(card.readableId, { newTab, openTargetLocationJson: null });
    return {
      // A book being read opens where it was left.
      continue: (card, newTab) => openReadable(card.preferredOpenReadableId, { newTab, openTargetLocationJson: card.lastLocationJson }),
      // The double bar also falls back to the card's own id when the preferred one is an empty
      // string, which a nullish check would let through.
      readLater: (card, newTab) => openReadable(card.preferredOpenReadableId || card.readableId, { newTab, openTargetLocationJson: null }),
      suggested: plain,
      recentlyAdded: plain,
    };
  }, [openReadable]);

  // A removal kept by the host takes the card off its shelf at once and reads that shelf again, and says so when that
  // read fails; one still running is not sent again. Reading Now's actions are the landing's, which read all of Home again.
  const cardAction = (section: RemovableSection, failure: string, act: (card: HomeCard) => Promise<unknown>) => (card: HomeCard) =>
    removeCard(section, card.readableId, () => act(card)).then(
      async (removed) => {
        // The rejection handler sits beside this one as the second argument of then, not in a
        // catch after it. It reports only a removal that failed, so trouble in the refresh is
        // never announced as a failed removal. When removeCard gives a false result, the shelf is
        // neither read again nor mentioned.
        if (removed && (await retrySection(section)) === "failed") notify("error", SHELF_UNREFRESHED[section]);
      },
      (error: unknown) => notify("error", `Failed to ${failure}: ${errorMessageText(error)}`),
    );
  // Called once for each shelf on every draw, but the picker's item is built only when an entry is
  // chosen, from the card the menu belongs to.
  const addTo = (section: CardWindowSection): CardMenuEntry[] => {
    const item = (card: HomeCard) => {
      // Read Later cards carry their author in a different field. The type checks below turn a
      // title that is not a string into an empty one and such an author into null, so the pickers
      // get a predictable shape.
      const author = section === "readLater" ? card.primaryAuthor : card.author;
      return {
        readableId: card.readableId,
        title: typeof card.title === "string" ? card.title : "",
        author: typeof author === "string" ? author : null,
        addedFrom: ADDED_FROM[section],
      };
    };
    return [
      { addTo: { list: (card) => listDialog.openAddToListDialog(item(card)), collection: (card) => collectionDialog.openSaveToCollectionDialog(item(card)) } },
      "download",
    ];
  };
  // Separators are written out by hand as entries, including the leading one, so moving a group
  // means moving its separator too.
  const menus: Record<CardWindowSection, readonly CardMenuEntry[]> = {
    continue: [
      "separator",
      {
        label: "Mark as complete",
        // Completion goes by the readable that would be opened, while dismissal in the next entry
        // goes by the card's own id. The two ids can differ, so they must not be swapped.
        onSelect: (card) => landing.markContinueComplete(card.preferredOpenReadableId),
      },
      { label: "Remove from Home", onSelect: (card) => landing.dismissContinueItem(card.readableId) },
      "separator",
      ...addTo("continue"),
    ],
    readLater: [
      "separator",
      ...addTo("readLater"),
      "separator",
      { label: "Remove from Read Later", onSelect: cardAction("readLater", "remove from Read Later", host.actions.removeFromReadLater) },
    ],
    suggested: [
      "separator",
      ...addTo("suggested"),
      "separator",
      { label: "Don't suggest again", onSelect: cardAction("suggested", "update Suggested", (card) => host.actions.suppressSuggestion(card.readableId)) },
    ],
    recentlyAdded: ["separator", ...addTo("recentlyAdded")],
  };

  // A plain function rather than a component: the element it returns is a HorizontalShelfSection
  // keyed by section, and that key lets React keep the shelf's state although this function is new
  // on every draw. HomeSections calls it and supplies the card renderer.
  const shelf = (
    section: CardWindowSection,
    descriptor: HomeSectionDescriptor | undefined,
    state: ContinueWindowState,
    render: (card: HomeCard) => ReactNode,
  ) => {
    const look = WINDOWED_SHELVES[section];
    const texts = shelfTexts(section, descriptor);
    const windowView = shelfWindowView(state);
    // Each filter set keeps its own shelf positions, named by the set whose cards the window holds: a change of the
    // filters moves the shelf to the new set's place once its cards are there.
    const view = state.filters;
    // Read Later tells of its failures in its body whenever it has one; the other shelves only before their first answer.
    const failedFirst = state.error !== null && (!state.resolved || section === "readLater");
    const retry = () => retrySection(section);
    // HorizontalShelfSection draws this only when the shelf has no cards, so an error never covers
    // cards already there. For example, Suggested failing its first read shows the alert here.
    // Failing a reload, with resolved already true, it goes through refreshError instead, as a
    // Retry button in the heading.
    const empty = failedFirst ? (
      <div role="alert" className="lu-reading-home__shelf-error">
        <p>{state.error}</p>
        <button type="button" onClick={retry}>
          {RETRY_TEXT[section]}
        </button>
      </div>
    ) : (
      <p className="lu-reading-home__shelf-empty">
        {section !== "continue"
          ? EMPTY_TEXT[section]
          : filterSummary.hasActiveFilters
            ? "No active reading sessions match these filters."
            : "No active reading sessions yet."}
      </p>
    );
    // An answered, empty Read Later is only its heading, what it is for, and a way to the Library.
    const compactReadLater = section === "readLater" && state.resolved && !state.loading && windowView.totalItems === 0;
    // Spread after the empty body, this adds the description that makes HorizontalShelfSection
    // draw only a heading, unless the layout keeps its frame when empty. That short form draws
    // neither the empty body nor refreshError, so a failed refresh needs its own Retry button here
    // or it could not be retried from the shelf.
    const compact = compactReadLater
      ? {
          emptyDescription: EMPTY_TEXT.readLater,
          actions: (
            <>
              {openLibrary ? (
                <button type="button" onClick={openLibrary}>
                  Browse library
                </button>
              ) : null}
              {state.error !== null ? (
                <button type="button" title={state.error} onClick={retry}>
                  Retry Read Later
                </button>
              ) : null}
            </>
          ),
        }
      : {};
    return (
      <HorizontalShelfSection<HomeCard>
        key={section}
        definition={{
          headingId: look.headingId,
          title: texts.title,
          subtitle: look.subtitle,
          labels: { previous: texts.previous, next: texts.next },
          role: look.role,
          actionPolicy: look.actionPolicy,
          layout: look.layout,
          bodyClassName: `lu-reading-home__section-body lu-reading-home__section-body--${look.bodyModifier}`,
          empty,
          ...compact,
          // Keys must be unique within a shelf and stable between reads, because they identify
          // both the mounted cells and the item map the scrolling hook works with. Read Later goes
          // by its list entry and falls back to the book when the entry id is missing, empty or
          // zero. String is there because the shelf needs text keys.
          getKey: (card) =>
            section === "readLater"
              ? String(card.readingListEntryId || card.readableId)
              : section === "suggested"
                ? card.readableId
                : card.preferredOpenReadableId,
          render,
        }}
        state={{
          ...windowView,
          active,
          initialAnchorIndex: anchors.get(view, section),
          // Saved under the set the cards on screen belong to, not the one just chosen. Scrolling
          // while a filter change is still loading therefore moves the old set's place and leaves
          // the new set's alone.
          onAnchorIndexChange: (index) => anchors.set(view, section, index),
          viewIdentity: view,
          initialViewportAnchor: anchors.getViewport(view, section),
          onViewportAnchorChange: (anchor) => anchors.setViewport(view, section, anchor),
          maxHydrationItems: CARD_WINDOW_MAX,
          onEnsureRangeLoaded: (range) => ensureRange(section, range),
          refreshError: state.error !== null && state.resolved ? { message: state.error, retry } : null,
        }}
      />
    );
  };

  // A shelf read whole is read again when the host's revision of it moves on; without one, with each new overview.
  const ready = overview.status === "ready" ? overview.overview : null;
  // Gives null before the overview is ready. With a revision of 7 the shelf sees 7 again after an
  // overview that did not touch it; with none, the overview object itself is the revision, and a
  // new object differs from the last. The nullish check keeps a revision of 0 as a real one.
  const revisionOf = (shelf: string) => (ready === null ? null : (ready.sectionRevisions[shelf] ?? ready));
  const memory = controller.shelfMemory;
  // The keys and the functions both matter: homeDisplay gives a place to each key, and
  // HomeSections calls the function to draw it. A shelf whose handlers are missing is not
  // registered, so it gets no place even when the host lists it.
  const wholeShelves = new Map<string, (entry: HomeSectionDescriptor) => ReactNode>();
  if (openSeries) {
    wholeShelves.set("activeSeries", (entry) => (
      <ActiveSeriesShelf
        key={entry.id}
        read={host.readActiveSeries}
        active={active && ready !== null}
        revision={revisionOf("activeSeries")}
        memory={memory}
        onOpenSeries={openSeries}
      />
    ));
  }
  if (props.openRecentNote) {
    // Taken into a constant because the check on props.openRecentNote does not carry into the
    // callback below, where its type would again allow undefined.
    const openRecentNote = props.openRecentNote;
    wholeShelves.set("recentNotes", (entry) => (
      <RecentNotesShelf
        key={entry.id}
        read={host.readRecentNotes}
        active={active && ready !== null}
        revision={revisionOf("recentNotes")}
        memory={memory}
        onOpenNote={openRecentNote}
        menu={props.recentNoteMenu}
        onCreateNote={props.createNote}
      />
    ));
  }
  if (openCollection && viewAllCollections) {
    wholeShelves.set("collections", (entry) => (
      <HomeCollectionsShelf
        key={entry.id}
        read={host.readCollections}
        active={active && ready !== null}
        revision={revisionOf("collections")}
        memory={memory}
        title={entry.label}
        onOpenCollection={openCollection}
        onViewAll={viewAllCollections}
      />
    ));
  }

  // Reading Lists reads its own data, so the controller holds no window state for it. It reports
  // its progress up here, only so that the agent's description can cover it like the windowed
  // shelves.
  const [readingListsState, setReadingListsState] = useState<PanelShelfState>(NOT_LOADED);
  wholeShelves.set("readingLists", (entry) => (
    <ReadingListsShelf
      key={entry.id}
      read={host.readReadingLists}
      active={active && ready !== null}
      revision={revisionOf("readingLists")}
      memory={memory}
      texts={descriptorTexts(entry, READING_LISTS_TEXTS)}
      onOpen={props.openReadingList}
      onViewAll={props.viewAllReadingLists}
      onStateChange={setReadingListsState}
    />
  ));
  // Null until the overview is ready. The sections branch further down may assert that it is there
  // because it runs only when the status is neither failed nor loading.
  const display = overview.status === "ready" ? homeDisplay(overview.overview, states, wholeShelves) : null;
  const shelfSections = overview.status === "ready" ? overview.overview.sections : NO_SECTIONS;
  const customization = useHomeCustomization(shelfSections, host.customize, retryLoad, notify);

  useSurfaceFeatureProvider((request) => {
    const sections = overview.status === "ready" ? overview.overview.sections : [];
    // Brings a window's state into the shape Reading Lists reports. A reload after the first
    // answer gives initialLoading false, windowLoading true and resolvedOnce true; only a shelf
    // that has never answered counts as loading initially.
    const windowShelf = (state: ContinueWindowState): PanelShelfState => ({
      initialLoading: state.loading && !state.resolved,
      windowLoading: state.loading,
      resolvedOnce: state.resolved,
    });
    // Taken from the runs that are drawn, so a section the host lists but homeDisplay leaves out
    // is reported as not displayed. Reading Now stands outside the runs and is reported from
    // readingShown.
    const shown = new Set(display ? display.runs.flatMap((run) => run.shelves.map((entry) => entry.id)) : []);
    return describeHomeFeature(request, {
      filters: filterState.filters,
      controls: {
        sections,
        classificationDraft: filterState.classificationInputValue,
        filtersOpen: filterState.filtersOpen,
        filtersAvailable: filterSummary.canOpenFilters,
        optionsLoading: filterSections.status === "loading",
        optionsFailed: filterSections.status === "failed",
        customizationOpen: customization.customizationOpen,
        customizationAvailable: sections.length > 0,
        customizationSaving: customization.customizationSaving,
      },
      panel: {
        active,
        overviewReady: overview.status === "ready",
        failed: overview.status === "failed",
        displayed: {
          readingNow: display?.readingShown ?? false,
          readLater: shown.has("readLater"),
          readingLists: shown.has("readingLists"),
          suggested: shown.has("suggested"),
          recentlyAdded: shown.has("recentlyAdded"),
        } satisfies Record<PanelShelf, boolean>,
        shelves: {
          readingNow: windowShelf(states.continue),
          readLater: windowShelf(states.readLater),
          readingLists: readingListsState,
          suggested: windowShelf(states.suggested),
          recentlyAdded: windowShelf(states.recentlyAdded),
        },
      },
    });
  });

  // Its ref goes on Home's outermost element, so one handle covers the cards of every shelf; the
  // view binding below receives the same handle.
  const cardFocus = useContinueCardFocus();
  useContinueViewBinding({
    active,
    overviewReady: overview.status === "ready",
    customizationOpen: customization.customizationOpen,
    customizationSaving: customization.customizationSaving,
    filters: filterState.filters,
    filtersOpen: filterState.filtersOpen,
    classificationDraft: filterState.classificationInputValue,
    onFiltersChange: filterState.onFiltersChange,
    options: { ready: filterSections.status === "ready", sections: filterSections.status === "ready" ? filterSections.sections : [] },
    optionsStatus: filterSections.status,
    optionsSource: controller.viewOptions,
    dialogsOpen: listDialog.isOpen || collectionDialog.isOpen,
    focusPreparation: controller.focusPreparation,
    cardFocus,
  });

  // The header offers the first failed refresh of what is still shown; Read Later tells of its own on its shelf.
  const laterError = (state: ContinueWindowState, section: CardWindowSection) =>
    state.error !== null && state.resolved ? { message: state.error, retry: () => retrySection(section) } : null;
  // The order is the priority, and only one failure shows at a time. If the overview and Suggested
  // both fail to refresh, the overview's message shows first, and Suggested's takes its place once
  // that error is gone. Each shelf here must have answered before, since a first failure already
  // shows in the shelf's body.
  const refreshTarget =
    (overview.status === "ready" && overview.refreshError !== null ? { message: overview.refreshError, retry: retryLoad } : null) ??
    laterError(states.continue, "continue") ??
    laterError(states.suggested, "suggested") ??
    laterError(states.recentlyAdded, "recentlyAdded");

  // A failed overview may come without a message, and then neither the heading's note nor the
  // Retry block is drawn. This concerns the whole overview; the constant of the same name in the
  // shelf builder concerns one shelf.
  const failedFirst = overview.status === "failed" && overview.message !== null;
  // The first card of the page Reading Now holds, or null when there is no page yet or it is
  // empty. HomeSections still keeps the hero back during a first load.
  const hero = reading.page?.items[0] ?? null;
  // The clock is read on each draw and no timer runs here, so the greeting moves on only when
  // something else redraws Home.
  const greeting = homeGreeting(hero?.lastOpenedAt, new Date());
  // A team's Home names the team above the greeting.
  const team = useTeamWorkspaceChrome();
  return (
    <div className={["lu-reading-home", team?.className].filter(Boolean).join(" ")} ref={cardFocus.ref}>
      <header className="lu-reading-home__header">
        <div className="lu-reading-home__title">
          <TeamWorkspaceEyebrow team={team} className="lu-reading-home__eyebrow" />
          <h1>{greeting}</h1>
        </div>
        {failedFirst ? <p>Home failed to load</p> : null}
        <LaterFailure error={refreshTarget?.message ?? null} retryLabel="Retry refresh" onRetry={refreshTarget?.retry ?? retryLoad} />
        <SurfaceFilterTrigger
          activeCount={filterSummary.activeFilterCount}
          onOpen={() => filterState.onFiltersOpenChange(true)}
          disabled={!filterSummary.canOpenFilters}
        />
        <Button
          variant="ghost"
          size="sm"
          disabled={shelfSections.length === 0}
          leadingIcon={<SlidersHorizontal size={16} aria-hidden />}
          onClick={() => customization.onCustomizationOpenChange(true)}
        >
          Customize
        </Button>
      </header>
      <HomeCustomizeSheet sections={shelfSections} customization={customization} />
      <HomeFilterChips controls={filterControls} />
      {overview.status === "failed" ? (
        // A first read that failed in passing shows nothing until the next read.
        failedFirst && (
          <div className="lu-reading-home__empty">
            <h2>Home failed to load</h2>
            <p>{overview.message}</p>
            <button type="button" onClick={retryLoad}>
              Retry
            </button>
          </div>
        )
      ) : overview.status === "loading" ? (
        <HomeLoadingShell />
      ) : (
        <HomeSections
          display={display!}
          hasLibraryItems={overview.overview.hasLibraryItems}
          sections={overview.overview.sections}
          states={states}
          hero={hero}
          shelf={shelf}
          open={open}
          menus={menus}
          onCardInteractionChange={controller.onCardInteractionChange}
          openImport={openImport}
          openLibrary={openLibrary}
          wholeShelves={wholeShelves}
        />
      )}
      <HomeFiltersSheet controls={filterControls} />
      {listDialog.dialog}
      {collectionDialog.dialog}
    </div>
  );
}

/**
 * Neither loading nor answered: what Reading Lists counts as until its shelf first reports.
 * Standing below its use is fine, because the component runs only after the module has been
 * evaluated.
 */
const NOT_LOADED: PanelShelfState = { initialLoading: false, windowLoading: false, resolvedOnce: false };

type WholeShelves = ReadonlyMap<string, (entry: HomeSectionDescriptor) => ReactNode>;

/** Whether Reading Now shows, and the shelves below it that show, in their runs. */
function homeDisplay(overview: HomeOverview, states: Record<CardWindowSection, ContinueWindowState>, wholeShelves: WholeShelves) {
  const { sections, activeReadCount, hasLibraryItems } = overview;
  const reading = states.continue;
  // The host must list Reading Now as visible, and then one reason is enough: active reads in the
  // overview, a first load under way, a known total above zero, or a first read that failed. With
  // two active reads and filters that match none, the shelf stays and says so. With no active
  // reads, an answered total of 0 and a failed reload, it goes.
  const readingShown =
    sections.find((entry) => entry.id === "continue")?.visible === true &&
    (activeReadCount > 0 || firstLoad(reading) || (reading.knownTotal ?? 0) > 0 || (reading.error !== null && !reading.resolved));
  const suggested = states.suggested;
  // Read Later and Recently Added get a place even when empty, since each has a text telling how
  // it fills up. Whole shelves get theirs by being registered.
  const slots = new Set<string>(["readLater", "recentlyAdded", ...wholeShelves.keys()]);
  // Suggested has to earn its place: it shows during its first load, with cards, or when its first
  // read failed. Once it has answered with a total of 0 it disappears rather than standing empty.
  if (firstLoad(suggested) || (suggested.knownTotal ?? 0) > 0 || (suggested.error !== null && !suggested.resolved)) slots.add("suggested");
  // With an empty library no shelf is placed below Reading Now, whatever the host lists.
  const runs = hasLibraryItems ? homeShelfRuns(sections, slots) : [];
  return { readingShown, runs };
}

/**
 * True only before a shelf's first answer. A reload has loading and resolved both true and gives
 * false, so the hero does not vanish while Reading Now refreshes.
 */
const firstLoad = (state: ContinueWindowState) => state.loading && !state.resolved;

interface HomeSectionsProps {
  readonly display: ReturnType<typeof homeDisplay>;
  readonly sections: readonly HomeSectionDescriptor[];
  readonly hasLibraryItems: boolean;
  readonly states: Record<CardWindowSection, ContinueWindowState>;
  readonly hero: HomeCard | null;
  /**
   * Passed down as a function because it draws on the parent's anchors, filter summary and retry
   * calls, which would otherwise all have to be props.
   */
  readonly shelf: (
    section: CardWindowSection,
    descriptor: HomeSectionDescriptor | undefined,
    state: ContinueWindowState,
    render: (card: HomeCard) => ReactNode,
  ) => ReactNode;
  readonly open: Record<CardWindowSection, OpenCard>;
  readonly menus: Record<CardWindowSection, readonly CardMenuEntry[]>;
  readonly onCardInteractionChange: (section: CardWindowSection, readableId: string, active: boolean) => void;
  readonly openImport: () => void;
  readonly openLibrary?: () => void;
  /** The shelves read whole rather than by windows, by section id. */
  readonly wholeShelves: WholeShelves;
}

/**
 * Draws in two parts: Reading Now with its hero, or a message with a way into the Library or
 * Import, and then the runs. What shows was settled in homeDisplay, so only the hero has a further
 * condition here.
 */
function HomeSections(props: HomeSectionsProps) {
  const { display, sections, hasLibraryItems, states, hero, shelf, open, menus, onCardInteractionChange, openImport, openLibrary, wholeShelves } = props;
  const { readingShown, runs } = display;
  const descriptor = (id: string) => sections.find((entry) => entry.id === id);
  const reading = states.continue;
  const windowed = (entry: HomeSectionDescriptor) => {
    // Looked up first, so a registered renderer wins over the window states for the same id.
    const whole = wholeShelves.get(entry.id);
    if (whole) return whole(entry);
    // The cast holds because homeDisplay's places are the registered shelves, handled above, plus
    // Read Later, Suggested and Recently Added. A new place needs either a renderer in
    // wholeShelves or a window in states; with neither, the state read on the next line would be
    // undefined.
    const section = entry.id as Exclude<CardWindowSection, "continue">;
    return shelf(section, entry, states[section], (card) => (
      <OpenHomeCard
        card={card}
        section={section}
        onOpen={open[section]}
        menu={menus[section]}
        onInteractionChange={(readableId, active) => onCardInteractionChange(section, readableId, active)}
      />
    ));
  };
  // The hero resumes through the same handler as Reading Now's cards, so it opens at the saved
  // location, in the current tab. Each run below must hold at least one shelf, because the zone
  // line takes its key from the first.
  return (
    <>
      {readingShown ? (
        <>
          {hero && !firstLoad(reading) ? <ContinueHero card={hero} onResume={(card) => open.continue(card, false)} /> : null}
          {shelf("continue", descriptor("continue"), reading, (card) => (
            <ContinueReadingCard
              card={card}
              onOpen={open.continue}
              menu={menus.continue}
              onInteractionChange={(readableId, active) => onCardInteractionChange("continue", readableId, active)}
            />
          ))}
        </>
      ) : (
        <div className="lu-reading-home__empty">
          <h2>No active reading sessions</h2>
          {hasLibraryItems ? (
            openLibrary ? (
              <button type="button" className="lu-button lu-button--primary" onClick={openLibrary}>
                Open Library
              </button>
            ) : null
          ) : (
            <button type="button" className="lu-button lu-button--primary" onClick={openImport}>
              Open Import
            </button>
          )}
        </div>
      )}
      {/* One flat list, so that a shelf keeps its state when the runs around it change. */}
      {runs.flatMap((run) => [
        run.personal ? null : (
          <p key={`zone:${run.shelves[0]!.id}`} className="lu-reading-home__zone" aria-hidden="true">
            From your shelves
          </p>
        ),
        ...run.shelves.map(windowed),
      ])}
    </>
  );
}
