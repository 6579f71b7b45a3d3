// What the Agent reads and sets of the Domains surface: the selection it
// moves to the overview, a domain or a topic, the view it sets (searches,
// material type, scope and sort), and the snapshot of what the surface shows.
// Every answer is a tagged result that comes from the latest render; the
// graph surface's control descriptor and view currency sit beside them.

import { isAgentQueryText, isSurfaceItemId } from "../../core/agent/agentText.ts";
import type { SurfaceDescriptor } from "../../core/agent/surfaceFeature.ts";
import type { FeatureCommitHandle, ViewBinding, ViewBindingState } from "../../core/agent/viewOpening.ts";
import type { InspectedPane, PaneStateInspection } from "../../core/kit/threePaneModes.ts";
import type { MaterialSortKey, TopicScope } from "../../core/api/domainMembers.ts";
import type { DomainsState, MaterialTypeFilter } from "./domainsState.ts";
import { graphQueryOf, type GraphState } from "../graph/graphState.ts";
import { isDomainsDestination, type DomainsDestination } from "../../../contracts/agentWorkspaceTargets.ts";
import type { DomainTargetPrepared } from "./domainTargetPreparation.ts";

/**
 * These four lists and PANES are checked at run time, when the state is described and again when a
 * target is read. The type allows a list to miss a member, so a value added to the union but not
 * here compiles and is then refused as unavailable.
 */
const MATERIAL_TYPES: readonly MaterialTypeFilter[] = ["edition", "research_paper", "document", "notes"];
const SCOPES: readonly TopicScope[] = ["this_topic", "include_subtopics"];
const SORT_KEYS: readonly MaterialSortKey[] = ["recently_added", "recently_opened", "title"];
const DIRECTIONS = ["asc", "desc"] as const;
const PANES: readonly InspectedPane[] = ["navigation", "content", "right"];

/**
 * Null and arrays also have typeof "object", so both are excluded before any caller reads named
 * keys.
 */
const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);
/**
 * The cast only satisfies the parameter type of includes. The test itself is strict membership, so
 * the text "2" does not match the number 2 in the graph's radius list.
 */
const oneOf = <T>(values: readonly T[], value: unknown): value is T => values.includes(value as T);
const validId = (value: unknown): value is string => isSurfaceItemId(value) && isAgentQueryText(value);

/** The surface's own dialogs and menus, open or not. */
export interface DomainsOpenFlags {
  readonly customizationOpen: boolean;
  readonly settingsOpen: boolean;
  /** The add-to-list or save-to-collection dialog. */
  readonly pickerOpen: boolean;
}

/** What the surface has drawn, beside the controller's state. */
export interface DomainsSurfaceFacts {
  readonly state: DomainsState;
  readonly flags: DomainsOpenFlags;
  readonly paneState: PaneStateInspection | undefined;
  /** The material rows drawn now. */
  readonly visibleEntries: number;
}

/**
 * "empty" means the surface has loaded and nothing is selected. "unavailable" covers a surface
 * still loading as well as a selection that is not rendered, so a caller must not treat the two
 * alike.
 */
export type DomainSelectionState =
  | { readonly state: "unavailable" | "empty" }
  | { readonly state: "domain"; readonly id: string }
  | { readonly state: "topic"; readonly domain: string; readonly id: string };

/** The tree the surface draws: the selected domain's, else none. */
const selectedTree = (state: DomainsState) => (state.topicTree?.domain.domainId === state.selectedDomainId ? state.topicTree : null);

