// The Domains surface: the domains and their topics, the material filed
// under the selection, and its knowledge path, side by side. Every change is
// a call of the Domains controller; the surface keeps only its drafts and
// which dialogs are open. A change of selection or type keeps the previous
// panes on screen until the new ones are ready; the material keeps its first
// visible card in place through refreshes, and its place when the user comes
// back to the surface.

import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { useSurfaceFeatureProvider } from "../../core/agent/surfaceFeature.ts";
import { useSurfaceRegion } from "../../core/agent/surfaceRegion.ts";
import { useViewOpening, type UseViewBinding } from "../../core/agent/viewOpening.ts";
import { useAddToOpeners } from "../../core/picker/AddToPickerProvider.tsx";
import { DropdownMenu } from "radix-ui";
import type { DomainNoteItem } from "../../../contracts/domainResults.ts";
import { useBookOpenActivation } from "../../core/data/bookOpenActivation.ts";
import { Button } from "../../core/kit/Button.tsx";
import { RetryStatus } from "./RetryStatus.tsx";
import { Dialog } from "../../core/kit/Dialog.tsx";
import { EmptyState } from "../../core/kit/EmptyState.tsx";
import { useSurfaceScrollAnchor } from "../../core/kit/scrollAnchor.ts";
import { viewHoldPanes, ViewHoldSnapshot } from "../../core/covers/ViewHoldSnapshot.tsx";
import { SegmentedControl } from "../../core/kit/SegmentedControl.tsx";
import { ThreePaneWorkspace, type ThreePaneHandle } from "../../core/kit/ThreePaneWorkspace.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { DomainCustomizeSheet } from "./DomainCustomizeSheet.tsx";
import { DOMAINS_EMPTY_COPY, sortDirectionButtonLabel } from "./domainContextUtils.ts";
import { DomainsNavigation } from "./DomainsNavigation.tsx";
import { DomainMaterialCard, type MaterialCardActions } from "./DomainMaterialCards.tsx";
import { materialRowKey, type MaterialRow } from "./domainMaterialWindows.ts";
import { useDomainMaterialWindow } from "./useDomainMaterialWindow.ts";
import type { DomainsController } from "./domainsController.ts";
import type { DomainsState, MaterialTypeFilter } from "./domainsState.ts";
import { deriveDomainsView } from "./domainsView.ts";
import { useMaterialPlace } from "./useMaterialPlace.ts";
import { KnowledgePathFilterMenu, KnowledgePathPanel } from "./KnowledgePathPanel.tsx";
import { describeDomainsFeature, domainsSelectionBinding, domainsViewBinding, type DomainsOpenFlags } from "./domainsAgentBindings.ts";
import { CoverGrid } from "../covers/CoverGrid.tsx";
import { ReadableGridList } from "../covers/ReadableGridList.tsx";
import "../covers/covers.css";
import "./domains.css";

/**
 * The array order is the order of the segments in the material type control, and each `value` is
 * what the control hands to the controller as the new filter. The type rejects a value outside the
 * filter union, but it does not notice a union member that is missing here.
 */
export const DOMAIN_MATERIAL_TYPES: readonly { value: MaterialTypeFilter; label: string }[] = [
  { value: "edition", label: "Books" },
  { value: "research_paper", label: "Papers" },
  { value: "document", label: "Documents" },
  { value: "notes", label: "Notes" },
];

/**
 * `as const` keeps the literal keys. The sort menu disables `recently_opened` while the type is
 * notes, so an entry here is not necessarily selectable for each material type.
 */
export const DOMAIN_MATERIAL_SORTS = [
  { value: "recently_added", label: "Recently Added" },
  { value: "recently_opened", label: "Recently Opened" },
  { value: "title", label: "Title" },
] as const;

export interface DomainsSurfaceProps {
  readonly controller: DomainsController;
  readonly onOpenReader: (readableId: string) => void;
  readonly onOpenReaderInNewTab?: (readableId: string) => void;
  /**
   * When this is left out, the Open Local Graph button is not rendered. When it is given, the
   * button is still disabled until a domain is selected.
   */
  readonly onOpenLocalGraph?: () => void;
  /** Opens a note: a user note in its notes tab, otherwise the notebook of its readable. */
  readonly onOpenNoteResult?: (note: DomainNoteItem) => void;
  readonly onOpenNoteInNewTab?: (note: DomainNoteItem) => void;
  /** Offers the Agent's selection of a domain or topic to the shell's target opener. */
  readonly useSelectionBinding?: UseViewBinding;
}

