// What the command gate needs of the host link, and the workspace check that
// its jobs of several steps repeat after their waits.
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";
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

/** Fails with "Client workspace changed" unless `generation` is open and no transition happened. */
export async function confirmWorkspace(workspace: OpenWorkspace, generation: unknown, fence: TransitionFence): Promise<void> {
  const open = await workspace.current();
  if (open?.generation !== generation || typeof generation !== "string" || fence.moved) throw new Error(WORKSPACE_CHANGED);
}
