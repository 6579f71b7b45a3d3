// Starting a host and making it usable: the first start and every restart go
// through here, so a fresh host always gets the session key and a fresh
// startup restore read.
import type { ClientProcess } from "../ipc/clientProcess.ts";
import type { CommandInvoker } from "../ipc/commandInvoker.ts";
import { initializeNativeClient, type SecureStore } from "./sessionKey.ts";
import type { StartupRestoreHandOff } from "./startupRestore.ts";

export interface NativeRuntimeOptions {
  client: Pick<ClientProcess, "start" | "invoke">;
  /** The native client bridge, through which the startup restore is read. */
  gate: CommandInvoker;
  handOff: StartupRestoreHandOff;
  executable: string;
  dataRoot: string;
  runtimeRoot: string;
  cacheRoot: string;
  secure: SecureStore;
}

/** The open workspace's generation as the host answers it, or null. */
export async function hostWorkspaceGeneration(client: CommandInvoker): Promise<string | null> {
  const workspace = await client.invoke("client_workspace", {}).catch(() => null);
  const generation = typeof workspace === "object" && workspace !== null ? (workspace as { generation?: unknown }).generation : null;
  return typeof generation === "string" ? generation : null;
}

export async function startNativeRuntime(options: NativeRuntimeOptions): Promise<void> {
  const { client, gate, handOff } = options;
  handOff.reset();
  await client.start(options.executable, options.runtimeRoot, options.cacheRoot);
  await initializeNativeClient(client, options.dataRoot, options.secure);
  void handOff.begin({
    workspaceGeneration: () => hostWorkspaceGeneration(client),
    read: (generation) => gate.invoke("load_startup_restore", { workspace_generation: generation }),
  });
}
