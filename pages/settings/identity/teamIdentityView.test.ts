/*
 * Checks the rules behind the team sign-in and email panels by direct calls, without a page or a
 * host. Tables of inputs cover aliases, domains and issuer hosts. The email cases follow the
 * settings both ways, from a stored record into the form and from the form into the change that is
 * sent. The last group passes the result of one `commandFor` call into the next, as a retry does.
 */
import { describe, expect, it } from "vitest";
import { commandFor, emailChange, identityProviderAlias, issuerHost, normalizeEmailDomain, providerDescription, teamEmailForm } from "./teamIdentityView.ts";

describe("identityProviderAlias", () => {
  // "42 Éclair   Login" becomes `42-clair-login`, since é is outside a to z, and then loses
  // everything before its first letter. The long lab name is cut at 28 characters, just after a
  // hyphen, which is dropped to leave 27. A name without letters falls back to `oidc`.
  it.each([
    ["oidc", "Acme Research SSO", [], "acme-research-sso"],
    ["oidc", "Acme Research SSO", ["acme-research-sso"], "acme-research-sso-2"],
    ["oidc", "Acme Research SSO", ["acme-research-sso", "acme-research-sso-2"], "acme-research-sso-3"],
    ["oidc", "  123 — !!  ", [], "oidc"],
    ["oidc", "42 Éclair   Login", [], "clair-login"],
    ["oidc", "The very long provider name of a lab", [], "the-very-long-provider-name"],
    ["oidc", "abcdefghijklmnopqrstuvwxyz0123", [], "abcdefghijklmnopqrstuvwxyz01"],
    ["google", "Anything", [], "google"],
    ["google", "Anything", ["google"], "google-2"],
  ] as const)("%s %j with %j taken is %s", (kind, name, taken, alias) => {
    expect(identityProviderAlias(kind, name, taken)).toBe(alias);
  });

  it("lets the suffix take an alias beyond 28 characters", () => {
    // The base is cut to 28 characters before the suffix is added, so the second alias has 30.
    const base = identityProviderAlias("oidc", "a".repeat(40), []);
    expect(identityProviderAlias("oidc", "a".repeat(40), [base])).toBe(`${"a".repeat(28)}-2`);
  });
});

describe("domains, issuers and descriptions", () => {
  it.each([
    ["  @@Example.ORG ", "example.org"],
    ["research.example.net", "research.example.net"],
    ["   ", ""],
  ])("normalizes %j to %j", (text, domain) => expect(normalizeEmailDomain(text)).toBe(domain));

  it.each([
    ["https://id.example.org/realms/lab", "id.example.org"],
    ["http://127.0.0.1:9000/oidc", "127.0.0.1:9000"],
    ["not a url", "not a url"],
  ])("the host of %s is %s", (url, host) => expect(issuerHost(url)).toBe(host));

  it("describes a provider by kind, trust and state", () => {
    const provider = { alias: "a", display_name: "A", client_id: "c", scopes: [], redirect_uri: "" };
    // Without trust the middle part is left out along with its separator.
    expect(providerDescription({ ...provider, kind: "google", issuer: null, trust_email: false, enabled: true })).toBe("Google · On");
    expect(providerDescription({ ...provider, kind: "oidc", issuer: "https://id.example.org:8443/x", trust_email: true, enabled: false })).toBe(
      "OpenID Connect · id.example.org:8443 · Trusted to verify emails · Off",
    );
  });
});

describe("the email form", () => {
  it("starts at port 587 and STARTTLS without stored settings, and never holds the stored password", () => {
    expect(teamEmailForm(null)).toEqual({ host: "", port: 587, security: "starttls", from: "", from_name: "", username: "", password: "" });
    // `password_configured` says that a password is stored, yet the form's field still starts
    // empty.
    const stored = {
      enabled: true,
      host: "smtp.example.org",
      port: 465,
      security: "tls" as const,
      from: "a@example.org",
      from_name: "A",
      username: "u",
      password_configured: true,
    };
    expect(teamEmailForm(stored)).toMatchObject({ port: 465, security: "tls", password: "" });
  });

  it("sends trimmed fields, and null for an empty password so that the stored one stays", () => {
    const form = {
      host: " smtp.example.org ",
      port: 587,
      security: "starttls" as const,
      from: " a@example.org",
      from_name: " Lab ",
      username: " u ",
      password: "",
    };
    expect(emailChange(form)).toEqual({
      host: "smtp.example.org",
      port: 587,
      security: "starttls",
      from: "a@example.org",
      from_name: "Lab",
      username: "u",
      enabled: true,
      password: null,
      clear_password: false,
    });
    // Unlike the other text fields the password is sent untrimmed, as spaces may belong to it.
    expect(emailChange({ ...form, password: " secret " }).password).toBe(" secret ");
  });
});

describe("commandFor", () => {
  // The counter never repeats an id, so a differing `command_id` proves that a new command was
  // made.
  let ids = 0;
  const newId = () => `id-${++ids}`;
  it("sends the same change on the same revision with its first id, and anything else with a new one", () => {
    const first = commandFor(null, { kind: "email", port: 587 }, 3, newId);
    // `toBe` asks for the remembered object itself, although the change is a new literal: changes
    // are compared by their JSON text.
    expect(commandFor(first, { kind: "email", port: 587 }, 3, newId)).toBe(first);
    expect(commandFor(first, { kind: "email", port: 588 }, 3, newId).command_id).not.toBe(first.command_id);
    expect(commandFor(first, { kind: "email", port: 587 }, 4, newId).command_id).not.toBe(first.command_id);
  });
});
