/*
 * Runs `boundWorkflow` on clones of a shared sample workflow, first with bindings that resolve and
 * then with spoiled ones. The refusal table spreads one override over the working bindings, so a
 * case differs from the good setup in one key and the label in the error must be that key's.
 */
import { describe, expect, it } from "vitest";
import { boundWorkflow, type ComfyInputs } from "./comfyBindings.ts";
import { COMFY_BINDINGS as BINDINGS, COMFY_WORKFLOW as WORKFLOW } from "./testing/comfyWorkflow.ts";

// The six inputs written into a ComfyUI workflow where the provider's
// bindings point, and every binding that points nowhere refused by name.

const INPUTS: ComfyInputs = { positive_prompt: "a lighthouse", negative_prompt: "text", width: 768, height: 1152, seed: 42, count: 2 };

describe("ComfyUI bindings", () => {
  it("writes each input where its binding points and leaves the rest and the template as they were", () => {
    // `boundWorkflow` gets this clone, so a write into its argument would make the clone differ
    // from `WORKFLOW` in the last check.
    const template = structuredClone(WORKFLOW);
    const bound = boundWorkflow(template, BINDINGS, INPUTS);
    // Only `seed` changes among the sampler's inputs, and node 9, which no binding names, must
    // come through as it was.
    expect(bound).toEqual({
      "3": { class_type: "KSampler", inputs: { ...WORKFLOW["3"].inputs, seed: 42 } },
      "5": { class_type: "EmptyLatentImage", inputs: { width: 768, height: 1152, batch_size: 2 } },
      "6": { class_type: "CLIPTextEncode", inputs: { text: "a lighthouse" } },
      "7": { class_type: "CLIPTextEncode", inputs: { text: "text" } },
      "9": WORKFLOW["9"],
    });
    expect(template).toEqual(WORKFLOW);
  });

  it("adds an input the bound node does not hold yet, and follows a longer path", () => {
    // `noise` is there but empty: only the last step of a path may be new, and the objects before
    // it must exist.
    const workflow = { ...structuredClone(WORKFLOW), "8": { class_type: "Custom", inputs: { noise: {} } } };
    const bound = boundWorkflow(workflow, { ...BINDINGS, seed: { node_id: "8", path: ["inputs", "noise", "seed"] } }, INPUTS);
    expect(bound["8"]).toEqual({ class_type: "Custom", inputs: { noise: { seed: 42 } } });
  });

  it.each([
    ["missing", { count: undefined }, "Batch Size"],
    ["without a node", { width: { path: ["inputs", "width"] } }, "Width"],
    ["with a blank node", { height: { node_id: "  ", path: ["inputs", "height"] } }, "Height"],
    ["on a node the workflow lacks", { seed: { node_id: "99", path: ["inputs", "seed"] } }, "Seed"],
    ["with an empty path", { positive_prompt: { node_id: "6", path: [] } }, "Positive Prompt"],
    ["with a blank step", { negative_prompt: { node_id: "7", path: ["inputs", " "] } }, "Negative Prompt"],
    ["through a value that is no object", { count: { node_id: "5", path: ["inputs", "width", "x"] } }, "Batch Size"],
    ["through a step the node lacks", { seed: { node_id: "3", path: ["widgets", "seed"] } }, "Seed"],
    ["as a list", { width: [{ node_id: "5", path: ["inputs", "width"] }] }, "Width"],
  ])("refuses a binding %s, naming it", (_case, change, label) => {
    expect(() => boundWorkflow(structuredClone(WORKFLOW), { ...BINDINGS, ...change }, INPUTS)).toThrow(`The ComfyUI workflow has no place bound for ${label}.`);
  });

  it("refuses bindings that are not an object of bindings", () => {
    // A list is not read as bindings even though it holds good ones, so the first key looked up
    // already fails and is the one named.
    expect(() => boundWorkflow(structuredClone(WORKFLOW), [BINDINGS], INPUTS)).toThrow("Positive Prompt");
  });
});
