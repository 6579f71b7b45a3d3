import { isIP } from "node:net";
import { homedir } from "node:os";
import { delimiter, isAbsolute, join } from "node:path";
import { SELECTABLE_TRANSPORT_PROFILES, type TransportProfile } from "../contracts/aiSettings.ts";
import { TRANSPORT_CAPABILITIES } from "../contracts/aiTransports.ts";
import { isAcceptedIssuer, isEmailAddress, type EmailSecurity } from "../contracts/identitySettings.ts";
import { CHECKOUT_HOST_NAME } from "../contracts/serverApi.ts";
import type { SmtpSettings } from "./email/smtpSender.ts";

// The server's settings, read once from its environment. Every setting has a
// safe default: loopback only, no open registration, no built-in secret.

export type Registration = "closed" | "open" | "approval";
export type HostingMode = "self_hosted" | "hosted";

export interface TlsFiles {
  certPath: string;
  keyPath: string;
}

export interface SignInLimits {
  /** Sign-in tries for one account within the window, right or wrong. */
  accountAttempts: number;
  /** Sign-in, registration and invitation tries from one address within the window. */
  addressAttempts: number;
  /** Sign-in attempts one address may start within the window. */
  addressStarts: number;
  windowSeconds: number;
}

export interface KeyVariable {
  name: string;
  origin: string;
}

/**
 * What the operator lets a team's administrators pick for the server's AI work.
 * Administrators edit settings over the network, so everything that would make
 * the server read a secret, run a program or open a file comes from a list here.
 */
export interface AiOperatorSettings {
  /** 32 bytes that seal the provider keys administrators store; none: keys cannot be stored. */
  keySecret: Buffer | null;
  /** The environment variables a provider's key may be read from, each with the one origin its key may be sent to. */
  keyEnv: readonly KeyVariable[];
  /** The harness programs, by absolute path. */
  harnessExecutables: readonly string[];
  /** The ComfyUI workflow files, by absolute path. */
  workflowPaths: readonly string[];
}

/**
 * The model the operator has the server ask for the metadata suggestions of accounts' own libraries; a team's
 * library uses its own Server AI instead. Its key is read from one of `AiOperatorSettings.keyEnv` at each call,
 * so it is never kept in a file or a record.
 */
export interface PersonalMetadataModel {
  transportProfile: TransportProfile;
  baseUrl: string;
  model: string;
  timeoutSeconds: number;
  /** The environment variable the key is read from; none: the service takes no key. */
  keyVariable: string | null;
}

/** How far one grant may reach. */
export interface SharingLimits {
  /** Documents one Collection may hold, itself and everything inside it, to be shared or handed on at once. */
  collectionItems: number;
  /** Collections shared with one member, each counted once. */
  memberCollections: number;
}

/** Where blobs live: under the data directory, or in an S3-compatible bucket. */
export type BlobStoreSettings =
  | { kind: "disk" }
  | {
      kind: "s3";
      /** The service's origin; the provider's own when unset. */
      endpoint: string | null;
      bucket: string;
      region: string;
      /** Both or neither: without them the SDK's own chain finds credentials. */
      credentials: { accessKeyId: string; secretAccessKey: string } | null;
      forcePathStyle: boolean;
    };

export interface ServerSettings {
  host: string;
  port: number;
  /** The origin the browser reaches the server at; derived from host and port when unset. */
  publicUrl: string | null;
  tls: TlsFiles | null;
  /** A PostgreSQL connection URL; the embedded database under `dataDirectory` when unset. */
  databaseUrl: string | null;
  databasePoolSize: number;
  dataDirectory: string;
  registration: Registration;
  hostingMode: HostingMode;
  serverName: string;
  /**
   * The addresses and CIDR ranges of the load balancers whose X-Forwarded-For is
   * believed; the client is the right-most address of the chain that is none of them.
   */
  trustedProxies: readonly string[];
  logLevel: "silent" | "error" | "warn" | "info" | "debug";
  /** log2 of scrypt's cost (N) for new password hashes, with r=8 and p=1; hashes of a lower cost are redone at the next sign-in. */
  scryptCost: number;
  accessTokenSeconds: number;
  refreshTokenSeconds: number;
  signInAttemptSeconds: number;
  invitationSeconds: number;
  signInLimits: SignInLimits;
  ai: AiOperatorSettings;
  /** None: the server offers no metadata suggestions for accounts' own libraries. */
  personalMetadata: PersonalMetadataModel | null;
  sharing: SharingLimits;
  /** 32 bytes, the same on every node, that seal the secrets of a team's identity settings; none: no secret can be stored. */
  settingsKey: Buffer | null;
  /** Google's OpenID Connect issuer; a setting so that tests and proxies can stand in for it. */
  googleIssuer: string;
  /** The host name of the payment provider's checkout pages; none: there is no provider and owner handovers need no payment setup. */
  paymentCheckoutHost: string | null;
  blobs: BlobStoreSettings;
  /** How often each import folder of team-server.toml is scanned again, in seconds. */
  importScanSeconds: number;
  /** The server's own outgoing mail: a team without email settings of its own (every team of a hosted server) invites through it; none: such a team sends no invitations. */
  mail: SmtpSettings | null;
}