/** The selection as the Agent sees it: only what the surface has rendered counts. */
export function domainSelectionState(state: DomainsState): DomainSelectionState {
  // Until both loads finish, a null selection says nothing about the overview, so this check comes
  // before the null test below.
  if (!state.sessionStateLoaded || !state.domainNavigationLoaded) return { state: "unavailable" };
  const domain = state.selectedDomainId;
  const topic = state.selectedTopicId;
  // A topic without a domain is contradictory, so it gives "unavailable" and is not taken for the
  // overview.
  if (domain === null) return { state: topic === null ? "empty" : "unavailable" };
  // The list is asked first and the loaded tree's domain stands in when the list lacks the row.
  // With "d1" selected and only "d2" listed, a tree of "d1" still counts as rendered, while a tree
  // of "d2" gives "d2", which fails the comparison on the next line.
  const renderedDomain = state.domains.find((entry) => entry.domainId === domain)?.domainId ?? state.topicTree?.domain.domainId;
  if (!validId(domain) || renderedDomain !== domain) return { state: "unavailable" };
  if (topic === null) return { state: "domain", id: domain };
  const tree = state.topicTree;
  const renderedTopic = tree?.topics.find((entry) => entry.topicId === topic)?.topicId;
  // Finding the topic id is not enough: the tree must also belong to the selected domain, or a
  // tree left from the previous selection could vouch for the topic.
  if (!validId(topic) || renderedTopic !== topic || tree?.domain.domainId !== domain) return { state: "unavailable" };
  return { state: "topic", domain, id: topic };
}

/**
 * All or nothing: one query text or setting that fails its check makes the whole descriptor
 * unavailable, so a reader gets no partial set of controls.
 */
export function describeDomainsControls(state: DomainsState, flags: Pick<DomainsOpenFlags, "customizationOpen" | "settingsOpen">): SurfaceDescriptor {
  if (
    !isAgentQueryText(state.navigationSearchQuery) ||
    !isAgentQueryText(state.materialSearchQuery) ||
    !oneOf(SCOPES, state.scope) ||
    !oneOf(MATERIAL_TYPES, state.materialTypeFilter) ||
    !oneOf(SORT_KEYS, state.materialSortKey) ||
    !oneOf(DIRECTIONS, state.materialSortDirection)
  )
    return { kind: "unavailable" };
  return {
    kind: "domains_controls",
    navigationQuery: state.navigationSearchQuery,
    materialQuery: state.materialSearchQuery,
    scope: state.scope,
    material: state.materialTypeFilter,
    sort: state.materialSortKey,
    direction: state.materialSortDirection,
    customizationOpen: flags.customizationOpen,
    settingsOpen: flags.settingsOpen,
  };
}

/** The domain list loaded empty and the surface says so. */
export function domainsListEmpty(state: DomainsState): boolean {
  // The hint saved by an earlier session can answer before the list has been read, as long as no
  // error is set and no list has arrived.
  const hintOnly = state.sessionStateLoaded && state.directoryHint !== null && state.domains.length === 0 && !state.domainsAvailable && state.error === null;
  // Without the hint the projection has to be ready. An empty list under any other projection
  // status may just not be filled yet.
  return hintOnly || (state.domains.length === 0 && state.sessionStateLoaded && state.domainNavigationLoaded && state.projectionStatus?.state === "ready");
}

/**
 * Trims, joins runs of white space and lowers case, so "  Graph   Theory" and "graph theory"
 * compare equal and the answer to one is not called stale for the other.
 */
const normalisedQuery = (text: string) => text.trim().replace(/\s+/g, " ").toLowerCase();

/** The selected domain's tree is not yet the one drawn, or a saved topic waits for it. */
export const domainTreePending = (state: DomainsState) => state.selectedDomainId !== null && (selectedTree(state) === null || state.pendingTopicId !== null);

/**
 * An empty list is answered first, then a request for the controls alone, and only then is the
 * full snapshot worked out. In that snapshot each pane gets its own state, so a failed search does
 * not mark the materials as failed.
 */
