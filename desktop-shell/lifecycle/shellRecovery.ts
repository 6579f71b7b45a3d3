// Brings the application back after a lost main page or a lost host: drops
// what the lost page held, starts a fresh host (after a lost main page, once
// the live pages have saved through the old one) and reloads every window on
// its saved record. A host that keeps stopping leads to a dialog instead.
import { randomUUID } from "node:crypto";
import type { AppWindow } from "../../toolkit/appWindow.ts";
import type { DialogDriver } from "../../toolkit/dialogs.ts";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import { withNativeTeardownDeadline } from "./clientShutdown.ts";
import type { EngineRecoveryPolicy } from "./engineRecovery.ts";
import { isWindowLive, type EventWindow } from "../events/pageWindow.ts";
import type { ShellShutdown } from "./shellShutdown.ts";
import { RENDERER_EXITED_MESSAGE } from "../windows/shellWindows.ts";
import type { DesktopWindowRegistry } from "../windows/windowRegistry.ts";

export const ENGINE_STOPPED_MESSAGE = "Lumbrel's engine stopped before acknowledging local saves";
export const RENDERER_RECOVERED_NOTICE = "Lumbrel recovered after an unexpected renderer exit. Locally saved work is preserved.";
export const RENDERER_RESTART_FAILED_NOTICE =
  "The client could not restart after an unexpected renderer exit. Locally saved work remains on this device. Restart Lumbrel.";
export const EXECUTABLE_UNAVAILABLE_MESSAGE = "Client runtime executable is unavailable";
const RESTART_BUTTON = "Restart Lumbrel";
const ENGINE_STOPPED_DIALOG = {
  message: "Lumbrel's engine stopped.",
  detail: "Restart Lumbrel to continue. Locally saved work is safe on this device.",
};

/** A registered window whose page loads the recovery watches for (`ShellWindow`). */
export interface RecoverableWindow extends EventWindow {
  readonly app: Pick<AppWindow, "on">;
}

export interface ShellRecoveryOptions<W extends RecoverableWindow> {
  registry: DesktopWindowRegistry<W>;
  shutdown: ShellShutdown<W>;
  policy: EngineRecoveryPolicy;
  /** The native client bridge (`client_sign_in_cancel`). */
  gate: CommandInvoker;
  /** The host link: `prepare_app_shutdown`, whether a host is owned, and its end. */
  runtime: CommandInvoker & { readonly running: boolean; dispose(): Promise<void> };
  /** Starts and initialises a fresh host (start-up's `startNativeRuntime`). */
  startNativeRuntime(): Promise<void>;
  hasExecutable(): boolean;
  clearSubscriptions(): void;
  /** Loads the main page into the main window and the document page into each document window. */
  reloadWindows(window: W): Promise<void>;
  record(event: Record<string, unknown>): void;
  dialogs: DialogDriver;
  productName: string;
  relaunch(): void;
}

export class ShellRecovery<W extends RecoverableWindow> {
  readonly #o: ShellRecoveryOptions<W>;
  #recovering: Promise<void> | null = null;
  #engineStoppedAgain = false;
  #dialogOpen = false;

  constructor(options: ShellRecoveryOptions<W>) {
    this.#o = options;
  }

  /** Settles when no recovery runs. */
  async finished(): Promise<void> {
    while (this.#recovering) await this.#recovering;
  }

  #blocked(): boolean {
    return this.#o.shutdown.quitting || this.#o.shutdown.localDurabilityApproved;
  }

  resetForRecovery(reason: string): void {
    this.#o.shutdown.cancelShutdownGates(new Error(reason));
    this.#o.shutdown.waiver.reset();
    this.#o.clearSubscriptions();
  }

