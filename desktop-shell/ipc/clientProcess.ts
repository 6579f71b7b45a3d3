// The shell's link to its one native client host: starts it, speaks the line
// protocol over its standard input and output, queues and times requests,
// cancels the pages' cancellable reads, and ends the host with bounded grace.
import { spawn, type ChildProcessWithoutNullStreams } from "node:child_process";
import { randomUUID } from "node:crypto";
import { CLIENT_MESSAGE_MAX_BYTES, PROTOCOL_VERSION, type HostEventLine, type JsonObject } from "../../contracts/lineProtocol.ts";
import { sanitizeClientDiagnostic, type ClientDiagnosticEvent } from "../diagnostics/clientErrorLog.ts";
import { commandTraits } from "../../contracts/commandCatalog.ts";
import { connectionErrorFields } from "../../contracts/connectionErrors.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { CodedFailure, isFailureCode } from "../../contracts/failureCodes.ts";
import { WorkspaceRequestError, isWorkspaceErrorCode } from "../../contracts/workspaceErrors.ts";
import { DesktopRequestCancelledError, type CancellationReason } from "../../contracts/requestErrors.ts";
import { CLIENT_DEFAULT_TIMEOUT_MS, commandTimeoutMs } from "./commandTimeouts.ts";
import { ClientProtocolError, ClientResponseDecoder } from "./clientResponseDecoder.ts";
import { HostDiagnosticReader } from "./hostDiagnosticReader.ts";
import { describeDroppedEvent, isNativeHostEvent, type DroppedEventDescription } from "./hostEventValidators.ts";

export { CLIENT_MESSAGE_MAX_BYTES };
/**
 * Counts requests written and not yet answered. Cancellation lines are left out of the count, so a
 * full house cannot hold back a cancellation.
 */
export const CLIENT_REQUEST_MAX_IN_FLIGHT = 64;
export const CLIENT_REQUEST_MAX_QUEUED = 256;
/**
 * Equals 16 × 1024 × 1024 bytes. This limit and the count limit above both apply, and whichever is
 * reached first refuses the request.
 */
export const CLIENT_REQUEST_MAX_QUEUED_BYTES = 16_777_216;
export const CLIENT_RUNTIME_EOF_GRACE_MS = 1500;
export const CLIENT_RUNTIME_TERM_GRACE_MS = 1500;
export const CLIENT_RUNTIME_KILL_GRACE_MS = 1500;
/**
 * Runs from the spawn to the host's ready message. When it passes, the host is ended.
 */
export const CLIENT_STARTUP_TIMEOUT_MS = 30_000;

const CANCEL_COMMAND = "client_cancel_search";

const TEXT = {
  alreadyStarted: "Client runtime is already started",
  notStarted: "Client runtime is not started",
  unavailable: "Client runtime is unavailable",
  startupCancelled: "Client runtime startup was cancelled",
  exited: "Client runtime exited; local work is retained",
  protocolFailed: "Client runtime protocol failed",
  disconnected: "Client runtime disconnected; local work is retained",
  invalidReply: "Client runtime sent an invalid reply; local work is retained",
  terminationUnconfirmed: "Client runtime termination could not be confirmed; local work is retained",
  commandFailed: "Client command failed",
  duplicateSearch: "Duplicate client search request ID",
  tooLarge: "Client command too large",
  queueFull: "Client request queue is full; retry after current requests complete",
  timedOut: "Client request timed out; local work is retained",
  searchCancelled: "Client search request cancelled",
  cancellationTimedOut: "Client search cancellation timed out",
} as const;

export interface ClientProcessOptions {
  /**
   * When set, a malformed event is dropped and a reply without a boolean ok fails its own request
   * only. When unset, either one ends the host. A wrong protocol version or a reply without a
   * string id ends it in both modes.
   */
  tolerant?: boolean;
  onDroppedEvent?: (description: DroppedEventDescription) => void;
}

export interface ClientRequestOptions {
  requestId?: string;
  /**
   * Takes effect only together with a string requestId and a string workspace_generation in the
   * arguments. Otherwise the request runs as an ordinary one, with no duplicate check and no
   * supersession.
   */
  cancellable?: boolean;
  supersessionKey?: string;
  /**
   * The window page that made the request (its contents id). Page request ids
   * and supersession keys are scoped by it, so one window can neither cancel,
   * supersede nor block another window's requests.
   */
  owner?: number;
}

