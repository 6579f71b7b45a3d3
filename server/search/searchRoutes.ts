/*
 * Registers the HTTP routes of a library's book search on the Fastify app. The management routes
 * go through `managed`, which checks the caller and hands each handler one transaction, while the
 * query route authenticates for itself and reads straight from the database. Saving the policy
 * passes through `turnOn`, which queues books for newly enabled lanes; the background worker picks
 * those tasks up later, so a save answers before any book is indexed. Policy saves and provider
 * switches carry the revision the client last saw and are refused when it is out of date.
 */
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkArgs } from "../../contracts/commandArgs.ts";
import { TEAM_ERRORS } from "../../contracts/serverApi.ts";
import {
  TEAM_BOOK_SEARCH_BODY,
  TEAM_INDEXING_ERRORS,
  TEAM_INDEXING_PATHS,
  TEAM_SEARCH_ACTION_BODY,
  TEAM_SEARCH_LANE_KINDS,
  TEAM_SEARCH_PAUSED_BODY,
  TEAM_SEARCH_SAVE_BODY,
  TEAM_SEARCH_TASKS_QUERY,
  TEAM_SEMANTIC_CANCEL_BODY,
  TEAM_SEMANTIC_SWITCH_BODY,
  type SemanticIndex,
  type TeamBookSearchAnswer,
  type TeamSearchActionPage,
  type TeamSearchLaneKind,
  type TeamSearchSettings,
  type TeamSearchStatus,
  type TeamSearchTasks,
} from "../../contracts/teamIndexing.ts";
import { readAiSettings, teamOfLibrary } from "../ai/aiSettingsStore.ts";
import type { StoredAiSettings } from "../ai/serverAiRecords.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { authenticate } from "../sessions/authentication.ts";
import { memberRole } from "../teams/teamStore.ts";
import { semanticHits, textHits } from "./bookQuery.ts";
import { EmbeddingError, embeddingFailureReason } from "../../models/embeddings/embeddingClient.ts";
import { embeddingProvider, isEmbeddingProvider } from "./teamEmbeddingProvider.ts";
import { laneTasks, runActionPage, searchStatus } from "./laneQueues.ts";
import { answeringGeneration, dropBuilding, liveGenerations, semanticIndexAnswer, startGeneration } from "./semanticGenerations.ts";
import { laneIsOn, readSearchSettings, savePaused, savePolicy, settingsAnswer, type StoredSearchSettings } from "./searchSettingsStore.ts";
import { endCatchUp, NIL_GENERATION, queueBooks } from "./searchTasks.ts";
import { requireServerManager } from "../teams/serverManagers.ts";
import { teamUnknown } from "../teams/teamChanges.ts";
import { libraryOf, teamLibraryRoute, type TeamLibraryScope } from "../teams/teamLibraryRoutes.ts";

// A team library's book search: its lanes' settings and queues, for the
// members who manage the team's server (its owner and administrators, and a
// server administrator who is no member), and its query, for every member.
// To anyone outside the team the library does not exist.

const BODY_MAX_BYTES = 16 * 1024;

/**
 * The cast at the end holds only because the path's `kind` was first found in the contract's list;
 * any other value ends in a 404.
 */
function laneOf(request: FastifyRequest): TeamSearchLaneKind {
  const { kind } = request.params as { kind: string };
  if (!(TEAM_SEARCH_LANE_KINDS as readonly string[]).includes(kind)) throw new ApiError(404, TEAM_ERRORS.unknown, "There is no such search lane.");
  return kind as TeamSearchLaneKind;
}

const notManager = () => new ApiError(403, TEAM_INDEXING_ERRORS.forbidden, "Only the team's owner and admins manage its book search, on a self-hosted server.");

const noEmbeddingProvider = () =>
  new ApiError(409, TEAM_INDEXING_ERRORS.noEmbeddingProvider, "Semantic search needs an embedding model: choose one in Server AI first.");

/** The default embedding provider of the team's server AI settings, with its model. */
function defaultEmbedding(ai: StoredAiSettings): { name: string; model: string } | null {
  // Null covers both no default being chosen and a default that `isEmbeddingProvider` rejects. The
  // `!` on the next lookup relies on that check having passed.
  const name = ai.llm.default_embedding_provider;
  if (name === null || !isEmbeddingProvider(ai, name)) return null;
  return { name, model: ai.llm.providers[name]!.model };
}