export function describeDomainsFeature(include: string, facts: DomainsSurfaceFacts): SurfaceDescriptor {
  const { state } = facts;
  const failed = state.error !== null;
  // While the saved hint is on show and no list has been read, the empty answer below is skipped.
  // The controls can then still be described, and navigation goes through the general path.
  const shownHint = state.directoryHint !== null && state.domains.length === 0 && !state.domainsAvailable;
  if (domainsListEmpty(state) && !shownHint) {
    if (include === "controls") return { kind: "unavailable" };
    return {
      kind: "domains",
      paneState: facts.paneState ?? null,
      selection: { state: state.selectedDomainId === null && state.selectedTopicId === null ? "empty" : "unavailable" },
      navigation: { state: "empty", loading: false, failed },
      materials: { state: "empty", loading: false, failed: false },
      context: "empty",
      contextLoading: false,
      failed,
    };
  }
  if (include === "controls") return describeDomainsControls(state, facts.flags);
  const searching = state.navigationSearchQuery.trim() !== "";
  const domainsPending = !state.domainNavigationLoaded;
  const treePending = domainTreePending(state);
  // With search text present the navigation pane shows results, so its loading and failure come
  // from the search. Text of blanks alone counts as no search.
  const navigationLoading = searching ? state.navigationSearchLoading : state.domainsLoading || state.treeLoading;
  const navigationFailed = searching ? state.navigationSearchError !== null : failed;
  const response = state.navigationSearchResponse;
  // What counts as a row depends on the mode: search results, the one focused domain, or the whole
  // list. If "d9" is focused but absent from a list of five, the answer is false although five
  // domains are loaded.
  const rows = searching
    ? (response?.results.length ?? 0) > 0
    : state.focusedDomainId !== null
      ? state.domains.some((domain) => domain.domainId === state.focusedDomainId)
      : state.domains.length > 0;
  // The stale test has to come first, because old results still count as rows. If the answer is
  // for "graph" and the text is now "graphs", the state is "stale" even with four results. Without
  // rows, loading comes before failure, so a retry after an error reads as loading.
  const navigationState =
    searching && response !== null && normalisedQuery(response.query) !== normalisedQuery(state.navigationSearchQuery)
      ? "stale"
      : rows
        ? "available"
        : domainsPending || navigationLoading
          ? "loading"
          : navigationFailed
            ? "unavailable"
            : "empty";
  const materialsLoading = state.materialLoading;
  // Rows drawn during a load, or before the selected domain's tree is in place, belong to an
  // earlier answer. So 12 rows with a load running give "stale", 0 rows with the same load give
  // "loading", and 0 rows with no load and an error give "unavailable".
  const materialsState =
    facts.visibleEntries > 0
      ? materialsLoading || treePending
        ? "stale"
        : "available"
      : materialsLoading || (state.selectedDomainId !== null && (treePending || domainsPending))
        ? "loading"
        : failed
          ? "unavailable"
          : "empty";
  // A context already held stays reported while it is read again; contextLoading alone gives a
  // skeleton only when neither kind of context is there.
  const contextSkeleton = domainsPending || treePending || (state.contextLoading && state.topicContext === null && state.domainContext === null);
  return {
    kind: "domains",
    paneState: facts.paneState ?? null,
    selection: domainSelectionState(state),
    navigation: { state: navigationState, loading: navigationLoading, failed: navigationFailed },
    materials: { state: materialsState, loading: materialsLoading, failed },
    context: contextSkeleton ? "skeleton" : state.topicContext ? "topic" : state.domainContext ? "domain" : "empty",
    contextLoading: state.contextLoading,
    failed,
  };
}

/** The destination the selection stands for, or none while it is unavailable. */
export function destinationOfSelection(selection: DomainSelectionState): DomainsDestination | null {
  if (selection.state === "empty") return { kind: "overview" };
  if (selection.state === "domain") return { kind: "domain", id: selection.id };
  if (selection.state === "topic") return { kind: "topic", domainId: selection.domain, id: selection.id };
  return null;
}

/** The pane handle the bindings move: the surface's three-pane workspace. */
export interface DomainsPanes {
  inspectPaneState(): PaneStateInspection | undefined;
  activatePane(pane: InspectedPane, paneRevision: string): boolean;
  revealContent(): void;
}

/** Null when a requested pane is given for the single layout at its current revision, or none is requested. */
function paneRefusal(activePane: unknown, expectedRevision: unknown, panes: DomainsPanes): "target_unavailable" | null {
  // A revision without a pane is refused too, because it would be a condition attached to nothing.
  if (activePane === undefined) return expectedRevision === undefined ? null : "target_unavailable";
  const pane = panes.inspectPaneState();
  if (!oneOf(PANES, activePane) || typeof expectedRevision !== "string") return "target_unavailable";
  // The revision is compared with the one inspected at this moment, so a request based on an older
  // look at the panes is refused, as is one made outside the single layout.
  return pane?.layoutMode === "single" && pane.paneRevision === expectedRevision ? null : "target_unavailable";
}

