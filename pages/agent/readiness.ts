// Whether the Agent can run here: the chat target the settings name, its
// readiness with every text the user sees, and whether a citation's open
// action can run in this window. Pure functions over the settings records.

import type {
  AgentHarnessSettings,
  ExternalAgentRuntimeSettings,
  LlmProviderSettings,
  LlmRuntimeSettings,
  ProviderTestAnswer,
} from "../../contracts/aiSettings.ts";
import { providerTestMessage } from "../core/wording/providerTestWording.ts";
import type { ReadingAgentRuntimeSettings } from "../core/api/aiSettingsRecords.ts";
import type { AgentOpenAction, ExternalAgentSession } from "./agentRecords.ts";

/**
 * In the values built here, providerName and model are null unless the status is ready. Even a
 * ready value can carry null for them, when a provider test answers with blank names.
 */
export interface AgentReadiness {
  readonly status: "checking" | "ready" | "unavailable";
  readonly message: string;
  readonly providerName: string | null;
  readonly model: string | null;
  readonly reason?: "offline";
  readonly setupStep?: "add_provider" | "choose_provider";
}

/**
 * Frozen because the same object is handed to each user of the constant; a write to it would
 * otherwise show up for all of them.
 */
export const CHECKING_READINESS: AgentReadiness = Object.freeze({ status: "checking", message: "Checking Agent setup...", providerName: null, model: null });
export const OFFLINE_READINESS_MESSAGE = "Offline. Check your internet connection, then try again.";

/**
 * Test available first, then kind: the refused form has no kind, only a readiness that can be
 * displayed as it stands.
 */
export type ChatTargetResolution =
  | { readonly available: true; readonly kind: "llm_provider"; readonly providerName: string; readonly provider: LlmProviderSettings }
  | { readonly available: true; readonly kind: "agent_harness"; readonly harnessName: string; readonly harness: AgentHarnessSettings }
  | { readonly available: false; readonly readiness: AgentReadiness };

/**
 * The setupStep key is left out altogether when no step is given, rather than being present with
 * the value undefined.
 */
const unavailable = (message: string, setupStep?: AgentReadiness["setupStep"]): ChatTargetResolution => ({
  available: false,
  readiness: { status: "unavailable", message, providerName: null, model: null, ...(setupStep ? { setupStep } : {}) },
});

type ProviderSettings = Pick<LlmRuntimeSettings, "defaultChatProvider"> & {
  readonly providers: Readonly<Record<string, { readonly capabilities: readonly string[]; readonly baseUrl: string; readonly model: string }>>;
};

/**
 * The name is free text from the settings, so a plain lookup of a name such as "constructor" would
 * find an inherited member. The own-property test turns that into undefined, which callers report
 * as not available.
 */
const ownEntry = <T>(record: Readonly<Record<string, T>>, name: string): T | undefined => (Object.hasOwn(record, name) ? record[name] : undefined);
/**
 * The array test covers a stored record whose capabilities are not a list; it then counts as
 * having no chat instead of throwing.
 */
const hasChat = (provider: { capabilities: readonly string[] }) => Array.isArray(provider.capabilities) && provider.capabilities.includes("chat");

/**
 * A blank name counts as no name, so "  " falls back to the default provider. The checks run from
 * existence to capability to URL to model and stop at the first failure, so the message names one
 * problem at a time.
 */
export function resolveChatProvider(settings: ProviderSettings, name?: string | null): ChatTargetResolution {
  const selected = name?.trim() || settings.defaultChatProvider?.trim() || "";
  if (selected === "") {
    // The step depends on chat capability, not on how many providers exist: with one provider that
    // lacks "chat" the answer is still add_provider, while a single chat provider that is not
    // selected gives choose_provider.
    return Object.values(settings.providers).some(hasChat)
      ? unavailable("No Chat provider selected.", "choose_provider")
      : unavailable("No Chat provider is configured.", "add_provider");
  }
  const provider = ownEntry(settings.providers, selected);
  if (!provider) return unavailable(`Selected Chat provider \`${selected}\` is not available.`);
  if (!hasChat(provider)) return unavailable(`Selected Chat provider \`${selected}\` does not support Agent tool calling.`);
  if (!provider.baseUrl?.trim()) return unavailable(`Selected Chat provider \`${selected}\` is missing a service URL.`);
  if (!provider.model?.trim()) return unavailable(`Selected Chat provider \`${selected}\` is missing a model.`);
  // The parameter type lists only the three provider fields checked here. The cast passes the same
  // object on as full provider settings, so callers must hand in complete records.
  return { available: true, kind: "llm_provider", providerName: selected, provider: provider as LlmProviderSettings };
}

