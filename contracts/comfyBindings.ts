// The six inputs of a ComfyUI workflow that the host sets before it runs
// one, each bound in the provider's options to a node and a path inside it.
// Imported by both sides: no Node modules here.

export const COMFY_BINDING_LABELS = {
  positive_prompt: "Positive Prompt",
  negative_prompt: "Negative Prompt",
  width: "Width",
  height: "Height",
  seed: "Seed",
  count: "Batch Size",
} as const;

export type ComfyBindingKey = keyof typeof COMFY_BINDING_LABELS;

export const COMFY_BINDING_KEYS = Object.keys(COMFY_BINDING_LABELS) as ComfyBindingKey[];
