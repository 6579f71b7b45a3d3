// The queue of the Metadata Assistant's open proposals and the library's
// health markers, mounted once per window page: it is read shortly after
// start even before the Review section is shown, at most once per 5 s in the
// background, at once while shown, and after every catalog_details change.
// It opens one proposal for review, queues a new assistant run for one, and
// applies every open proposal, resuming a failed apply-all with its run.

import { useCallback, useEffect, useRef, useState } from "react";
import {
  applyMetadataAssistantReviewsBulk,
  listAssistantReviews,
  listLibraryHealthMarkers,
  loadAssistantReview,
  queueMetadataAssistantRegeneration,
} from "../../core/api/assistantMembers.ts";
import { cancelDesktopRequest } from "../../core/bridge/currentBridge.ts";
import { currentChangeHub } from "../../core/bridge/changeFeed.ts";
import { errorMessageText } from "../../core/bridge/errorText.ts";
import { useConnection, type OpenWorkspace } from "../../core/bridge/connection.ts";
import {
  createBulkReviewRun,
  hasUnresolvedBulkDecision,
  type AssistantReviewRecord,
  type BulkReviewRun,
  type ReviewSource,
} from "../../core/data/assistantReviews.ts";
import type { Json } from "../../core/data/hostAnswers.ts";

/**
 * Keeps one page of proposals plus the health markers in React state, while the bookkeeping that
 * must not cause a render (sequence numbers, timers, the dirty flag) sits in a ref. Reads, opens
 * and queued work note the access key when they start, and drop their answer if the key has
 * changed since; list reads and opens also yield to a newer one of their kind. A change of key
 * empties the state first and then reads anew. Effects decide when to read, and the returned
 * object carries the state and the actions for the page.
 */
type Notify = (kind: "success" | "info" | "error", message: string) => void;
type HealthMarker = Awaited<ReturnType<typeof listLibraryHealthMarkers>>[number];
type BulkResult = Awaited<ReturnType<typeof applyMetadataAssistantReviewsBulk>>;

export const REVIEW_UNAVAILABLE = "Metadata review access is unavailable.";
export const PREPARED_REVIEW_GONE = "The prepared review is no longer available.";
const DEBOUNCE_MS = 120;
export const BACKGROUND_SPACING_MS = 5000;
const SERVER_POLL_MS = 10_000;

/**
 * No workspace counts as local and is permitted. Elsewhere admission must be approved first; then
 * an explicit capability wins over the role, so a librarian with inspect_catalog_metadata false is
 * refused, and the role decides only when the capability is not a boolean.
 */
export function reviewPermitted(workspace: OpenWorkspace | null): boolean {
  if (workspace === null || workspace.mode === "local") return true;
  if (workspace.admission?.state !== "approved") return false;
  const capability = workspace.capabilities?.inspect_catalog_metadata;
  if (typeof capability === "boolean") return capability;
  return workspace.admission?.role === "admin" || workspace.admission?.role === "librarian";
}

/**
 * Needs review permission and, on top of it, either ownership of the library or the
 * device_processing capability. Local workspaces never qualify.
 */
export function serverReviewsAvailable(workspace: OpenWorkspace | null): boolean {
  return (
    workspace !== null &&
    workspace.mode !== "local" &&
    reviewPermitted(workspace) &&
    (workspace.admission?.library_owner === true || workspace.capabilities?.device_processing === true)
  );
}

/** The delay of a background read: spaced 5 s from the last read's start, and not sooner than the debounce while shown. */
export function backgroundDelay(active: boolean, lastStartedAt: number | null, now: number): number {
  // With a last start at 10000 and now at 12000 the spacing is 3000 ms. At 20000 it is 0, which
  // leaves 120 ms while shown and no wait while hidden.
  const spacing = lastStartedAt === null ? 0 : Math.max(0, lastStartedAt + BACKGROUND_SPACING_MS - now);
  return Math.max(active ? DEBOUNCE_MS : 0, spacing);
}

/**
 * Positions count from 1: total 53, page 3, size 25 and 3 rows shown give 3 pages, start 51 and
 * end 53. An empty queue still has one page, but start and end are 0.
 */