type Host = ChildProcessWithoutNullStreams;
type Diagnostic = Record<string, unknown>;

/**
 * One line sent or to be sent to the host. A live record sits either in the queue or in the
 * pending map, and its timer runs from creation, so time spent queued counts against the timeout.
 */
interface RequestRecord {
  id: string;
  /** The whole request line, built once. */
  bytes: Buffer;
  operation: string;
  /** Monotonic time at queueing, in milliseconds. */
  started: number;
  /** Set for a cancellable request: the host can be told to stop its work. */
  generation: string | null;
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout | undefined;
}

/**
 * Links a page's own request id to the line id the host knows. It holds no record, so cancelling
 * looks the record up by lineId in the pending map and then in the queue.
 */
interface SearchRequest {
  owner: number | null;
  lineId: string;
  generation: string;
  supersessionKey: string | null;
}

/**
 * Present from the spawn until the host is ready or the start has failed. Whoever settles it
 * removes it first, so a start is settled once.
 */
interface Startup {
  host: Host;
  timer: NodeJS.Timeout;
  resolve(): void;
  reject(error: Error): void;
}

export class ClientProcess {
  readonly #diagnosticSink: (event: ClientDiagnosticEvent) => void;
  readonly #nativeEventSink: (event: HostEventLine) => void;
  readonly #onUnexpectedStop: () => void;
  readonly #options: ClientProcessOptions;
  /**
   * The current host, or null. It is cleared as soon as a host is let go, even while that process
   * is still running, and the callbacks compare their own host with it to ignore a former one.
   */
  #child: Host | null = null;
  #startup: Startup | null = null;
  /**
   * Written lines awaiting a reply, keyed by line id, cancellation lines included.
   */
  readonly #pending = new Map<string, RequestRecord>();
  /** Ids in `pending` of cancellation lines, which take no place in flight. */
  readonly #cancelLines = new Set<string>();
  #queued: RequestRecord[] = [];
  /**
   * Sum of the byte lengths in the queue. Each change to the queue must change it too, or
   * admission would refuse or accept wrongly.
   */
  #queuedBytes = 0;
  /** Keyed by owner and page request id (`searchKey`). */
  readonly #searchRequests = new Map<string, SearchRequest>();
  /**
   * Hosts let go whose exit is not yet confirmed. It can hold several, since a new host may start
   * while an old one is still ending.
   */
  readonly #terminating = new Map<Host, Promise<void>>();
  readonly #expectedExits = new WeakSet<Host>();
  /**
   * Hosts that have sent a valid ready message. Only these can lead to an unexpected-stop report.
   */
  readonly #readyChildren = new WeakSet<Host>();
  readonly #stopReported = new WeakSet<Host>();
  #draining = false;
  /**
   * Replaced by each start and left as it is when a host goes away, so a resolved promise here
   * does not prove that a host is still present.
   */
  #readyPromise: Promise<void>;

  constructor(
    diagnosticSink: (event: ClientDiagnosticEvent) => void,
    nativeEventSink: (event: HostEventLine) => void,
    onUnexpectedStop: () => void,
    options: ClientProcessOptions = {},
  ) {
    this.#diagnosticSink = diagnosticSink;
    this.#nativeEventSink = nativeEventSink;
    this.#onUnexpectedStop = onUnexpectedStop;
    this.#options = options;
    // Makes ready() fail before the first start. The empty handler on the next line keeps this
    // rejection from counting as unhandled when nobody waits for it.
    this.#readyPromise = Promise.reject(new Error(TEXT.notStarted));
    this.#readyPromise.catch(() => {});
  }

  /**
   * True from the spawn on, before the host has reported ready.
   */
  get running(): boolean {
    return this.#child !== null;
  }

