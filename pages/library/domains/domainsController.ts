// The Domains surface's model: the visible domains, the projection's status,
// the selection with its topic tree, material and knowledge path, the user's
// visibility preferences and the navigation search. Each kind of load has
// its own sequence number and applies its answer only while it is the
// latest; the saved state goes through the page's one session writer.

import type { DomainContext, DomainMaterialPage, DomainProjectionStatus, DomainTopicContext, DomainTopicTree } from "../../../contracts/domainResults.ts";
import * as api from "../../core/api/domainMembers.ts";
import type { MaterialSortKey, TopicScope } from "../../core/api/domainMembers.ts";
import {
  DEFAULT_KNOWLEDGE_GRAPH_SURFACE_SESSION_STATE,
  loadDomainSurfaceSession,
  type DomainSurfaceSession,
  type KnowledgeGraphSession,
} from "../../core/api/surfaceSessions.ts";
import { retryWhileBusy } from "../../core/bridge/busyRetry.ts";
import { errorMessageText, isWorkspaceChangedError } from "../../core/bridge/errorText.ts";
import { MaterialSwapHold } from "./materialSwapHold.ts";
import { rememberPage } from "../library/pageCache.ts";
import { materialListOf, materialRowKeys } from "./domainMaterialWindows.ts";
import {
  contextKeyOf,
  defaultSortDirection,
  INITIAL_DOMAINS_STATE,
  MATERIAL_PAGE_ROWS,
  materialKeyOf,
  materialRead,
  materialSelectionOf,
  shownRowKeys,
  topicInTree,
  type DomainsState,
  type MaterialTypeFilter,
} from "./domainsState.ts";
import type { DomainSessionWriter } from "./domainSessionWriter.ts";
import { jsonEqual } from "../../core/data/jsonEqual.ts";
import { MaterialPlace } from "./materialPlace.ts";
import type { DomainsDestination } from "../../../contracts/agentWorkspaceTargets.ts";
import { DomainTargetPreparation, MISSING_PREPARED_TREE, type DomainTargetInputs } from "./domainTargetPreparation.ts";
import { RevisionRefreshQueue } from "../../core/data/revisionRefreshQueue.ts";
import { domainNavigationSource } from "./domainNavigationSource.ts";

export type Notify = (kind: "success" | "info" | "error", message: string) => void;

/**
 * The wait runs from the end of one poll to the start of the next, because the poll sets its timer
 * again when it finishes.
 */
export const PROJECTION_POLL_MS = 750;
/** The most rows a refresh reads back of the window the user had reached. */
const MATERIAL_REREAD_ROWS_MAX = 500;
/** Trees, material pages and contexts kept per controller, the least recently stored going first. */
export const SELECTION_CACHE_ENTRIES = 16;
const NAVIGATION_SEARCH_LIMIT = 80;

type LoadKind = "domains" | "visibility" | "capture" | "material" | "context" | "search" | "status";
/**
 * String stands in when no message text can be drawn from the error, so a notice does not end
 * after its colon.
 */
const message = (error: unknown) => errorMessageText(error) || String(error);

/**
 * A first load runs from the saved session to the domain list, then to a capture holding the
 * selection's tree and material, then to its context. Changes pass through #set, which replaces
 * the state object, saves what has to be kept and tells the listeners. Each load takes a number
 * before it waits and checks it afterwards, so late answers fall away without locks.
 */
