/*
 * Checks how settings, provider test results and failures become the Agent's readiness, and what
 * that readiness then permits. Choosing a chat target yields either a usable provider or harness,
 * or an unavailable readiness whose message tells the user why. A ready harness also decides
 * whether an outside session may continue, and a separate table covers the open actions of
 * citations. The builders start from complete, valid records, so each failing row shows the effect
 * of the few fields it changes. Messages are compared word for word.
 */
import { describe, expect, it } from "vitest";
import type { AgentHarnessSettings, ProviderTestAnswer } from "../../contracts/aiSettings.ts";
import type { JsonValue } from "../../contracts/lineProtocol.ts";
import type { AgentOpenAction } from "./agentRecords.ts";
import {
  checkAgentActionAvailability,
  failureReadiness,
  harnessReadiness,
  OFFLINE_READINESS_MESSAGE,
  providerTestReadiness,
  resolveChatTarget,
  reusableExternalAgentSession,
} from "./readiness.ts";

/**
 * Complete enough to be chosen for Chat. Spoiling one field in a row therefore ties the expected
 * message to that field.
 */
const provider = (change: Partial<{ capabilities: string[]; baseUrl: string; model: string }> = {}) => ({
  capabilities: ["chat"],
  baseUrl: "https://api.example.com/v1",
  model: "gpt-x",
  ...change,
});
/**
 * The cast lets a row use any string as `kind`, including one that the resolver must refuse.
 */
const harness = (kind: string, change: Partial<AgentHarnessSettings> = {}) =>
  ({ kind, binaryPath: "/usr/bin/codex", model: null, ...change }) as AgentHarnessSettings;
/**
 * The platform is handed to the resolver as an argument, so Linux and Windows rows both run on any
 * machine.
 */
const LINUX = { platform: "Linux x86_64", userAgent: "Mozilla/5.0 (X11; Linux x86_64)" };
const WINDOWS = { platform: "Win32", userAgent: "Mozilla/5.0 (Windows NT 10.0)" };

