// The Domains surface's state as a pure record: its fields, its first value,
// and the keys that tell which material query, knowledge path and material
// window the state stands for.

import type {
  DomainContext,
  DomainMaterialPage,
  DomainNavigationHit,
  DomainProjectionStatus,
  DomainTopicContext,
  DomainTopicTree,
  DomainVisibilityConfiguration,
  VisibleDomain,
} from "../../../contracts/domainResults.ts";
import type * as api from "../../core/api/domainMembers.ts";
import type { MaterialSortKey, TopicScope } from "../../core/api/domainMembers.ts";
import { materialListOf, materialRowKeys } from "./domainMaterialWindows.ts";
import { domainNavigationSource, type DomainNavigationSource } from "./domainNavigationSource.ts";

export type MaterialTypeFilter = "edition" | "research_paper" | "document" | "notes";

export const MATERIAL_PAGE_ROWS = 250;

export interface DomainsState {
  /** The surface is shown in some pane: loads run only then. */
  readonly active: boolean;
  readonly sessionStateLoaded: boolean;
  readonly domainNavigationLoaded: boolean;
  readonly domains: readonly VisibleDomain[];
  readonly domainsAvailable: boolean;
  readonly domainsLoading: boolean;
  readonly projectionStatus: DomainProjectionStatus | null;
  readonly projectionStatusError: string | null;
  readonly domainVisibilityConfiguration: DomainVisibilityConfiguration | null;
  readonly domainVisibilityLoading: boolean;
  readonly domainVisibilitySaving: boolean;
  readonly focusedDomainId: string | null;
  readonly selectedDomainId: string | null;
  readonly selectedTopicId: string | null;
  readonly pendingTopicId: string | null;
  readonly topicTree: DomainTopicTree | null;
  readonly treeLoading: boolean;
  readonly scope: TopicScope;
  readonly materialTypeFilter: MaterialTypeFilter;
  readonly materialSearchQuery: string;
  readonly materialSortKey: MaterialSortKey;
  readonly materialSortDirection: "asc" | "desc";
  readonly materialPage: DomainMaterialPage | null;
  /** The query the shown page was read for, as a key: the grid shows a page only for the current one. */
  readonly materialPageKey: string | null;
  readonly materialLoading: boolean;
  readonly domainContext: DomainContext | null;
  readonly topicContext: DomainTopicContext | null;
  readonly contextLoading: boolean;
  readonly contextError: string | null;
  /** The context cache holds the knowledge path of the current selection. */
  readonly contextAvailable: boolean;
  readonly navigationSearchQuery: string;
  readonly navigationSearchResponse: { readonly query: string; readonly results: readonly DomainNavigationHit[] } | null;
  readonly navigationSearchLoading: boolean;
  readonly navigationSearchError: string | null;
  readonly directoryHint: "empty" | "all_hidden" | null;
  readonly error: string | null;
  readonly refreshCount: number;
  /** The Agent asked for the overview: domain list loads select no domain until the user picks one. */
  readonly overviewRequested: boolean;
  /** Counts the destinations the Agent and the openers applied; the navigation reveals the selection on each. */
  readonly canonicalSelectionRevision: number;
  /** Counts the domain lists read; the navigation tree reads its levels again on each. */
  readonly domainRefreshKey: number;
  /** The navigation tree's levels and paths, for this account scope and domain list. */
  readonly navigationSource: DomainNavigationSource;
}

export const INITIAL_DOMAINS_STATE: DomainsState = {
  active: false,
  sessionStateLoaded: false,
  domainNavigationLoaded: false,
  domains: [],
  domainsAvailable: false,
  domainsLoading: false,
  projectionStatus: null,
  projectionStatusError: null,
  domainVisibilityConfiguration: null,
  domainVisibilityLoading: false,
  domainVisibilitySaving: false,
  focusedDomainId: null,
  selectedDomainId: null,
  selectedTopicId: null,
  pendingTopicId: null,
  topicTree: null,
  treeLoading: false,
  scope: "include_subtopics",
  materialTypeFilter: "edition",
  materialSearchQuery: "",
  materialSortKey: "title",
  materialSortDirection: "asc",
  materialPage: null,
  materialPageKey: null,
  materialLoading: false,
  domainContext: null,
  topicContext: null,
  contextLoading: false,
  contextError: null,
  contextAvailable: false,
  navigationSearchQuery: "",
  navigationSearchResponse: null,
  navigationSearchLoading: false,
  navigationSearchError: null,
  directoryHint: null,
  error: null,
  refreshCount: 0,
  overviewRequested: false,
  canonicalSelectionRevision: 0,
  domainRefreshKey: 0,
  navigationSource: domainNavigationSource(0, null),
};

/** The sort direction a sort key starts with. */
export const defaultSortDirection = (key: MaterialSortKey): "asc" | "desc" => (key === "title" ? "asc" : "desc");

/** The key of the material query in force: the page on show belongs to it or is stale. */
export function materialKeyOf(state: DomainsState): string {
  return JSON.stringify([
    state.selectedDomainId,
    state.selectedTopicId,
    state.selectedTopicId === null ? null : state.scope,
    state.materialTypeFilter,
    state.materialSearchQuery.trim(),
    state.materialSortKey,
    state.materialSortDirection,
  ]);
}

export function materialRead(state: DomainsState): api.MaterialOptions & { readonly readableType: api.ReadableTypeFilter } {
  const notes = state.materialTypeFilter === "notes";
  return {
    readableType: notes ? null : state.materialTypeFilter,
    includeNotes: notes,
    ...(notes && { includeReadables: false }),
    searchQuery: state.materialSearchQuery.trim(),
    sortKey: state.materialSortKey,
    sortDirection: state.materialSortDirection,
    limit: MATERIAL_PAGE_ROWS,
  };
}

/** The topic a capture settles on, when its tree holds it. */
export function topicInTree(tree: DomainTopicTree | null, wanted: string | null): string | null {
  if (!tree) return null;
  if (wanted !== null && tree.topics.some((topic) => topic.topicId === wanted)) return wanted;
  return null;
}

/** The key of the knowledge path on show: the topic's with its scope, else the domain's. */
export function contextKeyOf(state: DomainsState): string | null {
  if (state.selectedTopicId !== null) return JSON.stringify(["topic", state.selectedTopicId, state.scope]);
  return state.selectedDomainId === null ? null : JSON.stringify(["domain", state.selectedDomainId, state.scope]);
}

/** The selection a material window belongs to: a new one starts a new window. */
export function materialSelectionOf(state: DomainsState): string {
  return JSON.stringify([state.projectionStatus?.accountScopeId ?? null, materialKeyOf(state)]);
}

/** The keys of the rows the grid shows now: none while the page on show belongs to another query. */
export function shownRowKeys(state: DomainsState): readonly string[] {
  return state.materialPageKey === materialKeyOf(state) ? materialRowKeys(state.materialPage, materialListOf(state.materialTypeFilter)) : [];
}
