// The pure part of the Domains navigation tree: its one lane, which rows may
// open, the topics the user opened under the selected domain, and how a
// located path becomes the rows to open and the place to scroll to.

import type { DomainNavigationItem, DomainNavigationStep } from "../../../contracts/domainResults.ts";

export const DOMAIN_NAVIGATION_LANE = "domain-navigation";

export const navigationItemId = (item: DomainNavigationItem): string => (item.kind === "domain" ? item.domainId : item.topicId);

export interface DomainNavigationLaneConfig {
  lanes(parentId: string | null): readonly string[];
  readonly expandableLane: string;
  idOf(item: DomainNavigationItem): string;
  sizeHint(item: DomainNavigationItem): number;
  canExpand(item: DomainNavigationItem): boolean;
}

const LANES = [DOMAIN_NAVIGATION_LANE] as const;

/** Every level has the one lane; only topics and the selected domain open, and only when they have children. */
export function domainNavigationLaneConfig(selectedDomainId: string | null): DomainNavigationLaneConfig {
  return {
    lanes: () => LANES,
    expandableLane: DOMAIN_NAVIGATION_LANE,
    idOf: navigationItemId,
    sizeHint: (item) => item.childCount,
    canExpand: (item) => item.childCount > 0 && (item.kind === "topic" || item.domainId === selectedDomainId),
  };
}

/** The topics the user opened, and the domain they were opened under. */
export interface ExpandedTopics {
  readonly domainId: string | null;
  readonly topicIds: ReadonlySet<string>;
}

/** The ids the tree shows open: the selected domain, with the topics opened under it. */
export function expandedNavigationIds(selectedDomainId: string | null, expanded: ExpandedTopics): ReadonlySet<string> {
  if (selectedDomainId === null) return new Set();
  return new Set([selectedDomainId, ...(expanded.domainId === selectedDomainId ? expanded.topicIds : [])]);
}

const topicsOf = (expanded: ExpandedTopics, domainId: string | null): ReadonlySet<string> =>
  expanded.domainId === domainId ? expanded.topicIds : new Set<string>();

/** The topics opened under a domain, with these added; another domain's are dropped. */
export function withExpandedTopics(expanded: ExpandedTopics, domainId: string | null, topicIds: readonly string[]): ExpandedTopics {
  return { domainId, topicIds: new Set([...topicsOf(expanded, domainId), ...topicIds]) };
}

/** The topic opened when it was closed and closed when it was open, under the domain. */
export function toggleExpandedTopic(expanded: ExpandedTopics, domainId: string | null, topicId: string): ExpandedTopics {
  const topicIds = new Set(topicsOf(expanded, domainId));
  if (!topicIds.delete(topicId)) topicIds.add(topicId);
  return { domainId, topicIds };
}

/** The row the tree scrolls to, and where it stands before it is read. */
export interface RevealRequest {
  readonly id: string;
  readonly seq: number;
  readonly at?: { readonly lane: string; readonly parentId: string | null; readonly offset: number };
}

/** What a located path asks of the tree: the topics to open above the target, the path to place, and the reveal. */
export interface LocatedReveal {
  readonly expand: readonly string[];
  readonly path: readonly DomainNavigationStep[];
  readonly reveal: RevealRequest;
}

/**
 * A path the host located, taken only when it leads from the domain selected
 * when it was asked for down to the target; while that domain is focused it
 * stands alone at the top.
 */
export function locatedReveal(
  steps: readonly DomainNavigationStep[],
  asked: { readonly target: string; readonly seq: number; readonly domainId: string | null; readonly focused: boolean },
): LocatedReveal | null {
  const first = steps[0];
  const last = steps.at(-1);
  if (!first || !last || navigationItemId(last.item) !== asked.target || navigationItemId(first.item) !== asked.domainId) return null;
  const path = asked.focused ? [{ ...first, offset: 0, total: 1 }, ...steps.slice(1)] : steps;
  const before = path.at(-2);
  return {
    expand: path.slice(1, -1).map((step) => navigationItemId(step.item)),
    path,
    reveal: {
      id: asked.target,
      seq: asked.seq,
      at: { lane: DOMAIN_NAVIGATION_LANE, parentId: before ? navigationItemId(before.item) : null, offset: path.at(-1)!.offset },
    },
  };
}

/** The top level while a domain is focused: that domain alone, found by its path. */
export function focusedTopLevel(steps: readonly DomainNavigationStep[], offset: number): { items: DomainNavigationItem[]; total: number } {
  const first = steps[0];
  if (!first) return { items: [], total: 0 };
  return { items: offset === 0 ? [first.item] : [], total: 1 };
}

/** A new view for another account scope, and on entering or leaving a focus. */
export const domainNavigationViewKey = (scope: string | null, focusedDomainId: string | null) => `native:${scope ?? ""}:${focusedDomainId ?? ""}`;
