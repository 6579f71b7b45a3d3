// What the command gate needs of the host link, and the workspace check that
// its jobs of several steps repeat after their waits.
import { isPlainObject } from "../../contracts/objectChecks.ts";
import type { TransitionFence } from "./transitionCounter.ts";

/** Request options as the host link takes them. */
export interface HostRequestOptions {
  requestId?: string;
  cancellable?: boolean;
  supersessionKey?: string;
}

/** The host link (`ClientProcess`), or a scripted one in tests. */
export interface ClientRuntime {
  invoke(command: string, args?: Readonly<Record<string, unknown>>, requestOptions?: HostRequestOptions): Promise<unknown>;
  cancelRequest(requestId: string): Promise<boolean>;
}

export const WORKSPACE_CHANGED = "Client workspace changed";

/** The open workspace as the host answers `client_workspace`, or null when none is open. */
export async function openWorkspace(runtime: ClientRuntime): Promise<Record<string, unknown> | null> {
  const workspace = await runtime.invoke("client_workspace");
  return isPlainObject(workspace) ? workspace : null;
}

/** Fails with "Client workspace changed" unless `generation` is open and no transition happened. */
export async function confirmWorkspace(runtime: ClientRuntime, generation: unknown, fence: TransitionFence): Promise<void> {
  const workspace = await openWorkspace(runtime);
  if (workspace?.generation !== generation || typeof generation !== "string" || fence.moved) throw new Error(WORKSPACE_CHANGED);
}
