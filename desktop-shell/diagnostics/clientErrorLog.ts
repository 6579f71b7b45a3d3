// The device-local diagnostics log. Every field written comes from a fixed
// allow-list or is a bounded number, so no path, title, message or credential
// can reach the disk. Recording is best effort: it never waits, never fails and
// never changes the outcome of what it records.

import { constants as fsConstants } from "node:fs";
import fs from "node:fs/promises";
import path from "node:path";
import { commandsWhere, type CommandsWith } from "../../contracts/commandCatalog.ts";
import { utf8ByteLength } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

/**
 * The file size, queue, tracking and window limits are ceilings as well as defaults, because
 * `limit` lets an option lower them but not raise them. Five files of 2,097,152 bytes make
 * 10,485,760 bytes in all.
 */
export const CLIENT_ERROR_LOG_MAX_BYTES = 2_097_152;
export const CLIENT_ERROR_LOG_FILES = 5;
export const CLIENT_ERROR_LOG_QUEUE_MAX = 256;
export const CLIENT_ERROR_LOG_RECORD_MAX_BYTES = 1024;
export const CLIENT_ERROR_LOG_DEDUPE_WINDOW_MS = 60_000;
export const CLIENT_ERROR_LOG_DEDUPE_MAX = 256;
const SUMMARY_INTERVAL_MS = 60_000;

export const CLIENT_ERROR_LOG_DIRECTORY = "logs";
export const CLIENT_ERROR_LOG_FILE = "client-errors.jsonl";

export const EVENTS = [
  "runtime_starting",
  "runtime_ready",
  "runtime_spawn_failed",
  "runtime_exited",
  "runtime_startup_timeout",
  "runtime_protocol_failed",
  "runtime_pipe_failed",
  "command_failed",
  "command_timeout",
  "runtime_termination_failed",
  "image_resource_failed",
  "document_sync_failed",
  "profile_preflight_failed",
  "native_fatal",
  "native_panic",
  "client_startup_failed",
  "repeated_errors",
  "diagnostics_dropped",
  "runtime_recovered",
  "runtime_recovery_failed",
  "runtime_event_dropped",
  "runtime_response_dropped",
  "client_updates_unavailable",
] as const;

export const REASONS = ["invalid_json", "too_large", "invalid_response", "invalid_event", "protocol_version"] as const;

/** Operations of the shell's own, which no one command names. */
const SHELL_OPERATIONS = ["client_command", "native_startup", "document_sync", "image_resource", "reader_resource", "client_cover"] as const;

export const OPERATIONS: readonly (CommandsWith<{ diagnosed: true }> | (typeof SHELL_OPERATIONS)[number])[] = [
  ...(commandsWhere((traits) => traits.diagnosed === true) as CommandsWith<{ diagnosed: true }>[]),
  ...SHELL_OPERATIONS,
];

export const CODES = [
  "profile_unreadable",
  "authentication_required",
  "access_denied",
  "wrong_scope",
  "stale_connection",
  "not_found",
  "conflict",
  "invalid_command",
  "runtime_unavailable",
  "connection_failed",
  "native_fatal",
  "native_panic",
  "server_unreachable",
  "request_timeout",
  "server_unavailable",
  "invalid_server_address",
  "sign_in_rejected",
  "request_failed",
  "unexpected",
  "protocol_failed",
  "pipe_failed",
  "spawn_failed",
  "startup_timeout",
  "request_too_large",
  "request_queue_full",
  "document_sync_issue",
  "storage_quota_exceeded",
  "restart_failed",
  "stopped_again",
  "configuration_invalid",
] as const;

