// The frame session: which of the navigator's frames is the one the reader
// sees. Each read observes the frames as they are and reconciles them against
// the session last committed, so the active frame keeps its place while it
// stays a candidate, frames beside it or left behind by it turn stale, and a
// new mount starts over with tokens of its own.

import { epubResourcePathOf } from "../../core/bridge/resourceUrls.ts";
import { navigatorFrames, type NavigatorFrame } from "./frameAccess.ts";
import { collectEpubFrameDiagnostics, type EpubFrameClassification, type EpubFrameDiagnostic } from "./frameLifecycle.ts";

export type EpubFramePhase = "transitional" | "ready_hidden" | "ready_visible" | "unknown" | "stale";

export type EpubFrameSessionPhase = "detached" | "mounting" | "awaiting_interactive_frame" | "ready";

export interface EpubFrameObservation {
  readonly token: string;
  readonly source: string | null;
  readonly resolvedHref: string | null;
  readonly publicationResourcePath: string | null;
  readonly classification: EpubFrameClassification;
  readonly matchesCurrentLocator: boolean;
}

export interface EpubSessionFrame extends EpubFrameObservation {
  readonly phase: EpubFramePhase;
}

export interface EpubFrameSession {
  readonly sessionKey: string | null;
  readonly sessionPhase: EpubFrameSessionPhase;
  readonly activeFrameToken: string | null;
  readonly frames: readonly EpubSessionFrame[];
}

export const DETACHED_FRAME_SESSION: EpubFrameSession = { sessionKey: null, sessionPhase: "detached", activeFrameToken: null, frames: [] };

export interface ObservedEpubFrame<F extends NavigatorFrame = NavigatorFrame> {
  readonly token: string;
  readonly frame: F;
  readonly diagnostic: EpubFrameDiagnostic;
  readonly phase: EpubFramePhase;
}

export interface EpubFrameLifecycleState<F extends NavigatorFrame = NavigatorFrame> {
  readonly snapshot: EpubFrameSession;
  readonly observedFrames: readonly ObservedEpubFrame<F>[];
  readonly diagnostics: readonly EpubFrameDiagnostic[];
  readonly activeFrame: ObservedEpubFrame<F> | null;
  readonly activeFrameSources: ReadonlySet<string>;
  /** Where saved highlights are painted: every frame that shows its document, seen or not. */
  readonly persistedReplayFrameSources: ReadonlySet<string>;
  /** Where highlights made in this session are painted: the active frame alone. */
  readonly sessionReplayFrameSources: ReadonlySet<string>;
}

export const EMPTY_FRAME_LIFECYCLE_STATE: EpubFrameLifecycleState<never> = {
  snapshot: DETACHED_FRAME_SESSION,
  observedFrames: [],
  diagnostics: [],
  activeFrame: null,
  activeFrameSources: new Set(),
  persistedReplayFrameSources: new Set(),
  sessionReplayFrameSources: new Set(),
};

/** What the session reads of a navigator. */
export interface ObservedNavigator<F extends NavigatorFrame> {
  readonly frames: readonly F[];
  readonly currentLocator: { readonly href: string } | null;
}

export interface FrameObservationInputs<F extends NavigatorFrame> {
  readonly sessionKey: string;
  readonly navigator: ObservedNavigator<F> | null;
  readonly publicationBaseUrl: string | null;
  /** Frames still bringing their document in, which count as in transition. */
  readonly loading?: (frame: F) => boolean;
}

export const frameTokenOf = (sessionKey: string, index: number, source: string | null): string => `${sessionKey}:${index}:${source ?? "frame"}`;

/** A frame's phase from what it shows: ready once it shows a publication document, seen or hidden. */
export function framePhaseOf(classification: EpubFrameClassification, publicationResourcePath: string | null): EpubFramePhase {
  if (classification === "transitional") return "transitional";
  if (classification === "hidden") return publicationResourcePath === null ? "transitional" : "ready_hidden";
  if (classification === "visible" && publicationResourcePath !== null) return "ready_visible";
  return "unknown";
}

