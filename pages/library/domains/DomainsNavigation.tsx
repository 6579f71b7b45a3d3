// The Domains navigation pane: the visible domains, the selected domain's
// topic tree (a topic with several parents shows under each), and the
// navigation search's hits in place of both while the search has text.

import { useMemo, useState } from "react";
import type { DomainTopicRecord, DomainTopicTree } from "../../../contracts/domainResults.ts";
import { topicAncestorIds, topicPathLabel, topicTreeIndex } from "./domainContextUtils.ts";
import type { DomainsController, DomainsState } from "./domainsController.ts";

interface TreeRow {
  readonly topic: DomainTopicRecord;
  readonly depth: number;
  readonly path: string;
  readonly expandable: boolean;
}

/** The rows of a topic tree in order, the children of expanded paths under them; a cycle ends its branch. */
export function topicTreeRows(tree: DomainTopicTree, expanded: ReadonlySet<string>): TreeRow[] {
  const children = new Map<string | null, DomainTopicRecord[]>();
  for (const topic of tree.topics) {
    for (const parent of topic.parentTopicIds.length === 0 ? [null] : topic.parentTopicIds) children.set(parent, [...(children.get(parent) ?? []), topic]);
  }
  const rows: TreeRow[] = [];
  const walk = (parent: string | null, depth: number, prefix: string, seen: ReadonlySet<string>) => {
    for (const topic of children.get(parent) ?? []) {
      if (seen.has(topic.topicId)) continue;
      const path = `${prefix}/${topic.topicId}`;
      const expandable = (children.get(topic.topicId)?.length ?? 0) > 0;
      rows.push({ topic, depth, path, expandable });
      if (expandable && expanded.has(path)) walk(topic.topicId, depth + 1, path, new Set([...seen, topic.topicId]));
    }
  };
  walk(null, 0, "", new Set());
  return rows;
}

/** The tree paths that lead to a topic, so selecting it opens the branches above it. */
export function pathsTo(tree: DomainTopicTree, topicId: string): string[] {
  const chain = topicAncestorIds(topicId, topicTreeIndex(tree.topics));
  return chain.map((_id, index) => `/${chain.slice(0, index + 1).join("/")}`);
}

export function DomainsNavigation({
  controller,
  state,
  onSelected,
}: {
  readonly controller: DomainsController;
  readonly state: DomainsState;
  /** Told after each selection, so a narrow layout brings the material forward. */
  readonly onSelected?: () => void;
}) {
  const selectDomain = (domainId: string) => {
    controller.onSelectDomain(domainId);
    onSelected?.();
  };
  const selectTopic = (domainId: string, topicId: string) => {
    controller.onSelectDomainTopic(domainId, topicId);
    onSelected?.();
  };
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());
  const tree = state.topicTree && state.topicTree.domain.domainId === state.selectedDomainId ? state.topicTree : null;
  const open = useMemo(() => {
    if (!tree || state.selectedTopicId === null) return expanded;
    return new Set([...expanded, ...pathsTo(tree, state.selectedTopicId)]);
  }, [expanded, tree, state.selectedTopicId]);
  const rows = useMemo(() => (tree ? topicTreeRows(tree, open) : []), [tree, open]);
  const searching = state.navigationSearchQuery.trim().length > 0;
  const toggle = (path: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  if (searching) {
    const results = state.navigationSearchResponse?.results ?? [];
    return (
      <ul className="lu-domain-nav__results" aria-label="Domain search results" aria-busy={state.navigationSearchLoading}>
        {results.map((hit) => (
          <li key={`${hit.domain.domainId}:${hit.topic?.topicId ?? ""}`}>
            <button
              type="button"
              className="lu-domain-nav__result"
              onClick={() =>
                hit.topic ? controller.onSelectDomainTopic(hit.domain.domainId, hit.topic.topicId) : controller.onSelectDomain(hit.domain.domainId)
              }
            >
              {hit.matchedLabel}
              <small>{topicPathLabel(hit) ?? hit.domain.name}</small>
            </button>
          </li>
        ))}
        {!state.navigationSearchLoading && results.length === 0 ? <li className="muted">No matching domains or topics</li> : null}
      </ul>
    );
  }
  return (
    <div role="tree" aria-label="Domains" className="lu-domain-nav">
      {state.domains.map((domain) => {
        const selected = domain.domainId === state.selectedDomainId;
        return (
          <div key={domain.domainId} role="none">
            <button
              type="button"
              role="treeitem"
              aria-level={1}
              aria-selected={selected && state.selectedTopicId === null}
              aria-expanded={selected}
              data-tree-row-id={domain.domainId}
              className={`lu-domain-nav__row lu-domain-nav__row--domain${selected ? " is-selected" : ""}`}
              onClick={() => selectDomain(domain.domainId)}
            >
              {domain.name}
              <small>{domain.readableCount}</small>
            </button>
            {selected
              ? rows.map((row) => (
                  <div key={row.path} role="none" className="lu-domain-nav__topic" style={{ paddingInlineStart: `${16 + row.depth * 14}px` }}>
                    {row.expandable ? (
                      <button
                        type="button"
                        className="lu-domain-nav__twisty"
                        aria-label={`${open.has(row.path) ? "Collapse" : "Expand"} ${row.topic.name}`}
                        onClick={() => toggle(row.path)}
                      >
                        {open.has(row.path) ? "▾" : "▸"}
                      </button>
                    ) : (
                      <span className="lu-domain-nav__twisty" aria-hidden />
                    )}
                    <button
                      type="button"
                      role="treeitem"
                      aria-level={row.depth + 2}
                      aria-selected={row.topic.topicId === state.selectedTopicId}
                      {...(row.expandable && { "aria-expanded": open.has(row.path) })}
                      data-tree-row-id={row.topic.topicId}
                      className={`lu-domain-nav__row${row.topic.topicId === state.selectedTopicId ? " is-selected" : ""}`}
                      onClick={() => selectTopic(domain.domainId, row.topic.topicId)}
                    >
                      {row.topic.name}
                      <small>{row.topic.descendantReadableCount}</small>
                    </button>
                  </div>
                ))
              : null}
          </div>
        );
      })}
    </div>
  );
}
