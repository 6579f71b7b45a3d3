// The Authors directory's loader: it never reads the directory whole, only
// the windows the grid shows or is about to show, keeps the user's place
// across reloads, and swaps in what a library change brought only once the
// user stopped scrolling. An epoch number retires every read of an older
// view, activation or refresh; a read that outlives it leaves no trace.

import {
  isNameSort,
  type AuthorFilters,
  type AuthorSort,
  type AuthorsDirectoryRequest,
  type AuthorsDirectoryWindow,
  type AuthorsLetter,
  authorFiltersKey,
} from "../../core/data/authorsDirectory.ts";
import { LibraryWaitingForSnapshot } from "../../core/data/libraryGrid.ts";
import type { LibraryEntity } from "../../core/data/libraryEntities.ts";
import { newRequestId } from "../../core/bridge/abortableInvoke.ts";
import { keptWindows, neededWindows, readAheadCandidate, WINDOW, windowStart, type IndexRange } from "./authorDirectoryWindows.ts";
import type { PublishThrottle } from "./libraryPublishThrottle.ts";
import { isAbort, messageOf } from "./loadOutcome.ts";

/**
 * Only a view with search text waits this long before its first load; each change of the text
 * restarts the wait, and an empty text loads at once.
 */
export const INITIAL_TEXT_DELAY_MS = 180;
/**
 * How long a range must rest before its missing windows are read. A new range or a scroll restarts
 * the wait, so windows passed at speed need not be read.
 */
export const MISSING_WINDOW_DELAY_MS = 120;
/**
 * Counts the shown view too once it has been stored; the view stored longest ago goes first.
 */
const KEPT_VIEWS = 4;
const REFRESH_ATTEMPTS = 3;
export const REFRESH_CHANGED_MESSAGE = "Library changed during refresh. Try again.";

export interface AuthorDirectoryView {
  text: string;
  sort: AuthorSort;
  direction: "asc" | "desc";
  filters: AuthorFilters;
}

/**
 * The author at the user's place. The id finds the author again after the order changed, the index
 * is where it was last seen, and the offset is handed on unchanged to a relocation.
 */
export interface AuthorAnchor {
  id: string;
  index: number;
  offsetPx: number;
}

/**
 * A run of authors whose start is a multiple of WINDOW. Lookups compute a place as index minus
 * start, so an answer from an unaligned offset must not become one.
 */
export interface DirectoryWindow {
  start: number;
  authors: readonly LibraryEntity[];
  selectionRevision: string;
}

/**
 * What the grid shows of one view. It is replaced and not changed in place; a total of null means
 * nothing was loaded yet, while 0 is a loaded, empty directory.
 */
export interface AuthorDirectorySnapshot {
  viewKey: string;
  total: number | null;
  letters: readonly AuthorsLetter[] | null;
  selectionRevision: string | null;
  windows: ReadonlyMap<number, DirectoryWindow>;
  /**
   * The library revision given in the inputs when the read began, not the one the host answered
   * with. `update` compares it with the newest input to decide on a background refresh.
   */
  appliedRevision: string | null;
  /**
   * Rises with each stored snapshot, so a window read can tell whether the snapshot was replaced
   * while it was under way.
   */
  version: number;
  background: boolean;
}

export interface DirectoryStatus {
  viewKey: string;
  error: string | null;
  syncing: boolean;
}

/**
 * A request to the grid to move to an index. The rising `seq` makes two moves to the same index
 * distinguishable.
 */
export interface Relocation {
  viewKey: string;
  index: number;
  offsetPx: number;
  seq: number;
}

export interface LoaderInputs {
  active: boolean;
  scopeKey: string;
  view: AuthorDirectoryView;
  revision: string | null;
  refreshToken: number;
}

export type DirectoryLoad = (
  request: AuthorsDirectoryRequest,
  options: { requestId: string; cancellable: true; signal: AbortSignal },
) => Promise<AuthorsDirectoryWindow>;

export interface LoaderDeps {
  load: DirectoryLoad;
  peekRestore: () => AuthorAnchor | null;
  /** Visible while the directory is active and shown; its publication calls `publishStaged`. */
  throttle: PublishThrottle;
}