/** Queues every book for the lanes the new policy turns on; refuses the semantic lane without an embedding model. */
async function turnOn(tx: Queryable, libraryId: string, teamId: string, before: StoredSearchSettings, after: StoredSearchSettings["policy"]): Promise<void> {
  for (const kind of TEAM_SEARCH_LANE_KINDS) {
    // Only a lane going from off to on is worked. With text on before, and text and OCR on after,
    // only OCR gets its books queued; saving an unchanged policy queues nothing.
    if (laneIsOn(before.policy, kind) || !laneIsOn(after, kind)) continue;
    // Runs before the books are queued, because that queueing marks its own tasks as catch-up.
    await endCatchUp(tx, libraryId, kind);
    if (kind !== "semantic_search") {
      // Text and OCR have no generations, so their tasks share the nil one. The tasks table's
      // unique key includes the generation, and one fixed value keeps it to one task per lane and
      // book.
      await queueBooks(tx, { libraryId, kind, generation: NIL_GENERATION }, { again: false, catchUp: true });
      continue;
    }
    const provider = defaultEmbedding(await readAiSettings(tx, teamId));
    // Thrown before the policy is saved, so a refused semantic lane also keeps the other lanes of
    // the same request from being turned on.
    if (provider === null) throw noEmbeddingProvider();
    // At most two rows, one active and one building, as the table's unique index allows one per
    // state. Both get the books, so a replacement under construction doesn't fall behind. The list
    // is read before `startGeneration`, so when it is empty the loop below has nothing to do.
    const generations = await liveGenerations(tx, libraryId);
    if (generations.length === 0) await startGeneration(tx, libraryId, provider, true);
    for (const generation of generations) {
      await queueBooks(tx, { libraryId, kind, generation: generation.id }, { again: false, catchUp: true });
    }
  }
}

