// The controller of one open reader document: where it opens, the view state
// that outlives the viewer's frames, every wish to move turned into one
// numbered request for the viewer, the view history, the resume location,
// when the reading session is persisted, marking complete and restarting.
// It is a store: handlers read and change its latest state at once, and the
// surface renders its snapshot.

import type { CurrentBridge } from "../../core/bridge/currentBridge.ts";
import { isAgentInitialOpenTarget, isAgentInitialPageTarget } from "../locations/agentArrival.ts";
import { epubLinkRefusal, epubResourceActivation, sameEpubTarget } from "../locations/epubLinks.ts";
import { decodeEpubLocator } from "../locations/epubLocator.ts";
import { clampUnit, isFiniteNumber, parseJsonObject } from "../../core/locations/normalize.ts";
import {
  ARCHIVE_PAGE_ANCHOR_KIND,
  DJVU_PAGE_ANCHOR_KIND,
  PDF_VIEWPORT_KIND,
  decodePdfAnchor,
  type SpreadMode,
  type ZoomMode,
} from "../locations/pagedAnchors.ts";
import { decodeReaderViewport, maxCustomZoomPercent, type ReaderLocationSnapshot, type ReaderViewportState } from "../locations/readerViewport.ts";
import {
  EMPTY_VIEW_HISTORY,
  commitViewTransition,
  primaryTocSourceEntryId,
  recordViewBeforeJump,
  spineDestination,
  stepPagedView,
  type ContentsEntry,
  type ViewStep,
  type ViewTransitionKind,
} from "./navigationHistory.ts";
import { ReadingSession, type ReadingNotify, type ReadingPlace, type ReadingSessionOptions } from "./readingSession.ts";
import { handleExactEpubOutcome, type ExactArrivals } from "./exactNavigation.ts";
import type { ReaderIdentityHolders } from "./readerIdentityHolders.ts";
import {
  DEFAULT_RESUME,
  clampPage,
  identityKeyOf,
  initialViewportState,
  isPagedFormat,
  pageCountOf,
  present,
  readingTargetOf,
  resetKeyOf,
  type ReaderSessionInputs,
  type ReadingDocumentSession,
} from "./readingInputs.ts";
import {
  contentsIndexOf,
  epubLocationSnapshot,
  epubStartOf,
  pagedLocationSnapshot,
  pagedResumeLocationJson,
  pdfOutlineItemAt,
  primaryContentsEntries,
  readingProgress,
  viewOfResume,
  type PagedViewOverrides,
} from "./readingLocations.ts";
import { acceptsCustomZoom, baseZoomOf, zoomedIn, zoomedOut } from "./readingZoom.ts";
import { ReadingPersistSchedule } from "./readingPersistSchedule.ts";
import type {
  EpubChromeStatus,
  EpubLocationSnapshot,
  EpubNavigationInput,
  EpubNavigationOutcome,
  EpubNavigationRequest,
  JumpOptions,
  ReaderNavigationRequest,
  ReaderSessionView,
} from "./readingView.ts";

/**
 * Handed to the persist schedule as its delay; explicit saves such as leaving, flushing,
 * completing and restarting go straight to the session instead.
 */
export const READER_SESSION_PERSIST_DELAY_MS = 900;
/**
 * Goes with the opening resume, open targets and stored paged locations. A plain page jump leaves
 * the ratio out, and a PDF bookmark anchor passes 0.
 */
export const PAGED_VIEWPORT_ANCHOR_RATIO = 0.45;
export const EPUB_RESTORE_FAILED_MESSAGE = "The saved EPUB position could not be restored. Your previous reading position has been kept.";

export interface ReaderSessionControllerOptions extends Pick<ReadingSessionOptions, "now" | "newSessionId" | "time"> {
  notify: ReadingNotify;
  onReaderSessionChange?(): void;
  /**
   * Called before the current location is read for history, for jumps and for steps back or
   * forward, so state it brings up to date here is what gets recorded.
   */
  onBeforeReaderViewHistoryCapture?(): void;
  /**
   * Receives the place that was left. A paged jump reports it before moving, an EPUB jump only
   * once its arrival commits the transition.
   */
  onReaderViewHistoryBranchPoint?(snapshot: ReaderLocationSnapshot): void;
  /** The transport a new document's session talks on. */
  transport(): CurrentBridge;
  holders: ReaderIdentityHolders;
  /** The viewport element's client width, 0 without one. */
  viewportWidth?(): number;
}

/**
 * An EPUB history step waiting for its arrival. The origin is fixed when the request is made, and
 * the history changes only when the outcome with the same requestId arrives; identity and epoch
 * are compared again then, so a step begun on another document or epoch is dropped.
 */
interface PendingTransition {
  readonly requestId: number;
  readonly identityKey: string;
  readonly readerEpoch: number | null;
  readonly kind: ViewTransitionKind;
  readonly origin: ReaderLocationSnapshot;
}

/**
 * The single opening navigation of one reader key. While it is not retired, the seed stands as the
 * resume location and viewer reports are kept aside in candidate. Retired records stay in place so
 * that the same key does not start a second restore.
 */
interface EpubInitialRestore {
  readonly key: string;
  /**
   * Null until the request has been numbered, and in a record created already retired, which sends
   * no request.
   */
  requestId: number | null;
  readonly seed: string;
  candidate: EpubLocationSnapshot | null;
  retired: boolean;
}

