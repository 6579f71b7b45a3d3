// Product identities and the storage roots they own. The identity comes from
// the package being run, never from the environment; the environment may only
// move the two roots, and only to places that cannot collide with standalone
// or server storage or with each other. Runs synchronously during start-up.

import fs from "node:fs";
import path from "node:path";
import productTable from "./client-products.json" with { type: "json" };
import { hasExactKeys, isPlainObject } from "../../contracts/objectChecks.ts";

export interface ClientIdentity {
  readonly name: string;
  readonly productName: string;
  readonly applicationId: string;
  readonly dataDirectory: string;
  readonly shellMarker: string;
  readonly registerLinks: boolean;
  readonly automaticUpdates: boolean;
}

export type ClientIdentityKey = "test" | "teams" | "store" | "standalone";

const IDENTITY_KEYS: readonly ClientIdentityKey[] = ["test", "teams", "store", "standalone"];

const ROW_FIELDS = {
  name: "string",
  productName: "string",
  applicationId: "string",
  dataDirectory: "string",
  shellMarker: "string",
  registerLinks: "boolean",
  automaticUpdates: "boolean",
} as const;

/** Checks the identity table that the packaging step shares, keeping its row order. */
export function parseClientProducts(value: unknown): Readonly<Record<ClientIdentityKey, ClientIdentity>> {
  const invalid = () => new Error("Invalid client product table");
  if (!isPlainObject(value) || !hasExactKeys(value, IDENTITY_KEYS)) throw invalid();
  const rows: Record<string, ClientIdentity> = {};
  for (const key of Object.keys(value)) {
    const row = value[key];
    if (!isPlainObject(row) || !hasExactKeys(row, Object.keys(ROW_FIELDS))) throw invalid();
    if (!Object.entries(ROW_FIELDS).every(([field, type]) => typeof row[field] === type)) throw invalid();
    const identity = row as unknown as ClientIdentity;
    if (!identity.shellMarker.endsWith("\n")) throw invalid();
    rows[key] = Object.freeze({ ...identity });
  }
  return Object.freeze(rows) as Record<ClientIdentityKey, ClientIdentity>;
}

export const CLIENT_IDENTITIES = parseClientProducts(productTable);

export const CLIENT_APPLICATION_ID = CLIENT_IDENTITIES.teams.applicationId;
export const CLIENT_LINK_PROTOCOL = "lumbrel";

export const CLIENT_SHELL_MARKER_FILE = "client-shell.marker";
export const CLIENT_CACHE_MARKER_FILE = "client-cache.marker";
export const CLIENT_CACHE_MARKER_TEXT = "lumbrel-client-cache-v1\n";

/** Directories the shell keeps under the data root. */
export const CLIENT_RUNTIME_DIRECTORY = "runtime";
export const CLIENT_TOOLKIT_SESSION_DIRECTORY = "toolkit-session";
export const CLIENT_MCP_DIRECTORY = "mcp-connections";

const DEFAULT_IDENTITY = CLIENT_IDENTITIES.teams;
const LEGACY_ROOT_NAMES = ["Lumbrel", "lumbrel", "lumbrel-desktop"];
const FOREIGN_STORAGE_ENTRIES = ["lumbrel.db", "lumbrel-surface.db", path.join("data", "lumbrel.db"), "server-product.marker"];

type Environment = Record<string, string | undefined>;

export function resolveClientIdentity(packageName: string): ClientIdentity {
  const rows = Object.values(CLIENT_IDENTITIES);
  const identity = rows.find((row) => row.name === packageName) ?? rows.find((row) => row !== CLIENT_IDENTITIES.store && row.productName === packageName);
  if (!identity) throw new Error("Unknown Lumbrel desktop package identity");
  return identity;
}

/** A store distribution never registers links or updates itself, whatever its flags. */
export function isStoreDistribution(identity: ClientIdentity, runsAsWindowsStorePackage: boolean): boolean {
  return identity.name === CLIENT_IDENTITIES.store.name || runsAsWindowsStorePackage;
}

