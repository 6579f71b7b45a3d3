/*
 * Turns incoming bytes into request lines, runs the named command for each and writes the outcome
 * to the output. A line passes from receive through parsing to #start, which validates it and
 * records it in #running; #run then awaits the command, replies and removes the record. That map
 * is the shared state: it exposes duplicate ids, gives cancel and abortAll their controllers, and
 * tells idle when nothing is left. A line without a usable id can only be reported to diagnostics,
 * while later failures are answered under the id.
 */
import { checkArgs } from "../contracts/commandArgs.ts";
import type { CommandDefinition, RunningRequests } from "./commands/command.ts";
import type { HostDiagnostics } from "./diagnostics.ts";
import { cancelledError, HostCommandError, refusalOf } from "./errors.ts";
import { storageRefusalOf } from "./storage/storageFailures.ts";
import type { HostRuntime } from "./hostRuntime.ts";
import type { HostOutput } from "./output.ts";
import type { RequestActivity } from "./requestActivity.ts";
import { LineSplitter } from "../contracts/lineSplitter.ts";
import { hasOnlyKeys, isPlainObject } from "../contracts/objectChecks.ts";
import { CLIENT_MESSAGE_MAX_BYTES, type FailureReplyLine, type JsonValue } from "../contracts/lineProtocol.ts";

const REQUEST_KEYS = ["id", "command", "args", "request_options"];
const REQUEST_ID_MAX_LENGTH = 256;
/**
 * Allows 1 to 64 characters starting with a lower-case letter: "note_search" passes, "Search" and
 * "_x" do not. The check comes before the name is repeated in an error sentence.
 */
const COMMAND_NAME_PATTERN = /^[a-z][a-z0-9_]{0,63}$/;

interface RunningRequest {
  /**
   * Aborting only signals the command; the entry stays until the command has settled.
   */
  controller: AbortController;
  /** The generation a cancellable request belongs to; null when it is not cancellable. */
  cancellableIn: string | null;
}

export interface HostConnectionOptions {
  table: ReadonlyMap<string, CommandDefinition>;
  runtime: HostRuntime;
  /** Where background work learns of the requests in progress. */
  requests: RequestActivity;
  output: HostOutput;
  diagnostics: HostDiagnostics;
}

/**
 * The host's side of the line protocol: request lines in, one reply per line
 * out. Each request runs on its own, so a slow command never holds back the
 * replies of others; replies go out in the order they finish.
 */
export class HostConnection implements RunningRequests {
  readonly #options: HostConnectionOptions;
  readonly #splitter = new LineSplitter(CLIENT_MESSAGE_MAX_BYTES);
  /**
   * Keyed by request id. An id stays taken until its reply has been handed to the output, and can
   * be used again after that.
   */
  readonly #running = new Map<string, RunningRequest>();
  #idleWaiters: (() => void)[] = [];

  constructor(options: HostConnectionOptions) {
    this.#options = options;
  }

  receive(chunk: Uint8Array): void {
    for (const item of this.#splitter.push(chunk)) {
      if (item.kind === "oversize") {
        this.#reportBadLine("too_large", item.byteLength);
      } else {
        this.#handleLine(item.text, item.byteLength);
      }
    }
  }

  /**
   * True means that the abort was signalled, not that the command has stopped; the reply still
   * comes from #run. An unknown or finished id, a request that is not cancellable and another
   * generation all give false.
   */
  cancel(lineId: string, generation: string): boolean {
    const request = this.#running.get(lineId);
    if (!request || request.cancellableIn === null) return false;
    if (request.cancellableIn.toLowerCase() !== generation.toLowerCase()) return false;
    request.controller.abort();
    return true;
  }