export function observeEpubFrames<F extends NavigatorFrame>(inputs: FrameObservationInputs<F>) {
  const { navigator } = inputs;
  if (!navigator) return [];
  const href = navigator.currentLocator?.href;
  const currentPath = href === undefined ? null : epubResourcePathOf(href);
  const frames = navigatorFrames(navigator) as F[];
  const diagnostics = collectEpubFrameDiagnostics(frames, inputs.publicationBaseUrl, inputs.loading as ((frame: NavigatorFrame) => boolean) | undefined);
  return frames.map((frame, index) => {
    const diagnostic = diagnostics[index]!;
    const token = frameTokenOf(inputs.sessionKey, index, frame.source);
    const observation: EpubFrameObservation = {
      token,
      source: frame.source,
      resolvedHref: diagnostic.resolvedHref,
      publicationResourcePath: diagnostic.publicationResourcePath,
      classification: diagnostic.classification,
      matchesCurrentLocator: diagnostic.publicationResourcePath !== null && diagnostic.publicationResourcePath === currentPath,
    };
    return { token, frame, diagnostic, observation };
  });
}

/** One active frame: the one the session had while it stays a candidate, else the first visible frame of the current place. */
export function reconcileEpubFrames(previous: EpubFrameSession, observations: readonly EpubFrameObservation[]) {
  const phased = observations.map((observation) => ({ ...observation, phase: framePhaseOf(observation.classification, observation.publicationResourcePath) }));
  const visible = phased.filter((frame) => frame.phase === "ready_visible");
  const matching = visible.filter((frame) => frame.matchesCurrentLocator);
  const pool = matching.length > 0 ? matching : visible;
  const activeFrameToken = pool.some((frame) => frame.token === previous.activeFrameToken) ? previous.activeFrameToken : (pool[0]?.token ?? null);
  const frames = phased.map((frame): EpubSessionFrame => {
    if (activeFrameToken === null || frame.token === activeFrameToken) return frame;
    const formerActive = frame.token === previous.activeFrameToken && frame.phase !== "transitional";
    return frame.phase === "ready_visible" || formerActive ? { ...frame, phase: "stale" } : frame;
  });
  const sessionPhase: EpubFrameSessionPhase = activeFrameToken !== null ? "ready" : phased.length > 0 ? "awaiting_interactive_frame" : "mounting";
  return { activeFrameToken, frames, sessionPhase };
}

export type EpubFrameSessionAction =
  { readonly type: "SESSION_STARTED"; readonly sessionKey: string } | { readonly type: "FRAMES_RECONCILED"; readonly frames: readonly EpubFrameObservation[] };

export function epubFrameSessionReducer(snapshot: EpubFrameSession, action: EpubFrameSessionAction): EpubFrameSession {
  if (action.type === "SESSION_STARTED") {
    if (snapshot.sessionKey === action.sessionKey && snapshot.sessionPhase !== "detached") return snapshot;
    return { sessionKey: action.sessionKey, sessionPhase: "mounting", activeFrameToken: null, frames: [] };
  }
  if (action.type === "FRAMES_RECONCILED") return { ...snapshot, ...reconcileEpubFrames(snapshot, action.frames) };
  return snapshot;
}

const sourceSet = (sources: readonly (string | null)[]): ReadonlySet<string> =>
  new Set(sources.filter((source): source is string => typeof source === "string" && source !== ""));
const sourcesOf = (frames: readonly EpubSessionFrame[]) => sourceSet(frames.map((frame) => frame.source));

export function buildEpubFrameLifecycleState<F extends NavigatorFrame>(
  inputs: FrameObservationInputs<F> & { readonly previousSnapshot: EpubFrameSession },
): EpubFrameLifecycleState<F> {
  const observed = observeEpubFrames(inputs);
  let snapshot = inputs.previousSnapshot;
  if (snapshot.sessionKey !== inputs.sessionKey) snapshot = epubFrameSessionReducer(snapshot, { type: "SESSION_STARTED", sessionKey: inputs.sessionKey });
  snapshot = epubFrameSessionReducer(snapshot, { type: "FRAMES_RECONCILED", frames: observed.map((frame) => frame.observation) });
  const phases = new Map(snapshot.frames.map((frame) => [frame.token, frame.phase]));
  const observedFrames = observed.map(({ token, frame, diagnostic }) => ({ token, frame, diagnostic, phase: phases.get(token) ?? "unknown" }));
  const activeFrame = observedFrames.find((frame) => frame.token === snapshot.activeFrameToken) ?? null;
  return {
    snapshot,
    observedFrames,
    diagnostics: observedFrames.map((frame) => frame.diagnostic),
    activeFrame,
    activeFrameSources: sourceSet([activeFrame?.frame.source ?? null]),
    persistedReplayFrameSources: sourcesOf(snapshot.frames.filter((frame) => frame.phase === "ready_visible" || frame.phase === "ready_hidden")),
    sessionReplayFrameSources: sourcesOf(snapshot.frames.filter((frame) => frame.token === snapshot.activeFrameToken)),
  };
}