export class SettingsError extends Error {
  override readonly name = "SettingsError";
}

type Environment = Readonly<Record<string, string | undefined>>;

// OWASP's least scrypt cost for r=8, p=1 is N=2^17; 2^20 takes a gigabyte a hash.
const SCRYPT_COST_MIN = 17;
const SCRYPT_COST_MAX = 20;

function defaultDataDirectory(env: Environment): string {
  if (process.platform === "win32" && env.LOCALAPPDATA) return join(env.LOCALAPPDATA, "lumbrel-server");
  return join(env.XDG_DATA_HOME || join(homedir(), ".local", "share"), "lumbrel-server");
}

function wholeNumber(env: Environment, name: string, fallback: number, min: number, max: number): number {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  const value = Number(raw);
  if (!/^\d+$/.test(raw) || value < min || value > max) throw new SettingsError(`${name} must be a whole number from ${min} to ${max}.`);
  return value;
}

function oneOf<T extends string>(env: Environment, name: string, allowed: readonly T[], fallback: T): T {
  const raw = env[name];
  if (raw === undefined || raw === "") return fallback;
  if (!(allowed as readonly string[]).includes(raw)) throw new SettingsError(`${name} must be one of ${allowed.join(", ")}.`);
  return raw as T;
}

// `true` keeps to proxies on this machine: anything wider is named.
const LOOPBACK_PROXIES = ["127.0.0.0/8", "::1/128"];

function proxyRange(entry: string): boolean {
  const [address = "", prefix, ...rest] = entry.split("/");
  const family = isIP(address);
  if (family === 0 || rest.length > 0 || address.includes("%")) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) >= 1 && Number(prefix) <= (family === 4 ? 32 : 128));
}

function trustedProxies(raw: string | undefined): string[] {
  if (raw === undefined || raw === "" || raw === "false") return [];
  if (raw === "true") return LOOPBACK_PROXIES;
  const entries = raw.split(",").map((entry) => entry.trim());
  if (!entries.every(proxyRange)) {
    throw new SettingsError(
      "LUMBREL_SERVER_TRUST_PROXY must be false, true (proxies on loopback) or a comma-separated list of proxy addresses and CIDR ranges.",
    );
  }
  return entries;
}

function publicUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new SettingsError("LUMBREL_SERVER_PUBLIC_URL must be an http or https URL.");
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.pathname !== "/" || url.search || url.hash || url.username) {
    throw new SettingsError("LUMBREL_SERVER_PUBLIC_URL must be an http or https origin without a path.");
  }
  return url.origin;
}

function keySecret(env: Environment, name: string): Buffer | null {
  const raw = env[name];
  if (raw === undefined || raw === "") return null;
  const bytes = Buffer.from(raw, "base64");
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(raw) || bytes.length !== 32)
    throw new SettingsError(`${name} must be 32 random bytes in base64 (openssl rand -base64 32).`);
  return bytes;
}

function issuer(raw: string | undefined): string {
  if (raw === undefined || raw === "") return "https://accounts.google.com";
  if (!isAcceptedIssuer(raw)) throw new SettingsError("LUMBREL_SERVER_GOOGLE_ISSUER must be an https URL, or http on a loopback address.");
  return raw;
}

function checkoutHost(raw: string | undefined): string | null {
  if (raw === undefined || raw === "") return null;
  if (!CHECKOUT_HOST_NAME.test(raw))
    throw new SettingsError("LUMBREL_SERVER_PAYMENT_CHECKOUT_HOST must be a lower-case host name, such as checkout.example.com.");
  return raw;
}

// The mail server's scheme says how the connection is secured, and the port that goes with it.
const SMTP_SCHEMES: Readonly<Record<string, { security: EmailSecurity; port: number }>> = {
  "smtps:": { security: "tls", port: 465 },
  "smtp:": { security: "starttls", port: 587 },
  "smtp+plain:": { security: "plain", port: 25 },
};

