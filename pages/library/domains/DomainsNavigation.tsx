// The Domains navigation pane: the visible domains, the selected domain's
// topics read level by level as the host serves them (a topic with several
// parents is listed under each), and the navigation search's hits in place of
// both while the search has text. An Agent or restored selection is located
// once and revealed, its ancestors opened, before its rows are read.

import { useCallback, useContext, useEffect, useId, useMemo, useRef, useState, type CSSProperties, type ReactNode } from "react";
import type { DomainNavigationDomainItem } from "../../../contracts/domainResults.ts";
import { useConnection } from "../../core/bridge/connection.ts";
import { Button } from "../../core/kit/Button.tsx";
import { PaneNavRow, PaneNavRowButton } from "../../core/kit/PaneNavRows.tsx";
import { displayError } from "../../core/wording/userMessages.ts";
import { DisclosureChevron } from "./DisclosureChevron.tsx";
import { groupNavigationResultsByDomain, normalizeDomainQuery, topicAncestorIds, topicPathLabel, topicTreeIndex } from "./domainContextUtils.ts";
import { domainsListEmpty } from "./domainsAgentBindings.ts";
import { deriveDomainsView } from "./domainsView.ts";
import type { DomainsController } from "./domainsController.ts";
import type { DomainsState } from "./domainsState.ts";
import {
  domainNavigationLaneConfig,
  domainNavigationViewKey,
  expandedNavigationIds,
  focusedTopLevel,
  locatedReveal,
  toggleExpandedTopic,
  withExpandedTopics,
  type ExpandedTopics,
  type RevealRequest,
} from "./domainNavigationTree.ts";
import { DomainTreeLendingContext, type DomainTreeLending, type DomainTreeRow } from "./domainTreeLending.ts";

/**
 * Passed to the tree as the height of its rows. One number covers domains, topics and
 * placeholders, so their styles have to agree with it.
 */
const ROW_HEIGHT = 36;

/**
 * Joins class names and drops false, null, undefined and empty ones, so callers can write
 * conditions inline.
 */
const classes = (...names: (string | false | null | undefined)[]) => names.filter(Boolean).join(" ");

/** Whether a key press belongs to a field, menu or dialog that keeps Escape for itself. */
function keepsEscape(target: EventTarget | null): boolean {
  // An event's target may be the window or the document, which have no `closest`. Such a press
  // belongs to no field, so Escape may act on it.
  if (!(target instanceof Element)) return false;
  // `closest` tests the element and its ancestors, so a press on a button inside a dialog counts
  // as the dialog's.
  return target.closest("input, textarea, select, [contenteditable='true'], [role='textbox'], [role='searchbox'], [role='menu'], [role='dialog']") !== null;
}

/** Placeholder rows while the list has nothing to show yet; hidden from assistive technology. */
function DomainTopicListSkeleton({ baseDepth = 0, rows = 1 }: { readonly baseDepth?: number; readonly rows?: number }) {
  // The indent repeats every three rows to suggest a tree: from depth 0, four rows are indented by
  // 0, 14, 28 and 0 px. Each level of `baseDepth` adds 16 px to all of them.
  return (
    <div className="lu-domain-topic-list__skeleton" aria-hidden="true">
      {Array.from({ length: rows }, (_, n) => (
        <div
          key={`domain-topic-skeleton-${n}`}
          className="lu-domain-topic-list__skeleton-row"
          style={{ "--lu-domain-topic-skeleton-indent": `${baseDepth * 16 + (n % 3) * 14}px` } as CSSProperties}
        >
          <span className="lu-domain-topic-list__skeleton-chevron" />
          <span className="lu-domain-topic-list__skeleton-dot" />
          <span className="lu-domain-topic-list__skeleton-label" />
        </div>
      ))}
    </div>
  );
}

