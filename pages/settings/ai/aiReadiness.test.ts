/*
 * Pins down the functions that judge and edit AI settings drafts. Drafts come from the aiDrafts
 * factories with some fields overridden, then go through validation, readiness or role status.
 * ComfyUI options are held as JSON text, so those cases pass the draft from one edit to the next
 * and parse the text again to look inside. The last group covers the wording shown for harness
 * answers and failures.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { COMFY_BINDINGS } from "./aiPresets.ts";
import { newHarnessDraft, newOcrProviderDraft, newProviderDraft, type LlmRuntimeDraft, type ProviderDraft } from "./aiDrafts.ts";
import {
  chatTargetOf,
  harnessDraftReadiness,
  harnessTestResult,
  parseTargetOptionValue,
  providerFailureText,
  providerReadiness,
  roleStatus,
  targetOptionValue,
  validateHarnessDrafts,
  validateOcrDrafts,
  validateProviderDrafts,
  type RoleDrafts,
} from "./aiReadiness.ts";
import {
  comfyBindingOf,
  comfySetup,
  inspectionStatus,
  mergeInspectedWorkflowOptions,
  outputNodeIdsText,
  parseWorkflowJson,
  withComfyBinding,
  withOutputNodeIds,
  withWorkflow,
  workflowFieldText,
} from "./comfyWorkflow.ts";

const llm = (providers: ProviderDraft[], patch: Partial<LlmRuntimeDraft> = {}): LlmRuntimeDraft => ({
  defaultChatProvider: "",
  defaultMetadataTarget: null,
  defaultImageTarget: null,
  defaultImageProvider: "",
  defaultEmbeddingProvider: "",
  providers,
  ...patch,
});
/**
 * Complete as it stands, which the readiness table confirms, so a case can spoil one thing through
 * patch, such as a blank model.
 */
const chat = (name: string, patch: Partial<ProviderDraft> = {}) => ({ ...newProviderDraft("openai_compatible_chat", []), name, model: "gpt-5", ...patch });
const comfy = (options: unknown) => ({ ...newProviderDraft("comfyui", []), transportOptionsText: JSON.stringify(options) });
/**
 * One entry per known input, with a node but no path; the ready rows show that a node alone is
 * enough.
 */
const everyBinding = Object.fromEntries(COMFY_BINDINGS.map((binding) => [binding.key, { node_id: "3" }]));

describe("validation", () => {
  // The validator gives a message or null. Names are trimmed before they are compared, so cloud
  // clashes with its padded twin. Options text only has to parse: [] passes although it is not an
  // object.
  it.each([
    ["a blank identifier", [chat("  ")], "Each provider needs an identifier."],
    ["names that differ only in blanks", [chat("cloud"), chat(" cloud ")], "Provider identifier cloud is duplicated."],
    ["options text that is not JSON", [chat("cloud", { transportOptionsText: "{" })], "cloud has invalid transport options JSON."],
    ["options text of any JSON value", [chat("cloud", { transportOptionsText: "[]" })], null],
  ])("of providers finds %s", (_label, providers, message) => {
    expect(validateProviderDrafts(llm(providers))).toBe(message);
  });

  // Both drafts in the first row are made from an empty list and get the same name, codex. In the
  // last row the key a is fine; the number 1 fails, as override values must be strings.
  it.each([
    ["a duplicate", [newHarnessDraft("codex_cli", []), newHarnessDraft("codex_cli", [])], "Agent harness identifier codex is duplicated."],
    ["a blank path", [{ ...newHarnessDraft("codex_cli", []), binaryPath: " " }], "codex is missing a binary path."],
    [
      "bad overrides",
      [{ ...newHarnessDraft("codex_cli", []), configOverridesText: '{"a": 1}' }],
      "Config override keys must be non-empty and values must be strings.",
    ],
  ])("of harnesses finds %s", (_label, harnesses, message) => {
    expect(validateHarnessDrafts({ defaultHarness: "", externalControlEnabled: false, harnesses })).toBe(message);
  });

  it("of OCR providers finds a duplicate", () => {
    const ocr = newOcrProviderDraft([]);
    expect(validateOcrDrafts({ defaultProvider: "", providers: [ocr, { ...ocr, name: ` ${ocr.name}` }] })).toBe(
      "OCR provider identifier lan_ocr is duplicated.",
    );
  });
});

