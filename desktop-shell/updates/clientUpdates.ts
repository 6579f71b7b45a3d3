// Windows beta updates: the update state the page sees, the rules for beta
// versions, the packaged configuration and feed entries, and the controller
// that runs checks, downloads and installs over an injected updater.
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";

/**
 * The usual path is checking, available, downloading, ready, installing. A check that finds
 * nothing newer ends in "idle", a failed check or download in "error", and a cancelled download
 * goes back to "available". The controller starts in "idle", so "disabled" comes only from
 * `inactiveUpdateState`.
 */
export type UpdatePhase = "disabled" | "idle" | "checking" | "available" | "downloading" | "ready" | "installing" | "error";

export interface UpdateState {
  readonly enabled: boolean;
  readonly phase: UpdatePhase;
  readonly currentVersion: string;
  readonly availableVersion: string | null;
  readonly releaseNotes: string;
  /**
   * Percent from 0 to 100; the controller clamps what the updater reports.
   */
  readonly progress: number;
  readonly automaticChecks: boolean;
  readonly automaticDownloads: boolean;
  readonly lastChecked: number | null;
  /**
   * Can be null while the phase is "error": `errorText` gives no text for network codes.
   */
  readonly error: string | null;
  readonly managedBy?: "microsoft-store";
}

export const UPDATE_CHECK_TICK_MS = 60_000;
/**
 * 24 hours in milliseconds, measured from the last attempt and not from the last success.
 */
export const UPDATE_CHECK_INTERVAL_MS = 86_400_000;
export const UPDATE_CHECK_TIMEOUT_MS = 15_000;
export const RELEASE_NOTES_MAX_CHARS = 32_768;
/**
 * 2 GiB, itself still an allowed size.
 */
export const INSTALLER_MAX_BYTES = 2_147_483_648;

export const NETWORK_ERROR_CODES: ReadonlySet<string> = new Set([
  "ECONNRESET",
  "ECONNREFUSED",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "ETIMEDOUT",
  "EAI_AGAIN",
  "ERR_INTERNET_DISCONNECTED",
  "ERR_NAME_NOT_RESOLVED",
  "ERR_CONNECTION_REFUSED",
  "ERR_CONNECTION_RESET",
  "ERR_TIMED_OUT",
]);
export const CHANNEL_FILE_NOT_FOUND = "ERR_UPDATER_CHANNEL_FILE_NOT_FOUND";
export const CHECKSUM_MISMATCH = "ERR_CHECKSUM_MISMATCH";

export const NOT_BETA_CHANNEL_MESSAGE = "This release does not belong to the Windows beta channel.";
export const INVALID_BETA_VERSION_MESSAGE = "Invalid beta version.";
export const INVALID_CONFIGURATION_MESSAGE = "Invalid packaged beta update configuration";
export const INVALID_FEED_ENTRY_MESSAGE = "The beta feed contains an invalid installer, checksum or size.";
export const INVALID_PREFERENCES_MESSAGE = "Invalid update preferences";
export const BUSY_PREFERENCES_MESSAGE = "Finish the update operation before changing preferences";
export const UNFINISHED_INSTALL_MESSAGE = "The previous update did not finish. You can check and download it again.";
export const QUIT_FAILED_MESSAGE = "The client could not finish saving and closing. Your update remains ready; retry when your work is saved.";
export const INSTALL_FAILED_MESSAGE = "The update could not start. Your locally saved work is preserved. Try again.";
export const NO_PUBLISHED_RELEASE_MESSAGE = "No Windows beta release has been published yet.";
export const CHECKSUM_FAILED_MESSAGE = "The downloaded installer failed checksum verification. Download it again.";
export const GENERIC_UPDATE_MESSAGE = "The update could not be completed. Check your connection and try again.";

/** An error carrying a network or updater code, as the updater reports failures. */
export class UpdateError extends Error {
  readonly code: string;
  /**
   * Without a message the code doubles as the text, which `errorText` never shows because it
   * decides by code first and then by known prefixes.
   */
  constructor(code: string, message: string = code) {
    super(message);
    this.code = code;
  }
}

/**
 * Also the base of the controller's first state, which overrides what differs. An empty version
 * string becomes "unknown" too, and the `managedBy` key is left out altogether outside the store.
 */