/** Narrows the list to the row's domain, or widens it back to all domains. */
function DomainFocusAction({
  controller,
  domainId,
  focused,
}: {
  readonly controller: DomainsController;
  readonly domainId: string;
  readonly focused: boolean;
}) {
  // `focused` decides the wording, the symbol and the action together, so the button cannot
  // announce one thing and do another.
  const label = focused ? "Back to all domains" : "Focus on Domain";
  return (
    <span className="lu-domain-topic-list__domain-action">
      <button
        type="button"
        tabIndex={-1}
        className="lu-icon-button"
        aria-label={label}
        title={label}
        onClick={() => (focused ? controller.onExitFocusDomain() : controller.onFocusDomain(domainId))}
      >
        <span aria-hidden>{focused ? "←" : "◎"}</span>
      </button>
    </span>
  );
}

/**
 * Stands where a topic's expander would be, on domains and on topics without children. A single
 * element is reused, as React elements do not change.
 */
const marker = <span className="lu-domain-topic-list__marker" aria-hidden="true" />;

/**
 * Draws a domain both in the tree and among the search hits. The tree passes its own `attributes`,
 * and a search hit leaves them out and gets tree item roles made here.
 */
function DomainNavRow({
  domain,
  state,
  controller,
  expanded,
  attributes,
  onSelect,
}: {
  readonly domain: Pick<DomainNavigationDomainItem, "domainId" | "name" | "readableCount">;
  readonly state: DomainsState;
  readonly controller: DomainsController;
  /**
   * Counts only when `attributes` is absent, because those replace the row's own roles and levels
   * entirely.
   */
  readonly expanded?: boolean;
  readonly attributes?: Record<string, unknown>;
  onSelect(domainId: string): void;
}) {
  const labelId = useId();
  const active = domain.domainId === state.selectedDomainId;
  // The domain row is selected only while no topic is. With a topic chosen, its domain stays
  // active but is drawn as part of the path to it.
  const overview = active && state.selectedTopicId === null;
  // `aria-expanded` is left out, not set to false, when `expanded` is undefined, so a domain
  // without listed topics is not announced as something that opens.
  const own = attributes ?? { role: "treeitem", "aria-level": 1, ...(expanded !== undefined && { "aria-expanded": expanded }) };
  return (
    <PaneNavRow
      {...own}
      aria-selected={overview}
      aria-labelledby={labelId}
      selected={overview}
      emphasis={active && !overview ? "path" : null}
      className={classes(
        "lu-domain-topic-list__item lu-domain-topic-list__item--domain",
        active && "is-active-domain",
        overview && "is-selected",
        domain.readableCount === 0 && "is-empty",
      )}
      actionsVisible={active}
      leading={marker}
      trailing={active ? <DomainFocusAction controller={controller} domainId={domain.domainId} focused={domain.domainId === state.focusedDomainId} /> : null}
    >
      <PaneNavRowButton
        id={labelId}
        tabIndex={-1}
        className={classes("lu-domain-topic-list__select", overview && "is-selected-content")}
        onClick={() => onSelect(domain.domainId)}
      >
        {domain.name}
      </PaneNavRowButton>
    </PaneNavRow>
  );
}

interface TopicNavRowProps {
  readonly name: string;
  /**
   * Counted from the domain's direct topics, which have depth 0. The row is then drawn one level
   * deeper, under its domain.
   */
  readonly depth: number;
  readonly selected: boolean;
  readonly activeAncestor: boolean;
  readonly empty: boolean;
  /**
   * Given for search hits only, where the tree around the topic is not there to show its place.
   */
  readonly pathLabel?: string | null;
  /**
   * Present only for a topic that can open. Without it the row shows the plain marker.
   */
  readonly expander?: { readonly expanded: boolean; toggle(): void };
  readonly attributes?: Record<string, unknown>;
  onSelect(): void;
  onDoubleClick?(): void;
}

