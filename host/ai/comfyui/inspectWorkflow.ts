import type { ComfyWorkflowInspection } from "../../../contracts/aiSettings.ts";
import { COMFY_BINDING_KEYS, COMFY_BINDING_LABELS, type ComfyBindingKey } from "../../../contracts/comfyBindings.ts";
import { HostCommandError } from "../../errors.ts";
import { workflowNodes, type WorkflowNode } from "../../../models/comfyui/workflowNodes.ts";

// What the host reads from a pasted ComfyUI workflow (API form): the nodes
// whose images are the result, and where each generation input goes. The
// sampler's links say which text encoder is the positive prompt and which
// latent sets the size; without a sampler a lone candidate node still counts.

interface Binding {
  node_id: string;
  path: string[];
}

const WORKFLOW_MAX_BYTES = 4 * 1024 * 1024;
const OUTPUT_CLASSES = new Set(["SaveImage", "SaveImageWebsocket", "PreviewImage"]);
const SAMPLER_CLASSES = new Set(["KSampler", "KSamplerAdvanced", "SamplerCustom"]);
const TEXT_ENCODER_CLASSES = new Set(["CLIPTextEncode"]);
const LATENT_CLASSES = new Set(["EmptyLatentImage", "EmptySD3LatentImage"]);
const SEED_CLASSES = new Set(["RandomNoise"]);

/** Node ids in workflow order: numerically where they are numbers, as ComfyUI numbers them. */
const byId = (left: WorkflowNode, right: WorkflowNode) => left.id.localeCompare(right.id, "en", { numeric: true });

function parsedWorkflow(text: string): unknown {
  if (Buffer.byteLength(text, "utf8") > WORKFLOW_MAX_BYTES) throw new HostCommandError("The ComfyUI workflow is larger than 4 MB.");
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new HostCommandError("The ComfyUI workflow is not valid JSON.");
  }
}

/** The node an input is linked to (`[node id, output index]`), if it is in the workflow. */
function linked(nodes: WorkflowNode[], node: WorkflowNode | undefined, input: string): WorkflowNode | undefined {
  const link = node?.inputs[input];
  return Array.isArray(link) && link.length === 2 && (typeof link[0] === "string" || typeof link[0] === "number")
    ? nodes.find((candidate) => candidate.id === String(link[0]))
    : undefined;
}

/** The one node of these classes, when there is exactly one. */
function lone(nodes: WorkflowNode[], classes: Set<string>): WorkflowNode | undefined {
  const found = nodes.filter((node) => classes.has(node.classType));
  return found.length === 1 ? found[0] : undefined;
}

const bindingAt = (node: WorkflowNode | undefined, input: string): Binding | null =>
  node !== undefined && input in node.inputs ? { node_id: node.id, path: ["inputs", input] } : null;

function detectedBindings(nodes: WorkflowNode[]): Partial<Record<ComfyBindingKey, Binding>> {
  const sampler = nodes.find((node) => SAMPLER_CLASSES.has(node.classType));
  const encoder = (input: string) => {
    const target = sampler === undefined ? undefined : linked(nodes, sampler, input);
    return target !== undefined && TEXT_ENCODER_CLASSES.has(target.classType) ? target : undefined;
  };
  const viaLink = linked(nodes, sampler, "latent_image");
  const latent = viaLink !== undefined && "width" in viaLink.inputs ? viaLink : lone(nodes, LATENT_CLASSES);
  const seedNode = sampler !== undefined && ("seed" in sampler.inputs || "noise_seed" in sampler.inputs) ? sampler : lone(nodes, SEED_CLASSES);
  const found: Record<ComfyBindingKey, Binding | null> = {
    // Without a sampler to tell them apart, a lone text encoder is taken for the positive prompt.
    positive_prompt: bindingAt(sampler === undefined ? lone(nodes, TEXT_ENCODER_CLASSES) : encoder("positive"), "text"),
    negative_prompt: bindingAt(encoder("negative"), "text"),
    width: bindingAt(latent, "width"),
    height: bindingAt(latent, "height"),
    seed: bindingAt(seedNode, "seed") ?? bindingAt(seedNode, "noise_seed"),
    count: bindingAt(latent, "batch_size"),
  };
  return Object.fromEntries(Object.entries(found).filter(([, binding]) => binding !== null)) as Partial<Record<ComfyBindingKey, Binding>>;
}

export function inspectComfyUiWorkflow(workflowTemplateJson: string): ComfyWorkflowInspection {
  const workflow = parsedWorkflow(workflowTemplateJson);
  if (typeof workflow !== "object" || workflow === null || Array.isArray(workflow)) throw new HostCommandError("ComfyUI workflow JSON must be a JSON object.");
  // The editor's own save format lists nodes and links; only the API export names each node's inputs.
  if (Array.isArray((workflow as Record<string, unknown>).nodes)) {
    return { ready: false, diagnostics: ["This workflow is in ComfyUI's editor format; export it with Save (API) instead."], transportOptions: {} };
  }
  const nodes = workflowNodes(workflow).sort(byId);
  if (nodes.length === 0) return { ready: false, diagnostics: ["The workflow has no nodes."], transportOptions: {} };
  const outputs = nodes.filter((node) => OUTPUT_CLASSES.has(node.classType)).map((node) => node.id);
  const bindings = detectedBindings(nodes);
  const diagnostics = [
    ...(outputs.length === 0 ? ["No output node found; add a Save Image node."] : []),
    ...COMFY_BINDING_KEYS.filter((key) => bindings[key] === undefined).map((key) => `No node found for ${COMFY_BINDING_LABELS[key]}.`),
  ];
  return { ready: diagnostics.length === 0, diagnostics, transportOptions: { output_node_ids: outputs, bindings } };
}