export class ReaderSessionController {
  readonly #options: ReaderSessionControllerOptions;
  readonly session: ReadingSession;
  #inputs: ReaderSessionInputs = {};
  #view: ReaderSessionView;
  readonly #listeners = new Set<() => void>();
  #resume: ReaderViewportState = DEFAULT_RESUME;
  /**
   * One sequence for paged nonces and EPUB request ids, so the two kinds of request can be ordered
   * against each other. It is raised before use: the first number handed out is 2.
   */
  #counter = 1;
  #resetKey: string | null = null;
  #identityKey: string | null = null;
  /**
   * The last effective zoom reported while the mode was not custom, or 0 after a reset until such
   * a report comes. The largest custom zoom is worked out from it.
   */
  #fitZoom = 0;
  /**
   * Key of the last open target dealt with. Updates come after every render, so without it the
   * same target would pull the reader back each time.
   */
  #handledOpenTarget: string | null = null;
  #pendingTransition: PendingTransition | null = null;
  /**
   * The EPUB request still awaiting its outcome. It is kept apart from the view's copy because
   * outcomes, history steps and settling are all decided against this one.
   */
  #pendingEpub: EpubNavigationRequest | null = null;
  /**
   * The EPUB place after the last accepted arrival, or the last report made with nothing in
   * flight. Jumps use it as their origin, so a second jump made while the first is still
   * travelling starts from where the reader really was, not from a place passed on the way.
   */
  #lastSettledEpub: ReaderLocationSnapshot | null = null;
  #restore: EpubInitialRestore | null = null;
  readonly #persistSchedule = new ReadingPersistSchedule(READER_SESSION_PERSIST_DELAY_MS);

  constructor(options: ReaderSessionControllerOptions) {
    this.#options = options;
    this.session = new ReadingSession({
      notify: options.notify,
      onReaderSessionChange: () => options.onReaderSessionChange?.(),
      // With no inputs yet this answers false at the descriptor check, before it touches the view,
      // which is assigned only after the session is built.
      countsTime: () => this.#countsTime(),
      returnToStart: () => this.#returnToStart(),
      now: options.now,
      newSessionId: options.newSessionId,
      time: options.time,
    });
    this.#view = viewOfResume(DEFAULT_RESUME, null);
  }

  /**
   * An arrow field, so it can be passed around without its object. The returned object stays the
   * same until a value really changes, which lets a subscriber compare snapshots by identity.
   */
  readonly getSnapshot = (): ReaderSessionView => this.#view;
  readonly subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  // ---- derived values

