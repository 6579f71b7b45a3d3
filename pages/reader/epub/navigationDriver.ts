// The reading session's EPUB navigation requests driven on the navigator: each
// request becomes a locator, the navigator's move runs under a time limit, and
// the request is answered `arrived` only once the active frame really shows
// the target (for an Agent's move to a highlight, the highlight's text, found
// in its document before the reader moves); every other ending is answered
// `failed` with its reason. A request the driver lets go of because the
// surface was hidden is answered too (`navigation_interrupted`), so the
// session never waits on it for ever. The first restore waits until its
// document stands still before it moves, and a target the frames hold only
// hidden gets a fresh navigator opened at it. A restore of a stored place and
// an exact point go to a locator the publication names for certain.

import type { Locator, Publication } from "@readium/shared";
import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { matchesEpubArrivalTarget, toEpubArrivalRequest, type EpubJumpPoint, type EpubJumpTarget } from "../locations/agentArrival.ts";
import { decodeEpubLocator } from "../locations/epubLocator.ts";
import type { EpubLinkDestination } from "../locations/epubLinks.ts";
import { epubLocatorToReadium, resolveSpineHref } from "../locations/readiumLocator.ts";
import type { EpubNavigationOutcome, EpubNavigationRequest } from "../session/readingView.ts";
import { frameDocumentOf, frameWindowOf, type NavigatorFrame } from "./frameAccess.ts";
import { hasHiddenReadyFrame, isResourceSettledVisible, needsVisibleFrameRecovery, settledActiveFrame, type EpubFrameLifecycleState } from "./frameSession.ts";
import { exactPointLocator, locatorForLinkDestination } from "./localPublication.ts";
import { joinLocationHref, parseLocationHref } from "./locationText.ts";
import type { BookFrame, TextLanding } from "./navigator.ts";
import { EPUB_HIDDEN_FRAME_GRACE_MS } from "./viewerWatchers.ts";
import { isRangeShown, rangeLanding, readSpineDocument, type RangeGoal } from "./rangeArrival.ts";

export const NAVIGATOR_COMMAND_TIMEOUT_MS = 3000;
export const RESTORE_ARRIVAL_TIMEOUT_MS = 3000;
/** The first restore moves once its document was seen ready this many times in a row, this far apart, unchanged. */
export const RESTORE_STABILITY_POLL_MS = 25;
export const RESTORE_STABILITY_DEADLINE_MS = 8000;
export const RESTORE_STABLE_POLLS = 2;
/** A target held only in a hidden frame this long gets a fresh navigator; frames are looked at this often. */
export const HIDDEN_FRAME_RECOVERY_MS = 500;
export const HIDDEN_FRAME_POLL_MS = 200;

export type EpubNavigationFailure =
  | "unsupported_readium_navigation_target"
  | "readium_navigation_timeout"
  | "readium_navigation_failed"
  | "readium_restore_arrival_timeout"
  | "navigation_interrupted"
  | "readium_navigator_load_failed";

/** What the driver reads and moves of the navigator. */
export interface DrivenNavigator {
  readonly publication: Publication;
  readonly currentLocator: Locator | null;
  readonly shownFrame: BookFrame | null;
  go(locator: Locator, options: { signal?: AbortSignal; landing?: TextLanding }): Promise<boolean>;
}

export type ArrivalManifest = Pick<EpubReaderManifest, "spine">;

interface Pending {
  readonly request: EpubNavigationRequest;
  readonly navigator: DrivenNavigator;
  readonly target: ArrivalTarget;
  /** The highlight an exact move goes to, which then decides its arrival. */
  readonly range: RangeGoal | null;
  readonly moves: AbortController;
  accepted: boolean;
  timer: ReturnType<typeof setTimeout> | null;
}

/**
 * The point a restore of a stored place goes to, or null when the place names
 * only an element (it goes by its location then). A first restore stands at
 * its document's first position, as the publication counts them.
 */
