// The nodes of a ComfyUI workflow in its API form: an object of node ids,
// each with its `class_type` and `inputs`. What is not such a node is left
// out, so that a reader never trusts a shape it did not check.

export interface WorkflowNode {
  id: string;
  classType: string;
  inputs: Record<string, unknown>;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null && !Array.isArray(value);

export function workflowNodes(workflow: unknown): WorkflowNode[] {
  if (!isRecord(workflow)) return [];
  return Object.entries(workflow).flatMap(([id, node]) =>
    isRecord(node) && typeof node.class_type === "string" && node.class_type.trim() !== ""
      ? [{ id, classType: node.class_type, inputs: isRecord(node.inputs) ? node.inputs : {} }]
      : [],
  );
}