// Queries; a resource path of null means every frame.

export const framesOfResource = <F extends NavigatorFrame>(state: EpubFrameLifecycleState<F>, path: string | null) =>
  path === null ? state.observedFrames : state.observedFrames.filter((frame) => frame.diagnostic.publicationResourcePath === path);

const someOf = (state: EpubFrameLifecycleState, path: string | null, test: (phase: EpubFramePhase) => boolean) =>
  framesOfResource(state, path).some((frame) => test(frame.phase));

export const hasVisibleReadyFrame = (state: EpubFrameLifecycleState, path: string | null) => someOf(state, path, (phase) => phase === "ready_visible");
export const hasUnsettledFrame = (state: EpubFrameLifecycleState, path: string | null) =>
  someOf(state, path, (phase) => phase !== "ready_visible" && phase !== "stale");
export const isResourceSettledVisible = (state: EpubFrameLifecycleState, path: string | null) =>
  hasVisibleReadyFrame(state, path) && !hasUnsettledFrame(state, path);
export const hasHiddenReadyFrame = (state: EpubFrameLifecycleState, path: string | null) => someOf(state, path, (phase) => phase === "ready_hidden");

export const hasBlankTransitionalFrame = (state: EpubFrameLifecycleState) =>
  state.observedFrames.some(
    ({ phase, diagnostic }) =>
      phase === "transitional" && diagnostic.publicationResourcePath === null && diagnostic.bodyChildElementCount === 0 && !diagnostic.bodyHasOwnText,
  );

/** A resource that should show but is held hidden, or frames stuck blank: a remount may bring it back. */
export function needsVisibleFrameRecovery(state: EpubFrameLifecycleState, path: string | null): boolean {
  if (isResourceSettledVisible(state, path)) return false;
  return hasHiddenReadyFrame(state, path) || hasBlankTransitionalFrame(state);
}

/** The sources of a settled resource's shown frames (by default the active frame's resource), else none. */
export function settledVisibleFrameSources(
  state: EpubFrameLifecycleState,
  path: string | null = state.activeFrame?.diagnostic.publicationResourcePath ?? null,
): ReadonlySet<string> {
  if (path === null || !isResourceSettledVisible(state, path)) return new Set();
  return sourceSet(
    framesOfResource(state, path)
      .filter((frame) => frame.phase === "ready_visible")
      .map((frame) => frame.frame.source),
  );
}

/** The active frame when the document at `path` (any, when null) is settled in it, else null: where arrival is judged. */
export function settledActiveFrame<F extends NavigatorFrame>(state: EpubFrameLifecycleState<F>, path: string | null): F | null {
  const active = state.activeFrame;
  if (!active || active.phase !== "ready_visible" || hasUnsettledFrame(state, path)) return null;
  return path === null || active.diagnostic.publicationResourcePath === path ? active.frame : null;
}

/**
 * The session of one view: reads reconcile against the session last
 * committed, and a commit, made whenever the frames may have changed (a frame
 * loaded, a place shown), keeps the read as the new one.
 */
export class EpubFrameLifecycle<F extends NavigatorFrame> {
  readonly #inputs: () => FrameObservationInputs<F>;
  #committed: EpubFrameSession = DETACHED_FRAME_SESSION;

  constructor(inputs: () => FrameObservationInputs<F>) {
    this.#inputs = inputs;
  }

  get snapshot(): EpubFrameSession {
    return this.#committed;
  }

  readCurrentState(): EpubFrameLifecycleState<F> {
    return buildEpubFrameLifecycleState({ ...this.#inputs(), previousSnapshot: this.#committed });
  }

  commit(): EpubFrameLifecycleState<F> {
    const state = this.readCurrentState();
    this.#committed = state.snapshot;
    return state;
  }
}