export class DomainsController {
  readonly #notify: Notify;
  readonly #writer: DomainSessionWriter;
  #state: DomainsState = INITIAL_DOMAINS_STATE;
  readonly #listeners = new Set<() => void>();
  readonly #seq = new Map<LoadKind, number>();
  #active = false;
  /**
   * Lets an inactive surface save its state; see the gate in #afterChange.
   */
  #firstScreenSettled = true;
  #disposed = false;
  #pollTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * The status last seen by the poll or by a list load. The poll compares against it, so a
   * revision the list load has already handled does not trigger a second reload.
   */
  #lastStatus: DomainProjectionStatus | null = null;
  #graph: KnowledgeGraphSession = DEFAULT_KNOWLEDGE_GRAPH_SURFACE_SESSION_STATE;
  /**
   * The saved fields as JSON, as last adopted or handed to the writer; an equal key means there is
   * nothing to write.
   */
  #savedKey: string | null = null;
  /**
   * A refresh asked for while the surface is inactive or has no list yet waits in this queue.
   * #activate drains it.
   */
  readonly #refreshes = new RevisionRefreshQueue({
    canStart: () => this.#active && this.#state.domainsAvailable,
    active: () => this.#active,
    refresh: () => this.#quietRefresh(),
  });
  // The selection's caches, kept for the account scope: shown at once while their value is read again.
  #trees: ReadonlyMap<string, DomainTopicTree> = new Map();
  /**
   * Trees are keyed by domain id, pages by materialKeyOf and contexts by contextKeyOf. A page is
   * therefore found only under the same selection and settings it was stored for.
   */
  #pages: ReadonlyMap<string, DomainMaterialPage> = new Map();
  #contexts: ReadonlyMap<string, DomainContext | DomainTopicContext> = new Map();
  /** The domain whose tree the last capture applied; a refresh forgets it. */
  #treeLoadedFor: string | null = null;
  /** Counts the trees applied: a topic's knowledge path is read again for each. */
  #treeRevision = 0;
  /**
   * Marks which context was last read successfully, with the mark of the read under way beside it.
   * #loadContext skips a read that matches either, and #forgetContext clears both to force a new
   * one.
   */
  #contextLoadedFor: string | null = null;
  #contextInFlight: string | null = null;
  /** New material pages wait while they would move rows around one the user is working with. */
  readonly #hold = new MaterialSwapHold(() => ({ viewKey: materialSelectionOf(this.#state), rowKeys: shownRowKeys(this.#state) }));

  /** Puts the surface on a destination the Agent or an opener asked for, prepared against the state it was asked on. */
  readonly canonicalNavigation: DomainTargetPreparation;

  /** Where the material pane was left, for the surface mounted again. */
  readonly materialPlace = new MaterialPlace();

  /**
   * The initial inputs are handed over here, so the preparation has something to answer from
   * before the first state change.
   */
  constructor(notify: Notify, writer: DomainSessionWriter, canonicalNavigation = new DomainTargetPreparation()) {
    this.#notify = notify;
    this.#writer = writer;
    this.canonicalNavigation = canonicalNavigation;
    canonicalNavigation.update(this.#targetInputs());
  }

  readonly subscribe = (listener: () => void) => {
    this.#listeners.add(listener);
    return () => void this.#listeners.delete(listener);
  };

  readonly getSnapshot = () => this.#state;

  /**
   * The order matters: derived fields are filled in, the state is stored, the hint and the saved
   * session follow, the target preparation is updated, and listeners run last. A listener
   * therefore finds the snapshot and the preparation in agreement.
   */
  #set(change: Partial<DomainsState>): void {
    const previous = this.#state;
    const next = { ...previous, ...change };
    const scope = next.projectionStatus?.accountScopeId ?? null;
    // The navigation source is rebuilt only when the list was reloaded or the account scope
    // changed. In other changes it keeps its identity.
    if (next.domainRefreshKey !== previous.domainRefreshKey || scope !== previous.navigationSource.scope) {
      next.navigationSource = domainNavigationSource(next.domainRefreshKey, scope);
    }
    const key = contextKeyOf(next);
    // Worked out from the cache on each change, so a contextAvailable passed in by a caller would
    // be overwritten.
    this.#state = { ...next, contextAvailable: key !== null && this.#contexts.has(key) };
    this.#afterChange();
    this.canonicalNavigation.update(this.#targetInputs());
    // The loop walks a copy, so a listener added during the round is first called at the next
    // change.
    for (const listener of [...this.#listeners]) listener();
  }

  #next(kind: LoadKind): number {
    // A kind never used counts as 0, so its first number is 1. If search 4 is still waiting when
    // search 5 starts, the answer to 4 no longer passes #current.
    const number = (this.#seq.get(kind) ?? 0) + 1;
    this.#seq.set(kind, number);
    return number;
  }

  #current(kind: LoadKind, number: number): boolean {
    return !this.#disposed && this.#seq.get(kind) === number;
  }

  #invalidateAll(): void {
    // Outdates running loads but leaves their loading flags on, because a load's finally block
    // clears them only while its number is current.
    for (const kind of ["domains", "visibility", "capture", "material", "context", "search", "status"] as const) this.#next(kind);
  }

  /** Reads with the busy retry, cancellable under its surface key; the caller checks its number after the wait. */
  #read<T>(call: (options: { cancellable: true; supersessionKey: string }) => Promise<T>, key: string): Promise<T> {
    return retryWhileBusy(() => call({ cancellable: true, supersessionKey: key }));
  }

  // Lifecycle.

  mount(): void {
    void this.#loadSession();
  }

  dispose(): void {
    this.#disposed = true;
    this.#stopPoll();
    this.#invalidateAll();
    this.canonicalNavigation.dispose();
  }

  setInputs(active: boolean, firstScreenSettled: boolean): void {
    // Stored before the early return, so a change of this flag alone is kept. It takes effect at
    // the next state change, when #afterChange looks at it.
    this.#firstScreenSettled = firstScreenSettled;
    if (active === this.#active) return;
    this.#active = active;
    // Needed in both directions: a read begun before the switch must not apply after it, even if
    // the surface is active again by then.
    this.#invalidateAll();
    this.#set({ active });
    if (active) this.#activate();
    else {
      this.#stopPoll();
      // The loads just invalidated will not clear their own flags, so without this the inactive
      // surface would stay marked as loading.
      this.#set({ domainsLoading: false, treeLoading: false, materialLoading: false, contextLoading: false, navigationSearchLoading: false });
    }
  }

  #activate(): void {
    // The selection is not known before the session has been read; #loadSession calls this method
    // again when it is done.
    if (!this.#state.sessionStateLoaded) return;
    // The first activation loads the list, which goes on to the selection itself. Later ones read
    // only what the selection lacks and then run the refreshes that were held back.
    if (!this.#state.domainsAvailable) void this.#loadDomains(false);
    else {
      void this.#loadSelection();
      this.#refreshes.drain();
    }
    this.#schedulePoll();
  }

  async #loadSession(): Promise<void> {
    let saved: DomainSurfaceSession | null = null;
    try {
      saved = await retryWhileBusy(() => loadDomainSurfaceSession());
    } catch {
      // Without the saved state the surface starts from the defaults.
    }
    if (this.#disposed) return;
    if (saved) {
      this.#writer.adopt(saved);
      this.#graph = saved.knowledgeGraph;
      // Notes are not sorted by "recently_opened", the same rule as in onMaterialTypeFilterChange.
      // A saved session with that pair starts on title ascending.
      const notesByOpened = saved.materialTypeFilter === "notes" && saved.materialSortKey === "recently_opened";
      // Assigned directly and not through #set, so nothing is saved or announced before #savedKey
      // is in place. The saved topic goes into pendingTopicId because no tree is loaded yet to
      // find it in, and the focused domain stands in when no selection was saved.
      this.#state = {
        ...this.#state,
        focusedDomainId: saved.focusedDomainId,
        selectedDomainId: saved.selectedDomainId ?? saved.focusedDomainId,
        pendingTopicId: saved.selectedTopicId,
        scope: saved.topicScope,
        materialTypeFilter: saved.materialTypeFilter,
        materialSortKey: notesByOpened ? "title" : saved.materialSortKey,
        materialSortDirection: notesByOpened ? "asc" : saved.materialSortDirection,
        directoryHint: saved.directoryHint,
      };
      // Records the restored fields as already saved, so the #set that follows does not write them
      // straight back.
      this.#savedKey = JSON.stringify(this.#sessionFields());
    }
    // Set even when reading the session failed, since activation and saving both wait for this
    // flag.
    this.#set({ sessionStateLoaded: true });
    if (this.#active) this.#activate();
  }

  // The projection status poll.

  #schedulePoll(): void {
    // Clearing the old timer first keeps at most one pending, however often this is called.
    this.#stopPoll();
    if (!this.#active || this.#disposed) return;
    this.#pollTimer = setTimeout(() => void this.#poll(), PROJECTION_POLL_MS);
  }

  #stopPoll(): void {
    if (this.#pollTimer !== null) clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
  }

  async #poll(): Promise<void> {
    this.#pollTimer = null;
    if (!this.#active) return;
    try {
      const status = await retryWhileBusy(() => api.loadDomainProjectionStatus());
      if (!this.#active || this.#disposed) return;
      const last = this.#lastStatus;
      // The first status ever seen has nothing to compare with and does not count as a change of
      // scope.
      const scopeChanged = last !== null && last.accountScopeId !== status.accountScopeId;
      // The reset comes before the new status is stored, so the new scope is not published beside
      // the old scope's domains.
      if (scopeChanged) this.#reset();
      this.#lastStatus = status;
      // An equal status keeps the old object, so a poll that finds nothing new leaves its identity
      // unchanged.
      this.#set({
        projectionStatus: jsonEqual(this.#state.projectionStatus, status) ? this.#state.projectionStatus : status,
        projectionStatusError: null,
      });
      // Reloads only for a ready projection that is new in some way. Ready at revision 7 after
      // ready at 7 does nothing, while a change to 8, a move to ready from another state, a first
      // status or a new scope each reload the list.
      if (status.state === "ready" && (last === null || last.state !== "ready" || last.revision !== status.revision || scopeChanged)) {
        this.#forgetContext();
        void this.#loadDomains(false);
      }
    } catch (error) {
      if (this.#active) this.#set({ projectionStatusError: message(error) });
    } finally {
      // In the finally block, so a failed poll is followed by another as long as the surface is
      // active.
      if (this.#active && !this.#disposed) this.#schedulePoll();
    }
  }

  /** A new account scope: nothing of the old one stays. */
  #reset(): void {
    // Comes before the caches are emptied, so an answer still under way for the old scope cannot
    // fill them again.
    this.#invalidateAll();
    this.#trees = new Map();
    this.#pages = new Map();
    this.#contexts = new Map();
    this.#treeLoadedFor = null;
    this.#contextLoadedFor = null;
    this.#hold.clear();
    this.#set({
      domains: [],
      topicTree: null,
      domainContext: null,
      topicContext: null,
      navigationSearchResponse: null,
      selectedDomainId: null,
      selectedTopicId: null,
      focusedDomainId: null,
      pendingTopicId: null,
      directoryHint: null,
      materialPage: null,
      materialPageKey: null,
      domainsAvailable: false,
      contextError: null,
    });
  }

  // The domain list.

  async #loadDomains(awaitVisibility: boolean): Promise<void> {
    // Reads the status, then the list, then settles which domain is selected and starts the
    // selection's load. The visibility settings are read alongside the list and do not hold it up.
    const number = this.#next("domains");
    this.#set({ domainsLoading: true, error: null });
    let visibility: Promise<void> | null = null;
    let failed = false;
    try {
      const status = await this.#read((options) => api.loadDomainProjectionStatus(options), "domains:projection-status");
      if (!this.#current("domains", number)) return;
      this.#lastStatus = status;
      this.#set({ projectionStatus: jsonEqual(this.#state.projectionStatus, status) ? this.#state.projectionStatus : status, projectionStatusError: null });
      if (status.state !== "ready") {
        // A list already on show stays while the projection is not ready. Without one, navigation
        // counts as not loaded, and the poll loads the list once the status turns ready.
        if (!this.#state.domainsAvailable) this.#set({ domainNavigationLoaded: false });
        return;
      }
      visibility = this.#loadVisibility();
      const domains = await this.#read((options) => api.listVisibleDomains(options), "domains:visible");
      if (!this.#current("domains", number)) return;
      const { selectedDomainId, focusedDomainId } = this.#state;
      const listed = (id: string | null) => id !== null && domains.some((domain) => domain.domainId === id);
      const focus = listed(focusedDomainId) ? focusedDomainId : null;
      // A requested overview wins, then the old selection, then the focus, then the first domain.
      // With "d1" and "d2" listed and "d5" selected, a focus on "d2" selects "d2", no focus
      // selects "d1", and an empty list gives null.
      const selected = this.#state.overviewRequested ? null : listed(selectedDomainId) ? selectedDomainId : (focus ?? domains[0]?.domainId ?? null);
      // The topic and its tree are dropped only when the selected domain really changed, so an
      // ordinary refresh keeps the user's place. Raising the refresh key makes #set build a new
      // navigation source.
      this.#set({
        domains: jsonEqual(this.#state.domains, domains) ? this.#state.domains : domains,
        domainsAvailable: true,
        domainNavigationLoaded: true,
        domainRefreshKey: this.#state.domainRefreshKey + 1,
        focusedDomainId: focus,
        ...(selected !== selectedDomainId && { selectedDomainId: selected, selectedTopicId: null, topicTree: null }),
      });
      // The projection may have moved: the selection's tree, material and context are read again.
      void this.#loadSelection(true);
    } catch (error) {
      if (!this.#current("domains", number) || isWorkspaceChangedError(error)) return;
      failed = true;
      this.#set({ error: message(error) });
      this.#notify("error", `Could not load domains: ${message(error)}`);
    } finally {
      if (this.#current("domains", number)) {
        // A failure also ends the first load, so the surface can show the error where it would
        // otherwise keep loading. A projection that is not ready leaves the flag as it was.
        this.#set({ domainsLoading: false, ...((this.#state.domainsAvailable || failed) && { domainNavigationLoaded: true }) });
      }
    }
    // Reached only after a completed list read. A superseded or failed load, or a projection that
    // is not ready, returns or finishes without holding the caller for a read it does not need.
    if (awaitVisibility && visibility) await visibility;
  }

  async #loadVisibility(): Promise<void> {
    const number = this.#next("visibility");
    this.#set({ domainVisibilityLoading: true });
    try {
      const configuration = await this.#read((options) => api.loadDomainVisibilityConfiguration(options), "domains:visibility");
      // #afterChange works out the directory hint only once this configuration is present, since
      // it tells hidden domains from missing ones.
      if (this.#current("visibility", number)) this.#set({ domainVisibilityConfiguration: configuration });
    } catch (error) {
      if (this.#current("visibility", number)) this.#notify("error", `Could not load domain settings: ${message(error)}`);
    } finally {
      if (this.#current("visibility", number)) this.#set({ domainVisibilityLoading: false });
    }
  }

  async #savePreferences(change: (hidden: { domains: Set<string>; sections: Set<string> }) => void, reload: boolean): Promise<void> {
    const configuration = this.#state.domainVisibilityConfiguration;
    // The change edits fresh sets, so the configuration in the state stays as it was until the
    // save returns. Both lists are sent each time, including the one that was not edited.
    const hidden = { domains: new Set(configuration?.hiddenDomainIds ?? []), sections: new Set(configuration?.hiddenKnowledgePathSectionIds ?? []) };
    change(hidden);
    // While this flag is set, the selection binding and the view binding report themselves blocked
    // and no destination counts as ready.
    this.#set({ domainVisibilitySaving: true });
    try {
      const saved = await api.saveDomainVisibilityPreferences(
        { hiddenDomainIds: [...hidden.domains], hiddenKnowledgePathSectionIds: [...hidden.sections] },
        new Date().toISOString(),
      );
      if (this.#disposed) return;
      this.#set({ domainVisibilityConfiguration: saved });
      // Awaited, so the saving flag stays on until the reloaded list is in place.
      if (reload) await this.#loadDomains(true);
    } catch (error) {
      this.#notify("error", `Could not update domain preferences: ${message(error)}`);
    } finally {
      if (!this.#disposed) this.#set({ domainVisibilitySaving: false });
    }
  }

  /**
   * The stored ids are the hidden ones, so showing a domain deletes its id. All ids go into one
   * save and one reload, which is why a group passes its whole list here.
   */
  readonly onSetDomainsVisibility = (domainIds: readonly string[], visible: boolean) =>
    this.#savePreferences(({ domains }) => domainIds.forEach((id) => (visible ? domains.delete(id) : domains.add(id))), true);

  readonly onSetDomainVisibility = (domainId: string, visible: boolean) => this.onSetDomainsVisibility([domainId], visible);

  readonly onSetDomainGroupVisibility = (groupId: string, visible: boolean) => {
    const group = this.#state.domainVisibilityConfiguration?.groups.find((entry) => entry.groupId === groupId);
    // An unknown group, or settings not loaded yet, resolves at once and saves nothing.
    return group
      ? this.onSetDomainsVisibility(
          group.domains.map((domain) => domain.domainId),
          visible,
        )
      : Promise.resolve();
  };

  /**
   * Sections do not affect which domains are listed, so this save skips the reload.
   */
  readonly onSetKnowledgePathSectionVisibility = (sectionId: string, visible: boolean) =>
    this.#savePreferences(({ sections }) => (visible ? sections.delete(sectionId) : sections.add(sectionId)), false);

  readonly onResetKnowledgePathSections = (sectionIds: readonly string[]) =>
    this.#savePreferences(({ sections }) => {
      // The ids given become the whole hidden set; they are not the ones to show. With "a" and "b"
      // hidden, a call with "c" leaves only "c" hidden.
      sections.clear();
      sectionIds.forEach((id) => sections.add(id));
    }, false);

  // The selection's caches.

  /** Stores a value as the newest of its cache; an equal value already there is kept, so unchanged data keeps its identity. */
  #remember<V>(cache: "trees" | "pages" | "contexts", key: string, value: V): V {
    const held = (cache === "trees" ? this.#trees : cache === "pages" ? this.#pages : this.#contexts) as ReadonlyMap<string, V>;
    const known = held.get(key);
    const kept = known !== undefined && jsonEqual(known, value) ? known : value;
    // rememberPage hands back the map to keep, limited to SELECTION_CACHE_ENTRIES entries, and it
    // replaces the field below.
    const next = rememberPage(held, key, kept, SELECTION_CACHE_ENTRIES);
    if (cache === "trees") this.#trees = next as ReadonlyMap<string, DomainTopicTree>;
    else if (cache === "pages") this.#pages = next as ReadonlyMap<string, DomainMaterialPage>;
    else this.#contexts = next as ReadonlyMap<string, DomainContext | DomainTopicContext>;
    // Callers must put this value in the state and not the one they passed in, or unchanged data
    // would lose its identity.
    return kept;
  }

  /** Told by the surface which material rows the user is working with. */
  readonly onItemInteractionChange = (key: string, active: boolean) => this.#hold.setInteraction(key, active);

  // The selection and what it loads.

  /** Reads what the selection needs that is not on show: the tree with the material, or the material alone, then the context. */
  async #loadSelection(reread = false): Promise<void> {
    // Nothing is read while inactive; #activate calls this again.
    if (!this.#active) return;
    const state = this.#state;
    const domainId = state.selectedDomainId;
    if (domainId === null) return;
    // Forgetting the loaded tree forces the capture branch below, even though the domain is the
    // same.
    if (reread) this.#treeLoadedFor = null;
    // A domain whose tree has not been applied needs the full capture; otherwise the material
    // alone is enough. A running load counts as missing material: if the user types a query and
    // deletes it again, the page key matches but the loading flag is still on, and only a new read
    // clears it.
    if (this.#treeLoadedFor !== domainId) await this.#loadCapture(domainId);
    else if (this.#state.materialPageKey !== materialKeyOf(this.#state) || this.#state.materialLoading) await this.#loadMaterial();
    void this.#loadContext();
  }

  async #loadCapture(domainId: string): Promise<void> {
    const number = this.#next("capture");
    // The capture brings its own material, so a separate material read still under way must not
    // overwrite it.
    this.#next("material");
    const state = this.#state;
    // A pending topic, saved or asked for together with its domain, comes before the current one.
    // It is not selected until the tree shows it.
    const topicId = state.pendingTopicId ?? state.selectedTopicId;
    const asked = { ...state, selectedTopicId: topicId };
    const key = materialKeyOf(asked);
    const list = materialListOf(state.materialTypeFilter);
    // A refresh reads back the window the user had reached; a new selection starts at the top.
    const reached = state.topicTree?.domain.domainId === domainId ? this.#pages.get(key) : undefined;
    const rows = reached ? materialRowKeys(reached, list).length : 0;
    // With 180 rows reached the same 180 are asked for from the same offset, and with 900 the
    // limit is 500. When nothing was reached the read starts at offset 0 with MATERIAL_PAGE_ROWS.
    const window = rows > 0 && reached ? { offset: reached.offset, limit: Math.min(MATERIAL_REREAD_ROWS_MAX, rows) } : { offset: 0, limit: MATERIAL_PAGE_ROWS };
    const cachedTree = this.#trees.get(domainId) ?? null;
    const cachedPage = this.#pages.get(key) ?? null;
    // Cached values go on show at once, and only where they differ from what is there. The loading
    // flags stay on because the values are being read again.
    this.#set({
      treeLoading: true,
      materialLoading: true,
      error: null,
      ...(cachedTree && state.topicTree !== cachedTree && { topicTree: cachedTree }),
      ...(cachedPage && state.materialPageKey !== key && { materialPage: cachedPage, materialPageKey: key }),
    });
    // The key is compared with the state at the start, not with the topic asked for, because a
    // pending topic is not yet in the state. Choosing another topic, scope, filter, query or sort
    // while waiting makes the keys differ.
    const current = () => this.#current("capture", number) && this.#state.selectedDomainId === domainId && materialKeyOf(this.#state) === materialKeyOf(state);
    try {
      const capture = await this.#read(
        (requestOptions) => api.loadDomainSurfaceCapture(domainId, topicId, state.scope, { ...materialRead(asked), ...window, requestOptions }),
        "domains:topic-tree",
      );
      // A capture read for a query or topic the user has since left is dropped; the newer capture applies.
      if (!current()) return;
      const selectedTopicId = topicInTree(capture.tree, capture.selectedTopicId);
      // The topic that was settled may differ from the one asked for, so the page key is worked
      // out again. The page is then stored under the selection it will be shown with.
      const settled = { ...this.#state, selectedTopicId, pendingTopicId: null };
      const pageKey = materialKeyOf(settled);
      const material = this.#remember("pages", pageKey, capture.material);
      const tree = this.#remember("trees", domainId, capture.tree);
      // The hold may run this callback later. Tree, topic and page change together in it, so the
      // surface does not show one capture's tree over another's rows; the current test goes along
      // for a commit that waited.
      this.#hold.commit(
        materialRowKeys(material, list),
        () => {
          // Set on applying and not on arrival, so a tree still held back does not count as
          // settled for a destination.
          this.#treeLoadedFor = domainId;
          this.#treeRevision += 1;
          this.#set({
            domains: jsonEqual(this.#state.domains, capture.domains) ? this.#state.domains : capture.domains,
            topicTree: tree,
            selectedTopicId,
            pendingTopicId: null,
            materialPage: material,
            materialPageKey: pageKey,
            treeLoading: false,
            materialLoading: false,
          });
          // Asked for here as well, because a held commit can apply after #loadSelection has
          // already made its own context call.
          void this.#loadContext();
        },
        current,
      );
    } catch (error) {
      if (!this.#current("capture", number) || isWorkspaceChangedError(error)) return;
      // A cached tree stays on show after a failure, together with its topic. Without one there is
      // nothing to keep, so both are cleared.
      this.#set({ error: message(error), pendingTopicId: null, ...(!cachedTree && { topicTree: null, selectedTopicId: null }) });
      this.#notify("error", `Could not load domain topics: ${message(error)}`);
    } finally {
      // While the page is held back the flags stay on, and the held callback turns them off when
      // it applies.
      if (this.#current("capture", number) && !this.#hold.holding) this.#set({ treeLoading: false, materialLoading: false });
    }
  }

  async #loadMaterial(): Promise<void> {
    const number = this.#next("material");
    const state = this.#state;
    const domainId = state.selectedDomainId;
    if (domainId === null) return;
    const key = materialKeyOf(state);
    const cached = this.#pages.get(key) ?? null;
    // Without a cached page the earlier one stays, still under its own old key, so #loadSelection
    // can tell that it does not match.
    this.#set({ materialLoading: true, error: null, ...(cached && { materialPage: cached, materialPageKey: key }) });
    // The number guards against a newer material read and the key against settings changed without
    // one.
    const current = () => this.#current("material", number) && materialKeyOf(this.#state) === key;
    try {
      const read = materialRead(state);
      // A topic is read by its own id and scope, a domain by its id and readable type. Both take
      // the same search and sort options from materialRead.
      const page = await this.#read(
        (requestOptions) =>
          state.selectedTopicId !== null
            ? api.loadDomainTopicMaterial(state.selectedTopicId, state.scope, { ...read, requestOptions })
            : api.loadDomainMaterial(domainId, read.readableType, { ...read, requestOptions }),
        state.selectedTopicId !== null ? "domains:topic-material" : "domains:material",
      );
      if (!current()) return;
      const kept = this.#remember("pages", key, page);
      this.#hold.commit(
        materialRowKeys(kept, materialListOf(state.materialTypeFilter)),
        () => this.#set({ materialPage: kept, materialPageKey: key, materialLoading: false }),
        current,
      );
    } catch (error) {
      if (!current() || isWorkspaceChangedError(error)) return;
      this.#set({ error: message(error) });
      this.#notify("error", `Could not load ${state.selectedTopicId !== null ? "topic" : "domain"} material: ${message(error)}`);
    } finally {
      if (this.#current("material", number) && !this.#hold.holding) this.#set({ materialLoading: false });
    }
  }

  /** A window the surface moved to, for the selection it was read for: it becomes the page on show. */
  readonly publishMaterialWindow = (selection: string, page: DomainMaterialPage) => {
    const state = this.#state;
    // A window that arrives after the selection moved on is dropped, as its rows would belong to
    // another list.
    if (selection !== materialSelectionOf(state)) return;
    // Storing the window under the full key is what lets a later refresh of the same view read
    // back this offset and length.
    const key = materialKeyOf(state);
    this.#set({ materialPage: this.#remember("pages", key, page), materialPageKey: key });
  };

  async #loadContext(): Promise<void> {
    const state = this.#state;
    const { selectedDomainId, selectedTopicId, scope } = state;
    const key = contextKeyOf(state);
    // A pending topic would make this the context of the wrong selection. The capture clears it
    // and calls this method again.
    if (selectedDomainId === null || key === null || state.pendingTopicId !== null) return;
    // A topic's path follows its tree; a domain's changes only with the domain or the scope.
    const marker = JSON.stringify([key, selectedTopicId === null ? null : this.#treeRevision]);
    // For a topic the mark includes the tree revision: revision 4 after 3 reads its path again,
    // while a domain's mark holds null there and stays the same. The comparison also makes
    // repeated calls for one selection harmless.
    if (marker === this.#contextLoadedFor || marker === this.#contextInFlight) return;
    const number = this.#next("context");
    this.#contextInFlight = marker;
    const cached = this.#contexts.get(key) ?? null;
    // The cached context is shown at once, or else the one already there stays until the answer
    // comes. The other kind is cleared, so a topic's and a domain's context are not both set.
    this.#set({
      contextLoading: true,
      contextError: null,
      ...(selectedTopicId !== null
        ? { topicContext: (cached as DomainTopicContext | null) ?? this.#state.topicContext, domainContext: null }
        : { domainContext: (cached as DomainContext | null) ?? this.#state.domainContext, topicContext: null }),
    });
    try {
      if (selectedTopicId !== null) {
        const context = await this.#read((options) => api.loadDomainTopicContext(selectedTopicId, scope, options), "domains:context");
        if (this.#current("context", number)) this.#set({ topicContext: this.#remember("contexts", key, context), domainContext: null });
      } else {
        const context = await this.#read((options) => api.loadDomainContext(selectedDomainId, options), "domains:context");
        if (this.#current("context", number)) this.#set({ domainContext: this.#remember("contexts", key, context), topicContext: null });
      }
      // Marked only after success, so a failed read is tried again at the next selection load.
      if (this.#current("context", number)) this.#contextLoadedFor = marker;
    } catch (error) {
      if (!this.#current("context", number) || isWorkspaceChangedError(error)) return;
      this.#contextLoadedFor = null;
      this.#set({ contextError: message(error) });
      this.#notify("error", `Could not load domain context: ${message(error)}`);
    } finally {
      if (this.#current("context", number)) {
        this.#contextInFlight = null;
        this.#set({ contextLoading: false });
      }
    }
  }

  readonly onSelectDomain = (domainId: string) => {
    this.#leaveOverview();
    const state = this.#state;
    // Choosing a domain other than the focused one gives up the focus, since the chosen row would
    // lie outside it.
    const focus = state.focusedDomainId !== null && state.focusedDomainId !== domainId ? { focusedDomainId: null } : {};
    this.#next("material");
    this.#forgetContext();
    // Choosing the selected domain again goes back from a topic to the domain itself. Its tree is
    // kept, so usually only the material and the context are read.
    if (domainId === state.selectedDomainId) {
      this.#set({ ...focus, pendingTopicId: null, selectedTopicId: null, topicContext: null, domainContext: null, error: null });
    } else {
      this.#startDomainSelection(domainId, null, focus);
    }
    void this.#loadSelection();
  };

  /** A new domain's selection: everything read for the one before is dropped, and its capture read again. */
  #startDomainSelection(domainId: string, pendingTopicId: string | null, change: Partial<DomainsState>): void {
    this.#next("capture");
    this.#treeLoadedFor = null;
    this.#forgetContext();
    // A cached tree is shown straight away, but the page is cleared because its rows belong to the
    // old domain. #loadCapture puts a cached page in if it has one.
    this.#set({
      ...change,
      pendingTopicId,
      selectedDomainId: domainId,
      topicTree: this.#trees.get(domainId) ?? null,
      selectedTopicId: null,
      topicContext: null,
      domainContext: null,
      materialPage: null,
      materialPageKey: null,
      error: null,
    });
  }

  readonly onSelectTopic = (topicId: string) => {
    this.#leaveOverview();
    if (topicId === this.#state.selectedTopicId) return;
    this.#next("material");
    this.#forgetContext();
    // Only the domain's context is cleared. The previous topic's stays on show until #loadContext
    // replaces it.
    this.#set({ pendingTopicId: null, selectedTopicId: topicId, domainContext: null, error: null });
    void this.#loadSelection();
  };

  readonly onSelectDomainTopic = (domainId: string, topicId: string) => {
    this.#leaveOverview();
    const state = this.#state;
    // A topic in the tree on show is an ordinary topic change. Otherwise it is kept as pending,
    // and the capture asks for the domain and the topic together.
    if (
      state.selectedDomainId === domainId &&
      state.topicTree?.domain.domainId === domainId &&
      state.topicTree.topics.some((topic) => topic.topicId === topicId)
    ) {
      this.onSelectTopic(topicId);
      return;
    }
    this.#startDomainSelection(domainId, topicId, state.focusedDomainId !== null && state.focusedDomainId !== domainId ? { focusedDomainId: null } : {});
    void this.#loadSelection();
  };

  readonly onFocusDomain = (domainId: string) => {
    this.#leaveOverview();
    // The focus is set before the selection, so onSelectDomain finds it equal to the new domain
    // and leaves it in place.
    this.#set({ focusedDomainId: domainId });
    if (domainId !== this.#state.selectedDomainId) this.onSelectDomain(domainId);
  };

  readonly onExitFocusDomain = () => this.#set({ focusedDomainId: null });

  readonly onScopeChange = (scope: TopicScope) => {
    if (scope === this.#state.scope) return;
    this.#set({ scope });
    void this.#loadSelection();
  };

  #restartMaterial(change: Partial<DomainsState>): void {
    // Raising the number at once outdates a read made for the old settings, even when the load
    // that follows is a capture or does not run because the surface is inactive.
    this.#next("material");
    this.#set({ ...change, error: null });
    void this.#loadSelection();
  }

  readonly onMaterialTypeFilterChange = (filter: MaterialTypeFilter) => {
    if (filter === this.#state.materialTypeFilter) return;
    // Changing to notes while sorted by "recently_opened" moves to title ascending; any other sort
    // is kept.
    const notesByOpened = filter === "notes" && this.#state.materialSortKey === "recently_opened";
    this.#restartMaterial({ materialTypeFilter: filter, ...(notesByOpened && { materialSortKey: "title", materialSortDirection: "asc" }) });
  };

  readonly onMaterialSearchQueryChange = (text: string) => {
    if (text !== this.#state.materialSearchQuery) this.#restartMaterial({ materialSearchQuery: text });
  };

  readonly onClearMaterialSearch = () => this.onMaterialSearchQueryChange("");

  readonly onMaterialSortKeyChange = (key: MaterialSortKey) => {
    // The new key brings its default direction with it, so a caller who wants another direction
    // has to set it after the key.
    if (key !== this.#state.materialSortKey) this.#restartMaterial({ materialSortKey: key, materialSortDirection: defaultSortDirection(key) });
  };

  readonly onMaterialSortDirectionChange = (direction: "asc" | "desc") => {
    if (direction !== this.#state.materialSortDirection) this.#restartMaterial({ materialSortDirection: direction });
  };

  #leaveOverview(): void {
    // While this flag is set a list reload selects no domain. Choosing a domain or topic has to
    // clear it, or the next reload would drop that choice.
    if (this.#state.overviewRequested) this.#set({ overviewRequested: false });
  }

  // Destinations the Agent and the openers ask for.

  #targetInputs(): DomainTargetInputs {
    const state = this.#state;
    // A tree in the state is not enough, since it may be a cached one still being read again. It
    // is settled once a capture or a prepared destination has been applied for this very domain.
    const treeSettled = !state.treeLoading && state.selectedDomainId !== null && this.#treeLoadedFor === state.selectedDomainId;
    // No destination is ready during a list or tree load or a visibility save, as each can still
    // change what is selected. The key lists the selection and the view settings, so a change to
    // one of them outdates a destination prepared earlier.
    return {
      ready:
        this.#active &&
        !this.#disposed &&
        state.sessionStateLoaded &&
        state.domainNavigationLoaded &&
        state.domainsAvailable &&
        state.projectionStatus?.state === "ready" &&
        !state.domainsLoading &&
        !state.treeLoading &&
        (state.selectedDomainId === null || treeSettled) &&
        !state.domainVisibilitySaving,
      domains: state.domains,
      tree: state.topicTree,
      treeSettled,
      revisionKey: JSON.stringify([
        this.#active,
        state.selectedDomainId,
        state.selectedTopicId,
        state.focusedDomainId,
        state.navigationSearchQuery,
        state.scope,
        state.materialTypeFilter,
        state.materialSearchQuery,
        state.materialSortKey,
        state.materialSortDirection,
        state.refreshCount,
        state.pendingTopicId,
      ]),
      apply: this.#applyDestination,
    };
  }

  /** Puts the controller on a prepared destination in one step; a topic comes with its domain's tree. */
  readonly #applyDestination = (destination: DomainsDestination, tree: DomainTopicTree | null): void => {
    const revision = this.#state.canonicalSelectionRevision + 1;
    // A domain takes the ordinary selection path, which loads its tree itself. The overview and a
    // topic are put in place directly below.
    if (destination.kind === "domain") {
      this.#set({ canonicalSelectionRevision: revision });
      this.onSelectDomain(destination.id);
      return;
    }
    const domainId = destination.kind === "topic" ? destination.domainId : null;
    // Thrown before anything is changed, so a topic without its domain's tree leaves the present
    // selection as it was.
    if (destination.kind === "topic" && tree?.domain.domainId !== domainId) throw new Error(MISSING_PREPARED_TREE);
    // Captures, material reads and a page held back for the old selection are all dropped first;
    // one of them could otherwise apply over the destination.
    this.#next("capture");
    this.#next("material");
    this.#forgetContext();
    this.#hold.clear();
    // Marks the prepared tree as loaded, so the load at the end reads only the material and the
    // context. For the overview it becomes null.
    this.#treeLoadedFor = domainId;
    if (domainId !== null && tree) this.#treeRevision += 1;
    const topicTree = domainId !== null && tree ? this.#remember("trees", domainId, tree) : null;
    // The loading flags are set in the same step as the emptied page and contexts, so a topic does
    // not show as having no material before its read starts. treeLoading is cleared here because
    // the dropped capture will not do it.
    this.#set({
      canonicalSelectionRevision: revision,
      overviewRequested: destination.kind === "overview",
      focusedDomainId: this.#state.focusedDomainId === domainId ? this.#state.focusedDomainId : null,
      selectedDomainId: domainId,
      selectedTopicId: destination.kind === "topic" ? destination.id : null,
      pendingTopicId: null,
      topicTree,
      treeLoading: false,
      materialPage: null,
      materialPageKey: null,
      domainContext: null,
      topicContext: null,
      materialLoading: destination.kind === "topic",
      contextLoading: domainId !== null,
      error: null,
    });
    void this.#loadSelection();
  };

  // The navigation search: every change of the text searches at once; the supersession key cancels the older one.

  readonly onNavigationSearchQueryChange = (text: string) => {
    this.#set({ navigationSearchQuery: text });
    void this.#search();
  };

  readonly onClearNavigationSearch = () => {
    // Outdates a search still under way, so its answer cannot bring results back after the text
    // was cleared.
    this.#next("search");
    this.#set({ navigationSearchQuery: "", navigationSearchResponse: null, navigationSearchLoading: false, navigationSearchError: null });
  };

  async #search(): Promise<void> {
    const number = this.#next("search");
    const text = this.#state.navigationSearchQuery.trim();
    // The number has already been raised, so emptying the text also drops the search before it.
    if (text.length === 0) {
      this.#set({ navigationSearchResponse: null, navigationSearchLoading: false, navigationSearchError: null });
      return;
    }
    if (!this.#active) return;
    // The old response stays while the new one is read. The Agent's snapshot compares its query
    // with the text and calls it stale.
    this.#set({ navigationSearchLoading: true, navigationSearchError: null });
    try {
      // The focus is read when the call is made, so a retry after a busy answer searches under the
      // focus of that moment.
      const response = await this.#read(
        (options) => api.searchDomainNavigation(text, NAVIGATION_SEARCH_LIMIT, options, this.#state.focusedDomainId),
        "domains:navigation-search",
      );
      if (this.#current("search", number)) this.#set({ navigationSearchResponse: response });
    } catch (error) {
      if (!this.#current("search", number)) return;
      this.#set({ navigationSearchResponse: null, navigationSearchError: message(error) });
      this.#notify("error", `Could not search domains: ${message(error)}`);
    } finally {
      if (this.#current("search", number)) this.#set({ navigationSearchLoading: false });
    }
  }

  // The saved state and the directory hint, after every change.

  #sessionFields() {
    const state = this.#state;
    return {
      focusedDomainId: state.focusedDomainId,
      selectedDomainId: state.selectedDomainId,
      selectedTopicId: state.selectedTopicId ?? state.pendingTopicId,
      topicScope: state.scope,
      materialTypeFilter: state.materialTypeFilter,
      materialSortKey: state.materialSortKey,
      materialSortDirection: state.materialSortDirection,
      directoryHint: state.directoryHint,
    };
  }

  #afterChange(): void {
    const state = this.#state;
    // The hint is changed only when list and settings are both settled. An empty list during a
    // load or after an error would otherwise be recorded as an empty directory.
    if (
      state.sessionStateLoaded &&
      state.domainNavigationLoaded &&
      state.domainsAvailable &&
      !state.domainsLoading &&
      state.error === null &&
      state.domainVisibilityConfiguration !== null &&
      !state.domainVisibilityLoading
    ) {
      // With no domains listed and three hidden the hint is "all_hidden", with none hidden it is
      // "empty", and with a domain on show it is null.
      const hint = state.domains.length > 0 ? null : state.domainVisibilityConfiguration.hiddenDomainIds.length > 0 ? "all_hidden" : "empty";
      // Assigned directly because #set calls this method; going through #set would call it again.
      // The listeners have not run yet and still see the hint.
      if (hint !== state.directoryHint) this.#state = { ...this.#state, directoryHint: hint };
    }
    // Before the session has been read the state holds defaults, and writing those would replace
    // what the user had saved.
    if (!state.sessionStateLoaded || !(this.#active || this.#firstScreenSettled)) return;
    const fields = this.#sessionFields();
    const key = JSON.stringify(fields);
    if (key === this.#savedKey) return;
    // Recorded before the write starts, so further changes that leave these fields alone do not
    // send them a second time.
    this.#savedKey = key;
    void this.#writer.writeDomains(fields);
  }

  // The local graph of the selection.

  readonly onPrepareLocalKnowledgeGraph = async (): Promise<KnowledgeGraphSession | null> => {
    const state = this.#state;
    // A topic missing from the tree gives null, and the graph then starts from the domain, found
    // in the list or else in the tree.
    const topic = state.topicTree?.topics.find((entry) => entry.topicId === state.selectedTopicId) ?? null;
    const domain = state.domains.find((entry) => entry.domainId === state.selectedDomainId) ?? state.topicTree?.domain ?? null;
    if (!topic && !domain) {
      this.#notify("error", "Select a domain or topic before opening the graph");
      return null;
    }
    // The seed is a kind and an id, such as "domain_topic:t1" or "domain:d1". The domain cannot be
    // null in the second case, because the check above returned when both were missing.
    const seed = topic ? `domain_topic:${topic.topicId}` : `domain:${domain!.domainId}`;
    // Settings not named here carry over from the last graph session, while the search text and
    // camera are cleared because they belonged to the graph seen before.
    const graph: KnowledgeGraphSession = {
      ...this.#graph,
      mode: "local",
      radius: DEFAULT_KNOWLEDGE_GRAPH_SURFACE_SESSION_STATE.radius,
      seedNodeId: seed,
      selectedNodeId: seed,
      seedNodeLabel: topic?.name ?? domain?.name ?? null,
      seedNodeKind: topic ? "domain_topic" : "domain",
      includeTopics: true,
      includeDomains: true,
      viewSearchQuery: "",
      camera: null,
    };
    this.#graph = graph;
    try {
      const saved = await this.#writer.writeGraph(graph);
      // A write that returns nothing is turned into an error, so it gets the same notice and null
      // result as one that throws.
      if (!saved) throw new Error("The graph view could not be saved.");
      this.#graph = saved.knowledgeGraph;
      return saved.knowledgeGraph;
    } catch (error) {
      this.#notify("error", `Could not prepare local graph: ${message(error)}`);
      return null;
    }
  };

  // Refreshes.

  /** Takes the `to` revision of a `library` change batch; equal tokens in a row refresh once. */
  readonly requestBackgroundRefresh = (token: string) => this.#refreshes.request(token);

  /** The knowledge path is read again at the next selection load. */
  #forgetContext(): void {
    // Raising the number drops a context read under way, and clearing both marks keeps the next
    // load from being skipped as already done.
    this.#next("context");
    this.#contextLoadedFor = null;
    this.#contextInFlight = null;
  }

  #quietRefresh(): Promise<void> {
    this.#forgetContext();
    // Waits for the visibility settings too, but the selection's reload is started without being
    // awaited, so this can finish before the material does.
    return this.#loadDomains(true);
  }

  readonly refresh = async () => {
    // The count is part of the revision key given to the target preparation, so an explicit
    // refresh outdates destinations prepared before it. A background refresh does not raise it.
    this.#set({ refreshCount: this.#state.refreshCount + 1 });
    await this.#quietRefresh();
  };
}
