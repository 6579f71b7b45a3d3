/*
 * Registers the HTTP routes that read and change one team's AI settings. Each request passes
 * through `asManager`, which authenticates the caller, opens a transaction, finds the team by
 * library id and checks the caller's role before any settings are read. The write routes share
 * `changeRoute`, which adds the body check and the revision comparison, then hands the current
 * records and keys to a callback that saves through the store. The answer combines the saved
 * records with the names of providers that have a stored key, so no key value is part of it.
 */
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { ServerAiRuntimeSettings } from "../../contracts/aiSettings.ts";
import { checkArgs, type ArgsOf, type Schema } from "../../contracts/commandArgs.ts";
import { UUID_PATTERN } from "../../contracts/lineProtocol.ts";
import {
  SERVER_AI_BODY_MAX_BYTES,
  SERVER_AI_ERRORS,
  SERVER_AI_EXTERNAL_AGENT_BODY,
  SERVER_AI_KEY_CLEAR_BODY,
  SERVER_AI_KEY_SET_BODY,
  SERVER_AI_LLM_BODY,
  SERVER_AI_OCR_BODY,
  SERVER_AI_RESET_BODY,
  SERVER_PATHS,
} from "../../contracts/serverApi.ts";
import type { Account } from "../accounts/accountStore.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { isTeamManager } from "../teams/teamRoles.ts";
import { teamUnknown } from "../teams/teamChanges.ts";
import { memberRole } from "../teams/teamStore.ts";
import { deleteKeys, insertKey, readAiSettings, readKeys, renameKey, saveAiSettings, teamOfLibrary } from "./aiSettingsStore.ts";
import { sealProviderKey } from "./providerKeySeal.ts";
import {
  EMPTY_AI_SETTINGS,
  originOf,
  settingsAnswer,
  storedKeySource,
  writeExternalAgent,
  writeLlm,
  writeOcr,
  type StoredAiSettings,
  type StoredKey,
} from "./serverAiRecords.ts";

// A team library's AI settings, for the members who manage the server's AI
// work: its owner and administrators, and a server administrator who is no
// member (acting as owner, as on the roster). To anyone outside the team the
// library does not exist. Every change names the revision it was made on.

async function authorise(db: Queryable, teamId: string, account: Account): Promise<void> {
  const role = await memberRole(db, teamId, account.id);
  // An outsider gets the same error as for a library that does not exist, so the answer does not
  // reveal that it does.
  if (role === null && !account.administrator) throw teamUnknown();
  // Membership outranks the administrator flag: a server administrator who belongs to the team
  // without a managing role is refused here too.
  if (role !== null && !isTeamManager(role))
    throw new ApiError(403, SERVER_AI_ERRORS.forbidden, "Only the team's owner and admins manage its server AI settings.");
}

function libraryOf(request: FastifyRequest): string {
  const { libraryId } = request.params as { libraryId: string };
  // A malformed id is answered like an unknown one and never reaches the query on the library id.
  if (!UUID_PATTERN.test(libraryId)) throw teamUnknown();
  return libraryId;
}

/** Runs `work` in one transaction on the team of the request's library, once the caller is known to manage its AI settings. */
export async function asManager<T>(
  context: ServerContext,
  request: FastifyRequest,
  lock: boolean,
  work: (tx: Queryable, teamId: string) => Promise<T>,
): Promise<T> {
  const { account } = await authenticate(context, request);
  const libraryId = libraryOf(request);
  return context.database.transaction(async (tx) => {
    // With `lock`, the team row is held before `work` reads the revision. Otherwise two requests
    // could both read revision 4, both pass the comparison and both save 5, one overwriting the
    // other.
    const teamId = await teamOfLibrary(tx, libraryId, lock);
    if (teamId === null) throw teamUnknown();
    await authorise(tx, teamId, account);
    return work(tx, teamId);
  });
}

/**
 * The keys are read anew rather than taken from the `Change`, because the work just done may have
 * deleted, renamed or inserted some.
 */
async function answerOf(db: Queryable, teamId: string, settings: StoredAiSettings): Promise<ServerAiRuntimeSettings> {
  const keyed = new Set((await readKeys(db, teamId)).map((key) => key.provider_name));
  return settingsAnswer(settings, keyed);
}

export function findProvider(settings: StoredAiSettings, name: string) {
  // The own-property test keeps a name such as "constructor" from finding something inherited from
  // the object prototype.
  const provider = Object.hasOwn(settings.llm.providers, name) ? settings.llm.providers[name] : undefined;
  if (provider === undefined) throw new ApiError(400, SERVER_AI_ERRORS.unknownEntry, `The provider "${name}" is not among the configured ones.`);
  return provider;
}

export const staleRevision = () => new ApiError(409, SERVER_AI_ERRORS.staleRevision, "The server AI settings changed meanwhile. Refresh them and try again.");

const keysOf = (keys: readonly StoredKey[], providerName: string) => keys.filter((key) => key.provider_name === providerName);

/**
 * What a change works on, read in the transaction that holds the team lock; `current` already
 * matches the caller's revision.
 */
interface Change {
  tx: Queryable;
  teamId: string;
  current: StoredAiSettings;
  keys: StoredKey[];
}

