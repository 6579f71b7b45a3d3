// The Agent's exact location moves in a reader: a move's basis is checked
// against the open session and its manifest, the exact navigation runs under
// the operation's commit, and the move counts once the viewer reports that it
// stands at the point. A refusal is a reason; nothing here throws.

import { utf8ByteLength } from "../../../contracts/lineProtocol.ts";
import type { ReaderLocationBinding, ReaderLocationCommitHandle } from "../../core/agent/readerAgent.ts";
import {
  isAgentInitialOpenTarget,
  isValidAgentEpubLocation,
  type EpubJumpTarget,
  type ReaderEpubManifestSpine,
  type ReaderEpubSession,
} from "../locations/agentArrival.ts";
import { isJsonObject, type JsonObject } from "../../core/locations/normalize.ts";
import {
  ExactArrivals,
  handleInitialEpubOpenArrival,
  handlePageNavigationArrival,
  handlePdfNavigationArrival,
  InitialArrivals,
  isValidPagePoint,
  isValidPdfJumpPoint,
  pdfAnnotationLanding,
  requestExactEpubNavigation,
  requestExactPageNavigation,
  requestExactPdfNavigation,
  type EpubArrival,
  type EpubExactNavigationHost,
  type ExactManifest,
  type ExactNavigationHost,
  type ExactSession,
  type OperationContext,
  type PdfJumpPoint,
  type ReaderPagePoint,
} from "../session/exactNavigation.ts";
import type { EpubNavigationOutcome } from "../session/readingView.ts";
import type { ReaderSessionController } from "../session/readingController.ts";
import type { ReaderNavigationArrival } from "../session/stageFormat.tsx";

/**
 * 1024 × 1024, compared with the UTF-8 size of the whole basis once serialised.
 */
export const READER_LOCATION_INPUT_MAX_BYTES = 1_048_576;
/**
 * Compared with the string's `length`, so it counts UTF-16 code units and not bytes.
 */
const LOCATOR_JSON_MAX = 65_536;
/**
 * Anchored at both ends and lowercase only. A passage's `expectedVersion` is held to the same
 * pattern.
 */
const LOCATION_KEY = /^[0-9a-f]{64}$/;

export interface ReaderLocationTarget {
  readonly kind: "reader";
  readonly readableId: string;
  readonly locationKey: string;
}

/**
 * What a basis becomes once it is checked against the session. There is no `pdf_annotation`
 * member: a mark resolves to the `pdf_point` it lands on, so the code that starts a navigation
 * needs no case for it.
 */
type Destination =
  | { readonly kind: "pdf_point"; readonly value: PdfJumpPoint }
  | { readonly kind: "pdf_passage"; readonly value: PdfJumpPoint & { readonly passageId: string; readonly locatorJson: string } }
  | { readonly kind: "page_point"; readonly value: ReaderPagePoint }
  | { readonly kind: "epub_point" | "epub_range"; readonly value: EpubJumpTarget };

/**
 * A basis whose shape is checked but whose place is not. `value` stays loose JSON, and a page of
 * 13 in a 12-page file still gets this far; `resolveAgentDestination` turns it down.
 */
export interface ReaderLocationInput {
  readonly locationKey: string;
  readonly fileReplicaId: string;
  readonly destination: { readonly kind: string; readonly value: JsonObject };
}

/**
 * The record of the last move that arrived, set by `#open` after the wait and cleared when the
 * next move is applied. `stepId` is left out when the handle has none.
 */
export interface ReaderLocationCompletion {
  readonly operationId: string;
  readonly locationKey: string;
  readonly stepId?: string;
  readonly fileReplicaId: string;
  readonly arrival: { readonly requestId: number };
}

/**
 * The passage the last completed move landed on. It is set together with the completion, and only
 * for a `pdf_passage` destination.
 */
export interface AgentPassageArrival {
  readonly passageId: string;
  readonly locatorJson: string;
  readonly readableId: string;
  readonly readerEpoch: number;
}