  /**
   * Settles when the host reports ready, or rejects when it exits, breaks the protocol, takes too
   * long or is disposed first. A new start is possible as soon as the former host has been let go,
   * even if that process has not exited yet.
   */
  start(executable: string, root: string, cacheRoot?: string): Promise<void> {
    if (this.#child) return Promise.reject(new Error(TEXT.alreadyStarted));
    this.#diagnostic({ event: "runtime_starting", operation: "native_startup", stage: "native_runtime" });
    const args = ["--root", root, ...(cacheRoot ? ["--cache-root", cacheRoot] : [])];
    let host: Host;
    try {
      // Its own process group: a signal to the terminal's group reaches the shell alone, whose quit still saves through this host before it ends it.
      // A shell that dies closes the host's input, and the host then stops.
      host = spawn(executable, args, { stdio: "pipe", windowsHide: true, detached: true });
    } catch (error) {
      this.#diagnostic({ event: "runtime_spawn_failed", code: "spawn_failed", stage: "native_runtime" });
      return Promise.reject(error);
    }
    const { promise, resolve, reject } = Promise.withResolvers<void>();
    // The same promise also serves ready(). This handler prevents an unhandled rejection if the
    // caller drops it, while those who do wait still see the error.
    promise.catch(() => {});
    this.#child = host;
    this.#readyPromise = promise;
    this.#startup = { host, timer: unref(setTimeout(() => this.#startupTimedOut(host), CLIENT_STARTUP_TIMEOUT_MS)), resolve, reject };
    this.#attach(host);
    return promise;
  }

  async ready(): Promise<void> {
    await this.#readyPromise;
    // Needed because the promise stays resolved after a host that was once ready has gone.
    if (!this.#child) throw new Error(TEXT.unavailable);
  }

  async invoke(command: string, args: Record<string, unknown> = {}, requestOptions: ClientRequestOptions = {}): Promise<unknown> {
    // Taken before the wait, so a request made to one host is not sent to a successor that started
    // meanwhile.
    const host = this.#child;
    try {
      await this.ready();
    } catch (error) {
      this.#unavailable(command);
      throw error;
    }
    if (!host || this.#child !== host) {
      this.#unavailable(command);
      throw new Error(TEXT.unavailable);
    }
    const id = randomUUID();
    const { requestId, supersessionKey } = requestOptions;
    const owner = requestOptions.owner ?? null;
    const generation = args.workspace_generation;
    // Null for a request that cannot be cancelled. The map key uses the page's id, while lineId is
    // the fresh id that goes over the pipe.
    const search =
      requestOptions.cancellable === true && typeof requestId === "string" && typeof generation === "string"
        ? {
            key: searchKey(owner, requestId),
            entry: { owner, lineId: id, generation, supersessionKey: typeof supersessionKey === "string" ? supersessionKey : null },
          }
        : null;
    // A live entry under the same page id is a duplicate unless this request supersedes it.
    const live = search ? this.#searchRequests.get(search.key) : undefined;
    // Reusing a page id is allowed only when the new request replaces the live one. For example, a
    // second request with the same id but no supersession key is refused and the first keeps
    // running.
    if (search && live && !supersedes(search.entry, live)) throw new Error(TEXT.duplicateSearch);

    // Encoded before admission, because both size checks need the true byte length, closing
    // newline included.
    const bytes = encodeLine({
      id,
      command,
      args,
      ...(search && {
        request_options: { cancellable: true, ...(search.entry.supersessionKey !== null && { supersession_key: search.entry.supersessionKey }) },
      }),
    });
    if (bytes.length > CLIENT_MESSAGE_MAX_BYTES) {
      this.#diagnostic({ event: "command_failed", operation: command, code: "request_too_large", stage: "native_protocol" });
      throw new Error(TEXT.tooLarge);
    }
    // The byte check includes the new line: with 16,777,000 bytes queued, a line of 300 would make
    // 16,777,300 and is refused. Nothing has been registered yet, so a refusal leaves no state to
    // undo.
    if (this.#queued.length >= CLIENT_REQUEST_MAX_QUEUED || this.#queuedBytes + bytes.length > CLIENT_REQUEST_MAX_QUEUED_BYTES) {
      this.#diagnostic({ event: "command_failed", operation: command, code: "request_queue_full", stage: "native_protocol" });
      throw new WorkspaceRequestError("workspace_resource_busy", TEXT.queueFull);
    }
    // Only an admitted request may cancel the one it supersedes, or a refusal would lose both.
    if (search) this.#supersede(search.entry);

    // The executor runs at once, so there is no await between cancelling the superseded requests
    // and queueing this one, and no other request can slip in between.
    return new Promise<unknown>((resolve, reject) => {
      // The entry goes as the request settles, unless a newer request took the page id.
      const release = () => {
        // The lineId comparison keeps a late settlement of an older request from removing the
        // entry of a newer one under the same page id.
        if (search && this.#searchRequests.get(search.key)?.lineId === id) this.#searchRequests.delete(search.key);
      };
      // Must come after the supersede step: the entry matches itself when it has a key, so
      // registering it earlier would cancel the new request.
      if (search) this.#searchRequests.set(search.key, search.entry);
      const record = this.#createRecord(
        { id, bytes, operation: command, generation: search?.entry.generation ?? null },
        (value) => {
          release();
          resolve(value);
        },
        (error) => {
          release();
          reject(error);
        },
        commandTimeoutMs(command),
        TEXT.timedOut,
      );
      this.#queued.push(record);
      this.#queuedBytes += bytes.length;
      // Each request passes through the queue, and this call writes it at once if a place is free
      // and nothing is ahead of it.
      this.drain();
    });
  }

  /** Cancels the cancellable request that `owner` made under `requestId`; false when it has none. */
  cancelRequest(requestId: string, owner?: number): Promise<boolean> {
    // The asker's reason stays with the asker: the request fails as cancelled, for no named reason.
    return this.#cancelSearch(searchKey(owner ?? null, requestId), null);
  }

  async #cancelSearch(key: string, reason: CancellationReason | null): Promise<boolean> {
    const search = this.#searchRequests.get(key);
    if (!search) return false;
    // Removed first, so a second cancellation of the same request finds nothing and returns false.
    this.#searchRequests.delete(key);
    const record = this.#pending.get(search.lineId) ?? this.#queued.find((queued) => queued.id === search.lineId);
    const cancellation = record ? this.#withdraw(record, new DesktopRequestCancelledError(TEXT.searchCancelled, reason)) : null;
    // The withdrawn request may have freed a place, and waiting requests should not have to wait
    // for the host's answer to the cancellation.
    this.drain();
    // The page's request has already been rejected here. If the cancellation line itself fails or
    // times out, that error goes to whoever asked for the cancellation.
    if (cancellation) await cancellation;
    this.drain();
    return true;
  }

  /** Writes queued requests, in queue order, while places in flight are free. */
  drain(): void {
    const host = this.#child;
    // A nested call can return at once, since the running loop reads the queue and the free places
    // afresh on each turn.
    if (this.#draining || !host) return;
    this.#draining = true;
    try {
      // With 70 pending lines of which 6 are cancellations, 64 places are taken and the loop
      // stops; with 7 cancellations, one more request goes out. The host is compared each turn so
      // that no line goes to one that has been let go.
      while (this.#child === host && this.#pending.size - this.#cancelLines.size < CLIENT_REQUEST_MAX_IN_FLIGHT) {
        const record = this.#queued.shift();
        if (!record) break;
        this.#queuedBytes -= record.bytes.length;
        // Registered before the write, so that a reply has a record to find.
        this.#pending.set(record.id, record);
        this.#write(host, record.bytes);
      }
    } finally {
      this.#draining = false;
    }
  }

  /**
   * Copies the records and empties all the shared state before rejecting any, so the release
   * callbacks run against empty maps and the byte count matches the empty queue.
   */
  rejectPending(error: Error): void {
    const settled = [...this.#pending.values(), ...this.#queued];
    this.#pending.clear();
    this.#cancelLines.clear();
    this.#searchRequests.clear();
    this.#queued = [];
    this.#queuedBytes = 0;
    for (const record of settled) {
      clearTimeout(record.timer);
      record.reject(error);
    }
  }

  /** Rejects every request, lets go of the host and ends it; settles once every disposed host has exited. */
  dispose(expected = true): Promise<void> {
    // Rejects a start still in progress as cancelled. Callers that want another error must end the
    // startup before they come here.
    if (this.#startup) this.#endStartup(this.#startup.host, new Error(TEXT.startupCancelled));
    this.rejectPending(new Error(TEXT.disconnected));
    const host = this.#child;
    // From here on, the old host's output and pipe errors are ignored and a new host may be
    // started.
    this.#child = null;
    if (host) {
      // Must be marked before the exit event arrives, or a requested stop would be reported as
      // unexpected.
      if (expected) this.#expectedExits.add(host);
      const termination = this.#terminate(host);
      this.#terminating.set(host, termination);
      // A termination that failed stays until the host is finally seen to exit.
      const leave = () => {
        if (this.#terminating.get(host) === termination) this.#terminating.delete(host);
      };
      host.once("exit", leave).once("close", leave);
      termination.then(leave, () => {});
    }
    // Also waits for hosts let go by earlier calls, so a call made with no current host still
    // waits for theirs. It rejects if one of those terminations could not be confirmed.
    const teardown = Promise.all(this.#terminating.values()).then(() => {});
    teardown.catch(() => {});
    // Reported right away, not at the exit, and after requests and host have been cleared, so the
    // callback sees a link that is no longer running.
    if (host && !expected) this.#reportUnexpectedStop(host);
    return teardown;
  }

  /** Cancels the owner's registered requests of this generation and key, each in one step up to its cancellation line. */
  #supersede(newer: SearchRequest): void {
    // Walks a copy, because each cancellation deletes from the map.
    for (const [key, search] of [...this.#searchRequests]) {
      if (supersedes(newer, search)) this.#cancelSearch(key, "superseded").catch(() => {});
    }
  }

  /**
   * Gives each host its own decoder and diagnostic reader, so reading state does not pass from one
   * host to the next. The listeners stay on after the host is let go, which is why they check
   * which host they serve.
   */
  #attach(host: Host): void {
    const decoder = new ClientResponseDecoder();
    const diagnostics = new HostDiagnosticReader();
    host.stdout.on("data", (chunk: Buffer) => this.#handleHostStdout(host, decoder, chunk));
    host.stderr.on("data", (chunk: Buffer) => {
      for (const diagnostic of diagnostics.push(chunk)) this.#diagnostic(diagnostic);
    });
    host.stdin.on("error", () => this.#pipeFailed(host));
    host.stdout.on("error", () => this.#pipeFailed(host));
    // Only diagnostics travel on this pipe, so its failure is logged and the host keeps running.
    host.stderr.on("error", () => this.#diagnostic({ event: "runtime_pipe_failed", code: "pipe_failed", stage: "native_runtime" }));
    // A failed spawn may bring this event with no exit event after it, so it does the same
    // clearing as the exit handler. Both may run for one host, as the second finds nothing left to
    // do.
    host.on("error", () => {
      this.#diagnostic({ event: "runtime_spawn_failed", code: "spawn_failed", stage: "native_runtime" });
      this.#fail(host);
      this.#reportUnexpectedStop(host);
    });
    host.on("exit", (code, signal) => {
      const expected = this.#expectedExits.has(host);
      this.#diagnostic({ event: "runtime_exited", exit_code: code, signal, expected, stage: "native_runtime" });
      this.#fail(host);
      this.#reportUnexpectedStop(host);
    });
  }

  #handleHostStdout(host: Host, decoder: ClientResponseDecoder, chunk: Buffer): void {
    if (this.#child !== host) return;
    try {
      for (const message of decoder.push(chunk)) {
        this.#handleMessage(host, message, decoder.sizeOf(message));
        // A sink may have disposed the host; the rest of its output is no longer ours.
        if (this.#child !== host) return;
      }
    } catch (error) {
      // Errors thrown while handling a message arrive here too, which is how the handlers below
      // end the host: they throw a ClientProtocolError.
      this.#protocolFailed(host, error);
    }
  }

  /**
   * A message of any type other than ready or event is taken as a reply. The size is used for
   * diagnostics only.
   */
  #handleMessage(host: Host, message: JsonObject, byteSize: number): void {
    if (message.type === "ready") this.#handleReady(host, message, byteSize);
    else if (message.type === "event") this.#handleEvent(message, byteSize);
    else this.#handleReply(message, byteSize);
  }

  #handleReady(host: Host, message: JsonObject, byteSize: number): void {
    // Checked even for a repeated ready message, and a missing version fails as well.
    if (message.protocol_version !== PROTOCOL_VERSION) {
      throw new ClientProtocolError("Unsupported client protocol", "protocol_version", byteSize);
    }
    if (this.#readyChildren.has(host)) return;
    this.#readyChildren.add(host);
    this.#diagnostic({ event: "runtime_ready", operation: "native_startup", stage: "native_runtime" });
    this.#endStartup(host);
  }

  #handleEvent(message: JsonObject, byteSize: number): void {
    if (isNativeHostEvent(message)) {
      ignoreFailure(() => this.#nativeEventSink(message));
      return;
    }
    if (!this.#options.tolerant) throw new ClientProtocolError("Invalid client event", "invalid_event", byteSize);
    this.#diagnostic({
      event: "runtime_event_dropped",
      code: "protocol_failed",
      stage: "native_protocol",
      reason: "invalid_event",
      byte_size: byteSize,
    });
    ignoreFailure(() => this.#options.onDroppedEvent?.(describeDroppedEvent(message)));
  }

  #handleReply(message: JsonObject, byteSize: number): void {
    const { id, ok } = message;
    // Without an id there is no request to fail on its own, so even tolerant mode treats this as a
    // broken protocol.
    if (typeof id !== "string") throw new ClientProtocolError("Invalid client response", "invalid_response", byteSize);
    if (typeof ok !== "boolean") {
      if (!this.#options.tolerant) throw new ClientProtocolError("Invalid client response", "invalid_response", byteSize);
      this.#diagnostic({
        event: "runtime_response_dropped",
        code: "protocol_failed",
        stage: "native_protocol",
        reason: "invalid_response",
        byte_size: byteSize,
      });
    }
    // A reply to a request that has timed out or been cancelled finds no record and is ignored.
    const record = this.#takePending(id);
    if (!record) return;
    clearTimeout(record.timer);
    if (typeof ok !== "boolean") record.reject(new Error(TEXT.invalidReply));
    else if (ok) {
      // The request still succeeds; a profile error inside its result is only logged as well.
      this.#reportProfileError(record.operation, message.result);
      record.resolve(message.result);
    } else record.reject(this.#failureOf(record, message));
    this.drain();
  }

  #reportProfileError(operation: string, result: unknown): void {
    if (!commandTraits(operation).reportsProfile || !isPlainObject(result) || !isPlainObject(result.profile_error)) return;
    // The spread comes first so that fields sent by the host cannot replace the event name or the
    // operation.
    this.#diagnostic({ ...result.profile_error, event: "profile_preflight_failed", operation });
  }

  /**
   * Logs the failure and picks the error class: a known workspace code wins, then a known failure
   * code, then a plain Error. Only the last two carry the connectionError field.
   */
  #failureOf(record: RequestRecord, message: JsonObject): Error {
    const connectionError = connectionErrorFields(message);
    this.#diagnostic({
      event: "command_failed",
      operation: record.operation,
      code: connectionError?.code ?? "request_failed",
      stage: connectionError?.stage ?? "native_runtime",
      duration_ms: Math.round(performance.now() - record.started),
    });
    const text = typeof message.error === "string" ? message.error : TEXT.commandFailed;
    const code = message.workspaceErrorCode;
    if (isWorkspaceErrorCode(code)) return new WorkspaceRequestError(code, text, message.workspaceErrorDetail);
    const failure = isFailureCode(message.failureCode) ? new CodedFailure(message.failureCode, text) : new Error(text);
    return Object.assign(failure, { connectionError });
  }

  #protocolFailed(host: Host, error: unknown): void {
    this.#diagnostic({
      event: "runtime_protocol_failed",
      code: "protocol_failed",
      stage: "native_protocol",
      ...(error instanceof ClientProtocolError && { reason: error.reason, byte_size: error.byteSize }),
    });
    // Done before dispose, which would otherwise reject the start as cancelled instead of as a
    // protocol failure.
    this.#endStartup(host, new Error(TEXT.protocolFailed));
    void this.dispose(false);
  }

  #pipeFailed(host: Host): void {
    // Ending a host closes its pipes, and errors that follow from that must not start a second
    // disposal.
    if (this.#child !== host) return;
    this.#diagnostic({ event: "runtime_pipe_failed", code: "pipe_failed", stage: "native_protocol" });
    void this.dispose(false);
  }

  #startupTimedOut(host: Host): void {
    this.#diagnostic({ event: "runtime_startup_timeout", operation: "native_startup", code: "startup_timeout", stage: "native_runtime" });
    if (this.#child === host) void this.dispose(false);
  }

  /** The host exited or failed to start: nothing it was asked can still be answered. */
  #fail(host: Host): void {
    this.#endStartup(host, new Error(TEXT.exited));
    // The late exit of a host already let go must not reject the requests of its successor.
    if (this.#child !== host) return;
    this.#child = null;
    this.rejectPending(new Error(TEXT.exited));
  }

  #endStartup(host: Host, error?: Error): void {
    const startup = this.#startup;
    if (startup?.host !== host) return;
    this.#startup = null;
    clearTimeout(startup.timer);
    if (error) startup.reject(error);
    else startup.resolve();
  }

