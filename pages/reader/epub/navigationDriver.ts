// The reading session's EPUB navigation requests driven on the navigator: each
// request becomes a locator, the navigator's move runs under a time limit, and
// the request is answered `arrived` only once the shown frame really shows the
// target (for an Agent's move to a highlight, the highlight's text, found in
// its document before the reader moves); every other ending is answered
// `failed` with its reason. A request
// the driver lets go of because the surface was hidden is answered too
// (`navigation_interrupted`), so the session never waits on it for ever.

import type { Locator, Publication } from "@readium/shared";
import type { EpubReaderManifest } from "../../../contracts/readerSessionsResults.ts";
import { toEpubArrivalRequest } from "../locations/agentArrival.ts";
import type { EpubLinkDestination } from "../locations/epubLinks.ts";
import { epubLocatorToReadium, resolveSpineHref } from "../locations/readiumLocator.ts";
import type { EpubNavigationOutcome, EpubNavigationRequest } from "../session/readingController.ts";
import { frameDocumentOf, frameWindowOf } from "./frameAccess.ts";
import { locatorForLinkDestination } from "./localPublication.ts";
import { parseLocationHref } from "./locationText.ts";
import type { BookFrame, TextLanding } from "./navigator.ts";
import { isRangeShown, rangeLanding, readSpineDocument, type RangeGoal } from "./rangeArrival.ts";

export const NAVIGATOR_COMMAND_TIMEOUT_MS = 3000;
export const RESTORE_ARRIVAL_TIMEOUT_MS = 3000;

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

/** The locator a request leads to: its stored location, else its destination; null when neither names a document. */
export function locatorForRequest(publication: Publication, request: EpubNavigationRequest): Locator | null {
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
export function hasArrived(manifest: ArrivalManifest, navigator: DrivenNavigator, target: ArrivalTarget): boolean {
  const locator = navigator.currentLocator;
  const frame = navigator.shownFrame;
  if (!locator || !frame || resolveSpineHref(manifest, locator.href) !== target.href) return false;
  if (target.fragment !== null) return isFragmentShown(frame, target.fragment);
  if (target.progression === null) return true;
  const start = frame.page / frame.pageCount;
  const end = (frame.page + 1) / frame.pageCount;
  return target.progression >= start - 1e-6 && (target.progression < end || frame.page === frame.pageCount - 1);
}

export interface EpubNavigationDriverOptions {
  readonly manifest: () => ArrivalManifest;
  readonly report: (outcome: EpubNavigationOutcome) => void;
}

export class EpubNavigationDriver {
  readonly #options: EpubNavigationDriverOptions;
  #pending: Pending | null = null;
  #lastStarted: number | null = null;

  constructor(options: EpubNavigationDriverOptions) {
    this.#options = options;
  }

  get pendingRequestId(): number | null {
    return this.#pending?.request.requestId ?? null;
  }

  /** Drives a request once; a request already started is not started again. */
  start(request: EpubNavigationRequest, navigator: DrivenNavigator): void {
    if (request.requestId === this.#lastStarted) return;
    this.#lastStarted = request.requestId;
    this.#drop();
    const locator = locatorForRequest(navigator.publication, request);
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
    void this.#run(pending, locator);
  }

  async #run(pending: Pending, locator: Locator): Promise<void> {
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

  /** The highlight's text in its document before the reader moves: its landing, or null once the move failed for want of it. */
  async #findRange(pending: Pending, range: RangeGoal): Promise<TextLanding | null> {
    const landing = rangeLanding(range);
    const document = await readSpineDocument(pending.navigator.publication, range.href, pending.moves.signal);
    if (this.#pending !== pending) return null;
    if (document && landing(document)) return landing;
    this.#end(pending, "readium_navigation_failed");
    return null;
  }

  /** Checks the accepted request against what the navigator shows now; true when it arrived (and was answered). */
  confirm(): boolean {
    const pending = this.#pending;
    if (!pending?.accepted) return false;
    const manifest = this.#options.manifest();
    if (!(pending.range ? isRangeShown(manifest, pending.navigator, pending.range) : hasArrived(manifest, pending.navigator, pending.target))) return false;
    this.#clear(pending);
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
