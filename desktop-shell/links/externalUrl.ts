// Web links leave the application for the system's browser. On Linux the
// shell starts the system's link opener itself, with an environment cleaned
// of the packaged application's library and toolkit overrides.
import { dirname, isAbsolute, relative, resolve, sep } from "node:path";
import { launchDetached, openExternal as toolkitOpenExternal } from "../../toolkit/externalOpener.ts";

export const NOT_A_WEB_LINK_MESSAGE = "Only http and https links open in the browser";

const PATH_LISTS = ["LD_LIBRARY_PATH", "XDG_DATA_DIRS"];
const SINGLE_PATHS = [
  "GSETTINGS_SCHEMA_DIR",
  "GTK_EXE_PREFIX",
  "GTK_DATA_PREFIX",
  "GTK_PATH",
  "GIO_MODULE_DIR",
  "GDK_PIXBUF_MODULE_FILE",
  "GTK_IM_MODULE_FILE",
];
const APPLICATION_ONLY = ["LUMBREL_PDFIUM_LIB_PATH", "LUMBREL_ARCHIVE_HELPER_PATH"];
const UNPACKING_DIRECTORY_PREFIX = "lumbrel-appimage.";

/** The lower-case scheme http or https followed by "://": the one rule for links that may leave for the browser. */
export function isBrowserUrl(url: unknown): url is string {
  return typeof url === "string" && /^https?:\/\//.test(url);
}

function isInside(root: string, candidate: string): boolean {
  if (candidate === "" || !isAbsolute(candidate)) return false;
  const path = relative(resolve(root), resolve(candidate));
  return path === "" || (!path.startsWith("..") && !isAbsolute(path));
}

function inUnpackingDirectory(candidate: string): boolean {
  return resolve(candidate)
    .split(sep)
    .some((component) => component.startsWith(UNPACKING_DIRECTORY_PREFIX));
}

export function hostLaunchEnvironment(env: NodeJS.ProcessEnv, appRoot: string): NodeJS.ProcessEnv {
  const out = { ...env };
  for (const name of PATH_LISTS) {
    const value = out[name];
    if (value === undefined) continue;
    const entries = value.split(":");
    const kept = entries.filter((entry) => !isInside(appRoot, entry));
    if (kept.length === entries.length) continue;
    if (kept.some((entry) => entry !== "")) out[name] = kept.join(":");
    else delete out[name];
  }
  for (const name of SINGLE_PATHS) {
    const value = out[name];
    if (value !== undefined && (isInside(appRoot, value) || (isAbsolute(value) && inUnpackingDirectory(value)))) delete out[name];
  }
  for (const name of APPLICATION_ONLY) delete out[name];
  return out;
}

export type LaunchDetached = (program: string, args: string[], env: NodeJS.ProcessEnv) => Promise<void>;

export interface OpenExternalUrlOptions {
  readonly platform: NodeJS.Platform;
  readonly env: NodeJS.ProcessEnv;
  readonly appRoot: string;
  /** The toolkit's opener, used on every system but Linux. */
  openExternal(url: string): Promise<void>;
  /** Starts the Linux opener detached; settles at its exit or after the toolkit's 5 s launch grace. */
  readonly launch?: LaunchDetached;
}

export async function openExternalUrl(url: string, options: OpenExternalUrlOptions): Promise<void> {
  // Anything else could name a local file, another application's scheme, or read as an option to the opener.
  if (!isBrowserUrl(url)) throw new Error(NOT_A_WEB_LINK_MESSAGE);
  if (options.platform !== "linux") return options.openExternal(url);
  const launch = options.launch ?? launchDetached;
  try {
    await launch("xdg-open", [url], hostLaunchEnvironment(options.env, options.appRoot));
  } catch (error) {
    throw error instanceof Error && error.message !== "" ? error : new Error("Could not start xdg-open");
  }
}

/** The shell's one opener of web links. */
export function openInBrowser(url: string): Promise<void> {
  return openExternalUrl(url, {
    platform: process.platform,
    env: process.env,
    appRoot: dirname(process.execPath),
    openExternal: (link) => toolkitOpenExternal(link),
  });
}
