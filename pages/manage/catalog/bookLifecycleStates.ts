// The two move-to-Trash forms as pure reducers over immutable records: a
// reducer that changes nothing returns its input itself. The local form is
// fenced by a sequence number, so that a verification answered after the
// inspector's observation changed or expired is dropped.

import type { BookRemovalObservation } from "./bookRemoval.ts";

export const NOT_CONFIRMED_MISSING = "This book’s files are no longer confirmed missing in a connected source folder.";
export const CLOUD_BOOK_CHANGED = "This book changed. Refresh the catalog.";

/** What the form is doing; `withdrawn` is kept beside it, since a failed move leaves the confirmation open on a withdrawn offer. */
export type LifecyclePhase = "idle" | "verifying" | "confirming" | "moving";

export interface LocalLifecycleState {
  readonly phase: LifecyclePhase;
  /** The inspector's observation the form holds. */
  readonly input: BookRemovalObservation | null;
  readonly verified: BookRemovalObservation | null;
  readonly withdrawn: boolean;
  readonly status: string | null;
  readonly error: string | null;
  readonly moveFailed: boolean;
  readonly sequence: number;
}

type MoveEvent = { readonly type: "moveStarted" } | { readonly type: "moved" } | { readonly type: "moveFailed"; readonly error: string };

interface MoveState {
  readonly phase: LifecyclePhase;
  readonly error: string | null;
  readonly moveFailed: boolean;
}

/** The move, alike in both forms: it starts from an open confirmation on a held look, and only once until a new look. */
function reduceMove<S extends MoveState>(state: S, event: MoveEvent, target: BookRemovalObservation | null, done: Partial<S>, failed: Partial<S>): S {
  switch (event.type) {
    case "moveStarted":
      if (state.phase !== "confirming" || target === null || state.moveFailed) return state;
      return { ...state, phase: "moving", error: null };
    case "moved":
      return state.phase === "moving" ? { ...state, phase: "idle", ...done } : state;
    case "moveFailed":
      // A failure after the move (the refresh that follows it) finds the confirmation closed and shows outside it.
      return { ...state, phase: state.phase === "moving" ? "confirming" : state.phase, error: event.error, moveFailed: true, ...failed };
  }
}

export type LocalLifecycleEvent =
  /** `same`: the new input is the same fresh observation as the held one (or the held one still is, for a null input). */
  | { readonly type: "input"; readonly removal: BookRemovalObservation | null; readonly same: boolean }
  | { readonly type: "expired" }
  | { readonly type: "verifyStarted" }
  | { readonly type: "verified"; readonly sequence: number; readonly observation: BookRemovalObservation; readonly eligible: boolean }
  | { readonly type: "verifyFailed"; readonly sequence: number; readonly error: string }
  | { readonly type: "dismissed" }
  | MoveEvent;

export const initialLocalLifecycle = (input: BookRemovalObservation | null): LocalLifecycleState => ({
  phase: "idle",
  input,
  verified: null,
  withdrawn: false,
  status: null,
  error: null,
  moveFailed: false,
  sequence: 0,
});

const busy = (phase: LifecyclePhase) => phase === "verifying" || phase === "moving";

export function reduceLocalLifecycle(state: LocalLifecycleState, event: LocalLifecycleEvent): LocalLifecycleState {
  switch (event.type) {
    case "input": {
      if (event.removal === state.input) return state;
      // The inspector withholds its observation while it refreshes; a held one still fresh stands meanwhile.
      if (event.removal === null && event.same) return state;
      if (event.same) return { ...state, input: event.removal };
      return { ...initialLocalLifecycle(event.removal), sequence: state.sequence + 1 };
    }
    case "expired":
      if (state.phase === "moving") return state;
      return { ...state, phase: "idle", verified: null, sequence: state.sequence + 1 };
    case "verifyStarted":
      if (busy(state.phase)) return state;
      return { ...state, phase: "verifying", error: null, status: null, sequence: state.sequence + 1 };
    case "verified":
      if (event.sequence !== state.sequence || state.phase !== "verifying") return state;
      if (event.eligible) return { ...state, phase: "confirming", verified: event.observation, moveFailed: false };
      // A reason the host left empty says nothing; one it did not give at all gets ours.
      return { ...state, phase: "idle", withdrawn: true, status: event.observation.reason === "" ? null : (event.observation.reason ?? NOT_CONFIRMED_MISSING) };
    case "verifyFailed":
      if (event.sequence !== state.sequence || state.phase !== "verifying") return state;
      return { ...state, phase: "idle", withdrawn: true, error: event.error };
    case "dismissed":
      return state.phase === "confirming" ? { ...state, phase: "idle", verified: null } : state;
    default:
      return reduceMove(state, event, state.verified, { withdrawn: true }, { withdrawn: true });
  }
}

