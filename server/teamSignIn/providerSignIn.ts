/*
 * Takes a browser's waiting sign-in attempt to a team's identity provider and back, through two
 * page routes. The start route stores a flow row under the hash of a fresh state, with the
 * verifier, nonce and browser token sealed inside, and redirects to the provider. The callback
 * deletes that row, exchanges the code, and lets `accountFor` find, link or create the account in
 * one transaction before the attempt is authenticated with it. Both routes look the provider up
 * afresh, so one disabled in between is refused on the way back.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import * as oidc from "openid-client";
import { isAcceptedIssuer } from "../../contracts/identitySettings.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import { TOKEN_PATTERN } from "../../contracts/serverApi.ts";
import { normaliseEmail } from "../accounts/accountFields.ts";
import { findAccountByEmail, findAccountById, insertAccount, type Account } from "../accounts/accountStore.ts";
import { teamOfLibrary } from "../ai/aiSettingsStore.ts";
import { openText, sealText } from "../auth/secretSeal.ts";
import { newToken, tokenHash } from "../auth/secretTokens.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import { PAGE_ROUTE } from "../http/pageResponses.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { readIdentity, readProviders, type ProviderRow } from "../identity/identityStore.ts";
import { CLIENT_SECRET_INFO } from "../identity/identitySecrets.ts";
import { attemptByBrowserToken, authenticateAttempt } from "../signIn/attemptStore.ts";
import { signInPagePath } from "../signIn/signInPagePaths.ts";
import { recordJoinRequest } from "../teams/joinRequestStore.ts";
import { hasFreePlace } from "../plans/teamLimits.ts";
import { insertMember, memberRole } from "../teams/teamStore.ts";

// Signing in through a team's provider (Google or OpenID Connect), from the
// browser's sign-in page: the authorization code flow with PKCE, a state and
// a nonce. The provider's subject signs in as the account it was linked to.
// A first sign-in links an account only by an email the provider both says it
// verified and is trusted to verify; with a domain the team lets join, that
// makes an account, and a Reader of the team when the policy says so.

const FLOW_INFO = "lumbrel team sign-in flow";
/**
 * Ten minutes. A flow stored at 12:00:00 counts as expired from 12:10:00 on; the database's clock
 * both sets the expiry and tests it.
 */
const FLOW_SECONDS = 600;
const SCOPE = "openid email profile";

export const providerStartPath = (browserToken: string, libraryId: string, alias: string) =>
  `${signInPagePath(browserToken)}/providers/${libraryId}/${encodeURIComponent(alias)}`;
/**
 * The public URL plus this path is the redirect URI sent to the provider, so it must keep matching
 * the callback route's pattern below. Providers compare redirect URIs with the registered ones, so
 * a changed path has to be registered there again.
 */
export const providerCallbackPath = (libraryId: string, alias: string) => `/identity-providers/${libraryId}/${encodeURIComponent(alias)}/callback`;

const refused = (message: string) => new ApiError(403, "provider_sign_in_refused", message);
/**
 * One answer for a malformed library id, a library without a team, an absent or disabled alias and
 * an issuer that is not accepted, so the caller cannot tell which it was.
 */
const unknownProvider = () => new ApiError(404, "provider_unknown", "This sign-in provider is not available. Start signing in again from Lumbrel.");

/** The enabled providers of every team, for the sign-in page to offer. */
export async function enabledProviders(db: Queryable): Promise<{ libraryId: string; alias: string; label: string }[]> {
  const rows = await db.query<{ library_id: string; alias: string; display_name: string; team_name: string }>(
    `SELECT t.library_id, p.alias, p.display_name, t.name AS team_name FROM team_identity_providers p JOIN teams t ON t.id = p.team_id
     WHERE p.enabled ORDER BY lower(t.name), p.created_at`,
  );
  // The team's name tells apart providers that share a display name: "Google" in the team "Design"
  // is offered as "Google (Design)".
  return rows.map((row) => ({ libraryId: row.library_id, alias: row.alias, label: `${row.display_name} (${row.team_name})` }));
}

