// The frame every Agent change of a surface stands in: the request still
// current, the layout the one it quotes and no close awaiting the user. Each
// change adds what it needs of the directory on top.

import type { BlockedReason } from "../../../../contracts/agentWorkspaceResults.ts";
import { isPlainObject } from "../../../../contracts/objectChecks.ts";
import type { Liveness, WorkspaceAnswer } from "../workspaceController.ts";
import type { WorkspaceHostCallbacks } from "./controllerBinding.ts";
import type { WorkspaceDirectory, DirectoryAnswer } from "./workspaceController.ts";

export type Guard = Liveness;
export const ALWAYS: Guard = () => true;

/** What the frames read of the controller. */
export interface WorkspaceFrameHost {
  readonly binding: WorkspaceHostCallbacks;
  /** The live check: the controller not disposed, the shell ready, the request still current. */
  passes(guard: Guard): boolean;
  inspect(): DirectoryAnswer;
}

export function workspaceFrame(
  host: WorkspaceFrameHost,
  expectedWorkspaceRevision: string,
  guard: Guard,
  fits: (directory: WorkspaceDirectory) => BlockedReason | null,
): BlockedReason | null {
  try {
    if (!host.passes(guard)) return "host_unavailable";
    const answer = host.inspect();
    if (answer.state !== "available") return "host_unavailable";
    const { directory } = answer;
    if (directory.workspaceRevision !== expectedWorkspaceRevision) return "stale_workspace";
    return directory.pendingClose === null ? fits(directory) : "editor_blocked";
  } catch {
    return "host_unavailable";
  }
}

/** A shell callback's answer when it is a tagged record; anything else answers `fallback`. */
export const taggedAnswer = (value: unknown, fallback: WorkspaceAnswer): WorkspaceAnswer =>
  isPlainObject(value) && typeof value.state === "string" ? (value as unknown as WorkspaceAnswer) : fallback;
