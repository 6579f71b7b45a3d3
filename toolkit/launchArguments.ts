// Chromium's command line for a toolkit run, kept pure so tests can read it.

export interface LaunchArgumentOptions {
  userDataDir: string;
  /** Host names (e.g. "lumbrel-app.localhost") that must never resolve. */
  schemeHosts: readonly string[];
  /** The loopback delivery's "127.0.0.1:<port>", which pages reach as if it were public; nothing else on loopback is. */
  deliveryEndpoint?: string | undefined;
  headless: boolean;
  /** Also open a DevTools port on 127.0.0.1 for end-to-end tests; 0 for one Chromium picks. */
  debugPort?: number | undefined;
  runningAsRoot: boolean;
  /** Headed runs open this page as the first app window (no tab strip, no address bar); headless ones start on a blank page. */
  appUrl?: string | undefined;
  /** The first window's size. */
  windowSize?: { width: number; height: number } | undefined;
}

/**
 * V8's flags, in one switch: Chromium keeps only the last `--js-flags`.
 *
 * V8 keeps the code it compiled from a WebAssembly answer Chromium's cache
 * holds, so a later window starts the module from that code; but its trigger
 * of a quiet time after the last optimised function never fires here, so the
 * module would be compiled afresh in every window. Off, V8 writes its cache
 * each time this many bytes of optimised code were added.
 *
 * A page's young generation starts at 4 MiB rather than growing there from
 * 1 MiB through a scavenge at each step: a page's scripts, run as it starts,
 * build their tables in one go, and the first screen waited on those
 * collections (a fifth of the entry script's run).
 */
export const V8_FLAGS_ARGUMENT = "--js-flags=--wasm-caching-timeout-ms=0,--wasm-caching-threshold=30000,--min-semi-space-size=4";

/**
 * What the profile's preferences must hold, whatever an earlier run left in
 * them: no password manager, which would otherwise offer to save what is
 * typed into a password field (a provider's API key among them) into the
 * profile, and no leak check that would send it out. Chromium has no switch
 * for these; it reads them from the profile's own preferences file.
 */
export const PROFILE_PREFERENCE_PATH = ["Default", "Preferences"] as const;

export function withProfilePreferences(existing: unknown): Record<string, unknown> {
  const base = typeof existing === "object" && existing !== null && !Array.isArray(existing) ? (existing as Record<string, unknown>) : {};
  const profile = typeof base.profile === "object" && base.profile !== null && !Array.isArray(base.profile) ? (base.profile as Record<string, unknown>) : {};
  return {
    ...base,
    credentials_enable_service: false,
    credentials_enable_autosignin: false,
    profile: { ...profile, password_manager_enabled: false, password_manager_leak_detection: false },
  };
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
    // The omnibox popups are web pages Chromium preloads for each browser window, in a renderer of their own that competes with the first page's; no window here has an omnibox.
    "--disable-features=Translate,MediaRouter,OptimizationHints,AutofillServerCommunication,WebUIOmniboxPopup,WebUIOmniboxAimPopup",
    "--password-store=basic",
    "--use-mock-keychain",
    "--disable-session-crashed-bubble",
    "--hide-crash-restore-bubble",
    "--noerrdialogs",
    V8_FLAGS_ARGUMENT,
  ];
  // An intercepted request never resolves; one that escaped interception must fail, not go out.
  if (options.schemeHosts.length > 0) {
    args.push(`--host-resolver-rules=${options.schemeHosts.map((host) => `MAP ${host} ~NOTFOUND`).join(", ")}`);
  }
  // Local network access stays refused to pages: they may reach the delivery endpoint only.
  if (options.deliveryEndpoint !== undefined) args.push(`--ip-address-space-overrides=${options.deliveryEndpoint}=public`);
  if (options.headless) args.push("--headless=new", "--hide-scrollbars", "--mute-audio");
  // Otherwise a headed window opens with an infobar naming the flags above as unsupported.
  else args.push("--test-type");
  if (options.debugPort !== undefined) {
    args.push(`--remote-debugging-port=${options.debugPort}`, "--remote-debugging-address=127.0.0.1");
  }
  if (options.runningAsRoot) args.push("--no-sandbox");
  if (options.windowSize) args.push(`--window-size=${Math.round(options.windowSize.width)},${Math.round(options.windowSize.height)}`);
  args.push(options.headless || options.appUrl === undefined ? "about:blank" : `--app=${options.appUrl}`);
  return args;
}

/** A second invocation on the same profile: Chromium's process singleton hands it to the running browser, which opens one more app window. */
export function forwardedWindowArguments(userDataDir: string, appUrl: string, runningAsRoot: boolean): string[] {
  return [
    `--user-data-dir=${userDataDir}`,
    "--no-first-run",
    "--no-default-browser-check",
    "--test-type",
    ...(runningAsRoot ? ["--no-sandbox"] : []),
    `--app=${appUrl}`,
  ];
}