export const STAGES = [
  "client_profile",
  "authentication",
  "native_runtime",
  "native_protocol",
  "client_connection",
  "workspace_admission",
  "workspace_resources",
  "workspace_capability",
  "workspace_uploads",
  "workspace_agent",
  "workspace_inbound",
  "server_configuration",
  "server_admission",
  "identity_provider",
  "shell_startup",
  "image_url",
  "image_native_result",
  "image_path",
  "image_stat",
  "image_read",
  "image_generation",
  "image_path_boundary",
  "image_path_directory",
  "image_path_filename",
  "document_history",
  "document_assets",
  "document_delivery",
  "document_context",
  "document_socket",
  "document_submit",
  "document_resolve",
  "document_join",
  "document_ack",
  "document_staging",
  "document_install",
  "document_payload",
  "client_updates",
] as const;

export const SIGNALS = [
  "SIGHUP",
  "SIGINT",
  "SIGQUIT",
  "SIGILL",
  "SIGTRAP",
  "SIGABRT",
  "SIGBUS",
  "SIGFPE",
  "SIGKILL",
  "SIGUSR1",
  "SIGSEGV",
  "SIGUSR2",
  "SIGPIPE",
  "SIGALRM",
  "SIGTERM",
  "SIGBREAK",
  "SIGXCPU",
  "SIGXFSZ",
] as const;

export type ClientDiagnosticEventName = (typeof EVENTS)[number];

/**
 * A new field needs three entries: here, in `FIELD_ORDER`, and a rule that `allowedValue` finds.
 * Without the second it is not read at all, and without the third its value is refused, both
 * without an error.
 */
export interface ClientDiagnosticEvent {
  event: ClientDiagnosticEventName;
  operation?: (typeof OPERATIONS)[number];
  code?: (typeof CODES)[number];
  stage?: (typeof STAGES)[number];
  signal?: (typeof SIGNALS)[number] | null;
  repeated_event?: ClientDiagnosticEventName;
  reason?: (typeof REASONS)[number];
  exit_code?: number | null;
  expected?: boolean;
  http_status?: number;
  duration_ms?: number;
  count?: number;
  byte_size?: number;
}

type Field = Exclude<keyof ClientDiagnosticEvent, "event">;

const NAMED_FIELDS: ReadonlyArray<readonly [Field, readonly string[]]> = [
  ["operation", OPERATIONS],
  ["code", CODES],
  ["stage", STAGES],
  ["signal", SIGNALS],
  ["repeated_event", EVENTS],
  ["reason", REASONS],
];
const NULLABLE_FIELDS = new Set<Field>(["signal", "exit_code"]);
const UNSIGNED_FIELDS: readonly Field[] = ["duration_ms", "count", "byte_size"];
/** The order fields take in a line, after `timestamp` and `event`. */
const FIELD_ORDER: readonly Field[] = [
  "operation",
  "code",
  "stage",
  "signal",
  "repeated_event",
  "reason",
  "exit_code",
  "expected",
  "http_status",
  "duration_ms",
  "count",
  "byte_size",
];

const isWholeIn = (value: unknown, low: number, high: number): value is number =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

/**
 * Refuses by default: a field with no rule ends at the last line and fails there. An absent field
 * arrives as undefined and fails whichever rule applies, so the caller needs no separate test for
 * it.
 */
function allowedValue(field: Field, value: unknown): boolean {
  if (value === null) return NULLABLE_FIELDS.has(field);
  const names = NAMED_FIELDS.find(([name]) => name === field)?.[1];
  if (names) return typeof value === "string" && names.includes(value);
  if (field === "exit_code") return isWholeIn(value, -2_147_483_647, 2_147_483_647);
  if (field === "expected") return typeof value === "boolean";
  if (field === "http_status") return isWholeIn(value, 100, 599);
  return UNSIGNED_FIELDS.includes(field) && isWholeIn(value, 0, Number.MAX_SAFE_INTEGER);
}

/** A new event with only the allowed fields, in line order; null when nothing may be kept. */
export function sanitizeClientDiagnostic(value: unknown): ClientDiagnosticEvent | null {
  try {
    if (!isPlainObject(value)) return null;
    if (typeof value.event !== "string" || !(EVENTS as readonly string[]).includes(value.event)) return null;
    const event: Record<string, unknown> = { event: value.event };
    for (const field of FIELD_ORDER) {
      // Read once into a local, so the value checked is the value kept. A bad value costs its own
      // field and not the event: `http_status` 999 beside `code` "not_found" still leaves the
      // code.
      const fieldValue = value[field];
      if (allowedValue(field, fieldValue)) event[field] = fieldValue;
    }
    return event as unknown as ClientDiagnosticEvent;
  } catch {
    // A hostile getter or proxy: keep nothing.
    return null;
  }
}