/**
 * Stands in for the optional hook prop, so the surface can call `useSelectionBinding`
 * unconditionally on each render. Skipping the call when the prop is missing would make the hook
 * order depend on props.
 */
const NOT_SELECTED: UseViewBinding = () => {};

export { domainsSurfaceReady } from "./domainsView.ts";

/**
 * One shared array, so the memoised key list keeps the same identity for as long as the windowed
 * grid is shown. A fresh `[]` would look like a changed list.
 */
const NO_KEYS: readonly string[] = [];

/** The Surface settings menu: whether a topic's material takes in its subtopics. */
function SurfaceSettingsMenu({
  controller,
  state,
  open,
  onOpenChange,
}: {
  readonly controller: DomainsController;
  readonly state: DomainsState;
  readonly open: boolean;
  readonly onOpenChange: (open: boolean) => void;
}) {
  // The open flag belongs to the surface rather than to the menu, because the surface also reports
  // it in the flags it gives the Agent. The checkbox can hand back a value that is not a boolean,
  // so anything other than `true` selects `this_topic`.
  return (
    <DropdownMenu.Root modal={false} open={open} onOpenChange={onOpenChange}>
      <DropdownMenu.Trigger asChild>
        <Button size="sm" variant="ghost" aria-label="Surface settings" title="Surface settings">
          ⚙
        </Button>
      </DropdownMenu.Trigger>
      <DropdownMenu.Portal>
        <DropdownMenu.Content className="lu-menu" align="end" sideOffset={6} aria-label="Surface settings">
          <DropdownMenu.CheckboxItem
            className="lu-menu__item"
            checked={state.scope === "include_subtopics"}
            onCheckedChange={(checked) => controller.onScopeChange(checked === true ? "include_subtopics" : "this_topic")}
          >
            <span className="lu-menu__label">Include subtopics</span>
          </DropdownMenu.CheckboxItem>
        </DropdownMenu.Content>
      </DropdownMenu.Portal>
    </DropdownMenu.Root>
  );
}

/** What the material pane says when the selection holds no material of the type. */
function MaterialEmptyState({ notes, notesUpdating, overview }: { readonly notes: boolean; readonly notesUpdating: boolean; readonly overview: boolean }) {
  // Notes are decided first, and updating outranks the overview choice. With notes true, updating
  // true and overview true, the title is "Notes are updating"; once updating turns false, the same
  // input gives "No notes in this domain". Without notes, the updating flag is not consulted.
  const title = notes
    ? notesUpdating
      ? "Notes are updating"
      : overview
        ? "No notes in this domain"
        : "No notes in this view"
    : overview
      ? "No material in this domain"
      : "No material in this view";
  // Unlike the title, this text does not depend on `notesUpdating`: a list of notes that is still
  // updating keeps the explanation of how notes come to appear here.
  const description = notes
    ? `Notes appear here after they link to material in this ${overview ? "domain" : "topic"}.`
    : overview
      ? "Books, papers, and documents appear here after they are mapped to this domain."
      : "Switch scope or material type to inspect another part of the domain.";
  return <EmptyState title={title} description={description} />;
}

