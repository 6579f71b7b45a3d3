import { setImmediate as nextTurn, setTimeout as sleep } from "node:timers/promises";
import { BLOB_ERRORS } from "../../contracts/blobApi.ts";
import { isLinkFailure } from "../../contracts/connectionErrors.ts";
import { SYNC_BATCH_MAX, SYNC_PUSH_MAX_BYTES, type SyncAccessOperation, type SyncPulled } from "../../contracts/syncApi.ts";
import type { AccountSession } from "../account/accountSession.ts";
import { ServerRefusal } from "../account/serverClient.ts";
import { holdCheckpoints, releaseCheckpoints, transaction } from "../storage/database.ts";
import type { StoreRoot } from "../storage/storeFiles.ts";
import { applyStreamOperation, type ReplicaTarget, type ReplicatedOperation } from "./applyOperation.ts";
import { AssetFetches } from "./assetFetches.ts";
import { missingBlobs, releaseBlob, serverBookFiles, uploadBlob, UnsendableBlob, type BlobSource } from "./blobClient.ts";
import { NamedFilesWatch } from "./namedFiles.ts";
import { forgetSent, markSent, pendingAssets, releasedBlobs, type AssetScope } from "./syncAssets.ts";
import { acknowledge, advanceCursor, outboxPage, syncStateOf } from "./syncOutbox.ts";
import { withdrawOwnEdit } from "../captures/captureLedger.ts";
import { documentAccess, pullOperations, pushOperations, readHistory } from "./syncRequests.ts";
import { keepAccess } from "./accessKnowledge.ts";
import { findTeam } from "../account/workspaceDirectory.ts";
import { AI_CHANGES } from "../ai/settings/aiSettings.ts";
import { unknownShareable } from "./sharedAccess.ts";
import { BroughtDocuments, dropSharedCopy, holdsShared } from "./sharedCopies.ts";

// One open library's replication: a push loop that sends the outbox in
// commit order whenever it holds something, a pull loop that waits on the
// server for the next operations and applies them in order, and an upload
// loop that sends the library's files the server lacks whenever books,
// covers or images are added, and lets the server drop those no record names
// any more. Its first round asks about every file the library names, since
// another device may have let go of one this device still needs. The session
// owns the loops, their requests, its fetches of other devices' files and its
// timers; stopping it aborts them all,
// and `closed` settles once nothing of it is left running. Every step reads
// its position from the library's database, so a cut link or a stopped host
// carries on from there.

const RETRY_FIRST_MS = 500;
// What a push carries beside its operations: the device id and the wrapping.
const PUSH_WRAPPING_BYTES = 4096;
const RETRY_MAX_MS = 30_000;
// Catching up writes the library a page at a time: its log is copied into the database once it holds this many
// pages rather than after nearly every page's commit, each copy writing again the index pages the last one wrote
// and waiting on the disk twice.
const CATCH_UP_LOG_PAGES = 8192;

export type SyncSessionState = "running" | "stopped";

type AccessChange = SyncAccessOperation & { sequence: number };

/** The next page, asked for while the one before it is applied. */
interface PullAhead {
  after: number;
  answer: Promise<SyncPulled>;
  abort: AbortController;
}

/** How this session's uploads of the library's files stand. */
export interface UploadCounts {
  /** Files being sent now. */
  uploading: number;
  /** Files the last round left to its next attempt. */
  retrying: number;
  /** Files the server took, and files it refused, in the uploads under way, or in the last ones once they ended. */
  accepted: number;
  rejected: number;
  /** The speed of the file being sent. */
  bytesPerSecond: number;
  /** When the next attempt after a failed round is due; null while none waits. */
  nextAttemptUnixMs: number | null;
}

const NO_UPLOADS: UploadCounts = { uploading: 0, retrying: 0, accepted: 0, rejected: 0, bytesPerSecond: 0, nextAttemptUnixMs: null };

/** The library's files the server still lacks: how many, and their bytes not yet sent. */
export interface AssetBacklog {
  count: number;
  bytes: number;
}

// Commits that can add a file to send.
const isUnsendable = (error: unknown) =>
  error instanceof UnsendableBlob ||
  (error instanceof ServerRefusal && (error.serverCode === BLOB_ERRORS.digestMismatch || error.serverCode === BLOB_ERRORS.sizeConflict));