function serverMail(env: Environment, serverName: string): SmtpSettings | null {
  const raw = env.LUMBREL_SERVER_SMTP_URL;
  const from = env.LUMBREL_SERVER_MAIL_FROM;
  if (!raw) {
    if (from) throw new SettingsError("LUMBREL_SERVER_MAIL_FROM goes with LUMBREL_SERVER_SMTP_URL.");
    return null;
  }
  const invalid = () =>
    new SettingsError(
      "LUMBREL_SERVER_SMTP_URL must be smtps://user:password@host[:port] (TLS), smtp://user:password@host[:port] (STARTTLS) or smtp+plain://host[:port] (a relay that takes mail without a password).",
    );
  let url: URL;
  let auth: SmtpSettings["auth"];
  try {
    url = new URL(raw);
    auth = url.username === "" ? null : { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) };
  } catch {
    throw invalid();
  }
  const scheme = SMTP_SCHEMES[url.protocol];
  if (!scheme || url.hostname === "" || (url.pathname !== "" && url.pathname !== "/") || url.search !== "" || url.hash !== "") throw invalid();
  // A password would cross the network in the clear.
  if (scheme.security === "plain" && auth !== null) throw invalid();
  if (!from || !isEmailAddress(from)) throw new SettingsError("LUMBREL_SERVER_MAIL_FROM must be the address the server's mail comes from.");
  return {
    host: url.hostname.replace(/^\[(.*)\]$/, "$1"),
    port: url.port === "" ? scheme.port : Number(url.port),
    security: scheme.security,
    from,
    fromName: serverName,
    auth,
  };
}

const ENV_NAME = /^[A-Za-z_][A-Za-z0-9_]{0,127}$/;

function httpOrigin(raw: string): string | null {
  try {
    const url = new URL(raw);
    return (url.protocol === "https:" || url.protocol === "http:") && url.origin + "/" === url.href ? url.origin : null;
  } catch {
    return null;
  }
}

function keyVariables(raw: string | undefined): KeyVariable[] {
  if (raw === undefined || raw.trim() === "") return [];
  return raw.split(",").map((entry) => {
    const [name = "", address = ""] = entry.trim().split(/=(.*)/s);
    const origin = httpOrigin(address);
    if (!ENV_NAME.test(name) || origin === null) {
      throw new SettingsError(
        "LUMBREL_SERVER_AI_KEY_ENV must be a comma-separated list of NAME=origin, each an environment variable and the one http(s) origin its key may be sent to.",
      );
    }
    return { name, origin };
  });
}

function absolutePaths(env: Environment, name: string): string[] {
  const raw = env[name];
  if (raw === undefined || raw.trim() === "") return [];
  const paths = raw.split(delimiter).filter((path) => path !== "");
  if (!paths.every((path) => isAbsolute(path))) throw new SettingsError(`${name} must list absolute paths, separated by "${delimiter}".`);
  return paths;
}

// The transports that answer to a schema, which a metadata suggestion is.
const METADATA_TRANSPORTS = SELECTABLE_TRANSPORT_PROFILES.filter((profile) => TRANSPORT_CAPABILITIES[profile].includes("json_schema"));

function personalMetadata(env: Environment, keyEnv: readonly KeyVariable[]): PersonalMetadataModel | null {
  const prefix = "LUMBREL_SERVER_PERSONAL_METADATA_";
  const transport = env[`${prefix}TRANSPORT`] || null;
  const rawUrl = env[`${prefix}BASE_URL`] || null;
  const model = env[`${prefix}MODEL`] || null;
  const keyVariable = env[`${prefix}KEY_ENV`] || null;
  if (transport === null && rawUrl === null && model === null) {
    const stray = ["KEY_ENV", "TIMEOUT_SECONDS"].find((name) => env[`${prefix}${name}`]);
    if (stray !== undefined) throw new SettingsError(`${prefix}${stray} needs ${prefix}TRANSPORT, ${prefix}BASE_URL and ${prefix}MODEL.`);
    return null;
  }
  if (transport === null || rawUrl === null || model === null) throw new SettingsError(`${prefix}TRANSPORT, ${prefix}BASE_URL and ${prefix}MODEL go together.`);
  if (!(METADATA_TRANSPORTS as readonly string[]).includes(transport))
    throw new SettingsError(`${prefix}TRANSPORT must be one of ${METADATA_TRANSPORTS.join(", ")}.`);
  let url: URL;
  try {
    url = new URL(rawUrl);
  } catch {
    throw new SettingsError(`${prefix}BASE_URL must be an http or https URL.`);
  }
  if ((url.protocol !== "https:" && url.protocol !== "http:") || url.username !== "" || url.password !== "" || url.search !== "" || url.hash !== "")
    throw new SettingsError(`${prefix}BASE_URL must be an http or https URL without credentials, query or fragment.`);
  if (model.length > 512) throw new SettingsError(`${prefix}MODEL must be at most 512 characters.`);
  // The key goes only where the operator said it may, as a team provider's does.
  if (keyVariable !== null && !keyEnv.some((variable) => variable.name === keyVariable && variable.origin === url.origin)) {
    throw new SettingsError(`${prefix}KEY_ENV must be a variable LUMBREL_SERVER_AI_KEY_ENV lists for ${url.origin}.`);
  }
  return {
    transportProfile: transport as TransportProfile,
    baseUrl: rawUrl,
    model,
    timeoutSeconds: wholeNumber(env, `${prefix}TIMEOUT_SECONDS`, 600, 1, 3600),
    keyVariable,
  };
}

