// The user's ways into the beta updater: the page's update channel, the
// menu's check with its message boxes, and the automatic check tick.
import type { DialogDriver } from "../../toolkit/dialogs.ts";
import { hasOnlyKeys, isPlainObject } from "../../contracts/objectChecks.ts";
import { GENERIC_UPDATE_MESSAGE, UPDATE_CHECK_TICK_MS, inactiveUpdateState, type ClientUpdatesController, type UpdateState } from "./clientUpdates.ts";

export const INVALID_UPDATE_REQUEST_MESSAGE = "Invalid update request";
export const NO_UPDATER_MESSAGE = "Updates are available in configured Windows beta builds";
export const UNKNOWN_UPDATE_ACTION_MESSAGE = "Unknown update action";
export const NO_UPDATER_BOX_TEXT = "This build has no configured beta updater.";
export const CURRENT_BETA_BOX_TEXT = "You have the current beta version.";
export const CHECK_FAILED_BOX_TEXT = "The update check failed. Check your connection and try again.";
export const READY_BOX_DETAIL = "Lumbrel will save local work before closing.";

const ACTIONS = new Set(["status", "check", "download", "cancel", "install", "settings"]);
const REQUEST_KEYS = ["action", "automaticChecks", "automaticDownloads"];

export interface ClientUpdatesHandlerOptions {
  readonly currentVersion: string | undefined;
  readonly storeDistribution: boolean;
  readonly productName: string;
  readonly dialogs: DialogDriver;
  /** Sends the state to the main window; also the `notify` given to the controller. */
  notify(state: UpdateState): void;
}

export class ClientUpdatesHandler {
  readonly #options: ClientUpdatesHandlerOptions;
  #controller: ClientUpdatesController | null = null;
  #tick: ReturnType<typeof setInterval> | null = null;

  constructor(options: ClientUpdatesHandlerOptions) {
    this.#options = options;
  }

  /** Takes the built updater: announces its state, checks now and then every tick. */
  attach(controller: ClientUpdatesController): void {
    this.stop();
    this.#controller = controller;
    this.#options.notify(controller.snapshot());
    this.#tick = setInterval(() => void controller.automaticCheck(), UPDATE_CHECK_TICK_MS);
    this.#tick.unref?.();
    void controller.automaticCheck();
  }

  /** At quit: no more ticks; a download is dropped unless an install is under way. */
  stop(): void {
    if (this.#tick !== null) clearInterval(this.#tick);
    this.#tick = null;
    if (this.#controller && this.#controller.snapshot().phase !== "installing") this.#controller.dispose();
  }

  state(): UpdateState {
    return this.#controller?.snapshot() ?? inactiveUpdateState(this.#options.currentVersion, this.#options.storeDistribution);
  }

  /** The `lumbrel.clientUpdates` channel. */
  async request(payload: unknown): Promise<UpdateState> {
    if (!isPlainObject(payload) || !hasOnlyKeys(payload, REQUEST_KEYS)) {
      throw new Error(INVALID_UPDATE_REQUEST_MESSAGE);
    }
    const { action, automaticChecks, automaticDownloads } = payload;
    if (typeof action !== "string" || !ACTIONS.has(action)) throw new Error(UNKNOWN_UPDATE_ACTION_MESSAGE);
    const controller = this.#controller;
    if (action === "status") return this.state();
    if (!controller) throw new Error(NO_UPDATER_MESSAGE);
    if (action === "check") await controller.check();
    else if (action === "download") await controller.download();
    else if (action === "cancel") controller.cancel();
    else if (action === "install") await controller.install();
    else await controller.settings({ automaticChecks, automaticDownloads });
    return controller.snapshot();
  }

  /** The menu's update check. */
  async checkUpdatesFromMenu(): Promise<void> {
    const controller = this.#controller;
    if (!controller) {
      await this.#box(NO_UPDATER_BOX_TEXT, ["OK"]);
      return;
    }
    await controller.check();
    let state = controller.snapshot();
    // A network failure carries no text of its own.
    let failure = CHECK_FAILED_BOX_TEXT;
    if (state.phase === "available") {
      if ((await this.#box(`Beta ${state.availableVersion} is available.`, ["Download", "Later"], state.releaseNotes)) !== 0) return;
      await controller.download();
      state = controller.snapshot();
      failure = GENERIC_UPDATE_MESSAGE;
    }
    if (state.phase === "ready") {
      if ((await this.#box(`Beta ${state.availableVersion} is ready to install.`, ["Update and restart", "Later"], READY_BOX_DETAIL)) === 0) {
        await controller.install();
      }
    } else if (state.phase === "idle") {
      await this.#box(CURRENT_BETA_BOX_TEXT, ["OK"]);
    } else if (state.phase === "error") {
      await this.#box(state.error ?? failure, ["OK"]);
    }
  }

  /** Any answer but the first button, a closed box included, is "Later". */
  #box(message: string, buttons: string[], detail = ""): Promise<number> {
    return this.#options.dialogs.messageBox({
      kind: "message",
      title: this.#options.productName,
      message: detail === "" ? message : `${message}\n\n${detail}`,
      buttons,
    });
  }
}