function ordered(event: ClientDiagnosticEvent): ClientDiagnosticEvent {
  const result: Record<string, unknown> = { event: event.event };
  for (const field of FIELD_ORDER) if (event[field] !== undefined) result[field] = event[field];
  return result as unknown as ClientDiagnosticEvent;
}

export interface ClientErrorLogOptions {
  fileMaxBytes?: number;
  queueMaxEvents?: number;
  dedupeMaxEvents?: number;
  dedupeWindowMs?: number;
  now?: () => number;
}

/** A positive whole number no larger than the default; anything else means the default. */
function limit(value: number | undefined, fallback: number): number {
  // With a default of 256, 16 gives 16 and 10,000 gives 256, as do 0, -1, 2.5 and undefined.
  return Number.isSafeInteger(value) && (value as number) > 0 ? Math.min(value as number, fallback) : fallback;
}

/**
 * `count` holds the repeats after the first event, which is queued by itself, so a single
 * occurrence means 0. `firstAt` stays put while repeats arrive, so a steady stream still closes
 * its window and gets summarised.
 */
interface TrackedRepeat {
  first: ClientDiagnosticEvent;
  firstAt: number;
  count: number;
}

function errorCode(error: unknown): string | undefined {
  return (error as NodeJS.ErrnoException | undefined)?.code;
}

/**
 * `lstat` reports a link itself and not its target, which the later checks depend on. ENOENT alone
 * counts as missing; other errors are thrown and cost the line being written.
 */
async function lstatOrNull(target: string) {
  try {
    return await fs.lstat(target);
  } catch (error) {
    if (errorCode(error) === "ENOENT") return null;
    throw error;
  }
}

/** Walks the directory from the file-system root, refusing links and creating what is missing. */
async function ensureLogDirectory(directory: string): Promise<void> {
  const { root } = path.parse(directory);
  let current = root;
  for (const component of path.relative(root, directory).split(path.sep).filter(Boolean)) {
    current = path.join(current, component);
    let stat = await lstatOrNull(current);
    if (!stat) {
      try {
        await fs.mkdir(current, { mode: 0o700 });
      } catch (error) {
        // Something else may create the entry between the look and the `mkdir`. That is no
        // failure, but the `lstat` below must then examine what stands there.
        if (errorCode(error) !== "EEXIST") throw error;
      }
      stat = await fs.lstat(current);
    }
    if (stat.isSymbolicLink() || !stat.isDirectory()) throw new Error("Unsafe diagnostic directory");
  }
}

/**
 * A second hard link would mean that appending also changes a file known under another name, so
 * exactly one link is required.
 */
const isSafeFile = (stat: { isFile(): boolean; nlink: number }) => stat.isFile() && stat.nlink === 1;

/**
 * Turns events into finished lines at once and writes them later, one at a time. `record` filters,
 * folds repeats and puts a line in `#queue`; a single drain takes lines out and appends them,
 * rotating when the file is full. Calls that find a drain running leave their line to it, so
 * appends of one instance do not overlap. `close` ends recording, queues outstanding summaries and
 * waits for the drain.
 */
export class ClientErrorLog {
  readonly directory: string;
  readonly fileMaxBytes: number;
  readonly queueMax: number;
  readonly dedupeMax: number;
  readonly windowMs: number;
  readonly #now: () => number;
  readonly #files: readonly string[];
  #queue: string[] = [];
  /**
   * Insertion order is age order, since an entry is not set again while it is tracked; eviction
   * relies on that.
   */
  readonly #repeated = new Map<string, TrackedRepeat>();
  #dropped = 0;
  #draining: Promise<void> | null = null;
  #closed = false;
  readonly #timer: ReturnType<typeof setInterval>;

