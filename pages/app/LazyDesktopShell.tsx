/*
 * Loads the desktop shell page on demand and wires it together: a set of parallel imports brings
 * in the shell, the surfaces and their controllers, and closures over those modules become tab
 * bodies, state roots and publishers. The controllers run in SurfacesState, above the tabs, so a
 * tab mostly reads its controller from context and renders nothing while that is missing. Four
 * small components there render nothing and instead publish functions through which the shell and
 * the Agent reach the live controllers. LoadedDesktopShell creates the stores the page shares once
 * per mount, provides them by context, and gives the gathered `surfaces` record to DesktopShell.
 */
import { TeamManagementContext } from "../core/connection/teamManagement.ts";
import { lazy, useCallback, useContext, useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from "react";
import type { SelectedNote } from "../../contracts/agentWorkspaceRoutes.ts";
import { notesAgentView } from "../notes/store/notesHooks.ts";
import { continueSnapshotSourceOf } from "../home/continueSnapshotSource.ts";
import type { HomeBodyProps } from "../home/HomeBody.tsx";
import type { RecentNoteEntry, RecentNoteMenu } from "../home/RecentNotesShelf.tsx";
import type { LibraryControllerBodyProps } from "../library/library/LibraryBody.tsx";
import type { SearchOpenTarget, SearchSurfaceOpeners } from "../library/search/SearchSurfaceBody.tsx";
import type { NotesWorkspaceBodyProps, UtilitySurfaceBodyProps, UtilitySurfaces, UtilitySurfaceStateProps } from "../shell/root/DesktopShell.tsx";
import type { SurfaceTargetActions } from "../shell/root/agentTargets.ts";
import { ContinueLandingContext, ContinueLandingLinkContext, createContinueLandingLink } from "./continueLandingLink.ts";
import { LibrarySurfaceRefreshContext, createLibrarySurfaceRefresh } from "./librarySurfaceRefresh.ts";
import { useTabVisible } from "../shell/tabs/tabHostScope.tsx";
import { createLibraryReturns, LibraryReturnsContext, useLibraryReturns } from "./libraryReturns.ts";
import { createLibrarySeriesOpenings, LibrarySeriesOpeningsContext, useLibrarySeriesOpening } from "./librarySeriesOpenings.ts";
import { SurfaceRegionContext } from "../core/agent/surfaceRegion.ts";
import { LentTokenInputContext } from "../core/kit/lentTokenInput.ts";
import { MetadataEditingContext } from "../library/covers/metadataEditing.ts";
import { collectionItemOpening } from "../library/collections/collectionItemOpening.ts";
import type { CollectionEntry } from "../core/data/collectionContents.ts";
import { useSurfaceRegionRegistration } from "./surfaceRegions.ts";
import { createPagePresentationPreferences, PresentationPreferencesContext, useLibraryPreferencesWatch } from "./presentationPreferences.ts";
import { useConnection } from "../core/bridge/connection.ts";
import { canInspectMetadataIn } from "../manage/catalog/useItemDetailsInspector.ts";
import { BookOpenActivationContext, useBookOpenActivationPreference } from "../core/data/bookOpenActivation.ts";
import { onSyncedSettingsChanged } from "../shell/notices/syncedSettings.ts";
import { NotesPageContext, useNotesPage, useNotesPageState } from "./notesPage.ts";
import { NoteLeaseContext } from "../agent/reviews/noteReviewLeases.ts";
import { useCanvasPageState } from "./canvasPage.ts";
import { CanvasLendingContext } from "../core/kit/lentCanvas.ts";
import { canvasLendingsOf } from "./canvasLendings.tsx";
import { useRailSummaryMerge } from "./railSummaryMerge.ts";
import { BookDownloadActionsContext } from "../shell/notices/bookDownloads.ts";
import { clientReadingAgentBridge } from "../agent/readingAgentBridge.ts";
import { readingAgentPanel } from "./readingAgentPanel.tsx";
import { selectInCatalog, showSearchHitInCatalog, useCatalogOpeners } from "./catalogOpeners.ts";

// Loaded on first render; until then the caller's loading boundary shows its
// placeholder. The caller keys it by the workspace generation, so every new
// generation gets a fresh shell page with fresh stores.
/** The cards' open activation is read again whenever the desktop preferences change in any window. */
const watchDesktopPreferences = (onChange: () => void) => onSyncedSettingsChanged("desktop", onChange);

/**
 * React.lazy runs this function once and keeps its result, so the components declared inside it
 * are the same functions on each render; declaring them inside a rendering component would remount
 * the tabs and lose their state. It also means `listTargets` and `collectionTargets` below live as
 * long as the loaded module, while the stores made in LoadedDesktopShell are fresh for each mount.
 */
export const LazyDesktopShell = lazy(async () => {
  // The names are matched to the imports by position alone, so an entry added to or moved in one
  // list must change place in the other too. The two imports of workspaceItemDrag.ts are separate
  // entries for that reason: one yields WorkspaceItemDragContext and the other
  // WorkspaceDropContext. The imports run in parallel, and one rejection fails the whole load.
  const [
    { DesktopShell },
    { StatsRequestSessionProvider },
    { ManageLibrarySurface },
    { ManageLibraryState },
    { CatalogControllersRoot, useCatalogControllers },
    { CatalogDownloadsContext },
    { TrashDialog, trashAvailable },
    { SearchSurfaceBody, currentSearchHost, searchSnapshotSourceOf },
    { LibraryControllerBody, librarySnapshotSourceOf },
    { useLibraryController, LibraryControllerContext },
    { useSearchController, SearchControllerContext },
    { hostLibrarySessionStore },
    { AuthorDuplicatesReview },
    { useReaderShell },
    { useViewOpeningBinding },
    { ViewOpeningContext },
    { useSurfaceFeatureRegistration },
    { SurfaceFeatureContext },
    { HomeBody },
    { useWorkspaceItemDrag },
    { WorkspaceItemDragContext },
    { ReadingListsSurface },
    { useReadingListsController, readingListsSnapshotSourceOf, ReadingListsControllerContext },
    { useListRail, useListSort, useListPins, ListEntryGridOfLibrary, ListViewHoldOfLibrary, useListSelectionBinding },
    { AddToPickerProvider },
    { workspaceDropLending },
    { WorkspaceDropContext },
    { createReadingListTargets },
    { encodeGlobalSearchOpenTarget },
    { SearchOpeningContext },
    { selectSearchOpening, useFeatureBinding },
    { FilterTokenInput },
    { ContinueLandingRoot },
    { CollectionsSurface },
    { CollectionTreeLendingContext },
    { CollectionsControllerContext, createCollectionTargets },
    { CollectionsState, collectionTreeLending, useCollectionDropTarget },
    { DomainsRoot, useDomainsRoot },
    { DomainsSurface, domainsSurfaceReady },
    { DomainTreeLendingContext },
    { domainTreeLending },
    { KnowledgeGraphSurface },
    { NotesTabBody },
    { NotesUtilitySurface },
    { useNotesRail, useNotesSort, notesTreeLending, useNotesPins },
    { useNotesEditorThemeScope },
    { SettingsSurface },
    { settingsSectionOf },
    { NAVIGATION_RAIL_ITEMS },
    { LibraryMetadataDialogHost },
    { useWorkspacePacks, WorkspacePacksContext },
    { ReaderAgentContext },
    { SHELL_READER_AGENT_HOOKS },
    { TeamUsersSection },
    { AccountMenu },
    { SyncCard },
    { SyncSettingsCard },
    { SyncOffers },
    { ServerProcessingSettings },
    { LockedTeamNoticeHost, TEAM_MANAGEMENT_PARTS },
  ] = await Promise.all([
    import("../shell/root/DesktopShell.tsx"),
    import("../core/stats/StatsRequestSession.tsx"),
    import("../manage/ManageLibrarySurface.tsx"),
    import("../manage/ManageLibraryState.tsx"),
    import("../manage/catalog/CatalogControllers.tsx"),
    import("../manage/catalog/DownloadStatusRow.tsx"),
    import("../manage/trash/TrashDialog.tsx"),
    import("../library/search/SearchSurfaceBody.tsx"),
    import("../library/library/LibraryBody.tsx"),
    import("../library/library/useLibraryController.ts"),
    import("../library/search/useSearchController.ts"),
    import("../library/library/hostSessionStore.ts"),
    import("../library/authors/AuthorDuplicatesReview.tsx"),
    import("./readerShell.tsx"),
    import("../shell/commands/useViewOpeningBinding.ts"),
    import("../core/agent/viewOpening.ts"),
    import("../shell/tabs/surfaceFeatureProvider.ts"),
    import("../core/agent/surfaceFeature.ts"),
    import("../home/HomeBody.tsx"),
    import("../shell/tabs/WorkspaceDragProvider.tsx"),
    import("../core/kit/workspaceItemDrag.ts"),
    import("../home/lists/ReadingListsSurface.tsx"),
    import("../home/lists/useReadingListsController.ts"),
    import("./listRail.tsx"),
    import("../core/picker/AddToPickerProvider.tsx"),
    import("./workspaceDropLending.ts"),
    import("../core/kit/workspaceItemDrag.ts"),
    import("../home/lists/readingListTargets.ts"),
    import("../reader/session/searchGlobalHits.ts"),
    import("../core/agent/searchOpening.ts"),
    import("../shell/tabs/featureBinding.ts"),
    import("../library/library/FilterTokenInput.tsx"),
    import("./ContinueLandingRoot.tsx"),
    import("../library/collections/CollectionsSurface.tsx"),
    import("../library/collections/CollectionTree.tsx"),
    import("../library/collections/collectionTargets.ts"),
    import("./collectionsRail.tsx"),
    import("../library/domains/DomainsRoot.tsx"),
    import("../library/domains/DomainsSurface.tsx"),
    import("../library/domains/domainTreeLending.ts"),
    import("./domainsRail.tsx"),
    import("../library/graph/KnowledgeGraphSurface.tsx"),
    import("../notes/workspace/NotesTabBody.tsx"),
    import("../notes/surface/NotesUtilitySurface.tsx"),
    import("./notesRail.tsx"),
    import("../core/themes/notesEditorThemes.ts"),
    import("../settings/SettingsSurface.tsx"),
    import("../settings/settingsSections.ts"),
    import("../shell/commands/railItems.ts"),
    import("../manage/catalog/LibraryMetadataDialogHost.tsx"),
    import("../core/packs/useWorkspacePacks.ts"),
    import("../core/agent/readerAgent.ts"),
    import("../shell/tabs/readerAgentRegistrations.ts"),
    import("../account/TeamUsersSection.tsx"),
    import("../account/AccountMenu.tsx"),
    import("../account/sync/SyncCard.tsx"),
    import("../account/sync/SyncSettingsCard.tsx"),
    import("../account/sync/SyncOffers.tsx"),
    import("../account/ServerProcessingSettings.tsx"),
    import("../account/TeamBilling.tsx"),
  ]);
  // Home's list tiles and the Agent ask for one list; the Reading Lists state answers in the tab shown.
  const listTargets = createReadingListTargets();
  // Home's folders ask for one Collection; the page's Collections controller answers.
  const collectionTargets = createCollectionTargets();
  // A reader opened from a library search hit is given the query with the hit, to show every hit of it in the book.
  const searchOpenTarget: SearchOpenTarget = (queryText, targetReadableId, hit) =>
    hit.hitId ? encodeGlobalSearchOpenTarget({ queryText, targetReadableId, result: { ...hit, hitId: hit.hitId } }) : null;
  // The Search tab's search binding goes to the shell's search opener.
  const useSearchOpeningBinding = (binding: Parameters<typeof useFeatureBinding>[0]) => useFeatureBinding(binding, selectSearchOpening, "search");
  // Shows the Reading Lists surface over the controller that ReadingListsRoot keeps above the
  // tabs. The lists state therefore outlives this tab, which adds what belongs to one view of it:
  // visibility, readiness, and ways to open a book or the Library.
  function ListsTab({
    openReadable,
    openSurface,
    notify,
    reportReadiness,
  }: Pick<UtilitySurfaceBodyProps, "openReadable" | "openSurface" | "notify" | "reportReadiness">) {
    const controller = useContext(ReadingListsControllerContext);
    const visible = useTabVisible();
    // Three states: null when there is no controller, in which case nothing is reported, false
    // while the lists are loading for display, and true afterwards.
    const ready = controller ? !controller.state.displayLoading : null;
    // `void` makes the effect return undefined, since React would take a returned value for a
    // cleanup function. The effect runs again when `ready` changes, so a later return to loading
    // is reported as well.
    useEffect(() => void (ready !== null && reportReadiness("reading_lists", ready)), [ready, reportReadiness]);
    // These context values are mostly hooks handed on uncalled, so the surface can bind itself to
    // the shell's Agent and drag features without importing them. They come from modules loaded
    // once, so their identity holds between renders and the providers do not make their consumers
    // render again. The same arrangement wraps the other tabs below.
    return controller ? (
      <ViewOpeningContext.Provider value={useViewOpeningBinding}>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
            <WorkspaceDropContext.Provider value={workspaceDropLending}>
              <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
                <ReadingListsSurface
                  active={visible}
                  controller={controller}
                  notify={notify}
                  EntryGrid={ListEntryGridOfLibrary}
                  ViewHold={ListViewHoldOfLibrary}
                  useSelectionBinding={useListSelectionBinding}
                  onOpenReadable={(readableId, newTab) => openReadable(readableId, { originSurface: "reading_lists", newTab })}
                  onOpenLibrary={() => openSurface("library")}
                />
              </WorkspaceItemDragContext.Provider>
            </WorkspaceDropContext.Provider>
          </SurfaceRegionContext.Provider>
        </SurfaceFeatureContext.Provider>
      </ViewOpeningContext.Provider>
    ) : null;
  }
  /** The window's one Reading Lists state, active while a Reading Lists tab is shown. */
  function ReadingListsRoot({ active, notify, children }: { active: boolean; notify: UtilitySurfaceStateProps["notify"]; children: ReactNode }) {
    // `targets` is the same object that useSurfaceOpeners and the Agent's actions send list
    // requests to, which is how a request made on Home or by the Agent arrives at this controller.
    const controller = useReadingListsController({ active, notify, targets: listTargets, useListRail, useListSort, useListPins });
    return <ReadingListsControllerContext value={controller}>{children}</ReadingListsControllerContext>;
  }
  // Settings edits the shell's stores it is handed; its Agent target registers as the Lists surface's does.
  function SettingsTab({ notify, settingsStores }: Pick<UtilitySurfaceBodyProps, "notify" | "settingsStores">) {
    const presentation = useContext(PresentationPreferencesContext);
    const packs = useContext(WorkspacePacksContext);
    // A missing connection becomes a null workspace, and the surface is still shown; it is not
    // among the conditions for rendering below.
    const workspace = useConnection()?.workspace ?? null;
    const visible = useTabVisible();
    // This test must stay below the hooks above it, because React needs the same hooks in the same
    // order on each render. When one of the three is missing, the tab stays empty.
    if (!settingsStores || !presentation || !packs) return null;
    // With no section request, settingsSectionOf is given undefined and the request id is 0. The
    // shell's stores are spread in before the named props, so a named prop wins over a store of
    // the same name.
    return (
      <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
        <SettingsSurface
          visible={visible}
          workspace={workspace}
          notify={notify}
          {...settingsStores}
          initialSection={settingsSectionOf(settingsStores.sectionRequest?.section)}
          initialSectionRequestId={settingsStores.sectionRequest?.requestId ?? 0}
          presentation={presentation}
          packSettings={packs}
          railDestinations={NAVIGATION_RAIL_ITEMS}
          useSelectionBinding={useListSelectionBinding}
          accountMenu={AccountMenu}
          syncCard={SyncCard}
          syncSettingsCard={SyncSettingsCard}
          serverProcessing={ServerProcessingSettings}
        />
      </SurfaceFeatureContext.Provider>
    );
  }
  // A return reaches the Library once its tab is shown again: a hidden tab has no layout to scroll.
  function LibraryTab(props: Omit<LibraryControllerBodyProps, "controller" | "backToLibrary" | "seriesOpening" | "onSeriesOpened" | "registerRefresh">) {
    // The titles controller comes from LibraryControllerRoot, above the tabs. What is held here is
    // this tab's own view of the shared return count, which it may take up later than the count
    // changes.
    const controller = useContext(LibraryControllerContext);
    const { count } = useLibraryReturns();
    const { opening, openings } = useLibrarySeriesOpening();
    const visible = useTabVisible();
    // Starts at the present count, so a tab mounted after earlier returns does not begin with a
    // change. Afterwards the copy lags while the tab is hidden: if the count goes from 2 to 4 in
    // that time, the body still gets 2, and on being shown it gets a single change to 4.
    const [backToLibrary, setBackToLibrary] = useState(count);
    useEffect(() => {
      // Runs on a change of either value, so a return made while the tab is visible passes through
      // at once, and one made while it is hidden passes when `visible` turns true. Setting the
      // count it already has changes nothing.
      if (visible) setBackToLibrary(count);
    }, [visible, count]);
    // The receiving end of the page's Library refresh. Home's controller and the metadata dialog
    // call `refresh` on the same context object, and the mounted body registers here what that
    // should do.
    const registerRefresh = useContext(LibrarySurfaceRefreshContext)?.register;
    return controller ? (
      <LibraryControllerBody
        {...props}
        controller={controller}
        backToLibrary={backToLibrary}
        seriesOpening={opening}
        onSeriesOpened={openings?.shown}
        registerRefresh={registerRefresh}
      />
    ) : null;
  }
  /** The window's one titles controller, active while a Library tab is shown. */
  function LibraryControllerRoot({ active, notify, children }: { active: boolean; notify: UtilitySurfaceStateProps["notify"]; children: ReactNode }) {
    // The hooks inside this argument object run on each render in the order written, so none of
    // them may become conditional. The place is kept in the page's returns store rather than in a
    // tab, so it survives the closing of a Library tab. Without presentation preferences
    // `customize` is undefined.
    const controller = useLibraryController({
      active,
      notify,
      sessionStore: hostLibrarySessionStore,
      snapshotHolder: useLibraryReturns().place,
      watchPreferences: useLibraryPreferencesWatch(),
      customize: useContext(PresentationPreferencesContext)?.applyLibraryCustomization,
    });
    return <LibraryControllerContext value={controller}>{children}</LibraryControllerContext>;
  }
  /** The window's one search controller, told of each workspace the page opens. */
  function SearchControllerRoot({ children }: { children: ReactNode }) {
    // Takes no `active` flag, unlike the roots for the Library and the Reading Lists, so it is not
    // told whether a Search tab is shown.
    const { controller } = useSearchController(currentSearchHost);
    return <SearchControllerContext value={controller}>{children}</SearchControllerContext>;
  }
  /** Opens a reading list, a collection, or a series or author of the Library, from another surface. */
  function useSurfaceOpeners(openSurface: UtilitySurfaceBodyProps["openSurface"]) {
    // Shared by Home and Search. Each opener first leaves a request with an object that lives
    // above the tabs and then opens the surface, so the target surface need not be mounted when
    // the request is made.
    const { openings } = useLibrarySeriesOpening();
    // A new tab's Reading Lists surface is the one shown, so it is the one that takes the request.
    const openReadingList = useCallback(
      (listId: string, options: { readonly newTab: boolean }) => {
        // The request goes in before the surface opens, and its result is dropped: the surface
        // opens without waiting to learn whether the list was found.
        void listTargets.request(listId);
        openSurface("reading_lists", options);
      },
      [openSurface],
    );
    const openLibraryEntity = useCallback(
      (kind: "author" | "series", id: string | null, searchText?: string) => {
        // The argument order turns round here: openLibraryEntity("author", "a1") becomes
        // request("a1", "author", null). If the openings context is missing, no request is made
        // and the Library opens as it is. LibraryTab reads the request as `opening` and reports it
        // taken through `onSeriesOpened`.
        openings?.request(id, kind, searchText ?? null);
        openSurface("library");
      },
      [openings, openSurface],
    );
    const openCollection = useCallback(
      (collectionId: string, options: { readonly newTab: boolean }) => {
        // Works as for a reading list: the request is left with the shared targets, which
        // CollectionsState is given, and `options` decides whether the surface opens in a new tab.
        void collectionTargets.request(collectionId);
        openSurface("collections", options);
      },
      [openSurface],
    );
    // This record is new on each render, but the functions in it keep their identity as long as
    // `openSurface` and `openings` do. A memo or callback should therefore depend on the functions
    // and not on the record, as HomeTab's `openSeries` does.
    return { openReadingList, openCollection, openLibraryEntity };
  }
  // Joins Home's body to the controller that ContinueLandingRoot keeps above the tabs, and turns
  // Home's clicks into openings elsewhere. The omitted props are the ones worked out here from
  // context and the shell's openers, so the caller cannot pass them.
  function HomeTab(
    props: Omit<HomeBodyProps, "landing" | "active" | "openReadingList" | "openSeries" | "openSurface"> &
      Pick<UtilitySurfaceBodyProps, "openSurface" | "openNote" | "openCanvas">,
  ) {
    const landing = useContext(ContinueLandingContext);
    const active = useTabVisible();
    const { openReadingList, openCollection, openLibraryEntity } = useSurfaceOpeners(props.openSurface);
    // Narrows the general opener to a series. A null id is passed on as null, and no search text
    // goes with it.
    const openSeries = useCallback((seriesId: string | null) => openLibraryEntity("series", seriesId), [openLibraryEntity]);
    // Recent notes open in their notes tabs, and a recent board in a notes tab of its own.
    const { openNote, openCanvas, ...homeProps } = props;
    // May be missing, in which case Home still renders but gets no `createNote`, so the body can
    // tell that creating a note is not on offer.
    const notesPage = useNotesPage();
    // One handler serves both the shelf's click and the menu's "open in new tab", and it branches
    // on the entry's kind. Notes and notebooks carry the origin "continue", the surface id under
    // which Home is registered in `bodies`.
    const openRecentNote = useCallback(
      (entry: RecentNoteEntry) => {
        // A user note needs its name as well as its id, while a notebook is found by its book's
        // readable id alone. Whatever is neither of these two is taken to be a board, so a new
        // kind of entry needs its own branch before the last one.
        if (entry.kind === "note") openNote({ kind: "user", noteName: entry.note.noteName, noteId: entry.note.noteId }, "continue");
        else if (entry.kind === "notebook") openNote({ kind: "readable", readableId: entry.notebook.readableId }, "continue");
        else openCanvas(entry.canvas.id);
      },
      [openNote, openCanvas],
    );
    // A recent note opens in its own tab from its menu too, and a notebook's book in the reader.
    const { openReadable } = props;
    // Memoised so that the menu object changes only when one of its two openers does, and not
    // whenever Home renders for another reason.
    const recentNoteMenu = useMemo<RecentNoteMenu>(
      () => ({
        onOpenInNewTab: openRecentNote,
        // Opens the book with `newTab` false and a null target location, so no place in the book
        // is asked for.
        onOpenInReader: (readableId) => openReadable(readableId, { originSurface: "continue", newTab: false, openTargetLocationJson: null }),
      }),
      [openRecentNote, openReadable],
    );
    // The note is created first and opened from the record the store returns, since its name and
    // id are not known before that. `persistSelection: false` goes along because the note is
    // opened by `openNote` and not by way of the store's selection. If the store returns no page,
    // nothing opens.
    const createNote = useCallback(() => {
      void notesPage?.store.createUserNote({ persistSelection: false }).then((page) => {
        if (page) openNote({ kind: "user", noteName: page.summary.noteName, noteId: page.summary.noteId }, "continue");
      });
    }, [notesPage, openNote]);
    // Home's cards drag into other tabs and panes as the Library's do.
    return landing ? (
      <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
        <HomeBody
          {...homeProps}
          landing={landing}
          active={active}
          openReadingList={openReadingList}
          openCollection={openCollection}
          openSeries={openSeries}
          openRecentNote={openRecentNote}
          recentNoteMenu={recentNoteMenu}
          createNote={notesPage ? createNote : undefined}
        />
      </WorkspaceItemDragContext.Provider>
    ) : null;
  }
  // Gathers the ways out of a search result: into a reader, a note, the catalog, a list or
  // collection, a Library entity, or a domain. The query and its results are in the controller
  // above the tabs, so this component holds no search state of its own.
  function SearchTab({
    openReadable,
    openSurface,
    openManageSection,
    openNote,
    notify,
  }: Pick<UtilitySurfaceBodyProps, "openReadable" | "openSurface" | "openManageSection" | "openNote" | "notify">) {
    const domains = useDomainsRoot()?.domains;
    // The function given here is how the openers bring up Manage Library's catalog section, so a
    // hit can be selected in the catalog and the section shown to the user.
    const catalog = useCatalogOpeners(useCatalogControllers(), () => openManageSection("catalog"), notify);
    // The spread calls a hook, so it has to stay unconditional. Only the knowledge opener below
    // depends on a controller being there; it is left out of the object altogether when the
    // Domains controller is missing.
    const openers: SearchSurfaceOpeners = {
      ...useSurfaceOpeners(openSurface),
      showInCatalog: (hit) => showSearchHitInCatalog(hit, catalog),
      openNote: (note) => openNote(note, "search"),
      ...(domains
        ? {
            openKnowledge: ({ domainId, topicId }) => {
              // A hit on a domain itself has a null topic, and one on a topic needs both ids. For
              // domain "d1" and topic "t4" the call is onSelectDomainTopic("d1", "t4").
              if (topicId === null) domains.onSelectDomain(domainId);
              else domains.onSelectDomainTopic(domainId, topicId);
              // The selection is made first. It holds even when no Domains tab is open, because
              // the controller belongs to DomainsRoot above the tabs, and the tab then opens on
              // the selected entry.
              openSurface("domains");
            },
          }
        : {}),
    };
    const controller = useContext(SearchControllerContext);
    // The same `notify`, openers and target encoder are rebuilt or reused around one controller; a
    // reader target is made only for hits that have a hit id, since `searchOpenTarget` returns
    // null for the rest.
    return controller ? <SearchSurfaceBody controller={controller} openReadable={openReadable} openTargetOf={searchOpenTarget} openers={openers} /> : null;
  }
  // The Library's and Search's "Edit metadata…" opens the metadata dialog over the item, offered only to whoever may inspect
  // the catalog's metadata (a team's Reader may not).
  function LibraryMetadataEditing({ notify, openReadable, children }: Pick<UtilitySurfaceBodyProps, "notify" | "openReadable"> & { children: ReactNode }) {
    // Holds the readable whose metadata is being edited, null for none; this one value both opens
    // and closes the dialog. The Library and Search tabs each wrap their content in a separate
    // instance, so a dialog opened in one does not open in the other.
    const [readableId, setReadableId] = useState<string | null>(null);
    const libraryRefresh = useContext(LibrarySurfaceRefreshContext);
    // The async wrapper gives the dialog a promise whether or not there is a refresh context;
    // without one it resolves at once and nothing is read again.
    const onRefreshLibraryData = useCallback(async () => libraryRefresh?.refresh(), [libraryRefresh]);
    // With no connection the check is given null for the workspace and decides from that.
    const offered = canInspectMetadataIn(useConnection()?.workspace ?? null);
    // The context value is the state setter itself, so calling it with a readable id opens the
    // dialog. Null in its place tells the content that editing is not offered. The dialog host
    // stays mounted with a null id while nothing is being edited.
    return (
      <MetadataEditingContext.Provider value={offered ? setReadableId : null}>
        {children}
        <LibraryMetadataDialogHost
          readableId={readableId}
          onClose={() => setReadableId(null)}
          onOpenReader={(id) => openReadable(id, { originSurface: "library", newTab: false })}
          notify={notify}
          onRefreshLibraryData={onRefreshLibraryData}
        />
      </MetadataEditingContext.Provider>
    );
  }
  // The shared state around the shell page: Manage Library's, Home's controller, the Collections controller, the Domains and graph controllers, and the knowledge packs.
  // The Agent's view of the Collections, Domains and graph surfaces reads their controllers, open or not.
  function AgentSnapshotSources({ publish }: { readonly publish: UtilitySurfaceStateProps["publishAgentSnapshotSources"] }) {
    // Publishes one function that builds the Agent's view when it is called. It must be rendered
    // inside the roots whose contexts it reads, which is why SurfacesState places it innermost,
    // next to the page's content.
    const root = useDomainsRoot();
    // The Collections controller is a new record each render; the reader always takes the latest.
    const controller = useContext(CollectionsControllerContext);
    // The published function reads through this ref, so it finds the record of the latest render.
    // Putting the controller itself into the effect's dependencies would withdraw and publish the
    // function again on each render. Home, the catalog, the Library and the Reading Lists below
    // follow the same pattern.
    const collections = useRef(controller);
    collections.current = controller;
    const landing = useContext(ContinueLandingContext);
    const home = useRef(landing);
    home.current = landing;
    // Manage Library's controllers are new records each render too.
    const controllers = useCatalogControllers();
    const catalog = useRef(controllers);
    catalog.current = controllers;
    const titles = useContext(LibraryControllerContext);
    const library = useRef(titles);
    library.current = titles;
    const search = useContext(SearchControllerContext);
    const lists = useContext(ReadingListsControllerContext);
    const readingLists = useRef(lists);
    readingLists.current = lists;
    // `root` and `search` are captured directly, not through refs, because their getSnapshot() and
    // getState() give the current state at the time of the call. They are dependencies instead, so
    // a replaced object leads to a new publication.
    useEffect(() => {
      // Nothing is computed until the function is called. A controller that is missing gives null
      // for its entry, and the other entries are still filled in.
      publish(() => ({
        readingListsSurfaceState: readingLists.current ? readingListsSnapshotSourceOf(readingLists.current) : null,
        libraryController: library.current ? librarySnapshotSourceOf(library.current) : null,
        searchController: search ? searchSnapshotSourceOf(search.getState()) : null,
        continueLanding: home.current ? continueSnapshotSourceOf(home.current.surfaceController) : null,
        catalogWorkspace: catalog.current?.catalog ?? null,
        qualityController: catalog.current?.queue ?? null,
        collectionsController: collections.current,
        domainController: root?.domains.getSnapshot() ?? null,
        graphController: root?.graph.getSnapshot() ?? null,
        graphRestorations: root?.graph ?? null,
      }));
      // Runs on unmount and also before the effect publishes again, so the function over the old
      // controllers is withdrawn first.
      return () => publish(null);
    }, [root, search, publish]);
    return null;
  }
  // What the surfaces' controllers do for the Agent's targets, read at the moment of opening one: each is a new record every render.
  function AgentTargetActions({ publish }: { readonly publish: UtilitySurfaceStateProps["publishAgentTargetActions"] }) {
    // The hooks in this record run on each render in the order written, so an entry may be added
    // but not made conditional.
    const current = {
      root: useDomainsRoot(),
      landing: useContext(ContinueLandingContext),
      library: useContext(LibraryControllerContext),
      search: useContext(SearchControllerContext),
      collections: useContext(CollectionsControllerContext),
      catalog: useCatalogControllers(),
    };
    // The initial value counts on the first render alone; the assignment after it renews the ref
    // on each later one. All of the controllers go through this one ref, where
    // AgentSnapshotSources keeps a ref for several of them and captures two directly.
    const live = useRef(current);
    live.current = current;
    // Depends on `publish` alone, because the published function looks the controllers up in
    // `live` when it is called. A controller that appears or changes later is picked up without
    // publishing again.
    useEffect(() => {
      publish((): SurfaceTargetActions => {
        const { root, landing, library, search, collections, catalog } = live.current;
        // A group whose controller is missing comes out empty, so the caller must test a group
        // before using it. `readingLists` needs no such test here: its targets were created when
        // the module loaded. The methods belong to the controllers of this moment, so the record
        // should be fetched anew for each opening and not kept.
        return {
          home: landing ? { onFiltersChange: landing.surfaceController.filterState.onFiltersChange } : null,
          library: library && {
            scopes: library.summary?.scopes ?? [],
            scope: library.scope,
            filters: library.filters,
            // The `query` key is left out when the caller gives none, so that "no query named"
            // stays distinct from a query that was named. With the query "plato" the view is {
            // entity, query: "plato" }; without one it is { entity }. The `as never` cast turns
            // off the type check, so the entity must already be one the controller knows.
            showEntity: (entity, query) => library.entities.applyWorkspaceView({ entity: entity as never, ...(query === undefined ? {} : { query }) }, 0),
            showTitles: library.backToTitles,
            onScopeChange: library.onScopeChange,
            onSecondaryBucketChange: library.onSecondaryBucketChange,
            // Passes a shallow copy, so the controller gets an object of its own; values nested
            // inside the filters are still shared with the caller.
            onFiltersChange: (filters) => library.onFiltersChange({ ...filters }),
            onSortKeyChange: library.onSortKeyChange,
            onSortDirectionChange: library.onSortDirectionChange,
            // The catalog is tested separately because the Library's controller may be there
            // without it, in which case the selection does nothing. The result is dropped, so the
            // caller does not learn when the selection is done.
            selectReadable: (readableId) => void catalog?.catalog.selectReadable(readableId),
          },
          manage: catalog && {
            // Manage Library's own target goes to the inspector, through a different method from
            // the plain `selectReadable` that the Library group uses; the two should not be
            // swapped.
            selectReadable: (readableId) => void catalog.catalog.selectInspectorTarget(readableId),
            openAssistantReviewById: catalog.queue.openAssistantReviewById,
          },
          search: search && { onOpenSearchTarget: (target) => search.onOpenSearchTarget(target) },
          collections: collections && {
            // As with the Library's entity, the casts here and on the next line let the Agent's
            // wider type through unchecked, so the controller receives the target exactly as it
            // was given.
            onOpenCollectionTarget: (target) => collections.onOpenCollectionTarget(target as never),
            onContentKindChange: (kind) => collections.onContentKindChange(kind as never),
          },
          readingLists: listTargets,
          domains: root && { onSelectDomain: root.domains.onSelectDomain, onSelectDomainTopic: root.domains.onSelectDomainTopic },
          graph: root && { onOpenWorkspaceTarget: root.graph.onOpenWorkspaceTarget },
        };
      });
      return () => publish(null);
    }, [publish]);
    return null;
  }
  // The shell's "f" toggles the Domains controller's focus.
  function DomainFocusSource({ publish }: { readonly publish: UtilitySurfaceStateProps["publishDomainFocus"] }) {
    // Unlike the catalog's source, this one publishes nothing at all while its controller is
    // missing, so the shell can tell that there is no focus to toggle.
    const root = useDomainsRoot();
    useEffect(() => {
      if (!root) return;
      const { domains } = root;
      // The focused and selected ids are read when the shell asks, so moving the selection does
      // not cause a new publication. Both ids and both actions go together, which lets the caller
      // decide between entering and leaving focus from a single reading.
      publish(() => {
        const { focusedDomainId, selectedDomainId } = domains.getSnapshot();
        return { focusedDomainId, selectedDomainId, onExitFocusDomain: domains.onExitFocusDomain, onFocusDomain: domains.onFocusDomain };
      });
      return () => publish(null);
    }, [root, publish]);
    return null;
  }
  // The reader's "Show in Manage Library" selects its readable in the catalog.
  function CatalogSelectionSource({ publish }: { readonly publish: UtilitySurfaceStateProps["publishCatalogSelection"] }) {
    const controllers = useCatalogControllers();
    // Published once and read through the ref, for the reason given for the Agent's sources: the
    // catalog's controllers are a new record on each render.
    const live = useRef(controllers);
    live.current = controllers;
    useEffect(() => {
      publish((readableId) => {
        // The function is published even before the catalog's controllers exist; a request that
        // comes in that time is dropped and is not kept for later.
        if (live.current) selectInCatalog(live.current, readableId);
      });
      return () => publish(null);
    }, [publish]);
    return null;
  }
  // Wraps the page's content in the controllers of all the surfaces. The named props are taken out
  // here, and whatever remains in `manage` is spread onto ManageLibraryState, so a new prop
  // reaches that component unless it is named in this list.
  function SurfacesState({
    children,
    visibleSurfaces,
    firstScreenSettled,
    publishAgentSnapshotSources,
    publishAgentTargetActions,
    publishDomainFocus,
    publishCatalogSelection,
    ...manage
  }: UtilitySurfaceStateProps) {
    // The flag turns true at the first of two events: the first screen has settled, or Settings is
    // visible. A page that opens straight on Settings gets its packs without waiting, while
    // another start leaves them until the first screen is done.
    const packs = useWorkspacePacks(firstScreenSettled || visibleSurfaces.includes("settings"));
    // The rail's summary has two sources, the import side in ManageLibraryState and the suggestion
    // count from the catalog's controllers. Both report to this merge, which alone is given the
    // shell's callback, so neither source writes over the shell's summary directly.
    const railSummary = useRailSummaryMerge(manage.onRailSummary);
    // A surface's root is active while that surface is among the visible ones. With ["library",
    // "manage"] visible and the section "quality", the Library, the catalog and the review are
    // active; with the section "import" the review is not, but the catalog still is. The four
    // publishers and the children come innermost because they read the contexts of the roots
    // around them.
    return (
      <WorkspacePacksContext.Provider value={packs}>
        <ManageLibraryState {...manage} onRailSummary={railSummary.onImport}>
          <ContinueLandingRoot active={visibleSurfaces.includes("continue")} firstScreenSettled={firstScreenSettled} notify={manage.notify}>
            <CollectionsState
              active={visibleSurfaces.includes("collections")}
              firstScreenSettled={firstScreenSettled}
              notify={manage.notify}
              targets={collectionTargets}
            >
              <DomainsRoot
                domainsActive={visibleSurfaces.includes("domains")}
                graphActive={visibleSurfaces.includes("graph")}
                firstScreenSettled={firstScreenSettled}
                notify={manage.notify}
              >
                <CatalogControllersRoot
                  catalogVisible={visibleSurfaces.includes("manage") && manage.visibleManageSection !== null}
                  reviewActive={visibleSurfaces.includes("manage") && manage.visibleManageSection === "quality"}
                  backgroundReads={firstScreenSettled}
                  onSuggestionCount={railSummary.onSuggestions}
                  notify={manage.notify}
                >
                  <LibraryControllerRoot active={visibleSurfaces.includes("library")} notify={manage.notify}>
                    <SearchControllerRoot>
                      <ReadingListsRoot active={visibleSurfaces.includes("reading_lists")} notify={manage.notify}>
                        <AgentSnapshotSources publish={publishAgentSnapshotSources} />
                        <AgentTargetActions publish={publishAgentTargetActions} />
                        <DomainFocusSource publish={publishDomainFocus} />
                        <CatalogSelectionSource publish={publishCatalogSelection} />
                        {children}
                      </ReadingListsRoot>
                    </SearchControllerRoot>
                  </LibraryControllerRoot>
                </CatalogControllersRoot>
              </DomainsRoot>
            </CollectionsState>
          </ContinueLandingRoot>
        </ManageLibraryState>
      </WorkspacePacksContext.Provider>
    );
  }
  // Shows the page's one Collections controller and sends an opened entry to the place that suits
  // its kind. The tree, the drop target and the scroll regions are lent to the surface from the
  // shell through context and props.
  function CollectionsTab({
    openReadable,
    openSurface,
    openNote,
    openCanvas,
    reportReadiness,
  }: Pick<UtilitySurfaceBodyProps, "openReadable" | "openSurface" | "openNote" | "openCanvas" | "reportReadiness">) {
    const controller = useContext(CollectionsControllerContext);
    // Used just to look up a note's current name, so a missing notes page does not keep the
    // collections from being shown or a note from being opened.
    const notesStore = useNotesPage()?.store;
    // Ready needs both halves: the navigation has loaded and no collection's detail is still
    // loading. Choosing a collection that has to load can therefore turn it back to false, and the
    // effect below reports that too.
    const ready = controller ? controller.navigationReady && !controller.loadingDetail : null;
    useEffect(() => void (ready !== null && reportReadiness("collections", ready)), [ready, reportReadiness]);
    if (controller === null) return null;
    // A user note opens under the name the loaded notes know it by, else under its entry's title.
    const openItem = (entry: CollectionEntry, newTab: boolean) => {
      // Null means that the entry has nothing to open, and the click then does nothing. `newTab`
      // matters for books alone, since boards and notes go through openers that take no such
      // choice.
      const opening = collectionItemOpening(entry);
      if (opening === null) return;
      if (opening.kind === "canvas") openCanvas(opening.boardId);
      else if (opening.kind === "reader") openReadable(opening.readableId, { originSurface: "collections", newTab });
      else if (opening.kind === "notebook") openNote({ kind: "readable", readableId: opening.readableId }, "collections");
      else {
        // Reads the store at the moment of the click instead of subscribing, so the tab does not
        // render again when notes change. The match is by id: an entry titled "Draft" whose note
        // the store lists as "Chapter 1" opens as "Chapter 1". When the note is not in the loaded
        // list, the entry's title is used.
        const known = notesStore?.getState().userNotes.find((note) => note.noteId === opening.noteId);
        openNote({ kind: "user", noteName: known?.noteName ?? opening.title, noteId: opening.noteId }, "collections");
      }
    };
    return (
      <CollectionTreeLendingContext.Provider value={collectionTreeLending}>
        <ViewOpeningContext.Provider value={useViewOpeningBinding}>
          <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
            {/* The tree and the content pane are scroll regions the Agent reads, scrolls and pages. */}
            <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
              <WorkspaceDropContext.Provider value={workspaceDropLending}>
                <CollectionsSurface
                  controller={controller}
                  useDropTarget={useCollectionDropTarget}
                  useSelectionBinding={useListSelectionBinding}
                  onOpenLibrary={() => openSurface("library")}
                  onOpenItem={openItem}
                />
              </WorkspaceDropContext.Provider>
            </SurfaceRegionContext.Provider>
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      </CollectionTreeLendingContext.Provider>
    );
  }
  // The local graph of the Domains selection opens on the Graph surface.
  function DomainsTab({
    openReadable,
    openSurface,
    reportReadiness,
    openNote,
    notify,
  }: Pick<UtilitySurfaceBodyProps, "openReadable" | "openSurface" | "reportReadiness" | "openNote" | "notify">) {
    // One root holds both the Domains and the graph controller, which is what lets this tab
    // prepare a view and hand it straight to the graph.
    const root = useDomainsRoot();
    const ready = useSyncExternalStore(root?.domains.subscribe ?? (() => () => undefined), () =>
      root ? domainsSurfaceReady(root.domains.getSnapshot()) : false,
    );
    // A missing controller is reported as false here, where the Lists, Collections and Notes tabs
    // report nothing in that case.
    useEffect(() => reportReadiness("domains", ready), [ready, reportReadiness]);
    if (!root) return null;
    const openLocalGraph = async () => {
      const view = await root.domains.onPrepareLocalKnowledgeGraph();
      // The loose comparison covers a missing view as well as a null or undefined seed. In these
      // cases the user stays on Domains, with no empty graph opened.
      if (view?.seedNodeId == null) return;
      // The view is handed over before the surface is shown, so the Graph surface has it when it
      // appears. The graph controller lives above the tabs and takes the view even if no Graph tab
      // is open yet.
      root.graph.openPreparedView(view);
      openSurface("graph");
    };
    return (
      <ViewOpeningContext.Provider value={useViewOpeningBinding}>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
            <AddToPickerProvider notify={notify}>
              <DomainTreeLendingContext.Provider value={domainTreeLending}>
                <DomainsSurface
                  controller={root.domains}
                  useSelectionBinding={useListSelectionBinding}
                  onOpenReader={(readableId) => openReadable(readableId, { originSurface: "domains", newTab: false })}
                  onOpenReaderInNewTab={(readableId) => openReadable(readableId, { originSurface: "domains", newTab: true })}
                  onOpenLocalGraph={() => void openLocalGraph()}
                  onOpenNoteResult={(note) => {
                    // A user note opens in its notes tab; a notebook, or a note known only by its readables, as that readable's notebook.
                    const readableId = note.sourceReadableId ?? note.linkedReadableIds[0] ?? null;
                    // A user note without a name cannot be opened as one and falls through to the
                    // readable. For that the source readable comes first, then the first linked
                    // one: with no source and links ["r7", "r9"] it is "r7". If there is neither,
                    // nothing opens.
                    if (note.kind === "user_note" && note.noteName) openNote({ kind: "user", noteName: note.noteName, noteId: note.noteId }, "domains");
                    else if (readableId !== null) openNote({ kind: "readable", readableId }, "domains");
                  }}
                />
              </DomainTreeLendingContext.Provider>
            </AddToPickerProvider>
          </SurfaceRegionContext.Provider>
        </SurfaceFeatureContext.Provider>
      </ViewOpeningContext.Provider>
    );
  }
  function GraphTab({ openReadable }: Pick<UtilitySurfaceBodyProps, "openReadable">) {
    // The same root the Domains tab uses, so a local graph prepared there is the one shown here.
    const root = useDomainsRoot();
    return root ? (
      <ViewOpeningContext.Provider value={useViewOpeningBinding}>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <KnowledgeGraphSurface
            controller={root.graph}
            useSelectionBinding={useListSelectionBinding}
            onOpenReader={(readableId) => openReadable(readableId, { originSurface: "graph", newTab: false })}
          />
        </SurfaceFeatureContext.Provider>
      </ViewOpeningContext.Provider>
    ) : null;
  }
  // The Notes surface and the notes tabs share the page's one notes store and the shell's rail, sort, tree and pins.
  const notesLendings = { useNotesRail, useNotesSort, treeLending: notesTreeLending, useNotesPins };
  // The Notes surface over the page's notes store. Its openers carry the origin "notes", and a
  // book, a notebook, a user note and a source link each go through the shell rather than being
  // opened inside the surface.
  function NotesTab({
    openReadable,
    openSourceLink,
    openNote,
    openCanvas,
    notify,
    reportReadiness,
  }: Pick<UtilitySurfaceBodyProps, "openReadable" | "openSourceLink" | "openNote" | "openCanvas" | "notify" | "reportReadiness">) {
    const page = useNotesPage();
    const visible = useTabVisible();
    // Ready once the notes list has loaded or failed to.
    const ready = useSyncExternalStore(page?.store.subscribe ?? (() => () => undefined), () => {
      // A failed load counts as ready, so that whoever waits for readiness is not held up by an
      // error. The snapshot is null, true or false and not a new object, which
      // useSyncExternalStore needs: a fresh object on each read would look like an endless run of
      // changes.
      const state = page?.store.getState();
      return state ? state.listReady || state.listError !== null : null;
    });
    useEffect(() => void (ready !== null && reportReadiness("notes", ready)), [ready, reportReadiness]);
    // Comes after the hooks on purpose; with no page the readiness stays null and the effect above
    // reports nothing.
    if (!page) return null;
    // When the surface gives no note id, the user note is opened by name alone, and the `noteId`
    // key is left out rather than set to undefined.
    return (
      <ViewOpeningContext.Provider value={useViewOpeningBinding}>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
            {/* The Notes surface's pane and preview controls go to the shell's surface controls, as the reader's do. */}
            <ReaderAgentContext value={SHELL_READER_AGENT_HOOKS}>
              <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
                <AddToPickerProvider notify={notify}>
                  <NotesUtilitySurface
                    store={page.store}
                    sidebarCache={page.sidebarCache}
                    {...notesLendings}
                    visible={visible}
                    notify={notify}
                    onOpenInReader={(readableId) => openReadable(readableId, { originSurface: "notes", newTab: false })}
                    onOpenInNotebookTab={(readableId) => openNote({ kind: "readable", readableId }, "notes")}
                    onOpenInUserNoteTab={(noteName, noteId) => openNote(noteId ? { kind: "user", noteName, noteId } : { kind: "user", noteName }, "notes")}
                    onOpenSourceLink={(href) => openSourceLink(href, { originSurface: "notes", newTab: false })}
                    onOpenCanvas={openCanvas}
                  />
                </AddToPickerProvider>
              </WorkspaceItemDragContext.Provider>
            </ReaderAgentContext>
          </SurfaceRegionContext.Provider>
        </SurfaceFeatureContext.Provider>
      </ViewOpeningContext.Provider>
    );
  }
  // A notes tab outside the Notes surface. It takes its store and sidebar cache from the same page
  // record, so a change made in one shows in the other without being copied between them.
  function NotesWorkspaceTab(props: NotesWorkspaceBodyProps) {
    const page = useNotesPage();
    const visible = useTabVisible();
    if (!page) return null;
    // In the body, the store, the lendings and `visible` follow the spread props, so they win over
    // props of the same name and the tab cannot be given another store by its caller.
    return (
      <ViewOpeningContext.Provider value={useViewOpeningBinding}>
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
            <ReaderAgentContext value={SHELL_READER_AGENT_HOOKS}>
              <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
                {/* A board in the tab takes dropped readables and notes through the shell's drop target. */}
                <WorkspaceDropContext.Provider value={workspaceDropLending}>
                  <AddToPickerProvider notify={props.notify}>
                    <NotesTabBody {...props} store={page.store} sidebarCache={page.sidebarCache} {...notesLendings} visible={visible} />
                  </AddToPickerProvider>
                </WorkspaceDropContext.Provider>
              </WorkspaceItemDragContext.Provider>
            </ReaderAgentContext>
          </SurfaceRegionContext.Provider>
        </SurfaceFeatureContext.Provider>
      </ViewOpeningContext.Provider>
    );
  }
  // The catalog's inspector offers a cloud book's download through the shell's download actions.
  function ManageTab(props: Omit<Parameters<typeof ManageLibrarySurface>[0], "authorDuplicates" | "useSelectionBinding" | "teamUsers">) {
    // `useContext` is called while this JSX is built and so reads the shell's download actions
    // from above ManageTab; the provider then offers the same value under the catalog's own
    // context. The three props left out of the type are set after the spread, so they are decided
    // here.
    return (
      <CatalogDownloadsContext.Provider value={useContext(BookDownloadActionsContext)}>
        {/* The catalog's filter fields are the Library's token field. */}
        <LentTokenInputContext.Provider value={FilterTokenInput}>
          <ManageLibrarySurface
            {...props}
            authorDuplicates={AuthorDuplicatesReview}
            useSelectionBinding={useListSelectionBinding}
            teamUsers={TeamUsersSection}
          />
        </LentTokenInputContext.Provider>
      </CatalogDownloadsContext.Provider>
    );
  }
  // Built once at load, so DesktopShell gets the same record on each render. The bodies below call
  // no hooks themselves: they pass hooks on as values and leave calling them to the tab
  // components, where hooks have a component of their own to belong to. New state for a surface
  // belongs in its tab component or its root.
  const surfaces: UtilitySurfaces = {
    bodies: {
      // "continue" is Home's surface id, also used for its `active` flag in SurfacesState and as
      // the origin of what Home opens; the three must agree.
      continue: ({ openReadable, openManageSection, openSurface, reportReadiness, notify, openNote, openCanvas }) => (
        <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
          {/* Home's classification filter is the Library's token field. */}
          <LentTokenInputContext.Provider value={FilterTokenInput}>
            <HomeTab
              openReadable={openReadable}
              openManageSection={openManageSection}
              openSurface={openSurface}
              openNote={openNote}
              openCanvas={openCanvas}
              reportReadiness={reportReadiness}
              notify={notify}
            />
          </LentTokenInputContext.Provider>
        </SurfaceFeatureContext.Provider>
      ),
      manage: (props) => (
        <ViewOpeningContext.Provider value={useViewOpeningBinding}>
          <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
            <ManageTab {...props} />
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      ),
      // The nesting matters: LibraryTab must be inside LibraryMetadataEditing to find the setter
      // that opens the metadata dialog, and inside AddToPickerProvider to reach the picker. The
      // way to import leads to Manage Library's "import" section.
      library: ({ openReadable, openManageSection, reportReadiness, notify }) => (
        <ViewOpeningContext.Provider value={useViewOpeningBinding}>
          <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
            <SurfaceRegionContext.Provider value={useSurfaceRegionRegistration}>
              <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
                <AddToPickerProvider notify={notify}>
                  <LibraryMetadataEditing notify={notify} openReadable={openReadable}>
                    <LibraryTab openReadable={openReadable} reportReadiness={reportReadiness} onSwitchToImport={() => openManageSection("import")} />
                  </LibraryMetadataEditing>
                </AddToPickerProvider>
              </WorkspaceItemDragContext.Provider>
            </SurfaceRegionContext.Provider>
          </SurfaceFeatureContext.Provider>
        </ViewOpeningContext.Provider>
      ),
      // Adds the search opening binding to what the Library has around it, so an opening meant for
      // search is bound under "search" while the view opening stays with its own context.
      search: ({ openReadable, openSurface, openManageSection, notify, openNote }) => (
        <ViewOpeningContext.Provider value={useViewOpeningBinding}>
          <SearchOpeningContext.Provider value={useSearchOpeningBinding}>
            <SurfaceFeatureContext.Provider value={useSurfaceFeatureRegistration}>
              <AddToPickerProvider notify={notify}>
                <LibraryMetadataEditing notify={notify} openReadable={openReadable}>
                  <SearchTab openReadable={openReadable} openSurface={openSurface} openManageSection={openManageSection} openNote={openNote} notify={notify} />
                </LibraryMetadataEditing>
              </AddToPickerProvider>
            </SurfaceFeatureContext.Provider>
          </SearchOpeningContext.Provider>
        </ViewOpeningContext.Provider>
      ),
      reading_lists: ({ openReadable, openSurface, notify, reportReadiness }) => (
        <ListsTab openReadable={openReadable} openSurface={openSurface} notify={notify} reportReadiness={reportReadiness} />
      ),
      collections: ({ openReadable, openSurface, openNote, openCanvas, reportReadiness }) => (
        <CollectionsTab openReadable={openReadable} openSurface={openSurface} openNote={openNote} openCanvas={openCanvas} reportReadiness={reportReadiness} />
      ),
      // The drag provider is placed around the tab here, where the Notes tabs and Home set theirs
      // up inside the tab component; the effect for the content below is the same.
      domains: ({ openReadable, openSurface, reportReadiness, openNote, notify }) => (
        <WorkspaceItemDragContext.Provider value={useWorkspaceItemDrag}>
          <DomainsTab openReadable={openReadable} openSurface={openSurface} reportReadiness={reportReadiness} openNote={openNote} notify={notify} />
        </WorkspaceItemDragContext.Provider>
      ),
      graph: ({ openReadable }) => <GraphTab openReadable={openReadable} />,
      notes: ({ openReadable, openSourceLink, openNote, openCanvas, notify, reportReadiness }) => (
        <NotesTab
          openReadable={openReadable}
          openSourceLink={openSourceLink}
          openNote={openNote}
          openCanvas={openCanvas}
          notify={notify}
          reportReadiness={reportReadiness}
        />
      ),
      settings: ({ notify, settingsStores }) => <SettingsTab notify={notify} settingsStores={settingsStores} />,
    },
    State: SurfacesState,
    trash: { available: trashAvailable, Dialog: TrashDialog },
    LockedTeamNoticeHost,
    SyncOffers,
    readingAgent: readingAgentPanel(clientReadingAgentBridge),
    reader: useReaderShell,
    // Wrapped in an element rather than called directly, so that the hooks of NotesWorkspaceTab
    // belong to that component and not to whoever calls this function.
    notesWorkspace: (props) => <NotesWorkspaceTab {...props} />,
  };
  // React.lazy takes the component from the `default` key, as it would from a module.
  return {
    default: function LoadedDesktopShell() {
      // The create functions are passed uncalled, so React runs them for the first render of a
      // mount and keeps the result. The stores thus keep their identity through renders, and a
      // remount under a new key starts with new ones. Calling them in place would build unused
      // stores on each render.
      const [libraryReturns] = useState(createLibraryReturns);
      const [seriesOpenings] = useState(createLibrarySeriesOpenings);
      const [presentation] = useState(createPagePresentationPreferences);
      const [landingLink] = useState(createContinueLandingLink);
      const [libraryRefresh] = useState(createLibrarySurfaceRefresh);
      const bookOpenActivation = useBookOpenActivationPreference(watchDesktopPreferences);
      const notesPage = useNotesPageState();
      const canvasStore = useCanvasPageState();
      // Rebuilt only when the canvas store changes, so the lending context keeps its value and its
      // consumers are not rendered again with each render of the page.
      const canvasLendings = useMemo(() => canvasLendingsOf(canvasStore), [canvasStore]);
      // Looks the note up in the store when called, so the callback can stay the same while the
      // notes change; it is replaced when the notes page is.
      const describeNote = useCallback((note: SelectedNote) => notesAgentView(notesPage.store, note), [notesPage]);
      // Every notes editor of the window wears the user's notes theme.
      useNotesEditorThemeScope();
      // These providers stand above DesktopShell, so both the controllers' roots and the tabs it
      // renders from `surfaces` can reach them. The link and the refresh object start unconnected:
      // ContinueLandingRoot puts its controller into the link, and the mounted Library registers
      // with the refresh. The same notes store serves the context, the leases and the shell's own
      // prop, and that must remain so for them to see the same notes.
      return (
        <StatsRequestSessionProvider>
          <ContinueLandingLinkContext value={landingLink}>
            <LibrarySurfaceRefreshContext value={libraryRefresh}>
              <LibraryReturnsContext.Provider value={libraryReturns}>
                <LibrarySeriesOpeningsContext.Provider value={seriesOpenings}>
                  <PresentationPreferencesContext.Provider value={presentation}>
                    <BookOpenActivationContext value={bookOpenActivation}>
                      <NotesPageContext value={notesPage}>
                        <CanvasLendingContext value={canvasLendings}>
                          <TeamManagementContext value={TEAM_MANAGEMENT_PARTS}>
                            <NoteLeaseContext value={notesPage.store}>
                              <DesktopShell surfaces={surfaces} notesStore={notesPage.store} canvasStore={canvasStore} notesAgentView={describeNote} />
                            </NoteLeaseContext>
                          </TeamManagementContext>
                        </CanvasLendingContext>
                      </NotesPageContext>
                    </BookOpenActivationContext>
                  </PresentationPreferencesContext.Provider>
                </LibrarySeriesOpeningsContext.Provider>
              </LibraryReturnsContext.Provider>
            </LibrarySurfaceRefreshContext>
          </ContinueLandingLinkContext>
        </StatsRequestSessionProvider>
      );
    },
  };
});