describe("the chat target", () => {
  // Provider names are free text, so the lookup has to work with names outside ASCII. The second
  // provider sits on a loopback address and is still a valid target.
  const llm = { defaultChatProvider: "Écrivain", providers: { Écrivain: provider(), 本地: provider({ baseUrl: "http://127.0.0.1:11434" }) } };

  // A string stands for the refusal message, an object for fields of an available target. The
  // Agent's own choice is matched after trimming, so " 本地 " finds `本地`, and a URL of one space
  // counts as missing. The last row guards the lookup: `{}` inherits `constructor`, so reading
  // `providers[name]` without an own-property check would find a function instead of no provider.
  it.each([
    ["the default provider", llm, null, { available: true, providerName: "Écrivain" }],
    ["the reading Agent's own choice over the default", llm, { kind: "llm_provider", name: " 本地 " }, { available: true, providerName: "本地" }],
    ["a provider that is gone", llm, { kind: "llm_provider", name: "Gone" }, "Selected Chat provider `Gone` is not available."],
    [
      "no chat capability",
      { providers: { p: provider({ capabilities: ["embeddings"] }) }, defaultChatProvider: "p" },
      null,
      "Selected Chat provider `p` does not support Agent tool calling.",
    ],
    [
      "no service URL",
      { providers: { p: provider({ baseUrl: " " }) }, defaultChatProvider: "p" },
      null,
      "Selected Chat provider `p` is missing a service URL.",
    ],
    ["no model", { providers: { p: provider({ model: "" }) }, defaultChatProvider: "p" }, null, "Selected Chat provider `p` is missing a model."],
    ["a name every object inherits", { providers: {}, defaultChatProvider: "constructor" }, null, "Selected Chat provider `constructor` is not available."],
  ])("%s", (_, settings, target, expected) => {
    const resolved = resolveChatTarget(settings, { harnesses: {} }, { defaultChatTarget: target as never }, LINUX);
    // `toEqual` pins the whole refusal: the provider's name appears in the message only,
    // `providerName` and `model` stay null, and no setup step is set.
    if (typeof expected === "string")
      expect(resolved).toEqual({ available: false, readiness: { status: "unavailable", message: expected, providerName: null, model: null } });
    else expect(resolved).toMatchObject(expected);
  });

  // The step depends on whether a chat-capable provider exists. One that only does images counts
  // as none, so the user is told to add a provider, not to choose one. `agentSetupPrompt` picks
  // its text by these two step values.
  it.each([
    [{ p: provider() }, "No Chat provider selected.", "choose_provider"],
    [{ p: provider({ capabilities: ["images"] }) }, "No Chat provider is configured.", "add_provider"],
  ])("with none selected it names the setup step", (providers, message, setupStep) => {
    expect(resolveChatTarget({ providers }, { harnesses: {} }, { defaultChatTarget: null }, LINUX)).toMatchObject({
      available: false,
      readiness: { message, setupStep },
    });
  });

  // A null message means the harness is available. Codex CLI passes on both platforms and OpenCode
  // CLI on Linux only, while a path of blanks is treated as missing.
  it.each([
    [harness("codex_cli"), LINUX, null],
    [harness("codex_cli"), WINDOWS, null],
    [harness("open_code_cli"), LINUX, null],
    [harness("open_code_cli"), WINDOWS, "Selected Agent harness `h` is not supported on Windows in this build. Use Codex CLI on Windows."],
    [harness("claude_cli"), LINUX, "Selected Agent harness `h` is not supported yet. Codex CLI and OpenCode CLI are the supported harnesses in this build."],
    [harness("codex_cli", { binaryPath: "  " }), LINUX, "Selected Agent harness `h` is missing a binary path."],
  ])("harness %j on %j", (entry, platform, message) => {
    // No providers are configured here, which shows that a harness target does not depend on one.
    // The messages quote `h`, the name the harness is stored under, not its kind.
    const resolved = resolveChatTarget({ providers: {} }, { harnesses: { h: entry } }, { defaultChatTarget: { kind: "agent_harness", name: "h" } }, platform);
    if (message === null) expect(resolved).toMatchObject({ available: true, kind: "agent_harness", harnessName: "h" });
    else expect(resolved).toMatchObject({ available: false, readiness: { message } });
  });

  it("a harness is ready under its model, else its kind's label", () => {
    // The model is trimmed, so " o4 " is reported as "o4". `providerName` carries the harness
    // name, which is what session reuse is matched against below.
    expect(harnessReadiness("Codex", harness("codex_cli", { model: " o4 " }))).toEqual({
      status: "ready",
      message: "Codex Agent harness is configured.",
      providerName: "Codex",
      model: "o4",
    });
    expect(harnessReadiness("Open", harness("open_code_cli")).model).toBe("OpenCode CLI");
  });
});