export function inactiveUpdateState(version: string | undefined, storeDistribution: boolean): UpdateState {
  return {
    enabled: false,
    phase: "disabled",
    currentVersion: version || "unknown",
    availableVersion: null,
    releaseNotes: "",
    progress: 0,
    automaticChecks: true,
    automaticDownloads: false,
    lastChecked: null,
    error: null,
    ...(storeDistribution ? { managedBy: "microsoft-store" as const } : {}),
  };
}

/**
 * Most significant number first; `isNewerBeta` relies on this order.
 */
export type BetaVersion = readonly [major: number, minor: number, patch: number, beta: number];

/**
 * Leading zeros are refused, so each version has one spelling: "0.1.0-beta.9" matches, while
 * "0.1.0-beta.09" and plain "0.1.0" do not.
 */
const BETA_VERSION_PATTERN = /^(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)\.(0|[1-9][0-9]*)-beta\.(0|[1-9][0-9]*)$/;

export function parseBetaVersion(text: unknown): BetaVersion {
  const match = typeof text === "string" ? BETA_VERSION_PATTERN.exec(text) : null;
  if (!match) throw new Error(NOT_BETA_CHANNEL_MESSAGE);
  const numbers = match.slice(1, 5).map(Number);
  // Past the safe integer range `Number` rounds, and two different versions could compare as
  // equal.
  if (!numbers.every(Number.isSafeInteger)) throw new Error(INVALID_BETA_VERSION_MESSAGE);
  return numbers as unknown as BetaVersion;
}

/**
 * The first number that differs decides. Numeric comparison puts 0.1.0-beta.10 above 0.1.0-beta.9,
 * where comparing text would put it below. Equal versions are not newer, so the installed one is
 * never offered again.
 */
export function isNewerBeta(candidate: BetaVersion, installed: BetaVersion): boolean {
  for (let index = 0; index < 4; index += 1) {
    const a = candidate[index] as number;
    const b = installed[index] as number;
    if (a !== b) return a > b;
  }
  return false;
}

export interface UpdateConfiguration {
  readonly version: 1;
  readonly channel: "beta";
  readonly platform: "win32";
  readonly architecture: "x64";
  readonly allowUnsignedBeta: true;
  readonly url: string;
}

const CONFIGURATION_KEYS = ["allowUnsignedBeta", "architecture", "channel", "platform", "url", "version"];

function isFeedBaseUrl(value: unknown): value is string {
  // No white space, no C0 or C1 control characters anywhere in the text.
  if (typeof value !== "string" || /[\s\u0000-\u001f\u007f-\u009f]/u.test(value)) return false;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  // "?" and "#" are looked for in the raw text because a bare trailing one leaves `search` and
  // `hash` empty. The final slash matters when a file name is resolved against the address: with a
  // path of "/beta/" the name is appended, with "/beta" it would replace "beta".
  return url.protocol === "https:" && url.username === "" && url.password === "" && !value.includes("?") && !value.includes("#") && url.pathname.endsWith("/");
}

/** The packaged configuration and the application's own version, both checked. */
export function validateUpdateConfiguration(value: unknown, applicationVersion: string): UpdateConfiguration {
  // Runs first, so an application version outside the beta pattern throws its own message before
  // the configuration is looked at.
  parseBetaVersion(applicationVersion);
  const valid =
    isPlainObject(value) &&
    hasExactKeys(value, CONFIGURATION_KEYS) &&
    value.version === 1 &&
    value.channel === "beta" &&
    value.platform === "win32" &&
    value.architecture === "x64" &&
    value.allowUnsignedBeta === true &&
    isFeedBaseUrl(value.url);
  if (!valid) throw new Error(INVALID_CONFIGURATION_MESSAGE);
  return value as unknown as UpdateConfiguration;
}

export interface FeedFile {
  readonly url: string;
  readonly sha512: string;
  readonly size?: number;
}

export interface FeedEntry {
  readonly version: string;
  /** As the feed gives them; `validateBetaUpdate` checks them. */
  readonly files: readonly unknown[];
  readonly releaseNotes?: unknown;
}

/**
 * A SHA-512 digest has 64 bytes, which base64 writes as 86 characters and two padding signs.
 */
const SHA512_BASE64 = /^[A-Za-z0-9+/]{86}==$/;

/**
 * `validateBetaUpdate` compares the feed's `url` with this exact text, so a feed entry must carry
 * the bare file name, without a path or host.
 */