function restorePointOf(manifest: ArrivalManifest, positions: readonly Locator[], request: EpubNavigationRequest): EpubJumpPoint | null {
  if (request.exactDestination || request.source.kind !== "restore") return null;
  const stored = decodeEpubLocator(request.locationJson);
  if (!stored || (stored.progression === null && (stored.fragment !== null || stored.position === null))) return null;
  const href = resolveSpineHref(manifest, stored.href);
  const first = positions.find((entry) => resolveSpineHref(manifest, entry.href) === href)?.locations.position;
  const position = request.initialRestore ? (first ?? null) : stored.position;
  return { spineIndex: stored.spineIndex, href, mediaType: stored.type, fragment: stored.fragment, progression: stored.progression, position };
}

/**
 * The locator a request leads to. An exact point needs a destination that
 * matches it and no stored location; a restore point keeps its position only
 * without a progression; anything else goes by its stored location, else its
 * destination. Null when none names a document.
 */
function requestLocator(
  publication: Publication,
  positions: readonly Locator[],
  manifest: ArrivalManifest,
  request: EpubNavigationRequest,
  isExactTargetCurrent: (target: EpubJumpTarget) => boolean,
): Locator | null {
  const exact = request.exactDestination;
  if (exact) {
    const sendable = request.locationJson === null && matchesEpubArrivalTarget(request.destination, exact) && isExactTargetCurrent(exact);
    return sendable ? exactPointLocator(publication, positions, exact.point) : null;
  }
  const point = restorePointOf(manifest, positions, request);
  if (point) return exactPointLocator(publication, positions, point.progression === null ? point : { ...point, position: null });
  return locatorForRequest(publication, request);
}

/** Where a first restore goes, which the first navigator opens at. */
export const initialRestoreLocation = (request: EpubNavigationRequest | null): string | null => (request?.initialRestore ? request.locationJson : null);

/** The locator a request leads to: its stored location, else its destination; null when neither names a document. */
function locatorForRequest(publication: Publication, request: EpubNavigationRequest): Locator | null {
  const stored = request.locationJson ? epubLocatorToReadium(publication, request.locationJson) : null;
  return stored ?? locatorForLinkDestination(publication, request.destination);
}

/** Where a move must land to have reached a place: its document, and its element or else its progression. */
export interface ArrivalTarget {
  readonly href: string;
  readonly fragment: string | null;
  readonly progression: number | null;
}

function targetOf(manifest: ArrivalManifest, destination: EpubLinkDestination | null, locator: Locator): ArrivalTarget {
  const fromDestination = parseLocationHref(destination?.target?.location);
  const href = resolveSpineHref(manifest, fromDestination?.href ?? locator.href);
  const fragment = fromDestination?.fragment ?? locator.locations.fragments[0] ?? null;
  const progression = locator.locations.progression;
  return { href, fragment, progression: fragment === null && typeof progression === "number" ? progression : null };
}

/** The target of a locator alone. */
export const targetOfLocator = (manifest: ArrivalManifest, locator: Locator): ArrivalTarget => targetOf(manifest, null, locator);

export type NavigatorCommandResult = { readonly ok: boolean; readonly timedOut: boolean };

/** Runs one navigator move under the command time limit; a move that throws counts as not done. */
export async function runNavigatorCommand(move: () => Promise<boolean>): Promise<NavigatorCommandResult> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<NavigatorCommandResult>((resolve) => {
    timer = setTimeout(() => resolve({ ok: false, timedOut: true }), NAVIGATOR_COMMAND_TIMEOUT_MS);
  });
  try {
    return await Promise.race([move().then((ok) => ({ ok, timedOut: false })), timedOut]);
  } catch {
    return { ok: false, timedOut: false };
  } finally {
    clearTimeout(timer);
  }
}

