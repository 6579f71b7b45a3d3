import { COMFY_BINDING_KEYS, COMFY_BINDING_LABELS, type ComfyBindingKey } from "../../contracts/comfyBindings.ts";

// A ComfyUI workflow made ready to run: a copy with each of the six inputs
// written where its binding points. A binding that is missing, or points at
// a node or a place the workflow does not have, refuses the run: a value
// written anywhere else would make some other image than the one asked for.

export type ComfyInputs = Readonly<Record<ComfyBindingKey, string | number>>;

export class ComfyBindingError extends Error {
  constructor(readonly key: ComfyBindingKey) {
    super(`The ComfyUI workflow has no place bound for ${COMFY_BINDING_LABELS[key]}.`);
    this.name = "ComfyBindingError";
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

/** The binding's node and path, when it names a node and a path of non-blank names. */
function bindingOf(bindings: unknown, key: ComfyBindingKey): { nodeId: string; path: string[] } | null {
  const binding = isRecord(bindings) ? bindings[key] : undefined;
  if (!isRecord(binding) || typeof binding.node_id !== "string" || binding.node_id.trim() === "") return null;
  const path = binding.path;
  if (!Array.isArray(path) || path.length === 0 || !path.every((part) => typeof part === "string" && part.trim() !== "")) return null;
  return { nodeId: binding.node_id.trim(), path: path as string[] };
}

export function boundWorkflow(workflow: Record<string, unknown>, bindings: unknown, inputs: ComfyInputs): Record<string, unknown> {
  const bound = structuredClone(workflow);
  for (const key of COMFY_BINDING_KEYS) {
    const binding = bindingOf(bindings, key);
    if (binding === null) throw new ComfyBindingError(key);
    // Every step but the last must already be an object of the node; the last is the input itself.
    let place: unknown = Object.hasOwn(bound, binding.nodeId) ? bound[binding.nodeId] : undefined;
    for (const step of binding.path.slice(0, -1)) place = isRecord(place) && Object.hasOwn(place, step) ? place[step] : undefined;
    if (!isRecord(place)) throw new ComfyBindingError(key);
    place[binding.path[binding.path.length - 1]!] = inputs[key];
  }
  return bound;
}
