// A team's identity settings on its server: who may join by the domain of
// their email, the sign-in providers and the outgoing email. The server and
// the host check the same bodies; the host's commands carry them as `input`.
// Every change names the revision it was made on and a command id, so that a
// change sent again after a lost answer answers its first outcome. Secrets
// (the SMTP password, a provider's client secret) go in and never come back.
import { flag, integer, list, nullable, oneOf, optional, record, text, uuid, variant, type ArgsOf, type Rule } from "./commandArgs.ts";

export const DOMAIN_SIGN_IN_MODE_VALUES = ["wait_for_approval", "join_as_reader"] as const;
export type DomainSignInMode = (typeof DOMAIN_SIGN_IN_MODE_VALUES)[number];

export const EMAIL_SECURITY_VALUES = ["starttls", "tls", "plain"] as const;
export type EmailSecurity = (typeof EMAIL_SECURITY_VALUES)[number];

export const IDENTITY_PROVIDER_KINDS = ["google", "oidc"] as const;
export type IdentityProviderKind = (typeof IDENTITY_PROVIDER_KINDS)[number];

export const ALLOWED_DOMAINS_MAX = 100;
export const DOMAIN_MAX_BYTES = 253;
export const PROVIDERS_MAX = 20;
export const IDENTITY_BODY_MAX_BYTES = 32_768;

