import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { CodexModel, HarnessTestAnswer, ProviderTestAnswer } from "../../contracts/aiSettings.ts";
import { checkArgs, type ArgsOf } from "../../contracts/commandArgs.ts";
import {
  SERVER_AI_BODY_MAX_BYTES,
  SERVER_AI_CODEX_MODELS_BODY,
  SERVER_AI_ERRORS,
  SERVER_AI_HARNESS_TEST_BODY,
  SERVER_AI_PROVIDER_TEST_BODY,
  SERVER_PATHS,
} from "../../contracts/serverApi.ts";
import { listCodexModels } from "../../models/harness/codexModels.ts";
import { testExternalAgentHarness } from "../../models/harness/harnessTest.ts";
import { CallCancelled, ModelRefusal } from "../../models/modelErrors.ts";
import { testLlmProvider } from "../../models/providerTest.ts";
import type { Queryable } from "../database/database.ts";
import { ApiError } from "../http/apiError.ts";
import type { ServerContext } from "../http/serverContext.ts";
import { asManager, findProvider, staleRevision } from "./aiSettingsRoutes.ts";
import { readAiSettings } from "./aiSettingsStore.ts";
import { providerKey } from "./providerKeys.ts";
import { checkExecutable, checkWorkflowPath, type StoredAiSettings } from "./serverAiRecords.ts";

// Tests and model lists of a team's AI settings, run on this server with the
// keys and programs its operator gave it, for those who manage the settings,
// and only at the revision they saw: an answer about settings that changed
// meanwhile would speak for settings nobody is looking at. Each probe ends
// when its caller goes away.

type ProbeBody = typeof SERVER_AI_PROVIDER_TEST_BODY | typeof SERVER_AI_HARNESS_TEST_BODY | typeof SERVER_AI_CODEX_MODELS_BODY;

interface Admitted {
  tx: Queryable;
  teamId: string;
  settings: StoredAiSettings;
}

/** Aborted when the caller's connection closes before the answer was sent. */
function callerLeft(reply: FastifyReply): AbortSignal {
  const controller = new AbortController();
  reply.raw.once("close", () => {
    if (!reply.raw.writableFinished) controller.abort();
  });
  return controller.signal;
}

/** Runs the probe; a cancelled one answers nobody, a refused one says why. */
async function probed<T>(run: Promise<T>): Promise<T> {
  try {
    return await run;
  } catch (error) {
    if (error instanceof CallCancelled) throw new ApiError(503, SERVER_AI_ERRORS.probeFailed, "The request ended before its answer.");
    if (error instanceof ModelRefusal) throw new ApiError(422, SERVER_AI_ERRORS.probeFailed, error.message);
    throw error;
  }
}

export function registerAiProbeRoutes(app: FastifyInstance, context: ServerContext): void {
  const operator = context.settings.ai;

  /** Checks the caller and the body, and reads what the probe needs while the settings are at the revision the caller saw. */
  async function admitted<S extends ProbeBody, T>(request: FastifyRequest, schema: S, read: (at: Admitted, body: ArgsOf<S>) => Promise<T>): Promise<T> {
    return asManager(context, request, false, async (tx, teamId) => {
      const body = checkArgs(schema, request.body) as ArgsOf<S>;
      const settings = await readAiSettings(tx, teamId);
      if ((body as ArgsOf<typeof SERVER_AI_PROVIDER_TEST_BODY>).expected_revision !== settings.revision) throw staleRevision();
      return read({ tx, teamId, settings }, body);
    });
  }

  const options = { bodyLimit: SERVER_AI_BODY_MAX_BYTES };

  app.post(SERVER_PATHS.aiProviderTest, options, async (request, reply): Promise<ProviderTestAnswer> => {
    const provider = await admitted(request, SERVER_AI_PROVIDER_TEST_BODY, async ({ tx, teamId, settings }, { provider_name: name }) => {
      const stored = findProvider(settings, name);
      checkWorkflowPath(name, stored.transport_options, operator);
      return {
        name,
        transportProfile: stored.transport_profile,
        baseUrl: stored.base_url,
        model: stored.model,
        timeoutSeconds: stored.timeout_seconds,
        apiKey: await providerKey(tx, teamId, name, settings, operator),
        transportOptions: stored.transport_options,
      };
    });
    return probed(testLlmProvider(provider, callerLeft(reply)));
  });

  app.post(SERVER_PATHS.aiHarnessTest, options, async (request, reply): Promise<HarnessTestAnswer> => {
    const harness = await admitted(request, SERVER_AI_HARNESS_TEST_BODY, async ({ settings }, { harness_name: name }) => {
      const { harnesses } = settings.external_agent;
      const stored = Object.hasOwn(harnesses, name) ? harnesses[name] : undefined;
      if (stored === undefined) throw new ApiError(400, SERVER_AI_ERRORS.unknownEntry, `The harness "${name}" is not among the configured ones.`);
      // The operator may have taken the program off the list since the harness was saved.
      checkExecutable(`The harness "${name}" runs`, stored.binary_path, operator);
      return { kind: stored.kind, binaryPath: stored.binary_path, timeoutSeconds: stored.timeout_seconds };
    });
    return probed(testExternalAgentHarness(harness, callerLeft(reply)));
  });

  app.post(SERVER_PATHS.aiCodexModels, options, async (request, reply): Promise<CodexModel[]> => {
    const binaryPath = await admitted(request, SERVER_AI_CODEX_MODELS_BODY, async (_at, { binary_path }) => {
      checkExecutable("This model list would run", binary_path, operator);
      return binary_path;
    });
    return probed(listCodexModels(binaryPath, callerLeft(reply)));
  });
}