  /** Aborts every request in progress, as when the host is told to stop. */
  abortAll(): void {
    for (const request of this.#running.values()) request.controller.abort();
  }

  /** Resolves once no request is in progress. */
  idle(): Promise<void> {
    // Waiters are called only when a request ends, so with nothing running a queued promise would
    // hang until some later request finished.
    if (this.#running.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.#idleWaiters.push(resolve));
  }

  #handleLine(text: string, byteLength: number): void {
    let message: unknown;
    try {
      message = JSON.parse(text);
    } catch {
      this.#reportBadLine("invalid_json", byteLength);
      return;
    }
    if (!isPlainObject(message)) {
      this.#reportBadLine("invalid_response", byteLength);
      return;
    }
    const id = message.id;
    if (typeof id !== "string" || id.length === 0 || id.length > REQUEST_ID_MAX_LENGTH) {
      this.#reportBadLine("invalid_response", byteLength);
      return;
    }
    // Catches what #start throws while validating. A failure of the command itself is handled
    // inside #run and does not arrive here.
    try {
      this.#start(id, message);
    } catch (error) {
      this.#replyFailure(id, refusalOf(error) ?? new HostCommandError("The request line is not valid."));
    }
  }

  #start(id: string, request: Record<string, unknown>): void {
    if (!hasOnlyKeys(request, REQUEST_KEYS)) throw new HostCommandError("The request line holds a key that the protocol does not define.");
    const name = request.command;
    if (typeof name !== "string" || !COMMAND_NAME_PATTERN.test(name)) throw new HostCommandError("The request names no command.");
    const definition = this.#options.table.get(name);
    if (!definition) throw new HostCommandError(`The host has no command named ${name}.`);
    // A second entry under the same id would replace the first one's controller, and whichever
    // request ended first would delete the entry of the other.
    if (this.#running.has(id)) throw new HostCommandError("A request with this id is already in progress.");
    // Arguments and options are checked before anything is recorded, so a refused request leaves
    // no entry behind and never counts as begun. Missing or null args are checked as an empty
    // object.
    const args = checkArgs(definition.args, request.args ?? {});
    const cancellableIn = cancellableGeneration(request.request_options, args);

    const controller = new AbortController();
    // The entry must exist before #run is called: a command that throws at once is cleaned up
    // synchronously, and an entry set after that would never be removed, leaving idle waiting.
    this.#running.set(id, { controller, cancellableIn });
    void this.#run(id, name, definition, args, controller.signal, this.#options.requests.begin());
  }

  async #run(id: string, name: string, definition: CommandDefinition, args: Record<string, unknown>, signal: AbortSignal, ended: () => void) {
    const started = performance.now();
    try {
      const result = await definition.run(args, { runtime: this.#options.runtime, signal, requests: this, diagnostics: this.#options.diagnostics });
      // A command may ignore the signal and return a result anyway; once aborted, that result is
      // dropped and the request is answered as cancelled.
      if (signal.aborted) throw cancelledError();
      this.#replySuccess(id, result);
    } catch (error) {
      const refusal = refusalOf(error) ?? storageRefusalOf(error);
      if (refusal) {
        this.#replyFailure(id, refusal);
      } else {
        // Only the command's name and duration are recorded; the error's own text goes neither
        // here nor into the reply.
        this.#options.diagnostics.report({
          event: "command_failed",
          operation: name,
          code: "unexpected",
          stage: "native_runtime",
          duration_ms: Math.round(performance.now() - started),
        });
        this.#replyFailure(id, new HostCommandError("The host could not complete the command; local work is retained."));
      }
    } finally {
      // Runs after the reply was handed to the output, so a caller waiting on idle does not go on
      // before the last one is sent.
      ended();
      this.#running.delete(id);
      // splice(0) empties the list as it hands the waiters over, so each is resolved once.
      if (this.#running.size === 0) for (const resolve of this.#idleWaiters.splice(0)) resolve();
    }
  }

  #replySuccess(id: string, result: JsonValue | undefined): void {
    // Only undefined leaves the key out; a command that returns null is answered with a null
    // result.
    const reply = result === undefined ? { id, ok: true } : { id, ok: true, result };
    // When send reports false, a short refusal goes out under the same id, so the client is not
    // left waiting.
    if (this.#options.output.send(reply)) return;
    this.#replyFailure(
      id,
      new HostCommandError("The answer is too large to send; local work is retained.", {
        workspaceErrorCode: "workspace_response_too_large",
      }),
    );
  }

  #replyFailure(id: string, error: HostCommandError): void {
    const reply: FailureReplyLine = { id, ok: false, error: error.message };
    if (error.workspaceErrorCode !== undefined) reply.workspaceErrorCode = error.workspaceErrorCode;
    if (error.workspaceErrorDetail !== undefined) reply.workspaceErrorDetail = error.workspaceErrorDetail;
    if (error.failureCode !== undefined) reply.failureCode = error.failureCode;
    if (error.connectionError !== undefined) reply.connectionError = error.connectionError;
    if (!this.#options.output.send(reply)) {
      // Only a detail can make a refusal this large; the sentence alone always fits.
      this.#options.output.send({ id, ok: false, error: error.message });
    }
  }

  #reportBadLine(reason: "invalid_json" | "too_large" | "invalid_response", byteLength: number): void {
    this.#options.diagnostics.report({
      event: "command_failed",
      operation: "client_command",
      code: reason === "too_large" ? "request_too_large" : "invalid_command",
      stage: "native_protocol",
      reason,
      byte_size: byteLength,
    });
  }
}

/** A request is cancellable only when it says so and names its workspace generation. */
function cancellableGeneration(options: unknown, args: Record<string, unknown>): string | null {
  // Absent options mean a request that is not cancellable. Options that are present must say
  // cancellable: true, so both {} and { cancellable: false } are refused.
  if (options === undefined) return null;
  if (!isPlainObject(options) || !hasOnlyKeys(options, ["cancellable", "supersession_key"])) {
    throw new HostCommandError("The request options are not valid.");
  }
  const { cancellable, supersession_key: supersessionKey } = options;
  const validKey = supersessionKey === undefined || (typeof supersessionKey === "string" && supersessionKey.length >= 1 && supersessionKey.length <= 256);
  if (cancellable !== true || !validKey) {
    throw new HostCommandError("The request options are not valid.");
  }
  // Without a generation in its arguments the request still runs, but cancel will not touch it;
  // abortAll still does.
  return typeof args.workspace_generation === "string" ? args.workspace_generation : null;
}