/**
 * With no duplicates in `keys`, equal counts plus the presence of each key mean the two sets are
 * the same, so a surplus key is refused as firmly as a missing one.
 */
const hasExactKeys = (value: JsonObject, keys: readonly string[]) =>
  Object.keys(value).length === keys.length && keys.every((key) => Object.hasOwn(value, key));
const isText = (value: unknown): value is string => typeof value === "string" && value.length > 0;
const IDENTITY_KEYS = ["readableId", "readerSlotId", "readerEpoch", "documentFingerprint"] as const;
/**
 * The keys a destination kind adds to the identity. This table also decides which kinds exist, so
 * a new kind needs an entry here and a branch in `resolveAgentDestination`, whose last lines treat
 * what is left as a PDF point or passage.
 */
const VALUE_KEYS: Readonly<Record<string, readonly string[]>> = {
  pdf_point: ["page", "normalizedY"],
  pdf_passage: ["passageId", "expectedVersion", "locatorJson", "page", "normalizedY"],
  page_point: ["format", "page", "normalizedY"],
  pdf_annotation: ["annotationId", "annotationRevision", "anchor"],
  epub_point: ["point"],
  epub_range: ["point", "range"],
};
const EPUB_POINT_KEYS = ["spineIndex", "href", "mediaType", "fragment", "progression", "position"];
const EPUB_RANGE_KEYS = ["annotationId", "annotationRevision", "target"];

/** A basis in the form the Agent's opener sends, or null. */
export function readReaderLocationInput(basis: unknown): ReaderLocationInput | null {
  try {
    // Key sets are compared before the size is measured, so a basis of the wrong form is refused
    // without being serialised.
    if (!isJsonObject(basis) || !hasExactKeys(basis, ["locationKey", "fileReplicaId", "destination"])) return null;
    // `JSON.stringify` throws on a cyclic value; the surrounding catch turns that into a refusal.
    if (utf8ByteLength(JSON.stringify(basis)) > READER_LOCATION_INPUT_MAX_BYTES) return null;
    const { locationKey, fileReplicaId, destination } = basis;
    if (typeof locationKey !== "string" || !LOCATION_KEY.test(locationKey) || !isText(fileReplicaId)) return null;
    if (!isJsonObject(destination) || !hasExactKeys(destination, ["kind", "value"]) || !isJsonObject(destination.value)) return null;
    // An unknown kind finds undefined and is refused below. A name inherited from
    // `Object.prototype`, such as "toString", finds a function instead; spreading it throws, and
    // the catch answers null.
    const keys = VALUE_KEYS[destination.kind as string];
    const value = destination.value;
    if (!keys || !hasExactKeys(value, [...IDENTITY_KEYS, ...keys])) return null;
    // Checks the types of the identity only. Whether it matches the open session is decided later,
    // and `page`, `normalizedY` and the annotation fields go on unchecked to the validators of
    // their kind.
    if (!isText(value.readableId) || !isText(value.readerSlotId) || !Number.isSafeInteger(value.readerEpoch) || !isText(value.documentFingerprint)) return null;
    if (destination.kind === "pdf_passage") {
      // The version must be well formed to be accepted, but `resolveAgentDestination` does not
      // carry it into the destination.
      if (!isText(value.passageId) || typeof value.expectedVersion !== "string" || !LOCATION_KEY.test(value.expectedVersion)) return null;
      if (typeof value.locatorJson !== "string" || value.locatorJson.length > LOCATOR_JSON_MAX) return null;
    }
    // The nested objects are held to exact keys too. The test is by presence, as `point` and
    // `range` can occur only in the EPUB kinds once the key check above has passed.
    if (value.point !== undefined && (!isJsonObject(value.point) || !hasExactKeys(value.point, EPUB_POINT_KEYS))) return null;
    if (value.range !== undefined && (!isJsonObject(value.range) || !hasExactKeys(value.range, EPUB_RANGE_KEYS))) return null;
    return { locationKey, fileReplicaId, destination: { kind: destination.kind as string, value } };
  } catch {
    return null;
  }
}