export interface LoaderState {
  snapshot: AuthorDirectorySnapshot;
  status: DirectoryStatus | null;
  relocation: Relocation | null;
}

/**
 * Serialising an array keeps the parts apart: a scope "a" with text "bc" and a scope "ab" with
 * text "c" give different keys.
 */
export const directoryViewKey = (scopeKey: string, view: AuthorDirectoryView): string =>
  JSON.stringify([scopeKey, view.text, view.sort, view.direction, authorFiltersKey(view.filters)]);

export const emptySnapshot = (viewKey: string): AuthorDirectorySnapshot => ({
  viewKey,
  total: null,
  letters: null,
  selectionRevision: null,
  windows: new Map(),
  appliedRevision: null,
  version: 0,
  background: false,
});

/**
 * What varies between reads of one view. `afterKey` and `revision` are set together or not at all,
 * because a cursor has meaning only within the selection it was taken from.
 */
interface ReadAsk {
  start: number;
  afterKey: string | null;
  revision: string | null;
  locateKey: string | null;
  includeLetters: boolean;
}

const plain = (start: number, includeLetters = false, locateKey: string | null = null): ReadAsk => ({
  start,
  afterKey: null,
  revision: null,
  locateKey,
  includeLetters,
});

type Timer = ReturnType<typeof setTimeout>;

export class AuthorDirectoryLoader {
  private inputs: LoaderInputs | null = null;
  /**
   * Follows the newest inputs even while inactive, so it can differ from the snapshot's key until
   * the next active update.
   */
  private viewKey = "";
  private state: LoaderState = { snapshot: emptySnapshot(""), status: null, relocation: null };
  private readonly kept = new Map<string, AuthorDirectorySnapshot>();
  /**
   * The starts of the loaded windows, the latest stored last; `keptWindows` relies on this order
   * to choose what to drop.
   */
  private order: number[] = [];
  private readonly inFlight = new Map<number, AbortController>();
  /**
   * Kept apart from `inFlight` because a refresh reads windows that are already loaded, and its
   * reads must not count as filling a hole in the shown snapshot.
   */
  private readonly refreshReads = new Set<AbortController>();
  private readAhead: object | null = null;
  private range: IndexRange = { start: 0, end: 0 };
  private direction: -1 | 0 | 1 = 0;
  private focus: number | null = null;
  /**
   * Windows already read at one newer selection. They are not shown, but a refresh that meets the
   * same selection takes them instead of reading them again.
   */
  private staged: { selectionRevision: string; windows: Map<number, AuthorsDirectoryWindow> } | null = null;
  private lastConfirmed: string | null = null;
  private relocations = 0;
  /**
   * Lets a newer refresh retire an older one within the same epoch, without stopping the window
   * reads under way.
   */
  private refreshSeq = 0;
  private epoch = 0;
  private missingTimer: Timer | null = null;
  private initialTimer: Timer | null = null;
  /**
   * True from the scheduling of a first load until it is stored, fails or is stopped, so that
   * repeated updates do not start it again.
   */
  private initialPending = false;
  private lastPass: { active: boolean; viewKey: string; token: number } | null = null;
  private readonly listeners = new Set<() => void>();
  private readonly throttle: PublishThrottle;

  constructor(private readonly deps: LoaderDeps) {
    this.throttle = deps.throttle;
  }

  /** The throttle let a staged selection through: refresh to it. */
  publishStaged = (): void => {
    if (this.staged !== null && this.inputs?.active) void this.refresh("background");
  };

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getState = (): LoaderState => this.state;

  private get snapshot(): AuthorDirectorySnapshot {
    return this.state.snapshot;
  }

  /**
   * Builds a new state object each time, so a subscriber can detect a change by identity, and
   * calls the listeners before returning.
   */
  private setState(change: Partial<LoaderState>): void {
    this.state = { ...this.state, ...change };
    for (const listener of this.listeners) listener();
  }