function TopicNavRow({ name, depth, selected, activeAncestor, empty, pathLabel, expander, attributes, onSelect, onDoubleClick }: TopicNavRowProps) {
  const labelId = useId();
  // ARIA levels start at 1, which the domain takes, so a topic of depth 0 is level 2 and one of
  // depth 1 is level 3.
  const own = attributes ?? { role: "treeitem", "aria-level": depth + 2, ...(expander && { "aria-expanded": expander.expanded }) };
  return (
    <PaneNavRow
      {...own}
      aria-selected={selected}
      aria-labelledby={labelId}
      depth={depth + 1}
      selected={selected}
      emphasis={activeAncestor ? "path" : null}
      className={classes("lu-domain-topic-list__item", selected && "is-selected", activeAncestor && "is-active-ancestor", empty && "is-empty")}
      onDoubleClick={onDoubleClick}
      leading={
        expander ? (
          <button
            type="button"
            tabIndex={-1}
            className="lu-domain-topic-list__expander"
            aria-label={`${expander.expanded ? "Collapse" : "Expand"} ${name}`}
            onClick={(event) => {
              // Keeps the press from also reaching the row. The double-click is stopped for the
              // same reason, since the row's own handler would select the topic and toggle it once
              // more.
              event.stopPropagation();
              // Only a single click toggles: the clicks of a double-click would open and close it again.
              if (event.detail <= 1) expander.toggle();
            }}
            onDoubleClick={(event) => event.stopPropagation()}
          >
            <DisclosureChevron open={expander.expanded} />
          </button>
        ) : (
          marker
        )
      }
    >
      <PaneNavRowButton
        id={labelId}
        tabIndex={-1}
        className={classes("lu-domain-topic-list__select", selected && "is-selected-content")}
        secondary={pathLabel ?? undefined}
        onClick={onSelect}
      >
        {name}
      </PaneNavRowButton>
    </PaneNavRow>
  );
}

interface NavigationProps {
  readonly controller: DomainsController;
  readonly state: DomainsState;
  /** Told after each selection, so a narrow layout brings the material forward. */
  readonly onSelected?: () => void;
  /** Also given the list element: the pane's scroll region. */
  readonly listRef?: (element: HTMLElement | null) => void;
}

/**
 * Splits off the case without a lent tree. `LentNavigation` calls a hook taken from that context
 * value, so it may be mounted only when the value exists.
 */
export function DomainsNavigation(props: NavigationProps) {
  const lending = useContext(DomainTreeLendingContext);
  return lending === null ? (
    <p className="lu-domain-topic-list__empty">The Domains tree is not available here.</p>
  ) : (
    <LentNavigation {...props} lending={lending} />
  );
}

/**
 * Joins three sources: the controller's state for the selection, the lent tree for the rows it
 * reads, and local state for open topics and the pending reveal. Selections go out through the
 * controller and come back in `state`.
 */