/**
 * The session and the manifests a place is checked against. A manifest that does not apply is
 * null, as a comic's `pdfManifest` is.
 */
export interface DestinationContext {
  readonly session: ExactSession & { readonly fileReplicaId: string };
  readonly pdfManifest: ExactManifest | null;
  readonly archiveManifest: ExactManifest | null;
  readonly djvuManifest: ExactManifest | null;
  readonly epubManifest: ReaderEpubManifestSpine | null;
}

/** The open session as the EPUB checks read it; a document without a fingerprint matches no place. */
const epubSessionOf = (session: ExactSession): ReaderEpubSession => ({
  readerSlotId: session.readerSlotId,
  readerEpoch: session.readerEpoch,
  descriptor: { ...session.documentDescriptor, documentFingerprint: session.documentDescriptor.documentFingerprint ?? "" },
});

const identityOf = (value: JsonObject) => ({
  readableId: value.readableId as string,
  readerSlotId: value.readerSlotId as string,
  readerEpoch: value.readerEpoch as number,
  documentFingerprint: value.documentFingerprint as string,
});

/** The place a move goes to in this session, or null when the basis does not name one of its places. */
export function resolveAgentDestination(target: unknown, basis: unknown, context: DestinationContext): Destination | null {
  if (!isJsonObject(target) || target.kind !== "reader" || typeof target.readableId !== "string" || typeof target.locationKey !== "string") return null;
  const input = readReaderLocationInput(basis);
  // The key ties the basis to its target, and the replica ties it to the file now open. A basis
  // for "replica-2" is refused while "replica-1" is open, even if its page exists.
  if (!input || input.locationKey !== target.locationKey || input.fileReplicaId !== context.session.fileReplicaId) return null;
  const { kind, value } = input.destination;
  if (value.readableId !== target.readableId) return null;
  const { session, pdfManifest } = context;
  if (kind === "pdf_annotation") {
    // The helper picks the landing from the anchor and may answer null, which the `&&` below
    // passes on as a refusal.
    const landing = pdfAnnotationLanding(
      { ...identityOf(value), annotationId: value.annotationId as string, annotationRevision: value.annotationRevision as string, anchor: value.anchor },
      session,
      pdfManifest,
    );
    return landing && { kind: "pdf_point", value: landing };
  }
  if (kind === "epub_point" || kind === "epub_range") {
    // `range` is added only for `epub_range`, so a plain point does not carry an undefined key.
    // The cast proves nothing; the validity check on the next line does.
    const location = { ...identityOf(value), point: value.point, ...(kind === "epub_range" ? { range: value.range } : {}) } as unknown as EpubJumpTarget;
    return isValidAgentEpubLocation(location, epubSessionOf(session), context.epubManifest) ? { kind, value: location } : null;
  }
  if (kind === "page_point") {
    // Which manifest applies depends on the point's own format, so all three are handed over. A
    // "djvu" point in an open "cbz" is refused.
    const point = { format: value.format, ...identityOf(value), page: value.page, normalizedY: value.normalizedY } as ReaderPagePoint;
    return isValidPagePoint(point, session, pdfManifest, context.archiveManifest, context.djvuManifest) ? { kind, value: point } : null;
  }
  // Just `pdf_point` and `pdf_passage` are left here. Both are judged by page and height, so a
  // passage on a page that does not exist is refused like a point.
  const point: PdfJumpPoint = { ...identityOf(value), page: value.page as number, normalizedY: value.normalizedY as number };
  if (!isValidPdfJumpPoint(point, session, pdfManifest)) return null;
  if (kind === "pdf_point") return { kind, value: point };
  return { kind: "pdf_passage", value: { ...point, passageId: value.passageId as string, locatorJson: value.locatorJson as string } };
}