export function installerFileName(version: string): string {
  return `lumbrel-client_${version}_x64_setup-unsigned.exe`;
}

/** The one installer file of a newer beta, or the feed-entry failure. */
export function validateBetaUpdate(entry: FeedEntry): FeedFile {
  const files: unknown = entry.files;
  // No file, or more than one, yields null and fails the check below, as does a `files` value that
  // is not an array.
  const file = Array.isArray(files) && files.length === 1 ? (files[0] as Partial<FeedFile> | null) : null;
  const valid =
    typeof file === "object" &&
    file !== null &&
    file.url === installerFileName(entry.version) &&
    typeof file.sha512 === "string" &&
    SHA512_BASE64.test(file.sha512) &&
    (file.size === undefined || (Number.isInteger(file.size) && file.size >= 1 && file.size <= INSTALLER_MAX_BYTES));
  if (!valid) throw new Error(INVALID_FEED_ENTRY_MESSAGE);
  return file as FeedFile;
}

/**
 * Messages pass to the user by how they start. Rewording a message constant so that it loses its
 * prefix turns it into the generic text; "Invalid packaged beta update configuration" already
 * falls outside the list.
 */
const SHOWN_PREFIXES = ["The update", "The beta feed", "This release", "Invalid beta"];

/**
 * Turns whatever was thrown into text for the page. The code outranks the message, and null means
 * a network failure: the phase still becomes "error", but without a text. Unknown errors get the
 * generic message, so their own wording does not reach the page.
 */
export function errorText(error: unknown): string | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === "string" && NETWORK_ERROR_CODES.has(code)) return null;
  if (code === CHANNEL_FILE_NOT_FOUND) return NO_PUBLISHED_RELEASE_MESSAGE;
  if (code === CHECKSUM_MISMATCH) return CHECKSUM_FAILED_MESSAGE;
  const message = error instanceof Error ? error.message : "";
  return SHOWN_PREFIXES.some((prefix) => message.startsWith(prefix)) ? message : GENERIC_UPDATE_MESSAGE;
}

export interface UpdatePreferences {
  readonly automaticChecks: boolean;
  readonly automaticDownloads: boolean;
  readonly lastChecked: number | null;
  /**
   * Present only from just before an install until the next write without it. Found at start with
   * a version other than the running one, it means the install did not finish.
   */
  readonly pendingVersion?: string;
}

/** A downloaded installer, checked against its feed entry; `run` starts it. */
export interface DownloadedInstaller {
  run(): Promise<void>;
}

/** The feed, download and installer operations the controller drives. */
export interface Updater {
  check(signal: AbortSignal): Promise<FeedEntry | null>;
  download(entry: FeedEntry, options: { signal: AbortSignal; onProgress(percent: number): void }): Promise<DownloadedInstaller>;
}

export interface ClientUpdatesControllerOptions {
  readonly currentVersion: string;
  readonly preferences: UpdatePreferences;
  readonly updater: Updater;
  /** Writes the whole preference file; writes are serialised by the writer. */
  writePreferences(preferences: UpdatePreferences): Promise<void>;
  /** The quit sequence with `install` as its last step; true when the quit went through. */
  shutdown(install: () => Promise<void>): Promise<boolean>;
  notify(state: UpdateState): void;
  now?: () => number;
}

export interface UpdateSettings {
  readonly automaticChecks: unknown;
  readonly automaticDownloads: unknown;
}

/**
 * Holds one state object, which changes only through `#change`, and allows one check or download
 * at a time through `#busy`. A check stores the validated entry, a download turns it into an
 * installer, and an install hands that to the quit sequence. Calls that don't fit the present
 * phase return silently, except `settings`, which throws.
 */
export class ClientUpdatesController {
  readonly #updater: Updater;
  readonly #writePreferences: (preferences: UpdatePreferences) => Promise<void>;
  readonly #shutdown: (install: () => Promise<void>) => Promise<boolean>;
  readonly #notify: (state: UpdateState) => void;
  readonly #now: () => number;
  readonly #installed: BetaVersion;
  #state: UpdateState;
  /**
   * Covers checks and downloads only; an install is guarded by its phase.
   */
  #busy = false;
  /**
   * Raised by each download start and each stop. A callback that holds an older number belongs to
   * an abandoned download and must not touch the state.
   */
  #generation = 0;
  #download: AbortController | null = null;
  /**
   * Set only after `validateBetaUpdate` has accepted it, so `download` never passes on an
   * unchecked entry.
   */
  #entry: FeedEntry | null = null;
  #installer: DownloadedInstaller | null = null;

