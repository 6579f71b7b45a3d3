/*
 * Serves the HTTP routes that read and change a team's email settings, sign-in policy and identity
 * providers, and one that sends a test message. A handler authenticates the caller, then opens a
 * transaction in which teamFor turns the route's library id into a team and checks the caller's
 * right to manage it. Reads answer straight from the stored rows; changes pass through
 * commandRoute, which compares revisions, runs the route's own work and keeps the outcome. The
 * three groups of settings share one row per team but count separate revisions, so saving one does
 * not make an open edit of another stale.
 */
import { createHmac } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs, type ArgsOf, type Schema } from "../../contracts/commandArgs.ts";
import {
  IDENTITY_BODY_MAX_BYTES,
  IDENTITY_ERRORS,
  IDENTITY_PROVIDERS_COMMAND,
  IDENTITY_RESUME_BODY,
  IDENTITY_SETTINGS_COMMAND,
  isAcceptedIssuer,
  isDomainName,
  isEmailAddress,
  isSmtpHost,
  PROVIDERS_MAX,
  SIGN_IN_POLICY_COMMAND,
  TEST_EMAIL_BODY,
  type IdentityProviderRecord,
  type IdentityProvidersRecord,
  type IdentitySettingsRecord,
  type SignInPolicyRecord,
} from "../../contracts/identitySettings.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import { SERVER_PATHS } from "../../contracts/serverApi.ts";
import type { Account } from "../accounts/accountStore.ts";
import { teamOfLibrary } from "../ai/aiSettingsStore.ts";
import { sealText } from "../auth/secretSeal.ts";
import type { Queryable } from "../database/database.ts";
import { sendEmail } from "../email/smtpSender.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { providerCallbackPath } from "../teamSignIn/providerSignIn.ts";
import { CLIENT_SECRET_INFO, requireSettingsKey, SMTP_PASSWORD_INFO } from "./identitySecrets.ts";
import { teamSmtpSettings } from "./teamEmail.ts";
import {
  deleteProvider,
  keepCommand,
  keptCommand,
  putProvider,
  readIdentity,
  readProviders,
  writeIdentity,
  type IdentityRow,
  type ProviderRow,
} from "./identityStore.ts";
import { requireServerManager } from "../teams/serverManagers.ts";
import { teamUnknown } from "../teams/teamChanges.ts";

// A team's identity settings on a self-hosted server, for the team's owner
// and admins (and a server administrator who is no member, acting as owner).
// To anyone outside the team the library does not exist. Secrets are sealed
// under the server's settings key and never answered.

const refuse = (code: string, message: string) => new ApiError(400, code, message);

/**
 * A malformed id is refused before it reaches a query, with the same error teamFor gives for a
 * library that belongs to no team, so the answer does not tell the two apart.
 */
function libraryOf(request: FastifyRequest): string {
  const { libraryId } = request.params as { libraryId: string };
  if (!UUID_PATTERN.test(libraryId)) throw teamUnknown();
  return libraryId;
}

