// This program as the default handler of a link scheme on Linux: a desktop
// entry claiming x-scheme-handler/<scheme>, made the default with xdg-mime.
// Nothing here runs unless the shell asks.
import { execFile } from "node:child_process";
import { mkdirSync, writeFileSync } from "node:fs";
import { homedir } from "node:os";
import { join } from "node:path";

export interface SchemeHandlerEntry {
  scheme: string;
  /** The desktop entry's file name, e.g. "lumbrel-links.desktop". */
  desktopId: string;
  name: string;
  /** The program and its leading arguments; the link is appended. */
  command: readonly string[];
  env?: NodeJS.ProcessEnv;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
const DESKTOP_ID = /^[A-Za-z0-9_-][A-Za-z0-9._-]*\.desktop$/;

/** One Exec argument, quoted as the desktop entry format asks, with % doubled. */
export function desktopExecArgument(arg: string): string {
  const escaped = arg.replace(/%/g, "%%");
  if (!/[\s"'\\><~|&;$*?#()`]/.test(escaped) && escaped !== "") return escaped;
  return `"${escaped.replace(/(["`$\\])/g, "\\$1")}"`;
}

export function desktopEntry(entry: SchemeHandlerEntry): string {
  if (/[\n\r]/.test(entry.name)) throw new Error("A desktop entry name is one line");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${entry.name}`,
    `Exec=${[...entry.command.map(desktopExecArgument), "%u"].join(" ")}`,
    "NoDisplay=true",
    "Terminal=false",
    `MimeType=x-scheme-handler/${entry.scheme};`,
    "",
  ].join("\n");
}

function validate(entry: Pick<SchemeHandlerEntry, "scheme" | "desktopId">): void {
  if (!SCHEME.test(entry.scheme)) throw new Error(`Invalid link scheme: ${entry.scheme}`);
  if (!DESKTOP_ID.test(entry.desktopId)) throw new Error(`Invalid desktop entry name: ${entry.desktopId}`);
}

function xdgMime(args: string[], env: NodeJS.ProcessEnv): Promise<string> {
  return new Promise((resolve, reject) => {
    execFile("xdg-mime", args, { env, timeout: 10_000 }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });
}

/** Writes the entry under the user's applications folder and makes it the scheme's default. */
export async function setDefaultSchemeHandler(entry: SchemeHandlerEntry): Promise<void> {
  validate(entry);
  const env = entry.env ?? process.env;
  const folder = join(env.XDG_DATA_HOME || join(env.HOME || homedir(), ".local", "share"), "applications");
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, entry.desktopId), desktopEntry(entry), { mode: 0o644 });
  await xdgMime(["default", entry.desktopId, `x-scheme-handler/${entry.scheme}`], env);
}