export function registerProviderSignInRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database, settings } = context;

  // Asked for at the point of use, so a server without the key still registers the routes and
  // refuses only the requests that get this far.
  function key(): Buffer {
    if (settings.settingsKey === null) throw refused("This server cannot sign in through providers: its operator has not set LUMBREL_SERVER_SETTINGS_KEY.");
    return settings.settingsKey;
  }

  async function providerOf(request: FastifyRequest): Promise<{ teamId: string; libraryId: string; provider: ProviderRow }> {
    const { libraryId, alias } = request.params as { libraryId: string; alias: string };
    // The path segment is free text, so its form is tested before it goes into a query.
    if (!UUID_PATTERN.test(libraryId)) throw unknownProvider();
    const teamId = await teamOfLibrary(database, libraryId, false);
    // The alias is looked for among this team's providers only; two teams may use the same alias
    // for different providers.
    const provider = teamId === null ? undefined : (await readProviders(database, teamId)).find((candidate) => candidate.alias === alias);
    if (teamId === null || provider === undefined || !provider.enabled) throw unknownProvider();
    return { teamId, libraryId, provider };
  }

  // Discovery fetches the provider's metadata over the network, and nothing is kept between calls:
  // the start and the callback of one sign-in each run it.
  async function configOf(teamId: string, provider: ProviderRow): Promise<oidc.Configuration> {
    const issuer = provider.kind === "google" ? settings.googleIssuer : provider.issuer;
    if (issuer === null || !isAcceptedIssuer(issuer)) throw unknownProvider();
    const secret = openText(provider.client_secret_sealed, key(), CLIENT_SECRET_INFO, `${teamId}/${provider.alias}`);
    const url = new URL(issuer);
    // Plain http is accepted only for an issuer on this machine.
    const options = url.protocol === "http:" ? { execute: [oidc.allowInsecureRequests] } : undefined;
    // openid-client takes a string in third place as the client secret; the undefined fourth
    // argument leaves its default way of authenticating the client.
    return oidc.discovery(url, provider.client_id, secret, undefined, options);
  }

  app.get(`${signInPagePath(":browserToken")}/providers/:libraryId/:alias`, PAGE_ROUTE, async (request, reply) => {
    const { browserToken } = request.params as { browserToken: string };
    const attempt = TOKEN_PATTERN.test(browserToken) ? await attemptByBrowserToken(database, browserToken) : null;
    // An attempt that is finished, expired or unknown goes back to its sign-in page before any
    // provider is contacted or flow stored.
    if (attempt === null || attempt.state !== "waiting" || attempt.expired) return reply.code(303).header("location", signInPagePath(browserToken)).send();
    const { teamId, libraryId, provider } = await providerOf(request);
    const config = await configOf(teamId, provider);
    // Fresh for each start, so starting twice from one attempt leaves two independent flows. The
    // state finds the flow again, the nonce ties the ID token to it, and the verifier proves to
    // the token endpoint that the code is redeemed by whoever asked for it.
    const verifier = oidc.randomPKCECodeVerifier();
    const state = newToken();
    const nonce = newToken();
    // The row has to exist before the browser leaves, since the callback knows the flow only by
    // its state. The state itself is not stored, just its hash.
    await database.query(
      `INSERT INTO team_sign_in_flows (state_hash, attempt_id, team_id, alias, sealed, expires_at)
       VALUES ($1, $2, $3, $4, $5, now() + make_interval(secs => $6))`,
      [
        tokenHash(state),
        attempt.id,
        teamId,
        provider.alias,
        sealText(JSON.stringify({ verifier, nonce, browserToken }), key(), FLOW_INFO, tokenHash(state)),
        FLOW_SECONDS,
      ],
    );
    const target = oidc.buildAuthorizationUrl(config, {
      redirect_uri: `${context.publicUrl()}${providerCallbackPath(libraryId, provider.alias)}`,
      scope: SCOPE,
      code_challenge: await oidc.calculatePKCECodeChallenge(verifier),
      code_challenge_method: "S256",
      state,
      nonce,
    });
    return reply.code(303).header("location", target.href).send();
  });

  app.get("/identity-providers/:libraryId/:alias/callback", PAGE_ROUTE, async (request, reply) => {
    const { teamId, provider } = await providerOf(request);
    // `request.url` holds only the path and query, so the public URL serves as the base for
    // parsing.
    const state = new URL(request.url, context.publicUrl()).searchParams.get("state") ?? "";
    // One use: the flow is gone whatever the callback brings.
    const [flow] = await database.query<{ attempt_id: string; sealed: string; expired: boolean; team_id: string; alias: string }>(
      "DELETE FROM team_sign_in_flows WHERE state_hash = $1 RETURNING attempt_id, sealed, expires_at <= now() AS expired, team_id, alias",
      [tokenHash(state)],
    );
    // The row is already deleted here, so a flow that fails one of these tests cannot be tried
    // again. Comparing team and alias keeps a state issued for one provider from being used on
    // another's callback path.
    if (!flow || flow.expired || flow.team_id !== teamId || flow.alias !== provider.alias)
      throw refused("This sign-in has expired or was not started here. Start signing in again from Lumbrel.");
    const { verifier, nonce, browserToken } = JSON.parse(openText(flow.sealed, key(), FLOW_INFO, tokenHash(state))) as Record<string, string>;
    const config = await configOf(teamId, provider);
    let person: Person;
    try {
      // The library derives the redirect URI for the token request from this URL, so it is built
      // on the same public URL as at the start.
      const tokens = await oidc.authorizationCodeGrant(config, new URL(request.url, context.publicUrl()), {
        pkceCodeVerifier: verifier,
        expectedState: state,
        expectedNonce: nonce,
      });
      const claims = tokens.claims();
      if (claims === undefined) throw new Error("No ID token");
      // The ID token names the subject; its email may come only through the UserInfo endpoint.
      const info = typeof claims.email === "string" ? claims : await oidc.fetchUserInfo(config, tokens.access_token, claims.sub);
      // Email, its verified flag and the name come from one source, the ID token or UserInfo. They
      // stay `unknown` because `accountFor` tests their types before using them.
      person = { subject: claims.sub, email: info.email, emailVerified: info.email_verified, name: info.name };
    } catch {
      // A denied consent, a failed exchange and a missing ID token all end in this one refusal.
      // `accountFor` runs outside the `try`, so its refusals keep their own messages.
      throw refused(`${provider.display_name} did not confirm this sign-in. Start signing in again from Lumbrel.`);
    }
    // A refusal inside rolls back account, link and membership together. The attempt is
    // authenticated only after the commit, so it cannot name an account that was undone.
    const account = await database.transaction((tx) => accountFor(tx, teamId, provider, person));
    await authenticateAttempt(database, flow.attempt_id, account.id);
    return reply.code(303).header("location", signInPagePath(browserToken!)).send();
  });
}