  constructor(root: string, options: ClientErrorLogOptions = {}) {
    this.directory = path.join(path.resolve(root), CLIENT_ERROR_LOG_DIRECTORY);
    this.fileMaxBytes = limit(options.fileMaxBytes, CLIENT_ERROR_LOG_MAX_BYTES);
    this.queueMax = limit(options.queueMaxEvents, CLIENT_ERROR_LOG_QUEUE_MAX);
    this.dedupeMax = limit(options.dedupeMaxEvents, CLIENT_ERROR_LOG_DEDUPE_MAX);
    // Zero has its own case because `limit` would turn it into the default. It switches folding
    // off, and each accepted event goes straight to `#enqueue`.
    this.windowMs = options.dedupeWindowMs === 0 ? 0 : limit(options.dedupeWindowMs, CLIENT_ERROR_LOG_DEDUPE_WINDOW_MS);
    this.#now = options.now ?? Date.now;
    const current = path.join(this.directory, CLIENT_ERROR_LOG_FILE);
    this.#files = Array.from({ length: CLIENT_ERROR_LOG_FILES }, (_, index) => (index === 0 ? current : `${current}.${index}`));
    this.#timer = setInterval(() => this.#summariseSafely(), SUMMARY_INTERVAL_MS);
    this.#timer.unref();
  }

  get pendingEvents(): number {
    return this.#queue.length;
  }

  record(value: unknown): void {
    if (this.#closed) return;
    try {
      const event = sanitizeClientDiagnostic(value);
      if (!event) return;
      const now = this.#now();
      // Expiry comes before the lookup, so a repeat after the window counts as a new first event.
      // With 60,000 ms and a first event at 0, repeats at 10,000 and 59,999 make the count 2; one
      // at 60,000 queues that summary and then its own line.
      this.#summariseExpired(now);
      if (this.windowMs > 0) {
        // Leaving the duration out lets the same failure at 120 ms and at 340 ms share an entry.
        // The key is stable because `sanitizeClientDiagnostic` builds the fields in a fixed order.
        const { duration_ms: _duration, ...identity } = event;
        const key = JSON.stringify(identity);
        const tracked = this.#repeated.get(key);
        if (tracked) {
          tracked.count = Math.min(tracked.count + 1, Number.MAX_SAFE_INTEGER);
          return;
        }
        // `dedupeMax` is at least 1, so a full map has a first entry and the cast below holds. The
        // evicted count is reported now instead of being lost.
        if (this.#repeated.size >= this.dedupeMax) {
          const [oldestKey, oldest] = this.#repeated.entries().next().value as [string, TrackedRepeat];
          this.#repeated.delete(oldestKey);
          this.#queueSummary(oldest);
        }
        this.#repeated.set(key, { first: event, firstAt: now, count: 0 });
      }
      this.#enqueue(event);
    } catch {
      // Logging never fails its caller.
    }
  }

  async flush(): Promise<void> {
    // One drain can start another as it ends, so a single await might return with lines still
    // queued.
    while (this.#draining) await this.#draining;
  }

  async close(): Promise<void> {
    if (!this.#closed) {
      // Set first, so `record` refuses new events, while `#enqueue` does not look at the flag and
      // still accepts the summaries below.
      this.#closed = true;
      clearInterval(this.#timer);
      try {
        for (const tracked of this.#repeated.values()) this.#queueSummary(tracked);
      } catch {
        // As in record: a failing clock loses the summaries only.
      }
      this.#repeated.clear();
    }
    await this.flush();
  }

  #summariseSafely(): void {
    try {
      this.#summariseExpired(this.#now());
    } catch {
      // The timer must never throw into the event loop.
    }
  }

  #summariseExpired(now: number): void {
    for (const [key, tracked] of this.#repeated) {
      if (now - tracked.firstAt < this.windowMs) continue;
      this.#repeated.delete(key);
      this.#queueSummary(tracked);
    }
  }

  /**
   * Four equal events become the first line and a summary with count 3; an event that did not
   * recur gets no summary. The other fields, including `duration_ms`, are those of the first.
   */
  #queueSummary({ first, count }: TrackedRepeat): void {
    if (count > 0) this.#enqueue(ordered({ ...first, event: "repeated_errors", repeated_event: first.event, count }));
  }

