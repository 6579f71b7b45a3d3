// The per-window save handshake before a quit or a document window close, the
// waiver that lets a failed quit go on without saving, and the bound on each
// host detach step.
import { randomUUID } from "node:crypto";
import { CodedFailure, failureCodeOf, isFailureCode, type FailureCode } from "../../contracts/failureCodes.ts";
import { SaveNotConfirmedError } from "../../contracts/saveOutcome.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

export const RENDERER_LOCAL_SAVE_DEADLINE_MS = 10_000;
export const RENDERER_SHUTDOWN_REPLY_DEADLINE_MS = 13_000;
export const NATIVE_TEARDOWN_DEADLINE_MS = 5_000;
export const SHUTDOWN_ERROR_MAX_LENGTH = 2_048;

export const INVALID_SHUTDOWN_REPLY = "Invalid shutdown reply";
export const SAVE_NOT_CONFIRMED_MESSAGE = "Lumbrel did not confirm that pending edits were saved. The window remains open. Try closing again.";
export const NATIVE_DETACH_DEADLINE_MESSAGE = "Native detach exceeded its shutdown deadline";

const REQUEST_ID_PATTERN = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export interface PrepareShutdownMessage {
  requestId: string;
  deadlineMs: number;
}

export interface ShutdownRequest {
  requestId: string;
  completion: Promise<void>;
}

interface Pending extends ShutdownRequest {
  resolve(): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

function asError(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

/** One window page's save handshake: at most one request pending at a time. */
export class RendererShutdownGate {
  #pending: Pending | null = null;
  readonly #newId: () => string;

  constructor(newId: () => string = randomUUID) {
    this.#newId = newId;
  }

  get pendingRequestId(): string | null {
    return this.#pending?.requestId ?? null;
  }

  /** Sends `lumbrel.prepareShutdown` through `send`, unless a request is pending: then that one is answered. */
  request(send: (message: PrepareShutdownMessage) => void | Promise<unknown>): ShutdownRequest {
    if (this.#pending) return { requestId: this.#pending.requestId, completion: this.#pending.completion };
    const requestId = this.#newId();
    const { promise, resolve, reject } = Promise.withResolvers<void>();
    promise.catch(() => {});
    const pending: Pending = {
      requestId,
      completion: promise,
      resolve,
      reject,
      timer: setTimeout(() => this.#settle(pending, new SaveNotConfirmedError()), RENDERER_SHUTDOWN_REPLY_DEADLINE_MS),
    };
    this.#pending = pending;
    this.#send(pending, send);
    return { requestId, completion: promise };
  }

  /**
   * A page that loaded while a request waited never answers it: the document
   * it was sent to is gone. The new one gets it again, under the same id and
   * the same reply deadline.
   */
  resend(send: (message: PrepareShutdownMessage) => void | Promise<unknown>): void {
    if (this.#pending) this.#send(this.#pending, send);
  }

  #send(pending: Pending, send: (message: PrepareShutdownMessage) => void | Promise<unknown>): void {
    try {
      Promise.resolve(send({ requestId: pending.requestId, deadlineMs: RENDERER_LOCAL_SAVE_DEADLINE_MS })).catch((error: unknown) =>
        this.#settle(pending, asError(error)),
      );
    } catch (error) {
      this.#settle(pending, asError(error));
    }
  }

  /** The page's `lumbrel.completeShutdown`: true when it settled the pending request. */
  reply(value: unknown): boolean {
    if (!isPlainObject(value)) throw new Error(INVALID_SHUTDOWN_REPLY);
    const { requestId, saved, error, code } = value;
    const valid =
      typeof requestId === "string" &&
      REQUEST_ID_PATTERN.test(requestId) &&
      typeof saved === "boolean" &&
      (error === undefined || (typeof error === "string" && error.length <= SHUTDOWN_ERROR_MAX_LENGTH)) &&
      (code === undefined || isFailureCode(code));
    if (!valid) throw new Error(INVALID_SHUTDOWN_REPLY);
    const pending = this.#pending;
    if (!pending || pending.requestId !== requestId) return false;
    if (saved) this.#settle(pending, null);
    else {
      const text = typeof error === "string" && error !== "" ? error : SAVE_NOT_CONFIRMED_MESSAGE;
      this.#settle(pending, code === undefined ? new Error(text) : new CodedFailure(code, text));
    }
    return true;
  }

  cancel(error: Error): void {
    if (this.#pending) this.#settle(this.#pending, error);
  }

  #settle(pending: Pending, error: Error | null): void {
    if (this.#pending !== pending) return;
    this.#pending = null;
    clearTimeout(pending.timer);
    if (error) pending.reject(error);
    else pending.resolve();
  }
}

/** Armed for the one page whose quit failed on its saves; only that page may then quit without saving. */
export class LocalSaveWaiver {
  #failedFor: number | null = null;

  attemptFailed(windowId: number): void {
    this.#failedFor = windowId;
  }

  reset(): void {
    this.#failedFor = null;
  }

  allows(windowId: number | null | undefined): boolean {
    return windowId !== null && windowId !== undefined && windowId === this.#failedFor;
  }
}

/** The operation's own outcome, or a failure once the deadline passes; the operation itself runs on. */
export function withNativeTeardownDeadline<T>(operation: () => Promise<T>, timeoutMs = NATIVE_TEARDOWN_DEADLINE_MS): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(NATIVE_DETACH_DEADLINE_MESSAGE)), timeoutMs);
    Promise.resolve()
      .then(operation)
      .then(resolve, reject)
      .finally(() => clearTimeout(timer));
  });
}

/** An error as the pages see it: "Error: <message>", cut to the notice limit. */
export function shutdownErrorText(error: unknown): string {
  return `Error: ${asError(error).message}`.slice(0, SHUTDOWN_ERROR_MAX_LENGTH);
}

/** The code a shutdown failure notice carries for an error, as members to spread into it. */
export function shutdownFailureCode(error: unknown): { code?: FailureCode } {
  const code = failureCodeOf(error);
  return code === null ? {} : { code };
}