// S3's own rule for bucket names, which compatible stores follow.
const BUCKET_NAME = /^(?=.{3,63}$)[a-z0-9][a-z0-9.-]*[a-z0-9]$/;

function blobStore(env: Environment): BlobStoreSettings {
  const bucket = env.LUMBREL_SERVER_BLOB_S3_BUCKET || null;
  const named = ["ENDPOINT", "REGION", "ACCESS_KEY_ID", "SECRET_ACCESS_KEY", "FORCE_PATH_STYLE"].filter((name) => env[`LUMBREL_SERVER_BLOB_S3_${name}`]);
  if (bucket === null) {
    if (named.length > 0) throw new SettingsError(`LUMBREL_SERVER_BLOB_S3_${named[0]} needs LUMBREL_SERVER_BLOB_S3_BUCKET.`);
    return { kind: "disk" };
  }
  if (!BUCKET_NAME.test(bucket))
    throw new SettingsError("LUMBREL_SERVER_BLOB_S3_BUCKET must be a bucket name of 3 to 63 lower-case letters, digits, dots and hyphens.");
  const rawEndpoint = env.LUMBREL_SERVER_BLOB_S3_ENDPOINT || null;
  const endpoint = rawEndpoint === null ? null : httpOrigin(rawEndpoint);
  // The bucket's credentials sign every request, and its bytes are the library's: plain HTTP stays on this machine.
  if (rawEndpoint !== null && (endpoint === null || (endpoint.startsWith("http:") && !isLoopback(new URL(endpoint).hostname)))) {
    throw new SettingsError("LUMBREL_SERVER_BLOB_S3_ENDPOINT must be an https origin, or http on a loopback address.");
  }
  const accessKeyId = env.LUMBREL_SERVER_BLOB_S3_ACCESS_KEY_ID || null;
  const secretAccessKey = env.LUMBREL_SERVER_BLOB_S3_SECRET_ACCESS_KEY || null;
  if ((accessKeyId === null) !== (secretAccessKey === null)) {
    throw new SettingsError("LUMBREL_SERVER_BLOB_S3_ACCESS_KEY_ID and LUMBREL_SERVER_BLOB_S3_SECRET_ACCESS_KEY go together.");
  }
  const pathStyle = oneOf(env, "LUMBREL_SERVER_BLOB_S3_FORCE_PATH_STYLE", ["true", "false"], "false");
  return {
    kind: "s3",
    endpoint,
    bucket,
    region: env.LUMBREL_SERVER_BLOB_S3_REGION || "us-east-1",
    credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : null,
    forcePathStyle: pathStyle === "true",
  };
}

