import { readFileSync } from "node:fs";
import { homedir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { ClientErrorLog } from "./clientErrorLog.ts";
import {
  applyClientMcpDirectory,
  CLIENT_RUNTIME_DIRECTORY,
  resolveClientCacheRoot,
  resolveClientIdentity,
  resolveClientProfileRoot,
  userApplicationDataFolder,
} from "./clientIdentity.ts";
import { ClientProcess } from "./ipc/clientProcess.ts";
import { developmentHostExecutable } from "./runtimeConfig.ts";

// Until the windows exist, the shell brings up the native client host on the
// identity's data root and keeps it running until it is told to stop.

const entryDirectory = dirname(fileURLToPath(import.meta.url));

function packageName(): string {
  const manifest = JSON.parse(readFileSync(join(entryDirectory, "..", "..", "package.json"), "utf8")) as { name: string };
  return manifest.name;
}

async function main(): Promise<void> {
  const identity = resolveClientIdentity(packageName());
  const home = homedir();
  const clientRoot = resolveClientProfileRoot(
    userApplicationDataFolder(process.platform, process.env, home),
    home,
    process.env.LUMBREL_CLIENT_DATA_DIR,
    identity,
  );
  const cacheRoot = resolveClientCacheRoot({ dataRoot: clientRoot, home, identity });
  applyClientMcpDirectory(process.env, clientRoot, identity);
  const errorLog = new ClientErrorLog(clientRoot);

  const client = new ClientProcess(
    (event) => errorLog.record(event),
    () => {},
    () => {
      console.error("The Lumbrel host stopped unexpectedly; local work is retained.");
      process.exitCode = 1;
    },
  );
  await client.start(developmentHostExecutable(entryDirectory), join(clientRoot, CLIENT_RUNTIME_DIRECTORY), cacheRoot);
  await client.invoke("client_initialize", {});
  const workspace = (await client.invoke("client_workspace")) as { workspace_kind?: { kind?: string } } | null;
  console.log(`Lumbrel host is ready with the ${workspace?.workspace_kind?.kind ?? "no"} library in ${clientRoot}.`);
  console.log("Press Ctrl+C to stop.");

  const stop = async () => {
    await client.dispose().catch(() => {});
    await errorLog.close();
    process.exit(process.exitCode ?? 0);
  };
  process.once("SIGINT", () => void stop());
  process.once("SIGTERM", () => void stop());
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exit(1);
});