/**
 * One render's values for the surface. The session and manifests are optional because a surface
 * renders before they have loaded.
 */
export interface LocationFeatureInput extends Partial<DestinationContext> {
  readonly controller: ReaderSessionController;
  readonly visible: boolean;
  /** `editor_blocked` while a chrome menu is open or text is selected. */
  readonly blocked: string | null;
  /**
   * While false the surface is blocked with "target_unavailable", so no move is resolved against a
   * manifest that does not match.
   */
  readonly manifestMatches: boolean;
  readonly revisionKey: unknown;
  /**
   * Answered by `observe()` as its revision, where the binding itself carries `revisionKey`.
   */
  readonly observedKey: unknown;
  readonly openTargetLocationJson: string | null;
}

/** What one mounted surface keeps across renders for its location moves. */
export class ReaderLocationMoves {
  /**
   * Kept on the instance and not in the host objects, which are rebuilt for each call. A first
   * open reported before a move is therefore still there when the move asks.
   */
  readonly initialArrivals = new InitialArrivals();
  readonly arrivals: ExactArrivals;
  completion: ReaderLocationCompletion | null = null;
  passage: AgentPassageArrival | null = null;
  /**
   * Replaced at each `binding` call and read anew by the hosts, so a navigation that outlives a
   * render sees the latest values.
   */
  #input: LocationFeatureInput | null = null;
  readonly #onChange: () => void;
  readonly #controller: () => ReaderSessionController;

  constructor(controller: () => ReaderSessionController, onChange: () => void) {
    this.#controller = controller;
    // Passed as a function so the count is read when it is needed. A number copied here would soon
    // be behind.
    this.arrivals = new ExactArrivals(() => controller().requestCounter);
    this.#onChange = onChange;
  }

  /** After a render: a wait for an older request, or for a hidden reader, ends without arrival. */
  settle(): void {
    const input = this.#input;
    const pending = this.arrivals.pendingRequestId;
    // With request 2 pending and the counter at 3, a newer jump has taken over and the wait ends
    // without arrival. When nothing is pending there is nothing to end.
    if (pending !== null && (!input || !input.visible || input.controller.requestCounter !== pending)) this.arrivals.finish();
  }

  dispose(): void {
    // Cleared before the wait is finished, so code that wakes up finds no session and a late
    // report is dropped by `onArrival`.
    this.#input = null;
    this.arrivals.finish();
  }