/** The highlight an exact move names, looked for under the document its selectors were made in. */
function rangeGoalOf(request: EpubNavigationRequest): RangeGoal | null {
  const range = request.exactDestination?.range;
  if (!range) return null;
  const source = (range.target as { source?: unknown }).source;
  return { href: typeof source === "string" && source !== "" ? source : request.exactDestination!.point.href, target: range.target };
}

/** The shown frame shows the element: connected, displayed, and on the page in view. */
export function isFragmentShown(frame: BookFrame, fragment: string): boolean {
  try {
    const element = frameDocumentOf(frame)?.getElementById(fragment);
    const window = frameWindowOf(frame);
    if (!element || !window || !element.isConnected) return false;
    const style = window.getComputedStyle(element);
    if (style.display === "none" || style.visibility === "hidden") return false;
    const box = element.getBoundingClientRect();
    return box.bottom > 0 && box.right > 0 && box.top < window.innerHeight && box.left < window.innerWidth;
  } catch {
    return false;
  }
}

/** The navigator shows the target: its document, and its element or the page its progression falls on. */
export function hasArrived(manifest: ArrivalManifest, navigator: Pick<DrivenNavigator, "currentLocator" | "shownFrame">, target: ArrivalTarget): boolean {
  const locator = navigator.currentLocator;
  const frame = navigator.shownFrame;
  if (!locator || !frame || resolveSpineHref(manifest, locator.href) !== target.href) return false;
  if (target.fragment !== null) return isFragmentShown(frame, target.fragment);
  if (target.progression === null) return true;
  const start = frame.page / frame.pageCount;
  const end = (frame.page + 1) / frame.pageCount;
  return target.progression >= start - 1e-6 && (target.progression < end || frame.page === frame.pageCount - 1);
}

/** The size of a document that stands ready to be moved in, else null: loaded, laid out, its fonts in. */
export function readyDocumentSignature(frame: NavigatorFrame | null): string | null {
  try {
    const document = frameDocumentOf(frame);
    const window = frameWindowOf(frame);
    const root = document?.documentElement;
    if (!document || !window || !root || document.readyState !== "complete" || (document.body?.childElementCount ?? 0) < 1) return null;
    if (window.innerHeight <= 0 || root.scrollHeight <= 0 || (document.fonts && document.fonts.status !== "loaded")) return null;
    // A paginated document grows sideways, in its columns.
    return `${window.innerWidth}:${window.innerHeight}:${root.scrollHeight}:${root.scrollWidth}`;
  } catch {
    return null;
  }
}

/** The reader document a restore was asked in. */
export interface DrivenDocument {
  readonly readerSlotId: string;
  readonly readerEpoch: number;
  readonly readableId: string;
}

const sameDocument = (a: DrivenDocument | null, b: DrivenDocument | null) =>
  a !== null && b !== null && a.readerSlotId === b.readerSlotId && a.readerEpoch === b.readerEpoch && a.readableId === b.readableId;

/** A place a remount returns to: named by its document and element, opened at its stored location. */
interface RecoveryTarget {
  readonly key: string;
  readonly path: string;
  readonly location: string;
}

/** What asking for a remount on the surface turning visible came to. */
export interface VisibleFrameRestoreResult {
  readonly status: "navigator_unavailable" | "target_unavailable" | "ready" | "waiting" | "recovery_requested" | "recovery_already_requested";
  readonly recoveryRequested: boolean;
  readonly targetLocation: string | null;
  readonly targetResourcePath: string | null;
}

