/*
 * Drives the provider test, the harness test and the pasted-workflow flow with fake host calls,
 * and checks what each leaves behind. A recording panel collects statuses and errors in order, and
 * its check decides whether an answer still counts. The workflow cases go through a target that
 * reads the draft when the text is applied and takes the changed one back, either into a provider
 * list or into a lone draft variable. Calls inside one test share a recorder, so later
 * expectations include earlier results.
 */
import { describe, expect, it, vi } from "vitest";
import type { ProviderTestAnswer } from "../../../contracts/aiSettings.ts";
import type { AiAccess } from "./aiAccess.ts";
import { newProviderDraft, type LlmRuntimeDraft } from "./aiDrafts.ts";
import { applyWorkflowJson, listWorkflowTarget, newWorkflowTarget, testHarnessDraft, testProviderDraft, type ProbeReports } from "./aiProbes.ts";
import type { ProviderTestResult } from "./comfyWorkflow.ts";

/**
 * With all four flags off, the openai_compatible_llm profile counts as restricted and
 * openai_compatible_chat does not; the skip case below depends on that.
 */
const MEMBER: AiAccess = { admin: false, deviceMetadata: false, deviceProcessing: false, serverScope: false };

/**
 * Every probe on this panel gets the same check. The default keeps answers current; passing () =>
 * false makes them all arrive too late.
 */
function reports(current = () => true) {
  const results: [string, ProviderTestResult][] = [];
  const errors: (string | null)[] = [];
  const panel: ProbeReports = {
    access: MEMBER,
    capture: () => current,
    setError: (e) => errors.push(e),
    setResult: (key, result) => results.push([key, result]),
  };
  return { panel, results, errors };
}

describe("provider and harness tests", () => {
  it("test the saved provider by its trimmed name and record the host's status", async () => {
    const { panel, results } = reports();
    const provider = { ...newProviderDraft("openai_compatible_chat", []), name: " cloud " };
    const answer = (name: string, change: Partial<ProviderTestAnswer>): ProviderTestAnswer => ({
      capability: "chat",
      status: "warning",
      message: `slow ${name}`,
      failure: null,
      providerName: name,
      model: "m",
      serviceUrl: "http://127.0.0.1:9/v1",
      ...change,
    });
    await testProviderDraft(provider, panel, async (name) => answer(name, {}));
    // A service not reached is said by the page, naming the provider and its address.
    await testProviderDraft(provider, panel, async (name) => answer(name, { status: "failed", message: "", failure: "unreachable" }));
    // The padded name is trimmed first, so the request and the statuses use cloud. Each call
    // records running, then its outcome, hence four entries for two calls.
    expect(results).toEqual([
      ["cloud", { status: "running", message: "Testing provider..." }],
      ["cloud", { status: "warning", message: "slow cloud" }],
      ["cloud", { status: "running", message: "Testing provider..." }],
      ["cloud", { status: "failed", message: "The model provider cloud could not be reached at http://127.0.0.1:9/v1." }],
    ]);
  });

  it("leave a provider the device may not run alone, ask for a name, and drop a late answer", async () => {
    // Rejecting takes the probe through its catch branch, which must check for lateness too;
    // otherwise a failed status would follow the running one.
    const test = vi.fn(async () => Promise.reject(new Error("late")));
    const { panel, results, errors } = reports(() => false);
    await testProviderDraft(newProviderDraft("openai_compatible_llm", []), panel, test);
    await testProviderDraft({ ...newProviderDraft("openai_compatible_chat", []), name: " " }, panel, test);
    await testHarnessDraft("codex", panel, test);
    // The one call comes from the harness. The restricted provider returns before its name is
    // looked at, so it adds no error; the blank name adds one and stops.
    expect(test).toHaveBeenCalledTimes(1);
    expect(errors).toEqual(["Provider ID is required before testing."]);
    expect(results).toEqual([["codex", { status: "running", message: "Testing Agent harness..." }]]);
  });
});