  #reportUnexpectedStop(host: Host): void {
    // A host that never became ready is reported through the promise from start alone. The third
    // check matters because a broken pipe or protocol reports at once and the exit event comes
    // here again.
    if (!this.#readyChildren.has(host) || this.#expectedExits.has(host) || this.#stopReported.has(host)) return;
    this.#stopReported.add(host);
    ignoreFailure(this.#onUnexpectedStop);
  }

  /** Input closes now, SIGTERM at 1.5 s, SIGKILL at 3 s, and the wait gives up at 4.5 s. */
  #terminate(host: Host): Promise<void> {
    // An exit that has already happened sends no further event, so waiting would run through all
    // three graces and then fail.
    if (host.exitCode !== null || host.signalCode !== null) return Promise.resolve();
    return new Promise((resolve, reject) => {
      let timer: NodeJS.Timeout | undefined;
      // Each step arms the next one through the same variable, so clearing it stops the whole
      // sequence wherever it stands.
      const after = (ms: number, step: () => void) => {
        timer = unref(setTimeout(step, ms));
      };
      const stopWatching = () => {
        clearTimeout(timer);
        host.off("exit", exited).off("close", exited);
      };
      const exited = () => {
        stopWatching();
        resolve();
      };
      host.once("exit", exited).once("close", exited);
      after(CLIENT_RUNTIME_EOF_GRACE_MS, () => {
        ignoreFailure(() => host.kill("SIGTERM"));
        after(CLIENT_RUNTIME_TERM_GRACE_MS, () => {
          ignoreFailure(() => host.kill("SIGKILL"));
          after(CLIENT_RUNTIME_KILL_GRACE_MS, () => {
            stopWatching();
            this.#diagnostic({ event: "runtime_termination_failed", code: "runtime_unavailable", stage: "native_runtime" });
            reject(new Error(TEXT.terminationUnconfirmed));
          });
        });
      });
      // Comes last, once the exit listeners and the first grace are in place. A throw from a
      // closed input is ignored and the signals still follow.
      ignoreFailure(() => host.stdin.end());
    });
  }

