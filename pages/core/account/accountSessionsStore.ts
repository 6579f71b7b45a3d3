// One signed-in account's sessions and sign-in activity: loaded while a view
// shows them, refreshed at least every 15 s (sooner when a session expires),
// quiet while the window is hidden or offline, and fenced by the workspace
// generation so that nothing loaded for an old one is acted on.

import { INITIAL_ACCOUNT_SESSIONS_STATE, type AccountSessionsSnapshot } from "../bridge/accountScope.ts";
import { createSupersedingSignal } from "../connection/supersedingSignal.ts";

/**
 * The longest wait between the end of one refresh and the start of the next while a view is shown.
 */
export const ACCOUNT_SESSIONS_REFRESH_MS = 15_000;

export const ACCOUNT_SESSION_TEXTS = {
  invalidCapabilities: "The runtime returned invalid account capabilities.",
  changed: "The account session changed. Refresh and try again.",
  refreshing: "Account sessions are being refreshed. Try again.",
  listChanged: "The session list changed. Refresh and try again.",
  unavailable: "Session controls are unavailable for this sign-in.",
} as const;

export interface AccountSession {
  id: string;
  expires?: number;
  kind?: string;
  current?: boolean;
  canRevoke?: boolean;
  [field: string]: unknown;
}

export interface AccountCapabilities {
  sessionManagement: boolean;
  signInActivity: boolean;
  independentSessions?: boolean;
  [field: string]: unknown;
}

export interface AccountSessionsState extends AccountSessionsSnapshot {
  capabilities: AccountCapabilities | null;
  sessions: AccountSession[];
  lastUpdated: number | null;
}

export interface AccountEnvironment {
  visible: boolean;
  online: boolean;
}

export interface AccountSessionsOptions {
  loadCapabilities(): Promise<unknown>;
  loadSessions(): Promise<unknown>;
  loadActivity(): Promise<unknown>;
  revokeSession(id: string): Promise<unknown>;
  /** The open generation, and its signal, aborted once it ends or stops belonging to the store's account. */
  authority(): { generation: string; signal: AbortSignal };
  now(): number;
  initialEnvironment?: Partial<AccountEnvironment>;
}

export interface AccountSessionsStore {
  getSnapshot(): AccountSessionsState;
  subscribe(listener: () => void): () => void;
  attachSession(): () => void;
  start(): void;
  rebind(): void;
  mountView(): () => void;
  setEnvironment(environment: AccountEnvironment): void;
  wake(): void;
  refresh(): Promise<void>;
  revoke(session: AccountSession): Promise<boolean>;
  dispose(): void;
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

function readCapabilities(value: unknown): AccountCapabilities {
  const record = typeof value === "object" && value !== null ? (value as Record<string, unknown>) : null;
  // Only these two flags are checked, as they choose which loads follow. independentSessions
  // passes unchecked, so revoke() accepts nothing but true for it.
  if (!record || typeof record.sessionManagement !== "boolean" || typeof record.signInActivity !== "boolean")
    throw new Error(ACCOUNT_SESSION_TEXTS.invalidCapabilities);
  return record as AccountCapabilities;
}

export function createAccountSessionsStore(options: AccountSessionsOptions): AccountSessionsStore {
  let snapshot = INITIAL_ACCOUNT_SESSIONS_STATE() as AccountSessionsState;
  let bound = options.authority().generation;
  // The store's life, and its one refresh or revocation that counts: the next aborts the one before.
  const life = new AbortController();
  const runs = createSupersedingSignal();
  // The generation whose sessions were last loaded, or null. revoke() compares it with the open
  // one, so a list kept on show from an earlier generation can't be acted on.
  let loadedFor: string | null = null;
  let running: Promise<void> | null = null;
  let started = false;
  let views = 0;
  let users = 0;
  let environment: AccountEnvironment = { visible: options.initialEnvironment?.visible ?? true, online: options.initialEnvironment?.online ?? true };
  let timer: ReturnType<typeof setTimeout> | null = null;
  let listeners = new Set<() => void>();

  const active = () => !life.signal.aborted && environment.visible && environment.online;
  const update = (change: Partial<AccountSessionsState>) => {
    snapshot = { ...snapshot, ...change };
    // Iterates over a copy, so a listener added during the notification waits for the next change.
    for (const listener of [...listeners]) listener();
  };
  const stopTimer = () => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };

  // Replaces the pending timer. None is set while a load runs, because the end of that load calls
  // schedule() again.
  function schedule(): void {
    stopTimer();
    if (!started || !active() || running !== null || views === 0) return;
    const now = options.now();
    let delay = ACCOUNT_SESSIONS_REFRESH_MS;
    for (const session of snapshot.sessions) {
      const expires = session.expires;
      // Expiry is in seconds and the clock in milliseconds: a session with 4 s left gives
      // min(15000, 4000) = 4000 ms. An expired one is passed over, as its delay of zero or less
      // would make the store refresh without pause.
      if (typeof expires === "number" && Number.isFinite(expires) && expires * 1000 > now) delay = Math.min(delay, expires * 1000 - now);
    }
    timer = setTimeout(() => {
      timer = null;
      void store.refresh();
    }, delay);
  }

