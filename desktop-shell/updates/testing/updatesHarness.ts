// A controller over a scripted feed whose downloads wait until the test ends them.
import { vi } from "vitest";
import {
  ClientUpdatesController,
  installerFileName,
  type DownloadedInstaller,
  type FeedEntry,
  type UpdatePreferences,
  type UpdateState,
  type Updater,
} from "../clientUpdates.ts";

/**
 * Has the shape the checksum pattern asks for, 86 characters and two padding signs, without being
 * the digest of a real installer.
 */
const SHA = `${"A".repeat(86)}==`;

/**
 * Fields in `file` override the valid ones, so `{ size: 0 }` yields an entry that validation
 * refuses.
 */
export function entry(version: string, file: Record<string, unknown> = {}): FeedEntry {
  return { version, files: [{ url: installerFileName(version), sha512: SHA, ...file }], releaseNotes: "Notes" };
}

export function harness(
  options: {
    feed?: (signal: AbortSignal) => Promise<FeedEntry | null>;
    preferences?: Partial<UpdatePreferences>;
    shutdown?: (install: () => Promise<void>) => Promise<boolean>;
  } = {},
) {
  let clock = 1_000_000;
  const states: UpdateState[] = [];
  const written: UpdatePreferences[] = [];
  const downloads: { progress(percent: number): void; signal: AbortSignal; done: PromiseWithResolvers<DownloadedInstaller> }[] = [];
  const installer = { run: vi.fn(async () => {}) };
  // Offers beta.10 to an installed beta.9, so a check finds an update unless the test passes its
  // own feed.
  const check = vi.fn(options.feed ?? (async (_signal: AbortSignal) => entry("0.1.0-beta.10")));
  const updater: Updater = {
    check,
    // Does not react to the abort signal; the test settles `done` itself and can so play a result
    // that arrives after a cancel.
    download: (_entry, { signal, onProgress }) => {
      const done = Promise.withResolvers<DownloadedInstaller>();
      downloads.push({ progress: onProgress, signal, done });
      return done.promise;
    },
  };
  const controller = new ClientUpdatesController({
    currentVersion: "0.1.0-beta.9",
    preferences: { automaticChecks: true, automaticDownloads: false, lastChecked: null, ...options.preferences },
    updater,
    writePreferences: async (value) => void written.push(value),
    shutdown: options.shutdown ?? (async () => true),
    notify: (state) => void states.push(state),
    now: () => clock,
  });
  return {
    controller,
    states,
    written,
    downloads,
    installer,
    check,
    advance: (ms: number) => void (clock += ms),
    phases: () => states.map((state) => state.phase),
  };
}

/**
 * Needs `automaticDownloads` off, or `check` would wait for a download that nobody has ended yet.
 * `download` reaches the updater before its first await, so the new record is already the last one
 * when it is resolved.
 */
export async function toReady(h: ReturnType<typeof harness>): Promise<void> {
  await h.controller.check();
  const downloading = h.controller.download();
  h.downloads.at(-1)!.done.resolve(h.installer);
  await downloading;
}