  #createRecord(
    fields: Pick<RequestRecord, "id" | "bytes" | "operation" | "generation">,
    resolve: (value: unknown) => void,
    reject: (error: Error) => void,
    timeoutMs: number,
    timeoutText: string,
  ): RequestRecord {
    // Created without its timer, because the timer's callback needs the record itself.
    const record: RequestRecord = { ...fields, started: performance.now(), resolve, reject, timer: undefined };
    record.timer = unref(setTimeout(() => this.#timeOut(record, timeoutText), timeoutMs));
    return record;
  }

  #timeOut(record: RequestRecord, text: string): void {
    this.#diagnostic({ event: "command_timeout", operation: record.operation, code: "request_timeout", stage: "native_runtime" });
    // A cancellable request already written also gets a cancellation line. Nobody waits for its
    // outcome here, so its failure is swallowed.
    this.#withdraw(record, new Error(text))?.catch(() => {});
    this.drain();
  }

  /**
   * Takes a request out of the queue or out of flight and fails it. For a
   * cancellable request already written, the host is told to stop it; the
   * result is then the reply to that cancellation line.
   */
  #withdraw(record: RequestRecord, error: Error): Promise<unknown> | null {
    clearTimeout(record.timer);
    // Tells a written request from a queued one. If it is in neither place, the index below is -1
    // and the byte count stays untouched.
    const written = this.#takePending(record.id) === record;
    if (!written) {
      const index = this.#queued.indexOf(record);
      if (index >= 0) {
        this.#queued.splice(index, 1);
        this.#queuedBytes -= record.bytes.length;
      }
    }
    // Rejected before the cancellation line goes out, so the requester does not wait for the host
    // to stop.
    record.reject(error);
    // A queued request never reached the host, so there is nothing to stop. One written without a
    // generation cannot be stopped: the host may finish it, and its reply is then ignored.
    if (!written || record.generation === null) return null;
    const host = this.#child;
    if (!host) return Promise.reject(new Error(TEXT.unavailable));
    return this.#sendCancelLine(host, record.generation, record.id);
  }

  /** Written at once, outside the queue and on top of the places in flight. */
  #sendCancelLine(host: Host, generation: string, lineId: string): Promise<unknown> {
    const id = randomUUID();
    // The request_id here is the line id of the request to stop, not the page's id, which the host
    // is not sent.
    const bytes = encodeLine({ id, command: CANCEL_COMMAND, args: { workspace_generation: generation, request_id: lineId } });
    return new Promise((resolve, reject) => {
      // The null generation means that a cancellation line which times out does not cause another
      // one.
      const record = this.#createRecord(
        { id, bytes, operation: CANCEL_COMMAND, generation: null },
        resolve,
        reject,
        CLIENT_DEFAULT_TIMEOUT_MS,
        TEXT.cancellationTimedOut,
      );
      this.#pending.set(id, record);
      this.#cancelLines.add(id);
      this.#write(host, bytes);
    });
  }

  /**
   * The only way a single line leaves the pending map. It clears both collections together,
   * because the count of free places subtracts one size from the other.
   */
  #takePending(id: string): RequestRecord | undefined {
    const record = this.#pending.get(id);
    this.#pending.delete(id);
    this.#cancelLines.delete(id);
    return record;
  }

  // A failed write surfaces as the pipe's error event, handled there.
  #write(host: Host, bytes: Buffer): void {
    host.stdin.write(bytes);
  }

  #unavailable(command: string): void {
    this.#diagnostic({ event: "command_failed", operation: command, code: "runtime_unavailable", stage: "native_runtime" });
  }

  #diagnostic(value: Diagnostic): void {
    ignoreFailure(() => {
      const event = sanitizeClientDiagnostic(value);
      if (!event) return;
      // If the sanitizer removed the given operation, a general name stands in, so the event still
      // shows that it concerned a command.
      if (value.operation !== undefined && event.operation === undefined) event.operation = "client_command";
      this.#diagnosticSink(event);
    });
  }
}