  async function runRefresh(generation: string, run: AbortSignal, scope: AbortSignal): Promise<void> {
    // Ends with the store, with a newer run or with the generation. It doesn't cancel the
    // requests; it is checked after each wait so that late answers are dropped.
    const signal = AbortSignal.any([life.signal, run, scope]);
    update({ refreshing: true });
    try {
      const capabilities = readCapabilities(await options.loadCapabilities());
      if (signal.aborted) return;
      update({ capabilities });
      const [sessions, activity] = await Promise.allSettled([
        capabilities.sessionManagement ? options.loadSessions() : Promise.resolve([]),
        capabilities.signInActivity ? options.loadActivity() : Promise.resolve([]),
      ]);
      if (signal.aborted) return;
      // Set even when the activity fails, since revoke() depends on the sessions alone. When the
      // sessions fail, the previous list and its generation both stay.
      if (sessions.status === "fulfilled") loadedFor = generation;
      // A failure of the sessions is reported ahead of one of the activity.
      const failure = sessions.status === "rejected" ? sessions.reason : activity.status === "rejected" ? activity.reason : null;
      update({
        ...(sessions.status === "fulfilled" && { sessions: asList(sessions.value) as AccountSession[] }),
        ...(activity.status === "fulfilled" && { activity: asList(activity.value) }),
        error: failure === null ? null : errorText(failure),
        ...(failure === null && { lastUpdated: options.now() }),
      });
    } catch (error) {
      if (!signal.aborted) update({ error: errorText(error) });
    } finally {
      // A superseded run leaves this alone, because it may already hold its successor. A run whose
      // generation ended still clears it, or refresh() would keep handing out a finished promise.
      if (!run.aborted) running = null;
      if (!signal.aborted) {
        update({ initialized: true, refreshing: false });
        schedule();
      }
    }
  }

  const store: AccountSessionsStore = {
    getSnapshot: () => snapshot,

    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    attachSession() {
      users += 1;
      let attached = true;
      return () => {
        // Each detach counts once, so a repeated call can't release another user's hold.
        if (!attached) return;
        attached = false;
        users -= 1;
        // A view that remounts detaches and attaches again in the same task.
        queueMicrotask(() => {
          if (users === 0) store.dispose();
        });
      };
    },

    start() {
      if (started) return;
      started = true;
      void store.refresh();
    },

    rebind() {
      const { generation } = options.authority();
      if (life.signal.aborted || generation === bound) return;
      bound = generation;
      // Without these resets the refresh below would join the load of the previous generation
      // instead of starting its own.
      runs.next();
      running = null;
      loadedFor = null;
      // The old entries stay on show without their rights. pendingId is cleared here because a
      // revocation whose generation has ended no longer does so itself.
      update({ sessions: snapshot.sessions.map((session) => ({ ...session, current: false, canRevoke: false })), refreshing: false, pendingId: null });
      void store.refresh();
    },

    mountView() {
      views += 1;
      void store.refresh();
      schedule();
      let mounted = true;
      return () => {
        if (!mounted) return;
        mounted = false;
        views = Math.max(0, views - 1);
        schedule();
      };
    },

    setEnvironment(next) {
      const was = active();
      environment = { visible: next.visible, online: next.online };
      if (!active()) stopTimer();
      else if (!was) {
        // Coming back from hidden or offline loads at once, but only for a mounted view; the end
        // of that load restarts the timer.
        if (views > 0) void store.refresh();
      } else schedule();
    },

    wake() {
      if (active() && views > 0) void store.refresh();
    },

    refresh() {
      const authority = options.authority();
      // Resolves without an error when the store is hidden, offline, disposed or outside its
      // account, so callers can't take a resolved promise as proof of a load.
      if (!active() || authority.signal.aborted) return Promise.resolve();
      // Calls made during a load share it: start() followed at once by mountView() loads once.
      if (running !== null) return running;
      stopTimer();
      const refreshing = runRefresh(authority.generation, runs.next(), authority.signal);
      running = refreshing;
      return refreshing;
    },

    async revoke(session) {
      const authority = options.authority();
      const { generation } = authority;
      const signal = AbortSignal.any([life.signal, authority.signal]);
      // One revocation at a time: a second is refused while pendingId names the first.
      if (signal.aborted || snapshot.pendingId !== null) throw new Error(ACCOUNT_SESSION_TEXTS.changed);
      if (loadedFor !== generation) throw new Error(ACCOUNT_SESSION_TEXTS.refreshing);
      // The stored entry decides, not the argument, whose canRevoke may come from an older list.
      const listed = snapshot.sessions.find((entry) => entry.id === session.id);
      if (!listed) throw new Error(ACCOUNT_SESSION_TEXTS.listChanged);
      if (snapshot.capabilities?.independentSessions !== true || listed.canRevoke !== true) throw new Error(ACCOUNT_SESSION_TEXTS.unavailable);
      update({ pendingId: listed.id });
      try {
        await options.revokeSession(listed.id);
        if (signal.aborted) return false;
        // A refresh begun before the revocation could answer with the ended session and put it
        // back. Once aborted it skips its own final update, which is why refreshing is reset
        // below.
        runs.next();
        running = null;
        stopTimer();
        update({ sessions: snapshot.sessions.filter((entry) => entry.id !== listed.id), refreshing: false });
        // True tells the caller that the session just ended was this app's own; nothing is
        // reloaded then.
        if (listed.kind === "app" && listed.current === true) return true;
        void store.refresh();
        return false;
      } finally {
        if (!signal.aborted) update({ pendingId: null });
      }
    },

    // Final: the aborted life keeps active() false, so a later refresh() loads nothing. The
    // snapshot is reset without notifying the listeners.
    dispose() {
      life.abort();
      runs.abort();
      running = null;
      loadedFor = null;
      stopTimer();
      snapshot = INITIAL_ACCOUNT_SESSIONS_STATE() as AccountSessionsState;
      listeners = new Set();
    },
  };
  return store;
}
