/*
 * Turns the embedding provider named in the AI settings into what indexing and searching need:
 * where to send requests, which vector space to use and how much text one input may hold. The
 * saved entry is checked first and resolved only when whole. A missing or incomplete choice comes
 * back as a reason, at which the indexer ends its run and the search answers with that reason. The
 * token budget is built apart, since its counter has to be awaited.
 */
import { isEmbeddingTransport, type EmbeddingProvider } from "../../models/embeddings/embeddingClient.ts";
import { tokenCounter, type TokenBudget } from "../../models/embeddings/textPieces.ts";
import { memberView, type AiSettings } from "../ai/settings/aiSettings.ts";
import type { WorkspaceSession } from "../workspace/workspaceSession.ts";
import type { SpaceModel } from "./semanticSpaces.ts";

// The Semantic Model this device's settings choose, as the index and the
// search call it, or why there is none to call.

export const NO_SEMANTIC_MODEL = "Select a device embedding provider to use semantic search.";
export const needsSetup = (name: string) => `The Semantic Model ${name} needs setup in Settings → AI.`;
export const refusedKey = (name: string) => `The Semantic Model ${name} refused its key.`;

// What a provider takes in when its options do not say.
const OLLAMA_INPUT_TOKENS = 2048;
const DEFAULT_INPUT_TOKENS = 8192;

export interface SemanticModel {
  /**
   * The indexer remembers a refused key by this name, so the refusal holds for the provider
   * whatever its other fields say.
   */
  name: string;
  provider: EmbeddingProvider;
  /**
   * The indexer caches space rows under this object's JSON, so another base URL or model means
   * another lookup, while a new API key does not.
   */
  space: SpaceModel;
  maxInputTokens: number;
  tokenizer: string | null;
}

export type ModelChoice = { kind: "ready"; model: SemanticModel } | { kind: "unavailable"; reason: string };

/** The chosen provider, when it makes embeddings this device speaks and its settings are whole. */
export function chosenSemanticModel(ai: AiSettings, workspace: WorkspaceSession): ModelChoice {
  const view = memberView(workspace.access);
  const settings = ai.llm(view);
  const name = settings.defaultEmbeddingProvider;
  if (name === null || name.trim() === "") return { kind: "unavailable", reason: NO_SEMANTIC_MODEL };
  // An own-property check keeps a name such as "constructor" from finding an inherited member.
  const entry = Object.hasOwn(settings.providers, name) ? settings.providers[name] : undefined;
  const ready =
    entry !== undefined &&
    entry.capabilities.includes("embeddings") &&
    isEmbeddingTransport(entry.transportProfile) &&
    entry.baseUrl.trim() !== "" &&
    entry.model.trim() !== "";
  if (!ready) return { kind: "unavailable", reason: needsSetup(name) };
  const resolved = ai.resolveProvider(name, view);
  const transport = resolved.transportProfile as EmbeddingProvider["transport"];
  const options = resolved.transportOptions ?? {};
  const stated = options.max_input_tokens;
  // A stated 512 is used as it is; 0, 512.5 or the string "512" falls back to 2048 for
  // ollama_embeddings and 8192 otherwise.
  const maxInputTokens =
    typeof stated === "number" && Number.isInteger(stated) && stated > 0
      ? stated
      : transport === "ollama_embeddings"
        ? OLLAMA_INPUT_TOKENS
        : DEFAULT_INPUT_TOKENS;
  return {
    kind: "ready",
    model: {
      name,
      provider: { transport, baseUrl: resolved.baseUrl, model: resolved.model, apiKey: resolved.apiKey, timeoutSeconds: resolved.timeoutSeconds },
      space: { providerName: name, transport, baseUrl: resolved.baseUrl, model: resolved.model },
      maxInputTokens,
      tokenizer: typeof options.embedding_tokenizer === "string" ? options.embedding_tokenizer : null,
    },
  };
}

/** The model's token budget for one input. */
export async function tokenBudget(model: SemanticModel): Promise<TokenBudget> {
  return { maxTokens: model.maxInputTokens, count: await tokenCounter(model.tokenizer) };
}
