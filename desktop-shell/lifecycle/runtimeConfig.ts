// Where the shell finds its page, its bridge script and the host executable,
// and how strictly it reads the host's lines.

import path from "node:path";
import { MAIN_PAGE_URL } from "../../contracts/resourceSchemes.ts";

export const PACKAGED_RENDERER_URL = MAIN_PAGE_URL;

// `npm start` builds dist/ and runs no page dev server, so a development build
// loads the built page through the same scheme by default.
export const DEVELOPMENT_RENDERER_URL = PACKAGED_RENDERER_URL;

/** The built bridge script, beside the shell's entry. */
export const BRIDGE_SCRIPT_FILE = path.join("page-bridge", "bridgeScript.js");

export const CLIENT_HOST_DIRECTORY = "lumbrel-client-runtime";

const LOOPBACK_HOSTS = new Set(["localhost", "127.0.0.1", "[::1]"]);

export function clientHostExecutable(platform: NodeJS.Platform = process.platform): string {
  return platform === "win32" ? "lumbrel-client-host.exe" : "lumbrel-client-host";
}

/**
 * A packaged build drops a host line it cannot read and catches up, rather
 * than ending the host; `LUMBREL_CLIENT_STRICT_PROTOCOL=1` makes it strict as
 * every development build is.
 */
export function clientProtocolTolerant(packaged: boolean, env: Record<string, string | undefined>): boolean {
  return packaged && env.LUMBREL_CLIENT_STRICT_PROTOCOL !== "1";
}

/** The host inside a packaged build's resources directory. */
/** The development build's host: the shell is built to build/desktop-shell/, the host to build/lumbrel-client-runtime/. */
export function developmentHostExecutable(entryDirectory: string, platform: NodeJS.Platform = process.platform): string {
  return path.join(entryDirectory, "..", CLIENT_HOST_DIRECTORY, clientHostExecutable(platform));
}

/**
 * The development page URL from `LUMBREL_CLIENT_RENDERER_URL`. The page it
 * names gets the whole bridge, so only the app scheme or a loopback server is
 * accepted; a remote page never is.
 */
export function developmentRendererUrl(env: Record<string, string | undefined>): string {
  const raw = env.LUMBREL_CLIENT_RENDERER_URL?.trim() ?? "";
  if (raw === "") return DEVELOPMENT_RENDERER_URL;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new Error("LUMBREL_CLIENT_RENDERER_URL must be a local page address");
  }
  const appScheme = url.protocol === "lumbrel-app:" && url.hostname === "localhost";
  const loopback = (url.protocol === "http:" || url.protocol === "https:") && LOOPBACK_HOSTS.has(url.hostname);
  if (!(appScheme || loopback) || url.username !== "" || url.password !== "") {
    throw new Error("LUMBREL_CLIENT_RENDERER_URL must be a local page address");
  }
  return url.href;
}

export function resolvePageUrl(packaged: boolean, developmentUrl: string): string {
  return packaged ? PACKAGED_RENDERER_URL : developmentUrl;
}

/** Chromium refuses unknown schemes, so `<scheme>://localhost/...` loads from `http://<scheme>.localhost/...`. */
export function loadablePageUrl(url: string): string {
  const match = /^(lumbrel-[a-z]+):\/\/localhost(\/.*)?$/.exec(url);
  return match ? `http://${match[1]}.localhost${match[2] ?? "/"}` : url;
}

export function resolveBridgeScriptPath(entryDirectory: string): string {
  return path.join(entryDirectory, BRIDGE_SCRIPT_FILE);
}
