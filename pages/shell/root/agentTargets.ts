// How the shell opens the places the reading Agent's citations point to.

import type { UtilitySurfaceId } from "../../../contracts/agentWorkspaceRoutes.ts";

const SURFACE_OF_TARGET: Readonly<Record<string, UtilitySurfaceId>> = {
  continue_reading: "continue",
  library: "library",
  search: "search",
  collections: "collections",
  reading_lists: "reading_lists",
  domains: "domains",
  knowledge_graph: "graph",
  settings: "settings",
  notes: "notes",
};

export interface AgentTargetRequest {
  readonly target?: unknown;
  readonly placement?: unknown;
  readonly reason?: unknown;
}

export type AgentTargetResult = {
  readonly status: "succeeded" | "blocked";
  readonly actionKind: "open_workspace_target";
  readonly message: string;
  readonly target?: unknown;
};

export interface AgentTargetOpeners {
  readonly openReadable: (readableId: string, locationJson: string | null) => void;
  readonly openSurface: (surface: UtilitySurfaceId) => void;
}

/** A location as the reader takes it: a text trimmed, an object as its JSON text. */
function locationJsonText(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  return value !== null && typeof value === "object" ? JSON.stringify(value) : null;
}

const blocked = (message: string, target: unknown): AgentTargetResult => ({ status: "blocked", actionKind: "open_workspace_target", message, target });

/** Opens a readable (at its location when given) or a surface; any other target is refused plainly. */
export function openAgentWorkspaceTarget(request: AgentTargetRequest, openers: AgentTargetOpeners): AgentTargetResult {
  const target = (request.target ?? {}) as { kind?: unknown; readableId?: unknown; locationJson?: unknown };
  if (target.kind === "readable" && typeof target.readableId === "string" && target.readableId.trim() !== "") {
    openers.openReadable(target.readableId.trim(), locationJsonText(target.locationJson));
    return { status: "succeeded", actionKind: "open_workspace_target", message: "Opened the readable.", target: request.target };
  }
  const surface = typeof target.kind === "string" ? SURFACE_OF_TARGET[target.kind] : undefined;
  if (surface === undefined) return blocked("Unsupported workspace target.", request.target);
  openers.openSurface(surface);
  return { status: "succeeded", actionKind: "open_workspace_target", message: `Opened ${surface.replaceAll("_", " ")}.`, target: request.target };
}
