/*
 * Turns untyped JSON values into typed identity records, or into null when a checked field is
 * missing or has the wrong shape. Small predicates test single fields, and the readers combine
 * them with `&&` and early returns, so a record is built after its checks have passed. The
 * exported readers return new objects holding just the named fields, and nested email and provider
 * values go through their own readers first. The readers keep no state and do not throw on a
 * failed check; turning null into an error is left to the caller.
 */
import {
  DOMAIN_SIGN_IN_MODE_VALUES,
  EMAIL_SECURITY_VALUES,
  IDENTITY_PROVIDER_KINDS,
  type EmailSettingsRecord,
  type IdentityProviderRecord,
  type IdentityProvidersRecord,
  type IdentitySettingsRecord,
  type SignInPolicyRecord,
} from "../../contracts/identitySettings.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";

// A team's identity settings as its server answers them, read field by field;
// anything else in the answer (a secret, were a server to send one) is dropped.

type Reader<T> = (value: unknown) => T | null;

/**
 * `max` is inclusive and counts UTF-16 units, so a host of exactly 253 passes and one of 254
 * fails.
 */
const isText = (value: unknown, max: number): value is string => typeof value === "string" && value.length <= max;
const isRevision = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
const isPending = (value: unknown): value is string | null => value === null || isText(value, 64);
/**
 * The cast only satisfies `includes`; a value that is not a string is simply not found in the
 * list.
 */
const isOneOf = <T extends string>(values: readonly T[], value: unknown): value is T => values.includes(value as T);
const isTextList = (value: unknown, max: number): value is string[] => Array.isArray(value) && value.every((item) => isText(item, max));

const readEmail: Reader<EmailSettingsRecord> = (value) => {
  if (!isPlainObject(value) || typeof value.enabled !== "boolean" || typeof value.password_configured !== "boolean") return null;
  const { host, port, security, from, from_name, username } = value;
  if (!isText(host, 253) || !isRevision(port) || !isOneOf(EMAIL_SECURITY_VALUES, security) || !isText(from, 254)) return null;
  if (!isText(from_name, 512) || !isText(username, 254)) return null;
  return { enabled: value.enabled, host, port, security, from, from_name, username, password_configured: value.password_configured };
};

export const readIdentitySettings: Reader<IdentitySettingsRecord> = (value) => {
  if (!isPlainObject(value) || !isRevision(value.revision) || !isPending(value.pending_command_id)) return null;
  // Null here can mean "no email settings" or "unreadable", so the next line looks at the raw
  // value again. A missing `email` is undefined, not null, and refuses the whole answer.
  const email = value.email === null ? null : readEmail(value.email);
  if (value.email !== null && email === null) return null;
  return { revision: value.revision, pending_command_id: value.pending_command_id, email };
};

export const readSignInPolicy: Reader<SignInPolicyRecord> = (value) =>
  isPlainObject(value) && isRevision(value.revision) && isTextList(value.allowed_domains, 253) && isOneOf(DOMAIN_SIGN_IN_MODE_VALUES, value.domain_mode)
    ? { revision: value.revision, allowed_domains: value.allowed_domains, domain_mode: value.domain_mode }
    : null;

const readProvider: Reader<IdentityProviderRecord> = (value) => {
  if (!isPlainObject(value) || !isText(value.alias, 48) || !isOneOf(IDENTITY_PROVIDER_KINDS, value.kind) || !isText(value.display_name, 256)) return null;
  const { issuer, client_id, scopes, trust_email, enabled, redirect_uri } = value;
  // `issuer` may be null but must be present, since undefined passes neither side of the test.
  if (!(issuer === null || isText(issuer, 2048)) || !isText(client_id, 255) || !isTextList(scopes, 128)) return null;
  if (typeof trust_email !== "boolean" || typeof enabled !== "boolean" || !isText(redirect_uri, 4096)) return null;
  return { alias: value.alias, kind: value.kind, display_name: value.display_name, issuer, client_id, scopes, trust_email, enabled, redirect_uri };
};

export const readIdentityProviders: Reader<IdentityProvidersRecord> = (value) => {
  if (!isPlainObject(value) || !isRevision(value.revision) || !isPending(value.pending_command_id) || !Array.isArray(value.providers)) return null;
  const providers = value.providers.map(readProvider);
  // One unreadable provider refuses the whole list rather than shortening it. This check is also
  // what makes the cast in the return hold.
  if (providers.some((provider) => provider === null)) return null;
  return { revision: value.revision, pending_command_id: value.pending_command_id, providers: providers as IdentityProviderRecord[] };
};