/** Whether the surface's element shows an open menu: a card's, or any menu button's. */
export function surfaceMenuOpen(element: Element): boolean {
  return element.querySelector('[aria-haspopup="menu"][aria-expanded="true"], [data-reading-cover-menu-open="true"]') !== null;
}

/**
 * state and flags are values fixed for the render, while element and inspectPaneState are asked
 * when the binding is used. A binding therefore describes one render but observes the surface
 * live.
 */
export interface DomainsSelectionSource {
  readonly state: DomainsState;
  readonly flags: DomainsOpenFlags;
  readonly panes: DomainsPanes;
  readonly preparation: {
    readonly revision: string;
    validate(destination: unknown): string | null;
    prepare(destination: unknown): Promise<DomainTargetPrepared>;
  };
  /** The surface's element, to see it is still shown and has no menu open. */
  element(): Element | null;
}

/**
 * Part of both the binding's revision key and the observed one, so opening or closing either
 * dialog changes both.
 */
const flagsKey = (flags: DomainsOpenFlags) => JSON.stringify([flags.customizationOpen, flags.settingsOpen]);

/**
 * A selection must not move while the last one still waits for its tree, while a dialog works on
 * the current one, or while saved visibility may be about to reload the list and change the
 * selection.
 */
function selectionBlocked(state: DomainsState, flags: DomainsOpenFlags): string | null {
  return domainTreePending(state) || flags.customizationOpen || flags.settingsOpen || flags.pickerOpen || state.domainVisibilitySaving
    ? "editor_blocked"
    : null;
}

/**
 * The binding offers its state and a validate step, and apply then works in two stages: the
 * destination is prepared asynchronously, and the change is made in one synchronous callback given
 * to the commit handle.
 */
export function domainsSelectionBinding(source: DomainsSelectionSource): ViewBinding {
  const { state, flags, panes, preparation } = source;
  const bindingState = { kind: "domains", destination: destinationOfSelection(domainSelectionState(state)), focusedDomainId: state.focusedDomainId };
  const validate = (target: unknown) => {
    if (!isRecord(target) || target.kind !== "domains") return "target_unavailable";
    // The pane is optional, but when given it is checked before the destination, so its refusal is
    // returned first.
    if (target.pane !== undefined) {
      if (!isRecord(target.pane)) return "target_unavailable";
      const refused = paneRefusal(target.pane.activePane, target.pane.expectedPaneRevision, panes);
      if (refused !== null) return refused;
    }
    return isDomainsDestination(target.destination) ? preparation.validate(target.destination) : "target_unavailable";
  };
  return {
    state: bindingState,
    revisionKey: JSON.stringify([preparation.revision, flagsKey(flags)]),
    blocked: selectionBlocked(state, flags),
    // The element, its menus and the panes are read at the time of the call. A detached element,
    // an open menu or a workspace without pane state blocks the change even when the render's
    // flags did not.
    observe: (observed: ViewBindingState) => {
      const element = source.element();
      const pane = panes.inspectPaneState();
      const blocked = !element?.isConnected || surfaceMenuOpen(element) || pane === undefined ? "editor_blocked" : null;
      return { state: { ...observed, paneState: pane ?? null }, blocked, revisionKey: flagsKey(flags) };
    },
    validate,
    async apply(target, handle: FeatureCommitHandle) {
      if (!isRecord(target) || target.kind !== "domains") return "target_unavailable";
      // Preparation is awaited before the commit, so nothing waits inside the callback. When it
      // answers "blocked" the reason is returned and the selection has not moved.
      const prepared = await preparation.prepare(target.destination);
      if (prepared.state === "blocked") return prepared.reason;
      // The casts in the callback do not check anything; they rely on validate having accepted
      // this pane and its revision.
      const pane = isRecord(target.pane) ? target.pane : null;
      await handle.commit(() => {
        // The destination goes first and the pane second. A target that names no pane gets the
        // content revealed, so the new selection can be seen.
        prepared.apply();
        if (pane) panes.activatePane(pane.activePane as InspectedPane, String(pane.expectedPaneRevision));
        else panes.revealContent();
      }, prepared.guard);
      return null;
    },
  };
}