export function registerSearchRoutes(app: FastifyInstance, context: ServerContext): void {
  const { database } = context;

  /** Runs `work` for a manager of the library's team, in one transaction; the team row is locked for changes. */
  function managed<T>(method: "GET" | "POST", path: string, work: (scope: TeamLibraryScope, request: FastifyRequest) => Promise<T>): void {
    teamLibraryRoute(app, context, { method, url: path, bodyLimit: BODY_MAX_BYTES, lockTeam: method === "POST" }, async (scope, request) => {
      // The role is checked in the same transaction as the work and before it, so no handler below
      // needs a check of its own.
      await requireServerManager(scope.tx, scope.teamId, scope.account, context.settings.hostingMode, notManager);
      return work(scope, request);
    });
  }

  managed("GET", TEAM_INDEXING_PATHS.searchSettings, async ({ tx, libraryId }): Promise<TeamSearchSettings> =>
    settingsAnswer(await readSearchSettings(tx, libraryId)),
  );

  managed("POST", TEAM_INDEXING_PATHS.searchSettings, async ({ tx, libraryId, teamId }, request): Promise<TeamSearchSettings> => {
    const body = checkArgs(TEAM_SEARCH_SAVE_BODY, request.body);
    // The `true` creates the settings row if it is missing and locks it. `savePolicy` is a plain
    // UPDATE that would change nothing without a row, and the lock keeps the revision from moving
    // between the comparison and the save. If two managers both loaded revision 4, the first save
    // makes it 5 and the second, still sending 4, gets the 409.
    const current = await readSearchSettings(tx, libraryId, true);
    if (body.expected_revision !== current.revision) {
      throw new ApiError(409, TEAM_INDEXING_ERRORS.staleRevision, "The book search settings changed meanwhile. Refresh them and try again.");
    }
    // Needs the policy as it was before the save to tell which lanes are newly on.
    await turnOn(tx, libraryId, teamId, current, body.policy);
    return settingsAnswer(await savePolicy(tx, libraryId, current, body.policy));
  });

  managed("GET", TEAM_INDEXING_PATHS.searchStatus, async ({ tx, libraryId }): Promise<TeamSearchStatus> =>
    searchStatus(tx, libraryId, await readSearchSettings(tx, libraryId)),
  );

  managed("GET", TEAM_INDEXING_PATHS.searchTasks, async ({ tx, libraryId }, request): Promise<TeamSearchTasks> => {
    const kind = laneOf(request);
    const query = checkArgs(TEAM_SEARCH_TASKS_QUERY, request.query);
    return laneTasks(tx, libraryId, await readSearchSettings(tx, libraryId), {
      kind,
      state: query.state,
      after: query.after ?? null,
      limit: Number(query.limit),
    });
  });

  managed("POST", TEAM_INDEXING_PATHS.searchPaused, async ({ tx, libraryId }, request): Promise<TeamSearchStatus> => {
    const kind = laneOf(request);
    const body = checkArgs(TEAM_SEARCH_PAUSED_BODY, request.body);
    // The result is dropped on purpose: the call is there to create and lock the row that
    // `savePaused` updates. Pausing leaves the revision alone, so it doesn't make another
    // manager's open policy form stale.
    await readSearchSettings(tx, libraryId, true);
    await savePaused(tx, libraryId, kind, body.paused);
    // Read again, since the paused lanes have just changed.
    return searchStatus(tx, libraryId, await readSearchSettings(tx, libraryId));
  });

  managed("POST", TEAM_INDEXING_PATHS.searchAction, async ({ tx, libraryId }, request): Promise<TeamSearchActionPage> => {
    const kind = laneOf(request);
    const { action, page } = checkArgs(TEAM_SEARCH_ACTION_BODY, request.body);
    return runActionPage(tx, libraryId, { kind, action, limit: page.limit, after: page.after, beforeMs: page.before_unix_ms }, Date.now());
  });

  managed("GET", TEAM_INDEXING_PATHS.semanticIndex, async ({ tx, libraryId }): Promise<SemanticIndex> => semanticIndexAnswer(tx, libraryId));

  managed("POST", TEAM_INDEXING_PATHS.semanticSwitch, async ({ tx, libraryId, teamId }, request): Promise<SemanticIndex> => {
    const body = checkArgs(TEAM_SEMANTIC_SWITCH_BODY, request.body);
    const ai = await readAiSettings(tx, teamId);
    // This is the revision of the server AI settings, not of the search settings, because the
    // provider and model of the new index are taken from them.
    if (body.expected_settings_revision !== ai.revision) {
      throw new ApiError(409, TEAM_INDEXING_ERRORS.staleRevision, "The server AI settings changed meanwhile. Refresh them and try again.");
    }
    if (!isEmbeddingProvider(ai, body.provider_name)) {
      throw new ApiError(400, TEAM_INDEXING_ERRORS.unknownProvider, `"${body.provider_name}" is not one of the server's embedding providers.`);
    }
    await startGeneration(tx, libraryId, { name: body.provider_name, model: ai.llm.providers[body.provider_name]!.model }, false);
    return semanticIndexAnswer(tx, libraryId);
  });

  managed("POST", TEAM_INDEXING_PATHS.semanticCancel, async ({ tx, libraryId }, request): Promise<SemanticIndex> => {
    const body = checkArgs(TEAM_SEMANTIC_CANCEL_BODY, request.body);
    const building = (await liveGenerations(tx, libraryId)).find((generation) => generation.state === "building");
    // With nothing being built the left side is undefined, so that case is refused too. PostgreSQL
    // writes uuids in lower case, hence the conversion of the client's id. The comparison matters
    // because `dropBuilding` is given only the library: without it, a late cancel could drop a
    // newer replacement.
    if (building?.id !== body.generation.toLowerCase()) {
      throw new ApiError(409, TEAM_INDEXING_ERRORS.unknownReplacement, "That replacement is not the one being built. Refresh and try again.");
    }
    await dropBuilding(tx, libraryId);
    return semanticIndexAnswer(tx, libraryId);
  });

  app.post(TEAM_INDEXING_PATHS.query, { bodyLimit: BODY_MAX_BYTES }, async (request): Promise<TeamBookSearchAnswer> => {
    const { account } = await authenticate(context, request);
    const libraryId = libraryOf(request);
    const teamId = await teamOfLibrary(database, libraryId, false);
    // Checked before the body is parsed, so an outsider gets the same answer whether or not the
    // request is well formed.
    if (teamId === null || (await memberRole(database, teamId, account.id)) === null) throw teamUnknown();
    const body = checkArgs(TEAM_BOOK_SEARCH_BODY, request.body);
    // A request that names no lanes searches both.
    const lanes = body.lanes ?? { text: true, semantic_search: true };
    const { policy } = await readSearchSettings(database, libraryId);
    const hits = lanes.text ? await textHits(database, libraryId, policy, body.text, body.limit) : [];
    // Null when the lane wasn't asked for, is off in the policy, or has no generation ready to
    // answer; the query then returns text hits alone, without an error.
    const generation = lanes.semantic_search && policy.semanticSearchIndexing ? await answeringGeneration(database, libraryId) : null;
    if (generation !== null) {
      const ai = await readAiSettings(database, teamId);
      // The provider is looked up by the name stored with the generation, not by the current
      // default, since query and book vectors compare only within one model.
      const provider = await embeddingProvider(database, teamId, ai, generation.provider_name, context.settings.ai);
      if (provider === null) throw noEmbeddingProvider();
      try {
        hits.push(...(await semanticHits(database, generation, provider, body.text, body.limit)));
      } catch (error) {
        // Only embedding failures become a 502 with a readable reason; anything else, such as a
        // database error, passes on unchanged.
        if (!(error instanceof EmbeddingError)) throw error;
        throw new ApiError(502, TEAM_INDEXING_ERRORS.embeddingFailed, `Searching by meaning failed: ${embeddingFailureReason(error.code)}`);
      }
    }
    // Text hits stand first and the cut falls at the end: with a limit of 10, 7 text hits leave
    // room for 3 semantic ones. `lanes_on` reports the library's policy, not the lanes this
    // request asked for.
    return { hits: hits.slice(0, body.limit), lanes_on: TEAM_SEARCH_LANE_KINDS.filter((kind) => laneIsOn(policy, kind)) };
  });
}