describe("readiness after a test or a failure", () => {
  // Defaults to a successful chat test with an empty message, for which the readiness supplies its
  // own text.
  const answer = (change: Partial<ProviderTestAnswer>): ProviderTestAnswer => ({
    capability: "chat",
    status: "succeeded",
    message: "",
    failure: null,
    providerName: "p",
    model: "m",
    serviceUrl: "https://api.example.com/v1",
    ...change,
  });

  // A warning still leaves the Agent ready and passes its message on. A failure drops the provider
  // name although the answer carries "p". The last row succeeded but tested embeddings, and that
  // is no proof that Chat works.
  it.each([
    [answer({}), { status: "ready", message: "Agent is ready.", providerName: "p", model: "m" }],
    [answer({ status: "warning", message: "Slow answers." }), { status: "ready", message: "Slow answers." }],
    [
      answer({ status: "failed", message: "The service refused the API key." }),
      { status: "unavailable", message: "The service refused the API key.", providerName: null },
    ],
    [answer({ capability: "embeddings" }), { status: "unavailable", message: "Selected provider `p` is not a Chat tool provider." }],
  ])("test result %j", (result, expected) => {
    expect(providerTestReadiness(result)).toMatchObject(expected);
  });

  // Offline is decided by the failure's code and where the service is, never by the words of a message.
  const unreachableAt = (serviceUrl: string) => `The model provider p could not be reached at ${serviceUrl}.`;
  it.each([
    ["unreachable", "https://api.example.com/v1", OFFLINE_READINESS_MESSAGE],
    ["unreachable", "http://models.example.org:8080/x", OFFLINE_READINESS_MESSAGE],
    ["unreachable", "http://localhost:11434/api", unreachableAt("http://localhost:11434/api")],
    ["unreachable", "http://127.0.0.5:8080", unreachableAt("http://127.0.0.5:8080")],
    ["unreachable", "http://[::1]:8080", unreachableAt("http://[::1]:8080")],
    ["unreachable", "ftp://files.example.com", unreachableAt("ftp://files.example.com")],
    ["unreachable", "not an address", unreachableAt("not an address")],
    [null, "https://api.example.com/v1", "failed to execute llm request to https://api.example.com/v1"],
  ] as const)("failure %s at %s reads %s", (failure, serviceUrl, message) => {
    // Rows with a failure code send an empty message, so the expected sentence can only be built
    // from the code, the provider name and the URL. The row without a code sends its own text,
    // which must come through unchanged.
    const readiness = providerTestReadiness(
      answer({ status: "failed", failure, serviceUrl, message: failure === null ? "failed to execute llm request to https://api.example.com/v1" : "" }),
    );
    expect(readiness).toMatchObject({ status: "unavailable", message, providerName: null, model: null });
    // `toMatchObject` ignores extra fields, so a stray `reason` would slip past the check above.
    // The panel stays quiet on "offline", and a wrong one would hide a real fault from the user.
    expect(readiness.reason).toBe(message === OFFLINE_READINESS_MESSAGE ? "offline" : undefined);
  });

  it("an outside session is reused only with the harness that is ready", () => {
    const session = { harnessName: " Codex ", harnessSessionId: "s1", mcpSessionId: null };
    // The padded " Codex " still matches, and a null `mcpSessionId` is no obstacle. `toBe`
    // requires the very same session object back, not a trimmed copy.
    expect(reusableExternalAgentSession(session, harnessReadiness("Codex", harness("codex_cli")))).toBe(session);
    expect(reusableExternalAgentSession(session, harnessReadiness("Other", harness("codex_cli")))).toBeNull();
    // An unavailable readiness never keeps a session.
    expect(reusableExternalAgentSession(session, failureReadiness("x"))).toBeNull();
  });
});

describe("whether a citation's open action can run here", () => {
  const location = (payload: Record<string, JsonValue>): AgentOpenAction => ({ kind: "open_location", payload });
  // The last column is the refusal reason, null when the action can run. Without an opener only
  // the focused book can be reached, and a blank focused id counts as no focus. A blank location
  // is refused even where an opener exists, and so is an unknown kind. `locationJson` may be an
  // object or a string.
  it.each([
    ["another book through the workspace opener", location({ readableId: "b2", locationJson: { pageIndex: 3 } }), "b1", true, null],
    ["the focused book without an opener", location({ readableId: "b1", locationJson: "epubcfi(/6/2)" }), "b1", false, null],
    [
      "another book without an opener",
      location({ readableId: "b2", locationJson: "x" }),
      "b1",
      false,
      "Opening another readable from Agent is not available yet.",
    ],
    ["no focused book", location({ readableId: "b2", locationJson: "x" }), " ", false, "No readable is focused."],
    ["a blank location", location({ readableId: "b1", locationJson: "  " }), "b1", true, "Agent did not provide a valid reader location."],
    [
      "a workspace target without an opener",
      { kind: "open_workspace_target", payload: {} } as AgentOpenAction,
      null,
      false,
      "Workspace navigation from Agent is not available here.",
    ],
    ["an unknown kind", { kind: "delete_everything", payload: {} } as unknown as AgentOpenAction, null, true, "This Agent action requires backend approval."],
  ])("%s", (_, action, currentReadableId, canOpenWorkspaceTarget, reason) => {
    // `available` is derived from the reason, so a refusal without an explanation, or an available
    // action that carries one, fails the test.
    expect(checkAgentActionAvailability({ action, currentReadableId, canOpenWorkspaceTarget })).toEqual({ available: reason === null, reason });
  });
});
