// The ComfyUI setup of an image provider, kept in its transport options: the
// pasted workflow, the nodes whose images are the result, and where each
// generation input goes. Every edit rewrites the whole options text.

import type { ComfyWorkflowInspection } from "../../../contracts/aiSettings.ts";
import { isPlainObject } from "../../../contracts/objectChecks.ts";
import { COMFY_BINDINGS, type ComfyBindingKey } from "./aiPresets.ts";
import { editTransportOptions, jsonText, readTransportOptions, type TransportOptions } from "./transportOptions.ts";

interface WorkflowHolder {
  readonly transportOptionsText: string;
}

export type ProviderTestStatus = "running" | "succeeded" | "failed" | "warning";
export interface ProviderTestResult {
  readonly status: ProviderTestStatus;
  readonly message: string;
}

/** The key a provider's workflow text and status are kept under. */
export const NEW_WORKFLOW_KEY = "__new__";
export const workflowKey = (name: string, index: number): string => name.trim() || `provider-${index}`;

const objectOr = (value: unknown): Record<string, unknown> => (isPlainObject(value) ? value : {});
const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((each): each is string => typeof each === "string") : []);

/** A binding without a path of its own is at its input's usual path, so a node id is enough to complete it. */
export function comfyBindingOf(draft: WorkflowHolder, key: ComfyBindingKey): { nodeId: string; pathText: string } {
  const binding = objectOr(objectOr(readTransportOptions(draft.transportOptionsText).bindings)[key]);
  const path = texts(binding.path);
  const fallback = COMFY_BINDINGS.find((each) => each.key === key)!.defaultPath;
  return { nodeId: typeof binding.node_id === "string" ? binding.node_id : "", pathText: (path.length > 0 ? path : fallback).join(".") };
}

const isComplete = (binding: { nodeId: string; pathText: string }) => binding.nodeId.trim() !== "" && binding.pathText.trim() !== "";

export function withComfyBinding<D extends WorkflowHolder>(draft: D, key: ComfyBindingKey, nodeIdText: string, pathText: string): D {
  const nodeId = nodeIdText.trim();
  const path = pathText
    .split(".")
    .map((part) => part.trim())
    .filter((part) => part !== "");
  return {
    ...draft,
    transportOptionsText: editTransportOptions(draft.transportOptionsText, (options) => {
      const bindings = { ...objectOr(options.bindings) };
      if (nodeId !== "" || path.length > 0) bindings[key] = { node_id: nodeId, path };
      else delete bindings[key];
      return { ...options, bindings };
    }),
  };
}

export const outputNodeIdsText = (draft: WorkflowHolder): string => texts(readTransportOptions(draft.transportOptionsText).output_node_ids).join(", ");

export function withOutputNodeIds<D extends WorkflowHolder>(draft: D, text: string): D {
  const ids = text.split(/[\s,]+/).filter((id) => id !== "");
  return { ...draft, transportOptionsText: editTransportOptions(draft.transportOptionsText, (options) => ({ ...options, output_node_ids: ids })) };
}

/** What the Workflow JSON field shows: the text being typed, else the stored workflow. */
export const workflowFieldText = (draft: WorkflowHolder, typed: string | undefined): string =>
  typed ?? jsonText(readTransportOptions(draft.transportOptionsText).workflow_template_json);

const hasWorkflowJson = (options: TransportOptions) => options.workflow_template_json !== undefined && options.workflow_template_json !== null;

/** Readiness counts any workflow path text; the setup summary only a non-blank one. */
export function comfySetup(draft: WorkflowHolder): { workflowConfigured: boolean; outputDetected: boolean; bindingsDetected: boolean; ready: boolean } {
  const options = readTransportOptions(draft.transportOptionsText);
  const path = options.workflow_template_path;
  const outputDetected = texts(options.output_node_ids).some((id) => id.trim() !== "");
  const bindingsDetected = COMFY_BINDINGS.every((binding) => isComplete(comfyBindingOf(draft, binding.key)));
  return {
    workflowConfigured: hasWorkflowJson(options) || (typeof path === "string" && path.trim() !== ""),
    outputDetected,
    bindingsDetected,
    ready: (typeof path === "string" || hasWorkflowJson(options)) && outputDetected && bindingsDetected,
  };
}

export const WORKFLOW_NOT_OBJECT = "ComfyUI workflow JSON must be a JSON object.";

/** A syntax error fails with the parser's own message. */
export function parseWorkflowJson(text: string): Record<string, unknown> {
  const value: unknown = JSON.parse(text);
  if (!isPlainObject(value)) throw new Error(WORKFLOW_NOT_OBJECT);
  return value;
}

export function withWorkflow<D extends WorkflowHolder>(draft: D, workflow: Record<string, unknown> | null): D {
  return {
    ...draft,
    transportOptionsText: editTransportOptions(draft.transportOptionsText, (options) => {
      const { workflow_template_json: _json, workflow_template_path: _path, ...rest } = options;
      return workflow === null ? rest : { ...rest, workflow_template_json: workflow };
    }),
  };
}

/** The draft's options with the host's findings laid over them; bindings are merged input by input. */
export function mergeInspectedWorkflowOptions<D extends WorkflowHolder>(draft: D, inspection: ComfyWorkflowInspection): D {
  const found: unknown = inspection.transportOptions;
  if (!isPlainObject(found)) return draft;
  return {
    ...draft,
    transportOptionsText: editTransportOptions(draft.transportOptionsText, (options) => {
      const merged = { ...options, ...found };
      if (isPlainObject(found.bindings)) merged.bindings = { ...objectOr(options.bindings), ...found.bindings };
      else if (options.bindings !== undefined) merged.bindings = options.bindings;
      return merged;
    }),
  };
}

export function inspectionStatus(inspection: ComfyWorkflowInspection): ProviderTestResult {
  if (inspection.ready) return { status: "succeeded", message: "Workflow detected and bindings filled." };
  const first = inspection.diagnostics[0];
  return { status: "warning", message: `Workflow inspected; review missing bindings.${first ? ` ${first}` : ""}` };
}