  async replaceNativeRuntime(): Promise<void> {
    await this.#o.runtime.dispose();
    if (!this.#o.hasExecutable()) throw new Error(EXECUTABLE_UNAVAILABLE_MESSAGE);
    await this.#o.startNativeRuntime();
  }

  /** The main window's page is gone: the live pages save, then always a fresh host, a reload of every window and a notice. */
  recoverRenderer(window: W): void {
    if (this.#recovering || this.#blocked()) return;
    this.resetForRecovery(RENDERER_EXITED_MESSAGE);
    this.#run(async () => {
      let notice = RENDERER_RECOVERED_NOTICE;
      // Their saves go through the old host, and the reload would drop what they hold; each gate bounds the wait.
      await this.#o.shutdown.askLiveWindowsToSave().outcomes;
      await withNativeTeardownDeadline(() => this.#o.gate.invoke("client_sign_in_cancel", {})).catch(() => {});
      await withNativeTeardownDeadline(() => this.#o.runtime.invoke("prepare_app_shutdown", {})).catch(() => {});
      await this.replaceNativeRuntime().catch(() => void (notice = RENDERER_RESTART_FAILED_NOTICE));
      if (!this.#isMain(window)) return;
      const off = window.app.on("pageLoaded", () => {
        off();
        if (this.#isMain(window) && isWindowLive(window)) this.#o.shutdown.shutdownFailure(randomUUID(), notice, false);
      });
      await this.#o.reloadWindows(window);
    });
  }

  /** The host link's unexpected-stop callback. */
  recoverEngine(): void {
    const main = this.#o.registry.main();
    if (this.#blocked() || this.#o.shutdown.running || !main || this.#o.runtime.running) return;
    if (this.#recovering) {
      this.#engineStoppedAgain = true;
      return;
    }
    if (this.#o.policy.stopped() === "dialog") {
      this.#o.record({ event: "runtime_recovery_failed", code: "stopped_again", stage: "native_runtime" });
      void this.showEngineStopped();
      return;
    }
    this.resetForRecovery(ENGINE_STOPPED_MESSAGE);
    const window = main.window;
    this.#run(async () => {
      const ok = await this.replaceNativeRuntime().then(
        () => true,
        () => false,
      );
      if (this.#o.policy.restartFinished(ok) === "dialog") {
        this.#o.record({ event: "runtime_recovery_failed", code: "restart_failed", stage: "native_runtime" });
        void this.showEngineStopped();
        return;
      }
      this.#o.record({ event: "runtime_recovered", stage: "native_runtime" });
      if (this.#isMain(window)) await this.#o.reloadWindows(window);
    });
  }

  async showEngineStopped(): Promise<void> {
    if (this.#dialogOpen || this.#blocked()) return;
    this.#dialogOpen = true;
    try {
      let answer: number;
      try {
        answer = await this.#o.dialogs.messageBox({
          kind: "message",
          title: this.#o.productName,
          message: `${ENGINE_STOPPED_DIALOG.message}\n\n${ENGINE_STOPPED_DIALOG.detail}`,
          buttons: [RESTART_BUTTON, "Later"],
        });
      } catch {
        // Without a dialog program the windows ask it themselves, and their "Restart Lumbrel" comes back as a window action.
        this.#o.shutdown.shutdownFailure(randomUUID(), ENGINE_STOPPED_DIALOG.detail, false, { code: "engine_stopped" });
        return;
      }
      if (answer === 0) this.restartAfterEngineStop();
    } finally {
      this.#dialogOpen = false;
    }
  }

  /** "Restart Lumbrel": the application starts again once this process ends; answers whether it will. */
  restartAfterEngineStop(): boolean {
    if (this.#o.shutdown.quitting || this.#o.runtime.running) return false;
    this.#o.relaunch();
    // The pages' saves would go through the stopped host and could never be confirmed.
    void this.#o.shutdown.beginShutdown({ waiveLocalSaves: true });
    return true;
  }

  #isMain(window: W): boolean {
    return this.#o.registry.main()?.window === window && !window.isDestroyed;
  }

  #run(recovery: () => Promise<void>): void {
    this.#recovering = recovery()
      .catch(() => {})
      .finally(() => {
        this.#recovering = null;
        if (this.#engineStoppedAgain) {
          this.#engineStoppedAgain = false;
          this.recoverEngine();
        }
      });
  }
}
