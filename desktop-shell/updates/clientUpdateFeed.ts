// The beta feed over HTTPS: the channel file at the configured base address,
// the installer download checked by size and SHA-512 against its feed entry,
// and the installer start, which checks the file once more first.
import { spawn } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, createWriteStream } from "node:fs";
import { mkdtemp, rename, rm } from "node:fs/promises";
import { get, type Agent } from "node:https";
import type { IncomingMessage } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import {
  CHANNEL_FILE_NOT_FOUND,
  CHECKSUM_MISMATCH,
  INSTALLER_MAX_BYTES,
  UpdateError,
  validateBetaUpdate,
  type DownloadedInstaller,
  type FeedEntry,
  type Updater,
} from "./clientUpdates.ts";

export const CHANNEL_FILE = "beta.json";
export const FEED_MAX_BYTES = 1_048_576;
const MAX_REDIRECTS = 5;
// Starts the application again once the installer has finished.
const INSTALLER_ARGUMENTS = ["--updated", "--force-run"];

export const HTTPS_ONLY_MESSAGE = "The beta feed must be served over HTTPS.";
export const INVALID_FEED_MESSAGE = "The beta feed could not be read.";
const NO_RELEASE_TEXT = "The beta feed has no channel file.";
export const INSTALLER_PLATFORM_MESSAGE = "The update installer runs only on Windows.";

export interface BetaFeedOptions {
  /** The feed's base address; an HTTPS URL whose path ends with "/". */
  readonly url: string;
  /** Trust settings for the feed's TLS connections; the default trusts the system's authorities. */
  readonly agent?: Agent;
  /** Where installers are saved; a fresh private directory under the system's temporary folder by default. */
  readonly downloadDirectory?: () => Promise<string>;
  readonly platform?: NodeJS.Platform;
}

function httpsUrl(address: string, base?: string): URL {
  const url = new URL(address, base);
  if (url.protocol !== "https:") throw new Error(HTTPS_ONLY_MESSAGE);
  return url;
}

/** A successful response, following HTTPS redirects only. */
async function fetchHttps(url: URL, agent: Agent | undefined, signal: AbortSignal, redirects = 0): Promise<IncomingMessage> {
  const response = await new Promise<IncomingMessage>((resolve, reject) => {
    get(url, { agent, signal }, resolve).once("error", reject);
  });
  const status = response.statusCode ?? 0;
  if (status >= 300 && status < 400 && response.headers.location !== undefined) {
    response.resume();
    if (redirects >= MAX_REDIRECTS) throw new Error(INVALID_FEED_MESSAGE);
    return fetchHttps(httpsUrl(response.headers.location, url.href), agent, signal, redirects + 1);
  }
  if (status === 200) return response;
  response.resume();
  throw status === 404 ? new UpdateError(CHANNEL_FILE_NOT_FOUND, NO_RELEASE_TEXT) : new Error(`The beta feed answered with HTTP status ${status}.`);
}

async function readBounded(response: IncomingMessage, limit: number): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of response as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) {
      response.destroy();
      throw new Error(INVALID_FEED_MESSAGE);
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks).toString("utf8");
}

/** The channel file's entry; files are passed on as found, for the controller's validation. */
export function parseFeedEntry(text: string): FeedEntry {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(INVALID_FEED_MESSAGE);
  }
  if (!isPlainObject(value)) throw new Error(INVALID_FEED_MESSAGE);
  const { version, files, releaseNotes } = value;
  if (typeof version !== "string" || !Array.isArray(files)) throw new Error(INVALID_FEED_MESSAGE);
  return { version, files, releaseNotes };
}

async function sha512Base64(path: string): Promise<string> {
  const hash = createHash("sha512");
  await pipeline(createReadStream(path), hash);
  return hash.digest("base64");
}

function defaultDownloadDirectory(): Promise<string> {
  return mkdtemp(join(tmpdir(), "lumbrel-update-"));
}

export function createBetaFeedUpdater(options: BetaFeedOptions): Updater {
  const base = httpsUrl(options.url).href;
  const { agent } = options;
  const platform = options.platform ?? process.platform;
  const downloadDirectory = options.downloadDirectory ?? defaultDownloadDirectory;

  async function runInstaller(path: string, sha512: string): Promise<void> {
    if (platform !== "win32") throw new Error(INSTALLER_PLATFORM_MESSAGE);
    // The file sat on disk since its download: it runs only if it is still the one the feed named.
    if ((await sha512Base64(path)) !== sha512) throw new UpdateError(CHECKSUM_MISMATCH);
    await new Promise<void>((resolve, reject) => {
      const child = spawn(path, INSTALLER_ARGUMENTS, { detached: true, stdio: "ignore" });
      child.once("spawn", () => {
        child.unref();
        resolve();
      });
      child.once("error", reject);
    });
  }

  return {
    async check(signal) {
      const response = await fetchHttps(httpsUrl(CHANNEL_FILE, base), agent, signal);
      return parseFeedEntry(await readBounded(response, FEED_MAX_BYTES));
    },

    async download(entry, { signal, onProgress }): Promise<DownloadedInstaller> {
      const file = validateBetaUpdate(entry);
      const response = await fetchHttps(httpsUrl(file.url, base), agent, signal);
      const announced = Number(response.headers["content-length"]);
      const expected = file.size ?? (Number.isSafeInteger(announced) && announced > 0 ? announced : undefined);
      const limit = file.size ?? INSTALLER_MAX_BYTES;
      const directory = await downloadDirectory();
      const target = join(directory, file.url);
      const partial = `${target}.partial`;
      const hash = createHash("sha512");
      let received = 0;
      try {
        await pipeline(
          response,
          async function* (source: AsyncIterable<Buffer>) {
            for await (const chunk of source) {
              received += chunk.length;
              if (received > limit) throw new UpdateError(CHECKSUM_MISMATCH);
              hash.update(chunk);
              if (expected !== undefined) onProgress((received / expected) * 100);
              yield chunk;
            }
          },
          createWriteStream(partial, { flags: "wx", mode: 0o600 }),
          { signal },
        );
        if ((file.size !== undefined && received !== file.size) || hash.digest("base64") !== file.sha512) throw new UpdateError(CHECKSUM_MISMATCH);
        await rename(partial, target);
      } catch (error) {
        await rm(partial, { force: true });
        throw error;
      }
      return { run: () => runInstaller(target, file.sha512) };
    },
  };
}