  constructor(options: ClientUpdatesControllerOptions) {
    // Throws when the running version is not a beta, so no controller exists for such a build.
    this.#installed = parseBetaVersion(options.currentVersion);
    this.#updater = options.updater;
    this.#writePreferences = options.writePreferences;
    this.#shutdown = options.shutdown;
    this.#notify = options.notify;
    this.#now = options.now ?? Date.now;
    const { automaticChecks, automaticDownloads, lastChecked, pendingVersion } = options.preferences;
    // With a pending 0.1.0-beta.10 while 0.1.0-beta.9 runs, the state opens with the
    // unfinished-install message but stays "idle", so a new check is possible. If both versions
    // match, the install succeeded and no error shows.
    this.#state = {
      ...inactiveUpdateState(options.currentVersion, false),
      enabled: true,
      phase: "idle",
      automaticChecks,
      automaticDownloads,
      lastChecked,
      error: pendingVersion !== undefined && pendingVersion !== options.currentVersion ? UNFINISHED_INSTALL_MESSAGE : null,
    };
  }

  snapshot(): UpdateState {
    return { ...this.#state };
  }

  async settings(value: UpdateSettings): Promise<void> {
    if (this.#busy || this.#state.phase === "installing") throw new Error(BUSY_PREFERENCES_MESSAGE);
    const { automaticChecks, automaticDownloads } = value;
    if (typeof automaticChecks !== "boolean" || typeof automaticDownloads !== "boolean") throw new Error(INVALID_PREFERENCES_MESSAGE);
    // Written before the state changes: if the write fails, the call rejects and the old
    // preferences stay in force.
    await this.#writePreferences({ automaticChecks, automaticDownloads, lastChecked: this.#state.lastChecked });
    this.#change({ automaticChecks, automaticDownloads });
  }

  async automaticCheck(): Promise<void> {
    const { automaticChecks, lastChecked } = this.#state;
    if (!automaticChecks || this.#settled()) return;
    // A null `lastChecked` checks at once. After an attempt at 1,000,000 the next automatic one
    // can run from 87,400,000.
    if (lastChecked !== null && this.#now() - lastChecked < UPDATE_CHECK_INTERVAL_MS) return;
    await this.check();
  }

  async check(): Promise<void> {
    if (this.#settled()) return;
    await this.#operate(() => this.#checkFeed());
    // Has to wait until `#operate` has returned, because `download` does nothing while `#busy` is
    // set.
    if (this.#state.phase === "available" && this.#state.automaticDownloads) await this.download();
  }

  async download(): Promise<void> {
    const entry = this.#entry;
    // A failed download leaves the phase at "error", so a new check must succeed before another
    // download can start.
    if (this.#busy || this.#state.phase !== "available" || this.#state.availableVersion === null || !entry) return;
    const generation = ++this.#generation;
    const abort = new AbortController();
    this.#download = abort;
    this.#change({ phase: "downloading", error: null, progress: 0 });
    const current = () => generation === this.#generation;
    await this.#operate(async () => {
      try {
        const installer = await this.#updater.download(entry, {
          signal: abort.signal,
          // Late reports from a cancelled download and non-finite values are dropped; the rest is
          // clamped, so 130 shows as 100.
          onProgress: (percent) => {
            if (current() && Number.isFinite(percent)) this.#change({ progress: Math.min(100, Math.max(0, percent)) });
          },
        });
        // After a cancel the installer is discarded even if the download still completed.
        if (!current()) return;
        this.#installer = installer;
        this.#change({ phase: "ready", progress: 100 });
      } catch (error) {
        // Aborting normally makes the download reject; the generation test keeps that from showing
        // as an error after a cancel.
        if (current()) this.#change({ phase: "error", error: errorText(error) });
      } finally {
        if (this.#download === abort) this.#download = null;
      }
    });
  }

  /**
   * The phase returns to "available" at once, but `#busy` stays set until the updater's promise
   * settles. Until then a new check or download returns without effect.
   */
  cancel(): void {
    if (this.#state.phase !== "downloading") return;
    this.#stopDownload();
    this.#change({ phase: "available", progress: 0, error: null });
  }

  async install(): Promise<void> {
    const installer = this.#installer;
    const version = this.#state.availableVersion;
    if (this.#busy || this.#state.phase !== "ready" || version === null || !installer) return;
    // Set before the first await, so a second install, a check or a settings change is already
    // refused while the preferences are being written.
    this.#change({ phase: "installing", error: null });
    try {
      // The pending version must be on record before the quit sequence starts, since the process
      // may not live to write it afterwards.
      await this.#writePreferences({ ...this.#preferences(), pendingVersion: version });
      // On true the phase stays "installing". On false the pending version is removed again and
      // the phase returns to "ready" with the installer kept, so the user can retry.
      if (await this.#shutdown(() => installer.run())) return;
      await this.#writePreferences(this.#preferences());
      this.#change({ phase: "ready", error: QUIT_FAILED_MESSAGE });
    } catch {
      // The install did not start: the next start must not report it as unfinished.
      await this.#writePreferences(this.#preferences()).catch(() => {});
      this.#change({ phase: "ready", error: INSTALL_FAILED_MESSAGE });
    }
  }

  dispose(): void {
    this.#stopDownload();
  }

  #settled(): boolean {
    // "ready" counts as settled so that a new check cannot replace the version whose installer is
    // waiting.
    return this.#busy || this.#state.phase === "ready" || this.#state.phase === "installing";
  }

  async #checkFeed(): Promise<void> {
    this.#change({ phase: "checking", error: null, progress: 0 });
    try {
      const lastChecked = this.#now();
      // The attempt counts even when the write or the feed fails, so a broken feed is not asked at every tick.
      this.#change({ lastChecked });
      // A failed write goes to the catch below, and the feed is not asked in that round.
      await this.#writePreferences(this.#preferences());
      const entry = await this.#askFeed();
      // A version outside the beta pattern throws here and ends in "error", not in "idle".
      if (entry === null || !isNewerBeta(parseBetaVersion(entry.version), this.#installed)) {
        this.#entry = null;
        this.#change({ phase: "idle", availableVersion: null, releaseNotes: "" });
        return;
      }
      validateBetaUpdate(entry);
      this.#entry = entry;
      const notes = typeof entry.releaseNotes === "string" ? entry.releaseNotes.slice(0, RELEASE_NOTES_MAX_CHARS) : "";
      this.#change({ phase: "available", availableVersion: entry.version, releaseNotes: notes });
    } catch (error) {
      this.#change({ phase: "error", error: errorText(error) });
    }
  }

  /**
   * Settles within the time limit even if the updater ignores the abort signal; a later answer has
   * no effect on the settled promise.
   */
  #askFeed(): Promise<FeedEntry | null> {
    const abort = new AbortController();
    return new Promise<FeedEntry | null>((resolve, reject) => {
      const timer = setTimeout(() => {
        abort.abort();
        // Rejects in the same turn as the abort, ahead of the updater's own abort error, so the
        // failure counts as a network timeout.
        reject(new UpdateError("ETIMEDOUT"));
      }, UPDATE_CHECK_TIMEOUT_MS);
      this.#updater
        .check(abort.signal)
        .then(resolve, reject)
        .finally(() => clearTimeout(timer));
    });
  }

  /**
   * The flag is set before anything is awaited, so of two calls in the same turn only the first
   * runs. It is cleared even when the operation throws.
   */
  async #operate(operation: () => Promise<void>): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    try {
      await operation();
    } finally {
      this.#busy = false;
    }
  }

  #stopDownload(): void {
    // Raised before the abort, so whatever the abort sets off already counts as outdated.
    this.#generation += 1;
    this.#download?.abort();
    this.#download = null;
  }

  /**
   * Leaves out `pendingVersion`, so writing this result clears the mark of a started install.
   */
  #preferences(): UpdatePreferences {
    const { automaticChecks, automaticDownloads, lastChecked } = this.#state;
    return { automaticChecks, automaticDownloads, lastChecked };
  }

  #change(patch: Partial<UpdateState>): void {
    const next = { ...this.#state, ...patch };
    // A patch that changes nothing sends no notification, for example a repeated progress value.
    if ((Object.keys(patch) as (keyof UpdateState)[]).every((key) => next[key] === this.#state[key])) return;
    this.#state = next;
    this.#notify({ ...next });
  }
}