export function registerAiSettingsRoutes(app: FastifyInstance, context: ServerContext): void {
  const { settings: serverSettings } = context;
  const operator = serverSettings.ai;

  /** Checks the body, then runs `work` on the team's settings at the revision the caller saw; answers the settings after it. */
  function changeRoute<S extends typeof SERVER_AI_RESET_BODY & Schema>(
    path: string,
    method: "POST" | "DELETE",
    schema: S,
    work: (change: Change, body: ArgsOf<S>) => Promise<StoredAiSettings>,
  ): void {
    app.route({
      method,
      url: path,
      bodyLimit: SERVER_AI_BODY_MAX_BYTES,
      handler: async (request): Promise<ServerAiRuntimeSettings> =>
        asManager(context, request, true, async (tx, teamId) => {
          // Checked once the caller may manage the settings, so that only they learn why a body is refused.
          const body = checkArgs(schema, request.body);
          // A team that never saved settings reads as revision 0, so its first change must expect
          // 0.
          const current = await readAiSettings(tx, teamId);
          // Every change body holds the revision (the type's own keys are not resolved for a generic schema).
          if ((body as unknown as ArgsOf<typeof SERVER_AI_RESET_BODY>).expected_revision !== current.revision) {
            throw staleRevision();
          }
          const saved = await work({ tx, teamId, current, keys: await readKeys(tx, teamId) }, body);
          return answerOf(tx, teamId, saved);
        }),
    });
  }

  app.get(SERVER_PATHS.aiSettings, async (request): Promise<ServerAiRuntimeSettings> =>
    asManager(context, request, false, async (tx, teamId) => answerOf(tx, teamId, await readAiSettings(tx, teamId))),
  );

  changeRoute(SERVER_PATHS.aiSettingsLlm, "POST", SERVER_AI_LLM_BODY, async ({ tx, teamId, current, keys }, body) => {
    // For a provider renamed from "a" to "b" with its key preserved and its origin unchanged, the
    // key lands in `renamed`; with another origin it lands in `dropped`.
    const { llm, renamed, dropped } = writeLlm(body.settings, keys, operator);
    // Deleting comes before renaming: when "a" takes the name of a removed "b", the old key of "b"
    // is gone before the key of "a" gets that name.
    await deleteKeys(tx, teamId, dropped);
    for (const [keyId, name] of renamed) await renameKey(tx, keyId, name);
    // The spread carries the other sections and the current revision along; `saveAiSettings` adds
    // one to it, so 4 is saved as 5.
    return saveAiSettings(tx, teamId, { ...current, llm });
  });

  changeRoute(SERVER_PATHS.aiSettingsOcr, "POST", SERVER_AI_OCR_BODY, async ({ tx, teamId, current }, body) =>
    saveAiSettings(tx, teamId, { ...current, ocr: writeOcr(body.settings) }),
  );

  // One harness whose program is not on the operator's list refuses the whole write, leaving the
  // record as it was.
  changeRoute(SERVER_PATHS.aiSettingsExternalAgent, "POST", SERVER_AI_EXTERNAL_AGENT_BODY, async ({ tx, teamId, current }, body) =>
    saveAiSettings(tx, teamId, { ...current, external_agent: writeExternalAgent(body.settings, operator) }),
  );

  changeRoute(SERVER_PATHS.aiSettingsReset, "POST", SERVER_AI_RESET_BODY, async ({ tx, teamId, current, keys }) => {
    await deleteKeys(tx, teamId, keys);
    // The revision keeps counting through a reset: 7 becomes 8, not 1, so a client still holding
    // an earlier revision cannot match it later.
    return saveAiSettings(tx, teamId, { ...EMPTY_AI_SETTINGS, revision: current.revision });
  });

  changeRoute(SERVER_PATHS.aiProviderKey, "POST", SERVER_AI_KEY_SET_BODY, async ({ tx, teamId, current, keys }, body) => {
    const provider = findProvider(current, body.provider_name);
    if (operator.keySecret === null) {
      throw new ApiError(
        409,
        SERVER_AI_ERRORS.keysUnavailable,
        "This server cannot store provider keys: its operator has not set LUMBREL_SERVER_AI_KEY_SECRET. Read the key from an allowed environment variable instead.",
      );
    }
    const origin = originOf(provider.base_url);
    if (origin === "") throw new ApiError(400, SERVER_AI_ERRORS.keyNeedsAddress, "Give the provider its service address before its key.");
    // The id is made here, before the insert, because the seal is bound to it together with the
    // team and origin; `providerKey` needs the same three values to open the key.
    const key: StoredKey = { id: randomUUID(), provider_name: body.provider_name, origin };
    // Any earlier key of this provider goes first, so setting a key replaces it.
    await deleteKeys(tx, teamId, keysOf(keys, body.provider_name));
    await insertKey(tx, teamId, key, sealProviderKey(body.api_key, operator.keySecret, { teamId, keyId: key.id, origin }));
    // Storing a key also switches the source to it; a provider left on an environment variable
    // would go on reading that instead.
    const providers = { ...current.llm.providers, [body.provider_name]: { ...provider, api_key_source: storedKeySource(body.provider_name) } };
    return saveAiSettings(tx, teamId, { ...current, llm: { ...current.llm, providers } });
  });

  changeRoute(SERVER_PATHS.aiProviderKey, "DELETE", SERVER_AI_KEY_CLEAR_BODY, async ({ tx, teamId, current, keys }, body) => {
    const provider = findProvider(current, body.provider_name);
    // With no stored key this deletes nothing, yet the change still succeeds and raises the
    // revision.
    await deleteKeys(tx, teamId, keysOf(keys, body.provider_name));
    // A provider left pointing at a key that is gone has none.
    const source = provider.api_key_source?.kind === "os_keychain" ? null : provider.api_key_source;
    // An environment variable source stays as it was, since clearing concerns only the stored key.
    const providers = { ...current.llm.providers, [body.provider_name]: { ...provider, api_key_source: source } };
    return saveAiSettings(tx, teamId, { ...current, llm: { ...current.llm, providers } });
  });
}
