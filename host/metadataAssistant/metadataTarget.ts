import { memberView, type AiSettings } from "../ai/settings/aiSettings.ts";
import type { SchemaRequest } from "../../models/transports/modelTransport.ts";
import { openTransport } from "../../models/transports/openTransport.ts";
import { schemaAnswer } from "../../models/transports/toolArguments.ts";
import { harnessTurn } from "../agent/reading/harnessRun.ts";
import type { WorkspaceAccess } from "../workspace/workspaceSession.ts";

// The model that makes this device's metadata suggestions: the Metadata role
// of Settings → AI, a provider asked through its transport's JSON-schema
// answers, or an Agent harness asked for the same JSON in its answer and held
// to the same schema. Without one the assistant's jobs wait, and the status
// says why.

export interface Producer {
  origin: "device";
  provider: string;
  model: string;
}

export interface MetadataModel {
  producer: Producer;
  answer(request: SchemaRequest, signal: AbortSignal): Promise<unknown>;
}

export const NO_METADATA_MODEL = "Choose a Metadata model in Settings → AI to make metadata suggestions.";
const NOT_ALLOWED = "This team does not let this device make metadata suggestions.";
const NO_SCHEMA_ANSWERS = "The Metadata model cannot answer in a JSON schema. Choose a text or chat provider for Metadata in Settings → AI.";

/** The Metadata model to ask, or the sentence that says why the assistant cannot run here. */
export function metadataModel(ai: AiSettings, access: WorkspaceAccess): MetadataModel | { pauseReason: string } {
  const view = memberView(access);
  if (!view.allowed.metadata) return { pauseReason: NOT_ALLOWED };
  const target = ai.llm(view).defaultMetadataTarget;
  if (target === null) return { pauseReason: NO_METADATA_MODEL };
  if (target.kind === "agent_harness") return harnessModel(ai, target.name);
  let provider;
  let text;
  try {
    provider = ai.resolveProvider(target.name, view);
    text = openTransport(provider).text;
  } catch {
    // A target naming a provider that is gone, hidden or of a transport this host does not speak.
    return { pauseReason: NO_METADATA_MODEL };
  }
  if (text === null) return { pauseReason: NO_SCHEMA_ANSWERS };
  return { producer: { origin: "device", provider: provider.name, model: provider.model }, answer: (request, signal) => text.answer(request, signal) };
}

/** The JSON object a harness's last message holds, bare or in a fenced block. */
export function harnessJson(message: string | undefined): unknown {
  const text = (message ?? "").trim();
  const fenced = /^```(?:json)?\s*\n([\s\S]*?)\n```$/.exec(text);
  return schemaAnswer(fenced ? fenced[1] : text);
}

function harnessModel(ai: AiSettings, name: string): MetadataModel | { pauseReason: string } {
  let harness;
  try {
    harness = ai.resolveHarness(name);
  } catch {
    return { pauseReason: NO_METADATA_MODEL };
  }
  return {
    producer: { origin: "device", provider: harness.name, model: harness.model ?? "" },
    async answer(request, signal) {
      const prompt = [
        request.instructions,
        `Answer with one JSON object and nothing else; it must match this JSON Schema:\n${JSON.stringify(request.schema)}`,
        request.prompt,
      ].join("\n\n");
      const { messages } = await harnessTurn(harness, prompt, null, null, signal);
      return harnessJson(messages.at(-1));
    },
  };
}