describe("readiness", () => {
  // An output list holding just a blank id counts as having no output node, so that row needs
  // setup even with its workflow and bindings in place.
  it.each([
    ["a provider without a model", chat("cloud", { model: " " }), "needs_setup"],
    ["a complete chat provider", chat("cloud"), "ready"],
    ["a fresh ComfyUI provider", newProviderDraft("comfyui", []), "needs_setup"],
    [
      "a ComfyUI workflow, output 9 and a node per input at the default paths",
      comfy({ workflow_template_json: {}, output_node_ids: ["9"], bindings: everyBinding }),
      "ready",
    ],
    ["an empty workflow path text", comfy({ workflow_template_path: "", output_node_ids: ["9"], bindings: everyBinding }), "ready"],
    ["blank output nodes", comfy({ workflow_template_json: {}, output_node_ids: [" "], bindings: everyBinding }), "needs_setup"],
  ])("of %s", (_label, provider, readiness) => {
    expect(providerReadiness(provider)).toBe(readiness);
  });

  it("flags an empty workflow path as missing in the setup summary", () => {
    expect(comfySetup(comfy({ workflow_template_path: "", output_node_ids: ["9"], bindings: everyBinding }))).toEqual({
      workflowConfigured: false,
      outputDetected: true,
      bindingsDetected: true,
      ready: true,
    });
  });

  // Puts the real navigator back after each test of this group, so the replaced platform cannot
  // leak into the harness checks of the role cases.
  afterEach(() => vi.unstubAllGlobals());

  it("of a harness the scope cannot run", () => {
    vi.stubGlobal("navigator", { platform: "Win32", userAgent: "" });
    const opencode = newHarnessDraft("open_code_cli", []);
    // On the replaced platform the named harness is unsupported unless the second argument is
    // true. The blank name gives needs_setup without that argument, so a missing name takes
    // precedence over the unsupported state.
    expect([harnessDraftReadiness(opencode), harnessDraftReadiness(opencode, true), harnessDraftReadiness({ ...opencode, name: "" })]).toEqual([
      "unsupported",
      "ready",
      "needs_setup",
    ]);
  });
});

describe("role status", () => {
  const embed = { ...newProviderDraft("llama_cpp", []), name: "embed" };
  // Every set holds a codex harness, so chat has a candidate even with an empty provider list. The
  // test for no candidate at all must therefore empty the harnesses too.
  const drafts = (providers: ProviderDraft[]): RoleDrafts => ({
    llm: llm(providers),
    agents: { defaultHarness: "", externalControlEnabled: false, harnesses: [newHarnessDraft("codex_cli", [])] },
    ocr: { defaultProvider: "", providers: [] },
  });

  // What is left to choose from counts before the selection. With embed present, the missing name
  // gone gives Needs setup; with just a chat provider there is no embedding candidate, so the same
  // selection gives No providers. The harness does not count for ocr.
  it.each([
    ["semantic, its provider removed", "semantic", "gone", [embed], { label: "Needs setup", tone: "warning" }],
    ["semantic, no embedding provider left", "semantic", "gone", [chat("cloud")], { label: "No providers", tone: "muted" }],
    ["semantic, nothing chosen", "semantic", "", [embed], { label: "Not selected", tone: "muted" }],
    ["semantic, ready", "semantic", "embed", [embed], { label: "Ready", tone: "ready" }],
    ["chat, a ready provider", "chat", { kind: "llm_provider", name: "cloud" }, [chat("cloud")], { label: "Ready", tone: "ready" }],
    ["chat, a provider without the capability", "chat", { kind: "llm_provider", name: "embed" }, [embed], { label: "Needs setup", tone: "warning" }],
    ["metadata, a ready harness", "metadata", { kind: "agent_harness", name: "codex" }, [], { label: "Ready", tone: "ready" }],
    ["image, nothing chosen", "image", null, [], { label: "Not selected", tone: "muted" }],
    ["ocr, none there", "ocr", "", [], { label: "No providers", tone: "muted" }],
  ] as const)("of %s", (_label, role, selection, providers, status) => {
    expect(roleStatus(role, selection, drafts([...providers]))).toEqual(status);
  });

  it("has no providers for chat when there is no candidate at all", () => {
    expect(roleStatus("chat", null, { ...drafts([]), agents: { defaultHarness: "", externalControlEnabled: false, harnesses: [] } }).label).toBe(
      "No providers",
    );
  });
});

describe("role choice values", () => {
  // The first colon ends the kind and the rest is the name, trimmed, so a:b keeps its own colon.
  // An unknown or empty kind gives null, as does a blank name.
  it.each([
    ["llm_provider:cloud", { kind: "llm_provider", name: "cloud" }],
    ["agent_harness: a:b ", { kind: "agent_harness", name: "a:b" }],
    [":cloud", null],
    ["llm:cloud", null],
    ["llm_provider:  ", null],
    ["", null],
  ])("reads %j", (value, target) => {
    expect(parseTargetOptionValue(value)).toEqual(target);
  });

  it("writes a blank target as no value, and takes the older chat provider when no chat target is set", () => {
    // The reader above turns an empty string into null, so a blank target comes back as no choice.
    expect(targetOptionValue({ kind: "llm_provider", name: " " })).toBe("");
    expect(targetOptionValue({ kind: "agent_harness", name: "codex" })).toBe("agent_harness:codex");
    expect(chatTargetOf({ defaultChatTarget: null, approvalMode: "manual" }, llm([], { defaultChatProvider: "old" }))).toEqual({
      kind: "llm_provider",
      name: "old",
    });
  });
});