function absoluteOrNull(value: string | undefined): string | null {
  const trimmed = value?.trim() ?? "";
  return trimmed !== "" && path.isAbsolute(trimmed) ? trimmed : null;
}

/** The platform's per-user application-data folder. */
export function userApplicationDataFolder(platform: NodeJS.Platform, env: Environment, home: string): string {
  if (platform === "win32") return absoluteOrNull(env.APPDATA) ?? path.join(home, "AppData", "Roaming");
  if (platform === "darwin") return path.join(home, "Library", "Application Support");
  return absoluteOrNull(env.XDG_CONFIG_HOME) ?? path.join(home, ".config");
}

/** A trimmed override, or null when blank; a relative one fails with `message`. */
function absoluteOverride(value: string | undefined, message: string): string | null {
  const trimmed = value?.trim() ?? "";
  if (trimmed === "") return null;
  if (!path.isAbsolute(trimmed)) throw new Error(message);
  return path.resolve(trimmed);
}

function entryExists(target: string): boolean {
  try {
    return fs.lstatSync(target, { throwIfNoEntry: false }) !== undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOTDIR") return false;
    throw error;
  }
}

/** The real path of the nearest existing ancestor, joined with the components still missing. */
function canonicalise(candidate: string, failure: string): string {
  const missing: string[] = [];
  let current = candidate;
  while (!entryExists(current)) {
    const parent = path.dirname(current);
    if (parent === current) throw new Error(failure);
    missing.unshift(path.basename(current));
    current = parent;
  }
  const real = fs.realpathSync(current);
  if (!fs.statSync(real).isDirectory()) throw new Error(failure);
  return path.join(real, ...missing);
}

// Comparisons of roots ignore letter case, so that case-insensitive file
// systems cannot sneak an overlap past them.
function isSameOrInside(child: string, parent: string): boolean {
  const relative = path.relative(parent.toLowerCase(), child.toLowerCase());
  return relative === "" || (relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative));
}

function samePath(left: string, right: string): boolean {
  return left.toLowerCase() === right.toLowerCase();
}

function selfAndAncestors(directory: string): string[] {
  const chain = [directory];
  for (let parent = path.dirname(directory); parent !== chain.at(-1); parent = path.dirname(parent)) chain.push(parent);
  return chain;
}

interface RootClaim {
  markerFile: string;
  markerText: string;
  nonEmpty: string;
  invalidMarker: string;
}

/** Creates the root and its marker, adopting only an empty directory or one with our own marker. */
function claimRoot(root: string, claim: RootClaim): string {
  const marker = path.join(root, claim.markerFile);
  if (!entryExists(marker) && entryExists(root) && fs.readdirSync(root).length > 0) throw new Error(claim.nonEmpty);
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
  try {
    fs.writeFileSync(marker, claim.markerText, { flag: "wx", mode: 0o600 });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
  }
  if (!fs.readFileSync(marker).equals(Buffer.from(claim.markerText, "utf8"))) throw new Error(claim.invalidMarker);
  return root;
}

