// How the AI settings commit a draft: it becomes the panel's draft (also when
// it fails validation, so the user sees what they typed) and is handed to the
// save only when it passes and differs from the saved record's draft. A key
// is stored or cleared by its own call, whose answer updates that provider.

import type { ExternalAgentRuntimeSettings, LlmRuntimeSettings, OcrRuntimeSettings } from "../../../contracts/aiSettings.ts";
import type { ExternalAgentRuntimeRecord, LlmRuntimeRecord, ReadingAgentRuntimeSettings } from "../../core/api/aiSettingsRecords.ts";
import { isRestrictedFor, visibleLlmSettings, type AiAccess } from "./aiAccess.ts";
import {
  serializeExternalAgentSettings,
  serializeLlmRuntimeSettings,
  serializeOcrRuntimeSettings,
  serializeReadingAgentSettings,
  toExternalAgentDraft,
  toLlmRuntimeDraft,
  toOcrRuntimeDraft,
  toReadingAgentDraft,
  withProviderKeyState,
  type ExternalAgentDraft,
  type LlmRuntimeDraft,
  type OcrRuntimeDraft,
  type ProviderDraft,
  type ReadingAgentDraft,
} from "./aiDrafts.ts";
import { providerFailureText, validateHarnessDrafts, validateOcrDrafts, validateProviderDrafts } from "./aiReadiness.ts";

export interface CommitOutcome<D, R> {
  /** False when refused or invalid. */
  readonly result: boolean;
  /** The panel's draft from now on; null when the commit was refused and nothing changes. */
  readonly draft: D | null;
  /** The panel error from now on: a validation message, or null to clear it. */
  readonly error: string | null;
  /** The record to hand to the save, when the draft passed and differs from the saved one. */
  readonly save: R | null;
}

/** Field and list order count: two drafts built the same way compare equal. */
export const draftsDiffer = (a: unknown, b: unknown): boolean => JSON.stringify(a) !== JSON.stringify(b);

const REFUSED = { result: false, draft: null, error: null, save: null } as const;

function committed<D, R>(draft: D, failure: string | null, saved: D, serialize: (draft: D) => R): CommitOutcome<D, R> {
  if (failure !== null) return { result: false, draft, error: failure, save: null };
  return { result: true, draft, error: null, save: draftsDiffer(draft, saved) ? serialize(draft) : null };
}

/** What a member's device may not hold: a metadata target or embedding default it may not run, or a restricted provider. */
function exceedsAccess(draft: LlmRuntimeDraft, access: AiAccess): boolean {
  if (access.admin) return false;
  return (
    (draft.defaultMetadataTarget !== null && !access.deviceMetadata) ||
    (draft.defaultEmbeddingProvider !== "" && !access.deviceProcessing) ||
    draft.providers.some((provider) => isRestrictedFor(provider.transportProfile, access))
  );
}

export function commitLlmDraft(draft: LlmRuntimeDraft, saved: LlmRuntimeSettings, access: AiAccess): CommitOutcome<LlmRuntimeDraft, LlmRuntimeRecord> {
  if (exceedsAccess(draft, access)) return REFUSED;
  return committed(draft, validateProviderDrafts(draft), toLlmRuntimeDraft(visibleLlmSettings(saved, access)), serializeLlmRuntimeSettings);
}

export const commitHarnessDraft = (
  draft: ExternalAgentDraft,
  saved: ExternalAgentRuntimeSettings,
): CommitOutcome<ExternalAgentDraft, ExternalAgentRuntimeRecord> =>
  committed(draft, validateHarnessDrafts(draft), toExternalAgentDraft(saved), serializeExternalAgentSettings);

export const commitReadingDraft = (
  draft: ReadingAgentDraft,
  saved: ReadingAgentRuntimeSettings,
): CommitOutcome<ReadingAgentDraft, ReadingAgentRuntimeSettings> => committed(draft, null, toReadingAgentDraft(saved), serializeReadingAgentSettings);

/** Only an administrator's panel holds OCR providers; a scope without an OCR save saves nothing. */
export function commitOcrDraft(
  draft: OcrRuntimeDraft,
  saved: OcrRuntimeSettings,
  access: AiAccess,
  canSave: boolean,
): CommitOutcome<OcrRuntimeDraft, OcrRuntimeSettings> {
  if (!access.admin) return REFUSED;
  const outcome = committed(draft, validateOcrDrafts(draft), toOcrRuntimeDraft(saved), serializeOcrRuntimeSettings);
  return canSave ? outcome : { ...outcome, save: null };
}

/** The calls and the panel state a key operation reports to. */
export interface ProviderKeyCall {
  readonly access: AiAccess;
  /** Captured when the call starts: whether its answer still counts. */
  readonly current: () => boolean;
  /** The panel's draft as it is when the answer arrives, and its replacement. */
  readonly draft: () => LlmRuntimeDraft;
  readonly setDraft: (draft: LlmRuntimeDraft) => void;
  readonly setError: (message: string | null) => void;
}

async function keyCall(name: string, call: ProviderKeyCall, send: () => Promise<LlmRuntimeSettings>): Promise<void> {
  try {
    const answer = await send();
    if (!call.current()) return;
    call.setDraft(withProviderKeyState(call.draft(), name, visibleLlmSettings(answer, call.access)));
    call.setError(null);
  } catch (error) {
    if (call.current()) call.setError(providerFailureText(error));
  }
}

/** Stores the key typed for a provider; nothing happens for a restricted provider, a provider without a name or a blank key. */
export function storeProviderApiKey(
  provider: ProviderDraft,
  call: ProviderKeyCall,
  setKey: (providerName: string, apiKey: string) => Promise<LlmRuntimeSettings>,
): Promise<void> {
  const [name, key] = [provider.name.trim(), provider.apiKeyDraft.trim()];
  if (isRestrictedFor(provider.transportProfile, call.access) || name === "" || key === "") return Promise.resolve();
  return keyCall(name, call, () => setKey(name, key));
}

export function clearProviderApiKey(
  provider: ProviderDraft,
  call: ProviderKeyCall,
  clearKey: (providerName: string) => Promise<LlmRuntimeSettings>,
): Promise<void> {
  const name = provider.name.trim();
  if (isRestrictedFor(provider.transportProfile, call.access) || name === "") return Promise.resolve();
  return keyCall(name, call, () => clearKey(name));
}
