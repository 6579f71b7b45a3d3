// The quit sequence: every live window page confirms its local saves, then the
// host is detached, stopped and the diagnostics log flushed, each step bounded.
// A failed quit leaves every window open and tells each page why.
import { randomUUID } from "node:crypto";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import type { FailureCode } from "../../contracts/failureCodes.ts";
import {
  LocalSaveWaiver,
  RendererShutdownGate,
  shutdownErrorText,
  shutdownFailureCode,
  withNativeTeardownDeadline,
  SHUTDOWN_ERROR_MAX_LENGTH,
} from "./clientShutdown.ts";
import { isWindowLive, sendToWindow, type EventWindow } from "../events/pageWindow.ts";
import type { DesktopWindowRegistry } from "../windows/windowRegistry.ts";

export const SAVES_DISCARDED_MESSAGE = "Unsaved local edits were explicitly discarded";
export const CLIENT_ERRORS_FLUSH_LIMIT_MS = 500;
/** A quit waits this long for a running recovery, whose own steps are bounded, before it goes on without it. */
export const RECOVERY_WAIT_LIMIT_MS = 20_000;
/** A forced quit gives the quit under way this long to end in order, then ends the host and the application itself. */
export const FORCED_QUIT_GRACE_MS = 6_000;

export interface ShellShutdownOptions<W extends EventWindow> {
  registry: DesktopWindowRegistry<W>;
  /** The native client bridge (`client_sign_in_cancel`). */
  gate: CommandInvoker;
  /** The host link (`prepare_app_shutdown` and its end), and whether a host is owned. */
  runtime: CommandInvoker & { readonly running: boolean; dispose(): Promise<void> };
  /** Drops every page subscription. */
  clearSubscriptions(): void;
  /** Closes the diagnostics log. */
  closeLog(): Promise<void>;
  /** Stops the update timer; the updater itself is kept only while it installs. */
  stopUpdates(): void;
  /** Settles when no recovery runs. */
  recoveryFinished(): Promise<void>;
  /** Destroys the main window and ends the application; each of its steps is bounded, and it ends the process. */
  quitApplication(): Promise<void>;
  /**
   * Whether the page engine answers in a bounded time. One that does not (a
   * stopped or hung browser) holds no page that could save or be told, so
   * the quit goes on without asking them.
   */
  pagesAnswer?(): Promise<boolean>;
  newId?: () => string;
}

export interface BeginShutdownOptions {
  install?: () => Promise<void> | void;
  waiveLocalSaves?: boolean;
}

function errorOf(value: unknown): Error {
  return value instanceof Error ? value : new Error(String(value));
}

export class ShellShutdown<W extends EventWindow> {
  readonly waiver = new LocalSaveWaiver();
  readonly #o: ShellShutdownOptions<W>;
  readonly #gates = new Map<number, RendererShutdownGate>();
  readonly #newId: () => string;
  #task: Promise<boolean> | null = null;
  #quitting = false;
  #localDurabilityApproved = false;
  #localSavesWaived = false;

  constructor(options: ShellShutdownOptions<W>) {
    this.#o = options;
    this.#newId = options.newId ?? randomUUID;
  }

  get quitting(): boolean {
    return this.#quitting;
  }
  get localDurabilityApproved(): boolean {
    return this.#localDurabilityApproved;
  }
  get running(): boolean {
    return this.#task !== null;
  }

