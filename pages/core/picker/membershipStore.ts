// What the user wants of each destination the picker touched and what the
// host has confirmed: each toggle shows at once, commits one at a time per
// destination, rolls back on failure and, at closing, reports the net change.

import { membershipStateOf, withMembershipState, type DestinationKind, type MembershipSnapshot, type MembershipState } from "./rowModel.ts";

export interface MembershipTarget {
  readonly destination: DestinationKind;
  readonly id: string;
  readonly name: string;
}

export interface MembershipError {
  readonly target: MembershipTarget;
  readonly add: boolean;
  readonly message: string;
}

/**
 * The membership here is what the user wants, shown before the host confirms it. Pending counts
 * running commits, and saving rises only when they take long.
 */
export interface MembershipStoreState {
  readonly membership: MembershipSnapshot;
  readonly pending: number;
  readonly saving: boolean;
  readonly error: MembershipError | null;
}

export interface MembershipChange {
  readonly target: MembershipTarget;
  readonly before: MembershipState;
  readonly after: MembershipState;
}

/**
 * Must report failure by rejecting, as the store handles nothing but the returned promise. The
 * resolved value is ignored.
 */
export type MembershipCommit = (target: MembershipTarget, add: boolean) => Promise<unknown>;

export interface MembershipStore {
  getState(): MembershipStoreState;
  subscribe(listener: () => void): () => void;
  /**
   * True when the item is now wanted in the destination. False means either that it is being taken
   * out or that the toggle was refused.
   */
  toggle(target: MembershipTarget): boolean;
  retry(): void;
  changes(): MembershipChange[];
  finish(): Promise<{ changes: MembershipChange[]; error: MembershipError | null }>;
  dispose(): void;
}

/**
 * One destination the user has touched. Initial never changes, confirmed follows successful
 * commits and wanted follows toggles; a commit is due while the last two differ. At most one runs
 * at a time, marked by inFlight.
 */
interface Entry {
  target: MembershipTarget;
  initial: MembershipState;
  confirmed: MembershipState;
  wanted: MembershipState;
  inFlight: boolean;
  changedAt: number;
}

/**
 * The freeze is shallow: the Set and Map inside can still be altered, so they must be treated as
 * read-only.
 */