  private storeSnapshot(snapshot: AuthorDirectorySnapshot): void {
    // A map iterates in insertion order, and setting an existing key keeps its old place. Deleting
    // first moves the view to the end, which makes the first key the one to evict.
    this.kept.delete(snapshot.viewKey);
    this.kept.set(snapshot.viewKey, snapshot);
    while (this.kept.size > KEPT_VIEWS) this.kept.delete(this.kept.keys().next().value!);
    this.setState({ snapshot });
  }

  private setStatus(status: DirectoryStatus | null): void {
    this.setState({ status });
  }

  /**
   * An aborted read is no failure to the user, and a host without its snapshot yet shows as
   * syncing instead of as an error.
   */
  private report(failure: unknown): void {
    if (isAbort(failure)) return;
    if (failure instanceof LibraryWaitingForSnapshot) this.setStatus({ viewKey: this.viewKey, error: null, syncing: true });
    else this.setStatus({ viewKey: this.viewKey, error: messageOf(failure), syncing: false });
  }

  private relocate(index: number, offsetPx: number): void {
    this.relocations += 1;
    this.setState({ relocation: { viewKey: this.viewKey, index, offsetPx, seq: this.relocations } });
  }

  /**
   * Captures the epoch now and returns a check to call after each await: it turns false once the
   * epoch moved on or the directory went inactive.
   */
  private currency(): () => boolean {
    const epoch = this.epoch;
    return () => epoch === this.epoch && (this.inputs?.active ?? false);
  }

  /**
   * Callers raise the epoch first. The aborted reads then reject into code whose currency check
   * already fails, so they change no state.
   */
  private stopAll(): void {
    for (const controller of this.inFlight.values()) controller.abort();
    for (const controller of this.refreshReads) controller.abort();
    this.inFlight.clear();
    this.refreshReads.clear();
    this.readAhead = null;
    if (this.missingTimer !== null) clearTimeout(this.missingTimer);
    if (this.initialTimer !== null) clearTimeout(this.initialTimer);
    this.missingTimer = null;
    this.initialTimer = null;
    this.initialPending = false;
  }

  private send(ask: ReadAsk, controller: AbortController): Promise<AuthorsDirectoryWindow> {
    const view = this.inputs!.view;
    return this.deps.load(
      {
        text: view.text,
        sort: view.sort,
        direction: view.direction,
        filters: view.filters,
        offset: ask.start,
        limit: WINDOW,
        afterKey: ask.afterKey,
        revision: ask.revision,
        locateKey: ask.locateKey,
        includeLetters: ask.includeLetters,
      },
      { requestId: newRequestId("library-author-directory-"), cancellable: true, signal: controller.signal },
    );
  }

  /** A read registered as in flight for its start until it settles. */
  private async readRegistered(ask: ReadAsk): Promise<AuthorsDirectoryWindow> {
    const controller = new AbortController();
    this.inFlight.set(ask.start, controller);
    try {
      return await this.send(ask, controller);
    } finally {
      // After `stopAll` a new read for the same start may have taken this place. The comparison
      // keeps the older read's cleanup from removing the newer controller.
      if (this.inFlight.get(ask.start) === controller) this.inFlight.delete(ask.start);
    }
  }

  private async readForRefresh(ask: ReadAsk): Promise<AuthorsDirectoryWindow> {
    const controller = new AbortController();
    this.refreshReads.add(controller);
    try {
      return await this.send(ask, controller);
    } finally {
      this.refreshReads.delete(controller);
    }
  }

  // Activation ----------------------------------------------------------------