export interface LocalLifecycleView {
  readonly offerShown: boolean;
  readonly offerDisabled: boolean;
  readonly confirmationOpen: boolean;
  readonly confirmDisabled: boolean;
  readonly dismissible: boolean;
  /** The error outside the confirmation. */
  readonly alert: string | null;
  readonly rendersNothing: boolean;
}

/** What the local form shows, given whether the held input and the verified observation are still eligible. */
export function localLifecycleView(state: LocalLifecycleState, inputEligible: boolean, verifiedEligible: boolean, connected: boolean): LocalLifecycleView {
  const offerShown = !state.withdrawn && inputEligible && connected;
  const confirmationOpen = state.phase === "confirming" || state.phase === "moving";
  const alert = !confirmationOpen && state.error !== null ? state.error : null;
  return {
    offerShown,
    offerDisabled: busy(state.phase),
    confirmationOpen,
    confirmDisabled: busy(state.phase) || state.moveFailed || state.withdrawn || !inputEligible || !verifiedEligible,
    dismissible: !busy(state.phase),
    alert,
    rendersNothing: !offerShown && state.status === null && state.error === null && !confirmationOpen,
  };
}

export interface CloudLifecycleState {
  readonly phase: LifecyclePhase;
  readonly held: BookRemovalObservation | null;
  readonly error: string | null;
  readonly moveFailed: boolean;
}

export type CloudLifecycleEvent =
  | { readonly type: "verifyStarted" }
  | { readonly type: "verified"; readonly readableId: string; readonly observation: BookRemovalObservation }
  | { readonly type: "verifyFailed"; readonly error: string }
  | { readonly type: "dismissed" }
  | MoveEvent;

export const INITIAL_CLOUD_LIFECYCLE: CloudLifecycleState = { phase: "idle", held: null, error: null, moveFailed: false };

export function reduceCloudLifecycle(state: CloudLifecycleState, event: CloudLifecycleEvent): CloudLifecycleState {
  switch (event.type) {
    case "verifyStarted":
      return state.phase === "idle" ? { ...state, phase: "verifying", error: null } : state;
    case "verified": {
      if (state.phase !== "verifying") return state;
      const { observation } = event;
      if (!observation.canTrash || observation.readableId !== event.readableId) {
        return { ...state, phase: "idle", error: observation.reason ? observation.reason : CLOUD_BOOK_CHANGED };
      }
      return { phase: "confirming", held: observation, error: null, moveFailed: false };
    }
    case "verifyFailed":
      return state.phase === "verifying" ? { ...state, phase: "idle", error: event.error } : state;
    case "dismissed":
      return state.phase === "confirming" ? { ...state, phase: "idle", held: null } : state;
    default:
      return reduceMove(state, event, state.held, { held: null }, {});
  }
}

/** Where a cloud book leaves from: a team's library (with its name when known), whose books every member shares, or null for the owner's Personal Cloud. */
export type CloudTrashPlace = { readonly name: string | null } | null;

/** The cloud confirmation's question: where the book leaves, and who no longer has it. */
export function cloudTrashQuestion(held: Pick<BookRemovalObservation, "title" | "format">, team: CloudTrashPlace): string {
  const book = `“${held.title}” (${held.format.toUpperCase()})`;
  if (team === null) return `Move ${book} to Trash in Personal Cloud? It will leave the active library on all synced devices.`;
  return `Move ${book} to Trash in ${team.name ?? "this team"}? It will leave the team's library for every member.`;
}
