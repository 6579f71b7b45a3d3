// The pure parts of the team sign-in and email panels: aliases, domains,
// the email form and the rule that sends a retried change with its first
// command id.

import type {
  DomainSignInMode,
  EmailSecurity,
  EmailSettingsChange,
  EmailSettingsRecord,
  IdentityProviderKind,
  IdentityProviderRecord,
} from "../../../contracts/identitySettings.ts";

export const DOMAIN_SIGN_IN_MODES: readonly { value: DomainSignInMode; label: string }[] = [
  { value: "wait_for_approval", label: "Ask an Owner or Admin to approve them" },
  { value: "join_as_reader", label: "Let them join as Reader" },
];

export const EMAIL_SECURITY_OPTIONS: readonly { value: EmailSecurity; label: string }[] = [
  { value: "starttls", label: "STARTTLS" },
  { value: "tls", label: "TLS" },
  { value: "plain", label: "None (private relay)" },
];

const ALIAS_MAX = 28;

/** The alias of a new provider: its kind's or its name's base, made unique among `taken` by a numbered suffix. */
export function identityProviderAlias(kind: IdentityProviderKind, name: string, taken: readonly string[]): string {
  let base = "google";
  if (kind === "oidc") {
    base = name
      .trim()
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, "-")
      .replace(/^[^a-z]+/, "")
      .replace(/-+$/, "")
      .slice(0, ALIAS_MAX)
      .replace(/-+$/, "");
    if (base === "") base = "oidc";
  }
  if (!taken.includes(base)) return base;
  for (let suffix = 2; ; suffix++) if (!taken.includes(`${base}-${suffix}`)) return `${base}-${suffix}`;
}

export const normalizeEmailDomain = (text: string): string => text.trim().toLowerCase().replace(/^@+/, "");

/** The host of an issuer URL with its port; the text itself when it is no URL. */
export function issuerHost(url: string): string {
  try {
    return new URL(url).host;
  } catch {
    return url;
  }
}

export function providerDescription(provider: IdentityProviderRecord): string {
  return [
    provider.kind === "google" ? "Google" : `OpenID Connect · ${issuerHost(provider.issuer ?? "")}`,
    provider.trust_email ? "Trusted to verify emails" : null,
    provider.enabled ? "On" : "Off",
  ]
    .filter((part) => part !== null)
    .join(" · ");
}

/** The form's fields; the password is always empty when filled from the server, which never answers it. */
export type TeamEmailForm = Omit<EmailSettingsChange, "enabled" | "password" | "clear_password"> & { password: string };

export function teamEmailForm(email: EmailSettingsRecord | null): TeamEmailForm {
  return {
    host: email?.host ?? "",
    port: email?.port ?? 587,
    security: email?.security ?? "starttls",
    from: email?.from ?? "",
    from_name: email?.from_name ?? "",
    username: email?.username ?? "",
    password: "",
  };
}

/** The email change a save sends: an empty password keeps the stored one. */
export function emailChange(form: TeamEmailForm): EmailSettingsChange {
  return {
    host: form.host.trim(),
    port: form.port,
    security: form.security,
    from: form.from.trim(),
    from_name: form.from_name.trim(),
    username: form.username.trim(),
    enabled: true,
    password: form.password === "" ? null : form.password,
    clear_password: false,
  };
}

export interface RememberedCommand<C> {
  command_id: string;
  expected_revision: number;
  change: C;
}

/**
 * The command to send for a change on a revision: the remembered one again,
 * with its command id, when it is the same change on the same revision;
 * otherwise a new one.
 */
export function commandFor<C>(remembered: RememberedCommand<C> | null, change: C, revision: number, newId: () => string): RememberedCommand<C> {
  if (remembered !== null && remembered.expected_revision === revision && JSON.stringify(remembered.change) === JSON.stringify(change)) return remembered;
  return { command_id: newId(), expected_revision: revision, change };
}