export const reviewPageBounds = (total: number, page: number, size: number, shown: number) => ({
  totalPages: Math.max(1, Math.ceil(Math.max(0, total) / size)),
  start: total === 0 ? 0 : (page - 1) * size + 1,
  end: total === 0 ? 0 : Math.min((page - 1) * size + 1 + shown - 1, total),
});

/**
 * Rounds down before limiting, so 12.7 becomes 12, and 0 with a low bound of 1 becomes 1.
 */
const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, Math.floor(value)));
/**
 * A thrown value that is not an Error has no dependable name, so it is labelled "Error".
 */
const kindAndMessage = (error: unknown) => `${error instanceof Error ? error.name : "Error"}: ${errorMessageText(error)}`;

/**
 * Answers null to go on, or the reason for refusing, which prepare hands back unchanged.
 */
type Guard = () => string | null;

/** Lets the Agent open a proposal: prepare reads it, validate and take use the proof only while nothing in the queue moved. */
export class QualityReviewPreparer {
  /**
   * Counts changes to the queue. A proof holds only while the version it was made under is still
   * this one, so whatever may alter a review has to call invalidate.
   */
  version = 0;
  proof: { version: number; detail: AssistantReviewRecord } | null = null;
  /**
   * This and the other arrow fields keep their own this, so they can be handed on as plain
   * functions.
   */
  revision = () => this.version;
  invalidate = () => {
    this.version += 1;
    this.proof = null;
  };
  /**
   * Resolves to null when a proof is stored, or to a reason when refused; a failed load or an
   * abort rejects instead. The guard runs before and after the load, because what it checks may
   * change during the wait.
   */
  async prepare(reviewId: string, { guard, signal }: { guard: Guard; signal: AbortSignal }): Promise<string | null> {
    // Noted before the load, so that an invalidate during the wait shows up as a difference
    // afterwards.
    const noted = this.version;
    this.proof = null;
    const refused = guard();
    if (refused !== null) return refused;
    signal.throwIfAborted();
    // The request carries its own id so that the abort listener can cancel exactly this load at
    // the host.
    const requestId = `quality-open_${crypto.randomUUID()}`;
    const abort = () => void cancelDesktopRequest(requestId, "explicit").catch(() => undefined);
    signal.addEventListener("abort", abort);
    try {
      const detail = await loadAssistantReview(reviewId, { requestId, cancellable: true });
      // The load may still finish after an abort, and its answer must not become a proof then.
      signal.throwIfAborted();
      const after = guard();
      if (after !== null) return after;
      if (noted !== this.version) return "stale_workspace";
      // A proposal or preview that names no book is accepted as it stands; one that names another
      // book than the record itself makes the target unavailable.
      const named = (value: unknown) => (value as Json | null | undefined)?.readableId;
      if (detail.assistantReviewId !== reviewId || !detail.readableId || (named(detail.proposal) ?? detail.readableId) !== detail.readableId)
        return "target_unavailable";
      if ((named(detail.preview) ?? detail.readableId) !== detail.readableId) return "target_unavailable";
      this.proof = { version: noted, detail };
      return null;
    } finally {
      // Removed on every way out, so that a later abort of a longer-lived signal does not cancel a
      // request that has ended.
      signal.removeEventListener("abort", abort);
    }
  }
  validate = (reviewId: string) =>
    this.proof !== null && this.proof.version === this.version && this.proof.detail.assistantReviewId === reviewId ? null : "target_unavailable";
  /**
   * Hands the record out once: invalidate drops the proof and raises the version, so a second take
   * with the same id throws.
   */
  take = (reviewId: string): AssistantReviewRecord => {
    if (this.validate(reviewId) !== null) throw new Error(PREPARED_REVIEW_GONE);
    const { detail } = this.proof!;
    this.invalidate();
    return detail;
  };
}

export interface QualityReviewQueueInputs {
  readonly active?: boolean;
  readonly backgroundReads?: boolean;
  readonly onRefreshActiveDetails: () => Promise<unknown>;
  readonly notify: Notify;
}