/** A refusal of the request as such, which sending it again will not change. */
const isRefused = (error: unknown): error is ServerRefusal =>
  error instanceof ServerRefusal && error.status >= 400 && error.status < 500 && error.status !== 401 && error.status !== 429;

export interface SyncSessionHooks {
  /** After the server acknowledged a push. */
  onAcknowledged?: () => void;
  /** Whenever the files left to send change, a part sent included. */
  onAssets?: (backlog: AssetBacklog) => void;
  /** When the server refused a request as such, which sending it again will not change; the session keeps trying. */
  onRefused?: (error: ServerRefusal) => void;
  /** Once, when a pull first finds nothing more: the library holds the whole stream as it stood. */
  onCaughtUp?: () => void;
  /** Whenever the server answered a pull. */
  onPullAnswered?: () => void;
  /** When pulls start failing, to be asked again later, and when one succeeds after that. */
  onPullRetrying?: (retrying: boolean) => void;
  /** After every pull: whether the server answered it, a refusal included (false when the link failed). */
  onReached?: (reached: boolean) => void;
  /** Whether books are still being added here: their files belong to the uploads under way. */
  addsRunning?: () => boolean;
}

export class SyncSession {
  readonly #target: ReplicaTarget;
  readonly #account: AccountSession;
  readonly #libraryId: string;
  readonly #abort = new AbortController();
  /** Aborted to cut short every wait before a retry. */
  #retryWait = new AbortController();
  readonly #unsubscribe: () => void;
  #pushWake: (() => void) | null = null;
  #pushPending = true;
  readonly #files: StoreRoot;
  #assetWake: (() => void) | null = null;
  #assetsPending = true;
  readonly #namedFiles: NamedFilesWatch;
  #backlog: AssetBacklog | null = null;
  /** Why the last round left files unsent, to be tried again (the server's allowance, a cut link), in its words. */
  #uploadIssue: string | null = null;
  #uploads: UploadCounts = NO_UPLOADS;
  /** Uploads are under way: what they take and refuse adds to the counts, which the next uploads start again. */
  #uploadsUnderWay = false;
  /** Every named file until the first round has asked about them, then those not known to be sent. */
  #scope: AssetScope = "named";
  /** Files the server refused or this device could not read; tried again by the next session. */
  readonly #unsendable = new Set<string>();
  /** Files the server refused to let go, or kept for an operation not seen here; asked again by the next session. */
  readonly #unreleasable = new Set<string>();
  /** The highest number the stream gave this session's pushes: files are let go once the records stand past it. */
  #ownHead = 0;
  /** Files wait to be let go until the cursor passes `#ownHead`. */
  #releaseWaits = false;
  readonly closed: Promise<void>;
  /** The files other devices added, fetched as they are first asked for, until the session stops. */
  readonly fetches: AssetFetches;

  readonly #hooks: SyncSessionHooks;
  /** Pulls answer at once until one finds nothing more; they wait on the server after that. */
  #caughtUp = false;
  /** Pulls are failing: the next one answers at once, so that its success is known as soon as the server answers. */
  #pullFailing = false;
  #ahead: PullAhead | null = null;