export interface PlatformNames {
  readonly platform: string;
  readonly userAgent: string;
}

/**
 * Where no navigator exists both names are empty, which isWindowsPlatform reads as not Windows.
 */
const pagePlatform = (): PlatformNames =>
  typeof navigator === "undefined" ? { platform: "", userAgent: "" } : { platform: navigator.platform ?? "", userAgent: navigator.userAgent ?? "" };

/**
 * Either name is enough, and case is ignored: platform "Win32" matches even when the user agent is
 * empty.
 */
export const isWindowsPlatform = ({ platform, userAgent }: PlatformNames): boolean =>
  platform.toLowerCase().includes("win") || userAgent.toLowerCase().includes("windows");

/**
 * Without a target, or with a provider target whose name is blank, the default Chat provider
 * decides. A harness target has no such default, so a blank harness name is refused.
 */
export function resolveChatTarget(
  llm: ProviderSettings,
  harnesses: Pick<ExternalAgentRuntimeSettings, "harnesses">,
  agent: ReadingAgentRuntimeSettings,
  platform: PlatformNames = pagePlatform(),
): ChatTargetResolution {
  const target = agent.defaultChatTarget;
  if (!target) return resolveChatProvider(llm);
  if (target.kind === "llm_provider") return resolveChatProvider(llm, target.name);
  const name = target.name.trim();
  if (name === "") return unavailable("No Agent harness is selected.");
  const harness = ownEntry(harnesses.harnesses, name);
  if (!harness) return unavailable(`Selected Agent harness \`${name}\` is not available.`);
  if (!harness.binaryPath?.trim()) return unavailable(`Selected Agent harness \`${name}\` is missing a binary path.`);
  const windows = isWindowsPlatform(platform);
  // Codex CLI passes on every platform and OpenCode CLI only off Windows. An open_code_cli harness
  // with platform "Win32" therefore falls through to the refusal below.
  if (harness.kind === "codex_cli" || (harness.kind === "open_code_cli" && !windows)) {
    return { available: true, kind: "agent_harness", harnessName: name, harness };
  }
  // An open_code_cli harness gets here only on Windows, so the kind alone picks the right message.
  return unavailable(
    harness.kind === "open_code_cli"
      ? `Selected Agent harness \`${name}\` is not supported on Windows in this build. Use Codex CLI on Windows.`
      : `Selected Agent harness \`${name}\` is not supported yet. Codex CLI and OpenCode CLI are the supported harnesses in this build.`,
  );
}

/**
 * Stands in for the model name when the harness settings leave the model blank.
 */
const HARNESS_LABELS: Readonly<Record<string, string>> = { codex_cli: "Codex CLI", open_code_cli: "OpenCode CLI" };

/**
 * Reports ready without checking anything, so the harness must already have passed
 * resolveChatTarget. The harness name goes into providerName, where reusableExternalAgentSession
 * later compares it. A codex_cli harness with a blank model shows "Codex CLI" as its model.
 */
export function harnessReadiness(name: string, harness: Pick<AgentHarnessSettings, "kind" | "model">): AgentReadiness {
  return {
    status: "ready",
    message: `${name} Agent harness is configured.`,
    providerName: name,
    model: harness.model?.trim() || (Object.hasOwn(HARNESS_LABELS, harness.kind) ? HARNESS_LABELS[harness.kind]! : "Agent harness"),
  };
}

/**
 * Trimming is used only for the test; a text that is not blank comes back with its outer spaces
 * intact.
 */
const textOrNull = (value: string): string | null => (value.trim() !== "" ? value : null);

/**
 * URL.hostname keeps the brackets around an IPv6 address, so "[::1]" is the form that a parsed
 * address yields.
 */
const LOOPBACK_HOSTS = new Set(["localhost", "0.0.0.0", "::1", "[::1]"]);

/** A web service on another machine; one on this machine, or an address that is none, is not. */
function isRemoteService(serviceUrl: string): boolean {
  let url: URL;
  try {
    // Throws on an empty or relative address; the catch turns that into "not remote", so a badly
    // written address is not reported as being offline.
    url = new URL(serviceUrl.trim());
  } catch {
    return false;
  }
  // An address typed without a scheme can still parse: "localhost:8080" yields the protocol
  // "localhost:" and is turned away here.
  if (url.protocol !== "http:" && url.protocol !== "https:") return false;
  const host = url.hostname.toLowerCase();
  return !LOOPBACK_HOSTS.has(host) && !host.startsWith("127.");
}