  update(inputs: LoaderInputs): void {
    // Takes the whole input on each call and works out what changed from the last pass. A view
    // without a total goes to the first load, a new token to an explicit refresh, and an unapplied
    // revision to a background refresh.
    this.inputs = inputs;
    const viewKey = directoryViewKey(inputs.scopeKey, inputs.view);
    this.viewKey = viewKey;
    const last = this.lastPass;
    if (!inputs.active) {
      // Only the step from active to inactive stops the reads. The snapshot stays, so the same
      // view can be shown again at once.
      if (last?.active) {
        this.epoch += 1;
        this.stopAll();
      }
      this.lastPass = { active: false, viewKey, token: inputs.refreshToken };
      return;
    }
    // Coming back from inactive counts as a changed view too, since the reads of the earlier
    // activation were stopped.
    const viewChanged = last === null || !last.active || last.viewKey !== viewKey;
    const tokenChanged = last !== null && last.token !== inputs.refreshToken;
    this.lastPass = { active: true, viewKey, token: inputs.refreshToken };
    if (viewChanged) {
      this.epoch += 1;
      this.stopAll();
      this.staged = null;
      // A kept view comes back with its windows, and `order` is rebuilt from them because it
      // belongs to the shown snapshot. Forgetting the confirmed anchor lets the same author be
      // looked up again under the new view.
      if (this.snapshot.viewKey !== viewKey) {
        const snapshot = this.kept.get(viewKey) ?? emptySnapshot(viewKey);
        this.order = [...snapshot.windows.keys()];
        this.lastConfirmed = null;
        this.setState({ snapshot });
      }
    }
    if (this.snapshot.total === null) {
      // A revision that arrives meanwhile is not lost: the first load compares revisions when it
      // ends and then refreshes.
      if (this.initialPending && !viewChanged && !tokenChanged) return;
      if (tokenChanged) {
        this.epoch += 1;
        this.stopAll();
      }
      this.scheduleInitialLoad();
    } else if (tokenChanged) void this.refresh("explicit");
    else if (this.snapshot.appliedRevision !== inputs.revision) void this.refresh("background");
  }

  private scheduleInitialLoad(): void {
    // Taken at scheduling time, so a timer outlived by a later view finds another epoch in
    // `initialLoad` and does nothing.
    const epoch = this.epoch;
    if (this.initialTimer !== null) clearTimeout(this.initialTimer);
    this.initialPending = true;
    const run = () => {
      this.initialTimer = null;
      void this.initialLoad(epoch);
    };
    if (this.inputs!.view.text === "") {
      this.initialTimer = null;
      run();
    } else this.initialTimer = setTimeout(run, INITIAL_TEXT_DELAY_MS);
  }

  dispose(): void {
    this.epoch += 1;
    this.stopAll();
  }

  /**
   * Forgetting the last pass makes the next active update treat its view as changed, which starts
   * loading again after `dispose` stopped everything.
   */
  revive(): void {
    this.lastPass = null;
  }

  // Reads ---------------------------------------------------------------------

  private async initialLoad(epoch: number): Promise<void> {
    if (epoch !== this.epoch || !this.inputs?.active) return;
    const current = this.currency();
    const anchor = this.deps.peekRestore();
    const wantLetters = isNameSort(this.inputs.view.sort);
    // Captured before the read, so that a revision arriving during it is noticed below and not
    // marked as applied.
    const revision = this.inputs.revision;
    const viewKey = this.viewKey;
    const ask = plain(anchor === null ? 0 : windowStart(anchor.index), wantLetters, anchor?.id ?? null);
    this.initialPending = true;
    this.setStatus(null);
    try {
      let answer = await this.readRegistered(ask);
      if (!current()) return;
      // The host may answer from another offset than asked. With an anchor at index 3100 and a
      // total of 2345, the read asks for 3000 and the second one for windowStart(2344), which is
      // 2000. An empty directory needs no second read.
      if (answer.offset !== ask.start && answer.total > 0) {
        answer = await this.readRegistered({ ...ask, start: windowStart(answer.total - 1) });
        if (!current()) return;
      }
      this.initialPending = false;
      const windows = new Map<number, DirectoryWindow>();
      // An unaligned answer still supplies total and letters, but its authors are left out;
      // `fetchMissing` then reads the windows by their proper starts.
      if (answer.offset % WINDOW === 0) windows.set(answer.offset, windowOf(answer, answer.offset));
      this.order = [...windows.keys()];
      this.storeSnapshot({
        viewKey,
        total: answer.total,
        letters: wantLetters ? answer.letters : null,
        selectionRevision: answer.selectionRevision,
        windows,
        appliedRevision: revision,
        version: this.snapshot.version + 1,
        background: false,
      });
      // The located read has already settled this anchor's place, so `confirmAnchor` need not look
      // it up again. The grid moves only if the author's index changed, for example from 3100 to
      // 2100.
      if (anchor !== null) {
        this.lastConfirmed = anchor.id;
        if (answer.locatedOffset !== null && answer.locatedOffset !== anchor.index) this.relocate(answer.locatedOffset, anchor.offsetPx);
      }
      if (this.inputs.revision === revision) queueMicrotask(() => this.fetchMissing());
      else void this.refresh("background");
    } catch (failure) {
      if (!current()) return;
      this.initialPending = false;
      this.report(failure);
    }
  }