export const IDLE_MEMBERSHIP_STATE: MembershipStoreState = Object.freeze({
  membership: { lists: new Set<string>(), collections: new Map<string, "direct" | "dynamic">() },
  pending: 0,
  saving: false,
  error: null,
});

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export function createMembershipStore(initial: MembershipSnapshot, commit: MembershipCommit, slowMs = 400): MembershipStore {
  const entries = new Map<string, Entry>();
  const listeners = new Set<() => void>();
  let state: MembershipStoreState = { membership: initial, pending: 0, saving: false, error: null };
  let disposed = false;
  let finishing = false;
  let sequence = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let settleFinish: (() => void) | null = null;

  const set = (next: Partial<MembershipStoreState>) => {
    state = { ...state, ...next };
    // Iterates over a copy, so a listener may subscribe or unsubscribe while being called.
    for (const listener of [...listeners]) listener();
  };
  const keyOf = (target: MembershipTarget) => `${target.destination}:${target.id}`;
  // The state left once a direct entry is gone: a collection that also matches by rule goes back
  // to "rule", anything else to "off".
  const fallback = (entry: Entry): MembershipState =>
    entry.target.destination === "collection" && initial.collectionRules?.has(entry.target.id) ? "rule" : "off";
  const show = (entry: Entry, value: MembershipState) => withMembershipState(state.membership, entry.target.destination, entry.target.id, value);

  const clearTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
  // One timer covers a whole run of overlapping commits: later ones do not restart it, and it is
  // cleared when the count reaches zero. No timer starts once finishing has begun.
  const pendingChanged = (pending: number) => {
    if (pending === 0) {
      clearTimer();
      set({ pending, saving: false });
      return;
    }
    if (timer === null && !finishing && !state.saving) {
      timer = setTimeout(() => {
        timer = null;
        if (state.pending > 0) set({ saving: true });
      }, slowMs);
    }
    set({ pending });
  };
  const trySettle = () => {
    if (settleFinish && state.pending === 0) settleFinish();
  };

  // Starts a commit only when none is running for this entry and wanted differs from confirmed.
  // The outcome is fixed before the call, because wanted may change while it runs.
  const pump = (entry: Entry) => {
    if (disposed || entry.inFlight || entry.wanted === entry.confirmed) return;
    const add = entry.wanted === "on";
    const outcome = add ? "on" : fallback(entry);
    entry.inFlight = true;
    pendingChanged(state.pending + 1);
    commit(entry.target, add).then(
      () => {
        if (disposed) return;
        entry.inFlight = false;
        entry.confirmed = outcome;
        entry.changedAt = ++sequence;
        pendingChanged(state.pending - 1);
        // Catches up with toggles made during the commit. It must come before trySettle, since it
        // may raise pending again, and finish would otherwise resolve with a commit still to run.
        pump(entry);
        trySettle();
      },
      (error: unknown) => {
        if (disposed) return;
        entry.inFlight = false;
        // Also drops toggles made while the failed commit ran, so nothing is sent again until the
        // user retries or toggles.
        entry.wanted = entry.confirmed;
        set({ membership: show(entry, entry.confirmed), error: { target: entry.target, add, message: messageOf(error) } });
        pendingChanged(state.pending - 1);
        trySettle();
      },
    );
  };

  const want = (entry: Entry, wanted: MembershipState) => {
    entry.wanted = wanted;
    set({ membership: show(entry, wanted), error: null });
    pump(entry);
  };

  // Compares confirmed states only, so a toggle undone later leaves no trace. Sorting by changedAt
  // puts the latest confirmation last, which is the one the toast names.
  const changes = (): MembershipChange[] =>
    [...entries.values()]
      .filter((entry) => entry.confirmed !== entry.initial)
      .sort((a, b) => a.changedAt - b.changedAt)
      .map((entry) => ({ target: entry.target, before: entry.initial, after: entry.confirmed }));

  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    toggle(target) {
      if (disposed || finishing) return false;
      const key = keyOf(target);
      let entry = entries.get(key);
      if (!entry) {
        const shown = membershipStateOf(state.membership, target.destination, target.id);
        // The first touch takes the shown state as the baseline for rollback and for the net
        // change.
        entry = { target, initial: shown, confirmed: shown, wanted: shown, inFlight: false, changedAt: 0 };
        entries.set(key, entry);
      }
      // Takes the newest target, so errors and toasts use its current name.
      entry.target = target;
      // Both "off" and "rule" toggle to "on", which pins a rule match as a direct entry. From "on"
      // the item goes to its fallback, so a collection matched by a rule shows "rule" and not
      // "off".
      const wanted = entry.wanted !== "on" ? "on" : entry.confirmed === "rule" && !entry.inFlight ? "rule" : fallback(entry);
      want(entry, wanted);
      return wanted === "on";
    },
    retry() {
      const error = state.error;
      if (!error || disposed || finishing) return;
      const entry = entries.get(keyOf(error.target));
      if (!entry) return;
      want(entry, error.add ? "on" : entry.confirmed === "rule" ? "rule" : fallback(entry));
    },
    changes,
    // Refuses toggles and retries from here on, then resolves when pending is zero, at once if
    // nothing runs. After a dispose it resolves straight away with what was confirmed by then.
    finish() {
      if (disposed) return Promise.resolve({ changes: changes(), error: state.error });
      finishing = true;
      clearTimer();
      return new Promise((resolve) => {
        settleFinish = () => {
          settleFinish = null;
          resolve({ changes: changes(), error: state.error });
        };
        trySettle();
      });
    },
    dispose() {
      clearTimer();
      listeners.clear();
      // With a finish under way the store stays live, though without listeners, because marking it
      // disposed would make the commit handlers return early and the finish promise would never
      // resolve.
      if (!finishing) disposed = true;
    },
  };
}

/** "Added to …", "Removed from …" or both counts; null without changes. */
export function membershipChangeToastText(changes: readonly MembershipChange[]): string | null {
  const added = changes.filter((change) => change.after === "on");
  // A change ending in "rule" counts as removed, since the direct entry is gone.
  const removed = changes.filter((change) => change.after !== "on");
  if (added.length > 0 && removed.length > 0) return `Added to ${added.length}, removed from ${removed.length}`;
  // Needs a non-empty group. For A, B and C added in that order it gives "Added to C and 2 more".
  const named = (verb: string, group: readonly MembershipChange[]) =>
    `${verb} ${group.at(-1)!.target.name}${group.length > 1 ? ` and ${group.length - 1} more` : ""}`;
  if (added.length > 0) return named("Added to", added);
  if (removed.length > 0) return named("Removed from", removed);
  return null;
}
