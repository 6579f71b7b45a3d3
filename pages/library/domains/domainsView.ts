// What the Domains surface shows, derived from the controller's state on
// every render: which page is on show and which of its entries, whether the
// material and the knowledge path are still on their way, and when the
// surface as a whole counts as ready.

import type { DomainMaterialPage, DomainTopicRecord, DomainTopicTree } from "../../../contracts/domainResults.ts";
import { materialListOf, materialRows, type MaterialRow } from "./domainMaterialWindows.ts";
import { materialKeyOf, type DomainsState, type MaterialTypeFilter } from "./domainsState.ts";
import { normalizeDomainQuery } from "./domainContextUtils.ts";

const FILTERS: readonly MaterialTypeFilter[] = ["edition", "research_paper", "document", "notes"];

export interface DomainsView {
  readonly selectedTree: DomainTopicTree | null;
  readonly selectedTopic: DomainTopicRecord | null;
  /** A domain is selected and no topic: the domain's own material shows. */
  readonly domainOverview: boolean;
  /** The page on show: read for the current selection and query, though perhaps for another material type. */
  readonly currentPage: DomainMaterialPage | null;
  /** The material type `currentPage` was read for; null without a page. */
  readonly materialPageFilter: MaterialTypeFilter | null;
  /** `currentPage` was read for the current material type too. */
  readonly pageCurrent: boolean;
  /** The entries of `currentPage` of the current type. */
  readonly visibleEntries: readonly MaterialRow[];
  readonly treePending: boolean;
  readonly treeFirstLoading: boolean;
  readonly navigationSearching: boolean;
  readonly directoryHintOnly: boolean;
  readonly domainsPending: boolean;
  readonly noDomains: boolean;
  readonly domainsHidden: boolean;
  readonly overviewGridLoading: boolean;
  readonly topicGridLoading: boolean;
  readonly contextSkeleton: boolean;
  readonly surfaceReady: boolean;
  /** Names what the material pane shows: a new one is a new list. */
  readonly contentViewKey: string;
  /** Names the view the view hold keeps on screen until the next one is ready. */
  readonly holdKey: string;
}

/** The filter a page on show was read for: the one under which its key is the current query's. */
function pageFilterOf(state: DomainsState): MaterialTypeFilter | null {
  if (state.materialPage === null || state.materialPageKey === null) return null;
  return FILTERS.find((filter) => materialKeyOf({ ...state, materialTypeFilter: filter }) === state.materialPageKey) ?? null;
}

const NO_ROWS: readonly MaterialRow[] = [];
const entriesMade = new WeakMap<readonly MaterialRow[], Map<MaterialTypeFilter, readonly MaterialRow[]>>();

/** The rows of one type of a page, made once per page and type so that an unchanged page keeps its entries. */
function entriesOf(page: DomainMaterialPage | null, filter: MaterialTypeFilter): readonly MaterialRow[] {
  if (page === null) return NO_ROWS;
  const rows = materialRows(page, materialListOf(filter));
  if (filter === "notes") return rows;
  const made = entriesMade.get(rows) ?? new Map<MaterialTypeFilter, readonly MaterialRow[]>();
  entriesMade.set(rows, made);
  const known = made.get(filter);
  if (known) return known;
  const entries = rows.filter((row) => row.resourceKind === "material" && row.item.readableType === filter);
  made.set(filter, entries);
  return entries;
}

export function deriveDomainsView(state: DomainsState): DomainsView {
  const type = state.materialTypeFilter;
  const selectedTree = state.topicTree?.domain.domainId === state.selectedDomainId ? state.topicTree : null;
  const selectedTopic = selectedTree?.topics.find((topic) => topic.topicId === state.selectedTopicId) ?? null;
  const domainOverview = state.selectedDomainId !== null && state.selectedTopicId === null;
  const materialPageFilter = pageFilterOf(state);
  const currentPage = materialPageFilter === null ? null : state.materialPage;
  const pageCurrent = materialPageFilter === type;
  const visibleEntries = entriesOf(currentPage, type);
  const failed = state.error !== null;

  const treePending = state.selectedDomainId !== null && selectedTree === null && !failed;
  const treeFirstLoading = state.treeLoading && selectedTree === null;
  const navigationSearching = normalizeDomainQuery(state.navigationSearchQuery) !== "";
  const noList = state.domains.length === 0;
  const directoryHintOnly = state.sessionStateLoaded && state.directoryHint !== null && noList && !state.domainsAvailable && !failed;
  const listLoaded = state.sessionStateLoaded && state.domainNavigationLoaded;
  const domainsPending = !listLoaded && noList && !directoryHintOnly;
  const noDomains = directoryHintOnly || (noList && listLoaded && (!(failed || state.projectionStatusError !== null) || state.domainsAvailable));
  const domainsHidden = state.domainVisibilityConfiguration
    ? state.domainVisibilityConfiguration.hiddenDomainIds.length > 0
    : state.directoryHint === "all_hidden";

  // The domain's own material is read with the capture, then alone; a topic's once its tree is known.
  const materialLoading = state.materialLoading || state.treeLoading;
  const overviewRefreshing = domainOverview && (materialLoading || (!pageCurrent && !failed));
  const topicRefreshing = !domainOverview && (state.materialLoading || (state.selectedTopicId !== null && !pageCurrent));
  const nothingShown = visibleEntries.length === 0;
  const overviewGridLoading = domainOverview && !pageCurrent && nothingShown && (domainsPending || treePending || treeFirstLoading || overviewRefreshing);
  const topicGridLoading =
    !domainOverview && !failed && !pageCurrent && nothingShown && (domainsPending || treePending || state.treeLoading || topicRefreshing);
  const materialSettled = !overviewGridLoading && !topicGridLoading;

  const contextMissing = state.contextLoading && !state.contextAvailable;
  const contextSkeleton =
    domainsPending ||
    treePending ||
    (treeFirstLoading && !navigationSearching) ||
    (domainOverview && state.domainContext === null && contextMissing && state.contextError === null) ||
    (contextMissing && state.topicContext === null && state.domainContext === null);

  return {
    selectedTree,
    selectedTopic,
    domainOverview,
    currentPage,
    materialPageFilter,
    pageCurrent,
    visibleEntries,
    treePending,
    treeFirstLoading,
    navigationSearching,
    directoryHintOnly,
    domainsPending,
    noDomains,
    domainsHidden,
    overviewGridLoading,
    topicGridLoading,
    contextSkeleton,
    surfaceReady: (materialSettled && !contextSkeleton) || noDomains,
    contentViewKey: JSON.stringify([
      state.projectionStatus?.accountScopeId ?? null,
      state.selectedDomainId,
      state.selectedTopicId,
      type,
      state.materialSearchQuery,
      state.scope,
      state.materialSortKey,
      state.materialSortDirection,
    ]),
    holdKey: JSON.stringify([state.selectedDomainId, state.selectedTopicId, type]),
  };
}

/** Whether the surface can show what it has: the shell holds its previous screen until then. */
export const domainsSurfaceReady = (state: DomainsState): boolean => deriveDomainsView(state).surfaceReady;