/** Who the provider says signed in. */
interface Person {
  subject: string;
  email: unknown;
  emailVerified: unknown;
  name: unknown;
}

/** The account a provider's subject signs in as, linked and admitted on the first sign-in as the team's policy allows. */
async function accountFor(tx: Queryable, teamId: string, provider: ProviderRow, person: Person): Promise<Account> {
  const subject = person.subject;
  // The link is tried before the email, so a returning person keeps the same account after
  // changing their address at the provider, and the checks on email and domain below no longer
  // apply to them.
  const [link] = await tx.query<{ account_id: string }>("SELECT account_id FROM team_identity_links WHERE team_id = $1 AND alias = $2 AND subject = $3", [
    teamId,
    provider.alias,
    subject,
  ]);
  const linked = link ? await findAccountById(tx, link.account_id) : null;
  if (linked) return admitted(linked);
  // An email links only when the provider verified it and the team trusts the provider to.
  const email = typeof person.email === "string" && person.emailVerified === true && provider.trust_email ? normaliseEmail(person.email) : null;
  if (email === null) throw refused(`${provider.display_name} did not give an email it verified. Ask an Owner or Admin to add you.`);
  const policy = await readIdentity(tx, teamId);
  const domainAllowed = policy.allowed_domains.includes(email.slice(email.lastIndexOf("@") + 1));
  let account = await findAccountByEmail(tx, email);
  if (account === null) {
    // The domain decides only whether an account may be made. One that already has this email is
    // linked whatever its domain, but joins the team only if the domain is allowed.
    if (!domainAllowed) throw refused("Your email's domain cannot join this team on its own. Ask an Owner or Admin to add you.");
    const name = typeof person.name === "string" && person.name.trim() !== "" ? person.name.trim().slice(0, 200) : email.slice(0, email.indexOf("@"));
    // No password: this account signs in through its provider until one is set.
    account = await insertAccount(tx, { email, displayName: name, passwordHash: "!", state: "approved", administrator: false });
  }
  await tx.query("INSERT INTO team_identity_links (team_id, alias, subject, account_id) VALUES ($1, $2, $3, $4)", [
    teamId,
    provider.alias,
    subject,
    account.id,
  ]);
  // Someone already in the team keeps their role. Because linked subjects return early, joining is
  // decided on the first sign-in and is not repeated on later ones.
  if (domainAllowed && (await memberRole(tx, teamId, account.id)) === null) {
    // Past the plan's places, joining waits for an Owner or Admin like any request.
    if (policy.domain_mode === "join_as_reader" && (await hasFreePlace(tx, teamId))) await insertMember(tx, teamId, account.id, "reader");
    else await recordJoinRequest(tx, teamId, account.id);
  }
  // A disabled account found by its email throws here, and the caller's transaction then undoes
  // the link and membership written above.
  return admitted(account);
}

function admitted(account: Account): Account {
  if (account.state === "disabled") throw refused("This account is disabled.");
  return account;
}