/** A Chat provider not reached on another machine reads as being offline; one on this machine is said by name and address. */
export function providerTestReadiness(result: ProviderTestAnswer): AgentReadiness {
  // Tested before the status, so a successful test of some other capability cannot make the Agent
  // ready.
  if (result.capability !== "chat") {
    return {
      status: "unavailable",
      message: `Selected provider \`${result.providerName}\` is not a Chat tool provider.`,
      providerName: null,
      model: null,
    };
  }
  if (result.status === "failed") {
    if (result.failure === "unreachable" && isRemoteService(result.serviceUrl)) {
      return { status: "unavailable", message: OFFLINE_READINESS_MESSAGE, providerName: null, model: null, reason: "offline" };
    }
    return failureReadiness(providerTestMessage(result));
  }
  // Blank texts in the answer become null, and a blank message is replaced by a fixed sentence.
  return {
    status: "ready",
    message: textOrNull(result.message) ?? "Agent is ready.",
    providerName: textOrNull(result.providerName),
    model: textOrNull(result.model),
  };
}

/**
 * Sets neither reason nor setupStep, so the message is all that a user of this value can show.
 */
export function failureReadiness(message: string): AgentReadiness {
  return { status: "unavailable", message, providerName: null, model: null };
}

/**
 * A session carries on only while the Agent is ready under the same harness name. The session's
 * name is trimmed for the comparison and the readiness name is not; names from resolveChatTarget
 * are trimmed already.
 */
export function reusableExternalAgentSession(session: ExternalAgentSession | null, readiness: AgentReadiness): ExternalAgentSession | null {
  if (!session || readiness.status !== "ready") return null;
  return readiness.providerName !== null && readiness.providerName === session.harnessName?.trim() ? session : null;
}

export interface ActionAvailability {
  readonly available: boolean;
  readonly reason: string | null;
}

const AVAILABLE: ActionAvailability = { available: true, reason: null };
const refused = (reason: string): ActionAvailability => ({ available: false, reason });
export const WORKSPACE_NAVIGATION_UNAVAILABLE = "Workspace navigation from Agent is not available here.";
export const BACKEND_APPROVAL_REQUIRED = "This Agent action requires backend approval.";
export const INVALID_READER_LOCATION = "Agent did not provide a valid reader location.";

/** A non-blank text, or any other present value that can be written as JSON. */
export function isValidReaderLocation(location: unknown): boolean {
  if (typeof location === "string") return location.trim() !== "";
  if (location === null || location === undefined) return false;
  try {
    // stringify returns undefined for a function or a symbol and throws for a cyclic object or a
    // bigint; both count as invalid. Values such as 0, false and {} pass.
    return JSON.stringify(location) !== undefined;
  } catch {
    return false;
  }
}

/**
 * A value that is not a string becomes "", so callers have a single blank case to handle.
 */
const trimmedId = (value: unknown): string => (typeof value === "string" ? value.trim() : "");

export function checkReaderLocationAvailability({
  action,
  currentReadableId,
}: {
  action: Record<string, unknown>;
  currentReadableId: string | null;
}): ActionAvailability {
  const current = trimmedId(currentReadableId);
  // Must come before the comparison: with nothing focused and no id in the action, both sides
  // would be "" and would match.
  if (current === "") return refused("No readable is focused.");
  if (trimmedId(action.readableId) !== current) return refused("Opening another readable from Agent is not available yet.");
  if (!isValidReaderLocation(action.locationJson)) return refused(INVALID_READER_LOCATION);
  return AVAILABLE;
}

export function checkAgentActionAvailability({
  action,
  currentReadableId,
  canOpenWorkspaceTarget,
}: {
  action: AgentOpenAction;
  currentReadableId: string | null;
  canOpenWorkspaceTarget: boolean;
}): ActionAvailability {
  if (action.kind === "open_location") {
    // With workspace navigation the location may belong to a readable other than the focused one.
    // If this test fails, the stricter check below decides and supplies the reason for a refusal.
    if (canOpenWorkspaceTarget && trimmedId(action.payload.readableId) !== "" && isValidReaderLocation(action.payload.locationJson)) return AVAILABLE;
    return checkReaderLocationAvailability({ action: action.payload, currentReadableId });
  }
  if (action.kind === "open_workspace_target") return canOpenWorkspaceTarget ? AVAILABLE : refused(WORKSPACE_NAVIGATION_UNAVAILABLE);
  // Reached by each kind other than the two open actions, so a newly added kind is refused until
  // it gets a branch of its own.
  return refused(BACKEND_APPROVAL_REQUIRED);
}