  private async readWindow(start: number): Promise<void> {
    const current = this.currency();
    const before = this.snapshot.windows.get(start - WINDOW);
    // Only a full window ends directly before this start. If window 0 holds 1000 authors, the read
    // for 1000 continues after the author at index 999; otherwise it goes by offset alone.
    const continued = start > 0 && before !== undefined && before.authors.length === WINDOW;
    const ask: ReadAsk = continued ? { ...plain(start), afterKey: before.authors.at(-1)!.id, revision: before.selectionRevision } : plain(start);
    const version = this.snapshot.version;
    try {
      const answer = await this.readRegistered(ask);
      if (!current()) return;
      // Three outcomes: the same selection joins the shown windows; if the snapshot was replaced
      // during the read, the needs are worked out afresh; otherwise the answer belongs to another
      // selection and is staged.
      if (answer.selectionRevision === this.snapshot.selectionRevision && answer.offset === start) this.addWindow(windowOf(answer, start));
      else if (this.snapshot.version !== version) queueMicrotask(() => this.fetchMissing());
      else this.stage(answer, start);
    } catch (failure) {
      if (!current() || failure instanceof LibraryWaitingForSnapshot) return;
      this.report(failure);
    }
  }

  /** A window read at a newer selection than the one shown waits for the refresh that the throttle lets through. */
  private stage(answer: AuthorsDirectoryWindow, asked: number): void {
    // Staged windows must share one selection, so the first answer of another one discards those
    // before it.
    if (this.staged === null || this.staged.selectionRevision !== answer.selectionRevision) {
      this.staged = { selectionRevision: answer.selectionRevision, windows: new Map() };
    }
    // An answer from another offset is not kept, yet the throttle still hears of it, because the
    // shown selection is outdated either way.
    if (answer.offset === asked) this.staged.windows.set(asked, answer);
    this.throttle.stage(`directory:${answer.selectionRevision}`);
  }

  private needed(): number[] {
    return neededWindows(this.range, this.focus, this.snapshot.total ?? 0);
  }

  private addWindow(window: DirectoryWindow): void {
    const snapshot = this.snapshot;
    if (snapshot.total === null) return;
    const windows = new Map(snapshot.windows);
    windows.set(window.start, window);
    // A window read again moves to the end as the latest. With 0 to 7000 stored and only 0 needed,
    // 0 and the last four, 4000 to 7000, remain.
    const order = [...this.order.filter((start) => start !== window.start), window.start];
    this.order = keptWindows(order, this.needed());
    for (const start of windows.keys()) if (!this.order.includes(start)) windows.delete(start);
    this.storeSnapshot({ ...snapshot, windows, version: snapshot.version + 1, background: false });
  }

  private loadedOrInFlight = (start: number): boolean => this.snapshot.windows.has(start) || this.inFlight.has(start);

  private fetchMissing(): void {
    if (!this.inputs?.active || this.snapshot.total === null || this.snapshot.viewKey !== this.viewKey) return;
    for (const start of this.needed()) if (!this.loadedOrInFlight(start)) void this.readWindow(start);
  }

  private runReadAhead(): void {
    const snapshot = this.snapshot;
    // One chain of read-aheads runs at a time, and none starts while a newer selection is staged,
    // since the shown windows are about to be replaced.
    if (this.readAhead !== null || this.staged !== null || !this.inputs?.active || snapshot.total === null || snapshot.viewKey !== this.viewKey) return;
    const candidate = readAheadCandidate({ range: this.range, total: snapshot.total, direction: this.direction, has: this.loadedOrInFlight });
    if (candidate === null) return;
    // A fresh object serves as identity: after `stopAll` cleared the field, a finished older chain
    // cannot clear the token of a newer one.
    const token = {};
    this.readAhead = token;
    const current = this.currency();
    void this.readWindow(candidate).then(() => {
      if (this.readAhead !== token) return;
      this.readAhead = null;
      // Goes on only if the window really arrived. A failed or staged read would otherwise offer
      // the same candidate again without end.
      if (current() && this.snapshot.windows.has(candidate)) this.runReadAhead();
    });
  }