describe("the ComfyUI setup", () => {
  const base = newProviderDraft("comfyui", []);

  it("edits a binding, drops an emptied one, and reads the default path without one of its own", () => {
    // The node is trimmed to 7. The path is cut at its dots, the parts are trimmed and the empty
    // last one is dropped, leaving inputs.noise_seed.
    const bound = withComfyBinding(base, "seed", " 7 ", " inputs . noise_seed. ");
    expect(comfyBindingOf(bound, "seed")).toEqual({ nodeId: "7", pathText: "inputs.noise_seed" });
    // A blank node with a path of nothing but a dot removes the entry, so reading falls back to
    // the input's default path.
    const emptied = withComfyBinding(bound, "seed", " ", " . ");
    expect(JSON.parse(emptied.transportOptionsText).bindings).not.toHaveProperty("seed");
    expect(comfyBindingOf(emptied, "seed")).toEqual({ nodeId: "", pathText: "inputs.seed" });
    // An array under bindings reads as no bindings. A default path need not repeat its key: count
    // goes to batch_size.
    expect(comfyBindingOf({ ...base, transportOptionsText: '{"bindings": []}' }, "count")).toEqual({ nodeId: "", pathText: "inputs.batch_size" });
  });

  it("splits typed output nodes at commas and blanks", () => {
    const draft = withOutputNodeIds(base, " 9, 12  ,,13 ");
    expect(outputNodeIdsText(draft)).toBe("9, 12, 13");
  });

  it("sets a workflow in place of a path, clears both, and shows the typed text before the stored one", () => {
    const pathed = { ...base, transportOptionsText: '{"workflow_template_path": "/w.json"}' };
    const set = withWorkflow(pathed, { "1": {} });
    // Comparing the whole object proves that the path key is removed, not merely outranked by the
    // JSON.
    expect(JSON.parse(set.transportOptionsText)).toEqual({ workflow_template_json: { "1": {} } });
    expect(JSON.parse(withWorkflow(set, null).transportOptionsText)).toEqual({});
    // With undefined for the typed text, the stored workflow is shown, indented by two spaces.
    // Typed text is shown as it is, even when it would not parse.
    expect(workflowFieldText(set, undefined)).toBe('{\n  "1": {}\n}');
    expect(workflowFieldText(set, "{ typing")).toBe("{ typing");
  });

  it.each([
    ["an array", "[1]", "ComfyUI workflow JSON must be a JSON object."],
    ["broken JSON", "{", /JSON/],
  ])("refuses a pasted workflow that is %s", (_label, text, message) => {
    expect(() => parseWorkflowJson(text)).toThrow(message);
  });

  it("merges an inspection over the draft's options, input by input for the bindings", () => {
    // Seed starts at node 7 and width at node 5, but the inspection reports seed alone. Node 8
    // must replace 7 while width survives; replacing the bindings object whole would lose it.
    const draft = withComfyBinding(withComfyBinding(base, "seed", "7", ""), "width", "5", "inputs.w");
    const merged = mergeInspectedWorkflowOptions(draft, {
      ready: false,
      diagnostics: [],
      transportOptions: { output_node_ids: ["9"], bindings: { seed: { node_id: "8", path: ["inputs", "seed"] } } },
    });
    const options = JSON.parse(merged.transportOptionsText);
    expect(options.output_node_ids).toEqual(["9"]);
    expect(options.bindings.seed).toEqual({ node_id: "8", path: ["inputs", "seed"] });
    expect(options.bindings.width).toEqual({ node_id: "5", path: ["inputs", "w"] });
  });

  // Diagnostics are ignored when ready is true. Otherwise the first is appended and y is left out;
  // with none, the message ends without a trailing blank.
  it.each([
    [
      { ready: true, diagnostics: ["x"] },
      { status: "succeeded", message: "Workflow detected and bindings filled." },
    ],
    [
      { ready: false, diagnostics: ["No seed node.", "y"] },
      { status: "warning", message: "Workflow inspected; review missing bindings. No seed node." },
    ],
    [
      { ready: false, diagnostics: [] },
      { status: "warning", message: "Workflow inspected; review missing bindings." },
    ],
  ])("leaves the status of an inspection %#", (inspection, status) => {
    expect(inspectionStatus({ ...inspection, transportOptions: {} })).toEqual(status);
  });
});

describe("test texts", () => {
  // A version is added in brackets unless it is blank or absent. Where the answer has no message,
  // available picks the default text.
  it.each([
    [
      { available: true, version: "1.2" },
      { status: "succeeded", message: "Agent harness is available. (version: 1.2)" },
    ],
    [
      { available: false, message: "Not found", version: " " },
      { status: "failed", message: "Not found" },
    ],
    [{ available: false }, { status: "failed", message: "Agent harness test failed." }],
  ])("of a harness answer %#", (answer, result) => {
    expect(harnessTestResult(answer)).toEqual(result);
  });

  // The text comes from an Error or a bare string. The plain object is neither, so its message x
  // is ignored, and an Error with a blank message gets the same fallback.
  it.each([
    [new Error("Timed out"), "Timed out"],
    [new Error(" "), "Provider test failed."],
    ["refused", "refused"],
    [{ message: "x" }, "Provider test failed."],
  ])("of a failure %#", (failure, text) => {
    expect(providerFailureText(failure)).toBe(text);
  });
});
