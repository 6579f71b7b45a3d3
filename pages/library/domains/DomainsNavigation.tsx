// The Domains navigation pane: the visible domains, the selected domain's
// topic tree (a topic with several parents shows under each), and the
// navigation search's hits in place of both while the search has text.

import { useEffect, useMemo, useRef, useState } from "react";
import type { DomainTopicRecord, DomainTopicTree } from "../../../contracts/domainResults.ts";
import { displayError } from "../../core/wording/userMessages.ts";
import { groupNavigationResultsByDomain, topicAncestorIds, topicPathLabel, topicTreeIndex } from "./domainContextUtils.ts";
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

/** Whether a key press belongs to a field, menu or dialog that keeps Escape for itself. */
function keepsEscape(target: EventTarget | null): boolean {
  if (!(target instanceof Element)) return false;
  return target.closest("input, textarea, select, [contenteditable='true'], [role='textbox'], [role='searchbox'], [role='menu'], [role='dialog']") !== null;
}

/** Narrows the list to the selected domain, or widens it back to all domains. */
function DomainFocusAction({
  controller,
  domainId,
  focused,
}: {
  readonly controller: DomainsController;
  readonly domainId: string;
  readonly focused: boolean;
}) {
  const label = focused ? "Back to all domains" : "Focus on Domain";
  return (
    <span className="lu-domain-topic-list__domain-action">
      <button
        type="button"
        className="lu-icon-button"
        aria-label={label}
        title={label}
        onClick={() => (focused ? controller.onExitFocusDomain() : controller.onFocusDomain(domainId))}
      >
        {focused ? "←" : "◎"}
      </button>
    </span>
  );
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
  const focusedDomainId = state.focusedDomainId;
  // A destination the Agent or an opener applied is brought into view, its ancestors open.
  const list = useRef<HTMLDivElement>(null);
  const revealed = state.canonicalSelectionRevision;
  const shownRow = state.selectedTopicId ?? state.selectedDomainId;
  const revealedOnce = useRef(0);
  useEffect(() => {
    if (revealed === revealedOnce.current || shownRow === null) return;
    const row = list.current?.querySelector(`[data-tree-row-id="${CSS.escape(shownRow)}"]`);
    if (!row) return;
    revealedOnce.current = revealed;
    row.scrollIntoView({ block: "nearest" });
  }, [revealed, shownRow, rows]);
  // While a domain is focused, Escape outside fields, menus and dialogs returns to all domains.
  useEffect(() => {
    if (focusedDomainId === null) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== "Escape" || event.defaultPrevented || keepsEscape(event.target)) return;
      event.preventDefault();
      controller.onExitFocusDomain();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [controller, focusedDomainId]);
  const toggle = (path: string) =>
    setExpanded((current) => {
      const next = new Set(current);
      if (!next.delete(path)) next.add(path);
      return next;
    });
  if (searching) {
    const results = state.navigationSearchResponse?.results ?? [];
    const groups = groupNavigationResultsByDomain(results).filter((group) => focusedDomainId === null || group.domain.domainId === focusedDomainId);
    const errorText = displayError(state.navigationSearchError);
    return (
      <div role="tree" aria-label="Topics" className="lu-domain-topic-list" aria-busy={state.navigationSearchLoading}>
        {errorText ? <p className="lu-domain-topic-list__empty">{errorText}</p> : null}
        {!state.navigationSearchLoading && !errorText && groups.length === 0 ? (
          <p className="lu-domain-topic-list__empty">No domains or topics found.</p>
        ) : null}
        {groups.map((group) => (
          <div key={group.domain.domainId} role="group" className="lu-domain-topic-list__domain-group">
            <button
              type="button"
              role="treeitem"
              aria-level={1}
              {...(group.topicResults.length > 0 && { "aria-expanded": true })}
              aria-selected={group.domain.domainId === state.selectedDomainId && state.selectedTopicId === null}
              className="lu-domain-nav__row lu-domain-nav__row--domain"
              onClick={() => selectDomain(group.domain.domainId)}
            >
              {group.domain.name}
            </button>
            {group.topicResults.map((hit) => {
              const topic = hit.topic!;
              const selected = group.domain.domainId === state.selectedDomainId && topic.topicId === state.selectedTopicId;
              const path = topicPathLabel(hit);
              return (
                <button
                  key={`${group.domain.domainId}:${topic.topicId}`}
                  type="button"
                  role="treeitem"
                  aria-level={Math.max(0, hit.topicPath.length - 1) + 2}
                  aria-selected={selected}
                  className={`lu-domain-nav__row lu-domain-nav__result${selected ? " is-selected" : ""}${topic.descendantReadableCount <= 0 ? " is-empty" : ""}`}
                  style={{ paddingInlineStart: `${16 + Math.max(0, hit.topicPath.length - 1) * 14}px` }}
                  onClick={() => selectTopic(group.domain.domainId, topic.topicId)}
                >
                  {topic.name}
                  {path ? <small>{path}</small> : null}
                </button>
              );
            })}
          </div>
        ))}
      </div>
    );
  }
  return (
    <div ref={list} role="tree" aria-label="Domains" className="lu-domain-nav">
      {(focusedDomainId === null ? state.domains : state.domains.filter((domain) => domain.domainId === focusedDomainId)).map((domain) => {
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
            {selected ? <DomainFocusAction controller={controller} domainId={domain.domainId} focused={domain.domainId === focusedDomainId} /> : null}
            {selected
              ? rows.map((row) => (
                  <div key={row.path} role="none" className="lu-domain-nav__topic" style={{ paddingInlineStart: `${16 + row.depth * 14}px` }}>
                    {row.expandable ? (
                      <button
                        type="button"
                        className="lu-domain-nav__twisty"
                        aria-label={`${open.has(row.path) ? "Collapse" : "Expand"} ${row.topic.name}`}
                        onClick={(event) => {
                          // Only a single click toggles: the clicks of a double-click would open and close it again.
                          if (event.detail <= 1) toggle(row.path);
                        }}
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
                      onDoubleClick={() => {
                        // A double-click selects a parent and opens or closes it.
                        if (row.expandable) toggle(row.path);
                      }}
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
