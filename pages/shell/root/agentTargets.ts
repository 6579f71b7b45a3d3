// How the shell opens the places the reading Agent's citations point to.

import type { UtilitySurfaceId } from "../../../contracts/agentWorkspaceRoutes.ts";
import {
  blockedTargetResult,
  openedTargetResult,
  openNoteWorkspaceTarget,
  type NoteTargetOpeners,
  type WorkspaceTargetResult,
} from "./workspaceTargetResults.ts";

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

export type AgentTargetResult = WorkspaceTargetResult;

export interface AgentTargetOpeners extends NoteTargetOpeners {
  readonly openReadable: (readableId: string, locationJson: string | null) => void;
  readonly openSurface: (surface: UtilitySurfaceId) => void;
}

/** A location as the reader takes it: a text trimmed, an object as its JSON text. */
function locationJsonText(value: unknown): string | null {
  if (typeof value === "string") return value.trim() === "" ? null : value.trim();
  return value !== null && typeof value === "object" ? JSON.stringify(value) : null;
}

/** Opens a readable (at its location when given), a note or a surface; any other target is refused plainly. */
export async function openAgentWorkspaceTarget(request: AgentTargetRequest, openers: AgentTargetOpeners): Promise<AgentTargetResult> {
  const target = (request.target ?? {}) as { kind?: unknown; readableId?: unknown; locationJson?: unknown; noteId?: unknown };
  if (target.kind === "note") return openNoteWorkspaceTarget({ noteId: target.noteId, reason: request.reason }, openers);
  if (target.kind === "readable" && typeof target.readableId === "string" && target.readableId.trim() !== "") {
    openers.openReadable(target.readableId.trim(), locationJsonText(target.locationJson));
    return openedTargetResult(request.target, request.placement);
  }
  const surface = typeof target.kind === "string" ? SURFACE_OF_TARGET[target.kind] : undefined;
  if (surface === undefined) return blockedTargetResult("Unsupported workspace target.", request.target);
  openers.openSurface(surface);
  return openedTargetResult(request.target, request.placement);
}