/** What a view target asks for, each key only when given with a value the surface offers; null when any is unusable. */
export interface DomainsViewChange {
  readonly navigationQuery?: string;
  readonly query?: string;
  readonly contentKind?: MaterialTypeFilter;
  readonly scope?: TopicScope;
  readonly sort?: { readonly key: MaterialSortKey; readonly direction: "asc" | "desc" };
  readonly activePane?: InspectedPane;
  readonly expectedPaneRevision?: string;
}

/**
 * Turns an untyped target into a checked change, or null if one part is unusable. The navigation
 * query sits on the target itself and the other settings under its view. A target with only its
 * kind gives an empty object, which is valid and changes nothing.
 */
export function domainsViewChangeOf(target: unknown): DomainsViewChange | null {
  if (!isRecord(target) || target.kind !== "domains") return null;
  // Only a missing view is read as empty. A view of null stays null and is refused on the next
  // line.
  const view = target.view === undefined ? {} : target.view;
  if (!isRecord(view)) return null;
  const { navigationQuery } = target;
  const { query, contentKind, scope, sort, activePane, expectedPaneRevision } = view;
  if (navigationQuery !== undefined && !isAgentQueryText(navigationQuery)) return null;
  if (query !== undefined && !isAgentQueryText(query)) return null;
  if (contentKind !== undefined && !oneOf(MATERIAL_TYPES, contentKind)) return null;
  if (scope !== undefined && !oneOf(SCOPES, scope)) return null;
  // A sort must carry both key and direction; neither is filled in when it is missing.
  if (sort !== undefined && (!isRecord(sort) || !oneOf(SORT_KEYS, sort.key) || !oneOf(DIRECTIONS, sort.direction))) return null;
  if (activePane !== undefined && !oneOf(PANES, activePane)) return null;
  if (expectedPaneRevision !== undefined && typeof expectedPaneRevision !== "string") return null;
  // Spreading false adds nothing, so a setting that was not asked for has no key at all. The tests
  // are against undefined, not truthiness, so an empty query that passed its check is kept and can
  // clear a search.
  return {
    ...(navigationQuery !== undefined && { navigationQuery }),
    ...(query !== undefined && { query }),
    ...(contentKind !== undefined && { contentKind }),
    ...(scope !== undefined && { scope }),
    ...(sort !== undefined && { sort: sort as DomainsViewChange["sort"] }),
    ...(activePane !== undefined && { activePane }),
    ...(expectedPaneRevision !== undefined && { expectedPaneRevision }),
  };
}

export function validateDomainsView(target: unknown, state: DomainsState, panes: DomainsPanes): "target_unavailable" | null {
  const change = domainsViewChangeOf(target);
  if (change === null) return "target_unavailable";
  if (paneRefusal(change.activePane, change.expectedPaneRevision, panes) !== null) return "target_unavailable";
  // Material settings act on a selected domain, while the navigation query and the pane do not.
  // With nothing selected, a target with just an accepted navigationQuery passes, but one whose
  // view sets scope to "this_topic" is refused.
  const material = change.query !== undefined || change.contentKind !== undefined || change.scope !== undefined || change.sort !== undefined;
  return material && state.selectedDomainId === null ? "target_unavailable" : null;
}

/** The controller's calls and the surface's drafts the view binding changes. */
export interface DomainsViewActions {
  setNavigationDraft(text: string): void;
  setMaterialDraft(text: string): void;
  onNavigationSearchQueryChange(text: string): void;
  onMaterialSearchQueryChange(text: string): void;
  onMaterialTypeFilterChange(filter: MaterialTypeFilter): void;
  onScopeChange(scope: TopicScope): void;
  onMaterialSortKeyChange(key: MaterialSortKey): void;
  onMaterialSortDirectionChange(direction: "asc" | "desc"): void;
  /** The sort direction after the key changed: the key may bring its own default. */
  currentSortDirection(): "asc" | "desc";
}

/**
 * The revision key holds the selection next to the view settings, so choosing another domain or
 * topic outdates a view read before it, even when no setting changed.
 */
