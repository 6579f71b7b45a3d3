// The desktop API's domain and knowledge graph members: each sends one
// domain command with the keys and defaults the Domains and graph surfaces
// rely on, and answers the host's record as it came.

import type { DesktopRequestOptions } from "../bridge/desktopBridge.ts";
import { invokeDesktop } from "../bridge/invokeDesktop.ts";
import type { DomainMaterialQuery } from "../../../contracts/domainArgs.ts";

export type TopicScope = "include_subtopics" | "this_topic";
export type MaterialSortKey = DomainMaterialQuery["sortKey"];
export type ReadableTypeFilter = DomainMaterialQuery["readableType"];

/** The material query fields a caller may give; every one has its default. */
export interface MaterialOptions {
  readonly includeNotes?: boolean;
  /**
   * Undefined and true both mean the readables are included, and neither is sent.
   */
  readonly includeReadables?: boolean;
  readonly searchQuery?: string;
  readonly sortKey?: MaterialSortKey;
  readonly sortDirection?: "asc" | "desc";
  readonly offset?: number;
  /**
   * The fallback depends on the caller: 250 for a domain and 80 for a topic.
   */
  readonly limit?: number;
  readonly after?: string | null;
  readonly noteAfter?: string | null;
  /**
   * Handed to `invokeDesktop` as its own argument; it never becomes part of the query.
   */
  readonly requestOptions?: DesktopRequestOptions;
}

/** The material fields sent: `includeReadables` only when false, the cursors only when set. */
export function materialArguments(readableType: ReadableTypeFilter, options: MaterialOptions, defaultLimit: number): DomainMaterialQuery {
  // `??` replaces only null and undefined, so an explicit offset or limit of 0 is kept. The last
  // three spreads add a key only when their condition holds, since spreading false, null or an
  // empty string adds nothing. With {after: "250"} and a default limit of 80 the record has limit
  // 80, offset 0 and `after`, but no `noteAfter` or `includeReadables` key.
  return {
    readableType,
    includeNotes: options.includeNotes ?? false,
    searchQuery: options.searchQuery ?? "",
    sortKey: options.sortKey ?? "title",
    sortDirection: options.sortDirection ?? "asc",
    offset: options.offset ?? 0,
    limit: options.limit ?? defaultLimit,
    ...(options.includeReadables === false && { includeReadables: false }),
    ...(options.after && { after: options.after }),
    ...(options.noteAfter && { noteAfter: options.noteAfter }),
  };
}

export const listVisibleDomains = (requestOptions?: DesktopRequestOptions) => invokeDesktop("list_visible_domains", {}, requestOptions);

export const loadDomainProjectionStatus = (requestOptions?: DesktopRequestOptions) => invokeDesktop("load_domain_projection_status", {}, requestOptions);

export const loadDomainVisibilityConfiguration = (requestOptions?: DesktopRequestOptions) =>
  invokeDesktop("load_domain_visibility_configuration", {}, requestOptions);

/**
 * Trimming comes before the Set, so ids that differ only in outer spaces count as one: ["b", " a",
 * "a", " "] becomes ["a", "b"]. Sorting makes the saved list independent of the order in which ids
 * were hidden, and it works on a new array, so the caller's list is left alone.
 */
const cleanIds = (ids: readonly string[]) => [...new Set(ids.map((id) => id.trim()).filter((id) => id.length > 0))].sort();

/**
 * Both id lists are cleaned in the same way before sending. The time of the change comes from the
 * caller; no clock is read here.
 */
export const saveDomainVisibilityPreferences = (
  preferences: { readonly hiddenDomainIds: readonly string[]; readonly hiddenKnowledgePathSectionIds: readonly string[] },
  updatedAt: string,
  requestOptions?: DesktopRequestOptions,
) =>
  invokeDesktop(
    "save_domain_visibility_preferences",
    {
      preferences: {
        hiddenDomainIds: cleanIds(preferences.hiddenDomainIds),
        hiddenKnowledgePathSectionIds: cleanIds(preferences.hiddenKnowledgePathSectionIds),
      },
      updatedAt,
    },
    requestOptions,
  );

/**
 * `domainId` comes after `requestOptions`, so a caller with a domain but no options must pass
 * undefined in between. Without a domain, null is sent.
 */
export const searchDomainNavigation = (query: string, limit = 80, requestOptions?: DesktopRequestOptions, domainId: string | null = null) =>
  invokeDesktop("search_domain_navigation", { query, limit, domainId }, requestOptions);

