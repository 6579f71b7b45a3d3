// Builds the beta updater from the packaged configuration and the preference
// file, or answers that this build has none.
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Agent } from "node:https";
import { createBetaFeedUpdater } from "./clientUpdateFeed.ts";
import { UPDATE_PREFERENCES_FILE, parseUpdatePreferences, updatePreferencesWriter } from "./clientUpdatePreferences.ts";
import { ClientUpdatesController, INVALID_CONFIGURATION_MESSAGE, validateUpdateConfiguration, type UpdateState } from "./clientUpdates.ts";

export const UPDATE_CONFIGURATION_FILE = "client-update-config.json";

export interface CreateClientUpdatesOptions {
  readonly version: string;
  readonly resourcesDirectory: string;
  readonly dataRoot: string;
  readonly storeDistribution: boolean;
  notify(state: UpdateState): void;
  shutdown(install: () => Promise<void>): Promise<boolean>;
  /** TLS trust for the feed; the system's authorities by default. */
  readonly agent?: Agent;
  readonly downloadDirectory?: () => Promise<string>;
  readonly platform?: NodeJS.Platform;
  readonly now?: () => number;
}

/** The file's text, or undefined when it does not exist; other read failures fail. */
async function readOptional(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, "utf8");
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

function parseConfiguration(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(INVALID_CONFIGURATION_MESSAGE);
  }
}

/** The controller, or null when this build has no updater; fails on an unusable configuration or preference file. */
export async function createClientUpdates(options: CreateClientUpdatesOptions): Promise<ClientUpdatesController | null> {
  if (options.storeDistribution) return null;
  const text = await readOptional(join(options.resourcesDirectory, UPDATE_CONFIGURATION_FILE));
  if (text === undefined) return null;
  const configuration = validateUpdateConfiguration(parseConfiguration(text), options.version);
  const { agent, downloadDirectory, platform, now } = options;
  const updater = createBetaFeedUpdater({ url: configuration.url, agent, downloadDirectory, platform });
  return new ClientUpdatesController({
    currentVersion: options.version,
    preferences: parseUpdatePreferences(await readOptional(join(options.dataRoot, UPDATE_PREFERENCES_FILE))),
    updater,
    writePreferences: updatePreferencesWriter(options.dataRoot),
    shutdown: options.shutdown,
    notify: options.notify,
    now,
  });
}