  #line(event: ClientDiagnosticEvent): string {
    return `${JSON.stringify({ timestamp: new Date(this.#now()).toISOString(), ...event })}\n`;
  }

  #enqueue(event: ClientDiagnosticEvent): void {
    const line = this.#queue.length < this.queueMax ? this.#line(event) : null;
    // The size includes the newline. The smaller limit matters when `fileMaxBytes` is under 1,024:
    // a longer line could not fit even in an empty file, yet would force a rotation.
    if (line && utf8ByteLength(line) <= Math.min(CLIENT_ERROR_LOG_RECORD_MAX_BYTES, this.fileMaxBytes)) this.#queue.push(line);
    else this.#dropped += 1;
    // Drops alone start a drain too, so their notice is never held back.
    this.#startDrain();
  }

  #startDrain(): void {
    if (this.#draining) return;
    // The `then` defers the work to a microtask, so `record` returns before any file access and
    // `#draining` is set before `#drain` begins.
    const drain = Promise.resolve()
      .then(() => this.#drain())
      .finally(() => {
        this.#draining = null;
        // A line queued after the loop's last check but before this callback found `#draining` set
        // and started nothing, so it must be picked up here.
        if (this.#queue.length > 0 || this.#dropped > 0) this.#startDrain();
      });
    this.#draining = drain;
  }

  async #drain(): Promise<void> {
    while (this.#queue.length > 0 || this.#dropped > 0) {
      let line = this.#queue.shift();
      if (line === undefined) {
        // The notice waits until the queue is empty. With default limits, 260 different events
        // recorded in one go on an idle log give 256 queued lines and a notice with count 4. The
        // counter resets before the write is awaited, so drops during that write go into the next
        // notice.
        line = this.#line({ event: "diagnostics_dropped", count: this.#dropped });
        this.#dropped = 0;
      }
      try {
        await this.#append(line);
      } catch {
        // The line is lost; the log stays silent by design.
      }
    }
  }

  async #append(line: string): Promise<void> {
    const bytes = Buffer.from(line, "utf8");
    await ensureLogDirectory(this.directory);
    const stats = await Promise.all(this.#files.map(lstatOrNull));
    if (stats.some((stat) => stat && !isSafeFile(stat))) throw new Error("Unsafe diagnostic file");
    // At 2,097,000 bytes a 200-byte line would make 2,097,200, over 2,097,152, so the files rotate
    // first; a line that fills the file exactly does not cause this.
    if ((stats[0]?.size ?? 0) + bytes.length > this.fileMaxBytes) await this.#rotate();

    const flags = fsConstants.O_WRONLY | fsConstants.O_APPEND | fsConstants.O_CREAT | (fsConstants.O_NOFOLLOW ?? 0);
    const handle = await fs.open(this.#files[0]!, flags, 0o600);
    try {
      // The file may have been swapped between the checks and the open.
      const opened = await handle.stat();
      if (isSafeFile(opened) && opened.size + bytes.length <= this.fileMaxBytes) await handle.write(bytes);
    } finally {
      await handle.close();
    }
  }

  async #rotate(): Promise<void> {
    const files = this.#files;
    // Works from the oldest end so that each rename moves onto a name already freed: `.4` is
    // removed, `.3` becomes `.4`, and at last the current file becomes `.1`. The open that follows
    // in `#append` creates a new current file.
    await fs.rm(files[files.length - 1]!, { force: true });
    for (let index = files.length - 1; index > 0; index -= 1) {
      try {
        await fs.rename(files[index - 1]!, files[index]!);
      } catch (error) {
        if (errorCode(error) !== "ENOENT") throw error;
      }
    }
  }
}