  get #descriptor() {
    return this.#inputs.readerDocumentSession?.documentDescriptor ?? null;
  }
  get #format(): string | null {
    return this.#descriptor?.documentFormat ?? null;
  }
  get #paged(): boolean {
    return isPagedFormat(this.#format);
  }
  get #visible(): boolean {
    return (this.#inputs.surfaceActivityState ?? "visible") === "visible";
  }
  get identityKey(): string {
    return identityKeyOf(this.#inputs);
  }
  /**
   * Narrower than the identity: the same document in a new slot or epoch has another key, and
   * therefore a first restore of its own.
   */
  get #readerKey(): string {
    const session = this.#inputs.readerDocumentSession;
    return `${this.identityKey}:${session?.readerSlotId ?? ""}:${session?.readerEpoch ?? ""}`;
  }

  get pageCount(): number | null {
    return pageCountOf(this.#inputs);
  }

  /**
   * While the count is unknown the current page stands in for the last one: at index 4 this gives
   * 5, and it never falls below 1.
   */
  get displayedPageCount(): number {
    return this.pageCount ?? Math.max(1, this.#view.currentPageIndex + 1);
  }

  get progress(): number {
    return readingProgress(this.#view, this.#descriptor, this.#paged, this.pageCount);
  }

  get #primaryEntries(): readonly ContentsEntry[] {
    return primaryContentsEntries(this.#inputs.epubManifest?.toc);
  }

  /** The resume location of the latest values; a caller may override the paged view. */
  getCurrentResumeLocationJson(overrides: PagedViewOverrides = {}) {
    const descriptor = this.#descriptor;
    if (!descriptor) return null;
    if (descriptor.documentFormat === "epub") {
      // During the first restore the saved seed is returned, not what the viewer shows. A save in
      // the middle of it therefore writes the old position back rather than a passing one.
      // Afterwards the last reported location counts, then the one the document was opened with.
      const restore = this.#liveRestore;
      if (restore) return restore.seed;
      return present(this.#view.epubLocationState?.locationJson) ?? present(this.#resume.locationJson);
    }
    // A format that is neither EPUB nor paged has no resume location, and without one no place is
    // built for the session.
    if (!this.#paged) return null;
    return pagedResumeLocationJson(descriptor, this.#view, this.pageCount, this.#options.viewportWidth?.() ?? 0, overrides);
  }

  getCurrentReaderLocationSnapshot(): ReaderLocationSnapshot | null {
    const descriptor = this.#descriptor;
    if (!descriptor) return null;
    if (descriptor.documentFormat === "epub") return epubLocationSnapshot(this.#view.epubLocationState);
    if (!this.#paged) return null;
    const outline = descriptor.documentFormat === "pdf" ? this.currentPdfOutlineItem() : null;
    return pagedLocationSnapshot(descriptor, this.#view, this.progress, outline?.title ?? null);
  }

  currentPdfOutlineItem() {
    return pdfOutlineItemAt(this.#inputs.pdfManifest?.outline, this.#view.currentPageIndex);
  }

  get currentPdfOutlineItemKey(): string | null {
    const item = this.currentPdfOutlineItem();
    // For example depth 1, page index 14 and title "Methods" give "1:14:Methods".
    return item ? `${item.depth}:${item.pageIndex}:${item.title}` : null;
  }

  get #contentsIndex(): number {
    return contentsIndexOf(this.#primaryEntries, this.#view, this.#resume, this.#format === "epub");
  }

  get canGoToPreviousEpubChapter(): boolean {
    return this.#contentsIndex > 0;
  }
  get canGoToNextEpubChapter(): boolean {
    const index = this.#contentsIndex;
    // A negative index means no current contents entry and disables both directions; without the
    // lower bound, -1 would pass the upper test.
    return index >= 0 && index < this.#primaryEntries.length - 1;
  }

  // ---- inputs

  /** Takes the latest inputs; called after every render. */
  update(inputs: ReaderSessionInputs): void {
    const before = this.#inputs;
    const beforeIdentity = this.#identityKey;
    const identity = identityKeyOf(inputs);
    if (beforeIdentity !== identity) {
      if (beforeIdentity !== null) {
        // The identity it leaves is paused with the place it still holds.
        this.#options.holders.release(beforeIdentity);
        // The place is read while #inputs and #view still belong to the document being left. A
        // failed save is swallowed here, since a change of inputs must not fail because of it.
        void this.session.persist(this.#readingPlace("paused")).catch(() => {});
      }
      this.#options.holders.hold(identity);
      this.#identityKey = identity;
    }
    // From here on all derived values speak of the new document, so anything that needs the old
    // one has to run above this line.
    this.#inputs = inputs;
    const session = inputs.readerDocumentSession ?? null;
    const slotChanged =
      before.readerDocumentSession?.readerSlotId !== session?.readerSlotId || before.readerDocumentSession?.readerEpoch !== session?.readerEpoch;
    if (beforeIdentity !== identity || slotChanged || (before.surfaceActivityState ?? "visible") !== (inputs.surfaceActivityState ?? "visible")) {
      // A change of identity, slot, epoch or visibility cuts the viewer's navigation off: its
      // outcome can no longer be matched, so neither the request nor its history step may stay
      // behind.
      this.#pendingTransition = null;
      // A restore let go unanswered is over, as an interrupted one is: later reports are the reader's places, not its candidates.
      if (this.#restore && !this.#restore.retired && this.#restore.requestId === this.#pendingEpub?.requestId) this.#restore.retired = true;
      this.#pendingEpub = null;
      this.#set({ epubNavigationRequest: null });
    }
    const resetKey = resetKeyOf(inputs);
    // A new reset key rebuilds the view from the resume state. Without a session nothing is reset
    // and the old key stays, so the reset happens once a session is there.
    if (session && resetKey !== this.#resetKey) {
      this.#resetKey = resetKey;
      this.#reset(session);
    } else if (session && slotChanged) {
      // The same document in a new slot or epoch: the view, its history and zoom stay as they are,
      // and only the session is given the new target.
      this.session.renew({ ...readingTargetOf(session) });
    }
    // The first restore goes before the open target, which it may already be on its way to.
    this.#restoreEpub();
    this.#openTarget();
    // Runs after the steps above, because a reset takes the resume page as it was stored, possibly
    // beyond the end of the document.
    this.#clampToPageCount();
    this.session.applyEligibility();
    this.#schedulePersist();
  }

  #reset(session: ReadingDocumentSession): void {
    const resume = initialViewportState(session, this.#inputs.runtimePreferredLocationJson);
    this.#resume = resume;
    // The fit zoom belongs to the previous document's pages; kept, it would set the zoom limit for
    // this one.
    this.#fitZoom = 0;
    const finished = session.documentDescriptor.persistedActiveState === "finished";
    this.#lastSettledEpub = null;
    this.#pendingTransition = null;
    this.session.open(readingTargetOf(session), this.#options.transport());
    // Assigned directly instead of through #set, so listeners are not told about a half-built
    // state. The #set that follows adds the jump request and announces both as one snapshot.
    this.#view = viewOfResume(resume, null, finished);
    this.#set({
      pageJumpRequest: {
        pageIndex: resume.pageIndex,
        nonce: this.#nextNonce(),
        source: "open_resume",
        behavior: "auto",
        normalizedY: resume.normalizedY ?? 0,
        ...(isAgentInitialPageTarget(this.#inputs.runtimeOpenTargetLocationJson) ? { observeArrival: true } : {}),
        viewportAnchorRatio: this.#paged ? PAGED_VIEWPORT_ANCHOR_RATIO : null,
      },
    });
  }

  #openTarget(): void {
    const target = present(this.#inputs.runtimeOpenTargetLocationJson);
    if (!target || !this.#descriptor) {
      // Once the target is gone the key is forgotten, so the same target given again later is
      // followed again.
      this.#handledOpenTarget = null;
      return;
    }
    // The request id is part of the key: asking twice for the same location under two ids moves
    // twice, while a re-render with the same id does nothing.
    const key = `${this.identityKey}:${this.#inputs.runtimeOpenTargetRequestId ?? "legacy"}:${target}`;
    if (key === this.#handledOpenTarget) return;
    // Marked before the checks below, so a target that is passed over there also counts as handled
    // and is not taken up by a later update.
    this.#handledOpenTarget = key;
    if (isAgentInitialOpenTarget(target)) return;
    // The restore that ran just before this is already travelling to the target; a second request
    // would retire it and lose its protection of the saved place.
    if (this.#liveRestore?.seed === target) return;
    // Arriving at an open target is not a jump the reader made, so neither branch records view
    // history.
    if (decodeEpubLocator(target)) this.jumpToStoredReaderLocation(target, { source: "recent_location_jump", recordViewHistory: false });
    else if (this.#paged) {
      const view = decodeReaderViewport(target);
      this.jumpToPagedLocation(view.pageIndex, view.normalizedY ?? 0, "auto", {
        source: "recent_location_jump",
        viewportAnchorRatio: PAGED_VIEWPORT_ANCHOR_RATIO,
        recordViewHistory: false,
      });
    }
  }

  #clampToPageCount(): void {
    const count = this.pageCount;
    if (count === null) return;
    const view = this.#view;
    // With 100 pages, a stored index of 120 becomes 99. Nothing is clamped while the count is
    // unknown; the update that brings the count does it then.
    const page = Math.min(view.currentPageIndex, count - 1);
    const jump = view.pageJumpRequest;
    const jumpPage = jump ? Math.min(jump.pageIndex, count - 1) : 0;
    // The request keeps its nonce when its page is corrected, so it remains the same request. If
    // the page was fine the same object is passed back, and #set sees no change.
    this.#set({ currentPageIndex: page, pageJumpRequest: jump && jumpPage !== jump.pageIndex ? { ...jump, pageIndex: jumpPage } : jump });
  }

  /** The document's first EPUB restore while it still stands: its reports are candidates, not the reader's places. */
  get #liveRestore(): EpubInitialRestore | null {
    const restore = this.#restore;
    // A restore whose key no longer matches simply stops counting; it need not be cleared when the
    // slot or epoch changes.
    return restore && !restore.retired && restore.key === this.#readerKey ? restore : null;
  }

  #restoreEpub(): void {
    // Waits for a visible surface and a loaded manifest. Each update tries again until both are
    // there.
    if (!this.#visible || this.#format !== "epub" || !this.#inputs.epubManifest) return;
    const key = this.#readerKey;
    // Retired restores match too, so each reader key gets one attempt and the reader is not thrown
    // back to the seed later.
    if (this.#restore?.key === key) return;
    const target = present(this.#inputs.runtimeOpenTargetLocationJson);
    const preferred = present(this.#inputs.runtimePreferredLocationJson);
    // The view already holds an EPUB location or chapter status under a new key, for instance
    // after a renewed slot. Navigating again is not needed, so the restore is recorded as already
    // over and reports count at once as the reader's places.
    if (!target && preferred && (this.#view.epubLocationState || this.#view.epubChromeStatusState)) {
      this.#restore = { key, requestId: null, seed: preferred, candidate: null, retired: true };
      return;
    }
    // An explicit target beats the preferred location, which beats the seed delivered with the
    // session.
    const seed = target ?? preferred ?? present(this.#inputs.readerDocumentSession?.coldOpenSeed?.locationJson);
    const locator = seed ? decodeEpubLocator(seed) : null;
    // Nothing is recorded in this case, so a usable seed arriving with a later update can still
    // start the restore.
    if (!seed || !locator || isAgentInitialOpenTarget(seed)) return;
    const restore: EpubInitialRestore = { key, requestId: null, seed, candidate: null, retired: false };
    // Stored before the request goes out: sending it notifies listeners at once, and a location
    // reported from there must already land in candidate instead of the view.
    this.#restore = restore;
    restore.requestId = this.requestEpubNavigation({
      source: { kind: "restore", sourceId: null },
      destination: spineDestination(locator.spineIndex, locator.location),
      behavior: "auto",
      locationJson: seed,
      recordViewHistory: false,
      initialRestore: true,
    });
  }

  // ---- requests

  /** The number of the newest request: a report for any older one is stale. */
  get requestCounter(): number {
    return this.#counter;
  }

  #nextNonce(): number {
    // Any newer request, paged or EPUB, replaces a jump still waiting for its arrival. Code that
    // wants a pending transition must therefore set it after taking its number, as
    // requestEpubNavigation and #stepView do.
    this.#pendingTransition = null;
    this.#counter += 1;
    return this.#counter;
  }

  #captureHistory(target: string | null): void {
    this.#options.onBeforeReaderViewHistoryCapture?.();
    // Must run before the jump changes the view; afterwards the current location would already be
    // the target, and the way back would be lost.
    const { history, branched } = recordViewBeforeJump(this.#view.history, this.getCurrentResumeLocationJson(), target);
    this.#set({ history });
    const snapshot = this.getCurrentReaderLocationSnapshot();
    if (branched && snapshot) this.#options.onReaderViewHistoryBranchPoint?.(snapshot);
  }

  jumpToPage(index: number, behavior: "auto" | "smooth" = "smooth", options: JumpOptions = {}): number {
    const page = clampPage(index, this.pageCount);
    // The overrides describe the target without moving there, so the history can compare where the
    // reader is with where they are going.
    if (options.recordViewHistory !== false) this.#captureHistory(this.getCurrentResumeLocationJson({ pageIndex: page, normalizedY: 0 }));
    const nonce = this.#nextNonce();
    // The page changes in the view at once, ahead of the viewer's own report; the nonce tells this
    // request from an earlier one to the same page.
    this.#set({ currentPageIndex: page, normalizedY: 0, pageJumpRequest: { pageIndex: page, nonce, source: "page_jump", behavior, normalizedY: 0 } });
    return nonce;
  }

  jumpToPagedLocation(index: number, normalizedY = 0, behavior: "auto" | "smooth" = "smooth", options: JumpOptions = {}): number {
    const page = clampPage(index, this.pageCount);
    // An offset that is NaN or infinite counts as 0, the top of the page.
    const y = clampUnit(isFiniteNumber(normalizedY) ? normalizedY : 0);
    if (options.recordViewHistory !== false) this.#captureHistory(this.getCurrentResumeLocationJson({ pageIndex: page, normalizedY: y }));
    const nonce = this.#nextNonce();
    const request: ReaderNavigationRequest = {
      pageIndex: page,
      nonce,
      source: options.source ?? "page_jump",
      behavior,
      normalizedY: y,
      viewportAnchorRatio: options.viewportAnchorRatio ?? null,
      ...(options.observeArrival ? { observeArrival: true as const } : {}),
      ...(options.annotationLanding ? { annotationLanding: options.annotationLanding } : {}),
      ...(options.relocationTransitionId != null ? { relocationTransitionId: options.relocationTransitionId } : {}),
    };
    this.#set({ currentPageIndex: page, normalizedY: y, pageJumpRequest: request });
    return nonce;
  }

  jumpToStoredReaderLocation(json: string, options: JumpOptions = {}): void {
    // EPUB locators are tried first, whatever the open format. They always travel with behavior
    // "auto", and the caller's source is not passed on.
    const locator = decodeEpubLocator(json);
    if (locator) {
      this.requestEpubNavigation({
        source: { kind: "restore", sourceId: null },
        destination: spineDestination(locator.spineIndex, locator.location),
        behavior: "auto",
        locationJson: json,
        recordViewHistory: options.recordViewHistory,
      });
      return;
    }
    const value = parseJsonObject(json);
    const kinds: unknown[] = [PDF_VIEWPORT_KIND, "pdf_anchor_v1", ARCHIVE_PAGE_ANCHOR_KIND, DJVU_PAGE_ANCHOR_KIND];
    // Text that does not parse, an unknown kind or a location without a numeric page leaves the
    // reader where they are.
    if (!value || !kinds.includes(value.kind) || !(isFiniteNumber(value.pageIndex) || isFiniteNumber(value.page))) return;
    const view = decodeReaderViewport(json);
    // A restore puts the reader back where they were at once; a jump they asked for travels there.
    this.jumpToPagedLocation(view.pageIndex, view.normalizedY ?? 0, options.source === "open_resume" ? "auto" : "smooth", {
      source: options.source ?? "recent_location_jump",
      viewportAnchorRatio: PAGED_VIEWPORT_ANCHOR_RATIO,
      relocationTransitionId: options.relocationTransitionId ?? null,
      recordViewHistory: options.recordViewHistory,
    });
  }

  jumpToStoredReaderBookmark(json: string, options: JumpOptions = {}): void {
    const anchor = decodePdfAnchor(json);
    if (anchor) {
      // A PDF anchor goes to the top of its page, with offset and anchor ratio both 0. Every other
      // bookmark takes the stored-location path.
      this.jumpToPagedLocation(anchor.pageIndex, 0, "smooth", {
        source: options.source ?? "bookmark_jump",
        viewportAnchorRatio: 0,
        recordViewHistory: options.recordViewHistory,
      });
      return;
    }
    this.jumpToStoredReaderLocation(json, { source: options.source ?? "bookmark_jump", recordViewHistory: options.recordViewHistory });
  }

  requestEpubNavigation(request: EpubNavigationInput): number | null {
    // Taken before the destination is judged, so an activation or a refusal also uses up a number
    // and drops a waiting history step. Both return null because no navigation follows.
    const requestId = this.#nextNonce();
    const behavior = request.behavior ?? (request.source.kind === "document_link" ? "smooth" : "auto");
    const { destination } = request;
    const activation = epubResourceActivation(requestId, request.source.kind, destination);
    // A destination that opens as a resource does not move the reader: the navigation in flight,
    // the restore and the history stay as they are.
    if (activation) {
      this.#set({ epubResourceActivationRequest: activation, pendingEpubNavigationSourceId: null });
      return null;
    }
    const refusal = epubLinkRefusal(destination);
    if (refusal) {
      this.#options.notify(refusal[0], refusal[1]);
      this.#set({ pendingEpubNavigationSourceId: null });
      return null;
    }
    const restore = this.#liveRestore;
    // A real navigation by anyone but the restore itself ends it, and reports become the reader's
    // places again. This stands after the refusal check, so a refused link leaves a running
    // restore alone.
    if (!request.initialRestore && restore) restore.retired = true;
    if (request.recordViewHistory !== false) {
      this.#options.onBeforeReaderViewHistoryCapture?.();
      const origin = this.#lastSettledEpub ?? this.getCurrentReaderLocationSnapshot();
      // Unlike a paged jump, nothing is written to the history yet. A navigation that fails leaves
      // no step to a place the reader never reached.
      if (origin) this.#pendingTransition = { requestId, identityKey: this.identityKey, readerEpoch: this.#epoch, kind: "jump", origin };
    }
    const navigation: EpubNavigationRequest = {
      requestId,
      source: request.source,
      destination,
      behavior,
      locationJson: request.locationJson ?? null,
      ...(request.initialRestore ? { initialRestore: true as const } : {}),
      ...(request.exactDestination ? { exactDestination: request.exactDestination } : {}),
    };
    // Set before the view changes, since #set calls listeners synchronously and a report coming
    // from one must find the request already pending.
    this.#pendingEpub = navigation;
    this.#set({
      epubResourceActivationRequest: null,
      epubNavigationRequest: navigation,
      pendingEpubNavigationSourceId: primaryTocSourceEntryId(this.#inputs.epubManifest?.toc ?? [], request.source),
    });
    return requestId;
  }

  get #epoch(): number | null {
    return this.#inputs.readerDocumentSession?.readerEpoch ?? null;
  }

  dismissEpubResourceActivation(): void {
    this.#set({ epubResourceActivationRequest: null });
  }

  goToPreviousEpubChapter(): void {
    this.#goToChapter(-1);
  }
  goToNextEpubChapter(): void {
    this.#goToChapter(1);
  }
  #goToChapter(step: -1 | 1): void {
    const entry = this.#primaryEntries[this.#contentsIndex + step];
    // The index test is needed on its own: with index -1, a step of +1 would find entry 0 and jump
    // to the first chapter. Past either end there is no entry and nothing happens.
    if (this.#contentsIndex < 0 || !entry) return;
    this.requestEpubNavigation({ source: { kind: entry.sourceKind, sourceId: entry.entryId }, destination: entry.destination });
  }

  goToPreviousView(): void {
    this.#stepView("back");
  }
  goToNextView(): void {
    this.#stepView("forward");
  }
  #stepView(step: ViewStep): void {
    if (this.#format === "epub") {
      // The step in flight has not been committed yet, so a second press would read the same top
      // entry again.
      if (this.#pendingEpub) return;
      const history = this.#view.history;
      // Only looked at, not taken off: the stacks change in #commitTransition once the viewer has
      // arrived.
      const target = (step === "back" ? history.back : history.forward).at(-1);
      if (!target) return;
      this.#options.onBeforeReaderViewHistoryCapture?.();
      const origin = this.#lastSettledEpub ?? this.getCurrentReaderLocationSnapshot();
      if (!origin) return;
      this.jumpToStoredReaderLocation(target, { recordViewHistory: false });
      // Still null if the jump produced no EPUB request, and then no step is left waiting. The
      // cast is there because TypeScript keeps the null it concluded from the check above,
      // although the call in between may have changed the field.
      const pending = this.#pendingEpub as EpubNavigationRequest | null;
      if (pending) this.#pendingTransition = { requestId: pending.requestId, identityKey: this.identityKey, readerEpoch: this.#epoch, kind: step, origin };
      return;
    }
    this.#options.onBeforeReaderViewHistoryCapture?.();
    // Paged steps change the history at once, without waiting for an arrival, and hand over the
    // current location for it. The jump that follows must not record itself again.
    const { history, target } = stepPagedView(this.#view.history, step, this.getCurrentResumeLocationJson());
    this.#set({ history });
    if (target) this.jumpToStoredReaderLocation(target, { source: "recent_location_jump", recordViewHistory: false });
  }

  // ---- viewer reports

  handleCurrentPageChange(pageIndex: number): void {
    this.#set({ currentPageIndex: clampPage(pageIndex, this.pageCount) });
  }

  handleViewportLocationChange({ normalizedY }: { normalizedY: number }): void {
    if (isFiniteNumber(normalizedY)) this.#set({ normalizedY: clampUnit(normalizedY) });
  }

  handleEffectiveZoomChange(percent: number): void {
    // Only fit modes teach the fit zoom. A report of 180 while the mode is custom changes the
    // displayed percentage but leaves the zoom limit alone.
    if (this.#view.zoomMode !== "custom" && isFiniteNumber(percent)) this.#fitZoom = percent;
    this.#set({ effectiveZoomPercent: percent });
  }

  handleEpubLocationChange(snapshot: EpubLocationSnapshot): void {
    const restore = this.#liveRestore;
    if (restore) {
      // The latest report wins. It reaches the view only if the restore arrives; until then the
      // saved seed stays the resume location.
      restore.candidate = snapshot;
      return;
    }
    this.#set({ epubLocationState: snapshot });
    // Places reported while a navigation is running may lie on the way, so settling is left to the
    // outcome.
    if (!this.#pendingEpub) this.#lastSettledEpub = this.getCurrentReaderLocationSnapshot();
  }

  handleEpubStatusChange(status: EpubChromeStatus): void {
    // The contents entry stays marked as pending until the viewer names it as the active chapter.
    const clears = status.activeChapterEntryId && status.activeChapterEntryId === this.#view.pendingEpubNavigationSourceId;
    this.#set({ epubChromeStatusState: status, ...(clears ? { pendingEpubNavigationSourceId: null } : {}) });
  }

  /** An exact navigation that ended without arrival leaves neither its request nor a view-history step behind. */
  withdrawEpubNavigation(requestId: number): void {
    // Ordinary navigations are not withdrawn this way; they end with their outcome or with a newer
    // request.
    if (this.#pendingEpub?.requestId !== requestId || !this.#pendingEpub.exactDestination) return;
    if (this.#pendingTransition?.requestId === requestId) this.#pendingTransition = null;
    this.#pendingEpub = null;
    if (this.#view.epubNavigationRequest?.requestId === requestId) this.#set({ epubNavigationRequest: null });
  }

  /** `exact`: the wait of the Agent's exact navigation, which an arrival it refuses leaves pending. */
  handleEpubNavigationOutcome(outcome: EpubNavigationOutcome, exact?: ExactArrivals): void {
    const pending = this.#pendingEpub;
    if (!pending || pending.requestId !== outcome.requestId) return;
    // An arrival somewhere other than the requested target is ignored, and the request goes on
    // waiting for its own.
    if (outcome.status === "arrived" && !sameEpubTarget(pending.destination.target, outcome.resolvedLocation)) return;
    const restore = this.#liveRestore;
    if (restore && restore.requestId === outcome.requestId) {
      // The candidate must be in the view before the transition and the settled place are worked
      // out below, as both read the current location. An interruption ends the restore quietly.
      // Any other result, including an arrival without a reported location, tells the reader and
      // leaves the restore standing, so the seed remains what is saved until another navigation
      // retires it.
      if (outcome.status === "arrived" && restore.candidate) {
        restore.retired = true;
        this.#set({ epubLocationState: restore.candidate });
      } else if (outcome.failureReason === "navigation_interrupted") restore.retired = true;
      else this.#options.notify("error", EPUB_RESTORE_FAILED_MESSAGE);
    }
    if (exact?.pendingRequestId === outcome.requestId && !handleExactEpubOutcome(exact, outcome)) return;
    if (outcome.status === "arrived") {
      this.#commitTransition(outcome.requestId);
      this.#lastSettledEpub = this.getCurrentReaderLocationSnapshot();
    } else if (this.#pendingTransition?.requestId === outcome.requestId) this.#pendingTransition = null;
    // After an arrival from a contents entry the pending mark is kept for the chapter status to
    // clear; a failure or any other source clears it here.
    const primary = primaryTocSourceEntryId(this.#inputs.epubManifest?.toc ?? [], pending.source) !== null;
    this.#pendingEpub = null;
    this.#set({
      ...(outcome.status === "failed" || !primary ? { pendingEpubNavigationSourceId: null } : {}),
      ...(this.#view.epubNavigationRequest?.requestId === outcome.requestId ? { epubNavigationRequest: null } : {}),
    });
  }

  #commitTransition(requestId: number): void {
    const transition = this.#pendingTransition;
    if (!transition || transition.requestId !== requestId) return;
    // Taken off before the checks, so a step that is rejected is gone and cannot be committed by a
    // later outcome.
    this.#pendingTransition = null;
    const current = this.getCurrentReaderLocationSnapshot();
    if (transition.identityKey !== this.identityKey || transition.readerEpoch !== this.#epoch || !current) return;
    const { history, branched } = commitViewTransition(this.#view.history, transition.kind, transition.origin.locationJson, current.locationJson);
    this.#set({ history });
    if (branched) this.#options.onReaderViewHistoryBranchPoint?.(transition.origin);
  }

  // ---- zoom

  get largestCustomZoom(): number {
    return maxCustomZoomPercent(this.#format === "pdf", this.#fitZoom);
  }

  setZoomMode(zoomMode: ZoomMode): void {
    this.#set({ zoomMode });
  }
  setSpreadMode(spreadMode: SpreadMode): void {
    this.#set({ spreadMode });
  }
  setZoomPercent(percent: number): void {
    // A percentage outside the accepted range is ignored without changing the mode.
    if (acceptsCustomZoom(percent, this.largestCustomZoom)) this.#set({ zoomMode: "custom", zoomPercent: percent });
  }
  zoomOut(): void {
    // Steps from the base zoom of the current view, so zooming out of a fit mode also switches to
    // custom.
    this.#set({ zoomMode: "custom", zoomPercent: zoomedOut(baseZoomOf(this.#view)) });
  }
  zoomIn(): void {
    this.#set({ zoomMode: "custom", zoomPercent: zoomedIn(baseZoomOf(this.#view), this.largestCustomZoom, this.#format === "pdf") });
  }

  // ---- reading session

  get #contentReady(): boolean {
    // Inputs that say nothing about readiness count as ready.
    return this.#inputs.readingContentReady ?? true;
  }

  #countsTime(): boolean {
    // All four must hold: a finished document, a hidden surface or unready content stops the
    // clock. The session is asked to look again after each view change and each update.
    return this.#descriptor !== null && this.#visible && this.#contentReady && this.#view.activeState === "active";
  }

  /** The place the viewer shows; none while no content is shown, since nothing was read there. */
  #readingPlace(activeState?: ReadingPlace["activeState"]): ReadingPlace | null {
    return this.#contentReady ? this.#place(activeState) : null;
  }

  #place(activeState?: ReadingPlace["activeState"], location?: string, progressPercent?: number): ReadingPlace | null {
    // Callers pass location and progress when the view's own values are not the ones to save:
    // completing passes 100, and restarting passes the start location and 0.
    const lastLocationJson = location ?? this.getCurrentResumeLocationJson();
    if (!this.#descriptor || !lastLocationJson) return null;
    const finished = this.#view.activeState === "finished";
    return {
      lastLocationJson,
      progressPercent: progressPercent ?? this.progress,
      activeState: activeState === "paused" && finished ? "finished" : (activeState ?? (finished ? "finished" : "active")),
    };
  }

  #schedulePersist(): void {
    const view = this.#view;
    // Holds the view values and the derived resume location, so a change in any of them gives a
    // different string. Inside an array JSON writes undefined as null, so a missing EPUB location
    // signs the same as a null one.
    const signature = JSON.stringify([
      view.normalizedY,
      view.currentPageIndex,
      view.epubLocationState?.locationJson,
      view.epubLocationState?.progressPercent,
      view.effectiveZoomPercent,
      view.activeState,
      view.completedPercent,
      this.progress,
      this.getCurrentResumeLocationJson(),
      this.identityKey,
      this.#visible,
      this.#contentReady,
      view.spreadMode,
      view.zoomMode,
      view.zoomPercent,
    ]);
    // Both functions read the controller when they are called, not when they are handed over, so a
    // delayed save writes the place that is current by then.
    this.#persistSchedule.take(
      signature,
      () => this.#visible && this.#contentReady && this.#descriptor !== null && this.getCurrentResumeLocationJson() !== null,
      () => void this.session.persist(this.#readingPlace()).catch(() => {}),
    );
  }

  /** Persists the session as paused (finished when finished); the surface calls it when the reader is left. */
  persistOnLeave(): Promise<void> {
    // Unlike the scheduled save, a failure is passed on to the caller.
    return this.session.persist(this.#readingPlace("paused"));
  }

  /** The save flusher: persists as paused and drains older sessions. */
  flush(): Promise<void> {
    return this.session.flush(this.#readingPlace("paused"));
  }

  markAsComplete(): Promise<void> {
    // Finished comes first, so time is no longer counted when eligibility is applied and the save
    // below goes out.
    this.#set({ activeState: "finished", completedPercent: 100 });
    this.session.applyEligibility();
    return this.session
      .persist(this.#place("finished", undefined, 100))
      .catch(() => {})
      .finally(() => this.#options.onReaderSessionChange?.());
  }

  resetProgress(): Promise<void> {
    // The session does the restart; for the view it was given #returnToStart in the constructor.
    return this.session.restart();
  }

  async #returnToStart(): Promise<void> {
    const first = this.#format === "epub" ? epubStartOf(this.#inputs.epubManifest?.spine) : null;
    // EPUB starts at the first spine location, paged formats at page 0 with default zoom. An EPUB
    // without a start, or another format, gives null: the view is still reset, but no start place
    // is saved.
    const start = first
      ? first.locationJson
      : this.#paged
        ? this.getCurrentResumeLocationJson({ pageIndex: 0, normalizedY: 0, zoomMode: "fit-width", zoomPercent: 100 })
        : null;
    this.#set({
      activeState: "active",
      completedPercent: null,
      zoomMode: "fit-width",
      zoomPercent: 100,
      effectiveZoomPercent: 100,
      currentPageIndex: 0,
      normalizedY: 0,
      epubLocationState: first ? first.location : null,
    });
    if (first) {
      // Also retires a first restore that is still running, which would otherwise keep offering
      // the old seed as the resume location.
      this.requestEpubNavigation({
        source: { kind: "restore", sourceId: null },
        destination: spineDestination(first.item.spineIndex, first.item.target.location),
        behavior: "auto",
        locationJson: start,
        recordViewHistory: false,
      });
    }
    // Forgotten so that the next jump does not take the place from before the restart as its
    // origin.
    this.#lastSettledEpub = null;
    this.#set({
      history: EMPTY_VIEW_HISTORY,
      pageJumpRequest: { pageIndex: 0, nonce: this.#nextNonce(), source: "reset_progress", behavior: "auto", normalizedY: 0 },
    });
    this.session.applyEligibility();
    if (start === null) {
      this.#options.onReaderSessionChange?.();
      return;
    }
    // Location and progress are passed explicitly, so the save holds the start even if a report
    // has moved the view meanwhile.
    await this.session.persist(this.#place("active", start, 0)).catch(() => {});
    this.#options.onReaderSessionChange?.();
  }

  /** The controller lets go: time stops and is recorded, and the identity is paused unless another controller took it in the same turn. */
  dispose(): Promise<void> {
    this.#persistSchedule.end();
    const identity = this.#identityKey;
    // Read before the session closes, and kept for the save that may follow a microtask later.
    const place = this.#readingPlace("paused");
    const closing = this.session.close();
    if (identity === null) return closing;
    this.#options.holders.release(identity);
    const paused = new Promise<void>((resolve) => queueMicrotask(resolve)).then(() =>
      this.#options.holders.held(identity) ? undefined : this.session.persist(place),
    );
    // A failed pause is swallowed, while a failure to close still reaches the caller.
    return Promise.all([closing, paused.catch(() => {})]).then(() => {});
  }

  #set(patch: Partial<ReaderSessionView>): void {
    // Object.is decides for each key. Without this check the updates that follow every render
    // would produce a new snapshot, a new render and so on without end. Objects are compared by
    // identity, so an equal but newly built one counts as a change.
    const changed = (Object.keys(patch) as (keyof ReaderSessionView)[]).some((key) => !Object.is(patch[key], this.#view[key]));
    if (!changed) return;
    this.#view = { ...this.#view, ...patch };
    if (this.#persistSchedule.started) this.#schedulePersist();
    this.session.applyEligibility();
    // Goes through a copy, so a listener that subscribes or unsubscribes during the round does not
    // change who is called in it.
    for (const listener of [...this.#listeners]) listener();
  }
}