/** A host name as DNS has it: dot-separated labels of letters, digits and inner hyphens, lower case, with at least two labels. */
const HOST_NAME = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)+[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/;
/** An SMTP server may be a single-label name (a relay on the same network) or an IPv4 address. */
const SMTP_HOST = /^(?=.{1,253}$)(?:[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?$/i;
/** One address, as a mail system takes it: no spaces, one at sign, a dotted domain. */
const EMAIL_ADDRESS =
  /^[^\s@<>()",;:\\[\]]{1,64}@(?=.{1,253}$)(?:[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?\.)+[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;
/** A provider's key on the server: lower-case letters, digits and inner hyphens. */
const ALIAS = /^[a-z][a-z0-9-]{0,46}[a-z0-9]$|^[a-z]$/;
/** An OAuth scope token (RFC 6749): printable ASCII without space, quote or backslash. */
const SCOPE = /^[\x21\x23-\x5b\x5d-\x7e]{1,128}$/;
/** Names and labels: no control characters. */
const PLAIN = /^[^\p{Cc}]*$/u;

export const isDomainName = (value: string): boolean => HOST_NAME.test(value);
export const isEmailAddress = (value: string): boolean => EMAIL_ADDRESS.test(value);

const revision = () => integer(0, 2_147_483_647);
const plain = (maxBytes: number, minLength = 0) => text(maxBytes, { minLength, pattern: PLAIN });

export const emailSettingsWire = {
  host: text(253, { pattern: /^$|^[^\s]+$/ }),
  port: integer(1, 65535),
  security: oneOf(EMAIL_SECURITY_VALUES),
  from: text(254),
  from_name: plain(128 * 4),
  username: plain(254),
  enabled: flag(),
  /** Null keeps the stored password. */
  password: nullable(text(4096, { minLength: 1 })),
  clear_password: flag(),
};
export type EmailSettingsChange = ArgsOf<typeof emailSettingsWire>;

const providerWire = {
  alias: text(48, { minLength: 1, pattern: ALIAS }),
  kind: oneOf(IDENTITY_PROVIDER_KINDS),
  display_name: plain(64 * 4, 1),
  issuer: nullable(text(2048, { minLength: 1 })),
  client_id: plain(255, 1),
  /** Absent keeps the stored secret of an existing provider. */
  client_secret: optional(text(4096, { minLength: 1 })),
  scopes: list(text(128, { pattern: SCOPE }), 0, 32),
  trust_email: flag(),
  enabled: flag(),
};
export type IdentityProviderPut = ArgsOf<typeof providerWire>;

const command = <C>(change: Rule<C>) => ({ command_id: uuid(), expected_revision: revision(), change });

/** A change of the email settings. */
export const IDENTITY_SETTINGS_COMMAND = command(variant("kind", { email: { settings: record(emailSettingsWire) } }));
/** A change of the provider list: one provider put, or one removed. */
export const IDENTITY_PROVIDERS_COMMAND = command(variant("kind", { put: { provider: record(providerWire) }, remove: { alias: providerWire.alias } }));
/** The sign-in policy, sent whole. */
export const SIGN_IN_POLICY_COMMAND = {
  command_id: uuid(),
  expected_revision: revision(),
  allowed_domains: list(text(DOMAIN_MAX_BYTES, { minLength: 1 }), 0, ALLOWED_DOMAINS_MAX),
  domain_mode: oneOf(DOMAIN_SIGN_IN_MODE_VALUES),
};
export const TEST_EMAIL_BODY = { recipient: text(254, { minLength: 1 }) };
/** Finishing a saved change that waits for the identity service, named by its command id. */
export const IDENTITY_RESUME_BODY = { command_id: uuid() };

export type IdentitySettingsCommand = ArgsOf<typeof IDENTITY_SETTINGS_COMMAND>;
export type IdentityProvidersCommand = ArgsOf<typeof IDENTITY_PROVIDERS_COMMAND>;
export type SignInPolicyCommand = ArgsOf<typeof SIGN_IN_POLICY_COMMAND>;

/** The email settings as stored; the password never leaves the server. */
export type EmailSettingsRecord = {
  enabled: boolean;
  host: string;
  port: number;
  security: EmailSecurity;
  from: string;
  from_name: string;
  username: string;
  password_configured: boolean;
};

/** `get_identity_settings` and what a change of them answers. */
export type IdentitySettingsRecord = {
  revision: number;
  /** A saved change still waiting for the identity service, which a resume by this id finishes. */
  pending_command_id: string | null;
  email: EmailSettingsRecord | null;
};

export type SignInPolicyRecord = {
  revision: number;
  allowed_domains: string[];
  domain_mode: DomainSignInMode;
};

/** A sign-in provider; its client secret is never answered. */
export type IdentityProviderRecord = {
  alias: string;
  kind: IdentityProviderKind;
  display_name: string;
  /** The OpenID Connect issuer; null for Google, whose issuer is the server's setting. */
  issuer: string | null;
  client_id: string;
  scopes: string[];
  trust_email: boolean;
  enabled: boolean;
  /** Where the provider sends people back to after they sign in. */
  redirect_uri: string;
};

export type IdentityProvidersRecord = {
  revision: number;
  pending_command_id: string | null;
  providers: IdentityProviderRecord[];
};

export const IDENTITY_ERRORS = {
  forbidden: "identity_forbidden",
  staleRevision: "stale_revision",
  /** The same command id came with another change. */
  commandReused: "identity_command_reused",
  /** A resume named a command id the server kept no change of these settings by. */
  commandUnknown: "identity_command_unknown",
  /** The server's operator has set no key to seal secrets with. */
  secretsUnavailable: "identity_secrets_unavailable",
  /** A password or username with security `plain` would cross the network unencrypted. */
  plainCredentials: "identity_plain_credentials",
  invalidDomain: "identity_invalid_domain",
  invalidEmail: "identity_invalid_email",
  invalidIssuer: "identity_invalid_issuer",
  invalidHost: "identity_invalid_host",
  providerUnknown: "identity_provider_unknown",
  providerExists: "identity_provider_exists",
  /** A new provider needs its client secret. */
  secretRequired: "identity_secret_required",
  tooManyProviders: "identity_too_many_providers",
  /** Enabled email needs a server and a sender. */
  emailIncomplete: "identity_email_incomplete",
  emailNotEnabled: "identity_email_not_enabled",
  /** The SMTP server refused or could not be reached. */
  emailFailed: "identity_email_failed",
} as const;

export const isSmtpHost = (value: string): boolean => SMTP_HOST.test(value);

/** Whether an issuer may be used: https, or http on a loopback address for a provider on the same machine. */
export function isAcceptedIssuer(value: string): boolean {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return false;
  }
  if (url.username || url.password || url.search || url.hash) return false;
  if (url.protocol === "https:") return true;
  const host = url.hostname;
  return url.protocol === "http:" && (host === "localhost" || host === "[::1]" || /^127(?:\.\d{1,3}){3}$/.test(host));
}

// The host's commands: each acts on the open team library's settings.
const inWorkspace = { workspace_generation: text(64) };
export const IDENTITY_COMMAND_ARGS = {
  get_identity_settings: inWorkspace,
  change_identity_settings: { ...inWorkspace, input: record(IDENTITY_SETTINGS_COMMAND) },
  test_identity_email: { ...inWorkspace, ...TEST_EMAIL_BODY },
  get_sign_in_policy: inWorkspace,
  change_sign_in_policy: { ...inWorkspace, input: record(SIGN_IN_POLICY_COMMAND) },
  list_identity_providers: inWorkspace,
  change_identity_providers: { ...inWorkspace, input: record(IDENTITY_PROVIDERS_COMMAND) },
  resume_identity_settings: { ...inWorkspace, ...IDENTITY_RESUME_BODY },
  resume_identity_providers: { ...inWorkspace, ...IDENTITY_RESUME_BODY },
};

export interface IdentitySettingsResults {
  get_identity_settings: IdentitySettingsRecord;
  change_identity_settings: IdentitySettingsRecord;
  test_identity_email: null;
  get_sign_in_policy: SignInPolicyRecord;
  change_sign_in_policy: SignInPolicyRecord;
  list_identity_providers: IdentityProvidersRecord;
  change_identity_providers: IdentityProvidersRecord;
  resume_identity_settings: IdentitySettingsRecord;
  resume_identity_providers: IdentityProvidersRecord;
}
