import type { DatabaseSync } from "node:sqlite";
import type { FailureCode } from "../../contracts/failureCodes.ts";
import { HostCommandError } from "../errors.ts";
import type { OnlineServiceAddresses } from "../../contracts/processingResults.ts";
import { readSection, writeSection } from "../settings/settingsSections.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";

// The public services the host asks for metadata: Open Library for book
// candidates and their covers, Wikidata for author identities and Wikimedia
// Commons (its file API and its upload host) for their portraits. Their
// addresses are a setting of the library (a test points them at a local
// server); a request is JSON over HTTPS with a time-out, and a service that
// cannot be reached is refused with a sentence that says so.

export type OnlineService = "open_library" | "open_library_covers" | "wikidata" | "wikimedia_commons" | "wikimedia_upload";

export const ONLINE_SERVICES_SECTION = "online_services";
const DEFAULT_BASE_URLS: Readonly<Record<OnlineService, string>> = {
  open_library: "https://openlibrary.org",
  open_library_covers: "https://covers.openlibrary.org",
  wikidata: "https://www.wikidata.org",
  wikimedia_commons: "https://commons.wikimedia.org",
  wikimedia_upload: "https://upload.wikimedia.org",
};
const SERVICE_NAMES: Readonly<Record<OnlineService, string>> = {
  open_library: "Open Library",
  open_library_covers: "Open Library",
  wikidata: "Wikidata",
  wikimedia_commons: "Wikimedia Commons",
  wikimedia_upload: "Wikimedia Commons",
};

/** How long an online lookup may take, as long as the shell waits for its answer. */
export const ONLINE_LOOKUP_TIMEOUT_MS = 600_000;
const TIMEOUT_MIN_MS = 100;
const ANSWER_MAX_BYTES = 8 * 1024 * 1024;
const LOOPBACK = new Set(["127.0.0.1", "localhost", "[::1]"]);

/** A base address is HTTPS, or plain HTTP only to this device itself; null for anything else. */
function acceptedBase(text: unknown): URL | null {
  if (typeof text !== "string") return null;
  try {
    const url = new URL(text);
    if (url.protocol === "https:" || (url.protocol === "http:" && LOOPBACK.has(url.hostname))) return url;
  } catch {
    // No address at all.
  }
  return null;
}

// A setting that is no accepted address falls back to the public service.
const checkedBase = (text: unknown, fallback: string): URL => acceptedBase(text) ?? new URL(fallback);

/** The addresses author info is fetched from, as the settings give them. */
export function onlineServiceAddresses(db: DatabaseSync): OnlineServiceAddresses {
  return { wikidata_base_url: serviceBase(db, "wikidata").href, wikimedia_commons_base_url: serviceBase(db, "wikimedia_commons").href };
}

/** Sets where author info is fetched from; an address that is not HTTPS (or HTTP to this device) is refused and nothing is changed. */
export function saveOnlineServiceAddresses(workspace: WorkspaceSession, save: OnlineServiceAddresses): OnlineServiceAddresses {
  for (const [key, name] of [
    ["wikidata_base_url", "Wikidata"],
    ["wikimedia_commons_base_url", "Wikimedia Commons"],
  ] as const) {
    if (acceptedBase(save[key].trim()) === null)
      throw new HostCommandError(`The ${name} address must start with https:// (or http:// to this computer).`, {
        workspaceErrorCode: "workspace_invalid_action",
      });
  }
  workspace.write([], (db) => {
    const kept = readSection<Record<string, unknown>>(db, ONLINE_SERVICES_SECTION) ?? {};
    const next = { ...kept, wikidata_base_url: save.wikidata_base_url.trim(), wikimedia_commons_base_url: save.wikimedia_commons_base_url.trim() };
    writeSection(db, ONLINE_SERVICES_SECTION, next, new Date().toISOString());
  });
  return onlineServiceAddresses(workspace.db);
}

export function serviceBase(db: DatabaseSync, service: OnlineService): URL {
  const settings = readSection<Partial<Record<string, unknown>>>(db, ONLINE_SERVICES_SECTION) ?? {};
  return checkedBase(settings[`${service}_base_url`], DEFAULT_BASE_URLS[service]);
}

/** How long a request to the library's services may take: the setting when it is a whole number in bounds, else the longest. */
export function serviceTimeoutMs(db: DatabaseSync): number {
  const value = (readSection<Partial<Record<string, unknown>>>(db, ONLINE_SERVICES_SECTION) ?? {}).lookup_timeout_ms;
  return typeof value === "number" && Number.isInteger(value) && value >= TIMEOUT_MIN_MS && value <= ONLINE_LOOKUP_TIMEOUT_MS
    ? value
    : ONLINE_LOOKUP_TIMEOUT_MS;
}

