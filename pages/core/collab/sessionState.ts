// The collaboration session's state as one immutable record and its named
// mode, changed only by `transition`: the session sends events at its edges
// and reads what it may do from the record, never from flags of its own.

/** What a session is doing; one value at a time. */
export type SessionMode = "opening" | "open" | "saving" | "rebasing" | "reloading" | "recovering" | "paused" | "closing" | "closed";

/** Why a closed session ended: a local close, a failed open, lost shared access, or the workspace connection ending. */
export type SessionEnd = "closed" | "failed" | "invalidated" | "scopeClosed";

/** Work under way; a read-back may ask for the whole body while a save runs, so these can overlap. */
export type SessionActivity = "saving" | "rebasing" | "reloading";

export interface SessionState {
  readonly mode: SessionMode;
  readonly lifecycle: "opening" | "live" | "closing" | "closed";
  readonly ended: SessionEnd | null;
  /** Running activities in the order they began. */
  readonly work: readonly SessionActivity[];
  /** The host's word on editing. */
  readonly permission: boolean;
  readonly paused: boolean;
  readonly recovery: boolean;
  /** The host refused this page's writing and it was dropped; regaining edit permission clears it. */
  readonly writingRefused: boolean;
  /** Whether the body as shown is the host's as last read, or a save or failed read since left it unconfirmed. */
  readonly projection: "fresh" | "stale";
  /** Whose copy the body is: this user's own, or a shared original, whose loss of access ends editing. */
  readonly origin: "private" | "shared";
  /** Whether the host keeps presence for the body, so that other editors' places show. */
  readonly presence: "kept" | "none";
}

export type SessionEvent =
  | { type: "opened"; recovery: boolean }
  | { type: "openFailed" }
  | { type: "editing"; permission: boolean | undefined; paused: boolean }
  | { type: "recovery"; required: boolean }
  | { type: "begin"; activity: SessionActivity }
  | { type: "end"; activity: SessionActivity }
  | { type: "writingRefused" }
  | { type: "projection"; fresh: boolean }
  | { type: "shared" }
  | { type: "presence"; kept: boolean }
  | { type: "retire" }
  | { type: "keep" }
  | { type: "close" }
  | { type: "invalidate" }
  | { type: "closeScope" };

const base: Omit<SessionState, "mode"> = {
  lifecycle: "opening",
  ended: null,
  work: [],
  permission: true,
  paused: false,
  recovery: false,
  writingRefused: false,
  projection: "fresh",
  origin: "private",
  presence: "none",
};

/** The named mode of a record: its end, then a close under way, the latest activity, then the host's word on editing. */
export function modeOf(state: Omit<SessionState, "mode">): SessionMode {
  if (state.lifecycle === "opening" || state.lifecycle === "closed") return state.lifecycle;
  if (state.lifecycle === "closing") return "closing";
  const activity = state.work[state.work.length - 1];
  if (activity) return activity;
  return state.recovery ? "recovering" : state.paused ? "paused" : "open";
}

export const INITIAL_SESSION_STATE: SessionState = { ...base, mode: "opening" };

function next(state: SessionState, change: Partial<Omit<SessionState, "mode">>): SessionState {
  const changed = (Object.keys(change) as (keyof typeof change)[]).some((key) => change[key] !== state[key]);
  if (!changed) return state;
  const record = { ...state, ...change };
  return { ...record, mode: modeOf(record) };
}

const ended = (state: SessionState) => state.lifecycle === "closed";

/** The state after an event; an event that changes nothing answers the same record. */
export function transition(state: SessionState, event: SessionEvent): SessionState {
  switch (event.type) {
    case "opened":
      return state.lifecycle === "opening" ? next(state, { lifecycle: "live", recovery: event.recovery }) : state;
    case "openFailed":
      return state.lifecycle === "opening" ? next(state, { lifecycle: "closed", ended: "failed" }) : state;
    case "editing": {
      if (state.ended === "closed") return state;
      const permission = event.permission ?? state.permission;
      return next(state, { permission, paused: event.paused, writingRefused: permission ? false : state.writingRefused });
    }
    case "recovery":
      return state.ended === "closed" ? state : next(state, { recovery: event.required });
    case "begin":
      return ended(state) || state.work.includes(event.activity) ? state : next(state, { work: [...state.work, event.activity] });
    case "end":
      return state.work.includes(event.activity) ? next(state, { work: state.work.filter((activity) => activity !== event.activity) }) : state;
    case "writingRefused":
      return ended(state) ? state : next(state, { writingRefused: true });
    case "projection":
      return next(state, { projection: event.fresh ? "fresh" : "stale" });
    // A body once known to be a shared original stays one.
    case "shared":
      return next(state, { origin: "shared" });
    case "presence":
      return next(state, { presence: event.kept ? "kept" : "none" });
    case "retire":
      return state.lifecycle === "live" ? next(state, { lifecycle: "closing" }) : state;
    case "keep":
      return state.lifecycle === "closing" ? next(state, { lifecycle: "live" }) : state;
    case "close":
      return state.ended === "closed" ? state : next(state, { lifecycle: "closed", ended: "closed", work: [] });
    case "invalidate":
      return ended(state) ? state : next(state, { lifecycle: "closed", ended: "invalidated", work: [] });
    case "closeScope":
      return ended(state) ? state : next(state, { lifecycle: "closed", ended: "scopeClosed", work: [] });
  }
}

/** Disposed: closed here, its document released or about to be. */
export const isDisposed = (state: SessionState): boolean => state.ended === "closed";
/** No longer reads, saves or polls: closed for any reason. */
export const isEnded = (state: SessionState): boolean => state.ended !== null;
export const isOpened = (state: SessionState): boolean => state.lifecycle === "live" || state.lifecycle === "closing";
export const isRunning = (state: SessionState, activity: SessionActivity): boolean => state.work.includes(activity);
/** Whether the user may type, apart from a rejected read, which the session holds with its error. */
export const allowsEditing = (state: SessionState): boolean =>
  state.permission && !state.paused && !state.recovery && !isRunning(state, "rebasing") && !isEnded(state);
