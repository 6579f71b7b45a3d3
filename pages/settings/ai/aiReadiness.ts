// What the AI settings check before a save, how ready each entry and role is,
// the values of the role choices, and the texts of test answers and failures.

import type { Capability, HarnessTestAnswer, RuntimeTarget } from "../../../contracts/aiSettings.ts";
import { transportCapabilities } from "../../../contracts/aiTransports.ts";
import { isHarnessKindSupported, type ModelRole } from "./aiPresets.ts";
import {
  parseConfigOverrides,
  type ExternalAgentDraft,
  type HarnessDraft,
  type LlmRuntimeDraft,
  type OcrProviderDraft,
  type OcrRuntimeDraft,
  type ProviderDraft,
  type ReadingAgentDraft,
} from "./aiDrafts.ts";
import { comfySetup, type ProviderTestResult } from "./comfyWorkflow.ts";

/** The first duplicate or missing identifier in list order, or the first entry-specific failure. */
function firstFailure<E extends { readonly name: string }>(
  entries: readonly E[],
  texts: { readonly missing: string; readonly duplicated: (name: string) => string },
  check: (entry: E, name: string) => string | null = () => null,
): string | null {
  // The set lives for one call and holds trimmed names, so "a" and " a " clash, while names that
  // differ only in case stay distinct.
  const seen = new Set<string>();
  for (const entry of entries) {
    const name = entry.name.trim();
    if (name === "") return texts.missing;
    if (seen.has(name)) return texts.duplicated(name);
    seen.add(name);
    // The entry's own check runs after its name has passed, so its message can quote a non-empty,
    // unique name. Because the walk stops at the first failure, bad options on entry 1 are
    // reported before a duplicate name on entry 3.
    const failure = check(entry, name);
    if (failure !== null) return failure;
  }
  return null;
}

const isJson = (text: string) => {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
};

/**
 * Blank options text passes without being parsed, because JSON.parse throws on an empty string and
 * an untouched field would otherwise block the save.
 */
export const validateProviderDrafts = (draft: LlmRuntimeDraft): string | null =>
  firstFailure(
    draft.providers,
    { missing: "Each provider needs an identifier.", duplicated: (name) => `Provider identifier ${name} is duplicated.` },
    (provider, name) =>
      provider.transportOptionsText.trim() !== "" && !isJson(provider.transportOptionsText) ? `${name} has invalid transport options JSON.` : null,
  );

export const validateHarnessDrafts = (draft: ExternalAgentDraft): string | null =>
  firstFailure(
    draft.harnesses,
    { missing: "Each Agent harness needs an identifier.", duplicated: (name) => `Agent harness identifier ${name} is duplicated.` },
    (harness, name) => {
      // The path is tested before the overrides, so a harness with both problems reports the
      // missing path first.
      if (harness.binaryPath.trim() === "") return `${name} is missing a binary path.`;
      if (harness.configOverridesText.trim() === "") return null;
      try {
        // The parsed value is dropped; the call matters only for whether it throws.
        parseConfigOverrides(harness.configOverridesText);
        return null;
      } catch (error) {
        // The parser's message becomes the text to show. A thrown value that is not an Error is
        // turned into a string, because the caller reads null as success and needs text for a
        // failure.
        return error instanceof Error ? error.message : String(error);
      }
    },
  );

export const validateOcrDrafts = (draft: OcrRuntimeDraft): string | null =>
  firstFailure(draft.providers, { missing: "Each OCR provider needs an identifier.", duplicated: (name) => `OCR provider identifier ${name} is duplicated.` });

export type Readiness = "ready" | "needs_setup";

/**
 * Judges only what the draft holds and contacts nothing, so "ready" means filled in, not
 * reachable.
 */
export function providerReadiness(provider: ProviderDraft): Readiness {
  if ([provider.name, provider.baseUrl, provider.model].some((field) => field.trim() === "")) return "needs_setup";
  if (provider.transportProfile === "comfyui_workflow" && !comfySetup(provider).ready) return "needs_setup";
  return "ready";
}

/**
 * Blank fields are judged before support, so a harness of an unsupported kind with no binary path
 * reads "needs_setup", and turns "unsupported" only once both fields are filled.
 */
export function harnessDraftReadiness(harness: HarnessDraft, serverScope = false): Readiness | "unsupported" {
  if (harness.name.trim() === "" || harness.binaryPath.trim() === "") return "needs_setup";
  return isHarnessKindSupported(harness.kind, serverScope) ? "ready" : "unsupported";
}

export const ocrProviderReadiness = (provider: OcrProviderDraft): Readiness =>
  provider.name.trim() !== "" && provider.baseUrl.trim() !== "" ? "ready" : "needs_setup";

// Role choices.

export const targetOptionValue = (target: RuntimeTarget | null | undefined): string =>
  target && target.name.trim() !== "" ? `${target.kind}:${target.name}` : "";

/**
 * Reads back what targetOptionValue wrote. The split is at the first colon, so a name may hold
 * colons itself: "llm_provider:local:8b" gives kind "llm_provider" and name "local:8b". The empty
 * value of an unselected choice gives null.
 */
export function parseTargetOptionValue(value: string): RuntimeTarget | null {
  const colon = value.indexOf(":");
  // Covers both a value without a colon (-1) and one with nothing before it (0).
  if (colon <= 0) return null;
  const kind = value.slice(0, colon);
  const name = value.slice(colon + 1).trim();
  // Comparing against the two literals also narrows kind from string to the type RuntimeTarget
  // wants. Any other prefix gives null.
  return (kind === "llm_provider" || kind === "agent_harness") && name !== "" ? { kind, name } : null;
}