export function useQualityReviewQueue({ active = true, backgroundReads = true, onRefreshActiveDetails, notify }: QualityReviewQueueInputs) {
  const connection = useConnection();
  const workspace = connection?.workspace ?? null;
  const permitted = reviewPermitted(workspace);
  const server = serverReviewsAvailable(workspace);
  const local = workspace === null || workspace.mode === "local";
  const [reviewSource, setSource] = useState<ReviewSource>("device");
  // A string rather than an object, so it compares by value: a new workspace object with the same
  // generation, role, state and permission does not reset the queue.
  const accessKey = JSON.stringify([
    reviewSource,
    workspace?.generation ?? null,
    workspace?.admission?.role ?? null,
    workspace?.admission?.state ?? null,
    permitted,
  ]);

  const [assistantReviews, setReviews] = useState<Json[]>([]);
  const [assistantReviewTotal, setTotal] = useState(0);
  const [assistantReviewPageSize, setPageSize] = useState(25);
  const [assistantReviewCurrentPage, setPage] = useState(1);
  const [healthMarkers, setHealthMarkers] = useState<HealthMarker[]>([]);
  const [healthNotice, setHealthNotice] = useState<string | null>(null);
  const [loaded, setLoadedReviews] = useState<Map<string, AssistantReviewRecord>>(new Map());
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [loadingAssistantReviewId, setLoadingId] = useState<string | null>(null);
  const [reviewModalOpen, setModalOpen] = useState(false);
  const [regeneratingAssistantReviewIds, setRegenerating] = useState<string[]>([]);
  const [bulkApplyConfirmOpen, setConfirmOpen] = useState(false);
  const [bulkApplyMode, setBulkApplyMode] = useState<"safe_only" | "apply_all" | null>(null);
  const [bulkApplyBusy, setBulkBusy] = useState(false);
  const [bulkApplyResult, setBulkResult] = useState<BulkResult | null>(null);
  const [retainedRun, setRetainedRun] = useState<BulkReviewRun | null>(null);
  const [loadObservation, setLoadObservation] = useState({ loaded: false, loading: false, failed: false });
  // The initializer form makes one preparer for the life of the mount, which keeps its version
  // count across renders.
  const [preparation] = useState(() => new QualityReviewPreparer());

  // Mutable marks shared by the callbacks and effects. The two sequences number list reads and
  // opens, so an answer can tell whether a newer one has replaced it; dirty says that a read is
  // owed.
  const marks = useRef({
    listSequence: 0,
    openSequence: 0,
    dirty: false,
    lastStartedAt: null as number | null,
    debounce: null as ReturnType<typeof setTimeout> | null,
    background: null as ReturnType<typeof setTimeout> | null,
    backgroundSetWhileInactive: false,
    lastActive: null as boolean | null,
    lastRead: null as string | null,
  });
  const latest = {
    accessKey,
    active,
    backgroundReads,
    permitted,
    server,
    local,
    reviewSource,
    page: assistantReviewCurrentPage,
    size: assistantReviewPageSize,
    modalOpen: reviewModalOpen,
    selectedId,
    loadingId: loadingAssistantReviewId,
    notify,
    onRefreshActiveDetails,
  };
  // Renewed at every render, so callbacks with a stable identity and code resuming after an await
  // see the present values rather than those of the render that created them.
  const live = useRef(latest);
  live.current = latest;

  // Reads proposals and markers together and installs them in one go. It rejects when the
  // proposals fail, unless the read is already outdated, so callers that do not care must catch.
  const refreshQualitySuggestions = useCallback(async () => {
    const now = live.current;
    if (!now.permitted) return;
    const owned = marks.current;
    const key = now.accessKey;
    preparation.invalidate();
    const sequence = (owned.listSequence += 1);
    // Cleared before the request goes out, so a change that arrives during the read sets it again
    // and is not lost.
    owned.dirty = false;
    owned.lastStartedAt = Date.now();
    setLoadObservation((state) => ({ ...state, loading: true, failed: false }));
    // Started before the proposals are awaited, so the two requests overlap. A failure is turned
    // into a value, which keeps it from becoming an unhandled rejection when the proposals fail
    // first, and lets proposals appear without markers.
    const health = now.local
      ? Promise.resolve({ markers: [] as HealthMarker[], error: null })
      : listLibraryHealthMarkers(200).then(
          (markers) => ({ markers, error: null }),
          (error: unknown) => ({ markers: [] as HealthMarker[], error }),
        );
    const stale = () => sequence !== owned.listSequence || live.current.accessKey !== key;
    let page: Awaited<ReturnType<typeof listAssistantReviews>>;
    try {
      // The offset counts from 0: page 3 at size 25 starts at 50. The source is sent only where
      // server reviews are available.
      page = await listAssistantReviews({
        status: "open",
        offset: (now.page - 1) * now.size,
        limit: now.size,
        ...(now.server ? { source: now.reviewSource } : {}),
      });
    } catch (error) {
      // An outdated read ends quietly and leaves the loading state to the read or reset that
      // replaced it.
      if (stale()) return;
      setLoadObservation((state) => ({ ...state, loading: false, failed: true }));
      throw error;
    }
    const markers = await health;
    // Checked after both awaits and before any list state is set, so an older answer cannot
    // overwrite a newer page.
    if (stale()) return;
    setHealthNotice(markers.error === null ? null : `Health checks unavailable: ${errorMessageText(markers.error)}`);
    setHealthMarkers(markers.markers);
    setLoadObservation({ loaded: true, loading: false, failed: false });
    const items = page.items;
    setReviews(items);
    setTotal(page.total);
    const onPage = new Set(items.map((item) => String(item.assistantReviewId)));
    // A review that is open or loading is kept even when the new page lacks it; without this a
    // refresh would empty the modal under the reader.
    const held = live.current.modalOpen || live.current.loadingId !== null ? live.current.selectedId : null;
    setLoadedReviews((map) => new Map([...map].filter(([id]) => onPage.has(id) || id === held)));
    setSelectedId((selected) => (selected !== null && (onPage.has(selected) || selected === held) ? selected : null));
  }, [preparation]);

  const clearTimer = (which: "debounce" | "background") => {
    const owned = marks.current;
    const timer = owned[which];
    if (timer !== null) clearTimeout(timer);
    owned[which] = null;
  };
  // The first request starts the 120 ms timer and later ones join it without extending it, so a
  // steady stream of requests cannot put the read off forever.
  const requestDebounced = useCallback(() => {
    if (marks.current.debounce !== null) return;
    marks.current.debounce = setTimeout(() => {
      marks.current.debounce = null;
      void refreshQualitySuggestions().catch(() => undefined);
    }, DEBOUNCE_MS);
  }, [refreshQualitySuggestions]);
  // Keeps at most one background timer. With the section hidden and background reads off it sets
  // none, and the dirty flag remembers the owed read.
  const setBackgroundTimer = useCallback(() => {
    const owned = marks.current;
    const now = live.current;
    if (owned.background !== null || !(now.active || now.backgroundReads)) return;
    owned.backgroundSetWhileInactive = !now.active;
    owned.background = setTimeout(
      () => {
        owned.background = null;
        // Another read has already paid the debt while this timer was waiting.
        if (!owned.dirty) return;
        // A timer set while hidden gives way once the section is shown, because showing a dirty
        // queue reads at once in the effect further down.
        if (owned.backgroundSetWhileInactive && live.current.active) return;
        void refreshQualitySuggestions().catch(() => undefined);
      },
      backgroundDelay(now.active, owned.lastStartedAt, Date.now()),
    );
  }, [refreshQualitySuggestions]);
  const requestQualityRefresh = useCallback(() => {
    marks.current.dirty = true;
    setBackgroundTimer();
  }, [setBackgroundTimer]);

  // Reset on a change of access: everything of the old queue goes.
  useEffect(() => {
    const owned = marks.current;
    // Raising both sequences makes reads and opens still under way count as outdated, so they
    // cannot refill the state emptied here.
    owned.listSequence += 1;
    owned.openSequence += 1;
    preparation.invalidate();
    setReviews([]);
    setTotal(0);
    setHealthMarkers([]);
    setHealthNotice(null);
    setRegenerating([]);
    setLoadedReviews(new Map());
    setSelectedId(null);
    setLoadingId(null);
    setModalOpen(false);
    setLoadObservation({ loaded: false, loading: false, failed: false });
    setConfirmOpen(false);
    setBulkBusy(false);
    setBulkResult(null);
    setRetainedRun(null);
    // With no last start the 5 s spacing falls away, so the new queue's first background read need
    // not wait for the old queue's.
    owned.lastStartedAt = null;
    clearTimer("background");
  }, [accessKey, preparation]);

  // Whenever the queue becomes active or what it reads changes.
  const readKey = JSON.stringify([assistantReviewCurrentPage, assistantReviewPageSize, reviewSource, accessKey, server, local]);
  // Must stay after the reset effect. Effects run in order of declaration, so the reset raises the
  // list sequence first and this read then takes a newer number; the other way round, the reset
  // would void the fresh read.
  useEffect(() => {
    const owned = marks.current;
    const changedRead = owned.lastRead !== readKey;
    // lastActive is null on the first run, so mounting does not count as becoming active; the
    // first read comes from changedRead, as lastRead starts out null.
    const becameActive = owned.lastActive === false && active;
    owned.lastRead = readKey;
    owned.lastActive = active;
    if (active) {
      // Showing the section again without a new page, size or source reads only when something is
      // owed.
      if (changedRead || (becameActive && owned.dirty)) {
        clearTimer("background");
        void refreshQualitySuggestions().catch(() => undefined);
      }
    } else if (changedRead) {
      owned.dirty = true;
      setBackgroundTimer();
    }
  }, [active, readKey, refreshQualitySuggestions, setBackgroundTimer]);
  // Picks up a read that was owed while background reads were off, when no timer could be set.
  useEffect(() => {
    if (backgroundReads && !active && marks.current.dirty) setBackgroundTimer();
  }, [backgroundReads, active, setBackgroundTimer]);

  const { totalPages } = reviewPageBounds(assistantReviewTotal, assistantReviewCurrentPage, assistantReviewPageSize, assistantReviews.length);
  // The queue can shrink under the current page: on page 3 at size 25, a total falling from 53 to
  // 50 leaves 2 pages, so the page moves to 2, which changes the read key and reads again. A
  // reset, with its total of 0, leads back to page 1 the same way.
  useEffect(() => {
    if (assistantReviewCurrentPage > totalPages) setPage(totalPages);
  }, [assistantReviewCurrentPage, totalPages]);

  // Each catalog_details batch owes a read; the hub holds batches while the watch is inactive.
  const watching = permitted && (active || backgroundReads);
  const generation = workspace?.generation ?? null;
  const watch = useRef<{ setActive(active: boolean): void } | null>(null);
  useEffect(() => {
    const hub = generation !== null ? currentChangeHub() : null;
    if (!hub) return;
    const key = accessKey;
    const handle = hub.subscribe({
      families: ["catalog_details"],
      active: false,
      onChange: () => {
        // A batch that belongs to an earlier access must not mark the present queue as dirty.
        if (live.current.accessKey !== key) return;
        preparation.invalidate();
        requestQualityRefresh();
      },
    });
    watch.current = handle;
    return () => {
      watch.current = null;
      handle.dispose();
    };
  }, [generation, accessKey, preparation, requestQualityRefresh]);
  // Subscriptions start inactive, so this has to run after the effect above. Generation and access
  // key are listed to switch on each new handle even when watching itself has not changed.
  useEffect(() => watch.current?.setActive(watching), [watching, generation, accessKey]);

  // The server source is also polled, every 10 s, but only while the section is shown.
  useEffect(() => {
    if (!active || !permitted || reviewSource !== "server" || !server) return;
    const timer = setInterval(requestDebounced, SERVER_POLL_MS);
    return () => clearInterval(timer);
  }, [active, permitted, reviewSource, server, requestDebounced]);

  // On unmount the raised sequences silence answers still to come, and the cleared timers keep a
  // read from starting with nobody to show it.
  useEffect(() => {
    const owned = marks.current;
    return () => {
      owned.openSequence += 1;
      owned.listSequence += 1;
      for (const which of ["debounce", "background"] as const) {
        const timer = owned[which];
        if (timer !== null) clearTimeout(timer);
        owned[which] = null;
      }
    };
  }, []);

  // Loads one proposal and opens the modal with it. A blank id does nothing. Opening another
  // proposal, closing the modal or a change of access makes this load outdated, and then neither
  // its result nor its error is shown. Errors are rethrown after the notice, so that a caller can
  // react too.
  const openAssistantReviewById = useCallback(
    async (reviewId: string) => {
      if (!live.current.permitted) throw new Error(REVIEW_UNAVAILABLE);
      const id = reviewId.trim();
      if (id === "") return;
      preparation.invalidate();
      const owned = marks.current;
      const sequence = (owned.openSequence += 1);
      const key = live.current.accessKey;
      const current = () => sequence === owned.openSequence && live.current.accessKey === key;
      setSelectedId(id);
      setLoadingId(id);
      try {
        const detail = await loadAssistantReview(id);
        if (!current()) return;
        setLoadedReviews((map) => new Map(map).set(id, detail));
        setModalOpen(true);
      } catch (error) {
        if (current()) live.current.notify("error", `Failed to load assistant review: ${errorMessageText(error)}`);
        throw error;
      } finally {
        if (current()) setLoadingId((loading) => (loading === id ? null : loading));
      }
    },
    [preparation],
  );

  // Raising the open sequence stops a load still under way from opening the modal again after the
  // user has closed it.
  const handleReviewModalOpenChange = (open: boolean) => {
    preparation.invalidate();
    marks.current.openSequence += 1;
    setModalOpen(open);
    if (!open) setLoadingId(null);
  };

  // Skips a proposal that is already being queued here, or whose last read status is queued or
  // running, so repeated clicks do not ask twice.
  const queueAssistantRegeneration = async (item: Json) => {
    const id = String(item.assistantReviewId ?? "");
    const status = (item.regeneration as Json | null)?.status;
    if (!permitted || regeneratingAssistantReviewIds.includes(id) || status === "queued" || status === "running") return;
    const key = accessKey;
    preparation.invalidate();
    setRegenerating((ids) => [...ids, id]);
    try {
      const counts = await queueMetadataAssistantRegeneration({ assistantReviewId: id, readableId: String(item.readableId ?? ""), source: reviewSource });
      if (live.current.accessKey !== key) return;
      // A job that was already queued or running counts as success; the error is shown only when
      // all three counts are zero or less.
      if (counts.metadataGenerationJobsRequested <= 0 && counts.jobsAlreadyQueued <= 0 && counts.jobsAlreadyRunning <= 0)
        notify("error", counts.diagnostics[0] === undefined ? "No assistant metadata regeneration job was queued." : String(counts.diagnostics[0]));
      requestDebounced();
    } catch (error) {
      if (live.current.accessKey === key) notify("error", `Failed to queue assistant metadata regeneration: ${kindAndMessage(error)}`);
    } finally {
      if (live.current.accessKey === key) setRegenerating((ids) => ids.filter((entry) => entry !== id));
    }
  };

  // While the retained run has an unresolved decision, a new apply cannot be opened and the dialog
  // cannot be closed, so the user can only resume that same run.
  const unresolved = retainedRun !== null && hasUnresolvedBulkDecision(retainedRun);
  const openBulkApplyConfirm = (mode: "safe_only" | "apply_all") => {
    if (!permitted || unresolved) return;
    setRetainedRun(null);
    preparation.invalidate();
    setBulkApplyMode(mode);
    setConfirmOpen(true);
  };
  const handleBulkApplyConfirmOpenChange = (open: boolean) => {
    if (bulkApplyBusy || unresolved) return;
    if (!open) setRetainedRun(null);
    setConfirmOpen(open);
  };
  // Resolves to the result, or to null when nothing was applied, the apply failed or the access
  // changed meanwhile. An empty queue is refused only without a retained run, because a run to be
  // resumed may concern proposals that are no longer listed.
  const applyAllAssistantReviews = async (): Promise<BulkResult | null> => {
    if (!permitted || (assistantReviewTotal === 0 && retainedRun === null) || bulkApplyBusy) return null;
    const mode = bulkApplyMode ?? "safe_only";
    const key = accessKey;
    setBulkBusy(true);
    // A retained run is passed again as it is, with its first request and appliedAt, instead of
    // building a new one. A failure below leaves it in state for the next try.
    const run =
      retainedRun ??
      createBulkReviewRun({ ...(server ? { source: reviewSource } : {}), scope: "all_open", mode, allowWarnings: true, appliedAt: new Date().toISOString() });
    setRetainedRun(run);
    try {
      const result = await applyMetadataAssistantReviewsBulk(run.request, run);
      if (live.current.accessKey !== key) return null;
      setRetainedRun(null);
      setBulkResult(result);
      setConfirmOpen(false);
      // Has its own try because the decisions are already applied here: a failed reload must give
      // a mild notice and still return the result, not report the apply as failed.
      try {
        await refreshQualitySuggestions();
        await onRefreshActiveDetails();
      } catch {
        if (live.current.accessKey === key) notify("info", "Review decisions are saved. The refreshed views could not be loaded.");
      }
      return result;
    } catch (error) {
      if (live.current.accessKey === key) notify("error", `Failed to apply assistant reviews: ${kindAndMessage(error)}`);
      return null;
    } finally {
      if (live.current.accessKey === key) setBulkBusy(false);
    }
  };

  const bounds = reviewPageBounds(assistantReviewTotal, assistantReviewCurrentPage, assistantReviewPageSize, assistantReviews.length);
  return {
    reviewOpening: {
      preparation,
      // Shows the prepared record without loading it again. The raised sequence voids an ordinary
      // open under way, and take throws before any state is set if the proof no longer holds.
      commit: (reviewId: string) => {
        marks.current.openSequence += 1;
        const detail = preparation.take(reviewId);
        setLoadedReviews((map) => new Map(map).set(reviewId, detail));
        setSelectedId(reviewId);
        setLoadingId(null);
        setModalOpen(true);
      },
    },
    loadObservation,
    reviewSource,
    // The source is part of the access key, so a switch empties the whole queue as a change of
    // workspace does.
    setReviewSource: (source: ReviewSource) => {
      setSource(source);
      setPage(1);
    },
    serverReviewsAvailable: server,
    assistantReviews,
    assistantReviewTotal,
    assistantReviewPageStart: bounds.start,
    assistantReviewPageEnd: bounds.end,
    assistantReviewPageSize,
    assistantReviewCurrentPage,
    assistantReviewTotalPages: bounds.totalPages,
    healthMarkers,
    healthNotice,
    selectedAssistantReview: selectedId === null ? null : (loaded.get(selectedId) ?? null),
    loadingAssistantReviewId,
    reviewModalOpen,
    regeneratingAssistantReviewIds,
    bulkApplyConfirmOpen,
    bulkApplyMode,
    bulkApplyBusy,
    bulkApplyPending: unresolved,
    bulkApplyResult,
    openSuggestionCount: assistantReviewTotal + healthMarkers.length,
    // Held between 1 and 50. It returns to page 1 because the old page number would point at other
    // rows under the new size.
    setAssistantReviewPageSize: (size: number) => {
      setPageSize(clamp(size, 1, 50));
      setPage(1);
    },
    setAssistantReviewCurrentPage: (page: number) => setPage(clamp(page, 1, bounds.totalPages)),
    goToPreviousAssistantReviewPage: () => setPage((page) => Math.max(1, page - 1)),
    goToNextAssistantReviewPage: () => setPage((page) => Math.min(bounds.totalPages, page + 1)),
    refreshQualitySuggestions,
    requestQualityRefresh,
    // Swallows the rejection, since a failed load has already been announced where it happened.
    openAssistantReview: (item: Json) => void openAssistantReviewById(String(item.assistantReviewId ?? "")).catch(() => undefined),
    openAssistantReviewById,
    handleReviewModalOpenChange,
    // The modal closes last: while it is open, the refresh keeps the selected review even if it
    // has left the open list, so its content does not vanish before the reads are done.
    handleReviewResolved: async () => {
      await refreshQualitySuggestions();
      await onRefreshActiveDetails();
      setModalOpen(false);
    },
    queueAssistantRegeneration,
    openBulkApplyConfirm,
    handleBulkApplyConfirmOpenChange,
    applyAllAssistantReviews,
  };
}

export type QualityReviewQueue = ReturnType<typeof useQualityReviewQueue>;
