// A ComfyUI workflow in its API form, as a user would paste it, with the
// bindings of its six inputs, for tests.

export const COMFY_WORKFLOW = {
  "3": { class_type: "KSampler", inputs: { seed: 0, steps: 20, positive: ["6", 0], negative: ["7", 0], latent_image: ["5", 0] } },
  "5": { class_type: "EmptyLatentImage", inputs: { width: 512, height: 512, batch_size: 1 } },
  "6": { class_type: "CLIPTextEncode", inputs: { text: "" } },
  "7": { class_type: "CLIPTextEncode", inputs: { text: "" } },
  "9": { class_type: "SaveImage", inputs: { images: ["8", 0] } },
};

export const COMFY_BINDINGS = {
  positive_prompt: { node_id: "6", path: ["inputs", "text"] },
  negative_prompt: { node_id: "7", path: ["inputs", "text"] },
  width: { node_id: "5", path: ["inputs", "width"] },
  height: { node_id: "5", path: ["inputs", "height"] },
  seed: { node_id: "3", path: ["inputs", "seed"] },
  count: { node_id: "5", path: ["inputs", "batch_size"] },
};
