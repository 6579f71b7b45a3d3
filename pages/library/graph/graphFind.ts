// Find in the graph on screen: which nodes the query matches, and which of
// them is current for the index the controller keeps.

import type { GraphNodeRecord } from "../../../contracts/domainResults.ts";
import { graphNodeKindLabel } from "./graphNodeKinds.ts";

/** The nodes whose label, detail or kind label holds the trimmed query, ignoring case, in answer order. */
export function graphMatches(nodes: readonly GraphNodeRecord[], query: string): string[] {
  const text = query.trim().toLocaleLowerCase();
  if (text.length === 0) return [];
  const holds = (field: string | null) => field !== null && field.toLocaleLowerCase().includes(text);
  return nodes.filter((node) => holds(node.label) || holds(node.detail) || holds(graphNodeKindLabel(node.kind))).map((node) => node.nodeId);
}

/** The index wrapped into 0 … count − 1, negative ones too; 0 without matches. */
export const wrapMatchIndex = (index: number, count: number) => (count <= 0 ? 0 : ((index % count) + count) % count);

/** The index one match on from the current one, round the ends. */
export const stepMatchIndex = (index: number, direction: "next" | "previous", count: number) =>
  wrapMatchIndex(wrapMatchIndex(index, count) + (direction === "next" ? 1 : -1), count);
