// The desktop shell's start-up, in order. The load phase settles the identity
// and the roots and takes the single-instance lock; Chromium, the slowest to
// come up, starts right then, and the rest of the shell loads while it does:
// the long-lived services, then the ready phase (lifecycle/readyPhase.ts),
// which starts the host and the session's services beside Chromium, opens the
// bridge and the schemes, builds the menu and the main window, and loads the
// main page. No page reaches the host before it is initialised. This module
// loads only what Chromium's spawn needs; the toolkit's entry comes after it.
import { readFileSync } from "node:fs";
import module from "node:module";
import { homedir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { launchBrowser } from "../toolkit/browserLaunch.ts";
import { requestSingleInstanceLock } from "../toolkit/singleInstance.ts";
import {
  CLIENT_RUNTIME_DIRECTORY,
  CLIENT_TOOLKIT_SESSION_DIRECTORY,
  applyClientMcpDirectory,
  isStoreDistribution,
  resolveClientCacheRoot,
  resolveClientIdentity,
  resolveClientProfileRoot,
  userApplicationDataFolder,
} from "./identity/clientIdentity.ts";
import { awaitedLater } from "./lifecycle/awaitedLater.ts";
import { nodeVersionProblem } from "./lifecycle/nodeVersion.ts";
import { developmentRendererUrl, loadablePageUrl, resolveBridgeScriptPath, resolvePageUrl } from "./lifecycle/runtimeConfig.ts";
import { startupMarks } from "./lifecycle/startupMarks.ts";
import { registerPrivilegedSchemes } from "./protocol/privilegedSchemes.ts";
import type { UpdateBuild } from "./updates/clientUpdateStart.ts";
import { MAIN_WINDOW_SIZE } from "./windows/windowSizes.ts";

const entryDirectory = path.dirname(fileURLToPath(import.meta.url));
const appRoot = path.join(entryDirectory, "..", "..");
// Only development builds exist so far: the page, the host and the updater follow from that.
const packaged = false;

async function main(): Promise<void> {
  // The rest of the shell loads below: from the second start on, its modules' compiled code comes from Node's compile cache.
  module.enableCompileCache?.();
  const versionProblem = nodeVersionProblem(process.versions.node);
  if (versionProblem) {
    process.stderr.write(`${versionProblem}\n`);
    process.exit(1);
  }
  const marks = startupMarks(process.env, (line) => process.stderr.write(line));
  marks.mark("shell-loaded");
  // Load phase: identity and roots, before the lock and any toolkit storage.
  const manifest = JSON.parse(readFileSync(path.join(appRoot, "package.json"), "utf8")) as { name: string; version?: string };
  const identity = resolveClientIdentity(manifest.name);
  const storeDistribution = isStoreDistribution(identity, false);
  const home = homedir();
  const dataRoot = resolveClientProfileRoot(
    userApplicationDataFolder(process.platform, process.env, home),
    home,
    process.env.LUMBREL_CLIENT_DATA_DIR,
    identity,
  );
  applyClientMcpDirectory(process.env, dataRoot, identity);
  const cacheRoot = resolveClientCacheRoot({ dataRoot, home, identity });
  const runtimeRoot = path.join(dataRoot, CLIENT_RUNTIME_DIRECTORY);
  const toolkitSession = path.join(dataRoot, CLIENT_TOOLKIT_SESSION_DIRECTORY);
  const launchOptions = registerPrivilegedSchemes({ userDataDir: toolkitSession });
  const build: UpdateBuild = { storeDistribution, automaticUpdates: identity.automaticUpdates, packaged, platform: process.platform, arch: process.arch };
  const rendererUrl = loadablePageUrl(resolvePageUrl(packaged, developmentRendererUrl(process.env)));

  // The single-instance lock of this data root: a second launch hands over its arguments and quits.
  const lock = await requestSingleInstanceLock(dataRoot);
  if (!lock.primary) process.exit(0);
  marks.mark("lock-taken");
  // Only the shell's own page gets the bridge; image and reader documents never do.
  const bridgeScript = readFileSync(resolveBridgeScriptPath(entryDirectory), "utf8");
  const launched = awaitedLater(
    launchBrowser({ ...launchOptions, bridgeScript, bridgeOrigins: [new URL(rendererUrl).origin], firstWindowSize: MAIN_WINDOW_SIZE }),
  );
  // Loading the rest of the shell takes the one thread for a while: Chromium is started first. A launch that fails still reaches the ready phase, which reports it.
  const shell = launched
    .then(
      () => {},
      () => {},
    )
    .then(() => import("./lifecycle/readyPhase.ts"))
    .then(({ createShell }) =>
      createShell({
        marks,
        manifest,
        identity,
        storeDistribution,
        packaged,
        build,
        entryDirectory,
        appRoot,
        dataRoot,
        cacheRoot,
        runtimeRoot,
        toolkitSession,
        rendererUrl,
        releaseLock: lock.release,
      }),
    );
  // Second launches and signals are answered once the services exist. The first signal asks to quit like any other quit;
  // the next one forces it, even before the services exist, for one who waited long enough.
  lock.onSecondInstance((argv) => void shell.then(({ links }) => links.handleSecondInstance(argv)));
  let signalled = false;
  let servicesReady = false;
  void shell.then(() => void (servicesReady = true));
  const onSignal = () => {
    const forced = signalled;
    signalled = true;
    if (forced && !servicesReady) void lock.release().finally(() => process.exit(1));
    else void shell.then(({ shutdown }) => void (forced ? shutdown.forceShutdown() : shutdown.beginShutdown()));
  };
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, onSignal);
  await (await shell).ready(launched);
}

void main();