  private async refresh(kind: "explicit" | "background"): Promise<void> {
    // Reached by a retry after a failed first load: there is nothing to refresh yet, so the first
    // load runs again.
    if (this.snapshot.total === null) {
      void this.initialLoad(this.epoch);
      return;
    }
    this.refreshSeq += 1;
    const seq = this.refreshSeq;
    const current = this.currency();
    const live = () => current() && seq === this.refreshSeq;
    const revision = this.inputs!.revision;
    const viewKey = this.viewKey;
    const wantLetters = isNameSort(this.inputs!.view.sort);
    const needed = this.needed();
    // With no window needed, the first one is still read, because total, letters and selection
    // come from its answer.
    const starts = this.snapshot.total === 0 || needed.length === 0 ? [0] : needed;
    let accepted: AuthorsDirectoryWindow[] | null = null;
    try {
      for (let attempt = 0; attempt < REFRESH_ATTEMPTS && accepted === null; attempt += 1) {
        const answers = await this.readAll(starts, wantLetters);
        if (!live()) return;
        const first = answers[0]!;
        // The windows must all come from one selection, or authors could appear twice or be
        // missing where two windows meet. A mixed set is dropped and read again.
        if (answers.every((answer) => answer.selectionRevision === first.selectionRevision)) accepted = answers;
      }
    } catch (failure) {
      if (live()) this.report(failure);
      return;
    }
    if (accepted === null) {
      this.report(new Error(REFRESH_CHANGED_MESSAGE));
      return;
    }
    const first = accepted[0]!;
    const windows = new Map<number, DirectoryWindow>();
    // In a directory that shrank, a start may lie beyond the end and be answered from elsewhere.
    // Such an answer is left out, and `fetchMissing` reads what the new total still needs.
    accepted.forEach((answer, index) => {
      if (answer.offset === starts[index]) windows.set(starts[index]!, windowOf(answer, starts[index]!));
    });
    // May run long after the reads ended, so it checks again that neither a newer refresh nor
    // another view has taken over.
    const swap = () => {
      if (!live() || viewKey !== this.viewKey) return;
      this.staged = null;
      this.order = [...windows.keys()];
      const previous = this.snapshot.viewKey === viewKey ? this.snapshot : (this.kept.get(viewKey) ?? emptySnapshot(viewKey));
      this.storeSnapshot({
        viewKey,
        total: first.total,
        letters: wantLetters ? (first.letters ?? previous.letters) : null,
        selectionRevision: first.selectionRevision,
        windows,
        appliedRevision: revision,
        version: this.snapshot.version + 1,
        background: kind === "background",
      });
      this.setStatus(null);
      queueMicrotask(() => this.fetchMissing());
    };
    // The user asked for an explicit refresh and sees it at once; a background one must not change
    // the grid under a moving scroll.
    if (kind === "explicit") swap();
    else this.throttle.whenScrollIdle(swap);
  }

  /** One attempt of a refresh: every start at one selection, continuing after the previous window where it directly precedes. */
  private async readAll(starts: readonly number[], wantLetters: boolean): Promise<AuthorsDirectoryWindow[]> {
    const answers: AuthorsDirectoryWindow[] = [];
    // One read after the other, because each may continue from the last author of the window
    // before it. Only the first asks for letters.
    for (const [index, start] of starts.entries()) {
      if (index === 0) {
        answers.push(await this.readForRefresh(plain(start, wantLetters)));
        continue;
      }
      const first = answers[0]!;
      // Checked anew on each attempt, since the first answer may bring yet another selection.
      const staged = this.staged?.selectionRevision === first.selectionRevision ? this.staged.windows.get(start) : undefined;
      if (staged !== undefined) {
        answers.push(staged);
        continue;
      }
      const previous = answers[index - 1]!;
      const follows = starts[index - 1]! + WINDOW === start;
      // The cursor holds only if the previous window directly precedes this one, came from the
      // asked offset, is full and belongs to the first answer's selection.
      const cursor =
        follows && previous.offset === starts[index - 1] && previous.authors.length === WINDOW && previous.selectionRevision === first.selectionRevision;
      answers.push(
        await this.readForRefresh(cursor ? { ...plain(start), afterKey: previous.authors.at(-1)!.id, revision: first.selectionRevision } : plain(start)),
      );
    }
    return answers;
  }

