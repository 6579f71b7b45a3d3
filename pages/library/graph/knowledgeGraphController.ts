// The knowledge graph surface's controller: it holds the view (global, or
// local around a focus node within a radius, filtered by node kind), reads
// the graph the host answers for it, the selected node, the find text and
// the camera, and takes the Agent's scenes and restorations. The view is
// saved through the page's one Domains session writer 420 ms after its last
// change; the camera is never saved.

import { isOperationId } from "../../../contracts/agentTokens.ts";
import { isGraphSeedTarget, isGraphViewChange, type GraphBasisRecord, type GraphSeedTarget, type GraphView } from "../../../contracts/agentWorkspaceTargets.ts";
import { matchGraphSceneToSeed, matchGraphSceneToView, viewShowsSeed, viewWithChange, type GraphBasis, type GraphScene } from "../../core/agent/graphScene.ts";
import type { KnowledgeGraphAnswer } from "../../../contracts/domainResults.ts";
import * as api from "../../core/api/domainMembers.ts";
import { loadDomainSurfaceSession, type DomainSurfaceSession, type KnowledgeGraphSession } from "../../core/api/surfaceSessions.ts";
import { retryWhileBusy } from "../../core/bridge/busyRetry.ts";
import { errorMessageText, isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import { jsonEqual } from "../../core/data/jsonEqual.ts";
import type { DomainSessionWriter } from "../domains/domainSessionWriter.ts";
import { RevisionRefreshQueue } from "../../core/data/revisionRefreshQueue.ts";
import { stepMatchIndex } from "./graphFind.ts";
import { captureSavedDomainSession, DomainSessionRestoration, type RestorationCapture } from "./domainSessionRestoration.ts";
import {
  graphSessionOf,
  type GraphOpeningPrepared,
  type GraphState,
  type GraphCamera,
  INITIAL_GRAPH_STATE,
  clampGraphRadius,
  chooseTopic,
  graphQueryOf,
  graphSeedOf,
  graphTargetChange,
  graphSessionStateOf,
} from "./graphState.ts";

/**
 * Counted from the last change: changes at 0 and 300 ms lead to one write at 720 ms.
 */
export const GRAPH_SAVE_DELAY_MS = 420;
/**
 * Counted from the last keystroke: typing at 0 and 100 ms starts one search at 260 ms.
 */
export const GRAPH_SEARCH_DELAY_MS = 160;
/**
 * Graphs kept by query key, so that going back to a recent view shows its graph while it is read
 * again.
 */
const GRAPH_CACHE_ENTRIES = 8;
const GRAPH_SEARCH_LIMIT = 8;
/** How long a shown graph waits for the Agent's scene after adopting a restoration. */
export const GRAPH_ADOPTION_LIMIT_MS = 60_000;
export const GRAPH_OPENING_UNFINISHED = "The Graph opening did not finish. Use Refresh to load the graph.";

export type Notify = (kind: "success" | "info" | "error", message: string) => void;

const message = (error: unknown) => errorMessageText(error) || String(error);
/**
 * Only an explicit false turns a kind of node off; a value missing from a saved session counts as
 * on.
 */
const flag = (value: unknown) => value !== false;

/** A restoration the graph took over for one Agent operation, until a scene is applied or the view moves off it. */
interface GraphAdoption {
  readonly operationId: string;
  readonly restoration: DomainSessionRestoration;
  /**
   * Moves from pending to interrupted when the time limit passes. An interrupted adoption still
   * blocks loads and scenes until the view changes, the graph is hidden or a refresh runs.
   */
  phase: "pending" | "interrupted";
  /**
   * Set once the graph has been shown under the adoption; hiding it after that ends the adoption.
   */
  activated: boolean;
}
/**
 * One frozen answer shared by the refusals below, so callers cannot alter it for each other.
 */
const BLOCKED_OPENING = Object.freeze({ state: "blocked", reason: "target_unavailable" } as const);

/**
 * Changes go through #set, which replaces the state object, checks the adoption, tells the
 * listeners and then starts the reads, search or save the change calls for. Each kind of read has
 * a sequence number: an answer whose number is no longer the latest is dropped, which is how
 * hiding, disposing, adopting or a newer read cancels an older one. While an adoption is held,
 * reads, searches and saves return early, and the state waits for a scene.
 */
export class KnowledgeGraphController {
  readonly #notify: Notify;
  readonly #writer: DomainSessionWriter;
  #state: GraphState = INITIAL_GRAPH_STATE;
  readonly #listeners = new Set<() => void>();
  #active = false;
  #disposed = false;
  #graphSeq = 0;
  #domainsSeq = 0;
  #searchSeq = 0;
  #treeSeq = 0;
  /**
   * Part of the stamp on a loaded graph. Raising it makes the graph on show outdated although its
   * view is the same.
   */
  #refreshKey = 0;
  /** Counts domain list reads: each reads the selected domain's tree again. */
  #treeRefreshKey = 0;
  /**
   * The stamp of domain and tree refresh key under which the tree was last read, adopted or taken
   * from a scene.
   */
  #treeLoadedFor: string | null = null;
  /**
   * The query key and refresh key of the last graph read begun, or of the scene shown in its
   * place; null after a failure, so that the next call reads again.
   */
  #loadedKey: string | null = null;
  readonly #cache = new Map<string, KnowledgeGraphAnswer>();
  #saveTimer: ReturnType<typeof setTimeout> | null = null;
  #searchTimer: ReturnType<typeof setTimeout> | null = null;
  #savedView: string | null = null;
  readonly #refreshes = new RevisionRefreshQueue({
    canStart: () => this.#active && this.#state.sessionStateLoaded,
    active: () => this.#active,
    refresh: () => this.refresh(),
  });
  /** The search an applied scene brought with it: the search its own change would start is not run. */
  #sceneSearch: string | null = null;
  /** The saved Domains record the view was loaded from, and whether the domains were listed since. */
  #loadedSession: DomainSurfaceSession | null = null;
  #domainsListed = false;
  /**
   * Counts applied query scenes, so submitting the same text twice still changes the revision key.
   */
  #searchSubmission = 0;
  #adoption: GraphAdoption | null = null;
  /** The adoption the last evaluation found in force on a shown graph. */
  #liveAdoption: GraphAdoption | null = null;
  /**
   * Restorations taken over before. The entry outlasts the adoption, so none can be used twice,
   * and the weak set does not keep them in memory.
   */
  readonly #adopted = new WeakSet<DomainSessionRestoration>();
  #adoptionTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(notify: Notify, writer: DomainSessionWriter) {
    this.#notify = notify;
    this.#writer = writer;
  }

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  /**
   * Returns the same object until the next change, so a caller can compare snapshots by identity.
   */
  readonly getSnapshot = () => this.#state;

  /**
   * The state is replaced even when the change holds equal values, so identity means that nothing
   * was set in between; restorations and prepared scenes rely on that. The adoption is checked
   * before the listeners run, so they see whether it still holds, and follow-up work comes last
   * and may call this method again.
   */
  #set(change: Partial<GraphState>): void {
    const before = this.#state;
    let next = { ...before, ...change };
    // The selection stays on a node the graph holds, else on the focus, else on none.
    if (next.graph !== before.graph || next.focusNodeId !== before.focusNodeId) {
      const holds = (id: string | null) => id !== null && next.graph?.nodes.some((node) => node.nodeId === id) === true;
      // With no graph held the selection is left alone, so a saved selection survives until its
      // graph arrives.
      if (next.graph && !holds(next.selectedGraphNodeId)) next = { ...next, selectedGraphNodeId: holds(next.focusNodeId) ? next.focusNodeId : null };
    }
    // The index counts within the matches of one text, so a new text starts at the first match.
    if (next.viewSearchQuery !== before.viewSearchQuery) next = { ...next, viewSearchMatchIndex: 0 };
    this.#state = next;
    this.#followAdoption();
    this.#publish();
    this.#afterChange(before);
  }

  #publish(): void {
    // Iterates over a copy: a listener may unsubscribe itself while it runs, as the readiness wait
    // does, and one added meanwhile waits for the next round.
    for (const listener of [...this.#listeners]) listener();
  }

  /** An adoption holds while the view is the restored one; once shown, it waits a while for the Agent's scene. */
  #followAdoption(): void {
    const adoption = this.#adoption;
    if (adoption === null) {
      this.#liveAdoption = null;
      return;
    }
    // The restored controls are the reference: a difference in session, domain or topic ends the
    // adoption, while loading flags and errors may change freely.
    const controls = adoption.restoration.readControls();
    const state = this.#state;
    const diverged =
      !jsonEqual(graphSessionStateOf(state), controls.graphSession) ||
      state.selectedDomainId !== controls.selectedDomainId ||
      state.selectedTopicId !== controls.selectedTopicId;
    if ((adoption.activated && !this.#active) || diverged) {
      this.#endAdoption();
      // Reads were held back under the adoption, so a shown graph has to start them here. A hidden
      // one loads when it is next shown.
      if (this.#active) {
        void this.#loadTree();
        void this.#loadGraph();
      }
      return;
    }
    if (!this.#active) return;
    adoption.activated = true;
    this.#liveAdoption = adoption;
    // Started once, on the first pass with the graph shown; time spent hidden does not count
    // towards the limit.
    if (adoption.phase === "pending" && this.#adoptionTimer === null) {
      this.#adoptionTimer = setTimeout(() => {
        this.#adoptionTimer = null;
        // The timer may outlive the adoption it was started for, so it acts only on that one and
        // only if it is still pending.
        if (this.#adoption !== adoption || adoption.phase !== "pending") return;
        adoption.phase = "interrupted";
        // The loading state is ended by hand, since no read is running that would clear it.
        this.#set({ graphLoading: false, graphSettled: true, error: GRAPH_OPENING_UNFINISHED });
      }, GRAPH_ADOPTION_LIMIT_MS);
    }
  }

  #endAdoption(): void {
    this.#adoption = null;
    this.#liveAdoption = null;
    if (this.#adoptionTimer !== null) clearTimeout(this.#adoptionTimer);
    this.#adoptionTimer = null;
  }

  mount(): void {
    void this.#loadSession();
  }

  /**
   * Raising the numbers makes answers still on their way find themselves outdated, so they leave
   * the state alone.
   */
  dispose(): void {
    this.#disposed = true;
    this.#treeSeq++;
    this.#graphSeq++;
    this.#domainsSeq++;
    this.#searchSeq++;
    if (this.#saveTimer !== null) clearTimeout(this.#saveTimer);
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#endAdoption();
  }

  /**
   * Showing and hiding both void the reads under way. The adoption is followed before anything
   * loads, because an adoption still in force must make the loads below return early.
   */
  setActive(active: boolean): void {
    if (active === this.#active) return;
    this.#active = active;
    this.#treeSeq++;
    this.#graphSeq++;
    this.#domainsSeq++;
    this.#searchSeq++;
    this.#followAdoption();
    if (!active) {
      // The voided reads skip their own cleanup, so their loading flags are cleared here. The
      // graph, tree and domains stay as the retained view.
      this.#set({
        graphLoading: false,
        graphSearchLoading: false,
        graphSearchResults: [],
        graphSettled: true,
        domainsSettled: true,
        domainsLoading: false,
        treeLoading: false,
        treeSettled: true,
      });
      return;
    }
    if (this.#state.sessionStateLoaded) {
      void this.#loadDomains();
      void this.#loadTree();
      void this.#loadGraph();
      this.#refreshes.drain();
    }
    // An adopted graph loads nothing as it shows: its openings become ready without a state change.
    this.#publish();
  }

  async #loadSession(): Promise<void> {
    try {
      const saved = await retryWhileBusy(() => loadDomainSurfaceSession());
      if (this.#disposed) return;
      const graph = saved.knowledgeGraph;
      this.#loadedSession = saved;
      // Assigned without #set, so listeners and follow-up work do not run on a half-loaded view.
      // The call that sets sessionStateLoaded below publishes everything together.
      this.#state = {
        ...this.#state,
        selectedDomainId: saved.selectedDomainId ?? saved.focusedDomainId,
        selectedTopicId: saved.selectedTopicId,
        graphMode: graph.mode,
        graphRadius: clampGraphRadius(graph.radius),
        focusNodeId: graph.seedNodeId,
        focusNodeLabel: graph.seedNodeLabel,
        focusNodeKind: graph.seedNodeKind,
        includeTopics: flag(graph.includeTopics),
        includeReadables: flag(graph.includeReadables),
        includeNotes: flag(graph.includeNotes),
        includePeople: flag(graph.includePeople),
        includeOtherDomains: flag(graph.includeDomains),
        selectedGraphNodeId: graph.selectedNodeId,
        viewSearchQuery: graph.viewSearchQuery,
      };
      this.#savedView = JSON.stringify(graphSessionOf(this.#state));
    } catch {
      // The view starts from the defaults.
    }
    if (this.#disposed) return;
    // Set after a failed read too, since the loads wait for this flag. The change of the flag
    // starts the graph read in #afterChange, so only the domains and the tree are started below.
    this.#set({ sessionStateLoaded: true });
    if (this.#active) {
      void this.#loadDomains();
      void this.#loadTree();
    }
  }

  async #loadDomains(): Promise<void> {
    if (this.#adoption !== null) return;
    // Taken before the first await, so of two overlapping reads only the later one may write its
    // answer.
    const number = ++this.#domainsSeq;
    // The list counts as unsettled only while it is empty; a later read leaves the known domains
    // usable.
    this.#set({ domainsLoading: true, error: null, ...(this.#state.domains.length === 0 && { domainsSettled: false }) });
    try {
      const domains = await retryWhileBusy(() => api.listVisibleDomains({ cancellable: true, supersessionKey: "knowledge-graph:visible-domains" }));
      if (number !== this.#domainsSeq || this.#disposed) return;
      this.#domainsListed = true;
      // A saved domain that is gone gives way to the first in the list, and to null when the list
      // is empty: with "x" saved and "a", "b" listed, "a" is selected.
      const selected = domains.some((domain) => domain.domainId === this.#state.selectedDomainId)
        ? this.#state.selectedDomainId
        : (domains[0]?.domainId ?? null);
      // Raised before the tree is asked for, so the tree's stamp no longer matches and it is read
      // again with the new list.
      this.#treeRefreshKey++;
      // An equal list keeps its old array, so views comparing by identity do not redraw. An empty
      // list also clears what hung on a domain.
      this.#set({
        domains: jsonEqual(this.#state.domains, domains) ? this.#state.domains : domains,
        selectedDomainId: selected,
        ...(domains.length === 0 && { topicTree: null, selectedTopicId: null, graph: null, graphViewSignature: null, graphSearchResults: [] }),
      });
      // #afterChange reads the tree only when the selected domain changes, so the unchanged case
      // needs this call.
      void this.#loadTree();
    } catch (error) {
      if (number !== this.#domainsSeq || isWorkspaceChangedError(error)) return;
      this.#set({ error: message(error) });
      this.#notify("error", `Could not load domains: ${message(error)}`);
    } finally {
      // Only the latest read clears the flags; an older one would otherwise end the loading state
      // of its successor.
      if (number === this.#domainsSeq) this.#set({ domainsLoading: false, domainsSettled: true });
    }
  }

  /** Reads the selected domain's tree unless the one on show is its own, read since the last domain list. */
  async #loadTree(): Promise<void> {
    if (!this.#active || !this.#state.sessionStateLoaded || this.#adoption !== null) return;
    const state = this.#state;
    const domainId = state.selectedDomainId;
    if (domainId === null) {
      // Voids a read still under way for the domain selected before, whose tree must not arrive
      // now.
      this.#treeSeq++;
      // Sets the state only if something is left to clear, which avoids a needless publish.
      if (state.topicTree !== null || state.treeLoading || !state.treeSettled) {
        this.#set({ topicTree: null, selectedTopicId: null, treeLoading: false, treeSettled: true });
      }
      return;
    }
    const stamp = JSON.stringify([domainId, this.#treeRefreshKey]);
    // The tree on show stays visible during a reread of its own domain; the tree of another domain
    // is taken down at once.
    const own = state.topicTree?.domain.domainId === domainId ? state.topicTree : null;
    if (own !== null && this.#treeLoadedFor === stamp) return;
    const number = ++this.#treeSeq;
    this.#set({ topicTree: own, treeLoading: true, treeSettled: false, error: null });
    try {
      const tree = await retryWhileBusy(() => api.loadDomainTopicTree(domainId, { cancellable: true, supersessionKey: "knowledge-graph:topic-tree" }));
      if (number !== this.#treeSeq || this.#disposed) return;
      const shown = jsonEqual(this.#state.topicTree, tree) ? this.#state.topicTree! : tree;
      // Stamped only on success, so a failed read leaves the tree outdated and the next call tries
      // again.
      this.#treeLoadedFor = stamp;
      // The topic is chosen against the new tree, since the one selected before may no longer be
      // in it.
      this.#set({ topicTree: shown, selectedTopicId: chooseTopic(shown, this.#state.selectedTopicId) });
    } catch (error) {
      if (number !== this.#treeSeq || isWorkspaceChangedError(error)) return;
      // With a tree of its own still on show, a failed reread keeps it and only reports the error.
      if (own === null) this.#set({ topicTree: null, selectedTopicId: null, graphViewSignature: null });
      this.#set({ error: message(error) });
      this.#notify("error", `Could not load graph topics: ${message(error)}`);
    } finally {
      if (number === this.#treeSeq) this.#set({ treeLoading: false, treeSettled: true });
    }
  }

  /** Reads the graph of the view unless the one on show is its own and current. */
  async #loadGraph(): Promise<void> {
    if (!this.#active || !this.#state.sessionStateLoaded || this.#adoption !== null) return;
    const state = this.#state;
    // A local view needs a seed. Without one there is nothing to ask for, so a running read is
    // voided and the graph cleared.
    if (state.graphMode === "local" && graphSeedOf(state) === null) {
      this.#graphSeq++;
      if (state.graph !== null || !state.graphSettled) this.#set({ graph: null, graphViewSignature: null, graphLoading: false, graphSettled: true });
      return;
    }
    const { query, key } = graphQueryOf(state);
    // The key stands for the view and the number for the refresh: after a refresh "k#0" no longer
    // equals "k#1", so the same view is read again.
    const stamped = `${key}#${this.#refreshKey}`;
    if (state.graphViewSignature === key && this.#loadedKey === stamped) return;
    const number = ++this.#graphSeq;
    // Noted before the read begins, so a repeated call for a graph already on show does not start
    // a second one.
    this.#loadedKey = stamped;
    // Shows the graph at hand while the read runs: the current one on a refresh, a cached one on a
    // return to a recent view, otherwise none.
    const shown = state.graphViewSignature === key ? state.graph : (this.#cache.get(key) ?? null);
    this.#set({ graph: shown, graphViewSignature: shown ? key : null, graphLoading: true, graphSettled: false, error: null });
    try {
      const graph = await retryWhileBusy(() =>
        api.loadDomainGraph(query.seedNodeId, { ...query, requestOptions: { cancellable: true, supersessionKey: "knowledge-graph:focused-graph" } }),
      );
      if (number !== this.#graphSeq || this.#disposed) return;
      const kept = jsonEqual(this.#state.graph, graph) ? this.#state.graph! : graph;
      // A Map keeps insertion order, so deleting before setting moves the key to the end, as the
      // most recently stored.
      this.#cache.delete(key);
      this.#cache.set(key, kept);
      // Drops the first key, the one stored longest ago, once a ninth graph is in the cache.
      if (this.#cache.size > GRAPH_CACHE_ENTRIES) this.#cache.delete(this.#cache.keys().next().value!);
      this.#set({ graph: kept, graphViewSignature: key });
    } catch (error) {
      if (number !== this.#graphSeq) return;
      // Cleared so that the next call for this view is not taken for one already loaded.
      this.#loadedKey = null;
      if (!isWorkspaceChangedError(error)) {
        this.#set({ error: message(error) });
        this.#notify("error", `Could not load knowledge graph: ${message(error)}`);
      }
    } finally {
      if (number === this.#graphSeq) this.#set({ graphLoading: false, graphSettled: true });
    }
  }

  /**
   * Compares the state before and after to decide what a change calls for, so the operations below
   * only set fields and start few reads themselves.
   */
  #afterChange(before: GraphState): void {
    const state = this.#state;
    if (state.selectedDomainId !== before.selectedDomainId) void this.#loadTree();
    // Compares query keys and not states, so a move of the camera or the selection does not ask
    // for the graph again unless it alters the key.
    if (graphQueryOf(state).key !== graphQueryOf(before).key || state.sessionStateLoaded !== before.sessionStateLoaded) void this.#loadGraph();
    if (state.viewSearchQuery !== before.viewSearchQuery || state.graphMode !== before.graphMode) this.#scheduleSearch();
    // Nothing is saved before the saved view has loaded, while hidden or under an adoption, as the
    // state is then not the user's own change.
    if (!state.sessionStateLoaded || !this.#active || this.#adoption !== null) return;
    const view = JSON.stringify([graphSessionOf(state), state.selectedDomainId, state.selectedTopicId]);
    if (view === this.#savedView) return;
    this.#savedView = view;
    if (this.#saveTimer !== null) clearTimeout(this.#saveTimer);
    // The session is built when the timer fires, not when it is set, so the write carries the
    // latest state.
    this.#saveTimer = setTimeout(() => {
      this.#saveTimer = null;
      void this.#writer.writeGraph(graphSessionOf(this.#state));
    }, GRAPH_SAVE_DELAY_MS);
  }

  #scheduleSearch(): void {
    if (this.#adoption !== null) return;
    // The scene brought its own search result, and a search started here would replace it.
    if (this.#sceneSearch !== null && this.#sceneSearch === JSON.stringify([this.#state.viewSearchQuery.trim(), this.#state.graphMode])) return;
    // Raised before the text is looked at, so clearing the text also voids a search already sent.
    const number = ++this.#searchSeq;
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    const text = this.#state.viewSearchQuery.trim();
    // Only the global view searches on the host; in the other cases leftover results are removed.
    // The check for leftovers avoids setting the state again for nothing.
    if (!this.#active || this.#state.graphMode !== "global" || text.length === 0) {
      if (this.#state.graphSearchResults.length > 0 || this.#state.graphSearchLoading) this.#set({ graphSearchResults: [], graphSearchLoading: false });
      return;
    }
    this.#searchTimer = setTimeout(async () => {
      this.#searchTimer = null;
      this.#set({ graphSearchLoading: true });
      try {
        const answer = await retryWhileBusy(() =>
          api.searchDomainGraphNodes(text, {
            limit: GRAPH_SEARCH_LIMIT,
            requestOptions: { cancellable: true, supersessionKey: "knowledge-graph:global-search" },
          }),
        );
        if (number === this.#searchSeq) this.#set({ graphSearchResults: answer.results });
      } catch {
        // A failed search ends as no results, without an error or a notification.
        if (number === this.#searchSeq) this.#set({ graphSearchResults: [] });
      } finally {
        if (number === this.#searchSeq) this.#set({ graphSearchLoading: false });
      }
    }, GRAPH_SEARCH_DELAY_MS);
  }

  // The view's operations.

  readonly onSelectDomain = (domainId: string) => {
    // Read before the change, since afterwards the two ids would always be equal.
    const again = domainId === this.#state.selectedDomainId;
    this.#set({
      selectedDomainId: domainId,
      selectedTopicId: null,
      topicTree: null,
      focusNodeId: null,
      focusNodeLabel: null,
      focusNodeKind: null,
      selectedGraphNodeId: null,
      graphCamera: null,
    });
    // Another domain's tree is read as the selection changes; the same domain's is read again here.
    if (again) void this.#loadTree();
  };

  /**
   * Focus, selection and local mode change in one step, so one graph read follows instead of
   * several. The camera is dropped because it belonged to the former layout.
   */
  readonly onFocusNode = (nodeId: string, label: string | null, kind: string | null) =>
    this.#set({ focusNodeId: nodeId, focusNodeLabel: label, focusNodeKind: kind, selectedGraphNodeId: nodeId, graphMode: "local", graphCamera: null });

  readonly onSetGraphMode = (mode: "local" | "global") => this.#set({ graphMode: mode, graphCamera: null });
  readonly onSetGraphRadius = (radius: number) => this.#set({ graphRadius: clampGraphRadius(radius), graphCamera: null });
  readonly onSelectGraphNode = (nodeId: string | null) => this.#set({ selectedGraphNodeId: nodeId });
  readonly onSetViewSearchQuery = (text: string) => this.#set({ viewSearchQuery: text });
  readonly onSetGraphCamera = (camera: GraphCamera | null) => this.#set({ graphCamera: camera });
  readonly onStepViewSearchMatch = (direction: "next" | "previous", count: number) =>
    this.#set({ viewSearchMatchIndex: stepMatchIndex(this.#state.viewSearchMatchIndex, direction, count) });
  readonly onToggleTopics = () => this.#set({ includeTopics: !this.#state.includeTopics });
  readonly onToggleReadables = () => this.#set({ includeReadables: !this.#state.includeReadables });
  readonly onToggleNotes = () => this.#set({ includeNotes: !this.#state.includeNotes });
  readonly onTogglePeople = () => this.#set({ includePeople: !this.#state.includePeople });
  readonly onToggleOtherDomains = () => this.#set({ includeOtherDomains: !this.#state.includeOtherDomains });

  /** Opens the graph where a workspace target points: its seed, view and filters. */
  readonly onOpenWorkspaceTarget = (target: unknown) => this.#set(graphTargetChange(this.#state, target));

  /** Opens a prepared local view: its seed, radius and the kinds it shows. */
  readonly openPreparedView = (view: KnowledgeGraphSession) => {
    // A local view without a seed has nothing to open around, so the current view stays.
    if (view.seedNodeId === null) return;
    this.#set({
      graphMode: "local",
      graphRadius: clampGraphRadius(view.radius),
      focusNodeId: view.seedNodeId,
      focusNodeLabel: view.seedNodeLabel,
      focusNodeKind: view.seedNodeKind,
      selectedGraphNodeId: view.seedNodeId,
      includeTopics: true,
      includeOtherDomains: true,
      graphCamera: null,
    });
  };

  // The Agent's openings: a restoration taken over before the Graph tab shows, then scenes it captured on the state the surface holds.

  /** Saved state loaded, domains and tree read and nothing of them still loading. */
  #settledState(): boolean {
    const state = this.#state;
    return state.sessionStateLoaded && state.domainsSettled && state.treeSettled && !state.domainsLoading && !state.treeLoading;
  }

  #settled(): boolean {
    // Reading finished and the graph shown: scenes are prepared only then, while a restoration
    // needs the settled state of a hidden graph.
    return this.#active && this.#settledState();
  }

  #view(): GraphView {
    const state = this.#state;
    return {
      mode: state.graphMode,
      radius: state.graphRadius,
      filters: {
        topics: state.includeTopics,
        readables: state.includeReadables,
        notes: state.includeNotes,
        people: state.includePeople,
        domains: state.includeOtherDomains,
      },
    };
  }

  #basis(): GraphBasis {
    const state = this.#state;
    return {
      view: this.#view(),
      query: state.viewSearchQuery,
      seedNodeId: graphSeedOf(state),
      domainId: state.selectedDomainId,
      topicId: state.selectedTopicId,
    };
  }

  /** The state the surface holds now, under the tab instance and revision the capture names (the window checked those). */
  #basisUnder(capture: unknown): GraphBasisRecord {
    // Only the instance and revision come from the capture. The view, query and selection are this
    // surface's own, so the match compares the scene with what is really held.
    const basis = (capture as { basis?: { instanceId?: unknown; revision?: unknown } }).basis;
    return { instanceId: String(basis?.instanceId), revision: String(basis?.revision), ...this.#basis() };
  }

  #revisionKey(): string {
    // Two equal keys mean that the listed parts have not changed. Mode, radius and filters are
    // left out, as the openings give them separately in their view.
    const state = this.#state;
    return JSON.stringify([
      this.#adoption?.operationId ?? null,
      this.#adoption?.phase ?? null,
      graphSeedOf(state),
      state.focusNodeKind,
      state.selectedDomainId,
      state.selectedTopicId,
      state.selectedGraphNodeId,
      state.viewSearchQuery,
      state.viewSearchMatchIndex,
      state.graphCamera,
      this.#refreshKey,
      this.#treeRefreshKey,
      this.#searchSubmission,
    ]);
  }

  /** A scene prepared for an operation: refused under another operation's adoption, void once the state it matched moved on. */
  #prepareScene(
    capture: unknown,
    operationId: unknown,
    match: (basis: GraphBasisRecord) => ReturnType<typeof matchGraphSceneToView>,
    target?: GraphSeedTarget,
  ) {
    const adoption = this.#adoption;
    // An interrupted adoption refuses its own operation too: after the time limit a late scene is
    // no longer taken.
    if (adoption !== null && (adoption.phase !== "pending" || adoption.operationId !== operationId)) return BLOCKED_OPENING;
    const matched = match(this.#basisUnder(capture));
    if (matched.state === "blocked") return matched;
    // Kept by identity. Since each change replaces the object, a commit after any change does
    // nothing, and so does a second commit, because the first one replaced it.
    const basis = this.#state;
    return {
      state: "ready" as const,
      commit: () => void (this.#state === basis && this.#adoption === adoption && this.#applyGraphScene(matched.scene, target)),
    };
  }

  #viewOpeningReady(): boolean {
    return this.#settled() && this.#adoption?.phase !== "interrupted";
  }

  /**
   * Resolves true once the view opening is ready; false when the signal ends first, or when no adopted graph is
   * still waiting for its scene, since nothing else makes an unready opening ready on its own.
   */
  #whenViewOpeningReady(signal: AbortSignal): Promise<boolean> {
    return new Promise((resolve) => {
      let stop = () => {};
      const check = () => {
        const ready = this.#viewOpeningReady();
        // Keeps waiting only while a pending adoption could still make the opening ready; in the
        // other cases it settles with what holds now.
        if (!ready && !signal.aborted && this.#adoption?.phase === "pending" && !this.#disposed) return;
        stop();
        signal.removeEventListener("abort", check);
        resolve(ready);
      };
      // Subscribed before the first check, which may settle at once and must then be able to
      // unsubscribe. Showing an adopted graph reaches this through the publish in setActive.
      stop = this.subscribe(check);
      signal.addEventListener("abort", check);
      check();
    });
  }

  /** What the Agent's view changes open over: the view, its search text, seed and selection. */
  get workspaceOpening() {
    // A getter, so each access takes a picture of the current state; view, ready and revisionKey
    // do not change afterwards. The two functions look at the state when they are called.
    return {
      view: this.#view(),
      ready: this.#viewOpeningReady(),
      /** A graph opened on a restoration waits for its scene: the view is about to be ready for it. */
      awaitingScene: this.#adoption?.phase === "pending",
      whenReady: (signal: AbortSignal) => this.#whenViewOpeningReady(signal),
      revisionKey: this.#revisionKey(),
      prepare: async (change: unknown, capture: unknown, operationId?: unknown): Promise<GraphOpeningPrepared> => {
        if (!this.#settled() || capture == null || !isGraphViewChange(change)) return BLOCKED_OPENING;
        return this.#prepareScene(capture, operationId, (basis) => matchGraphSceneToView(change, basis, capture));
      },
    };
  }

  /** What the Agent's seed targets (a query, a domain, a topic, a readable, a person or a note) open over. */
  get workspaceTargetOpening() {
    const state = this.#state;
    // The selected node is offered only when exactly one node in the graph has its id; with none,
    // or with duplicates, it is null.
    const selected = state.graph?.nodes.filter((node) => node.nodeId === state.selectedGraphNodeId) ?? [];
    const node = selected.length === 1 ? selected[0]! : null;
    const validate = (target: unknown): string | null => {
      if (!this.#settled() || !isGraphSeedTarget(target)) return "target_unavailable";
      // The target's own view changes are applied first, so a filter the target turns on counts
      // when checking whether its seed would be shown.
      return viewShowsSeed(viewWithChange(this.#view(), target.view ?? {}), target.seed) ? null : "target_unavailable";
    };
    return {
      state: {
        kind: "knowledge_graph",
        view: this.#view(),
        query: state.viewSearchQuery,
        node: node && { nodeId: node.nodeId, kind: node.kind, domainId: node.domainId, topicId: node.topicId, readableId: node.readableId },
        navigation: { seedNodeId: graphSeedOf(state), domainId: state.selectedDomainId, topicId: state.selectedTopicId },
      },
      ready: this.#settledState(),
      revisionKey: this.#revisionKey(),
      validate,
      // Validated again here, because the surface may have changed since the caller asked.
      prepare: async (target: unknown, capture: unknown, operationId?: unknown): Promise<GraphOpeningPrepared> => {
        if (validate(target) !== null || capture == null) return BLOCKED_OPENING;
        const seeded = target as GraphSeedTarget;
        return this.#prepareScene(capture, operationId, (basis) => matchGraphSceneToSeed(seeded, basis, capture), seeded);
      },
    };
  }

  /**
   * A restoration of the view the Graph tab would open on: the retained state when the saved one was loaded and the view
   * settled over it, else the saved state. It holds while the caller's operation holds and this graph changes nothing.
   */
  async prepareWorkspaceRestoration(callerHolds: () => boolean): Promise<RestorationCapture> {
    try {
      // Both are compared by identity in the guard, so any change to the graph's state or a newly
      // loaded session makes the restoration stale.
      const noted = this.#state;
      const record = this.#loadedSession;
      const guard = () => {
        if (!callerHolds() || this.#state !== noted || this.#loadedSession !== record) return "changed";
        // Being shown is told apart from a change: "not_ready" passes when the graph is hidden,
        // while "changed" calls for a new restoration.
        return this.#active ? "not_ready" : null;
      };
      const reason = guard();
      if (reason !== null) return { state: "blocked", reason };
      // Before the graph has loaded its session there is nothing retained, so the saved one is
      // captured, with the radius and topic rules this controller uses itself.
      if (!noted.sessionStateLoaded) return await captureSavedDomainSession(guard, { radius: clampGraphRadius, topic: chooseTopic });
      // The retained state counts only if it came from a saved record, the domains were listed,
      // nothing is loading and no error shows. A graph mounted but never shown has listed no
      // domains and stops here.
      if (record === null || !this.#domainsListed || !this.#settledState() || noted.error !== null) return { state: "blocked", reason: "not_ready" };
      return DomainSessionRestoration.capture(
        "retained",
        {
          domainSession: record,
          domains: noted.domains,
          topicTree: noted.topicTree,
          selectedDomainId: noted.selectedDomainId,
          selectedTopicId: noted.selectedTopicId,
          graphSession: graphSessionStateOf(noted),
        },
        guard,
      );
    } catch {
      return { state: "blocked", reason: "changed" };
    }
  }

  /** Takes the restored state over for one operation, before the Graph tab shows; nothing loads until its scene comes. */
  adoptWorkspaceRestoration(restoration: unknown, operationId: unknown): boolean {
    // Only a hidden graph without an adoption takes one over, so a view the user is looking at is
    // never replaced.
    if (!(restoration instanceof DomainSessionRestoration) || this.#active || this.#adoption !== null || !isOperationId(operationId)) return false;
    if (this.#adopted.has(restoration) || restoration.check() !== null) return false;
    const saved = restoration.read();
    // Checked again after reading, so a restoration that went stale during the read is refused
    // before any field changes.
    if (restoration.check() !== null) return false;
    this.#adopted.add(restoration);
    // Set before the state changes, because #set would otherwise start reads, a search and a save
    // for the restored view.
    this.#adoption = { operationId, restoration, phase: "pending", activated: false };
    // Answers to reads begun before the adoption would overwrite the restored state, so they are
    // all voided.
    this.#treeSeq++;
    this.#graphSeq++;
    this.#domainsSeq++;
    this.#searchSeq++;
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
    this.#sceneSearch = null;
    this.#loadedKey = null;
    this.#loadedSession = saved.domainSession;
    this.#domainsListed = true;
    // Marks the restored tree as current, so that it is not read again when the adoption ends
    // without a scene.
    this.#treeLoadedFor = saved.selectedDomainId === null ? null : JSON.stringify([saved.selectedDomainId, this.#treeRefreshKey]);
    const view = saved.graphSession;
    // The graph is emptied and marked as loading although no read runs: the view waits for the
    // scene, and the time limit or a change of view ends that. The values must equal the restored
    // controls, or #followAdoption would end the adoption at once.
    this.#set({
      sessionStateLoaded: true,
      domains: saved.domains,
      topicTree: saved.topicTree,
      selectedDomainId: saved.selectedDomainId,
      selectedTopicId: saved.selectedTopicId,
      graphMode: view.mode,
      graphRadius: view.radius,
      focusNodeId: view.seedNodeId,
      focusNodeLabel: view.seedNodeLabel,
      focusNodeKind: view.seedNodeKind,
      selectedGraphNodeId: view.selectedNodeId,
      viewSearchQuery: view.viewSearchQuery,
      viewSearchMatchIndex: 0,
      graphCamera: view.camera as GraphCamera | null,
      includeTopics: flag(view.includeTopics),
      includeReadables: flag(view.includeReadables),
      includeNotes: flag(view.includeNotes),
      includePeople: flag(view.includePeople),
      includeOtherDomains: flag(view.includeDomains),
      graph: null,
      graphViewSignature: null,
      graphSearchResults: [],
      graphSearchLoading: false,
      domainsLoading: false,
      treeLoading: false,
      graphLoading: true,
      domainsSettled: true,
      treeSettled: true,
      graphSettled: false,
      error: null,
    });
    return true;
  }

  /** Whether the shown graph is still the one this operation's adoption opened, waiting for its scene. */
  inspectWorkspaceRestoration(restoration: unknown, operationId: unknown): boolean {
    // The live adoption is set only once the graph shows, so this is false between adopting and
    // showing, and false again after an interruption.
    const live = this.#liveAdoption;
    return live !== null && live === this.#adoption && live.phase === "pending" && live.restoration === restoration && live.operationId === operationId;
  }

  /** Shows the scene as it was captured: no graph, search or tree read follows, since the scene is the view's answer. */
  #applyGraphScene(scene: GraphScene, target?: GraphSeedTarget): void {
    // Ended before the state changes; otherwise a scene that differs from the restored view would
    // count as moving off it and start the loads.
    this.#endAdoption();
    const state = this.#state;
    const seed = target?.seed;
    // Only a domain or topic target moves the selection in the tree; other scenes leave domain,
    // topic and tree as they are.
    const navigation =
      seed?.kind === "domain" || seed?.kind === "topic"
        ? { selectedDomainId: scene.domainId, selectedTopicId: scene.topicId, topicTree: scene.topicTree, treeLoading: false, treeSettled: true }
        : {};
    if (seed?.kind === "domain" || seed?.kind === "topic") {
      // Voids a tree read under way and stamps the scene's tree as current, so the change of
      // domain does not read it again.
      this.#treeSeq++;
      this.#treeLoadedFor = JSON.stringify([scene.domainId, this.#treeRefreshKey]);
    }
    if (seed?.kind === "query") this.#searchSubmission++;
    // The label and kind are taken from the node in the scene's graph where it has one, else from
    // the scene's own selection record.
    const shownNode = scene.selectedNode && scene.projection?.nodes.find((entry) => entry.nodeId === scene.selectedNode!.nodeId);
    const focus =
      seed?.kind === "query"
        ? { viewSearchQuery: seed.query, viewSearchMatchIndex: 0 }
        : scene.selectedNode
          ? {
              focusNodeId: scene.selectedNode.nodeId,
              focusNodeLabel: shownNode?.label ?? scene.selectedNode.label,
              focusNodeKind: shownNode?.kind ?? scene.selectedNode.kind,
              selectedGraphNodeId: scene.selectedNode.nodeId,
            }
          : {};
    // The camera stays for a query or a plain view change with the same mode and radius, such as a
    // changed filter. Going from radius 2 to 3, or opening another kind of seed, drops it.
    const cameraKept = !(seed !== undefined && seed.kind !== "query") && scene.view.mode === state.graphMode && scene.view.radius === state.graphRadius;
    this.#searchSeq++;
    if (this.#searchTimer !== null) clearTimeout(this.#searchTimer);
    this.#searchTimer = null;
    const global = scene.search.kind === "global" ? scene.search.result : null;
    const next: GraphState = {
      ...state,
      graphMode: scene.view.mode,
      graphRadius: scene.view.radius,
      includeTopics: scene.view.filters.topics,
      includeReadables: scene.view.filters.readables,
      includeNotes: scene.view.filters.notes,
      includePeople: scene.view.filters.people,
      includeOtherDomains: scene.view.filters.domains,
      graphSearchResults: global ? global.results : [],
      graphSearchLoading: false,
      ...navigation,
      ...focus,
      graphCamera: cameraKept ? state.graphCamera : null,
      graph: scene.projection,
      graphLoading: false,
      graphSettled: true,
      error: null,
    };
    // Taken from the finished state, so the stamp below names the view being shown and not the one
    // being left.
    const { key } = graphQueryOf(next);
    this.#graphSeq++;
    // Together with the signature set below, this makes #loadGraph take the scene's graph as
    // already loaded.
    this.#loadedKey = `${key}#${this.#refreshKey}`;
    this.#sceneSearch = JSON.stringify([next.viewSearchQuery.trim(), next.graphMode]);
    try {
      this.#set({ ...next, graphViewSignature: scene.projection ? key : null });
    } finally {
      // Cleared even if a listener throws, so that the same text typed later is searched as usual.
      this.#sceneSearch = null;
    }
  }

  /**
   * Runs in order, because the domain list may change the selected domain, on which the tree
   * depends, and the tree the topic. The adoption goes first, since each of the reads returns
   * early under one.
   */
  readonly refresh = async () => {
    this.#endAdoption();
    this.#refreshKey++;
    await this.#loadDomains();
    await this.#loadTree();
    await this.#loadGraph();
  };

  /** Takes the `to` revision of a `library` change batch; equal tokens in a row refresh once. */
  readonly requestBackgroundRefresh = (token: string) => this.#refreshes.request(token);
}
