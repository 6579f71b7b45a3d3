// Starting a host and making it usable: the first start and every restart go
// through here, so a fresh host always gets the session key, a fresh startup
// restore read, and a shell that knows nothing yet of its workspace.
import type { ClientProcess } from "../ipc/clientProcess.ts";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import type { OpenWorkspace } from "../ipc/openWorkspace.ts";
import { initializeNativeClient, type SecureStore } from "./sessionKey.ts";
import type { StartupRestoreHandOff } from "./startupRestore.ts";

export interface NativeRuntimeOptions {
  client: Pick<ClientProcess, "start" | "invoke">;
  /** The native client bridge, through which the startup restore is read. */
  gate: CommandInvoker;
  /** The gate's follower of the open workspace. */
  workspace: OpenWorkspace;
  handOff: StartupRestoreHandOff;
  executable: string;
  dataRoot: string;
  runtimeRoot: string;
  cacheRoot: string;
  secure: SecureStore;
}

export async function startNativeRuntime(options: NativeRuntimeOptions): Promise<void> {
  const { client, gate, workspace, handOff } = options;
  handOff.reset();
  workspace.forget();
  // Initialising opens the workspace: what the shell hears of it before the answer is not kept.
  await workspace.changing(() =>
    initializeNativeClient(client, options.dataRoot, options.secure, client.start(options.executable, options.runtimeRoot, options.cacheRoot)),
  );
  void handOff.begin({
    workspaceGeneration: () => workspace.generation(),
    read: (generation) => gate.invoke("load_startup_restore", { workspace_generation: generation }),
  });
}