  #context(): DestinationContext | null {
    const input = this.#input;
    return input?.session
      ? {
          session: input.session,
          pdfManifest: input.pdfManifest ?? null,
          archiveManifest: input.archiveManifest ?? null,
          djvuManifest: input.djvuManifest ?? null,
          epubManifest: input.epubManifest ?? null,
        }
      : null;
  }

  #blocked(): string | null {
    const input = this.#input;
    if (!input) return "target_unavailable";
    // The surface's own reason wins, so "editor_blocked" is reported even when the reader is
    // hidden as well.
    return input.blocked ?? (!input.visible || !input.manifestMatches ? "target_unavailable" : null);
  }

  #validate(target: unknown): string | null {
    const readableId = this.#input?.session?.documentDescriptor.readableId;
    return isJsonObject(target) && target.readableId === readableId ? null : "target_unavailable";
  }

  #resolve(target: unknown, basis: unknown): Destination | null {
    const context = this.#context();
    // Reads the current input each time. `#open` relies on this: it resolves once up front and
    // again in the commit's guard, when a later render may have blocked the surface or changed the
    // session.
    if (!context || this.#blocked() !== null || this.#validate(target) !== null) return null;
    return resolveAgentDestination(target, basis, context);
  }

  #host(): ExactNavigationHost {
    // A closure over the field, not a copy of its value, so the functions below follow later
    // renders.
    const current = () => this.#input;
    return {
      visible: () => current()?.visible ?? false,
      session: () => current()?.session ?? null,
      pdfManifest: () => current()?.pdfManifest ?? null,
      archiveManifest: () => current()?.archiveManifest ?? null,
      djvuManifest: () => current()?.djvuManifest ?? null,
      // Needs an input to be set: unlike the readers around it, which fall back to null or false
      // after `dispose`, a jump has no neutral answer.
      jumpToPagedLocation: (pageIndex, normalizedY, behavior, options) => current()!.controller.jumpToPagedLocation(pageIndex, normalizedY, behavior, options),
      arrivals: this.arrivals,
      agentInitialLocationJson: () => {
        const json = current()?.openTargetLocationJson ?? null;
        // Passes the open target on only when it is marked as an Agent's initial open, so an
        // ordinary open is not mistaken for one.
        return isAgentInitialOpenTarget(json) ? json : null;
      },
      currentPageJump: () => current()?.controller.getSnapshot().pageJumpRequest ?? null,
      initialArrivals: this.initialArrivals,
    };
  }

  #epubHost(): EpubExactNavigationHost {
    const current = () => this.#input;
    // Held in a constant because inside the accessors below `this` is the host object, not this
    // class.
    const initial = this.initialArrivals;
    return {
      visible: () => current()?.visible ?? false,
      epubSession: () => {
        const session = current()?.session;
        return session ? epubSessionOf(session) : null;
      },
      epubManifest: () => current()?.epubManifest ?? null,
      requestEpubNavigation: (request) => current()!.controller.requestEpubNavigation(request),
      withdrawEpubNavigation: (requestId) => current()?.controller.withdrawEpubNavigation(requestId),
      arrivals: this.arrivals,
      agentInitialLocationJson: () => this.#host().agentInitialLocationJson(),
      epubNavigationPending: () => (current()?.controller.getSnapshot().epubNavigationRequest ?? null) !== null,
      // The accessor pair forwards to the shared `initialArrivals`. A plain property would be lost
      // with this host, and an initial open stored through one host would be unseen by the next.
      get initialEpubArrival() {
        return initial.epub;
      },
      set initialEpubArrival(arrival) {
        initial.epub = arrival;
      },
    };
  }

  #start(destination: Destination, signal: AbortSignal, operation: OperationContext): { arrival: Promise<{ requestId: number } | null> } | null {
    switch (destination.kind) {
      case "page_point":
        return requestExactPageNavigation(this.#host(), destination.value, signal, operation);
      case "epub_point":
      case "epub_range":
        return requestExactEpubNavigation(this.#epubHost(), destination.value, signal, operation);
      default:
        // Covers `pdf_point` and `pdf_passage`. The passage fields are removed because the
        // navigation takes a bare point; `#open` still has them in `chosen` for when the move
        // arrives.
        return requestExactPdfNavigation(this.#host(), stripPassage(destination.value), signal, operation);
    }
  }

  async #open(target: unknown, handle: ReaderLocationCommitHandle, basis: unknown): Promise<string | null> {
    let destination: Destination | null;
    try {
      destination = this.#resolve(target, basis);
    } catch {
      // A failure while checking counts as a refusal, so the caller gets a reason and the commit
      // is not entered.
      destination = null;
    }
    if (!destination || !isJsonObject(basis)) return "target_unavailable";
    const { locationKey, fileReplicaId } = basis as unknown as ReaderLocationInput;
    // Cancels this one navigation. It is aborted when the commit's signal is, and in any case once
    // the commit has ended, so no wait is left behind.
    const local = new AbortController();
    const operation = { operationId: handle.operationId, ...(handle.stepId !== undefined ? { stepId: handle.stepId } : {}) };
    let arrival: Promise<{ requestId: number } | null> | null = null;
    // The place is fixed here. The guard resolves again but only to ask whether the move is still
    // allowed; it does not change where it goes.
    const chosen = destination;
    try {
      await handle.commit(
        () => {
          // The old result is cleared and announced before the navigation starts, so observers
          // cannot take the previous move's completion for this one's.
          this.completion = null;
          this.passage = null;
          this.#onChange();
          // Kept outside the callback because the wait below is a separate one. It stays null when
          // the navigation was refused, and the wait then answers false at once.
          arrival = this.#start(chosen, local.signal, operation)?.arrival ?? null;
        },
        () => (this.#resolve(target, basis) ? null : "target_unavailable"),
        async (signal) => {
          const abort = () => local.abort();
          // A listener added to an already aborted signal does not fire, so that case is handled
          // by hand.
          if (signal.aborted) abort();
          signal.addEventListener("abort", abort, { once: true });
          try {
            const arrived = arrival ? await arrival : null;
            // The abort is checked again after the await: an arrival that comes in together with a
            // cancellation must not be recorded as a completion.
            if (!arrived || local.signal.aborted) return false;
            // `arrived` is stored as the viewer reported it, with its request number. Completion
            // and passage are both set before `#onChange`, so a render never sees one without the
            // other.
            this.completion = { ...operation, locationKey, fileReplicaId, arrival: arrived };
            if (chosen.kind === "pdf_passage") {
              const { passageId, locatorJson, readableId, readerEpoch } = chosen.value;
              this.passage = { passageId, locatorJson, readableId, readerEpoch };
            }
            this.#onChange();
            return true;
          } finally {
            signal.removeEventListener("abort", abort);
          }
        },
      );
    } finally {
      local.abort();
    }
    // Null says that the move was handed to the commit, not that it arrived. A move overtaken by a
    // newer jump also ends here, and `completion` is then still null.
    return null;
  }

  /** A viewer's report that it stands where an observed jump asked; bound, so the viewer may keep it. */
  readonly onArrival = (arrival: ReaderNavigationArrival): void => {
    if (!this.#input) return;
    if (arrival.format === "pdf") {
      // A PDF arrival is kept without its `format`, whereas a page arrival keeps it, since that is
      // part of a page point.
      const { format: _format, ...point } = arrival;
      handlePdfNavigationArrival(this.#host(), point);
    } else handlePageNavigationArrival(this.#host(), arrival);
  };

  /** The EPUB view shows the Agent's initial point it opened at: kept, for a move of the same operation to reuse. */
  readonly onInitialEpubOpen = (arrival: EpubArrival): void => {
    if (this.#input) handleInitialEpubOpenArrival(this.#epubHost(), arrival);
  };

  /** The EPUB view's answer to a navigation request: the Agent's waiting move sees it first. */
  readonly onEpubOutcome = (outcome: EpubNavigationOutcome): void => this.#controller().handleEpubNavigationOutcome(outcome, this.arrivals);

  /** Takes the surface's values of this render; answers the binding it offers, or null without a session. */
  binding(input: LocationFeatureInput): ReaderLocationBinding | null {
    // Stored before the session check, so a render without a session replaces the earlier input
    // and moves still under way see that the session is gone.
    this.#input = input;
    if (!input.session) return null;
    return {
      state: { kind: "reader", completion: this.completion },
      revisionKey: input.revisionKey,
      blocked: this.#blocked(),
      // Reads `completion` when called, while `state` above is fixed at the time of the render. A
      // caller holding an older binding can still see a move complete.
      observe: () => ({ state: { kind: "reader", completion: this.completion }, revisionKey: input.observedKey }),
      validate: (target) => this.#validate(target),
      apply: (target, handle, basis) => this.#open(target, handle, basis),
    };
  }
}

/**
 * Copies the point without the passage fields. Whatever else it carries stays, such as the
 * `annotation` of a mark's landing.
 */
function stripPassage(point: PdfJumpPoint & { passageId?: string; locatorJson?: string }): PdfJumpPoint {
  const { passageId: _passageId, locatorJson: _locatorJson, ...rest } = point;
  return rest;
}
