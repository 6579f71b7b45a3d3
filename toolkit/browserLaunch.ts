// Chromium's start, before the toolkit takes it over: the launch options, the
// loopback delivery, the scheme router and the spawn. Kept apart from the
// toolkit's entry (application.ts) so that a caller can spawn Chromium having
// loaded only this much, and load the rest while Chromium starts.
import { randomBytes } from "node:crypto";
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { startBrowser, type BrowserProcess } from "./browserProcess.ts";
import { findChromium } from "./chromiumExecutable.ts";
import { launchArguments, PROFILE_PREFERENCE_PATH, withProfilePreferences } from "./launchArguments.ts";
import { LoopbackDelivery } from "./loopbackDelivery.ts";
import { SchemeRouter } from "./schemeRouter.ts";
import type { Size } from "./windowGeometry.ts";

export interface LaunchOptions {
  /** Chromium's profile directory; created when missing. */
  userDataDir: string;
  /** Privileged schemes, served at http://<scheme>.localhost; fixed for the run. */
  schemes?: readonly string[];
  /** Shell code run in the isolated world of every document of `bridgeOrigins`, after the toolkit runtime. */
  bridgeScript?: string;
  /** Origins whose documents get the runtime and the bridge script; defaults to the origins of `schemes`. */
  bridgeOrigins?: readonly string[];
  executablePath?: string;
  /** Defaults to LUMBREL_TOOLKIT_HEADLESS=1. */
  headless?: boolean;
  /** Defaults to LUMBREL_TOOLKIT_DEBUG_PORT; 0 lets Chromium pick a free one, written to `DevToolsActivePort` in the profile directory. */
  debugPort?: number;
  /** Largest UTF-8 size of one message from a page. */
  maxMessageBytes?: number;
  /** The size the first `createWindow` will ask for: the window Chromium opens at launch then opens at it, rather than being resized. */
  firstWindowSize?: Size;
  env?: NodeJS.ProcessEnv;
}

/** What the toolkit keeps of how Chromium was started. */
export interface LaunchRuntime {
  executable: string;
  env: NodeJS.ProcessEnv;
  headless: boolean;
  runningAsRoot: boolean;
  /** The window Chromium opened at launch, until a window claims it. */
  launchToken: string | undefined;
}

/** A started Chromium, for `Application.connect`. */
export interface LaunchedBrowser {
  browser: BrowserProcess;
  router: SchemeRouter;
  delivery: LoopbackDelivery;
  options: LaunchOptions;
  runtime: LaunchRuntime;
}

/** The origin of the toolkit's own hidden page, which holds the clipboard permission. */
export const SERVICE_SCHEME = "lumbrel-toolkit";

export const APP_WINDOW_TOKEN = /lumbrel-window-([0-9a-f]{32})/;

/** The first page of a headed app window, told apart from every other by its token. */
export function appWindowUrl(token: string): string {
  return `data:text/html,%3Cmeta%20name%3Dlumbrel-window-${token}%3E`;
}

/** Sets the profile's preferences before Chromium reads them, keeping what else an earlier run stored there. */
function writeProfilePreferences(userDataDir: string): void {
  const path = join(userDataDir, ...PROFILE_PREFERENCE_PATH);
  let existing: unknown = null;
  try {
    existing = JSON.parse(readFileSync(path, "utf8"));
  } catch {
    // None yet, or one Chromium left half written: it is made afresh.
  }
  mkdirSync(join(userDataDir, PROFILE_PREFERENCE_PATH[0]), { recursive: true, mode: 0o700 });
  writeFileSync(path, JSON.stringify(withProfilePreferences(existing)), { mode: 0o600 });
}

/** Starts Chromium; it answers once `Application.connect` takes it over. */
export async function launchBrowser(options: LaunchOptions): Promise<LaunchedBrowser> {
  const env = options.env ?? process.env;
  mkdirSync(options.userDataDir, { recursive: true, mode: 0o700 });
  writeProfilePreferences(options.userDataDir);
  const debugPort = options.debugPort ?? (env.LUMBREL_TOOLKIT_DEBUG_PORT ? Number(env.LUMBREL_TOOLKIT_DEBUG_PORT) : undefined);
  if (debugPort !== undefined && !(Number.isInteger(debugPort) && debugPort >= 0 && debugPort < 65536)) {
    throw new Error("LUMBREL_TOOLKIT_DEBUG_PORT must be a port number");
  }
  const headless = options.headless ?? env.LUMBREL_TOOLKIT_HEADLESS === "1";
  const launchToken = randomBytes(16).toString("hex");
  const runtime: LaunchRuntime = {
    executable: options.executablePath ?? findChromium(env),
    env,
    headless,
    runningAsRoot: process.getuid?.() === 0,
    launchToken,
  };
  const delivery = await LoopbackDelivery.start();
  let router: SchemeRouter;
  try {
    router = new SchemeRouter([...(options.schemes ?? []), SERVICE_SCHEME], delivery);
  } catch (error) {
    delivery.close();
    throw error;
  }
  router.handle(SERVICE_SCHEME, () => new Response("<!doctype html>", { headers: { "Content-Type": "text/html" } }));
  const args = launchArguments({
    userDataDir: options.userDataDir,
    schemeHosts: router.hosts(),
    deliveryEndpoint: delivery.endpoint,
    headless,
    debugPort,
    runningAsRoot: runtime.runningAsRoot,
    appUrl: appWindowUrl(launchToken),
    windowSize: options.firstWindowSize,
  });
  const browser = startBrowser(runtime.executable, args, env);
  void delivery.loadHttp();
  return { browser, router, delivery, options, runtime };
}