export function domainsViewBinding(state: DomainsState, flags: DomainsOpenFlags, panes: DomainsPanes, actions: DomainsViewActions): ViewBinding {
  const ready = state.sessionStateLoaded && state.domainNavigationLoaded;
  return {
    state: {
      kind: "domains",
      navigationQuery: state.navigationSearchQuery,
      view: {
        query: state.materialSearchQuery,
        contentKind: state.materialTypeFilter,
        scope: state.scope,
        sort: { key: state.materialSortKey, direction: state.materialSortDirection },
      },
    },
    revisionKey: JSON.stringify([
      state.selectedDomainId,
      state.selectedTopicId,
      state.navigationSearchQuery,
      state.materialSearchQuery,
      state.materialTypeFilter,
      state.scope,
      state.materialSortKey,
      state.materialSortDirection,
    ]),
    blocked: !ready
      ? "target_unavailable"
      : flags.customizationOpen || flags.settingsOpen || flags.pickerOpen || state.domainVisibilitySaving
        ? "editor_blocked"
        : null,
    // The observed key is a constant, so a pane change shows in the observed state and not as a
    // new revision.
    observe: (observed) => ({ state: { ...observed, paneState: panes.inspectPaneState() ?? null }, revisionKey: "panes" }),
    validate: (target) => validateDomainsView(target, state, panes),
    async apply(target, handle) {
      // apply receives the raw target, so it is parsed again. This happens before the commit, so
      // an unusable target changes nothing.
      const change = domainsViewChangeOf(target);
      if (change === null) return "target_unavailable";
      await handle.commit(() => {
        if (change.activePane !== undefined) panes.activatePane(change.activePane, change.expectedPaneRevision ?? "");
        // Draft and query are set together: the draft is the surface's own copy of the text, and
        // the input would otherwise disagree with the search that runs.
        if (change.navigationQuery !== undefined) {
          actions.setNavigationDraft(change.navigationQuery);
          actions.onNavigationSearchQueryChange(change.navigationQuery);
        }
        if (change.query !== undefined) {
          actions.setMaterialDraft(change.query);
          actions.onMaterialSearchQueryChange(change.query);
        }
        // The filter must be applied before the sort. In the controller, switching to "notes"
        // while sorted by "recently_opened" resets the sort to title ascending, which would
        // overwrite a sort set earlier in this callback.
        if (change.contentKind !== undefined) actions.onMaterialTypeFilterChange(change.contentKind);
        if (change.scope !== undefined) actions.onScopeChange(change.scope);
        if (change.sort !== undefined) {
          // The direction is read back only after this call. For notes with title descending, the
          // filter step may have left title ascending; the key is then unchanged, "asc" differs
          // from "desc", and the direction call below sets it.
          actions.onMaterialSortKeyChange(change.sort.key);
          // The requested direction wins over the new key's default one.
          if (actions.currentSortDirection() !== change.sort.direction) actions.onMaterialSortDirectionChange(change.sort.direction);
        }
      });
      return null;
    },
  };
}

/** The graph surface's flags its control descriptor reports. */
export interface GraphControlFlags {
  readonly inspectorOpen: boolean;
  readonly layoutOpen: boolean;
}

/**
 * Mode and radius are checked against the values listed here, and the radius must be the number 1,
 * 2 or 3. One failing value makes the whole descriptor unavailable.
 */
export function describeGraphControls(state: GraphState, flags: GraphControlFlags): SurfaceDescriptor {
  if (!isAgentQueryText(state.viewSearchQuery) || !oneOf(["local", "global"], state.graphMode) || !oneOf([1, 2, 3], state.graphRadius))
    return { kind: "unavailable" };
  return {
    kind: "graph_controls",
    mode: state.graphMode,
    radius: state.graphRadius,
    topics: state.includeTopics,
    readables: state.includeReadables,
    notes: state.includeNotes,
    people: state.includePeople,
    domains: state.includeOtherDomains,
    query: state.viewSearchQuery,
    inspectorOpen: flags.inspectorOpen,
    layoutOpen: flags.layoutOpen,
  };
}

/** Whether the loaded graph was read for the controller's current view: its mode, radius, seed and node kinds. */
export function isGraphViewCurrent(state: GraphState): boolean {
  // The key is worked out afresh from the present settings and compared with the one stored for
  // the loaded graph. A null signature is never current.
  return state.graphViewSignature !== null && state.graphViewSignature === graphQueryOf(state).key;
}