export const loadDomainTopicTree = (domainId: string, requestOptions?: DesktopRequestOptions) =>
  invokeDesktop("load_domain_topic_tree", { domainId }, requestOptions);

export const loadDomainNavigationLevel = (parentId: string | null, offset: number, limit: number, requestOptions?: DesktopRequestOptions) =>
  invokeDesktop("load_domain_navigation_level", { parentId, offset, limit }, requestOptions);

/**
 * Both ids are optional in the type and nothing here demands one. The target's keys are copied
 * into a new object and sent as they are.
 */
export const locateDomainNavigation = (target: { readonly domainId?: string; readonly topicId?: string }, requestOptions?: DesktopRequestOptions) =>
  invokeDesktop("locate_domain_navigation", { ...target }, requestOptions);

/**
 * Sends the place (domain, topic and scope) and the material query as one flat record.
 * `materialArguments` picks its fields by name, so `requestOptions` does not leak into the
 * command. The limit falls back to 250 even when a topic is given.
 */
export const loadDomainSurfaceCapture = (
  domainId: string,
  topicId: string | null,
  scope: TopicScope,
  options: MaterialOptions & { readonly readableType?: ReadableTypeFilter },
) =>
  invokeDesktop(
    "load_domain_surface_capture",
    { domainId, topicId, scope, ...materialArguments(options.readableType ?? null, options, 250) },
    options.requestOptions,
  );

/**
 * Here the readable type is a required argument of its own, with null allowed; the capture above
 * and the topic read below take it from the options.
 */
export const loadDomainMaterial = (domainId: string, readableType: ReadableTypeFilter, options: MaterialOptions = {}) =>
  invokeDesktop("load_domain_material", { domainId, ...materialArguments(readableType, options, 250) }, options.requestOptions);

/**
 * Same query as the domain read but with a fallback limit of 80, and with the scope deciding
 * whether subtopics count.
 */
export const loadDomainTopicMaterial = (topicId: string, scope: TopicScope, options: MaterialOptions & { readonly readableType?: ReadableTypeFilter } = {}) =>
  invokeDesktop("load_domain_topic_material", { topicId, scope, ...materialArguments(options.readableType ?? null, options, 80) }, options.requestOptions);

export const loadDomainContext = (domainId: string, requestOptions?: DesktopRequestOptions) =>
  invokeDesktop("load_domain_context", { domainId }, requestOptions);

export const loadDomainTopicContext = (topicId: string, scope: TopicScope, requestOptions?: DesktopRequestOptions) =>
  invokeDesktop("load_domain_topic_context", { topicId, scope }, requestOptions);

export interface GraphOptions {
  /**
   * Left out, the radius is sent as null, not dropped, so the command receives the key in both
   * cases.
   */
  readonly radius?: number | null;
  readonly includeTopics?: boolean;
  readonly includeReadables?: boolean;
  readonly includeNotes?: boolean;
  readonly includePeople?: boolean;
  readonly includeDomains?: boolean;
  readonly includeOtherDomains?: boolean;
  readonly requestOptions?: DesktopRequestOptions;
}

/** The graph query sent: every include flag true unless given. */
export function graphArguments(seedNodeId: string, options: GraphOptions) {
  // Each flag is filled with `??`, so an explicit false survives. Given {includePeople: false},
  // the record has that one flag false and the other five true. Unlike the material query, all
  // keys are sent on each call.
  return {
    seedNodeId,
    radius: options.radius ?? null,
    includeTopics: options.includeTopics ?? true,
    includeReadables: options.includeReadables ?? true,
    includeNotes: options.includeNotes ?? true,
    includePeople: options.includePeople ?? true,
    includeDomains: options.includeDomains ?? true,
    includeOtherDomains: options.includeOtherDomains ?? true,
  };
}

/**
 * An empty seed is what the tests use for the global view; a local view names a node, such as
 * "domain:x".
 */
export const loadDomainGraph = (seedNodeId: string, options: GraphOptions = {}) =>
  invokeDesktop("load_domain_graph", graphArguments(seedNodeId, options), options.requestOptions);

/**
 * Asks for 12 matches unless told otherwise; an explicit 0 is sent as 0.
 */
export const searchDomainGraphNodes = (query: string, options: { readonly limit?: number; readonly requestOptions?: DesktopRequestOptions } = {}) =>
  invokeDesktop("search_domain_graph_nodes", { query, limit: options.limit ?? 12 }, options.requestOptions);