export function readSettings(env: Environment): ServerSettings {
  const certPath = env.LUMBREL_SERVER_TLS_CERT || null;
  const keyPath = env.LUMBREL_SERVER_TLS_KEY || null;
  if ((certPath === null) !== (keyPath === null)) throw new SettingsError("LUMBREL_SERVER_TLS_CERT and LUMBREL_SERVER_TLS_KEY go together.");
  const serverName = env.LUMBREL_SERVER_NAME || "Lumbrel";
  const keyEnv = keyVariables(env.LUMBREL_SERVER_AI_KEY_ENV);
  const settings: ServerSettings = {
    host: env.LUMBREL_SERVER_HOST || "127.0.0.1",
    port: wholeNumber(env, "LUMBREL_SERVER_PORT", 8780, 0, 65535),
    publicUrl: publicUrl(env.LUMBREL_SERVER_PUBLIC_URL),
    tls: certPath && keyPath ? { certPath, keyPath } : null,
    databaseUrl: env.LUMBREL_SERVER_DATABASE_URL || null,
    databasePoolSize: wholeNumber(env, "LUMBREL_SERVER_DATABASE_POOL", 10, 1, 1000),
    dataDirectory: env.LUMBREL_SERVER_DATA_DIR || defaultDataDirectory(env),
    registration: oneOf(env, "LUMBREL_SERVER_REGISTRATION", ["closed", "open", "approval"], "closed"),
    hostingMode: oneOf(env, "LUMBREL_SERVER_HOSTING_MODE", ["self_hosted", "hosted"], "self_hosted"),
    serverName,
    trustedProxies: trustedProxies(env.LUMBREL_SERVER_TRUST_PROXY),
    logLevel: oneOf(env, "LUMBREL_SERVER_LOG_LEVEL", ["silent", "error", "warn", "info", "debug"], "info"),
    scryptCost: wholeNumber(env, "LUMBREL_SERVER_SCRYPT_COST", SCRYPT_COST_MIN, SCRYPT_COST_MIN, SCRYPT_COST_MAX),
    accessTokenSeconds: wholeNumber(env, "LUMBREL_SERVER_ACCESS_TOKEN_SECONDS", 3600, 60, 86_400),
    refreshTokenSeconds: wholeNumber(env, "LUMBREL_SERVER_REFRESH_TOKEN_SECONDS", 30 * 86_400, 3600, 365 * 86_400),
    signInAttemptSeconds: wholeNumber(env, "LUMBREL_SERVER_SIGN_IN_ATTEMPT_SECONDS", 600, 60, 3600),
    invitationSeconds: wholeNumber(env, "LUMBREL_SERVER_INVITATION_SECONDS", 7 * 86_400, 3600, 90 * 86_400),
    signInLimits: {
      accountAttempts: wholeNumber(env, "LUMBREL_SERVER_ACCOUNT_ATTEMPTS", 10, 1, 10_000),
      addressAttempts: wholeNumber(env, "LUMBREL_SERVER_ADDRESS_ATTEMPTS", 50, 1, 100_000),
      addressStarts: wholeNumber(env, "LUMBREL_SERVER_ADDRESS_STARTS", 120, 1, 100_000),
      windowSeconds: wholeNumber(env, "LUMBREL_SERVER_LIMIT_WINDOW_SECONDS", 900, 1, 86_400),
    },
    ai: {
      keySecret: keySecret(env, "LUMBREL_SERVER_AI_KEY_SECRET"),
      keyEnv,
      harnessExecutables: absolutePaths(env, "LUMBREL_SERVER_AI_HARNESS_EXECUTABLES"),
      workflowPaths: absolutePaths(env, "LUMBREL_SERVER_AI_WORKFLOW_PATHS"),
    },
    personalMetadata: personalMetadata(env, keyEnv),
    sharing: {
      collectionItems: wholeNumber(env, "LUMBREL_SERVER_SHARING_COLLECTION_ITEMS", 10_000, 1, 1_000_000),
      memberCollections: wholeNumber(env, "LUMBREL_SERVER_SHARING_MEMBER_COLLECTIONS", 500, 1, 100_000),
    },
    settingsKey: keySecret(env, "LUMBREL_SERVER_SETTINGS_KEY"),
    googleIssuer: issuer(env.LUMBREL_SERVER_GOOGLE_ISSUER),
    paymentCheckoutHost: checkoutHost(env.LUMBREL_SERVER_PAYMENT_CHECKOUT_HOST),
    blobs: blobStore(env),
    importScanSeconds: wholeNumber(env, "LUMBREL_SERVER_IMPORT_SCAN_SECONDS", 3600, 60, 7 * 86_400),
    mail: serverMail(env, serverName),
  };
  checkListening(settings);
  return settings;
}

/** Loopback names and addresses: the only places plain HTTP may listen on. */
export function isLoopback(host: string): boolean {
  return host === "localhost" || host === "::1" || host === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(host);
}

/** Plain HTTP would carry passwords and tokens across the network, so it stays on loopback. */
export function checkListening(settings: Pick<ServerSettings, "host" | "tls" | "publicUrl">): void {
  if (settings.tls === null && !isLoopback(settings.host)) {
    throw new SettingsError("Listening beyond loopback needs HTTPS: set LUMBREL_SERVER_TLS_CERT and LUMBREL_SERVER_TLS_KEY.");
  }
  if (settings.publicUrl === null && (settings.host === "0.0.0.0" || settings.host === "::" || settings.host === "[::]")) {
    throw new SettingsError("Listening on every address needs LUMBREL_SERVER_PUBLIC_URL, the address browsers reach the server at.");
  }
  if (settings.publicUrl?.startsWith("http:") && !isLoopback(new URL(settings.publicUrl).hostname)) {
    throw new SettingsError("LUMBREL_SERVER_PUBLIC_URL must use https unless it is a loopback address.");
  }
}
