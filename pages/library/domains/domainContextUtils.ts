// What the Domains and graph surfaces share: the empty state's copy, and the
// pure walks over topic trees, navigation hits and the visibility list.

import type { DomainNavigationHit, DomainTopicRecord, DomainVisibilityConfiguration } from "../../../contracts/domainResults.ts";

export const DOMAINS_EMPTY_COPY = "Domains group your books by field of study. They fill in as your books get subjects and topics from their metadata.";

export const DEFAULT_HIDDEN_KNOWLEDGE_PATH_SECTIONS: readonly string[] = ["people", "nearby", "used_in_other_domains"];

export const normalizeDomainQuery = (text: string) => text.trim().toLocaleLowerCase();

export interface TopicTreeIndex {
  readonly parentIdsByTopicId: ReadonlyMap<string, readonly string[]>;
  readonly topicById: ReadonlyMap<string, DomainTopicRecord>;
}

/** Each topic's known parents. */
export function topicTreeIndex(topics: readonly DomainTopicRecord[]): TopicTreeIndex {
  const topicById = new Map(topics.map((topic) => [topic.topicId, topic]));
  const parentIdsByTopicId = new Map(topics.map((topic) => [topic.topicId, topic.parentTopicIds.filter((id) => topicById.has(id))]));
  return { parentIdsByTopicId, topicById };
}

/** The chain above a topic, root first and ending with its parent, through the first known parent at each step; a cycle ends it. */
export function topicAncestorIds(topicId: string, index: TopicTreeIndex): string[] {
  const chain: string[] = [];
  const visited = new Set([topicId]);
  let current = index.topicById.get(topicId);
  while (current) {
    const parent = current.parentTopicIds.find((id) => index.topicById.has(id) && !visited.has(id));
    if (parent === undefined) break;
    visited.add(parent);
    chain.unshift(parent);
    current = index.topicById.get(parent);
  }
  return chain;
}

const DIRECTION_WORDS = {
  title: ["A to Z", "Z to A"],
  recently_added: ["oldest added first", "newest added first"],
  recently_opened: ["least recently opened first", "most recently opened first"],
} as const;

export function materialSortDirectionLabel(sortKey: keyof typeof DIRECTION_WORDS, direction: "asc" | "desc"): string {
  const [ascending, descending] = DIRECTION_WORDS[sortKey];
  return direction === "asc" ? ascending : descending;
}

/** "Sort direction: <current>. Switch to <other>". */
export function sortDirectionButtonLabel(sortKey: keyof typeof DIRECTION_WORDS, direction: "asc" | "desc"): string {
  const other = direction === "asc" ? "desc" : "asc";
  return `Sort direction: ${materialSortDirectionLabel(sortKey, direction)}. Switch to ${materialSortDirectionLabel(sortKey, other)}`;
}

export interface NavigationGroup {
  readonly domain: DomainNavigationHit["domain"];
  readonly topicResults: readonly DomainNavigationHit[];
}

/** One group per domain in the order of its first hit, with its topic hits in order. */
export function groupNavigationResultsByDomain(hits: readonly DomainNavigationHit[]): NavigationGroup[] {
  const groups = new Map<string, { domain: DomainNavigationHit["domain"]; topicResults: DomainNavigationHit[] }>();
  for (const hit of hits) {
    const group = groups.get(hit.domain.domainId) ?? { domain: hit.domain, topicResults: [] };
    groups.set(hit.domain.domainId, group);
    if (hit.topic) group.topicResults.push(hit);
  }
  return [...groups.values()];
}

/** The names of the topics above a topic hit, joined with " / "; nothing for a hit on its own. */
export function topicPathLabel(hit: DomainNavigationHit): string | null {
  if (!hit.topic || hit.topicPath.length <= 1) return null;
  const names = hit.topicPath.filter((step) => step.topicId !== hit.topic!.topicId).map((step) => step.name);
  return names.length === 0 ? null : names.join(" / ");
}

/** The visibility list narrowed to a query: a group whose name or key holds it whole, else only its domains that do. */
export function filterDomainVisibilityGroups(configuration: DomainVisibilityConfiguration | null, query: string): DomainVisibilityConfiguration["groups"] {
  if (!configuration) return [];
  const text = normalizeDomainQuery(query);
  if (text.length === 0) return configuration.groups;
  const holds = (name: string, key: string) => normalizeDomainQuery(`${name} ${key}`).includes(text);
  return configuration.groups.flatMap((group) => {
    if (holds(group.name, group.groupKey)) return [group];
    const domains = group.domains.filter((domain) => holds(domain.name, domain.domainKey));
    return domains.length === 0 ? [] : [{ ...group, domains }];
  });
}

/** How many of these domains are shown. */
export const visibleDomainCount = (domains: readonly { readonly visible: boolean }[]) => domains.filter((domain) => domain.visible).length;
