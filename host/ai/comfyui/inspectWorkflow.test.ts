/*
 * Checks what inspectComfyUiWorkflow answers for workflow text handed to it as JSON. One fixture
 * graph is spread into variants, and a table compares the whole answer for each: readiness,
 * diagnostics, output node ids and bindings. The remaining cases stop before any node is examined:
 * an editor-format object gets an ordinary answer that is not ready, while oversized, unparsable
 * or non-object text throws.
 */
import { describe, expect, it } from "vitest";
import { inspectComfyUiWorkflow } from "./inspectWorkflow.ts";

/**
 * An input holds either a literal value or a link written as [node id, output index], so ["4", 1]
 * means output 1 of node 4.
 */
const node = (class_type: string, inputs: Record<string, unknown>) => ({ class_type, inputs });

// ComfyUI's default text-to-image workflow, as its API export writes it.
const TEXT_TO_IMAGE = {
  "3": node("KSampler", { seed: 5, steps: 20, model: ["4", 0], positive: ["6", 0], negative: ["7", 0], latent_image: ["5", 0] }),
  "4": node("CheckpointLoaderSimple", { ckpt_name: "model.safetensors" }),
  "5": node("EmptyLatentImage", { width: 512, height: 512, batch_size: 1 }),
  "6": node("CLIPTextEncode", { text: "a cat", clip: ["4", 1] }),
  "7": node("CLIPTextEncode", { text: "blurry", clip: ["4", 1] }),
  "8": node("VAEDecode", { samples: ["3", 0], vae: ["4", 2] }),
  "9": node("SaveImage", { filename_prefix: "cover", images: ["8", 0] }),
};
const at = (node_id: string, input: string) => ({ node_id, path: ["inputs", input] });
/**
 * Follows the sampler's links in the fixture: node 3 points positive at 6, negative at 7 and
 * latent_image at 5, and holds the seed itself.
 */
const ALL_BOUND = {
  positive_prompt: at("6", "text"),
  negative_prompt: at("7", "text"),
  width: at("5", "width"),
  height: at("5", "height"),
  seed: at("3", "seed"),
  count: at("5", "batch_size"),
};
/**
 * Nothing links to node 9, so dropping it leaves all six bindings intact and the output diagnostic
 * as the only complaint.
 */
const { "9": _save, ...WITHOUT_OUTPUT } = TEXT_TO_IMAGE;

describe("inspectComfyUiWorkflow", () => {
  it.each([
    { name: "the default text-to-image workflow", workflow: TEXT_TO_IMAGE, ready: true, diagnostics: [], outputs: ["9"], bindings: ALL_BOUND },
    {
      name: "prompts told apart by the sampler's links, not by node order",
      workflow: { ...TEXT_TO_IMAGE, "3": node("KSampler", { ...TEXT_TO_IMAGE["3"].inputs, positive: ["7", 0], negative: ["6", 0] }) },
      ready: true,
      diagnostics: [],
      outputs: ["9"],
      bindings: { ...ALL_BOUND, positive_prompt: at("7", "text"), negative_prompt: at("6", "text") },
    },
    {
      name: "a custom sampler's noise seed and an SD3 latent",
      workflow: {
        ...TEXT_TO_IMAGE,
        "3": node("SamplerCustom", { noise_seed: 1, positive: ["6", 0], negative: ["7", 0], latent_image: ["5", 0] }),
        "5": node("EmptySD3LatentImage", { width: 1024, height: 1024, batch_size: 1 }),
      },
      ready: true,
      diagnostics: [],
      outputs: ["9"],
      bindings: { ...ALL_BOUND, seed: at("3", "noise_seed") },
    },
    {
      name: "no output node",
      workflow: WITHOUT_OUTPUT,
      ready: false,
      diagnostics: ["No output node found; add a Save Image node."],
      outputs: [],
      bindings: ALL_BOUND,
    },
    {
      name: "a lone text encoder without a sampler",
      workflow: { "1": node("CLIPTextEncode", { text: "a cat" }), "2": node("PreviewImage", { images: ["1", 0] }) },
      ready: false,
      diagnostics: [
        "No node found for Negative Prompt.",
        "No node found for Width.",
        "No node found for Height.",
        "No node found for Seed.",
        "No node found for Batch Size.",
      ],
      outputs: ["2"],
      bindings: { positive_prompt: at("1", "text") },
    },
  ])("$name", ({ workflow, ready, diagnostics, outputs, bindings }) => {
    expect(inspectComfyUiWorkflow(JSON.stringify(workflow))).toEqual({ ready, diagnostics, transportOptions: { output_node_ids: outputs, bindings } });
  });

  it("points an editor-format workflow to the API export", () => {
    // An array under nodes is enough to be taken for the editor format, even an empty one, and the
    // answer then carries no output ids or bindings.
    expect(inspectComfyUiWorkflow(JSON.stringify({ nodes: [], links: [] }))).toEqual({
      ready: false,
      diagnostics: ["This workflow is in ComfyUI's editor format; export it with Save (API) instead."],
      transportOptions: {},
    });
  });

  // The size limit counts UTF-8 bytes, not characters: each é takes two, so 2 * 1024 * 1024 of
  // them fill 4,194,304 bytes and the surrounding JSON pushes the text past the limit. Counted in
  // characters it would be about half of that.
  it.each([
    { name: "text that is not JSON", text: "{", message: "The ComfyUI workflow is not valid JSON." },
    { name: "a JSON list", text: "[]", message: "ComfyUI workflow JSON must be a JSON object." },
    { name: "a workflow over 4 MB", text: JSON.stringify({ text: "é".repeat(2 * 1024 * 1024) }), message: "The ComfyUI workflow is larger than 4 MB." },
  ])("refuses $name", ({ text, message }) => {
    expect(() => inspectComfyUiWorkflow(text)).toThrow(message);
  });
});