function LentNavigation({ controller, state, onSelected, listRef, lending }: NavigationProps & { readonly lending: DomainTreeLending }) {
  // `useTree` is called as a hook below, so the lending has to supply the same function for as
  // long as this component is mounted.
  const { useTree, TreeView } = lending;
  const generation = useConnection()?.workspace.generation;
  // Kept in state rather than in a ref, because the tree needs a render with the element once it
  // is attached.
  const [scroll, setScroll] = useState<HTMLElement | null>(null);
  const { selectedDomainId, selectedTopicId, focusedDomainId, navigationSource: source } = state;
  const searching = normalizeDomainQuery(state.navigationSearchQuery).length > 0;
  // The loaded topics may still be those of the domain selected before. They are ignored until the
  // ids match, so ancestors are not worked out from another domain's tree.
  const selectedTree = state.topicTree?.domain.domainId === selectedDomainId ? state.topicTree : null;
  const index = useMemo(() => topicTreeIndex(selectedTree?.topics ?? []), [selectedTree]);
  const activeAncestors = useMemo(() => (selectedTopicId === null ? [] : topicAncestorIds(selectedTopicId, index)), [selectedTopicId, index]);

  // The open topics are stored with the domain they belong to, and every update names the selected
  // domain as well.
  const [expandedTopics, setExpandedTopics] = useState<ExpandedTopics>(() => ({ domainId: selectedDomainId, topicIds: new Set() }));
  const [reveal, setReveal] = useState<RevealRequest | null>(null);
  // Numbers the reveals, so the answer to an earlier one can be recognised as out of date.
  const revealSeq = useRef(0);

  const config = useMemo(() => domainNavigationLaneConfig(selectedDomainId), [selectedDomainId]);
  const expanded = useMemo(() => expandedNavigationIds(selectedDomainId, expandedTopics), [selectedDomainId, expandedTopics]);
  const viewKey = domainNavigationViewKey(source.scope, focusedDomainId);
  // Reads one level of the tree in pages. It is rebuilt only when the source or the focused domain
  // changes. While a domain is focused the top level comes from `locate` instead, and the levels
  // beneath are read as usual.
  const load = useCallback(
    async ({ parentId, offset, limit }: { parentId: string | null; offset: number; limit: number }) => {
      // A focused domain stands alone at the top, found by its path.
      if (parentId === null && focusedDomainId !== null)
        return { ...focusedTopLevel(await source.locate({ domainId: focusedDomainId }), offset), revision: null };
      // `parentId` is null for the top level and otherwise the id of the row being opened.
      const level = await source.load(parentId, offset, limit);
      return { items: level.items, total: level.total, revision: null };
    },
    [source, focusedDomainId],
  );
  // The tree rests while the pane is inactive, a search replaces it, or the session state or
  // domain list has not loaded.
  const treeActive = state.active && !searching && state.sessionStateLoaded && state.domainNavigationLoaded;
  const tree = useTree({
    active: treeActive,
    viewKey,
    config,
    load,
    expanded,
    ...(generation !== undefined && { sessionKey: `${generation}:domains` }),
  });
  // Renewed on every render, so an answer that arrives later works with the tree and view of that
  // moment, not those captured when it was asked for.
  const latest = useRef({ tree, viewKey });
  latest.current = { tree, viewKey };

  // A change of selected domain closes every topic; an Agent or restored selection opens the way to it.
  useEffect(() => setExpandedTopics({ domainId: selectedDomainId, topicIds: new Set() }), [selectedDomainId]);
  // Must stay after the effect that closes every topic. When domain and revision change together,
  // effects run in order, so the ancestors are opened last. The other way round they would be
  // closed again at once.
  useEffect(() => {
    // At 0 there is no selection to reveal yet. Later selections made by the user are not handled
    // here unless they raise the revision.
    if (state.canonicalSelectionRevision === 0) return;
    setExpandedTopics((current) => withExpandedTopics(current, selectedDomainId, activeAncestors));
    // The topic is the more exact target, so the domain is revealed only when no topic is
    // selected.
    const target = selectedTopicId ?? selectedDomainId;
    if (target === null) return;
    const seq = ++revealSeq.current;
    // Asked for before it is known whether the row is loaded. If the tree already has it, this is
    // enough and no path is read.
    setReveal({ id: target, seq });
    if (latest.current.tree.indexOf(target) !== null) return;
    // Fixes the selection as it is now, since it may have moved on by the time the path arrives.
    const asked = { target, seq, domainId: selectedDomainId, focused: focusedDomainId !== null };
    const askedView = latest.current.viewKey;
    source.locate(selectedTopicId !== null ? { topicId: selectedTopicId } : { domainId: target }).then(
      (steps) => {
        // Drops an answer that was overtaken: if reveal 1 is still being located when reveal 2
        // starts, the answer to 1 no longer matches the counter. An answer for a view that has
        // since changed is dropped as well.
        if (seq !== revealSeq.current || latest.current.viewKey !== askedView) return;
        const located = locatedReveal(steps, asked);
        if (located === null) return;
        // The ancestors are opened and the path is given to the tree before the reveal is renewed,
        // so the target has a place in the tree by then.
        setExpandedTopics((current) => withExpandedTopics(current, asked.domainId, located.expand));
        latest.current.tree.seedPath(located.path);
        setReveal(located.reveal);
      },
      // A path that cannot be found leaves the tree as it is.
      () => {},
    );
  }, [state.canonicalSelectionRevision]); // eslint-disable-line react-hooks/exhaustive-deps
  const revealDone = useCallback((seq: number) => setReveal((current) => (current?.seq === seq ? null : current)), []);

  // Each new domain list reads the shown levels again; one read while the tree rested is caught up when it resumes.
  const seenChange = useRef<number | null>(null);
  useEffect(() => {
    // While the tree rests the new number is not recorded, so the difference is still there when
    // it resumes. With 3 recorded and 4 arriving during a search, the refresh follows once the
    // search is cleared.
    if (!treeActive || seenChange.current === source.changeSeq) return;
    // The first number is only remembered, because the tree has just begun reading its levels and
    // a refresh would repeat that.
    const first = seenChange.current === null;
    seenChange.current = source.changeSeq;
    if (!first) tree.refresh("background").catch(() => {});
  }, [treeActive, source.changeSeq]); // eslint-disable-line react-hooks/exhaustive-deps

  // While a domain is focused, Escape outside fields, menus and dialogs returns to all domains.
  useEffect(() => {
    // The listener exists only while there is a focus to leave and the pane is active, so Escape
    // is untouched at other times.
    if (focusedDomainId === null || !state.active) return;
    const onKeyDown = (event: KeyboardEvent) => {
      // A press another handler has already taken is left alone, so one Escape does not do two
      // things.
      if (event.key !== "Escape" || event.defaultPrevented || keepsEscape(event.target)) return;
      event.preventDefault();
      controller.onExitFocusDomain();
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [controller, focusedDomainId, state.active]);

  // Reports the selection first and then lets the layout react, the same order as in the two
  // functions below.
  const selectDomain = (domainId: string) => {
    controller.onSelectDomain(domainId);
    onSelected?.();
  };
  // Opens the topic's ancestors along with selecting it, so the row stays in sight. If the loaded
  // topics give no ancestors, the open topics are left as they are.
  const selectTopic = (topicId: string) => {
    const path = topicAncestorIds(topicId, index);
    if (path.length > 0) setExpandedTopics((current) => withExpandedTopics(current, selectedDomainId, path));
    controller.onSelectTopic(topicId);
    onSelected?.();
  };
  // A search hit may lie in another domain than the selected one, so both ids go to the controller
  // in one call.
  const selectDomainTopic = (domainId: string, topicId: string) => {
    controller.onSelectDomainTopic(domainId, topicId);
    onSelected?.();
  };
  const toggleTopic = (topicId: string) => setExpandedTopics((current) => toggleExpandedTopic(current, selectedDomainId, topicId));

  // Draws the tree's loaded rows. `attributes` come from the tree and replace the roles the row
  // components would make for themselves.
  const renderNavigationRow = (row: DomainTreeRow, attributes: Record<string, unknown>): ReactNode => {
    // Rows without an item are drawn by `renderPlaceholder`, so one is expected here.
    const item = row.item!;
    if (item.kind === "domain") return <DomainNavRow domain={item} state={state} controller={controller} attributes={attributes} onSelect={selectDomain} />;
    // Compares ids and not positions, so a topic listed under several parents is marked as
    // selected at each of them.
    const selected = item.topicId === selectedTopicId && item.domainId === selectedDomainId;
    // A topic that is still opening counts as open, so its chevron turns at the press and not when
    // its children arrive. The next press then closes it.
    const open = row.expanded || row.opening;
    // The tree counts the domain as depth 0, while `TopicNavRow` counts from the topics: a row of
    // tree depth 1 is passed as 0.
    return (
      <TopicNavRow
        key={item.topicId}
        name={item.name}
        depth={row.depth - 1}
        selected={selected}
        activeAncestor={!selected && activeAncestors.includes(item.topicId)}
        empty={item.descendantReadableCount <= 0}
        {...(row.expandable && { expander: { expanded: open, toggle: () => toggleTopic(item.topicId) } })}
        attributes={attributes}
        onSelect={() => selectTopic(item.topicId)}
        onDoubleClick={() => {
          // The single clicks on the name only select, so the double-click is what opens or closes
          // the topic, and it does so once.
          selectTopic(item.topicId);
          if (row.expandable) toggleTopic(item.topicId);
        }}
      />
    );
  };

  // Holds the newest `listRef` so that `attach` can stay the same function. React calls a changed
  // ref callback with null and then with the element, which would set `scroll` back and forth on
  // every render.
  const listRefLatest = useRef(listRef);
  listRefLatest.current = listRef;
  const attach = useCallback((element: HTMLDivElement | null) => {
    setScroll(element);
    listRefLatest.current?.(element);
  }, []);

  // Stands below all hooks, so they run in the same order with and without a search. The tree's
  // hook is still called, only inactive.
  if (searching) {
    const results = state.navigationSearchResponse?.results ?? [];
    // With a focused domain, hits from other domains are left out, as they are in the tree.
    const groups = groupNavigationResultsByDomain(results).filter((group) => focusedDomainId === null || group.domain.domainId === focusedDomainId);
    const errorText = displayError(state.navigationSearchError);
    return (
      <div ref={attach} role="tree" aria-label="Topics" className="lu-domain-topic-list" aria-busy={state.navigationSearchLoading}>
        {state.navigationSearchLoading && results.length === 0 ? <DomainTopicListSkeleton rows={4} /> : null}
        {errorText ? <p className="lu-domain-topic-list__empty">{errorText}</p> : null}
        {!state.navigationSearchLoading && !errorText && groups.length === 0 ? (
          <p className="lu-domain-topic-list__empty">No domains or topics found.</p>
        ) : null}
        {groups.map((group) => (
          <div key={group.domain.domainId} role="group" className="lu-domain-topic-list__domain-group">
            <DomainNavRow
              domain={group.domain}
              state={state}
              controller={controller}
              {...(group.topicResults.length > 0 && { expanded: true })}
              onSelect={selectDomain}
            />
            {group.topicResults.map((hit) => {
              // Hits grouped as topic results carry a topic. Its depth comes from the path: three
              // entries give depth 2, and an empty path is held at 0.
              const topic = hit.topic!;
              return (
                <TopicNavRow
                  key={`${group.domain.domainId}:${topic.topicId}`}
                  name={topic.name}
                  depth={Math.max(0, hit.topicPath.length - 1)}
                  selected={group.domain.domainId === selectedDomainId && topic.topicId === selectedTopicId}
                  activeAncestor={false}
                  empty={topic.descendantReadableCount <= 0}
                  pathLabel={topicPathLabel(hit)}
                  onSelect={() => selectDomainTopic(group.domain.domainId, topic.topicId)}
                />
              );
            })}
          </div>
        ))}
      </div>
    );
  }

  // An error is shown only when there are no rows. If some are loaded, they stay on screen without
  // it.
  const treeErrorText = tree.error !== null && tree.total === 0 ? displayError(tree.error) : null;
  // Placeholders need an empty tree and a list not known to be empty. They show while the domains
  // are pending, or while the tree is not ready and has not failed.
  const treeSkeleton = (deriveDomainsView(state).domainsPending || (!tree.ready && tree.error === null)) && tree.total === 0 && !domainsListEmpty(state);
  return (
    <div ref={attach} className="lu-domain-topic-list">
      {treeSkeleton ? <DomainTopicListSkeleton /> : null}
      {treeErrorText ? (
        <p role="status" className="lu-domain-topic-list__empty">
          {treeErrorText}{" "}
          <Button size="sm" variant="secondary" onClick={() => void tree.retry().catch(() => {})}>
            Retry
          </Button>
        </p>
      ) : null}
      <TreeView
        tree={tree}
        scrollElement={scroll}
        rowHeight={ROW_HEIGHT}
        label="Topics"
        className="lu-domain-topic-list__rail"
        activeId={selectedTopicId ?? selectedDomainId}
        reveal={reveal}
        onRevealDone={revealDone}
        labelOf={(row) => row.item?.name ?? ""}
        onToggle={(row, open) => {
          // Only topics open and close: the selected domain stays open, the others never open.
          if (row.item?.kind === "topic" && open !== (row.expanded || row.opening)) toggleTopic(row.item.topicId);
        }}
        onActivate={(row) => {
          // A row whose item has not loaded matches neither case, so activating a placeholder does
          // nothing.
          if (row.item?.kind === "domain") selectDomain(row.item.domainId);
          else if (row.item) selectTopic(row.item.topicId);
        }}
        renderPlaceholder={(row) => (
          <span className="lu-domain-topic-list__placeholder" style={{ "--lu-pane-nav-depth": row.depth } as CSSProperties}>
            <span className="lu-domain-topic-list__skeleton-label" />
          </span>
        )}
        renderRow={renderNavigationRow}
      />
    </div>
  );
}