export function registerIdentityRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  const authorise = (db: Queryable, teamId: string, account: Account) =>
    requireServerManager(
      db,
      teamId,
      account,
      settings.hostingMode,
      () => new ApiError(403, IDENTITY_ERRORS.forbidden, "Only the team's owner and admins manage its sign-in and email, on a self-hosted server."),
    );

  // A function rather than a value, so the routes register and settings without secrets can be
  // saved on a server that has no key; the 409 arises only when a secret has to be sealed or
  // opened.
  const settingsKey = () => requireSettingsKey(settings.settingsKey);

  /**
   * The team the route's library belongs to, once the caller (authenticated
   * before the transaction, which holds its connection) may manage it; locked when `lock`.
   */
  async function teamFor(tx: Queryable, request: FastifyRequest, account: Account, lock: boolean): Promise<{ teamId: string; libraryId: string }> {
    const libraryId = libraryOf(request);
    const teamId = await teamOfLibrary(tx, libraryId, lock);
    if (teamId === null) throw teamUnknown();
    await authorise(tx, teamId, account);
    return { teamId, libraryId };
  }

  // The sealed password leaves only as the flag password_configured, worked out here from its own
  // column. A team that has saved no email settings gets email null, not a record of blanks.
  const settingsAnswer = (row: IdentityRow): IdentitySettingsRecord => ({
    revision: row.settings_revision,
    pending_command_id: null,
    email: row.email === null ? null : { ...row.email, password_configured: row.smtp_password_sealed !== null },
  });

  const policyAnswer = (row: IdentityRow): SignInPolicyRecord => ({
    revision: row.policy_revision,
    allowed_domains: row.allowed_domains,
    domain_mode: row.domain_mode,
  });

  // Destructuring takes the sealed secret out before the rest is spread, so a column added to
  // ProviderRow later is answered unless it is taken out here too. The redirect address is built
  // for each answer from the public URL, library and alias, and is not stored.
  const providerAnswer = (libraryId: string, { client_secret_sealed: _secret, ...provider }: ProviderRow): IdentityProviderRecord => ({
    ...provider,
    redirect_uri: `${context.publicUrl()}${providerCallbackPath(libraryId, provider.alias)}`,
  });

  // Reads the providers through the handle it is given: within a command's transaction that
  // includes the provider just put or deleted.
  const providersAnswer = async (db: Queryable, teamId: string, row: IdentityRow, libraryId: string): Promise<IdentityProvidersRecord> => ({
    revision: row.providers_revision,
    pending_command_id: null,
    providers: (await readProviders(db, teamId)).map((provider) => providerAnswer(libraryId, provider)),
  });

  // The answer is awaited inside the transaction because providersAnswer queries again through
  // `tx`, which must still be open then.
  function readRoute<T>(path: string, answer: (db: Queryable, teamId: string, row: IdentityRow, libraryId: string) => T | Promise<T>): void {
    app.get(path, async (request) => {
      const { account } = await authenticate(context, request);
      return database.transaction(async (tx) => {
        const { teamId, libraryId } = await teamFor(tx, request, account, false);
        return answer(tx, teamId, await readIdentity(tx, teamId), libraryId);
      });
    });
  }

  /**
   * A change by command: checked once the caller may manage the team, run at
   * the revision it names, and kept by its command id, so that the same
   * command sent again answers its first outcome. The digest is keyed, since
   * the body may hold a secret.
   */
  function commandRoute<S extends typeof IDENTITY_SETTINGS_COMMAND | typeof IDENTITY_PROVIDERS_COMMAND | typeof SIGN_IN_POLICY_COMMAND>(
    path: string,
    schema: S & Schema,
    revisionOf: (row: IdentityRow) => number,
    work: (tx: Queryable, teamId: string, row: IdentityRow, body: ArgsOf<S>, libraryId: string) => Promise<unknown>,
  ): void {
    app.post(path, { bodyLimit: IDENTITY_BODY_MAX_BYTES }, async (request) => {
      const { account } = await authenticate(context, request);
      return database.transaction(async (tx) => {
        // The lock is asked for before the kept command and the revision are read, since both
        // reads decide what is written later. Without it, two commands naming the same revision
        // could both pass the check and the later write would undo the earlier.
        const { teamId, libraryId } = await teamFor(tx, request, account, true);
        const body = checkArgs(schema, request.body) as ArgsOf<S>;
        // Every command body holds these (a generic schema's own keys are not resolved).
        const { command_id: commandId, expected_revision: expectedRevision } = body as unknown as { command_id: string; expected_revision: number };
        // Covers the route's path as well as the body, so a command id used on one route does not
        // match when it is sent to another.
        const digest = createHmac("sha256", settings.settingsKey ?? Buffer.alloc(0))
          .update(path)
          .update(JSON.stringify(body))
          .digest("base64url");
        // Looked up before the revision is compared, because a repeated command still names the
        // revision it was made at. A command sent at revision 3 moves the row to 4; sent again, it
        // would be refused as stale if the order were turned round.
        const earlier = await keptCommand(tx, teamId, commandId);
        if (earlier !== null) {
          // The id answers its kept outcome only to the same account with the same request; a
          // difference in either is a conflict, and nothing is changed.
          if (earlier.account_id !== account.id || earlier.request_digest !== digest)
            throw new ApiError(409, IDENTITY_ERRORS.commandReused, "This command id was used for another change. Make the change again.");
          return earlier.outcome;
        }
        const row = await readIdentity(tx, teamId);
        // Must match exactly. A team without a row reads as revision 0, so its first change has to
        // name 0.
        if (revisionOf(row) !== expectedRevision)
          throw new ApiError(409, IDENTITY_ERRORS.staleRevision, "These settings changed meanwhile. Reload them and try again.");
        // A refusal thrown by `work` skips keepCommand, so the id stays unused and can come back
        // with a corrected body. What `work` returns is stored and answered again later, so it
        // must be built by the answer functions, which leave secrets out.
        const outcome = await work(tx, teamId, row, body, libraryId);
        await keepCommand(tx, teamId, commandId, { account_id: account.id, request_digest: digest, outcome });
        return outcome;
      });
    });
  }

  /**
   * Finishing a saved change. Changes here apply within their transaction,
   * so none is ever left waiting: a change the server kept is done, and its
   * settings are answered as they now are. The kept outcome is the record the
   * change answered, so its `field` tells which settings it changed.
   */
  function resumeRoute<T>(
    path: string,
    field: "email" | "providers",
    answer: (db: Queryable, teamId: string, row: IdentityRow, libraryId: string) => T | Promise<T>,
  ): void {
    app.post(path, { bodyLimit: IDENTITY_BODY_MAX_BYTES }, async (request) => {
      const { account } = await authenticate(context, request);
      return database.transaction(async (tx) => {
        const { teamId, libraryId } = await teamFor(tx, request, account, false);
        const { command_id: commandId } = checkArgs(IDENTITY_RESUME_BODY, request.body);
        const kept = await keptCommand(tx, teamId, commandId);
        // The test is for the key, not its value: a settings outcome whose email is null still
        // counts. An outcome of the sign-in policy has neither field, so its id is unknown to both
        // resume routes.
        if (kept === null || !isPlainObject(kept.outcome) || !(field in kept.outcome))
          throw new ApiError(404, IDENTITY_ERRORS.commandUnknown, "The server holds no such saved change. Reload the settings and make the change again.");
        return answer(tx, teamId, await readIdentity(tx, teamId), libraryId);
      });
    });
  }

  readRoute(SERVER_PATHS.identitySettings, (_db, _teamId, row) => settingsAnswer(row));
  readRoute(SERVER_PATHS.signInPolicy, (_db, _teamId, row) => policyAnswer(row));
  readRoute(SERVER_PATHS.identityProviders, providersAnswer);

  commandRoute(
    SERVER_PATHS.identitySettings,
    IDENTITY_SETTINGS_COMMAND,
    (row) => row.settings_revision,
    async (tx, teamId, row, body) => {
      const email = body.change.settings;
      // An empty host or From address passes while email is disabled, so half-filled settings can
      // be saved; switching email on needs both.
      if (email.host !== "" && !isSmtpHost(email.host)) throw refuse(IDENTITY_ERRORS.invalidHost, "Enter the SMTP server as a host name or address.");
      if (email.from !== "" && !isEmailAddress(email.from)) throw refuse(IDENTITY_ERRORS.invalidEmail, "Enter a valid From address.");
      if (email.enabled && (email.host === "" || email.from === ""))
        throw refuse(IDENTITY_ERRORS.emailIncomplete, "Email needs an SMTP server and a From address.");
      // A given password is sealed and wins over clear_password; a null password with
      // clear_password drops the stored one; a null password alone keeps it. The purpose and team
      // id used here must be the ones teamSmtpSettings opens with.
      const sealed =
        email.password !== null ? sealText(email.password, settingsKey(), SMTP_PASSWORD_INFO, teamId) : email.clear_password ? null : row.smtp_password_sealed;
      // A relay without encryption would carry the credentials in the clear.
      if (email.security === "plain" && (email.username !== "" || sealed !== null)) {
        // Judged by the password that would end up stored, not by the one in the body: switching
        // to plain is refused while an earlier password remains, unless the same command clears it
        // and leaves the username empty.
        throw refuse(
          IDENTITY_ERRORS.plainCredentials,
          "A username or password needs STARTTLS or TLS. Use None only for a private relay that takes mail without signing in.",
        );
      }
      // Takes the plain password out before the rest becomes the stored email record, which is
      // written as JSON and also answered.
      const { password: _password, clear_password: _clear, ...stored } = email;
      // Starts from the row just read, because writeIdentity sets every column: the policy and the
      // other two revisions must be carried over unchanged.
      const saved: IdentityRow = { ...row, settings_revision: row.settings_revision + 1, email: stored, smtp_password_sealed: sealed };
      await writeIdentity(tx, teamId, saved);
      return settingsAnswer(saved);
    },
  );

  commandRoute(
    SERVER_PATHS.signInPolicy,
    SIGN_IN_POLICY_COMMAND,
    (row) => row.policy_revision,
    async (tx, teamId, row, body) => {
      // Compared with undefined below, since a refused entry may be an empty string, which is
      // falsy. The message quotes no more than its first 64 characters.
      const bad = body.allowed_domains.find((domain) => !isDomainName(domain));
      if (bad !== undefined) throw refuse(IDENTITY_ERRORS.invalidDomain, `"${bad.slice(0, 64)}" is not an email domain in lower case, such as example.org.`);
      // Two entries of example.org make a set of size 1 against a list of length 2, which is
      // refused.
      if (new Set(body.allowed_domains).size !== body.allowed_domains.length) throw refuse(IDENTITY_ERRORS.invalidDomain, "A domain is listed twice.");
      const saved: IdentityRow = { ...row, policy_revision: row.policy_revision + 1, allowed_domains: body.allowed_domains, domain_mode: body.domain_mode };
      await writeIdentity(tx, teamId, saved);
      return policyAnswer(saved);
    },
  );

  commandRoute(
    SERVER_PATHS.identityProviders,
    IDENTITY_PROVIDERS_COMMAND,
    (row) => row.providers_revision,
    async (tx, teamId, row, body, libraryId) => {
      const providers = await readProviders(tx, teamId);
      const change = body.change;
      if (change.kind === "remove") {
        // Without this check, removing an unknown alias would delete nothing yet still raise the
        // revision and make other open edits stale.
        if (!providers.some((provider) => provider.alias === change.alias))
          throw new ApiError(404, IDENTITY_ERRORS.providerUnknown, "There is no such provider.");
        await deleteProvider(tx, teamId, change.alias);
      } else {
        const { client_secret: secret, ...provider } = change.provider;
        // The alias alone decides between edit and addition: a known alias changes that provider,
        // a new one adds another.
        const existing = providers.find((candidate) => candidate.alias === provider.alias);
        // putProvider does not update the kind of an existing row, so a change of kind let through
        // here would be lost without notice.
        if (existing !== undefined && existing.kind !== provider.kind)
          throw new ApiError(409, IDENTITY_ERRORS.providerExists, "A provider keeps its type; add a new one instead.");
        // The limit holds for additions only; a team already at it can still edit the providers it
        // has.
        if (existing === undefined && providers.length >= PROVIDERS_MAX)
          throw refuse(IDENTITY_ERRORS.tooManyProviders, `A team has at most ${PROVIDERS_MAX} sign-in providers.`);
        // For google the issuer must be null; for other kinds it must be given and accepted.
        if (provider.kind === "google" ? provider.issuer !== null : provider.issuer === null || !isAcceptedIssuer(provider.issuer)) {
          throw refuse(
            IDENTITY_ERRORS.invalidIssuer,
            provider.kind === "google"
              ? "Google's issuer is the server's own setting."
              : "The issuer must be an https address, or http on this machine (localhost).",
          );
        }
        // Leaving the secret out of an edit means keeping the stored one. Refusing that for a new
        // provider is what lets the next step rely on `existing`.
        if (secret === undefined && existing === undefined) throw refuse(IDENTITY_ERRORS.secretRequired, "A new provider needs its client secret.");
        const sealed =
          secret === undefined ? existing!.client_secret_sealed : sealText(secret, settingsKey(), CLIENT_SECRET_INFO, `${teamId}/${provider.alias}`);
        await putProvider(tx, teamId, { ...provider, client_secret_sealed: sealed });
      }
      // Providers have their own table, but their revision lives in the identity row, so that row
      // is written too, and created if the team had none.
      const saved: IdentityRow = { ...row, providers_revision: row.providers_revision + 1 };
      await writeIdentity(tx, teamId, saved);
      return providersAnswer(tx, teamId, saved, libraryId);
    },
  );

  // The sign-in policy gets no resume route; its answer carries no pending_command_id either.
  resumeRoute(SERVER_PATHS.identitySettingsResume, "email", (_db, _teamId, row) => settingsAnswer(row));
  resumeRoute(SERVER_PATHS.identityProvidersResume, "providers", providersAnswer);

  app.post(SERVER_PATHS.identityTestEmail, async (request): Promise<{ sent: true }> => {
    const { account } = await authenticate(context, request);
    // The transaction ends before any mail is sent, so a slow SMTP server does not hold a database
    // connection.
    const { teamId, row } = await database.transaction(async (tx) => {
      const { teamId } = await teamFor(tx, request, account, false);
      return { teamId, row: await readIdentity(tx, teamId) };
    });
    const { recipient } = checkArgs(TEST_EMAIL_BODY, request.body);
    if (!isEmailAddress(recipient)) throw refuse(IDENTITY_ERRORS.invalidEmail, "Enter a valid recipient address.");
    // The key is passed as a function and called only when a password is stored, so a relay
    // without one can be tested on a server that has no key. Null covers both email never saved
    // and email switched off.
    const smtp = teamSmtpSettings(row, teamId, settingsKey);
    if (smtp === null) throw new ApiError(409, IDENTITY_ERRORS.emailNotEnabled, "Save the email settings before sending a test.");
    try {
      await sendEmail(smtp, {
        to: recipient,
        subject: "Lumbrel test email",
        text: "This is a test message from your Lumbrel server. Its email settings work.",
      });
    } catch (error) {
      // The SMTP server's own code says why without repeating what was sent.
      const code = (error as { responseCode?: unknown; code?: unknown }).responseCode ?? (error as { code?: unknown }).code;
      // The SMTP reply code is preferred to the error's own code: responseCode 535 shows as
      // "(535)", while a connection that failed without a reply may show "(ECONNREFUSED)". With
      // neither, the bracket is left out.
      throw new ApiError(
        502,
        IDENTITY_ERRORS.emailFailed,
        `The SMTP server did not take the test message${typeof code === "string" || typeof code === "number" ? ` (${code})` : ""}.`,
      );
    }
    return { sent: true };
  });
}
