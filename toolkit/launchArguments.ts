// Chromium's command line for a toolkit run, kept pure so tests can read it.

export interface LaunchArgumentOptions {
  userDataDir: string;
  /** Host names (e.g. "lumbrel-app.localhost") that must never resolve. */
  schemeHosts: readonly string[];
  headless: boolean;
  /** Also open a DevTools port on 127.0.0.1 for end-to-end tests. */
  debugPort?: number | undefined;
  runningAsRoot: boolean;
}

export function launchArguments(options: LaunchArgumentOptions): string[] {
  const args = [
    "--remote-debugging-pipe",
    `--user-data-dir=${options.userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--disable-background-networking",
    "--disable-sync",
    "--disable-component-update",
    "--disable-default-apps",
    "--disable-extensions",
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication",
    "--password-store=basic",
    "--use-mock-keychain",
    "--disable-session-crashed-bubble",
    "--hide-crash-restore-bubble",
    "--noerrdialogs",
  ];
  // An intercepted request never resolves; one that escaped interception must fail, not go out.
  if (options.schemeHosts.length > 0) {
    args.push(`--host-resolver-rules=${options.schemeHosts.map((host) => `MAP ${host} ~NOTFOUND`).join(", ")}`);
  }
  if (options.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  if (options.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debugPort}`, "--remote-debugging-address=127.0.0.1");
  }
  if (options.runningAsRoot) args.push("--no-sandbox");
  args.push("about:blank");
  return args;
}