export function DomainsSurface({
  controller,
  onOpenReader,
  onOpenReaderInNewTab,
  onOpenLocalGraph,
  onOpenNoteResult,
  onOpenNoteInNewTab,
  useSelectionBinding = NOT_SELECTED,
}: DomainsSurfaceProps) {
  // Both functions are passed without their controller, so they must work when called detached.
  // `getSnapshot` must also return the same object until something changes, or React would see a
  // new state on each check and keep rendering.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  // The drafts hold what is typed, while the controller holds the query in force. Keeping them
  // apart lets the user edit a search without starting a read for each letter.
  const [navigationDraft, setNavigationDraft] = useState(state.navigationSearchQuery);
  const [materialDraft, setMaterialDraft] = useState(state.materialSearchQuery);
  // Opened from two places, the navigation pane's filter button and the empty state shown when all
  // domains are hidden, and closed by the dialog through the same setter.
  const [filterOpen, setFilterOpen] = useState(false);
  const [settingsOpen, setSettingsOpen] = useState(false);
  const workspace = useRef<ThreePaneHandle>(null);
  const surface = useRef<HTMLElement>(null);
  // Follows the committed query when it changes from elsewhere. The dependency is the query alone,
  // so a refresh that leaves it at "alg" does not overwrite a draft of "algebra" that is still
  // being typed.
  useEffect(() => setNavigationDraft(state.navigationSearchQuery), [state.navigationSearchQuery]);
  useEffect(() => setMaterialDraft(state.materialSearchQuery), [state.materialSearchQuery]);

  const view = deriveDomainsView(state);
  const topic = view.selectedTopic;
  // The domain list is tried first, and the selected tree supplies the domain when the list has no
  // entry for the selected id. Null means neither knows it, and the title and search labels then
  // fall back to generic words.
  const domain = state.domains.find((entry) => entry.domainId === state.selectedDomainId) ?? view.selectedTree?.domain ?? null;
  // A selected topic outranks its domain here, so the centre title and the search placeholder name
  // the topic while the list is narrowed to it.
  const name = topic?.name ?? domain?.name ?? null;
  const notes = state.materialTypeFilter === "notes";
  const material = useDomainMaterialWindow(controller, state);
  const rows = material.view;
  // Three conditions must hold before the windowed grid takes over. With `rows` null, a total of
  // 0, or no visible entries, the plain grid renders instead, and that is the one given the
  // loading, error and empty states. A total of 300 with no visible entries therefore still goes
  // to the plain grid.
  const windowedGrid = rows !== null && rows.total > 0 && view.visibleEntries.length > 0;
  // The prefix separates cards of a domain overview by type: with no topic selected and the type
  // `edition` it is "domain-overview:edition", and with a topic selected it is "domain" for each
  // type. The object literal contains a hook call, so it must stay at this level and not move into
  // a condition or a callback.
  const cardActions: MaterialCardActions = {
    cardIdPrefix: state.selectedTopicId === null ? `domain-overview:${state.materialTypeFilter}` : "domain",
    bookOpenActivation: useBookOpenActivation(),
    onOpenReader,
    onOpenReaderInNewTab,
    onOpenNoteResult,
    onOpenNoteInNewTab,
    onItemInteractionChange: controller.onItemInteractionChange,
  };
  // The comparison with `true` makes a missing page count as not updating. The result drives both
  // the status line above the grid and the wording of the empty state, so the two agree.
  const notesUpdating = notes && view.currentPage?.notesUpdating === true;
  // Tells apart the two reasons for an empty workspace. Hidden domains get a button that opens the
  // filter dialog; having no domains yet gets plain text with no action.
  const hidden = view.domainsHidden;
  const errorText = displayError(state.error);
  // Overview and topic views have separate loading flags, and the same `domainOverview` test picks
  // the error below, so the plain grid gets its loading and error from one mode.
  const gridLoading = view.domainOverview ? view.overviewGridLoading : view.topicGridLoading;
  // Without a page of the current type the read's failure shows in the grid itself.
  const gridError = view.domainOverview ? (!view.pageCurrent ? errorText : null) : view.materialPageFilter === null ? errorText : null;

  // The plain grid's first visible card stays in place through refreshes; the windowed grid keeps its own place.
  const plainKeys = useMemo(() => (windowedGrid ? NO_KEYS : view.visibleEntries.map(materialRowKey)), [windowedGrid, view.visibleEntries]);
  // Receives an empty key list while the windowed grid is shown. The element is withheld as well,
  // in `attachMaterial`, so two mechanisms do not both try to hold the scroll position.
  const attachAnchor = useSurfaceScrollAnchor(view.contentViewKey, plainKeys);
  // Reads the ref when called, not when created, so empty dependencies are enough and the callback
  // keeps one identity across renders.
  const holdTargets = useCallback(() => viewHoldPanes(surface.current), []);

  // The Agent's view of the surface: its selection, its view, what it shows and its two scroll regions.
  const flags: DomainsOpenFlags = { customizationOpen: filterOpen, settingsOpen, pickerOpen: useAddToOpeners()?.dialogOpen ?? false };
  // Each function looks up the workspace handle at the time of the call, since the handle is null
  // before mounting. Without a handle, `activatePane` answers false, so the caller can tell that
  // nothing was activated, and the other two return undefined.
  const panes = {
    inspectPaneState: () => workspace.current?.inspectPaneState(),
    activatePane: (pane: Parameters<ThreePaneHandle["activatePane"]>[0], revision: string) => workspace.current?.activatePane(pane, revision) ?? false,
    revealContent: () => workspace.current?.revealContent(),
  };
  const navigation = controller.canonicalNavigation;
  // Null is passed until the saved session state has loaded, so no selection is offered while the
  // session's own one may still be on its way. The element is given as a function because the ref
  // is not yet filled during the first render.
  useSelectionBinding(
    state.sessionStateLoaded ? domainsSelectionBinding({ state, flags, panes, preparation: navigation, element: () => surface.current }) : null,
  );
  // The binding gets the draft setters next to the controller calls, because the search fields
  // show the drafts: a query changed through the controller alone reaches the field only after the
  // sync effect has run.
  useViewOpening(
    domainsViewBinding(state, flags, panes, {
      setNavigationDraft,
      setMaterialDraft,
      onNavigationSearchQueryChange: controller.onNavigationSearchQueryChange,
      onMaterialSearchQueryChange: controller.onMaterialSearchQueryChange,
      onMaterialTypeFilterChange: controller.onMaterialTypeFilterChange,
      onScopeChange: controller.onScopeChange,
      onMaterialSortKeyChange: controller.onMaterialSortKeyChange,
      onMaterialSortDirectionChange: controller.onMaterialSortDirectionChange,
      // Asks the controller for its snapshot instead of using the rendered `state`, which is fixed
      // for this render and would be out of date if a call made just before had changed the
      // direction.
      currentSortDirection: () => controller.getSnapshot().materialSortDirection,
    }),
  );
  // Counts the window's total, not the entries of the plain grid, and is 0 when there are no rows.
  const shownEntries = rows?.total ?? 0;
  useSurfaceFeatureProvider((include) => describeDomainsFeature(include, { state, flags, paneState: panes.inspectPaneState(), visibleEntries: shownEntries }));
  // The key is a JSON array, so its parts cannot run together: ids "a" and "bc" give a different
  // key from "ab" and "c", and null stays distinct from the text "null". Loading covers both the
  // topic tree and a navigation search, since either can still change what the pane lists.
  const attachNavigation = useSurfaceRegion({
    regionId: "navigation",
    surfaceKind: "domains",
    viewKey: JSON.stringify([state.selectedDomainId, state.navigationSearchQuery, state.focusedDomainId]),
    pageIdentity: state.topicTree,
    loadedCount: 0,
    loading: state.treeLoading || state.navigationSearchLoading,
    error: state.error,
  });
  // The count follows the grid on screen: the window's total for the windowed grid, the visible
  // entries for the plain one. This region and the navigation region report the same
  // `state.error`, so one failure shows in both.
  const attachContent = useSurfaceRegion({
    regionId: "content",
    surfaceKind: "domains",
    viewKey: view.contentViewKey,
    pageIdentity: view.currentPage,
    loadedCount: windowedGrid ? shownEntries : view.visibleEntries.length,
    loading: state.materialLoading,
    error: state.error,
  });
  const attachPlace = useMaterialPlace(controller.materialPlace, view.contentViewKey);
  // One element serves three consumers, but a node takes only one ref. When `windowedGrid` flips,
  // the callback gets a new identity, so React calls the old one with null and the new one with
  // the same element. That is how the anchor lets go of the section or picks it up without a
  // remount. Dropping `windowedGrid` from the dependencies would leave the anchor in its former
  // mode.
  const attachMaterial = useCallback(
    (element: HTMLElement | null) => {
      attachContent(element);
      attachPlace(element);
      attachAnchor(windowedGrid ? null : element);
    },
    [attachContent, attachPlace, attachAnchor, windowedGrid],
  );
  // Both grids use this renderer and the same row key function, so a card looks the same whichever
  // grid shows it.
  const renderCard = (row: MaterialRow) => <DomainMaterialCard row={row} actions={cardActions} />;

  // One readiness flag feeds both the data attribute and the snapshot hold, so they change in the
  // same render. In the centre pane the test for no domains comes first, then the windowed grid,
  // then the plain one. The retry line stands above all three branches, so a failed refresh can be
  // repeated even while older cards are still shown. The filter dialog sits outside the held area.
  return (
    <section ref={surface} className="lu-domain-surface" aria-label="Domains" data-surface-ready={view.surfaceReady ? "true" : "false"}>
      <ViewHoldSnapshot viewKey={view.holdKey} ready={view.surfaceReady} targets={holdTargets}>
        <ThreePaneWorkspace
          id="domains"
          className="lu-domain-surface__workspace"
          handleRef={workspace}
          left={{
            id: "domain-surface-topics",
            ariaLabel: "Domain topics",
            title: "Domains",
            actions: (
              <Button size="sm" variant="ghost" aria-label="Filter domains" title="Filter domains" onClick={() => setFilterOpen(true)}>
                ⚲
              </Button>
            ),
            bodyClassName: "lu-domain-surface__topics",
            search: {
              value: navigationDraft,
              onChange: setNavigationDraft,
              onSubmit: () => {
                // Submitting the query already in force does nothing, so pressing Enter twice does
                // not repeat the search.
                if (navigationDraft !== state.navigationSearchQuery) controller.onNavigationSearchQueryChange(navigationDraft);
              },
              onClear: () => {
                // The draft is emptied here and not left to the sync effect, which runs only when
                // the committed query changes. With "alg" typed but never submitted, the committed
                // query is already empty, so clearing it changes nothing and the text would stay
                // in the field.
                setNavigationDraft("");
                controller.onClearNavigationSearch();
              },
              placeholder: "Search",
              ariaLabel: "Search",
              className: "lu-domain-topic-search",
            },
            children: <DomainsNavigation controller={controller} state={state} listRef={attachNavigation} onSelected={() => workspace.current?.showCenter()} />,
          }}
          center={{
            id: "domain-surface-main",
            ariaLabel: "Domain material",
            title: name ?? "Domain",
            actions: (
              <>
                <input
                  type="search"
                  className={`lu-domain-surface__material-search${state.materialSearchQuery.trim() ? " has-value" : ""}`}
                  placeholder={`Search in ${name ?? "domain"}`}
                  aria-label={`Search material in ${name ?? "domain"}`}
                  disabled={state.selectedDomainId === null}
                  value={materialDraft}
                  onChange={(event) => {
                    setMaterialDraft(event.target.value);
                    // Emptying the field takes effect at once, while other edits wait for Enter.
                    // Typing "cell" changes the draft four times without calling the controller;
                    // deleting it again calls the controller once, when the last letter goes.
                    if (event.target.value === "") controller.onClearMaterialSearch();
                  }}
                  onKeyDown={(event) => {
                    // An Enter that confirms an input method's composition must not submit
                    // half-written text. Key code 229 catches browsers that report the key as
                    // handled by the input method even though `isComposing` is already false.
                    if (event.key !== "Enter" || event.nativeEvent.isComposing || event.keyCode === 229) return;
                    event.preventDefault();
                    // Compares the exact text, without trimming, so a draft that differs only by a
                    // space counts as a new query. The `has-value` class does trim, and it looks
                    // at the committed query, not the draft.
                    if (materialDraft !== state.materialSearchQuery) controller.onMaterialSearchQueryChange(materialDraft);
                  }}
                />
                {onOpenLocalGraph ? (
                  <Button size="sm" variant="ghost" disabled={state.selectedDomainId === null} onClick={onOpenLocalGraph}>
                    Open Local Graph
                  </Button>
                ) : null}
                <SurfaceSettingsMenu controller={controller} state={state} open={settingsOpen} onOpenChange={setSettingsOpen} />
              </>
            ),
            toolbar: (
              <nav aria-label="Domain material browse" className="lu-domain-surface__material-nav lu-reading-library__navigation">
                <SegmentedControl
                  ariaLabel="Material type"
                  value={state.materialTypeFilter}
                  items={DOMAIN_MATERIAL_TYPES.map((type) => ({ value: type.value, label: type.label, ariaLabel: type.label }))}
                  onValueChange={controller.onMaterialTypeFilterChange}
                />
                <div role="group" aria-label="Domain material sort">
                  <select
                    aria-label="Sort domain material by"
                    value={state.materialSortKey}
                    onChange={(event) => controller.onMaterialSortKeyChange(event.target.value as DomainsState["materialSortKey"])}
                  >
                    {DOMAIN_MATERIAL_SORTS.map((sort) => (
                      <option key={sort.value} value={sort.value} disabled={sort.value === "recently_opened" && notes}>
                        {sort.label}
                      </option>
                    ))}
                  </select>
                  <Button
                    size="sm"
                    variant="ghost"
                    aria-label={sortDirectionButtonLabel(state.materialSortKey, state.materialSortDirection)}
                    title={sortDirectionButtonLabel(state.materialSortKey, state.materialSortDirection)}
                    onClick={() => controller.onMaterialSortDirectionChange(state.materialSortDirection === "asc" ? "desc" : "asc")}
                  >
                    {state.materialSortDirection === "asc" ? "↑" : "↓"}
                  </Button>
                </div>
              </nav>
            ),
            bodyClassName: "lu-domain-surface__material",
            children: (
              <section ref={attachMaterial} aria-label="Domain material" className="lu-domain-surface__material-region">
                {notesUpdating ? (
                  <p role="status" className="lu-domain-surface__refresh-status">
                    Notes are updating. Some writing is not available on this device yet.
                  </p>
                ) : null}
                <RetryStatus text={errorText} className="lu-domain-surface__refresh-status" onRetry={() => void controller.refresh()} />
                {view.noDomains ? (
                  <EmptyState
                    size="hero"
                    className="lu-domain-empty"
                    title={hidden ? "No visible domains" : "No domains yet"}
                    description={hidden ? "Use Domain Filters to bring domains back into the workspace." : DOMAINS_EMPTY_COPY}
                    action={hidden ? <Button onClick={() => setFilterOpen(true)}>Filter Domains</Button> : undefined}
                  />
                ) : windowedGrid && rows ? (
                  <CoverGrid<MaterialRow>
                    className="lu-domain-grid"
                    ariaLabel="Domain resource thumbnails"
                    total={rows.total}
                    itemAt={(index) => rows.itemAt(index)}
                    keyOf={materialRowKey}
                    indexOf={(key) => rows.indexOf(key)}
                    dataVersion={rows}
                    viewKey={view.contentViewKey}
                    keepPlace
                    busy={state.materialLoading}
                    renderItem={renderCard}
                    onRangeChange={material.onRangeChange}
                    locate={material.locate}
                  />
                ) : (
                  <ReadableGridList<MaterialRow>
                    items={view.visibleEntries}
                    ariaLabel="Domain resource thumbnails"
                    getItemKey={materialRowKey}
                    renderItem={renderCard}
                    loading={gridLoading}
                    error={gridError}
                    emptyState={<MaterialEmptyState notes={notes} notesUpdating={notesUpdating} overview={view.domainOverview} />}
                  />
                )}
              </section>
            ),
          }}
          right={{
            id: "lu-domain-context-rail",
            ariaLabel: "Knowledge path",
            title: "Knowledge Path",
            subtitle: topic?.name,
            bodyClassName: "lu-domain-surface__context",
            actions: <KnowledgePathFilterMenu controller={controller} state={state} />,
            children: <KnowledgePathPanel controller={controller} state={state} view={view} />,
          }}
        />
      </ViewHoldSnapshot>
      <Dialog open={filterOpen} onOpenChange={setFilterOpen} title="Filter Domains" contentClassName="lu-domain-customize-dialog">
        <DomainCustomizeSheet
          configuration={state.domainVisibilityConfiguration}
          loading={state.domainVisibilityLoading}
          saving={state.domainVisibilitySaving}
          onSetDomainVisibility={(domainId, visible) => void controller.onSetDomainVisibility(domainId, visible)}
          onSetDomainsVisibility={(domainIds, visible) => void controller.onSetDomainsVisibility(domainIds, visible)}
        />
      </Dialog>
    </section>
  );
}