describe("a pasted ComfyUI workflow", () => {
  const comfy = { ...newProviderDraft("comfyui", []), name: "art" };
  // Keeps the drafts in a variable that each commit replaces, so the target's next read, like
  // options(), sees what was saved last.
  function listPanel() {
    let llm: LlmRuntimeDraft = {
      defaultChatProvider: "",
      defaultMetadataTarget: null,
      defaultImageTarget: null,
      defaultImageProvider: "",
      defaultEmbeddingProvider: "",
      providers: [comfy],
    };
    const commits: LlmRuntimeDraft[] = [];
    const forgotten: string[] = [];
    const probe = reports();
    const target = listWorkflowTarget(
      0,
      () => llm,
      (draft) => void commits.push((llm = draft)),
      probe.panel,
      (key) => void forgotten.push(key),
    );
    return { ...probe, target, commits, forgotten, options: () => JSON.parse(llm.providers[0]!.transportOptionsText) };
  }

  it("is inspected, merged and saved, and its text forgotten", async () => {
    const list = listPanel();
    const inspect = vi.fn(async () => ({ ready: true, diagnostics: [], transportOptions: { output_node_ids: ["9"] } }));
    await applyWorkflowJson(list.target, ' {"1": {"class_type": "KSampler"}} ', list.panel, inspect);
    // The text is parsed and written out again, so the host gets compact JSON without the typed
    // blanks.
    expect(inspect).toHaveBeenCalledWith('{"1":{"class_type":"KSampler"}}');
    expect(list.options()).toEqual(expect.objectContaining({ workflow_template_json: { "1": { class_type: "KSampler" } }, output_node_ids: ["9"] }));
    expect([list.forgotten, list.results.at(-1)]).toEqual([["art"], ["art", { status: "succeeded", message: "Workflow detected and bindings filled." }]]);
  });

  it("that the host cannot inspect leaves the provider saved without it and its text in the field", async () => {
    const list = listPanel();
    await applyWorkflowJson(list.target, '{"1": {}}', list.panel, async () => Promise.reject(new Error("ComfyUI is not running")));
    // put(null) commits the drafts as they are, without the prepared workflow. Not calling
    // forgetText is what keeps the pasted text in the field.
    expect(list.commits).toHaveLength(1);
    expect(list.options()).not.toHaveProperty("workflow_template_json");
    expect([list.forgotten, list.results.at(-1)]).toEqual([[], ["art", { status: "failed", message: "ComfyUI is not running" }]]);
  });

  it("that does not parse fails at once; an emptied field clears the workflow", async () => {
    const list = listPanel();
    const inspect = vi.fn();
    // [1] is valid JSON but not an object, so it is refused before any running status, commit or
    // inspection.
    await applyWorkflowJson(list.target, "[1]", list.panel, inspect);
    expect([list.errors, list.results, inspect.mock.calls]).toEqual([
      ["ComfyUI workflow JSON must be a JSON object."],
      [["art", { status: "failed", message: "ComfyUI workflow JSON must be a JSON object." }]],
      [],
    ]);
    await applyWorkflowJson(list.target, "  ", list.panel, inspect);
    expect([list.commits.length, list.forgotten]).toEqual([1, ["art"]]);
  });

  it("for the Add Provider dialog saves nothing, and a failure leaves its draft as it was", async () => {
    let draft = comfy;
    const probe = reports();
    const target = newWorkflowTarget(
      () => draft,
      (next) => (draft = next),
      () => {},
    );
    await applyWorkflowJson(target, '{"1": {}}', probe.panel, async () => Promise.reject(new Error("down")));
    // Identity is checked: put(null) does nothing for this target, so the draft object was not
    // replaced.
    expect(draft).toBe(comfy);
    await applyWorkflowJson(target, '{"1": {}}', probe.panel, async () => ({ ready: false, diagnostics: ["No seed."], transportOptions: {} }));
    // An inspection that is not ready still stores the workflow; the status becomes a warning that
    // carries the first diagnostic.
    expect(JSON.parse(draft.transportOptionsText).workflow_template_json).toEqual({ "1": {} });
    expect(probe.results.at(-1)).toEqual(["__new__", { status: "warning", message: "Workflow inspected; review missing bindings. No seed." }]);
    expect(probe.errors).toEqual([]);
  });
});