export interface EpubNavigationDriverOptions {
  readonly manifest: () => ArrivalManifest;
  /** The publication's positions, one locator each. */
  readonly positions: () => readonly Locator[];
  /** The navigator is the mounted one, ready, on a visible surface: only then are its frames looked at. */
  readonly runnable: (navigator: DrivenNavigator) => boolean;
  /** An exact destination still names the book the reader shows, in its slot and epoch; checked as it starts and as it arrives. */
  readonly isExactTargetCurrent: (target: EpubJumpTarget) => boolean;
  /** Hands the navigator's current place to the view, for an arrival the frames showed without a move's report. */
  readonly publishPlace: (navigator: DrivenNavigator) => void;
  readonly report: (outcome: EpubNavigationOutcome) => void;
  /** The frame session of this navigator as it is now; an empty one for a navigator no longer mounted. */
  readonly frames: (navigator: DrivenNavigator) => EpubFrameLifecycleState<BookFrame>;
  /** The reader document the view shows now, or null; a restore gives up once it changes. */
  readonly readerDocument?: () => DrivenDocument | null;
  /** The stored location of the place shown last, or null. */
  readonly latestLocation?: () => string | null;
  /** A fresh navigator is wanted: the view mounts one, which opens at `takeInitialLocationOverride`. */
  readonly onRecovery?: (generation: number) => void;
  readonly now?: () => number;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class EpubNavigationDriver {
  readonly #options: EpubNavigationDriverOptions;
  #pending: Pending | null = null;
  #lastStarted: number | null = null;
  /** An exact move runs once, even on a navigator mounted after it: the Agent asks again with a new id. */
  #lastExactStarted = 0;
  #recoveryGeneration = 0;
  #lastRecoveryTarget: string | null = null;
  #initialLocationOverride: string | null = null;
  #graceUntil = 0;
  #hidden: { readonly key: string; readonly since: number } | null = null;
  #frameCheck: ReturnType<typeof setTimeout> | null = null;

  constructor(options: EpubNavigationDriverOptions) {
    this.#options = options;
  }

  #now(): number {
    return (this.#options.now ?? (() => performance.now()))();
  }

  /** Until when the grace runs, on the driver's clock (by default `performance.now`). */
  get recoveryGraceUntil(): number {
    return this.#graceUntil;
  }

  /** Opens the window (after a mount, a request or a remount) in which the place shown is a target a remount may return to; returns its end. */
  beginRecoveryGrace(): number {
    this.#graceUntil = this.#now() + EPUB_HIDDEN_FRAME_GRACE_MS;
    return this.#graceUntil;
  }

  /** Where the next navigator opens after a remount, once. */
  takeInitialLocationOverride(): string | null {
    const location = this.#initialLocationOverride;
    this.#initialLocationOverride = null;
    return location;
  }

  get pendingRequestId(): number | null {
    return this.#pending?.request.requestId ?? null;
  }

  /** Drives a request once; a request already started is not started again. */
  start(request: EpubNavigationRequest, navigator: DrivenNavigator): void {
    if (request.requestId === this.#lastStarted) return;
    if (request.exactDestination && request.requestId <= this.#lastExactStarted) return;
    if (request.exactDestination && Number.isSafeInteger(request.requestId) && request.requestId > 0) this.#lastExactStarted = request.requestId;
    this.#lastStarted = request.requestId;
    this.#drop();
    const locator = requestLocator(navigator.publication, this.#options.positions(), this.#options.manifest(), request, this.#options.isExactTargetCurrent);
    if (!locator) {
      this.#fail(request, "unsupported_readium_navigation_target");
      return;
    }
    const pending: Pending = {
      request,
      navigator,
      target: targetOf(this.#options.manifest(), request.destination, locator),
      range: rangeGoalOf(request),
      moves: new AbortController(),
      accepted: false,
      timer: null,
    };
    this.#pending = pending;
    this.beginRecoveryGrace();
    this.framesChanged(navigator);
    void this.#run(pending, locator);
  }

  async #run(pending: Pending, locator: Locator): Promise<void> {
    if (pending.request.initialRestore && !(await this.#awaitSteadyDocument(pending, locator))) {
      if (this.#pending === pending) this.#end(pending, "readium_navigation_timeout");
      return;
    }
    const landing = pending.range ? await this.#findRange(pending, pending.range) : undefined;
    if (this.#pending !== pending || landing === null) return;
    const result = await runNavigatorCommand(() => pending.navigator.go(locator, { signal: pending.moves.signal, ...(landing ? { landing } : {}) }));
    if (this.#pending !== pending) return;
    if (!result.ok) {
      this.#end(pending, result.timedOut ? "readium_navigation_timeout" : "readium_navigation_failed");
      return;
    }
    pending.accepted = true;
    if (this.confirm()) return;
    if (pending.request.initialRestore) {
      pending.timer = setTimeout(() => {
        if (this.#pending === pending) this.#end(pending, "readium_restore_arrival_timeout");
      }, RESTORE_ARRIVAL_TIMEOUT_MS);
    }
  }

  /**
   * Waits until the restore's document is settled in the active frame and
   * seen ready with the same size three times in a row; false when the
   * request, its navigator or its reader document went, or time ran out.
   */
  async #awaitSteadyDocument(pending: Pending, locator: Locator): Promise<boolean> {
    const deadline = this.#now() + RESTORE_STABILITY_DEADLINE_MS;
    const { readerDocument } = this.#options;
    const asked = readerDocument?.() ?? null;
    const path = resolveSpineHref(this.#options.manifest(), locator.href);
    let steady = 0;
    let previous: { document: Document | null; signature: string } = { document: null, signature: "" };
    for (;;) {
      if (this.#pending !== pending || (readerDocument && !sameDocument(asked, readerDocument())) || this.#now() > deadline) return false;
      const frame = settledActiveFrame(this.#options.frames(pending.navigator), path);
      const seen = { document: frameDocumentOf(frame), signature: readyDocumentSignature(frame) ?? "" };
      steady = seen.signature !== "" && seen.document === previous.document && seen.signature === previous.signature ? steady + 1 : 0;
      previous = seen;
      if (steady >= RESTORE_STABLE_POLLS) return true;
      await delay(RESTORE_STABILITY_POLL_MS);
    }
  }

  /** The highlight's text in its document before the reader moves: its landing, or null once the move failed for want of it. */
  async #findRange(pending: Pending, range: RangeGoal): Promise<TextLanding | null> {
    const landing = rangeLanding(range);
    const document = await readSpineDocument(pending.navigator.publication, range.href, pending.moves.signal);
    if (this.#pending !== pending) return null;
    // The reader may have opened another book, slot or epoch while the document was read.
    const current = !pending.request.exactDestination || this.#options.isExactTargetCurrent(pending.request.exactDestination);
    if (document && current && landing(document)) return landing;
    this.#end(pending, "readium_navigation_failed");
    return null;
  }

  /** Checks the accepted request against what the navigator shows now; true when it arrived (and was answered, its place handed on when asked). */
  confirm(publish = false): boolean {
    const pending = this.#pending;
    if (!pending?.accepted) return false;
    const exact = pending.request.exactDestination;
    if (exact && !this.#options.isExactTargetCurrent(exact)) return false;
    const manifest = this.#options.manifest();
    const path = resolveSpineHref(manifest, pending.range ? pending.range.href : pending.target.href);
    const frame = settledActiveFrame(this.#options.frames(pending.navigator), path);
    if (!frame) return false;
    const seen = { currentLocator: pending.navigator.currentLocator, shownFrame: frame };
    if (!(pending.range ? isRangeShown(manifest, seen, pending.range) : hasArrived(manifest, seen, pending.target))) return false;
    this.#lastRecoveryTarget = null;
    this.#clear(pending);
    if (publish) this.#options.publishPlace(pending.navigator);
    const { requestId, destination, exactDestination } = pending.request;
    this.#options.report({
      requestId,
      status: "arrived",
      resolvedLocation: destination.target,
      failureReason: null,
      ...(exactDestination ? { exactArrival: toEpubArrivalRequest(exactDestination, requestId) } : {}),
    });
    return true;
  }

  /** The reader moved in the book while a restore or an exact move was on its way: it gives way. */
  interrupt(): void {
    const pending = this.#pending;
    if (pending?.request.initialRestore || pending?.request.exactDestination) this.#end(pending, "navigation_interrupted");
  }

  /** The surface was hidden: a pending request is let go, and answered so. */
  surfaceHidden(): void {
    if (this.#pending) this.#end(this.#pending, "navigation_interrupted");
  }

  /** The navigator failed to load: its pending request fails with it. */
  navigatorLoadFailed(navigator: DrivenNavigator): void {
    if (this.#pending?.navigator === navigator) this.#end(this.#pending, "readium_navigator_load_failed");
  }

  /** A new navigator: the current request may be started on it again. */
  reset(): void {
    this.#drop();
    this.#lastStarted = null;
    this.#hidden = null;
    this.#cancelFrameCheck();
  }

  /** Another book in the view: no earlier place is a target any more. */
  resetViewerIdentity(): void {
    // Another book's reading session counts its requests afresh.
    this.#lastExactStarted = 0;
    this.#initialLocationOverride = null;
    this.#lastRecoveryTarget = null;
    this.#graceUntil = 0;
    this.#hidden = null;
  }

  /**
   * Looks at a ready, visible navigator's frames while there is a target: one
   * settled in view is confirmed, one held only in a hidden frame for long
   * enough gets a fresh navigator. Returns the stop.
   */
  watchHiddenFrames(navigator: DrivenNavigator): () => void {
    const poll = setInterval(() => {
      if (!this.#checkHiddenFrames(navigator)) clearInterval(poll);
    }, HIDDEN_FRAME_POLL_MS);
    return () => clearInterval(poll);
  }

  /** One look; false once there is no target left to watch. */
  #checkHiddenFrames(navigator: DrivenNavigator): boolean {
    const target = this.#recoveryTarget(navigator);
    if (!target) return false;
    const state = this.#options.frames(navigator);
    if (isResourceSettledVisible(state, target.path)) {
      this.#lastRecoveryTarget = null;
      this.#hidden = null;
      this.confirm(true);
    } else if (!hasHiddenReadyFrame(state, target.path)) this.#hidden = null;
    else if (this.#hidden?.key !== target.key) this.#hidden = { key: target.key, since: this.#now() };
    else if (this.#now() - this.#hidden.since >= HIDDEN_FRAME_RECOVERY_MS && target.key !== this.#lastRecoveryTarget) {
      this.#hidden = null;
      this.#requestRecovery(navigator, target);
    }
    return true;
  }

  /**
   * The frames changed (a frame loaded, a place shown, a re-layout, the
   * surface shown): a target settled in view may have a remount again later,
   * and in a moment a pending request is confirmed, or a target still held
   * only hidden gets its remount.
   */
  framesChanged(navigator: DrivenNavigator): void {
    if (!this.#options.runnable(navigator)) return;
    const target = this.#recoveryTarget(navigator);
    if (!target) return;
    const state = this.#options.frames(navigator);
    const settled = isResourceSettledVisible(state, target.path);
    if (settled) this.#lastRecoveryTarget = null;
    const heldHidden = !settled && hasHiddenReadyFrame(state, target.path) && target.key !== this.#lastRecoveryTarget;
    // A pending request is looked at again in any case: its arrival may show without a report.
    if (!heldHidden && this.#pending?.navigator !== navigator) return;
    this.#cancelFrameCheck();
    this.#frameCheck = setTimeout(() => {
      this.#frameCheck = null;
      const now = this.#options.runnable(navigator) ? this.#recoveryTarget(navigator) : null;
      if (now?.key !== target.key) return;
      const seen = this.#options.frames(navigator);
      if (isResourceSettledVisible(seen, now.path)) this.confirm(true);
      else if (hasHiddenReadyFrame(seen, now.path)) this.#requestRecovery(navigator, now);
    }, HIDDEN_FRAME_RECOVERY_MS);
  }

  /** A frame's hide or unfocus never answered: the place is confirmed if it shows, else a remount brings it back. */
  handleFrameHandoffTimeout(navigator: DrivenNavigator): void {
    if (!this.#options.runnable(navigator)) return;
    const target = this.#recoveryTarget(navigator);
    if (!target || isResourceSettledVisible(this.#options.frames(navigator), target.path)) this.confirm(true);
    else this.#requestRecovery(navigator, target);
  }

  /** The surface turned visible: the place shown gets a remount when its frames hold it only hidden or stand blank. */
  requestVisibleFrameRestoreIfNeeded(navigator: DrivenNavigator | null): VisibleFrameRestoreResult {
    const none = { recoveryRequested: false, targetLocation: null, targetResourcePath: null };
    if (!navigator || !this.#options.runnable(navigator)) return { status: "navigator_unavailable", ...none };
    const target = this.#shownTarget(navigator);
    if (!target) return { status: "target_unavailable", ...none };
    const found = { targetLocation: target.key, targetResourcePath: target.path };
    const state = this.#options.frames(navigator);
    if (!needsVisibleFrameRecovery(state, target.path)) {
      const settled = isResourceSettledVisible(state, target.path);
      if (settled) this.#lastRecoveryTarget = null;
      return { status: settled ? "ready" : "waiting", recoveryRequested: false, ...found };
    }
    const requested = this.#requestRecovery(navigator, target);
    return { status: requested ? "recovery_requested" : "recovery_already_requested", recoveryRequested: requested, ...found };
  }

  #cancelFrameCheck(): void {
    if (this.#frameCheck !== null) clearTimeout(this.#frameCheck);
    this.#frameCheck = null;
  }

  /** The pending request's place, else, within the grace, the place shown. */
  #recoveryTarget(navigator: DrivenNavigator): RecoveryTarget | null {
    const pending = this.#pending;
    if (pending?.navigator === navigator) {
      const { href, fragment } = pending.target;
      const key = joinLocationHref(href, fragment);
      return { key, path: href, location: pending.request.locationJson ?? key };
    }
    return this.#now() < this.#graceUntil && this.#options.latestLocation?.() ? this.#shownTarget(navigator) : null;
  }

  /** The place the navigator shows, reopened at the view's latest location, else at its own. */
  #shownTarget(navigator: DrivenNavigator): RecoveryTarget | null {
    const locator = navigator.currentLocator;
    if (!locator) return null;
    const path = resolveSpineHref(this.#options.manifest(), locator.href);
    const key = joinLocationHref(path, locator.locations.fragments[0] ?? null);
    return { key, path, location: this.#options.latestLocation?.() ?? key };
  }

  /** Remounts at the target, unless a restore or an exact move is on its way, a move is in flight, or this target had its remount. */
  #requestRecovery(navigator: DrivenNavigator, target: RecoveryTarget): boolean {
    const pending = this.#pending;
    if (pending?.request.initialRestore || pending?.request.exactDestination) return false;
    if (pending && !pending.accepted && pending.navigator === navigator) return false;
    if (target.key === this.#lastRecoveryTarget) return false;
    this.beginRecoveryGrace();
    this.#lastRecoveryTarget = target.key;
    this.#initialLocationOverride = target.location;
    this.#recoveryGeneration += 1;
    this.#options.onRecovery?.(this.#recoveryGeneration);
    return true;
  }

  #end(pending: Pending, reason: EpubNavigationFailure): void {
    this.#clear(pending);
    this.#fail(pending.request, reason);
  }

  #fail(request: EpubNavigationRequest, reason: EpubNavigationFailure): void {
    this.#options.report({ requestId: request.requestId, status: "failed", resolvedLocation: null, failureReason: reason });
  }

  #clear(pending: Pending): void {
    if (pending.timer !== null) clearTimeout(pending.timer);
    pending.moves.abort();
    if (this.#pending === pending) this.#pending = null;
  }

  #drop(): void {
    if (this.#pending) this.#clear(this.#pending);
  }
}
