// A scripted host for a team's sign-in and email settings: the records held
// in memory and changed the way the server changes them (revisions, command
// ids), every command logged. `failNext` makes the next command of a name fail
// with a message, after the server took the change when `applied`. With
// `pending`, the email settings and the provider list each start with a saved
// change still waiting for the identity service, finished by its resume.

import type { IdentityProviderRecord, IdentityProvidersRecord, IdentitySettingsRecord, SignInPolicyRecord } from "../../../contracts/identitySettings.ts";

/**
 * The names `handles` accepts, the same nine that `answer` has cases for; a new command has to be
 * added in both places.
 */
const COMMANDS = new Set([
  "get_identity_settings",
  "change_identity_settings",
  "test_identity_email",
  "get_sign_in_policy",
  "change_sign_in_policy",
  "list_identity_providers",
  "change_identity_providers",
  "resume_identity_settings",
  "resume_identity_providers",
]);

/**
 * Exported so that a test can name the waiting change in a resume; the same ids are the keys of
 * `finished`.
 */
export const PENDING_EMAIL_COMMAND = "7d0c5a4e-2f1b-4c39-9a55-0e6f1d2c3b4a";
export const PENDING_PROVIDERS_COMMAND = "b3e1f2a4-5c6d-4e7f-8a9b-0c1d2e3f4a5b";

type Args = Record<string, any>;