  // Inputs from the grid ------------------------------------------------------

  setRange = (start: number, end: number, immediate: boolean): void => {
    // An unchanged start keeps the former direction, so a range that merely grows at its end does
    // not turn the read-ahead round.
    if (start !== this.range.start) this.direction = start > this.range.start ? 1 : -1;
    this.range = { start, end };
    if (this.missingTimer !== null) clearTimeout(this.missingTimer);
    this.missingTimer = null;
    if (immediate) {
      this.fetchMissing();
      return;
    }
    // A hole in the range can itself be the read-ahead candidate. It is registered as in flight
    // before the timer fires, so the delayed pass does not read it twice.
    this.runReadAhead();
    this.scheduleMissing();
  };

  private scheduleMissing(): void {
    this.missingTimer = setTimeout(() => {
      this.missingTimer = null;
      this.fetchMissing();
    }, MISSING_WINDOW_DELAY_MS);
  }

  setFocusIndex = (index: number | null): void => {
    if (index === this.focus) return;
    this.focus = index;
    // Losing the focus needs no read; its window merely stops being protected when windows are
    // next trimmed.
    if (index !== null) this.fetchMissing();
  };

  noteScroll = (): void => {
    this.throttle.noteScroll();
    // Scrolling prolongs a wait that is under way but starts none.
    if (this.missingTimer === null) return;
    clearTimeout(this.missingTimer);
    this.scheduleMissing();
  };

  confirmAnchor = (anchor: AuthorAnchor): void => {
    if (anchor.id === this.lastConfirmed || this.snapshot.total === null) return;
    this.lastConfirmed = anchor.id;
    // The cheap answers come first: the author is still at its index, or sits in another loaded
    // window. Only then is the host asked.
    if (this.entityAt(anchor.index)?.id === anchor.id) return;
    const index = this.indexOf(anchor.id);
    if (index !== null) {
      this.relocate(index, anchor.offsetPx);
      return;
    }
    const current = this.currency();
    const start = windowStart(anchor.index);
    // This read is not registered, so it neither blocks a window read for the same start nor is
    // aborted by `stopAll`; the currency check drops a late answer. A failure leaves place and
    // status as they are.
    this.send(plain(start, false, anchor.id), new AbortController()).then(
      (answer) => {
        if (!current()) return;
        if (answer.selectionRevision === this.snapshot.selectionRevision && answer.offset === start) this.addWindow(windowOf(answer, start));
        if (answer.locatedOffset !== null && answer.locatedOffset !== anchor.index) this.relocate(answer.locatedOffset, anchor.offsetPx);
      },
      () => {},
    );
  };

  retry = (): void => {
    this.setStatus(null);
    void this.refresh("explicit");
  };

  /**
   * Index 1005 lies at place 5 of window 1000. The result is undefined both for a window not
   * loaded and for an index past its authors.
   */
  entityAt = (index: number): LibraryEntity | undefined => {
    const window = this.snapshot.windows.get(windowStart(index));
    return window?.authors[index - window.start];
  };

  /**
   * Searches the loaded windows only, so null means not loaded here, not absent from the
   * directory.
   */
  indexOf = (id: string): number | null => {
    for (const window of this.snapshot.windows.values()) {
      const at = window.authors.findIndex((author) => author.id === id);
      if (at >= 0) return window.start + at;
    }
    return null;
  };
}

const windowOf = (answer: AuthorsDirectoryWindow, start: number): DirectoryWindow => ({
  start,
  authors: answer.authors,
  selectionRevision: answer.selectionRevision,
});