  constructor(target: Omit<ReplicaTarget, "deviceId"> & { files: StoreRoot }, account: AccountSession, hooks: SyncSessionHooks = {}) {
    this.#hooks = hooks;
    this.#files = target.files;
    const state = syncStateOf(target.workspace.db);
    if (state === null) throw new Error("This library does not replicate.");
    this.#target = { workspace: target.workspace, bodies: target.bodies, kinds: target.kinds, deviceId: state.device_id };
    this.#libraryId = state.server_library_id;
    this.#account = account;
    this.fetches = new AssetFetches(serverBookFiles(account, this.#libraryId), this.#abort.signal);
    this.#namedFiles = new NamedFilesWatch(target.workspace.db);
    this.#namedFiles.changed();
    holdCheckpoints(target.workspace.db, CATCH_UP_LOG_PAGES);
    this.#unsubscribe = target.workspace.onCommitted(() => this.#committed());
    this.closed = Promise.all([
      this.#loop(() => this.#pushOnce()),
      this.#loop(
        () => this.#pullOnce(),
        (failing) => this.#pullRetrying(failing),
        (error) => this.#hooks.onReached?.(!isLinkFailure(error)),
      ),
      this.#loop(
        () => this.#uploadOnce(),
        undefined,
        undefined,
        (next) => (this.#uploads = { ...this.#uploads, nextAttemptUnixMs: next === null ? null : Math.round(next) }),
      ),
    ])
      .then(() => this.#ahead?.answer.catch(() => undefined))
      .then(() => this.fetches.settled());
  }

  /** The server library the session replicates into. */
  get libraryId(): string {
    return this.#libraryId;
  }

  get state(): SyncSessionState {
    return this.#abort.signal.aborted ? "stopped" : "running";
  }

  /** The files left to send, as the last look found them; null before the first. */
  get assetBacklog(): AssetBacklog | null {
    return this.#backlog;
  }

  /** Whether a pull found nothing more: the library holds the whole stream as it stood then. */
  get caughtUp(): boolean {
    return this.#caughtUp;
  }

  /** How the uploads stand. */
  get uploads(): UploadCounts {
    return this.#uploads;
  }

  /** The server's sentence for why files wait to be sent, such as storage past its allowance; null while none does. */
  get uploadIssue(): string | null {
    return this.#uploadIssue;
  }

  /** Ends every loop at once; nothing of the session touches the database after this returns. */
  stop(): void {
    if (this.#abort.signal.aborted) return;
    this.#unsubscribe();
    const db = this.#target.workspace.db;
    if (!this.#caughtUp && db.isOpen) releaseCheckpoints(db);
    this.#namedFiles.close();
    this.#abort.abort();
    this.#pushWake?.();
    this.#assetWake?.();
  }

  /** Tries every failed step again now, as when the user asks to retry; a step that is running carries on. */
  retryNow(): void {
    this.#retryWait.abort();
    this.#retryWait = new AbortController();
  }

  #committed(): void {
    this.#pushPending = true;
    this.#pushWake?.();
    if (this.#namedFiles.changed()) {
      this.#assetsPending = true;
      this.#assetWake?.();
    }
  }

  /**
   * Runs `step` over and over; `retrying` hears when its failures start and
   * when they end, `settled` each outcome (null for a success), `waiting` when
   * the next attempt after a failure is due (null once it begins).
   */
  async #loop(
    step: () => Promise<void>,
    retrying?: (failing: boolean) => void,
    settled?: (error: unknown) => void,
    waiting?: (nextAttemptUnixMs: number | null) => void,
  ): Promise<void> {
    const signal = this.#abort.signal;
    let retryMs = RETRY_FIRST_MS;
    let failing = false;
    while (!signal.aborted) {
      try {
        await step();
        if (!signal.aborted) settled?.(null);
        retryMs = RETRY_FIRST_MS;
        if (failing && !signal.aborted) {
          failing = false;
          retrying?.(false);
        }
      } catch (error) {
        if (signal.aborted) return;
        settled?.(error);
        if (isRefused(error)) this.#hooks.onRefused?.(error);
        if (!failing && !signal.aborted) {
          failing = true;
          retrying?.(true);
        }
        // A cut link, a stopped node or a refusal: the same step is tried again later, from where the database says.
        const retried = this.#retryWait.signal;
        const delay = retryMs * (1 + Math.random() / 4);
        waiting?.(Date.now() + delay);
        await sleep(delay, undefined, { signal: AbortSignal.any([signal, retried]) }).catch(() => undefined);
        waiting?.(null);
        retryMs = retried.aborted ? RETRY_FIRST_MS : Math.min(RETRY_MAX_MS, retryMs * 2);
      }
    }
  }

  #pullRetrying(failing: boolean): void {
    this.#pullFailing = failing;
    this.#hooks.onPullRetrying?.(failing);
  }

  async #pushOnce(): Promise<void> {
    const signal = this.#abort.signal;
    this.#pushPending = false;
    const page = outboxPage(this.#target.workspace.db, SYNC_BATCH_MAX, SYNC_PUSH_MAX_BYTES - PUSH_WRAPPING_BYTES);
    if (page.length === 0) {
      if (!this.#pushPending) await new Promise<void>((resolve) => (this.#pushWake = resolve));
      this.#pushWake = null;
      return;
    }
    const pushed = await pushOperations(this.#account, this.#libraryId, this.#target.deviceId, page, signal);
    if (signal.aborted) return;
    const { workspace, kinds } = this.#target;
    // Taken back before they leave the outbox: a stop between the two sends them again, and they are refused again.
    for (const refused of pushed.refused) withdrawOwnEdit(workspace, kinds, refused.operation_id, refused.code);
    const db = workspace.db;
    transaction(db, () => acknowledge(db, [...pushed.acknowledged, ...pushed.refused.map((refused) => refused.operation_id)]));
    this.#ownHead = Math.max(this.#ownHead, pushed.lastSequence);
    // Another device let go of a file these name after this one learnt the server held it: it is sent again.
    if (pushed.missingBlobs.length > 0 && transaction(db, () => forgetSent(db, pushed.missingBlobs))) {
      this.#assetsPending = true;
      this.#assetWake?.();
    }
    this.#pushPending = true;
    this.#hooks.onAcknowledged?.();
  }

  async #pullOnce(): Promise<void> {
    const signal = this.#abort.signal;
    const state = syncStateOf(this.#target.workspace.db);
    if (state === null) {
      this.stop();
      return;
    }
    const pulled = await this.#pull(state.cursor);
    if (!signal.aborted) this.#hooks.onPullAnswered?.();
    if (!this.#caughtUp && pulled.operations.length === 0 && pulled.cursor <= state.cursor && !signal.aborted) {
      await this.#learnAccess();
      if (signal.aborted) return;
      this.#caughtUp = true;
      releaseCheckpoints(this.#target.workspace.db);
      this.#hooks.onCaughtUp?.();
      return;
    }
    // Catching up, the server reads the next page while this one is applied; a page that fails part-way asks again from
    // where it stopped. Once caught up the next pull waits until this page is applied, which is what the user waits for.
    if (!this.#caughtUp && pulled.operations.length > 0 && !signal.aborted) {
      this.#pullAhead(pulled.cursor);
      // Applying the page holds the thread until it is done: the request for the next one is let out first.
      await nextTurn();
    }
    for (let index = 0; index < pulled.operations.length;) {
      if (signal.aborted) return;
      const operation = pulled.operations[index]!;
      if (operation.kind === "capture") {
        // A run of edits is applied in one transaction: each commit of its own cost more than the edit. A document's
        // update stands alone, since its body in memory changes with it and must not outlive a rollback.
        let end = index;
        while (pulled.operations[end]?.kind === "capture") end += 1;
        const run = pulled.operations.slice(index, end) as ReplicatedOperation[];
        this.#target.workspace.writeTogether(() => {
          for (const edit of run) applyStreamOperation(this.#target, edit);
        });
        index = end;
        continue;
      }
      if (operation.kind !== "access" && operation.kind !== "role") {
        applyStreamOperation(this.#target, operation);
        index += 1;
        continue;
      }
      // A run of the server's changes of one kind, as a grant on a large Collection writes them, is followed at once.
      let end = index;
      while (pulled.operations[end]?.kind === operation.kind) end += 1;
      const run = pulled.operations.slice(index, end);
      await (operation.kind === "access" ? this.#followAccess(run as AccessChange[]) : this.#followRole(run));
      index = end;
    }
    const db = this.#target.workspace.db;
    if (!signal.aborted && pulled.cursor > (pulled.operations.at(-1)?.sequence ?? state.cursor)) transaction(db, () => advanceCursor(db, pulled.cursor));
    if (this.#releaseWaits && (syncStateOf(db)?.cursor ?? 0) >= this.#ownHead) {
      this.#releaseWaits = false;
      this.#assetsPending = true;
      this.#assetWake?.();
    }
  }

  /** The page after `after`: the one asked for ahead when it starts there, else asked now. */
  #pull(after: number): Promise<SyncPulled> {
    const ahead = this.#ahead;
    this.#ahead = null;
    if (ahead?.after === after) return ahead.answer;
    ahead?.abort.abort();
    return pullOperations(this.#account, this.#libraryId, after, this.#abort.signal, this.#caughtUp && !this.#pullFailing);
  }

  #pullAhead(after: number): void {
    const abort = new AbortController();
    const answer = pullOperations(this.#account, this.#libraryId, after, AbortSignal.any([this.#abort.signal, abort.signal]), false);
    // Its failure is met when it is awaited, or not at all when it is dropped.
    answer.catch(() => undefined);
    this.#ahead = { after, answer, abort };
  }

  /**
   * Who may see shared documents changed: a copy of one this member may no
   * longer see is dropped, and one it may see now but does not hold is brought
   * from its history up to its change (what comes after arrives with the
   * stream). The cursor passes the changes only then, so a stop part-way asks
   * again.
   */
  async #followAccess(changes: readonly AccessChange[]): Promise<void> {
    const signal = this.#abort.signal;
    const { workspace } = this.#target;
    const named = [...new Set(changes.map((change) => change.document_id))];
    const { visible, access } = await documentAccess(this.#account, this.#libraryId, named, signal);
    if (signal.aborted) return;
    keepAccess(workspace, named, access);
    for (const change of changes) {
      if (signal.aborted) return;
      // A Collection's history brings the documents inside it, so those after it in the run are held by then.
      const held = holdsShared(workspace.db, change.document_id);
      if (!visible.has(change.document_id)) {
        if (held) dropSharedCopy(workspace, change.document_id);
      } else if (!held) {
        await this.#bringHistory(change);
      }
    }
    if (!signal.aborted) transaction(workspace.db, () => advanceCursor(workspace.db, changes.at(-1)!.sequence));
  }

  /**
   * The member's role in the team changed: what it may do here is read again
   * as the workspace's opening read it, and put in place of what it had, so
   * that the device offers what the server allows. The cursor passes the
   * changes only then, so a stop part-way asks again.
   */
  async #followRole(changes: readonly { sequence: number }[]): Promise<void> {
    const signal = this.#abort.signal;
    const { workspace } = this.#target;
    const team = workspace.access.team;
    if (team !== null) {
      const found = await findTeam(this.#account, team.workspaceId, signal);
      if (signal.aborted) return;
      // A member no longer in the team is refused the library from now on; the workspace keeps what it had.
      if (found.team !== null) workspace.changeAccess(found.team.access, AI_CHANGES);
    }
    transaction(workspace.db, () => advanceCursor(workspace.db, changes.at(-1)!.sequence));
  }

  /**
   * Asks the team's server, once a session has caught up, about the shared
   * documents held here that it never answered for: those that came before
   * this device kept access, or arrived without a change of access naming them.
   */
  async #learnAccess(): Promise<void> {
    const signal = this.#abort.signal;
    const { workspace } = this.#target;
    if (workspace.access.mode !== "team") return;
    for (let after = ""; ;) {
      const page = unknownShareable(workspace.db, after, SYNC_BATCH_MAX);
      if (page.length === 0) break;
      const { access } = await documentAccess(this.#account, this.#libraryId, page, signal);
      if (signal.aborted) return;
      keepAccess(workspace, page, access);
      after = page.at(-1)!;
    }
  }

  /** Applies the history of a document this member may see now, up to its access change. */
  async #bringHistory(change: AccessChange): Promise<void> {
    const signal = this.#abort.signal;
    const brought = new BroughtDocuments();
    for (let after = 0; ;) {
      const history = await readHistory(this.#account, this.#libraryId, change.document_id, { after, before: change.sequence }, signal);
      // Seen no more since it was asked: a later change in the stream says so again.
      if (signal.aborted || !history.visible) return;
      for (const earlier of history.operations) {
        if (signal.aborted) return;
        applyStreamOperation(this.#target, earlier, brought);
      }
      if (history.cursor >= change.sequence - 1 || history.cursor === after) break;
      after = history.cursor;
    }
    brought.announceFiled(this.#target.workspace);
  }

  #report(left: readonly BlobSource[], sent: number): void {
    const backlog = { count: left.length, bytes: left.reduce((sum, asset) => sum + asset.byteSize, 0) - sent };
    if (this.#backlog?.count === backlog.count && this.#backlog.bytes === backlog.bytes) return;
    this.#backlog = backlog;
    this.#hooks.onAssets?.(backlog);
  }

  /**
   * Lets the server drop each file it holds that no record here names, and
   * forgets it was sent: a record that names it again later sends it again.
   * Each is looked at again just before it goes, together with the cursor the
   * records stand at, so one named since stays here, and one an operation
   * not applied here yet names stays on the server.
   */
  async #release(): Promise<void> {
    const signal = this.#abort.signal;
    const db = this.#target.workspace.db;
    for (const digest of releasedBlobs(db)) {
      if (signal.aborted || this.#unreleasable.has(digest) || releasedBlobs(db, digest).length === 0) continue;
      const cursor = syncStateOf(db)?.cursor;
      if (cursor === undefined) return;
      // This device's own operations that may name the file are not applied back here yet: the server would keep it.
      if (cursor < this.#ownHead) {
        this.#releaseWaits = true;
        return;
      }
      let released: "released" | "kept";
      try {
        released = await releaseBlob(this.#account, this.#libraryId, digest, cursor, signal);
      } catch (error) {
        if (signal.aborted || !isRefused(error)) throw error;
        // Refused as such: the files to send still go, and the next session asks again.
        this.#unreleasable.add(digest);
        this.#hooks.onRefused?.(error);
        continue;
      }
      if (signal.aborted) return;
      // Named by another device's operation, which this one applies later, or by a document it may not see.
      if (released === "kept") this.#unreleasable.add(digest);
      else transaction(db, () => forgetSent(db, [digest]));
    }
  }

  /** One round: the files not known to be on the server, asked about, and those it lacks sent one by one. */
  async #uploadOnce(): Promise<void> {
    const signal = this.#abort.signal;
    const db = this.#target.workspace.db;
    this.#assetsPending = false;
    await this.#release();
    if (signal.aborted) return;
    let left = await pendingAssets(db, this.#files, this.#scope);
    if (signal.aborted) return;
    if (left.length > 0) {
      const missing = await missingBlobs(
        this.#account,
        this.#libraryId,
        left.map((asset) => ({ digest: asset.digest, byte_size: asset.byteSize })),
        signal,
      );
      if (signal.aborted) return;
      transaction(db, () =>
        markSent(
          db,
          left.filter((asset) => !missing.has(asset.digest)).map((asset) => asset.digest),
        ),
      );
      left = left.filter((asset) => missing.has(asset.digest));
    }
    this.#scope = "unsent";
    // A file this session found it cannot send (changed under its record) has nothing to send, as a missing one has.
    left = left.filter((asset) => !this.#unsendable.has(asset.digest));
    if (left.length > 0 && !this.#uploadsUnderWay) {
      this.#uploadsUnderWay = true;
      this.#uploads = { ...this.#uploads, accepted: 0, rejected: 0 };
    }
    this.#report(left, 0);
    // A file past the allowance leaves room to the smaller ones after it; the round then ends with its refusal, and the
    // files left are asked for again after the wait.
    let overAllowance: ServerRefusal | null = null;
    // What stops the round (a cut link, a stopped node) leaves the files after it to the next attempt, as the allowance does.
    let trouble: unknown = null;
    try {
      for (const asset of [...left]) {
        const started = Date.now();
        this.#uploads = { ...this.#uploads, uploading: 1, bytesPerSecond: 0 };
        try {
          await uploadBlob(this.#account, this.#libraryId, asset, signal, (sent) => {
            const seconds = (Date.now() - started) / 1000;
            if (seconds > 0) this.#uploads = { ...this.#uploads, bytesPerSecond: Math.round(sent / seconds) };
            this.#report(left, sent);
          });
        } catch (error) {
          if (!signal.aborted && error instanceof ServerRefusal && error.serverCode === BLOB_ERRORS.overAllowance) {
            overAllowance = error;
            continue;
          }
          if (signal.aborted || !isUnsendable(error)) throw error;
          // The rest are still sent; this one waits for a session that finds it whole.
          this.#unsendable.add(asset.digest);
          this.#uploads = { ...this.#uploads, rejected: this.#uploads.rejected + 1 };
          if (error instanceof ServerRefusal) this.#hooks.onRefused?.(error);
          left = left.filter((other) => other !== asset);
          this.#report(left, 0);
          continue;
        }
        if (signal.aborted) return;
        transaction(db, () => markSent(db, [asset.digest]));
        this.#uploads = { ...this.#uploads, accepted: this.#uploads.accepted + 1 };
        left = left.filter((other) => other !== asset);
        this.#report(left, 0);
      }
    } catch (error) {
      trouble = error;
      throw error;
    } finally {
      trouble ??= overAllowance;
      this.#uploads = { ...this.#uploads, uploading: 0, bytesPerSecond: 0, retrying: trouble === null ? 0 : left.length };
      // Ended, unless files are left or books still being added bring more.
      if (left.length === 0 && this.#hooks.addsRunning?.() !== true) this.#uploadsUnderWay = false;
      this.#uploadIssue = trouble === null || left.length === 0 ? null : trouble instanceof Error ? trouble.message : String(trouble);
    }
    if (overAllowance) throw overAllowance;
    if (!this.#assetsPending && !signal.aborted) await new Promise<void>((resolve) => (this.#assetWake = resolve));
    this.#assetWake = null;
  }
}