/**
 * An explicit target wins, harness or provider; the LLM draft's default chat provider is only the
 * fallback. Neither is looked up among the entries here, so the result may name one that has been
 * removed; roleStatus then shows "Needs setup".
 */
export function chatTargetOf(reading: ReadingAgentDraft, llm: LlmRuntimeDraft): RuntimeTarget | null {
  if (reading.defaultChatTarget) return reading.defaultChatTarget;
  return llm.defaultChatProvider !== "" ? { kind: "llm_provider", name: llm.defaultChatProvider } : null;
}

/** A harness target whose harness this scope cannot run shows as no selection. */
const ROLE_CAPABILITY: Readonly<Record<Exclude<ModelRole, "ocr">, Capability>> = {
  chat: "chat",
  metadata: "text",
  image: "image_generation",
  semantic: "embeddings",
};

/**
 * Goes by the transport profile, so changing a provider's transport can add it to or remove it
 * from a role's candidates. The draft's order is kept.
 */
export const providersWithCapability = (providers: readonly ProviderDraft[], capability: Capability): ProviderDraft[] =>
  providers.filter((provider) => transportCapabilities(provider.transportProfile).includes(capability));

export interface RoleStatus {
  readonly label: "No providers" | "Not selected" | "Ready" | "Needs setup";
  readonly tone: "muted" | "ready" | "warning";
}

const NO_PROVIDERS: RoleStatus = { label: "No providers", tone: "muted" };
const NOT_SELECTED: RoleStatus = { label: "Not selected", tone: "muted" };
const READY: RoleStatus = { label: "Ready", tone: "ready" };
const NEEDS_SETUP: RoleStatus = { label: "Needs setup", tone: "warning" };

export interface RoleDrafts {
  readonly llm: LlmRuntimeDraft;
  readonly agents: ExternalAgentDraft;
  readonly ocr: OcrRuntimeDraft;
}

/**
 * A role's status from what is selected for it (a target for chat, metadata
 * and image; a bare name for semantic and OCR) among its candidates.
 */
export function roleStatus(role: ModelRole, selection: RuntimeTarget | string | null, drafts: RoleDrafts, serverScope = false): RoleStatus {
  if (role === "semantic" || role === "ocr") {
    const candidates: readonly (ProviderDraft | OcrProviderDraft)[] =
      role === "ocr" ? drafts.ocr.providers : providersWithCapability(drafts.llm.providers, "embeddings");
    const name = typeof selection === "string" ? selection : (selection?.name ?? "");
    // An empty candidate list is tested before the name, so a name saved earlier still reads "No
    // providers" once no candidate is left.
    if (candidates.length === 0) return NO_PROVIDERS;
    if (name === "") return NOT_SELECTED;
    const chosen = candidates.find((candidate) => candidate.name === name);
    // The chosen entry was removed, renamed or no longer has the capability.
    if (!chosen) return NEEDS_SETUP;
    // The casts are sound because the same role test chose the list that was searched; the
    // compiler cannot link the two.
    const ready = role === "ocr" ? ocrProviderReadiness(chosen as OcrProviderDraft) : providerReadiness(chosen as ProviderDraft);
    return ready === "ready" ? READY : NEEDS_SETUP;
  }
  const providers = providersWithCapability(drafts.llm.providers, ROLE_CAPABILITY[role]);
  const harnesses = drafts.agents.harnesses.filter((harness) => isHarnessKindSupported(harness.kind, serverScope));
  // A bare string carries no kind, so for these roles it counts as no selection.
  const target = typeof selection === "string" ? null : selection;
  // Unlike the branch above, a target that is set never reads "No providers": with both lists
  // empty it falls through to "Needs setup".
  if (!target && providers.length === 0 && harnesses.length === 0) return NO_PROVIDERS;
  if (!target) return NOT_SELECTED;
  // Names may be duplicated while a draft is being edited, so one ready entry with the target's
  // name is enough.
  const ready =
    target.kind === "llm_provider"
      ? providers.some((provider) => provider.name === target.name && providerReadiness(provider) === "ready")
      : harnesses.some((harness) => harness.name === target.name && harnessDraftReadiness(harness, serverScope) === "ready");
  return ready ? READY : NEEDS_SETUP;
}

// Test answers and failures.

/** The failure's own text when it has one, else the generic sentence; the panel passes it through displayError. */
export function providerFailureText(failure: unknown): string {
  // A blank message is passed over, so the user does not get an empty failure line.
  if (failure instanceof Error && failure.message.trim() !== "") return failure.message;
  if (typeof failure === "string" && failure.trim() !== "") return failure;
  return "Provider test failed.";
}

/**
 * An empty message falls back to a sentence chosen by availability, and a blank version adds
 * nothing. An available harness with no message and version 0.52.0 gives "Agent harness is
 * available. (version: 0.52.0)".
 */
export function harnessTestResult(answer: HarnessTestAnswer): ProviderTestResult {
  const message = answer.message || (answer.available ? "Agent harness is available." : "Agent harness test failed.");
  const version = answer.version?.trim() ? ` (version: ${answer.version})` : "";
  return { status: answer.available ? "succeeded" : "failed", message: `${message}${version}` };
}
