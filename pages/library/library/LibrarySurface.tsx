// The Library utility surface: the rail of the summary's scopes and their
// buckets beside the titles view. It holds no data of its own: the titles
// controller it is given drives both. A view change keeps the previous view
// on screen until the new one's covers are decoded.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { ThreePaneWorkspace } from "../../core/kit/ThreePaneWorkspace.tsx";
import { useAddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { viewHoldPanes, ViewHoldSnapshot } from "../../core/covers/ViewHoldSnapshot.tsx";
import { LibraryContentView } from "./LibraryContentView.tsx";
import { LibraryCustomizeSheet } from "./LibraryCustomizeSheet.tsx";
import { LibraryEntitiesView } from "./LibraryEntitiesView.tsx";
import { changeView, isAuthorDirectory } from "./entitySession.ts";
import type { OpenReadable } from "./LibraryTitleCard.tsx";
import { directoryDisappeared, directoryVisibility, railScopes } from "./librarySummary.ts";
import { LibraryRail, scopeName } from "./LibraryRail.tsx";
import { UnsentDrafts, UnsentDraftsContext, unsentSearch } from "./unsentDrafts.ts";
import { describeLibraryFeature, type ViewContent } from "./libraryFeatures.ts";
import { useLibraryCardFocus } from "./useLibraryCardFocus.ts";
import { hasLibraryFilters, titlesViewKey } from "./viewState.ts";
import { useScrollListenerRef } from "./libraryPublishThrottle.ts";
import { useLibraryViewBinding } from "./useLibraryViewBinding.ts";
import type { LibraryController } from "./useLibraryController.ts";
import "../covers/covers.css";
import "./library.css";

/**
 * Stands in for an entity view that has not reported under the current hold key. A null count that
 * is still loading keeps `holdReady` false, so the previous view stays on screen until a real
 * report arrives.
 */
const UNREPORTED: ViewContent = { count: null, loading: true, failed: false };

export interface LibrarySurfaceProps {
  readonly controller: LibraryController;
  readonly onOpen: OpenReadable;
  /** Bumped by "Back to Library": the titles come back as they were when a readable was opened from them. */
  readonly backToLibrary?: number;
  /** Opens the Import section, offered by an empty library. */
  readonly onSwitchToImport?: () => void;
}

/**
 * Effects run in the order they are written, and the scroll handling relies on it: the restore
 * effect fills `pendingScroll` first, the return-to-titles effect then sees whether it is taken,
 * and the last one applies it. Moving one of them changes which position wins.
 */
export function LibrarySurface({ controller, onOpen: openReadable, backToLibrary = 0, onSwitchToImport }: LibrarySurfaceProps) {
  const main = useRef<HTMLDivElement | null>(null);
  // Each scroll tells the titles controller, whose background reloads wait until scrolling rests.
  const listenScroll = useScrollListenerRef(controller.onViewportScroll);
  // One callback ref serves both the scroll reads and writes through `main` and the scroll
  // listener. Keeping its identity stable matters: React calls a changed ref with null and then
  // with the element again, which would detach and reattach the listener.
  const attachMain = useCallback(
    (element: HTMLDivElement | null) => {
      main.current = element;
      listenScroll(element);
    },
    [listenScroll],
  );
  // Taken out of the controller so that the hooks below depend on these two functions and not on
  // the whole controller object.
  const { captureSnapshot, restoreSnapshot } = controller;
  const onOpen = useCallback<OpenReadable>(
    (readableId, modifiers) => {
      // The position is captured before opening, since opening may take the titles off the screen
      // and the scroll offset with them.
      captureSnapshot(main.current?.scrollTop ?? 0);
      openReadable(readableId, modifiers);
    },
    [captureSnapshot, openReadable],
  );
  // The scroll position waits for the restored view's own page: an earlier view's would be scrolled, then replaced.
  const restored = useRef(backToLibrary);
  // A scroll position still to be applied, with the key of the titles view it belongs to; null
  // when there is none. As a ref it causes no render, so the effect that applies it relies on its
  // own dependencies to run again.
  const pendingScroll = useRef<{ top: number; viewKey: string } | null>(null);
  useEffect(() => {
    // The ref starts at the first value of the prop, so mounting restores nothing. The same check
    // stops a second restore when the effect runs only because `restoreSnapshot` changed.
    if (restored.current === backToLibrary) return;
    restored.current = backToLibrary;
    const copy = restoreSnapshot();
    // Without a snapshot this becomes null, which also drops a position left waiting from before.
    pendingScroll.current = copy && { top: copy.windowScrollTop, viewKey: titlesViewKey(copy) };
  }, [backToLibrary, restoreSnapshot]);
  // Coming back to the titles from another view, they show where they were left.
  const shownView = useRef(controller.browseSession.view);
  // On mount the ref already holds the current view, so a surface that starts on the titles asks
  // for no scroll. Later runs compare the view with the one seen by the previous run.
  useEffect(() => {
    const previous = shownView.current;
    shownView.current = controller.browseSession.view;
    // A position from a restored snapshot takes precedence: the session's own `titleScrollTop` is
    // used only if nothing is waiting. Without the null check, "Back to Library" from an entity
    // view could have its snapshot position overwritten here.
    if (controller.browseSession.view === "titles" && previous !== "titles" && pendingScroll.current === null) {
      pendingScroll.current = { top: controller.browseSession.titleScrollTop, viewKey: controller.viewKey };
    }
  }, [controller.browseSession.view, controller.browseSession.titleScrollTop, controller.viewKey]);
  // True once the page on hand belongs to the current view and no load is running, so its height
  // can be scrolled against.
  const settled = controller.pageCurrent && !controller.loading;
  useEffect(() => {
    const pending = pendingScroll.current;
    // A position that cannot be applied yet is kept, not dropped. If it belongs to view A while
    // view B is shown, it waits until A is the current view and has settled.
    if (pending === null || !settled || pending.viewKey !== controller.viewKey) return;
    // Waiting a frame lets the restored page be laid out; a container that is still too short
    // would clamp the offset. The position is cleared inside the frame, so if the cleanup cancels
    // the frame first, the next run still finds it.
    const frame = requestAnimationFrame(() => {
      pendingScroll.current = null;
      main.current?.scrollTo({ top: pending.top, behavior: "instant" });
    });
    return () => cancelAnimationFrame(frame);
  }, [settled, controller.viewKey, controller.resultsPage, backToLibrary]);
  const { summary, scope, secondaryBucketId } = controller;
  // Null while the summary is loading or when it does not list the scope; `bucket` then is null as
  // well. The label falls back in steps: the bucket's label, the scope's name, then "Library".
  const current = summary?.scopes.find((entry) => entry.id === scope) ?? null;
  const bucket = current?.secondaryBuckets.find((entry) => entry.id === secondaryBucketId) ?? null;
  const label = bucket?.label ?? (current ? scopeName(current) : "Library");
  const { view, selected } = controller.browseSession;
  // A directory hidden while the user is in it (or in an entity opened there) gives way to the titles of the first listed scope.
  const shownDirectories = useRef<ReadonlyMap<string, boolean>>(new Map());
  const { onScopeChange, backToTitles } = controller;
  useEffect(() => {
    // A missing summary leaves the remembered visibility alone, so the next loaded one is compared
    // with the last loaded one.
    if (summary === null) return;
    const before = shownDirectories.current;
    // Stored before the early return, so that each disappearance is acted on once. A later run for
    // a mere view change compares the same summary with itself.
    shownDirectories.current = directoryVisibility(summary);
    if (!directoryDisappeared(before, shownDirectories.current, view)) return;
    // With no scope listed there is nothing to select, and the surface just goes back to the
    // titles.
    const first = railScopes(summary)[0];
    if (first) onScopeChange(first.id);
    else backToTitles();
  }, [summary, view, onScopeChange, backToTitles]);
  // Identifies what the hold treats as one view. Scope and bucket count only in the titles view,
  // where the last element is for instance `[scope, null]` with no bucket chosen. Filters and sort
  // are left out, so changing them starts no hold.
  const holdKey = JSON.stringify([view, selected, view === "titles" ? [scope, secondaryBucketId] : null]);
  // The entity views' filter sheet closes whenever the view or the entity changes.
  const [entityFiltersOpen, setEntityFiltersOpen] = useState(false);
  // A string and not the `selected` value itself, so that an equal selection with a new identity
  // does not close the sheet.
  const entityKey = JSON.stringify([view, selected]);
  useEffect(() => setEntityFiltersOpen(false), [entityKey]);
  const shownKey = useRef(holdKey);
  // Written during render, so a report sent from a child's effect after this render is already
  // tagged with the new key.
  shownKey.current = holdKey;
  // The entity views' content, for the view it was reported in.
  const [reported, setReported] = useState<{ key: string; content: ViewContent } | null>(null);
  // Reads the key through the ref to need no dependencies. Were its identity to change with each
  // report, a child effect depending on it would run and report again.
  const reportContent = useCallback((content: ViewContent) => setReported({ key: shownKey.current, content }), []);
  // A report made under another key is ignored: after moving from one entity to another, the old
  // count does not pass for the new one's.
  const entityContent = reported !== null && reported.key === holdKey ? reported.content : UNREPORTED;
  // A null count means not known yet, while 0 means known to be empty. With a current page, no
  // `titleTotal` and a page total of 42, the count is 42.
  const titlesContent: ViewContent = {
    count: controller.pageCurrent ? (controller.titleTotal ?? controller.resultsPage?.total ?? 0) : null,
    loading: controller.loading || controller.syncing,
    failed: controller.error !== null,
  };
  // Decides when the held picture of the previous view may go. Failures count as ready, since no
  // content may follow to end the hold. An entity view needs a known count and finished loading,
  // except an author directory, for which the count is enough: 3,000 authors with loads still
  // running is ready there and not elsewhere.
  const holdReady =
    view === "titles"
      ? controller.pageCurrent || controller.error !== null
      : entityContent.failed || (entityContent.count !== null && (isAuthorDirectory(controller.browseSession) || !entityContent.loading));
  // The entity detail's information pane: the entities view draws into it, since it holds the author's record and duplicates.
  const [infoPane, setInfoPane] = useState<HTMLElement | null>(null);
  // Looks the panes up when called, because the workspace element exists only after mounting.
  const holdTargets = useCallback(() => viewHoldPanes(main.current?.closest(".lu-three-pane-workspace")), []);
  const probe = useLibraryCardFocus();
  const addTo = useAddToOpeners();
  // One store for the life of the surface, shared with the views through the context below.
  const drafts = useMemo(() => new UnsentDrafts(), []);
  // React needs `list` to return the same value until a draft changes, or it would render without
  // end. Both methods are passed detached from the object and must work that way.
  const unsentDrafts = useSyncExternalStore(drafts.subscribe, drafts.list);
  // In the titles view, a search typed but not yet applied is described in place of the applied
  // text. Filters count as available when one is set, even if no scope has items.
  useSurfaceFeatureProvider((request) =>
    describeLibraryFeature(
      request,
      view === "titles"
        ? {
            view: "titles",
            titles: {
              filters: controller.filters,
              draft: unsentSearch(unsentDrafts) ?? controller.filters.text,
              scope,
              bucket: secondaryBucketId,
              sort: { key: controller.sortKey, direction: controller.sortDirection },
              filtersOpen: controller.filtersOpen,
              filtersAvailable: hasLibraryFilters(controller.filters) || (summary?.scopes.some((entry) => entry.hasItems) ?? false),
              options: { ready: controller.filterSectionsReady, loading: controller.filterSectionsLoading },
              navigation: (summary?.scopes.length ?? 0) > 0,
              content: titlesContent,
              customization: { open: controller.customizationOpen, saving: controller.customizationSaving },
            },
          }
        : { view: "entity", entity: { session: controller.browseSession, content: entityContent, filtersOpen: entityFiltersOpen } },
    ),
  );
  // Gives the binding the same controller callbacks as the rail, so both ways of changing the view
  // take one path. The card probe and focus preparation are null outside the titles view, where no
  // title grid is attached to them.
  useLibraryViewBinding({
    session: controller.browseSession,
    current: { scope, bucket: secondaryBucketId, filters: controller.filters, sort: { key: controller.sortKey, direction: controller.sortDirection } },
    scopes: summary?.scopes ?? [],
    options: { ready: controller.filterSectionsReady, sections: controller.filterSections },
    filtersOpen: view === "titles" ? controller.filtersOpen : entityFiltersOpen,
    customizationOpen: controller.customizationOpen,
    customizationSaving: controller.customizationSaving,
    addToDialogOpen: addTo?.dialogOpen ?? false,
    unsentDrafts,
    authorSummary: controller.entities.authorSummary,
    probe: view === "titles" ? probe : null,
    focusPreparation: view === "titles" ? controller.focusPreparation : null,
    toTitles: controller.backToTitles,
    onScopeChange: controller.onScopeChange,
    onSecondaryBucketChange: controller.onSecondaryBucketChange,
    onFiltersChange: controller.onFiltersChange,
    onSortKeyChange: controller.onSortKeyChange,
    onSortDirectionChange: controller.onSortDirectionChange,
    // The offset is read when the request is applied, not when the surface renders, so it is the
    // position at the moment of leaving; 0 if the element is absent.
    applyEntityView: (request) => controller.entities.applyWorkspaceView(request, document.querySelector(".lu-library-main")?.scrollTop ?? 0),
    optionsSignal: controller.workspaceSignal,
  });
  return (
    <UnsentDraftsContext.Provider value={drafts}>
      <ViewHoldSnapshot viewKey={holdKey} ready={holdReady} targets={holdTargets}>
        <ThreePaneWorkspace
          id="library-surface"
          className="lu-library-surface"
          reserveRightPane
          left={{
            id: "library-surface-rail",
            ariaLabel: "Library navigation",
            title: "Library",
            defaultSize: "220px",
            children: (
              <LibraryRail
                summary={summary}
                view={view}
                entityOpen={selected !== null}
                scope={scope}
                bucketId={secondaryBucketId}
                onSelectScope={controller.onScopeChange}
                onSelectBucket={controller.onSecondaryBucketChange}
                onSelectDirectory={(id) => controller.onBrowseSessionChange(changeView(controller.browseSession, id, main.current?.scrollTop ?? 0))}
                onCustomize={() => controller.onCustomizationOpenChange(true)}
              />
            ),
          }}
          center={{
            id: "library-surface-main",
            ariaLabel: "Library content",
            bodyClassName: "lu-library-surface__body",
            children: (
              <div className="lu-library-main" ref={attachMain}>
                {view === "titles" ? (
                  <LibraryContentView controller={controller} onOpen={onOpen} scopeLabel={label} sectionRef={probe.ref} onSwitchToImport={onSwitchToImport} />
                ) : (
                  <LibraryEntitiesView
                    controller={controller}
                    onOpen={onOpen}
                    reportContent={reportContent}
                    filtersOpen={entityFiltersOpen}
                    onFiltersOpenChange={setEntityFiltersOpen}
                    infoPane={selected === null ? null : infoPane}
                  />
                )}
              </div>
            ),
          }}
          right={
            selected === null
              ? undefined
              : {
                  id: "library-entity-info",
                  ariaLabel: "Information",
                  title: "Info",
                  subtitle: controller.entities.context?.entity?.name,
                  bodyClassName: "lu-library-surface__body",
                  children: <div className="lu-library-info" ref={setInfoPane} />,
                }
          }
        />
      </ViewHoldSnapshot>
      <LibraryCustomizeSheet controller={controller} />
    </UnsentDraftsContext.Provider>
  );
}