export function resolveClientDataRoot(appData: string, override: string | undefined, identity: ClientIdentity = DEFAULT_IDENTITY): string {
  const requested = absoluteOverride(override, "LUMBREL_CLIENT_DATA_DIR must be absolute");
  // A new home folder may have no application data folder yet: it is made with the root.
  const base = canonicalise(appData, "Cannot resolve the application data directory");
  const canonicalRoot = path.join(base, identity.dataDirectory);
  const candidate = canonicalise(requested ?? canonicalRoot, "Cannot resolve client data directory");

  const separate = "Client data must be separate from standalone and server storage";
  const legacyRoots = LEGACY_ROOT_NAMES.map((name) => path.join(base, name));
  const standaloneException = identity.dataDirectory === "lumbrel" && candidate === canonicalRoot;
  if (!standaloneException && legacyRoots.some((legacy) => isSameOrInside(legacy, candidate))) throw new Error(separate);
  for (const directory of selfAndAncestors(candidate)) {
    const exempt = standaloneException && directory === candidate;
    if (!exempt && legacyRoots.some((legacy) => samePath(legacy, directory))) throw new Error(separate);
    if (FOREIGN_STORAGE_ENTRIES.some((entry) => entryExists(path.join(directory, entry)))) throw new Error(separate);
  }

  return claimRoot(candidate, {
    markerFile: CLIENT_SHELL_MARKER_FILE,
    markerText: identity.shellMarker,
    nonEmpty: "Client shell root is nonempty and has no client product marker",
    invalidMarker: "Invalid client shell product marker",
  });
}

export function resolveClientProfileRoot(appData: string, home: string, override: string | undefined, identity: ClientIdentity = DEFAULT_IDENTITY): string {
  // A store package's redirected application data goes with the package on
  // uninstall; its library must outlive that.
  const base = identity.name === CLIENT_IDENTITIES.store.name ? home : appData;
  return resolveClientDataRoot(base, override, identity);
}

export interface ClientCacheRootOptions {
  dataRoot: string;
  home: string;
  identity?: ClientIdentity;
  env?: Environment;
  platform?: NodeJS.Platform;
}

function defaultCacheRoot(dataRoot: string, home: string, identity: ClientIdentity, env: Environment, platform: NodeJS.Platform): string {
  // A moved data root takes its cache along as a sibling.
  if ((env.LUMBREL_CLIENT_DATA_DIR?.trim() ?? "") !== "") return `${dataRoot}-cache`;
  if (platform === "win32") {
    return path.join(absoluteOrNull(env.LOCALAPPDATA) ?? path.join(home, "AppData", "Local"), identity.dataDirectory, "Cache");
  }
  if (platform === "darwin") return path.join(home, "Library", "Caches", identity.dataDirectory);
  return path.join(absoluteOrNull(env.XDG_CACHE_HOME) ?? path.join(home, ".cache"), identity.dataDirectory);
}

export function resolveClientCacheRoot(options: ClientCacheRootOptions): string {
  const { dataRoot, home, identity = DEFAULT_IDENTITY, env = process.env, platform = process.platform } = options;
  const requested = absoluteOverride(env.LUMBREL_CLIENT_CACHE_DIR, "LUMBREL_CLIENT_CACHE_DIR must be absolute");
  const candidate = canonicalise(requested ?? defaultCacheRoot(dataRoot, home, identity, env, platform), "Cannot resolve client cache directory");
  const data = fs.realpathSync(dataRoot);
  if (isSameOrInside(candidate, data) || isSameOrInside(data, candidate)) {
    throw new Error("Client cache must be separate from client data");
  }
  return claimRoot(candidate, {
    markerFile: CLIENT_CACHE_MARKER_FILE,
    markerText: CLIENT_CACHE_MARKER_TEXT,
    nonEmpty: "Client cache root is nonempty and has no client cache marker",
    invalidMarker: "Invalid client cache marker",
  });
}

/**
 * Gives every identity but teams its own MCP connection directory under the
 * data root, so that their hosts never share one; teams keeps the user's
 * setting. Call before any host starts: hosts inherit `env`.
 */
export function applyClientMcpDirectory(env: Environment, dataRoot: string, identity: ClientIdentity = DEFAULT_IDENTITY): void {
  if (identity.applicationId === CLIENT_APPLICATION_ID) return;
  if ((env.LUMBREL_CLIENT_MCP_DIRECTORY?.trim() ?? "") !== "") return;
  env.LUMBREL_CLIENT_MCP_DIRECTORY = path.join(dataRoot, CLIENT_MCP_DIRECTORY);
}