export function createIdentityHost(pending = false) {
  const log: [string, Args][] = [];
  const failures = new Map<string, { message: string; applied: boolean }>();
  // First outcomes by command id, shared by the three change commands, so an id must not be reused
  // between them: the second would get the first one's outcome.
  const outcomes = new Map<string, unknown>();
  // Has no host on purpose of its type: each use adds one, and the host name shows whether the
  // waiting change has been finished.
  const email = { enabled: true, port: 587, security: "starttls", from: "team@example.org", from_name: "", username: "", password_configured: false } as const;
  let settings: IdentitySettingsRecord = pending
    ? { revision: 3, pending_command_id: PENDING_EMAIL_COMMAND, email: { ...email, host: "smtp.before.example" } }
    : { revision: 0, pending_command_id: null, email: null };
  let policy: SignInPolicyRecord = { revision: 2, allowed_domains: ["example.org"], domain_mode: "wait_for_approval" };
  let providers: IdentityProvidersRecord = {
    revision: 5,
    pending_command_id: pending ? PENDING_PROVIDERS_COMMAND : null,
    providers: [
      {
        alias: "acme",
        kind: "oidc",
        display_name: "Acme SSO",
        issuer: "https://id.acme.example:8443/realm",
        client_id: "lumbrel",
        scopes: [],
        trust_email: true,
        enabled: true,
        redirect_uri: "https://lumbrel.example/sign-in/providers/acme/callback",
      },
    ],
  };

  /** What the saved changes become once resumed. */
  const finished = {
    // Starts from the base record above, not from the current settings, so revision 3 becomes 4
    // with the new host.
    [PENDING_EMAIL_COMMAND]: () => (settings = { revision: settings.revision + 1, pending_command_id: null, email: { ...email, host: "smtp.after.example" } }),
    // The waiting change is a removal: the first provider of the current list goes, and revision 5
    // becomes 6.
    [PENDING_PROVIDERS_COMMAND]: () => (providers = { revision: providers.revision + 1, pending_command_id: null, providers: providers.providers.slice(1) }),
  };
  const resume = (record: { pending_command_id: string | null }, commandId: string) => {
    // Finishing clears the pending id, so a second resume with the same id is refused. An ordinary
    // change clears it too.
    if (record.pending_command_id !== commandId) throw new Error("The server holds no such saved change.");
    return finished[commandId as keyof typeof finished]();
  };

  const stale = () => new Error("These settings changed meanwhile. Reload them and try again.");

  /** A change by command: its first outcome again for a repeated id, else made at the revision it names. */
  function command<T>(input: Args, revision: number, apply: () => T): T {
    // Must come before the revision check. A policy change at revision 2 moves it to 3; its repeat
    // still names 2 and would be refused, but gets the first outcome here.
    if (outcomes.has(input.command_id)) return outcomes.get(input.command_id) as T;
    if (input.expected_revision !== revision) throw stale();
    const outcome = apply();
    // Reached only when the change went through, so a refused id can be used again with the right
    // revision.
    outcomes.set(input.command_id, outcome);
    return outcome;
  }

  function answer(name: string, args: Args): unknown {
    // Undefined for the reads and resumes, which do not touch it; a resume takes its `command_id`
    // directly from `args`.
    const input = args.input as Args;
    switch (name) {
      case "get_identity_settings":
        return settings;
      case "get_sign_in_policy":
        return policy;
      case "list_identity_providers":
        return providers;
      case "test_identity_email":
        return null;
      case "change_sign_in_policy":
        return command(
          input,
          policy.revision,
          () => (policy = { revision: policy.revision + 1, allowed_domains: input.allowed_domains, domain_mode: input.domain_mode }),
        );
      case "change_identity_settings":
        return command(input, settings.revision, () => {
          // Takes the password out of what is stored; the record keeps only whether one is
          // configured. This `email` hides the outer one.
          const { password, clear_password: _clear, ...email } = input.change.settings;
          // A null password keeps the earlier mark, or false where no email record existed.
          const configured = password !== null || (settings.email?.password_configured ?? false);
          return (settings = { revision: settings.revision + 1, pending_command_id: null, email: { ...email, password_configured: configured } });
        });
      case "change_identity_providers":
        return command(input, providers.revision, () => {
          const change = input.change;
          // The list without the touched alias, which is already the result of a removal. An
          // unknown alias removes nothing, yet the revision still goes up.
          const kept = providers.providers.filter((provider) => provider.alias !== (change.kind === "remove" ? change.alias : change.provider.alias));
          let list: IdentityProviderRecord[] = kept;
          if (change.kind === "put") {
            // The client secret is left out of the record, so later reads do not return it.
            const { client_secret: _secret, ...provider } = change.provider;
            const at = providers.providers.findIndex((existing) => existing.alias === provider.alias);
            const record = { ...provider, redirect_uri: `https://lumbrel.example/sign-in/providers/${provider.alias}/callback` };
            // A known alias is replaced where it stands, so the order holds; a new one goes to the
            // end. With only "acme" listed, putting "beta" finds -1 and gives acme, beta.
            list = at < 0 ? [...kept, record] : providers.providers.map((existing, index) => (index === at ? record : existing));
          }
          return (providers = { revision: providers.revision + 1, pending_command_id: null, providers: list });
        });
      case "resume_identity_settings":
        return resume(settings, args.command_id);
      case "resume_identity_providers":
        return resume(providers, args.command_id);
      default:
        throw new Error(`Unknown command ${name}`);
    }
  }

  return {
    log,
    handles: (name: string) => COMMANDS.has(name),
    handle(name: string, args: Args): unknown {
      // Copied, so later changes to the caller's object do not alter the log. Failing commands are
      // logged too.
      log.push([name, structuredClone(args)]);
      const failure = failures.get(name);
      if (failure) {
        failures.delete(name);
        // The change is made and its outcome remembered before the error, as when an answer is
        // lost on the way. A retry with the same command id then gets that outcome; a new id at
        // the old revision is refused.
        if (failure.applied) answer(name, args);
        throw new Error(failure.message);
      }
      return structuredClone(answer(name, args));
    },
    failNext(name: string, message: string, applied = false) {
      // Holds one failure per name; setting another before it is used replaces it.
      failures.set(name, { message, applied });
    },
    /** Another administrator's change of the email settings. */
    emailChangedElsewhere() {
      // The contents stay and only the revision moves, so a save naming the earlier one is
      // refused. A resume still works, as it checks the command id alone.
      settings = { ...settings, revision: settings.revision + 1 };
    },
  };
}
