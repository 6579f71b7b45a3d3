/*
 * Checks two pure functions against tables of plain objects: one turns an image target and its
 * provider record into the reason AI covers are unavailable, the other finds that target and
 * record in a provider contract. No gallery is rendered. The binding and target fixtures are
 * shared between rows, so a change to one of them affects several cases.
 */
import { describe, expect, it } from "vitest";
import { aiCoverBlockedReason, imageTargetOf } from "./CoverGallery.tsx";

const binding = { node_id: "3", path: ["inputs", "text"] };
const bindings = Object.fromEntries(["positive_prompt", "negative_prompt", "width", "height", "seed", "count"].map((field) => [field, binding]));
/**
 * Server execution is off here, so a row built with this can pass only through its workflow
 * options: a template, output nodes and all six bindings.
 */
const comfy = (options: Record<string, unknown>) => ({ transportProfile: "comfyui_workflow", serverExecutionReady: false, transportOptions: options });
const target = { kind: "llm_provider", name: "local" };

describe("why AI covers are blocked", () => {
  // A null reason means AI covers are not blocked. In the last row a node_id of one space counts
  // as a missing binding.
  it.each([
    ["no target", null, null, "Configure an image-generation provider to enable AI covers."],
    ["a harness", { kind: "agent_harness", name: "h" }, null, null],
    ["a missing provider", target, undefined, "The selected image-generation provider is missing."],
    ["a ready server provider", target, { serverExecutionReady: true }, null],
    ["a complete workflow", target, comfy({ workflow_template_json: {}, output_node_ids: ["9"], bindings }), null],
    [
      "a workflow missing a binding",
      target,
      comfy({ workflow_template_path: "/w.json", output_node_ids: ["9"], bindings: { ...bindings, seed: { node_id: " ", path: ["x"] } } }),
      "Paste a ComfyUI API workflow JSON and complete any missing output or binding setup in Settings > AI.",
    ],
  ])("%s", (_name, given, provider, reason) => {
    expect(aiCoverBlockedReason(given, provider)).toBe(reason);
  });
});

describe("the image target a cover provider contract names", () => {
  const local = { transportProfile: "openai_image_api" };
  // The first row also names "other" as the older provider, which shows that a target that is set
  // wins over that name.
  it.each([
    ["the target set, with its provider", { defaultImageTarget: target, defaultImageProvider: "other", providers: { local } }, target, local],
    ["the older provider name", { defaultImageTarget: null, defaultImageProvider: "local", providers: { local } }, target, local],
    [
      "a harness, which has no provider record",
      { defaultImageTarget: { kind: "agent_harness", name: "local" }, providers: { local } },
      { kind: "agent_harness", name: "local" },
      null,
    ],
    ["a provider the contract does not hold", { defaultImageTarget: target, providers: {} }, target, null],
    ["no target", { defaultImageTarget: null, defaultImageProvider: "", providers: { local } }, null, null],
    ["no contract", null, null, null],
  ])("%s", (_name, contract, expected, provider) => {
    expect(imageTargetOf(contract)).toEqual({ target: expected, provider });
  });
});
