import type { GraphNodeRecord } from "../../../../contracts/domainResults.ts";

/** A node of a graph answer, labelled by its id unless told otherwise. */
export const graphNode = (nodeId: string, kind: string, extra: Partial<GraphNodeRecord> = {}): GraphNodeRecord => ({
  nodeId,
  kind,
  label: nodeId,
  detail: null,
  domainId: null,
  topicId: null,
  readableId: null,
  materialCount: null,
  ...extra,
});