/** True when `newer` replaces `older`: the same owner, generation and supersession key. */
function supersedes(newer: SearchRequest, older: SearchRequest): boolean {
  // A request without a key replaces nothing. Two windows using the same key do not affect each
  // other, since their owners differ.
  return (
    newer.supersessionKey !== null && older.owner === newer.owner && older.generation === newer.generation && older.supersessionKey === newer.supersessionKey
  );
}

function searchKey(owner: number | null, requestId: string): string {
  // The JSON array keeps the parts apart: owner 1 with id "2" gives [1,"2"], and no owner gives
  // [null,"2"].
  return JSON.stringify([owner, requestId]);
}

function encodeLine(line: Record<string, unknown>): Buffer {
  // JSON escapes line breaks inside strings, so the newline added here is the only one and each
  // message stays on one line.
  return Buffer.from(`${JSON.stringify(line)}\n`, "utf8");
}

function unref(timer: NodeJS.Timeout): NodeJS.Timeout {
  // A pending timeout or grace period does not keep the shell's process alive by itself.
  timer.unref();
  return timer;
}

// Logging and the owners' callbacks never change the link's own course.
function ignoreFailure(action: () => unknown): void {
  // Catches what the action throws while it runs; a promise it returns is not awaited.
  try {
    action();
  } catch {
    // ignored on purpose
  }
}