  gateFor(contentsId: number): RendererShutdownGate {
    let gate = this.#gates.get(contentsId);
    if (!gate) {
      gate = new RendererShutdownGate(this.#newId);
      this.#gates.set(contentsId, gate);
    }
    return gate;
  }

  forgetGate(contentsId: number, error: Error): void {
    this.#gates.get(contentsId)?.cancel(error);
    this.#gates.delete(contentsId);
  }

  cancelShutdownGates(error: Error): void {
    for (const gate of this.#gates.values()) gate.cancel(error);
  }

  /** The page's `lumbrel.completeShutdown`, settled on the sender's own gate. */
  completeShutdown(contentsId: number, reply: unknown): boolean {
    return this.gateFor(contentsId).reply(reply);
  }

  /** "quitWithoutSaving" from a page: only the main page whose quit failed may do it. */
  quitWithoutSaving(contentsId: number): boolean {
    const main = this.#o.registry.main();
    if (!main || main.contentsId !== contentsId || !this.waiver.allows(contentsId)) return false;
    void this.beginShutdown({ waiveLocalSaves: true });
    return true;
  }

  shutdownFailure(requestId: string, error: string, editingBlocked: boolean, code: { code?: FailureCode } = {}): void {
    const payload = { requestId, error: error.slice(0, SHUTDOWN_ERROR_MAX_LENGTH), editingBlocked, ...code };
    for (const { window } of this.#o.registry.all()) sendToWindow(window, "lumbrel.shutdownFailed", payload);
  }

  beginShutdown(options: BeginShutdownOptions = {}): Promise<boolean> {
    if (options.waiveLocalSaves) {
      this.#localSavesWaived = true;
      this.cancelShutdownGates(new Error(SAVES_DISCARDED_MESSAGE));
    }
    if (this.#task) return this.#task;
    this.#task = this.#run(options.install).finally(() => {
      this.#task = null;
    });
    return this.#task;
  }

  /**
   * A second request from outside (a second signal): the saves are waived at
   * once, and when the quit under way has not ended in order within its grace,
   * the host and the application are ended here.
   */
  async forceShutdown(): Promise<void> {
    const inOrder = withNativeTeardownDeadline(() => this.beginShutdown({ waiveLocalSaves: true }), FORCED_QUIT_GRACE_MS).catch(() => false);
    if (await inOrder) return;
    this.#quitting = true;
    await this.#o.runtime.dispose().catch(() => {});
    await this.flushClientErrors();
    await this.#o.quitApplication();
  }

  /** Closes the diagnostics log, waiting at most half a second. */
  async flushClientErrors(): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.#o.closeLog().catch(() => {}), new Promise<void>((resolve) => (timer = setTimeout(resolve, CLIENT_ERRORS_FLUSH_LIMIT_MS)))]);
    clearTimeout(timer);
  }

  async #run(install: BeginShutdownOptions["install"]): Promise<boolean> {
    let failureId = this.#newId();
    try {
      await withNativeTeardownDeadline(() => this.#o.recoveryFinished(), RECOVERY_WAIT_LIMIT_MS).catch(() => {});
      await this.#saveHandshake((mainRequestId) => (failureId = mainRequestId));
      this.#localDurabilityApproved = true;
      this.#o.clearSubscriptions();
      await withNativeTeardownDeadline(() => this.#o.gate.invoke("client_sign_in_cancel", {})).catch(() => {});
      await withNativeTeardownDeadline(() => this.#o.runtime.invoke("prepare_app_shutdown", {})).catch(() => {});
      await this.#o.runtime.dispose();
      await this.flushClientErrors();
      this.#o.stopUpdates();
      this.#quitting = true;
      if (install) await install();
      else await this.#o.quitApplication();
      return true;
    } catch (error) {
      this.#quitting = false;
      const main = this.#o.registry.main();
      if (!this.#localDurabilityApproved && main && isWindowLive(main.window)) this.waiver.attemptFailed(main.contentsId);
      const text = shutdownErrorText(error);
      const prefix = this.#localSavesWaived
        ? "Client shutdown could not be confirmed. Retry closing. "
        : this.#localDurabilityApproved
          ? "Local edits are saved, but client shutdown could not be confirmed. Retry closing. "
          : "";
      this.shutdownFailure(failureId, prefix + text, this.#localDurabilityApproved, shutdownFailureCode(error));
      return false;
    }
  }

  /**
   * Asks every live window page to confirm its saves, whether or not the main
   * page lives; each gate bounds its wait. Gives the main page's request id
   * when it was asked.
   */
  askLiveWindowsToSave(): { mainRequestId: string | null; outcomes: Promise<PromiseSettledResult<void>[]> } {
    const mainId = this.#o.registry.main()?.contentsId;
    let mainRequestId: string | null = null;
    const completions = this.#o.registry
      .all()
      .filter(({ window }) => isWindowLive(window))
      .map(({ window, contentsId }) => {
        const request = this.gateFor(contentsId).request((message) => Promise.resolve(window.send("lumbrel.prepareShutdown", message)));
        if (contentsId === mainId) mainRequestId = request.requestId;
        return request.completion;
      });
    return { mainRequestId, outcomes: Promise.allSettled(completions) };
  }

  #pagesAnswer(): Promise<boolean> {
    return this.#o.pagesAnswer?.() ?? Promise.resolve(true);
  }

  /**
   * The quit's save handshake; skipped once approved, when waived, when the page engine does not answer, or when
   * no host runs (it stopped and was not replaced): a page's save would go through it and could never be confirmed.
   */
  async #saveHandshake(mainRequest: (requestId: string) => void): Promise<void> {
    if (this.#localDurabilityApproved || this.#localSavesWaived || !this.#o.runtime.running || !(await this.#pagesAnswer())) return;
    const { mainRequestId, outcomes } = this.askLiveWindowsToSave();
    if (mainRequestId !== null) mainRequest(mainRequestId);
    const failed = (await outcomes).find((outcome): outcome is PromiseRejectedResult => outcome.status === "rejected");
    // A browser that stopped answering meanwhile can neither save nor show the failure.
    if (failed && !this.#localSavesWaived && (await this.#pagesAnswer())) throw errorOf(failed.reason);
  }
}