/** The address of a path under a service's base, with the query given. */
export function serviceUrl(base: URL, path: string, query: Record<string, string> = {}): URL {
  const url = new URL(base.href.replace(/\/?$/, "/") + path.replace(/^\//, ""));
  for (const [key, value] of Object.entries(query)) url.searchParams.set(key, value);
  return url;
}

// Each refusal carries its code, so that a page tells an unreachable service
// from one that answered badly without reading the sentence.
const UNREACHABLE_CODES: Readonly<Record<OnlineService, FailureCode>> = {
  open_library: "open_library_unreachable",
  open_library_covers: "open_library_unreachable",
  wikidata: "wikidata_unreachable",
  wikimedia_commons: "wikidata_unreachable",
  wikimedia_upload: "wikidata_unreachable",
};
const UNREADABLE_CODES: Readonly<Record<OnlineService, FailureCode>> = {
  open_library: "open_library_unreadable",
  open_library_covers: "open_library_unreadable",
  wikidata: "wikidata_unreadable",
  wikimedia_commons: "wikidata_unreadable",
  wikimedia_upload: "wikidata_unreadable",
};
const unreachable = (service: OnlineService) =>
  new HostCommandError(`Couldn't reach ${SERVICE_NAMES[service]}. Check your connection, then try again.`, { failureCode: UNREACHABLE_CODES[service] });
const badAnswer = (service: OnlineService) =>
  new HostCommandError(`${SERVICE_NAMES[service]} answered in a form Lumbrel does not read. Try again later.`, { failureCode: UNREADABLE_CODES[service] });

async function fetchBytes(
  service: OnlineService,
  url: URL,
  signal: AbortSignal,
  accept: string,
  timeoutMs: number,
): Promise<{ status: number; type: string; bytes: Buffer; retryAfter: string | null }> {
  const deadline = AbortSignal.any([signal, AbortSignal.timeout(timeoutMs)]);
  // The deadline covers the whole answer: a service that sends its headers and then stalls is as unreachable as one that never answers.
  const failed = (error: unknown): never => {
    if (signal.aborted) throw new HostCommandError("The request was cancelled.", { workspaceErrorCode: "workspace_cancelled" });
    throw Object.assign(unreachable(service), { cause: error });
  };
  const response = await fetch(url, { signal: deadline, headers: { accept, "user-agent": "Lumbrel (metadata lookup)" }, redirect: "follow" }).catch(failed);
  const declared = Number(response.headers.get("content-length") ?? "0");
  if (declared > ANSWER_MAX_BYTES) throw badAnswer(service);
  const bytes = Buffer.from(await response.arrayBuffer().catch(failed));
  if (bytes.length > ANSWER_MAX_BYTES) throw badAnswer(service);
  return { status: response.status, type: response.headers.get("content-type") ?? "", bytes, retryAfter: response.headers.get("retry-after") };
}

/** A service that asked to be left alone for a while: unreachable to a lookup, a wait to background work. */
export class ServiceRateLimited extends HostCommandError {
  readonly retryAfterMs: number;
  constructor(service: OnlineService, retryAfterMs: number) {
    super(unreachable(service).message, { failureCode: UNREACHABLE_CODES[service] });
    this.retryAfterMs = retryAfterMs;
  }
}

// Without a readable Retry-After a rate-limited service is asked again after a minute.
const RETRY_AFTER_DEFAULT_MS = 60_000;

function retryAfterMs(header: string | null): number {
  const seconds = Number(header ?? "");
  if (header !== null && header.trim() !== "" && Number.isFinite(seconds) && seconds >= 0) return Math.min(seconds, 86_400) * 1000;
  const date = header === null ? Number.NaN : Date.parse(header);
  return Number.isFinite(date) ? Math.max(0, date - Date.now()) : RETRY_AFTER_DEFAULT_MS;
}

/** The JSON a service answers at this address; null for an address it has nothing at (404). */
export async function fetchServiceJson(service: OnlineService, url: URL, signal: AbortSignal, timeoutMs = ONLINE_LOOKUP_TIMEOUT_MS): Promise<unknown> {
  const { status, bytes, retryAfter } = await fetchBytes(service, url, signal, "application/json", timeoutMs);
  if (status === 404) return null;
  if (status === 429) throw new ServiceRateLimited(service, retryAfterMs(retryAfter));
  if (status < 200 || status >= 300) throw status >= 500 || status === 429 ? unreachable(service) : badAnswer(service);
  try {
    return JSON.parse(bytes.toString("utf8")) as unknown;
  } catch {
    throw badAnswer(service);
  }
}

/** An image a service answers at this address, or null when it has none. */
export async function fetchServiceImage(service: OnlineService, url: URL, signal: AbortSignal, timeoutMs = ONLINE_LOOKUP_TIMEOUT_MS): Promise<Buffer | null> {
  const { status, type, bytes } = await fetchBytes(service, url, signal, "image/*", timeoutMs);
  if (status === 404) return null;
  // A failing service is unreachable, not a service without the image, whatever its error page is.
  if (status < 200 || status >= 300) throw unreachable(service);
  return !type.startsWith("image/") || bytes.length === 0 ? null : bytes;
}
