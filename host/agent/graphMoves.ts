import type { DatabaseSync } from "node:sqlite";
import type { AgentTabReference } from "../../contracts/agentWorkspaceRequests.ts";
import type { AgentWorkspaceResponse } from "../../contracts/agentWorkspaceResults.ts";
import { jsonByteLength } from "../../contracts/agentTokens.ts";
import { GRAPH_SCENE_CAPTURE_MAX_BYTES, type GraphBasisRecord, type GraphSeed, type GraphViewChange } from "../../contracts/agentWorkspaceTargets.ts";
import type { AgentWorkspaceCommand } from "../../contracts/agentWorkspaceTransport.ts";
import type { JsonObject } from "../../contracts/lineProtocol.ts";
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { NoteLinkIndex } from "../documents/noteLinks.ts";
import { seedScene, viewScene } from "../knowledge/graphScenes.ts";

// Moving a knowledge graph tab to a seed or another view: the window prepares
// the change and gives the graph's basis, the host reads the scene the graph
// would read for it, and the window applies the change with that scene. The
// graph reads nothing itself for a scene it adopts, so the host's reads are
// the only ones.

export interface GraphMove {
  readonly tab: AgentTabReference;
  readonly expectedWorkspaceRevision: string;
  readonly operationId: string;
  readonly seed?: GraphSeed;
  readonly view?: GraphViewChange;
}

/** One request to the graph's window: its answer, or what the caller makes of having none. */
export type GraphAsk<F> = (command: AgentWorkspaceCommand, commit: boolean) => Promise<{ response: AgentWorkspaceResponse } | { failed: F }>;

export type GraphMoveOutcome<F> =
  | { response: AgentWorkspaceResponse }
  | { failed: F }
  /** Refused before anything changed: the window's reason code, or the host's own sentence. */
  | { refused: { reason: string; message?: string } };

export interface GraphReads {
  readonly db: DatabaseSync;
  readonly links: NoteLinkIndex;
}

/** The answer's carried record when it is in the state asked for, else its refusal. */
function carried(response: AgentWorkspaceResponse, state: string): { record: JsonObject } | { reason: string } {
  const result = (response as { result?: unknown }).result;
  if (isPlainObject(result) && result.state === state) return { record: result as JsonObject };
  return { reason: isPlainObject(result) && typeof result.reason === "string" ? result.reason : response.state };
}

export async function moveGraph<F>(ask: GraphAsk<F>, reads: GraphReads, move: GraphMove): Promise<GraphMoveOutcome<F>> {
  const { tab, expectedWorkspaceRevision, operationId, seed, view } = move;
  const target = seed ? { kind: "knowledge_graph", seed, ...(view && { view }) } : { kind: "knowledge_graph", view: view ?? {} };
  const kind = seed ? "prepare_target_selection" : "prepare_view";
  const preparing = await ask({ kind, intent: { tab, expectedWorkspaceRevision, target } }, false);
  if ("failed" in preparing) return preparing;
  const prepared = carried(preparing.response, "prepared");
  if ("reason" in prepared) return { refused: prepared };
  const request = prepared.record.request as JsonObject;
  const basisRequest = { tab, expectedWorkspaceRevision, instanceId: request.instanceId };
  const capturing = await ask({ kind: "capture_graph_basis", request: basisRequest }, false);
  if ("failed" in capturing) return capturing;
  const captured = carried(capturing.response, "captured");
  if ("reason" in captured) return { refused: captured };
  const basis = (captured.record.capture as unknown as { basis: GraphBasisRecord }).basis;
  const built = seed
    ? seedScene(reads.db, reads.links, basis, { kind: "knowledge_graph", seed, ...(view && { view }) })
    : viewScene(reads.db, reads.links, basis, view ?? {});
  if ("refused" in built) return { refused: { reason: "target_unavailable", message: built.refused } };
  const scene = { basis, scene: built.scene };
  if (jsonByteLength(scene) > GRAPH_SCENE_CAPTURE_MAX_BYTES) {
    return {
      refused: { reason: "unsupported", message: "The graph of this view is too large to send whole; narrow it with a smaller radius or fewer filters." },
    };
  }
  return ask({ kind: seed ? "execute_graph_scene" : "execute_view", operationId, request, scene } as AgentWorkspaceCommand, true);
}
